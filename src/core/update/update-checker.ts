import { concatBytes } from '../base/bytes.ts';
import { systemTimers, type TimerFactory } from '../base/clock.ts';
import { updateLog } from '../base/logger.ts';
import { FormatError } from '../models/json.ts';
import { parseJson } from '../models/json-parse.ts';
import { playStorePackage, type RunningBuild } from './update-build.ts';
import type { UpdateConfig } from './update-config.ts';
import { parseUpdateManifest, UpdateManifestException, type UpdateApk, type UpdateManifest } from './update-manifest.ts';
import { UpdateTransportException, type UpdateBody, type UpdateTransport } from './update-transport.ts';

export type UpdateDisabledReason = 'unsupported' | 'playStore';

/** This installation does not update itself. */
export class UpdateDisabled {
  readonly kind = 'disabled';
  constructor(readonly reason: UpdateDisabledReason) {}
}

/** The feed's answer was oversized, unreadable or invalid, had no build for this flavour, or the feed is not allowed. */
export class UpdateInvalid {
  readonly kind = 'invalid';
}

/** The feed was not read. */
export class UpdateUnreachable {
  readonly kind = 'unreachable';
  constructor(readonly reason: string) {}
}

/** A newer build of this flavour is published. */
export class UpdateAvailable {
  readonly kind = 'available';
  constructor(
    readonly manifest: UpdateManifest,
    readonly apk: UpdateApk,
  ) {}
}

/** The running build is as new as the published one, or newer. */
export class UpdateUpToDate {
  readonly kind = 'upToDate';
}

export type UpdateCheck = UpdateDisabled | UpdateInvalid | UpdateUnreachable | UpdateAvailable | UpdateUpToDate;

export const maxManifestBytes = 262_144;

class CheckTimedOut extends Error {}

// The row shows one text for every unreachable or unreadable feed; the log keeps the reason.
function unreachable(reason: string): UpdateUnreachable {
  updateLog.log(`feed unreachable: ${reason}`);
  return new UpdateUnreachable(reason);
}

function refused(message: string): UpdateInvalid {
  updateLog.log(`update information refused: ${message}`);
  return new UpdateInvalid();
}

/** Reads the whole body into one buffer, refusing more than the manifest's cap; the body is let go of on any stop. */
async function readCapped(body: UpdateBody): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const chunk = await body.read();
      if (chunk === null) break;
      chunks.push(chunk);
      length += chunk.length;
      if (length > maxManifestBytes) throw new FormatError('the manifest is larger than 256 KB');
    }
  } finally {
    body.cancel();
  }
  return concatBytes(chunks);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new FormatError('the manifest is not UTF-8');
  }
}

/** Asks the feed whether a newer build of the running flavour is published on its channel. */
export class UpdateChecker {
  constructor(
    readonly transport: UpdateTransport,
    readonly config: UpdateConfig,
    readonly timeoutMs: number = 10_000,
    private readonly timers: TimerFactory = systemTimers,
  ) {}

  async check(build: RunningBuild | null): Promise<UpdateCheck> {
    if (build === null) return new UpdateDisabled('unsupported');
    if (build.installerPackage === playStorePackage) return new UpdateDisabled('playStore');
    const channel = build.channel;
    const manifestUrl = this.config.manifestUri(channel);
    if (manifestUrl === null) return refused('the feed address is not allowed');

    let text: string;
    try {
      text = await this.fetchText(manifestUrl);
    } catch (error) {
      if (error instanceof CheckTimedOut) return unreachable('the server did not answer in time');
      if (error instanceof UpdateTransportException) return unreachable(error.message);
      if (error instanceof FormatError) return refused(error.message);
      return unreachable(String(error));
    }

    let manifest: UpdateManifest;
    try {
      manifest = parseUpdateManifest(parseJson(text), channel, this.config.allowInsecureLoopback, manifestUrl);
    } catch (error) {
      if (error instanceof SyntaxError || error instanceof UpdateManifestException) return refused(error.message);
      throw error;
    }
    const apk = manifest.apps.get(build.flavor);
    if (apk === undefined) return refused(`no build for ${build.flavor}`);
    return manifest.versionCode > build.versionCode ? new UpdateAvailable(manifest, apk) : new UpdateUpToDate();
  }

  /** The request, the wait for the answer and the body together, within the check's bound. */
  private async fetchText(url: URL): Promise<string> {
    const abort = new AbortController();
    let timedOut!: () => void;
    const bound = new Promise<never>((_, reject) => {
      timedOut = () => reject(new CheckTimedOut());
    });
    // Started before the request, so that it runs out ahead of the transport's own deadlines of the same length.
    const timer = this.timers.timeout(this.timeoutMs, () => {
      timedOut();
      abort.abort(new CheckTimedOut());
    });
    const fetching = (async () => {
      const response = await this.transport.get(url, abort.signal);
      return decodeUtf8(await readCapped(response.body));
    })();
    fetching.catch(() => {});
    try {
      return await Promise.race([fetching, bound]);
    } finally {
      timer.cancel();
    }
  }
}
