/*
 * Mounts the ticket in a real browser to check what depends on layout and computed style: which
 * way the halves lie, what overflows, what assistive technology sees and how the entrance looks at
 * a given time. Each test renders, waits for the measured size to reach the component, then reads
 * the DOM. Animations are paused and set to a time, so no test waits for the clock.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { byTestId, renderKioskView, settle, unmountKioskView } from './testing/render-view.tsx';
import { Stub, StubVariant } from './stub.tsx';

// The root font size lives outside the React tree, so unmounting does not restore it; left at 32
// px it would stack the halves in later tests.
afterEach(() => {
  unmountKioskView();
  document.documentElement.style.fontSize = '';
});

/**
 * Overrides are spread last and win over these defaults.
 */
function stub(props: Partial<Parameters<typeof Stub>[0]> = {}) {
  return <Stub testId="s" variant={StubVariant.checkIn} word="IN" time="9:05" headline="Ana" semanticLabel="IN, 9:05, Ana" entranceDelayMs={120} {...props} />;
}

/**
 * The animations run on nested wrappers, hence the subtree. Their time includes the delay, so 530
 * means 120 of delay plus 410 of motion.
 */
const seek = (el: HTMLElement, ms: number) => {
  for (const a of el.getAnimations({ subtree: true })) {
    a.pause();
    a.currentTime = ms;
  }
};
/**
 * m42 is the vertical translation of the matrix; a transform of none parses as the identity and
 * gives 0.
 */
const translateY = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).m42;
const opacityOf = (el: Element) => Number(getComputedStyle(el).opacity);

describe('Stub', () => {
  test('is one labelled node; everything drawn inside is hidden from assistive technology', async () => {
    const el = renderKioskView(stub(), { width: 600 });
    await settle();
    const s = byTestId(el, 's');
    expect(s.getAttribute('role')).toBe('img');
    expect(s.getAttribute('aria-label')).toBe('IN, 9:05, Ana');
    expect(s.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
  });

  test.each([
    [403, 'stacked'],
    [404, 'side'],
    [680, 'side'],
  ])('%i px wide lays the halves out %s', async (width, layout) => {
    const el = renderKioskView(stub(), { width });
    await settle();
    expect(byTestId(el, 's').dataset.stubLayout).toBe(layout);
  });

  // The font is set before mounting, so the first render already reads a scale of 32 / 16 = 2 and
  // stacks, although 680 px would otherwise fit both halves side by side.
  test('a root font of 32 px stacks the halves, and nothing overflows', async () => {
    await page.viewport(800, 1280);
    document.documentElement.style.fontSize = '32px';
    window.dispatchEvent(new Event('resize'));
    const el = renderKioskView(stub({ headline: 'Bartholomew', detail: 'Saved on this kiosk' }), { width: 680 });
    await settle();
    const s = byTestId(el, 's');
    expect(s.dataset.stubLayout).toBe('stacked');
    expect(s.scrollWidth).toBeLessThanOrEqual(s.clientWidth + 1);
  });

  test('with a 120 ms delay nothing moves in the first 120 ms; it has dropped in place, tilted, at 530 ms', async () => {
    const el = renderKioskView(stub(), { width: 600 });
    await settle();
    const s = byTestId(el, 's');
    expect(s.dataset.entranceMs).toBe('530');
    // These steps rely on the nesting in Stub: the fade outermost, then the drop, then the tilt.
    const ticket = s.firstElementChild as HTMLElement;
    const drop = ticket.firstElementChild as HTMLElement;
    const tilt = drop.firstElementChild as HTMLElement;
    for (const ms of [0, 120]) {
      seek(s, ms);
      expect(opacityOf(ticket), `${ms}`).toBe(0);
      expect(translateY(drop), `${ms}`).toBeCloseTo(-48, 3);
    }
    // 230 is 110 ms into the ticket's 150 ms fade.
    seek(s, 230);
    expect(opacityOf(ticket)).toBeGreaterThan(0.5);
    seek(s, 530);
    expect(opacityOf(ticket)).toBe(1);
    expect(translateY(drop)).toBeCloseTo(0, 3);
    // The angle comes back out of the matrix, as computed style holds no rotate().
    const m = new DOMMatrix(getComputedStyle(tilt).transform);
    expect(Math.atan2(m.b, m.a)).toBeCloseTo(-0.035, 4);
    // The fade sits on the wrapper around the fitted text, not on the text element.
    expect(opacityOf(byTestId(s, 'stub-headline').parentElement as HTMLElement)).toBe(1);
  });

  test('in opacity-only motion a delayed stub fades in over 100 ms at once and stays upright', async () => {
    const el = renderKioskView(stub({ lowPerformance: true }), { width: 600 });
    await settle();
    const s = byTestId(el, 's');
    expect(s.dataset.entranceMs).toBe('100');
    const ticket = s.firstElementChild as HTMLElement;
    const drop = ticket.firstElementChild as HTMLElement;
    seek(s, 50);
    expect(opacityOf(ticket)).toBeGreaterThan(0);
    seek(s, 100);
    expect(opacityOf(ticket)).toBe(1);
    expect(getComputedStyle(drop).transform).toBe('none');
    // The tilt wrapper keeps an inline rotation of 0 rad, which may compute to an identity matrix
    // instead of none.
    expect(getComputedStyle(drop.firstElementChild as Element).transform).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  });

  test('a stub without time or detail shows only the word and the headline; the main half draws the tear line', async () => {
    const el = renderKioskView(stub({ time: null, detail: null }), { width: 600 });
    await settle();
    const s = byTestId(el, 's');
    expect(byTestId(s, 'stub-stamp').textContent).toBe('IN');
    expect(s.querySelector('[data-testid="stub-detail"]')).toBeNull();
    expect(s.querySelector('[data-stub-half="main"] [data-tear-dash]')).not.toBeNull();
    expect(s.querySelector('[data-stub-half="stamp"] [data-tear-dash]')).toBeNull();
  });

  // At 600 px the main half is 396 wide and its text 348, far too narrow for 300 letters at full
  // size.
  test('a 300-letter word shrinks to the text width; markup in a name shows as text', async () => {
    const el = renderKioskView(stub({ headline: 'A'.repeat(300) + ' <img src=x onerror=alert(1)>' }), { width: 600 });
    await settle();
    const h = byTestId(el, 'stub-headline');
    expect(Number(h.dataset.fontSize)).toBeLessThan(40);
    expect(h.querySelector('img')).toBeNull();
    expect(h.textContent).toContain('<img src=x');
  });
});
