import type { MonotonicClock, TimerFactory, TimerHandle, WallClock } from './clock.ts';

interface Pending {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/**
 * Fake time for tests: one virtual millisecond counter that drives a monotonic clock, a wall clock and timers.
 * `advance` runs due timers in order, letting promise callbacks settle between them.
 */
export class FakeTime {
  private nowMs = 0;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(private readonly wallOriginMs = Date.UTC(2026, 0, 5, 8, 0, 0)) {}

  get elapsedMs(): number {
    return this.nowMs;
  }

  readonly monotonic: MonotonicClock = () => Math.round(this.nowMs * 1000);
  readonly wall: WallClock = () => this.wallOriginMs + this.nowMs;

  readonly timers: TimerFactory = {
    timeout: (ms, fn) => this.schedule(ms, null, fn),
    interval: (ms, fn) => this.schedule(ms, ms, fn),
  };

  get pendingTimers(): number {
    return this.pending.length;
  }

  private schedule(ms: number, every: number | null, fn: () => void): TimerHandle {
    const entry: Pending = { id: this.nextId++, at: this.nowMs + Math.max(0, ms), every, fn };
    this.pending.push(entry);
    return { cancel: () => (this.pending = this.pending.filter((p) => p !== entry)) };
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.pending.filter((p) => p.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = Math.max(this.nowMs, due.at);
      if (due.every === null) this.pending = this.pending.filter((p) => p !== due);
      else due.at += Math.max(1, due.every);
      due.fn();
    }
    this.nowMs = target;
    await flushMicrotasks();
  }
}

/** Lets queued promise callbacks run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
