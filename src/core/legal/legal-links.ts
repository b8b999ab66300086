import { normaliseLanguageCode } from '../l10n/app-locale.ts';

/** The product website (legal documents, the gate's link) and its short name in the footer: build settings. */
export const websiteSettings = {
  baseUrl: (import.meta.env?.VITE_KELVORA_WEBSITE_URL as string | undefined) ?? 'https://kelvora.example',
  displayName: (import.meta.env?.VITE_KELVORA_WEBSITE_NAME as string | undefined) ?? 'kelvora.example',
} as const;

/** A base address without its trailing slashes. */
export function withoutTrailingSlashes(base: string): string {
  return base.replace(/\/+$/, '');
}

/** The website's base address with trailing slashes removed. */
export const legalBaseUrl: string = withoutTrailingSlashes(websiteSettings.baseUrl);

/** The address as parsed when it is a safe one to hand to the browser: https, a host, and no user info. */
export function safeExternalUri(text: string): URL | null {
  let uri: URL;
  try {
    uri = new URL(text.trim());
  } catch {
    return null;
  }
  if (uri.protocol !== 'https:') return null;
  if (uri.hostname === '') return null;
  if (uri.username !== '' || uri.password !== '') return null;
  return uri;
}

/** Opens an address outside the app; true when the platform opened it. */
export type UrlOpener = (uri: URL) => Promise<boolean>;

/** The one gate through which addresses leave the app: unsafe ones never reach the platform. */
export async function openExternalLink(uri: URL | string, opener: UrlOpener): Promise<boolean> {
  const safe = safeExternalUri(typeof uri === 'string' ? uri : uri.href);
  if (safe === null) return false;
  return opener(safe);
}

/** The website's legal documents, each at a path by the reader's language. */
export class LegalDocument {
  static readonly privacy = new LegalDocument('privacy', '/en/privacy/', '/privasi/');
  static readonly terms = new LegalDocument('terms', '/en/terms/', '/syarat/');
  static readonly values: readonly LegalDocument[] = [LegalDocument.privacy, LegalDocument.terms];

  private constructor(
    readonly name: 'privacy' | 'terms',
    private readonly englishPath: string,
    private readonly otherPath: string,
  ) {}

  /** The path for a normalised language code: English has its own, every other language the Indonesian one. */
  pathFor(code: string | null): string {
    return code === 'en' ? this.englishPath : this.otherPath;
  }

  uriFor(locale: string, base: string = legalBaseUrl): URL {
    return new URL(withoutTrailingSlashes(base) + this.pathFor(normaliseLanguageCode(locale)));
  }

  toString(): string {
    return `LegalDocument.${this.name}`;
  }
}

/** The website's start page in the reader's language. */
export function websiteUri(locale: string, base: string = legalBaseUrl): URL {
  const path = normaliseLanguageCode(locale) === 'en' ? '/en/' : '/';
  return new URL(withoutTrailingSlashes(base) + path);
}
