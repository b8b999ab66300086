import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StandInCore } from './core.ts';
import { envelope, unauthorized, validation } from './errors.ts';
import type { KioskRecord } from './state.ts';
import { generatedBytes } from './generated-bytes.ts';

// The signage endpoints of the stand-in server: the playlist with its version, and media files with resumable
// ranges. Tests steer the media answers with knobs (slow, dropped, corrupted, oversized, range ignored).

/** A media file of the playlist: its bytes from a fixture file, given in Base64, or generated of a size. */
export interface SignageMediaInput {
  id: string;
  kind?: 'image' | 'video';
  mime?: string;
  file?: string;
  base64?: string;
  size?: number;
  durationMs?: number;
}

export interface SignageInput {
  /** Playlist items as the kiosk reads them; an item's "media" may name only its "id": the rest is filled in. */
  items: Record<string, unknown>[];
  media?: SignageMediaInput[];
}

export interface SignageKnobs {
  /** Bytes per second of every media answer. */
  throttleBytesPerSec?: number | null;
  /** Closes the connection after this many body bytes of the next media answers (each one). */
  dropAfterBytes?: number | null;
  /** How many answers are cut that way; without it, every one. */
  dropCount?: number;
  /** Serves bytes that do not match the declared digest. */
  wrongDigest?: boolean;
  /** Serves this many bytes more than declared. */
  oversizeBytes?: number;
  /** Answers 200 with the whole file whatever the Range says. */
  ignoreRange?: boolean;
}

interface StoredMedia {
  readonly bytes: Buffer;
  readonly kind: 'image' | 'video';
  readonly mime: string;
  readonly sha256: string;
  readonly durationMs?: number;
}

const chunkBytes = 16 * 1024;

export class StandInSignage {
  private items: Record<string, unknown>[] = [];
  private readonly media = new Map<string, StoredMedia>();
  knobs: SignageKnobs = {};
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly core: StandInCore) {}

  /** Replaces the playlist and its media, and raises the signage version the kiosk hears of. */
  setSignage(input: SignageInput): number {
    if (!Array.isArray(input.items)) throw validation('"items" must be a list.');
    this.media.clear();
    for (const m of input.media ?? []) {
      if (typeof m.id !== 'string' || m.id === '') throw validation('A media needs an "id".');
      const bytes = m.file !== undefined ? readFileSync(m.file) : m.base64 !== undefined ? Buffer.from(m.base64, 'base64') : generatedBytes(m.size ?? 1024, m.id);
      this.media.set(m.id, {
        bytes,
        kind: m.kind ?? 'image',
        mime: m.mime ?? (m.kind === 'video' ? 'video/webm' : 'image/png'),
        sha256: createHash('sha256').update(bytes).digest('hex'),
        durationMs: m.durationMs,
      });
    }
    this.items = input.items;
    const version = this.core.state.signage_version + 1;
    this.core.setVersions({ signageVersion: version });
    return version;
  }

  /** The media of the playlist with their digests. */
  playlistMedia(): { id: string; sha256: string; bytes: number }[] {
    return [...this.media].map(([id, m]) => ({ id, sha256: m.sha256, bytes: m.bytes.length }));
  }

  setKnobs(knobs: SignageKnobs): void {
    this.knobs = { ...knobs };
  }

  reset(): void {
    this.items = [];
    this.media.clear();
    this.knobs = {};
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private playlistItems(): Record<string, unknown>[] {
    return this.items.map((item) => {
      const ref = item.media;
      if (typeof ref !== 'object' || ref === null || Array.isArray(ref)) return item;
      const id = (ref as Record<string, unknown>).id;
      const stored = typeof id === 'string' ? this.media.get(id) : undefined;
      if (!stored) return item;
      const media: Record<string, unknown> = { id, kind: stored.kind, mime: stored.mime, bytes: stored.bytes.length, sha256: stored.sha256 };
      if (stored.durationMs !== undefined) media.duration_ms = stored.durationMs;
      return { ...item, media: { ...media, ...(ref as Record<string, unknown>) } };
    });
  }

  /** Answers the signage endpoints; false for any other path. */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, kiosk: KioskRecord | null): boolean {
    const mediaPrefix = '/v1/kiosk/signage/media/';
    if (url.pathname !== '/v1/kiosk/signage' && !url.pathname.startsWith(mediaPrefix)) return false;
    const json = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    if (req.method !== 'GET') {
      json(405, envelope('method_not_allowed', `${req.method} is not allowed here.`));
      return true;
    }
    if (!kiosk) {
      const error = unauthorized();
      json(error.status, envelope(error.code, error.message));
      return true;
    }
    if (url.pathname === '/v1/kiosk/signage') {
      const version = this.core.state.signage_version;
      if (url.searchParams.get('version') === String(version)) json(200, { changed: false, version });
      else json(200, { changed: true, version, items: this.playlistItems() });
      return true;
    }
    let id: string;
    try {
      id = decodeURIComponent(url.pathname.slice(mediaPrefix.length));
    } catch {
      json(404, envelope('not_found', 'No such media.'));
      return true;
    }
    const stored = this.media.get(id);
    if (!stored) {
      json(404, envelope('not_found', 'No such media.'));
      return true;
    }
    this.sendMedia(req, res, stored);
    return true;
  }

  private sendMedia(req: IncomingMessage, res: ServerResponse, stored: StoredMedia): void {
    const knobs = this.knobs;
    let bytes = stored.bytes;
    if (knobs.wrongDigest) {
      bytes = Buffer.from(bytes);
      bytes[bytes.length - 1] ^= 0xff;
    }
    if (knobs.oversizeBytes) bytes = Buffer.concat([bytes, generatedBytes(knobs.oversizeBytes, 'oversize')]);
    const size = bytes.length;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    let start = 0;
    if (range && !knobs.ignoreRange) {
      start = Number(range[1]);
      if (start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      res.writeHead(206, { 'Content-Type': stored.mime, 'Content-Length': size - start, 'Content-Range': `bytes ${start}-${size - 1}/${size}` });
    } else {
      res.writeHead(200, { 'Content-Type': stored.mime, 'Content-Length': size });
    }
    let dropAt = knobs.dropAfterBytes ?? null;
    const body = bytes.subarray(start);
    if (dropAt !== null && dropAt < body.length && knobs.dropCount !== undefined) {
      if (knobs.dropCount <= 0) dropAt = null;
      else knobs.dropCount -= 1;
    }
    const limit = dropAt === null ? body.length : Math.min(body.length, dropAt);
    const perSecond = knobs.throttleBytesPerSec ?? null;
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= limit) {
        if (limit < body.length) {
          // A graceful close lets the bytes sent so far reach the kiosk; the body then falls short of its length.
          res.socket?.end();
          return;
        }
        res.end();
        return;
      }
      const end = Math.min(limit, at + chunkBytes);
      const ok = res.write(body.subarray(at, end));
      const sent = end - at;
      at = end;
      const wait = perSecond ? Math.ceil((sent / perSecond) * 1000) : 0;
      const go = () => {
        if (wait > 0) {
          const timer = setTimeout(() => {
            this.timers.delete(timer);
            next();
          }, wait);
          this.timers.add(timer);
        } else setImmediate(next);
      };
      if (ok) go();
      else res.once('drain', go);
    };
    next();
  }
}
