/*
 * Builds the kiosk's screen controller from the app container and renders its snapshots as themed
 * layers. The page component owns the controller: it creates one, starts it after mount and
 * disposes it on unmount. The view only subscribes, so it can be mounted with any controller that
 * somebody else starts. Each snapshot passes down as state, while actions and slots are memoised
 * apart from it, so a new snapshot alone does not replace them. Configuration and branding come
 * from container slots and decide the theme.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { monotonicClock } from '../../../core/base/clock.ts';
import type { Container } from '../../../core/base/container.ts';
import { useContainer, useSlot } from '../../../core/base/container-react.tsx';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import { kioskQuietMoment } from '../../../core/shell/quiet-moment.ts';
import { AppThemeScope } from '../../../core/theme/theme-scope.tsx';
import { hostChannelsProvider } from '../../../platform/platform.ts';
import { kioskPipelineProvider } from '../application/kiosk-pipeline-provider.ts';
import { kioskBrandingProvider, kioskConfigProvider } from '../sync/kiosk-core-providers.ts';
import { deviceHealthProvider } from '../sync/kiosk-core-slots.ts';
import { kioskSyncProvider } from '../sync/kiosk-sync-controller.ts';
import { AssetCuePlayer } from './kiosk-cues-player.ts';
import { KioskCues, kioskCueAssets } from './kiosk-cues.ts';
import { browserScreenChores, browserScreenEvents } from './kiosk-screen-platform.ts';
import { KioskScreenController } from './kiosk-screen-controller.ts';
import { AccessGate, AccessGateInfo } from '../../../core/session/access-gate.ts';
import { KioskAccessGate } from './kiosk-access-gate.tsx';
import { KioskLayersView, type KioskLayerActions, type KioskLayerSlots } from './kiosk-layers-view.tsx';
import { SignageLayer } from '../../signage/presentation/kiosk/signage-layer.tsx';
import { SignageFallback } from '../../signage/presentation/kiosk/signage-fallback.tsx';
import { SignageFrame, signageVideos } from '../../signage/presentation/kiosk/signage-media.tsx';
import { cameraPreviewVideos } from './widgets/kiosk-camera-preview.tsx';
import { useKioskEnrollment, useKioskScreenOpeners } from './kiosk-screen-openers.tsx';
import { kioskThemeData, kioskThemeModeFor } from './kiosk-theme.ts';

/**
 * The screen controller over the app's container: its runtime, health, sync state, preferences and platform.
 * `perfLog` sends the frame-timing lines elsewhere (test pages print them in release builds).
 */
export function createKioskScreenController(container: Container, { perfLog }: { perfLog?: (line: string) => void } = {}): KioskScreenController {
  return new KioskScreenController({
    perfLog,
    clock: monotonicClock(),
    runtime: container.read(kioskPipelineProvider),
    deviceHealth: {
      // Read through the container at call time, so the controller gets the current health and not
      // the value from when it was built.
      read: () => container.read(deviceHealthProvider),
      listen: (onChange) => container.listen(deviceHealthProvider, onChange),
    },
    // Only the connection is handed over; the controller gets no change subscription for the sync
    // state here.
    connection: () => container.read(kioskSyncProvider).connection,
    preferences: container.read(sharedPreferencesProvider),
    chores: browserScreenChores(container.read(hostChannelsProvider)),
    events: browserScreenEvents,
    // Writes to a module-level value, which lets code outside this view tree see the quiet moment.
    quietMoment: (quiet) => (kioskQuietMoment.value = quiet),
    // Each call makes a fresh player and starts its preload before the cues exist, so the assets
    // are requested ahead of the first cue.
    createCues: (settings) => {
      const player = new AssetCuePlayer();
      player.preload(kioskCueAssets);
      return new KioskCues({ player, settings });
    },
  });
}

// A gated status that carries no gate still shows the gate, in its one known form.
const unknownGate = new AccessGateInfo(AccessGate.emailNotVerified, '');

/** Renders a started controller's snapshot in the kiosk's day or night theme. */
export function KioskScreenView({ controller }: { controller: KioskScreenController }) {
  // Both functions are passed bare, so they must work without a receiver. getSnapshot must also
  // return the same object until something changes, because React compares snapshots by identity
  // and would otherwise keep rendering.
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const config = useSlot(kioskConfigProvider);
  const branding = useSlot(kioskBrandingProvider);
  // The mode is worked out only while rendering, from the snapshot's time. On 'auto', a snapshot
  // stamped 18:59 gives day and the first one stamped 19:00 gives night. A missing configuration
  // counts as 'auto'.
  const mode = kioskThemeModeFor(config?.theme ?? 'auto', snapshot.now);
  // Keyed on the mode and the two colours instead of the branding object, so new snapshots or a
  // branding change elsewhere keep the same theme object.
  const theme = useMemo(() => kioskThemeData(mode, branding?.accent, branding?.primary), [mode, branding?.accent, branding?.primary]);
  const { openExit, openDiagnostics } = useKioskScreenOpeners({ runtime: controller.kioskRuntime, cues: { confirm: controller.confirmCue }, screen: controller, theme });
  const actions = useMemo<KioskLayerActions>(
    () => ({
      onExit: openExit,
      onDiagnostics: openDiagnostics,
      onConfirmCue: () => void controller.confirmCue(),
      onSignageItem: controller.onSignageItem,
    }),
    [openExit, openDiagnostics, controller],
  );
  const { enrolling, renderEnrolStart, enrolCard } = useKioskEnrollment(controller);
  const slots = useMemo<KioskLayerSlots>(
    () => ({
      enrolling,
      renderEnrolStart,
      enrolCard,
      // The info may be missing although the gate is shown; unknownGate then stands in, so the
      // gate component always has something to describe.
      renderAccessGate: (info, retry) => <KioskAccessGate gate={info ?? unknownGate} onRetry={retry} />,
      renderSignage: (request) => <SignageLayer {...request} />,
      renderSignageFallback: (lowPerformance) => (
        <SignageFrame>
          <SignageFallback lowPerformance={lowPerformance} />
        </SignageFrame>
      ),
    }),
    [enrolling, renderEnrolStart, enrolCard],
  );
  // The layers expect the camera under its own name, so the snapshot's controller is copied to it.
  // The orientation is read when this memo runs, which means a changed value reaches the layers
  // with the next snapshot.
  const state = useMemo(() => ({ ...snapshot, camera: snapshot.controller, orientation: controller.cameraOrientation }), [snapshot, controller]);
  return (
    <AppThemeScope theme={theme} style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <main data-testid="kiosk-screen" data-stage={snapshot.signature} data-theme-mode={mode} style={{ position: 'absolute', inset: 0 }}>
        <KioskLayersView state={state} actions={actions} slots={slots} />
      </main>
    </AppThemeScope>
  );
}

/** The page of "/kiosk": the paired kiosk's main screen. */
export function KioskScreen() {
  const container = useContainer();
  // The state initialiser keeps one controller across renders. Calling the factory in the body
  // would build a new one each time.
  const [controller] = useState(() => createKioskScreenController(container));
  // Starting in an effect keeps side effects out of rendering, and the cleanup pairs each start
  // with a dispose.
  useEffect(() => {
    controller.start();
    return () => {
      controller.dispose();
      // Kept across stage changes, the video elements go with the screen.
      signageVideos.clear();
      cameraPreviewVideos.clear();
    };
  }, [controller]);
  return <KioskScreenView controller={controller} />;
}
