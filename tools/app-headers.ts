// Response headers of the served app, shared by the app server of the start command and the tests and by
// `vite preview`. The dev server keeps the isolation headers only: its React refresh preamble is an inline script.

import { plainHttpHosts } from '../src/core/api/plain-http-hosts.ts';

// Cross-origin isolation gives SharedArrayBuffer (threaded WASM, SQLite's OPFS VFS) and precise timers.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
} as const;

export interface AppServers {
  /** The build's API base address. */
  readonly apiBaseUrl: string;
  /** The build's update feed base address, when the build has one. */
  readonly feedBaseUrl?: string;
  /** Further sources the page may connect to and load images from (host sources such as "http://127.0.0.1:*"). */
  readonly extraSources?: readonly string[];
}

/** The origin of an http(s) address, or none for anything else. */
function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The servers a manager may name in the server-address dialog besides the build's: any https address, and plain
 * http on the loopback names the dialog accepts (the same list).
 */
const chosenServerSources = ['https:', ...plainHttpHosts.map((host) => `http://${host}:*`)];

/**
 * The page's content security policy. Scripts come from the app alone (the face engine and SQLite compile WASM;
 * LiteRT's glue is evaluated as a module from a blob in the engine's worker); workers from the app and blobs; the
 * page talks to itself, the API server (the build's or one chosen on the device) and the update feed; images from
 * the app, blobs (logos, signage), data addresses and the API server; media from the app (cue sounds) and blobs
 * (signage videos).
 */
export function contentSecurityPolicy(servers: AppServers): string {
  const sources = (...all: (string | null)[]) => [...new Set(all.filter((s): s is string => s !== null))];
  const extra = servers.extraSources ?? [];
  const remote = sources(originOf(servers.apiBaseUrl), originOf(servers.feedBaseUrl), ...chosenServerSources, ...extra);
  const images = sources(originOf(servers.apiBaseUrl), ...chosenServerSources, ...extra);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "worker-src 'self' blob:",
    ["connect-src 'self'", ...remote].join(' '),
    ["img-src 'self' blob: data:", ...images].join(' '),
    "media-src 'self' blob:",
    // React sets styles through the CSSOM; inline style elements are allowed for view-local animations.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** Every header the served app answers with, whatever the file. */
export function appHeaders(servers: AppServers): Record<string, string> {
  return {
    ...isolationHeaders,
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Content-Security-Policy': contentSecurityPolicy(servers),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': 'camera=(self)',
  };
}
