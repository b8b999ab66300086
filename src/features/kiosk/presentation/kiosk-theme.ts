import type { ArgbColor } from '../../../core/models/branding.ts';
import { defaultBrandAccent, defaultBrandPrimary } from '../../../core/theme/app-palette.ts';
import { buildKioskNightTheme, buildLightTheme, type AppTheme } from '../../../core/theme/app-theme.ts';
import { argb } from '../../../core/theme/color.ts';

export enum KioskThemeMode {
  day = 'day',
  night = 'night',
}

/**
 * The kiosk's look for the configured theme at the given local time: "day" and "night" as said, anything else
 * (in practice "auto") night from 19:00 until 06:00 on the device's clock.
 */
export function kioskThemeModeFor(theme: unknown, now: Date): KioskThemeMode {
  if (theme === 'day') return KioskThemeMode.day;
  if (theme === 'night') return KioskThemeMode.night;
  const hour = now.getHours();
  return hour >= 19 || hour < 6 ? KioskThemeMode.night : KioskThemeMode.day;
}

/** The night theme ignores the organisation's colours; the day theme is the light theme in them. */
export function kioskThemeData(mode: KioskThemeMode, accent?: ArgbColor | null, primary?: ArgbColor | null): AppTheme {
  if (mode === KioskThemeMode.night) return buildKioskNightTheme();
  return buildLightTheme(primary == null ? defaultBrandPrimary : argb(primary), accent == null ? defaultBrandAccent : argb(accent));
}

export type ScreenOrientationKind = 'portrait' | 'landscape';

/** The part of `screen.orientation` the kiosk uses; the lock is missing on some browsers. */
export interface OrientationLockTarget {
  lock?(orientation: 'portrait-primary' | 'landscape-primary'): Promise<void>;
}

function browserOrientation(): OrientationLockTarget | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as OrientationLockTarget | undefined);
}

/**
 * Keeps the kiosk in the orientation its screen first appeared in. The promise rejects where the platform refuses
 * (desktop browsers, no full screen); callers do not wait for it but must handle the refusal.
 */
export function lockOrientationAtMount(orientation: ScreenOrientationKind, target: OrientationLockTarget | undefined = browserOrientation()): Promise<void> {
  if (!target?.lock) return Promise.reject(new Error('orientation lock is not available'));
  return target.lock(orientation === 'portrait' ? 'portrait-primary' : 'landscape-primary');
}
