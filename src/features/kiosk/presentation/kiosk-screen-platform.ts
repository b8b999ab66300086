import type { Unsubscribe } from '../../../core/base/broadcast.ts';
import type { HostChannels } from '../../../platform/host-channels.ts';
import { onWindowFitChange } from '../../../platform/window-pinning.ts';
import { enterImmersive, leaveImmersive, releaseOrientation, setWakelock, startScreenPinning } from '../application/kiosk-display.ts';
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

function on(target: EventTarget | undefined | null, type: string, listener: () => void, options?: AddEventListenerOptions): Unsubscribe {
  if (!target) return () => {};
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}

export const browserScreenEvents: KioskScreenEvents = {
  onDisplayChange(listener) {
    const stops = [on(window, 'resize', listener), on(typeof screen === 'undefined' ? null : screen.orientation, 'change', listener)];
    return () => stops.forEach((stop) => stop());
  },
  onFirstPointerDown: (listener) => on(window, 'pointerdown', listener, { once: true, capture: true }),
  onVisible: (listener) =>
    on(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
  onPinningChange: onWindowFitChange,
  orientation: () => (window.innerWidth < window.innerHeight ? 'portrait' : 'landscape'),
};
