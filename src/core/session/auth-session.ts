/*
 * Converts a signed-in session between JSON and read-only objects. AuthSession.fromJson reads the
 * tokens and passes the nested user and org to their own fromJson; toJson walks the same tree and
 * writes the same keys, so text the session vault stores can be read back at the next load.
 * Arguments are read before the constructor runs, so a failed nested read yields no partial
 * session.
 */
import { asJson, jInt, jString, jStringOr, type JsonMap, type JsonObject } from '../models/json.ts';

/** What a signed-in user may do: members in this order, written by name. */
export const Role = { owner: 'owner', manager: 'manager', user: 'user' } as const;
export type Role = (typeof Role)[keyof typeof Role];

/** "owner" and "manager" read as themselves; anything else reads as user. */
export function roleFromText(text: string): Role {
  // The match is exact: "owner" stays owner, while "admin" or "Owner" becomes user.
  return text === Role.owner || text === Role.manager ? text : Role.user;
}

export class AuthUser {
  constructor(
    readonly id: string,
    readonly name: string = '',
    readonly email: string = '',
    readonly role: Role = Role.user,
    readonly orgId: string = '',
  ) {}

  static fromJson(json: JsonMap): AuthUser {
    return new AuthUser(
      jString(json, 'id'),
      jStringOr(json, 'name'),
      jStringOr(json, 'email'),
      roleFromText(jStringOr(json, 'role', Role.user)),
      jStringOr(json, 'org_id'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, email: this.email, role: this.role, org_id: this.orgId };
  }
}

export class OrgSummary {
  constructor(
    readonly id: string = '',
    readonly name: string = '',
    readonly locale: string = 'id',
    readonly status: string = 'active',
  ) {}

  /**
   * The fallbacks for locale and status repeat the constructor's defaults; change both places
   * together, or a parsed organisation and a default one will differ.
   */
  static fromJson(json: JsonMap): OrgSummary {
    return new OrgSummary(
      jStringOr(json, 'id'),
      jStringOr(json, 'name'),
      jStringOr(json, 'locale', 'id'),
      jStringOr(json, 'status', 'active'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, locale: this.locale, status: this.status };
  }
}

/** A signed-in user's session: tokens, the user and the organisation. */
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly expiresIn: number,
    readonly user: AuthUser,
    readonly org: OrgSummary,
  ) {}

  /**
   * Tokens, user and org have no fallback here, unlike expires_in, which falls back to 900.
   */
  static fromJson(json: JsonMap): AuthSession {
    return new AuthSession(
      jString(json, 'access_token'),
      jString(json, 'refresh_token'),
      jInt(json, 'expires_in', 900),
      AuthUser.fromJson(asJson(json.user, 'user')),
      OrgSummary.fromJson(asJson(json.org, 'org')),
    );
  }

  toJson(): JsonObject {
    return {
      access_token: this.accessToken,
      refresh_token: this.refreshToken,
      expires_in: this.expiresIn,
      user: this.user.toJson(),
      org: this.org.toJson(),
    };
  }
}
