/*
 * Draws the enrolment card for the phase it is given. The phase picks the content in one switch
 * and the buttons in a series of conditions after it, and both are then placed in a single clay
 * surface. The card holds no state of its own: texts come from the localizations at render time,
 * and taps go back through the three callbacks. A new phase therefore needs a case in the switch
 * and a decision about its buttons.
 */
import type { ReactNode } from 'react';
import type { LocalizedText } from '../../../core/l10n/localized-text.ts';
import { BrandLine } from './stage/kiosk-result-band.tsx';
import { useBrandScope } from '../../../core/branding/brand-scope.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { ClayDepth } from '../../../core/theme/clay-recipe.ts';
import type { Color } from '../../../core/theme/color.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { useAppPalette, useAppTheme } from '../../../core/theme/theme-scope.tsx';
import { AppIcon, type AppIconName } from '../../../core/ui/app-icon.tsx';
import { ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { ClaySpinner } from '../../../core/ui/clay-spinner.tsx';
import { ClaySurface } from '../../../core/ui/clay-surface.tsx';
import { keepHyphenatedWords } from '../../../core/ui/hyphenated-words.tsx';
import { QrPanel } from '../../../core/ui/qr-panel.tsx';
import { EnrollPanelPhase } from './enroll-run.ts';
import { directionIcon, directionText, spacedCode } from './enroll-guidance.ts';
import { KioskAction } from './kiosk-action.tsx';
import { firstNameOf } from './stage/kiosk-stage.ts';

export interface EnrollPanelProps {
  readonly phase: EnrollPanelPhase;
  readonly onCancel: () => void;
  /** Capturing or submitting: the compact card over the camera. */
  readonly capturing: boolean;
  /**
   * Null or empty leaves out the QR code; the typed code and the instruction still show.
   */
  readonly qrPayload: string | null;
  /**
   * Six characters are shown in two groups, "ABC123" as "ABC 123"; null or empty shows the text
   * for a missing code.
   */
  readonly code: string | null;
  readonly displayName: string | null;
  readonly kioskName: string | null;
  /**
   * The pose being asked for, such as 'left'. It decides both the pose text and whether a
   * direction hint means further or back.
   */
  readonly stepKey: string | null;
  /**
   * A fraction from 0 to 1; values outside are clamped for the bar and for its accessible value,
   * so 1.3 shows as 100%.
   */
  readonly progress: number;
  readonly hint: string | null;
  /**
   * 'active' gives the text that names the kiosk; any other value, null included, gives the text
   * for a submitted enrolment.
   */
  readonly finishStatus: string | null;
  /**
   * A function of the localizations, called at each render, so the message follows a change of
   * language. Null falls back to the expiry text.
   */
  readonly failureMessage: LocalizedText | null;
  readonly onRestart: () => void;
  /**
   * Serves both the Done button after success and the Close button after a failure or missing
   * consent.
   */
  readonly onDone: () => void;
}

/**
 * The waiting view, used while the session is created and while the templates are submitted.
 */
function Progress({ message }: { message: string }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <ClaySpinner size={40} color={palette.primary} />
      <div style={{ height: 16 }} />
      <p style={{ margin: 0, textAlign: 'center', ...textStyleCss(KioskType.footnote(palette.ink)) }}>{message}</p>
    </div>
  );
}

/**
 * The closing view for the finished, failed and consent-missing phases. As a polite live region it
 * lets a screen reader announce the outcome without interrupting.
 */
function Status({ icon, color, message }: { icon: AppIconName; color: Color; message: string }) {
  const palette = useAppPalette();
  return (
    <div data-testid="enroll-status" role="status" aria-live="polite" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <AppIcon name={icon} size={56} color={color} />
      <div style={{ height: 12 }} />
      <p style={{ margin: 0, textAlign: 'center', ...textStyleCss({ ...KioskType.firstName(palette.ink), fontSize: 32, lineHeight: 1.25 }) }}>{message}</p>
    </div>
  );
}

/** The card through which a member enrols a face; it shows what the run hands it and passes the taps back. */
export function EnrollPanel(props: EnrollPanelProps) {
  const { phase, capturing, qrPayload, code, displayName, kioskName, stepKey, progress, hint, finishStatus, failureMessage, onCancel, onRestart, onDone } = props;
  // The hooks run before the switch and without conditions, because React needs them in the same
  // order at each render, whatever the phase is.
  const l10n = useAppLocalizations();
  const palette = useAppPalette();
  const theme = useAppTheme();
  const brand = useBrandScope();
  // Taken from the prop and not from the phase, so the caller decides when the card shrinks.
  const compact = capturing;
  const footnote = (ink: Color) => ({ margin: 0, textAlign: 'center' as const, ...textStyleCss(KioskType.footnote(ink)) });

  let content: ReactNode;
  switch (phase) {
    case EnrollPanelPhase.creating:
      content = <Progress message={l10n.enrollPreparing} />;
      break;
    case EnrollPanelPhase.waitingForClaim:
      content = (
        <>
          <p style={footnote(palette.ink)}>{keepHyphenatedWords(l10n.enrollScanInstruction)}</p>
          <div style={{ height: 16 }} />
          {qrPayload !== null && qrPayload !== '' && (
            <div style={{ display: 'flex', justifyContent: 'center' }}>
              <QrPanel testId="enroll-qr" data={qrPayload} semanticLabel={l10n.enrollScanInstruction} />
            </div>
          )}
          <div style={{ height: 16 }} />
          <p data-testid="enroll-code" style={{ margin: 0, textAlign: 'center', ...textStyleCss(KioskType.stateWord(palette.ink)), letterSpacing: 6 }}>
            {spacedCode(l10n, code)}
          </p>
          <div style={{ height: 12 }} />
          <p style={footnote(palette.inkMuted)}>{l10n.enrollWaiting}</p>
        </>
      );
      break;
    case EnrollPanelPhase.capturing: {
      // With step 'left', the hint 'turn_left' is worded as more of the same and 'turn_right' as
      // going back. A hint that is no direction gives null, and the headline then falls back to
      // the pose text.
      const direction = directionText(l10n, hint, stepKey);
      const first = firstNameOf(displayName);
      // An empty text means there is nothing to say for this hint, and the line below the bar is
      // left out.
      const hintLine = l10n.enrollHint(hint);
      // A direction implies a hint, since directionText returns null without one; the second test
      // narrows the type for directionIcon. The wrapper is fixed to left-to-right, so it does not
      // take over a right-to-left page direction. The greeting needs the large card and a first
      // name that is not empty.
      content = (
        <>
          {direction !== null && hint !== null && (
            <div dir="ltr" data-testid="enroll-arrow" data-icon-name={directionIcon(hint)} style={{ display: 'flex', justifyContent: 'center', marginBottom: 8 }}>
              <AppIcon name={directionIcon(hint)} size={56} color={palette.ink} />
            </div>
          )}
          <p data-testid="enroll-pose" style={{ margin: 0, textAlign: 'center', ...textStyleCss(KioskType.firstName(palette.ink)) }}>
            {direction ?? l10n.enrollPose(stepKey)}
          </p>
          <div style={{ height: 8 }} />
          {!compact && first !== '' && <p style={footnote(palette.inkMuted)}>{l10n.enrollGreeting(first)}</p>}
          <div style={{ height: 16 }} />
          <div data-testid="enroll-progress" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Math.min(1, Math.max(0, progress))} style={{ height: 10, borderRadius: 5, background: palette.surfaceWell.toCss(), overflow: 'hidden' }}>
            <div style={{ height: '100%', width: `${Math.min(1, Math.max(0, progress)) * 100}%`, background: palette.primary.toCss(), borderRadius: 5 }} />
          </div>
          {hintLine !== '' && (
            <p data-testid="enroll-hint" style={{ ...footnote(palette.noticeInk), marginTop: 12 }}>
              {hintLine}
            </p>
          )}
        </>
      );
      break;
    }
    case EnrollPanelPhase.submitting:
      content = <Progress message={l10n.enrollSaving} />;
      break;
    case EnrollPanelPhase.finished:
      // A missing kiosk name becomes an empty string, as the text takes a string.
      content = <Status icon="tickCircle" color={palette.successIcon} message={finishStatus === 'active' ? l10n.enrollSavedOn(kioskName ?? '') : l10n.enrollSubmitted} />;
      break;
    case EnrollPanelPhase.failed:
      content = <Status icon="alertCircle" color={palette.dangerInk} message={failureMessage?.(l10n) ?? l10n.enrollExpired} />;
      break;
    case EnrollPanelPhase.consentMissing:
      content = <Status icon="privacy" color={palette.noticeInk} message={l10n.enrollConsentMissing} />;
      break;
  }

  // Failed offers retry and close, finished offers done, consent missing offers close, and the
  // three phases before submission offer cancel. Submitting has no button, so the card gives no
  // way to break off a submission under way.
  const actions: ReactNode[] = [];
  // Buttons fill the width in the large card's column and keep their own width in the compact
  // card's wrapping row.
  const expand = !compact;
  if (phase === EnrollPanelPhase.failed) actions.push(<KioskAction key="retry" label={l10n.actionTryAgain} variant={ClayButtonVariant.accent} expand={expand} onPressed={onRestart} />);
  if (phase === EnrollPanelPhase.finished) actions.push(<KioskAction key="done" testId="enroll-close" label={l10n.actionDone} variant={ClayButtonVariant.accent} expand={expand} onPressed={onDone} />);
  // Shares the test id with the Done button; the two belong to different phases and so never
  // appear together.
  if (phase === EnrollPanelPhase.failed || phase === EnrollPanelPhase.consentMissing) {
    actions.push(<KioskAction key="close" testId="enroll-close" label={l10n.actionClose} variant={ClayButtonVariant.accent} expand={expand} onPressed={onDone} />);
  }
  if (phase === EnrollPanelPhase.creating || phase === EnrollPanelPhase.waitingForClaim || phase === EnrollPanelPhase.capturing) {
    actions.push(<KioskAction key="cancel" testId="enroll-cancel" label={l10n.actionCancel} variant={ClayButtonVariant.secondary} expand={expand} onPressed={onCancel} />);
  }

  // Brand line, content and buttons sit in one scrolling box. When the card reaches its parent's
  // height, the buttons scroll along with the rest instead of being pinned.
  return (
    <ClaySurface testId="enroll-panel" depth={ClayDepth.raised} radius={24} inset={compact ? 16 : 24} style={{ display: 'flex', maxHeight: '100%' }}>
      <div data-phase={phase} style={{ overflowY: 'auto', width: '100%', ...textStyleCss(theme.textTheme.bodyLarge, { color: palette.ink }) }}>
        {brand !== null && (
          <div style={{ marginBottom: 16 }}>
            <BrandLine source={brand} ink={palette.ink} />
          </div>
        )}
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{content}</div>
        {actions.length > 0 && (
          <div
            style={
              compact
                ? { marginTop: 16, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 12 }
                : { marginTop: 24, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 12 }
            }
          >
            {actions}
          </div>
        )}
      </div>
    </ClaySurface>
  );
}
