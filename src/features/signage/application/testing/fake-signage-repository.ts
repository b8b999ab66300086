import { ApiException } from '../../../../core/api/api-exception.ts';
import { KioskManifest, manifestUpdated, ManifestUnchanged, type ManifestFetch } from '../../domain/signage-models.ts';
import type { KioskSignageRepository } from '../../domain/signage-repository.ts';

/** Bytes whose content depends on the seed, so that files of one size differ. */
export function mediaBytes(size: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 17) & 0xff;
  return bytes;
}

export interface MediaScript {
  /** Ends the stream after this many bytes of the answer. */
  dropAfter?: number;
  /** Fails at the request with this error. */
  fail?: unknown;
  /** Waits before each chunk (a trickle with fake time). */
  beforeChunk?: () => Promise<void>;
  /** Sends these bytes instead of the file. */
  bytes?: Uint8Array;
}

/** A scripted server for the cache: playlist answers in turn, media from a map, one script per media request. */
export class FakeSignageRepository implements KioskSignageRepository {
  readonly manifestCalls: (number | null)[] = [];
  readonly mediaCalls: { id: string; offset: number }[] = [];
  readonly media = new Map<string, Uint8Array>();
  answers: (ManifestFetch | Error | (() => ManifestFetch))[] = [];
  scripts: MediaScript[] = [];
  chunkSize = 4;
  /**
   * What the server answers to a range that starts at or after the end of its file: a 416, a 206 without bytes, or
   * a 200 with the whole file (which the API then skips up to the offset).
   */
  pastEnd: 'refuse' | 'empty' | 'whole' = 'refuse';
  /** Bytes the server sent, skipped ones included. */
  servedBytes = 0;

  playlist(json: unknown): this {
    this.answers.push(manifestUpdated(KioskManifest.fromJson(json as never)));
    return this;
  }

  unchanged(): this {
    this.answers.push(ManifestUnchanged);
    return this;
  }

  async fetchManifest(currentVersion: number | null): Promise<ManifestFetch> {
    this.manifestCalls.push(currentVersion);
    const next = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (next === undefined) throw new ApiException('network', 'Cannot reach the server.');
    if (next instanceof Error) throw next;
    return typeof next === 'function' ? next() : next;
  }

  async *openMedia(mediaId: string, offset: number, signal?: AbortSignal): AsyncIterable<Uint8Array> {
    this.mediaCalls.push({ id: mediaId, offset });
    const script = this.scripts.shift() ?? {};
    if (script.fail !== undefined) throw script.fail;
    const file = script.bytes ?? this.media.get(mediaId);
    if (file === undefined) throw new ApiException('not_found', 'Request failed (404).', 404);
    if (offset >= file.byteLength && offset > 0) {
      if (this.pastEnd === 'refuse') throw new ApiException('unknown', 'Request failed (416).', 416);
      if (this.pastEnd === 'whole') this.servedBytes += file.byteLength;
      return;
    }
    const rest = file.subarray(offset);
    const end = Math.min(rest.byteLength, script.dropAfter ?? rest.byteLength);
    for (let at = 0; at < end; at += this.chunkSize) {
      await script.beforeChunk?.();
      if (signal?.aborted) throw new ApiException('cancelled', 'Request was cancelled.');
      const chunk = rest.slice(at, Math.min(end, at + this.chunkSize));
      this.servedBytes += chunk.byteLength;
      yield chunk;
    }
  }
}
