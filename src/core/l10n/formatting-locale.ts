import type { AppLocale } from './app-locale.ts';

let current: AppLocale = 'id';

/** The process-wide locale of date and number formatting; the active language sets it. */
export function defaultFormattingLocale(): AppLocale {
  return current;
}

export function setDefaultFormattingLocale(locale: AppLocale): void {
  current = locale;
}
