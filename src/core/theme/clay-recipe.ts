import { Brightness, Color, argb } from './color.ts';
import type { AppPalette } from './app-palette.ts';

/** The depth of a clay surface; the order is part of the contract. */
export enum ClayDepth {
  raised = 'raised',
  green = 'green',
  pressed = 'pressed',
  well = 'well',
  wellFocus = 'wellFocus',
  flat = 'flat',
}

/** One shadow layer: colour, offset and blur in logical pixels (0 for a sharp edge). */
export class ClayLayer {
  constructor(
    readonly color: Color,
    readonly dx: number,
    readonly dy: number,
    readonly blur: number,
  ) {}

  static readonly transparent = new ClayLayer(Color.transparent, 0, 0, 0);

  equals(other: ClayLayer): boolean {
    return this.color.equals(other.color) && this.dx === other.dx && this.dy === other.dy && this.blur === other.blur;
  }

  static lerp(a: ClayLayer, b: ClayLayer, t: number): ClayLayer {
    return new ClayLayer(Color.lerp(a.color, b.color, t), a.dx + (b.dx - a.dx) * t, a.dy + (b.dy - a.dy) * t, a.blur + (b.blur - a.blur) * t);
  }

}

/** Six layers: two drawn outside the shape (contact, drop), four inside it. */
export class ClayRecipe {
  constructor(
    readonly contact: ClayLayer,
    readonly drop: ClayLayer,
    readonly highlight: ClayLayer,
    readonly shade: ClayLayer,
    readonly wellShadow: ClayLayer,
    readonly wellHighlight: ClayLayer,
  ) {}

  get outer(): readonly ClayLayer[] {
    return [this.contact, this.drop];
  }

  get inset(): readonly ClayLayer[] {
    return [this.highlight, this.shade, this.wellShadow, this.wellHighlight];
  }

  get layers(): readonly ClayLayer[] {
    return [...this.outer, ...this.inset];
  }

  equals(other: ClayRecipe): boolean {
    const mine = this.layers;
    return other.layers.every((layer, i) => layer.equals(mine[i]));
  }

  static lerp(a: ClayRecipe, b: ClayRecipe, t: number): ClayRecipe {
    const l = (pick: (r: ClayRecipe) => ClayLayer) => ClayLayer.lerp(pick(a), pick(b), t);
    return new ClayRecipe(
      l((r) => r.contact),
      l((r) => r.drop),
      l((r) => r.highlight),
      l((r) => r.shade),
      l((r) => r.wellShadow),
      l((r) => r.wellHighlight),
    );
  }
}

const none = ClayLayer.transparent;
const flatRecipe = new ClayRecipe(none, none, none, none, none, none);

const lightShade = argb(0xff3a3320);
const lightHighlight = argb(0x80fffbea);
const darkShade = argb(0xff070b10);
const darkHighlight = argb(0x38ffffff);

export const AppClay = {
  /** The recipe of a depth; green keeps the light-theme colours in every brightness. */
  recipe(depth: ClayDepth, brightness: Brightness, { small = false }: { small?: boolean } = {}): ClayRecipe {
    if (depth === ClayDepth.flat) return flatRecipe;
    const dark = brightness === Brightness.dark && depth !== ClayDepth.green;
    const S = dark ? darkShade : lightShade;
    const H = dark ? darkHighlight : lightHighlight;
    const s = (light: number, darkAlpha: number) => S.withAlpha(dark ? darkAlpha : light);
    switch (depth) {
      case ClayDepth.raised:
      case ClayDepth.green:
        return new ClayRecipe(
          new ClayLayer(s(0.38, 0.5), 0, 1.5, 2.5),
          small ? new ClayLayer(s(0.22, 0.3), 0, 2.5, 5) : new ClayLayer(s(0.22, 0.3), 0, 4, 8),
          new ClayLayer(H, 2, 2, 0),
          new ClayLayer(s(0.2, 0.3), -2, -2, 0),
          none,
          none,
        );
      case ClayDepth.pressed:
        return new ClayRecipe(new ClayLayer(s(0.38, 0.5), 0, 1, 1.5), none, new ClayLayer(s(0.2, 0.3), 2, 2, 0), none, none, none);
      case ClayDepth.well:
        return new ClayRecipe(none, none, none, none, new ClayLayer(s(0.22, 0.4), 3, 3, 6), new ClayLayer(H, 0, -1, 0));
      case ClayDepth.wellFocus:
        return new ClayRecipe(none, none, none, none, new ClayLayer(s(0.22, 0.4), 4, 4, 8), new ClayLayer(H, 0, -2, 0));
    }
  },

  /** The raised recipe's outer layers as box shadows (contact, then drop), for views that draw their own shape. */
  raised(palette: AppPalette): readonly BoxShadow[] {
    const recipe = AppClay.recipe(ClayDepth.raised, palette.brightness);
    return recipe.outer.map((layer) => ({ color: layer.color, dx: layer.dx, dy: layer.dy, blurRadius: layer.blur, spread: 0 }));
  },
};

export interface BoxShadow {
  readonly color: Color;
  readonly dx: number;
  readonly dy: number;
  readonly blurRadius: number;
  readonly spread: number;
}

export function boxShadowCss(shadows: readonly BoxShadow[]): string {
  return shadows.length === 0 ? 'none' : shadows.map((s) => `${s.dx}px ${s.dy}px ${s.blurRadius}px ${s.spread}px ${s.color.toCss()}`).join(', ');
}

function layerCss(layer: ClayLayer, inset: boolean): string {
  const n = (x: number) => +x.toFixed(3);
  return `${inset ? 'inset ' : ''}${n(layer.dx)}px ${n(layer.dy)}px ${n(layer.blur)}px 0px ${layer.color.toCss()}`;
}

/**
 * The recipe as one CSS box-shadow list. The browser draws outer shadows only outside the shape and inset ones
 * only inside it, as the recipe means; a CSS blur radius is twice the sigma, so it equals the layer's blur.
 * The first shadow is on top, so the list keeps the recipe's order (contact over drop, highlight over the rest).
 * All six layers are always listed, transparent ones too, so that a CSS transition between two recipes blends
 * layer by layer the way `ClayRecipe.lerp` does.
 */
export function clayShadowCss(recipe: ClayRecipe): string {
  return [...recipe.outer.map((l) => layerCss(l, false)), ...recipe.inset.map((l) => layerCss(l, true))].join(', ');
}

