import { Branding } from './branding.ts';
import { KioskConfig } from './kiosk-config.ts';
import { jInt, jNonEmptyString, jObjectOrNull, jStringOr, jStringOrNull, type JsonMap } from './json.ts';

/** The answer of a pairing: the kiosk's identity, its device token, and the first configuration and branding. */
export class KioskPairResult {
  constructor(
    readonly kioskId: string,
    readonly deviceToken: string,
    readonly orgName: string,
    readonly kioskName: string,
    readonly siteName: string | null,
    readonly config: KioskConfig,
    readonly branding: Branding | null,
    readonly brandingVersion: number,
  ) {}

  /** Fails when "device_token" is missing or empty: a pairing without a token cannot be used. */
  static fromJson(json: JsonMap): KioskPairResult {
    const org = jObjectOrNull(json, 'org') ?? {};
    const kiosk = jObjectOrNull(json, 'kiosk') ?? {};
    const brandingJson = jObjectOrNull(json, 'branding');
    const branding = brandingJson === null ? null : Branding.fromAudienceJson(brandingJson);
    const kioskId = jStringOr(json, 'kiosk_id', jStringOr(kiosk, 'id'));
    const deviceToken = jNonEmptyString(json, 'device_token');
    return new KioskPairResult(
      kioskId,
      deviceToken,
      jStringOr(org, 'name'),
      jStringOr(kiosk, 'name'),
      jStringOrNull(kiosk, 'site_name'),
      KioskConfig.fromJson(jObjectOrNull(json, 'config') ?? {}),
      branding,
      jInt(json, 'branding_version', branding?.brandingVersion ?? 0),
    );
  }
}
