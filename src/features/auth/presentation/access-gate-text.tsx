import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { websiteUri } from '../../../core/legal/legal-links.ts';
import type { AccessGateInfo } from '../../../core/session/access-gate.ts';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../../../core/theme/theme-scope.tsx';
import { useAppLocalizations } from '../../../core/l10n/localization-scope.tsx';

// Only the e-mail gate exists; the gate is taken so that another kind gets its own wording here.

export function gateHeadlineFor(l10n: AppLocalizations, gate: AccessGateInfo): string {
  void gate;
  return l10n.gateHeadline;
}

export function gateSentenceFor(l10n: AppLocalizations, gate: AccessGateInfo): string {
  void gate;
  return l10n.gateSentence(websiteUri(l10n.localeName).hostname);
}

/** The product website for the reader's language. */
export function gateAddressFor(gate: AccessGateInfo, locale: string): URL {
  void gate;
  return websiteUri(locale);
}

/** Why the kiosk is blocked and where to act; the address is text only, never a link. */
export function AccessGateText({ gate, address }: { gate: AccessGateInfo; address: URL }) {
  const l10n = useAppLocalizations();
  const palette = useAppPalette();
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
      <h2 data-testid="access-gate-headline" style={{ margin: 0, ...textStyleCss(theme.textTheme.titleLarge, { color: palette.ink }) }}>
        {gateHeadlineFor(l10n, gate)}
      </h2>
      <p data-testid="access-gate-sentence" style={{ margin: '8px 0 0', ...textStyleCss(theme.textTheme.bodyLarge, { color: palette.inkMuted }) }}>
        {gateSentenceFor(l10n, gate)}
      </p>
      <p data-testid="access-gate-address" style={{ margin: '12px 0 0', overflowWrap: 'anywhere', ...textStyleCss(theme.textTheme.bodyMedium, { color: palette.ink }) }}>
        {address.toString()}
      </p>
    </div>
  );
}
