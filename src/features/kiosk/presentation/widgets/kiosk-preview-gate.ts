import { systemTimers, type TimerFactory, type TimerHandle } from '../../../../core/base/clock.ts';
import { kioskLog } from '../../../../core/base/logger.ts';

const releaseDelayMs = 2000;

/**
 * Keeps the camera preview mounted while there is a reason to show it, and releases it 2 s after the last reason
 * went away. Each change is logged (in release builds too) and notified once.
 */
export class KioskPreviewGate {
  private _mounted = false;
  private releaseTimer: TimerHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    private readonly timers: TimerFactory = systemTimers,
    private readonly log: (line: string) => void = (line) => kioskLog.log(line),
  ) {}

  get mounted(): boolean {
    return this._mounted;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  update(reason: string | null): void {
    if (this.disposed) return;
    if (reason !== null) {
      this.releaseTimer?.cancel();
      this.releaseTimer = null;
      if (this._mounted) return;
      this._mounted = true;
      this.log(`preview mounted=true reason=${reason}`);
      this.notify();
      return;
    }
    if (!this._mounted || this.releaseTimer !== null) return;
    this.releaseTimer = this.timers.timeout(releaseDelayMs, () => {
      this.releaseTimer = null;
      this._mounted = false;
      this.log('preview mounted=false reason=idle');
      this.notify();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.releaseTimer?.cancel();
    this.releaseTimer = null;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
