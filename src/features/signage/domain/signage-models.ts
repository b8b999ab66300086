import { kioskLog } from '../../../core/base/logger.ts';
import {
  asJsonList,
  FormatError,
  jInt,
  jIntList,
  jIntOrNull,
  jObjectOrNull,
  jString,
  jStringOr,
  jStringOrNull,
  parseIsoDateTime,
  toWireDay,
  type JsonMap,
  type JsonObject,
  type JsonValue,
} from '../../../core/models/json.ts';

/** What a playlist item's media file is. */
export const MediaKind = { image: 'image', video: 'video' } as const;
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];

export function parseMediaKind(text: string): MediaKind {
  if (text === MediaKind.image || text === MediaKind.video) return text;
  throw new FormatError(`Unknown media kind "${text}".`);
}

/** What a playlist item shows. */
export const PlaylistItemType = { media: 'media', banner: 'banner' } as const;
export type PlaylistItemType = (typeof PlaylistItemType)[keyof typeof PlaylistItemType];

export function parsePlaylistItemType(text: string): PlaylistItemType {
  if (text === PlaylistItemType.media || text === PlaylistItemType.banner) return text;
  throw new FormatError(`Unknown playlist item type "${text}".`);
}

const hasZone = /[T ].*(?:[zZ]|[+-]\d\d(?::?\d\d)?)$/;

/** The local midnight of the date a text names (the UTC date for a text with a zone); none when it does not parse. */
export function dateOnly(map: JsonMap, key: string): Date | null {
  const text = jStringOrNull(map, key);
  if (text === null) return null;
  const parsed = parseIsoDateTime(text);
  if (parsed === null) return null;
  const zoned = hasZone.test(text);
  const year = zoned ? parsed.getUTCFullYear() : parsed.getFullYear();
  const month = zoned ? parsed.getUTCMonth() : parsed.getMonth();
  const day = zoned ? parsed.getUTCDate() : parsed.getDate();
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(year, month, day);
  return midnight;
}

/** Weekly time windows: weekdays 1 (Monday) to 7 (Sunday), start and end as HH:MM. */
export class PlaySchedule {
  constructor(
    readonly days: readonly number[],
    readonly start: string,
    readonly end: string,
  ) {}

  static fromJson(json: JsonMap): PlaySchedule {
    return new PlaySchedule(jIntList(json, 'days'), jStringOr(json, 'start'), jStringOr(json, 'end'));
  }

  toJson(): JsonObject {
    return { days: [...this.days], start: this.start, end: this.end };
  }
}

/** A text slide in the organisation's colours. */
export class BannerContent {
  constructor(
    readonly title: string,
    readonly subtitle: string,
    readonly bgColor: string,
    readonly textColor: string,
    readonly backgroundMediaId: string | null = null,
  ) {}

  static fromJson(json: JsonMap): BannerContent {
    return new BannerContent(
      jStringOr(json, 'title'),
      jStringOr(json, 'subtitle'),
      jStringOr(json, 'bg_color'),
      jStringOr(json, 'text_color'),
      jStringOrNull(json, 'background_media_id'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { title: this.title, subtitle: this.subtitle, bg_color: this.bgColor, text_color: this.textColor };
    if (this.backgroundMediaId !== null) json.background_media_id = this.backgroundMediaId;
    return json;
  }
}

/** The file behind an item: requested by id, stored and verified by its SHA-256. */
export class ManifestMedia {
  constructor(
    readonly id: string,
    readonly kind: MediaKind,
    readonly mime: string,
    readonly bytes: number,
    readonly sha256: string,
    readonly durationMs: number | null = null,
  ) {}

  static fromJson(json: JsonMap): ManifestMedia {
    const sha = jString(json, 'sha256');
    return new ManifestMedia(
      jString(json, 'id'),
      parseMediaKind(jString(json, 'kind')),
      jStringOr(json, 'mime'),
      jInt(json, 'bytes'),
      // Digests are compared in lower case, so a well-formed upper-case one is taken as meant.
      sha256Pattern.test(sha) ? sha.toLowerCase() : sha,
      jIntOrNull(json, 'duration_ms'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { id: this.id, kind: this.kind, mime: this.mime, bytes: this.bytes, sha256: this.sha256 };
    if (this.durationMs !== null) json.duration_ms = this.durationMs;
    return json;
  }
}

const sha256Pattern = /^[0-9a-fA-F]{64}$/;

/** A stored media file's name: exactly 64 lower-case hexadecimal digits. */
export const storedShaPattern = /^[0-9a-f]{64}$/;

/** What to show and when. */
export class PlaylistItem {
  constructor(
    readonly id: string,
    readonly type: PlaylistItemType,
    readonly mediaId: string | null = null,
    readonly banner: BannerContent | null = null,
    readonly durationSecs: number = 0,
    readonly schedule: PlaySchedule | null = null,
    readonly startsOn: Date | null = null,
    readonly endsOn: Date | null = null,
  ) {}

  static fromJson(json: JsonMap): PlaylistItem {
    const banner = jObjectOrNull(json, 'banner');
    const schedule = jObjectOrNull(json, 'schedule');
    return new PlaylistItem(
      jString(json, 'id'),
      parsePlaylistItemType(jString(json, 'type')),
      jStringOrNull(json, 'media_id'),
      banner === null ? null : BannerContent.fromJson(banner),
      jInt(json, 'duration_secs'),
      schedule === null ? null : PlaySchedule.fromJson(schedule),
      dateOnly(json, 'starts_on'),
      dateOnly(json, 'ends_on'),
    );
  }

  toJson(): JsonObject {
    const json: Record<string, JsonValue> = { id: this.id, type: this.type };
    if (this.mediaId !== null) json.media_id = this.mediaId;
    if (this.banner !== null) json.banner = this.banner.toJson();
    json.duration_secs = this.durationSecs;
    if (this.schedule !== null) json.schedule = this.schedule.toJson();
    if (this.startsOn !== null) json.starts_on = toWireDay(this.startsOn);
    if (this.endsOn !== null) json.ends_on = toWireDay(this.endsOn);
    return json;
  }
}

/** One playlist entry with its media descriptor, both read from the same object. */
export class ManifestItem {
  constructor(
    readonly item: PlaylistItem,
    readonly media: ManifestMedia | null = null,
  ) {}

  static fromJson(json: JsonMap): ManifestItem {
    const item = PlaylistItem.fromJson(json);
    const media = jObjectOrNull(json, 'media');
    return new ManifestItem(item, media === null ? null : ManifestMedia.fromJson(media));
  }

  toJson(): JsonObject {
    const json = this.item.toJson();
    if (this.media !== null) json.media = this.media.toJson();
    return json;
  }
}

/**
 * Why an item cannot be cached, or none: a digest that is no SHA-256 could never verify and would make a poor file
 * name, and a declared size below 1 byte is no file at all.
 */
export function unusableMediaReason(media: ManifestMedia | null): string | null {
  if (media === null) return null;
  if (!storedShaPattern.test(media.sha256)) return 'sha256 is not 64 hexadecimal digits';
  if (media.bytes < 1) return 'bytes below 1';
  return null;
}

/** The organisation's playlist: a version and the items in playlist order. */
export class KioskManifest {
  constructor(
    readonly version: number,
    readonly items: readonly ManifestItem[],
  ) {}

  /** Reads the whole playlist or fails; items whose media could never be stored are left out and logged. */
  static fromJson(json: JsonMap): KioskManifest {
    const items = asJsonList(Object.hasOwn(json, 'items') ? json.items : null).map((item) => ManifestItem.fromJson(item));
    const usable = items.filter((entry) => {
      const reason = unusableMediaReason(entry.media);
      if (reason !== null) kioskLog.log(`signage item ${entry.item.id} left out: ${reason}`);
      return reason === null;
    });
    return new KioskManifest(jInt(json, 'version'), usable);
  }

  toJson(): JsonObject {
    return { version: this.version, items: this.items.map((item) => item.toJson()) };
  }

  /** The distinct SHA-256 texts of the items' media objects. */
  get mediaShas(): Set<string> {
    const shas = new Set<string>();
    for (const entry of this.items) if (entry.media !== null) shas.add(entry.media.sha256);
    return shas;
  }
}

/** The answer to a playlist request. */
export type ManifestFetch =
  | { readonly kind: 'updated'; readonly manifest: KioskManifest }
  | { readonly kind: 'unchanged' };

export const ManifestUnchanged: ManifestFetch = { kind: 'unchanged' };

export function manifestUpdated(manifest: KioskManifest): ManifestFetch {
  return { kind: 'updated', manifest };
}
