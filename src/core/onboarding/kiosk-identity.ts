import { FormatError, jsonTypeName, type JsonMap, type JsonObject } from '../models/json.ts';

function optionalText(map: JsonMap, key: string): string | null {
  const value = Object.hasOwn(map, key) ? map[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new FormatError(`Expected string "${key}", got ${jsonTypeName(value)}`);
}

/** The paired kiosk: who it is and whose it is. Its presence in preferences is what "paired" means. */
export class KioskIdentity {
  constructor(
    readonly kioskId: string,
    readonly kioskName: string = '',
    readonly orgName: string = '',
    readonly siteName: string | null = null,
  ) {}

  /** Strict on kinds: "kiosk_id" must be a text, the others texts or null. */
  static fromJson(json: JsonMap): KioskIdentity {
    const kioskId = Object.hasOwn(json, 'kiosk_id') ? json.kiosk_id : undefined;
    if (typeof kioskId !== 'string') throw new FormatError('Missing string "kiosk_id"');
    return new KioskIdentity(
      kioskId,
      optionalText(json, 'kiosk_name') ?? '',
      optionalText(json, 'org_name') ?? '',
      optionalText(json, 'site_name'),
    );
  }

  toJson(): JsonObject {
    return { kiosk_id: this.kioskId, kiosk_name: this.kioskName, org_name: this.orgName, site_name: this.siteName };
  }

  equals(other: KioskIdentity | null): boolean {
    return (
      other !== null &&
      other.kioskId === this.kioskId &&
      other.kioskName === this.kioskName &&
      other.orgName === this.orgName &&
      other.siteName === this.siteName
    );
  }
}
