/*
 * Draws a face guide over whatever layer it is given. KioskScanFrame measures its box, smooths the
 * vote count through useTween and hands both to GuidePainter, which draws the oval and the ring
 * segments from shared geometry helpers. The guide waits until the measured width is above 0,
 * while the layer underneath is mounted from the start.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppPalette } from '../../../../core/theme/theme-scope.tsx';
import { KioskStageTopCover, kioskFaceOval } from '../../../../core/ui/kiosk-overlay.tsx';
import { useBoxSize } from '../../../../core/ui/use-box-size.ts';
import { arcPath, guideColors, ringRect, ringSegments } from './scan-frame-geometry.ts';

const tweenMs = 100;

/** Follows the target linearly over 100 ms from wherever it stands, starting from 0 when first placed. */
function useTween(target: number): number {
  const [value, setValue] = useState(0);
  // Mirrors the state so that the effect can read the current value without depending on it; with
  // the state as a dependency, each frame would restart the tween.
  const valueRef = useRef(0);
  useEffect(() => {
    const from = valueRef.current;
    if (from === target) return;
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      // Time counts from the first frame's own timestamp, so a late first frame skips no part of
      // the move. Going from 1 to 2, a frame 50 ms later shows 1.5.
      start ??= now;
      const t = Math.min(1, (now - start) / tweenMs);
      valueRef.current = from + (target - from) * t;
      setValue(valueRef.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A new target cancels the running move, and the next effect starts from the value reached so
    // far, so the ring does not jump.
    return () => cancelAnimationFrame(frame);
  }, [target]);
  return value;
}

export interface KioskScanFrameProps {
  /** The camera layer drawn underneath. */
  readonly children?: ReactNode;
  readonly votes: number;
  /** 3 while verifying, 0 for no ring. */
  readonly segments: number;
  /**
   * When set, the frame is exposed as one image with this name and the layer inside it is hidden
   * from assistive technology.
   */
  readonly label?: string | null;
}

/** The face guide oval over the camera layer, with a ring of vote segments that fills as the kiosk recognises. */
export function KioskScanFrame({ children, votes, segments, label = null }: KioskScanFrameProps) {
  const palette = useAppPalette();
  const ref = useRef<HTMLDivElement>(null);
  const size = useBoxSize(ref);
  const progress = useTween(votes);
  return (
    <div
      ref={ref}
      data-testid="kiosk-scan-frame"
      role={label ? 'img' : undefined}
      aria-label={label ?? undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: palette.surfaceWell.toCss() }}
    >
      <div aria-hidden={label ? true : undefined} style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      {size.width > 0 && <GuidePainter width={size.width} height={size.height} progress={progress} segments={segments} />}
    </div>
  );
}

function GuidePainter({ width, height, progress, segments }: { width: number; height: number; progress: number; segments: number }) {
  const size = { width, height };
  // The oval and the ring are both derived from this cover and the same size, which keeps them
  // aligned with each other.
  const topCover = useContext(KioskStageTopCover);
  const oval = kioskFaceOval(size, topCover);
  const ring = ringRect(size, topCover);
  const track = guideColors.track;
  return (
    <svg data-testid="kiosk-guide" width={width} height={height} aria-hidden style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {/* The oval: a dark track under the light line. */}
      {(
        [
          [track.withAlpha(0.9), 8],
          [guideColors.oval, 4],
        ] as const
      ).map(([color, strokeWidth]) => (
        <ellipse key={strokeWidth} cx={oval.left + oval.width / 2} cy={oval.top + oval.height / 2} rx={oval.width / 2} ry={oval.height / 2} fill="none" stroke={color.toCss()} strokeWidth={strokeWidth} />
      ))}
      {ringSegments(progress, segments).map((s, i) => {
        const d = arcPath(ring, s.start, s.sweep);
        return (
          <g key={i} data-testid="kiosk-ring-segment" data-fill={s.fill.toFixed(3)}>
            <path d={d} fill="none" stroke={track.withAlpha(0.45).toCss()} strokeWidth={12} strokeLinecap="round" />
            <path d={d} fill="none" stroke={s.color.toCss()} strokeWidth={8} strokeLinecap="round" />
          </g>
        );
      })}
    </svg>
  );
}
