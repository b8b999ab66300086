/*
 * Holds the state of a pretend kiosk backend and carries out each operation on it: a setup code is
 * exchanged for a token, the token identifies a kiosk, and that kiosk pulls roster pages, uploads
 * events and runs enrolments. Members and configuration share one rising change number, which sync
 * cursors refer to, so code that alters either must take a new number. Methods that alter the
 * saved state write it out before returning. Enrolment changes also fire an event that wakes
 * waiting polls. Two clocks are in use: the plain one decides expiry, the shifted one is what
 * kiosks are told.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { HttpError, validation } from './errors.ts';
import {
  loadState,
  saveState,
  seedState,
  tokenHash,
  type EnrolSessionRecord,
  type KioskRecord,
  type MemberRecord,
  type ReceivedEvent,
  type ServerState,
  type TemplateRecord,
} from './state.ts';

// The kiosk API's behaviour, without HTTP: pairing, tokens, roster pages, batches, enrolment, branding.

/** The setup-code alphabet: digits and upper-case letters without I, L, O and U, as the kiosk's code rule accepts. */
export const codeAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * The default alphabet has 32 symbols, 10 digits and 22 letters. randomInt draws each position
 * evenly from the crypto source.
 */
function randomCode(length: number, alphabet: string = codeAlphabet): string {
  let code = '';
  for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
  return code;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A template vector on the wire: Base64 of little-endian 32-bit floats, so a whole number of 4-byte values. */
export function isVectorB64(value: unknown): value is string {
  // The pattern must come first, because Buffer.from skips characters that are not Base64 instead
  // of failing. "AAAA" passes it but decodes to 3 bytes and is refused, while 16 bytes written as
  // 24 characters are accepted.
  if (typeof value !== 'string' || value === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(value) || value.length % 4 !== 0) {
    return false;
  }
  const bytes = Buffer.from(value, 'base64').length;
  return bytes > 0 && bytes % 4 === 0;
}

export interface CoreOptions {
  /**
   * Without a path, persist does nothing and the state lives in memory only.
   */
  stateFile?: string;
  /** How long a rotated-away device token still works (requests already on their way). Default 30 s. */
  rotationGraceMs?: number;
  /** How long an enrolment session stays open. Default 10 minutes. */
  enrolSessionTtlMs?: number;
  /** Roster members per sync page. Default 100. */
  pageSize?: number;
  /** Longest hold of an enrolment long poll, in seconds. Default 20. */
  longPollMaxSecs?: number;
  /** Clock of the server (epoch ms); tests may move it. */
  now?: () => number;
}

/**
 * For an existing member an undefined field keeps its value, while null clears the fields that
 * allow it.
 */
export interface MemberInput {
  userId: string;
  displayName?: string;
  externalId?: string | null;
  status?: string;
  lastDirection?: string | null;
  lastAt?: string | null;
}

export interface TemplateInput {
  vectorB64: string;
  modelId?: string;
  source?: string;
  id?: string;
}

/**
 * The full list of heartbeats is held in memory and is not part of the saved state. The latest one
 * is also stored on the kiosk record.
 */
export interface HeartbeatRecord {
  kioskId: string;
  body: unknown;
  at: string;
}

const maxBatchEvents = 200;
const maxAdaptivePerMember = 3;

export class StandInCore {
  state: ServerState;
  /**
   * Ids of the accepted events, kept beside state.events for a fast duplicate check. It must be
   * rebuilt whenever the state object is replaced. Rejected ids are left out, so such an event may
   * be sent again and is judged afresh.
   */
  private eventIds = new Set<string>();
  readonly heartbeats: HeartbeatRecord[] = [];
  /** Fires "enrol:<session id>" when a session changes, waking its long polls. */
  readonly changes = new EventEmitter();
  /**
   * Added in serverTime only. Moving it does not make codes, sessions or tokens expire.
   */
  clockOffsetMs = 0;
  logo: { bytes: Buffer; contentType: string } | null = null;
  readonly rotationGraceMs: number;
  readonly enrolSessionTtlMs: number;
  pageSize: number;
  readonly longPollMaxSecs: number;
  private readonly clock: () => number;

  constructor(private readonly options: CoreOptions = {}) {
    this.state = loadState(options.stateFile);
    this.indexEvents();
    this.rotationGraceMs = options.rotationGraceMs ?? 30_000;
    this.enrolSessionTtlMs = options.enrolSessionTtlMs ?? 600_000;
    this.pageSize = options.pageSize ?? 100;
    this.longPollMaxSecs = options.longPollMaxSecs ?? 20;
    this.clock = options.now ?? Date.now;
    // Zero lifts Node's limit of 10 listeners per event, above which it warns. Many polls may wait
    // on one session.
    this.changes.setMaxListeners(0);
  }

  now(): number {
    return this.clock();
  }

  /** The server's clock as it answers it, shifted by the offset a test may set. */
  serverTime(): string {
    return new Date(this.clock() + this.clockOffsetMs).toISOString();
  }

  /** Every change is on disk before the answer leaves, so a restart never forgets an accepted event. */
  persist(): void {
    if (this.options.stateFile) saveState(this.options.stateFile, this.state);
  }

  /**
   * The id index is rebuilt right after the state is replaced, otherwise old event ids would still
   * count as duplicates. The heartbeat list is emptied in place, so references to it stay valid.
   * The page size and the other options are not touched here.
   */
  reset(): void {
    this.state = seedState();
    this.indexEvents();
    this.heartbeats.length = 0;
    this.clockOffsetMs = 0;
    this.logo = null;
    this.persist();
  }

  private indexEvents(): void {
    this.eventIds = new Set(this.state.events.map((e) => e.id));
  }

  /**
   * The one source of change numbers for members and configuration. They must never repeat or go
   * back, since a kiosk's cursor means "seen everything up to here".
   */
  private nextSeq(): number {
    this.state.seq += 1;
    return this.state.seq;
  }

  // --- setup codes, pairing, tokens --------------------------------------------------------------

  issueSetupCode(options: { kioskName?: string; siteName?: string | null; ttlMs?: number } = {}): string {
    let code = randomCode(8);
    // Used codes stay in the list and count as taken, because pair looks a code up by its text and
    // stops at the first match.
    while (this.state.setup_codes.some((c) => c.code === code)) code = randomCode(8);
    // With no kiosk paired yet the default name is "Kiosk 1". An undefined site gets the default,
    // while null is kept and means no site.
    this.state.setup_codes.push({
      code,
      kiosk_name: options.kioskName ?? `Kiosk ${this.state.kiosks.length + 1}`,
      site_name: options.siteName === undefined ? 'Main office' : options.siteName,
      expires_at: options.ttlMs === undefined ? null : this.clock() + options.ttlMs,
      used: false,
    });
    this.persist();
    return code;
  }

  pair(body: unknown, baseUrl: string): Record<string, unknown> {
    if (!isObject(body) || !nonEmptyText(body.pairing_code)) throw validation('The setup code is required.');
    // Issued codes are upper case, so typed input such as " ab12cd34 " is matched as "AB12CD34".
    const code = body.pairing_code.trim().toUpperCase();
    const record = this.state.setup_codes.find((c) => c.code === code);
    if (!record) throw new HttpError(404, 'not_found', 'This setup code is not known.');
    if (record.used) throw new HttpError(410, 'expired', 'This setup code has already been used.');
    // The end is exclusive: at exactly expires_at the code no longer works.
    if (record.expires_at !== null && record.expires_at <= this.clock()) {
      throw new HttpError(410, 'expired', 'This setup code has expired.');
    }
    // Device details are optional. A missing or non-text field becomes an empty text and does not
    // fail the pairing.
    const device = isObject(body.device) ? body.device : {};
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // The plain token leaves in this answer only. The state keeps its hash, so a lost token cannot
    // be read back.
    const token = newDeviceToken();
    const kiosk: KioskRecord = {
      id: `kiosk-${randomBytes(4).toString('hex')}`,
      name: record.kiosk_name,
      site_name: record.site_name,
      token_hash: tokenHash(token),
      previous_token_hash: null,
      previous_valid_until: null,
      revoked: false,
      device: { model: text(device.model), os: text(device.os), app_version: text(device.app_version) },
      paired_at: this.serverTime(),
      last_heartbeat: null,
      last_seen_at: null,
    };
    // Marked only after the checks have passed, so a refused attempt does not use up the code. The
    // mark and the new kiosk are saved by the same write.
    record.used = true;
    this.state.kiosks.push(kiosk);
    this.persist();
    return {
      kiosk_id: kiosk.id,
      device_token: token,
      org: { id: this.state.org.id, name: this.state.org.name },
      kiosk: { id: kiosk.id, name: kiosk.name, site_name: kiosk.site_name },
      config: { ...this.state.config },
      branding: this.brandingJson(baseUrl),
      branding_version: this.state.branding_version,
    };
  }

  /** The kiosk a bearer token belongs to, or null; the token before a rotation counts during its grace. */
  kioskForToken(token: string | null): KioskRecord | null {
    if (!token) return null;
    // Tokens are compared by hash, since that is what the state holds. A revoked kiosk is skipped
    // for its old and its current token alike.
    const hash = tokenHash(token);
    const now = this.clock();
    return (
      this.state.kiosks.find(
        (k) =>
          !k.revoked &&
          (k.token_hash === hash ||
            (k.previous_token_hash === hash && k.previous_valid_until !== null && k.previous_valid_until > now)),
      ) ?? null
    );
  }

  rotateToken(kiosk: KioskRecord): Record<string, unknown> {
    const token = newDeviceToken();
    // The current hash has to be moved before it is overwritten. With a grace of 30,000 ms, a
    // rotation at 1,000 lets the old token work while the clock is below 31,000. Only one earlier
    // token is remembered, so a second rotation ends the grace of the first.
    kiosk.previous_token_hash = kiosk.token_hash;
    kiosk.previous_valid_until = this.clock() + this.rotationGraceMs;
    kiosk.token_hash = tokenHash(token);
    this.persist();
    return { device_token: token };
  }

  /**
   * An unknown id changes nothing. The kiosk record stays in the list and merely stops matching
   * tokens.
   */
  revokeKiosk(kioskId?: string): void {
    for (const kiosk of this.state.kiosks) if (kioskId === undefined || kiosk.id === kioskId) kiosk.revoked = true;
    this.persist();
  }

  // --- heartbeat and sync ------------------------------------------------------------------------

  heartbeat(kiosk: KioskRecord, body: unknown): Record<string, unknown> {
    if (!isObject(body)) throw validation('The heartbeat must be a JSON object.');
    // Read once, so the record, the kiosk's last_seen_at and the answer carry the same time.
    const at = this.serverTime();
    this.heartbeats.push({ kioskId: kiosk.id, body, at });
    kiosk.last_heartbeat = body;
    kiosk.last_seen_at = at;
    this.persist();
    return { server_time: at, signage_version: this.state.signage_version };
  }

  /**
   * One roster page after the cursor. Cursors are "c" + the change number the kiosk has seen; an unreadable
   * cursor, or one from beyond this server's history (a reset server), starts again from the beginning.
   */
  syncPage(cursor: string | null): Record<string, unknown> {
    // "c12" gives 12. Texts like "12" or "c-1" do not match and start from 0.
    const match = cursor === null ? null : /^c(\d+)$/.exec(cursor);
    let after = match ? Number(match[1]) : 0;
    if (after > this.state.seq) after = 0;
    // A first pull leaves out removed members, as the kiosk has nothing to delete. Later pulls
    // include them so that it can. Sorting by change number is essential, because the list is in
    // creation order and the cursor is the last number on the page. The filter has already made a
    // copy, so the stored order is untouched.
    const changed = this.state.members
      .filter((m) => m.seq > after && !(after === 0 && m.status === 'removed'))
      .sort((a, b) => a.seq - b.seq);
    const page = changed.slice(0, this.pageSize);
    const hasMore = changed.length > page.length;
    // With changes 5, 7 and 9 and a page size of 2, the first page ends at cursor c7 and has_more
    // is true. The next page holds 9 and jumps to the latest number overall, which also covers
    // configuration changes. A member changed between pages gets a higher number and turns up
    // later. The page size must be at least 1, since the last entry is read here.
    const next = hasMore ? page[page.length - 1].seq : this.state.seq;
    const answer: Record<string, unknown> = {
      server_time: this.serverTime(),
      cursor: `c${next}`,
      has_more: hasMore,
    };
    // The first pull always carries the configuration; later pages only when it changed since the cursor.
    if (after === 0 || this.state.config_seq > after) answer.config = { ...this.state.config };
    answer.roster = page.map(rosterEntryJson);
    answer.branding_version = this.state.branding_version;
    answer.signage_version = this.state.signage_version;
    return answer;
  }

  // --- attendance --------------------------------------------------------------------------------

  /** Answers each event; an id already received is a duplicate and is never stored twice. */
  batch(kiosk: KioskRecord, body: unknown): Record<string, unknown> {
    if (!isObject(body) || !Array.isArray(body.events)) throw validation('The batch needs a list of events.');
    const events = body.events as unknown[];
    if (events.length > maxBatchEvents) throw validation(`A batch holds at most ${maxBatchEvents} events.`);
    // Checked for the whole batch before the first event is stored, so a malformed batch leaves no
    // trace. After this point each event gets its own result.
    if (!events.every((e) => isObject(e) && nonEmptyText(e.id))) {
      throw validation('Every event must be an object with an id.');
    }
    const at = this.serverTime();
    const results = (events as Record<string, unknown>[]).map((event) => {
      const id = event.id as string;
      // Comes before the other checks, so an event accepted earlier is still a duplicate after its
      // member was removed. Ids are added as the loop runs, so the same id twice in one batch
      // gives "accepted" and then "duplicate".
      if (this.eventIds.has(id)) return { id, status: 'duplicate' };
      const reason = this.eventProblem(event);
      if (reason !== null) {
        this.state.rejected.push({ id, kiosk_id: kiosk.id, reason, event, at });
        return { id, status: 'rejected', reason };
      }
      const received: ReceivedEvent = { id, kiosk_id: kiosk.id, received_at: at, event };
      this.state.events.push(received);
      this.eventIds.add(id);
      return { id, status: 'accepted' };
    });
    // One write covers the whole batch, rejected events included.
    this.persist();
    return { server_time: at, results };
  }

  /**
   * Gives the first problem found, or null for a good event. Only the status "removed" blocks a
   * member, other statuses pass.
   */
  private eventProblem(event: Record<string, unknown>): string | null {
    const member = this.state.members.find((m) => m.user_id === event.user_id);
    if (!member || member.status === 'removed') return 'unknown member';
    if (event.direction !== 'in' && event.direction !== 'out') return 'invalid direction';
    if (typeof event.occurred_at !== 'string' || Number.isNaN(Date.parse(event.occurred_at))) {
      return 'invalid occurred_at';
    }
    if (typeof event.score !== 'number') return 'invalid score';
    return null;
  }

  // --- branding ----------------------------------------------------------------------------------

  brandingJson(baseUrl: string): Record<string, unknown> {
    // The logo address contains the branding version, so raising the version gives a new address
    // and a cached picture is not reused. Menu items are copied to keep callers away from the
    // stored ones.
    const b = this.state.branding;
    return {
      org_id: b.org_id,
      org_name: b.org_name,
      app_name: b.app_name,
      primary_color: b.primary_color,
      accent_color: b.accent_color,
      logo_url: b.has_logo ? `${baseUrl}/media/branding/logo-${this.state.branding_version}.png` : null,
      branding_version: this.state.branding_version,
      menu: b.menu.map((item) => ({ ...item })),
    };
  }

  // --- enrolment ---------------------------------------------------------------------------------

  createEnrolSession(kiosk: KioskRecord, baseUrl: string): Record<string, unknown> {
    // Enrolment needs an explicit true. A missing setting counts as closed.
    if (this.state.config.enrollment_open !== true) {
      throw new HttpError(403, 'forbidden', 'Enrolment is not open for this organisation.');
    }
    const now = this.clock();
    // A member types it where the enrolment panel asks for a 6-digit code.
    const code = randomCode(6, '0123456789');
    // A session starts as "waiting" with no user. A claim makes it "claimed" and a submission
    // "completed", while lapsing makes it "expired".
    const session: EnrolSessionRecord = {
      session_id: randomUUID(),
      code,
      qr_payload: `${baseUrl}/enrol/${code}`,
      kiosk_id: kiosk.id,
      status: 'waiting',
      user: null,
      created_at: now,
      expires_at: now + this.enrolSessionTtlMs,
      submitted: null,
    };
    this.state.enrol_sessions.push(session);
    this.persist();
    return {
      session_id: session.session_id,
      code: session.code,
      qr_payload: session.qr_payload,
      expires_at: new Date(session.expires_at).toISOString(),
    };
  }

  /** The session as its kiosk may see it; lapsed sessions turn "expired" when they are next looked at. */
  enrolSession(kiosk: KioskRecord | null, sessionId: string): EnrolSessionRecord {
    // A null kiosk, used by the control side, may see any session. A kiosk asking for another
    // kiosk's session gets the same 404 as for an unknown id.
    const session = this.state.enrol_sessions.find(
      (s) => s.session_id === sessionId && (kiosk === null || s.kiosk_id === kiosk.id),
    );
    if (!session) throw new HttpError(404, 'not_found', 'No such enrolment session.');
    // No timer runs, so this read may itself save state and wake polls. A completed session does
    // not lapse.
    if ((session.status === 'waiting' || session.status === 'claimed') && session.expires_at <= this.clock()) {
      this.setSessionStatus(session, 'expired');
    }
    return session;
  }

  enrolPollJson(session: EnrolSessionRecord): Record<string, unknown> {
    const answer: Record<string, unknown> = { status: session.status };
    if (session.user) answer.user = { id: session.user.id, display_name: session.user.display_name };
    return answer;
  }

  /**
   * Listeners run synchronously inside emit, so the status has to be set and saved before it. A
   * woken poll then reads the new status.
   */
  private setSessionStatus(session: EnrolSessionRecord, status: string): void {
    session.status = status;
    this.persist();
    this.changes.emit(`enrol:${session.session_id}`);
  }

  /** A member claims a session (what scanning the code and signing in does on a phone). */
  claimEnrolment(options: { sessionId?: string; userId?: string; displayName?: string } = {}): {
    sessionId: string;
    user: { id: string; display_name: string };
  } {
    // Copied before reversing, because reverse works in place and would disturb the stored order.
    // Without an id this picks the newest waiting session.
    const session =
      options.sessionId === undefined
        ? [...this.state.enrol_sessions].reverse().find((s) => s.status === 'waiting')
        : this.enrolSession(null, options.sessionId);
    if (!session) throw new HttpError(404, 'not_found', 'No enrolment session is waiting.');
    if (session.status !== 'waiting') {
      throw new HttpError(409, 'conflict', `The enrolment session is ${session.status}.`);
    }
    // An unknown id creates a member under that id, and no id at all creates one with a random id.
    let member = options.userId === undefined ? undefined : this.member(options.userId);
    if (!member) {
      member = this.upsertMember({
        userId: options.userId ?? `user-${randomBytes(4).toString('hex')}`,
        displayName: options.displayName ?? 'New Member',
      });
    }
    // A name given here is shown for this session. It does not rename a member who already exists.
    session.user = { id: member.user_id, display_name: options.displayName ?? member.display_name };
    this.setSessionStatus(session, 'claimed');
    return { sessionId: session.session_id, user: { ...session.user } };
  }

  expireEnrolment(sessionId?: string): void {
    for (const session of this.state.enrol_sessions) {
      // Completed sessions are left alone, so their result stays readable.
      if ((sessionId === undefined || session.session_id === sessionId) && session.status !== 'completed') {
        this.setSessionStatus(session, 'expired');
      }
    }
  }

  submitEnrolTemplates(kiosk: KioskRecord, sessionId: string, body: unknown): Record<string, unknown> {
    // Order of the answers: an unknown session is a 404, then a bad body a validation error, then
    // a lapsed session 410 and an unclaimed one 409. A completed session passes, which is what
    // allows a repeat submission.
    const session = this.enrolSession(kiosk, sessionId);
    if (!isObject(body) || !nonEmptyText(body.model_id)) throw validation('The model id is required.');
    const templates = body.templates;
    if (!Array.isArray(templates) || templates.length === 0) throw validation('At least one template is required.');
    for (const t of templates) {
      if (!isObject(t) || !isVectorB64(t.vector_b64) || typeof t.quality !== 'number' || !nonEmptyText(t.pose)) {
        throw validation('Every template needs a vector, a quality and a pose.');
      }
    }
    if (body.liveness_avg !== undefined && typeof body.liveness_avg !== 'number') {
      throw validation('The liveness average must be a number.');
    }
    if (session.status === 'expired') throw new HttpError(410, 'expired', 'The enrolment session has expired.');
    if (session.status === 'waiting' || !session.user) {
      throw new HttpError(409, 'conflict', 'The enrolment session has not been claimed yet.');
    }
    // A repeated submission replaces what the session stored before.
    this.dropSessionTemplates(session);
    const status = this.state.enrolment_answer;
    // Replaces the earlier submission, whose template ids were needed by the drop call above. It
    // must also be in place before activation, which reads the vectors from it.
    session.submitted = {
      model_id: body.model_id,
      templates: (templates as Record<string, unknown>[]).map((t) => ({
        vector_b64: t.vector_b64 as string,
        quality: t.quality as number,
        pose: t.pose as string,
      })),
      liveness_avg: typeof body.liveness_avg === 'number' ? body.liveness_avg : null,
      status,
      template_ids: [],
    };
    // With "active" the templates reach the member now. With "pending_review", for example,
    // template_ids stays empty until approveEnrolment. The session becomes "completed" in both
    // cases.
    if (status === 'active') this.activateSessionTemplates(session);
    this.setSessionStatus(session, 'completed');
    return { status };
  }

  /** Moves templates that waited for review onto their member. */
  approveEnrolment(sessionId: string): void {
    const session = this.enrolSession(null, sessionId);
    if (!session.submitted) throw new HttpError(409, 'conflict', 'Nothing was submitted in this session.');
    // An empty id list means the templates have not been moved yet, so approving twice does not
    // add them twice.
    if (session.submitted.template_ids.length === 0) this.activateSessionTemplates(session);
    session.submitted.status = 'active';
    this.persist();
  }

  private activateSessionTemplates(session: EnrolSessionRecord): void {
    // Needs a submission and a user. Both callers guarantee this, since a submission is stored
    // only for a claimed session. If the member was removed meanwhile, addTemplates throws and the
    // id list stays empty.
    const submitted = session.submitted!;
    const ids = this.addTemplates(
      session.user!.id,
      submitted.templates.map((t) => ({ vectorB64: t.vector_b64, modelId: submitted.model_id, source: 'kiosk' })),
    );
    submitted.template_ids = ids;
  }

  private dropSessionTemplates(session: EnrolSessionRecord): void {
    const ids = session.submitted?.template_ids ?? [];
    if (ids.length === 0 || !session.user) return;
    const member = this.member(session.user.id);
    if (!member) return;
    member.templates = member.templates.filter((t) => !ids.includes(t.id));
    // The new number makes kiosks fetch the reduced set. Saving is left to submitEnrolTemplates,
    // which writes the state at its end.
    member.seq = this.nextSeq();
  }

  adaptive(kiosk: KioskRecord, body: unknown): Record<string, unknown> {
    if (!isObject(body) || !nonEmptyText(body.user_id) || !nonEmptyText(body.model_id) || !isVectorB64(body.vector_b64)) {
      throw validation('An adaptive template needs a member, a model id and a vector.');
    }
    if (typeof body.quality !== 'number' || typeof body.score !== 'number') {
      throw validation('An adaptive template needs a quality and a score.');
    }
    const member = this.member(body.user_id);
    // Here a missing setting counts as allowed, the reverse of enrollment_open. A refusal is not
    // an error: the upload is still recorded and the kiosk is told accepted is false.
    const accepted = !!member && member.status !== 'removed' && this.state.config.adaptive_enrollment !== false;
    this.state.adaptive.push({
      kiosk_id: kiosk.id,
      user_id: body.user_id,
      model_id: body.model_id,
      vector_b64: body.vector_b64,
      quality: body.quality,
      score: body.score,
      accepted,
      at: this.serverTime(),
    });
    if (accepted) {
      const [id] = this.addTemplates(body.user_id, [
        { vectorB64: body.vector_b64, modelId: body.model_id, source: 'adaptive' },
      ]);
      // Only the newest few adaptive templates are kept, so a member's set does not drift without end.
      const adaptive = member!.templates.filter((t) => t.source === 'adaptive');
      // Templates are appended, so the oldest come first: with 4 adaptive ones and a limit of 3,
      // the first is dropped, and with 2 the maximum with 0 drops none. No new change number is
      // needed, because addTemplates took one and no sync can run in between.
      const drop = new Set(adaptive.slice(0, Math.max(0, adaptive.length - maxAdaptivePerMember)).map((t) => t.id));
      member!.templates = member!.templates.filter((t) => !drop.has(t.id) || t.id === id);
    }
    this.persist();
    return { accepted };
  }

  // --- roster and configuration changes (the control interface) ----------------------------------

  member(userId: string): MemberRecord | undefined {
    return this.state.members.find((m) => m.user_id === userId);
  }

  upsertMember(input: MemberInput): MemberRecord {
    let member = this.member(input.userId);
    if (!member) {
      // The zero is a placeholder, replaced by a real change number below.
      member = {
        user_id: input.userId,
        display_name: '',
        external_id: null,
        status: 'active',
        last_direction: null,
        last_at: null,
        templates: [],
        seq: 0,
      };
      this.state.members.push(member);
    }
    if (input.displayName !== undefined) member.display_name = input.displayName;
    if (input.externalId !== undefined) member.external_id = input.externalId;
    if (input.status !== undefined) member.status = input.status;
    if (input.lastDirection !== undefined) member.last_direction = input.lastDirection;
    if (input.lastAt !== undefined) member.last_at = input.lastAt;
    // Removal discards the templates for good, so a member made active again starts without any.
    if (member.status === 'removed') member.templates = [];
    // Taken on each call, even if no field differs, so the member is sent to kiosks again.
    member.seq = this.nextSeq();
    this.persist();
    return member;
  }

  removeMember(userId: string): void {
    // The record is kept and marked, because sync has to tell kiosks about the removal. An unknown
    // id is ignored, where a plain upsert would create it.
    if (this.member(userId)) this.upsertMember({ userId, status: 'removed' });
  }

  addTemplates(userId: string, templates: readonly TemplateInput[]): string[] {
    const member = this.member(userId);
    if (!member || member.status === 'removed') throw new HttpError(404, 'not_found', `No member ${userId}.`);
    // The vectors are checked before any is added, so one bad vector means nothing is stored.
    for (const t of templates) if (!isVectorB64(t.vectorB64)) throw validation('A template vector is not valid.');
    const added: TemplateRecord[] = templates.map((t) => ({
      id: t.id ?? randomUUID(),
      model_id: t.modelId ?? '',
      source: t.source ?? 'kiosk',
      vector_b64: t.vectorB64,
    }));
    // The ids come back in input order. An empty list adds nothing but still counts as a change to
    // the member.
    member.templates.push(...added);
    member.seq = this.nextSeq();
    this.persist();
    return added.map((t) => t.id);
  }

  clearTemplates(userId: string): void {
    const member = this.member(userId);
    if (!member) throw new HttpError(404, 'not_found', `No member ${userId}.`);
    member.templates = [];
    member.seq = this.nextSeq();
    this.persist();
  }

  updateConfig(patch: Record<string, unknown>): Record<string, unknown> {
    const version = typeof patch.version === 'number' ? patch.version : this.state.config.version + 1;
    // A shallow merge with the version placed last, so a non-numeric version in the patch cannot
    // get through. Without a numeric one, version 4 becomes 5.
    this.state.config = { ...this.state.config, ...patch, version };
    // This is what makes syncPage send the configuration to kiosks whose cursor is older.
    this.state.config_seq = this.nextSeq();
    this.persist();
    return { ...this.state.config };
  }

  updateBranding(patch: Partial<ServerState['branding']>): Record<string, unknown> {
    this.state.branding = { ...this.state.branding, ...patch };
    // No change number is taken for branding. Kiosks learn of it from the version that each sync
    // answer carries.
    this.state.branding_version += 1;
    this.persist();
    return { branding: this.state.branding, branding_version: this.state.branding_version };
  }

  setVersions(versions: { brandingVersion?: number; signageVersion?: number }): void {
    // Sets the number as given, so a test may also move a version backwards.
    if (versions.brandingVersion !== undefined) this.state.branding_version = versions.brandingVersion;
    if (versions.signageVersion !== undefined) this.state.signage_version = versions.signageVersion;
    this.persist();
  }
}

function newDeviceToken(): string {
  // 32 random bytes become 43 URL-safe characters without padding.
  return `kdt_${randomBytes(32).toString('base64url')}`;
}

function rosterEntryJson(m: MemberRecord): Record<string, unknown> {
  const entry: Record<string, unknown> = { user_id: m.user_id, display_name: m.display_name };
  // Null fields are left out of the entry instead of being sent as null, so a kiosk must treat a
  // missing field as no value. Templates are copied, and a removed member gets an empty list.
  if (m.external_id !== null) entry.external_id = m.external_id;
  entry.status = m.status;
  if (m.last_direction !== null) entry.last_direction = m.last_direction;
  if (m.last_at !== null) entry.last_at = m.last_at;
  entry.templates = m.status === 'removed' ? [] : m.templates.map((t) => ({ ...t }));
  return entry;
}
