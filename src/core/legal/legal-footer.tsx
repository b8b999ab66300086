/*
 * Shows one button for each legal document beside the website's name, and opens the document in
 * the reader's language when pressed. A press builds the address from the current locale and hands
 * it to openExternalLink, which checks it before calling an opener. The opener is the one passed
 * down through the footer or, without one, a function that shows the address in a dialog. A failed
 * opening ends in a toast.
 */
import { useAppLocalizations } from '../l10n/localization-scope.tsx';
import { textStyleCss } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../theme/theme-scope.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant } from '../ui/clay-button.tsx';
import { useShowClayDialog } from '../ui/clay-dialog.tsx';
import { useClayToast } from '../ui/clay-toast.tsx';
import { ClayTone } from '../ui/clay-tone.ts';
import { LegalAddressDialog, legalDocumentLabel } from './legal-address-dialog.tsx';
import { LegalDocument, openExternalLink, websiteSettings, type UrlOpener } from './legal-links.ts';

/**
 * Inside this component "document" is the legal document and hides the browser's global of that
 * name.
 */
function LegalLink({ document, opener }: { document: LegalDocument; opener?: UrlOpener }) {
  const l10n = useAppLocalizations();
  const { showClayToast } = useClayToast();
  const showDialog = useShowClayDialog();
  // The address is shown in the app, never in a new window: a kiosk browser could not close it again.
  const showInApp: UrlOpener = async () => {
    // The dialog's promise is not awaited, so the press counts as opened as soon as the dialog is
    // asked for, not when it closes.
    void showDialog(() => <LegalAddressDialog document={document} />);
    return true;
  };
  const press = async () => {
    let opened = false;
    try {
      // Building the address stays inside the try, so a base address that cannot be parsed ends in
      // the toast too and not in an unhandled rejection.
      opened = await openExternalLink(document.uriFor(l10n.localeName), opener ?? showInApp);
    } catch {
      opened = false;
    }
    // A refused address, an opener answering false and a thrown error all meet here, so one press
    // shows at most one toast.
    if (!opened) showClayToast('error', l10n.legalLinkFailed, ClayTone.danger);
  };
  return (
    <ClayButton
      testId={`legal-${document.name}`}
      label={legalDocumentLabel(l10n, document)}
      variant={ClayButtonVariant.secondary}
      size={ClayButtonSize.compact}
      onPressed={() => void press()}
    />
  );
}

/** The pairing screen's footer: the privacy policy, the terms of service and the website's name. */
export function LegalFooter({ opener }: { opener?: UrlOpener } = {}) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  return (
    <div data-testid="legal-footer" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center', justifyContent: 'center' }}>
      <LegalLink document={LegalDocument.privacy} opener={opener} />
      <LegalLink document={LegalDocument.terms} opener={opener} />
      <span style={{ ...textStyleCss(theme.textTheme.bodySmall, { color: palette.inkMuted }), margin: 12 }}>
        {websiteSettings.displayName}
      </span>
    </div>
  );
}
