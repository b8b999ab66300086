/*
 * Turns a tone into the palette colours that show it. A caller names a ClayTone and hands in the
 * current palette, and gets back that palette's own Color objects, so the same tone follows a
 * light or dark theme with no state kept here.
 */
import type { Color } from '../theme/color.ts';
import type { AppPalette } from '../theme/app-palette.ts';

export enum ClayTone {
  neutral = 'neutral',
  brand = 'brand',
  success = 'success',
  warning = 'warning',
  danger = 'danger',
}

export interface ToneColors {
  readonly fill: Color;
  readonly icon: Color;
  readonly text: Color;
}

/** The three palette roles a tone names: surface fill, icon and text. */
export function toneColors(palette: AppPalette, tone: ClayTone): ToneColors {
  // There is no default case: under strict type checks a new tone without a case is a compile
  // error.
  switch (tone) {
    case ClayTone.neutral:
      return { fill: palette.surfaceWell, icon: palette.inkMuted, text: palette.ink };
    case ClayTone.brand:
      return { fill: palette.primaryContainer, icon: palette.brandInk, text: palette.onPrimaryContainer };
    case ClayTone.success:
      return { fill: palette.successContainer, icon: palette.successIcon, text: palette.onSuccessContainer };
    case ClayTone.warning:
      return { fill: palette.noticeContainer, icon: palette.noticeInk, text: palette.onNoticeContainer };
    case ClayTone.danger:
      return { fill: palette.dangerContainer, icon: palette.dangerInk, text: palette.onDangerContainer };
  }
}
