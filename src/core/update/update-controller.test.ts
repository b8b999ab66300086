/*
 * Drives the update controller through its phases with a scripted checker, downloader and
 * installer, then checks how the running build is read from the host. setUp wires the fakes into a
 * container through provider overrides and records each later state as a short string in phases;
 * reach takes the controller to a given phase by calling its public methods. Operations that stay
 * pending are started with void and followed by flushMicrotasks, which lets the promise chain run
 * up to the next point the test holds. Log capture is renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { BrowserHostChannels } from '../../platform/browser-host-channels.ts';
import { hostChannelsProvider } from '../../platform/platform.ts';
import { Container } from '../base/container.ts';
import { captureLogs } from '../base/logger.ts';
import { flushMicrotasks } from '../base/fake-time.ts';
import { RunningBuild } from './update-build.ts';
import { UpdateInvalid, UpdateUnreachable, UpdateUpToDate, UpdateDisabled, type UpdateCheck, UpdateChecker } from './update-checker.ts';
import { UpdateConfig } from './update-config.ts';
import { UpdateController } from './update-controller.ts';
import { UpdateDownloader, UpdateDownloadException, type UpdateCancelToken, type UpdateDownloadFailure } from './update-downloader.ts';
import type { UpdateApk } from './update-manifest.ts';
import { apkInstallerProvider, packageInfoProvider, readRunningBuild, runningBuildProvider, updateCheckerProvider, updateControllerProvider, updateDownloaderProvider } from './update-providers.ts';
import { UpdateState } from './update-state.ts';
import { availableUpdate, FakeInstaller, FakeTransport, gate, MemoryFileStore } from './testing/update-fakes.ts';

const update = availableUpdate({ version: '0.2.0', versionCode: 2 });

/** A checker whose next results the test queues; a result may be an error it throws. */
class ScriptedChecker extends UpdateChecker {
  readonly results: (UpdateCheck | Error | Promise<UpdateCheck>)[] = [];
  readonly builds: (RunningBuild | null)[] = [];
  constructor() {
    super(new FakeTransport(), new UpdateConfig('https://r.example', false));
  }
  override async check(build: RunningBuild | null): Promise<UpdateCheck> {
    this.builds.push(build);
    const next = this.results.shift();
    // An empty queue throws, which the controller turns into unreachable plus a log line, so an
    // unplanned check shows up in the state.
    if (next === undefined) throw new Error('no result scripted');
    if (next instanceof Error) throw next;
    // Returning a promise from an async method adopts it, so a queued promise that never settles
    // keeps the controller in checking.
    return next;
  }
}

/** A downloader the test drives: it reports progress and ends when told. */
class ScriptedDownloader extends UpdateDownloader {
  calls: { apk: UpdateApk; token: UpdateCancelToken; fileName: string; progress: (x: number) => void }[] = [];
  private finishers: { ok: (path: string) => void; fail: (error: unknown) => void }[] = [];
  constructor() {
    super(new FakeTransport(), new MemoryFileStore());
  }
  override download(apk: UpdateApk, token: UpdateCancelToken, fileName: string, progress: (x: number) => void): Promise<string> {
    this.calls.push({ apk, token, fileName, progress });
    // The executor runs at once, so the finisher is queued by the time download returns. Finishers
    // are taken first in, first out; succeed or fail without a pending download throws on the
    // missing entry.
    return new Promise((ok, fail) => this.finishers.push({ ok, fail }));
  }
  succeed(path = '/temporary/updates/kelvora-kiosk-0.2.0.apk') {
    this.finishers.shift()!.ok(path);
  }
  fail(failure: UpdateDownloadFailure | Error) {
    this.finishers.shift()!.fail(failure instanceof Error ? failure : new UpdateDownloadException(failure, null));
  }
}

const build = new RunningBuild('kiosk', '0.1.0', 1, null);
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => (logs = captureLogs()));
afterEach(() => logs.stop());

/**
 * An explicit null means no running build, so the default applies to undefined alone; a ?? would
 * turn null back into the kiosk build.
 */
function setUp(options: { build?: RunningBuild | null } = {}) {
  const checker = new ScriptedChecker();
  const downloader = new ScriptedDownloader();
  const installer = new FakeInstaller();
  const container = new Container({
    overrides: [
      runningBuildProvider.overrideWithValue(options.build === undefined ? build : options.build),
      updateCheckerProvider.overrideWithValue(checker),
      updateDownloaderProvider.overrideWithValue(downloader),
      apkInstallerProvider.overrideWithValue(installer),
    ],
  });
  const controller = container.read(updateControllerProvider.controller);
  const phases: string[] = [];
  // Listening begins after the controller is created, so the initial idle is not recorded and the
  // first entry is the first change. Downloading entries carry the fraction, as in "downloading
  // 0.29", and a failure is appended when there is one.
  container.listen(updateControllerProvider, (_, next) => phases.push(next.phase + (next.phase === 'downloading' ? ` ${next.progress}` : '') + (next.failure ? ` ${next.failure}` : '')));
  return { container, controller, checker, downloader, installer, phases };
}

/** Brings the controller into a state by the ordinary road. */
async function reach(t: ReturnType<typeof setUp>, state: 'available' | 'downloading' | 'installing' | 'needsPermission' | 'failed') {
  t.checker.results.push(update);
  await t.controller.check();
  if (state === 'available') return;
  if (state === 'needsPermission') {
    t.installer.allowed = false;
    await t.controller.install();
    // Permission is restored at once, so a test that needs it still refused has to set allowed to
    // false again.
    t.installer.allowed = true;
    return;
  }
  // Not awaited, because install does not finish until the download does, and the test decides
  // when that is.
  void t.controller.install();
  await flushMicrotasks();
  if (state === 'downloading') return;
  if (state === 'failed') {
    t.downloader.fail('network');
    await flushMicrotasks();
    return;
  }
  // The gate's open function is dropped, so this installation never ends and the controller stays
  // in installing.
  t.installer.holdInstall = gate().promise;
  t.downloader.succeed();
  await flushMicrotasks();
}

describe('UpdateController', () => {
  test('starts idle', () => {
    // toBe, because the idle state is one shared instance; states that carry an update are
    // compared by value with toEqual.
    expect(setUp().controller.state).toBe(UpdateState.idle);
  });

  test.each<[string, UpdateCheck | Error, UpdateState]>([
    ['disabled', new UpdateDisabled('playStore'), UpdateState.disabled('playStore')],
    ['invalid', new UpdateInvalid(), UpdateState.invalid],
    ['unreachable', new UpdateUnreachable('HTTP 404'), UpdateState.unreachable],
    ['available', update, UpdateState.available(update)],
    ['up to date', new UpdateUpToDate(), UpdateState.upToDate],
  ])('a check that gives %s', async (_, result, expected) => {
    const t = setUp();
    t.checker.results.push(result);
    await t.controller.check();
    expect(t.controller.state).toEqual(expected);
    expect(t.phases[0]).toBe('checking');
    expect(t.checker.builds).toEqual([build]);
  });

  test('a check that throws gives unreachable and one log line with the stack', async () => {
    const t = setUp();
    t.checker.results.push(new RangeError('boom'));
    await t.controller.check();
    expect(t.controller.state).toBe(UpdateState.unreachable);
    expect(logs.lines).toHaveLength(1);
    // The message and the stack arrive as one logged string with line breaks inside, hence one
    // entry in lines. The pattern asks for at least one stack frame after the repeated error text.
    expect(logs.lines[0]).toMatch(/^\[update\] check failed: RangeError: boom\nRangeError: boom\n\s+at /);
  });

  test('no running build hands none to the checker', async () => {
    const t = setUp({ build: null });
    t.checker.results.push(new UpdateDisabled('unsupported'));
    await t.controller.check();
    expect(t.checker.builds).toEqual([null]);
    expect(t.controller.state).toEqual(UpdateState.disabled('unsupported'));
  });

  test('the whole road: check, download with one state per whole percent, install, idle', async () => {
    const t = setUp();
    t.checker.results.push(update);
    await t.controller.check();
    void t.controller.install();
    await flushMicrotasks();
    const call = t.downloader.calls[0];
    expect(call.fileName).toBe('kelvora-kiosk-0.2.0.apk');
    expect(call.apk).toBe(update.apk);
    // A state is set when the whole percent changes, and it keeps the exact fraction that crossed
    // the step. 0.004 and 0.009 are still 0 %, 0.01 is 1 %, and 0.015 adds nothing. Both 0.999 and
    // 1 are recorded, so the percent is cut down, not rounded: 99 and then 100. The repeated 1 is
    // dropped.
    for (const x of [0.004, 0.009, 0.01, 0.015, 0.29, 0.5, 0.999, 1, 1]) call.progress(x);
    t.downloader.succeed();
    await flushMicrotasks();
    expect(t.installer.installed).toEqual(['/temporary/updates/kelvora-kiosk-0.2.0.apk']);
    expect(t.phases).toEqual(['checking', 'available', 'downloading 0', 'downloading 0.01', 'downloading 0.29', 'downloading 0.5', 'downloading 0.999', 'downloading 1', 'installing', 'idle']);
    // Back in idle the offer is gone, so another install needs a new check first.
    expect(t.controller.state.update).toBeNull();
  });

  test('a download sets at most 101 states, whatever the number of chunks', async () => {
    const t = setUp();
    await reach(t, 'downloading');
    const before = t.phases.length;
    for (let i = 1; i <= 10_000; i++) t.downloader.calls[0].progress(i / 10_000);
    // 10,000 reports climb in steps of 0.01 %, and each percent from 1 to 100 is set once. The
    // state for 0 was set on entering downloading, before the count was taken, which makes 101
    // together.
    expect(t.phases.length - before).toBe(100);
  });

  test('progress after the phase has left downloading sets nothing', async () => {
    const t = setUp();
    await reach(t, 'downloading');
    t.downloader.fail('storage');
    await flushMicrotasks();
    // The callback can still be called after the download's promise has failed; a late call must
    // not bring downloading back over the failure.
    t.downloader.calls[0].progress(0.5);
    expect(t.controller.state).toEqual(UpdateState.failed(update, 'storage'));
  });

  // Network and unknown errors share the download failure, while storage, size and checksum keep
  // their own. Cancelling does not count as a failure and returns to the offer.
  test.each<[UpdateDownloadFailure | 'other', UpdateState]>([
    ['network', UpdateState.failed(update, 'download')],
    ['storage', UpdateState.failed(update, 'storage')],
    ['size', UpdateState.failed(update, 'size')],
    ['checksum', UpdateState.failed(update, 'checksum')],
    ['cancelled', UpdateState.available(update)],
    ['other', UpdateState.failed(update, 'download')],
  ])('a download that fails with %s', async (failure, expected) => {
    const t = setUp();
    await reach(t, 'downloading');
    t.downloader.fail(failure === 'other' ? new Error('odd') : failure);
    await flushMicrotasks();
    expect(t.controller.state).toEqual(expected);
    expect(t.controller.state.progress).toBe(0);
  });

  // The last column is the number of log lines. A failure status is an ordinary answer from the
  // installer and is not logged; a call that throws ends in the same state but leaves its cause in
  // the log.
  test.each<[string, FakeInstaller['installStatus'], UpdateState, number]>([
    ['success', 'success', UpdateState.idle, 0],
    ['aborted', 'aborted', UpdateState.available(update), 0],
    ['failure', 'failure', UpdateState.failed(update, 'install'), 0],
    ['a failing call', new Error('no activity'), UpdateState.failed(update, 'install'), 1],
  ])('an installation that ends in %s', async (_, status, expected, logLines) => {
    const t = setUp();
    t.installer.installStatus = status;
    await reach(t, 'downloading');
    t.downloader.succeed();
    await flushMicrotasks();
    expect(t.controller.state).toEqual(expected);
    expect(logs.lines).toHaveLength(logLines);
    if (logLines) expect(logs.lines[0]).toMatch(/^\[update\] install could not start: Error: no activity\n/);
  });

  test('no permission: needsPermission with the same update, no download', async () => {
    const t = setUp();
    await reach(t, 'available');
    t.installer.allowed = false;
    await t.controller.install();
    expect(t.controller.state).toEqual(UpdateState.needsPermission(update));
    // Permission is asked for before the download, so no data is spent on a file that cannot be
    // installed yet.
    expect(t.downloader.calls).toHaveLength(0);
  });

  test('pressing install twice quickly starts one download', async () => {
    const t = setUp();
    await reach(t, 'available');
    const hold = gate();
    // While the permission answer is held, the phase is still available, so the phase alone cannot
    // tell that an install has begun. The controller needs its busy mark to turn away the second
    // install as well as check and retry.
    t.installer.holdCanInstall = hold.promise;
    void t.controller.install();
    void t.controller.install();
    void t.controller.check();
    void t.controller.retry();
    await flushMicrotasks();
    expect(t.controller.state).toEqual(UpdateState.available(update));
    hold.open();
    await flushMicrotasks();
    expect(t.installer.canInstallCalls).toBe(1);
    expect(t.downloader.calls).toHaveLength(1);
    expect(t.checker.builds).toHaveLength(1);
  });

  test('a failing canInstall leaves the state as it was and does not leave install busy', async () => {
    const t = setUp();
    await reach(t, 'available');
    t.installer.allowed = new Error('MissingChannelHandler');
    // The error goes out to the caller instead of becoming a state. Busy has to be cleared on this
    // path too, or the next install would be ignored.
    await expect(t.controller.install()).rejects.toThrow('MissingChannelHandler');
    expect(t.controller.state).toEqual(UpdateState.available(update));
    expect(t.controller.busy).toBe(false);
    t.installer.allowed = true;
    void t.controller.install();
    await flushMicrotasks();
    expect(t.controller.state.phase).toBe('downloading');
  });

  test.each(['checking', 'downloading', 'installing'] as const)('while %s, check, retry and install do nothing', async (phase) => {
    const t = setUp();
    if (phase === 'checking') {
      t.checker.results.push(new Promise<UpdateCheck>(() => {}));
      void t.controller.check();
      await flushMicrotasks();
    } else await reach(t, phase);
    const before = t.controller.state;
    const checks = t.checker.builds.length;
    // The race limits the wait: if one of the calls did start work, it could hang on a download
    // that nobody finishes, and the test would time out instead of failing on the expectations.
    await Promise.race([Promise.all([t.controller.check(), t.controller.retry(), t.controller.install()]), flushMicrotasks()]);
    // toBe asks for the same object, so even an equal state set again would fail.
    expect(t.controller.state).toBe(before);
    expect(t.checker.builds).toHaveLength(checks);
    expect(t.downloader.calls.length).toBeLessThanOrEqual(1);
  });

  test.each(['idle', 'upToDate', 'unreachable', 'invalid'] as const)('install in %s (no update) does nothing', async (phase) => {
    const t = setUp();
    if (phase !== 'idle') {
      t.checker.results.push(phase === 'upToDate' ? new UpdateUpToDate() : phase === 'invalid' ? new UpdateInvalid() : new UpdateUnreachable('x'));
      await t.controller.check();
    }
    await t.controller.install();
    expect(t.controller.state.phase).toBe(phase);
    // Without an offer the controller returns before it asks the installer.
    expect(t.installer.canInstallCalls).toBe(0);
  });

  test('cancel sets the token; the state changes when the download notices', async () => {
    const t = setUp();
    await reach(t, 'downloading');
    t.controller.cancelDownload();
    expect(t.downloader.calls[0].token.cancelled).toBe(true);
    // The token is only a request. The phase holds until the downloader rejects with cancelled, so
    // the offer does not open again while the old download is still pending.
    expect(t.controller.state.phase).toBe('downloading');
    t.downloader.fail('cancelled');
    await flushMicrotasks();
    expect(t.controller.state).toEqual(UpdateState.available(update));
  });

  test('cancel without a download does nothing', () => {
    const t = setUp();
    t.controller.cancelDownload();
    expect(t.controller.state).toBe(UpdateState.idle);
  });

  test('retry after a failure checks first, then downloads again at once', async () => {
    const t = setUp();
    await reach(t, 'failed');
    t.checker.results.push(update);
    void t.controller.retry();
    await flushMicrotasks();
    // Retry asks for a new offer instead of reusing the failed one, then goes on to install
    // without a second press.
    expect(t.phases.slice(-3)).toEqual(['checking', 'available', 'downloading 0']);
    expect(t.downloader.calls).toHaveLength(2);
    expect(t.downloader.calls[1].token).not.toBe(t.downloader.calls[0].token);
  });

  test('retry that finds no permission ends in needsPermission', async () => {
    const t = setUp();
    await reach(t, 'failed');
    t.checker.results.push(update);
    t.installer.allowed = false;
    // This retry can be awaited, as the refused permission ends it before a download begins.
    await t.controller.retry();
    expect(t.controller.state).toEqual(UpdateState.needsPermission(update));
  });

  test('retry that finds nothing newer ends there', async () => {
    const t = setUp();
    await reach(t, 'failed');
    t.checker.results.push(new UpdateUpToDate());
    await t.controller.retry();
    expect(t.controller.state).toBe(UpdateState.upToDate);
  });

  test('the permission re-check offers the update again only once it is granted', async () => {
    const t = setUp();
    await reach(t, 'needsPermission');
    // reach leaves the permission granted, so it is withdrawn here before the first re-check.
    t.installer.allowed = false;
    await t.controller.recheckInstallPermission();
    expect(t.controller.state).toEqual(UpdateState.needsPermission(update));
    t.installer.allowed = true;
    await t.controller.recheckInstallPermission();
    expect(t.controller.state).toEqual(UpdateState.available(update));
    // Granting permission brings back the offer but does not start the download; that takes
    // another install.
    expect(t.downloader.calls).toHaveLength(0);
  });

  test('the re-check acts only in needsPermission, and looks again after the answer', async () => {
    const t = setUp();
    await t.controller.recheckInstallPermission();
    expect(t.installer.canInstallCalls).toBe(0);
    await reach(t, 'needsPermission');
    const hold = gate();
    t.installer.holdCanInstall = hold.promise;
    const recheck = t.controller.recheckInstallPermission();
    t.checker.results.push(new UpdateUpToDate());
    // The check runs to its end while the re-check still waits for the installer. When the gate
    // opens the answer is yes, but the phase is now upToDate; a re-check that did not look again
    // would put back the old offer.
    await t.controller.check();
    hold.open();
    await recheck;
    expect(t.controller.state).toBe(UpdateState.upToDate);
  });

  test('a failing settings call is logged and changes nothing', async () => {
    const t = setUp();
    await reach(t, 'needsPermission');
    t.installer.failSettings = new Error('no settings page');
    await t.controller.openInstallSettings();
    expect(logs.lines).toEqual(['[update] could not open install settings: Error: no settings page']);
    expect(t.controller.state).toEqual(UpdateState.needsPermission(update));
    t.installer.failSettings = null;
    await t.controller.openInstallSettings();
    // The fake counts the call before it throws, so 2 covers the failed attempt and the good one.
    expect(t.installer.settingsOpened).toBe(2);
  });

  test('the controller is one for the container, whatever watches it', () => {
    const t = setUp();
    expect(t.container.read(updateControllerProvider.controller)).toBe(t.controller);
    expect(t.controller).toBeInstanceOf(UpdateController);
  });
});

describe('readRunningBuild', () => {
  // Gives a function, since readRunningBuild takes a reader for the package information and not
  // the information itself.
  const info = (patch: Partial<{ packageName: string; versionName: string; buildNumber: string }> = {}) => () => ({
    packageName: 'app.kelvora.kiosk',
    versionName: '0.1.0',
    buildNumber: '1',
    ...patch,
  });

  test('the kiosk package with its build number and installer', async () => {
    const installer = new FakeInstaller();
    installer.installerPackageAnswer = 'com.example.store';
    // The host reports the build number as text, and "42" comes out as the number 42.
    expect(await readRunningBuild(installer, info({ buildNumber: '42' }))).toEqual(new RunningBuild('kiosk', '0.1.0', 42, 'com.example.store'));
  });

  test.each([
    ['a build number that is not decimal', { buildNumber: '1a' }],
    ['build number 0', { buildNumber: '0' }],
    ['an empty build number', { buildNumber: '' }],
    ['a negative build number', { buildNumber: '-3' }],
    ['a package outside the flavours', { packageName: 'app.kelvora.kiosk.debug' }],
  ])('%s gives none without asking the installer', async (_, patch) => {
    const installer = new FakeInstaller();
    // If the installer were asked, this error would be logged, so the empty log shows that the
    // package and number are checked first. The debug package fails because "kiosk.debug" as a
    // whole is not a flavour word.
    installer.installerPackageAnswer = new Error('must not be asked');
    expect(await readRunningBuild(installer, info(patch))).toBeNull();
    expect(logs.lines).toEqual([]);
  });

  test('a failing channel gives none and logs', async () => {
    const installer = new FakeInstaller();
    installer.installerPackageAnswer = new Error('No implementation found for method installerPackage on channel app.kelvora/update');
    // The error does not reach the caller: the result is null, and the cause is kept in the log.
    expect(await readRunningBuild(installer, info())).toBeNull();
    expect(logs.lines).toEqual(['[update] cannot read the running build: Error: No implementation found for method installerPackage on channel app.kelvora/update']);
  });

  test('the slot reads the package information once', async () => {
    const installer = new FakeInstaller();
    const container = new Container({ overrides: [apkInstallerProvider.overrideWithValue(installer), packageInfoProvider.overrideWithValue(info({ versionName: '0.3.0' })())] });
    expect(await container.read(runningBuildProvider.future)).toEqual(new RunningBuild('kiosk', '0.3.0', 1, null));
  });

  test('in a plain browser the host has no installer channel: no running build, and a check is disabled', async () => {
    const container = new Container({ overrides: [hostChannelsProvider.overrideWithValue(new BrowserHostChannels())] });
    expect(await container.read(runningBuildProvider.future)).toBeNull();
    expect(logs.lines).toEqual(['[update] cannot read the running build: MissingChannelHandler: No implementation found for method installerPackage on channel app.kelvora/update']);
    const controller = container.read(updateControllerProvider.controller);
    // The null build goes through the real checker, which answers disabled before any request, and
    // the reason is carried into the state.
    await controller.check();
    expect(controller.state).toEqual(UpdateState.disabled('unsupported'));
  });
});
