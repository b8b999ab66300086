/**
 * A colour with fractional channels (0 to 1), so that blends keep their precision. Palette constants are
 * written as 32-bit ARGB values (0xAARRGGBB).
 */
export class Color {
  private constructor(
    readonly a: number,
    readonly r: number,
    readonly g: number,
    readonly b: number,
  ) {}

  static fromArgb32(value: number): Color {
    return new Color(((value >>> 24) & 0xff) / 255, ((value >>> 16) & 0xff) / 255, ((value >>> 8) & 0xff) / 255, (value & 0xff) / 255);
  }

  /** Channels are clamped to 0..1. */
  static from(a: number, r: number, g: number, b: number): Color {
    return new Color(clampUnit(a), clampUnit(r), clampUnit(g), clampUnit(b));
  }

  /** An opaque colour from three bytes. */
  static rgb8(r: number, g: number, b: number): Color {
    return new Color(1, r / 255, g / 255, b / 255);
  }

  /** The 32-bit ARGB value, each channel rounded to 8 bits. */
  get argb(): number {
    return ((to8(this.a) << 24) | (to8(this.r) << 16) | (to8(this.g) << 8) | to8(this.b)) >>> 0;
  }

  get red8(): number {
    return to8(this.r);
  }

  get green8(): number {
    return to8(this.g);
  }

  get blue8(): number {
    return to8(this.b);
  }

  withAlpha(a: number): Color {
    return new Color(clampUnit(a), this.r, this.g, this.b);
  }

  equals(other: Color): boolean {
    return this.a === other.a && this.r === other.r && this.g === other.g && this.b === other.b;
  }

  /** "#AARRGGBB", the way colours are written in logs and tests. */
  toHex(): string {
    return `#${this.argb.toString(16).toUpperCase().padStart(8, '0')}`;
  }

  /** A CSS colour keeping the fractional channels. */
  toCss(): string {
    const c = (x: number) => +(x * 255).toFixed(3);
    return `rgb(${c(this.r)} ${c(this.g)} ${c(this.b)} / ${+this.a.toFixed(4)})`;
  }

  /** Linear interpolation of every channel, as themes and shadows blend. */
  static lerp(a: Color, b: Color, t: number): Color {
    return Color.from(a.a + (b.a - a.a) * t, a.r + (b.r - a.r) * t, a.g + (b.g - a.g) * t, a.b + (b.b - a.b) * t);
  }

  static readonly transparent = Color.fromArgb32(0x00000000);
  static readonly white = Color.fromArgb32(0xffffffff);
  static readonly black = Color.fromArgb32(0xff000000);
}

function clampUnit(x: number): number {
  return x < 0 ? 0 : x > 1 ? 1 : x;
}

function to8(x: number): number {
  return Math.round(x * 255) & 0xff;
}

export const argb = Color.fromArgb32;

export enum Brightness {
  light = 'light',
  dark = 'dark',
}
