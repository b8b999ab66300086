import { useCallback, useLayoutEffect, useRef } from 'react';
import { useContainer } from '../../../core/base/container-react.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { useShowClayDialog } from '../../../core/ui/clay-dialog.tsx';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import type { KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import { UpdateRow } from '../../../core/update/presentation/update-row.tsx';
import { kioskExitProvider } from '../application/kiosk-exit-provider.ts';
import { kioskPipelineProvider } from '../application/kiosk-pipeline-provider.ts';
import { KioskMode } from '../application/kiosk-mode.ts';
import type { KioskRuntime } from '../application/kiosk-runtime.ts';
import { KioskCueSettings, type KioskCues } from './kiosk-cues.ts';
import { showKioskDiagnostics, type DiagnosticsRuntime } from './kiosk-diagnostics-sheet.tsx';
import { KioskCueToggles } from './kiosk-diagnostics-words.ts';
import { showKioskExitDialog, verifyManagerPin } from './kiosk-exit-dialog.tsx';

/** What the openers need of the screen's runtime: its mode holds. */
export type OpenerRuntime = Pick<KioskRuntime, 'hold'>;

/** Runs `action` under an adminLocked hold (it expires by itself after 300 s); directly without a runtime. */
export function whileLocked<T>(runtime: OpenerRuntime | null, action: () => Promise<T>): Promise<T> {
  return runtime === null ? action() : runtime.hold(KioskMode.adminLocked, action);
}

const silentCues = { confirm: async () => {} };

/** What the openers tell the kiosk screen and read from it. */
export interface OpenerScreen {
  /** The cue switches in force. */
  readonly cueSwitches: KioskCueSettings;
  /** Applies new switches at once and saves them. */
  setCueSwitches(soundOn: boolean, hapticsOn: boolean): void;
  /** The sheet is up (the camera preview is then wanted) or down. */
  setDiagnosticsOpen(open: boolean): void;
}

export interface KioskScreenOpenersOptions {
  readonly runtime: OpenerRuntime | null;
  /** The screen's cues, once made. */
  readonly cues: Pick<KioskCues, 'confirm'> | null;
  readonly screen?: OpenerScreen;
}

/**
 * The kiosk screen's own dialogs: the exit flow (manager PIN, confirmation, leaving kiosk mode) under an
 * adminLocked hold. Dialogs opened here close as dismissed when the screen goes away.
 */
export function useKioskScreenOpeners({ runtime, cues, screen }: KioskScreenOpenersOptions): {
  openExit: () => void;
  openDiagnostics: (status: KioskStatusView) => void;
} {
  const container = useContainer();
  const showDialog = useShowClayDialog();
  const l10n = useAppLocalizations();
  const mounted = useMounted();
  const latest = useRef({ runtime, cues, l10n, screen });
  useLayoutEffect(() => {
    latest.current = { runtime, cues, l10n, screen };
  });

  const openExit = useCallback(() => {
    const { runtime: held, cues: played, l10n: texts } = latest.current;
    void whileLocked(held, () => showKioskExitDialog(showDialog, container, played ?? silentCues, mounted, texts));
  }, [container, showDialog, mounted]);

  const openDiagnostics = useCallback(
    (status: KioskStatusView) => {
      const { runtime: held, l10n: texts, screen: shown } = latest.current;
      const service = container.read(kioskExitProvider);
      const preferences = container.read(sharedPreferencesProvider);
      // The sheet's orientation controls need more of the runtime than the screen keeps: the same one, read whole.
      const fullRuntime: DiagnosticsRuntime | null = held === null ? null : container.read(kioskPipelineProvider);
      const switches = shown?.cueSwitches ?? KioskCueSettings.read(preferences);
      const sheet = () =>
        showKioskDiagnostics(showDialog, {
          status,
          cues: new KioskCueToggles(switches.soundOn, switches.hapticsOn),
          runtime: fullRuntime,
          updateRow: <UpdateRow />,
          onCuesChanged: (next) => {
            if (shown) shown.setCueSwitches(next.sound, next.haptics);
            else void new KioskCueSettings(next.sound, next.haptics).write(preferences);
          },
          unlock: () =>
            whileLocked(latest.current.runtime, () => verifyManagerPin(showDialog, texts.pinDialogTitle, texts.pinDiagnosticsSentence, latest.current.cues ?? silentCues, service)),
        });
      shown?.setDiagnosticsOpen(true);
      const run = held === null ? sheet() : held.hold(KioskMode.diagnosticsProbe, sheet);
      void run.finally(() => {
        if (mounted()) latest.current.screen?.setDiagnosticsOpen(false);
      });
    },
    [container, showDialog, mounted],
  );

  return { openExit, openDiagnostics };
}
