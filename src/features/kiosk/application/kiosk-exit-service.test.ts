import { describe, expect, test } from 'vitest';
import { FakeTime, flushMicrotasks } from '../../../core/base/fake-time.ts';
import { captureLogs } from '../../../core/base/logger.ts';
import { MemoryStorage, WebPreferenceStore } from '../../../core/storage/preference-store.ts';
import type { SecretStore } from '../../../core/storage/secret-store.ts';
import { BrowserHostChannels } from '../../../platform/browser-host-channels.ts';
import { FakeHostChannels } from '../../../platform/fake-host-channels.ts';
import { hostChannel } from '../../../platform/host-channels.ts';
import { KioskExitService, lockoutFor, recoverInterruptedExit, type KioskExitDeps } from './kiosk-exit-service.ts';

class MemorySecrets implements SecretStore {
  values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  /** The keys still stored at each call to drop the store. */
  readonly drops: string[][] = [];
  /**
   * Records a copy of the keys at the moment of the call and removes nothing itself. An expected
   * [[]] therefore means one call, made when no secret was left.
   */
  async dropWhenEmpty() {
    this.drops.push([...this.values.keys()]);
  }
}

const host = new BrowserHostChannels();

/**
 * Preferences whose writes land a few turns of the event loop after they were asked for, as a real store's may: a
 * read-modify-write that is not serialised then loses updates. `failRemove` names a key whose removal fails.
 */
class InterleavingPreferences extends WebPreferenceStore {
  /**
   * While this is null every removal succeeds.
   */
  failRemove: string | null = null;
  override async setInt(key: string, value: number): Promise<void> {
    await flushMicrotasks(3);
    return super.setInt(key, value);
  }
  override async remove(key: string): Promise<void> {
    await flushMicrotasks(3);
    // Thrown before the real removal, so the stored value survives the failure.
    if (key === this.failRemove) throw new Error('preferences busy');
    return super.remove(key);
  }
}

/**
 * Overrides are spread last and replace the defaults. A replaced dependency no longer adds to
 * steps unless the override does so itself. The optional camera, orientation, unpin and signage
 * functions are left out by default.
 */
async function setup(overrides: Partial<KioskExitDeps> = {}) {
  const time = new FakeTime();
  const storage = new MemoryStorage();
  const preferences = new InterleavingPreferences(storage);
  const secrets = new MemorySecrets();
  // Few iterations keep the tests quick; the record format is the same.
  await secrets.write('kiosk.pin_record', JSON.stringify(await recordWithIterations('123456', 10)));
  await secrets.write('kiosk.device_token', 'token');
  await secrets.write('kiosk.template_key', 'key');
  const steps: string[] = [];
  const deps: KioskExitDeps = {
    preferences,
    secrets,
    host,
    // void drops the new length that push returns, so the promise resolves to nothing.
    stopSync: async () => void steps.push('stopSync'),
    repository: () => ({ quiesce: async () => void steps.push('quiesce'), wipe: async () => void steps.push('wipe') }),
    resetRepository: () => steps.push('resetRepository'),
    clearIdentity: async () => void steps.push('clearIdentity'),
    pendingCount: () => 3,
    clock: time.wall,
    timers: time.timers,
    // Resolves at once, so the exit does not wait for a real animation frame.
    endOfFrame: async () => {},
    ...overrides,
  };
  return { time, storage, preferences, secrets, steps, service: new KioskExitService(deps) };
}

/** A record for `pin` derived with few iterations, through the same derivation as real records. */
async function recordWithIterations(pin: string, iterations: number) {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  // 256 bits give a 32-byte hash. PIN, salt and iteration count must all match those used at
  // checking time, which is why the record carries the salt and the count.
  const hash = new Uint8Array(await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256));
  // Spreading the bytes into arguments is fine for the 16 and 32 bytes used here, but a large
  // array could exceed the engine's argument limit.
  const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
  return { salt: b64(salt), iterations, hash: b64(hash) };
}

describe('lockoutFor', () => {
  // The time doubles from 30 s with each lock: the seventh gives 30 × 64 = 1920 s. The eighth
  // would give 3840 s and is held at 3600 s. Zero is treated like the first lock.
  test.each([
    [0, 30], [1, 30], [2, 60], [3, 120], [4, 240], [5, 480], [6, 960], [7, 1920], [8, 3600], [30, 3600],
  ])('lock %i lasts %i s', (n, seconds) => expect(lockoutFor(n)).toBe(seconds * 1000));
});

describe('KioskExitService PIN checks', () => {
  test('four wrong PINs count down; the fifth locks for 30 s; even the right PIN waits out the lock', async () => {
    const { service, storage, time } = await setup();
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push((await service.verifyPin('000000')).remainingAttempts);
    expect(answers).toEqual([4, 3, 2, 1]);
    const fifth = await service.verifyPin('000000');
    // The fifth wrong PIN reports 5 attempts, not 0: the count starts over for the time after the
    // lock, and the stored failure count is gone.
    expect(fifth).toMatchObject({ ok: false, wrong: true, remainingAttempts: 5 });
    expect(fifth.lockedUntil!.getTime()).toBe(time.wall() + 30_000);
    expect(storage.getItem('kiosk.pin_failures')).toBeNull();
    // During a lock the right PIN is refused but not called wrong, and it uses up no attempt.
    expect(await service.verifyPin('123456')).toMatchObject({ ok: false, wrong: false, remainingAttempts: 5 });
    // Advancing by exactly the lock's length is enough: at the end time itself the lock is over.
    await time.advance(30_000);
    expect(await service.verifyPin('123456')).toEqual({ ok: true, wrong: false, lockedUntil: null, remainingAttempts: null });
    // A right PIN removes the failure count, the lock count and the lock end together.
    expect(['kiosk.pin_failures', 'kiosk.pin_lockouts', 'kiosk.pin_locked_until'].map((k) => storage.getItem(k))).toEqual([null, null, null]);
  });

  test('the second lock lasts 60 s; a right PIN in between resets the ladder', async () => {
    const { service, time } = await setup();
    // Locks the service with five wrong PINs and returns the length of the lock. The clock stands
    // still meanwhile, so the difference is exact.
    const lockAfterFive = async () => {
      let last;
      for (let i = 0; i < 5; i++) last = await service.verifyPin('999999');
      return last!.lockedUntil!.getTime() - time.wall();
    };
    expect(await lockAfterFive()).toBe(30_000);
    await time.advance(30_000);
    expect(await lockAfterFive()).toBe(60_000);
    await time.advance(60_000);
    await service.verifyPin('123456');
    // The right PIN cleared the lock count, so this lock is a first one again; without the reset
    // it would last 120 s.
    expect(await lockAfterFive()).toBe(30_000);
  });

  test('wrong PINs typed in parallel all count', async () => {
    // A derivation that answers within a few turns, so that unserialised checks would all read the same count.
    const deriving = new FakeHostChannels().handle(hostChannel.crypto, 'pbkdf2Sha256', async () => {
      await flushMicrotasks(5);
      return new Uint8Array(32);
    });
    const { service } = await setup({ host: deriving });
    const answers = await Promise.all([1, 2, 3].map(() => service.verifyPin('111111')));
    // Sorted, so that the order in which the checks finish does not matter. If all three had read
    // a count of zero, the answers would be 4, 4, 4.
    expect(answers.map((a) => a.remainingAttempts).sort()).toEqual([2, 3, 4]);
    expect(service.lockState()).toEqual({ lockedUntil: null, remainingAttempts: 2 });
  });

  test('the lock end is stored before the failure count goes: a failing removal leaves the lock in force', async () => {
    const { service, preferences, time } = await setup();
    for (let i = 0; i < 4; i++) await service.verifyPin('000000');
    // Set only before the fifth wrong PIN, the one that removes the failure count. The check then
    // rejects, but the lock end is already stored and still holds.
    preferences.failRemove = 'kiosk.pin_failures';
    await expect(service.verifyPin('000000')).rejects.toThrow('preferences busy');
    expect(service.lockState().lockedUntil?.getTime()).toBe(time.wall() + 30_000);
    expect(await service.verifyPin('123456')).toMatchObject({ ok: false, wrong: false });
  });

  test('a lock end pushed far ahead by a clock set back is shortened to the current step', async () => {
    const { service, preferences, time } = await setup();
    await preferences.setInt('kiosk.pin_lockouts', 1);
    // One lock so far means a step of 30 s, so an end five hours ahead cannot be genuine and is
    // cut to 30 s from now.
    await preferences.setInt('kiosk.pin_locked_until', time.wall() + 5 * 3_600_000);
    expect(service.lockState().lockedUntil!.getTime()).toBe(time.wall() + 30_000);
    const check = await service.verifyPin('123456');
    expect(check.lockedUntil!.getTime()).toBe(time.wall() + 30_000);
    // The shortened end must be written back. If it were only computed, each later check would
    // count 30 s from its own time and the lock would not run out as expected.
    expect(preferences.getInt('kiosk.pin_locked_until')).toBe(time.wall() + 30_000);
  });

  test('an unreadable PIN record makes every PIN wrong', async () => {
    const { service, secrets } = await setup();
    // Cut-off JSON cannot be parsed. The check neither throws nor lets the PIN through, and it
    // still costs an attempt: 5 becomes 4.
    await secrets.write('kiosk.pin_record', '{"salt": 1');
    expect(await service.verifyPin('123456')).toMatchObject({ ok: false, wrong: true, remainingAttempts: 4 });
  });
});

describe('KioskExitService leaving kiosk mode', () => {
  test('runs every step in order, wipes data and secrets, then clears the identity', async () => {
    const { service, steps, secrets, preferences } = await setup();
    await preferences.setInt('kiosk.pin_failures', 2);
    const logs = captureLogs();
    try {
      await service.exitKiosk();
    } finally {
      logs.stop();
    }
    // The data is wiped while the identity still exists, so an exit cut short between the two
    // leaves an identity without its secrets, which recoverInterruptedExit can recognise.
    expect(steps).toEqual(['stopSync', 'quiesce', 'wipe', 'clearIdentity', 'resetRepository']);
    expect([...secrets.values.keys()]).toEqual([]);
    expect(secrets.drops).toEqual([[]]);
    expect(preferences.getInt('kiosk.pin_failures')).toBeNull();
    // Camera, orientation and unpin are logged although setup supplies no function for them; the
    // signage step does not appear when its function is absent.
    expect(logs.lines).toEqual([
      '[kiosk] exit step sync stop',
      '[kiosk] exit step repository quiesce',
      '[kiosk] exit step camera release',
      '[kiosk] exit step camera release done',
      '[kiosk] exit step orientation release',
      '[kiosk] exit step orientation release done',
      '[kiosk] exit step wipe',
      '[kiosk] exit step unpin',
      '[kiosk] exit step unpin done',
      '[kiosk] exit step frame before identity clear',
      '[kiosk] exit step frame before identity clear done',
      '[kiosk] exit step identity clear',
      '[kiosk] exit step done',
    ]);
  });

  test('a camera release that never completes costs 2 s and the exit goes on; a failing unpin too', async () => {
    const { service, steps, time } = await setup({
      // A promise that never settles, so only the timeout can move the exit past this step.
      releaseCamera: () => new Promise(() => {}),
      unpin: async () => Promise.reject(new Error('not pinned')),
    });
    const logs = captureLogs();
    const exiting = service.exitKiosk();
    // Lets the exit reach the camera step and start its timer before the clock moves; a timer
    // started later would not count the time advanced here.
    await flushMicrotasks(50);
    await time.advance(1999);
    // One millisecond before the limit the exit is still waiting, so the wipe has not begun.
    expect(steps).toEqual(['stopSync', 'quiesce']);
    await time.advance(1);
    await exiting;
    logs.stop();
    expect(logs.lines).toContain('[kiosk] exit step camera release timed out after 2000 ms, continuing');
    expect(logs.lines).toContain('[kiosk] exit step unpin failed, continuing: Error: not pinned');
    // Second from the end, because resetRepository follows it.
    expect(steps.at(-2)).toBe('clearIdentity');
  });

  test('a failing wipe ends the exit; the fallback still wipes, deletes the secrets and clears the identity', async () => {
    let wipes = 0;
    const { service, steps, secrets, storage, preferences } = await setup({
      repository: () => ({
        quiesce: async () => {},
        wipe: async () => {
          wipes++;
          // Only the first wipe fails. That one comes from exitKiosk; the second comes from
          // returnToPairing and succeeds.
          if (wipes === 1) throw new Error('database is locked');
        },
      }),
    });
    await secrets.write('kiosk.pin_record', 'x');
    await preferences.setInt('kiosk.pin_failures', 3);
    await preferences.setInt('kiosk.pin_lockouts', 2);
    await preferences.setInt('kiosk.pin_locked_until', 1);
    const failure = await service.exitKiosk().catch((e: Error) => e);
    expect(String(failure)).toBe('Error: database is locked');
    // The exit stops at the failed wipe, so the identity stays until the fallback clears it.
    expect(steps).not.toContain('clearIdentity');
    const logs = captureLogs();
    await service.returnToPairing(failure);
    logs.stop();
    expect(wipes).toBe(2);
    expect([...secrets.values.keys()]).toEqual([]);
    expect(secrets.drops).toEqual([[]]);
    // The fallback resets the repository before clearing the identity, the reverse of the normal
    // exit.
    expect(steps.slice(-2)).toEqual(['resetRepository', 'clearIdentity']);
    expect(['kiosk.pin_failures', 'kiosk.pin_lockouts', 'kiosk.pin_locked_until'].map((k) => storage.getItem(k))).toEqual([null, null, null]);
    expect(logs.lines[0]).toBe(`[kiosk] exit failed, returning the device to pairing: Error: database is locked\n${(failure as Error).stack}`);
  });

  test('the fallback logs each part that fails and still clears the identity', async () => {
    const { service, steps, secrets, preferences } = await setup({
      unpin: async () => Promise.reject(new Error('not pinned')),
      repository: () => ({ quiesce: async () => {}, wipe: async () => Promise.reject(new Error('database is locked')) }),
    });
    // Only the device token refuses to go. The other secrets must still be deleted, which shows
    // that one failure does not end the loop over the keys.
    secrets.delete = async (key: string) => {
      if (key === 'kiosk.device_token') throw new Error('keystore busy');
      secrets.values.delete(key);
    };
    preferences.failRemove = 'kiosk.pin_failures';
    const failure = new Error('database is locked');
    const logs = captureLogs();
    await service.returnToPairing(failure);
    logs.stop();
    expect(logs.lines).toEqual([
      `[kiosk] exit failed, returning the device to pairing: Error: database is locked\n${failure.stack}`,
      '[kiosk] exit fallback: unpin failed: Error: not pinned',
      '[kiosk] exit fallback: wipe failed: Error: database is locked',
      '[kiosk] exit fallback: delete kiosk.device_token failed: Error: keystore busy',
      '[kiosk] exit fallback: PIN counters failed: Error: preferences busy',
    ]);
    expect([...secrets.values.keys()]).toEqual(['kiosk.device_token']);
    // The drop is asked for even though the token is still stored.
    expect(secrets.drops).toEqual([['kiosk.device_token']]);
    expect(steps.at(-1)).toBe('clearIdentity');
  });
});

describe('leaving kiosk mode clears signage', () => {
  test('after the wipe, logged as a step; the fallback and the recovery of an interrupted exit clear it too', async () => {
    const { service, steps } = await setup({ clearSignage: async () => void steps.push('clearSignage') });
    const logs = captureLogs();
    await service.exitKiosk();
    expect(steps).toEqual(['stopSync', 'quiesce', 'wipe', 'clearSignage', 'clearIdentity', 'resetRepository']);
    // The wipe is the seventh line logged and the signage step must come directly after it.
    expect(logs.lines.slice(6, 8)).toEqual(['[kiosk] exit step wipe', '[kiosk] exit step signage clear']);
    // Emptied in place, because the dependencies keep pushing to this same array.
    steps.length = 0;
    await service.returnToPairing(new Error('x'));
    expect(steps.slice(-2)).toEqual(['clearSignage', 'clearIdentity']);
    const done: string[] = [];
    // An identity with no secrets at all counts as an interrupted exit, so the recovery runs.
    await recoverInterruptedExit({
      hasIdentity: true,
      secrets: new MemorySecrets(),
      wipe: async () => void done.push('wipe'),
      clearIdentity: async () => void done.push('clear'),
      clearSignage: async () => void done.push('signage'),
    });
    logs.stop();
    expect(done).toEqual(['wipe', 'signage', 'clear']);
  });
});

describe('recoverInterruptedExit', () => {
  // The last value says whether recovery is expected. An identity needs both its token and its PIN
  // record; if either is absent, the exit is finished, and a leftover template key goes too.
  test.each([
    ['a complete pairing', true, { 'kiosk.device_token': 't', 'kiosk.pin_record': 'r' }, false],
    ['no identity', false, {}, false],
    ['an identity without its token', true, { 'kiosk.pin_record': 'r' }, true],
    ['an identity without its PIN record', true, { 'kiosk.device_token': 't', 'kiosk.template_key': 'k' }, true],
  ])('%s', async (_name, hasIdentity, stored, recovered) => {
    const secrets = new MemorySecrets();
    for (const [k, v] of Object.entries(stored)) await secrets.write(k, v);
    const done: string[] = [];
    const result = await recoverInterruptedExit({
      hasIdentity,
      secrets,
      wipe: async () => void done.push('wipe'),
      clearIdentity: async () => void done.push('clear'),
    });
    expect(result).toBe(recovered);
    // When nothing needs recovering, neither the data nor the identity is touched.
    expect(done).toEqual(recovered ? ['wipe', 'clear'] : []);
    if (recovered) expect(secrets.values.size).toBe(0);
    // The store is dropped once, after the remaining secrets were deleted, and left alone
    // otherwise.
    expect(secrets.drops).toEqual(recovered ? [[]] : []);
  });
});
