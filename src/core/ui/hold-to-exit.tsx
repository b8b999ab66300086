import { useCallback, useEffect, useId, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import type { MonotonicClock, TimerFactory } from '../base/clock.ts';
import { useAppPalette } from '../theme/theme-scope.tsx';
import { useClayToast } from './clay-toast.tsx';
import { FocusRing } from './focus-ring.tsx';
import { useExitHold, type ExitHold } from './exit-hold.ts';
import { holdRingRadius, isHoldShortcutKey } from './hold-progress.ts';
import { useBoxSize } from './use-box-size.ts';
import { visuallyHidden } from './visually-hidden.ts';

function paintArc(el: SVGCircleElement | null, progress: number): void {
  if (!el) return;
  const length = 2 * Math.PI * Number(el.getAttribute('r') ?? 0);
  const p = Math.min(1, Math.max(0, progress));
  el.style.strokeDasharray = `${length * p} ${length}`;
  el.style.visibility = p > 0 ? 'visible' : 'hidden';
}

export interface HoldToExitProps {
  readonly children: ReactNode;
  readonly onExit: () => void;
  readonly onConfirmCue: () => void;
  readonly label: string;
  readonly hint: string;
  readonly holdMs?: number;
  /** A hold kept by the screen, for a control that is drawn again elsewhere mid-hold; its own otherwise. */
  readonly hold?: ExitHold;
  /** Injected in tests; the screen's own stopwatch and timers otherwise. */
  readonly clock?: MonotonicClock;
  readonly timers?: TimerFactory;
}

/**
 * Fires only after a 2 s press on its child while a ring fills around it; an early release runs the ring back.
 * A press let go early shows the hint, so a short tap says what to do. Keyboard activation and the accessibility
 * tap open the exit at once, without the cue.
 */
export function HoldToExit({ children, onExit, onConfirmCue, label, hint, holdMs, hold: shared, clock, timers }: HoldToExitProps) {
  const palette = useAppPalette();
  const { showMessage } = useClayToast();
  const hintId = useId();
  const box = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const frame = useRef<number | null>(null);
  const size = useBoxSize(box);
  const ownHold = useExitHold(onExit, onConfirmCue, { holdMs, clock, timers });
  const hold = shared ?? ownHold;
  const radius = Math.max(0, holdRingRadius(size.width, size.height));
  const circumference = 2 * Math.PI * radius;

  const animate = useCallback(() => {
    if (frame.current !== null) return;
    const step = () => {
      paintArc(arc.current, hold.progress.value());
      frame.current = hold.progress.running ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  }, [hold]);

  // A control that appears in the middle of a shared hold shows its ring from where the hold has got to.
  useEffect(() => {
    if (hold.progress.running) animate();
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [hold, animate]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel still ends the hold.
    }
    hold.press(e.pointerId, () => showMessage(hint));
    animate();
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    hold.release(e.pointerId, e.type === 'pointerup');
    animate();
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!isHoldShortcutKey(e)) return;
    e.preventDefault();
    e.stopPropagation();
    if (e.repeat) return;
    onExit();
  };
  // A click that ends a pointer press has a detail of 1 or more; an assistive-technology activation has 0.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (e.detail === 0) onExit();
  };

  return (
    <FocusRing radius={14} style={{ display: 'inline-block', flex: 'none' }}>
      <div
        ref={box}
        role="button"
        tabIndex={0}
        aria-label={label}
        aria-describedby={hintId}
        data-hold-progress
        onPointerDown={onPointerDown}
        onPointerUp={end}
        onPointerCancel={end}
        onLostPointerCapture={end}
        onKeyDown={onKeyDown}
        onClick={onClick}
        onContextMenu={(e) => e.preventDefault()}
        style={{ position: 'relative', display: 'inline-block', touchAction: 'none', userSelect: 'none', outline: 'none', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
      >
        <div aria-hidden>{children}</div>
        <svg aria-hidden width={size.width} height={size.height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}>
          <circle cx={size.width / 2} cy={size.height / 2} r={radius} fill="none" stroke={palette.hairline.toCss()} strokeWidth={4} strokeLinecap="round" />
          <circle
            ref={arc}
            data-testid="hold-ring-arc"
            cx={size.width / 2}
            cy={size.height / 2}
            r={radius}
            fill="none"
            stroke={palette.primary.toCss()}
            strokeWidth={4}
            strokeLinecap="round"
            transform={`rotate(-90 ${size.width / 2} ${size.height / 2})`}
            style={{ strokeDasharray: `0 ${circumference}`, visibility: 'hidden' }}
          />
        </svg>
        <span id={hintId} style={visuallyHidden}>
          {hint}
        </span>
      </div>
    </FocusRing>
  );
}
