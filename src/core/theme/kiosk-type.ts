import { AppType, fontFeatureCss, textFontFamily, type AppTextStyle } from './app-type.ts';
import type { Color } from './color.ts';

/** The kiosk's large texts, readable from a couple of metres away. */
export const KioskType = {
  /** Details, hints and status lines. */
  footnote(ink: Color): AppTextStyle {
    return { fontFamily: textFontFamily, fontSize: 24, fontWeight: 500, lineHeight: 4 / 3, color: ink };
  },

  /** The big state words and titles. */
  stateWord(ink: Color, { size = 56 }: { size?: number } = {}): AppTextStyle {
    return AppType.display(800, (size * 8) / 7, size, { color: ink });
  },

  /** Clock times, in tabular figures so that digits do not jitter. */
  time(ink: Color, { size = 32 }: { size?: number } = {}): AppTextStyle {
    return {
      fontFamily: textFontFamily,
      fontSize: size,
      fontWeight: 600,
      lineHeight: 1.25,
      color: ink,
      fontFeatureSettings: fontFeatureCss(AppType.tabularFigures),
    };
  },

  /** Labels, pills and chips; without a colour the text inherits its ink. */
  chip({ color }: { color?: Color } = {}): AppTextStyle {
    return { fontFamily: textFontFamily, fontSize: 28, fontWeight: 600, lineHeight: 9 / 7, color };
  },

  /** A member's name. */
  firstName(ink: Color): AppTextStyle {
    return AppType.display(700, 48, 40, { color: ink });
  },
};
