import { useId, useState, type CSSProperties, type HTMLInputTypeAttribute, type ReactNode, type Ref } from 'react';
import { AppClay, clayShadowCss } from '../theme/clay-recipe.ts';
import { clayMotion } from '../theme/app-motion.ts';
import { textStyleCss } from '../theme/app-type.ts';
import type { FieldState } from '../theme/app-theme.ts';
import { useAppTheme, useMotionMode } from '../theme/theme-scope.tsx';

/** The border state of a field: disabled wins, then focus and error together. */
export function fieldStateOf({ disabled, focused, error }: { disabled: boolean; focused: boolean; error: boolean }): FieldState {
  if (disabled) return 'disabled';
  if (focused) return error ? 'focusedError' : 'focused';
  return error ? 'error' : 'enabled';
}

export interface ClayTextFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange?: (value: string) => void;
  /** Shown under the field in the danger ink; its presence gives the error border. */
  readonly errorText?: string | null;
  readonly disabled?: boolean;
  readonly type?: HTMLInputTypeAttribute;
  readonly inputMode?: 'text' | 'numeric' | 'url' | 'email' | 'none';
  readonly autoFocus?: boolean;
  readonly maxLength?: number;
  readonly autoComplete?: string;
  readonly testId?: string;
  /** Every typed or pasted text passes through this before it reaches `onChange` (e.g. allowed characters, length). */
  readonly filter?: (text: string) => string;
  readonly autoCapitalize?: 'characters' | 'none' | 'off' | 'words' | 'sentences';
  readonly autoCorrect?: boolean;
  readonly enterKeyHint?: 'done' | 'next' | 'go' | 'send';
  /** The keyboard's done or next key (Enter). */
  readonly onSubmitted?: () => void;
  /** Style of the text itself, over the theme's field text. */
  readonly inputStyle?: CSSProperties;
  /** A view at the end of the field, beside the well. */
  readonly trailing?: ReactNode;
  readonly inputRef?: Ref<HTMLInputElement>;
}

/**
 * An input field in the theme's clay look: a well (a deeper well while focused) filled with surfaceWell, radius
 * 14, content inset 16, a 2 px outline by state and the label in bodyLarge inkMuted above the text.
 */
export function ClayTextField({
  label,
  value,
  onChange,
  errorText,
  disabled = false,
  type = 'text',
  inputMode,
  autoFocus,
  maxLength,
  autoComplete,
  testId,
  filter,
  autoCapitalize,
  autoCorrect,
  enterKeyHint,
  onSubmitted,
  inputStyle,
  trailing,
  inputRef,
}: ClayTextFieldProps) {
  const theme = useAppTheme();
  const p = theme.palette;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const state = fieldStateOf({ disabled, focused, error: !!errorText });
  const border = theme.fieldBorders[state];
  const motion = clayMotion(useMotionMode()).recipe;
  const recipe = AppClay.recipe(border.depth, p.brightness);
  return (
    <div data-field-state={state} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={textStyleCss(theme.textTheme.bodyLarge, { color: p.inkMuted })}>
        {label}
      </label>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input
          id={id}
          ref={inputRef}
          data-testid={testId}
          value={value}
          type={type}
          inputMode={inputMode}
          autoFocus={autoFocus}
          maxLength={maxLength}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect === undefined ? undefined : autoCorrect ? 'on' : 'off'}
          spellCheck={autoCorrect === false ? false : undefined}
          enterKeyHint={enterKeyHint}
          disabled={disabled}
          aria-invalid={errorText ? true : undefined}
          onChange={(e) => onChange?.(filter ? filter(e.target.value) : e.target.value)}
          onKeyDown={
            onSubmitted
              ? (e) => {
                  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
                  e.preventDefault();
                  onSubmitted();
                }
              : undefined
          }
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            ...textStyleCss(theme.textTheme.bodyLarge, { color: disabled ? p.inkDisabled : p.ink }),
            boxSizing: 'border-box',
            width: '100%',
            padding: border.side ? 16 - border.side.width : 16,
            borderRadius: border.radius,
            border: border.side ? `${border.side.width}px solid ${border.side.color.toCss()}` : 'none',
            background: p.surfaceWell.toCss(),
            boxShadow: clayShadowCss(recipe),
            transition: `box-shadow ${motion.ms}ms ${motion.easing}`,
            outline: 'none',
            caretColor: p.ink.toCss(),
            minWidth: 0,
            ...inputStyle,
          }}
        />
        {trailing}
      </div>
      {errorText && (
        <span role="alert" style={textStyleCss(theme.textTheme.bodySmall, { color: p.dangerInk })}>
          {errorText}
        </span>
      )}
    </div>
  );
}
