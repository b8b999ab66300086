/*
 * Tests the engine from the caller's side against a real module worker that runs a scripted fake.
 * The worker's mode selects how start-up goes, and the kind put into a frame selects the reply to
 * that frame. Asset reads are served from memory, so the manifest and a missing file can be chosen
 * per test. The first group covers frames, failures and disposal; the second replaces the engine's
 * timers with fake ones to reach the time-outs without waiting.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeTime } from '../core/base/fake-time.ts';
import type { EngineAssets } from './engine-assets.ts';
import { StateError } from './engine-errors.ts';
import type { EngineOptions } from './engine-options.ts';
import { FaceEngineException } from './face-engine-exception.ts';
import type { FaceFrame } from './face-frame.ts';
import { IsolateFaceEngine } from './isolate-face-engine.ts';
import { FakeFrame, fakeWorkerReleased, type FakeWorkerMode } from './test-support/fake-engine-frames.ts';

const inputSpec = { size: 128, layout: 'nhwc', channel_order: 'rgb', scale: 1.0, mean: [0, 0, 0], std: [1, 1, 1] };
const modelFile = (file: string) => ({ file, sha256: 'x', source: 'test', license: 'MIT', input: inputSpec });

function manifestText(livenessModels: number): string {
  return JSON.stringify({
    format: 1,
    model_id: 'test-model-192',
    dim: 192,
    license_status: 'test',
    embedder: modelFile('embedder.tflite'),
    detector: { ...modelFile('detector.tflite'), score_threshold: 0.5, nms_iou: 0.3 },
    liveness: {
      threshold: 0.5,
      real_class_index: 1,
      models: Array.from({ length: livenessModels }, (_, i) => ({ id: `l${i}`, scale: 2.7, ...modelFile(`l${i}.tflite`) })),
    },
  });
}

/**
 * `read` logs the requested paths in order, and `missing` is a path ending whose read fails as an
 * HTTP 404 would.
 */
function assets(livenessModels = 0, missing?: string): EngineAssets & { read: string[] } {
  const read: string[] = [];
  return {
    read,
    readText: async () => manifestText(livenessModels),
    readBytes: async (path) => {
      read.push(path);
      if (missing && path.endsWith(missing)) throw new Error('HTTP 404');
      return Uint8Array.of(1, 2, 3);
    },
  };
}

const options: EngineOptions = { threads: 4, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' };

/**
 * Collects the workers a test starts, so they can be spied on and are terminated afterwards even
 * when the test fails.
 */
const workers: Worker[] = [];
function spawner(mode: FakeWorkerMode = 'normal', onFirstMessage?: () => void) {
  return () => {
    // The mode travels as the worker's name, which the script can read before any message arrives.
    const w = new Worker(new URL('./test-support/fake-engine-worker.ts', import.meta.url), { type: 'module', name: mode });
    // Attached right after creation so that the first message cannot be missed.
    if (onFirstMessage) w.addEventListener('message', onFirstMessage, { once: true });
    workers.push(w);
    return w;
  };
}

afterEach(() => {
  // `splice(0)` also empties the list, which is why tests can rely on `workers[0]` being their
  // own.
  for (const w of workers.splice(0)) w.terminate();
});

/**
 * A 4 by 2 image needs 8 luma bytes and 2 bytes for each chroma plane at half resolution. The
 * planes have different fill values, so a mix-up would show, and the wanted kind of reply travels
 * as the timestamp.
 */
function frame(kind: number, over: Partial<FaceFrame> = {}): FaceFrame {
  return {
    width: 4, height: 2,
    y: new Uint8Array(8).fill(128), u: new Uint8Array(2).fill(7), v: new Uint8Array(2).fill(9),
    yRowStride: 4, uvRowStride: 2, uvPixelStride: 1, rotation: 270, isFront: true, timestampMs: kind,
    ...over,
  };
}

const start = (mode: FakeWorkerMode = 'normal', liveness = 0, threads = 4) =>
  IsolateFaceEngine.create({ ...options, threads }, 'auto', { assets: assets(liveness), spawn: spawner(mode) });

describe('IsolateFaceEngine with a real worker', () => {
  test('a frame goes over and its observation comes back decoded; the caller planes stay intact', async () => {
    const engine = await start('normal', 0, 2);
    expect(engine.modelId).toBe('test-model-192');
    const f = frame(FakeFrame.observation);
    const o = await engine.process(f);
    // Quality 128 / 255, yaw 7, pitch -9 and frame luma 270 match the plane fills and the rotation
    // of the frame sent, so the check covers the way out as well as the way back.
    expect(o).toEqual({
      box: { left: 1, top: 2, right: 3, bottom: 4 },
      quality: 128 / 255, yaw: 7, pitch: -9, passed: true,
      embedding: Float32Array.from([0.6, 0.8]),
      stillMs: -1, faceCount: 2, meanLuma: 2, frameLuma: 270, backlit: true, detectScore: 0.97,
      landmarks: [{ x: 10, y: 11 }, { x: 12, y: 13 }, { x: 14, y: 15 }, { x: 16, y: 17 }],
    });
    // A transferred buffer would be detached and leave this array with length 0, so the length
    // shows that the caller still owns its planes.
    expect(f.y.length).toBe(8);
    expect((await engine.process(frame(FakeFrame.observation, { stillnessLostAfter: 250_000 })))?.stillMs).toBe(
      250_000,
    );
    engine.dispose();
  });

  // The detector and the embedder are always sent, so the file count is 2 plus the number of
  // liveness models.
  test.each([
    [0, 2],
    [2, 4],
  ])('a manifest with %i liveness models sends %i model files', async (liveness, files) => {
    const a = assets(liveness);
    const engine = await IsolateFaceEngine.create(options, 'normal', { assets: a, spawn: spawner() });
    expect(a.read.slice(0, 2)).toEqual([
      'packages/face_engine/assets/models/detector.tflite',
      'packages/face_engine/assets/models/embedder.tflite',
    ]);
    // The fake reports the number of model files it received as the face count.
    expect((await engine.process(frame(FakeFrame.observation)))?.faceCount).toBe(files);
    engine.dispose();
  });

  test('skipped frames, frames without a face and probes', async () => {
    const engine = await start();
    // A skipped frame and a frame without a face both come back as null; callers cannot tell them
    // apart from the result.
    expect(await engine.process(frame(FakeFrame.skipped))).toBeNull();
    expect(await engine.process(frame(FakeFrame.noFace))).toBeNull();
    expect(await engine.detectOnly(frame(FakeFrame.observation))).toEqual({
      score: 0.9, heightRatio: 0.4, landmarks: [{ x: 1, y: 2 }, { x: 3, y: 4 }],
    });
    expect(await engine.detectOnly(frame(FakeFrame.noFace))).toBeNull();
    engine.dispose();
  });

  test('a second frame while one is in flight is dropped at once; the first completes', async () => {
    const engine = await start();
    const first = engine.process(frame(FakeFrame.slow));
    // The slow frame occupies the single reply slot, which `process` and `detectOnly` share. Calls
    // made meanwhile resolve to null at once and are not queued.
    expect(await engine.process(frame(FakeFrame.observation))).toBeNull();
    expect(await engine.detectOnly(frame(FakeFrame.observation))).toBeNull();
    expect((await first)?.passed).toBe(true);
    expect(await engine.process(frame(FakeFrame.observation))).not.toBeNull();
    engine.dispose();
  });

  test('a frame the worker fails fails only that call', async () => {
    const engine = await start();
    await expect(engine.process(frame(FakeFrame.fails))).rejects.toThrow(
      new FaceEngineException('FaceEngineException: embedder input has 3 values, expected 37632'),
    );
    // The slot must be free again after a failure, otherwise this call would be dropped and give
    // null.
    expect(await engine.process(frame(FakeFrame.observation))).not.toBeNull();
    engine.dispose();
  });

  test('a worker crash fails the pending call and every later one; dispose still works', async () => {
    const engine = await start();
    const fatal = vi.fn();
    engine.onFatalError(fatal);
    const crashed = engine.process(frame(FakeFrame.crashes));
    await expect(crashed).rejects.toThrow(/^worker crashed: .*out of memory/);
    const error = await crashed.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FaceEngineException);
    // The listener fires exactly once and receives the very object the pending call was rejected
    // with.
    expect(fatal.mock.calls).toEqual([[error]]);
    // A listener added after the crash must still hear of it; the wait allows for the call coming
    // later than the registration.
    const late = vi.fn();
    engine.onFatalError(late);
    await vi.waitFor(() => expect(late).toHaveBeenCalledWith(error));
    // `toBe` checks identity: later calls are rejected with the stored crash error, not a new one.
    await expect(engine.process(frame(FakeFrame.observation))).rejects.toBe(error);
    await expect(engine.detectOnly(frame(FakeFrame.observation))).rejects.toBe(error);
    engine.dispose();
    // Once disposed, the engine reports that state in place of the earlier crash.
    await expect(engine.process(frame(FakeFrame.observation))).rejects.toThrow('FaceEngine has been disposed');
  });

  test('dispose during a frame fails it; later calls fail as disposed; a second dispose does nothing', async () => {
    const engine = await start();
    // The spy must be in place before `dispose`, or an immediate kill would go unseen.
    const terminate = vi.spyOn(workers[0], 'terminate');
    const pending = engine.process(frame(FakeFrame.slow));
    engine.dispose();
    // The frame in flight gets its own message, different from that of calls made after disposal.
    await expect(pending).rejects.toThrow(new StateError('FaceEngine disposed while a frame was in flight'));
    await expect(engine.process(frame(FakeFrame.observation))).rejects.toThrow(
      new StateError('FaceEngine has been disposed'),
    );
    engine.dispose();
    // The worker knew its port, so it was asked to close rather than killed.
    expect(terminate).not.toHaveBeenCalled();
  });

  test('dispose asks the worker to close, which releases its pipeline', async () => {
    const engine = await start();
    // The worker says so on its own message port, which delivers what it posted before it closed.
    const released = new Promise((resolve) =>
      workers[0].addEventListener('message', (e: MessageEvent) => e.data === fakeWorkerReleased && resolve(e.data)),
    );
    // The listener above is attached first, since the worker posts its message only while closing.
    engine.dispose();
    expect(await released).toBe(fakeWorkerReleased);
  });

  // The first mode reports an error during start-up, while the second answers with a value the
  // engine does not know. Both must reject `create` with the exact text.
  test.each<[FakeWorkerMode, string]>([
    ['fails-init', 'FaceEngineException: detector outputs [1, 2], expected [14336, 896]'],
    ['odd-profile', 'malformed worker reply: "resolved" is "turbo"'],
  ])('a worker in mode %s fails create with %s', async (mode, message) => {
    await expect(start(mode)).rejects.toThrow(new FaceEngineException(message));
  });

  test('a missing model file fails create before any worker starts', async () => {
    const spawn = vi.fn(spawner());
    await expect(
      IsolateFaceEngine.create(options, 'auto', { assets: assets(0, 'embedder.tflite'), spawn }),
    ).rejects.toThrow(
      new FaceEngineException('model file embedder.tflite missing from package assets: HTTP 404'),
    );
    // The model files are read before the worker is spawned, so a failed read leaves no worker to
    // clean up.
    expect(spawn).not.toHaveBeenCalled();
  });

  test('the native backend is unavailable in a browser', async () => {
    await expect(
      IsolateFaceEngine.create({ ...options, backend: 'nativeCore' }, 'auto', { assets: assets(), spawn: spawner() }),
    ).rejects.toThrow(
      'native face core is unavailable for model set insightface_s: libface_core.so cannot be loaded: this runtime has no native libraries',
    );
  });
});

// The worker is real and only the engine's timers are fake. The tests therefore wait in real time
// for a timer to be set and then advance the fake clock.
describe('start-up time-outs (fake time)', () => {
  test('a worker that never reports its port: 30 s, and the worker is killed', async () => {
    const time = new FakeTime();
    let spawned: Worker | undefined;
    const base = spawner('silent');
    const spawn = () => (spawned = base());
    const created = IsolateFaceEngine.create(options, 'auto', { assets: assets(), spawn, timers: time.timers });
    // The rejection happens while the clock is being advanced, before the assertion is attached.
    // This handler keeps it from being reported as unhandled.
    created.catch(() => {});
    // Advancing the clock before the timer exists would not count towards the time-out.
    await vi.waitFor(() => expect(time.pendingTimers).toBe(1));
    const terminate = vi.spyOn(spawned!, 'terminate');
    // One millisecond short of 30 s nothing may happen; the next millisecond triggers the kill.
    await time.advance(29_999);
    expect(terminate).not.toHaveBeenCalled();
    await time.advance(1);
    await expect(created).rejects.toThrow(new FaceEngineException('worker isolate did not start within 30 s'));
    expect(terminate).toHaveBeenCalled();
  });

  test('a worker asked to close is killed 5 s later, in case it never got to close', async () => {
    const time = new FakeTime();
    let spawned: Worker | undefined;
    const base = spawner();
    const engine = await IsolateFaceEngine.create(options, 'auto', { assets: assets(), spawn: () => (spawned = base()), timers: time.timers });
    const terminate = vi.spyOn(spawned!, 'terminate');
    // Disposal first asks the worker to close, so the kill is a fallback that must hold off for
    // the full 5 s.
    engine.dispose();
    await time.advance(4_999);
    expect(terminate).not.toHaveBeenCalled();
    await time.advance(1);
    expect(terminate).toHaveBeenCalledTimes(1);
  });

  test('models that never finish loading: 60 s after the worker started', async () => {
    const time = new FakeTime();
    let started = false;
    const created = IsolateFaceEngine.create(options, 'auto', {
      assets: assets(),
      spawn: spawner('hangs-init', () => (started = true)),
      timers: time.timers,
    });
    created.catch(() => {});
    // Waiting for the first message as well as for a single timer makes sure the worker has
    // reported in, so that the 60 s are counted from then and not confused with the 30 s start-up
    // limit.
    await vi.waitFor(() => expect(started && time.pendingTimers === 1).toBe(true));
    // The two steps add up to 60 000 ms, the exact limit.
    await time.advance(59_999);
    await time.advance(1);
    await expect(created).rejects.toThrow(
      new FaceEngineException('model initialisation did not finish within 60 s'),
    );
  });
});
