/*
 * Adapts the browser to what the kiosk screen controller takes: display actions to call and events
 * to subscribe to. Each subscription returns the function that ends it, which the subscriber must
 * keep.
 */
import type { Unsubscribe } from '../../../core/base/broadcast.ts';
import type { HostChannels } from '../../../platform/host-channels.ts';
import { onWindowFitChange } from '../../../platform/window-pinning.ts';
import { enterImmersive, hasUserActivation, leaveImmersive, releaseOrientation, setWakelock, startScreenPinning } from '../application/kiosk-display.ts';
import type { KioskScreenChores, KioskScreenEvents } from './kiosk-screen-controller.ts';
import { lockOrientationAtMount } from './kiosk-theme.ts';

export function browserScreenChores(host: HostChannels): KioskScreenChores {
  return {
    enterImmersive,
    leaveImmersive,
    setWakelock,
    startScreenPinning: () => startScreenPinning(host),
    lockOrientation: (orientation) => lockOrientationAtMount(orientation),
    releaseOrientation,
  };
}

/**
 * A missing target gives a no-op unsubscribe, so callers needn't check. Removal gets the same
 * options because the browser matches listeners by their capture flag.
 */
function on(target: EventTarget | undefined | null, type: string, listener: () => void, options?: AddEventListenerOptions): Unsubscribe {
  if (!target) return () => {};
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}

/**
 * Calls `listener` once, at the first press the browser counts as a gesture: a mouse press at its pointerdown, a
 * touch (which becomes a gesture only when the finger lifts) at its pointerup.
 */
function onFirstPress(listener: () => void): Unsubscribe {
  const stops: Unsubscribe[] = [];
  // `splice` empties the list, so stopping twice is harmless.
  const stop = () => stops.splice(0).forEach((s) => s());
  const press = () => {
    // Returning early keeps both listeners on, so a touch passed over at pointerdown is caught at
    // pointerup.
    if (!hasUserActivation()) return;
    // Comes before the call, or the pointerup of the same mouse press would call `listener` again.
    stop();
    listener();
  };
  stops.push(on(window, 'pointerdown', press, { capture: true }), on(window, 'pointerup', press, { capture: true }));
  return stop;
}

export const browserScreenEvents: KioskScreenEvents = {
  onDisplayChange(listener) {
    const stops = [on(window, 'resize', listener), on(typeof screen === 'undefined' ? null : screen.orientation, 'change', listener)];
    return () => stops.forEach((stop) => stop());
  },
  onFirstPointerDown: onFirstPress,
  onVisible: (listener) =>
    on(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
  onPinningChange: onWindowFitChange,
  // A square window counts as landscape.
  orientation: () => (window.innerWidth < window.innerHeight ? 'portrait' : 'landscape'),
};
