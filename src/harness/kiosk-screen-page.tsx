/*
 * Mounts the kiosk screen over one scripted runtime and puts a script object on window to drive
 * it. The script adds observations, vote progress and feedback to the runtime's streams or sets
 * its fields, and the controller comes from a container whose overrides hold that same runtime.
 * Page starts the controller in its first render; kioskScreenReady resolves once the page has
 * mounted and the fonts are ready.
 */
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Container } from '../core/base/container.ts';
import { ContainerScope } from '../core/base/container-react.tsx';
import { isSupportedLocale, type AppLocale } from '../core/l10n/app-locale.ts';
import { LocalizationScope } from '../core/l10n/localization-scope.tsx';
import { appFontsReady } from '../core/theme/fonts.ts';
import { ClayDialogHost } from '../core/ui/clay-dialog.tsx';
import type { FaceObservation } from '../face-engine/face-observation.ts';
import { AlreadyRecordedFeedback, ClockedFeedback, ErrorFeedback, HoldFeedback, UnknownFeedback, VoteProgress, type KioskFeedback } from '../features/kiosk/application/kiosk-feedback.ts';
import { createKioskScreenController, KioskScreenView } from '../features/kiosk/presentation/kiosk-screen.tsx';
import type { KioskScreenController } from '../features/kiosk/presentation/kiosk-screen-controller.ts';
import { ScriptedRuntime, scriptedKioskOverrides } from './scripted-kiosk.ts';

// The real kiosk screen over a scripted runtime, for screenshots and the screen benchmark:
// ?theme=day|night&lang=en|id&enrol=1 (offers "Enroll my face"). `window.kioskScreenScript` feeds it as the runtime
// would.

const q = new URLSearchParams(location.search);
/**
 * A missing or unsupported lang falls back to 'en', while lang=id stays 'id'. The cast is needed
 * because the check does not narrow a second q.get call.
 */
const lang: AppLocale = isSupportedLocale(q.get('lang') ?? '') ? (q.get('lang') as AppLocale) : 'en';

const runtime = new ScriptedRuntime();
const overrides = scriptedKioskOverrides(runtime, q.get('theme') ?? 'day', { enrollmentOpen: q.get('enrol') === '1' });
const container = new Container({ overrides });
const controller = createKioskScreenController(container, { perfLog: (line) => console.log(line) });

/**
 * Factories rather than values, so that each check-in carries the time at which it was sent.
 */
const feedbackOf: Record<string, () => KioskFeedback> = {
  in: () => new ClockedFeedback('Ana Putri', 'in', new Date()),
  out: () => new ClockedFeedback('Budi Santoso', 'out', new Date()),
  already: () => new AlreadyRecordedFeedback(),
  unknown: () => UnknownFeedback.instance,
  hold: () => HoldFeedback.instance,
  error: () => new ErrorFeedback(),
};

const script = {
  controller: controller as KioskScreenController,
  observe(passed: boolean, reason?: string): void {
    runtime.observations.add({ passed, reason } as FaceObservation);
  },
  votes(count: number): void {
    runtime.voteProgress.add(new VoteProgress(count));
  },
  feedback(kind: string): void {
    // A kind without an entry above is dropped without an error, so a mistyped one leaves the
    // screen as it was.
    const make = feedbackOf[kind];
    if (make) runtime.feedback.add(make());
  },
  fillLight(on: boolean): void {
    // The order matters: the new wish has to be in place before syncFill runs.
    runtime.fillLightWanted = on;
    controller.syncFill();
  },
  /** A member claims the open enrolment's code from the phone. */
  claimEnrolment(displayName: string): void {
    // Does nothing while the runtime has no enrolment.
    runtime.enrollment?.claimBy(displayName);
  },
  stage(): string {
    return controller.snapshot.signature;
  },
};

declare global {
  interface Window {
    kioskScreenScript: typeof script;
    kioskScreenReady: Promise<void>;
  }
}

let ready: () => void = () => {};
window.kioskScreenScript = script;
// A promise runs its executor at once, so ready is already the real resolver when Page uses it.
window.kioskScreenReady = new Promise((done) => (ready = done));

function Page() {
  // The initialiser runs during the first render, before KioskScreenView is rendered, so the view
  // meets a started controller. An effect here would come too late, since React runs a child's
  // effects before its parent's.
  const [started] = useState(() => {
    controller.start();
    return true;
  });
  useEffect(() => {
    void appFontsReady().then(ready);
  }, []);
  return started ? (
    <LocalizationScope locale={lang}>
      <ContainerScope container={container}>
        <ClayDialogHost>
          <KioskScreenView controller={controller} />
        </ClayDialogHost>
      </ContainerScope>
    </LocalizationScope>
  ) : null;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
