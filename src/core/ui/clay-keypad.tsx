/*
 * Lays out a numeric keypad of three columns and four rows and reports presses to its owner. One
 * key size is worked out from the space given, and the twelve keys are built at that size, each
 * wrapping a ClayPressable that turns taps and activation keys into the callbacks. The keypad
 * stores no typed digits: the owner collects them and passes the enabled and busy flags back in.
 */
import { ClayDepth } from '../theme/clay-recipe.ts';
import { textStyleCss } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../theme/theme-scope.tsx';
import { ClayPressable, ClayRole } from './clay-pressable.tsx';
import { AppIcon, type AppIconName } from './app-icon.tsx';
import { ClaySpinner } from './clay-spinner.tsx';

export interface ClayKeypadLabels {
  readonly digitLabel: (digit: string) => string;
  readonly backspaceLabel: string;
  readonly submitLabel: string;
}

/**
 * Used both in the size calculation and as the flex gap of rows and columns, so the two stay in
 * step.
 */
const gap = 12;
const ringMargin = 8;

/**
 * The side of a key for the space given (logical pixels; an unbounded or missing side counts as 72): three keys
 * and two gaps across, four keys and three gaps down, each key with the focus ring's margin, clamped to 56..72.
 */
export function keypadKeySize(maxWidth?: number, maxHeight?: number): number {
  // NaN and infinity count as unbounded too, so they can't reach the arithmetic below.
  const bounded = (x: number | undefined): x is number => x !== undefined && Number.isFinite(x);
  const across = bounded(maxWidth) ? (maxWidth - 2 * gap) / 3 - ringMargin : 72;
  const down = bounded(maxHeight) ? (maxHeight - 3 * gap) / 4 - ringMargin : 72;
  // A space of 240 by 320 gives 64 across and 63 down, so the key is 63. The lower bound wins over
  // the fit: at a width of 100 the key is still 56 and the grid is wider than its space.
  return Math.min(72, Math.max(56, Math.min(across, down)));
}

interface KeyProps {
  readonly size: number;
  readonly semanticLabel: string;
  readonly text?: string;
  readonly icon?: AppIconName;
  readonly enabled: boolean;
  readonly busy: boolean;
  readonly primary?: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}

function ClayKey({ size, semanticLabel, text, icon, enabled, busy, primary = false, onTap, testId }: KeyProps) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  // Busy blocks taps without greying the key: the colours below follow active, while the null
  // handler given to ClayPressable takes the key out of the tab order and draws it as a well.
  const tappable = enabled && !busy;
  const active = enabled || busy;
  const fill = active ? (primary ? palette.primary : palette.surfaceRaised) : palette.surfaceWell;
  const ink = active ? (primary ? palette.onPrimary : palette.ink) : palette.inkDisabled;
  // The spinner replaces the icon on a primary key alone, so one busy flag for the whole pad shows
  // a single spinner.
  const content =
    primary && busy ? (
      <ClaySpinner size={24} stroke={2.5} color={ink} />
    ) : icon ? (
      <AppIcon name={icon} size={28} color={ink} />
    ) : (
      <span style={textStyleCss(theme.textTheme.headlineSmall, { color: ink, fontWeight: 600 })}>{text}</span>
    );
  return (
    <ClayPressable testId={testId} onPressed={tappable ? onTap : null} depth={ClayDepth.raised} color={fill} radius={14} role={ClayRole.button} semanticLabel={semanticLabel} excludeChildSemantics>
      <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{content}</div>
    </ClayPressable>
  );
}

export interface ClayKeypadProps {
  readonly onDigit: (digit: string) => void;
  readonly onBackspace: () => void;
  readonly onSubmit: () => void;
  readonly labels: ClayKeypadLabels;
  readonly digitsEnabled: boolean;
  readonly backspaceEnabled: boolean;
  readonly submitEnabled: boolean;
  readonly busy?: boolean;
  /** The space the keypad is given; missing or infinite means unbounded. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

export function ClayKeypad(props: ClayKeypadProps) {
  const { onDigit, onBackspace, onSubmit, labels, digitsEnabled, backspaceEnabled, submitEnabled, busy = false } = props;
  const size = keypadKeySize(props.maxWidth, props.maxHeight);
  // React needs a key on these because they are rendered from arrays; the digit stays a string
  // from label to callback.
  const digit = (d: string) => (
    <ClayKey key={d} testId={`clay-key-${d}`} size={size} semanticLabel={labels.digitLabel(d)} text={d} enabled={digitsEnabled} busy={busy} onTap={() => onDigit(d)} />
  );
  const rows = [
    ['1', '2', '3'].map(digit),
    ['4', '5', '6'].map(digit),
    ['7', '8', '9'].map(digit),
    [
      <ClayKey key="backspace" testId="clay-key-backspace" size={size} semanticLabel={labels.backspaceLabel} icon="backspace" enabled={backspaceEnabled} busy={busy} onTap={onBackspace} />,
      digit('0'),
      <ClayKey key="submit" testId="clay-key-submit" size={size} semanticLabel={labels.submitLabel} icon="check" enabled={submitEnabled} busy={busy} onTap={onSubmit} primary />,
    ],
  ];
  return (
    <div data-key-size={size} style={{ display: 'inline-flex', flexDirection: 'column', alignItems: 'center', gap }}>
      {rows.map((row, i) => (
        <div key={i} style={{ display: 'flex', gap }}>
          {row}
        </div>
      ))}
    </div>
  );
}
