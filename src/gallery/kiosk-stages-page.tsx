/*
 * Draws the whole kiosk screen in one state chosen by the page's query string. The query is read
 * once when the module loads and turned into slot overrides, branding and sample people; Page then
 * adds the stage, the clock and the flags and passes them to KioskLayersView inside the locale,
 * container and theme scopes. Nothing listens for query changes, so another state needs a page
 * load.
 */
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Container } from '../core/base/container.ts';
import { ContainerScope } from '../core/base/container-react.tsx';
import { isSupportedLocale, type AppLocale } from '../core/l10n/app-locale.ts';
import { LocalizationScope } from '../core/l10n/localization-scope.tsx';
import { Branding } from '../core/models/branding.ts';
import { KioskConfig } from '../core/models/kiosk-config.ts';
import { AccessGateInfo, AccessGate } from '../core/session/access-gate.ts';
import { AppThemeScope } from '../core/theme/theme-scope.tsx';
import { appFontsReady } from '../core/theme/fonts.ts';
import { KioskLayersView, type KioskLayersState } from '../features/kiosk/presentation/kiosk-layers-view.tsx';
import { KioskAction } from '../features/kiosk/presentation/kiosk-action.tsx';
import { KioskAccessGate } from '../features/kiosk/presentation/kiosk-access-gate.tsx';
import { kioskThemeData, kioskThemeModeFor } from '../features/kiosk/presentation/kiosk-theme.ts';
import { ClayButtonVariant } from '../core/ui/clay-button.tsx';
import {
  KioskGuidance,
  StageAction,
  StageCameraError,
  StageFace,
  StageIdle,
  StageMatched,
  StageModelError,
  StageTransient,
  StageVerifying,
  StageWarmup,
  StubDirection,
  StubOutcome,
  TransientResult,
  firstNameOf,
  type KioskStage,
} from '../features/kiosk/presentation/stage/kiosk-stage.ts';
import { ConnectionState } from '../features/kiosk/sync/sync-status.ts';
import { layerOverrides } from '../features/kiosk/presentation/testing/layer-fixture.ts';

// One kiosk stage or condition per query, over fixed slots and no camera:
// ?stage=matched-2&lang=en&theme=night&link=offline&waiting=3&syncing=1&enrol=1&hint=1&pinned=0&name=...
const q = new URLSearchParams(location.search);
/**
 * The check comes before the cast, so a value that isSupportedLocale turns down becomes 'id' and
 * does not reach the scopes.
 */
const lang: AppLocale = isSupportedLocale(q.get('lang') ?? '') ? (q.get('lang') as AppLocale) : 'id';
/**
 * The ?? operator replaces only a missing parameter, so "?name=" yields an empty name, not the
 * sample one.
 */
const name = q.get('name') ?? 'Ana Putri';
const org = q.get('org') ?? 'Sekolah Harapan';
/**
 * Months count from 0, so this is 5 January 2026, 09:05 local time. Being fixed, it keeps the
 * ticket times the same on each load.
 */
const at = new Date(2026, 0, 5, 9, 5);

/**
 * Splits the text at hyphens into a kind and an argument; anything after a second hyphen is
 * dropped. "verifying" alone means 2 votes of 3, and "verifying-1" means 1. For matched, "2" gives
 * both people, "out" only the second, and anything else only the first. The second ticket is one
 * minute later, at 09:06. Unknown kinds end in idle, and unknown guidance or result names fall
 * back to liveness and notRecognised.
 */
function stageOf(text: string): KioskStage {
  const [kind, arg] = text.split('-');
  switch (kind) {
    case 'warmup':
      return new StageWarmup(arg === 'slow');
    case 'face':
      return StageFace.instance;
    case 'verifying':
      return new StageVerifying(Number(arg ?? 2), 3);
    case 'action':
      return arg && arg in KioskGuidance ? new StageAction(arg as KioskGuidance) : StageAction.liveness;
    case 'transient':
      return new StageTransient(arg && arg in TransientResult ? (arg as TransientResult) : TransientResult.notRecognised);
    case 'matched': {
      const queued = q.get('link') !== null && q.get('link') !== 'online';
      const first = new StubOutcome(1, StubDirection.checkIn, at, firstNameOf(name), queued);
      const second = new StubOutcome(2, StubDirection.checkOut, new Date(at.getTime() + 60_000), q.get('name2') ?? 'Budi', queued);
      return new StageMatched(arg === '2' ? [first, second] : arg === 'out' ? [second] : [first]);
    }
    case 'model':
      return new StageModelError('model failed to load');
    case 'camera':
      return new StageCameraError('NotAllowedError: Permission denied');
    default:
      return StageIdle.instance;
  }
}

/**
 * The cast has no effect at run time, so the query must use a ConnectionState value. A missing
 * link counts as online, here and for the queued flag of the tickets.
 */
const link = (q.get('link') ?? 'online') as ConnectionState;
/**
 * "config=none" stands for a kiosk that has no config: the slot gets null and the theme is worked
 * out from 'auto'. Otherwise the theme defaults to 'day'.
 */
const configJson = q.get('config') === 'none' ? null : { enrollment_open: q.get('enrol') === '1', theme: q.get('theme') ?? 'day', performance_profile: q.get('perf') ?? 'auto' };
const branding = Branding.fromAudienceJson({ org_id: 'org-1', org_name: org, app_name: org, primary_color: '#00351C', accent_color: '#FAAA00' });
/**
 * Gate details exist only when the link is gated, and "gateinfo=0" removes them even then. That
 * combination exercises the fallback gate in renderAccessGate.
 */
const overrides = layerOverrides({
  connection: link,
  pendingCount: Number(q.get('waiting') ?? 0),
  lastSyncAt: new Date(Date.now() - 30_000),
  config: configJson === null ? null : KioskConfig.fromJson(configJson),
  branding,
  syncing: q.get('syncing') === '1',
  gate: link === ConnectionState.gated && q.get('gateinfo') !== '0' ? new AccessGateInfo(AccessGate.emailNotVerified, '') : null,
}, 'Lobby');

function Page() {
  const [container] = useState(() => new Container({ overrides }));
  const stage = stageOf(q.get('stage') ?? 'idle');
  // Date carries extra minutes over into the hour, so minute=90 gives 11:30. The same value feeds
  // the layers and the theme mode, which keeps clock and theme in step.
  const now = new Date(2026, 0, 5, 10, Number(q.get('minute') ?? 0));
  // With previewMounted false and camera null the layers run without a video feed. Note the
  // inversion: pinned=0 sets notPinned to true, while the other flags switch on with 1.
  const state: KioskLayersState = { stage, now, previewMounted: false, fillLight: q.get('fill') === '1', notPinned: q.get('pinned') === '0', hintVisible: q.get('hint') === '1', camera: null, orientation: null };
  const theme = kioskThemeData(kioskThemeModeFor(configJson?.theme ?? 'auto', now), branding.accent, branding.primary);
  return (
    <LocalizationScope locale={lang}>
      <ContainerScope container={container}>
        <AppThemeScope theme={theme} style={{ position: 'fixed', inset: 0 }}>
          <main data-testid="kiosk-screen" data-stage={q.get('stage') ?? 'idle'} style={{ position: 'absolute', inset: 0 }}>
            <KioskLayersView
              state={state}
              actions={{ onExit: () => console.debug('exit'), onDiagnostics: () => console.debug('diagnostics'), onConfirmCue: () => {}, onSignageItem: () => {} }}
              slots={{
                renderAccessGate: (info, retry) => <KioskAccessGate gate={info ?? new AccessGateInfo(AccessGate.emailNotVerified, '')} onRetry={retry} />,
                renderEnrolStart: () => <KioskAction testId="kiosk-enroll-start" label={lang === 'en' ? 'Enroll my face' : 'Daftarkan wajah saya'} icon="face" variant={ClayButtonVariant.accent} onPressed={() => {}} />,
              }}
            />
          </main>
        </AppThemeScope>
      </ContainerScope>
    </LocalizationScope>
  );
}

/**
 * The imports make this a module, so extending Window needs a global block. The property is
 * optional because it does not exist until the assignment below.
 */
declare global {
  interface Window {
    kioskStagesReady?: Promise<void>;
  }
}

// Published before the first render, so a script driving the page can wait for the fonts before it
// captures the screen. Rendering itself does not wait.
window.kioskStagesReady = appFontsReady();
// The cast only silences the null case: the host page must contain an element with the id "root",
// or createRoot throws.
createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <Page />
  </StrictMode>,
);
