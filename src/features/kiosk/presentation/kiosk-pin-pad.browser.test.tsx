/*
 * Exercises the PIN pad in a browser through a small owner component that holds the digits and the
 * visibility and records the digit, backspace and submit callbacks it gets. A case renders that
 * owner, sends keys through the browser or as hand-built events, then compares the recorded calls
 * with the expected ones. Key events that still reach the document are collected too, which tells
 * a key the pad swallowed from one it let through. The render helper and the cleanup share one
 * module-level root, so a test renders once and any later update goes through that same root.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LocalizationScope } from '../../../core/l10n/localization-scope.tsx';
import { buildLightTheme } from '../../../core/theme/app-theme.ts';
import { AppThemeScope } from '../../../core/theme/theme-scope.tsx';
import { KioskPinPad } from './kiosk-pin-pad.tsx';

let root: Root | null = null;

afterEach(() => {
  // The unmount comes before the body is emptied, so React takes down nodes that are still
  // attached. The optional call covers a test that rendered nothing.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function render(node: ReactNode): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  // act flushes the effects before render returns, so the pad already has the focus. The keyboard
  // tests rely on this, since most of them never focus anything themselves.
  act(() =>
    root?.render(
      <LocalizationScope locale="en">
        <AppThemeScope theme={buildLightTheme()}>{node}</AppThemeScope>
      </LocalizationScope>,
    ),
  );
  return element;
}

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

interface Calls {
  digits: string[];
  backspaces: string[];
  submits: string[];
}

/**
 * Applies each callback to its own state, so a repeated key meets the updated length. It checks no
 * limits, which leaves the length, lock and busy rules to the pad under test.
 */
function Pad({ start, locked = null, busy = false, calls, footer = null }: { start: string; locked?: number | null; busy?: boolean; calls: Calls; footer?: ReactNode }) {
  const [digits, setDigits] = useState(start);
  const [visible, setVisible] = useState(false);
  return (
    <KioskPinPad
      digits={digits}
      visible={visible}
      onDigit={(d) => {
        // The call is recorded outside the state updater, because React may run an updater more
        // than once and would then record a digit twice.
        calls.digits.push(d);
        setDigits((s) => s + d);
      }}
      onBackspace={() => {
        calls.backspaces.push('backspace');
        setDigits((s) => s.slice(0, -1));
      }}
      onSubmit={() => calls.submits.push('submit')}
      onToggleVisible={() => setVisible((v) => !v)}
      attemptsLeft={null}
      lockedSeconds={locked}
      errorText={null}
      busy={busy}
      busyText={busy ? 'Checking PIN' : null}
      wide={false}
      header={null}
      footer={footer}
    />
  );
}

/** Keys that reach the document were not consumed by the pad. */
function passedKeys(): { keys: string[]; stop: () => void } {
  const keys: string[] = [];
  // These listeners sit on the document in the bubble phase, above the container where React
  // listens, so a key-down that the pad stops does not get here.
  const listener = (e: KeyboardEvent) => keys.push(`${e.type}:${e.key}`);
  document.addEventListener('keydown', listener);
  document.addEventListener('keyup', listener);
  return { keys, stop: () => (document.removeEventListener('keydown', listener), document.removeEventListener('keyup', listener)) };
}

/**
 * Builds new arrays on each call because the pad's owner pushes into them; one shared constant
 * would carry calls from test to test.
 */
const fresh = (): Calls => ({ digits: [], backspaces: [], submits: [] });

describe('hardware keys', () => {
  // The rows stand on both sides of each limit: 7 and 8 digits for typing, 3 and 4 for Enter, 0
  // and 1 for Backspace.
  test.each([
    ['8 digits: a digit is consumed without effect', '12345678', '{5}', { digits: [], backspaces: [], submits: [] }],
    ['7 digits: one more is accepted', '1234567', '{5}', { digits: ['5'], backspaces: [], submits: [] }],
    ['3 digits: Enter is consumed without effect', '123', '{Enter}', { digits: [], backspaces: [], submits: [] }],
    ['4 digits: Enter submits', '1234', '{Enter}', { digits: [], backspaces: [], submits: ['submit'] }],
    ['no digits: Backspace is consumed without effect', '', '{Backspace}', { digits: [], backspaces: [], submits: [] }],
    ['one digit: Backspace deletes it', '1', '{Backspace}', { digits: [], backspaces: ['backspace'], submits: [] }],
  ])('%s', async (_name, start, keys, expected) => {
    const calls = fresh();
    render(<Pad start={start} calls={calls} />);
    const passed = passedKeys();
    await userEvent.keyboard(keys);
    // The listeners go before the assertions, so a failing expectation cannot leave them on the
    // document for later tests.
    passed.stop();
    expect(calls).toEqual(expected);
    // The pad consumes the key-down; the key-up passes on.
    expect(passed.keys.filter((k) => k.startsWith('keydown'))).toEqual([]);
  });

  test('numeric keypad Enter submits like Enter', async () => {
    const calls = fresh();
    render(<Pad start="1234" calls={calls} />);
    const pad = byId('kiosk-pin-pad') as HTMLElement;
    // The event carries both the key Enter and the code NumpadEnter, so either half of the pad's
    // Enter check accepts it.
    act(() => void pad.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'NumpadEnter', bubbles: true })));
    expect(calls.submits).toEqual(['submit']);
  });

  test('a held key repeats', async () => {
    const calls = fresh();
    render(<Pad start="" calls={calls} />);
    // The braces describe three key-downs of 7 and then a release. The pad starts empty, so the
    // length stays far below the limit of 8.
    await userEvent.keyboard('{7>3/}');
    expect(calls.digits).toEqual(['7', '7', '7']);
  });

  test('letters, arrows and key releases are not consumed', async () => {
    const calls = fresh();
    render(<Pad start="12" calls={calls} />);
    const passed = passedKeys();
    await userEvent.keyboard('a{ArrowLeft}');
    passed.stop();
    expect(passed.keys).toEqual(['keydown:a', 'keyup:a', 'keydown:ArrowLeft', 'keyup:ArrowLeft']);
    expect(calls).toEqual(fresh());
  });

  test.each([
    ['locked', { locked: 12 }],
    ['busy', { busy: true }],
  ])('while %s every key is disabled and consumed without effect; the show button still works', async (_name, state) => {
    const calls = fresh();
    render(<Pad start="1234" calls={calls} {...state} />);
    // Four digits would enable all three kinds of key, so the disabled state here comes from the
    // lock or the busy flag alone.
    for (const key of ['clay-key-1', 'clay-key-backspace', 'clay-key-submit']) expect(byId(key)?.getAttribute('aria-disabled')).toBe('true');
    const passed = passedKeys();
    await userEvent.keyboard('5{Backspace}{Enter}');
    passed.stop();
    expect(calls).toEqual(fresh());
    expect(passed.keys.filter((k) => k.startsWith('keydown'))).toEqual([]);
    // The pad has no branch for Space, so the key goes on to the show button. Hidden dots carry no
    // text, so reading 1234 proves that the digits became visible.
    act(() => (byId('pin-toggle-visible') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true })));
    expect(byId('pin-dots')?.textContent).toBe('1234');
  });

  test.each(['pin-toggle-visible', 'clay-key-5'])('Enter with the focus on %s submits and presses nothing else', async (id) => {
    const calls = fresh();
    render(<Pad start="1234" calls={calls} />);
    (byId(id) as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(calls).toEqual({ ...fresh(), submits: ['submit'] });
    // Text in the dots would mean that Enter had also pressed the show button; a press of the
    // digit key would show up in calls.digits instead.
    expect(byId('pin-dots')?.textContent).not.toBe('1234');
  });

  test("Enter on a control of the owner's footer stays that control's", async () => {
    const calls = fresh();
    const cancelled = vi.fn();
    render(<Pad start="1234" calls={calls} footer={<button data-testid="cancel" onKeyDown={(e) => e.key === 'Enter' && cancelled()} />} />);
    (byId('cancel') as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    expect(cancelled).toHaveBeenCalledOnce();
    expect(calls.submits).toEqual([]);
  });

  test('locked seconds 0 count as unlocked: keys follow the other rules and no lock line shows', async () => {
    const calls = fresh();
    render(<Pad start="1234" calls={calls} locked={0} />);
    await userEvent.keyboard('{Enter}');
    expect(calls.submits).toEqual(['submit']);
    expect(byId('pin-locked')).toBeNull();
  });

  test('the pad keeps the focus when the key that had it turns disabled', async () => {
    const calls = fresh();
    function Toggle() {
      const [busy, setBusy] = useState(false);
      return (
        <>
          <button data-testid="busy" onClick={() => setBusy(true)} />
          <Pad start="1234" calls={calls} busy={busy} />
        </>
      );
    }
    render(<Toggle />);
    const key = byId('clay-key-5') as HTMLElement;
    key.focus();
    expect(document.activeElement).toBe(key);
    // A scripted click moves no focus, so the digit key still holds it at the moment busy turns on
    // and the keys become disabled.
    act(() => (byId('busy') as HTMLElement).click());
    expect(document.activeElement).toBe(byId('kiosk-pin-pad'));
  });
});

// Both 0 and 6 give the lower bound of 6 slots; from there the row grows with the digits, up to
// the default maximum of 8.
test.each([
  [0, 6],
  [6, 6],
  [7, 7],
  [8, 8],
])('%i typed digits show %i slots', (typed, slots) => {
  render(<Pad start={'1'.repeat(typed)} calls={fresh()} />);
  expect(byId('pin-dots')?.children.length).toBe(slots);
  expect(byId('pin-dots')?.getAttribute('aria-label')).toBe(typed === 1 ? '1 digit entered' : `${typed} digits entered`);
});

test('while busy and locked only the busy line shows; while locked the error and tries-left lines are hidden', () => {
  const noop = vi.fn();
  const base = { digits: '', visible: false, onDigit: noop, onBackspace: noop, onSubmit: noop, onToggleVisible: noop, wide: false, header: null, footer: null };
  // Busy text, lock, error and tries left are all set at once, so what appears is decided by their
  // priority and not by a missing value.
  render(<KioskPinPad {...base} attemptsLeft={2} lockedSeconds={20} errorText="Wrong PIN. Try again." busy busyText="Checking PIN" />);
  expect(byId('pin-checking')?.textContent).toBe('Checking PIN');
  expect([byId('pin-locked'), byId('pin-error'), byId('pin-attempts')]).toEqual([null, null, null]);
  // The pad now sits directly under the localization scope, where the theme scope was before. The
  // element type at that place differs, so React mounts a new pad and does not update the old one.
  act(() => root?.render(
    <LocalizationScope locale="en">
      <KioskPinPad {...base} attemptsLeft={2} lockedSeconds={20} errorText="Wrong PIN. Try again." busy={false} busyText={null} />
    </LocalizationScope>,
  ));
  expect(byId('pin-locked')?.textContent).toBe('Too many wrong tries. Try again in 20 seconds.');
  expect([byId('pin-error'), byId('pin-attempts')]).toEqual([null, null]);
});
