import type { MonotonicClock } from '../core/base/clock.ts';
import type { Rect } from './geometry.ts';

interface Sample {
  readonly at: number;
  readonly box: Rect;
}

/**
 * Decides whether a face holds still: at least three samples inside the window whose consecutive boxes barely move
 * or change size, without a gap longer than the lost-after duration. Durations are microseconds.
 */
export class StillnessGate {
  readonly minSamples = 3;
  readonly defaultLostAfter = 300_000;
  readonly maxShift = 0.12;
  readonly maxSizeChange = 0.15;
  private samples: Sample[] = [];
  private stillForUs = 0;

  constructor(
    /** The still time the app asks for. */
    readonly window: number,
    private readonly clock: MonotonicClock,
  ) {}

  /** Microseconds the face has held still; zero unless the last `observe` answered still. */
  get stillFor(): number {
    return this.stillForUs;
  }

  observe(box: Rect, lostAfter?: number): boolean {
    const now = this.clock();
    const gap = lostAfter ?? this.defaultLostAfter;
    const samples = this.samples;
    if (samples.length > 0 && now - samples[samples.length - 1].at > gap) samples.length = 0;
    samples.push({ at: now, box });
    while (samples.length > 0 && now - samples[0].at > this.window) samples.shift();
    this.stillForUs = 0;
    if (samples.length < this.minSamples) return false;
    for (let i = 1; i < samples.length; i++) if (!this.steady(samples[i - 1].box, samples[i].box)) return false;
    this.stillForUs = now - samples[0].at;
    return true;
  }

  private steady(a: Rect, b: Rect): boolean {
    const wa = a.right - a.left, ha = a.bottom - a.top;
    const wb = b.right - b.left, hb = b.bottom - b.top;
    if (!(wa > 0 && wb > 0 && ha > 0)) return false;
    const shift = Math.hypot((b.left + b.right) / 2 - (a.left + a.right) / 2, (b.top + b.bottom) / 2 - (a.top + a.bottom) / 2);
    return (
      shift < this.maxShift * Math.max(wa, wb) &&
      Math.abs(wb - wa) <= this.maxSizeChange * wa &&
      Math.abs(hb - ha) <= this.maxSizeChange * ha
    );
  }
}
