/**
 * Time sources are injected so that time-driven logic runs under fake time in tests.
 * Monotonic clocks give microseconds elapsed since their creation; the wall clock gives epoch milliseconds.
 */
export type MonotonicClock = () => number;
export type WallClock = () => number;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A monotonic clock in microseconds since this call, with microsecond resolution. */
export function monotonicClock(): MonotonicClock {
  const origin = now();
  return () => Math.round((now() - origin) * 1000);
}

/** A monotonic clock over a stopwatch started by this call; the runtime and recognition pipeline share one. */
export const stopwatchClock = (): MonotonicClock => monotonicClock();

export const systemWallClock: WallClock = () => Date.now();

export interface TimerHandle {
  cancel(): void;
}

export interface TimerFactory {
  timeout(ms: number, fn: () => void): TimerHandle;
  interval(ms: number, fn: () => void): TimerHandle;
}

export const systemTimers: TimerFactory = {
  timeout(ms, fn) {
    const id = setTimeout(fn, ms);
    return { cancel: () => clearTimeout(id) };
  },
  interval(ms, fn) {
    const id = setInterval(fn, ms);
    return { cancel: () => clearInterval(id) };
  },
};

/** Resolves after `ms` on the given timers. */
export function delay(timers: TimerFactory, ms: number): Promise<void> {
  return new Promise((ok) => timers.timeout(ms, ok));
}

/**
 * Settles as `promise` does, or rejects with what `onTimeout` gives when `ms` pass first (the promise is not
 * stopped: `onTimeout` lets go of whatever it holds). A rejection that is not an `Error` is wrapped in one.
 */
export function withTimeout<T>(promise: Promise<T>, timers: TimerFactory, ms: number, onTimeout: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.timeout(ms, () => reject(onTimeout()));
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
