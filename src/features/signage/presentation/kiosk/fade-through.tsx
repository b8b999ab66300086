/*
 * Replaces one child with another by a fade in two phases, using two fixed slots so that the old
 * child stays mounted while it leaves. A changed `childKey` is noticed during render, which fills
 * the other slot and raises the run number. The layout effect keyed on that number then starts one
 * animation per slot. When the incoming animation finishes, the outgoing slot is emptied and its
 * child unmounts. A context tells each child whether it is the one leaving.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppPalette } from '../../../../core/theme/theme-scope.tsx';
import { fadeAlpha, fadeTotal, type SignageFade } from './signage-fade.ts';

interface Slot {
  readonly key: string;
  readonly node: ReactNode;
}

interface FadeState {
  readonly slots: readonly [Slot | null, Slot | null];
  readonly current: 0 | 1;
  readonly outgoing: 0 | 1 | null;
  readonly run: number;
}

/**
 * Three keyframes are enough because `fadeAlpha` is linear on either side of d. With 200 ms out
 * and 300 ms in, d is 0.4: the outgoing opacities are 1, 0, 0 and the incoming ones 0, 0, 1. A
 * zero fade would divide by zero here, but it leaves `outgoing` null and so starts no animation.
 */
function keyframes(role: 'outgoing' | 'incoming', fade: SignageFade): Keyframe[] {
  const d = fade.outMs / fadeTotal(fade);
  return [0, d, 1].map((offset) => ({ offset, opacity: fadeAlpha(role, offset, fade) }));
}

const Leaving = createContext(false);

/** True inside the child that is fading out. */
export function useFadeLeaving(): boolean {
  return useContext(Leaving);
}

/**
 * Fades the old child out completely over a plain plate, then the new one in; the two are never half-visible
 * together. A child with the same key is only updated in place.
 */
export function FadeThrough({ fade, childKey, children }: { fade: SignageFade; childKey: string; children: ReactNode }) {
  const palette = useAppPalette();
  const [state, setState] = useState<FadeState>({ slots: [{ key: childKey, node: children }, null], current: 0, outgoing: null, run: 0 });
  const refs = [useRef<HTMLDivElement>(null), useRef<HTMLDivElement>(null)];
  const animations = useRef<Animation[]>([]);

  let view = state;
  const shown = state.slots[state.current];
  // A key that changes in mid-run makes the entering child the outgoing one and drops the child
  // that was still leaving.
  if (shown?.key !== childKey) {
    const next: 0 | 1 = state.current === 0 ? 1 : 0;
    const slots: [Slot | null, Slot | null] = [null, null];
    if (fadeTotal(fade) === 0) {
      slots[state.current] = { key: childKey, node: children };
      view = { slots, current: state.current, outgoing: null, run: state.run + 1 };
    } else {
      slots[state.current] = shown;
      slots[next] = { key: childKey, node: children };
      view = { slots, current: next, outgoing: state.current, run: state.run + 1 };
    }
    setState(view);
  } else if (shown.node !== children) {
    // Only the current slot takes the new node; a leaving child keeps its last one. The run number
    // stays the same, so a running fade is not restarted.
    const slots: [Slot | null, Slot | null] = [state.slots[0], state.slots[1]];
    slots[state.current] = { key: childKey, node: children };
    view = { ...state, slots };
    setState(view);
  }

  useLayoutEffect(() => {
    for (const animation of animations.current) animation.cancel();
    animations.current = [];
    if (state.outgoing === null) return;
    const total = fadeTotal(fade);
    const out = refs[state.outgoing].current;
    const incoming = refs[state.current].current;
    const timing: KeyframeAnimationOptions = { duration: total, easing: 'linear', fill: 'both' };
    if (out) animations.current.push(out.animate(keyframes('outgoing', fade), timing));
    if (incoming) {
      const run = incoming.animate(keyframes('incoming', fade), timing);
      animations.current.push(run);
      const done = state.run;
      // The run number is compared so that a finish belonging to an earlier run cannot empty a
      // slot that a newer transition uses.
      run.onfinish = () => setState((s) => (s.run === done ? { ...s, slots: s.current === 0 ? [s.slots[0], null] : [null, s.slots[1]], outgoing: null } : s));
    }
    // Refs are stable; the run number says when a new transition starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state.run]);

  useLayoutEffect(() => () => animations.current.forEach((a) => a.cancel()), []);

  const running = view.outgoing !== null;
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {running && <div data-testid="fade-plate" style={{ position: 'absolute', inset: 0, background: palette.surfaceWell.toCss() }} />}
      {view.slots.map((slot, i) =>
        slot === null ? null : (
          <div key={slot.key} ref={refs[i]} data-testid={`fade-slot-${i}`} style={{ position: 'absolute', inset: 0, opacity: running && i === view.outgoing ? 1 : undefined }}>
            <Leaving.Provider value={running && i === view.outgoing}>{slot.node}</Leaving.Provider>
          </div>
        ),
      )}
    </div>
  );
}
