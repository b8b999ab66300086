import {
  HostChannelError,
  MissingChannelHandler,
  hostChannel,
  type ChannelArgs,
  type ChannelValue,
  type HostChannels,
} from './host-channels.ts';
import { readWindowFit, windowLooksPinned } from './window-pinning.ts';

/** What the browser tells about the device; all of it may be missing. */
interface NavigatorHints {
  readonly deviceMemory?: number;
  readonly hardwareConcurrency?: number;
}

/**
 * The host channels as a plain browser can answer them: the display rotation from `screen.orientation`, PBKDF2
 * through WebCrypto, a hardware profile from `navigator`, and screen pinning from the window (a browser cannot pin,
 * but a page shown full screen without browser bars cannot be left either). Everything else (brightness, stopping
 * the pinning, APK installation) fails exactly as a host without that handler would.
 */
export class BrowserHostChannels implements HostChannels {
  async invoke(channel: string, method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    if (channel === hostChannel.display && method === 'rotationDegrees') return this.rotationDegrees(channel, method);
    if (channel === hostChannel.crypto && method === 'pbkdf2Sha256') return pbkdf2Sha256(args);
    if (channel === hostChannel.device && method === 'profile') return this.deviceProfile();
    if (channel === hostChannel.screenPinning && method === 'start') return this.windowPinned(channel, method);
    throw new MissingChannelHandler(channel, method);
  }

  private rotationDegrees(channel: string, method: string): number {
    const angle = typeof screen === 'undefined' ? undefined : screen.orientation?.angle;
    if (typeof angle !== 'number') throw new MissingChannelHandler(channel, method);
    return angle;
  }

  private windowPinned(channel: string, method: string): boolean {
    const fit = readWindowFit();
    if (fit === null) throw new MissingChannelHandler(channel, method);
    return windowLooksPinned(fit);
  }

  private deviceProfile(): ChannelValue {
    const hints = (typeof navigator === 'undefined' ? {} : navigator) as NavigatorHints;
    // deviceMemory is in GiB, rounded and capped by the browser; 0 means unknown to the tier rule.
    const memory = typeof hints.deviceMemory === 'number' ? Math.round(hints.deviceMemory * 1024) : 0;
    const cores = typeof hints.hardwareConcurrency === 'number' ? hints.hardwareConcurrency : 0;
    return { totalMemMb: memory, lowRam: false, cores, maxFreqMhz: 0, sdk: 0 };
  }
}

function bytesArg(args: ChannelArgs, key: string): Uint8Array {
  const value = args[key];
  if (!(value instanceof Uint8Array)) throw new HostChannelError('bad_args', `"${key}" must be bytes`);
  return value;
}

function positiveIntArg(args: ChannelArgs, key: string): number {
  const value = args[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new HostChannelError('bad_args', `"${key}" must be a positive integer`);
  }
  return value;
}

async function pbkdf2Sha256(args: ChannelArgs): Promise<Uint8Array> {
  const password = bytesArg(args, 'password');
  const salt = bytesArg(args, 'salt');
  const iterations = positiveIntArg(args, 'iterations');
  const keyLength = positiveIntArg(args, 'keyLength');
  const key = await crypto.subtle.importKey('raw', new Uint8Array(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
    key,
    keyLength * 8,
  );
  return new Uint8Array(bits);
}
