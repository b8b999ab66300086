/** Whether views animate movement, or only fade (reduced motion asked for, or a low-performance device). */
export enum MotionMode {
  full = 'full',
  opacityOnly = 'opacityOnly',
}

export const AppMotion = {
  /** `disableAnimations` is the platform's accessibility setting (prefers-reduced-motion in a browser). */
  modeOf(disableAnimations: boolean, { lowPerformance = false }: { lowPerformance?: boolean } = {}): MotionMode {
    return disableAnimations || lowPerformance ? MotionMode.opacityOnly : MotionMode.full;
  },
};

/** A transition: duration in milliseconds and a CSS easing. */
export interface MotionSpec {
  readonly ms: number;
  readonly easing: string;
}

export const clayCurve = 'cubic-bezier(0.25, 1, 0.5, 1)';

/** Motion of the clay controls per mode. */
export function clayMotion(mode: MotionMode): { readonly recipe: MotionSpec; readonly press: MotionSpec; readonly toggle: MotionSpec } {
  return mode === MotionMode.full
    ? { recipe: { ms: 150, easing: clayCurve }, press: { ms: 100, easing: clayCurve }, toggle: { ms: 100, easing: clayCurve } }
    : { recipe: { ms: 0, easing: clayCurve }, press: { ms: 0, easing: 'ease-out' }, toggle: { ms: 0, easing: 'ease-out' } };
}

/** The press offset in logical pixels: the control sinks 2 px only when movement is allowed. */
export function pressOffset(pressed: boolean, mode: MotionMode): number {
  return pressed && mode === MotionMode.full ? 2 : 0;
}

/** Scale about the centre, then move down: 0.985 at the full 2 px. */
export function pressTransformCss(offset: number): string {
  return `translateY(${offset}px) scale(${1 - (0.015 * offset) / 2})`;
}
