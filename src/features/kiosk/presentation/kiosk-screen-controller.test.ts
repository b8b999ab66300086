/*
 * Drives the kiosk screen controller with fakes around it: a clock moved by hand, storage in
 * memory, a runtime whose streams and mode the tests push into, and chores and events that write
 * their steps into one list. A test builds a harness, usually starts the screen, feeds it events
 * or time, and reads the snapshot, the sounds or the step order. Parts of the start and the cues
 * run through promises, so microtasks are flushed before their effects are read. Logs are captured
 * around each test, because several failures must end as a log line and not as a throw.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BroadcastStream, ValueNotifier } from '../../../core/base/broadcast.ts';
import { delay } from '../../../core/base/clock.ts';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import { captureLogs } from '../../../core/base/logger.ts';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import type { FaceObservation } from '../../../face-engine/face-observation.ts';
import { LensDirection, type CameraController } from '../../../platform/camera-port.ts';
import { DeviceHealth } from '../application/device-health.ts';
import type { CameraOrientation } from '../application/camera-orientation.ts';
import { AlreadyRecordedFeedback, ClockedFeedback, ErrorFeedback, HoldFeedback, UnknownFeedback, VoteProgress, type KioskFeedback } from '../application/kiosk-feedback.ts';
import { KioskMode } from '../application/kiosk-mode.ts';
import { StreamMode } from '../application/kiosk-runtime.ts';
import { ConnectionState } from '../sync/sync-status.ts';
import { KioskCueSettings, KioskCues, type CuePlayer } from './kiosk-cues.ts';
import { KioskScreenController, type KioskEnrollRun, type KioskScreenChores, type KioskScreenEvents, type KioskScreenRuntime } from './kiosk-screen-controller.ts';
import { StubDirection } from './stage/kiosk-stage.ts';

/**
 * The initialized flag is what the stage depends on here: the warm-up tests copy this object and
 * set just that flag to false.
 */
const liveCamera: CameraController = {
  description: { lensDirection: LensDirection.front, sensorOrientation: 0 },
  previewStream: null,
  previewPaused: false,
  initialized: true,
  previewSize: { width: 640, height: 480 },
};

/**
 * The third and sixth arguments carry the camera and the model error; null in both keeps the stage
 * free of error screens.
 */
const healthy = new DeviceHealth(null, true, null, 'm', true, null);

/**
 * The streams, the chores and the cues of a harness write into the same list, so their order
 * relative to each other can be compared as one array.
 */
class Recorder {
  readonly steps: string[] = [];
  note(step: string): void {
    this.steps.push(step);
  }
}

/** A stream that notes when it is listened to and when that stops. */
class NotedStream<T> extends BroadcastStream<T> {
  constructor(
    private readonly rec: Recorder,
    private readonly name: string,
  ) {
    super();
  }
  override listen(listener: (value: T) => void) {
    this.rec.note(`listen ${this.name}`);
    // The stop function is wrapped, not replaced, so cancelling both leaves a note and really ends
    // the subscription.
    const stop = super.listen(listener);
    return () => {
      this.rec.note(`cancel ${this.name}`);
      stop();
    };
  }
}

/**
 * Keeps its state in plain fields that the tests set directly. Changing screenPinned,
 * fillLightWanted or held tells nobody; the controller learns of it when a stream or the mode next
 * fires.
 */
class FakeRuntime implements KioskScreenRuntime {
  readonly feedback: NotedStream<KioskFeedback>;
  readonly observations: NotedStream<FaceObservation>;
  readonly voteProgress: NotedStream<VoteProgress>;
  readonly orientationAdjustments: NotedStream<number>;
  readonly modeListenable = new ValueNotifier<KioskMode>(KioskMode.recognition);
  readonly cameraController = new ValueNotifier<CameraController | null>(liveCamera);
  readonly cameraOrientation = new ValueNotifier<CameraOrientation | null>(null);
  readonly streamMode = StreamMode.continuous;
  screenPinned = false;
  fillLightWanted = false;
  readonly previewWanted: boolean[] = [];
  /**
   * Owners whose hold is in force. A test removes one to let its hold expire.
   */
  readonly held = new Set<object>();
  displayRefreshes = 0;
  releaseDisplay: (() => void) | null = null;

  constructor(private readonly rec: Recorder) {
    this.feedback = new NotedStream(rec, 'feedback');
    this.observations = new NotedStream(rec, 'observations');
    this.voteProgress = new NotedStream(rec, 'votes');
    this.orientationAdjustments = new NotedStream(rec, 'orientation');
    // The mode is a plain notifier without notes, so its listen method is swapped on this
    // instance. The original is bound first; otherwise the replacement would call itself without
    // end.
    const listenMode = this.modeListenable.listen.bind(this.modeListenable);
    this.modeListenable.listen = (l) => {
      rec.note('listen mode');
      const stop = listenMode(l);
      return () => {
        rec.note('cancel mode');
        stop();
      };
    };
  }
  setPreviewWanted(wanted: boolean): void {
    this.rec.note(`preview wanted ${wanted}`);
    this.previewWanted.push(wanted);
  }
  refreshDisplay(): Promise<void> {
    this.displayRefreshes++;
    // The promise stays open until a test calls releaseDisplay, which keeps a refresh running for
    // as long as the test needs. Each refresh replaces the release function with its own.
    return new Promise((done) => (this.releaseDisplay = done));
  }
  holds(owner: object): boolean {
    return this.held.has(owner);
  }
  /**
   * Runs the action at once and leaves the mode alone; tests that need another mode set the
   * notifier themselves.
   */
  hold<T>(_mode: KioskMode, action: () => Promise<T>): Promise<T> {
    return action();
  }
}

interface Harness {
  time: FakeTime;
  rec: Recorder;
  runtime: FakeRuntime;
  health: ValueNotifier<DeviceHealth>;
  sounds: string[];
  storage: MemoryStorage;
  connection: { value: ConnectionState };
  screen: KioskScreenController;
  renders: () => number;
  display: () => void;
  pointer: () => void;
  visible: () => void;
  /** The window's pinning may have changed; `pinning` is the answer asked next. */
  pinningChanged: () => void;
  pinning: { value: boolean };
  lockError: { value: Error | null };
  /** Every quiet-moment value the screen told, in order. */
  quiet: boolean[];
}

/**
 * Wires a controller to the fakes but does not start it, so a test can first set the health, the
 * camera or a refusal that the start should meet.
 */
function harness({ runtime: withRuntime = true, pinned = true, stored = {} as Record<string, string> } = {}): Harness {
  // The month counts from 0, so this is 5 January at 10:15:42.250 local time. The next full minute
  // is 60 000 - 42 250 = 17 750 ms away, which the minute clock test uses.
  const time = new FakeTime(new Date(2026, 0, 5, 10, 15, 42, 250).getTime());
  const rec = new Recorder();
  const runtime = new FakeRuntime(rec);
  const health = new ValueNotifier<DeviceHealth>(healthy, () => false);
  const sounds: string[] = [];
  const storage = new MemoryStorage();
  // Stored entries go in before the controller is built, so it finds them like settings kept from
  // an earlier run.
  for (const [k, v] of Object.entries(stored)) storage.items.set(k, v);
  const connection = { value: ConnectionState.online };
  const lockError = { value: null as Error | null };
  const quiet: boolean[] = [];
  // These do nothing until the controller registers its listeners; the fake events below then put
  // the real ones in their place.
  let display: () => void = () => {};
  let pointer: () => void = () => {};
  let visible: () => void = () => {};
  let pinningChanged: () => void = () => {};
  // An object and not a bare boolean, so a test can change the answer between two requests for
  // pinning.
  const pinning = { value: pinned };
  const chores: KioskScreenChores = {
    enterImmersive: async () => rec.note('immersive on'),
    leaveImmersive: async () => rec.note('immersive off'),
    setWakelock: async (on) => rec.note(`wakelock ${on}`),
    startScreenPinning: async () => {
      rec.note('pin');
      return pinning.value;
    },
    lockOrientation: async (o) => {
      // Noted before the possible throw, so a refused lock still appears among the steps.
      rec.note(`lock ${o}`);
      if (lockError.value) throw lockError.value;
    },
    releaseOrientation: async () => {
      rec.note('release orientation');
      // Fails on each call, so a dispose with a runtime and a started screen also shows that a
      // refused release does not hold up the steps after it.
      throw new Error('not supported');
    },
  };
  const events: KioskScreenEvents = {
    onDisplayChange: (l) => {
      rec.note('observe display');
      display = l;
      return () => rec.note('unobserve display');
    },
    onFirstPointerDown: (l) => {
      pointer = l;
      return () => {};
    },
    onVisible: (l) => {
      visible = l;
      return () => {};
    },
    onPinningChange: (l) => {
      pinningChanged = l;
      // Unsubscribing puts the empty function back, so a change signalled after dispose reaches
      // nobody.
      return () => (pinningChanged = () => {});
    },
    orientation: () => 'portrait',
  };
  const player: CuePlayer = {
    play: async (asset) => void sounds.push(asset),
    dispose: async () => rec.note('cues disposed'),
  };
  const screen = new KioskScreenController({
    runtime: withRuntime ? runtime : null,
    deviceHealth: { read: () => health.value, listen: (l) => health.listen(() => l()) },
    connection: () => connection.value,
    preferences: new WebPreferenceStore(storage),
    chores,
    events,
    // The cues are the real class with a silent player, empty haptics and a wait on the fake
    // timers, so the sounds list shows what the cue rules chose to play.
    createCues: (settings) => {
      rec.note(`cues sound=${settings.soundOn} haptics=${settings.hapticsOn}`);
      return new KioskCues({ player, settings, haptics: { medium: () => {}, heavy: () => {} }, wait: (ms) => delay(time.timers, ms) });
    },
    clock: time.monotonic,
    wallClock: time.wall,
    timers: time.timers,
    frameTimings: () => () => {},
    perfLog: () => {},
    quietMoment: (value) => quiet.push(value),
  });
  let renders = 0;
  // Subscribed before the start, so the count includes each snapshot published from then on. Tests
  // compare it before and after a step.
  screen.subscribe(() => renders++);
  return {
    time,
    rec,
    runtime,
    health,
    sounds,
    storage,
    connection,
    screen,
    // Returned as functions because the variables change later; plain properties would keep the
    // count of 0 and the empty listeners from this moment.
    renders: () => renders,
    display: () => display(),
    pointer: () => pointer(),
    visible: () => visible(),
    pinningChanged: () => pinningChanged(),
    pinning,
    lockError,
    quiet,
  };
}

const pass: FaceObservation = { passed: true } as FaceObservation;
/**
 * The reason may be undefined, which lets a test send a failed observation that gives none.
 */
const fail = (reason: string | undefined): FaceObservation => ({ passed: false, reason }) as FaceObservation;
/**
 * The cast lets a test send directions outside the declared type, such as IN or an empty string.
 */
const clocked = (direction: string, name: string | null = 'Ana Putri') => new ClockedFeedback(name, direction as 'in', new Date(Date.UTC(2026, 0, 5, 3, 0)));

/** Engages a face: passing observations every 100 ms for 300 ms. */
async function engage(h: Harness): Promise<void> {
  // Four passes at 0, 100, 200 and 300 ms. Time does not move after the last one, so the caller
  // goes on at the very moment of the fourth pass.
  for (let i = 0; i < 4; i++) {
    h.runtime.observations.add(pass);
    if (i < 3) await h.time.advance(100);
  }
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

describe('start and dispose', () => {
  test('start runs its steps in order, then the first health and the orientation lock', async () => {
    const h = harness();
    h.screen.start();
    await flushMicrotasks();
    // The cues exist before the feedback stream is listened to, so the first feedback already
    // finds them. The orientation lock comes last.
    expect(h.rec.steps).toEqual([
      'observe display',
      'immersive on',
      'wakelock true',
      'pin',
      'cues sound=true haptics=true',
      'listen mode',
      'listen feedback',
      'listen observations',
      'listen votes',
      'listen orientation',
      'lock portrait',
    ]);
    expect(h.screen.snapshot.signature).toBe('idle');
  });

  test('dispose runs its steps in order; a refused release is logged, not thrown', async () => {
    const h = harness();
    h.screen.start();
    await flushMicrotasks();
    const run: KioskEnrollRun = { owner: {}, stopped: false, stop: () => h.rec.note('run stopped'), failExpired: () => {} };
    h.screen.setEnrollRun(run);
    // Emptied so that the list below holds the steps of dispose alone.
    h.rec.steps.length = 0;
    h.screen.dispose();
    await flushMicrotasks();
    // The streams are cancelled before the cues are disposed, so no feedback can reach cues that
    // are gone. The steps after the failing release still run.
    expect(h.rec.steps).toEqual([
      'cancel feedback',
      'cancel observations',
      'cancel votes',
      'cancel orientation',
      'cancel mode',
      'run stopped',
      'cues disposed',
      'preview wanted false',
      'release orientation',
      'immersive off',
      'wakelock false',
      'unobserve display',
    ]);
    expect(h.runtime.screenPinned).toBe(false);
    expect(logs.lines).toContain('[kiosk] orientation release failed: not supported');
    // A timer left behind would fire on a screen that has been disposed, so the tick, the minute
    // clock and the others must all be cancelled.
    expect(h.time.pendingTimers).toBe(0);
  });

  test('a refused orientation lock is logged', async () => {
    const h = harness();
    h.lockError.value = new Error('screen.orientation.lock() is not available on this device.');
    h.screen.start();
    await flushMicrotasks();
    expect(logs.lines).toContain('[kiosk] orientation lock failed: screen.orientation.lock() is not available on this device.');
  });

  test('the first press asks for full screen again; a visible page asks for the wake lock again', async () => {
    const h = harness();
    h.screen.start();
    h.rec.steps.length = 0;
    h.pointer();
    h.visible();
    // Read without a flush: the fake chores note their step as soon as they are called, before
    // anything is awaited.
    expect(h.rec.steps).toEqual(['immersive on', 'wakelock true']);
  });

  test.each([
    [true, false],
    [false, true],
  ])('pinning %s: notPinned %s, written to the runtime', async (pinned, notPinned) => {
    const h = harness({ pinned });
    h.screen.start();
    await flushMicrotasks();
    expect(h.screen.snapshot.notPinned).toBe(notPinned);
    expect(h.runtime.screenPinned).toBe(pinned);
  });

  test('the pinning is asked again whenever the window says it may have changed, until dispose', async () => {
    const h = harness({ pinned: false });
    h.screen.start();
    await flushMicrotasks();
    const seen = [h.screen.snapshot.notPinned];
    for (const value of [true, false, true]) {
      h.pinning.value = value;
      h.pinningChanged();
      await flushMicrotasks();
      seen.push(h.screen.snapshot.notPinned);
      expect(h.runtime.screenPinned).toBe(value);
    }
    // The first value belongs to the start with pinning refused; the other three are the opposite
    // of each later answer.
    expect(seen).toEqual([true, false, true, false]);
    h.screen.dispose();
    h.pinning.value = false;
    h.pinningChanged();
    await flushMicrotasks();
    // One request at the start and three for the changes make 4. The signal after dispose adds
    // none.
    expect(h.rec.steps.filter((s) => s === 'pin')).toHaveLength(4);
  });

  test('without a runtime: warm-up from the health, no subscriptions', async () => {
    const h = harness({ runtime: false });
    h.screen.start();
    await flushMicrotasks();
    expect(h.screen.snapshot.signature).toBe('warmup-false');
    expect(h.rec.steps.filter((s) => s.startsWith('listen'))).toEqual([]);
    // Nothing but time moves here, and within 5 s the flag in the warm-up signature turns from
    // false to true.
    await h.time.advance(5000);
    expect(h.screen.snapshot.signature).toBe('warmup-true');
  });
});

describe('feedback', () => {
  // Just the exact text "in" counts as a check-in; "IN" and an empty string become check-outs. The
  // first name is the first word, empty for blanks or null, and markup stays plain text. Of the
  // four connection states used, online alone leaves the stub unqueued.
  test.each([
    ['in', 'Ana Putri', ConnectionState.online, StubDirection.checkIn, 'Ana', false, 'audio/in.wav'],
    ['out', '  ', ConnectionState.serverUnreachable, StubDirection.checkOut, '', true, 'audio/out.wav'],
    ['IN', null, ConnectionState.offline, StubDirection.checkOut, '', true, 'audio/out.wav'],
    ['', '<b>x</b> y', ConnectionState.gated, StubDirection.checkOut, '<b>x</b>', true, 'audio/out.wav'],
  ])('direction %j name %j while %s', async (direction, name, connection, dir, first, queued, sound) => {
    const h = harness();
    h.screen.start();
    // Set before the feedback arrives, because the stub's queued mark is expected to match the
    // connection at that moment.
    h.connection.value = connection;
    h.runtime.feedback.add(clocked(direction, name));
    await flushMicrotasks();
    const stage = h.screen.snapshot.stage;
    expect(stage.kind).toBe('matched');
    // The expectation above does not narrow the type for the compiler; this check does, so that
    // stubs can be read below.
    if (stage.kind !== 'matched') return;
    expect(stage.stubs).toHaveLength(1);
    expect(stage.stubs[0]).toMatchObject({ id: 1, direction: dir, firstName: first, queued });
    expect(h.screen.snapshot.signature).toBe('matched-1');
    expect(h.sounds).toEqual([sound]);
  });

  test('stub ids run from 1 per screen', async () => {
    const h = harness();
    h.screen.start();
    h.runtime.feedback.add(clocked('in'));
    h.runtime.feedback.add(clocked('out'));
    h.runtime.feedback.add(clocked('in'));
    // Three arrivals in a row leave the two newest on screen; the first took id 1 and has already
    // made room.
    expect(h.screen.snapshot.signature).toBe('matched-2,3');
  });

  // Of these three results, the failed save alone has a sound. The other two change the stage
  // silently.
  test.each([
    ['already recorded', new AlreadyRecordedFeedback(), 'transient-alreadyRecorded', []],
    ['unknown', UnknownFeedback.instance, 'transient-notRecognised', []],
    ['save failed', new ErrorFeedback(), 'transient-saveFailed', ['audio/error.wav']],
  ])('%s: %s with sounds %j', async (_n, feedback, signature, sounds) => {
    const h = harness();
    h.screen.start();
    h.runtime.feedback.add(feedback);
    await flushMicrotasks();
    expect(h.screen.snapshot.signature).toBe(signature);
    expect(h.sounds).toEqual(sounds);
  });

  test('an error while not recognised shows plays no error cue', async () => {
    const h = harness();
    h.screen.start();
    h.runtime.feedback.add(UnknownFeedback.instance);
    // On its own this feedback plays the error sound, as the table above shows. Coming while the
    // not-recognised result is up, it still changes the stage but stays silent.
    h.runtime.feedback.add(new ErrorFeedback());
    await flushMicrotasks();
    expect(h.screen.snapshot.signature).toBe('transient-saveFailed');
    expect(h.sounds).toEqual([]);
  });

  test('two holds 1 s apart play one action cue', async () => {
    const h = harness();
    h.screen.start();
    await engage(h);
    h.runtime.feedback.add(HoldFeedback.instance);
    await h.time.advance(1000);
    // A fresh pass at 1 s keeps the face in view, so the second hold meets the same liveness stage
    // and has no new action to announce.
    h.runtime.observations.add(pass);
    h.runtime.feedback.add(HoldFeedback.instance);
    await flushMicrotasks();
    expect(h.screen.snapshot.signature).toBe('action-liveness');
    expect(h.sounds).toEqual(['audio/action.wav']);
  });

  test('a switch from liveness to guidance plays no second action cue', async () => {
    const h = harness();
    h.screen.start();
    h.runtime.observations.add(fail('dark'));
    h.runtime.feedback.add(HoldFeedback.instance);
    // The 26 rounds of 100 ms keep the face dark for 2.6 s, by which time the liveness request has
    // given way to the advice about light. Both are action stages, so the cue of the first covers
    // the second.
    for (let t = 0; t < 26; t++) {
      await h.time.advance(100);
      h.runtime.observations.add(fail('dark'));
    }
    await flushMicrotasks();
    expect(h.screen.snapshot.signature).toBe('action-tooDark');
    expect(h.sounds).toEqual(['audio/action.wav']);
  });
});

describe('health', () => {
  test('a camera error appearing plays one error cue; persisting plays none; a model error with it still one', async () => {
    const h = harness();
    h.screen.start();
    // The camera and the model fail in the same update, which must give one sound and not two.
    h.health.value = new DeviceHealth(null, false, 'Camera lost', 'm', false, 'Model broken');
    await flushMicrotasks();
    h.health.value = new DeviceHealth(null, false, 'Camera lost', 'm', false, 'Model broken');
    // The new text reaches the stage, but a camera error was already showing, so this counts as
    // persisting and stays silent. The camera error is shown in preference to the model error.
    h.health.value = new DeviceHealth(null, false, 'Camera lost again', 'm', false, 'Model broken');
    await flushMicrotasks();
    expect(h.screen.snapshot.signature).toBe('camera-Camera lost again');
    expect(h.sounds).toEqual(['audio/error.wav']);
  });

  test('the first health after start never plays the error cue', async () => {
    const h = harness();
    // Set before the start, so the error belongs to the first health the screen sees. The 2000
    // characters also show that the text enters the signature uncut.
    h.health.value = new DeviceHealth(null, false, 'x'.repeat(2000), null, false, null);
    h.screen.start();
    await flushMicrotasks();
    expect(h.screen.snapshot.signature).toBe(`camera-${'x'.repeat(2000)}`);
    expect(h.sounds).toEqual([]);
  });

  // The health is good in each row, so the camera controller alone decides between idle and
  // warm-up.
  test.each([
    ['controller initialised', liveCamera, 'idle'],
    ['controller not initialised', { ...liveCamera, initialized: false }, 'warmup-false'],
    ['no controller', null, 'warmup-false'],
  ])('%s: %s', (_n, controller, signature) => {
    const h = harness();
    h.runtime.cameraController.value = controller;
    h.screen.start();
    expect(h.screen.snapshot.signature).toBe(signature);
  });

  test('a controller opened later brings the stage out of warm-up', () => {
    const h = harness();
    h.runtime.cameraController.value = null;
    h.screen.start();
    // No time passes after this line: the change of controller must update the stage by itself,
    // without waiting for a tick.
    h.runtime.cameraController.value = liveCamera;
    expect(h.screen.snapshot.signature).toBe('idle');
    expect(h.screen.snapshot.cameraReady).toBe(true);
  });
});

describe('rebuilds', () => {
  test('ticks and observations that keep the signature publish no snapshot', async () => {
    const h = harness();
    h.screen.start();
    await engage(h);
    await flushMicrotasks();
    const before = h.renders();
    const snapshot = h.screen.snapshot;
    // Two seconds of ticks and passing observations while the stage remains a face in view.
    for (let i = 0; i < 20; i++) {
      h.runtime.observations.add(pass);
      await h.time.advance(100);
    }
    expect(h.screen.snapshot.signature).toBe('face');
    expect(h.renders()).toBe(before);
    // Compares identity, not content: the very same object must remain, since a new but equal
    // snapshot would make a view that compares references render again.
    expect(h.screen.snapshot).toBe(snapshot);
  });

  test('nothing publishes after dispose', async () => {
    const h = harness();
    h.screen.start();
    h.screen.dispose();
    const before = h.renders();
    h.runtime.feedback.add(clocked('in'));
    // Two minutes are long enough for the tick and the minute clock to have fired many times if
    // either were still running.
    await h.time.advance(120_000);
    expect(h.renders()).toBe(before);
  });
});

describe('preview demand', () => {
  test('an observation keeps the reason "face" until the first sync after 500 ms; release 2 s later', async () => {
    const h = harness();
    h.runtime.cameraController.value = { ...liveCamera, initialized: false };
    h.screen.start();
    h.runtime.observations.add(fail('too_small'));
    expect(h.screen.snapshot.previewMounted).toBe(true);
    expect(logs.lines).toContain('[kiosk] preview mounted=true reason=face');
    expect(h.runtime.previewWanted).toEqual([true]);
    // The observation counts as a face for 500 ms, and the release comes 2 s after the first sync
    // that finds it older. At 2500 ms the preview is still up and at 2750 ms it is gone, which
    // fits a sync at 750 ms.
    await h.time.advance(2500);
    expect(h.screen.snapshot.previewMounted).toBe(true);
    await h.time.advance(250);
    expect(h.screen.snapshot.previewMounted).toBe(false);
    expect(logs.lines).toContain('[kiosk] preview mounted=false reason=idle');
    expect(h.runtime.previewWanted).toEqual([true, false]);
  });

  // Each row gives the expected reason and the call that creates it. The preview must be mounted
  // in that same call, as no time passes before the check.
  test.each([
    ['enrolment', (s: KioskScreenController) => s.setEnrollRun({ owner: {}, stopped: false, stop: () => {}, failExpired: () => {} })],
    ['diagnostics', (s: KioskScreenController) => s.setDiagnosticsOpen(true)],
  ])('reason %s', (reason, open) => {
    const h = harness();
    h.screen.start();
    open(h.screen);
    expect(logs.lines).toContain(`[kiosk] preview mounted=true reason=${reason}`);
  });

  test('closing diagnostics on a signage stage with no face releases the preview 2 s later', async () => {
    const h = harness();
    h.screen.start();
    h.screen.setDiagnosticsOpen(true);
    h.screen.setDiagnosticsOpen(false);
    // 1999 ms and then 1 ms pin the release to exactly 2 s after closing, so it has its own timer
    // and does not wait for a tick.
    await h.time.advance(1999);
    expect(h.screen.snapshot.previewMounted).toBe(true);
    await h.time.advance(1);
    expect(h.screen.snapshot.previewMounted).toBe(false);
  });
});

describe('quiet moment', () => {
  test('told on every tick and at once on a stage change: idle in recognition only; false once the screen goes', async () => {
    const h = harness();
    h.screen.start();
    await h.time.advance(250);
    expect(h.quiet.at(-1)).toBe(true);
    await engage(h);
    expect(h.screen.snapshot.stage.kind).not.toBe('idle');
    // No time has passed since the last pass, so the change of stage itself told the value.
    expect(h.quiet.at(-1)).toBe(false);
    await h.time.advance(10_000);
    expect(h.screen.snapshot.stage.kind).toBe('idle');
    expect(h.quiet.at(-1)).toBe(true);
    h.runtime.modeListenable.value = KioskMode.adminLocked;
    // A change of mode leaves the stage as it was, so this test gives it one tick before reading
    // the value. Opening and closing the diagnostics below is told at once.
    await h.time.advance(250);
    expect(h.quiet.at(-1)).toBe(false);
    h.runtime.modeListenable.value = KioskMode.recognition;
    h.screen.setDiagnosticsOpen(true);
    expect(h.quiet.at(-1)).toBe(false);
    h.screen.setDiagnosticsOpen(false);
    expect(h.quiet.at(-1)).toBe(true);
    h.screen.dispose();
    // Dispose tells a last false, so whoever listens is not left with the true from just before.
    // Nothing more follows it.
    expect(h.quiet.at(-1)).toBe(false);
    const told = h.quiet.length;
    await h.time.advance(1000);
    expect(h.quiet).toHaveLength(told);
  });
});

describe('fill light, mode, clock, hint, display', () => {
  test('the fill light follows the runtime on observations and mode changes', () => {
    const h = harness();
    h.screen.start();
    // Setting this field informs nobody; the observation on the next line makes the controller
    // read it. The second half does the same through a change of mode.
    h.runtime.fillLightWanted = true;
    h.runtime.observations.add(pass);
    expect(h.screen.snapshot.fillLight).toBe(true);
    h.runtime.fillLightWanted = false;
    h.runtime.modeListenable.value = KioskMode.enrolment;
    expect(h.screen.snapshot.fillLight).toBe(false);
  });

  test('an enrolment run whose hold expired fails on the next mode change', () => {
    const h = harness();
    h.screen.start();
    let failed = 0;
    const run: KioskEnrollRun = { owner: {}, stopped: false, stop: () => {}, failExpired: () => failed++ };
    // The hold must be in place before the first mode change, or the run would already count as
    // expired there.
    h.runtime.held.add(run.owner);
    h.screen.setEnrollRun(run);
    h.runtime.modeListenable.value = KioskMode.enrolment;
    expect(failed).toBe(0);
    // The expiry is silent in itself. The run fails when the next change of mode finds its owner
    // no longer holding.
    h.runtime.held.delete(run.owner);
    h.runtime.modeListenable.value = KioskMode.recognition;
    expect(failed).toBe(1);
  });

  test('the minute clock scheduled at 10:15:42.250 fires at 10:16:00 and each minute after', async () => {
    const h = harness();
    h.screen.start();
    const minute = () => `${h.screen.snapshot.now.getHours()}:${h.screen.snapshot.now.getMinutes()}:${h.screen.snapshot.now.getSeconds()}`;
    // One millisecond short of the 17 750 ms to the full minute, so the clock must still show the
    // time of the start.
    await h.time.advance(17_749);
    expect(minute()).toBe('10:15:42');
    await h.time.advance(1);
    expect(minute()).toBe('10:16:0');
    await h.time.advance(60_000);
    expect(minute()).toBe('10:17:0');
  });

  test('adjustments at t and t + 3 s keep the hint up until t + 7 s', async () => {
    const h = harness();
    h.screen.start();
    h.runtime.orientationAdjustments.add(90);
    await h.time.advance(3000);
    h.runtime.orientationAdjustments.add(180);
    // 3000 + 3999 = 6999 ms, the last millisecond of the hint. The second adjustment restarted its
    // 4 s; without that the hint would have gone at 4000 ms.
    await h.time.advance(3999);
    expect(h.screen.snapshot.hintVisible).toBe(true);
    await h.time.advance(1);
    expect(h.screen.snapshot.hintVisible).toBe(false);
  });

  test('one display refresh at a time; changes during one run it once more', async () => {
    const h = harness();
    h.screen.start();
    h.display();
    h.display();
    h.display();
    // The first change starts a refresh that stays open; the other two are merged into a single
    // repeat.
    expect(h.runtime.displayRefreshes).toBe(1);
    h.runtime.releaseDisplay?.();
    await flushMicrotasks();
    expect(h.runtime.displayRefreshes).toBe(2);
    h.runtime.releaseDisplay?.();
    await flushMicrotasks();
    // Ending the repeat starts nothing new, as no change arrived while it ran.
    expect(h.runtime.displayRefreshes).toBe(2);
  });
});

describe('cue switches', () => {
  test('"kiosk.sound_on" = "false" at start: silent; a switch change takes effect at once and is stored', async () => {
    const h = harness({ stored: { 'kiosk.sound_on': 'false' } });
    h.screen.start();
    h.runtime.feedback.add(clocked('in'));
    await flushMicrotasks();
    expect(h.sounds).toEqual([]);
    h.screen.setCueSwitches(true, false);
    h.runtime.feedback.add(clocked('out'));
    await flushMicrotasks();
    expect(h.sounds).toEqual(['audio/out.wav']);
    // Read back through a new store on the same storage, so the switches must really have been
    // written and not just kept in memory.
    expect(KioskCueSettings.read(new WebPreferenceStore(h.storage))).toEqual(new KioskCueSettings(true, false));
  });

  test('a failed write is logged and the switches stay in force', async () => {
    const h = harness();
    h.screen.start();
    h.storage.failWrites = new Error('QuotaExceededError');
    h.screen.setCueSwitches(false, false);
    await flushMicrotasks();
    expect(logs.lines).toContain('[kiosk] cue switches not saved: QuotaExceededError');
    // The choice holds for this session although storage refused it, and the silent feedback below
    // confirms that the cues follow it.
    expect(h.screen.cueSwitches).toEqual(new KioskCueSettings(false, false));
    h.runtime.feedback.add(clocked('in'));
    await flushMicrotasks();
    expect(h.sounds).toEqual([]);
  });
});

describe('bad input', () => {
  // Seven votes are held at the 3 that are needed. A negative count or NaN adds no progress, so
  // the stage remains the face.
  test.each([
    ['votes 7', () => new VoteProgress(7), 'verifying-3/3'],
    ['votes -1', () => new VoteProgress(-1), 'face'],
    ['votes NaN', () => new VoteProgress(Number.NaN), 'face'],
  ])('%s while engaged: %s', async (_n, votes, signature) => {
    const h = harness();
    h.screen.start();
    await engage(h);
    h.runtime.voteProgress.add(votes());
    expect(h.screen.snapshot.signature).toBe(signature);
  });

  test('a snapshot listener that throws is logged; the other listeners and the tick go on', async () => {
    const h = harness();
    h.screen.start();
    let calls = 0;
    // Added after the harness's own counter, so both get each snapshot published from here on.
    h.screen.subscribe(() => {
      calls++;
      throw new Error('view failed');
    });
    const before = h.renders();
    h.runtime.feedback.add(clocked('in'));
    await h.time.advance(3000);
    // At least two snapshots are due within the 3 s: the check-in appearing and the return to
    // idle.
    expect(calls).toBeGreaterThanOrEqual(2);
    expect(h.screen.snapshot.signature).toBe('idle');
    // Equal counts show that the throwing listener was kept and called at each publication, and
    // that the counter missed none.
    expect(h.renders() - before).toBe(calls);
    expect(logs.lines).toContain('[kiosk] screen listener failed: view failed');
  });

  test('unknown or missing reasons and odd observations keep the tick going', async () => {
    const h = harness();
    h.screen.start();
    h.runtime.observations.add(fail(undefined));
    h.runtime.observations.add(fail('nonsense'));
    // An object without any fields, so even the passed flag is missing.
    h.runtime.observations.add({} as FaceObservation);
    await h.time.advance(7000);
    expect(h.screen.snapshot.signature).toBe('idle');
  });
});
