import type { Page } from '@playwright/test';
import { AppLocalizationsEn } from '../src/l10n/app-localizations-en.ts';
import { AppLocalizationsId } from '../src/l10n/app-localizations-id.ts';
import { visibleTexts } from './readable-text.ts';

// The plain texts of the two message catalogues, and the texts a person sees on the page, to find a text left
// behind in the other language after a switch.

function plainTexts(catalogue: object, into = new Set<string>()): Set<string> {
  for (const value of Object.values(catalogue)) {
    if (typeof value === 'string') into.add(value);
    else if (value !== null && typeof value === 'object') plainTexts(value, into);
  }
  return into;
}

/** The texts of the catalogue that is not `lang`'s, leaving out those that read the same in both. */
export function otherCatalogueTexts(lang: 'en' | 'id'): Set<string> {
  const en = plainTexts(new AppLocalizationsEn());
  const id = plainTexts(new AppLocalizationsId());
  const [other, own] = lang === 'en' ? [id, en] : [en, id];
  // A language tag or a one-word label is no sign of the other language.
  return new Set([...other].filter((text) => !own.has(text) && text.length > 2));
}

/** The visible texts of the page that belong to the other catalogue than `lang`'s. */
export async function textsOfOtherLanguage(page: Page, lang: 'en' | 'id'): Promise<string[]> {
  const other = otherCatalogueTexts(lang);
  return (await visibleTexts(page)).map((seen) => seen.text).filter((text) => other.has(text));
}
