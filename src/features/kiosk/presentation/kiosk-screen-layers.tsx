import { useMemo } from 'react';
import { AccessGate, AccessGateInfo } from '../../../core/session/access-gate.ts';
import { KioskAccessGate } from './kiosk-access-gate.tsx';
import { KioskLayersView, type KioskLayerActions, type KioskLayerSlots } from './kiosk-layers-view.tsx';
import type { KioskScreenController, KioskScreenSnapshot } from './kiosk-screen-controller.ts';
import { useKioskScreenOpeners } from './kiosk-screen-openers.tsx';

// A gated status that carries no gate still shows the gate, in its one known form.
const unknownGate = new AccessGateInfo(AccessGate.emailNotVerified, '');

/** What the kiosk screen draws over its snapshot: the stage view, the chrome, the hints and the gate. */
export function KioskScreenLayers({ controller, snapshot }: { controller: KioskScreenController; snapshot: KioskScreenSnapshot }) {
  const { openExit } = useKioskScreenOpeners({ runtime: controller.kioskRuntime, cues: { confirm: controller.confirmCue } });
  const actions = useMemo<KioskLayerActions>(
    () => ({ onExit: openExit, onDiagnostics: () => {}, onConfirmCue: () => void controller.confirmCue(), onSignageItem: controller.onSignageItem }),
    [openExit, controller],
  );
  const slots = useMemo<KioskLayerSlots>(
    () => ({
      enrolling: snapshot.enrollRun !== null,
      renderAccessGate: (info, retry) => <KioskAccessGate gate={info ?? unknownGate} onRetry={retry} />,
    }),
    [snapshot.enrollRun],
  );
  const state = {
    stage: snapshot.stage,
    now: snapshot.now,
    previewMounted: snapshot.previewMounted,
    fillLight: snapshot.fillLight,
    notPinned: snapshot.notPinned,
    hintVisible: snapshot.hintVisible,
    camera: snapshot.controller,
    orientation: controller.cameraOrientation,
  };
  return <KioskLayersView state={state} actions={actions} slots={slots} />;
}
