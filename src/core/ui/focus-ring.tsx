import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAppPalette } from '../theme/theme-scope.tsx';
import { useFocusHighlightMode } from './focus-highlight.ts';

export interface FocusRingProps {
  readonly children?: ReactNode;
  /** The corner radius of the control it surrounds; the ring adds 4. */
  readonly radius: number;
  /** Given by a control that owns the focus itself; otherwise focus inside the ring's subtree counts. */
  readonly focused?: boolean;
  readonly style?: CSSProperties;
}

/**
 * The keyboard focus outline: 2 px in the palette's focus colour, 4 px outside the control. Its space is always
 * reserved, so focus never shifts the layout; it shows only while the focus highlight mode is not touch.
 */
export function FocusRing({ children, radius, focused, style }: FocusRingProps) {
  const palette = useAppPalette();
  const mode = useFocusHighlightMode();
  const [focusWithin, setFocusWithin] = useState(false);
  const visible = (focused ?? focusWithin) && mode !== 'touch';
  return (
    <div
      data-focus-ring={visible ? 'visible' : 'hidden'}
      style={{ position: 'relative', padding: 4, boxSizing: 'border-box', ...style }}
      onFocus={focused === undefined ? () => setFocusWithin(true) : undefined}
      onBlur={
        focused === undefined
          ? (e) => {
              if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocusWithin(false);
            }
          : undefined
      }
    >
      {children}
      <div
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          border: `2px solid ${palette.focus.withAlpha(visible ? palette.focus.a : 0).toCss()}`,
          borderRadius: radius + 4,
          pointerEvents: 'none',
        }}
      />
    </div>
  );
}
