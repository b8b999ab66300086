import { systemTimers, type TimerFactory, type TimerHandle } from '../../../core/base/clock.ts';
import { ValueNotifier } from '../../../core/base/broadcast.ts';
import { createLogger } from '../../../core/base/logger.ts';
import { KioskMode, holdExpirySeconds, kioskModeName } from './kiosk-mode.ts';

export { KioskMode };

interface Hold {
  readonly owner: object;
  readonly mode: KioskMode;
  capturing: boolean;
  expiry: TimerHandle | null;
}

const debugLine = createLogger('');

/**
 * Arbitrates the kiosk mode between its owners (an enrolment run, the diagnostics sheet, a manager action, the
 * exit): each owner takes at most one hold, the highest mode held is published, and forgotten holds expire.
 */
export class KioskModeGuard {
  private readonly holdList: Hold[] = [];
  private readonly notifier = new ValueNotifier<KioskMode>(KioskMode.recognition);
  private disposed = false;

  constructor(
    private readonly timers: TimerFactory = systemTimers,
    private readonly logSink: (line: string) => void = (line) => debugLine.debug(line),
  ) {}

  /** The published mode. */
  get mode(): KioskMode {
    return this.notifier.value;
  }

  /** Listenable published mode (exposed by the runtime as its mode listenable). */
  get modeListenable(): ValueNotifier<KioskMode> {
    return this.notifier;
  }

  /** True when the published mode is enrolment and an enrolment hold is capturing. */
  get capturing(): boolean {
    return this.mode === KioskMode.enrolment && this.holdList.some((h) => h.capturing);
  }

  enter(mode: KioskMode, owner: object): void {
    if (this.disposed) return;
    const existing = this.find(owner);
    if (existing) {
      if (existing.mode === mode) return;
      this.drop(existing);
    }
    const hold: Hold = { owner, mode, capturing: false, expiry: null };
    const expiry = holdExpirySeconds(mode);
    if (expiry !== null) hold.expiry = this.timers.timeout(expiry * 1000, () => this.expire(hold));
    this.holdList.push(hold);
    this.publish();
  }

  leave(owner: object): void {
    const hold = this.find(owner);
    if (!hold) return;
    this.drop(hold);
    this.publish();
  }

  holds(owner: object): boolean {
    return this.find(owner) !== null;
  }

  /** Runs `action` while holding `mode` under a fresh owner; the hold is released however the action ends. */
  async hold<T>(mode: KioskMode, action: () => Promise<T>): Promise<T> {
    const owner = {};
    this.enter(mode, owner);
    try {
      return await action();
    } finally {
      this.leave(owner);
    }
  }

  /** Marks the owner's enrolment hold as capturing; does not publish. */
  setCapturing(owner: object, capturing: boolean): void {
    const hold = this.find(owner);
    if (hold && hold.mode === KioskMode.enrolment) hold.capturing = capturing;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const hold of this.holdList) hold.expiry?.cancel();
    this.holdList.length = 0;
    this.notifier.value = KioskMode.recognition;
    this.notifier.dispose();
  }

  private publish(): void {
    if (this.disposed) return;
    let mode = KioskMode.recognition;
    for (const hold of this.holdList) if (hold.mode > mode) mode = hold.mode;
    this.notifier.value = mode;
  }

  private drop(hold: Hold): void {
    hold.expiry?.cancel();
    const index = this.holdList.indexOf(hold);
    if (index >= 0) this.holdList.splice(index, 1);
  }

  private find(owner: object): Hold | null {
    return this.holdList.find((h) => h.owner === owner) ?? null;
  }

  private expire(hold: Hold): void {
    if (!this.holdList.includes(hold)) return;
    this.drop(hold);
    const minutes = Math.floor((holdExpirySeconds(hold.mode) ?? 0) / 60);
    this.logSink(`[kiosk] ${kioskModeName(hold.mode)} held past ${minutes} min: back to recognition`);
    this.publish();
  }
}
