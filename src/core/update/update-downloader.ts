import { incrementalSha256 } from '../../platform/incremental-sha256.ts';
import { systemTimers, withTimeout, type TimerFactory } from '../base/clock.ts';
import type { UpdateApk } from './update-manifest.ts';
import type { UpdateFileSink, UpdateFileStore } from './update-store.ts';
import type { UpdateBody, UpdateTransport } from './update-transport.ts';

/** The cancellation flag of one download; only the controller sets it, and nothing sets it back. */
export class UpdateCancelToken {
  private flag = false;

  get cancelled(): boolean {
    return this.flag;
  }

  cancel(): void {
    this.flag = true;
  }
}

export type UpdateDownloadFailure = 'network' | 'storage' | 'size' | 'checksum' | 'cancelled';

export class UpdateDownloadException extends Error {
  constructor(
    readonly failure: UpdateDownloadFailure,
    readonly detail: string | null = null,
  ) {
    super(detail ?? failure);
    this.name = 'UpdateDownloadException';
  }

  override toString(): string {
    return `UpdateDownloadException: ${this.failure}${this.detail === null ? '' : ` (${this.detail})`}`;
  }
}

class IdleTimeout extends Error {
  constructor(ms: number) {
    super(`no data for ${ms / 1000} s`);
    this.name = 'TimeoutException';
  }
}

/** Runs one file step; anything but a download failure becomes a storage failure. */
async function storageGuard<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof UpdateDownloadException) throw error;
    throw new UpdateDownloadException('storage', String(error));
  }
}

/**
 * Downloads one APK into the update store: the length is held to the manifest's size while it arrives, the
 * SHA-256 is checked at the end, and only a verified file gets its final name. The file is never held whole in
 * memory: each chunk is digested and queued for writing as it arrives.
 */
export class UpdateDownloader {
  constructor(
    readonly transport: UpdateTransport,
    readonly fileStore: UpdateFileStore,
    readonly responseTimeoutMs: number = 10_000,
    readonly idleTimeoutMs: number = 30_000,
    private readonly timers: TimerFactory = systemTimers,
  ) {}

  async download(apk: UpdateApk, token: UpdateCancelToken, fileName: string, onProgress: (fraction: number) => void): Promise<string> {
    if (token.cancelled) throw new UpdateDownloadException('cancelled');
    // The kiosk's database shares the quota: a download must not fill the disk under it.
    await storageGuard(() => this.fileStore.ensureRoom(apk.size));

    const abort = new AbortController();
    let body: UpdateBody;
    try {
      const response = await withTimeout(this.transport.get(apk.url, abort.signal), this.timers, this.responseTimeoutMs, () => {
        abort.abort();
        return new Error(`no answer within ${this.responseTimeoutMs / 1000} s`);
      });
      body = response.body;
    } catch (error) {
      throw new UpdateDownloadException('network', String(error));
    }

    let sink: UpdateFileSink;
    try {
      sink = await storageGuard(() => this.fileStore.open(fileName));
    } catch (error) {
      body.cancel();
      throw error;
    }

    try {
      const digest = incrementalSha256();
      let received = 0;
      for (;;) {
        const chunk = await withTimeout(body.read(), this.timers, this.idleTimeoutMs, () => {
          body.cancel();
          return new IdleTimeout(this.idleTimeoutMs);
        });
        if (chunk === null) break;
        if (token.cancelled) throw new UpdateDownloadException('cancelled');
        received += chunk.length;
        if (received > apk.size) throw new UpdateDownloadException('size', `more than the ${apk.size} bytes the manifest declares`);
        await storageGuard(() => sink.add(chunk));
        digest.update(chunk);
        onProgress(received / apk.size);
      }
      body.cancel();
      if (token.cancelled) throw new UpdateDownloadException('cancelled');
      if (received !== apk.size) throw new UpdateDownloadException('size', `got ${received} of ${apk.size} bytes`);
      if (digest.hex() !== apk.sha256) throw new UpdateDownloadException('checksum');
      const path = await storageGuard(() => sink.finish());
      onProgress(1);
      return path;
    } catch (error) {
      body.cancel();
      await sink.discard();
      if (error instanceof UpdateDownloadException) throw error;
      throw new UpdateDownloadException('network', String(error));
    }
  }
}
