import { useCallback, useLayoutEffect, useRef } from 'react';
import { useContainer } from '../../../core/base/container-react.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { useShowClayDialog } from '../../../core/ui/clay-dialog.tsx';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import type { KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import { UpdateRow } from '../../../core/update/presentation/update-row.tsx';
import { kioskExitProvider } from '../application/kiosk-exit-provider.ts';
import { KioskMode } from '../application/kiosk-mode.ts';
import type { KioskRuntime } from '../application/kiosk-runtime.ts';
import { KioskCueSettings, type KioskCues } from './kiosk-cues.ts';
import { showKioskDiagnostics, type DiagnosticsRuntime } from './kiosk-diagnostics-sheet.tsx';
import { KioskCueToggles } from './kiosk-diagnostics-words.ts';
import { showKioskExitDialog, verifyManagerPin } from './kiosk-exit-dialog.tsx';

/** What the openers need of the runtime: its mode holds and what the diagnostics sheet shows. */
export type OpenerRuntime = Pick<KioskRuntime, 'hold'> & DiagnosticsRuntime;

/** Runs `action` under an adminLocked hold (it expires by itself after 300 s); directly without a runtime. */
export function whileLocked<T>(runtime: OpenerRuntime | null, action: () => Promise<T>): Promise<T> {
  return runtime === null ? action() : runtime.hold(KioskMode.adminLocked, action);
}

const silentCues = { confirm: async () => {} };

/** The part of the cues the openers use: the confirm cue and the two switches. */
export type OpenerCues = Pick<KioskCues, 'confirm' | 'soundOn' | 'hapticsOn'>;

export interface KioskScreenOpenersOptions {
  readonly runtime: OpenerRuntime | null;
  /** The screen's cues, once made. */
  readonly cues: OpenerCues | null;
  /** Tells the screen that the sheet is up (the camera preview is then wanted) or down. */
  readonly onDiagnosticsOpen?: (open: boolean) => void;
}

/**
 * The kiosk screen's own dialogs: the exit flow (manager PIN, confirmation, leaving kiosk mode) under an
 * adminLocked hold. Dialogs opened here close as dismissed when the screen goes away.
 */
export function useKioskScreenOpeners({ runtime, cues, onDiagnosticsOpen }: KioskScreenOpenersOptions): {
  openExit: () => void;
  openDiagnostics: (status: KioskStatusView) => void;
} {
  const container = useContainer();
  const showDialog = useShowClayDialog();
  const l10n = useAppLocalizations();
  const mounted = useMounted();
  const latest = useRef({ runtime, cues, l10n, onDiagnosticsOpen });
  useLayoutEffect(() => {
    latest.current = { runtime, cues, l10n, onDiagnosticsOpen };
  });

  const openExit = useCallback(() => {
    const { runtime: held, cues: played, l10n: texts } = latest.current;
    void whileLocked(held, () => showKioskExitDialog(showDialog, container, played ?? silentCues, mounted, texts));
  }, [container, showDialog, mounted]);

  const openDiagnostics = useCallback(
    (status: KioskStatusView) => {
      const { runtime: held, cues: played, l10n: texts, onDiagnosticsOpen: opened } = latest.current;
      const service = container.read(kioskExitProvider);
      const preferences = container.read(sharedPreferencesProvider);
      const stored = KioskCueSettings.read(preferences);
      const toggles = played ? new KioskCueToggles(played.soundOn, played.hapticsOn) : new KioskCueToggles(stored.soundOn, stored.hapticsOn);
      const sheet = () =>
        showKioskDiagnostics(showDialog, {
          status,
          cues: toggles,
          runtime: held,
          updateRow: <UpdateRow />,
          onCuesChanged: (next) => {
            if (played) {
              played.soundOn = next.sound;
              played.hapticsOn = next.haptics;
            }
            void new KioskCueSettings(next.sound, next.haptics).write(preferences);
          },
          unlock: () =>
            whileLocked(latest.current.runtime, () => verifyManagerPin(showDialog, texts.pinDialogTitle, texts.pinDiagnosticsSentence, latest.current.cues ?? silentCues, service)),
        });
      opened?.(true);
      const run = held === null ? sheet() : held.hold(KioskMode.diagnosticsProbe, sheet);
      void run.finally(() => {
        if (mounted()) latest.current.onDiagnosticsOpen?.(false);
      });
    },
    [container, showDialog, mounted],
  );

  return { openExit, openDiagnostics };
}
