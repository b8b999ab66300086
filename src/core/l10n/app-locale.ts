import { Controller, controllerProvider, provider, type Ref } from '../base/container.ts';
import { preferenceKeys } from '../storage/storage-keys.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../l10n/app-localizations-id.ts';
import { setDefaultFormattingLocale } from './formatting-locale.ts';

/** The languages the app speaks, Indonesian first; the active language is one of these, without country. */
export const supportedLocales = ['en', 'id'] as const;
export type AppLocale = (typeof supportedLocales)[number];

export const defaultAppLocale: AppLocale = 'id';

/**
 * The language code of a locale tag ("in_ID", "en-GB"), lower case, with deprecated codes replaced by their
 * registry successors ("in" → "id", "iw" → "he"); none for a blank tag.
 */
export function normaliseLanguageCode(locale: string | null | undefined): string | null {
  const tag = (locale ?? '').trim().replace(/_/g, '-');
  if (tag === '') return null;
  try {
    return new Intl.Locale(Intl.getCanonicalLocales(tag)[0]).language;
  } catch {
    // Not a well-formed tag: its first subtag is still the best guess of a language.
    return tag.split('-')[0].toLowerCase();
  }
}

/** The supported language of a locale, by its normalised language code; none when it is not supported. */
export function supportedLocaleOf(locale: string | null | undefined): AppLocale | null {
  const code = normaliseLanguageCode(locale);
  return code === 'en' || code === 'id' ? code : null;
}

export function isSupportedLocale(locale: string): boolean {
  return supportedLocaleOf(locale) !== null;
}

/** The active language: a saved "id" or "en", else the device's language when supported, else Indonesian. */
export function resolveAppLocale(deviceLocale: string | null | undefined, savedCode: string | null | undefined): AppLocale {
  if (savedCode === 'id' || savedCode === 'en') return savedCode;
  return supportedLocaleOf(deviceLocale) ?? defaultAppLocale;
}

/** A fresh catalogue of a supported locale; any other locale is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (supportedLocaleOf(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'id':
      return new AppLocalizationsId();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}". The app supports: en, id.`,
      );
  }
}

/** The platform's language, read once. */
export const deviceLocaleProvider = provider<string | null>('deviceLocaleProvider', () =>
  typeof navigator === 'undefined' ? null : (navigator.language ?? null),
);

/** Holds the active language and keeps the person's choice under "app.locale". */
export class AppLocaleController extends Controller<AppLocale> {
  private ref: Ref | null = null;

  build(ref: Ref): AppLocale {
    this.ref = ref;
    const preferences = ref.read(sharedPreferencesProvider);
    const locale = resolveAppLocale(ref.read(deviceLocaleProvider), preferences.getString(preferenceKeys.appLocale));
    setDefaultFormattingLocale(locale);
    return locale;
  }

  /** Makes `locale` the active language and saves it; unsupported languages and the active one change nothing. */
  async select(locale: string): Promise<void> {
    const next = supportedLocaleOf(locale);
    if (next === null || next === this.state) return;
    this.state = next;
    setDefaultFormattingLocale(next);
    const preferences = this.ref!.read(sharedPreferencesProvider);
    await preferences.setString(preferenceKeys.appLocale, next);
  }
}

export const appLocaleProvider = controllerProvider('appLocaleProvider', () => new AppLocaleController());
