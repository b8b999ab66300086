/*
 * Draws the manager PIN entry and turns hardware and on-screen keys into callbacks. The digits and
 * the visibility come in as props, so nothing changes on screen until the owner applies a callback
 * and renders again. The same lock, busy and length conditions gate the hardware key handler and
 * the enabled flags of the on-screen keypad, and the two must stay in step. Hardware keys arrive
 * only while the focus is inside the pad, so effects take it on mount and again when the keys turn
 * enabled or disabled. The display part picks one status line and shakes the dot row when a new
 * error comes in.
 */
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { AppType, fontFeatureCss, textStyleCss } from '../../../core/theme/app-type.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { useAppPalette, useDisableAnimations } from '../../../core/theme/theme-scope.tsx';
import { AppIcon } from '../../../core/ui/app-icon.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { ClayKeypad } from '../../../core/ui/clay-keypad.tsx';
import { ClaySpinner } from '../../../core/ui/clay-spinner.tsx';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';

/** The number of dot slots for a typed length: 6 up to six digits, then one per digit. */
export function pinSlotCount(length: number): number {
  // The inner call sets the floor and the outer one the ceiling: 3 gives 6, 7 gives 7 and 12 gives
  // 8.
  return Math.min(8, Math.max(6, length));
}

/** The dot row's sideways shift at animation value v (0..1): two swings whose width falls from 10 px to 0. */
export function shakeOffset(v: number): number {
  // The sine runs through two full periods while the factor 1 - v shrinks it. At v = 0.125 the
  // shift is 10 * 0.875 = 8.75 px, at v = 0.375 it is -6.25 px. Both ends are 0, so the row starts
  // and finishes in place.
  return Math.sin(v * 4 * Math.PI) * 10 * (1 - v);
}

/**
 * Computed once at load. The 25 frames leave 24 equal gaps, which is 15 ms each over the 360 ms
 * animation; frame 3 has v = 0.125 and reads translateX(8.75px).
 */
const shakeFrames = Array.from({ length: 25 }, (_, i) => ({ transform: `translateX(${shakeOffset(i / 24).toFixed(2)}px)` }));

export interface KioskPinPadProps {
  readonly digits: string;
  readonly visible: boolean;
  readonly onDigit: (digit: string) => void;
  readonly onBackspace: () => void;
  readonly onSubmit: () => void;
  readonly onToggleVisible: () => void;
  readonly minLength?: number;
  readonly maxLength?: number;
  /**
   * Null hides the line with the tries left. A change of this number while an error stands also
   * restarts the shake, so a second wrong PIN with the same text is still noticed.
   */
  readonly attemptsLeft: number | null;
  /** Whole seconds until the lock ends; 1 or more counts as locked. */
  readonly lockedSeconds: number | null;
  readonly errorText: string | null;
  /**
   * Blocks the keys but shows no text by itself; the status line follows busyText, so the owner
   * sets the two together.
   */
  readonly busy: boolean;
  readonly busyText: string | null;
  readonly wide: boolean;
  readonly header: ReactNode;
  readonly footer: ReactNode;
}

/** The manager-PIN pad: dots, the show toggle, one status line, the tries left and the number pad; it keeps no PIN. */
export function KioskPinPad(props: KioskPinPadProps) {
  const { digits, visible, onDigit, onBackspace, onSubmit, onToggleVisible, minLength = 4, maxLength = 8, lockedSeconds, busy, wide, header, footer } = props;
  const l10n = useAppLocalizations();
  const pad = useRef<HTMLDivElement>(null);
  const footerBox = useRef<HTMLDivElement>(null);
  const locked = lockedSeconds !== null && lockedSeconds >= 1;
  const keysEnabled = !locked && !busy;

  useEffect(() => {
    // The container has tabIndex -1, so script can focus it although the Tab key skips it. Without
    // focus inside the pad, its key handler would get no key-downs.
    pad.current?.focus();
  }, []);
  // A key that turns disabled gives up its focus; the pad takes it back so that hardware keys keep arriving.
  useEffect(() => {
    const node = pad.current;
    // The focus is taken only when it lies outside the pad, so a show button or footer control
    // that holds it keeps it.
    if (node && !node.contains(document.activeElement)) node.focus();
  }, [keysEnabled]);

  // Taken before the focused control sees it: Enter submits from anywhere in the pad, also from the show button,
  // while a control of the owner's footer (the dialog's cancel) keeps its own keys.
  const onKey = (e: KeyboardEvent) => {
    // Keys aimed at the footer leave before anything is prevented or stopped, so its controls
    // receive them as usual.
    if (e.type !== 'keydown' || footerBox.current?.contains(e.target as Node)) return;
    // The pattern accepts exactly one digit character, so a key named F5 passes through. The key
    // is consumed before the gate is checked: a ninth digit, or one typed during a lock, is
    // swallowed and does not reach handlers outside the pad.
    if (/^[0-9]$/.test(e.key)) {
      e.preventDefault();
      e.stopPropagation();
      if (keysEnabled && digits.length < maxLength) onDigit(e.key);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      e.stopPropagation();
      if (keysEnabled && digits.length > 0) onBackspace();
    } else if (e.key === 'Enter' || e.code === 'NumpadEnter') {
      // Preventing the default keeps the browser from clicking the focused button, and stopping
      // the event in the capture phase keeps it from that button's own key handler. Without both,
      // Enter could submit and press a key at once.
      e.preventDefault();
      e.stopPropagation();
      if (keysEnabled && digits.length >= minLength) onSubmit();
    }
  };

  // maxLength comes after the spread so that the display gets the resolved default even when the
  // owner left the prop out.
  const display = <PinDisplay {...props} maxLength={maxLength} l10n={l10n} />;
  // Gets no enabled flag, so the digits can be shown or hidden during a lock or a running check.
  const toggle = (
    <ClayButton
      testId="pin-toggle-visible"
      label={visible ? l10n.pinHide : l10n.pinShow}
      icon={visible ? 'eyeOff' : 'eyeOpen'}
      variant={ClayButtonVariant.secondary}
      size={ClayButtonSize.compact}
      onPressed={onToggleVisible}
    />
  );
  // With the default limits and no lock or check, 0 digits enable just the digit keys, 1 adds
  // Backspace, 4 adds submit, and 8 turns the digit keys off again.
  const keypad = (
    <ClayKeypad
      onDigit={onDigit}
      onBackspace={onBackspace}
      onSubmit={onSubmit}
      labels={{ digitLabel: (d) => l10n.kioskUiPinDigit(d), backspaceLabel: l10n.pinDeleteDigit, submitLabel: l10n.pinContinue }}
      digitsEnabled={keysEnabled && digits.length < maxLength}
      backspaceEnabled={keysEnabled && digits.length > 0}
      submitEnabled={keysEnabled && digits.length >= minLength}
      busy={busy}
    />
  );
  // Both layouts place the same prepared parts, and each attaches footerBox to its own footer
  // wrapper. A new layout must do so too, or Enter in the footer would submit the PIN.
  return (
    <div ref={pad} data-testid="kiosk-pin-pad" tabIndex={-1} onKeyDownCapture={onKey} style={{ outline: 'none' }}>
      {wide ? (
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ width: 280, flex: 'none', overflowY: 'auto', maxHeight: '100%', display: 'flex', flexDirection: 'column' }}>
            {header}
            <div style={{ height: 16 }} />
            {display}
            <div style={{ height: 12 }} />
            <div>{toggle}</div>
            <div style={{ height: 12 }} />
            <div ref={footerBox}>{footer}</div>
          </div>
          <div style={{ width: 24, flex: 'none' }} />
          <div style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'center' }}>{keypad}</div>
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {header}
          <div style={{ height: 16 }} />
          {display}
          <div style={{ height: 12 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>{toggle}</div>
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>{keypad}</div>
          <div style={{ height: 16 }} />
          <div ref={footerBox}>{footer}</div>
        </div>
      )}
    </div>
  );
}

/**
 * Works out the lock itself from lockedSeconds, then builds the dot row, at most one status line
 * and, apart from it, the tries left. The tries can stand below an error but disappear during a
 * lock or while busy text is shown.
 */
function PinDisplay({ digits, visible, maxLength, attemptsLeft, lockedSeconds, errorText, busyText, l10n }: KioskPinPadProps & { maxLength: number; l10n: AppLocalizations }) {
  const palette = useAppPalette();
  const reduced = useDisableAnimations();
  const row = useRef<HTMLDivElement>(null);
  // A ref and not state, since writing it must not cause another render. Null means that the
  // effect below has not run yet.
  const previous = useRef<{ error: string | null; attempts: number | null } | null>(null);
  const locked = lockedSeconds !== null && lockedSeconds >= 1;

  // The shake starts with the frame that shows the error, not some time after it.
  useLayoutEffect(() => {
    const before = previous.current;
    // Stored before the early returns, so a cleared error is remembered as null and the same error
    // coming back shakes again.
    previous.current = { error: errorText, attempts: attemptsLeft };
    // The first run only records, so a display that mounts with an error already set does not
    // shake.
    if (before === null || errorText === null) return;
    // An error that stands with unchanged tries is not a new one. From no error to an error
    // shakes, and so does 2 tries falling to 1 under the same text.
    if (before.error !== null && before.attempts === attemptsLeft) return;
    if (reduced) return;
    row.current?.animate(shakeFrames, { duration: 360, easing: 'linear' });
  }, [errorText, attemptsLeft, reduced]);

  const slots = pinSlotCount(Math.min(digits.length, maxLength));
  const footnote = (color: typeof palette.ink) => ({ ...textStyleCss(KioskType.footnote(color)), textAlign: 'center' as const });
  let status: ReactNode = null;
  // The order of these branches is the priority: busy text hides the lock, and the lock hides the
  // error.
  if (busyText !== null) {
    status = (
      <div data-testid="pin-checking" aria-live="polite" role="status" style={{ ...footnote(palette.inkMuted), display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
        <ClaySpinner size={16} stroke={2} color={palette.inkMuted} />
        <span>{busyText}</span>
      </div>
    );
  } else if (locked) {
    status = (
      <div data-testid="pin-locked" aria-live="polite" role="status" style={footnote(palette.dangerInk)}>
        {l10n.pinLockedFor(lockedSeconds)}
      </div>
    );
  } else if (errorText !== null) {
    status = (
      <div data-testid="pin-error" aria-live="polite" role="status" style={{ ...footnote(palette.dangerInk), display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8 }}>
        <AppIcon name="alertCircle" size={20} color={palette.dangerInk} />
        <span>{errorText}</span>
      </div>
    );
  }
  // The row is exposed as one image labelled with the number of digits, and each slot is hidden
  // from assistive technology, so a screen reader learns how many digits are typed but not which.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div ref={row} data-testid="pin-dots" data-slots={slots} role="img" aria-label={l10n.pinDigitsEntered(digits.length)} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 12, rowGap: 8 }}>
        {Array.from({ length: slots }, (_, i) => {
          // Only typed slots turn into text. With 1234 visible the row holds four digits and two
          // empty circles.
          if (i < digits.length && visible) {
            return (
              <span key={i} aria-hidden style={{ width: 32, textAlign: 'center', fontSize: 32, fontWeight: 600, lineHeight: 1.25, color: palette.ink.toCss(), fontFeatureSettings: fontFeatureCss(AppType.tabularFigures) }}>
                {digits[i]}
              </span>
            );
          }
          // Typed slots get this far only while the PIN is hidden, because visible ones have
          // returned above.
          const filled = i < digits.length;
          return (
            <span
              key={i}
              aria-hidden
              data-dot={filled ? 'filled' : 'empty'}
              style={{ width: 20, height: 20, borderRadius: 10, boxSizing: 'border-box', alignSelf: 'center', background: filled ? palette.ink.toCss() : 'transparent', border: filled ? 'none' : `2px solid ${palette.outline.toCss()}` }}
            />
          );
        })}
      </div>
      {status !== null && <div style={{ marginTop: 8 }}>{status}</div>}
      {!locked && busyText === null && attemptsLeft !== null && (
        <div data-testid="pin-attempts" aria-live="polite" role="status" style={{ marginTop: 4, ...footnote(palette.inkMuted) }}>
          {l10n.pinTriesLeft(attemptsLeft)}
        </div>
      )}
    </div>
  );
}
