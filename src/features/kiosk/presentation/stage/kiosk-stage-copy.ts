import type { AppIconName } from '../../../../core/ui/app-icon.tsx';
import type { KioskViewTexts } from '../../../../l10n/kiosk-view-texts.ts';
import { KioskBandTone, directionLabel, outcomeTitle, savedText } from './kiosk-band-rules.ts';
import { KioskGuidance, StubDirection, TransientResult, isCaptureStage, type KioskStage, type StubOutcome } from './kiosk-stage.ts';

/** What a band shows; the time is already formatted. */
export interface BandCopy {
  readonly tone: KioskBandTone;
  readonly icon: AppIconName;
  readonly title: string;
  readonly detail: string | null;
  readonly label: string | null;
  readonly time: string | null;
}

const band = (tone: KioskBandTone, icon: AppIconName, title: string, detail: string | null = null): BandCopy => ({ tone, icon, title, detail, label: null, time: null });

/** The icon, title and detail of a guidance. */
export function guidanceCopy(texts: KioskViewTexts, guidance: KioskGuidance): { icon: AppIconName; title: string; detail: string | null } {
  switch (guidance) {
    case KioskGuidance.tooFar:
      return { icon: 'zoomIn', title: texts.tooFar, detail: null };
    case KioskGuidance.offCenter:
      return { icon: 'focusFrame', title: texts.offCenter, detail: null };
    case KioskGuidance.pose:
      return { icon: 'faceFront', title: texts.pose, detail: null };
    case KioskGuidance.tooDark:
      return { icon: 'sunDim', title: texts.tooDark, detail: texts.tooDarkDetail };
    case KioskGuidance.tooBright:
      return { icon: 'sunBright', title: texts.tooBright, detail: texts.tooBrightDetail };
    case KioskGuidance.blurry:
      return { icon: 'blurDots', title: texts.holdStill, detail: null };
    case KioskGuidance.holdStill:
      return { icon: 'pauseCircle', title: texts.holdStill, detail: null };
    case KioskGuidance.backlit:
      return { icon: 'lensFlare', title: texts.backlit, detail: texts.backlitDetail };
    case KioskGuidance.twoFaces:
      return { icon: 'twoPeople', title: texts.twoFaces, detail: texts.twoFacesDetail };
    case KioskGuidance.liveness:
      return { icon: 'eyeOpen', title: texts.liveness, detail: texts.livenessDetail };
  }
}

/**
 * The stage's band: none for idle, face, verifying, matched and an already-recorded result (their cards and
 * tickets are drawn elsewhere). Error texts of the device never reach a band: the sentences are fixed.
 */
export function bandFor(texts: KioskViewTexts, stage: KioskStage): BandCopy | null {
  switch (stage.kind) {
    case 'modelError':
      return band(KioskBandTone.danger, 'alertCircle', texts.modelTitle, texts.askStaff);
    case 'cameraError':
      return band(KioskBandTone.danger, 'cameraOff', texts.cameraTitle, texts.askStaff);
    case 'warmup':
      return band(KioskBandTone.neutral, 'hourglass', texts.warmupTitle, stage.slow ? texts.askStaff : texts.waitMoment);
    case 'transient':
      if (stage.result === TransientResult.notRecognised) return band(KioskBandTone.neutral, 'questionCircle', texts.notRegisteredTitle, texts.notRegisteredDetail);
      if (stage.result === TransientResult.saveFailed) return band(KioskBandTone.danger, 'alertCircle', texts.notSavedTitle, texts.notSavedDetail);
      return null;
    case 'action': {
      const copy = guidanceCopy(texts, stage.guidance);
      return band(KioskBandTone.action, copy.icon, copy.title, copy.detail);
    }
    default:
      return null;
  }
}

/** The landscape card of an already-recorded result. */
export function alreadyRecordedCard(texts: KioskViewTexts): BandCopy {
  return band(KioskBandTone.neutral, 'tickCircle', texts.alreadyTitle, texts.alreadyDetail);
}

const toneOf = (o: StubOutcome) => (o.direction === StubDirection.checkIn ? KioskBandTone.success : KioskBandTone.outbound);

/** The landscape result card of a recorded event; a nameless record takes the direction as its title. */
export function matchedCard(texts: KioskViewTexts, outcome: StubOutcome, time: string): BandCopy {
  return {
    tone: toneOf(outcome),
    icon: outcome.direction === StubDirection.checkIn ? 'tick' : 'logOut',
    title: outcomeTitle(texts, outcome),
    label: directionLabel(texts, outcome.direction),
    time,
    detail: savedText(texts, outcome),
  };
}

/** The portrait band above the ticket stack. */
export function matchedBand(texts: KioskViewTexts, outcome: StubOutcome): BandCopy {
  return {
    tone: toneOf(outcome),
    icon: outcome.direction === StubDirection.checkIn ? 'logIn' : 'logOut',
    title: directionLabel(texts, outcome.direction),
    label: savedText(texts, outcome),
    detail: null,
    time: null,
  };
}

/** The layer's key: the cross-fade runs only when it changes. */
export function layerKeyFor(stage: KioskStage): 'signage' | 'capture' {
  return isCaptureStage(stage) ? 'capture' : 'signage';
}

/** The band key: a new key replays the card's entrance, the same key keeps it. */
export function bandKeyFor(stage: KioskStage): string {
  switch (stage.kind) {
    case 'modelError':
      return 'model';
    case 'cameraError':
      return 'camera';
    case 'warmup':
      return `warmup-${stage.slow}`;
    case 'transient':
      return `transient-${stage.result}`;
    case 'action':
      return `action-${stage.guidance}`;
    default:
      return 'none';
  }
}

/**
 * The key of the card over the camera: a recorded event's card is keyed by its newest ticket, so it slides in
 * after the "Recognising…" pill and a newer ticket replays it.
 */
export function cardKeyFor(stage: KioskStage): string {
  if (stage.kind === 'matched') {
    const newest = stage.stubs[stage.stubs.length - 1];
    return `matched-${newest?.id ?? 0}`;
  }
  return bandKeyFor(stage);
}
