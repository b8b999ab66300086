import { createLogger, kioskLog } from '../../../core/base/logger.ts';
import type { DeviceTier } from '../../../core/device/device-tier.ts';
import { hostChannel, HostChannelError, MissingChannelHandler, type HostChannels } from '../../../platform/host-channels.ts';
import { SignageDecode } from '../../signage/domain/signage-decode.ts';

const debugLog = createLogger('');

/** The screen as a fill light: full brightness, and back. */
export interface ScreenBrightness {
  setFull(): Promise<void>;
  restore(): Promise<void>;
}

export class ChannelScreenBrightness implements ScreenBrightness {
  constructor(private readonly channels: HostChannels) {}

  setFull(): Promise<void> {
    return this.invoke('setFull');
  }

  restore(): Promise<void> {
    return this.invoke('restore');
  }

  private async invoke(method: string): Promise<void> {
    try {
      await this.channels.invoke(hostChannel.brightness, method);
    } catch (error) {
      // A host without the plug-in simply has no fill light.
      if (error instanceof MissingChannelHandler) return;
      if (error instanceof HostChannelError) {
        kioskLog.log(`brightness ${method} failed: ${error.message}`);
        return;
      }
      throw error;
    }
  }
}

/** Low light from the face's mean luma, with hysteresis: begins below 70, ends at 90 or more. */
export class LowLightTracker {
  low = false;

  /** True when the state changed. */
  observe(luma: number): boolean {
    const next = this.low ? luma < 90 : luma < 70;
    if (next === this.low) return false;
    this.low = next;
    return true;
  }
}

interface FullscreenDocument {
  readonly fullscreenElement: Element | null;
  exitFullscreen(): Promise<void>;
  readonly documentElement: { requestFullscreen(options?: FullscreenOptions): Promise<void> };
}

function browserDocument(): FullscreenDocument | null {
  return typeof document === 'undefined' ? null : (document as unknown as FullscreenDocument);
}

/**
 * Whether the page is inside a press (or just after one), the only time a browser grants full screen. A browser
 * that cannot tell counts as inside one.
 */
export function hasUserActivation(): boolean {
  const activation = typeof navigator === 'undefined' ? undefined : (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation?.isActive ?? true;
}

/** Hides the system bars: full screen for the whole page. Never fails. */
export async function enterImmersive(): Promise<void> {
  try {
    const doc = browserDocument();
    // Outside a press the browser refuses with a console warning; the kiosk screen asks again at the first press.
    if (doc && !doc.fullscreenElement && hasUserActivation()) await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
  } catch (error) {
    debugLog.debug(`immersive mode failed: ${String(error)}`);
  }
}

export async function leaveImmersive(): Promise<void> {
  try {
    const doc = browserDocument();
    if (doc?.fullscreenElement) await doc.exitFullscreen();
  } catch (error) {
    debugLog.debug(`leaving immersive mode failed: ${String(error)}`);
  }
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function browserWakeLock(): WakeLockLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as { wakeLock?: WakeLockLike }).wakeLock;
}

/**
 * Keeps the screen on while it is wanted. The platform grants a lock some time after the request: a lock granted
 * after the screen stopped wanting it is released at once, and requests made while one is pending share it, so no
 * lock is ever left held without a reference.
 */
export class ScreenKeepAwake {
  private wanted = false;
  private held: WakeLockSentinelLike | null = null;
  private pending: Promise<void> | null = null;

  constructor(private readonly wakeLock: () => WakeLockLike | undefined = browserWakeLock) {}

  /** Never fails. */
  async set(on: boolean): Promise<void> {
    this.wanted = on;
    try {
      if (!on) {
        const lock = this.held;
        this.held = null;
        await lock?.release();
        return;
      }
      if (this.held && !this.held.released) return;
      this.pending ??= this.request().finally(() => (this.pending = null));
      await this.pending;
    } catch (error) {
      debugLog.debug(`wakelock failed: ${String(error)}`);
    }
  }

  private async request(): Promise<void> {
    const api = this.wakeLock();
    if (!api) throw new Error('keep-awake is not available');
    const lock = await api.request('screen');
    if (this.wanted) this.held = lock;
    else await lock.release();
  }
}

const screenKeepAwake = new ScreenKeepAwake();

/** Keeps the screen on (or lets it sleep again). Never fails. */
export function setWakelock(on: boolean): Promise<void> {
  return screenKeepAwake.set(on);
}

/** No preferred orientation any more: the platform's own rules apply again. Rejects where the platform refuses. */
export async function releaseOrientation(): Promise<void> {
  if (typeof screen === 'undefined') return;
  screen.orientation?.unlock();
}

/** Asks the host to pin the app to the screen; false when it did not (or cannot). */
export async function startScreenPinning(channels: HostChannels): Promise<boolean> {
  try {
    return (await channels.invoke(hostChannel.screenPinning, 'start')) === true;
  } catch (error) {
    debugLog.debug(`screen pinning failed: ${String(error)}`);
    return false;
  }
}

export async function unpinScreen(channels: HostChannels): Promise<void> {
  try {
    await channels.invoke(hostChannel.screenPinning, 'stop');
  } catch (error) {
    debugLog.debug(`stopping screen pinning failed: ${String(error)}`);
  }
}

/**
 * The app's cache of decoded images, least recently used first out. Entries are kept within both limits; the
 * kiosk sizes it by device tier and empties it when the app goes to the background.
 */
export class ImageCache<T = unknown> {
  maximumSizeBytes = 100 * 1024 * 1024;
  maximumSize = 1000;
  private readonly entries = new Map<string, { value: T; bytes: number }>();
  private bytes = 0;

  get currentSize(): number {
    return this.entries.size;
  }

  get currentSizeBytes(): number {
    return this.bytes;
  }

  get(key: string): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.value;
  }

  /** An image larger than the whole byte limit is not kept. */
  put(key: string, value: T, bytes: number): void {
    this.remove(key);
    if (bytes > this.maximumSizeBytes) return;
    this.entries.set(key, { value, bytes });
    this.bytes += bytes;
    this.trim();
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  trim(): void {
    for (const [key] of this.entries) {
      if (this.entries.size <= this.maximumSize && this.bytes <= this.maximumSizeBytes) break;
      this.remove(key);
    }
  }
}

/** The one image cache of the app. */
export const imageCache = new ImageCache();

const mib = 1024 * 1024;

/** The image-cache limits the kiosk runs with, and the values to restore when it stops. */
export class KioskImageCache {
  private stopped = false;

  private constructor(
    private readonly savedMaximumSizeBytes: number,
    private readonly savedMaximumSize: number,
    private readonly savedDecodeCap: number,
    private readonly cache: ImageCache,
  ) {}

  static start(tier: DeviceTier, cache: ImageCache = imageCache): KioskImageCache {
    const started = new KioskImageCache(cache.maximumSizeBytes, cache.maximumSize, SignageDecode.capPx, cache);
    const low = tier === 'low';
    cache.maximumSizeBytes = low ? 16 * mib : 32 * mib;
    cache.maximumSize = 20;
    cache.trim();
    SignageDecode.capPx = low ? 1280 : 1920;
    return started;
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cache.maximumSizeBytes = this.savedMaximumSizeBytes;
    this.cache.maximumSize = this.savedMaximumSize;
    SignageDecode.capPx = this.savedDecodeCap;
  }
}

export function clearKioskImageCache(cache: ImageCache = imageCache): void {
  cache.clear();
}
