/*
 * Supplies a kiosk screen with hand-set values where the live pipeline would be. The runtime class
 * offers the streams and notifiers the screen listens to, but nothing here emits into the streams:
 * the test pushes feedback, observations and votes itself. The override function wraps such a
 * runtime and a theme in fixed health, sync, identity and branding values. Create the runtime
 * first, pass it to the overrides, and keep the reference to feed events while the screen is up.
 */
import { BroadcastStream, ValueNotifier } from '../core/base/broadcast.ts';
import type { Override } from '../core/base/container.ts';
import { BrandSource } from '../core/branding/brand-source.ts';
import { Branding } from '../core/models/branding.ts';
import { KioskConfig } from '../core/models/kiosk-config.ts';
import { KioskIdentity } from '../core/onboarding/kiosk-identity.ts';
import { kioskIdentityProvider } from '../core/onboarding/kiosk-identity-controller.ts';
import { MemoryStorage, WebPreferenceStore } from '../core/storage/preference-store.ts';
import { sharedPreferencesProvider } from '../core/storage/storage-providers.ts';
import type { FaceObservation } from '../face-engine/face-observation.ts';
import { CameraOrientation } from '../features/kiosk/application/camera-orientation.ts';
import { DeviceHealth } from '../features/kiosk/application/device-health.ts';
import type { KioskFeedback, VoteProgress } from '../features/kiosk/application/kiosk-feedback.ts';
import { KioskMode } from '../features/kiosk/application/kiosk-mode.ts';
import { kioskPipelineProvider } from '../features/kiosk/application/kiosk-pipeline-provider.ts';
import { StreamMode, type KioskRuntime } from '../features/kiosk/application/kiosk-runtime.ts';
import type { KioskScreenRuntime } from '../features/kiosk/presentation/kiosk-screen-controller.ts';
import { FixedController } from '../features/kiosk/presentation/testing/layer-fixture.ts';
import { deviceHealthProvider, kioskBrandSourceProvider, kioskConnectivityProvider, kioskLogoKeeperProvider, kioskSyncProvider } from '../features/kiosk/sync/kiosk-core-providers.ts';
import { ConnectionState, SyncStatus } from '../features/kiosk/sync/sync-status.ts';
import { FakeHostChannels } from '../platform/fake-host-channels.ts';
import { LensDirection, type CameraController } from '../platform/camera-port.ts';
import { hostChannelsProvider } from '../platform/platform.ts';

// A kiosk screen's surroundings without a camera, engine or server: a scripted runtime that the test page and the
// browser tests feed as the real one would, and fixed slots for everything the layers read.

/** A camera picture of the page's own: a face-like shape on a grey wall, moving a little. */
function paintedCamera(): MediaStream {
  // The canvas is never added to the document; its captured stream is the only output.
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const g = canvas.getContext('2d')!;
  let t = 0;
  const paint = () => {
    t += 1;
    g.fillStyle = '#6f7a78';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#3d4745';
    g.fillRect(0, 330, 640, 150);
    g.fillStyle = '#c89a7a';
    g.beginPath();
    // The face sways up to 3 pixels either side of x = 320. One full sway takes about 126 paints
    // (2π x 20), or roughly 8 seconds at 66 ms each.
    g.ellipse(320 + Math.sin(t / 20) * 3, 220, 90, 120, 0, 0, 2 * Math.PI);
    g.fill();
    g.fillStyle = '#2a211c';
    g.beginPath();
    // Going from π to 2π draws the upper half of the ellipse, a cap from y = 80 to 130 that does
    // not sway with the face.
    g.ellipse(320, 130, 96, 50, 0, Math.PI, 2 * Math.PI);
    g.fill();
  };
  // Painted once straight away, since the interval first fires after 66 ms and the canvas would be
  // blank until then.
  paint();
  setInterval(paint, 66);
  return canvas.captureStream(15);
}

/**
 * The mode, camera and orientation notifiers start with usable values, so a screen can show
 * recognition before the test sends anything.
 */
export class ScriptedRuntime implements KioskScreenRuntime {
  readonly feedback = new BroadcastStream<KioskFeedback>();
  readonly observations = new BroadcastStream<FaceObservation>();
  readonly voteProgress = new BroadcastStream<VoteProgress>();
  readonly orientationAdjustments = new BroadcastStream<number>();
  readonly modeListenable = new ValueNotifier<KioskMode>(KioskMode.recognition);
  readonly cameraController: ValueNotifier<CameraController | null>;
  readonly cameraOrientation = new ValueNotifier<CameraOrientation | null>(new CameraOrientation(0, 0, 0, 0, 0, true));
  readonly streamMode = StreamMode.continuous;
  /**
   * Plain fields that notify nobody when they change; a test reads or sets them directly.
   */
  screenPinned = false;
  fillLightWanted = false;

  /**
   * With no argument the painted picture is used. With `painted: false` the preview stream is
   * null, yet the camera still reports itself initialized.
   */
  constructor({ painted = true }: { painted?: boolean } = {}) {
    const stream = painted ? paintedCamera() : null;
    this.cameraController = new ValueNotifier<CameraController | null>({
      description: { lensDirection: LensDirection.front, sensorOrientation: 0 },
      previewStream: stream,
      previewPaused: false,
      initialized: true,
      previewSize: { width: 640, height: 480 },
    });
  }

  setPreviewWanted(): void {}
  refreshDisplay(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * No owner ever holds this runtime, not even while an action passed to `hold` is running.
   */
  holds(_owner: object): boolean {
    return false;
  }
  /**
   * Runs the action at once and leaves `modeListenable` as it is; a test that needs another mode
   * sets it itself. The action's result or rejection goes to the caller unchanged.
   */
  hold<T>(_mode: KioskMode, action: () => Promise<T>): Promise<T> {
    return action();
  }
}

/**
 * Gives a factory that makes a new controller around the same value on each call. The cast to
 * `never` fits any provider, so the compiler does not check that the value suits it.
 */
const fixed = <S,>(value: S) => (() => new FixedController(value)) as never;

/** The container overrides of a paired, healthy, online kiosk with the given theme around `runtime`. */
export function scriptedKioskOverrides(runtime: ScriptedRuntime, theme: string): Override[] {
  const branding = Branding.fromAudienceJson({ org_id: 'org-1', org_name: 'Sekolah Harapan', app_name: 'Sekolah Harapan', primary_color: '#00351C', accent_color: '#FAAA00' });
  // Online, nothing pending and no gate. The last sync is fixed at 30 seconds before this call, so
  // it grows older while the page stays open.
  const sync = new SyncStatus({
    connection: ConnectionState.online,
    pendingCount: 0,
    lastSyncAt: new Date(Date.now() - 30_000),
    rosterSize: 42,
    config: KioskConfig.fromJson({ theme }),
    branding,
    signageVersion: null,
    syncing: false,
    gate: null,
  });
  const host = new FakeHostChannels().handle('kelvora/screen_pinning', 'start', () => true);

  // Each call brings its own in-memory preferences, so nothing carries over between containers.
  // The runtime's cast skips type checking: a member the screen starts to read must be added to
  // `ScriptedRuntime`, or it is undefined at run time.
  return [
    // The runtime is a scripted stand-in with the members the screen reads.
    kioskPipelineProvider.overrideWithValue(runtime as unknown as KioskRuntime),
    deviceHealthProvider.overrideWith(fixed(new DeviceHealth(15, true, null, 'm', true, null))),
    kioskSyncProvider.overrideWith(fixed(sync)),
    kioskIdentityProvider.overrideWith(fixed(new KioskIdentity('k1', 'Lobby', 'Sekolah Harapan'))),
    kioskBrandSourceProvider.overrideWith(fixed(new BrandSource(branding))),
    kioskLogoKeeperProvider.overrideWithValue(undefined),
    kioskConnectivityProvider.overrideWithValue(undefined),
    sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(new MemoryStorage())),
    hostChannelsProvider.overrideWithValue(host),
  ];
}
