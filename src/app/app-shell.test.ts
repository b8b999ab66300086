import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { BroadcastStream, ValueNotifier } from '../core/base/broadcast.ts';
import { FakeTime } from '../core/base/fake-time.ts';
import { captureLogs } from '../core/base/logger.ts';
import { kioskQuietMoment } from '../core/shell/quiet-moment.ts';
import { MemoryStorage, WebPreferenceStore } from '../core/storage/preference-store.ts';
import type { FaceObservation } from '../face-engine/face-observation.ts';
import { LensDirection, type CameraController } from '../platform/camera-port.ts';
import type { CameraOrientation } from '../features/kiosk/application/camera-orientation.ts';
import { DeviceHealth } from '../features/kiosk/application/device-health.ts';
import type { KioskFeedback, VoteProgress } from '../features/kiosk/application/kiosk-feedback.ts';
import { KioskMode, KioskModeGuard } from '../features/kiosk/application/kiosk-mode-guard.ts';
import { StreamMode } from '../features/kiosk/application/kiosk-runtime.ts';
import { KioskCues } from '../features/kiosk/presentation/kiosk-cues.ts';
import { KioskScreenController, type KioskScreenRuntime } from '../features/kiosk/presentation/kiosk-screen-controller.ts';
import { ConnectionState } from '../features/kiosk/sync/sync-status.ts';

// The app shell switching to a new build against the real kiosk screen controller: the controller tells the quiet
// moment that the shell waits for, a stand-in service worker plays the browser's part.

vi.mock('../core/config/build-settings.ts', async (original) => {
  const real = await original<typeof import('../core/config/build-settings.ts')>();
  return { buildSettings: { ...real.buildSettings, appShell: true, shellVersion: '1.0.0+old' } };
});

const { keepAppShell } = await import('./app-shell.ts');

class StandInWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class StandInRegistration extends EventTarget {
  active: StandInWorker | null = new StandInWorker('activated');
  waiting: StandInWorker | null = null;
  installing: StandInWorker | null = null;
  async update(): Promise<void> {}
  /** A new build was fetched and installed; it waits for the page to let it take over. */
  arrive(): StandInWorker {
    const worker = new StandInWorker('installing');
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

const liveCamera: CameraController = {
  description: { lensDirection: LensDirection.front, sensorOrientation: 0 },
  previewStream: null,
  previewPaused: false,
  initialized: true,
  previewSize: { width: 640, height: 480 },
};

/** The screen's side of the runtime, its mode held by a real mode guard. */
function runtimeOver(guard: KioskModeGuard): KioskScreenRuntime {
  return {
    feedback: new BroadcastStream<KioskFeedback>(),
    observations: new BroadcastStream<FaceObservation>(),
    voteProgress: new BroadcastStream<VoteProgress>(),
    orientationAdjustments: new BroadcastStream<number>(),
    modeListenable: guard.modeListenable,
    cameraController: new ValueNotifier<CameraController | null>(liveCamera),
    cameraOrientation: new ValueNotifier<CameraOrientation | null>(null),
    streamMode: StreamMode.continuous,
    screenPinned: false,
    fillLightWanted: false,
    setPreviewWanted: () => {},
    refreshDisplay: async () => {},
    holds: (owner) => guard.holds(owner),
    hold: (mode, action) => guard.hold(mode, action),
  } as KioskScreenRuntime;
}

const quiet = async () => {};
let reloads = 0;
let registration: StandInRegistration;
let stopLogs: () => void = () => {};

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubEnv('PROD', true);
  reloads = 0;
  registration = new StandInRegistration();
  const session = new Map<string, string>();
  vi.stubGlobal('navigator', { serviceWorker: { register: async () => registration } });
  vi.stubGlobal('window', { location: { reload: () => reloads++ }, addEventListener: () => {} });
  vi.stubGlobal('document', { readyState: 'complete' });
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => session.get(key) ?? null,
    setItem: (key: string, value: string) => void session.set(key, value),
    removeItem: (key: string) => void session.delete(key),
  });
  stopLogs = captureLogs().stop;
});

afterEach(() => {
  stopLogs();
  kioskQuietMoment.value = false;
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

test.each([
  ['the manager PIN dialog', KioskMode.adminLocked],
  ['an enrolment', KioskMode.enrolment],
  ['the diagnostics sheet', KioskMode.diagnosticsProbe],
])('a new build that takes over just after %s took its hold waits until the hold ends to reload', async (_what, mode) => {
  const time = new FakeTime();
  const guard = new KioskModeGuard(time.timers, () => {});
  const health = new DeviceHealth(null, true, null, 'm', true, null);
  const screen = new KioskScreenController({
    runtime: runtimeOver(guard),
    deviceHealth: { read: () => health, listen: () => () => {} },
    connection: () => ConnectionState.online,
    preferences: new WebPreferenceStore(new MemoryStorage()),
    chores: { enterImmersive: quiet, leaveImmersive: quiet, setWakelock: quiet, startScreenPinning: async () => true, lockOrientation: quiet, releaseOrientation: quiet },
    events: { onDisplayChange: () => () => {}, onFirstPointerDown: () => () => {}, onVisible: () => () => {}, onPinningChange: () => () => {}, orientation: () => 'portrait' },
    createCues: (settings) => new KioskCues({ player: { play: quiet, dispose: quiet }, settings, haptics: { medium: () => {}, heavy: () => {} } }),
    clock: time.monotonic,
    wallClock: time.wall,
    timers: time.timers,
    frameTimings: () => () => {},
    perfLog: () => {},
    // As the kiosk screen wires it.
    quietMoment: (value) => (kioskQuietMoment.value = value),
  });
  screen.start();
  await time.advance(250);
  expect(kioskQuietMoment.value).toBe(true);

  keepAppShell();
  await vi.advanceTimersByTimeAsync(0);
  // Nobody in front of the kiosk: the waiting build is told to take over; the old worker is still busy.
  const next = registration.arrive();
  await vi.advanceTimersByTimeAsync(0);
  expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);

  let closeDialog: () => void = () => {};
  const held = guard.hold(mode, () => new Promise<void>((done) => (closeDialog = done)));
  // The new build takes over within the same 250 ms as the hold was taken; the screen has not ticked since.
  next.become('activated');
  await vi.advanceTimersByTimeAsync(0);
  expect(reloads).toBe(0);

  closeDialog();
  await held;
  await vi.advanceTimersByTimeAsync(0);
  expect(reloads).toBe(1);
  screen.dispose();
  guard.dispose();
});
