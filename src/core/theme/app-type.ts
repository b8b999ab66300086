/*
 * Defines the text styles of the theme and converts them to inline CSS. A fixed scale of sizes and
 * weights is combined with two ink colours to make the text theme, while display styles are
 * computed on request from a size. Both produce the same style shape, which textStyleCss turns
 * into React style properties. The one piece of module state is a lazily created, frozen list of
 * font features.
 */
import type { CSSProperties } from 'react';
import type { Color } from './color.ts';

export const textFontFamily = 'Nunito';
export const displayFontFamily = 'BricolageGrotesque';

/** A text style as views apply it; line height is a multiple of the size. */
export interface AppTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  /**
   * When this is absent and no override is given, textStyleCss emits no colour and the text
   * inherits one.
   */
  readonly color?: Color;
  readonly fontVariationSettings?: string;
  readonly fontFeatureSettings?: string;
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export type AppTextTheme = Readonly<Record<TextStyleName, AppTextStyle>>;

// size, weight, line height as a multiple of the size, muted ink
const scale: Readonly<Record<TextStyleName, readonly [number, number, number, boolean]>> = {
  displayLarge: [40, 700, 1.2, false],
  displayMedium: [32, 700, 1.25, false],
  displaySmall: [24, 700, 4 / 3, false],
  headlineLarge: [32, 700, 1.25, false],
  headlineMedium: [24, 700, 4 / 3, false],
  headlineSmall: [20, 600, 1.4, false],
  titleLarge: [20, 600, 1.4, false],
  titleMedium: [16, 600, 1.5, false],
  titleSmall: [14, 600, 10 / 7, false],
  bodyLarge: [16, 400, 1.5, false],
  bodyMedium: [14, 400, 10 / 7, false],
  bodySmall: [12, 400, 4 / 3, true],
  labelLarge: [14, 600, 10 / 7, false],
  labelMedium: [12, 600, 4 / 3, true],
  labelSmall: [12, 600, 4 / 3, true],
};

/**
 * Stays undefined until tabularFigures is first read, then holds the one shared list.
 */
let tabular: readonly { readonly feature: string; readonly value: number }[] | undefined;

export const AppType = {
  textTheme(ink: Color, muted: Color): AppTextTheme {
    const theme = {} as Record<TextStyleName, AppTextStyle>;
    // Object.entries widens the keys to string, hence the cast. The destructuring follows the
    // tuple order of scale, where swapping two numbers would still compile.
    for (const [name, [fontSize, fontWeight, lineHeight, isMuted]] of Object.entries(scale) as [TextStyleName, (typeof scale)[TextStyleName]][]) {
      theme[name] = { fontFamily: textFontFamily, fontSize, fontWeight, lineHeight, color: isMuted ? muted : ink };
    }
    return theme;
  },

  /** The display face for large numbers and names; the optical size follows the size within 12..96. */
  display(weight: number, lineHeight: number, size: number, { color }: { color?: Color } = {}): AppTextStyle {
    // Only the optical size is clamped: size 120 gives opsz 96 and size 8 gives 12, while fontSize
    // keeps the requested value.
    const opsz = Math.min(96, Math.max(12, size));
    // The lineHeight argument is in the same unit as size and is converted to a multiple here: 48
    // at size 40 becomes 1.2. A size of zero would give no usable ratio.
    return {
      fontFamily: displayFontFamily,
      fontSize: size,
      fontWeight: weight,
      lineHeight: lineHeight / size,
      color,
      fontVariationSettings: `"wght" ${weight}, "opsz" ${opsz}`,
    };
  },

  /** Tabular figures, so that times do not jitter as digits change. */
  get tabularFigures(): readonly { readonly feature: string; readonly value: number }[] {
    // Every read returns the same array, so comparisons by reference stay stable. Both the list
    // and its entry are frozen because all callers share them.
    tabular ??= Object.freeze([Object.freeze({ feature: 'tnum', value: 1 })]);
    return tabular;
  },
};

/**
 * Builds the font-feature-settings syntax: the tabular list becomes "tnum" 1, and several features
 * are joined by commas.
 */
export function fontFeatureCss(features: readonly { readonly feature: string; readonly value: number }[]): string {
  return features.map((f) => `"${f.feature}" ${f.value}`).join(', ');
}

/** A text style as inline CSS. */
export function textStyleCss(style: AppTextStyle, overrides: { color?: Color; fontWeight?: number } = {}): CSSProperties {
  const color = overrides.color ?? style.color;
  // React adds px to a numeric fontSize but leaves lineHeight unitless, which matches the multiple
  // stored in the style. Optional properties are spread in only when set, so merging this result
  // over another style does not overwrite a value with undefined.
  return {
    fontFamily: `${style.fontFamily}, system-ui, sans-serif`,
    fontSize: style.fontSize,
    fontWeight: overrides.fontWeight ?? style.fontWeight,
    lineHeight: style.lineHeight,
    ...(color ? { color: color.toCss() } : {}),
    ...(style.fontVariationSettings ? { fontVariationSettings: style.fontVariationSettings } : {}),
    ...(style.fontFeatureSettings ? { fontFeatureSettings: style.fontFeatureSettings } : {}),
  };
}
