import { useCallback, useLayoutEffect, useRef } from 'react';
import { useContainer } from '../../../core/base/container-react.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { useShowClayDialog } from '../../../core/ui/clay-dialog.tsx';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import { KioskMode } from '../application/kiosk-mode.ts';
import type { KioskRuntime } from '../application/kiosk-runtime.ts';
import type { KioskCues } from './kiosk-cues.ts';
import { showKioskExitDialog } from './kiosk-exit-dialog.tsx';

/** What the openers need of the runtime: its mode holds. */
export type OpenerRuntime = Pick<KioskRuntime, 'hold'>;

/** Runs `action` under an adminLocked hold (it expires by itself after 300 s); directly without a runtime. */
export function whileLocked<T>(runtime: OpenerRuntime | null, action: () => Promise<T>): Promise<T> {
  return runtime === null ? action() : runtime.hold(KioskMode.adminLocked, action);
}

const silentCues = { confirm: async () => {} };

export interface KioskScreenOpenersOptions {
  readonly runtime: OpenerRuntime | null;
  /** The screen's cues, once made. */
  readonly cues: Pick<KioskCues, 'confirm'> | null;
}

/**
 * The kiosk screen's own dialogs: the exit flow (manager PIN, confirmation, leaving kiosk mode) under an
 * adminLocked hold. Dialogs opened here close as dismissed when the screen goes away.
 */
export function useKioskScreenOpeners({ runtime, cues }: KioskScreenOpenersOptions): { openExit: () => void } {
  const container = useContainer();
  const showDialog = useShowClayDialog();
  const l10n = useAppLocalizations();
  const mounted = useMounted();
  const latest = useRef({ runtime, cues, l10n });
  useLayoutEffect(() => {
    latest.current = { runtime, cues, l10n };
  });

  const openExit = useCallback(() => {
    const { runtime: held, cues: played, l10n: texts } = latest.current;
    void whileLocked(held, () => showKioskExitDialog(showDialog, container, played ?? silentCues, mounted, texts));
  }, [container, showDialog, mounted]);

  return { openExit };
}
