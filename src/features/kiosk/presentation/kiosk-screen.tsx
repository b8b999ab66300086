import { BrandLogo } from '../../../core/branding/brand-mark.tsx';

/** The page of "/kiosk": the paired kiosk's main screen. */
export function KioskScreen() {
  return (
    <main data-testid="kiosk-screen" style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrandLogo size={72} />
    </main>
  );
}
