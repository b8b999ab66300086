/*
 * Shows changing full-size pictures under a card with a greeting, the date, the brand and a
 * prompt. One timer advances the picture, which `FadeThrough` swaps by its asset name; another
 * refreshes the time from which the greeting and the date line are derived. The measured box
 * decides the card's width and position, and a layout effect then shrinks the card if it is taller
 * than the room left. The greeting's font size depends on the width of its longest word, measured
 * on a canvas.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BrandMark } from '../../../../core/branding/brand-mark.tsx';
import { useBrandScope } from '../../../../core/branding/brand-scope.tsx';
import type { BrandSource } from '../../../../core/branding/brand-source.ts';
import { useAppLocalizations } from '../../../../core/l10n/localization-scope.tsx';
import { AppType, textStyleCss } from '../../../../core/theme/app-type.ts';
import { ClayDepth } from '../../../../core/theme/clay-recipe.ts';
import { useAppPalette, useAppTheme, useDisableAnimations } from '../../../../core/theme/theme-scope.tsx';
import { ClaySurface } from '../../../../core/ui/clay-surface.tsx';
import { kioskFooterReserve } from '../../../../core/ui/kiosk-overlay.tsx';
import { useBoxSize } from '../../../../core/ui/use-box-size.ts';
import { FadeThrough } from './fade-through.tsx';
import { signageFadeFor } from './signage-fade.ts';
import { SignageImage } from './signage-media.tsx';
import { fittedGreetingSize, longestWord, welcomeGreeting, welcomeLayout, welcomeScenes, welcomeTimeOf } from './welcome-time.ts';

const sceneEveryMs = 12_000;
/**
 * The ticks count from mounting and are not aligned with the wall clock, so a new date or greeting
 * can appear up to about a minute late.
 */
const clockEveryMs = 60_000;
/**
 * A scene picture that fails needs no handling here, as the timer moves on to the next scene
 * anyway.
 */
const ignore = () => {};

/**
 * The two parts are joined without a separator, so the base has to end in a slash.
 */
function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL ?? '/'}${name}`;
}

/**
 * Created at the first measurement and then reused. One pixel is enough, since text is only
 * measured and never drawn.
 */
let measureCanvas: OffscreenCanvas | null = null;

/** The width of one word in the greeting's face, weight and size. */
function wordWidth(word: string, size: number): number {
  measureCanvas ??= new OffscreenCanvas(1, 1);
  const context = measureCanvas.getContext('2d');
  if (!context) return 0;
  // Weight and face have to agree with the style the greeting is drawn in, or the fitted size
  // would be based on the wrong width.
  context.font = `800 ${size}px BricolageGrotesque, system-ui, sans-serif`;
  return context.measureText(word).width;
}

/**
 * Falls back to the app's name when the organisation's is empty. A long name is cut with an
 * ellipsis; `minWidth: 0` is what lets the flex item shrink below its text width.
 */
function OrgPill({ source }: { source: BrandSource }) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const name = source.branding.orgName !== '' ? source.branding.orgName : source.branding.appName;
  return (
    <ClaySurface depth={ClayDepth.raised} small color={palette.background} radius={999} inset={[8, 20, 8, 8]} style={{ display: 'flex', alignItems: 'center', gap: 12, maxWidth: '100%' }}>
      <BrandMark source={source} size={32} />
      <span style={{ ...textStyleCss(theme.textTheme.titleMedium, { color: palette.ink }), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{name}</span>
    </ClaySurface>
  );
}

function WelcomeCard({ greeting, dateLine, baseSize, brand, prompt, width }: { greeting: string; dateLine: string; baseSize: number; brand: BrandSource | null; prompt: string; width: number }) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  const padding = 32;
  // Lines can break between words, so the longest word decides whether the greeting fits across.
  // It is measured at the base size, and the padding counts on both sides: a card 400 wide leaves
  // 336 for the text.
  const size = fittedGreetingSize(baseSize, width - 2 * padding, wordWidth(longestWord(greeting), baseSize));
  return (
    <ClaySurface depth={ClayDepth.raised} color={palette.surfaceRaised} radius={28} inset={padding} style={{ width, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 16 }}>
      <div style={{ ...textStyleCss(AppType.display(800, size * 1.1, size, { color: palette.ink })) }}>{greeting}</div>
      <div style={textStyleCss(theme.textTheme.titleMedium, { color: palette.inkMuted })}>{dateLine}</div>
      {brand && <OrgPill source={brand} />}
      <ClaySurface depth={ClayDepth.raised} small color={palette.primary} radius={999} inset={[12, 24, 12, 24]}>
        <span style={textStyleCss(theme.textTheme.titleMedium, { color: palette.onPrimary })}>{prompt}</span>
      </ClaySurface>
    </ClaySurface>
  );
}

/** The welcome scene: three illustrations in turn under a greeting card, when there is nothing to play. */
export function SignageFallback({ lowPerformance }: { lowPerformance: boolean }) {
  const l10n = useAppLocalizations();
  const palette = useAppPalette();
  const brand = useBrandScope();
  const fade = signageFadeFor(useDisableAnimations(), lowPerformance);
  const [scene, setScene] = useState(0);
  const [now, setNow] = useState(() => new Date());
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  const cardRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);

  // The timers last as long as the component is mounted. The scene setter takes the previous
  // index, so the single closure does not go stale, and the remainder wraps the last scene back to
  // 0.
  useEffect(() => {
    const scenes = setInterval(() => setScene((i) => (i + 1) % welcomeScenes.length), sceneEveryMs);
    const clock = setInterval(() => setNow(new Date()), clockEveryMs);
    return () => {
      clearInterval(scenes);
      clearInterval(clock);
    };
  }, []);

  const greeting = welcomeGreeting(l10n, welcomeTimeOf(now));
  const dateLine = new Intl.DateTimeFormat(l10n.localeName, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(now);
  // Null until the box has a width; the pictures show from the first render and the card joins
  // them once it can be placed.
  const layout = box.width > 0 ? welcomeLayout(box.width, box.height, kioskFooterReserve(box)) : null;

  useLayoutEffect(() => {
    const card = cardRef.current;
    if (!card || !layout) return;
    // The padding is ordered left, top, right, bottom, unlike CSS, which is why the style below
    // picks its entries in the order 1, 2, 3, 0.
    const [, top, , bottom] = layout.padding;
    const room = box.height - top - bottom;
    // `scrollHeight` ignores the transform on the card, so an earlier scale does not affect the
    // new one. A box 800 high with paddings of 40 and 100 leaves 660; a card of 825 is then scaled
    // to 0.8, and a shorter card is never enlarged.
    setScale(Math.min(1, room / Math.max(1, card.scrollHeight)));
  }, [layout?.cardWidth, box.height, greeting, dateLine, brand]); // eslint-disable-line react-hooks/exhaustive-deps

  const asset = welcomeScenes[scene];
  return (
    <div ref={ref} role="img" aria-label={`${greeting}. ${dateLine}`} data-testid="signage-fallback" data-scene={asset} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div aria-hidden style={{ position: 'absolute', inset: 0 }}>
        <FadeThrough fade={fade} childKey={asset}>
          <SignageImage image={{ kind: 'asset', url: assetUrl(asset) }} color={palette.surfaceWell} onFailed={ignore} backdropKey={asset} />
        </FadeThrough>
        {layout && (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              padding: `${layout.padding[1]}px ${layout.padding[2]}px ${layout.padding[3]}px ${layout.padding[0]}px`,
              display: 'flex',
              alignItems: layout.portrait ? 'flex-end' : 'center',
              justifyContent: layout.portrait ? 'center' : 'flex-start',
              boxSizing: 'border-box',
            }}
          >
            <div ref={cardRef} style={{ transform: `scale(${scale})`, transformOrigin: layout.portrait ? 'bottom center' : 'left center' }}>
              <WelcomeCard greeting={greeting} dateLine={dateLine} baseSize={layout.greetingBase} brand={brand} prompt={l10n.signageFaceCamera} width={layout.cardWidth} />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
