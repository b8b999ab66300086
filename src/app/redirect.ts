/*
 * Decides where a visitor belongs: redirectFor turns the current location and the app's state into
 * a target path, or null to stay, and deepLinkLocation turns a password-reset link into an app
 * path. Nothing here navigates or keeps state; the caller acts on the result. The kiosk variant
 * follows pairing alone, the account variants follow the session and the welcome flag. Each
 * redirect target must itself give null for the same state, or navigation would never settle.
 * Locations are compared as bare paths, without query or fragment.
 */
import type { AuthSession } from '../core/session/auth-session.ts';
import { AppVariant, appVariantAdmits } from './app-variant.ts';

export const kioskPairPath = '/kiosk/pair';
export const kioskPath = '/kiosk';

/** Account pages reachable without a session. */
export const publicAccountPages: readonly string[] = ['/login', '/accept-invite', '/forgot-password', '/reset-password'];

/**
 * Anchored at both ends and needing one character, so an empty token, or one with a single foreign
 * character, fails as a whole.
 */
const tokenPattern = /^[A-Za-z0-9_+-]+$/;

export function isValidToken(token: string | null | undefined): token is string {
  return token != null && tokenPattern.test(token);
}

/** "/kiosk" itself or anything below it. */
export function isKioskPath(location: string): boolean {
  return location === kioskPath || location.startsWith(`${kioskPath}/`);
}

/** The kiosk's rule: unpaired kiosks belong on the pairing page, paired ones on the kiosk's own pages. */
export function kioskRedirect(location: string, paired: boolean): string | null {
  if (!paired) return location === kioskPairPath ? null : kioskPairPath;
  // The pairing page lies below "/kiosk" and would pass the first test, so it is named separately;
  // otherwise a kiosk that has just been paired would stay on it.
  if (!isKioskPath(location) || location === kioskPairPath) return kioskPath;
  return null;
}

/**
 * The added slash keeps lookalikes out: "/me/profile" is under "/me", "/meeting" is not.
 */
function isUnder(location: string, prefix: string): boolean {
  return location === prefix || location.startsWith(`${prefix}/`);
}

/** The account variants' rule: sign-in, welcome and account pages. */
export function accountRedirect(
  variant: AppVariant,
  location: string,
  session: AuthSession | null,
  welcomeSeen: boolean,
): string | null {
  // A session whose role the variant does not admit counts as signed out from here on.
  const signedIn = session !== null && appVariantAdmits(variant, session.user.role);
  const home = variant === AppVariant.manager ? '/manager/overview' : '/me';
  const entry = welcomeSeen ? '/login' : '/welcome';
  if (isKioskPath(location) || location === '/') return signedIn ? home : entry;
  if (!signedIn) {
    if (location === '/welcome') return welcomeSeen ? '/login' : null;
    // The welcome page comes before sign-in, but the other public pages are let through below even
    // when it is unseen, so an invitation or reset page opens directly.
    if (location === '/login' && !welcomeSeen) return '/welcome';
    return publicAccountPages.includes(location) ? null : entry;
  }
  // "/reset-password" and "/forgot-password" are left out on purpose of this list's effect: a
  // signed-in user stays on them.
  if (location === '/welcome' || location === '/login' || location === '/accept-invite') return home;
  if (variant === AppVariant.manager && isUnder(location, '/me')) return home;
  if (variant === AppVariant.user && isUnder(location, '/manager')) return home;
  return null;
}

/** Where to go from `location`, or none to stay. */
export function redirectFor(
  paired: boolean,
  location: string,
  session: AuthSession | null,
  variant: AppVariant,
  welcomeSeen: boolean,
): string | null {
  return variant === AppVariant.kiosk
    ? kioskRedirect(location, paired)
    : accountRedirect(variant, location, session, welcomeSeen);
}

/**
 * Cuts at the first separator only, which must be one character long. Null means the separator is
 * absent, an empty string that nothing follows it: "a#b#c" gives "a" and "b#c".
 */
function splitOnce(text: string, separator: string): [string, string | null] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

/** The app location of a password-reset link ("kelvora://reset-password?token=…", or "#token=…"), or none. */
export function deepLinkLocation(uri: string): string | null {
  // The fragment comes off first, so a "?" inside it is not mistaken for the start of the query.
  const [beforeFragment, fragment] = splitOnce(uri, '#');
  const [beforeQuery, query] = splitOnce(beforeFragment, '?');
  const params = new URLSearchParams(query ?? '');
  if (fragment !== null && fragment !== '') {
    const fromFragment = new URLSearchParams(fragment).get('token');
    // Replaces the query's token only with a valid one: "?token=keep#token=bad!" still yields
    // "keep".
    if (isValidToken(fromFragment)) params.set('token', fromFragment);
  }

  // Looks only at the text before the query, so a colon inside a parameter is not read as a
  // scheme.
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(beforeQuery)?.[1]?.toLowerCase() ?? null;
  if (scheme === 'kelvora') {
    let url: URL;
    try {
      url = new URL(beforeQuery);
    } catch {
      return null;
    }
    const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
    if (url.hostname !== 'reset-password' && path !== 'reset-password') return null;
  } else if (scheme !== null || beforeQuery !== '' || !params.has('token')) {
    return null;
  }

  const token = params.get('token');
  // A missing or invalid token still opens the reset page, just without it. A "+" has to arrive as
  // "%2B", since URLSearchParams reads a bare one as a space, which the pattern rejects.
  return isValidToken(token) ? `/reset-password?${new URLSearchParams({ token })}` : '/reset-password';
}
