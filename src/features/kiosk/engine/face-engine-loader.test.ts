/*
 * Checks which options the loader hands to the engine creator and how failures on the way turn
 * into EngineUnavailable. The simple cases inject a creator that returns a fake engine or throws.
 * The last two run the real engine host with replaced assets, worker and timers, so the messages
 * they expect come from the host and pass through the loader.
 */
import { describe, expect, test, vi } from 'vitest';
import { FakeTime } from '../../../core/base/fake-time.ts';
import type { DeviceTier } from '../../../core/device/device-tier.ts';
import { UnimplementedError } from '../../../face-engine/engine-errors.ts';
import type { EngineOptions } from '../../../face-engine/engine-options.ts';
import { FaceEngineException } from '../../../face-engine/face-engine-exception.ts';
import { IsolateFaceEngine, type FaceEngine } from '../../../face-engine/isolate-face-engine.ts';
import { EngineUnavailable } from './engine-unavailable.ts';
import { FaceEngineLoader } from './face-engine-loader.ts';

/**
 * Reads the text assets from the public folder, relative to the directory the tests run in.
 */
const shipped = (path: string) =>
  import('node:fs/promises').then((fs) => fs.readFile(`public/${path}`, 'utf8'));

const fakeEngine = (modelId = 'm1'): FaceEngine => ({
  modelId,
  process: vi.fn(async () => null),
  detectOnly: vi.fn(async () => null),
  onFatalError: vi.fn(() => () => {}),
  dispose: vi.fn(),
});

/** A worker that never answers: the host waits for its port. */
const silentWorker = () =>
  ({ addEventListener() {}, removeEventListener() {}, postMessage() {}, terminate: vi.fn() }) as unknown as Worker;

describe('FaceEngineLoader', () => {
  // The thread count follows the device tier and not the profile: load('low') on a standard device
  // still asks for 4 threads.
  test.each<[DeviceTier, number]>([
    ['low', 2],
    ['standard', 4],
  ])('a %s device runs %i threads per network with the kiosk options', async (tier, threads) => {
    const create = vi.fn(async (_o: EngineOptions) => fakeEngine('mobilefacenet-192-b1'));
    const engine = await new FaceEngineLoader(Promise.resolve(tier), create).load('low');
    expect(create).toHaveBeenCalledWith(
      { threads, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' },
      'low',
    );
    expect(engine.modelId).toBe('mobilefacenet-192-b1');
  });

  // Errors keep their class name through toString, a thrown value that is no Error is turned into
  // text, and an empty detail is replaced by "no detail".
  test.each<[string, () => unknown, string]>([
    ['an engine failure', () => new FaceEngineException('boom'), 'FaceEngineException: boom'],
    ['an unimplemented operation', () => new UnimplementedError('no worker'), 'face engine is not implemented yet (no worker)'],
    ['an unimplemented operation without detail', () => new UnimplementedError(), 'face engine is not implemented yet (no detail)'],
    ['any other error', () => new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['a thrown text', () => 'gone', 'gone'],
  ])('%s becomes EngineUnavailable', async (_name, error, message) => {
    const loader = new FaceEngineLoader(Promise.resolve('standard'), async () => {
      throw error();
    });
    // Turns the rejection into a value, so that its class, message and text form can all be
    // checked on one failure.
    const failure = await loader.load('auto').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EngineUnavailable);
    expect((failure as EngineUnavailable).message).toBe(message);
    expect(String(failure)).toBe(`EngineUnavailable: ${message}`);
  });

  test('a failing tier future becomes EngineUnavailable too', async () => {
    // The tier is awaited inside the loader's try block, so its rejection takes the same path as a
    // creator's.
    const loader = new FaceEngineLoader(Promise.reject(new Error('no profile')), async () => fakeEngine());
    await expect(loader.load('auto')).rejects.toThrow(new EngineUnavailable('Error: no profile'));
  });

  test('a missing model asset names the file', async () => {
    const loader = new FaceEngineLoader(Promise.resolve('standard'), (options, profile) =>
      IsolateFaceEngine.create(options, profile, {
        assets: {
          readText: shipped,
          // The text assets load normally and the binary read fails, so the message has to name
          // the model file and carry the cause.
          readBytes: async () => {
            throw new Error('HTTP 404');
          },
        },
        spawn: silentWorker,
      }),
    );
    await expect(loader.load('auto')).rejects.toThrow(
      new EngineUnavailable(
        'FaceEngineException: model file face_detection_short_range.tflite missing from package assets: HTTP 404',
      ),
    );
  });

  test('a worker that does not start within 30 s', async () => {
    const time = new FakeTime();
    const worker = silentWorker();
    const loader = new FaceEngineLoader(Promise.resolve('standard'), (options, profile) =>
      IsolateFaceEngine.create(options, profile, {
        assets: { readText: shipped, readBytes: async () => new Uint8Array(4) },
        // Hands out the one worker created above, so that its terminate mock can be inspected
        // afterwards.
        spawn: () => worker,
        timers: time.timers,
      }),
    );
    const loading = loader.load('auto');
    // The promise rejects while the time is being advanced, before the expectation below is
    // attached; without this handler the runtime would report an unhandled rejection.
    loading.catch(() => {});
    // The start timer is set only after the real asset reads are done. Advancing the fake time
    // earlier would pass the 30 s with no timer to fire.
    await vi.waitFor(() => expect(time.pendingTimers).toBe(1));
    await time.advance(30_000);
    await expect(loading).rejects.toThrow(
      new EngineUnavailable('FaceEngineException: worker isolate did not start within 30 s'),
    );
    // A worker that missed its start must be ended as well, or it would live on with no owner.
    expect(worker.terminate).toHaveBeenCalled();
  });
});
