import { parseJson } from './json-parse.ts';
import { jInt, jObjectList, jStringOr, type JsonMap, type JsonObject } from './json.ts';

/** A colour as a 32-bit ARGB value (0xAARRGGBB). */
export type ArgbColor = number;

/** Where a branding menu link is shown. */
export enum LinkPlacement {
  user = 0,
  kiosk = 1,
  both = 2,
}

/** The member's own name ("kiosk"), as the cache text writes it. */
export function linkPlacementName(placement: LinkPlacement): 'user' | 'kiosk' | 'both' {
  return placement === LinkPlacement.user ? 'user' : placement === LinkPlacement.kiosk ? 'kiosk' : 'both';
}

/** The text form "LinkPlacement.kiosk". */
export function linkPlacementText(placement: LinkPlacement): string {
  return `LinkPlacement.${linkPlacementName(placement)}`;
}

function placementFromJson(value: string): LinkPlacement {
  return value === 'user' ? LinkPlacement.user : value === 'kiosk' ? LinkPlacement.kiosk : LinkPlacement.both;
}

const hexColor = /^#[0-9a-fA-F]{6}$/;

/** "#RRGGBB" (trimmed) as an opaque colour; anything else, eight digits included, gives none. */
export function parseHexColor(text?: string | null): ArgbColor | null {
  const trimmed = (text ?? '').trim();
  if (!hexColor.test(trimmed)) return null;
  return (0xff000000 | parseInt(trimmed.slice(1), 16)) >>> 0;
}

/** "#" and six upper-case hex digits of the red, green and blue bytes; alpha is dropped. */
export function formatHexColor(color: ArgbColor): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

export const defaultPrimaryColor: ArgbColor = 0xff00351c;
export const defaultAccentColor: ArgbColor = 0xfffaaa00;
export const defaultAppName = 'Kelvora';

/** One menu link of a branding. */
export class BrandingLink {
  constructor(
    readonly label: string,
    readonly url: string,
    readonly placement: LinkPlacement,
  ) {}

  static fromJson(json: JsonMap): BrandingLink {
    return new BrandingLink(jStringOr(json, 'label'), jStringOr(json, 'url'), placementFromJson(jStringOr(json, 'placement')));
  }

  equals(other: BrandingLink): boolean {
    return this.label === other.label && this.url === other.url && this.placement === other.placement;
  }
}

export interface BrandingFields {
  readonly orgId: string;
  readonly orgName: string;
  readonly appName: string;
  readonly primary: ArgbColor;
  readonly accent: ArgbColor;
  readonly logoUrl: string | null;
  readonly brandingVersion: number;
  readonly menu: readonly BrandingLink[];
}

function trimmedOrNull(json: JsonMap, key: string): string | null {
  const text = jStringOr(json, key).trim();
  return text === '' ? null : text;
}

/** The organisation's name, colours, logo and menu links as the app wears them. */
export class Branding implements BrandingFields {
  readonly orgId: string;
  readonly orgName: string;
  readonly appName: string;
  readonly primary: ArgbColor;
  readonly accent: ArgbColor;
  readonly logoUrl: string | null;
  readonly brandingVersion: number;
  readonly menu: readonly BrandingLink[];

  constructor(fields: BrandingFields) {
    this.orgId = fields.orgId;
    this.orgName = fields.orgName;
    this.appName = fields.appName;
    this.primary = fields.primary;
    this.accent = fields.accent;
    this.logoUrl = fields.logoUrl;
    this.brandingVersion = fields.brandingVersion;
    this.menu = Object.freeze([...fields.menu]);
  }

  /** The product's own branding: no organisation, the product colours, no logo. */
  static defaults(): Branding {
    return new Branding({
      orgId: '',
      orgName: '',
      appName: defaultAppName,
      primary: defaultPrimaryColor,
      accent: defaultAccentColor,
      logoUrl: null,
      brandingVersion: 0,
      menu: [],
    });
  }

  /** Reads the server's branding object; fails only on a "menu" that is not a list of objects. */
  static fromAudienceJson(json: JsonMap): Branding {
    const orgName = jStringOr(json, 'org_name');
    return new Branding({
      orgId: jStringOr(json, 'org_id'),
      orgName,
      appName: trimmedOrNull(json, 'app_name') ?? (orgName !== '' ? orgName : defaultAppName),
      primary: parseHexColor(jStringOr(json, 'primary_color')) ?? defaultPrimaryColor,
      accent: parseHexColor(jStringOr(json, 'accent_color')) ?? defaultAccentColor,
      logoUrl: trimmedOrNull(json, 'logo_url'),
      brandingVersion: jInt(json, 'branding_version'),
      menu: jObjectList(json, 'menu').map(BrandingLink.fromJson),
    });
  }

  /** Reads a cache text back; none for anything that is not a complete cached branding. */
  static fromCacheString(text?: string | null): Branding | null {
    if (text === undefined || text === null || text === '') return null;
    try {
      const json = parseJson(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
      const map = json as JsonMap;
      const primary = parseHexColor(jStringOr(map, 'primary_color'));
      const accent = parseHexColor(jStringOr(map, 'accent_color'));
      if (primary === null || accent === null) return null;
      return new Branding({
        orgId: jStringOr(map, 'org_id'),
        orgName: jStringOr(map, 'org_name'),
        appName: trimmedOrNull(map, 'app_name') ?? defaultAppName,
        primary,
        accent,
        logoUrl: trimmedOrNull(map, 'logo_url'),
        brandingVersion: jInt(map, 'branding_version'),
        menu: jObjectList(map, 'menu').map(BrandingLink.fromJson),
      });
    } catch {
      return null;
    }
  }

  toCacheString(): string {
    const json: JsonObject = {
      org_id: this.orgId,
      org_name: this.orgName,
      app_name: this.appName,
      primary_color: formatHexColor(this.primary),
      accent_color: formatHexColor(this.accent),
      logo_url: this.logoUrl,
      branding_version: this.brandingVersion,
      menu: this.menu.map((link) => ({ label: link.label, url: link.url, placement: linkPlacementName(link.placement) })),
    };
    return JSON.stringify(json);
  }

  equals(other: Branding): boolean {
    return (
      this.orgId === other.orgId &&
      this.orgName === other.orgName &&
      this.appName === other.appName &&
      this.primary === other.primary &&
      this.accent === other.accent &&
      this.logoUrl === other.logoUrl &&
      this.brandingVersion === other.brandingVersion &&
      this.menu.length === other.menu.length &&
      this.menu.every((link, i) => link.equals(other.menu[i]))
    );
  }

  /** Combines the fields that equality compares, with the menu by its length. */
  get hashCode(): number {
    const text = [this.orgId, this.orgName, this.appName, this.primary, this.accent, this.logoUrl, this.brandingVersion, this.menu.length].join('\u0000');
    let hash = 17;
    for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
    return hash;
  }
}
