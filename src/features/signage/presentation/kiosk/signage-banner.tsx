/*
 * Draws a text announcement in layers: a background colour, an optional picture under a veil of
 * that colour, clay artwork with the logo, and the copy. The measured box drives the layout: until
 * its width is known only the background layers appear, then `bannerTemplateOf` yields the two
 * areas and the starting text sizes. The copy fits itself in two steps, first the headline's font
 * size and then a scale for the whole block. The logo is decoded separately, with the product mark
 * in its place until the bitmap is ready.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { allowsPlainHttp } from '../../../../core/api/plain-http-hosts.ts';
import type { BrandSource } from '../../../../core/branding/brand-source.ts';
import { ProductMark } from '../../../../core/branding/product-mark.tsx';
import { MotionMode } from '../../../../core/theme/app-motion.ts';
import { AppType, textStyleCss } from '../../../../core/theme/app-type.ts';
import { AppClay, boxShadowCss } from '../../../../core/theme/clay-recipe.ts';
import { Color } from '../../../../core/theme/color.ts';
import { useAppPalette } from '../../../../core/theme/theme-scope.tsx';
import { kioskFooterReserve } from '../../../../core/ui/kiosk-overlay.tsx';
import { useBoxSize } from '../../../../core/ui/use-box-size.ts';
import { signageDecodeSize } from '../../domain/signage-decode.ts';
import type { BannerContent } from '../../domain/signage-models.ts';
import { SignageRules } from '../../domain/signage-rules.ts';
import { bannerTemplateOf, fitHeadlineSize, type Box } from './banner-template.ts';
import { BitmapCanvas, blobOf, decodeWithin, SignageImage, sourceKey, type SignageImageSource } from './signage-media.tsx';
import { useLatest } from './use-latest.ts';

const white = Color.rgb8(255, 255, 255);
const black = Color.rgb8(0, 0, 0);

/**
 * A text that is not a valid colour becomes black. The bitwise OR yields a signed 32-bit number,
 * negative once the alpha byte is set, so the unsigned shift by 0 turns it back into a positive
 * value: "#336699" gives 0xff336699.
 */
function opaque(hex: string): Color {
  return Color.fromArgb32((0xff000000 | (SignageRules.parseHexColor(hex) ?? 0)) >>> 0);
}

/**
 * The organisation's logo for a banner: the cached bytes, else its address (https, or http on this machine only),
 * else none (the product mark).
 */
export function brandLogoImage(source: BrandSource): SignageImageSource | null {
  if (source.cachedLogo !== null) return { kind: 'bytes', bytes: source.cachedLogo };
  const address = source.logoUrl;
  if (address === null) return null;
  // `new URL` throws on a relative or malformed address, which then counts as having no logo. Any
  // scheme other than https and http ends the same way through the last return.
  try {
    const url = new URL(address);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && allowsPlainHttp(url.hostname))) return { kind: 'url', url: url.href };
  } catch {
    return null;
  }
  return null;
}

/**
 * Turns the box's edges into an offset and a size: left 60 and right 550 become left 60 and width
 * 490.
 */
function place(box: Box) {
  return { position: 'absolute' as const, left: box.left, top: box.top, width: box.right - box.left, height: box.bottom - box.top };
}

/** The copy's entrance: one linear fade-in per new banner view. */
function Enter({ motion, children }: { motion: MotionMode; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect starts the fade before the browser paints, so the copy does not flash at full
  // opacity first. It runs on mount and again when `motion` changes; new text in a banner that
  // stays mounted does not replay it.
  useLayoutEffect(() => {
    const animation = ref.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: motion === MotionMode.full ? 180 : 100, easing: 'linear', fill: 'backwards' });
    return () => animation?.cancel();
  }, [motion]);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      {children}
    </div>
  );
}

/**
 * The line height factor of 1.15 has to match the one in the probe of `Copy`, which counts lines
 * by dividing a height by it.
 */
function headlineCss(size: number, ink: Color) {
  return { ...textStyleCss(AppType.display(800, size * 1.15, size, { color: ink })), margin: 0 };
}

/** Title and subtitle, the title shrunk until it fits its lines, the whole block scaled down when still too big. */
function Copy({ title, subtitle, ink, startSize, subtitleSize, lines }: { title: string; subtitle: string; ink: Color; startSize: number; subtitleSize: number; lines: number }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useBoxSize(box);
  const probe = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const [headline, setHeadline] = useState(startSize);
  const [scale, setScale] = useState(1);

  // Trial sizes are written straight to the hidden probe, and reading its rectangle forces a
  // layout for each, so the search ends within one effect without a render per size. At size 60 a
  // line is 69 high, so a height of 138 counts as 2 lines; rounding absorbs fractions of a pixel.
  // The headline may use 60 % of the box's height. The probe sits outside the scaled column, so
  // that scale does not distort the measurement.
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el || size.width <= 0) return;
    const fitted = fitHeadlineSize(
      (s) => {
        Object.assign(el.style, { fontSize: `${s}px`, lineHeight: `${s * 1.15}px`, width: `${size.width}px` });
        const height = el.getBoundingClientRect().height;
        return { exceedsLines: Math.round(height / (s * 1.15)) > lines, height };
      },
      size.height * 0.6,
      startSize,
    );
    setHeadline(fitted);
  }, [title, size.width, size.height, startSize, lines]);

  // Runs again once the fitted headline size has been rendered. Scroll sizes ignore the element's
  // own transform, so the present scale does not feed back into the next one. A column 500 high in
  // a box of 400 gets the scale 0.8; a column that fits stays at 1. The lower bound of 1 prevents
  // a division by zero.
  useLayoutEffect(() => {
    const el = column.current;
    if (!el || size.width <= 0) return;
    const h = el.scrollHeight;
    const w = el.scrollWidth;
    setScale(Math.min(1, size.height / Math.max(1, h), size.width / Math.max(1, w)));
  }, [headline, subtitle, size.width, size.height]);

  // Cuts text off after n lines, which matters when the headline is still too long at the smallest
  // size. The wrapping rule is the same as the probe's, so both break long words alike.
  const clamp = (n: number) => ({ display: '-webkit-box', WebkitBoxOrient: 'vertical' as const, WebkitLineClamp: n, overflow: 'hidden', overflowWrap: 'anywhere' as const });
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center' }}>
      <div ref={probe} aria-hidden style={{ ...headlineCss(startSize, ink), position: 'absolute', visibility: 'hidden', pointerEvents: 'none', overflowWrap: 'anywhere' }}>
        {title}
      </div>
      <div ref={column} style={{ width: size.width, transform: `scale(${scale})`, transformOrigin: 'left center', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <h2 style={{ ...headlineCss(headline, ink), ...clamp(lines), textAlign: 'start' }}>{title}</h2>
        {subtitle !== '' && (
          <p style={{ margin: '16px 0 0', fontSize: subtitleSize, fontWeight: 500, lineHeight: 1.3, color: ink.toCss(), textAlign: 'start', ...clamp(3) }}>{subtitle}</p>
        )}
      </div>
    </div>
  );
}

/** The logo decoded at the size it is drawn, or the product mark when there is none or it fails. */
function Logo({ image, side }: { image: SignageImageSource | null; side: number }) {
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  const [failed, setFailed] = useState(false);
  // The effect depends on this key instead of the image object, so the object need not keep its
  // identity between renders.
  const key = image === null ? null : sourceKey(image);
  const source = useLatest(image);
  useEffect(() => {
    const current = source.current;
    if (current === null) return;
    let live = true;
    let kept: ImageBitmap | null = null;
    void (async () => {
      try {
        const blob = await blobOf(current);
        const decoded = await decodeWithin(blob, signageDecodeSize(side, window.devicePixelRatio || 1));
        // A decode that ends after the cleanup has no owner left, so it is closed at once.
        // Otherwise `kept` hands the bitmap to the cleanup, which closes it.
        if (!live) return decoded.close();
        kept = decoded;
        setBitmap(decoded);
      } catch {
        if (live) setFailed(true);
      }
    })();
    // Clearing the state along with closing the bitmap keeps a closed bitmap from being drawn for
    // the next source, and lets that source start without the previous failure.
    return () => {
      live = false;
      kept?.close();
      setBitmap(null);
      setFailed(false);
    };
  }, [key, side, source]);
  if (image === null || failed || bitmap === null) return <ProductMark size={side} />;
  return <BitmapCanvas bitmap={bitmap} style={{ width: side, height: side, objectFit: 'contain' }} />;
}

function blend(a: Color, b: Color, t: number): Color {
  return Color.lerp(a, b, t);
}

/** Three clay discs around the centre of the art box. */
function ClayDiscs({ width, height, accent, tint }: { width: number; height: number; accent: Color; tint: Color }) {
  // The same share of the shorter side as the plate's radius in `ClayArt`, so the discs keep their
  // place around the plate; change both together. A box of 500 by 400 gives R = 112 and the centre
  // (250, 200), which puts the first disc at (362, 312) with a radius of about 36.
  const R = Math.min(width, height) * 0.28;
  const cx = width / 2;
  const cy = height / 2;
  const discs: [number, number, number, Color][] = [
    [cx + R, cy + R, 0.32 * R, tint],
    [cx + 0.85 * R, cy - 0.9 * R, 0.42 * R, blend(accent, white, 0.25)],
    [cx - 0.95 * R, cy + 0.9 * R, 0.5 * R, accent],
  ];
  // SVG paints in source order: a darker circle shifted down and right, the disc itself over it,
  // then a small lighter spot at the upper left.
  return (
    <svg aria-hidden width={width} height={height} style={{ position: 'absolute', inset: 0 }}>
      {discs.map(([x, y, r, k], i) => (
        <g key={i}>
          <circle cx={x + 0.05 * r} cy={y + 0.08 * r} r={r} fill={blend(k, black, 0.18).toCss()} />
          <circle cx={x} cy={y} r={r} fill={k.toCss()} />
          <circle cx={x - 0.34 * r} cy={y - 0.36 * r} r={0.34 * r} fill={blend(k, white, 0.35).toCss()} />
        </g>
      ))}
    </svg>
  );
}

/**
 * Draws nothing until the box has been measured, because the radius and the logo's decode size
 * both come from it. The plate follows the discs in the markup and so covers them where they
 * overlap.
 */
function ClayArt({ logo, background, ink }: { logo: SignageImageSource | null; background: Color; ink: Color }) {
  const palette = useAppPalette();
  const ref = useRef<HTMLDivElement>(null);
  const { width, height } = useBoxSize(ref);
  const R = Math.min(width, height) * 0.28;
  // The logo's square takes 72 % of the plate's diameter: with R = 112 the plate is 224 wide and
  // the logo about 161.
  const side = 2 * R * 0.72;
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      {width > 0 && <ClayDiscs width={width} height={height} accent={palette.accentFill} tint={blend(background, ink, 0.18)} />}
      {width > 0 && (
        <div
          data-testid="banner-mark"
          style={{
            position: 'absolute',
            left: width / 2 - R,
            top: height / 2 - R,
            width: 2 * R,
            height: 2 * R,
            borderRadius: '50%',
            background: palette.plate.toCss(),
            boxShadow: boxShadowCss(AppClay.raised(palette)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Logo image={logo} side={side} />
        </div>
      )}
    </div>
  );
}

export interface SignageBannerProps {
  readonly content: BannerContent;
  readonly background: SignageImageSource | null;
  readonly logo: SignageImageSource | null;
  readonly motion: MotionMode;
  /**
   * Called for the background picture only; a logo that fails is replaced by the product mark
   * without a report.
   */
  readonly onFailed: () => void;
}

/** A text announcement in the organisation's colours, with clay artwork around its logo. */
export function SignageBanner({ content, background, logo, motion, onFailed }: SignageBannerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const box = useBoxSize(ref);
  const bg = opaque(content.bgColor);
  const ink = opaque(content.textColor);
  // The copy and the artwork are hidden from assistive technology, so this label carries the text:
  // "Open day" and "Hall 2" are read as "Open day. Hall 2".
  const label = content.subtitle === '' ? content.title : `${content.title}. ${content.subtitle}`;
  const template = box.width > 0 ? bannerTemplateOf(box.width, box.height, kioskFooterReserve(box)) : null;
  // The veil over the picture is 85 % opaque, so the text stands on nearly the chosen background
  // colour whatever the picture shows.
  return (
    <div ref={ref} role="img" aria-label={label} data-testid="signage-banner" style={{ position: 'absolute', inset: 0, background: bg.toCss(), overflow: 'hidden' }}>
      {background && <SignageImage image={background} color={bg} onFailed={onFailed} backdropKey={null} />}
      {background && <div style={{ position: 'absolute', inset: 0, background: bg.withAlpha(0.85).toCss() }} />}
      {template && (
        <div data-testid="banner-art" aria-hidden style={place(template.art)}>
          <ClayArt logo={logo} background={bg} ink={ink} />
        </div>
      )}
      {template && (
        <div data-testid="banner-copy" aria-hidden style={place(template.copy)}>
          <Enter motion={motion}>
            <Copy title={content.title} subtitle={content.subtitle} ink={ink} startSize={template.headlineStart} subtitleSize={template.subtitleSize} lines={template.headlineLines} />
          </Enter>
        </div>
      )}
    </div>
  );
}
