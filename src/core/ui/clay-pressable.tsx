import { useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { Color } from '../theme/color.ts';
import { ClayDepth } from '../theme/clay-recipe.ts';
import { clayMotion, pressOffset, pressTransformCss } from '../theme/app-motion.ts';
import { useMotionMode } from '../theme/theme-scope.tsx';
import { ClaySurface, topLeftRadius, type Insets, type Radius } from './clay-surface.tsx';
import { FocusRing } from './focus-ring.tsx';

export enum ClayRole {
  button = 'button',
  tab = 'tab',
  link = 'link',
  none = 'none',
}

/** Enter, numpad Enter and Space (key code 32) activate a control. */
export function isActivationKey(event: { key: string; code?: string; keyCode?: number }): boolean {
  return event.key === 'Enter' || event.key === ' ' || event.code === 'NumpadEnter' || event.code === 'Space' || event.keyCode === 32;
}

export interface ClayPressableProps {
  readonly children?: ReactNode;
  /** None means disabled. */
  readonly onPressed?: (() => void) | null;
  readonly depth?: ClayDepth;
  readonly selected?: boolean;
  /** The on or off state of a toggle; none for controls that are not toggles. */
  readonly toggled?: boolean;
  readonly color?: Color;
  readonly radius: Radius;
  readonly small?: boolean;
  readonly inset?: Insets;
  readonly role?: ClayRole;
  readonly semanticLabel?: string;
  readonly excludeChildSemantics?: boolean;
  readonly autofocus?: boolean;
  readonly testId?: string;
  /** Layout of the whole control (its width, flex); the surface fills it. */
  readonly style?: CSSProperties;
  readonly surfaceStyle?: CSSProperties;
}

function ariaRole(role: ClayRole, toggled: boolean | undefined): string | undefined {
  if (role === ClayRole.button) return 'button';
  if (role === ClayRole.tab) return 'tab';
  if (role === ClayRole.link) return 'link';
  // A toggle without a button role still announces its state; ARIA carries that on the switch role.
  return toggled === undefined ? undefined : 'switch';
}

/**
 * The pressable clay control under every button, key and tile: sinks into a well while pressed (2 px down and
 * scale 0.985 in full motion), fires on a tap and on key-down of Enter, numpad Enter or Space, once per press.
 */
export function ClayPressable({
  children,
  onPressed,
  depth = ClayDepth.raised,
  selected = false,
  toggled,
  color,
  radius,
  small = false,
  inset,
  role = ClayRole.button,
  semanticLabel,
  excludeChildSemantics = false,
  autofocus = false,
  testId,
  style,
  surfaceStyle,
}: ClayPressableProps) {
  const [pointerDown, setPointerDownState] = useState(false);
  // The handlers read the latest pointer state even before a re-render (a down and an up in one frame).
  const pointerDownNow = useRef(false);
  const setPointerDown = (down: boolean) => {
    pointerDownNow.current = down;
    setPointerDownState(down);
  };
  const [keyDown, setKeyDown] = useState(false);
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  const mode = useMotionMode();
  const enabled = onPressed != null;
  const pressed = enabled && (pointerDown || keyDown);
  const shownDepth = !enabled || selected || pressed ? ClayDepth.well : depth;
  const press = clayMotion(mode).press;
  const offset = pressOffset(pressed, mode);

  useEffect(() => {
    if (autofocus && enabled) ref.current?.focus();
    // Autofocus applies when the control appears, as a focus node's autofocus does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (!isActivationKey(e)) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.repeat) return;
    setKeyDown(true);
    onPressed?.();
  };
  const onKeyUp = (e: KeyboardEvent) => {
    if (!isActivationKey(e)) return;
    e.preventDefault();
    e.stopPropagation();
    setKeyDown(false);
  };

  const selectedAttrs =
    role === ClayRole.tab ? { 'aria-selected': selected } : role === ClayRole.link && selected ? { 'aria-current': true } : {};

  return (
    <div
      ref={ref}
      data-testid={testId}
      data-pressed={pressed ? 'true' : undefined}
      role={ariaRole(role, toggled)}
      aria-label={semanticLabel}
      aria-disabled={enabled ? undefined : true}
      aria-checked={toggled}
      {...selectedAttrs}
      tabIndex={enabled ? 0 : undefined}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onFocus={(e) => e.target === e.currentTarget && setFocused(true)}
      onBlur={(e) => {
        if (e.target !== e.currentTarget) return;
        setFocused(false);
        setKeyDown(false);
      }}
      onPointerDown={enabled ? (e) => e.button === 0 && setPointerDown(true) : undefined}
      onPointerUp={
        enabled
          ? () => {
              if (!pointerDownNow.current) return;
              setPointerDown(false);
              onPressed?.();
            }
          : undefined
      }
      onPointerCancel={enabled ? () => setPointerDown(false) : undefined}
      onPointerLeave={enabled ? () => setPointerDown(false) : undefined}
      style={{
        display: 'inline-block',
        outline: 'none',
        cursor: enabled ? 'pointer' : 'default',
        userSelect: 'none',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      <FocusRing radius={topLeftRadius(radius)} focused={focused && enabled} style={{ width: '100%', height: '100%' }}>
        <div
          style={{
            transform: pressTransformCss(offset),
            transition: `transform ${press.ms}ms ${press.easing}`,
            width: '100%',
            height: '100%',
          }}
        >
          <ClaySurface depth={shownDepth} color={color} radius={radius} inset={inset} small={small} style={{ width: '100%', height: '100%', ...surfaceStyle }}>
            {excludeChildSemantics ? <div aria-hidden style={{ display: 'contents' }}>{children}</div> : children}
          </ClaySurface>
        </div>
      </FocusRing>
    </div>
  );
}
