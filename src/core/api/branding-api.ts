import { Branding } from '../models/branding.ts';
import { FormatError, asJson, jObjectOrNull } from '../models/json.ts';
import { provider } from '../base/container.ts';
import { AuthMode, apiClientProvider, type ApiClient } from './api-client.ts';

function asBytes(answer: unknown): Uint8Array {
  if (answer instanceof Uint8Array) return answer;
  if (answer instanceof ArrayBuffer) return new Uint8Array(answer);
  if (Array.isArray(answer) && answer.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    return Uint8Array.from(answer as number[]);
  }
  throw new FormatError('logo: unexpected response body');
}

/** The branding object of an answer: its "branding" member, or the answer itself when it has none. */
function brandingOf(answer: unknown): Branding {
  const json = asJson(answer, 'branding');
  return Branding.fromAudienceJson(jObjectOrNull(json, 'branding') ?? json);
}

/** The organisation's branding, for this kiosk or for a signed-in user, and its logo bytes. */
export class BrandingApi {
  constructor(readonly client: ApiClient) {}

  /** The kiosk's branding, with its device token. */
  async kiosk(): Promise<Branding> {
    return brandingOf(await this.client.get('/v1/kiosk/branding', AuthMode.device));
  }

  /** The signed-in user's organisation branding. */
  async mine(): Promise<Branding> {
    return brandingOf(await this.client.get('/v1/branding', AuthMode.user));
  }

  /** The logo's bytes; `url` is normally a full address, a relative one goes against the API base address. */
  async logoBytes(url: string): Promise<Uint8Array> {
    return asBytes(await this.client.get(url, AuthMode.none, undefined, 'bytes'));
  }
}

/** Rebuilt with the API client. */
export const brandingApiProvider = provider('brandingApiProvider', (ref) => new BrandingApi(ref.watch(apiClientProvider)));
