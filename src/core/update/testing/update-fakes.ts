/*
 * Supplies in-memory replacements for the update code's network, file and installer ports, plus
 * the byte patterns, digests and offers that tests feed through them. A test scripts a
 * FakeTransport with answers, whose bodies hand out chunks as they are read; bytes written to a
 * MemoryFileStore show up in its files map, and FakeInstaller records the path it is given.
 * Outcomes are set through public fields before or during a run. State is kept per instance, so
 * independent runs need fresh objects.
 */
import { concatBytes } from '../../base/bytes.ts';
import { incrementalSha256 } from '../../../platform/incremental-sha256.ts';
import { ApkInstallResult, type ApkInstaller, type ApkInstallStatus } from '../apk-installer.ts';
import { UpdateAvailable } from '../update-checker.ts';
import { UpdateApk, UpdateManifest } from '../update-manifest.ts';
import type { UpdateFileSink, UpdateFileStore } from '../update-store.ts';
import type { UpdateBody, UpdateResponse, UpdateTransport } from '../update-transport.ts';

// Test stand-ins for the self-update's ports.

export function sha256Hex(bytes: Uint8Array): string {
  const digest = incrementalSha256();
  digest.update(bytes);
  return digest.hex();
}

/** Repeatable APK-like bytes. */
export function apkBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  // Xorshift stays at zero once its state is zero, so a seed of 0 is replaced by 1; seeds 0 and 1
  // therefore give the same bytes.
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

export function availableUpdate(options: { version?: string; versionCode?: number; size?: number; sha256?: string; url?: string } = {}): UpdateAvailable {
  const apk = new UpdateApk(
    'kiosk',
    options.size ?? 4_194_304,
    options.sha256 ?? 'a'.repeat(64),
    new URL(options.url ?? 'https://releases.kelvora.example/android/files/kelvora-kiosk.apk'),
  );
  const manifest = new UpdateManifest(options.version ?? '0.2.0', options.versionCode ?? 2, new Map([['kiosk', apk]]));
  return new UpdateAvailable(manifest, apk);
}

/** A body fed by the test: chunks, an error, or the end, each when the test says. */
export class ScriptedBody implements UpdateBody {
  cancelled = false;
  private queue: (Uint8Array | Error | null)[] = [];
  private waiting: ((item: Uint8Array | Error | null) => void) | null = null;

  push(item: Uint8Array | Error | null): void {
    if (this.waiting) {
      const resolve = this.waiting;
      this.waiting = null;
      resolve(item);
    } else this.queue.push(item);
  }

  async read(): Promise<Uint8Array | null> {
    // The length is tested rather than the shifted item, because null is a real item that means
    // the end. There is one waiting slot, so a second read begun while the first is pending would
    // replace its resolver and leave the first unsettled.
    const item = this.queue.length ? this.queue.shift()! : await new Promise<Uint8Array | Error | null>((resolve) => (this.waiting = resolve));
    if (item instanceof Error) throw item;
    return item;
  }

  cancel(): void {
    this.cancelled = true;
  }
}

/** Bytes in chunks of a given size, then the end. */
export function bodyOf(bytes: Uint8Array, chunkSize = 65_536): ScriptedBody {
  const body = new ScriptedBody();
  // Chunks are views on the caller's array, not copies. 150,000 bytes at the default size become
  // 65,536, 65,536 and 18,928; empty input queues just the closing null.
  for (let i = 0; i < bytes.length; i += chunkSize) body.push(bytes.subarray(i, i + chunkSize));
  body.push(null);
  return body;
}

/** A transport whose answers the test hands over per call. */
export class FakeTransport implements UpdateTransport {
  readonly requests: URL[] = [];
  private answers: (() => Promise<UpdateResponse>)[] = [];

  /**
   * Answers are kept as functions so that a rejected promise comes into being when get runs, not
   * while it sits in the queue as an unhandled rejection.
   */
  answer(next: () => Promise<UpdateResponse>): this {
    this.answers.push(next);
    return this;
  }

  answerBody(body: UpdateBody): this {
    return this.answer(() => Promise.resolve({ body }));
  }

  fail(error: Error): this {
    return this.answer(() => Promise.reject(error));
  }

  get(url: URL): Promise<UpdateResponse> {
    this.requests.push(url);
    const next = this.answers.shift();
    if (!next) return Promise.reject(new Error(`no answer scripted for ${url.href}`));
    return next();
  }
}

/** An in-memory file store with the same partial-then-final discipline as the real one. */
export class MemoryFileStore implements UpdateFileStore {
  readonly files = new Map<string, Uint8Array>();
  failOpen: Error | null = null;
  failAdd: Error | null = null;
  failFinish: Error | null = null;
  failRoom: Error | null = null;

  ensureRoom(): Promise<void> {
    return this.failRoom ? Promise.reject(this.failRoom) : Promise.resolve();
  }

  async open(name: string): Promise<UpdateFileSink> {
    if (this.failOpen) throw this.failOpen;
    const part = `${name}.part`;
    this.files.set(part, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    return {
      add: async (chunk) => {
        if (this.failAdd) throw this.failAdd;
        // The copy keeps the stored bytes stable if the sender reuses or changes its buffer
        // afterwards.
        chunks.push(chunk.slice());
        this.files.set(part, concatBytes(chunks));
      },
      finish: async () => {
        // A failure here leaves the partial entry in the map until discard is called, so a test
        // can see whether the caller cleaned up.
        if (this.failFinish) throw this.failFinish;
        this.files.delete(part);
        this.files.set(name, concatBytes(chunks));
        return `/temporary/updates/${name}`;
      },
      discard: async () => {
        this.files.delete(part);
      },
    };
  }
}

/** An installer whose answers the test decides; each answer may be held until the test releases it. */
export class FakeInstaller implements ApkInstaller {
  allowed: boolean | Error = true;
  installStatus: ApkInstallStatus | Error = 'success';
  installerPackageAnswer: string | null | Error = null;
  readonly installed: string[] = [];
  canInstallCalls = 0;
  settingsOpened = 0;
  failSettings: Error | null = null;
  /** While set, canInstall waits for this promise. */
  holdCanInstall: Promise<void> | null = null;
  holdInstall: Promise<void> | null = null;

  async canInstall(): Promise<boolean> {
    this.canInstallCalls++;
    // The answer is read after the wait, so a test may change allowed while the call is held.
    if (this.holdCanInstall) await this.holdCanInstall;
    if (this.allowed instanceof Error) throw this.allowed;
    return this.allowed;
  }

  async install(path: string): Promise<ApkInstallResult> {
    this.installed.push(path);
    if (this.holdInstall) await this.holdInstall;
    if (this.installStatus instanceof Error) throw this.installStatus;
    return new ApkInstallResult(this.installStatus);
  }

  async openInstallSettings(): Promise<void> {
    this.settingsOpened++;
    if (this.failSettings) throw this.failSettings;
  }

  async installerPackage(): Promise<string | null> {
    if (this.installerPackageAnswer instanceof Error) throw this.installerPackageAnswer;
    return this.installerPackageAnswer;
  }
}

/** A promise and the function that settles it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  // The executor runs inside the Promise constructor, so open is assigned before it is returned.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
