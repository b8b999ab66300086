/*
 * Supplies three kiosk text styles and a button in a box at least 64 pixels high. Colours come
 * from the caller, and the button itself is the shared ClayButton, so this code only settles sizes
 * and layout.
 */
import { AppType, textFontFamily, type AppTextStyle } from '../../../core/theme/app-type.ts';
import type { Color } from '../../../core/theme/color.ts';
import { ClayButton, ClayButtonVariant } from '../../../core/ui/clay-button.tsx';
import type { AppIconName } from '../../../core/ui/app-icon.tsx';

// Temporary: the kiosk's type scale and large button until the shared kiosk views land.

export const KioskType = {
  footnote(ink: Color): AppTextStyle {
    // The line height is a multiple of the font size: 24 × 4/3 gives 32 pixels.
    return { fontFamily: textFontFamily, fontSize: 24, fontWeight: 500, lineHeight: 4 / 3, color: ink };
  },
  stateWord(ink: Color, { size = 56 }: { size?: number } = {}): AppTextStyle {
    // Scales the line with the text: the default 56 gives 64, and 32 gives about 36.57.
    return AppType.display(800, (size * 8) / 7, size, { color: ink });
  },
  firstName(ink: Color): AppTextStyle {
    return AppType.display(700, 48, 40, { color: ink });
  },
};

export interface KioskActionProps {
  readonly label: string;
  readonly onPressed: (() => void) | null;
  readonly variant: ClayButtonVariant;
  readonly icon?: AppIconName;
  readonly expand?: boolean;
  readonly autofocus?: boolean;
  readonly grow?: boolean;
  readonly testId?: string;
}

/**
 * With grow the fixed height is dropped and only the minimum stays, so a long label can make the
 * box taller. A null onPressed is passed on to the button unchanged.
 */
export function KioskAction({ label, onPressed, variant = ClayButtonVariant.primary, icon, expand = false, autofocus = false, grow = false, testId }: KioskActionProps) {
  return (
    <div style={{ display: expand ? 'block' : 'inline-block', height: grow ? undefined : 64, minHeight: 64, width: expand ? '100%' : undefined }}>
      <ClayButton label={label} onPressed={onPressed} variant={variant} icon={icon} expand={expand} autofocus={autofocus} testId={testId} />
    </div>
  );
}
