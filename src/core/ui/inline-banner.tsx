/*
 * Draws a message beside an icon on a raised surface. The kind selects an icon and a tone from one
 * table; the tone then goes both to the surface and to the palette lookup that colours the icon
 * and text, so the parts match.
 */
import { ClayDepth } from '../theme/clay-recipe.ts';
import { textStyleCss } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../theme/theme-scope.tsx';
import { ClaySurface } from './clay-surface.tsx';
import { ClayTone, toneColors } from './clay-tone.ts';
import { AppIcon, type AppIconName } from './app-icon.tsx';

export enum InlineBannerKind {
  warning = 'warning',
}

/**
 * The Record type demands an entry for each enum member, so a new kind without an icon and a tone
 * fails type checking here.
 */
const kinds: Readonly<Record<InlineBannerKind, { icon: AppIconName; tone: ClayTone }>> = {
  warning: { icon: 'warning', tone: ClayTone.warning },
};

/** An inline message on a raised surface in the kind's tone; a live region, so a new message is announced. */
export function InlineBanner({ kind, message, testId = 'inline-banner' }: { kind: InlineBannerKind; message: string; testId?: string }) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const { icon, tone } = kinds[kind];
  const colors = toneColors(palette, tone);
  return (
    <div aria-live="polite" data-testid={testId} style={{ display: 'inline-block', maxWidth: '100%' }}>
      <ClaySurface depth={ClayDepth.raised} tone={tone} radius={14} inset={[12, 8, 12, 16]}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <AppIcon name={icon} color={colors.icon} />
          <span style={{ ...textStyleCss(theme.textTheme.bodyMedium, { color: colors.text }), minWidth: 0 }}>{message}</span>
        </div>
      </ClaySurface>
    </div>
  );
}
