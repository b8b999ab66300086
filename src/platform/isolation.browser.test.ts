/*
 * Checks that the browser test page is cross-origin isolated, the state browsers require before
 * they expose `SharedArrayBuffer`.
 */
import { expect, test } from 'vitest';

test('test pages are cross-origin isolated', () => {
  expect(crossOriginIsolated).toBe(true);
  expect(typeof SharedArrayBuffer).toBe('function');
});
