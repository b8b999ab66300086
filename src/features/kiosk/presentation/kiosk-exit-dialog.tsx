/*
 * Asks for the manager PIN, then for confirmation, and then runs the exit from kiosk mode.
 * `showKioskExitDialog` reads the exit service and passes it to both dialogs; a cancelled PIN, or
 * a kiosk screen that has gone, ends the flow before the confirmation. The service checks PINs and
 * decides on locks, while `PinDialog` holds the typed digits and the last answer and works out the
 * countdown from the lock's end time. `ConfirmExitDialog` runs the exit, with a return to pairing
 * as its fallback.
 */
import { useEffect, useRef, useState } from 'react';
import { systemTimers, systemWallClock, type TimerFactory, type TimerHandle, type WallClock } from '../../../core/base/clock.ts';
import type { Container } from '../../../core/base/container.ts';
import { errorWithStack, kioskLog } from '../../../core/base/logger.ts';
import type { LocalizedText } from '../../../core/l10n/localized-text.ts';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { ClayDepth } from '../../../core/theme/clay-recipe.ts';
import { useAppPalette, useAppTheme, useViewportSize } from '../../../core/theme/theme-scope.tsx';
import { ClayButton, ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { ClayDialogFrame, type ClayDialogBuilder, type ClayDialogOptions } from '../../../core/ui/clay-dialog.tsx';
import { ClaySurface } from '../../../core/ui/clay-surface.tsx';
import { ClayTone } from '../../../core/ui/clay-tone.ts';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import { kioskExitProvider } from '../application/kiosk-exit-provider.ts';
import type { KioskExitService, PinCheck } from '../application/kiosk-exit-service.ts';
import { KioskAction } from './kiosk-action.tsx';
import type { KioskCues } from './kiosk-cues.ts';
import { KioskPinPad } from './kiosk-pin-pad.tsx';

/** Opens a dialog and gives its result; the opener's `showClayDialog`. */
export type ShowDialog = <T>(builder: ClayDialogBuilder<T>, options?: ClayDialogOptions) => Promise<T | null>;

/** What the PIN dialog needs of the exit service. */
export type PinChecker = Pick<KioskExitService, 'lockState' | 'verifyPin'>;

/**
 * 'wrong' is an answer from the service; 'failed' means that the check threw and gave no answer.
 */
type PinError = 'wrong' | 'failed';

/** Whole seconds until the lock ends, rounded up; none without a lock or once it has passed. */
export function lockedSecondsUntil(lockEnd: Date | null, nowMs: number): number | null {
  if (lockEnd === null) return null;
  const left = lockEnd.getTime() - nowMs;
  if (left <= 0) return null;
  // Rounding up keeps the last second at 1 instead of 0: 1 ms left gives 1, and 29,001 ms gives
  // 30.
  return Math.ceil(left / 1000);
}

export interface PinDialogProps {
  readonly service: PinChecker;
  /** Worded at every draw, so that a change of language reaches an open dialog. */
  readonly title: LocalizedText;
  readonly sentence: LocalizedText;
  readonly cues: Pick<KioskCues, 'confirm'>;
  /**
   * Called with true after an accepted PIN and with false by Cancel.
   */
  readonly close: (accepted?: boolean) => void;
  /**
   * The clock and the timers are dependencies of the countdown effect, so pass the same objects at
   * every draw; new ones each time would restart the interval with each redraw.
   */
  readonly clock?: WallClock;
  readonly timers?: TimerFactory;
}

/** The manager-PIN entry with its lockout countdown; closes with true once a PIN is accepted. */
export function PinDialog({ service, title, sentence, cues, close, clock = systemWallClock, timers = systemTimers }: PinDialogProps) {
  const l10n = useAppLocalizations();
  const palette = useAppPalette();
  const theme = useAppTheme();
  const viewport = useViewportSize();
  const mounted = useMounted();
  // Read once, when the dialog mounts, so a lock or failures from an earlier dialog show at once.
  // Later values come from the answers to checks.
  const [initial] = useState(() => service.lockState());
  const [digits, setDigits] = useState('');
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PinError | null>(null);
  const [attemptsLeft, setAttemptsLeft] = useState<number | null>(initial.remainingAttempts);
  const [lockEnd, setLockEnd] = useState<Date | null>(initial.lockedUntil);
  // The number itself is not used. `lockEnd` stays the same during a lock, so changing this is
  // what makes the remaining seconds be worked out again.
  const [, setTick] = useState(0);
  // A ref changes at once, while `busy` changes only with the next draw. A second Enter in between
  // is stopped by the ref.
  const busyNow = useRef(false);

  // The countdown redraws every second and ends with the lock.
  useEffect(() => {
    if (lockEnd === null) return;
    let timer: TimerHandle | null = null;
    timer = timers.interval(1000, () => {
      if (!mounted()) return;
      // The time left is taken from the clock, not from counted ticks, so a late or skipped tick
      // does not lengthen the lock.
      if (lockedSecondsUntil(lockEnd, clock()) === null) {
        timer?.cancel();
        setLockEnd(null);
      }
      setTick((n) => n + 1);
    });
    // Runs on unmount and when `lockEnd` changes, so at most one interval is alive for a dialog.
    return () => timer?.cancel();
  }, [lockEnd, clock, timers, mounted]);

  // Sends the digits to the service and turns the answer into state. A thrown check keeps the
  // digits and the number of tries, an accepted PIN closes the dialog, and a refusal empties the
  // field for the next try.
  const submit = async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    // Stays null only if the check throws, which keeps "no answer" apart from "refused".
    let check: PinCheck | null = null;
    try {
      check = await service.verifyPin(digits);
    } catch (failure) {
      kioskLog.log(`PIN check could not run: ${errorWithStack(failure)}`);
    }
    busyNow.current = false;
    // The dialog may have gone while the check ran; then neither state nor `close` is touched.
    if (!mounted()) return;
    if (check === null) {
      setBusy(false);
      setError('failed');
      return;
    }
    if (check.ok) {
      // The cue is not awaited, so closing does not wait for it. `busy` is left set here, which
      // keeps Cancel disabled until the dialog is gone.
      void cues.confirm();
      close(true);
      return;
    }
    setBusy(false);
    setDigits('');
    // A refusal that is not a wrong PIN gets no error text. In the two lines below, null means
    // "nothing new" and keeps the earlier value.
    setError(check.wrong ? 'wrong' : null);
    if (check.remainingAttempts !== null) setAttemptsLeft(check.remainingAttempts);
    if (check.lockedUntil !== null) setLockEnd(check.lockedUntil);
  };

  // Worked out from the clock at each draw, so a draw after the lock's end already shows the pad
  // open, even before the interval has cleared `lockEnd`.
  const lockedSeconds = lockedSecondsUntil(lockEnd, clock());
  const locked = lockedSeconds !== null;
  // A square viewport counts as not wide and gets the full-width Cancel button.
  const wide = viewport.width > viewport.height;
  const cancel = (
    <div style={{ display: wide ? 'flex' : 'block' }}>
      <ClayButton testId="kiosk-exit-cancel" label={l10n.actionCancel} variant={ClayButtonVariant.secondary} expand={!wide} onPressed={busy ? null : () => close(false)} />
    </div>
  );
  const header = (
    <div>
      <h2 style={{ margin: 0, ...textStyleCss(theme.textTheme.headlineSmall, { color: palette.ink }) }}>{title(l10n)}</h2>
      <p style={{ margin: '8px 0 0', ...textStyleCss(theme.textTheme.bodyLarge, { color: palette.inkMuted }) }}>{sentence(l10n)}</p>
    </div>
  );
  // The card takes up to 70% of the viewport height: 896 px of 1280. During a lock both the tries
  // line and the error are held back, but their state is kept, so the error comes back when the
  // lock ends. Five tries left shows no line; four or fewer does.
  return (
    <ClaySurface testId="kiosk-pin-dialog" depth={ClayDepth.raised} radius={24} style={{ width: '100%', maxHeight: `${0.7 * viewport.height}px`, display: 'flex' }}>
      <div style={{ padding: 24, width: '100%', boxSizing: 'border-box', overflowY: wide ? 'hidden' : 'auto' }}>
        <KioskPinPad
          digits={digits}
          visible={visible}
          onDigit={(d) => {
            // The updater form adds to the latest digits, so two quick keys before a redraw are
            // both kept. The error goes with the first new digit, while Backspace leaves it
            // standing.
            setDigits((s) => s + d);
            setError(null);
          }}
          onBackspace={() => setDigits((s) => s.slice(0, -1))}
          onToggleVisible={() => setVisible((v) => !v)}
          onSubmit={() => void submit()}
          minLength={4}
          maxLength={8}
          attemptsLeft={!locked && attemptsLeft !== null && attemptsLeft <= 4 ? attemptsLeft : null}
          lockedSeconds={lockedSeconds}
          errorText={locked || error === null ? null : error === 'wrong' ? l10n.pinWrong : l10n.pinCheckFailed}
          busy={busy}
          busyText={busy ? l10n.pinChecking : null}
          wide={wide}
          header={header}
          footer={cancel}
        />
      </div>
    </ClaySurface>
  );
}

/** Asks for the manager PIN; true only when the dialog closed after an accepted PIN. */
export async function verifyManagerPin(
  showDialog: ShowDialog,
  title: LocalizedText,
  sentence: LocalizedText,
  cues: Pick<KioskCues, 'confirm'>,
  service: PinChecker,
): Promise<boolean> {
  const accepted = await showDialog<boolean>((close) => <PinDialog service={service} title={title} sentence={sentence} cues={cues} close={close} />, {
    barrierDismissible: false,
    maxWidth: 640,
  });
  // A dialog closed without a value gives null, which counts as a refusal just like Cancel's
  // false.
  return accepted === true;
}

/** What the exit confirmation needs of the exit service. */
export type KioskLeaver = Pick<KioskExitService, 'pendingCount' | 'exitKiosk' | 'returnToPairing'>;

/** Confirms leaving kiosk mode; once confirmed it stays up, disabled, until the exit or its fallback has run. */
export function ConfirmExitDialog({ service, close }: { service: KioskLeaver; close: () => void }) {
  const l10n = useAppLocalizations();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const leave = async () => {
    // Not set back to false, since each path through `leave` ends by closing the dialog.
    setBusy(true);
    try {
      await service.exitKiosk();
    } catch (failure) {
      try {
        // The fallback has its own catch, so if it fails too, the error is logged and the dialog
        // still closes.
        await service.returnToPairing(failure);
      } catch (fallbackFailure) {
        kioskLog.log(`could not return to pairing: ${String(fallbackFailure)}`);
      }
    } finally {
      // Reached after a clean exit, after the fallback and after a failed fallback. The check
      // covers a dialog that was taken down while the steps ran.
      if (mounted()) close();
    }
  };
  // Read at each draw without a subscription, so a change in the count shows only when something
  // else redraws the dialog.
  const pending = service.pendingCount;
  return (
    <ClayDialogFrame
      testId="kiosk-exit-confirm-dialog"
      title={l10n.exitConfirmTitle}
      icon="warning"
      tone={ClayTone.danger}
      content={
        <>
          <p style={{ margin: 0 }}>{l10n.exitConfirmBody}</p>
          <p data-testid="kiosk-exit-pending" style={{ margin: '8px 0 0' }}>
            {pending === 0 ? l10n.exitAllSent : l10n.exitPending(pending)}
          </p>
        </>
      }
      actions={[
        <KioskAction key="cancel" testId="kiosk-exit-cancel" label={l10n.actionCancel} variant={ClayButtonVariant.secondary} autofocus onPressed={busy ? null : () => close()} />,
        <KioskAction key="leave" testId="kiosk-exit-confirm" label={l10n.exitConfirmAction} variant={ClayButtonVariant.danger} icon="logOut" onPressed={busy ? null : () => void leave()} />,
      ]}
    />
  );
}

/**
 * Leaving kiosk mode: the manager PIN, then the confirmation, then the exit steps. `stillThere` tells whether the
 * kiosk screen that asked is still mounted when the PIN comes back.
 */
export async function showKioskExitDialog(showDialog: ShowDialog, container: Container, cues: Pick<KioskCues, 'confirm'>, stillThere: () => boolean): Promise<void> {
  const service = container.read(kioskExitProvider);
  const accepted = await verifyManagerPin(showDialog, (l) => l.pinDialogTitle, (l) => l.pinExitSentence, cues, service);
  // Asked after the PIN, because the screen may have been left while the dialog was open.
  if (!accepted || !stillThere()) return;
  // This dialog gives no result, so the wrapper calls `close` without a value.
  await showDialog<never>((close) => <ConfirmExitDialog service={service} close={() => close()} />, { barrierDismissible: false });
}
