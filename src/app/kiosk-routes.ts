import { KioskPairScreen } from '../features/kiosk/presentation/kiosk-pair-screen.tsx';
import { KioskScreen } from '../features/kiosk/presentation/kiosk-screen.tsx';
import type { AppRoute } from './app-slots.ts';
import { kioskPairPath, kioskPath } from './redirect.ts';

/** The kiosk build's pages under "/": pairing, then the kiosk screen. */
export function kioskRoutes(): readonly AppRoute[] {
  return [
    { path: kioskPairPath, Component: KioskPairScreen },
    { path: kioskPath, Component: KioskScreen },
  ];
}
