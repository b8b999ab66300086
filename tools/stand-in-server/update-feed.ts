import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, envelope, validation } from './errors.ts';
import { generatedBytes } from './generated-bytes.ts';

// The release feed of the self-update: one "latest.json" per channel and the APK files it names, with ranges.
// Tests steer it with knobs: what is published, overrides of the manifest's text, a redirect of either file, a
// stall or a dropped connection after some bytes, and a throttle. Public files: no auth, CORS for any origin.

export type UpdateFeedEndpoint = 'update_manifest' | 'update_apk';

export const updateFeedRoutes = [
  { name: 'update_apk' as const, method: 'GET' as const, pattern: ['android', 'files', ':id'], auth: 'none' as const },
  { name: 'update_manifest' as const, method: 'GET' as const, pattern: ['android', ':id', 'latest.json'], auth: 'none' as const },
];

export interface UpdatePublication {
  channel?: 'release' | 'nightly';
  version: string;
  versionCode: number;
  /** The APK's length in bytes. */
  size: number;
  flavor?: string;
}

export interface UpdateManifestOverrides {
  /** Added to the size the manifest declares (the file keeps its real size). */
  sizeDelta?: number;
  /** Declares a digest that does not match the file. */
  wrongDigest?: boolean;
  /** Puts the APK's address on the other loopback name (127.0.0.1 and localhost), or on plain http elsewhere. */
  apkUrl?: 'other-loopback-name' | 'plain-http-remote';
  /** Top-level keys replaced; a null value removes the key. */
  patch?: Record<string, unknown>;
  /** Keys of the app entry replaced; a null value removes the key. */
  appPatch?: Record<string, unknown>;
  /** The manifest's body as given, in place of the generated one: text, or bytes in Base64. */
  raw?: string;
  rawBase64?: string;
}

export interface UpdateDeliveryKnobs {
  /** Answers this file with a 302 to itself, once: on the same host name or on the other loopback name. */
  redirect?: { file: 'manifest' | 'apk'; to: 'same' | 'other' } | null;
  /** Stops sending the APK after this many bytes and holds the connection open. */
  stallAfterBytes?: number | null;
  /** Destroys the connection after this many bytes of the APK. */
  dropAfterBytes?: number | null;
  /** Bytes per second of the APK. */
  throttleBytesPerSec?: number | null;
}

interface Published {
  readonly publication: Required<UpdatePublication>;
  readonly fileName: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

/** APK-like bytes: a zip's local-file signature, then repeatable noise. */
function apkBytes(size: number, seed: string): Buffer {
  const bytes = generatedBytes(size, seed);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(bytes, 0, 0, Math.min(4, size));
  return bytes;
}

function otherLoopbackName(hostname: string): string {
  return hostname === 'localhost' ? '127.0.0.1' : 'localhost';
}

function applyPatch(target: Record<string, unknown>, patch: Record<string, unknown> | undefined): void {
  for (const [key, value] of Object.entries(patch ?? {})) {
    if (value === null) delete target[key];
    else target[key] = value;
  }
}

const chunkBytes = 64 * 1024;

export class StandInUpdateFeed {
  private readonly published = new Map<string, Published>();
  private readonly files = new Map<string, Published>();
  overrides: UpdateManifestOverrides = {};
  knobs: UpdateDeliveryKnobs = {};
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly open = new Set<ServerResponse>();

  /** Publishes a release on its channel with a generated APK; gives its file name, size and digest. */
  publish(input: UpdatePublication): { fileName: string; size: number; sha256: string } {
    const publication = { channel: input.channel ?? 'release', flavor: input.flavor ?? 'kiosk', ...input } as Required<UpdatePublication>;
    if (publication.channel !== 'release' && publication.channel !== 'nightly') throw validation('"channel" must be release or nightly.');
    if (typeof publication.version !== 'string') throw validation('"version" must be a text.');
    if (!Number.isInteger(publication.size) || publication.size < 0 || publication.size > 512 * 1024 * 1024) throw validation('"size" must be a byte count.');
    const fileName = encodeURIComponent(`kelvora-${publication.flavor}-${publication.version}.apk`);
    const bytes = apkBytes(publication.size, `${publication.flavor}-${publication.version}`);
    const entry: Published = { publication, fileName, bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
    this.published.set(publication.channel, entry);
    this.files.set(fileName, entry);
    return { fileName, size: bytes.length, sha256: entry.sha256 };
  }

  setOverrides(overrides: UpdateManifestOverrides): void {
    this.overrides = { ...overrides };
  }

  setKnobs(knobs: UpdateDeliveryKnobs): void {
    this.knobs = { ...knobs };
  }

  /** Forgets what was published and every knob; lets go of held answers. */
  reset(): void {
    this.published.clear();
    this.files.clear();
    this.overrides = {};
    this.knobs = {};
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const res of this.open) res.destroy();
    this.open.clear();
  }

  /** The manifest as served to a request on `host` (host name and port). */
  manifestJson(channel: string, host: string): Record<string, unknown> | null {
    const entry = this.published.get(channel);
    if (!entry) return null;
    const { publication } = entry;
    const [hostname, port] = host.split(':');
    const o = this.overrides;
    const apkHost =
      o.apkUrl === 'other-loopback-name' ? `http://${otherLoopbackName(hostname)}:${port}` : o.apkUrl === 'plain-http-remote' ? 'http://releases.kelvora.example' : `http://${host}`;
    const app: Record<string, unknown> = {
      sha256: o.wrongDigest ? createHash('sha256').update('not the file').digest('hex') : entry.sha256,
      url: `${apkHost}/android/files/${entry.fileName}`,
      name: decodeURIComponent(entry.fileName),
      size: entry.bytes.length + (o.sizeDelta ?? 0),
      key: publication.flavor,
    };
    applyPatch(app, o.appPatch);
    const manifest: Record<string, unknown> = {
      channel: publication.channel,
      builtAt: new Date().toISOString(),
      apps: { [publication.flavor]: app },
      tag: `v${publication.version}`,
      version: publication.version,
      versionCode: publication.versionCode,
      commit: 'stand-in',
    };
    applyPatch(manifest, o.patch);
    return manifest;
  }

  /** The answer of one of the feed's routes; the body is streamed by the server's `send`. */
  answer(endpoint: UpdateFeedEndpoint, req: IncomingMessage, url: URL): { status: number; stream: (res: ServerResponse) => void } {
    const host = req.headers.host ?? '127.0.0.1';
    const segments = url.pathname.split('/');
    const redirect = this.knobs.redirect;
    const wanted = endpoint === 'update_manifest' ? 'manifest' : 'apk';
    if (redirect && redirect.file === wanted && url.searchParams.get('hop') === null) {
      const [hostname, port] = host.split(':');
      const target = `http://${redirect.to === 'other' ? `${otherLoopbackName(hostname)}:${port}` : host}${url.pathname}?hop=1`;
      return { status: 302, stream: (res) => this.end(res, 302, { Location: target }, '') };
    }
    if (endpoint === 'update_manifest') {
      const manifest = this.manifestJson(segments[2], host);
      if (manifest === null) throw new HttpError(404, 'not_found', `Nothing is published on ${segments[2]}.`);
      const o = this.overrides;
      const body = o.rawBase64 !== undefined ? Buffer.from(o.rawBase64, 'base64') : Buffer.from(o.raw ?? JSON.stringify(manifest));
      return { status: 200, stream: (res) => this.end(res, 200, { 'Content-Type': 'application/json' }, body) };
    }
    const entry = this.files.get(segments[3]);
    if (!entry) throw new HttpError(404, 'not_found', `No file ${segments[3]}.`);
    return this.apkAnswer(entry.bytes, req.headers.range);
  }

  private end(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer | string): void {
    res.writeHead(status, { ...headers, 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    res.end(body);
  }

  private apkAnswer(bytes: Buffer, range: string | undefined): { status: number; stream: (res: ServerResponse) => void } {
    let start = 0;
    let end = bytes.length - 1;
    let status = 200;
    if (range !== undefined) {
      const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
      const from = m && m[1] !== '' ? Number(m[1]) : null;
      const to = m && m[2] !== '' ? Number(m[2]) : null;
      if (!m || (from === null && to === null) || (from !== null && from >= bytes.length) || (from !== null && to !== null && to < from)) {
        return {
          status: 416,
          stream: (res) => {
            res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}`, 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' });
            res.end(JSON.stringify(envelope('validation', 'The range cannot be satisfied.')));
          },
        };
      }
      if (from === null) start = Math.max(0, bytes.length - to!);
      else {
        start = from;
        end = to === null ? bytes.length - 1 : Math.min(to, bytes.length - 1);
      }
      status = 206;
    }
    const body = bytes.subarray(start, end + 1);
    const headers: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Length': String(body.length),
      'Accept-Ranges': 'bytes',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'Content-Length, Content-Range',
      'Cache-Control': 'no-store',
    };
    if (status === 206) headers['Content-Range'] = `bytes ${start}-${end}/${bytes.length}`;
    return { status, stream: (res) => this.streamBody(res, status, headers, body) };
  }

  private streamBody(res: ServerResponse, status: number, headers: Record<string, string>, body: Buffer): void {
    const { stallAfterBytes, dropAfterBytes, throttleBytesPerSec } = this.knobs;
    res.writeHead(status, headers);
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    let sent = 0;
    const later = (ms: number, fn: () => void) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        fn();
      }, ms);
      this.timers.add(timer);
    };
    const next = () => {
      if (res.destroyed) return;
      const limit = Math.min(stallAfterBytes ?? Infinity, dropAfterBytes ?? Infinity, body.length);
      if (sent >= limit) {
        if (sent >= body.length) return void res.end();
        if (dropAfterBytes != null && sent >= dropAfterBytes) return void res.destroy();
        return; // stalled: held until reset or close
      }
      const size = Math.min(chunkBytes, limit - sent);
      const chunk = body.subarray(sent, sent + size);
      sent += size;
      const drained = res.write(chunk);
      const wait = throttleBytesPerSec ? (size / throttleBytesPerSec) * 1000 : 0;
      if (wait > 0) later(wait, next);
      else if (drained) setImmediate(next);
      else res.once('drain', next);
    };
    next();
  }
}

/** The feed's routes of the control interface. */
export function updateFeedControl(feed: StandInUpdateFeed, route: string, body: Record<string, unknown>): unknown {
  switch (route) {
    case 'POST /update/publish':
      return feed.publish(body as unknown as UpdatePublication);
    case 'POST /update/overrides':
      return feed.setOverrides(body as UpdateManifestOverrides);
    case 'POST /update/knobs':
      return feed.setKnobs(body as UpdateDeliveryKnobs);
    case 'POST /update/reset':
      return feed.reset();
  }
  throw new HttpError(404, 'not_found', `No control route ${route}.`);
}
