import { buildSettings } from '../config/build-settings.ts';

/** The release channel: its name is the feed's path segment and the manifest's "channel". */
export type UpdateChannel = 'release' | 'nightly';

export const UpdateChannel = {
  release: 'release',
  nightly: 'nightly',
  /** Nightly builds carry "-nightly." in their version name. */
  ofVersionName(versionName: string): UpdateChannel {
    return versionName.includes('-nightly.') ? 'nightly' : 'release';
  },
} as const;

const loopbackHosts = new Set(['127.0.0.1', 'localhost']);

/**
 * The address as a URL when it is written as a plain absolute address. The WHATWG parser quietly repairs what a
 * strict URI parser refuses (it drops an empty "#" or "user@", trims spaces, reads "\" as "/", supplies a missing
 * "//"), so the text itself is checked first.
 */
function parseStrictUrl(text: string): URL | null {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f\\]/.test(text)) return null;
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(text);
  if (!match) return null;
  const authority = match[1];
  if (authority === '' || authority.includes('@')) return null;
  if (text.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.hostname === '' ? null : url;
}

/**
 * The address, when it may be used to fetch a manifest or an APK: absolute with a host, no fragment (not even an
 * empty one) and no user information; https, or with the loopback switch on plain http to "127.0.0.1" or
 * "localhost". Ports and queries are not looked at.
 */
export function allowedUpdateUrl(text: string, allowInsecureLoopback: boolean): URL | null {
  const url = parseStrictUrl(text);
  if (url === null) return null;
  if (url.protocol === 'https:') return url;
  if (!allowInsecureLoopback) return null;
  return url.protocol === 'http:' && loopbackHosts.has(url.hostname) ? url : null;
}

/** Where the release feed lives and whether plain http to loopback is accepted. */
export class UpdateConfig {
  constructor(
    readonly baseUrl: string = buildSettings.updateBaseUrl,
    readonly allowInsecureLoopback: boolean = buildSettings.updateAllowInsecureLoopback,
  ) {}

  /** The channel's manifest address, or none when the configured base gives no allowed address. */
  manifestUri(channel: UpdateChannel): URL | null {
    const base = this.baseUrl.trim().replace(/\/+$/, '');
    return allowedUpdateUrl(`${base}/android/${channel}/latest.json`, this.allowInsecureLoopback);
  }
}
