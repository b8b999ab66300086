import { argb, Brightness } from '../../../core/theme/color.ts';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';
import { AuthBrand } from './auth-brand.tsx';

const paper = argb(0xfffff5da);

/** The page of "/": the brand on paper (the palette's ground when dark) until the router moves on. */
export function SplashScreen() {
  const palette = useAppPalette();
  const background = palette.brightness === Brightness.light ? paper : palette.background;
  return (
    <main
      data-testid="splash-screen"
      style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: background.toCss() }}
    >
      <AuthBrand logoSize={96} />
    </main>
  );
}
