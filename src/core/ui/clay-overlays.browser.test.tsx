/*
 * Checks dialogs, the palette fallback, scrolling to a focused field and the illustration plate in
 * a real browser, since scroll positions and measured boxes are asserted. Each test mounts one
 * React tree through render, which stores the root that afterEach unmounts. The dialog tests go
 * through open, which mounts a host with a button, opens a dialog from it and hands back an array
 * that receives the dialog's result.
 */
import { act, useRef, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test } from 'vitest';
import { lightPalette } from '../theme/app-palette.ts';
import { useAppPalette } from '../theme/theme-scope.tsx';
import { ClayDialogFrame, ClayDialogHost, ClayDialogCancel, useShowClayDialog } from './clay-dialog.tsx';
import { KeyboardAwareForm } from './keyboard-aware-form.tsx';
import { AppIllustration, IllustrationPlate } from './app-illustration.tsx';

let root: Root | null = null;

afterEach(() => {
  // Unmounting comes before the body is cleared, so React removes its own nodes and effects clean
  // up while the DOM is still there.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function render(node: ReactNode): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  // One root is remembered, so a second call within a test would leave the first tree mounted.
  root = createRoot(element);
  act(() => root?.render(node));
  return element;
}

const overlay = () => document.querySelector<HTMLElement>('[data-testid="clay-dialog"], [data-testid="clay-sheet"]');

function Opener({ onResult, dismissible }: { onResult: (v: string | null) => void; dismissible: boolean }) {
  const show = useShowClayDialog();
  return (
    <button
      data-testid="open"
      onClick={() =>
        void show<string>(
          (close) => <ClayDialogFrame title="T" content="C" actions={[<ClayDialogCancel key="c" testId="cancel" label="Cancel" />, <button key="ok" data-testid="ok" onClick={() => close('ok')} />]} />,
          { barrierDismissible: dismissible },
        ).then(onResult)
      }
    />
  );
}

async function open(dismissible: boolean): Promise<(string | null)[]> {
  // Returned while still empty; the result is pushed into this same array later, so tests read it
  // after closing the dialog.
  const results: (string | null)[] = [];
  render(
    <ClayDialogHost>
      <Opener dismissible={dismissible} onResult={(v) => results.push(v)} />
    </ClayDialogHost>,
  );
  const opener = document.querySelector<HTMLElement>('[data-testid="open"]') as HTMLElement;
  // A scripted click does not move focus, so the opener is focused by hand; the focus test expects
  // to return to it.
  opener.focus();
  act(() => opener.click());
  expect(overlay()).not.toBeNull();
  return results;
}

const barrier = () => document.querySelector<HTMLElement>('[data-testid="clay-dialog-barrier"]') as HTMLElement;
const escape = () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));

describe('dialogs', () => {
  test('not dismissible: neither the barrier nor Escape closes it; its own button closes it with a value', async () => {
    const results = await open(false);
    act(() => barrier().click());
    escape();
    expect(overlay()).not.toBeNull();
    // The result arrives through a promise callback, so the async form of act is awaited to let it
    // run before results is checked.
    await act(async () => document.querySelector<HTMLElement>('[data-testid="ok"]')?.click());
    expect(overlay()).toBeNull();
    expect(results).toEqual(['ok']);
  });

  test('dismissible: the barrier closes it with no result; focus moves into it and back', async () => {
    const results = await open(true);
    expect(overlay()?.contains(document.activeElement)).toBe(true);
    await act(async () => barrier().click());
    expect(overlay()).toBeNull();
    expect(results).toEqual([null]);
    expect(document.activeElement?.getAttribute('data-testid')).toBe('open');
  });

  test('the cancel button closes with no result', async () => {
    const results = await open(false);
    const cancel = document.querySelector<HTMLElement>('[data-testid="cancel"]') as HTMLElement;
    await act(async () => {
      // ClayPressable fires on a pointerdown with button 0 followed by a pointerup and has no
      // click handler, hence this pair; bubbling lets React's delegated listeners receive them.
      cancel.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
      cancel.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
    });
    expect(overlay()).toBeNull();
    expect(results).toEqual([null]);
  });
});

test('without a theme the palette is the light palette', () => {
  function Probe() {
    return <span data-testid="probe">{useAppPalette() === lightPalette ? 'light' : 'other'}</span>;
  }
  const el = render(<Probe />);
  expect(el.textContent).toBe('light');
});

test('a focused field below the fold is scrolled into view', async () => {
  function Form() {
    const button = useRef<HTMLButtonElement>(null);
    return (
      <div data-testid="scroller" style={{ height: 200, overflowY: 'auto' }}>
        <KeyboardAwareForm revealRef={button}>
          <div style={{ height: 600 }} />
          <input data-testid="field" />
          <div style={{ height: 40 }} />
          <button ref={button}>go</button>
        </KeyboardAwareForm>
      </div>
    );
  }
  const el = render(<Form />);
  const scroller = el.querySelector<HTMLElement>('[data-testid="scroller"]') as HTMLElement;
  expect(scroller.scrollTop).toBe(0);
  // preventScroll turns off the browser's own scrolling on focus, so that can't be what makes the
  // test pass.
  act(() => el.querySelector<HTMLElement>('[data-testid="field"]')?.focus({ preventScroll: true }));
  // The field starts 600 px down a 200 px window, so its top edge shows only once scrollTop passes
  // 400.
  await expect.poll(() => scroller.scrollTop, { timeout: 2000 }).toBeGreaterThan(400);
  const button = el.querySelector('button') as HTMLElement;
  // The button under the field must be in view as well; the extra pixel absorbs fractional layout.
  await expect.poll(() => button.getBoundingClientRect().bottom <= scroller.getBoundingClientRect().bottom + 1, { timeout: 2000 }).toBe(true);
});

test('an illustration plate is sized by its aspect ratio', async () => {
  const el = render(<IllustrationPlate illustration={AppIllustration.gateMorning} size={200} testId="plate" />);
  const plate = el.querySelector<HTMLElement>('[data-testid="plate"]') as HTMLElement;
  const box = plate.getBoundingClientRect();
  // A width of 200 at 3:2 gives a height of 133.33, checked to within 0.05.
  expect([box.width, box.height]).toEqual([200, expect.closeTo(133.33, 1)]);
  expect(plate.getAttribute('aria-hidden')).toBe('true');
  // The decode width is in device pixels, rounded up: 200 at a ratio of 1.333 is 266.6, so 267.
  expect(plate.querySelector('img')?.getAttribute('data-decode-width')).toBe(String(Math.ceil(200 * devicePixelRatio)));
});
