import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { stopwatchClock, systemTimers, type MonotonicClock, type TimerFactory } from '../base/clock.ts';
import { useAppPalette } from '../theme/theme-scope.tsx';
import { useClayToast } from './clay-toast.tsx';
import { FocusRing } from './focus-ring.tsx';
import { HoldProgress, holdRingRadius, isHoldShortcutKey } from './hold-progress.ts';
import { useBoxSize } from './use-box-size.ts';
import { visuallyHidden } from './visually-hidden.ts';

export interface HoldToExitProps {
  readonly children: ReactNode;
  readonly onExit: () => void;
  readonly onConfirmCue: () => void;
  readonly label: string;
  readonly hint: string;
  readonly holdMs?: number;
  /** Injected in tests; the screen's own stopwatch and timers otherwise. */
  readonly clock?: MonotonicClock;
  readonly timers?: TimerFactory;
}

/**
 * Fires only after a 2 s press on its child while a ring fills around it; an early release runs the ring back.
 * A press let go early shows the hint, so a short tap says what to do. Keyboard activation and the accessibility
 * tap open the exit at once, without the cue.
 */
export function HoldToExit({ children, onExit, onConfirmCue, label, hint, holdMs = 2000, clock, timers }: HoldToExitProps) {
  const palette = useAppPalette();
  const { showMessage } = useClayToast();
  const hintId = useId();
  const box = useRef<HTMLDivElement>(null);
  const arc = useRef<SVGCircleElement>(null);
  const pointerId = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  const size = useBoxSize(box);
  const actions = useRef({ onExit, onConfirmCue });
  useLayoutEffect(() => {
    actions.current = { onExit, onConfirmCue };
  });
  // Created once: the hold's duration is read when it is made, as a later change of the field does not re-time it.
  const [hold] = useState(
    () =>
      new HoldProgress(holdMs, clock ?? stopwatchClock(), timers ?? systemTimers, () => {
        paint(0);
        actions.current.onConfirmCue();
        actions.current.onExit();
      }),
  );
  const radius = Math.max(0, holdRingRadius(size.width, size.height));
  const circumference = 2 * Math.PI * radius;

  function paint(progress: number): void {
    const el = arc.current;
    if (!el) return;
    const length = 2 * Math.PI * Number(el.getAttribute('r') ?? 0);
    const p = Math.min(1, Math.max(0, progress));
    el.style.strokeDasharray = `${length * p} ${length}`;
    el.style.visibility = p > 0 ? 'visible' : 'hidden';
  }

  function animate(): void {
    if (frame.current !== null) return;
    const step = () => {
      const v = hold.value();
      paint(v);
      frame.current = hold.running ? requestAnimationFrame(step) : null;
    };
    frame.current = requestAnimationFrame(step);
  }

  useEffect(
    () => () => {
      hold.dispose();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [hold],
  );

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    pointerId.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up or cancel still ends the hold.
    }
    hold.press();
    animate();
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    if (pointerId.current !== e.pointerId) return;
    pointerId.current = null;
    const early = hold.release();
    animate();
    if (early && e.type === 'pointerup') showMessage(hint);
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
