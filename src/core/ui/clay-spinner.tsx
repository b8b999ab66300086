/*
 * Draws the spinner as one SVG circle with a dashed stroke and turns the whole SVG with the Web
 * Animations API, so no React render is needed per frame.
 */
import { useEffect, useRef } from 'react';
import type { Color } from '../theme/color.ts';

/** A circular progress spinner: a three-quarter arc that turns once a second. */
export function ClaySpinner({ size = 24, stroke = 3, color }: { size?: number; stroke?: number; color: Color }) {
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const animation = ref.current?.animate([{ transform: 'rotate(0turn)' }, { transform: 'rotate(1turn)' }], { duration: 1000, iterations: Infinity });
    // The animation repeats without end, so unmounting has to cancel it.
    return () => animation?.cancel();
  }, []);
  // Half the stroke lies outside the radius: size 24 and stroke 3 give 10.5, and 10.5 + 1.5 just
  // reaches the edge at 12.
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg ref={ref} data-testid="clay-spinner" role="progressbar" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ flex: 'none', display: 'block' }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color.toCss()}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
