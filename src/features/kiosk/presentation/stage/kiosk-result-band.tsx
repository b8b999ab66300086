/*
 * Draws one coloured card that reports a result or tells the person what to do, plus the small
 * brand line above it. The card measures its own width, and from that, the screen size and the
 * tone it picks one of three bodies: one row, wide or compact. The tone also selects a set of
 * colours that the body shares. The text goes out twice: once as a hidden status message for
 * assistive technology and once as the visible card, which is hidden from it. Sizes and layout
 * limits come from the band rules, so the marks drawn here must keep to the widths assumed there.
 */
import { useRef } from 'react';
import { BrandMark } from '../../../../core/branding/brand-mark.tsx';
import { useBrandScope } from '../../../../core/branding/brand-scope.tsx';
import type { BrandSource } from '../../../../core/branding/brand-source.ts';
import type { AppPalette } from '../../../../core/theme/app-palette.ts';
import { textStyleCss } from '../../../../core/theme/app-type.ts';
import { ClayDepth } from '../../../../core/theme/clay-recipe.ts';
import { argb, type Color } from '../../../../core/theme/color.ts';
import { KioskType } from '../../../../core/theme/kiosk-type.ts';
import { useAppPalette, useAppTheme, useViewportSize } from '../../../../core/theme/theme-scope.tsx';
import { AppIcon, type AppIconName } from '../../../../core/ui/app-icon.tsx';
import { ClaySurface } from '../../../../core/ui/clay-surface.tsx';
import { ScaleDown } from '../../../../core/ui/scale-down.tsx';
import { useBoxSize } from '../../../../core/ui/use-box-size.ts';
import { visuallyHidden } from '../../../../core/ui/visually-hidden.ts';
import { WordFitText } from '../../../../core/ui/word-fit-text.tsx';
import { KioskBandTone, bandLayoutFor, bandMargins, bandSemanticLabel, compactTextWidth } from './kiosk-band-rules.ts';

export { KioskBandTone } from './kiosk-band-rules.ts';

/**
 * These four are fixed rather than taken from the palette, so the action card and the discs keep
 * their colours whatever palette is passed in.
 */
const cream = argb(0xfffff5da);
const deepGreen = argb(0xff00351c);
const amber = argb(0xfffaaa00);
const actionDetail = argb(0xff2e4a3b);

/**
 * The fill and ink colour the whole card, while the two disc colours are read just by the wide
 * layout here; the other layouts draw their icon through Mark.
 */
interface ToneLook {
  readonly fill: Color;
  readonly ink: Color;
  readonly discFill: Color;
  readonly discIcon: Color;
}

/**
 * Four tones take fill and ink from the palette and put a cream disc on it. The action tone turns
 * this round, with a cream card and an amber disc, so it stands out from a result. There is no
 * default case, so under strict type checks a new tone fails to compile until it gets a look.
 */
export function bandToneLook(palette: AppPalette, tone: KioskBandTone): ToneLook {
  switch (tone) {
    case KioskBandTone.success:
      return { fill: palette.successFill, ink: palette.onSuccessFill, discFill: cream, discIcon: argb(0xff1f6b40) };
    case KioskBandTone.outbound:
      return { fill: palette.accentFill, ink: palette.onAccentFill, discFill: cream, discIcon: amber };
    case KioskBandTone.danger:
      return { fill: palette.dangerFill, ink: palette.onDangerFill, discFill: cream, discIcon: argb(0xffb3261e) };
    case KioskBandTone.neutral:
      return { fill: palette.primary, ink: palette.onPrimary, discFill: cream, discIcon: deepGreen };
    case KioskBandTone.action:
      return { fill: cream, ink: deepGreen, discFill: amber, discIcon: deepGreen };
  }
}

/** The icon mark of the compact and one-row layouts: an amber disc for an action, else the plain icon. */
function Mark({ icon, ink, action }: { icon: AppIconName; ink: Color; action: boolean }) {
  // The drawn widths, 56 here and 72 for the disc below, are the ones compactTextWidth subtracts.
  // Change them together, or the text column no longer fits beside the mark.
  if (!action) return <AppIcon name={icon} size={56} color={ink} />;
  return (
    <div style={{ width: 72, height: 72, borderRadius: 36, background: amber.toCss(), display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
      <AppIcon name={icon} size={40} color={deepGreen} />
    </div>
  );
}

/** The organisation's mark and name above a band or the enrolment card. */
export function BrandLine({ source, ink, markSize = 24 }: { source: BrandSource; ink: Color; markSize?: number }) {
  const theme = useAppTheme();
  const name = source.branding.orgName !== '' ? source.branding.orgName : source.branding.appName;
  // A flex item does not shrink below its text by default, so minWidth 0 is what lets a long name
  // end in an ellipsis instead of pushing past the card.
  return (
    <div data-testid="kiosk-brand-line" style={{ display: 'inline-flex', alignItems: 'center', gap: 8, maxWidth: '100%', minWidth: 0 }}>
      <BrandMark source={source} size={markSize} />
      <span style={{ ...textStyleCss(theme.textTheme.titleSmall, { color: ink }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{name}</span>
    </div>
  );
}

/**
 * A null or omitted detail, label or time drops its element. An empty string still gets an
 * element, though the spoken label skips it.
 */
export interface KioskResultBandProps {
  readonly tone: KioskBandTone;
  readonly icon: AppIconName;
  readonly title: string;
  readonly detail?: string | null;
  readonly label?: string | null;
  readonly time?: string | null;
  readonly testId?: string;
}

/**
 * Line clamping takes effect just with this display, orientation and hidden overflow together.
 * Breaking anywhere keeps one very long word inside the box.
 */
const clampLines = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }) as const;

/** The kiosk's one result and guidance card, in a one-row, compact or wide layout by the space it gets. */
export function KioskResultBand({ tone, icon, title, detail = null, label = null, time = null, testId }: KioskResultBandProps) {
  const palette = useAppPalette();
  const screen = useViewportSize();
  const brand = useBrandScope();
  const probe = useRef<HTMLDivElement>(null);
  // The probe is the outermost element, so this width includes the card's side margins, which the
  // next step takes off.
  const outer = useBoxSize(probe).width;
  const look = bandToneLook(palette, tone);
  // The side margins are 24 in every layout, so the content width is known before the layout is chosen.
  const contentWidth = Math.max(0, outer - 48);
  // For example, on a tall screen an outer width of 768 leaves 720 and gives the wide layout,
  // while 767 leaves 719 and gives the compact one.
  const layout = bandLayoutFor(screen, tone, contentWidth);
  const margins = bandMargins(layout);
  const action = tone === KioskBandTone.action;
  const detailInk = action ? actionDetail : look.ink;
  // Missing parts vanish with their separator: title "Ana", no label, time "08:00" and no detail
  // read as "Ana. 08:00".
  const semantic = bandSemanticLabel({ title, label, time, detail });

  const chip = textStyleCss(KioskType.chip({ color: look.ink }));
  const footnote = textStyleCss(KioskType.footnote(detailInk));

  let body;
  if (layout === 'row') {
    // An action never gets this layout, so the mark is the plain icon and the detail can use the
    // card's ink directly. Label and time keep their size; the title is the part that shrinks, to
    // two lines at most.
    body = (
      <div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, minWidth: 0 }}>
          <Mark icon={icon} ink={look.ink} action={false} />
          <div style={{ ...textStyleCss(KioskType.stateWord(look.ink, { size: 32 })), ...clampLines(2), minWidth: 0, flex: '0 1 auto' }}>{title}</div>
          {label != null && <div style={{ ...chip, flex: 'none' }}>{label}</div>}
          {time != null && <div style={{ ...textStyleCss(KioskType.time(look.ink, { size: 28 })), flex: 'none' }}>{time}</div>}
        </div>
        {detail != null && <div style={{ ...textStyleCss(KioskType.footnote(look.ink)), marginTop: 8 }}>{detail}</div>}
      </div>
    );
  } else if (layout === 'wide') {
    // The text column takes what is left beside the 128 disc. An action on a short landscape
    // screen also lands here when its content is at least 720 wide.
    body = (
      <div style={{ display: 'flex', alignItems: 'center', gap: 24 }}>
        <ClaySurface depth={ClayDepth.raised} color={look.discFill} radius={64} style={{ width: 128, height: 128, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon name={icon} size={72} color={look.discIcon} />
        </ClaySurface>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0, flex: 1 }}>
          <div style={{ ...textStyleCss(KioskType.stateWord(look.ink)), ...clampLines(2) }}>{title}</div>
          {label != null && <div style={chip}>{label}</div>}
          {time != null && <div style={textStyleCss(KioskType.time(look.ink, { size: 40 }))}>{time}</div>}
          {detail != null && <div style={footnote}>{detail}</div>}
        </div>
      </div>
    );
  } else {
    // With 400 of content, an action leaves 400 - 72 - 16 = 312 for text and other tones leave
    // 328.
    const textWidth = compactTextWidth(contentWidth, tone);
    const markWidth = action ? 72 : 56;
    // The layout width has a floor of mark plus gap, so a very narrow or zero content width still
    // has room for the mark: 60 of content with a 56 mark is laid out at 72, with a text column of
    // 0.
    body = (
      <ScaleDown anchor="leftCenter" layoutWidth={Math.max(contentWidth, markWidth + 16)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
          <Mark icon={icon} ink={look.ink} action={action} />
          <div style={{ width: textWidth, display: 'flex', flexDirection: 'column', gap: 8, minWidth: 0, overflowWrap: 'anywhere' }}>
            <WordFitText text={title} style={KioskType.stateWord(look.ink)} maxWidth={textWidth} textAlign="start" testId="band-title" />
            {label != null && <div style={chip}>{label}</div>}
            {time != null && <div style={textStyleCss(KioskType.time(look.ink, { size: 36 }))}>{time}</div>}
            {detail != null && <div style={footnote}>{detail}</div>}
          </div>
        </div>
      </ScaleDown>
    );
  }

  // The status region sits outside the aria-hidden card, so a change is announced politely, as one
  // sentence, and the visible text is not read a second time.
  return (
    <div ref={probe} data-testid={testId} data-band-tone={tone} data-band-layout={layout} style={{ width: '100%' }}>
      <div role="status" aria-live="polite" style={visuallyHidden}>
        {semantic}
      </div>
      <ClaySurface depth={ClayDepth.raised} color={look.fill} radius={24} inset={[margins.vertical, margins.horizontal, margins.vertical, margins.horizontal]}>
        <div aria-hidden style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {brand !== null && (
            <div style={{ marginBottom: 12, display: 'flex' }}>
              <BrandLine source={brand} ink={look.ink} />
            </div>
          )}
          {body}
        </div>
      </ClaySurface>
    </div>
  );
}
