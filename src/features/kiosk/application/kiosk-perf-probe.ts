/*
 * Measures how smoothly the screen draws and logs it as text lines. A timing source hands frames
 * to the probe, which adds each frame's build and raster durations to a window. A repeating timer
 * turns that window into statistics, empties it and writes one line with the current stage, item,
 * stream and preview. Durations are held in microseconds and become milliseconds only in the
 * statistics. Stage changes are logged apart from the timer, whenever the probe is told to look.
 */
import { systemTimers, type TimerFactory, type TimerHandle } from '../../../core/base/clock.ts';
import { perfLog } from '../../../core/base/logger.ts';

/** One drawn frame's timings, in microseconds of one clock. */
export interface FrameTiming {
  readonly buildStart: number;
  readonly buildFinish: number;
  readonly rasterStart: number;
  readonly rasterFinish: number;
}

/** Where frame timings come from; answers a function that stops the reports. */
export type FrameTimingSource = (onTimings: (frames: readonly FrameTiming[]) => void) => () => void;

export interface FrameWindowStats {
  readonly frames: number;
  readonly fps: number;
  readonly buildAvgMs: number;
  readonly buildP90Ms: number;
  readonly rasterAvgMs: number;
  readonly rasterP90Ms: number;
  readonly rasterMaxMs: number;
  readonly janky: number;
}

/**
 * A frame counts as janky only when build and raster together exceed this; a sum of exactly 16,700
 * does not.
 */
const jankyMicros = 16_700;

/**
 * Needs a non-empty list, which take ensures by returning early; with no entries the average would
 * divide by zero.
 */
function timesOf(list: readonly number[]): { avg: number; p90: number; max: number } {
  const n = list.length;
  // Sorting a copy leaves the caller's list in order, and the comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...list].sort((a, b) => a - b);
  const sum = list.reduce((a, b) => a + b, 0);
  // The 90th percentile is the value at rank 0.9 n rounded up. For n = 11, floor(108 / 10) = 10,
  // so index 9 is read. Dividing by 1000 turns microseconds into milliseconds.
  return { avg: sum / n / 1000, p90: sorted[Math.floor((9 * n + 9) / 10) - 1] / 1000, max: sorted[n - 1] / 1000 };
}

/** The frames of one report window. */
export class FrameWindow {
  build: number[] = [];
  raster: number[] = [];
  janky = 0;

  add(build: number, raster: number): void {
    this.build.push(build);
    this.raster.push(raster);
    if (build + raster > jankyMicros) this.janky++;
  }

  /** The window's stats over `elapsed` microseconds, or none without frames; empties the window. */
  take(elapsed: number): FrameWindowStats | null {
    const n = this.build.length;
    if (n === 0) return null;
    const build = timesOf(this.build);
    const raster = timesOf(this.raster);
    const stats = {
      frames: n,
      fps: elapsed > 0 ? n / (elapsed / 1_000_000) : 0,
      buildAvgMs: build.avg,
      buildP90Ms: build.p90,
      rasterAvgMs: raster.avg,
      rasterP90Ms: raster.p90,
      rasterMaxMs: raster.max,
      janky: this.janky,
    };
    // The window is emptied only after the stats are built, so the next report starts without
    // these frames.
    this.clear();
    return stats;
  }

  clear(): void {
    this.build = [];
    this.raster = [];
    this.janky = 0;
  }
}

const one = (v: number) => v.toFixed(1);

/**
 * The "10s" in the line is fixed text; the frame rate comes from the time that really elapsed.
 */
export function formatPerfLine(item: string, preview: string, stage: string, stats: FrameWindowStats | null, stream: string): string {
  const labels = ` stage=${stage} item=${item} stream=${stream} preview=${preview}`;
  if (!stats) return `[perf] 10s frames=0${labels}`;
  return (
    `[perf] 10s frames=${stats.frames} fps=${one(stats.fps)} build_avg=${one(stats.buildAvgMs)} build_p90=${one(stats.buildP90Ms)}` +
    ` raster_avg=${one(stats.rasterAvgMs)} raster_p90=${one(stats.rasterP90Ms)} raster_max=${one(stats.rasterMaxMs)} janky=${stats.janky}${labels}`
  );
}

/**
 * The browser's frame timings, approximated from animation frames: "build" is the time from the frame's start
 * to when its callbacks ran, "raster" the part of the frame interval beyond one 60 Hz frame.
 */
export const animationFrameTimings: FrameTimingSource = (onTimings) => {
  let last: number | null = null;
  let handle = 0;
  const tick = (frameStart: number) => {
    const callbackAt = performance.now();
    // The first frame has no predecessor to measure from, so it only sets the base and reporting
    // begins with the second.
    if (last !== null) {
      const interval = (frameStart - last) * 1000;
      const build = Math.max(0, (callbackAt - frameStart) * 1000);
      // An interval of 33,300 µs gives 16,633 of raster, while one at or under 16,667 gives 0.
      const raster = Math.max(0, interval - 16_667);
      // Both starts are 0 because the probe uses only the differences between finish and start.
      onTimings([{ buildStart: 0, buildFinish: build, rasterStart: 0, rasterFinish: raster }]);
    }
    last = frameStart;
    // Each request serves one frame, so the tick asks again and stores the new handle; the stop
    // function must cancel the pending request, not the first one.
    handle = requestAnimationFrame(tick);
  };
  handle = requestAnimationFrame(tick);
  return () => cancelAnimationFrame(handle);
};

/**
 * The four label functions are called when a line is written, so a report shows the state at its
 * end, not at its start.
 */
export interface KioskPerfProbeOptions {
  readonly stage: () => string;
  readonly item: () => string;
  readonly stream: () => string;
  readonly preview: () => string;
  readonly log?: (line: string) => void;
  readonly timings?: FrameTimingSource;
  readonly timers?: TimerFactory;
  /** Microseconds of a monotonic clock. */
  readonly clock?: () => number;
}

/** Logs how smoothly the kiosk screen draws: one "[perf] 10s" line every 10 s, and each change of stage. */
export class KioskPerfProbe {
  private readonly window = new FrameWindow();
  private readonly log: (line: string) => void;
  private readonly timings: FrameTimingSource;
  private readonly timers: TimerFactory;
  private readonly clock: () => number;
  /**
   * Also serves as the running flag: start does nothing while it is set, and stop does nothing
   * while it is null.
   */
  private report: TimerHandle | null = null;
  private stopTimings: (() => void) | null = null;
  private windowStart = 0;
  /**
   * Kept across stop, so a restart in the same stage does not log that stage again.
   */
  private lastStage: string | null = null;

  constructor(private readonly options: KioskPerfProbeOptions) {
    // Lines arrive with their prefix already written.
    this.log = options.log ?? ((line) => perfLog.debug(line.replace(/^\[perf\] /, '')));
    this.timings = options.timings ?? animationFrameTimings;
    this.timers = options.timers ?? systemTimers;
    this.clock = options.clock ?? (() => performance.now() * 1000);
  }

  get running(): boolean {
    return this.report !== null;
  }

  start(): void {
    if (this.report) return;
    this.stopTimings = this.timings((frames) => {
      for (const f of frames) this.window.add(f.buildFinish - f.buildStart, f.rasterFinish - f.rasterStart);
    });
    this.windowStart = this.clock();
    this.report = this.timers.interval(10_000, () => this.emitReport());
    this.noteStage();
  }

  /**
   * Frames gathered since the last report are discarded unlogged, so a later start does not mix
   * them into its first window.
   */
  stop(): void {
    if (!this.report) return;
    this.report.cancel();
    this.report = null;
    this.stopTimings?.();
    this.stopTimings = null;
    this.window.clear();
  }

  noteStage(): void {
    const stage = this.options.stage();
    if (stage === this.lastStage) return;
    this.lastStage = stage;
    this.log(`[perf] stage -> ${stage}`);
  }

  private emitReport(): void {
    const now = this.clock();
    const elapsed = now - this.windowStart;
    // Moved forward even when no frames came, so that the next frame rate covers only its own
    // window.
    this.windowStart = now;
    const stats = this.window.take(elapsed);
    const o = this.options;
    this.log(formatPerfLine(o.item(), o.preview(), o.stage(), stats, o.stream()));
  }
}
