/*
 * Wires the self-update from container providers. The config and the timers feed one transport
 * setup that both the checker and the downloader take, while the installer talks through the host
 * channels. The running build joins the package information with the installer's answer, and the
 * controller reaches all of these through functions that look a provider up when called.
 */
import { hostChannelsProvider } from '../../platform/platform.ts';
import { systemTimers, type TimerFactory } from '../base/clock.ts';
import { controllerProvider, futureProvider, provider } from '../base/container.ts';
import { updateLog } from '../base/logger.ts';
import { buildSettings } from '../config/build-settings.ts';
import { MethodChannelApkInstaller, type ApkInstaller } from './apk-installer.ts';
import { flavorOfPackage, RunningBuild } from './update-build.ts';
import { UpdateChecker } from './update-checker.ts';
import { UpdateConfig } from './update-config.ts';
import { UpdateController } from './update-controller.ts';
import { UpdateDownloader } from './update-downloader.ts';
import { createUpdateFileStore } from './update-store-io.ts';
import { HttpUpdateTransport, type UpdateTransport } from './update-transport.ts';

/** The installed package as the platform reports it; the build number comes as text. */
export interface PackageInfo {
  readonly packageName: string;
  readonly versionName: string;
  readonly buildNumber: string;
}

export const packageInfoProvider = provider<PackageInfo>('packageInfoProvider', () => ({
  packageName: buildSettings.packageName,
  versionName: buildSettings.appVersion,
  buildNumber: buildSettings.buildNumber,
}));

/** The time source of the self-update's bounds; tests give fake time. */
export const updateTimersProvider = provider<TimerFactory>('updateTimersProvider', () => systemTimers);

export const updateConfigProvider = provider('updateConfigProvider', () => new UpdateConfig());

/**
 * The `undefined` selects the constructor's default `fetch` wrapper, so that the timers can follow
 * as the third argument.
 */
export const updateTransportProvider = provider<UpdateTransport>(
  'updateTransportProvider',
  (ref) => new HttpUpdateTransport(ref.watch(updateConfigProvider).allowInsecureLoopback, undefined, ref.watch(updateTimersProvider)),
);

export const updateCheckerProvider = provider(
  'updateCheckerProvider',
  (ref) => new UpdateChecker(ref.watch(updateTransportProvider), ref.watch(updateConfigProvider), 10_000, ref.watch(updateTimersProvider)),
);

export const updateDownloaderProvider = provider(
  'updateDownloaderProvider',
  (ref) => new UpdateDownloader(ref.watch(updateTransportProvider), createUpdateFileStore(), 10_000, 30_000, ref.watch(updateTimersProvider)),
);

export const apkInstallerProvider = provider<ApkInstaller>(
  'apkInstallerProvider',
  (ref) => new MethodChannelApkInstaller(ref.read(hostChannelsProvider), ref.read(updateTimersProvider)),
);

/** The running build from the package information and the installer's answer; none when either is unusable. */
export async function readRunningBuild(installer: ApkInstaller, info: () => PackageInfo): Promise<RunningBuild | null> {
  // The `try` spans `info()` and the awaited installer call, so a throw or a rejection from either
  // ends as a log line and null.
  try {
    const { packageName, versionName, buildNumber } = info();
    const flavor = flavorOfPackage(packageName);
    // Digits only, because `Number` alone is too lenient: it turns "" into 0 and "1e3" into 1000.
    // "42" gives 42; "-3", "1.5" and "42a" give null.
    const versionCode = /^\d+$/.test(buildNumber) ? Number(buildNumber) : null;
    // "0" fails the lower bound, and "9007199254740993", which a double cannot hold exactly, fails
    // the safe-integer test. These cases return null without a log line and before the installer
    // is asked.
    if (flavor === null || versionCode === null || !Number.isSafeInteger(versionCode) || versionCode < 1) return null;
    return new RunningBuild(flavor, versionName, versionCode, await installer.installerPackage());
  } catch (error) {
    updateLog.log(`cannot read the running build: ${String(error)}`);
    return null;
  }
}

/**
 * The package information is passed as a function so that it is read inside the `try` of
 * `readRunningBuild`; a throwing provider then gives null instead of a failed future.
 */
export const runningBuildProvider = futureProvider('runningBuildProvider', (ref) =>
  readRunningBuild(ref.watch(apkInstallerProvider), () => ref.read(packageInfoProvider)),
);

/** The self-update's controller; it lives for the app's whole run. */
export const updateControllerProvider = controllerProvider(
  'updateControllerProvider',
  () =>
    new UpdateController((ref) => ({
      // Resolves to null for an unusable build, so the controller has to handle that value as well
      // as a build.
      runningBuild: () => ref.read(runningBuildProvider.future),
      checker: () => ref.read(updateCheckerProvider),
      downloader: () => ref.read(updateDownloaderProvider),
      installer: () => ref.read(apkInstallerProvider),
    })),
);
