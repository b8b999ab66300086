/*
 * Parses a sync page from the outside in: the page reads its roster, an entry reads its templates,
 * and any format error thrown below aborts the whole page. Identifiers are required, while other
 * fields fall back to a default or null. The resulting roster and template lists are frozen.
 */
import { KioskConfig } from './kiosk-config.ts';
import {
  jBool,
  jDateTime,
  jIntOrNull,
  jObjectList,
  jObjectOrNull,
  jString,
  jStringOr,
  jStringOrNull,
  type JsonMap,
} from './json.ts';

/** One face template of a member as the server sends it. */
export class RosterTemplate {
  constructor(
    readonly id: string,
    readonly modelId: string,
    readonly source: string,
    readonly vectorB64: string,
  ) {}

  /**
   * Used as a bare callback of map, so it must not rely on "this". Just the id can fail as
   * missing; the model and vector may come out as empty text.
   */
  static fromJson(json: JsonMap): RosterTemplate {
    return new RosterTemplate(
      jString(json, 'id'),
      jStringOr(json, 'model_id'),
      jStringOr(json, 'source', 'kiosk'),
      jStringOr(json, 'vector_b64'),
    );
  }
}

/** One member of the organisation as the kiosk needs it. */
export class RosterEntry {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly externalId: string | null,
    readonly status: string,
    readonly lastDirection: string | null,
    readonly lastAt: Date | null,
    readonly templates: readonly RosterTemplate[],
  ) {}

  /**
   * An entry without templates gets an empty list, not null. The freeze needs no extra copy
   * because map has just created the array.
   */
  static fromJson(json: JsonMap): RosterEntry {
    return new RosterEntry(
      jString(json, 'user_id'),
      jStringOr(json, 'display_name'),
      jStringOrNull(json, 'external_id'),
      jStringOr(json, 'status', 'active'),
      jStringOrNull(json, 'last_direction'),
      jDateTime(json, 'last_at'),
      Object.freeze(jObjectList(json, 'templates').map(RosterTemplate.fromJson)),
    );
  }
}

/** One page of the sync: roster changes, the configuration when it changed, and the versions to compare. */
export class SyncResponse {
  /**
   * Null in the config or a version means the page carried no usable value, which differs from a
   * default config or a version of 0.
   */
  constructor(
    readonly serverTime: Date | null,
    readonly cursor: string | null,
    readonly hasMore: boolean,
    readonly config: KioskConfig | null,
    readonly roster: readonly RosterEntry[],
    readonly brandingVersion: number | null,
    readonly signageVersion: number | null,
  ) {}

  static fromJson(json: JsonMap): SyncResponse {
    // Kept apart so that an absent config stays null; passing an empty object to
    // KioskConfig.fromJson would produce a full default policy instead.
    const config = jObjectOrNull(json, 'config');
    return new SyncResponse(
      jDateTime(json, 'server_time'),
      jStringOrNull(json, 'cursor'),
      jBool(json, 'has_more'),
      config === null ? null : KioskConfig.fromJson(config),
      Object.freeze(jObjectList(json, 'roster').map(RosterEntry.fromJson)),
      jIntOrNull(json, 'branding_version'),
      jIntOrNull(json, 'signage_version'),
    );
  }
}
