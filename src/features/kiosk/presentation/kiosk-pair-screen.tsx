import { BrandLogo } from '../../../core/branding/brand-mark.tsx';
import { LanguageSwitch } from '../../../core/l10n/language-switch.tsx';
import { LegalFooter } from '../../../core/legal/legal-footer.tsx';

/** The page of "/kiosk/pair": where a manager pairs the kiosk with an organisation. */
export function KioskPairScreen() {
  return (
    <main
      data-testid="kiosk-pair-screen"
      style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-between', padding: 24, boxSizing: 'border-box' }}
    >
      <BrandLogo size={72} />
      <footer style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <LanguageSwitch />
        <LegalFooter />
      </footer>
    </main>
  );
}
