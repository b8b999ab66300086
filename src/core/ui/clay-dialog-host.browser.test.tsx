/*
 * Runs the dialog host in a real page: it opens dialogs by clicking, closes them by Escape,
 * barrier or unmounting, and reads the outcome from the DOM by test id. Most tests share an opener
 * whose first dialog can open a second, with each result pushed to an array so that the closing
 * order can be checked. Results arrive through promises, so a test awaits an async `act` before it
 * reads that array. The mounted root is kept in one module variable, which allows one render per
 * test.
 */
import { act, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, test } from 'vitest';
import { buildKioskNightTheme, buildLightTheme } from '../theme/app-theme.ts';
import { AppThemeScope, useAppPalette } from '../theme/theme-scope.tsx';
import { ClayDialogHost, useShowClayDialog, type ClayDialogOptions } from './clay-dialog.tsx';

let root: Root | null = null;

// Unmounting inside `act` runs the effect cleanups, which take the host's key listeners off the
// window; a host left mounted would still answer the next test's Escape.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/**
 * Wraps the node in a host because `useShowClayDialog` throws without one above it.
 */
function render(node: ReactNode): void {
  const element = document.createElement('div');
  document.body.append(element);
  root = createRoot(element);
  act(() => root?.render(<ClayDialogHost>{node}</ClayDialogHost>));
}

/**
 * Finds the first match in document order. With two dialogs open, use `all` for an id that both
 * contain, such as the barrier.
 */
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Dispatched on the window, where the host listens, so the result doesn't depend on what has the
 * focus.
 */
const escape = () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));

function Brightness() {
  return <span data-testid="brightness">{useAppPalette().brightness}</span>;
}

/** Opens a first dialog that can open a second one on top; records how each ended. */
function Opener({ results, first = {}, second = {} }: { results: string[]; first?: ClayDialogOptions; second?: ClayDialogOptions }) {
  const show = useShowClayDialog();
  // Calls the hook again inside the dialog, so the second dialog is owned by the first one's view
  // and is dismissed if that view goes away.
  const Inner = () => {
    const showInner = useShowClayDialog();
    return (
      <div>
        <Brightness />
        <button data-testid="open-second" onClick={() => void showInner<string>(() => <span data-testid="second">second</span>, second).then((v) => results.push(`second:${v}`))} />
      </div>
    );
  };
  // The template string turns a null result into text, so a dismissed dialog is recorded as
  // `first:null`.
  return <button data-testid="open-first" onClick={() => void show<string>(() => <Inner />, first).then((v) => results.push(`first:${v}`))} />;
}

test('Escape and the barrier act on the topmost dialog only', async () => {
  const results: string[] = [];
  render(<Opener results={results} second={{ barrierDismissible: false }} />);
  act(() => byId('open-first')?.click());
  act(() => byId('open-second')?.click());
  escape();
  // Lets any pending result reach the array; without this wait the empty check would pass even if
  // a dialog had closed.
  await act(async () => {});
  expect(results).toEqual([]);
  expect(byId('second')).not.toBeNull();
  // Index 0 is the lower dialog's barrier, as dialogs are rendered in opening order. A scripted
  // click still reaches an inert element, so it is the barrier's own `topmost` check that ignores
  // this one.
  act(() => all('clay-dialog-barrier')[0].click());
  expect(byId('second')).not.toBeNull();
  expect(byId('open-second')).not.toBeNull();
});

test('a dismissible dialog on top closes alone; the one beneath stays', async () => {
  const results: string[] = [];
  render(<Opener results={results} />);
  act(() => byId('open-first')?.click());
  act(() => byId('open-second')?.click());
  escape();
  await act(async () => {});
  expect(results).toEqual(['second:null']);
  expect(byId('open-second')).not.toBeNull();
  // The first dialog has become the topmost, so the same key now closes it.
  escape();
  await act(async () => {});
  expect(results).toEqual(['second:null', 'first:null']);
});

test('what lies beneath the topmost dialog is inert', () => {
  render(<Opener results={[]} />);
  expect(byId('clay-dialog-beneath')?.inert).toBe(false);
  act(() => byId('open-first')?.click());
  expect(byId('clay-dialog-beneath')?.inert).toBe(true);
  // This button stands for the first dialog: it has no inert ancestor while that dialog is on top,
  // and gains one once the second opens.
  const first = byId('open-second') as HTMLElement;
  expect(first.closest('[inert]')).toBeNull();
  act(() => first.click());
  expect(first.closest('[inert]')).not.toBeNull();
  expect(byId('second')?.closest('[inert]')).toBeNull();
});

test("a dialog renders in its opener's theme", () => {
  render(
    <AppThemeScope theme={buildKioskNightTheme()}>
      <Opener results={[]} />
    </AppThemeScope>,
  );
  act(() => byId('open-first')?.click());
  expect(byId('brightness')?.textContent).toBe(buildKioskNightTheme().palette.brightness);
  // Guards the check above: if both themes had the same brightness, it would pass whichever theme
  // the dialog wore.
  expect(buildKioskNightTheme().palette.brightness).not.toBe(buildLightTheme().palette.brightness);
});

test('dialogs close as dismissed when the view that opened them goes away', async () => {
  const results: string[] = [];
  function Host() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <button data-testid="remove" onClick={() => setShown(false)} />
        {shown && <Opener results={results} />}
      </>
    );
  }
  render(<Host />);
  act(() => byId('open-first')?.click());
  expect(byId('open-second')).not.toBeNull();
  // The button beneath is inert while the dialog is up; the screen goes away on its own (a route change).
  await act(async () => (byId('remove') as HTMLElement).click());
  // Removing the opener runs its hook's cleanup, which dismisses the dialogs it still has open, so
  // the promise resolves with null rather than staying pending.
  expect(byId('open-second')).toBeNull();
  expect(results).toEqual(['first:null']);
});

test('the always-sheet mode: a sheet with a drag handle, at most 720 wide and 0.9 of the height', () => {
  function SheetOpener() {
    const show = useShowClayDialog();
    // The content is larger than both limits, so the sheet's own caps decide its size.
    return <button data-testid="open-sheet" onClick={() => void show(() => <div style={{ height: 5000, width: 2000 }} />, { sheet: true })} />;
  }
  render(<SheetOpener />);
  act(() => byId('open-sheet')?.click());
  const sheet = byId('clay-sheet') as HTMLElement;
  expect(byId('clay-sheet-handle')).not.toBeNull();
  const box = sheet.getBoundingClientRect();
  expect(box.width).toBeLessThanOrEqual(Math.min(720, innerWidth));
  // A window 800 high allows 720, and the extra 0.5 absorbs fractional layout. Safe insets can
  // only lower the cap.
  expect(box.height).toBeLessThanOrEqual(0.9 * innerHeight + 0.5);
});

test('a view that installs its theme below itself names it for its dialogs', () => {
  function Named() {
    // The theme passed here must win over the light one around the view, which the hook would
    // otherwise pick as the nearest.
    const show = useShowClayDialog(buildKioskNightTheme());
    return <button data-testid="open-named" onClick={() => void show(() => <Brightness />)} />;
  }
  render(
    <AppThemeScope theme={buildLightTheme()}>
      <Named />
    </AppThemeScope>,
  );
  act(() => byId('open-named')?.click());
  expect(byId('brightness')?.textContent).toBe(buildKioskNightTheme().palette.brightness);
});
