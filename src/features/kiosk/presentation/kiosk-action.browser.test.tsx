/*
 * Mounts the large kiosk button in a real browser page and checks its disabled state, press, label
 * style and height. The render helper attaches a host element to the document, because computed
 * styles and measured heights need real layout, and keeps the React root in a shared variable. The
 * hook after each test uses that variable to unmount the tree and then empties the body, so the
 * next test starts with a bare page.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildLightTheme } from '../../../core/theme/app-theme.ts';
import { AppThemeScope } from '../../../core/theme/theme-scope.tsx';
import { ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import { KioskAction } from './kiosk-action.tsx';

let root: Root | null = null;

afterEach(() => {
  // Unmounting comes before the body is emptied, so effect cleanups run while the host is still
  // attached.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

function render(node: ReactNode): HTMLElement {
  const element = document.createElement('div');
  // At this width the long label of the height test has to wrap, which is what pushes a grow
  // button past 64.
  element.style.width = '320px';
  document.body.append(element);
  root = createRoot(element);
  act(() => root?.render(<AppThemeScope theme={buildLightTheme()}>{node}</AppThemeScope>));
  return element;
}

const byId = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`) as HTMLElement;
/**
 * Both events bubble because React listens at the root container, and act flushes the resulting
 * updates before the assertions run.
 */
const tap = (target: HTMLElement) =>
  act(() => {
    target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
    target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
  });

describe('KioskAction', () => {
  test('without a press action it is drawn disabled and does not react', () => {
    const el = render(<KioskAction testId="kiosk-enroll-start" label="Enroll my face" variant={ClayButtonVariant.accent} icon="face" />);
    const button = byId(el, 'kiosk-enroll-start');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.tabIndex).toBe(-1);
  });

  test('a tap presses it; its label is the kiosk chip style', () => {
    const onPressed = vi.fn();
    const el = render(<KioskAction testId="a" label="Try again" onPressed={onPressed} />);
    tap(byId(el, 'a'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    const label = byId(el, 'a').querySelector('span') as HTMLElement;
    expect(getComputedStyle(label).fontSize).toBe('28px');
    expect(getComputedStyle(label).fontWeight).toBe('700');
  });

  test('a two-line label makes a grow button taller than 64; a fixed one stays exactly 64', () => {
    const long = 'Change the sound and vibration settings of this kiosk now';
    const el = render(
      <>
        <KioskAction testId="fixed" label={long} onPressed={() => {}} expand />
        <KioskAction testId="grow" label={long} onPressed={() => {}} expand grow />
        <KioskAction testId="short" label="OK" onPressed={() => {}} grow />
      </>,
    );
    expect(byId(el, 'fixed').getBoundingClientRect().height).toBe(64);
    expect(byId(el, 'grow').getBoundingClientRect().height).toBeGreaterThan(64);
    // The wrapper is measured here: with grow the 64 minimum sits on it, while the button inside
    // takes its own height.
    expect(byId(el, 'short').parentElement?.getBoundingClientRect().height).toBeGreaterThanOrEqual(64);
    expect(byId(el, 'grow').getBoundingClientRect().height).toBeGreaterThan(byId(el, 'short').getBoundingClientRect().height);
  });
});
