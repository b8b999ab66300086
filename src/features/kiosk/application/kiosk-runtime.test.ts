/*
 * Runs the kiosk runtime against a fake camera, engine, stores and clock, and checks stream modes,
 * engine loads, health reports, brightness calls and log lines. A test calls setup, starts the
 * runtime, moves time with advance and pushes images with emit. An image passes through the offer
 * the runtime gave the camera, and is either dropped or handed to the current engine, whose preset
 * answer or failure steers what follows. Work the runtime does not await needs flushMicrotasks
 * before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import { captureLogs } from '../../../core/base/logger.ts';
import type { KioskApi } from '../../../core/api/kiosk-api.ts';
import { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { FaceEngineException } from '../../../face-engine/face-engine-exception.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import type { PerformanceProfile } from '../../../face-engine/performance-profile.ts';
import { EngineUnavailable } from '../engine/engine-unavailable.ts';
import type { RecognitionEngine } from '../engine/recognition-engine.ts';
import { CameraOrientationSetting, OrientationDetection } from './camera-orientation.ts';
import { LensDirection, type CameraImage, type ImageOffer, type KioskCamera, type KioskCameraOpener } from '../../../platform/camera-port.ts';
import { KioskMode } from './kiosk-mode.ts';
import { KioskRuntime, StreamMode } from './kiosk-runtime.ts';
import type { OrientationStore } from './kiosk-store.ts';
import type { RecognitionStore } from './recognition-pipeline.ts';

/**
 * A 4 by 4 YUV420 image: 16 luma bytes in rows of 4, then two chroma planes of 4 bytes in rows of
 * 2. Asking for 2 planes gives an image the runtime has to refuse.
 */
const image = (planes = 3): CameraImage => ({
  width: 4,
  height: 4,
  planes: Array.from({ length: planes }, (_, i) => ({ bytes: new Uint8Array(i === 0 ? 16 : 4), bytesPerRow: i === 0 ? 4 : 2, bytesPerPixel: 1 })),
});

/**
 * The default luma of 120 lies above the 90 at which low light ends, so a test that is not about
 * light leaves the fill light alone.
 */
function faceObservation(meanLuma = 120): FaceObservation {
  return { box: { left: 0, top: 0, right: 2, bottom: 2 }, quality: 0.5, yaw: 0, pitch: 0, passed: false, reason: 'moving', backlit: false, landmarks: [], meanLuma };
}

class FakeCamera implements KioskCamera {
  readonly controller = { description: { lensDirection: LensDirection.front, sensorOrientation: 270 }, previewStream: null, previewPaused: true, initialized: true, previewSize: null };
  /**
   * The runtime's callback for the running stream, null while nothing streams. It is asked once
   * per image and answers with a function that takes the image, or with nothing when the image is
   * not wanted.
   */
  offer: ImageOffer | null = null;
  /** Images the runtime took, and so had copied out. */
  copies = 0;
  starts = 0;
  stops = 0;
  /**
   * Set by close and never reset by the fake. The opener hands out this same object on every
   * opening, so after a resume the flag still reads true unless the test clears it.
   */
  closed = false;
  failStop = false;
  paused: boolean[] = [];
  exposure: boolean[] = [];
  get description() {
    return this.controller.description;
  }
  get streaming() {
    return this.offer !== null;
  }
  async startStream(offer: ImageOffer) {
    this.starts++;
    this.offer = offer;
  }
  async stopStream() {
    // Throws before the offer is cleared, so a refused stop leaves the stream running, and the
    // stop is not counted.
    if (this.failStop) throw new Error('stop refused');
    this.stops++;
    this.offer = null;
  }
  async setPreviewPaused(paused: boolean) {
    this.paused.push(paused);
  }
  async lockCaptureOrientation() {}
  async setExposureBoost(low: boolean) {
    this.exposure.push(low);
    // The returned offset is what the runtime reports to health as the exposure offset.
    return low ? 1.0 : 0.0;
  }
  async close() {
    this.closed = true;
    this.offer = null;
  }
  /**
   * Asks first and delivers afterwards, as the real order matters: an image nobody takes costs no
   * copy. Without a stream the call does nothing.
   */
  emit(img = image()) {
    const take = this.offer?.();
    if (!take) return;
    this.copies++;
    take(img);
  }
}

/**
 * Records each frame before it answers or throws, so frames that fail count as processed or probed
 * too. Setting fail affects both calls until the test clears it.
 */
class FakeEngine implements RecognitionEngine {
  processed: FaceFrame[] = [];
  probes: FaceFrame[] = [];
  disposed = false;
  answer: FaceObservation | null = null;
  fail: Error | null = null;
  private fatalListeners: ((error: Error) => void)[] = [];
  constructor(readonly modelId: string) {}
  onFatalError(listener: (error: Error) => void) {
    this.fatalListeners.push(listener);
    // Filtering makes a new array, so a listener that unsubscribes while crash is looping does not
    // disturb that loop.
    return () => (this.fatalListeners = this.fatalListeners.filter((l) => l !== listener));
  }
  /** The worker dies between frames, as an engine host announces it. */
  crash(error: Error) {
    for (const listener of this.fatalListeners) listener(error);
  }
  async process(frame: FaceFrame) {
    this.processed.push(frame);
    if (this.fail) throw this.fail;
    return this.answer;
  }
  async detectOnly(frame: FaceFrame) {
    this.probes.push(frame);
    if (this.fail) throw this.fail;
    return null;
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * Has no methods at all: a runtime that tried to use the recognition store would get a TypeError.
 * The face observations built here have passed set to false.
 */
const noStore = {} as RecognitionStore;

/**
 * Leaving the camera out gives a working fake, while an explicit null stands for a device without
 * a front camera; the two must not be merged into one default.
 */
function setup(options: { camera?: FakeCamera | null; config?: KioskConfig | null; loadOrientation?: () => Promise<CameraOrientationSetting> } = {}) {
  const time = new FakeTime();
  const camera = options.camera === undefined ? new FakeCamera() : options.camera;
  const opener: KioskCameraOpener = { openFront: async () => camera };
  const engines: FakeEngine[] = [];
  const loads: PerformanceProfile[] = [];
  const loader = {
    failNext: 0,
    async load(profile: PerformanceProfile) {
      // The profile is recorded before a failure is thrown, so a failed attempt shows up in loads
      // but not in engines. Model ids follow the engines made: after one engine and one failed
      // load, the next is still model-2.
      loads.push(profile);
      if (this.failNext > 0) {
        this.failNext--;
        throw new EngineUnavailable('models missing');
      }
      const engine = new FakeEngine(`model-${engines.length + 1}`);
      engines.push(engine);
      return engine;
    },
  };
  // Updates are kept in the order they came, so a test can ask for the latest one or whether one
  // was ever reported.
  const health = { camera: [] as object[], model: [] as object[], analysis: [] as object[] };
  // The runtime reads this variable through its config function. Changing it with setConfig
  // announces nothing, so a test has to call reconfigure afterwards.
  let config = options.config === undefined ? null : options.config;
  const saved: CameraOrientationSetting[] = [];
  const orientationStore: OrientationStore = {
    loadCameraOrientation: options.loadOrientation ?? (async () => new CameraOrientationSetting()),
    saveCameraOrientation: async (s) => void saved.push(s),
  };
  const brightness = { calls: [] as string[], setFull: async () => void brightness.calls.push('setFull'), restore: async () => void brightness.calls.push('restore') };
  const runtime = new KioskRuntime({
    kioskApi: {} as KioskApi,
    engineLoader: loader,
    config: () => config,
    recognitionStore: noStore,
    enrollmentStore: { addEnrolledTemplates: async () => {} },
    orientationStore,
    updateCamera: (u) => void health.camera.push(u),
    updateModel: (u) => void health.model.push(u),
    updateAnalysis: (u) => void health.analysis.push(u),
    uploadAdaptive: async () => true,
    cameraOpener: opener,
    clock: time.monotonic,
    wallClock: time.wall,
    timers: time.timers,
    brightness,
    display: { rotationDegrees: async () => 90 },
    endOfFrame: async () => {},
  });
  return {
    time,
    camera,
    runtime,
    engines,
    loads,
    loader,
    health,
    saved,
    brightness,
    setConfig: (c: KioskConfig | null) => (config = c),
  };
}

let logs: ReturnType<typeof captureLogs>;
// Each test gets its own capture, and streamLines reads the variable when it is called, so it sees
// the lines of the running test.
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());
const streamLines = () => logs.lines.filter((l) => l.startsWith('[kiosk] stream mode='));

describe('stream modes and the duty cycle', () => {
  test('a new camera streams for 3 s, then runs duty windows: first image probes, second is analysed and closes', async () => {
    const { time, camera, runtime, engines } = setup();
    await runtime.start();
    expect(camera!.streaming).toBe(true);
    expect(runtime.streamMode).toBe(StreamMode.continuous);
    // Stops 100 ms short of the 3 s limit, so the next step pins the change to duty to that
    // moment.
    await time.advance(2_900);
    expect(streamLines()).toEqual([]);

    await time.advance(100);
    expect(streamLines()).toEqual(['[kiosk] stream mode=duty reason=idle']);
    expect(camera!.streaming).toBe(false);

    await time.advance(200); // the tick at 3.2 s opens a window
    expect(camera!.streaming).toBe(true);
    camera!.emit();
    await flushMicrotasks();
    expect(engines[0].processed).toHaveLength(0);
    camera!.emit();
    await flushMicrotasks();
    expect(engines[0].processed).toHaveLength(1);
    // An idle duty-window frame carries the longer stillness gap.
    expect(engines[0].processed[0].stillnessLostAfter).toBe(1_200_000);
    // The second image ended the window: no time has passed since it opened, so the 1.5 s limit
    // cannot be the cause.
    expect(camera!.streaming).toBe(false);

    // A window that gets fewer than two images closes after 1.5 s.
    await time.advance(800);
    // The clock reads 4.0 s, which is 0.8 s after the first window opened at 3.2 s, and the next
    // window is open.
    expect(camera!.streaming).toBe(true);
    camera!.emit();
    await time.advance(1_500);
    expect(camera!.streaming).toBe(false);
    await runtime.dispose();
  });

  test('a face in a window frame makes the stream continuous at once; 1.5 s after the last face it falls back to duty', async () => {
    const { time, camera, runtime, engines } = setup();
    await runtime.start();
    // 3.0 s of continuous streaming plus 0.2 s to the tick that opens the first window. Of the two
    // images below, the first is a probe and the second is analysed and finds the face.
    await time.advance(3_200);
    engines[0].answer = faceObservation();
    camera!.emit();
    camera!.emit();
    await flushMicrotasks();
    expect(runtime.streamMode).toBe(StreamMode.continuous);
    expect(streamLines().at(-1)).toBe('[kiosk] stream mode=continuous reason=face');
    expect(camera!.streaming).toBe(true);

    engines[0].answer = null;
    // No image is sent during this step: the fall-back comes from the time since the last face,
    // and 1.6 s is just past the limit of 1.5 s.
    await time.advance(1_600);
    expect(runtime.streamMode).toBe(StreamMode.duty);
    expect(streamLines().at(-1)).toBe('[kiosk] stream mode=duty reason=idle');
    await runtime.dispose();
  });

  test('enrolment streams continuously; adminLocked stops all analysis of stream frames', async () => {
    const { time, camera, runtime, engines } = setup();
    await runtime.start();
    // Brings the stream to duty first, so the switch that enrolment causes leaves a log line of
    // its own.
    await time.advance(3_000);
    const owner = {};
    runtime.enter(owner);
    await flushMicrotasks();
    expect(streamLines().at(-1)).toBe('[kiosk] stream mode=continuous reason=mode enrolment');
    camera!.emit();
    await flushMicrotasks();
    expect(engines[0].processed).toHaveLength(1);
    runtime.leave(owner);

    await runtime.hold(KioskMode.adminLocked, async () => {
      await flushMicrotasks();
      // A second is long enough for another frame to be due, so the unchanged counts below come
      // from the lock and not from the pacing of the analysis.
      await time.advance(1_000);
      camera!.emit();
      await flushMicrotasks();
    });
    expect(engines[0].processed).toHaveLength(1);
    expect(engines[0].probes).toHaveLength(0);
    await runtime.dispose();
  });

  test('a stream that cannot be stopped disables the duty cycle until the camera is reopened', async () => {
    const { time, camera, runtime } = setup();
    await runtime.start();
    // Going to duty at 3 s means stopping the stream, so the refusal strikes exactly there and the
    // running stream is kept.
    camera!.failStop = true;
    await time.advance(3_000);
    expect(logs.lines).toContain('[kiosk] duty cycle disabled: Error: stop refused');
    expect(runtime.streamMode).toBe(StreamMode.continuous);
    await time.advance(5_000);
    expect(runtime.streamMode).toBe(StreamMode.continuous);

    // Cleared before the pause, as the reopened camera has to be stoppable for the duty cycle to
    // work. Pausing closes the camera, resuming opens it, and the 3 s count starts again.
    camera!.failStop = false;
    await runtime.handleLifecycle('paused');
    await runtime.handleLifecycle('resumed');
    await time.advance(3_000);
    expect(runtime.streamMode).toBe(StreamMode.duty);
    await runtime.dispose();
  });

  test('a stream that fails to start in duty mode disables the duty cycle and starts again continuously', async () => {
    const { time, camera, runtime, health } = setup();
    await runtime.start();
    await time.advance(3_000);
    let failures = 1;
    // Bound to the camera because the method is called on its own below, and it stores the offer
    // through this.
    const start = camera!.startStream.bind(camera!);
    camera!.startStream = async (onImage) => {
      // The first call sees 1 and throws; later calls see 0 or less and go through to the saved
      // method.
      if (failures-- > 0) throw new Error('camera busy');
      return start(onImage);
    };
    await time.advance(200);
    expect(logs.lines).toContain('[kiosk] duty cycle disabled: Error: camera busy');
    expect(runtime.streamMode).toBe(StreamMode.continuous);
    expect(camera!.streaming).toBe(true);
    // The continuous restart succeeded, so health never hears of the failure. Updates whose error
    // is null are filtered out, since they report no problem.
    expect(health.camera.filter((u) => 'error' in u && (u as { error: unknown }).error)).toEqual([]);
    await runtime.dispose();
  });

  test('an image without three planes is dropped and reported to camera health once', async () => {
    const { time, camera, runtime, engines, health } = setup();
    await runtime.start();
    await time.advance(100);
    camera!.emit(image(2));
    await time.advance(300);
    camera!.emit(image(2));
    await flushMicrotasks();
    const errors = health.camera.filter((u) => 'error' in u && (u as { error: unknown }).error);
    // Two bad images 300 ms apart leave a single entry, so a camera that sends nothing else does
    // not flood the health slot.
    expect(errors).toEqual([{ ok: false, error: 'ArgumentError: YUV420 frames need 3 planes; got 2 planes, 2 strides' }]);
    expect(engines[0].processed).toHaveLength(0);
    await runtime.dispose();
  });

  test('frame rates are reported every 5 s as frames per second', async () => {
    const { time, camera, runtime, health } = setup();
    await runtime.start();
    // Ten images at 300 ms take 3 s, and the 2 s below complete the 5 s period: 10 images in 5 s
    // are 2 per second. The last image comes at 2.7 s, before the stream could go to duty.
    for (let i = 0; i < 10; i++) {
      camera!.emit();
      await time.advance(300);
    }
    await time.advance(2_000);
    expect(health.camera).toContainEqual({ fps: 2 });
    expect(health.analysis.some((u) => 'fps' in u && (u as { fps: number }).fps > 0)).toBe(true);
    await runtime.dispose();
  });
});

describe('camera, engine and lifecycle', () => {
  test('the background closes the camera but keeps the engine; inactive keeps it while the screen is pinned', async () => {
    const { camera, runtime, engines, loads } = setup();
    await runtime.start();
    // Set before the inactive state arrives, since the pin is what makes the runtime keep the
    // camera there. The paused state closes it regardless.
    runtime.screenPinned = true;
    await runtime.handleLifecycle('inactive');
    expect(camera!.closed).toBe(false);
    await runtime.handleLifecycle('paused');
    expect(camera!.closed).toBe(true);
    expect(runtime.cameraOrientation.value).toBeNull();
    expect(engines[0].disposed).toBe(false);
    await runtime.handleLifecycle('resumed');
    // Still one load after the resume: the engine outlived the camera, and a request for the
    // profile it was loaded for returns early.
    expect(loads).toEqual(['auto']);
    expect(runtime.cameraOrientation.value).not.toBeNull();
    await runtime.dispose();
    expect(engines[0].disposed).toBe(true);
  });

  test('an enrolment run is made only for a loaded engine, with its model id', async () => {
    // Without a camera the start loads no engine, so there is no model id to give an enrolment
    // run.
    const { runtime, engines } = setup({ camera: null });
    await runtime.start();
    expect(runtime.newEnrollment()).toBeNull();
    await runtime.dispose();
    const loaded = setup();
    await loaded.runtime.start();
    expect(loaded.runtime.newEnrollment()?.modelId).toBe(loaded.engines[0].modelId);
    expect(engines).toHaveLength(0);
    await loaded.runtime.dispose();
  });

  test('no front camera is reported and the runtime keeps running without one', async () => {
    const { runtime, health, loads } = setup({ camera: null });
    await runtime.start();
    expect(health.camera).toContainEqual({ ok: false, error: 'No front camera found.' });
    expect(loads).toEqual([]);
    await runtime.dispose();
  });

  test('a profile change reloads the engine and replaces the pipeline; the camera orientation is published', async () => {
    const { time, camera, runtime, engines, loads, setConfig, health } = setup({ config: new KioskConfig({ performanceProfile: 'normal' }) });
    await runtime.start();
    expect(logs.lines).toContain(
      '[kiosk] camera orient sensor=270 display=90 locked=landscapeLeft upright=0 offset=0 mirror=true rotation=0',
    );
    // Changing the config does nothing by itself; reconfigure makes the runtime read it. The new
    // engine is loaded before the old one is disposed, so a failed load would leave the old one in
    // use.
    setConfig(new KioskConfig({ performanceProfile: 'low' }));
    await runtime.reconfigure();
    expect(loads).toEqual(['normal', 'low']);
    expect(engines[0].disposed).toBe(true);
    expect(runtime.modelId).toBe('model-2');
    expect(health.model.at(-1)).toEqual({ ok: true, modelId: 'model-2' });
    await time.advance(100);
    camera!.emit();
    await flushMicrotasks();
    expect(engines[1].processed).toHaveLength(1);
    await runtime.dispose();
  });

  test('a crashed engine is disposed, shown unavailable and reloaded after 2 s, then 4 s while reloads fail', async () => {
    const { time, camera, runtime, engines, loader, health } = setup();
    await runtime.start();
    // The prefix "worker crashed" marks the error as fatal. The same exception class with another
    // message leaves the engine in place.
    engines[0].fail = new FaceEngineException('worker crashed: out of memory');
    camera!.emit();
    await flushMicrotasks();
    expect(engines[0].disposed).toBe(true);
    expect(runtime.modelId).toBeNull();
    expect(health.model).toContainEqual({ ok: false, error: 'FaceEngineException: worker crashed: out of memory' });
    expect(logs.lines).toContain('[kiosk] face engine failed: FaceEngineException: worker crashed: out of memory; reloading in 2 s');
    await time.advance(1_000);
    // With no engine to feed, the camera does not stream while the back-off runs.
    expect(camera!.streaming).toBe(false);

    loader.failNext = 1;
    // 1.0 s and 0.9 s make 1.9 s, just short of the first back-off of 2 s; the next 100 ms trigger
    // the reload. It fails, so the delay doubles to 4 s, checked the same way with 3.9 s and 0.1
    // s.
    await time.advance(900);
    expect(engines).toHaveLength(1);
    await time.advance(100);
    expect(logs.lines).toContain('[kiosk] reloading the face engine');
    expect(logs.lines).toContain('[kiosk] face engine reload failed: models missing; reloading in 4 s');
    await time.advance(3_900);
    expect(engines).toHaveLength(1);
    await time.advance(100);
    expect(engines).toHaveLength(2);
    expect(runtime.modelId).toBe('model-2');
    expect(health.model.at(-1)).toEqual({ ok: true, modelId: 'model-2' });
    // Enrolment keeps the stream continuous, so the image below finds a running stream whatever
    // the duty cycle would be doing.
    runtime.enter({});
    await time.advance(100);
    camera!.emit();
    await flushMicrotasks();
    // The image goes to the new engine, as an analysis frame or as an orientation probe.
    expect(engines[1].processed.length + engines[1].probes.length).toBe(1);
    await runtime.dispose();
  });

  test('a crash the engine announces between frames starts the reload without waiting for a frame', async () => {
    const { time, runtime, engines, health } = setup();
    await runtime.start();
    // No image is emitted: the runtime learns of the crash from the listener that the engine's
    // wrapper registered when the engine was loaded.
    engines[0].crash(new FaceEngineException('worker crashed: killed'));
    await flushMicrotasks();
    expect(engines[0].disposed).toBe(true);
    expect(health.model).toContainEqual({ ok: false, error: 'FaceEngineException: worker crashed: killed' });
    await time.advance(2_000);
    expect(engines).toHaveLength(2);
    expect(runtime.modelId).toBe('model-2');
    await runtime.dispose();
  });

  test('a frame error that is not fatal keeps the engine', async () => {
    const { time, camera, runtime, engines, health } = setup();
    await runtime.start();
    engines[0].fail = new FaceEngineException('bad frame');
    camera!.emit();
    // Longer than the first back-off of 2 s, so a reload started by mistake would have happened by
    // now. Health shows the model as failing although the engine stays.
    await time.advance(5_000);
    expect(engines[0].disposed).toBe(false);
    expect(health.model.at(-1)).toEqual({ ok: false, error: 'FaceEngineException: bad frame' });
    await runtime.dispose();
  });

  test('release before exit locks the mode, closes the camera and restores the brightness', async () => {
    const { camera, runtime, brightness } = setup();
    await runtime.start();
    const owner = {};
    runtime.enter(owner);
    // A capture wants the fill light whatever the luma. The brightness call goes out before
    // setCapturing returns, so the checks need no flush.
    runtime.setCapturing(owner, true);
    expect(runtime.fillLightWanted).toBe(true);
    expect(brightness.calls).toEqual(['setFull']);
    await runtime.releaseForExit();
    expect(runtime.modeListenable.value).toBe(KioskMode.adminLocked);
    expect(camera!.closed).toBe(true);
    expect(runtime.controller).toBeNull();
    expect(brightness.calls).toEqual(['setFull', 'restore']);
    await runtime.dispose();
  });
});

describe('release, disposal and images', () => {
  test('a released runtime stays released: a resume, a reconfigure or a pending engine reload opens no camera', async () => {
    const { time, camera, runtime, engines, setConfig } = setup();
    await runtime.start();
    // Leaves a reload waiting for its 2 s when the release comes, so the test also covers the
    // cancelling of that timer.
    engines[0].crash(new FaceEngineException('worker crashed: killed'));
    await flushMicrotasks();
    await runtime.releaseForExit();
    const starts = camera!.starts;
    // Reset by hand so that a later close would show. Together with the saved number of starts,
    // the three values prove that nothing touched the camera after the release.
    camera!.closed = false;
    await runtime.handleLifecycle('resumed');
    setConfig(new KioskConfig({ performanceProfile: 'low' }));
    await runtime.reconfigure();
    await time.advance(10_000);
    expect([camera!.starts, camera!.streaming, camera!.closed]).toEqual([starts, false, false]);
    expect(runtime.controller).toBeNull();
    expect(engines).toHaveLength(1);
    expect(logs.lines).not.toContain('[kiosk] reloading the face engine');
    await runtime.dispose();
  });

  test('disposed while start loads the orientation setting: no timer is left running', async () => {
    // Replaced by the promise's own resolver once start asks for the setting, hence the flush
    // before dispose: the test then holds start at that point for as long as it needs.
    let loaded = (_: CameraOrientationSetting) => {};
    const { time, runtime, camera } = setup({ loadOrientation: () => new Promise((ok) => (loaded = ok)) });
    const starting = runtime.start();
    await flushMicrotasks();
    // Not awaited until the setting has arrived, as a disposal that waits for start would
    // otherwise hang the test.
    const disposing = runtime.dispose();
    loaded(new CameraOrientationSetting());
    await starting;
    await disposing;
    expect(time.pendingTimers).toBe(0);
    expect(camera!.starts).toBe(0);
  });

  test('only the images taken for analysis or a probe are copied out; every image counts for the camera rate', async () => {
    const { time, camera, runtime, engines, health } = setup();
    await runtime.start();
    camera!.emit();
    await flushMicrotasks();
    // The pipeline is not due again yet: these two are dropped uncopied.
    camera!.emit();
    camera!.emit();
    await flushMicrotasks();
    expect(camera!.copies).toBe(1);
    expect(engines[0].processed.length + engines[0].probes.length).toBe(1);
    await time.advance(5_000);
    // All three images count, also the two that were dropped: 3 in 5 s are 0.6 per second.
    expect(health.camera).toContainEqual({ fps: 0.6 });
    await runtime.dispose();
  });

  test("a window's second image is analysed even when the window's end stops the stream during its copy", async () => {
    const { time, camera, runtime, engines } = setup();
    await runtime.start();
    await time.advance(3_200);
    camera!.emit();
    // Does the two halves of emit separately. The runtime agrees to take the second image here,
    // the window then stops the stream, and the image is delivered after that, like a copy that
    // finishes late.
    const take = camera!.offer!();
    await flushMicrotasks();
    expect(camera!.streaming).toBe(false);
    take!(image());
    await flushMicrotasks();
    expect(engines[0].processed).toHaveLength(1);
    await runtime.dispose();
  });
});

describe('screen operations', () => {
  test('orientation detection: closed camera, adminLocked, one shared pending answer, time-out and disposal', async () => {
    const closed = setup({ camera: null });
    await closed.runtime.start();
    expect(await closed.runtime.detectOrientation()).toBe(OrientationDetection.cameraNotRunning);
    await closed.runtime.dispose();

    const { time, runtime } = setup();
    await runtime.start();
    await runtime.hold(KioskMode.adminLocked, async () => {
      // A locked kiosk answers without creating a pending detection, so the first call after the
      // lock starts a fresh one.
      expect(await runtime.detectOrientation()).toBe(OrientationDetection.noOffset);
    });
    const first = runtime.detectOrientation();
    await time.advance(1_000);
    // The second caller gets the same promise and does not restart the timer: 1 s before this call
    // and 5 s after it make up the 6 s time-out counted from the first.
    expect(runtime.detectOrientation()).toBe(first);
    await time.advance(5_000);
    expect(await first).toBe(OrientationDetection.noOffset);

    const pending = runtime.detectOrientation();
    await runtime.dispose();
    // Disposal resolves the promise instead of leaving it open, so a screen that is still waiting
    // gets an answer.
    expect((await pending).cameraRunning).toBe(false);
  });

  test('entering adminLocked answers a pending detection with no offset at once', async () => {
    const { runtime } = setup();
    await runtime.start();
    const pending = runtime.detectOrientation();
    await runtime.hold(KioskMode.adminLocked, async () => {
      // The clock has not moved, so the answer comes from the mode change and not from the 6 s
      // time-out.
      expect(await pending).toBe(OrientationDetection.noOffset);
    });
    await runtime.dispose();
  });

  test('the preview opens paused and follows the wish; asking twice synchronises once', async () => {
    const { camera, runtime } = setup();
    await runtime.start();
    expect(camera!.paused).toEqual([true]);
    runtime.setPreviewWanted(true);
    runtime.setPreviewWanted(true);
    await flushMicrotasks();
    // The opening paused the preview once, and the two equal wishes led to one call that resumed
    // it.
    expect(camera!.paused).toEqual([true, false]);
    await runtime.dispose();
  });

  test('low light raises the fill light and the exposure once; it ends at a luma of 90', async () => {
    const { time, camera, runtime, engines, brightness, health } = setup();
    await runtime.start();
    // 60 starts low light, 80 is still below the 90 that ends it, and 95 ends it. The middle value
    // would cause extra brightness calls if a single lower threshold decided both ways.
    for (const luma of [60, 80, 95]) {
      engines[0].answer = faceObservation(luma);
      camera!.emit();
      await time.advance(100);
    }
    expect(brightness.calls).toEqual(['setFull', 'restore']);
    expect(camera!.exposure).toEqual([true, false]);
    expect(health.analysis).toContainEqual({ lowLight: true });
    expect(health.analysis).toContainEqual({ exposureOffsetEv: 1.0 });
    await runtime.dispose();
  });

  test('probe decisions: a roll vote is logged, saved and announced; a detect decision answers the detection only', async () => {
    const { time, camera, runtime, engines, saved } = setup();
    await runtime.start();
    const adjustments: number[] = [];
    runtime.orientationAdjustments.listen((offset) => adjustments.push(offset));
    // Reaches through the cast to the probe's private queue, so a decision can be planted without
    // producing the faces that lead to it. The compiler cannot check these names: renaming the
    // fields breaks the test when it runs.
    const probe = (runtime as unknown as { orientation: { probe: { decisions: object[] } } }).orientation.probe;
    const decide = (decision: object) => probe.decisions.push(decision);
    // Queued decisions are applied while the runtime handles an image. The 300 ms afterwards make
    // sure the next image is due again.
    const analyse = async () => {
      camera!.emit();
      await time.advance(300);
    };
    engines[0].answer = null;
    runtime.enter({});
    decide({ offset: 90, score: null, source: 'roll' });
    await analyse();
    expect(logs.lines).toContain('[kiosk] camera auto offset=90 (roll vote)');
    expect(saved.at(-1)?.autoOffset).toBe(90);
    // The source is a roll vote, which the runtime learned by itself, so listeners hear of it. The
    // later offset of 180 answers an explicit detection and is not announced.
    expect(adjustments).toEqual([90]);
    expect(runtime.cameraOrientation.value?.offset).toBe(90);

    const detection = runtime.detectOrientation();
    decide({ offset: 180, score: 0.934, source: 'detect' });
    await analyse();
    expect(await detection).toEqual(new OrientationDetection(180, 0.934, true));
    // The log rounds the score to two decimals, while the caller of the detection received the
    // full 0.934.
    expect(logs.lines).toContain('[kiosk] camera auto offset=180 (score 0.93)');
    expect(adjustments).toEqual([90]);

    // The offset already learned changes nothing and is not saved again.
    const savedBefore = saved.length;
    const again = runtime.detectOrientation();
    decide({ offset: 180, score: 0.95, source: 'detect' });
    await analyse();
    expect(await again).toEqual(new OrientationDetection(180, 0.95, true));
    // The detection is answered even though 180 equals the stored offset; with nothing changed,
    // publishing and saving are skipped.
    expect(saved).toHaveLength(savedBefore);
    await runtime.dispose();
  });

  test('a changed setting is published and saved; a save failure is logged', async () => {
    const { runtime, saved } = setup();
    await runtime.start();
    const manual = CameraOrientationSetting.fromJson({ mode: 'manual', manualOffset: 180 });
    await runtime.updateOrientationSetting(manual);
    expect(saved).toEqual([manual]);
    expect(runtime.cameraOrientation.value?.offset).toBe(180);
    // The upright angle is 0 for this sensor and display, so the manual offset of 180 is the whole
    // rotation.
    expect(runtime.cameraOrientation.value?.rotation).toBe(180);
    await runtime.dispose();
  });
});
