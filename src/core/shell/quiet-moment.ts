import { ValueNotifier } from '../base/broadcast.ts';

/**
 * Whether nobody is in front of the kiosk right now, as the kiosk screen last saw it; false while no kiosk screen
 * is up. The app shell takes a new app version only at such a moment.
 */
export const kioskQuietMoment = new ValueNotifier(false);
