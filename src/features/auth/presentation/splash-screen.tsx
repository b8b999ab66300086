import { ProductMark } from '../../../core/branding/product-mark.tsx';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';

/** The page of "/": the product mark on the app's background until the router moves on. */
export function SplashScreen() {
  const palette = useAppPalette();
  return (
    <main
      data-testid="splash-screen"
      style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: palette.background.toCss() }}
    >
      <ProductMark size={96} />
    </main>
  );
}
