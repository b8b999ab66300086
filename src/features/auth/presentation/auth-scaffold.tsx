/*
 * Lays out the pages around pairing from parts the caller passes in: a title, a brand, a form
 * body, an optional action and an illustration. The viewport width picks between two side-by-side
 * panes and one scrolling column, while the height tightens the spacing of the panes and decides
 * on their illustration. Both layouts reuse the same action box and footer controls, and one ref
 * ties the action to the keyboard-aware form around it. In the wide layout the brand area also
 * measures itself before it makes room for the illustration.
 */
import { useRef, type ReactNode } from 'react';
import { LanguageSwitch } from '../../../core/l10n/language-switch.tsx';
import { LegalFooter } from '../../../core/legal/legal-footer.tsx';
import { ClayDepth } from '../../../core/theme/clay-recipe.ts';
import { textStyleCss } from '../../../core/theme/app-type.ts';
import { useAppPalette, useAppTheme, useViewportSize } from '../../../core/theme/theme-scope.tsx';
import { AppIllustration, IllustrationPlate } from '../../../core/ui/app-illustration.tsx';
import { AppSafeArea } from '../../../core/ui/app-safe-insets.tsx';
import { ClaySurface } from '../../../core/ui/clay-surface.tsx';
import { KeyboardAwareForm } from '../../../core/ui/keyboard-aware-form.tsx';
import { useBoxSize } from '../../../core/ui/use-box-size.ts';
import { tallWindowHeight } from './auth-brand.tsx';
import { ServerAddressChip } from './server-address.tsx';

/** Windows at least this wide take the two-pane layout. */
export const wideWindowWidth = 600;

export interface AuthScaffoldProps {
  readonly title: string;
  readonly brand: ReactNode;
  readonly body: ReactNode;
  /**
   * Leaving this out drops the action's box together with its margin.
   */
  readonly primaryAction?: ReactNode;
  /**
   * Drawn at any height in the compact layout; the wide one leaves it out when height is short.
   */
  readonly illustration: AppIllustration;
  /** False while the server address must not change (a pairing with the current server is under way). */
  readonly serverChipEnabled?: boolean;
}

/**
 * Gives the body the full width and stretches its direct children to it, so fields and buttons
 * need no width of their own.
 */
function Stretch({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>{children}</div>;
}

/**
 * The chip and the language switch share a line while they fit and wrap below each other when they
 * do not; the row gap applies only after wrapping.
 */
function FooterControls({ serverChipEnabled }: { serverChipEnabled: boolean }) {
  return (
    <div data-testid="auth-footer-controls" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: 12, rowGap: 8 }}>
      <ServerAddressChip enabled={serverChipEnabled} />
      <LanguageSwitch />
    </div>
  );
}

/** The page frame around pairing: app bar, brand, form card and action, illustration, footer. */
export function AuthScaffold({ title, brand, body, primaryAction, illustration, serverChipEnabled = true }: AuthScaffoldProps) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const { width, height } = useViewportSize();
  // One ref is enough for both layouts, since only one of them is mounted at a time. It stays null
  // when there is no primary action.
  const action = useRef<HTMLDivElement>(null);
  // Both limits are inclusive: a 600 by 500 window is wide and tall, a 599 by 499 one is neither.
  const wide = width >= wideWindowWidth;
  const tall = height >= tallWindowHeight;
  // The gap is a parameter because the layouts differ: 16 inside the card, 24 in the single
  // column. It is a margin on the box itself, so no empty space is left when the action is
  // missing.
  const actionBox = (gap: number) =>
    primaryAction === undefined ? null : (
      <div ref={action} data-testid="auth-primary-action" style={{ marginTop: gap }}>
        {primaryAction}
      </div>
    );

  const appBar = (
    <header style={{ flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 56, padding: '0 16px' }}>
      <span data-testid="auth-title" style={textStyleCss(theme.textTheme.titleLarge, { color: palette.ink })}>
        {title}
      </span>
    </header>
  );

  // The wide panes share the free width 4 to 5, the larger share going to the form. `minHeight: 0`
  // here and in the compact branch lets the content become shorter than what it holds; without it
  // the content would push past the window instead of scrolling inside its own pane.
  const content = wide ? (
    <div data-testid="auth-layout" data-layout="wide" style={{ display: 'flex', flex: '1 1 auto', minHeight: 0 }}>
      <div style={{ flex: '4 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', padding: tall ? 24 : 16, boxSizing: 'border-box' }}>
        <BrandArea brand={brand} illustration={illustration} tall={tall} />
        <div style={{ height: 8, flex: 'none' }} />
        <FooterControls serverChipEnabled={serverChipEnabled} />
        <LegalFooter />
      </div>
      <div style={{ flex: '5 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', overflowY: 'auto' }}>
        <KeyboardAwareForm revealRef={action}>
          <div style={{ padding: tall ? 24 : '4px 16px', display: 'flex', justifyContent: 'center' }}>
            <div style={{ width: '100%', maxWidth: 440 }}>
              <ClaySurface testId="auth-card" depth={ClayDepth.raised} radius={20} inset={tall ? 24 : [12, 16, 12, 16]}>
                <Stretch>{body}</Stretch>
                {actionBox(16)}
              </ClaySurface>
            </div>
          </div>
        </KeyboardAwareForm>
      </div>
    </div>
  ) : (
    <div data-testid="auth-layout" data-layout="compact" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
      <KeyboardAwareForm revealRef={action}>
        <div style={{ maxWidth: 480, margin: '0 auto', padding: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          {brand}
          <div style={{ height: 24 }} />
          <Stretch>{body}</Stretch>
          {actionBox(24)}
          <div style={{ height: 24 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <IllustrationPlate testId="auth-illustration" illustration={illustration} size={200} />
          </div>
          <div style={{ height: 24 }} />
          <FooterControls serverChipEnabled={serverChipEnabled} />
          <div style={{ height: 16 }} />
          <LegalFooter />
        </div>
      </KeyboardAwareForm>
    </div>
  );

  // The frame is exactly as high as the visible window. The app bar keeps its height and the safe
  // area takes the rest, so scrolling happens below the bar and the title stays in view.
  return (
    <div data-testid="auth-scaffold" style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: palette.background.toCss() }}>
      {appBar}
      <AppSafeArea style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{content}</AppSafeArea>
    </div>
  );
}

/** The wide layout's brand: the illustration only in a tall window whose brand area has room for it. */
function BrandArea({ brand, illustration, tall }: { brand: ReactNode; illustration: AppIllustration; tall: boolean }) {
  const area = useRef<HTMLDivElement>(null);
  // This is the height of the area, not of the brand in it. The area fills what the footer leaves
  // over, so drawing the illustration does not change the number that allowed it. With 159 px left
  // the brand stands alone, with 160 the illustration joins it if the window is tall.
  const areaHeight = useBoxSize(area).height;
  // The auto margins centre the block while there is room and fall to zero when it is higher than
  // the area, so its top can still be reached by scrolling.
  return (
    <div ref={area} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div style={{ margin: 'auto 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {brand}
        {tall && areaHeight >= 160 && (
          <div style={{ marginTop: 24 }}>
            <IllustrationPlate testId="auth-illustration" illustration={illustration} size={280} />
          </div>
        )}
      </div>
    </div>
  );
}
