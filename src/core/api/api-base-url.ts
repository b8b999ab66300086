import { Controller, controllerProvider, type Ref } from '../base/container.ts';
import { buildSettings } from '../config/build-settings.ts';
import { FormatError } from '../models/json.ts';
import type { PreferenceStore } from '../storage/preference-store.ts';
import { preferenceKeys } from '../storage/storage-keys.ts';
import { sharedPreferencesProvider } from '../storage/storage-providers.ts';
import { allowsPlainHttp } from './plain-http-hosts.ts';

export const invalidBaseUrlMessage = 'Use a full http:// or https:// address.';

/** What stands between "//" and the path: user info, host and port. */
function authorityOf(address: string): string {
  const start = address.indexOf('//');
  if (start < 0) return '';
  const rest = address.slice(start + 2);
  const end = rest.search(/[/\\]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The API base address setting. */
export const AppConfig = {
  /** The build's default: the organisation server's API. */
  defaultBaseUrl: buildSettings.apiBaseUrl,

  /** The text without surrounding white space and without trailing "/". */
  normalize(text: string): string {
    return text.trim().replace(/\/+$/, '');
  },

  /**
   * The normalised address when it is a usable API address, else none. https is accepted for any host; http only
   * for the loopback names the page's policy lets through, because tokens, setup codes, names and face templates
   * must not cross a network in clear.
   * Request paths are appended to the address as text, so it may carry no user info, query or fragment: with them
   * requests would go elsewhere (after a "#" every request, device token included, goes to the bare host).
   */
  validate(text: string): string | null {
    const normalized = AppConfig.normalize(text);
    let url: URL;
    try {
      url = new URL(normalized);
    } catch {
      return null;
    }
    if (url.hostname === '') return null;
    if (/[?#]/.test(normalized) || authorityOf(normalized).includes('@')) return null;
    if (url.protocol === 'https:') return normalized;
    if (url.protocol === 'http:' && allowsPlainHttp(url.hostname)) return normalized;
    return null;
  },
};

/** Holds the API base address: the one the user set, else the build's default. */
export class ApiBaseUrl extends Controller<string> {
  private preferences!: PreferenceStore;

  build(ref: Ref): string {
    this.preferences = ref.watch(sharedPreferencesProvider);
    const stored = this.preferences.getString(preferenceKeys.apiBaseUrl);
    return (stored === null ? null : AppConfig.validate(stored)) ?? AppConfig.defaultBaseUrl;
  }

  /** Stores a valid address (normalised) and makes it current; an invalid one changes nothing. */
  async set(url: string): Promise<void> {
    const valid = AppConfig.validate(url);
    if (valid === null) throw new FormatError(invalidBaseUrlMessage);
    await this.preferences.setString(preferenceKeys.apiBaseUrl, valid);
    this.state = valid;
  }

  /** Forgets the user's address; the build's default is current again. */
  async reset(): Promise<void> {
    await this.preferences.remove(preferenceKeys.apiBaseUrl);
    this.state = AppConfig.defaultBaseUrl;
  }
}

export const apiBaseUrlProvider = controllerProvider('apiBaseUrlProvider', () => new ApiBaseUrl());
