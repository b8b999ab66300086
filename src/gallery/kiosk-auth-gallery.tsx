/*
 * Lays out the kiosk's sign-in and set-up views with hard-coded props, so that states which
 * normally depend on a PIN check or an enrolment run can be seen together. The exported component
 * makes a container and wraps the rows in its scope; the rows then group the samples by topic and
 * set each one in a box of fixed width. Callbacks are empty or resolve at once, so pressing a
 * button moves no sample on to another state from here. Theme and strings come from hooks, and no
 * scope for them is set up here, so the caller has to supply both.
 */
import { useState, type ReactNode } from 'react';
import { Container } from '../core/base/container.ts';
import { ContainerScope } from '../core/base/container-react.tsx';
import type { AppLocale } from '../core/l10n/app-locale.ts';
import { useAppLocalizations } from '../core/l10n/localization-scope.tsx';
import { AccessGate, AccessGateInfo } from '../core/session/access-gate.ts';
import { MemoryStorage, WebPreferenceStore } from '../core/storage/preference-store.ts';
import { sharedPreferencesProvider } from '../core/storage/storage-providers.ts';
import { textStyleCss } from '../core/theme/app-type.ts';
import { useAppTheme } from '../core/theme/theme-scope.tsx';
import { ClayButton, ClayButtonVariant } from '../core/ui/clay-button.tsx';
import { KioskLinkState, type KioskStatusView } from '../core/ui/kiosk-status-view.ts';
import { AccessGateText, gateAddressFor } from '../features/auth/presentation/access-gate-text.tsx';
import { AuthBrand } from '../features/auth/presentation/auth-brand.tsx';
import { ServerAddressChip, ServerAddressDialog } from '../features/auth/presentation/server-address.tsx';
import { EnrollPanel, type EnrollPanelProps } from '../features/kiosk/presentation/enroll-panel.tsx';
import { EnrollPanelPhase } from '../features/kiosk/presentation/enroll-run.ts';
import { KioskAccessGate } from '../features/kiosk/presentation/kiosk-access-gate.tsx';
import { DiagnosticsSheet } from '../features/kiosk/presentation/kiosk-diagnostics-sheet.tsx';
import { KioskCueToggles } from '../features/kiosk/presentation/kiosk-diagnostics-words.ts';
import { ConfirmExitDialog } from '../features/kiosk/presentation/kiosk-exit-dialog.tsx';
import { KioskPinPad } from '../features/kiosk/presentation/kiosk-pin-pad.tsx';

// Pairing, the access gate, the manager PIN and exit, the enrolment panel in each phase and the diagnostics sheet.

const gate = new AccessGateInfo(AccessGate.emailNotVerified, '');

/**
 * Mixes good and bad readings on purpose of one sheet: the link is online and the camera ready,
 * while the model has failed and the light is low. Keep modelReady false as long as modelError
 * holds a text, so the pair stays consistent. The sync age is in milliseconds: 75_000 is 1 minute
 * 15 seconds.
 */
const status: KioskStatusView = {
  link: KioskLinkState.online,
  waiting: 2,
  sinceLastSyncMs: 75_000,
  rosterSize: 4,
  cameraReady: true,
  cameraError: null,
  modelReady: false,
  modelError: 'The face model could not be loaded.',
  lowLight: true,
  exposureOffsetEv: -0.7,
  syncing: false,
};

/**
 * Items wrap onto further lines when the band is narrow, and flex-start keeps each at its own
 * height instead of stretching it to the tallest neighbour. The text style is spread after the
 * margin, so it would win if it ever carried a margin of its own.
 */
function Row({ title, children, testId }: { title: string; children: ReactNode; testId: string }) {
  const theme = useAppTheme();
  return (
    <section data-testid={testId} style={{ marginBottom: 24 }}>
      <h3 style={{ margin: '8px 0', ...textStyleCss(theme.textTheme.titleLarge) }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'flex-start' }}>{children}</div>
    </section>
  );
}

/**
 * The relative position makes this box the reference for absolutely positioned content inside it.
 * Without a height the box grows with its content; a view that fills its parent needs one passed
 * in, as the access gate sample does with 640.
 */
function Box({ width, children, height }: { width: number; height?: number; children: ReactNode }) {
  return <div style={{ width, height, position: 'relative' }}>{children}</div>;
}

/**
 * Four moments of PIN entry, in order: two digits typed, a wrong PIN with one attempt left, a lock
 * with 30 seconds to go, and a check in progress with the digits shown. The digits are plain props
 * and the handlers are empty, so nothing here advances a pad.
 */
function PinPads() {
  const l10n = useAppLocalizations();
  const theme = useAppTheme();
  const noop = () => {};
  const header = (
    <div>
      <h2 style={{ margin: 0, ...textStyleCss(theme.textTheme.headlineSmall) }}>{l10n.pinDialogTitle}</h2>
      <p style={{ margin: '8px 0 0', ...textStyleCss(theme.textTheme.bodyLarge) }}>{l10n.pinExitSentence}</p>
    </div>
  );
  const footer = <ClayButton label={l10n.actionCancel} variant={ClayButtonVariant.secondary} expand onPressed={noop} />;
  // Spread first on each pad, so a prop written after it wins: the last pad sets visible and
  // thereby replaces the false given here. Moving the spread to the end would hide that pad's
  // digits again.
  const base = { visible: false, onDigit: noop, onBackspace: noop, onSubmit: noop, onToggleVisible: noop, wide: false, header, footer };
  return (
    <>
      <Box width={360}>
        <KioskPinPad {...base} digits="12" attemptsLeft={null} lockedSeconds={null} errorText={null} busy={false} busyText={null} />
      </Box>
      <Box width={360}>
        <KioskPinPad {...base} digits="" attemptsLeft={1} lockedSeconds={null} errorText={l10n.pinWrong} busy={false} busyText={null} />
      </Box>
      <Box width={360}>
        <KioskPinPad {...base} digits="" attemptsLeft={null} lockedSeconds={30} errorText={null} busy={false} busyText={null} />
      </Box>
      <Box width={360}>
        <KioskPinPad {...base} digits="1234567" visible attemptsLeft={null} lockedSeconds={null} errorText={null} busy busyText={l10n.pinChecking} />
      </Box>
    </>
  );
}

/**
 * Each entry names only what differs from the defaults in EnrolPanels. Two phases appear twice
 * because a second field changes the picture: capturing with the flag on and off, and finished
 * with two statuses. The list is constant, which is why its index can serve as the React key.
 */
const enrolPhases: readonly Partial<EnrollPanelProps>[] = [
  { phase: EnrollPanelPhase.creating },
  { phase: EnrollPanelPhase.waitingForClaim, code: 'K7Q2MX', qrPayload: 'kelvora://enrol/K7Q2MX' },
  { phase: EnrollPanelPhase.capturing, capturing: true, stepKey: 'left', hint: 'turn_left', progress: 0.3, displayName: 'Ayu Lestari' },
  { phase: EnrollPanelPhase.capturing, capturing: false, stepKey: 'up', hint: 'two_faces', progress: 0.7, displayName: 'Ayu Lestari' },
  { phase: EnrollPanelPhase.submitting, capturing: true },
  { phase: EnrollPanelPhase.finished, finishStatus: 'active' },
  { phase: EnrollPanelPhase.finished, finishStatus: 'pending_review' },
  { phase: EnrollPanelPhase.failed },
  { phase: EnrollPanelPhase.consentMissing },
];

/**
 * The defaults come before the spread of the entry, so the entry wins. The third one, for example,
 * turns the phase from creating to capturing, progress from 0 to 0.3 and the width from 480 to
 * 440, while kioskName stays "Lobby". An entry without the capturing flag gets 480.
 */
function EnrolPanels() {
  const noop = () => {};
  return (
    <>
      {enrolPhases.map((p, i) => (
        <Box key={i} width={p.capturing ? 440 : 480}>
          <EnrollPanel
            phase={EnrollPanelPhase.creating}
            capturing={false}
            qrPayload={null}
            code={null}
            displayName={null}
            kioskName="Lobby"
            stepKey={null}
            progress={0}
            hint={null}
            finishStatus={null}
            failureMessage={null}
            onCancel={noop}
            onRestart={noop}
            onDone={noop}
            {...p}
          />
        </Box>
      ))}
    </>
  );
}

function Sheets() {
  // The outer arrow is the lazy initialiser and the inner one is the value kept. Passing the async
  // function directly would make React call it and store its promise instead of the function. Kept
  // in state, it also has the same identity on each render.
  const [unlocked] = useState(() => async () => true);
  return (
    <>
      <Box width={560}>
        <DiagnosticsSheet status={status} cues={new KioskCueToggles(true, false)} unlock={unlocked} onCuesChanged={() => {}} runtime={null} updateRow={<span>—</span>} />
      </Box>
    </>
  );
}

/**
 * The prefix starts each test id, so several theme bands can share a page without clashing: a
 * prefix of "day" gives "day-auth-pin". Both gate samples read the same module-level gate, so a
 * change there shows in the text and in the full view alike.
 */
function Rows({ prefix }: { prefix: string }) {
  const l10n = useAppLocalizations();
  return (
    <div data-testid={`${prefix}-kiosk-auth`}>
      <Row title={l10n.pairTitle} testId={`${prefix}-auth-brand`}>
        <Box width={420}>
          <AuthBrand logoSize={64} title="Kelvora Kiosk" subtitle={l10n.pairSubtitle} />
        </Box>
        <Box width={360}>
          <ServerAddressChip />
        </Box>
        <Box width={520}>
          <ServerAddressDialog />
        </Box>
      </Row>
      <Row title={l10n.gateHeadline} testId={`${prefix}-auth-gate`}>
        <Box width={420}>
          <AccessGateText gate={gate} address={gateAddressFor(gate, l10n.localeName)} />
        </Box>
        <Box width={420} height={640}>
          <KioskAccessGate gate={gate} onRetry={() => {}} />
        </Box>
      </Row>
      <Row title={l10n.pinDialogTitle} testId={`${prefix}-auth-pin`}>
        <PinPads />
        <Box width={520}>
          <ConfirmExitDialog service={{ pendingCount: 3, exitKiosk: async () => {}, returnToPairing: async () => {} }} close={() => {}} />
        </Box>
      </Row>
      <Row title={l10n.enrollStart} testId={`${prefix}-auth-enrol`}>
        <EnrolPanels />
      </Row>
      <Row title={l10n.diagTitle} testId={`${prefix}-auth-diagnostics`}>
        <Sheets />
      </Row>
    </div>
  );
}

/** The rows of one theme band; the views read the app's slots from a container of their own. */
export function KioskAuthGalleryRows({ locale, prefix }: { locale: AppLocale; prefix: string }) {
  // The prop does not choose the language here: the strings below come from useAppLocalizations,
  // so the surrounding localization scope decides it.
  void locale;
  // Built in a lazy initialiser so that one container lasts for the life of the component; a new
  // one per render would drop whatever state the slots hold. The preference store is overridden
  // with one over MemoryStorage, which gives each band its own preferences.
  const [container] = useState(() => new Container({ overrides: [sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(new MemoryStorage()))] }));
  return (
    <ContainerScope container={container}>
      <Rows prefix={prefix} />
    </ContainerScope>
  );
}
