import type { ChannelValue, HostChannels } from '../../platform/host-channels.ts';
import { hostChannel } from '../../platform/host-channels.ts';
import { systemTimers, withTimeout, type TimerFactory } from '../base/clock.ts';

export type ApkInstallStatus = 'success' | 'aborted' | 'failure';

export class ApkInstallResult {
  constructor(readonly status: ApkInstallStatus) {}
}

/** The self-update's only contact with the Android side. */
export interface ApkInstaller {
  canInstall(): Promise<boolean>;
  install(path: string): Promise<ApkInstallResult>;
  openInstallSettings(): Promise<void>;
  installerPackage(): Promise<string | null>;
}

/** The host did not answer a question that needs no person within its bound. */
export class HostChannelTimeout extends Error {
  constructor(method: string, ms: number) {
    super(`the host did not answer ${method} within ${ms / 1000} s`);
    this.name = 'HostChannelTimeout';
  }
}

/** Questions the host answers by itself; only "installApk" waits for the person at the system dialog. */
const answerBoundMs = 10_000;

/** The installer over the host's "app.kelvora/update" channel. */
export class MethodChannelApkInstaller implements ApkInstaller {
  constructor(
    readonly channels: HostChannels,
    private readonly timers: TimerFactory = systemTimers,
  ) {}

  private bounded(method: string): Promise<ChannelValue> {
    return withTimeout(this.channels.invoke(hostChannel.update, method), this.timers, answerBoundMs, () => new HostChannelTimeout(method, answerBoundMs));
  }

  /** Only a true answer allows installing; null, "true" or anything else does not. */
  async canInstall(): Promise<boolean> {
    return (await this.bounded('canInstall')) === true;
  }

  async install(path: string): Promise<ApkInstallResult> {
    const answer = await this.channels.invoke(hostChannel.update, 'installApk', { path });
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer) || answer instanceof Uint8Array) {
      return new ApkInstallResult('failure');
    }
    const map = answer as { readonly [key: string]: ChannelValue };
    const message = Object.hasOwn(map, 'message') ? map.message : null;
    if (message !== null && message !== undefined && typeof message !== 'string') {
      throw new TypeError(`installApk answered a message that is not a text: ${typeof message}`);
    }
    const status = Object.hasOwn(map, 'status') ? map.status : null;
    return new ApkInstallResult(status === 'success' ? 'success' : status === 'aborted' ? 'aborted' : 'failure');
  }

  async openInstallSettings(): Promise<void> {
    await this.bounded('openInstallSettings');
  }

  /** The installing store's package, or none; an answer that is not a text fails like a channel error. */
  async installerPackage(): Promise<string | null> {
    const answer = await this.bounded('installerPackage');
    if (answer === null || typeof answer === 'string') return answer;
    throw new TypeError(`installerPackage answered a ${Array.isArray(answer) ? 'list' : typeof answer}, not a text`);
  }
}
