import { numberLexeme } from '../models/json-parse.ts';
import { parseIsoDateTime } from '../models/json.ts';
import { allowedUpdateUrl, type UpdateChannel } from './update-config.ts';

/** One downloadable build of a release. */
export class UpdateApk {
  constructor(
    readonly flavor: string,
    /** The exact length of the file in bytes. */
    readonly size: number,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
    readonly url: URL,
  ) {}
}

/** A validated "latest.json": the release's version and one APK per flavour, in the manifest's order. */
export class UpdateManifest {
  constructor(
    readonly version: string,
    readonly versionCode: number,
    readonly apps: ReadonlyMap<string, UpdateApk>,
  ) {}
}

export class UpdateManifestException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateManifestException';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Own members only: "__proto__" or "constructor" in a manifest are data, never the object's inherited ones. */
function member(object: Json, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function text(object: Json, key: string, path: string): string {
  const value = member(object, key);
  if (typeof value !== 'string' || value.trim() === '') throw new UpdateManifestException(`"${path}" is missing or empty`);
  return value;
}

/** A number written as an integer (5.0 and 1e3 do not count, nor integers past 2^53 - 1) of at least 1. */
function integer(object: Json, key: string, path: string): number {
  const value = member(object, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || numberLexeme(object, key) !== undefined || value < 1) {
    throw new UpdateManifestException(`"${path}" is not an integer of at least 1`);
  }
  return value;
}

const digestPattern = /^[0-9a-f]{64}$/;

function apk(flavor: string, value: unknown, allowInsecureLoopback: boolean, manifestUrl: URL): UpdateApk {
  const path = `apps.${flavor}`;
  if (!isObject(value)) throw new UpdateManifestException(`"${path}" is not an object`);
  const sha256 = text(value, 'sha256', `${path}.sha256`);
  if (!digestPattern.test(sha256)) throw new UpdateManifestException(`${path}.sha256 is not 64 lowercase hex digits`);
  const urlText = text(value, 'url', `${path}.url`);
  const url = allowedUpdateUrl(urlText, allowInsecureLoopback);
  if (url === null) throw new UpdateManifestException(`${path}.url must be https (plain http only to loopback in this build)`);
  if (url.hostname !== manifestUrl.hostname) {
    throw new UpdateManifestException(`${path}.url is on ${url.hostname}, but the manifest is on ${manifestUrl.hostname}`);
  }
  text(value, 'name', `${path}.name`);
  const size = integer(value, 'size', `${path}.size`);
  text(value, 'key', `${path}.key`);
  return new UpdateApk(flavor, size, sha256, url);
}

/**
 * Validates a decoded manifest for the expected channel; the first rule that fails decides the message. The
 * document should come from `parseJson`, which keeps how numbers were written (12.0 is not an integer).
 */
export function parseUpdateManifest(
  document: unknown,
  channel: UpdateChannel,
  allowInsecureLoopback: boolean,
  manifestUrl: URL,
): UpdateManifest {
  if (!isObject(document)) throw new UpdateManifestException('"manifest" is not an object');
  const declaredChannel = text(document, 'channel', 'channel');
  if (declaredChannel !== channel) throw new UpdateManifestException(`"channel" is ${declaredChannel}, expected ${channel}`);
  if (parseIsoDateTime(text(document, 'builtAt', 'builtAt')) === null) throw new UpdateManifestException('"builtAt" is not a date');
  const apps = member(document, 'apps');
  if (!isObject(apps)) throw new UpdateManifestException('"apps" is not an object');
  const keys = Object.keys(apps);
  if (keys.length === 0) throw new UpdateManifestException('"apps" is empty');
  const entries = new Map<string, UpdateApk>();
  for (const flavor of keys) entries.set(flavor, apk(flavor, apps[flavor], allowInsecureLoopback, manifestUrl));
  text(document, 'tag', 'tag');
  const version = text(document, 'version', 'version');
  const versionCode = integer(document, 'versionCode', 'versionCode');
  text(document, 'commit', 'commit');
  return new UpdateManifest(version, versionCode, entries);
}
