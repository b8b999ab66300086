import { defaultFormattingLocale } from './formatting-locale.ts';
import { supportedLocaleOf } from './app-locale.ts';

/**
 * The locale's own short hour-and-minute form ("21.05" in Indonesian, "9:05 PM" in English), in the device's
 * time zone unless one is given.
 */
export function formatTime(locale: string, time: Date, timeZone?: string): string {
  const tag = supportedLocaleOf(locale) ?? defaultFormattingLocale();
  return new Intl.DateTimeFormat(tag, { hour: 'numeric', minute: '2-digit', timeZone }).format(time);
}

/** A fixed 24-hour "HH:mm" clock in the device's time zone unless one is given. */
export function formatClock24(time: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat(defaultFormattingLocale(), {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(time);
  const part = (type: 'hour' | 'minute') => parts.find((p) => p.type === type)?.value ?? '00';
  return `${part('hour').padStart(2, '0')}:${part('minute').padStart(2, '0')}`;
}
