/*
 * Covers the way from a device language and a saved code to the active language, and what choosing
 * another language does to state, storage and formatting. The pure functions are called directly;
 * the controller runs in a container whose storage and device language are overridden. Those
 * controller tests also change the process-wide formatting locale.
 */
import { describe, expect, test } from 'vitest';
import { Container } from '../base/container.ts';
import { MemoryStorage, WebPreferenceStore } from '../storage/preference-store.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import {
  appLocaleProvider,
  deviceLocaleProvider,
  lookupAppLocalizations,
  normaliseLanguageCode,
  resolveAppLocale,
} from './app-locale.ts';
import { defaultFormattingLocale } from './formatting-locale.ts';
import { AppLocalizationsEn } from '../../l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../../l10n/app-localizations-id.ts';

describe('resolveAppLocale', () => {
  // Columns are the row name, the device language, the saved code and the expected result. A saved
  // code counts only as exactly "id" or "en": in the last row "en-GB" is passed over, French is
  // unsupported, and the default "id" remains.
  test.each([
    ['device Indonesian reported as "in"', 'in', null, 'id'],
    ['device Indonesian with country, Android style', 'in_ID', null, 'id'],
    ['device French', 'fr-FR', null, 'id'],
    ['device English with country', 'en-GB', null, 'en'],
    ['no device language', null, null, 'id'],
    ['saved English beats device Indonesian', 'id-ID', 'en', 'en'],
    ['saved Indonesian beats device English', 'en-US', 'id', 'id'],
    ['saved "in" is not a saved choice', 'en-US', 'in', 'en'],
    ['saved code with country is not a saved choice', 'fr', 'en-GB', 'id'],
  ])('%s', (_name, device, saved, expected) => {
    expect(resolveAppLocale(device, saved)).toBe(expected);
  });

  test('deprecated codes map to their successors', () => {
    expect(['in', 'iw', 'mo', 'EN-gb'].map(normaliseLanguageCode)).toEqual(['id', 'he', 'ro', 'en']);
  });
});

describe('lookupAppLocalizations', () => {
  test('gives the catalogue of the normalised language and refuses others', () => {
    expect(lookupAppLocalizations('in-ID')).toBeInstanceOf(AppLocalizationsId);
    expect(lookupAppLocalizations('en-AU')).toBeInstanceOf(AppLocalizationsEn);
    expect(() => lookupAppLocalizations('de')).toThrow(/unsupported locale "de"/);
  });
});

/**
 * Saved text goes into storage before the controller is read, because the controller takes its
 * starting language from there when it is built. Leaving out `saved` leaves the key absent, which
 * the tests that expect no write rely on.
 */
function setUp(device: string | null, saved?: string) {
  const storage = new MemoryStorage();
  if (saved !== undefined) storage.items.set('app.locale', saved);
  const container = new Container({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(new WebPreferenceStore(storage)),
      deviceLocaleProvider.overrideWithValue(device),
    ],
  });
  return { storage, container, controller: container.read(appLocaleProvider.controller) };
}

describe('AppLocaleController', () => {
  test('starts from the saved choice and sets the formatting locale', () => {
    const { container } = setUp('id', 'en');
    expect(container.read(appLocaleProvider)).toBe('en');
    expect(defaultFormattingLocale()).toBe('en');
  });

  test('select stores the language without its country and publishes it', async () => {
    // Device code "in" normalises to "id", so choosing "en-GB" is a real change.
    const { storage, container, controller } = setUp('in');
    const seen: string[] = [];
    container.listen(appLocaleProvider, (_previous, next) => seen.push(next));
    await controller.select('en-GB');
    expect(container.read(appLocaleProvider)).toBe('en');
    expect(storage.items.get('app.locale')).toBe('en');
    expect(defaultFormattingLocale()).toBe('en');
    // The listener hears only the change to "en", not the starting "id".
    expect(seen).toEqual(['en']);
  });

  // Both rows leave select before it assigns state: "de-DE" has no supported language, and "id-ID"
  // reduces to the "id" already active.
  test.each([
    ['an unsupported language', 'de-DE'],
    ['the active language', 'id-ID'],
  ])('select of %s changes and writes nothing', async (_name, locale) => {
    const { storage, container, controller } = setUp('in');
    await controller.select(locale);
    expect(container.read(appLocaleProvider)).toBe('id');
    expect(storage.items.has('app.locale')).toBe(false);
  });

  // Select assigns the state first and awaits the write afterwards, so a rejected write reaches
  // the caller while English stays active.
  test('a failed write surfaces from select after the state changed', async () => {
    const { storage, container, controller } = setUp('id');
    storage.failWrites = new Error('quota');
    await expect(controller.select('en')).rejects.toThrow('quota');
    expect(container.read(appLocaleProvider)).toBe('en');
  });
});
