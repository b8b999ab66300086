/*
 * Draws the app's labelled button, its square icon button and a plain raised card. Both buttons
 * pick a fill and an ink from the current palette by variant, and swap the two for disabled
 * colours when there is nothing to press. The labelled button also measures its own content box,
 * and that width decides whether the label may wrap or must shrink onto one line. Pressing, focus
 * and semantics are handed to ClayPressable, so the code here only settles colours, sizes and
 * layout.
 */
import { useRef, type ReactNode } from 'react';
import type { Color } from '../theme/color.ts';
import type { AppPalette } from '../theme/app-palette.ts';
import { ClayDepth } from '../theme/clay-recipe.ts';
import { textStyleCss, type AppTextStyle } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../theme/theme-scope.tsx';
import { ClayPressable, ClayRole } from './clay-pressable.tsx';
import { ClaySurface } from './clay-surface.tsx';
import { AppIcon, type AppIconName } from './app-icon.tsx';
import { ClaySpinner } from './clay-spinner.tsx';
import { useBoxSize } from './use-box-size.ts';
import { WordFitText } from './word-fit-text.tsx';

export enum ClayButtonVariant {
  primary = 'primary',
  accent = 'accent',
  danger = 'danger',
  secondary = 'secondary',
}

export enum ClayButtonSize {
  regular = 'regular',
  compact = 'compact',
}

/**
 * Keyed by the enum's string values, so a new size doesn't type-check until it has a row here. The
 * height is a minimum: a label that wraps makes the button taller. ClayIconButton writes the same
 * 56/48 and 16/14 out for itself, so a change here doesn't reach it.
 */
export const buttonSizeMetrics: Readonly<Record<ClayButtonSize, { minHeight: number; radius: number }>> = {
  regular: { minHeight: 56, radius: 16 },
  compact: { minHeight: 48, radius: 14 },
};

/**
 * Fill and ink are returned as a pair, so a label is drawn in the ink meant for its background.
 * There is no default case: under strict null checks, a variant added without a case is a compile
 * error.
 */
export function buttonColors(palette: AppPalette, variant: ClayButtonVariant): { fill: Color; ink: Color } {
  switch (variant) {
    case ClayButtonVariant.primary:
      return { fill: palette.primary, ink: palette.onPrimary };
    case ClayButtonVariant.accent:
      return { fill: palette.accentFill, ink: palette.onAccentFill };
    case ClayButtonVariant.danger:
      return { fill: palette.dangerFill, ink: palette.onDangerFill };
    case ClayButtonVariant.secondary:
      return { fill: palette.secondaryFill, ink: palette.onSecondaryFill };
  }
}

export interface ClayButtonProps {
  readonly label: string;
  /**
   * Leaving this out or passing null disables the button; there is no separate disabled prop.
   */
  readonly onPressed?: (() => void) | null;
  readonly variant?: ClayButtonVariant;
  readonly size?: ClayButtonSize;
  readonly icon?: AppIconName;
  /**
   * Blocks presses even when a handler is given, and puts a spinner where the icon would be.
   */
  readonly busy?: boolean;
  /**
   * Fills the parent's width. Together with `height` it also switches the label to a single
   * shrinking line.
   */
  readonly expand?: boolean;
  readonly autofocus?: boolean;
  readonly testId?: string;
  /** Replaces the theme's large-label style; the button's weight and ink still apply on top. */
  readonly labelStyle?: AppTextStyle;
  /** The button's height: none takes its own, a number sets it exactly. */
  readonly height?: number;
}

export function ClayButton({
  label,
  onPressed,
  variant = ClayButtonVariant.primary,
  size = ClayButtonSize.regular,
  icon,
  busy = false,
  expand = false,
  autofocus = false,
  testId,
  labelStyle,
  height,
}: ClayButtonProps) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  // Busy counts as disabled, so the spinner and label of a busy button use the disabled ink too.
  const enabled = onPressed != null && !busy;
  const colors = buttonColors(palette, variant);
  const ink = enabled ? colors.ink : palette.inkDisabled;
  const fill = enabled ? colors.fill : palette.surfaceWell;
  const metrics = buttonSizeMetrics[size];
  // The spinner wins over the icon. Both are 24 wide, so a button with an icon keeps its label in
  // place when it turns busy; one without an icon has to make room.
  const leading = busy ? <ClaySpinner size={24} stroke={3} color={ink} /> : icon ? <AppIcon name={icon} size={24} color={ink} /> : null;
  const contentRef = useRef<HTMLDivElement>(null);
  const content = useBoxSize(contentRef);
  const style = { ...(labelStyle ?? theme.textTheme.labelLarge), color: ink, fontWeight: 700 };
  // A button of a set height and width has room for one line only: a longer label shrinks rather than wraps out of it.
  const oneLine = expand && height !== undefined && content.width > 0;
  // Takes off the 24 of padding on each side and, when there is a spinner or icon, its 24 plus the
  // gap of 8. A box 200 wide leaves 152 for the label alone and 120 beside an icon. These numbers
  // repeat the padding, gap and icon size set elsewhere in this component and must change with
  // them.
  const labelWidth = content.width - 2 * 24 - (leading ? 24 + 8 : 0);
  return (
    <ClayPressable
      testId={testId}
      onPressed={enabled ? onPressed : null}
      depth={ClayDepth.raised}
      color={fill}
      radius={metrics.radius}
      small
      role={ClayRole.button}
      semanticLabel={label}
      excludeChildSemantics
      autofocus={autofocus}
      style={{ ...(expand ? { display: 'block', width: '100%' } : {}), ...(height === undefined ? {} : { height }) }}
    >
      <div
        ref={contentRef}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          minHeight: metrics.minHeight,
          height: '100%',
          boxSizing: 'border-box',
          padding: '12px 24px',
        }}
      >
        {leading}
        {oneLine ? (
          <WordFitText text={label} style={style} maxWidth={labelWidth} textAlign="center" oneLine />
        ) : (
          <span style={{ ...textStyleCss(style), textAlign: 'center', minWidth: 0, overflowWrap: 'anywhere' }}>{label}</span>
        )}
      </div>
    </ClayPressable>
  );
}

export interface ClayIconButtonProps {
  readonly icon: AppIconName;
  /**
   * Used twice: as the hover title and as the semantic label, since the button shows no text of
   * its own.
   */
  readonly tooltip: string;
  readonly onPressed?: (() => void) | null;
  readonly variant?: ClayButtonVariant;
  readonly size?: ClayButtonSize;
  readonly testId?: string;
}

/** A square icon button. The compact size (used by no screen) is a 48 x 48 box with radius 14. */
export function ClayIconButton({ icon, tooltip, onPressed, variant = ClayButtonVariant.secondary, size = ClayButtonSize.regular, testId }: ClayIconButtonProps) {
  const palette = useAppPalette();
  const enabled = onPressed != null;
  // Secondary, the default here, takes the raised surface and plain ink instead of the secondary
  // fill that a labelled button gets; the other variants share `buttonColors`.
  const colors = variant === ClayButtonVariant.secondary ? { fill: palette.surfaceRaised, ink: palette.ink } : buttonColors(palette, variant);
  const box = size === ClayButtonSize.regular ? 56 : 48;
  return (
    <span title={tooltip} style={{ display: 'inline-block' }}>
      <ClayPressable
        testId={testId}
        onPressed={onPressed}
        color={enabled ? colors.fill : palette.surfaceWell}
        radius={size === ClayButtonSize.regular ? 16 : 14}
        role={ClayRole.button}
        semanticLabel={tooltip}
        excludeChildSemantics
      >
        <div style={{ width: box, height: box, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AppIcon name={icon} color={enabled ? colors.ink : palette.inkDisabled} />
        </div>
      </ClayPressable>
    </span>
  );
}

export function ClayCard({ children, inset, testId }: { children?: ReactNode; inset?: number | readonly [number, number, number, number]; testId?: string }) {
  return (
    <ClaySurface testId={testId} depth={ClayDepth.raised} radius={20} inset={inset}>
      {children}
    </ClaySurface>
  );
}
