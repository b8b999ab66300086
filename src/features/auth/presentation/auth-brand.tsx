/*
 * Draws the brand block of the pairing pages and the splash page. One component reads the stored
 * branding and settles which name to show, then hands plain values to a second one that does the
 * drawing. The drawing half reads no branding, so it also works where only a fixed name and mark
 * are at hand. It picks a row or a column from the viewport height, whatever the width.
 */
import type { ReactNode } from 'react';
import { useSlot } from '../../../core/base/container-react.tsx';
import { BrandLogo } from '../../../core/branding/brand-mark.tsx';
import { brandingProvider } from '../../../core/branding/branding-providers.ts';
import { AppType, textStyleCss } from '../../../core/theme/app-type.ts';
import { useAppPalette, useAppTheme, useViewportSize } from '../../../core/theme/theme-scope.tsx';

/** Windows at least this high count as tall. */
export const tallWindowHeight = 500;

/** The brand block: the organisation's app name once branding of an organisation is stored, else the title. */
export function AuthBrand({ logoSize, title, subtitle }: { logoSize: number; title?: string; subtitle?: string }) {
  const branding = useSlot(brandingProvider);
  // The title is shown while `orgId` is empty and a title was passed. Without a title, as on the
  // splash page, the stored app name is used even then, so there is a name in either case.
  const name = branding.orgId !== '' || title === undefined ? branding.appName : title;
  return <AuthBrandView name={name} logo={(size) => <BrandLogo size={size} />} logoSize={logoSize} subtitle={subtitle} />;
}

/** The brand block drawn from a name and a mark. */
export function AuthBrandView({ name, logo, logoSize, subtitle }: { name: string; logo: (size: number) => ReactNode; logoSize: number; subtitle?: string }) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const { height } = useViewportSize();
  // At 499 px the row is drawn, at 500 the column. The row fixes the mark at 40 and leaves out the
  // subtitle, so `logoSize` has no effect there.
  if (height < tallWindowHeight) {
    return (
      <div data-testid="auth-brand" data-form="row" style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
        {logo(40)}
        <h1 data-testid="login-app-name" style={{ margin: 0, minWidth: 0, overflowWrap: 'anywhere', ...textStyleCss(AppType.display(700, 28, 22, { color: palette.ink })) }}>
          {name}
        </h1>
      </div>
    );
  }
  return (
    <div data-testid="auth-brand" data-form="column" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      {logo(logoSize)}
      <h1 data-testid="login-app-name" style={{ margin: '16px 0 0', ...textStyleCss(AppType.display(700, 36, 28, { color: palette.ink })) }}>
        {name}
      </h1>
      {subtitle !== undefined && (
        <p style={{ margin: '8px 0 0', ...textStyleCss(theme.textTheme.bodyLarge, { color: palette.inkMuted }) }}>{subtitle}</p>
      )}
    </div>
  );
}
