import { parseJson } from '../../../core/models/json-parse.ts';
import { asJson, FormatError, jInt, jObjectList, jObjectOrNull, jString, type JsonObject } from '../../../core/models/json.ts';
import { KioskManifest, storedShaPattern } from '../domain/signage-models.ts';

/** One stored, verified media file. */
export class SignageCacheEntry {
  constructor(
    readonly sha256: string,
    /** Relative to the root: "media/" + sha256. */
    readonly path: string,
    readonly bytes: number,
    readonly lastUsed: Date,
  ) {}

  toJson(): JsonObject {
    return { sha256: this.sha256, path: this.path, bytes: this.bytes, last_used: this.lastUsed.getTime() };
  }
}

/** The index file (format 1): the held playlist and the stored files. */
export class SignageCacheIndex {
  constructor(
    readonly manifest: KioskManifest | null,
    readonly entries: readonly SignageCacheEntry[],
  ) {}

  encode(): string {
    return JSON.stringify({
      format: 1,
      manifest: this.manifest === null ? null : this.manifest.toJson(),
      entries: this.entries.map((entry) => entry.toJson()),
    });
  }

  static decode(text: string): SignageCacheIndex {
    const json = asJson(parseJson(text), 'signage index');
    if (json.format !== 1) throw new FormatError('Unknown signage index format.');
    const manifest = jObjectOrNull(json, 'manifest');
    const entries = jObjectList(json, 'entries').map(
      (entry) => new SignageCacheEntry(jString(entry, 'sha256'), jString(entry, 'path'), jInt(entry, 'bytes'), new Date(jInt(entry, 'last_used'))),
    );
    return new SignageCacheIndex(manifest === null ? null : KioskManifest.fromJson(manifest), entries);
  }
}

/** The index of a text, or none when there is none or it cannot be read. */
export function readIndex(text: string | null): SignageCacheIndex | null {
  if (text === null) return null;
  try {
    return SignageCacheIndex.decode(text);
  } catch {
    return null;
  }
}

/** Refuses anything but a stored file's name before it becomes part of a path. */
function checkedSha(sha: string): string {
  if (!storedShaPattern.test(sha)) throw new FormatError(`Not a SHA-256 file name: "${sha}"`);
  return sha;
}

/** The folder layout under the signage root. */
export class SignageLayout {
  constructor(readonly root: string) {}

  get indexPath(): string {
    return `${this.root}/index.json`;
  }

  get indexTempPath(): string {
    return `${this.root}/index.json.tmp`;
  }

  get mediaDirectory(): string {
    return `${this.root}/media`;
  }

  get partialDirectory(): string {
    return `${this.root}/partial`;
  }

  relativeMedia(sha: string): string {
    return `media/${checkedSha(sha)}`;
  }

  mediaPath(sha: string): string {
    return this.resolve(this.relativeMedia(sha));
  }

  partialPath(sha: string): string {
    return `${this.root}/partial/${checkedSha(sha)}.part`;
  }

  resolve(relative: string): string {
    return `${this.root}/${relative}`;
  }
}
