/** The two phases of the fade between slides, in milliseconds. */
export interface SignageFade {
  readonly outMs: number;
  readonly inMs: number;
}

export const SignageFades = {
  normal: { outMs: 200, inMs: 300 },
  lowPerformance: { outMs: 40, inMs: 60 },
  none: { outMs: 0, inMs: 0 },
} as const satisfies Record<string, SignageFade>;

export function fadeTotal(fade: SignageFade): number {
  return fade.outMs + fade.inMs;
}

/** The zero fade when the platform asks for no animation, the short one on a low-performance kiosk. */
export function signageFadeFor(disableAnimations: boolean, lowPerformance: boolean): SignageFade {
  if (disableAnimations) return SignageFades.none;
  return lowPerformance ? SignageFades.lowPerformance : SignageFades.normal;
}

/**
 * The opacity of a slot at run progress t (0 to 1): the outgoing view is gone before the incoming one appears, so
 * the two are never seen together. Without a run, every slot is opaque.
 */
export function fadeAlpha(role: 'outgoing' | 'incoming' | 'still', t: number, fade: SignageFade): number {
  if (role === 'still') return 1;
  const total = fadeTotal(fade);
  if (total === 0) return role === 'outgoing' ? 0 : 1;
  const d = fade.outMs / total;
  if (role === 'outgoing') return t < d ? 1 - t / d : 0;
  if (t < d) return 0;
  return Math.min(1, Math.max(0, (t - d) / (1 - d)));
}
