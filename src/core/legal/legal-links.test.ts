/*
 * Checks the path an address takes before it leaves the app: parsing and refusal, the hand-over to
 * an opener, and the building of document and start page addresses by language. Openers are mocks,
 * so the tests can tell a refusal, where the opener is not called, from an opener that answers
 * false.
 */
import { describe, expect, test, vi } from 'vitest';
import { LegalDocument, openExternalLink, safeExternalUri, websiteUri } from './legal-links.ts';

describe('safeExternalUri', () => {
  test.each([
    ['  https://kelvora.example/privasi/  ', 'https://kelvora.example/privasi/'],
    ['HTTPS://Kelvora.example/x', 'https://kelvora.example/x'],
  ])('passes %j', (text, href) => {
    expect(safeExternalUri(text)?.href).toBe(href);
  });

  test.each([
    ['http', 'http://kelvora.example/'],
    ['mailto', 'mailto:help@kelvora.example'],
    ['a bare path', '/privasi/'],
    ['user info', 'https://evil@kelvora.example/'],
    ['user and password', 'https://a:b@kelvora.example/'],
    ['javascript', 'javascript:alert(1)'],
    ['unparsable', 'https://'],
    ['empty', '   '],
  ])('refuses %s', (_name, text) => {
    expect(safeExternalUri(text)).toBeNull();
  });
});

describe('openExternalLink', () => {
  test('never asks the platform about an unsafe address', async () => {
    const opener = vi.fn(async () => true);
    expect(await openExternalLink('http://kelvora.example/', opener)).toBe(false);
    expect(opener).not.toHaveBeenCalled();
  });

  test("answers with the platform's answer for a safe one", async () => {
    const opener = vi.fn(async () => false);
    expect(await openExternalLink(' https://kelvora.example/en/ ', opener)).toBe(false);
    // The opener gets the parsed URL, without the spaces around the text.
    expect(opener).toHaveBeenCalledWith(new URL('https://kelvora.example/en/'));
  });
});

describe('legal addresses', () => {
  // Two trailing slashes show that all of them are cut; otherwise the path would begin with "//"
  // or "///".
  const base = 'https://kelvora.example//';

  // Only English has its own path, region tags included, so "fr" gets the Indonesian page just as
  // "id" and the older code "in" do.
  test.each([
    [LegalDocument.terms, 'id', 'https://kelvora.example/syarat/'],
    [LegalDocument.terms, 'in', 'https://kelvora.example/syarat/'],
    [LegalDocument.terms, 'en-GB', 'https://kelvora.example/en/terms/'],
    [LegalDocument.privacy, 'en', 'https://kelvora.example/en/privacy/'],
    [LegalDocument.privacy, 'fr', 'https://kelvora.example/privasi/'],
  ])('%s for %s', (document, locale, href) => {
    expect(document.uriFor(locale, base).href).toBe(href);
  });

  test('the start page and the text form', () => {
    expect(websiteUri('en-US', base).href).toBe('https://kelvora.example/en/');
    expect(websiteUri('in', base).href).toBe('https://kelvora.example/');
    expect(String(LegalDocument.terms)).toBe('LegalDocument.terms');
  });
});
