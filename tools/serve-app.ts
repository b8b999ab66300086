import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import { appHeaders, type AppServers } from './app-headers.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.tflite': 'application/octet-stream',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

// Already compressed formats (images, fonts) are sent as they are.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.wasm', '.tflite', '.txt', '.svg', '.wav']);

// Vite writes its content-hashed files ("name-" and eight characters) straight into assets/; everything else (the
// pages, the model manifest and models, public files in folders under assets/) keeps its name across builds and is
// revalidated on every use.
const hashedAsset = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const immutable = 'public, max-age=31536000, immutable';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export interface AppServer {
  readonly url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  port?: number;
  /** The servers the page may reach (its content security policy). */
  servers: AppServers;
}

type Encoding = 'br' | 'gzip' | 'identity';

function chooseEncoding(accept: string | undefined): Encoding {
  const offered = (accept ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => q === undefined || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return 'identity';
}

/** A navigation asks for a page: a GET of a path without an extension that accepts HTML. */
function isNavigation(req: IncomingMessage, path: string): boolean {
  if (extname(path) !== '') return false;
  const mode = req.headers['sec-fetch-mode'];
  if (mode !== undefined) return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}

interface Entry {
  readonly etag: string;
  readonly bodies: Map<Encoding, Promise<Buffer>>;
}

/**
 * Serves a built app folder on loopback: the isolation and security headers on every answer, hashed assets cached
 * for good, text, WASM and models compressed, the page for navigations only, 404 for a missing file and 400 for a
 * path that cannot be decoded.
 */
export async function serveApp(root: string, options: ServeOptions): Promise<AppServer> {
  const base = resolve(root);
  const headers = appHeaders(options.servers);
  // Compressed bodies by file, made once per version of the file.
  const cache = new Map<string, Entry>();

  const fail = (res: ServerResponse, status: number, extra: Record<string, string> = {}) => {
    res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
    res.end(status === 404 ? 'Not found' : status === 400 ? 'Bad request' : '');
  };

  const fileFor = async (path: string): Promise<{ file: string; info: Stats } | null> => {
    const file = normalize(join(base, path));
    // Nothing outside the app folder is served.
    if (file !== base && !file.startsWith(base + sep)) return null;
    try {
      const info = await stat(file);
      return info.isFile() ? { file, info } : null;
    } catch {
      return null;
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405, { Allow: 'GET, HEAD' });
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
    } catch {
      return fail(res, 400);
    }
    if (path.includes('\0')) return fail(res, 400);
    let found = await fileFor(path.endsWith('/') ? path + 'index.html' : path);
    let servedPath = path;
    if (found === null && isNavigation(req, path)) {
      found = await fileFor('/index.html');
      servedPath = '/index.html';
    }
    if (found === null) return fail(res, 404);

    const { file, info } = found;
    const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
    const ext = extname(file);
    const encoding: Encoding = compressible.has(ext) ? chooseEncoding(req.headers['accept-encoding'] as string | undefined) : 'identity';
    const answer: Record<string, string> = {
      ...headers,
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': hashedAsset.test(servedPath) ? immutable : 'no-cache',
      ETag: etag,
    };
    if (compressible.has(ext)) answer.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, answer);
      res.end();
      return;
    }

    let entry = cache.get(file);
    if (entry?.etag !== etag) {
      entry = { etag, bodies: new Map() };
      cache.set(file, entry);
    }
    let body = entry.bodies.get(encoding);
    if (body === undefined) {
      const raw = readFile(file);
      body =
        encoding === 'br'
          ? raw.then((b) => brotli(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: b.length } }))
          : encoding === 'gzip'
            ? raw.then((b) => gzipAsync(b))
            : raw;
      entry.bodies.set(encoding, body);
      body.catch(() => entry.bodies.delete(encoding));
    }
    const bytes = await body;
    if (encoding !== 'identity') answer['Content-Encoding'] = encoding;
    answer['Content-Length'] = String(bytes.length);
    res.writeHead(200, answer);
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) fail(res, 500);
      else res.destroy();
    });
  });
  await new Promise<void>((ok, failListen) => {
    server.once('error', failListen);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', failListen);
      ok();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
