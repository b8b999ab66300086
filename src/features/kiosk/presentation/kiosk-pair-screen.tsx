/*
 * Pairs a kiosk in two steps: a setup code is exchanged for a pairing answer, then a manager PIN
 * is chosen and saved together with that answer. KioskPairScreen holds the whole flow in local
 * state. `submitCode` normalises the code, sends it with the device profile, keeps the answer in
 * `pending` and moves to the PIN step; `savePairing` refuses to run without that answer. If the
 * failure of a code request carries an access gate, a gate page with a retry replaces the form.
 * One `busy` flag disables the fields and buttons during either request.
 */
import { useRef, useState, type Ref } from 'react';
import { appVariantProvider } from '../../../app/app-slots.ts';
import { AppVariant } from '../../../app/app-variant.ts';
import { useContainer, useSlot } from '../../../core/base/container-react.tsx';
import { errorWithStack, kioskLog } from '../../../core/base/logger.ts';
import { kioskApiProvider } from '../../../core/api/kiosk-api.ts';
import { kioskDeviceProfileProvider } from '../../../core/device/device-providers.ts';
import { describeError } from '../../../core/l10n/error-wording.ts';
import type { LocalizedText } from '../../../core/l10n/localized-text.ts';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';
import type { KioskPairResult } from '../../../core/models/kiosk-pair-result.ts';
import { accessGateOf, type AccessGateInfo } from '../../../core/session/access-gate.ts';
import { textFontFamily, textStyleCss } from '../../../core/theme/app-type.ts';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';
import { AppIllustration } from '../../../core/ui/app-illustration.tsx';
import { ClayButtonVariant, ClayIconButton } from '../../../core/ui/clay-button.tsx';
import { ClayTextField } from '../../../core/ui/clay-text-field.tsx';
import { useMounted } from '../../../core/ui/use-mounted.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { AccessGateText, gateAddressFor } from '../../auth/presentation/access-gate-text.tsx';
import { AuthBrand } from '../../auth/presentation/auth-brand.tsx';
import { AuthScaffold } from '../../auth/presentation/auth-scaffold.tsx';
import { normalisePairingCode } from '../security/pairing-code.ts';
import { KioskType } from '../../../core/theme/kiosk-type.ts';
import { KioskAction } from './kiosk-action.tsx';
import { pairingPinPattern, savePairingAnswer } from './pairing-save.ts';
import { pairingSaveDepsOf } from './pairing-save-deps.ts';

/**
 * Moves from 'code' to 'pin' once the server has accepted a code; no path here leads back.
 */
type PairStep = 'code' | 'pin';

/** The setup-code field takes letters, digits, spaces and hyphens, at most 12 of them. */
export function setupCodeFilter(text: string): string {
  // Characters are removed before the cut, so rejected ones do not use up the limit: "ab-12_34
  // cd56789" loses the underscore and becomes "ab-1234 cd56". Letter case is kept, because the
  // field's capitals are only styling.
  return text.replace(/[^0-9A-Za-z -]/g, '').slice(0, 12);
}

/** The PIN fields take digits only, at most 8. */
export function pinFilter(text: string): string {
  // Digits are picked out first and then cut, so "12a3 456789" becomes "12345678". The shortest
  // PIN allowed is not enforced here; the pattern test on saving decides whether a PIN is valid.
  return text.replace(/\D/g, '').slice(0, 8);
}

/** The brand title of a build variant. */
export function variantTitle(variant: AppVariant): string {
  // There is no default case, so with strict null checks a new variant without a title fails to
  // compile instead of returning undefined.
  switch (variant) {
    case AppVariant.kiosk:
      return 'Kelvora Kiosk';
    case AppVariant.user:
      return 'Kelvora';
    case AppVariant.manager:
      return 'Kelvora Manager';
  }
}

interface PinFieldProps {
  /**
   * Also names the eye button: "kiosk-pin" gives "kiosk-pin-toggle".
   */
  readonly testId: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly label: string;
  readonly enabled: boolean;
  /**
   * Owned by the parent, which gives both PIN fields the same value; either eye button therefore
   * shows or hides both.
   */
  readonly visible: boolean;
  readonly autofocus: boolean;
  readonly action: 'next' | 'done';
  readonly onToggle: () => void;
  readonly showLabel: string;
  readonly hideLabel: string;
  /** Enter: done saves, next moves on. */
  readonly onSubmitted?: () => void;
  /**
   * Lets the first field's Enter move the focus into the second.
   */
  readonly inputRef?: Ref<HTMLInputElement>;
}

// Never type="password": the browser would offer to store the PIN. The digits are masked by the text security.
function PinField({ testId, value, onChange, label, enabled, visible, autofocus, action, onToggle, showLabel, hideLabel, onSubmitted, inputRef }: PinFieldProps) {
  // The mask is spread in last and only while hidden. The cast is there because React's style
  // types do not know this property. A disabled field also disables its eye button, by passing
  // null as the handler.
  return (
    <ClayTextField
      testId={testId}
      label={label}
      value={value}
      onChange={onChange}
      filter={pinFilter}
      disabled={!enabled}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      autoCorrect={false}
      autoFocus={autofocus}
      enterKeyHint={action}
      onSubmitted={onSubmitted}
      inputRef={inputRef}
      inputStyle={{
        fontFamily: `${textFontFamily}, system-ui, sans-serif`,
        fontSize: 20,
        fontWeight: 600,
        lineHeight: 1.4,
        letterSpacing: 8,
        textAlign: 'center',
        ...(visible ? {} : ({ WebkitTextSecurity: 'disc' } as Record<string, string>)),
      }}
      trailing={
        <ClayIconButton
          testId={`${testId}-toggle`}
          icon={visible ? 'eyeOff' : 'eyeOpen'}
          tooltip={visible ? hideLabel : showLabel}
          variant={ClayButtonVariant.secondary}
          onPressed={enabled ? onToggle : null}
        />
      }
    />
  );
}

/** The page of "/kiosk/pair": the setup code, then the manager PIN; saving the identity pairs the kiosk. */
export function KioskPairScreen() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const palette = useAppPalette();
  const variant = useSlot(appVariantProvider);
  const mounted = useMounted();
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [pinConfirm, setPinConfirm] = useState('');
  const [step, setStep] = useState<PairStep>('code');
  // The server's answer to the code, held only in memory until the PIN is saved. A failed save
  // leaves it in place, so saving can be tried again without sending the code a second time.
  const [pending, setPending] = useState<KioskPairResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [preparingPin, setPreparingPin] = useState(false);
  const [pinVisible, setPinVisible] = useState(false);
  // Holds a function from the localizations to the text, not the text itself, so a message already
  // showing follows a change of language.
  const [error, setError] = useState<LocalizedText | null>(null);
  // While this is set, the gate page is drawn in place of either step.
  const [gate, setGate] = useState<AccessGateInfo | null>(null);
  const confirmField = useRef<HTMLInputElement>(null);

  const submitCode = async (typed: string = code) => {
    // The button is already disabled while busy; this also stops the other ways in, such as Enter
    // in the field.
    if (busy) return;
    const normalised = normalisePairingCode(typed);
    if (normalised === null) {
      // React calls a function given to a state setter as an updater, so the message function must
      // be wrapped in another. Without the outer arrow, React would call it with the previous
      // error and store the result.
      setError(() => (l: AppLocalizations) => l.pairCodeInvalid);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The profile is read inside the try, so a failure here is shown like a failed request, and
      // no code is sent.
      const profile = await container.read(kioskDeviceProfileProvider.future);
      const result = await container.read(kioskApiProvider).pair(normalised, profile.model, profile.os, profile.appVersion);
      // The screen may have gone while the request ran; its answer is then dropped without
      // touching the state.
      if (!mounted()) return;
      setPending(result);
      setStep('pin');
    } catch (failure) {
      if (!mounted()) return;
      // A failure is shown in one of two ways: a gate sets the gate page and clears the error
      // line, anything else leaves the gate null and is described in the error line.
      const found = accessGateOf(failure);
      setGate(found);
      setError(found === null ? () => (l: AppLocalizations) => describeError(l, failure) : null);
    } finally {
      // Runs after success, failure and the early returns alike, hence its own mounted check.
      if (mounted()) setBusy(false);
    }
  };

  const savePairing = async () => {
    // Without the server's answer there is nothing to save, whatever the PIN fields hold.
    if (pending === null || busy) return;
    // The PIN itself is judged before the repeat, so a PIN that is both invalid and mismatched is
    // reported as invalid.
    if (!pairingPinPattern.test(pin)) {
      setError(() => (l: AppLocalizations) => l.pairPinInvalid);
      return;
    }
    if (pinConfirm !== pin) {
      setError(() => (l: AppLocalizations) => l.pairPinMismatch);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The callback reports when PIN preparation starts and ends, which only changes the button's
      // label. It checks `mounted` itself because it can be called at any point during the save.
      await savePairingAnswer(pairingSaveDepsOf(container), pending, pin, (on) => {
        if (mounted()) setPreparingPin(on);
      });
    } catch (failure) {
      // Logged before the mounted check, so a failed save leaves a trace even when the screen is
      // no longer there to show it.
      kioskLog.log(`pairing save failed: ${errorWithStack(failure)}`);
      if (mounted()) setError(() => (l: AppLocalizations) => describeError(l, failure));
    } finally {
      if (mounted()) {
        setBusy(false);
        // Cleared here as well, since a save that fails during preparation may never report its
        // end.
        setPreparingPin(false);
      }
    }
  };

  // Closing the gate brings back the code step with the code still typed in, and the same code is
  // sent again. If access is still refused, the gate page returns.
  const retryPairing = () => {
    setGate(null);
    setError(null);
    void submitCode();
  };

  const footnote = (text: string) => (
    <p style={{ margin: 0, textAlign: 'center', ...textStyleCss(KioskType.footnote(palette.ink)) }}>{text}</p>
  );
  const errorLine =
    error === null ? null : (
      <p data-testid="kiosk-pair-error" aria-live="polite" role="status" style={{ margin: '16px 0 0', textAlign: 'center', ...textStyleCss(KioskType.footnote(palette.dangerInk)) }}>
        {error(l10n)}
      </p>
    );
  const brand = <AuthBrand logoSize={64} title={variantTitle(variant)} subtitle={l10n.pairSubtitle} />;
  // Another server's token must never be saved with this pairing: the address stays while one is under way.
  const serverChipEnabled = !busy && pending === null;

  // This early return must stay below every hook call, because React needs the same hooks in the
  // same order at each render.
  if (gate !== null) {
    return (
      <main data-testid="kiosk-pair-screen" data-step="gate">
        <AuthScaffold
          title={l10n.pairTitle}
          brand={brand}
          illustration={AppIllustration.onboardingPeople}
          serverChipEnabled={serverChipEnabled}
          body={<AccessGateText gate={gate} address={gateAddressFor(gate, l10n.localeName)} />}
          primaryAction={<KioskAction testId="kiosk-gate-retry" label={l10n.actionTryAgain} variant={ClayButtonVariant.accent} expand onPressed={retryPairing} />}
        />
      </main>
    );
  }

  // Enter follows the order of the form: the code field submits, the first PIN field moves to the
  // second, and the second saves. The PIN step is entered with focus on its first field.
  const body =
    step === 'code' ? (
      <>
        {footnote(l10n.pairCodeInstruction)}
        <div style={{ height: 24 }} />
        <ClayTextField
          testId="kiosk-pair-code"
          label={l10n.pairCodeLabel}
          value={code}
          onChange={setCode}
          filter={setupCodeFilter}
          disabled={busy}
          autoFocus
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          enterKeyHint="done"
          onSubmitted={() => void submitCode()}
          inputStyle={{ ...textStyleCss(KioskType.stateWord(palette.ink, { size: 40 })), lineHeight: 1.2, letterSpacing: 6, textAlign: 'center', textTransform: 'uppercase' }}
        />
        {errorLine}
      </>
    ) : (
      <>
        {footnote(l10n.pairPinInstruction)}
        <div style={{ height: 24 }} />
        <PinField
          testId="kiosk-pin"
          value={pin}
          onChange={setPin}
          label={l10n.pairPinLabel}
          enabled={!busy}
          visible={pinVisible}
          autofocus
          action="next"
          onToggle={() => setPinVisible((v) => !v)}
          showLabel={l10n.pinShow}
          hideLabel={l10n.pinHide}
          onSubmitted={() => confirmField.current?.focus()}
        />
        <div style={{ height: 16 }} />
        <PinField
          testId="kiosk-pin-confirm"
          value={pinConfirm}
          onChange={setPinConfirm}
          label={l10n.pairPinConfirmLabel}
          enabled={!busy}
          visible={pinVisible}
          autofocus={false}
          action="done"
          onToggle={() => setPinVisible((v) => !v)}
          showLabel={l10n.pinShow}
          hideLabel={l10n.pinHide}
          onSubmitted={() => void savePairing()}
          inputRef={confirmField}
        />
        {errorLine}
      </>
    );

  // While busy the handler is null and the label names the work under way. During a save it reads
  // as preparing the PIN while that part runs, and as saving otherwise.
  const action =
    step === 'code' ? (
      <KioskAction testId="kiosk-pair-submit" label={busy ? l10n.pairSubmitting : l10n.pairSubmit} variant={ClayButtonVariant.accent} expand onPressed={busy ? null : () => void submitCode()} />
    ) : (
      <KioskAction
        testId="kiosk-pair-save"
        label={busy ? (preparingPin ? l10n.pairPreparingPin : l10n.pairSaving) : l10n.pairSave}
        variant={ClayButtonVariant.accent}
        expand
        onPressed={busy ? null : () => void savePairing()}
      />
    );

  return (
    <main data-testid="kiosk-pair-screen" data-step={step}>
      <AuthScaffold title={l10n.pairTitle} brand={brand} illustration={AppIllustration.emptyKiosks} serverChipEnabled={serverChipEnabled} body={body} primaryAction={action} />
    </main>
  );
}
