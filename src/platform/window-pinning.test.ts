/*
 * Checks the pinning rule on plain numbers, so no real window is needed. Each row builds a
 * window's fit from its inner and outer size on one fixed portrait screen and states whether it
 * counts as pinned.
 */
import { describe, expect, test } from 'vitest';
import { windowLooksPinned, type WindowFit } from './window-pinning.ts';

const screen = { screenWidth: 800, screenHeight: 1280 };
/**
 * All modes are off by default, so a row without extras is decided by its sizes alone.
 */
const modes = { fullscreenMode: false, standaloneMode: false, documentFullscreen: false };
const fit = (inner: [number, number], outer: [number, number], extra: Partial<WindowFit> = {}): WindowFit => ({
  innerWidth: inner[0],
  innerHeight: inner[1],
  outerWidth: outer[0],
  outerHeight: outer[1],
  ...screen,
  ...modes,
  ...extra,
});

describe('windowLooksPinned', () => {
  // The slack is one pixel: 1280 - 1279 = 1 still passes, while a toolbar of 1280 - 1193 = 87 does
  // not. A mode that is on outweighs the sizes.
  test.each([
    ['a kiosk window: the whole screen, no bars', fit([800, 1280], [800, 1280]), true],
    ['a kiosk window with fractional pixels', fit([799, 1279], [800, 1280]), true],
    ['an ordinary window with a tab strip and toolbar', fit([800, 1193], [800, 1280]), false],
    ['a maximised window below a taskbar', fit([800, 1150], [800, 1240]), false],
    ['a bare window smaller than the screen', fit([640, 900], [640, 900]), false],
    ['a window with a side panel', fit([500, 1280], [800, 1280]), false],
    ['the headless browser: a toolbar of 87 px', fit([800, 1280], [800, 1367]), false],
    ['no screen size known', fit([800, 1280], [800, 1280], { screenWidth: 0, screenHeight: 0 }), false],
    ['display mode fullscreen', fit([800, 1193], [800, 1280], { fullscreenMode: true }), true],
    ['installed, standalone', fit([800, 1240], [800, 1280], { standaloneMode: true }), true],
    ['the page in full screen', fit([800, 1280], [800, 1367], { documentFullscreen: true }), true],
  ])('%s: %s', (_name, window, pinned) => {
    expect(windowLooksPinned(window)).toBe(pinned);
  });
});
