import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { lookupAppLocalizations, type AppLocale } from './app-locale.ts';

const LocalizationContext = createContext<AppLocalizations | null>(null);

/** Gives every view inside it the catalogue of `locale`. */
export function LocalizationScope({ locale, children }: { locale: AppLocale; children?: ReactNode }) {
  const catalogue = useMemo(() => lookupAppLocalizations(locale), [locale]);
  return <LocalizationContext.Provider value={catalogue}>{children}</LocalizationContext.Provider>;
}

/** The catalogue of the nearest `LocalizationScope`; asking outside any scope is a programming error. */
export function useAppLocalizations(): AppLocalizations {
  const catalogue = useContext(LocalizationContext);
  if (catalogue === null) throw new Error('useAppLocalizations needs a LocalizationScope above it');
  return catalogue;
}
