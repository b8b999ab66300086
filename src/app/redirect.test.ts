/*
 * Pins the navigation rules as tables: the kiosk's redirects, the account variants' redirects, the
 * roles each variant admits, and the app location a password-reset link leads to. Redirect cases
 * go through redirectFor, so they also cover its choice between the two rules. A null target means
 * staying at the location, while a null deep link means the text is not a reset link.
 */
import { describe, expect, test } from 'vitest';
import { AuthSession, Role } from '../core/session/auth-session.ts';
import { AppVariant, appVariantAdmits } from './app-variant.ts';
import { deepLinkLocation, redirectFor } from './redirect.ts';

/**
 * Only the role varies, because the redirect rules look at nothing else inside a session.
 */
function sessionOf(role: Role): AuthSession {
  return AuthSession.fromJson({
    access_token: 'a',
    refresh_token: 'r',
    user: { id: 'u1', role },
    org: { id: 'o1' },
  });
}

describe('kiosk redirect', () => {
  // "/kioskette" shares the letters of "/kiosk" but is not below it, so a paired kiosk is sent
  // back. "/kiosk/enrol" is below it and stays, since the rule tests the path and not whether a
  // page exists there.
  test.each([
    [false, '/kiosk/pair', null],
    [false, '/', '/kiosk/pair'],
    [false, '/kiosk', '/kiosk/pair'],
    [false, '/kiosk/diagnostics', '/kiosk/pair'],
    [false, '/reset-password', '/kiosk/pair'],
    [false, '/nowhere', '/kiosk/pair'],
    [true, '/', '/kiosk'],
    [true, '/kioskette', '/kiosk'],
    [true, '/login', '/kiosk'],
    [true, '/kiosk/pair', '/kiosk'],
    [true, '/kiosk', null],
    [true, '/kiosk/enrol', null],
  ])('paired=%s at %s -> %s', (paired, location, target) => {
    expect(redirectFor(paired, location, null, AppVariant.kiosk, false)).toBe(target);
  });

  test('a session changes nothing for the kiosk', () => {
    // An owner's session and a seen welcome page are both passed, yet the target equals the one
    // for an unpaired kiosk without them.
    expect(redirectFor(false, '/', sessionOf(Role.owner), AppVariant.kiosk, true)).toBe('/kiosk/pair');
  });
});

describe('account redirect', () => {
  const owner = sessionOf(Role.owner);
  const member = sessionOf(Role.user);
  // A member in the manager variant, or an owner in the user variant, is not admitted and gets the
  // same targets as somebody without a session. "/meeting" stays because only "/me" itself or
  // paths starting with "/me/" count as the user's pages. "/reset-password" stays even for a
  // signed-in owner, unlike "/login" and "/accept-invite".
  test.each([
    // variant, location, session, welcome seen, target
    [AppVariant.manager, '/', null, false, '/welcome'],
    [AppVariant.manager, '/', null, true, '/login'],
    [AppVariant.manager, '/kiosk', owner, false, '/manager/overview'],
    [AppVariant.user, '/', member, false, '/me'],
    [AppVariant.manager, '/login', null, false, '/welcome'],
    [AppVariant.manager, '/welcome', null, false, null],
    [AppVariant.manager, '/welcome', null, true, '/login'],
    [AppVariant.manager, '/login', null, true, null],
    [AppVariant.manager, '/forgot-password', null, false, null],
    [AppVariant.manager, '/manager/people', null, true, '/login'],
    [AppVariant.manager, '/manager/people', member, true, '/login'],
    [AppVariant.manager, '/welcome', owner, true, '/manager/overview'],
    [AppVariant.manager, '/login', owner, true, '/manager/overview'],
    [AppVariant.manager, '/accept-invite', owner, true, '/manager/overview'],
    [AppVariant.manager, '/reset-password', owner, true, null],
    [AppVariant.manager, '/me/profile', owner, true, '/manager/overview'],
    [AppVariant.manager, '/meeting', owner, true, null],
    [AppVariant.user, '/manager', member, true, '/me'],
    [AppVariant.user, '/me/history', member, true, null],
    [AppVariant.user, '/me', owner, true, '/login'],
  ])('%s at %s (session %o, welcome %s) -> %s', (variant, location, session, welcome, target) => {
    expect(redirectFor(false, location, session, variant, welcome)).toBe(target);
  });

  test('who each variant admits', () => {
    // Rows are the variants and columns are owner, manager, user; the last row, all false, is the
    // kiosk.
    const table = [AppVariant.manager, AppVariant.user, AppVariant.kiosk].map((v) =>
      [Role.owner, Role.manager, Role.user].map((r) => appVariantAdmits(v, r)),
    );
    expect(table).toEqual([
      [true, true, false],
      [false, false, true],
      [false, false, false],
    ]);
  });
});

describe('deepLinkLocation', () => {
  // "%2B" decodes to "+", which a token may contain, and is encoded again on the way out. "%20"
  // decodes to a space, so that token is dropped but the reset page still opens. A valid token in
  // the fragment beats the one in the query; an invalid one leaves the query's in place.
  test.each([
    ['kelvora://reset-password?token=abc_1-2', '/reset-password?token=abc_1-2'],
    ['KELVORA://reset-password?token=abc', '/reset-password?token=abc'],
    ['kelvora:/reset-password?token=abc', '/reset-password?token=abc'],
    ['kelvora://reset-password', '/reset-password'],
    ['kelvora://reset-password?token=a%2Bb', '/reset-password?token=a%2Bb'],
    ['kelvora://reset-password?token=bad%20one', '/reset-password'],
    ['kelvora://reset-password?token=x#token=fromFragment', '/reset-password?token=fromFragment'],
    ['kelvora://reset-password?token=keep#token=bad!', '/reset-password?token=keep'],
    ['#token=abc', '/reset-password?token=abc'],
    ['?token=abc', '/reset-password?token=abc'],
    ['?token=<script>', '/reset-password'],
  ])('%s -> %s', (link, location) => {
    expect(deepLinkLocation(link)).toBe(location);
  });

  // The bare path is refused because text without a scheme may have nothing before its "?" or "#";
  // "?next=/me" and the empty text are refused because they carry no token.
  test.each([
    ['another kelvora page', 'kelvora://login?token=abc'],
    ['an https link', 'https://kelvora.example/reset-password?token=abc'],
    ['no scheme but a path', '/reset-password?token=abc'],
    ['no scheme and no token', '?next=/me'],
    ['empty', ''],
  ])('%s gives none', (_name, link) => {
    expect(deepLinkLocation(link)).toBeNull();
  });
});

