import { useCallback, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { kioskApiProvider } from '../../../core/api/kiosk-api.ts';
import { useContainer } from '../../../core/base/container-react.tsx';
import { describeError } from '../../../core/l10n/error-wording.ts';
import { useViewportSize } from '../../../core/theme/theme-scope.tsx';
import { useViewSafeInsets } from '../../../core/ui/app-safe-insets.tsx';
import { ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { useClayToast } from '../../../core/ui/clay-toast.tsx';
import { KioskOverlay, kioskOverlayEdge } from '../../../core/ui/kiosk-overlay.tsx';
import { kioskConfigProvider } from '../sync/kiosk-core-providers.ts';
import { kioskSyncProvider } from '../sync/kiosk-sync-controller.ts';
import { EnrollPanel } from './enroll-panel.tsx';
import { EnrollPanelPhase, EnrollRun } from './enroll-run.ts';
import { KioskAction } from './kiosk-action.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import type { AppTheme } from '../../../core/theme/app-theme.ts';
import { useShowClayDialog } from '../../../core/ui/clay-dialog.tsx';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import { sharedPreferencesProvider } from '../../../core/storage/storage-providers.ts';
import type { KioskStatusView } from '../../../core/ui/kiosk-status-view.ts';
import { UpdateSection } from '../../../core/update/presentation/update-section.tsx';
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
  /** The theme the screen draws in; its dialogs wear it too. */
  readonly theme?: AppTheme;
}

/**
 * The kiosk screen's own dialogs: the exit flow (manager PIN, confirmation, leaving kiosk mode) under an
 * adminLocked hold. Dialogs opened here close as dismissed when the screen goes away.
 */
export function useKioskScreenOpeners({ runtime, cues, screen, theme }: KioskScreenOpenersOptions): {
  openExit: () => void;
  openDiagnostics: (status: KioskStatusView) => void;
} {
  const container = useContainer();
  const showDialog = useShowClayDialog(theme);
  const mounted = useMounted();
  const latest = useRef({ runtime, cues, screen });
  useLayoutEffect(() => {
    latest.current = { runtime, cues, screen };
  });

  const openExit = useCallback(() => {
    const { runtime: held, cues: played } = latest.current;
    void whileLocked(held, () => showKioskExitDialog(showDialog, container, played ?? silentCues, mounted));
  }, [container, showDialog, mounted]);

  const openDiagnostics = useCallback(
    (status: KioskStatusView) => {
      const { runtime: held, screen: shown } = latest.current;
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
          updateRow: <UpdateSection />,
          onCuesChanged: (next) => {
            if (shown) shown.setCueSwitches(next.sound, next.haptics);
            else void new KioskCueSettings(next.sound, next.haptics).write(preferences);
          },
          unlock: () =>
            whileLocked(latest.current.runtime, () => verifyManagerPin(showDialog, (l) => l.pinDialogTitle, (l) => l.pinDiagnosticsSentence, latest.current.cues ?? silentCues, service)),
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

/** What the enrolment needs of the kiosk screen. */
export interface EnrollScreen {
  /** The run the screen shows (its preview reason, its hold-expiry check and its dispose). */
  setEnrollRun(run: EnrollRun | null): void;
  syncFill(): void;
}

/**
 * The kiosk screen's enrolment: "Enroll my face", the run it starts and the card that shows it. At most one run
 * is open; a start while one is open does nothing.
 */
export function useKioskEnrollment(screen: EnrollScreen): {
  readonly enrolling: boolean;
  readonly renderEnrolStart: () => ReactNode;
  readonly enrolCard: (kioskName: string | null) => ReactNode;
} {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const { showMessage } = useClayToast();
  const mounted = useMounted();
  const [run, setRun] = useState<EnrollRun | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const current = useRef<EnrollRun | null>(null);
  const latest = useRef({ l10n, screen, showMessage });
  useLayoutEffect(() => {
    latest.current = { l10n, screen, showMessage };
  });

  const show = useCallback((next: EnrollRun | null) => {
    current.current = next;
    if (!mounted()) return;
    setRun(next);
    latest.current.screen.setEnrollRun(next);
  }, [mounted]);

  const start = useCallback(async () => {
    const open = current.current;
    if (open !== null && !open.stopped) return;
    const texts = latest.current.l10n;
    const config = container.read(kioskConfigProvider);
    if (config !== null && !config.enrollmentOpen) {
      latest.current.showMessage(texts.enrollClosed);
      return;
    }
    const runtime = container.read(kioskPipelineProvider);
    const flow = runtime?.newEnrollment() ?? null;
    if (runtime === null || flow === null) {
      latest.current.showMessage(texts.enrollUnavailable);
      return;
    }
    const next: EnrollRun = new EnrollRun({
      flow,
      runtime,
      createSession: () => container.read(kioskApiProvider).createEnrollSession(),
      describe: (error) => (l) => describeError(l, error),
      expiredText: (l) => l.enrollExpired,
      onChange: () => {
        if (mounted() && current.current === next) redraw();
      },
      syncFill: () => latest.current.screen.syncFill(),
      triggerSync: () => void container.read(kioskSyncProvider.controller).triggerSync(),
    });
    show(next);
    await next.start();
  }, [container, mounted, show]);

  const close = useCallback(() => {
    current.current?.stop();
    latest.current.screen.syncFill();
    show(null);
  }, [show]);

  const restart = useCallback(() => {
    close();
    void start();
  }, [close, start]);

  const renderEnrolStart = useCallback(() => <EnrolStartAction onPressed={() => void start()} />, [start]);

  const enrolCard = useCallback(
    (kioskName: string | null) => {
      const open = current.current;
      if (open === null) return null;
      const capturing = open.phase === EnrollPanelPhase.capturing || open.phase === EnrollPanelPhase.submitting;
      const panel = (
        <EnrollPanel
          phase={open.phase}
          capturing={capturing}
          qrPayload={open.qrPayload}
          code={open.code}
          displayName={open.displayName}
          kioskName={kioskName}
          stepKey={open.flow.stepKey}
          progress={open.flow.progress}
          hint={open.flow.hint}
          finishStatus={open.finishStatus}
          failureMessage={open.failureMessage}
          onCancel={close}
          onDone={close}
          onRestart={restart}
        />
      );
      return capturing ? <KioskOverlay testId="enroll-card">{panel}</KioskOverlay> : <CentredCard>{panel}</CentredCard>;
    },
    [close, restart],
  );

  return { enrolling: run !== null, renderEnrolStart, enrolCard };
}

// Reads the catalogue itself: the stage view keeps the element it was given across a change of language.
function EnrolStartAction({ onPressed }: { onPressed: () => void }) {
  const l10n = useAppLocalizations();
  return <KioskAction testId="kiosk-enroll-start" label={l10n.enrollStart} variant={ClayButtonVariant.accent} icon="face" onPressed={onPressed} />;
}

/** Centred on the screen inside the overlay edge; 720 wide at most in landscape, 560 in portrait. */
function CentredCard({ children }: { children: ReactNode }) {
  const size = useViewportSize();
  const insets = kioskOverlayEdge(useViewSafeInsets(), size);
  return (
    <div
      data-testid="enroll-card"
      style={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* A column, so the card takes the whole width whatever its text, and shrinks to scroll when too tall. */}
      <div style={{ width: '100%', maxWidth: size.width > size.height ? 720 : 560, maxHeight: '100%', display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}
