import type { Unsubscribe } from '../core/base/broadcast.ts';

/** What the page can tell about its window: its sizes in CSS pixels and the display mode it is shown in. */
export interface WindowFit {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly outerWidth: number;
  readonly outerHeight: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  /** The `display-mode` media feature matches `fullscreen` or `standalone` (an installed app). */
  readonly fullscreenMode: boolean;
  readonly standaloneMode: boolean;
  /** An element of the page is shown full screen (the Fullscreen API). */
  readonly documentFullscreen: boolean;
}

// Rounding of fractional device pixels may leave one CSS pixel either way.
const slack = 1;

/**
 * Whether nobody can leave the page through the browser: it is shown full screen, as an installed app, or in a
 * window that covers the whole screen without any browser bar (Chromium's `--kiosk`).
 */
export function windowLooksPinned(fit: WindowFit): boolean {
  if (fit.documentFullscreen || fit.fullscreenMode || fit.standaloneMode) return true;
  if (fit.screenWidth <= 0 || fit.screenHeight <= 0) return false;
  const noBrowserBars = fit.outerWidth - fit.innerWidth <= slack && fit.outerHeight - fit.innerHeight <= slack;
  const coversScreen = fit.innerWidth >= fit.screenWidth - slack && fit.innerHeight >= fit.screenHeight - slack;
  return noBrowserBars && coversScreen;
}

const displayModes = ['(display-mode: fullscreen)', '(display-mode: standalone)'] as const;

/** The current window's fit; a page without a window (a worker) has none. */
export function readWindowFit(): WindowFit | null {
  if (typeof window === 'undefined' || typeof screen === 'undefined') return null;
  const matches = (query: string) => typeof window.matchMedia === 'function' && window.matchMedia(query).matches;
  return {
    innerWidth: window.innerWidth,
    innerHeight: window.innerHeight,
    outerWidth: window.outerWidth,
    outerHeight: window.outerHeight,
    screenWidth: screen.width,
    screenHeight: screen.height,
    fullscreenMode: matches(displayModes[0]),
    standaloneMode: matches(displayModes[1]),
    documentFullscreen: typeof document !== 'undefined' && document.fullscreenElement != null,
  };
}

/** Calls `listener` whenever the window's fit may have changed: a resize, a display mode, full screen. */
export function onWindowFitChange(listener: () => void): Unsubscribe {
  if (typeof window === 'undefined') return () => {};
  const stops: Unsubscribe[] = [];
  const on = (target: EventTarget, type: string) => {
    target.addEventListener(type, listener);
    stops.push(() => target.removeEventListener(type, listener));
  };
  on(window, 'resize');
  if (typeof document !== 'undefined') on(document, 'fullscreenchange');
  if (typeof window.matchMedia === 'function') for (const query of displayModes) on(window.matchMedia(query), 'change');
  return () => stops.forEach((stop) => stop());
}
