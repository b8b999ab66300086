/*
 * Checks in a real browser that full screen is requested only while the page has user activation,
 * and that the first-press listener fires once. The single test runs in order through no gesture,
 * scripted events and real clicks, because activation must still be absent in the first two
 * stages.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { enterImmersive } from '../application/kiosk-display.ts';
import { browserScreenEvents } from './kiosk-screen-platform.ts';

afterEach(async () => {
  vi.restoreAllMocks();
  if (document.fullscreenElement) await document.exitFullscreen();
  document.body.replaceChildren();
});

test('full screen is asked for only inside a press; the first real press asks, once', async () => {
  // The spy still calls the real method, so the page may truly enter full screen and the cleanup
  // has to leave it.
  const asked = vi.spyOn(document.documentElement, 'requestFullscreen');
  const button = document.body.appendChild(document.createElement('button'));
  button.textContent = 'press';
  expect(navigator.userActivation.isActive).toBe(false);

  // As the screen starts, with nobody pressing: not asked, so the browser has nothing to refuse.
  await enterImmersive();
  expect(asked).not.toHaveBeenCalled();

  let presses = 0;
  const stop = browserScreenEvents.onFirstPointerDown(() => {
    presses += 1;
    void enterImmersive();
  });
  // Events made by script are no gesture.
  for (const type of ['pointerdown', 'pointerup']) button.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch' }));
  expect(presses).toBe(0);

  await userEvent.click(button);
  expect(presses).toBe(1);
  expect(asked).toHaveBeenCalledTimes(1);
  await userEvent.click(button);
  expect(presses).toBe(1);
  stop();
});
