import type { CSSProperties, ReactNode } from 'react';
import type { Color } from '../theme/color.ts';
import type { AppPalette } from '../theme/app-palette.ts';
import { AppClay, ClayDepth, clayShadowCss } from '../theme/clay-recipe.ts';
import { clayMotion } from '../theme/app-motion.ts';
import { useAppPalette, useMotionMode } from '../theme/theme-scope.tsx';
import { type ClayTone, toneColors } from './clay-tone.ts';

/** Corner radii: one for all corners, or top-left, top-right, bottom-right, bottom-left. */
export type Radius = number | readonly [number, number, number, number];

/** Inner space: one for all sides, or top, right, bottom, left. */
export type Insets = number | readonly [number, number, number, number];

export function radiusCss(radius: Radius): string {
  return typeof radius === 'number' ? `${radius}px` : radius.map((r) => `${r}px`).join(' ');
}

export function insetsCss(insets: Insets): string {
  return typeof insets === 'number' ? `${insets}px` : insets.map((r) => `${r}px`).join(' ');
}

export function topLeftRadius(radius: Radius): number {
  return typeof radius === 'number' ? radius : radius[0];
}

/** The fill: an explicit colour, else the tone's fill, else the well or raised ground by depth. */
export function surfaceFill(palette: AppPalette, depth: ClayDepth, tone?: ClayTone, color?: Color): Color {
  if (color) return color;
  if (tone) return toneColors(palette, tone).fill;
  return depth === ClayDepth.well || depth === ClayDepth.wellFocus ? palette.surfaceWell : palette.surfaceRaised;
}

export interface ClaySurfaceProps {
  readonly children?: ReactNode;
  readonly depth: ClayDepth;
  readonly tone?: ClayTone;
  readonly color?: Color;
  readonly radius: Radius;
  readonly inset?: Insets;
  readonly small?: boolean;
  /** Layout only (size, flex); colours come from the palette. */
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A clay plate or well. A change of depth blends the shadows from the recipe on screen to the new one (a CSS
 * transition over the six-layer list); fill and radius change at once.
 */
export function ClaySurface({ children, depth, tone, color, radius, inset, small = false, style, testId }: ClaySurfaceProps) {
  const palette = useAppPalette();
  const motion = clayMotion(useMotionMode()).recipe;
  const recipe = AppClay.recipe(depth, palette.brightness, { small });
  return (
    <div
      data-testid={testId}
      data-depth={depth}
      style={{
        boxSizing: 'border-box',
        position: 'relative',
        borderRadius: radiusCss(radius),
        background: surfaceFill(palette, depth, tone, color).toCss(),
        boxShadow: clayShadowCss(recipe),
        transition: `box-shadow ${motion.ms}ms ${motion.easing}`,
        padding: inset === undefined ? undefined : insetsCss(inset),
        overflow: 'hidden',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
