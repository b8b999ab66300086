/*
 * Runs the channel-backed installer against a fake host and a fake clock, so each host answer,
 * refusal or silence can be played without a device or real waiting. A test scripts one method
 * through installerWith, calls the installer, and reads how the promise ended through outcome. The
 * tables hold the rule that an unexpected answer never counts as consent or success: it becomes
 * false, 'failure' or an error. Time moves only when outcome advances it, which is how the 10 s
 * bound is measured exactly.
 */
import { describe, expect, test } from 'vitest';
import { FakeHostChannels } from '../../platform/fake-host-channels.ts';
import { HostChannelError, hostChannel, MissingChannelHandler, type ChannelValue } from '../../platform/host-channels.ts';
import { FakeTime } from '../base/fake-time.ts';
import { HostChannelTimeout, MethodChannelApkInstaller } from './apk-installer.ts';

/**
 * Scripts one method on the update channel. 'silence' returns a promise that never settles, an
 * Error is thrown inside the handler, and anything else is the host's answer.
 */
function installerWith(method: string, answer: ChannelValue | Error | 'silence') {
  const time = new FakeTime();
  const host = new FakeHostChannels().handle(hostChannel.update, method, () => {
    if (answer === 'silence') return new Promise<ChannelValue>(() => {});
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { installer: new MethodChannelApkInstaller(host, time.timers), host, time };
}

/**
 * Folds a promise into one value: what it resolved to, the error it rejected with, or undefined
 * while it is still pending. Handlers are attached before the clock moves, so a timeout firing
 * during the advance is caught here.
 */
async function outcome<T>(promise: Promise<T>, time: FakeTime, ms = 0): Promise<T | Error> {
  let result: T | Error | undefined;
  promise.then(
    (v) => (result = v),
    (e: Error) => (result = e),
  );
  await time.advance(ms);
  return result as T | Error;
}

describe('MethodChannelApkInstaller', () => {
  // Only the boolean true passes; truthy answers such as 1 or 'true' give false.
  test.each<[ChannelValue, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
    [{ allowed: true }, false],
  ])('canInstall answered %j gives %s', async (answer, expected) => {
    const { installer, time } = installerWith('canInstall', answer);
    expect(await outcome(installer.canInstall(), time)).toBe(expected);
  });

  // The status must match exactly, so 'SUCCESS' or a bare 'success' outside a map ends as
  // 'failure'.
  test.each<[ChannelValue, string]>([
    [{ status: 'success' }, 'success'],
    [{ status: 'success', message: 'done' }, 'success'],
    [{ status: 'aborted' }, 'aborted'],
    [{ status: 'failure', message: 'conflict' }, 'failure'],
    [{ status: 'SUCCESS' }, 'failure'],
    [{}, 'failure'],
    [null, 'failure'],
    ['success', 'failure'],
    [{ status: 1 }, 'failure'],
  ])('installApk answered %j gives %s', async (answer, expected) => {
    const { installer, host, time } = installerWith('installApk', answer);
    const result = await outcome(installer.install('/temporary/updates/k.apk'), time);
    expect(result).toEqual({ status: expected });
    expect(host.calls[0]).toEqual({ channel: 'app.kelvora/update', method: 'installApk', args: { path: '/temporary/updates/k.apk' } });
  });

  // The message is checked before the status is read, so even a 'success' is rejected here.
  test('an installApk message that is not a text fails the call', async () => {
    const { installer, time } = installerWith('installApk', { status: 'success', message: 5 });
    expect(await outcome(installer.install('/p'), time)).toBeInstanceOf(TypeError);
  });

  test('installApk waits for the person, however long', async () => {
    const { installer, time } = installerWith('installApk', 'silence');
    // 600,000 ms is sixty times the bound of the other calls, and the promise is still pending.
    expect(await outcome(installer.install('/p'), time, 600_000)).toBeUndefined();
  });

  test.each<[ChannelValue | Error, string | null | 'error']>([
    ['com.android.vending', 'com.android.vending'],
    ['com.example.store', 'com.example.store'],
    [null, null],
    [42, 'error'],
    [['com.android.vending'], 'error'],
    [new HostChannelError('ERR', 'denied'), 'error'],
  ])('installerPackage answered %j gives %s', async (answer, expected) => {
    const { installer, time } = installerWith('installerPackage', answer);
    const result = await outcome(installer.installerPackage(), time);
    if (expected === 'error') expect(result).toBeInstanceOf(Error);
    else expect(result).toBe(expected);
  });

  test.each(['canInstall', 'installerPackage', 'openInstallSettings'] as const)('%s fails after 10 s without an answer', async (method) => {
    const { installer, time } = installerWith(method, 'silence');
    const call: Promise<unknown> = method === 'canInstall' ? installer.canInstall() : method === 'installerPackage' ? installer.installerPackage() : installer.openInstallSettings();
    // Pending at 9,999 ms; one more millisecond reaches 10,000 and the same promise rejects.
    expect(await outcome(call, time, 9_999)).toBeUndefined();
    const result = await outcome(call, time, 1);
    expect(result).toBeInstanceOf(HostChannelTimeout);
    expect(String(result)).toBe(`HostChannelTimeout: the host did not answer ${method} within 10 s`);
  });

  test('without a host handler every call fails with the channel error', async () => {
    const time = new FakeTime();
    const installer = new MethodChannelApkInstaller(new FakeHostChannels(), time.timers);
    for (const call of [installer.canInstall() as Promise<unknown>, installer.install('/p'), installer.openInstallSettings(), installer.installerPackage()]) {
      expect(await outcome(call, time)).toBeInstanceOf(MissingChannelHandler);
    }
  });
});
