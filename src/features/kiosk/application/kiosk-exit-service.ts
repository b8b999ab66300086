import { SerialQueue } from '../../../core/base/serial-queue.ts';
import { systemTimers, systemWallClock, type TimerFactory, type WallClock } from '../../../core/base/clock.ts';
import { errorWithStack, kioskLog } from '../../../core/base/logger.ts';
import { parseJson } from '../../../core/models/json-parse.ts';
import { asJson } from '../../../core/models/json.ts';
import type { PreferenceStore } from '../../../core/storage/preference-store.ts';
import type { SecretStore } from '../../../core/storage/secret-store.ts';
import { preferenceKeys, secureKeys } from '../../../core/storage/storage-keys.ts';
import type { HostChannels } from '../../../platform/host-channels.ts';
import { PinRecord } from '../security/pin-record.ts';

/** The result of one manager-PIN check. */
export interface PinCheck {
  readonly ok: boolean;
  /** A PIN was compared and did not match. */
  readonly wrong: boolean;
  readonly lockedUntil: Date | null;
  readonly remainingAttempts: number | null;
}

/** The lock as the PIN dialog opens. */
export interface PinLockState {
  readonly lockedUntil: Date | null;
  readonly remainingAttempts: number;
}

const maxFailures = 5;
const platformStepMs = 2_000;

/** The length of lock number `lockouts`: 30 s doubling per lock, at most an hour. */
export function lockoutFor(lockouts: number): number {
  const n = Math.max(1, lockouts);
  return Math.min(30_000 * 2 ** Math.min(n - 1, 20), 3_600_000);
}

/** What leaving kiosk mode acts on; the shared slots supply the real ones. */
export interface KioskExitDeps {
  readonly preferences: PreferenceStore;
  readonly secrets: SecretStore;
  readonly host: HostChannels;
  readonly stopSync: () => Promise<void>;
  readonly repository: () => { quiesce(): Promise<void>; wipe(): Promise<void> };
  /** Gives the next reader a fresh, writable repository over the same database. */
  readonly resetRepository: () => void;
  readonly clearIdentity: () => Promise<void>;
  readonly pendingCount: () => number;
  readonly releaseCamera?: () => Promise<void>;
  readonly releaseOrientation?: () => Promise<void>;
  readonly unpin?: () => Promise<void>;
  readonly endOfFrame?: () => Promise<void>;
  readonly forceFrame?: () => void;
  /** Deletes the signage folder and the held playlist, so that a re-paired kiosk never plays the old ones. */
  readonly clearSignage?: () => Promise<void>;
  readonly clock?: WallClock;
  readonly timers?: TimerFactory;
}

const nextFrame = () => new Promise<void>((ok) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => ok()) : setTimeout(ok, 0)));

/** Guards leaving kiosk mode with the manager PIN and its lockout, and leaves it in fixed, logged steps. */
export class KioskExitService {
  private readonly clock: WallClock;
  private readonly timers: TimerFactory;
  // Checks run one at a time so that wrong PINs typed in parallel all count.
  private readonly checks = new SerialQueue();

  constructor(private readonly deps: KioskExitDeps) {
    this.clock = deps.clock ?? systemWallClock;
    this.timers = deps.timers ?? systemTimers;
  }

  get pendingCount(): number {
    return this.deps.pendingCount();
  }

  lockoutFor(lockouts: number): number {
    return lockoutFor(lockouts);
  }

  verifyPin(pin: string): Promise<PinCheck> {
    return this.checks.run(() => this.check(pin));
  }

  lockState(): PinLockState {
    const lockedUntil = this.activeLockUntil();
    return { lockedUntil, remainingAttempts: maxFailures - (this.deps.preferences.getInt(preferenceKeys.pinFailures) ?? 0) };
  }

  private async check(pin: string): Promise<PinCheck> {
    const prefs = this.deps.preferences;
    const locked = await this.boundedLock();
    if (locked) return { ok: false, wrong: false, lockedUntil: locked, remainingAttempts: maxFailures };

    const started = performance.now();
    const record = await this.storedRecord();
    const match = record !== null && (await record.verifyAgainst(pin, this.deps.host));
    kioskLog.log(`PIN check took ${Math.floor(performance.now() - started)} ms`);
    if (match) {
      await this.clearAttempts();
      return { ok: true, wrong: false, lockedUntil: null, remainingAttempts: null };
    }
    const failures = (prefs.getInt(preferenceKeys.pinFailures) ?? 0) + 1;
    if (failures < maxFailures) {
      await prefs.setInt(preferenceKeys.pinFailures, failures);
      return { ok: false, wrong: true, lockedUntil: null, remainingAttempts: maxFailures - failures };
    }
    const lockouts = (prefs.getInt(preferenceKeys.pinLockouts) ?? 0) + 1;
    const lockEnd = new Date(this.clock() + lockoutFor(lockouts));
    await prefs.setInt(preferenceKeys.pinLockouts, lockouts);
    // The lock end goes in before the failures come out: a crash in between must not leave a free try.
    await prefs.setInt(preferenceKeys.pinLockedUntil, lockEnd.getTime());
    await prefs.remove(preferenceKeys.pinFailures);
    return { ok: false, wrong: true, lockedUntil: lockEnd, remainingAttempts: maxFailures };
  }

  private activeLockUntil(): Date | null {
    const end = this.deps.preferences.getInt(preferenceKeys.pinLockedUntil);
    if (end === null || this.clock() >= end) return null;
    return new Date(Math.min(end, this.longestLockEnd()));
  }

  /** The latest a lock may end from now: a clock set back must not stretch a 30 s lock into hours. */
  private longestLockEnd(): number {
    return this.clock() + lockoutFor(this.deps.preferences.getInt(preferenceKeys.pinLockouts) ?? 1);
  }

  /** The active lock, after shortening a stored end that lies further ahead than its step allows. */
  private async boundedLock(): Promise<Date | null> {
    const end = this.deps.preferences.getInt(preferenceKeys.pinLockedUntil);
    if (end === null || this.clock() >= end) return null;
    const longest = this.longestLockEnd();
    if (end > longest) {
      await this.deps.preferences.setInt(preferenceKeys.pinLockedUntil, longest);
      return new Date(longest);
    }
    return new Date(end);
  }

  private async clearAttempts(): Promise<void> {
    const prefs = this.deps.preferences;
    await prefs.remove(preferenceKeys.pinFailures);
    await prefs.remove(preferenceKeys.pinLockouts);
    await prefs.remove(preferenceKeys.pinLockedUntil);
  }

  private async storedRecord(): Promise<PinRecord | null> {
    const text = await this.deps.secrets.read(secureKeys.pinRecord);
    if (text === null) return null;
    try {
      return PinRecord.fromJson(asJson(parseJson(text), 'PIN record'));
    } catch {
      return null;
    }
  }

  /** Leaves kiosk mode; fails with the error of the first step that is not a bounded platform step. */
  async exitKiosk(): Promise<void> {
    const d = this.deps;
    this.log('sync stop');
    await d.stopSync();
    this.log('repository quiesce');
    await d.repository().quiesce();
    await this.native('camera release', d.releaseCamera ?? (async () => {}));
    await this.native('orientation release', d.releaseOrientation ?? (async () => {}));
    this.log('wipe');
    await this.wipe();
    if (d.clearSignage) {
      this.log('signage clear');
      await d.clearSignage();
    }
    await this.native('unpin', d.unpin ?? (async () => {}));
    await this.native('frame before identity clear', d.endOfFrame ?? nextFrame);
    this.log('identity clear');
    await d.clearIdentity();
    d.resetRepository();
    d.forceFrame?.();
    this.log('done');
  }

  /**
   * After a failed exit: leave no device that shows pairing while the old data or secrets remain. Each part is
   * tried whatever the others did, and the identity is cleared last.
   */
  async returnToPairing(error: unknown): Promise<void> {
    const d = this.deps;
    kioskLog.log(`exit failed, returning the device to pairing: ${errorWithStack(error)}`);
    await this.tolerant('unpin', d.unpin ?? (async () => {}));
    d.resetRepository();
    await this.tolerant('wipe', () => d.repository().wipe());
    for (const key of [secureKeys.deviceToken, secureKeys.pinRecord, secureKeys.templateKey]) {
      await this.tolerant(`delete ${key}`, () => d.secrets.delete(key));
    }
    await this.tolerant('secure storage drop', () => d.secrets.dropWhenEmpty());
    await this.tolerant('PIN counters', () => this.clearAttempts());
    if (d.clearSignage) await this.tolerant('signage clear', d.clearSignage);
    await d.clearIdentity();
  }

  private async wipe(): Promise<void> {
    const d = this.deps;
    await d.repository().wipe();
    await d.secrets.delete(secureKeys.deviceToken);
    await d.secrets.delete(secureKeys.pinRecord);
    await d.secrets.delete(secureKeys.templateKey);
    await d.secrets.dropWhenEmpty();
    await this.clearAttempts();
  }

  private async tolerant(what: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      kioskLog.log(`exit fallback: ${what} failed: ${String(error)}`);
    }
  }

  private log(step: string): void {
    kioskLog.log(`exit step ${step}`);
  }

  private async native(step: string, action: () => Promise<void>): Promise<void> {
    this.log(step);
    let timer: { cancel(): void } | null = null;
    const timeout = new Promise<'timeout'>((ok) => (timer = this.timers.timeout(platformStepMs, () => ok('timeout'))));
    try {
      const outcome = await Promise.race([action().then(() => 'done' as const), timeout]);
      if (outcome === 'done') this.log(`${step} done`);
      else this.log(`${step} timed out after ${platformStepMs} ms, continuing`);
    } catch (error) {
      this.log(`${step} failed, continuing: ${String(error)}`);
    } finally {
      (timer as { cancel(): void } | null)?.cancel();
    }
  }
}

/**
 * A stored identity without its device token or PIN record means an exit stopped half-way: finish the wipe and
 * clear the identity, so that the kiosk starts unpaired. Answers whether it had to.
 */
export async function recoverInterruptedExit(deps: {
  readonly hasIdentity: boolean;
  readonly secrets: SecretStore;
  readonly wipe: () => Promise<void>;
  readonly clearIdentity: () => Promise<void>;
  readonly clearSignage?: () => Promise<void>;
}): Promise<boolean> {
  if (!deps.hasIdentity) return false;
  const token = await deps.secrets.read(secureKeys.deviceToken);
  const record = await deps.secrets.read(secureKeys.pinRecord);
  if (token !== null && token !== '' && record !== null) return false;
  kioskLog.log('paired identity without its secrets: finishing an interrupted exit');
  await deps.wipe();
  for (const key of [secureKeys.deviceToken, secureKeys.pinRecord, secureKeys.templateKey]) await deps.secrets.delete(key);
  await deps.secrets.dropWhenEmpty();
  if (deps.clearSignage) {
    kioskLog.log('exit step signage clear');
    await deps.clearSignage();
  }
  await deps.clearIdentity();
  return true;
}
