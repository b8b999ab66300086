/*
 * Measures its own box and draws a filled frame along its edges, staying in the tree while off and
 * only turning transparent, so that both directions can fade.
 */
import { useRef } from 'react';
import { MotionMode } from '../../../../core/theme/app-motion.ts';
import { useMotionMode } from '../../../../core/theme/theme-scope.tsx';
import { useBoxSize } from '../../../../core/ui/use-box-size.ts';
import { fillLightColor, fillLightThickness } from './scan-frame-geometry.ts';

/** A warm frame around the face oval that lights the face in low light; it fades in and out. */
export function KioskFillLight({ on, lowPerformance = false }: { on: boolean; lowPerformance?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const mode = useMotionMode({ lowPerformance });
  // The path holds an outer and an inner rectangle, and the even-odd rule leaves the inner one
  // open: at 800 x 1280 with a thickness of 96 the opening runs from (96, 96) to (704, 1184).
  const t = fillLightThickness(size);
  const { width: w, height: h } = size;
  return (
    <div
      ref={ref}
      data-testid="kiosk-fill-light"
      data-on={on}
      aria-hidden
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: on ? 1 : 0,
        transition: `opacity ${mode === MotionMode.full ? 250 : 100}ms ease-out`,
      }}
    >
      {t > 0 && (
        <svg width={w} height={h} style={{ position: 'absolute', inset: 0 }}>
          <path fillRule="evenodd" fill={fillLightColor.toCss()} d={`M0 0H${w}V${h}H0Z M${t} ${t}V${h - t}H${w - t}V${t}Z`} />
        </svg>
      )}
    </div>
  );
}
