import { useContainerOrNull } from '../../../core/base/container-react.tsx';
import { ProductMark } from '../../../core/branding/product-mark.tsx';
import { defaultAppName } from '../../../core/models/branding.ts';
import { argb, Brightness } from '../../../core/theme/color.ts';
import { useAppPalette } from '../../../core/theme/theme-scope.tsx';
import { AuthBrand, AuthBrandView } from './auth-brand.tsx';

const paper = argb(0xfffff5da);

/**
 * The page of "/": the brand on paper (the palette's ground when dark) until the router moves on. Before the app's
 * container exists (the very first frame of start-up) it shows the product's own mark and name.
 */
export function SplashScreen() {
  const palette = useAppPalette();
  const container = useContainerOrNull();
  const background = palette.brightness === Brightness.light ? paper : palette.background;
  return (
    <main
      data-testid="splash-screen"
      style={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center', background: background.toCss() }}
    >
      {container === null ? <AuthBrandView name={defaultAppName} logo={(size) => <ProductMark size={size} />} logoSize={96} /> : <AuthBrand logoSize={96} />}
    </main>
  );
}
