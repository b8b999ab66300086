import { MotionMode } from '../theme/app-motion.ts';

export const stubStampWidth = 200;
export const stubShadowMargin = 4;
export const stubHalfPadding = 24;
export const stubUnboundedWidth = 560;
export const stubCornerRadius = 20;
export const stubNotchRadius = 12;

export interface StubLayout {
  readonly available: number;
  readonly mainWidth: number;
  readonly stacked: boolean;
  readonly textWidth: number;
}

/**
 * The ticket's layout in the width its parent offers (none: unbounded) at a text scale (the root font over 16):
 * the halves stack when 16 px text would be 24 px or more, or when the main half would be narrower than 200.
 */
export function stubLayout(offered: number | null, textScale: number): StubLayout {
  const available = offered === null || !Number.isFinite(offered) ? stubUnboundedWidth : Math.max(0, offered);
  const mainWidth = available - stubShadowMargin - stubStampWidth;
  const stacked = 16 * textScale >= 24 || mainWidth < 200;
  const textWidth = Math.max(0, stacked ? available - stubShadowMargin - 2 * stubHalfPadding : mainWidth - 2 * stubHalfPadding);
  return { available, mainWidth, stacked, textWidth };
}

/** Where the tear line's dashes start along an edge: from 18, every 8, while the start is below the length less 18. */
export function tearDashStarts(edgeLength: number): number[] {
  const inset = stubNotchRadius + 6;
  const starts: number[] = [];
  for (let s = inset; s < edgeLength - inset; s += 8) starts.push(s);
  return starts;
}

export const tearDashLength = 4;

/** A cubic Bézier easing as CSS and as a function of t. */
export interface StubCurve {
  readonly css: string;
  readonly at: (t: number) => number;
}

function cubic(x1: number, y1: number, x2: number, y2: number): StubCurve {
  const bez = (a: number, b: number, t: number) => 3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  const at = (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
  return { css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})`, at };
}

export const stubCurves = {
  easeOut: cubic(0, 0, 0.58, 1),
  drop: cubic(0.16, 1, 0.3, 1),
  tilt: cubic(0.25, 1, 0.5, 1),
} as const;

export type StubPhaseName = 'ticketOpacity' | 'drop' | 'tilt' | 'stamp' | 'headline';

/** One phase of the entrance: when it runs after the delay (ms) and on which curve. */
export interface StubPhase {
  readonly name: StubPhaseName;
  readonly from: number;
  readonly to: number;
  readonly curve: StubCurve;
}

export const stubDropPhases: readonly StubPhase[] = [
  { name: 'ticketOpacity', from: 0, to: 150, curve: stubCurves.easeOut },
  { name: 'drop', from: 0, to: 220, curve: stubCurves.drop },
  { name: 'tilt', from: 220, to: 340, curve: stubCurves.tilt },
  { name: 'stamp', from: 180, to: 340, curve: stubCurves.drop },
  { name: 'headline', from: 260, to: 410, curve: stubCurves.easeOut },
];

export const stubTilt = -0.035;
export const stubDropOffset = -48;
export const stubOpacityOnlyMs = 100;

/** The controller's whole run in milliseconds: delay plus 410 in full motion, 100 in opacity-only motion. */
export function stubEntranceTotalMs(delayMs: number, mode: MotionMode): number {
  return mode === MotionMode.full ? Math.round(delayMs + 410) : stubOpacityOnlyMs;
}

export interface StubPose {
  readonly ticketOpacity: number;
  readonly dropY: number;
  readonly tilt: number;
  readonly stampOpacity: number;
  readonly stampScale: number;
  readonly headlineOpacity: number;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** The entrance's values at `ms` after mounting. */
export function stubPoseAt(ms: number, delayMs: number, mode: MotionMode): StubPose {
  if (mode === MotionMode.opacityOnly) {
    const t = stubCurves.easeOut.at(clamp01(ms / stubOpacityOnlyMs));
    return { ticketOpacity: t, dropY: 0, tilt: 0, stampOpacity: t, stampScale: 1, headlineOpacity: t };
  }
  const phase = (name: StubPhaseName) => {
    const p = stubDropPhases.find((x) => x.name === name) as StubPhase;
    return p.curve.at(clamp01((ms - delayMs - p.from) / (p.to - p.from)));
  };
  const stamp = phase('stamp');
  return {
    ticketOpacity: phase('ticketOpacity'),
    // + 0 turns a negative zero into zero.
    dropY: stubDropOffset * (1 - phase('drop')) + 0,
    tilt: stubTilt * phase('tilt') + 0,
    stampOpacity: clamp01(stamp),
    stampScale: 1.12 - 0.12 * stamp,
    headlineOpacity: clamp01(phase('headline')),
  };
}

/**
 * The outline of one paper half, w by h: rounded corners away from the tear edge, square on it, and two notches of
 * radius 12 centred on the tear edge's ends.
 */
export function paperHalfPath(w: number, h: number, leading: boolean, stacked: boolean): string {
  const r = stubCornerRadius;
  const n = stubNotchRadius;
  const notch = (x: number, y: number) => `A ${n} ${n} 0 0 0 ${x} ${y}`;
  const corner = (x: number, y: number) => `A ${r} ${r} 0 0 1 ${x} ${y}`;
  if (!stacked && leading) {
    return `M ${r} 0 L ${w - n} 0 ${notch(w, n)} L ${w} ${h - n} ${notch(w - n, h)} L ${r} ${h} ${corner(0, h - r)} L 0 ${r} ${corner(r, 0)} Z`;
  }
  if (!stacked) {
    return `M ${n} 0 L ${w - r} 0 ${corner(w, r)} L ${w} ${h - r} ${corner(w - r, h)} L ${n} ${h} ${notch(0, h - n)} L 0 ${n} ${notch(n, 0)} Z`;
  }
  if (leading) {
    return `M ${r} 0 L ${w - r} 0 ${corner(w, r)} L ${w} ${h - n} ${notch(w - n, h)} L ${n} ${h} ${notch(0, h - n)} L 0 ${r} ${corner(r, 0)} Z`;
  }
  return `M ${n} 0 L ${w - n} 0 ${notch(w, n)} L ${w} ${h - r} ${corner(w - r, h)} L ${r} ${h} ${corner(0, h - r)} L 0 ${n} ${notch(n, 0)} Z`;
}
