/*
 * Turns a palette and two brand colours into a complete theme, then flattens part of that theme
 * into CSS custom properties. The exported builders all pass through _build, which brands the
 * palette first and derives the scheme, text, field borders and snack bar from the result, so the
 * contrast corrections reach them all. Blended containers and the accent get their ink from a
 * contrast check, because no palette role was designed for those exact colours. Nothing is shared
 * or mutated between builds.
 */
import { Brightness, Color, argb } from './color.ts';
import { type AppPalette, darkPalette, defaultBrandAccent, defaultBrandPrimary, kioskNightPalette, lightPalette, paletteRoles } from './app-palette.ts';
import { brandAccentFillFor, brandOnFill, brandedPalette, readableOn } from './brand-color.ts';
import { AppType, type AppTextTheme } from './app-type.ts';
import { ClayDepth } from './clay-recipe.ts';

/** Material 3 colour roles, derived from a palette. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly secondaryContainer: Color;
  readonly onSecondaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly tertiaryContainer: Color;
  readonly onTertiaryContainer: Color;
  readonly error: Color;
  readonly onError: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  readonly surfaceDim: Color;
  readonly surfaceBright: Color;
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly onSurfaceVariant: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  readonly shadow: Color;
  readonly scrim: Color;
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
  readonly surfaceTint: Color;
}

/** How an input field's border looks in one state: a clay well recipe and an outline (none: no outline). */
export interface FieldBorderStyle {
  /**
   * Restricted to the two sunken depths, so a raised or flat recipe for a field does not compile.
   */
  readonly depth: ClayDepth.well | ClayDepth.wellFocus;
  readonly side: { readonly width: number; readonly color: Color } | null;
  readonly radius: number;
  readonly gapInset: number;
}

export type FieldState = 'enabled' | 'focused' | 'error' | 'focusedError' | 'disabled';

export interface AppTheme {
  readonly palette: AppPalette;
  readonly colorScheme: ColorScheme;
  readonly textTheme: AppTextTheme;
  /** The focus overlay colour of stock controls (focus at alpha 0.16); the clay focus ring uses palette.focus. */
  readonly focusColor: Color;
  /**
   * Keyed by every FieldState, so a state added to the union will not compile until _build gives
   * it a border.
   */
  readonly fieldBorders: Readonly<Record<FieldState, FieldBorderStyle>>;
  readonly snackBar: { readonly background: Color; readonly actionColor: Color; readonly contentColor: Color; readonly radius: number };
  readonly radii: { readonly card: number; readonly dialog: number; readonly sheetTop: number; readonly segmented: number };
}

function lerp(a: Color, b: Color, t: number): Color {
  return Color.lerp(a, b, t);
}

/**
 * The palette supplies the brightness, and with it the direction in which brand colours are
 * adjusted: darker for light themes, lighter for dark ones.
 */
function _build(palette: AppPalette, primary: Color, accentIn: Color, { branded = true }: { branded?: boolean } = {}): AppTheme {
  // Everything below must read p rather than palette, or it would bypass the branded fills and
  // inks. When branded is false the palette is used as it stands and primary is not consulted.
  const p = branded ? brandedPalette(palette, primary) : palette;
  const accent = branded ? brandAccentFillFor(palette.brightness, accentIn) : accentIn;
  // Moves 84 % of the way from the accent to the background, the same share brandedPalette uses
  // for the primary container, so both containers carry a similar amount of tint.
  const accentContainer = lerp(accent, p.background, 0.84);
  const errorContainer = lerp(p.dangerFill, p.background, 0.86);
  // The Material surface steps collapse onto three palette tones: background, surfaceRaised and
  // surfaceWell. The accent may be any colour, so onTertiary is picked by brandOnFill; the two
  // blended containers keep the palette's ink only where it reaches 4.5:1, and otherwise switch to
  // white or black.
  const colorScheme: ColorScheme = {
    brightness: p.brightness,
    primary: p.primary,
    onPrimary: p.onPrimary,
    primaryContainer: p.primaryContainer,
    onPrimaryContainer: p.onPrimaryContainer,
    secondary: p.inkMuted,
    onSecondary: p.background,
    secondaryContainer: p.surfaceWell,
    onSecondaryContainer: p.ink,
    tertiary: accent,
    onTertiary: brandOnFill(accent, p.onPrimary),
    tertiaryContainer: accentContainer,
    onTertiaryContainer: readableOn(accentContainer, p.ink),
    error: p.dangerFill,
    onError: p.onDangerFill,
    errorContainer,
    onErrorContainer: readableOn(errorContainer, p.dangerInk),
    surface: p.background,
    onSurface: p.ink,
    surfaceDim: p.surfaceWell,
    surfaceBright: p.background,
    surfaceContainerLowest: p.background,
    surfaceContainerLow: p.background,
    surfaceContainer: p.surfaceRaised,
    surfaceContainerHigh: p.surfaceRaised,
    surfaceContainerHighest: p.surfaceWell,
    onSurfaceVariant: p.inkMuted,
    outline: p.outline,
    outlineVariant: p.hairline,
    shadow: p.shadow,
    scrim: p.shadow,
    inverseSurface: p.ink,
    onInverseSurface: p.background,
    inversePrimary: p.primaryContainer,
    surfaceTint: p.background,
  };
  // Radius and gap are fixed here, so a field keeps its geometry as its state changes and only the
  // depth and the outline differ.
  const border = (depth: FieldBorderStyle['depth'], side: FieldBorderStyle['side']): FieldBorderStyle => ({ depth, side, radius: 14, gapInset: 4 });
  // In fieldBorders, focus is shown by depth and an error by colour, which lets focusedError
  // combine the two. The snack bar is inverted, with ink as its background, so its action colour
  // has to suit the ink rather than the page and is chosen by brightness.
  return {
    palette: p,
    colorScheme,
    textTheme: AppType.textTheme(p.ink, p.inkMuted),
    focusColor: p.focus.withAlpha(0.16),
    fieldBorders: {
      enabled: border(ClayDepth.well, { width: 2, color: p.outline }),
      focused: border(ClayDepth.wellFocus, { width: 2, color: p.focus }),
      error: border(ClayDepth.well, { width: 2, color: p.dangerFill }),
      focusedError: border(ClayDepth.wellFocus, { width: 2, color: p.dangerFill }),
      disabled: border(ClayDepth.well, null),
    },
    snackBar: {
      background: p.ink,
      actionColor: p.brightness === Brightness.light ? p.primaryContainer : argb(0xff00351c),
      contentColor: p.background,
      radius: 14,
    },
    radii: { card: 20, dialog: 24, sheetTop: 24, segmented: 14 },
  };
}

/** The light theme in the organisation's colours (the product's when none are known). */
export function buildLightTheme(primary: Color = defaultBrandPrimary, accent: Color = defaultBrandAccent): AppTheme {
  // Each default applies on its own: passing just a primary still gives the product accent.
  return _build(lightPalette, primary, accent);
}

export function buildDarkTheme(primary: Color, accent: Color): AppTheme {
  return _build(darkPalette, primary, accent);
}

/** The kiosk after dark: never branded, with a green accent. */
export function buildKioskNightTheme(): AppTheme {
  // With branding off, the green becomes the tertiary colour exactly as written, without the
  // lightness adjustment that brandAccentFillFor could apply.
  return _build(kioskNightPalette, argb(0xfffaaa00), argb(0xff5cc486), { branded: false });
}

/**
 * Puts a hyphen before each ASCII capital and lowers it: "surfaceRaised" becomes "surface-raised".
 * A name that began with a capital would gain a leading hyphen.
 */
function cssName(role: string): string {
  return role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The palette and scheme as CSS custom properties ("--kv-surface-raised"), for views styled by stylesheet. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of paletteRoles) vars[`--kv-${cssName(role)}`] = theme.palette.colors[role].toCss();
  // These four are computed in _build, so they are read from the scheme. They are written after
  // the loop and would replace a palette role of the same name.
  vars['--kv-tertiary'] = theme.colorScheme.tertiary.toCss();
  vars['--kv-on-tertiary'] = theme.colorScheme.onTertiary.toCss();
  vars['--kv-error-container'] = theme.colorScheme.errorContainer.toCss();
  vars['--kv-on-error-container'] = theme.colorScheme.onErrorContainer.toCss();
  return vars;
}
