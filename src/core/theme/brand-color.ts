/*
 * Adjusts an organisation's colours until text on them, or text drawn in them, reaches a contrast
 * of 4.5:1. Colours are converted to OKLab, where lightness can be searched while the direction of
 * (a, b) stays fixed, and then returned to sRGB with chroma cut back if needed. The searches
 * measure the final 8-bit colour, so rounding cannot undo a result that passed. brandedPalette
 * ties the steps together: fill first, then the container blended from it, then the inks that must
 * read on both.
 */
import { Brightness, Color, argb } from './color.ts';
import { type AppPalette, productBrandAccent, productBrandPrimary } from './app-palette.ts';

// Readability uses the WCAG 2.0 contrast ratio; every adjustment moves lightness (and, when needed, chroma)
// in OKLab so the organisation's hue survives.
const contrastThreshold = 4.5;
/**
 * Chroma above this limit is scaled to chromaTarget, not to the limit: 0.32 is multiplied by 0.30
 * / 0.32 = 0.9375, while 0.305 is kept.
 */
const chromaLimit = 0.31;
const chromaTarget = 0.3;
/**
 * Width in lightness at which a search stops. A range of 1 gets there in 14 halvings.
 */
const tolerance = 1e-4;
/**
 * The small slack on both ends absorbs floating-point error from the OKLab round trip; _to8bit
 * clamps whatever remains.
 */
const gamutLow = -1e-4;
const gamutHigh = 1.0001;
const gamutHalvings = 40;
const surfaceLuminanceSplit = 0.18;
const darkFillFloor = 0.72;
const darkFillStep = 0.01;
const containerBlend = 0.84;

/**
 * The dark ink that dark-theme fills must carry, and the last candidate in brandOnFill.
 */
const _ink = argb(0xff00351c);

type Lab = readonly [number, number, number];

/**
 * Kept apart from _linear, whose threshold is 0.04045: this one serves the contrast ratio, the
 * other the OKLab conversion.
 */
function wcagLinear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(color: Color): number {
  return 0.2126 * wcagLinear(color.r) + 0.7152 * wcagLinear(color.g) + 0.0722 * wcagLinear(color.b);
}

export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

function reads(ink: Color, background: Color): boolean {
  return contrastRatio(ink, background) >= contrastThreshold;
}

export function readableOn(background: Color, preferred: Color): Color {
  if (reads(preferred, background)) return preferred;
  return contrastRatio(Color.white, background) >= contrastRatio(Color.black, background) ? Color.white : Color.black;
}

function _linear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function _encode(x: number): number {
  return x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055;
}

/**
 * In JavaScript a negative base with a fractional exponent gives NaN, so the sign is taken out
 * first.
 */
function _cbrt(x: number): number {
  return x < 0 ? -Math.pow(-x, 1 / 3) : Math.pow(x, 1 / 3);
}

function _toLab(color: Color): Lab {
  const r = _linear(color.r);
  const g = _linear(color.g);
  const b = _linear(color.b);
  const l = _cbrt(0.4122214708 * r + 0.5363325363 * g + 0.0514459929 * b);
  const m = _cbrt(0.2119034982 * r + 0.6806995451 * g + 0.1073969566 * b);
  const s = _cbrt(0.0883024619 * r + 0.2817188376 * g + 0.6299787005 * b);
  return [
    0.2104542553 * l + 0.793617785 * m - 0.0040720468 * s,
    1.9779984951 * l - 2.428592205 * m + 0.4505937099 * s,
    0.0259040371 * l + 0.7827717662 * m - 0.808675766 * s,
  ];
}

/**
 * Returns linear, unclamped channels. Values outside 0..1 mean the colour does not exist in sRGB,
 * which is what _inGamut looks for.
 */
function _fromLab(L: number, a: number, b: number): [number, number, number] {
  const l = (L + 0.3963377774 * a + 0.2158037573 * b) ** 3;
  const m = (L - 0.1055613458 * a - 0.0638541728 * b) ** 3;
  const s = (L - 0.0894841775 * a - 1.291485548 * b) ** 3;
  return [
    4.0767416621 * l - 3.3077115913 * m + 0.2309699292 * s,
    -1.2684380046 * l + 2.6097574011 * m - 0.3413193965 * s,
    -0.0041960863 * l - 0.7034186147 * m + 1.707614701 * s,
  ];
}

function _inGamut(rgb: readonly number[]): boolean {
  return rgb.every((c) => c >= gamutLow && c <= gamutHigh);
}

function _to8bit(x: number): number {
  const encoded = _encode(Math.min(1, Math.max(0, x)));
  return Math.min(255, Math.max(0, Math.round(encoded * 255)));
}

/** The opaque 8-bit colour at (L, a, b), with chroma reduced just enough to stay inside sRGB. */
function _colourAt(L: number, a: number, b: number): Color {
  let scale = 1;
  if (!_inGamut(_fromLab(L, a, b))) {
    // Throughout the search low is a chroma scale that fits and high one that does not. Scale 0 is
    // a grey, which fits for any lightness from 0 to 1, so low is the value to keep.
    let low = 0;
    let high = 1;
    for (let i = 0; i < gamutHalvings; i++) {
      const mid = (low + high) / 2;
      if (_inGamut(_fromLab(L, a * mid, b * mid))) low = mid;
      else high = mid;
    }
    scale = low;
  }
  const [r, g, bl] = _fromLab(L, a * scale, b * scale);
  return Color.rgb8(_to8bit(r), _to8bit(g), _to8bit(bl));
}

function _whiteReads(color: Color): boolean {
  return reads(Color.white, color);
}

function _sameRgb(a: Color, b: Color): boolean {
  return a.red8 === b.red8 && a.green8 === b.green8 && a.blue8 === b.blue8;
}

function limitChroma(a: number, b: number): [number, number] {
  const chroma = Math.hypot(a, b);
  if (chroma <= chromaLimit) return [a, b];
  const k = chromaTarget / chroma;
  return [a * k, b * k];
}

/** A fill for light themes on which white text reads: the lightest of that hue, not lighter than the input. */
export function clampBrandColor(color: Color): Color {
  const [L, a0, b0] = _toLab(color);
  const chroma = Math.hypot(a0, b0);
  // Even an accepted colour is rebuilt from its 8-bit channels, which drops any transparency.
  if (chroma <= chromaLimit && _whiteReads(color)) return Color.rgb8(color.red8, color.green8, color.blue8);
  const [a, b] = limitChroma(a0, b0);
  // Lightness 0 is black, on which white reads, so low starts valid and moves only to values that
  // pass. Returning low rather than the midpoint keeps the guarantee. If the colour was only too
  // vivid, low climbs to within 1e-4 of its own lightness.
  let low = 0;
  let high = L;
  while (high - low > tolerance) {
    const mid = (low + high) / 2;
    if (_whiteReads(_colourAt(mid, a, b))) low = mid;
    else high = mid;
  }
  return _colourAt(low, a, b);
}

function _liftForDark(color: Color): Color {
  const [L, a0, b0] = _toLab(color);
  const chroma = Math.hypot(a0, b0);
  if (chroma <= chromaLimit && L >= darkFillFloor && reads(_ink, color)) return Color.rgb8(color.red8, color.green8, color.blue8);
  const [a, b] = limitChroma(a0, b0);
  // A colour darker than the floor starts at 0.72, so black begins there as a mid-light grey; a
  // lighter one keeps its lightness.
  let lightness = Math.max(L, darkFillFloor);
  for (;;) {
    const candidate = _colourAt(lightness, a, b);
    // The second condition ends the loop at full lightness. From 0.72 in steps of 0.01 that takes
    // about 28 rounds at most.
    if (reads(_ink, candidate) || lightness >= 1) return candidate;
    lightness = Math.min(1, lightness + darkFillStep);
  }
}

export function brandFillFor(brightness: Brightness, color: Color): Color {
  return brightness === Brightness.light ? clampBrandColor(color) : _liftForDark(color);
}

export function brandAccentFillFor(brightness: Brightness, color: Color): Color {
  // The product accent skips the search in both brightnesses, so white text is not assured on it;
  // its ink has to come from brandOnFill.
  if (_sameRgb(color, productBrandAccent)) return argb(0xfffaaa00);
  return brandFillFor(brightness, color);
}

export function brandOnFill(fill: Color, preferred: Color): Color {
  for (const candidate of [preferred, Color.white, _ink]) {
    if (reads(candidate, fill)) return candidate;
  }
  // No candidate reached 4.5, so the better of white and the dark ink is used. On #808080 white
  // gives about 3.9 and the ink about 3.5, so white wins.
  return contrastRatio(Color.white, fill) >= contrastRatio(_ink, fill) ? Color.white : _ink;
}

export function brandTextOn(color: Color, surface: Color): Color {
  if (reads(color, surface)) return color;
  const [L, a, b] = _toLab(color);
  // The split ensures that the far end of either search reads: just above 0.18 black reaches 0.23
  // / 0.05 = 4.6, and at 0.18 white reaches 1.05 / 0.23, about 4.57.
  if (relativeLuminance(surface) > surfaceLuminanceSplit) {
    let low = 0;
    let high = L;
    while (high - low > tolerance) {
      const mid = (low + high) / 2;
      if (reads(_colourAt(mid, a, b), surface)) low = mid;
      else high = mid;
    }
    return _colourAt(low, a, b);
  }
  // Mirror of the search above: high is the passing end here, so the result is the least
  // lightening that reads.
  let low = L;
  let high = 1;
  while (high - low > tolerance) {
    const mid = (low + high) / 2;
    if (reads(_colourAt(mid, a, b), surface)) high = mid;
    else low = mid;
  }
  return _colourAt(high, a, b);
}

function _brandTextOnAll(color: Color, surfaces: readonly Color[]): Color {
  let c = brandTextOn(color, surfaces[0]);
  // Each round repairs the first surface that still fails. The bound ends the loop even if two
  // surfaces pull the colour in opposite directions. The list must not be empty, since its first
  // entry is read before the loop.
  for (let i = 0; i < surfaces.length; i++) {
    const failing = surfaces.find((surface) => !reads(c, surface));
    if (failing === undefined) break;
    c = brandTextOn(c, failing);
  }
  return c;
}

/** The palette wearing the organisation's primary colour, with fills and inks kept readable. */
export function brandedPalette(palette: AppPalette, primary: Color): AppPalette {
  // Returns the same object, so the hand-picked product palette is not recomputed.
  if (_sameRgb(primary, productBrandPrimary)) return palette;
  const fill = brandFillFor(palette.brightness, primary);
  const container = Color.lerp(fill, palette.background, containerBlend);
  const onFill = brandOnFill(fill, palette.onPrimary);
  // The container is itself a surface for brand text, so it has to be blended before this search
  // runs.
  const textInk = _brandTextOnAll(fill, [palette.background, palette.surfaceRaised, palette.surfaceWell, container]);
  return palette.copyWith({
    primary: fill,
    primaryContainer: container,
    brandInk: textInk,
    onPrimary: onFill,
    onPrimaryContainer: readableOn(container, palette.ink),
  });
}

/** Exposed for tests of the lightness searches. */
export const brandColorInternals = { toLab: _toLab };
