import { Brightness, Color, argb } from './color.ts';
import { parseHexColor } from '../models/branding.ts';

/** The 38 colour roles of a palette, in their order. */
export const paletteRoles = [
  'background',
  'surfaceRaised',
  'surfaceWell',
  'hairline',
  'outline',
  'plate',
  'ink',
  'inkMuted',
  'inkDisabled',
  'primary',
  'onPrimary',
  'brandInk',
  'primaryContainer',
  'onPrimaryContainer',
  'secondaryFill',
  'onSecondaryFill',
  'focus',
  'successFill',
  'onSuccessFill',
  'successInk',
  'successContainer',
  'onSuccessContainer',
  'accentFill',
  'onAccentFill',
  'warningContainer',
  'onWarningContainer',
  'dangerFill',
  'onDangerFill',
  'dangerInk',
  'dangerContainer',
  'onDangerContainer',
  'successIcon',
  'noticeInk',
  'noticeContainer',
  'onNoticeContainer',
  'shadow',
  'clayHighlight',
  'clayShade',
] as const;

export type PaletteRole = (typeof paletteRoles)[number];

export type PaletteColors = Readonly<Record<PaletteRole, Color>>;

/** The app's named colour roles; every colour a view draws comes from one of these. */
export class AppPalette {
  readonly brightness: Brightness;
  readonly colors: PaletteColors;

  /** page, dialog and sheet ground; scheme surface */
  get background(): Color {
    return this.colors.background;
  }
  /** fill of raised clay surfaces, cards, enabled keypad keys, chip ground */
  get surfaceRaised(): Color {
    return this.colors.surfaceRaised;
  }
  /** fill of sunken surfaces and of the neutral tone, input fields, disabled buttons and keys, toggle track when off, progress track */
  get surfaceWell(): Color {
    return this.colors.surfaceWell;
  }
  /** faint lines (scheme outline variant), hold-to-exit ring track */
  get hairline(): Color {
    return this.colors.hairline;
  }
  /** outlines, input field borders, switch thumb when off, empty PIN dots */
  get outline(): Color {
    return this.colors.outline;
  }
  /** plate behind logos and brand marks, toggle thumb when off, signage banner card */
  get plate(): Color {
    return this.colors.plate;
  }
  /** main text and icons */
  get ink(): Color {
    return this.colors.ink;
  }
  /** secondary text, neutral-tone icons, field labels */
  get inkMuted(): Color {
    return this.colors.inkMuted;
  }
  /** text and icons of disabled controls */
  get inkDisabled(): Color {
    return this.colors.inkDisabled;
  }
  /** primary fill: primary buttons, submit key, toggle track when on, progress */
  get primary(): Color {
    return this.colors.primary;
  }
  /** ink on primary */
  get onPrimary(): Color {
    return this.colors.onPrimary;
  }
  /** text and icons in the brand colour: text buttons, selected segments, chip check marks, brand-tone icons */
  get brandInk(): Color {
    return this.colors.brandInk;
  }
  /** brand-tone surface fill */
  get primaryContainer(): Color {
    return this.colors.primaryContainer;
  }
  /** ink on primaryContainer */
  get onPrimaryContainer(): Color {
    return this.colors.onPrimaryContainer;
  }
  /** fill of secondary buttons */
  get secondaryFill(): Color {
    return this.colors.secondaryFill;
  }
  /** ink of secondary buttons */
  get onSecondaryFill(): Color {
    return this.colors.onSecondaryFill;
  }
  /** keyboard focus ring, focused field border */
  get focus(): Color {
    return this.colors.focus;
  }
  /** success fill */
  get successFill(): Color {
    return this.colors.successFill;
  }
  /** ink on successFill */
  get onSuccessFill(): Color {
    return this.colors.onSuccessFill;
  }
  /** success text (same values as successIcon) */
  get successInk(): Color {
    return this.colors.successInk;
  }
  /** success-tone surface fill */
  get successContainer(): Color {
    return this.colors.successContainer;
  }
  /** ink on successContainer */
  get onSuccessContainer(): Color {
    return this.colors.onSuccessContainer;
  }
  /** amber accent fill */
  get accentFill(): Color {
    return this.colors.accentFill;
  }
  /** ink on accentFill */
  get onAccentFill(): Color {
    return this.colors.onAccentFill;
  }
  /** an orange container; no tone or view of this system reads it */
  get warningContainer(): Color {
    return this.colors.warningContainer;
  }
  /** ink for warningContainer; no tone or view of this system reads it */
  get onWarningContainer(): Color {
    return this.colors.onWarningContainer;
  }
  /** danger fill (danger buttons); scheme error */
  get dangerFill(): Color {
    return this.colors.dangerFill;
  }
  /** ink on dangerFill */
  get onDangerFill(): Color {
    return this.colors.onDangerFill;
  }
  /** danger text and icons */
  get dangerInk(): Color {
    return this.colors.dangerInk;
  }
  /** danger-tone surface fill */
  get dangerContainer(): Color {
    return this.colors.dangerContainer;
  }
  /** ink on dangerContainer */
  get onDangerContainer(): Color {
    return this.colors.onDangerContainer;
  }
  /** success-tone icons */
  get successIcon(): Color {
    return this.colors.successIcon;
  }
  /** icons of the warning tone; amber notice text and icons (enrolment hints and consent notice) */
  get noticeInk(): Color {
    return this.colors.noticeInk;
  }
  /** surface fill of the warning tone */
  get noticeContainer(): Color {
    return this.colors.noticeContainer;
  }
  /** text of the warning tone (ink on noticeContainer) */
  get onNoticeContainer(): Color {
    return this.colors.onNoticeContainer;
  }
  /** scheme shadow and scrim */
  get shadow(): Color {
    return this.colors.shadow;
  }
  /** the palette's clay highlight colour */
  get clayHighlight(): Color {
    return this.colors.clayHighlight;
  }
  /** the palette's clay shade colour */
  get clayShade(): Color {
    return this.colors.clayShade;
  }

  constructor(brightness: Brightness, colors: PaletteColors) {
    this.brightness = brightness;
    this.colors = Object.freeze({ ...colors });
  }

  copyWith(changes: Partial<PaletteColors>): AppPalette {
    return new AppPalette(this.brightness, { ...this.colors, ...changes });
  }

  /** Brightness switches at t = 0.5; every colour blends linearly. A value that is not a palette gives this one. */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const colors = {} as Record<PaletteRole, Color>;
    for (const role of paletteRoles) colors[role] = Color.lerp(this.colors[role], other.colors[role], t);
    return new AppPalette(t < 0.5 ? this.brightness : other.brightness, colors);
  }

  equals(other: AppPalette): boolean {
    return this.brightness === other.brightness && paletteRoles.every((role) => this.colors[role].equals(other.colors[role]));
  }
}

function palette(brightness: Brightness, values: readonly number[]): AppPalette {
  const colors = {} as Record<PaletteRole, Color>;
  paletteRoles.forEach((role, i) => (colors[role] = argb(values[i])));
  return new AppPalette(brightness, colors);
}

export const lightPalette = palette(Brightness.light, [
  0xfffef1cc, 0xfffff8e4, 0xfff6e7b8, 0xffe9d9a6,
  0xff5e6b52, 0xfffff5da, 0xff00351c, 0xff2e4a3b,
  0xff4f5f50, 0xff00351c, 0xfffef1cc, 0xff00351c,
  0xffd7e9cf, 0xff00351c, 0xfffff8e4, 0xff00351c,
  0xff00351c, 0xff1f6b40, 0xffffffff, 0xff1f6b40,
  0xffbfeacb, 0xff0f4d2a, 0xfffaaa00, 0xff00351c,
  0xffffcb86, 0xff5c3d00, 0xffb3261e, 0xffffffff,
  0xffb3261e, 0xfff6c6be, 0xff7a1712, 0xff1f6b40,
  0xff5a3800, 0xfff8de7e, 0xff5a3800, 0xff00351c,
  0xfffffbea, 0xff5c4a1a,
]);

export const darkPalette = palette(Brightness.dark, [
  0xff0b2a1c, 0xff133a27, 0xff072015, 0xff2a5a40,
  0xff8fb39c, 0xfffef1cc, 0xfffef1cc, 0xffd9d2b4,
  0xffbdb89c, 0xfffef1cc, 0xff00351c, 0xfffef1cc,
  0xff1f4d35, 0xfffef1cc, 0xff133a27, 0xfffef1cc,
  0xfffaaa00, 0xff5cc486, 0xff00351c, 0xff5cc486,
  0xff1b4d31, 0xffc9f0d4, 0xfffaaa00, 0xff00351c,
  0xffffcb86, 0xff5c3d00, 0xffffb4ab, 0xff4a0e0a,
  0xffffb4ab, 0xff5a1a16, 0xffffdad6, 0xff5cc486,
  0xfff5c96b, 0xff4d3a10, 0xfff5c96b, 0xff00351c,
  0xffffffff, 0x33000000,
]);

export const kioskNightPalette = palette(Brightness.dark, [
  0xff00351c, 0xff0a4426, 0xff002713, 0xff1b5a3a,
  0xff8fb39c, 0xff0a4426, 0xfffef1cc, 0xfff0e6c4,
  0xffd6cca8, 0xfffaaa00, 0xff00351c, 0xffffc94d,
  0xff1f4d35, 0xfffef1cc, 0xff0a4426, 0xfffef1cc,
  0xfffaaa00, 0xff5cc486, 0xff00351c, 0xff5cc486,
  0xff1b4d31, 0xffc9f0d4, 0xfffaaa00, 0xff00351c,
  0xffffcb86, 0xff5c3d00, 0xffffb4ab, 0xff3a0a07,
  0xffffb4ab, 0xff5a1a16, 0xffffdad6, 0xff5cc486,
  0xfff5c96b, 0xff4d3a10, 0xfff5c96b, 0xff00351c,
  0x26ffffff, 0x33000000,
]);

/** The product's own brand colours. */
export const defaultBrandPrimary = argb(parseHexColor('#00351C') ?? 0xff00351c);
export const defaultBrandAccent = argb(parseHexColor('#FAAA00') ?? 0xfffaaa00);
export const productBrandPrimary = defaultBrandPrimary;
export const productBrandAccent = defaultBrandAccent;
