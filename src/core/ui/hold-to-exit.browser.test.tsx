/*
 * Exercises the hold-to-exit control in a real browser through the events it would receive:
 * pointer presses, keys, a click from assistive technology and a real Tab. The mount helper gives
 * the control a fake clock and logs its cue and exit calls in order, so one list shows both what
 * happened and in which sequence. The toast host around it makes the early-release hint visible.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeTime } from '../base/fake-time.ts';
import { buildLightTheme } from '../theme/app-theme.ts';
import { AppThemeScope } from '../theme/theme-scope.tsx';
import { ToastHost } from './clay-toast.tsx';
import { HoldToExit } from './hold-to-exit.tsx';

let root: Root | null = null;

afterEach(() => {
  // The optional call matters: the test that loops over the ways to end a press sets root to null
  // itself.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function render(node: ReactNode): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  act(() =>
    root?.render(
      <AppThemeScope theme={buildLightTheme()}>
        <ToastHost>{node}</ToastHost>
      </AppThemeScope>,
    ),
  );
  return element;
}

/**
 * Each mount gets its own clock and call log, so holds from different mounts can't mix.
 */
function mount() {
  const time = new FakeTime();
  const calls: string[] = [];
  const el = render(
    <HoldToExit onExit={() => calls.push('exit')} onConfirmCue={() => calls.push('cue')} label="Open the exit screen" hint="Hold for 2 seconds" clock={time.monotonic} timers={time.timers}>
      <div data-testid="kiosk-exit-lock" style={{ width: 64, height: 64 }} />
    </HoldToExit>,
  );
  const control = el.querySelector<HTMLElement>('[role="button"]');
  if (!control) throw new Error('no control');
  return { time, calls, control };
}

/**
 * The pointer id matters here, because a hold belongs to the pointer that started it. It defaults
 * to 1 for tests with a single finger.
 */
const pointer = (target: HTMLElement, type: string, pointerId = 1) =>
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0, pointerId, pointerType: 'touch' }));
  });
const key = (target: HTMLElement, init: KeyboardEventInit) =>
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });

describe('HoldToExit', () => {
  test('the control is one button with its label and hint, and the face is hidden from assistive technology', () => {
    const { control } = mount();
    expect(control.getAttribute('aria-label')).toBe('Open the exit screen');
    // Follows aria-describedby to the element it names, so a dangling id fails as well as a wrong
    // text.
    const hint = document.getElementById(control.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Hold for 2 seconds');
    expect(control.querySelector('[data-testid="kiosk-exit-lock"]')?.closest('[aria-hidden="true"]')).not.toBeNull();
    // Without touch-action none the browser could take a long touch for a scroll and cancel the
    // hold.
    expect(getComputedStyle(control).touchAction).toBe('none');
  });

  test('a 2 s hold plays the cue, then exits once; the click that ends the press does nothing', async () => {
    const { time, calls, control } = mount();
    pointer(control, 'pointerdown');
    await act(() => time.advance(1000));
    // The fake clock doesn't drive requestAnimationFrame, so real frames have to pass before the
    // drawn ring is read.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const arc = control.querySelector<SVGCircleElement>('[data-testid="hold-ring-arc"]');
    expect(arc?.getAttribute('r')).toBe('29');
    // At 1000 of 2000 ms half the ring is drawn: half of 2π × 29 is π × 29, about 91.1. parseFloat
    // reads only the first number, the length of the dash.
    expect(parseFloat(arc?.style.strokeDasharray ?? '0')).toBeCloseTo(Math.PI * 29, 3);
    await act(() => time.advance(1000));
    await new Promise((done) => requestAnimationFrame(done));
    expect(arc?.style.visibility).toBe('hidden');
    expect(calls).toEqual(['cue', 'exit']);
    pointer(control, 'pointerup');
    // Detail 1 marks a click made by a pointer, which the browser sends after the release. Taken
    // for an accessibility tap, it would exit a second time.
    act(() => control.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 })));
    expect(calls).toEqual(['cue', 'exit']);
  });

  test('a release, a cancel or a lost capture of the starting pointer stops the hold', async () => {
    for (const end of ['pointerup', 'pointercancel', 'lostpointercapture']) {
      const { time, calls, control } = mount();
      pointer(control, 'pointerdown', 7);
      await act(() => time.advance(1000));
      pointer(control, end, 8);
      await act(() => time.advance(100));
      // The pointer that started the hold ends it at 1100 ms. The 3000 ms that follow run past the
      // 2000 ms mark, so a timer still alive would be seen.
      pointer(control, end, 7);
      await act(() => time.advance(3000));
      expect(calls, end).toEqual([]);
      // The loop mounts once per kind of end, and afterEach knows only the last root, so each one
      // is unmounted here.
      act(() => root?.unmount());
      root = null;
    }
  });

  test('a press let go early shows the hint and does not exit; a cancelled press shows nothing', async () => {
    const toasts = () => [...document.querySelectorAll('[data-testid="clay-toast"]')].map((t) => t.textContent);
    const { time, calls, control } = mount();
    // A cancel with no press before it must not show the hint either.
    pointer(control, 'pointercancel');
    pointer(control, 'pointerdown');
    await act(() => time.advance(1000));
    pointer(control, 'pointercancel');
    expect(toasts()).toEqual([]);
    pointer(control, 'pointerdown');
    await act(() => time.advance(300));
    // Let go at 300 of 2000 ms, so the hint appears; the earlier cancelled press got none.
    pointer(control, 'pointerup');
    expect(toasts()).toEqual(['Hold for 2 seconds']);
    await act(() => time.advance(3000));
    expect(calls).toEqual([]);
  });

  test('Enter, numpad Enter, Space and Select exit at once without the cue; a repeat and other keys do nothing', () => {
    const { calls, control } = mount();
    key(control, { key: 'Enter' });
    key(control, { key: 'Enter', code: 'NumpadEnter' });
    key(control, { key: ' ', code: 'Space' });
    key(control, { key: 'Select' });
    key(control, { key: 'Enter', repeat: true });
    key(control, { key: 'a', code: 'KeyA' });
    // Four exits for six key events, and no cue among them: the repeat and the letter add nothing.
    expect(calls).toEqual(['exit', 'exit', 'exit', 'exit']);
  });

  test('the accessibility tap (a click without a pointer press) exits at once without the cue', () => {
    const { calls, control } = mount();
    // Detail 0 marks a click with no pointer behind it, as assistive technology sends.
    act(() => control.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 })));
    expect(calls).toEqual(['exit']);
  });

  test('Tab reaches the control and shows the focus ring', async () => {
    const { control } = mount();
    const { userEvent } = await import('vitest/browser');
    // A dispatched key event doesn't move focus, so the Tab has to come from the browser driver.
    // Its keydown also switches the highlight mode to the one that shows rings.
    await userEvent.tab();
    expect(document.activeElement).toBe(control);
    expect(control.closest('[data-focus-ring]')?.getAttribute('data-focus-ring')).toBe('visible');
  });
});
