import { useAppLocalizations } from '../l10n/localization-scope.tsx';
import { textStyleCss } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../theme/theme-scope.tsx';
import { ClayDialogCancel, ClayDialogFrame } from '../ui/clay-dialog.tsx';
import { QrPanel } from '../ui/qr-panel.tsx';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';
import { LegalDocument } from './legal-links.ts';

export function legalDocumentLabel(l10n: AppLocalizations, document: LegalDocument): string {
  return document === LegalDocument.privacy ? l10n.legalPrivacyPolicy : l10n.legalTermsOfService;
}

/**
 * A document's address shown inside the app, as text and as a QR code to read with a phone: a kiosk window has no
 * way back from a window it opened. Title and address follow the active language.
 */
export function LegalAddressDialog({ document }: { document: LegalDocument }) {
  const l10n = useAppLocalizations();
  const address = document.uriFor(l10n.localeName);
  const palette = useAppPalette();
  const theme = useAppTheme();
  return (
    <ClayDialogFrame
      testId="legal-address-dialog"
      title={legalDocumentLabel(l10n, document)}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
          <span style={{ alignSelf: 'stretch' }}>{l10n.legalAddressHint}</span>
          <QrPanel testId="legal-address-qr" data={address.href} semanticLabel={l10n.legalAddressQrLabel} />
          <span
            data-testid="legal-address"
            style={{ ...textStyleCss(theme.textTheme.bodyLarge, { color: palette.ink }), overflowWrap: 'anywhere', textAlign: 'center', userSelect: 'text' }}
          >
            {address.href}
          </span>
        </div>
      }
      actions={[<ClayDialogCancel key="close" testId="legal-address-close" label={l10n.actionClose} />]}
    />
  );
}
