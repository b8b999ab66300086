import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/** A text kept as a function of the catalogue, so that whatever shows it follows a change of language. */
export type LocalizedText = (l10n: AppLocalizations) => string;
