import { jObjectOrNull, jString, jStringOr, jStringOrNull, type JsonMap, type JsonObject } from './json.ts';

/** An enrolment session the kiosk opened: its id, the code a member types and the QR payload. */
export class EnrollSession {
  constructor(
    readonly sessionId: string,
    readonly code: string,
    readonly qrPayload: string,
  ) {}

  static fromJson(json: JsonMap): EnrollSession {
    return new EnrollSession(jString(json, 'session_id'), jStringOr(json, 'code'), jStringOr(json, 'qr_payload'));
  }
}

/** The state of an enrolment session as the long poll reports it; the flow acts on "claimed", "completed", "expired". */
export class EnrollPoll {
  constructor(
    readonly status: string,
    readonly userId: string | null,
    readonly displayName: string | null,
  ) {}

  static fromJson(json: JsonMap): EnrollPoll {
    const user = jObjectOrNull(json, 'user');
    return new EnrollPoll(
      jStringOr(json, 'status', 'waiting'),
      user === null ? null : jStringOrNull(user, 'id'),
      user === null ? null : jStringOrNull(user, 'display_name'),
    );
  }
}

/** One captured enrolment template as sent to the server. */
export class CapturedTemplateDto {
  constructor(
    readonly vectorB64: string,
    readonly quality: number,
    readonly pose: string,
  ) {}

  toJson(): JsonObject {
    return { vector_b64: this.vectorB64, quality: this.quality, pose: this.pose };
  }
}
