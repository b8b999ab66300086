/*
 * Renders KioskStageView in a real browser page and checks which layer, card, footer and tickets
 * each stage produces, and what a screen reader would hear. A table of stages runs in English and
 * Indonesian on a portrait page; stages whose layout depends on orientation have their own tests.
 * A second group covers enrolment, cross-fades, entrance replays and reduced motion. Tests go
 * through show, which mounts and settles, and then read test ids, data attributes, live regions
 * and running animations. Viewport size is shared page state, so both groups reset it before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { AppLocale } from '../../../../core/l10n/app-locale.ts';
import { byTestId, renderKioskView, rerenderKioskView, settle, unmountKioskView } from '../../../../core/ui/testing/render-view.tsx';
import { kioskViewTextsEn, kioskViewTextsId } from '../../../../l10n/kiosk-view-texts.ts';
import { KioskThemeMode, kioskThemeData } from '../kiosk-theme.ts';
import { KioskStageView } from './kiosk-stage-view.tsx';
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
  type KioskStage,
} from './kiosk-stage.ts';

/**
 * Built from local time parts, so it formats as five past nine in whatever time zone the tests
 * run.
 */
const at = new Date(2026, 0, 5, 9, 5);
const ana = new StubOutcome(1, StubDirection.checkIn, at, 'Ana', false);
/**
 * Budi is the queued one, which is why the matched tests expect the savedOnKiosk text for him. In
 * [ana, budi] he stands last and therefore counts as the newest.
 */
const budi = new StubOutcome(2, StubDirection.checkOut, at, 'Budi', true);

/**
 * The extra props are spread last, so a test can override a default such as enrolling or
 * lowPerformance without repeating the rest.
 */
function view(stage: KioskStage, extra: Partial<Parameters<typeof KioskStageView>[0]> = {}) {
  return (
    <KioskStageView
      stage={stage}
      signageLayer={<div data-testid="test-signage" />}
      cameraLayer={<div data-testid="test-camera" />}
      previewMounted={false}
      lowPerformance={false}
      enrolling={false}
      {...extra}
    />
  );
}

const theme = kioskThemeData(KioskThemeMode.day);
/**
 * Settles before returning, so callers can query the element at once. Tests that need a stage
 * change call rerenderKioskView on the same mount instead, because a fresh mount has no outgoing
 * layer and starts every entrance anew.
 */
async function show(stage: KioskStage, locale: AppLocale = 'en', extra: Partial<Parameters<typeof KioskStageView>[0]> = {}) {
  const el = renderKioskView(view(stage, extra), { locale, theme });
  await settle(3);
  return el;
}
const has = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`) !== null;
/**
 * Collects the polite live regions in document order. The visible copy of a hint pill carries no
 * aria-live, so its text is counted once.
 */
const liveTexts = (el: HTMLElement) => [...el.querySelectorAll('[aria-live="polite"]')].map((n) => n.textContent);

// Runs after each test; tests that mount twice also call it in between, so their second view
// starts without state from the first.
afterEach(unmountKioskView);

/**
 * The live column is a function of the texts rather than a list of strings, so one row serves both
 * locales.
 */
type Row = {
  name: string;
  stage: KioskStage;
  layer: 'signage' | 'capture';
  card: boolean;
  footer: boolean;
  tickets: boolean;
  live: (t: typeof kioskViewTextsEn) => string[];
};

/**
 * Matched and already recorded are absent because they show tickets in portrait and a result card
 * in landscape. The face stage expects neither a card nor an announcement.
 */
const rows: Row[] = [
  { name: 'idle', stage: StageIdle.instance, layer: 'signage', card: false, footer: true, tickets: false, live: (t) => [t.faceTheCamera] },
  { name: 'warm-up', stage: new StageWarmup(false), layer: 'signage', card: false, footer: true, tickets: false, live: (t) => [`${t.warmupTitle}. ${t.waitMoment}`] },
  { name: 'slow warm-up', stage: new StageWarmup(true), layer: 'signage', card: false, footer: true, tickets: false, live: (t) => [`${t.warmupTitle}. ${t.askStaff}`] },
  { name: 'model error', stage: new StageModelError('boom: stack'), layer: 'signage', card: false, footer: true, tickets: false, live: (t) => [`${t.modelTitle}. ${t.askStaff}`] },
  { name: 'camera error', stage: new StageCameraError('NotAllowedError'), layer: 'signage', card: false, footer: true, tickets: false, live: (t) => [`${t.cameraTitle}. ${t.askStaff}`] },
  { name: 'face', stage: StageFace.instance, layer: 'capture', card: false, footer: false, tickets: false, live: () => [] },
  { name: 'verifying', stage: new StageVerifying(2, 3), layer: 'capture', card: true, footer: false, tickets: false, live: (t) => [t.recognising] },
  { name: 'action', stage: new StageAction(KioskGuidance.tooDark), layer: 'capture', card: true, footer: false, tickets: false, live: (t) => [`${t.tooDark}. ${t.tooDarkDetail}`] },
  { name: 'not recognised', stage: new StageTransient(TransientResult.notRecognised), layer: 'capture', card: true, footer: false, tickets: false, live: (t) => [`${t.notRegisteredTitle}. ${t.notRegisteredDetail}`] },
];

describe.each([
  ['en', kioskViewTextsEn],
  ['id', kioskViewTextsId],
] as const)('the stage view in %s', (locale, texts) => {
  beforeEach(async () => {
    // 800 is not greater than 1280, so the view takes its portrait branch. It must be set before
    // each test because the landscape test leaves the page at 1280 by 800.
    await page.viewport(800, 1280);
  });

  test.each(rows)('$name', async (row) => {
    const el = await show(row.stage, locale);
    const root = byTestId(el, 'kiosk-stage-view');
    expect(root.dataset.layer).toBe(row.layer);
    expect(has(el, 'kiosk-card')).toBe(row.card);
    expect(has(el, 'kiosk-footer')).toBe(row.footer);
    expect(has(el, 'kiosk-ticket-area')).toBe(row.tickets);
    // Compares the whole list, so a missing, extra or doubled announcement fails as well as a
    // wrong text.
    expect(liveTexts(el)).toEqual(row.live(texts));
    // The error rows carry these raw messages in their stages; neither may reach the screen, only
    // the translated title and advice.
    expect(el.textContent).not.toContain('boom');
    expect(el.textContent).not.toContain('NotAllowedError');
  });

  test('matched in portrait: the band of the newest and both tickets, the newer in front', async () => {
    const el = await show(new StageMatched([ana, budi]), locale);
    expect(has(el, 'kiosk-card')).toBe(false);
    const band = byTestId(el, 'kiosk-matched-band');
    // The tone follows the last stub, Budi's check-out, and not Ana's earlier check-in.
    expect(band.dataset.bandTone).toBe('outbound');
    expect(liveTexts(band)).toEqual([`${texts.checkOut}. ${texts.savedOnKiosk}`]);
    const stack = byTestId(el, 'kiosk-stub-stack');
    // The stack lists depth 1 before depth 0, so the newer ticket comes later in the document. The
    // older one is dimmed to 0.45.
    const depths = [...stack.querySelectorAll<HTMLElement>('[data-stub-depth]')].map((d) => [d.dataset.stubDepth, getComputedStyle(d).opacity]);
    expect(depths).toEqual([
      ['1', '0.45'],
      ['0', '1'],
    ]);
    // The two locales write the same time differently: 9:05 AM in English and 9.05 in Indonesian.
    expect(byTestId(el, 'stub-2').getAttribute('aria-label')).toBe(`${texts.stubOut}, 9${locale === 'en' ? ':05 AM' : '.05'}, Budi, ${texts.savedOnKiosk}`);
  });

  test('already recorded in portrait: no card, the DONE ticket', async () => {
    const el = await show(new StageTransient(TransientResult.alreadyRecorded), locale);
    expect(has(el, 'kiosk-card')).toBe(false);
    const stub = byTestId(el, 'stub-already');
    expect(stub.getAttribute('aria-label')).toBe(texts.alreadySemantic);
    expect(byTestId(stub, 'stub-stamp').textContent).toBe(texts.stubDone);
  });

  test('landscape: a result card for matched and for already recorded, no tickets', async () => {
    // Replaces the portrait size from beforeEach, and must come before show so that the first
    // render is already landscape.
    await page.viewport(1280, 800);
    const el = await show(new StageMatched([ana, budi]), locale);
    expect(has(el, 'kiosk-ticket-area')).toBe(false);
    const card = byTestId(el, 'kiosk-result-card');
    expect(card.dataset.bandLayout).toBe('wide');
    // The landscape card has no ticket beside it, so its announcement also carries the name and
    // time that the portrait band leaves out.
    expect(liveTexts(card)).toEqual([`Budi. ${texts.checkOut}. 9${locale === 'en' ? ':05 AM' : '.05'}. ${texts.savedOnKiosk}`]);
    unmountKioskView();
    const el2 = await show(new StageTransient(TransientResult.alreadyRecorded), locale);
    expect(liveTexts(byTestId(el2, 'kiosk-result-card'))).toEqual([`${texts.alreadyTitle}. ${texts.alreadyDetail}`]);
    expect(has(el2, 'stub-already')).toBe(false);
  });
});

describe('stage view rules', () => {
  beforeEach(async () => {
    await page.viewport(800, 1280);
  });

  test('"Recognising…" ends in the one character "…"', () => {
    for (const t of [kioskViewTextsEn, kioskViewTextsId]) {
      expect(t.recognising.endsWith('…')).toBe(true);
      expect(t.recognising).not.toContain('...');
    }
  });

  test('idle with an enrol action: pill, then the action; while enrolling the scan frame replaces signage, keyed signage', async () => {
    const el = await show(StageIdle.instance, 'en', { enrolStart: <button data-testid="kiosk-enroll-start">Enroll</button> });
    const idle = byTestId(el, 'kiosk-idle-content');
    // Exactly two children with the button last proves that the pill comes first.
    expect(idle.children).toHaveLength(2);
    expect(idle.lastElementChild?.getAttribute('data-testid')).toBe('kiosk-enroll-start');
    unmountKioskView();
    const el2 = await show(new StageWarmup(false), 'en', { enrolling: true });
    // Enrolling changes what the layer draws but not its key: warm-up still reports signage
    // although the scan frame stands in its place.
    expect(byTestId(el2, 'kiosk-stage-view').dataset.layer).toBe('signage');
    expect(has(el2, 'kiosk-scan-frame')).toBe(true);
    expect(has(el2, 'test-signage')).toBe(false);
    expect(has(el2, 'kiosk-card')).toBe(false);
  });

  test('while enrolling no card shows over the camera', async () => {
    // This stage would show a guidance card if enrolling were false.
    const el = await show(new StageAction(KioskGuidance.tooFar), 'en', { enrolling: true });
    expect(has(el, 'kiosk-card')).toBe(false);
  });

  test('with the preview mounted in idle, the camera lies under the signage, hidden from assistive technology', async () => {
    const el = await show(StageIdle.instance, 'en', { previewMounted: true });
    // The search climbs from the camera to a hidden ancestor, so the test does not depend on which
    // wrapper carries the attribute.
    expect(byTestId(el, 'test-camera').closest('[aria-hidden="true"]')).not.toBeNull();
    expect(has(el, 'test-signage')).toBe(true);
  });

  test('idle to warm-up keeps the layer (no cross-fade); idle to face cross-fades, keeping the outgoing layer until its fade ends', async () => {
    const el = await show(StageIdle.instance);
    rerenderKioskView(view(new StageWarmup(false)), { theme });
    await settle();
    // Idle and warm-up share the signage key, so the stage is swapped inside the one layer.
    expect(el.querySelectorAll('[data-layer-role]')).toHaveLength(1);
    rerenderKioskView(view(StageFace.instance), { theme });
    await settle();
    const layers = [...el.querySelectorAll<HTMLElement>('[data-layer-role]')].map((l) => `${l.dataset.testid}:${l.dataset.layerRole}`);
    // The order matters too: the incoming layer comes second and so is painted over the outgoing
    // one.
    expect(layers).toEqual(['kiosk-layer-signage:outgoing', 'kiosk-layer-capture:incoming']);
    const out = byTestId(el, 'kiosk-layer-signage');
    const fade = out.getAnimations()[0];
    expect(fade?.effect?.getComputedTiming().duration).toBe(150);
    // Ends the fade at once instead of waiting 150 ms. The finish event arrives asynchronously and
    // makes the view drop the old layer, hence the settle that follows.
    fade?.finish();
    await settle();
    expect([...el.querySelectorAll<HTMLElement>('[data-layer-role]')].map((l) => l.dataset.testid)).toEqual(['kiosk-layer-capture']);
  });

  test('the card entrance replays only on a new key: face to verifying plays once, a slow warm-up replays', async () => {
    const el = await show(new StageVerifying(1, 3));
    const first = el.querySelector('[data-card-entrance]');
    rerenderKioskView(view(new StageVerifying(2, 3)), { theme });
    await settle();
    // Compares node identity. The same element means React kept the component, so its mount-only
    // animation did not run again when the votes went from 1 to 2.
    expect(el.querySelector('[data-card-entrance]')).toBe(first);
    unmountKioskView();
    const el2 = await show(new StageWarmup(false));
    const warm = el2.querySelector('[data-card-entrance]');
    rerenderKioskView(view(new StageWarmup(true)), { theme });
    await settle();
    // A different node proves a remount: the slow flag is part of the band's key, as warmup-true
    // below shows.
    expect(el2.querySelector('[data-card-entrance]')).not.toBe(warm);
    expect(byTestId(el2, 'kiosk-stage-view').dataset.bandKey).toBe('warmup-true');
  });

  test('landscape: the result card slides in after the pill, and a newer ticket replays it', async () => {
    await page.viewport(1280, 800);
    const el = await show(new StageVerifying(3, 3));
    rerenderKioskView(view(new StageMatched([ana])), { theme });
    await settle();
    const first = el.querySelector('[data-card-entrance]');
    // 180 ms is the full-motion entrance; reduced motion would give 100.
    expect(first?.getAnimations()[0]?.effect?.getComputedTiming().duration).toBe(180);
    rerenderKioskView(view(new StageMatched([ana, budi])), { theme });
    await settle();
    expect(el.querySelector('[data-card-entrance]')).not.toBe(first);
  });

  test('a nameless check-in is titled by its direction', async () => {
    await page.viewport(1280, 800);
    // With an empty first name the direction serves as the title, so the announcement says it
    // twice before the time.
    const el = await show(new StageMatched([new StubOutcome(3, StubDirection.checkIn, at, '', false)]));
    expect(liveTexts(byTestId(el, 'kiosk-result-card'))[0]?.startsWith('Check in. Check in. 9:05')).toBe(true);
  });

  test('reduced motion only fades: the card does not slide', async () => {
    await page.viewport(1280, 800);
    const el = await show(new StageMatched([ana]), 'en', { lowPerformance: true });
    const a = el.querySelector('[data-card-entrance]')?.getAnimations()[0];
    const frames = (a?.effect as KeyframeEffect).getKeyframes();
    // The frames must hold no transform at all, since lowPerformance leaves only the opacity
    // change.
    expect(frames.every((f) => f.transform === undefined)).toBe(true);
    expect(a?.effect?.getComputedTiming().duration).toBe(100);
  });
});
