/*
 * Renders the kiosk's status strip, sync chip and idle corner in a real browser, because the
 * checks depend on layout, computed styles and focus. Each test sets the viewport, renders, waits
 * for `settle` and only then measures or clicks. Status and time come in as props from the
 * fixtures below, so results do not depend on the wall clock. The last group adds a dialog host to
 * follow focus from the link area into a sheet and back.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ClayDialogHost, useShowClayDialog } from './clay-dialog.tsx';
import { KioskIdleCorner, KioskStatusStrip } from './kiosk-status-strip.tsx';
import { KioskLinkState, type KioskStatusView } from './kiosk-status-view.ts';
import { KioskSyncChip } from './kiosk-sync-chip.tsx';
import { byTestId, renderKioskView, settle, unmountKioskView } from './testing/render-view.tsx';

// Each test queries its own render, and some look in the whole document, so a view left mounted
// could be matched by the next test.
afterEach(unmountKioskView);

/**
 * The baseline is online, idle and free of errors; a test passes only the fields it is about, and
 * these override the defaults because they are spread last.
 */
const status = (fields: Partial<KioskStatusView> = {}): KioskStatusView => ({
  link: KioskLinkState.online,
  waiting: 0,
  sinceLastSyncMs: null,
  rosterSize: 0,
  cameraReady: true,
  cameraError: null,
  modelReady: true,
  modelError: null,
  lowLight: false,
  exposureOffsetEv: 0,
  syncing: false,
  ...fields,
});
/**
 * The month counts from 0, so this is 5 January 2026 at 10:01 local time.
 */
const now = new Date(2026, 0, 5, 10, 1);
const callbacks = () => ({ onExit: vi.fn(), onDiagnostics: vi.fn(), onConfirmCue: vi.fn() });

describe('status strip', () => {
  // The two widths sit on either side of the breakpoint: 600 already gets the larger strip and
  // clock.
  test.each([
    [599, 80, '32px'],
    [600, 104, '40px'],
  ])('a %i wide screen gets a %i high strip with a %s clock', async (width, height, clock) => {
    await page.viewport(width, 900);
    const el = renderKioskView(<KioskStatusStrip status={status()} now={now} {...callbacks()} />);
    await settle();
    const strip = byTestId(el, 'kiosk-status-strip');
    expect(strip.getBoundingClientRect().height).toBe(height);
    expect(getComputedStyle(byTestId(strip, 'kiosk-clock-text')).fontSize).toBe(clock);
  });

  // The label states the count even when it is 0, while the second row appears only when something
  // is waiting or the link is offline. A null text means that there is no row whose text could be
  // compared.
  test.each([
    ['online', status(), 'Online. 0 waiting', false, null],
    ['online, 3 waiting', status({ waiting: 3 }), 'Online. 3 waiting', true, '3 waiting'],
    ['offline', status({ link: KioskLinkState.offline }), 'Offline. 0 waiting', true, ''],
  ])('%s: the link area, and the second row', async (_name, view, label, second, pillText) => {
    await page.viewport(800, 1280);
    const el = renderKioskView(<KioskStatusStrip status={view} now={now} {...callbacks()} />);
    await settle();
    expect(byTestId(el, 'kiosk-strip-link').getAttribute('aria-label')).toBe(label);
    const row = el.querySelector<HTMLElement>('[data-testid="kiosk-strip-waiting"]');
    expect(row !== null).toBe(second);
    if (row && pillText !== null) expect(row.textContent).toBe(pillText);
  });

  test('the link area opens diagnostics; the lock is a button with its label', async () => {
    await page.viewport(800, 1280);
    const c = callbacks();
    const el = renderKioskView(<KioskStatusStrip status={status()} now={now} {...c} />);
    await settle();
    byTestId(el, 'kiosk-strip-link').click();
    expect(c.onDiagnostics).toHaveBeenCalledTimes(1);
    // `closest` starts at the lock itself and walks up, so the button role and label may sit on a
    // wrapper around it.
    expect(byTestId(el, 'kiosk-exit-lock').closest('[role="button"]')?.getAttribute('aria-label')).toBe('Open the exit screen');
  });
});

describe('sync chip', () => {
  // The rows also fix which state wins: offline joins its name to the count, but syncing replaces
  // both. The collapsed chip still carries its text as a label. A null width leaves only the 240
  // limit to check, as an expanded chip's width depends on its text.
  test.each([
    ['online', status(), false, 'Online', 56],
    ['online, 3 waiting', status({ waiting: 3 }), true, '3 waiting', null],
    ['offline, 3 waiting', status({ link: KioskLinkState.offline, waiting: 3 }), true, 'Offline · 3 waiting', null],
    ['offline, 3 waiting, syncing', status({ link: KioskLinkState.offline, waiting: 3, syncing: true }), true, 'Syncing', null],
    ['gated', status({ link: KioskLinkState.gated }), true, 'Access paused', null],
  ])('%s: expansion and text', async (_name, view, expanded, text, width) => {
    await page.viewport(800, 1280);
    const el = renderKioskView(<KioskSyncChip status={view} maxWidth={240} />);
    await settle();
    const chip = byTestId(el, 'kiosk-sync-chip');
    expect(chip.dataset.expanded).toBe(String(expanded));
    expect(chip.getAttribute('aria-label')).toBe(text);
    if (width !== null) expect(chip.getBoundingClientRect().width).toBe(width);
    expect(chip.getBoundingClientRect().width).toBeLessThanOrEqual(240);
  });

  test('10,000 waiting fits the chip', async () => {
    await page.viewport(800, 1280);
    const el = renderKioskView(<KioskSyncChip status={status({ link: KioskLinkState.offline, waiting: 10_000 })} maxWidth={240} />);
    await settle();
    const chip = byTestId(el, 'kiosk-sync-chip');
    expect(chip.getBoundingClientRect().width).toBeLessThanOrEqual(240);
    const surface = chip.firstElementChild as HTMLElement;
    // The chip's own box can respect the limit while its text is cut off inside, so the content
    // width is compared too. The extra pixel allows for rounding, as both properties are whole
    // numbers.
    expect(surface.scrollWidth).toBeLessThanOrEqual(surface.clientWidth + 1);
  });
});

describe('idle corner', () => {
  // The drift is an x,y pair that depends on the minute. The title writes the leading zero itself,
  // so the minutes in this table must have a single digit.
  test.each([
    [1, '-6,0'],
    [3, '0,6'],
    [4, '0,0'],
  ])('at 10:0%i it drifts by %s', async (minute, drift) => {
    await page.viewport(800, 1280);
    const el = renderKioskView(<KioskIdleCorner status={status()} now={new Date(2026, 0, 5, 10, minute)} {...callbacks()} />);
    await settle();
    expect(byTestId(el, 'kiosk-idle-corner').dataset.drift).toBe(drift);
  });

  test('the chip area is a button that opens diagnostics', async () => {
    await page.viewport(800, 1280);
    const c = callbacks();
    const el = renderKioskView(<KioskIdleCorner status={status({ waiting: 2 })} now={now} {...c} />);
    await settle();
    const area = byTestId(el, 'kiosk-idle-diagnostics');
    expect(area.getAttribute('role')).toBe('button');
    // The button's name is the same text the chip shows for this state, so a screen reader hears
    // the count.
    expect(area.getAttribute('aria-label')).toBe('2 waiting');
    area.click();
    expect(c.onDiagnostics).toHaveBeenCalledTimes(1);
  });
});

describe('focus ring after the sheet the link area opened', () => {
  // The sheet takes the focus, as the diagnostics sheet does, and gives it back to the link area when it closes.
  function StripWithSheet() {
    // The hook is called in a component of its own so that it runs below the `ClayDialogHost` that
    // the test renders around it.
    const show = useShowClayDialog();
    return <KioskStatusStrip status={status()} now={now} onExit={() => {}} onConfirmCue={() => {}} onDiagnostics={() => void show(() => <button data-testid="sheet-button">Sheet</button>, { sheet: true })} />;
  }
  // A function, not a constant: the element exists only after the render, and each call looks it
  // up afresh.
  const link = () => byTestId(document, 'kiosk-strip-link');
  const opens = {
    'a click': () => userEvent.click(link()),
    Enter: async () => {
      // Focus is set from code so that Enter is the only real input before the sheet opens.
      link().focus();
      await userEvent.keyboard('{Enter}');
    },
  };
  // The click position is measured from the barrier's top left corner; it is placed high up to
  // miss the sheet.
  const closes = {
    'a click beside the sheet': () => userEvent.click(byTestId(document, 'clay-dialog-barrier'), { position: { x: 400, y: 150 } }),
    Escape: () => userEvent.keyboard('{Escape}'),
  };

  // The ring returns only when both opening and closing used the keyboard. A pointer at either
  // step leaves it hidden, though the focus itself comes back in all four cases.
  test.each([
    ['a click', 'a click beside the sheet', 'hidden'],
    ['a click', 'Escape', 'hidden'],
    ['Enter', 'a click beside the sheet', 'hidden'],
    ['Enter', 'Escape', 'visible'],
  ] as const)('opened by %s and closed by %s, the link area has the focus back with its ring %s', async (open, close, ring) => {
    await page.viewport(800, 1280);
    renderKioskView(
      <ClayDialogHost>
        <StripWithSheet />
      </ClayDialogHost>,
    );
    await settle();
    await opens[open]();
    await settle();
    // Without this check the later focus assertion could pass even if the focus had never left the
    // link area.
    expect(document.activeElement).toBe(byTestId(document, 'sheet-button'));
    await closes[close]();
    await settle();
    expect(document.querySelector('[data-testid="sheet-button"]')).toBeNull();
    expect(document.activeElement).toBe(link());
    const frame = link().closest<HTMLElement>('[data-focus-ring]')!;
    expect(frame.dataset.focusRing).toBe(ring);
    // The ring is the frame's last child: a border that is see-through unless the ring shows.
    const border = getComputedStyle(frame.lastElementChild!).borderTopColor;
    // A see-through colour computes to `rgba(r, g, b, 0)`, an opaque one to `rgb(...)`. Comparing
    // the two booleans tests both directions: a hidden ring must be transparent and a visible one
    // must not be.
    expect(border.startsWith('rgba(') && border.endsWith(', 0)')).toBe(ring === 'hidden');
  });
});
