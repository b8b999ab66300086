/*
 * Runs an in-process HTTP server that answers the kiosk endpoints from in-memory objects and can
 * be told to misbehave. A request has its body read in full, passes a loopback host check, and
 * goes either to the control routes or into the request log and on to handleKioskApi. There an
 * outage, the account gate, signage, a queued script and random batch failures each get a chance
 * to take it, in that order, before handleRoute calls the core. Every path that answers ends in an
 * Answer written by send, while drop and hold leave the client without one. The returned api
 * object changes the same closure variables that the request handlers read, so a setting applies
 * from the next time a handler looks at it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { StandInCore, type CoreOptions, type HeartbeatRecord, type MemberInput, type TemplateInput } from './core.ts';
import { HttpError, codeForStatus, envelope, unauthorized } from './errors.ts';
import { logoPng } from './logo.ts';
import type { AdaptiveUpload, EnrolSessionRecord, KioskRecord, MemberRecord, ReceivedEvent, RejectedEvent } from './state.ts';
import { controlRoutes } from './control.ts';
import { StandInSignage } from './signage.ts';
import { claimEnrolmentByCode, StandInAccountGate } from './account-gate.ts';
import { StandInUpdateFeed, updateFeedRoutes, type UpdateFeedEndpoint } from './update-feed.ts';

/**
 * One logged request. The entry is made before outages, scripts and routing are looked at, so a
 * request that was dropped, held or refused by those is in the log too.
 */
export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /**
   * A parameter given twice keeps its last value, as Object.fromEntries overwrites earlier keys.
   */
  readonly query: Record<string, string>;
  /** Header names in lower case, as Node gives them. */
  readonly headers: Record<string, string>;
  /** The body text as received ("" when none). */
  readonly body: string;
  /** The body parsed as JSON, or null when it is empty or not JSON. */
  readonly json: unknown;
  /**
   * Taken from the machine's own clock, so setClockOffset does not shift it.
   */
  readonly at: string;
  /** The kiosk whose device token the request carried, when it carried a valid one. */
  readonly kioskId: string | null;
}

/** The kiosk API's endpoints, by the names that scripts use. */
export type EndpointName =
  | 'pair'
  | 'sync'
  | 'batch'
  | 'heartbeat'
  | 'rotate'
  | 'branding'
  | 'user_branding'
  | 'logo'
  | 'enroll_create'
  | 'enroll_poll'
  | 'enroll_submit'
  | 'adaptive'
  | UpdateFeedEndpoint;

/**
 * One scripted answer. With `status`: that status, with `body` (JSON), `raw` (text) or else the error envelope
 * built from `error` (its code defaults to the one the status implies). With `drop`: the connection is destroyed
 * without an answer. With `stall`: the request is held until the server is reset or closed. With none of them:
 * the request is handled as usual. `delayMs` waits first in every case.
 */
export interface ScriptedAnswer {
  /**
   * Leaving this out means normal handling, even if `body`, `raw` or `error` is set:
   * scriptedAnswer looks at those only once a status is known.
   */
  status?: number;
  error?: { code?: string; message?: string; details?: Record<string, unknown> };
  body?: unknown;
  raw?: string;
  contentType?: string;
  delayMs?: number;
  /**
   * Wins over `stall` and `status` when several are set; `stall` in turn wins over `status`.
   */
  drop?: boolean;
  stall?: boolean;
}

/**
 * A server outage for every kiosk API request (the control interface keeps working except for "refuse"):
 * "refuse" closes the listening port (connections are refused) for `ms` or until lifted; "drop" destroys every
 * connection; "stall" holds every request; "fail" answers `status` (default 503) with the envelope of `error`.
 */
export interface Outage {
  mode: 'refuse' | 'drop' | 'stall' | 'fail';
  status?: number;
  error?: { code?: string; message?: string };
  /**
   * Honoured for every mode, not just "refuse". The count starts once the change has taken effect,
   * and a later setOutage call cancels it.
   */
  ms?: number;
}

/**
 * Fails a share of attendance batches at random. Modes: "status" (answers `status`, default 503), "drop" (destroys
 * the connection before handling), "stall" (waits `stallMs`, default 2000, then handles the batch; the kiosk may
 * have given up by then), "lost_answer" (stores the batch, then destroys the connection: the answer is lost).
 */
export interface BatchFailures {
  /**
   * Compared with a draw from 0 up to but not including 1, using "less than": 0 fails no batch and
   * 1 fails every batch that reaches the check.
   */
  share: number;
  /**
   * Picked with equal chance per entry, so listing a mode twice doubles its weight. A missing or
   * empty list means "status" alone.
   */
  modes?: ('status' | 'drop' | 'stall' | 'lost_answer')[];
  status?: number;
  stallMs?: number;
  /** Makes the random choices repeatable. */
  seed?: number;
}

/**
 * Fields left out match everything; those given must all hold.
 */
export interface RequestFilter {
  method?: string;
  /** An exact path, or a prefix ending in "*". */
  path?: string;
  kioskId?: string;
}

/**
 * Handed whole to StandInCore as well, so the core's own options travel in the same object.
 */
export interface StandInOptions extends CoreOptions {
  /**
   * Left out or 0, the system picks a free port; read the real one from `port` or `url` on the
   * server.
   */
  port?: number;
  /** Origins allowed by CORS. Default: any http origin on a loopback host. */
  allowedOrigins?: readonly string[];
}

/**
 * The handle for test code. The same object is passed to controlRoutes, so steering over HTTP and
 * steering in process act on one state.
 */
export interface StandInServer {
  readonly url: string;
  readonly port: number;
  issueSetupCode(options?: { kioskName?: string; siteName?: string | null; ttlMs?: number }): string;
  /** Every request received on the kiosk API (not the control interface), oldest first; preflights included. */
  readonly requests: readonly RecordedRequest[];
  requestsMatching(filter?: RequestFilter): RecordedRequest[];
  clearRequests(): void;
  /** Queues answers for the next requests of an endpoint; `kioskId` limits them to that kiosk's requests. */
  script(endpoint: EndpointName | '*', answers: ScriptedAnswer | readonly ScriptedAnswer[], options?: { kioskId?: string }): void;
  clearScripts(): void;
  /**
   * Resolves once the port has been closed or opened again where the mode asks for it, so a caller
   * that awaits it can rely on the new behaviour.
   */
  setOutage(outage: Outage | null): Promise<void>;
  setBatchFailures(failures: BatchFailures | null): void;
  /** While on, pairing and every device endpoint answer 403 "email_not_verified". */
  setAccountGate(on: boolean): void;
  claimEnrolment(options?: { sessionId?: string; code?: string; userId?: string; displayName?: string }): {
    sessionId: string;
    user: { id: string; display_name: string };
  };
  expireEnrolment(sessionId?: string): void;
  approveEnrolment(sessionId: string): void;
  setEnrolmentAnswer(status: string): void;
  enrolSessions(): EnrolSessionRecord[];
  roster(): MemberRecord[];
  upsertMembers(members: readonly MemberInput[]): void;
  removeMembers(userIds: readonly string[]): void;
  addTemplates(userId: string, templates: readonly TemplateInput[]): string[];
  clearTemplates(userId: string): void;
  updateConfig(patch: Record<string, unknown>): Record<string, unknown>;
  updateBranding(patch: Record<string, unknown>): Record<string, unknown>;
  setVersions(versions: { brandingVersion?: number; signageVersion?: number }): void;
  setLogo(bytes: Uint8Array | null, contentType?: string): void;
  setClockOffset(ms: number): void;
  setPageSize(size: number): void;
  kiosks(): KioskRecord[];
  /** The signage playlist, its media and the media knobs. */
  readonly signage: StandInSignage;
  /** The self-update's release feed and its knobs. */
  readonly updateFeed: StandInUpdateFeed;
  revokeKiosk(kioskId?: string): void;
  events(filter?: { kioskId?: string }): ReceivedEvent[];
  rejectedEvents(): RejectedEvent[];
  heartbeats(filter?: { kioskId?: string }): HeartbeatRecord[];
  adaptiveUploads(): AdaptiveUpload[];
  /** Back to the seeded organisation: forgets kiosks, tokens, events, requests, scripts and outages. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * One endpoint: how its path and method are recognised, and which name handleRoute and the script
 * queue know it by.
 */
interface Route {
  name: EndpointName;
  method: 'GET' | 'POST';
  /** Path segments; ":id" matches one segment. */
  pattern: string[];
  /**
   * "device" needs a token that belongs to a kiosk, "none" lets anyone through, and "user" is
   * answered 401 whatever the request carries.
   */
  auth: 'device' | 'none' | 'user';
}

/**
 * The one table behind routing, the Allow header and the name check in script(). A new entry also
 * needs a case in handleRoute, or it ends in that method's closing 404.
 */
const routes: Route[] = [
  { name: 'pair', method: 'POST', pattern: ['v1', 'kiosk', 'pair'], auth: 'none' },
  { name: 'sync', method: 'GET', pattern: ['v1', 'kiosk', 'sync'], auth: 'device' },
  { name: 'batch', method: 'POST', pattern: ['v1', 'kiosk', 'attendance', 'batch'], auth: 'device' },
  { name: 'heartbeat', method: 'POST', pattern: ['v1', 'kiosk', 'heartbeat'], auth: 'device' },
  { name: 'rotate', method: 'POST', pattern: ['v1', 'kiosk', 'token', 'rotate'], auth: 'device' },
  { name: 'branding', method: 'GET', pattern: ['v1', 'kiosk', 'branding'], auth: 'device' },
  { name: 'user_branding', method: 'GET', pattern: ['v1', 'branding'], auth: 'user' },
  { name: 'logo', method: 'GET', pattern: ['media', 'branding', ':id'], auth: 'none' },
  { name: 'enroll_create', method: 'POST', pattern: ['v1', 'kiosk', 'enroll', 'sessions'], auth: 'device' },
  { name: 'enroll_poll', method: 'GET', pattern: ['v1', 'kiosk', 'enroll', 'sessions', ':id'], auth: 'device' },
  {
    name: 'enroll_submit',
    method: 'POST',
    pattern: ['v1', 'kiosk', 'enroll', 'sessions', ':id', 'templates'],
    auth: 'device',
  },
  { name: 'adaptive', method: 'POST', pattern: ['v1', 'kiosk', 'templates', 'adaptive'], auth: 'device' },
  ...updateFeedRoutes,
];

/**
 * Collects every route whose path fits, whatever its method, so that the caller can tell an
 * unknown path (404) from a known path with the wrong method (405). For example,
 * "/v1/kiosk/enroll/sessions/s1" fits enroll_poll and gives the id "s1".
 */
function matchRoute(path: string): { routes: Route[]; id: string | null } | null {
  // The leading slash yields an empty first segment, which slice(1) removes. A trailing slash
  // stays as an extra empty segment: "/v1/kiosk/sync/" has four segments and does not fit the
  // three of sync.
  const segments = path.split('/').slice(1);
  const found: Route[] = [];
  let id: string | null = null;
  for (const route of routes) {
    if (route.pattern.length !== segments.length) continue;
    let ok = true;
    let routeId: string | null = null;
    for (let i = 0; i < segments.length && ok; i++) {
      if (route.pattern[i] === ':id') {
        try {
          // Decoding throws on a malformed percent escape; that makes the route a non-match
          // instead of an error for the whole request.
          routeId = decodeURIComponent(segments[i]);
        } catch {
          ok = false;
        }
        // An empty segment is not an id, so a path that ends right after the slash does not fit an
        // ":id" pattern.
        ok = ok && segments[i] !== '';
      } else ok = route.pattern[i] === segments[i];
    }
    if (ok) {
      found.push(route);
      // One id is shared by all the routes found; when several fit, the last one's is kept.
      id = routeId;
    }
  }
  return found.length ? { routes: found, id } : null;
}

/**
 * What a handler wants written. send looks at `stream`, then `bytes`, then `text`, and falls back
 * to `json`, so only the first of them that is set counts.
 */
interface Answer {
  status: number;
  json?: unknown;
  bytes?: Buffer;
  text?: string;
  contentType?: string;
  /** Writes the whole answer itself (streamed bodies). */
  stream?: (res: ServerResponse) => void;
}

/**
 * 8 MiB, or 8,388,608 bytes. A body of exactly this size still passes.
 */
const maxBodyBytes = 8 * 1024 * 1024;

/**
 * Gathers the body and decodes it in one go at the end, so that a multi-byte character split over
 * two chunks comes out whole.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Past the limit the chunks are counted but no longer kept. Reading goes on to the end, so
      // memory stays bounded and the client can still be given a 413.
      if (size <= maxBodyBytes) chunks.push(c);
    });
    req.on('end', () => (size > maxBodyBytes ? fail(new HttpError(413, 'too_large', 'The request body is too large.')) : ok(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', fail);
  });
}

/**
 * The lenient parser, for the request log only: a broken body is logged with `json` null and gets
 * its refusal later, from handleRoute.
 */
function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A request body that must be JSON when present, refused as the kiosk API refuses it. */
function requireJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, 'validation', 'The request body is not valid JSON.');
  }
}

/**
 * Takes exactly "Bearer", one space and a token without white space. Any other header, such as one
 * with "bearer" in lower case, gives null, the same as no header.
 */
function bearer(req: IncomingMessage): string | null {
  const match = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** Loopback origins only: the server is for this machine's kiosk and tests. */
function loopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    // The port plays no part, so a development page on any local port is accepted. An origin of
    // "null" does not parse as a URL and is refused by the catch.
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname))
    );
  } catch {
    return false;
  }
}

/**
 * Judges the Host header. Parsing it as a URL strips the port, so "localhost:8080" is compared as
 * "localhost"; a missing header is refused.
 */
function loopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  try {
    const { hostname } = new URL(`http://${host}`);
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
  } catch {
    return false;
  }
}

/** A small seeded random source (mulberry32), so that a failure pattern can be replayed. */
function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number here and after each step; without that, a large
  // seed would give sums beyond 32 bits.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, the same range
    // as Math.random, so either can serve as `random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A delay that registers its timer in `pending`, so that close can cancel it. A cancelled sleep
 * never resolves, and the request waiting on it goes no further.
 */
const sleep = (ms: number, pending: Set<NodeJS.Timeout>) =>
  new Promise<void>((ok) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      ok();
    }, ms);
    pending.add(timer);
  });

/** The local server that speaks the kiosk API for development and tests. Listens on 127.0.0.1 only. */
export async function createStandInServer(options: StandInOptions = {}): Promise<StandInServer> {
  const core = new StandInCore(options);
  const signage = new StandInSignage(core);
  const accountGate = new StandInAccountGate();
  const updateFeed = new StandInUpdateFeed();
  // Exposed as it is through the api, so clearing sets its length to 0 rather than assigning a new
  // array; a caller's reference stays valid.
  const requests: RecordedRequest[] = [];
  // A single queue for all endpoints, in the order in which the answers were added.
  const scripts: { endpoint: EndpointName | '*'; kioskId?: string; answer: ScriptedAnswer }[] = [];
  let outage: Outage | null = null;
  let outageTimer: NodeJS.Timeout | null = null;
  // The generator lives with the settings, so the sequence runs on from batch to batch and starts
  // afresh only when setBatchFailures is called again.
  let batchFailures: (BatchFailures & { random: () => number }) | null = null;
  // Timers of sleeps and long polls that have not fired yet, kept so that close can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  // Responses left open on purpose by hold, so that a reset, a lifted outage or close can end
  // them.
  const held = new Set<ServerResponse>();
  // Every open connection, idle keep-alive ones included; stopListening destroys them because
  // server.close waits for them to end.
  const sockets = new Set<Socket>();
  let listening = false;
  let closed = false;
  // Replaced by the real port after the first listen. Listening again after a "refuse" outage
  // therefore uses the same port, and URLs already handed out keep working.
  let port = options.port ?? 0;
  let baseUrl = '';

  const corsOrigin = (origin: string | undefined): string | null => {
    if (!origin) return null;
    // A given list replaces the loopback rule and does not add to it: a local page missing from
    // the list gets no CORS headers.
    if (options.allowedOrigins) return options.allowedOrigins.includes(origin) ? origin : null;
    return loopbackOrigin(origin) ? origin : null;
  };

  const send = (res: ServerResponse, answer: Answer) => {
    // The client may have gone during a delay or a long poll, or the answer may already be
    // complete; writing headers then would throw.
    if (res.writableEnded || res.destroyed) return;
    if (answer.stream) return answer.stream(res);
    if (answer.bytes) {
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'application/octet-stream' });
      res.end(answer.bytes);
    } else if (answer.text !== undefined) {
      res.writeHead(answer.status, { 'Content-Type': answer.contentType ?? 'text/plain; charset=utf-8' });
      res.end(answer.text);
    } else {
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      // A missing value is sent as the JSON text "null", since JSON.stringify(undefined) would
      // give no text at all.
      res.end(JSON.stringify(answer.json ?? null));
    }
  };

  // Turns whatever was thrown into the error envelope. An HttpError keeps its status, code and
  // details; anything else becomes a 500 "internal" with its message.
  const errorAnswer = (error: unknown): Answer => {
    if (error instanceof HttpError) {
      return { status: error.status, json: envelope(error.code, error.message, error.details) };
    }
    return { status: 500, json: envelope('internal', error instanceof Error ? error.message : String(error)) };
  };

  /** Holds a request without answering; a reset or close lets go of it. */
  const hold = (res: ServerResponse) => {
    held.add(res);
    res.on('close', () => held.delete(res));
  };

  const drop = (req: IncomingMessage, res: ServerResponse) => {
    res.destroy();
    req.socket.destroy();
  };

  // Works out what a script asks for but leaves the connection alone: "drop" and "hold" are
  // returned for the caller to carry out. A script of just { status: 503 } gives the envelope with
  // the code that codeForStatus names and the message "Scripted answer (503).".
  const scriptedAnswer = async (answer: ScriptedAnswer, handle: () => Promise<Answer>): Promise<Answer | 'drop' | 'hold'> => {
    if (answer.delayMs) await sleep(answer.delayMs, timers);
    if (answer.drop) return 'drop';
    if (answer.stall) return 'hold';
    if (answer.status === undefined) return handle();
    if (answer.raw !== undefined) return { status: answer.status, text: answer.raw, contentType: answer.contentType };
    if (answer.body !== undefined) return { status: answer.status, json: answer.body };
    const code = answer.error?.code ?? codeForStatus(answer.status);
    return {
      status: answer.status,
      json: envelope(code, answer.error?.message ?? `Scripted answer (${answer.status}).`, answer.error?.details ?? {}),
    };
  };

  // Removes and returns the oldest queued answer that fits, so each one is used once. Queue order
  // decides, not how specific an entry is: if "*" was queued before "sync", a sync request takes
  // the "*" answer first. An entry tied to a kiosk does not fit a request without a valid token,
  // whose kioskId is null.
  const takeScript = (name: EndpointName, kioskId: string | null): ScriptedAnswer | null => {
    const index = scripts.findIndex(
      (s) => (s.endpoint === name || s.endpoint === '*') && (s.kioskId === undefined || s.kioskId === kioskId),
    );
    if (index < 0) return null;
    return scripts.splice(index, 1)[0].answer;
  };

  const handleRoute = async (
    route: Route,
    id: string | null,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bodyText: string,
    kiosk: KioskRecord | null,
  ): Promise<Answer> => {
    // Checked before the body is parsed, so a request with neither a valid token nor valid JSON
    // gets the 401. The `kiosk!` uses below rest on this line: each of those routes is marked
    // "device".
    if (route.auth === 'device' && !kiosk) throw unauthorized();
    if (route.auth === 'user') throw new HttpError(401, 'unauthorized', 'Sign in to use this endpoint.');
    let body: unknown = null;
    // An empty body is passed on as null, leaving the core to decide whether that is acceptable.
    if (route.method === 'POST' && bodyText.trim() !== '') {
      try {
        body = JSON.parse(bodyText);
      } catch {
        throw new HttpError(400, 'validation', 'The request body is not valid JSON.');
      }
    }
    switch (route.name) {
      case 'pair':
        return { status: 200, json: core.pair(body, baseUrl) };
      case 'sync':
        return { status: 200, json: core.syncPage(url.searchParams.get('cursor')) };
      case 'batch':
        return { status: 200, json: core.batch(kiosk!, body) };
      case 'heartbeat':
        return { status: 200, json: core.heartbeat(kiosk!, body) };
      case 'rotate':
        return { status: 200, json: core.rotateToken(kiosk!) };
      case 'branding':
        return { status: 200, json: { branding: core.brandingJson(baseUrl) } };
      case 'logo': {
        // Any number in the name is accepted, and it does not choose the picture: the same logo is
        // served for each.
        if (!/^logo-\d+\.png$/.test(id ?? '') || !core.state.branding.has_logo) {
          throw new HttpError(404, 'not_found', 'No such logo.');
        }
        // A logo set through setLogo wins; otherwise one is built per request from the current
        // colours, so a change of branding shows at once.
        const logo = core.logo ?? {
          bytes: logoPng(core.state.branding.primary_color, core.state.branding.accent_color),
          contentType: 'image/png',
        };
        return { status: 200, bytes: logo.bytes, contentType: logo.contentType };
      }
      case 'enroll_create':
        return { status: 200, json: core.createEnrolSession(kiosk!, baseUrl) };
      case 'enroll_poll':
        return { status: 200, json: await longPoll(kiosk!, id!, url, res) };
      case 'enroll_submit':
        return { status: 200, json: core.submitEnrolTemplates(kiosk!, id!, body) };
      case 'adaptive':
        return { status: 200, json: core.adaptive(kiosk!, body) };
      case 'update_manifest':
      case 'update_apk':
        return updateFeed.answer(route.name, req, url);
    }
    throw new HttpError(404, 'not_found', `No endpoint ${url.pathname}.`);
  };

  /** Holds the poll while the session is waiting, up to "wait" seconds (at most 20), or until it changes. */
  const longPoll = async (kiosk: KioskRecord, sessionId: string, url: URL, res: ServerResponse) => {
    let session = core.enrolSession(kiosk, sessionId);
    const asked = Number(url.searchParams.get('wait') ?? '0');
    // Text that is no finite number counts as 0 and negative values are raised to 0. With a cap of
    // 20, "wait=60" gives 20,000 ms and "wait=abc" gives an immediate answer.
    const waitMs = Number.isFinite(asked) ? Math.min(Math.max(asked, 0), core.longPollMaxSecs) * 1000 : 0;
    if (session.status === 'waiting' && waitMs > 0) {
      // Never waits past the session's expiry: with 20 s asked for and 5 s left to live, the poll
      // ends after 5 s.
      const until = Math.min(waitMs, Math.max(0, session.expires_at - core.now()));
      await new Promise<void>((ok) => {
        const event = `enrol:${sessionId}`;
        // Shared by the three ways the wait can end: the timer, a change to the session, and the
        // client leaving. It removes the other two, so no listener outlives the poll.
        const done = () => {
          clearTimeout(timer);
          timers.delete(timer);
          core.changes.off(event, done);
          res.off('close', done);
          ok();
        };
        // `done` refers to this timer although it is declared above it. That works because nothing
        // can call `done` until the listeners below are attached or the timer fires.
        const timer = setTimeout(done, until);
        timers.add(timer);
        core.changes.on(event, done);
        res.on('close', done);
      });
      // Looked up again, so that the answer shows the session as it stands after the wait and not
      // as it was before.
      session = core.enrolSession(kiosk, sessionId);
    }
    return core.enrolPollJson(session);
  };

  // The order of the checks is part of the behaviour: an outage hides everything behind it, and a
  // script is taken off the queue only when the request has reached a known route with the right
  // method.
  const handleKioskApi = async (req: IncomingMessage, res: ServerResponse, url: URL, bodyText: string, kiosk: KioskRecord | null) => {
    if (outage) {
      if (outage.mode === 'drop') return drop(req, res);
      if (outage.mode === 'stall') return hold(res);
      if (outage.mode === 'fail') {
        const status = outage.status ?? 503;
        return send(res, {
          status,
          json: envelope(outage.error?.code ?? (status === 503 ? 'unavailable' : codeForStatus(status)), outage.error?.message ?? 'The server is unavailable.'),
        });
      }
    }
    const gated = accountGate.refusal(url.pathname);
    if (gated) return send(res, gated);
    // Signage requests end here, so they neither use up a script, "*" included, nor appear in the
    // route table.
    if (signage.handle(req, res, url, kiosk)) return;
    const matched = matchRoute(url.pathname);
    if (!matched) return send(res, errorAnswer(new HttpError(404, 'not_found', `No endpoint ${url.pathname}.`)));
    const route = matched.routes.find((r) => r.method === req.method);
    if (!route) {
      // For example, a GET on the pair path is answered 405 with "Allow: POST".
      res.setHeader('Allow', matched.routes.map((r) => r.method).join(', '));
      return send(res, errorAnswer(new HttpError(405, 'method_not_allowed', `${req.method} is not allowed here.`)));
    }
    // Errors become answers inside this wrapper, so a script that only delays and the "stall"
    // batch mode deliver a refusal just as ordinary handling does.
    const handle = async (): Promise<Answer> => {
      try {
        return await handleRoute(route, matched.id, req, res, url, bodyText, kiosk);
      } catch (error) {
        return errorAnswer(error);
      }
    };
    // Looked at before the token check, which sits in handleRoute, so a scripted status also
    // reaches requests without a valid token. A batch that takes a script skips the random
    // failures below, even if the script ends in normal handling.
    const script = takeScript(route.name, kiosk?.id ?? null);
    if (script) {
      const outcome = await scriptedAnswer(script, handle);
      if (outcome === 'drop') return drop(req, res);
      if (outcome === 'hold') return hold(res);
      return send(res, outcome);
    }
    // A batch uses one draw to decide whether it fails and a second to pick the mode only if it
    // does, so replaying a seed needs the same settings and the same sequence of batches. With a
    // share of 0.3, a draw of 0.25 fails; with two modes, a next draw of 0.6 gives floor(1.2) = 1,
    // the second mode.
    if (route.name === 'batch' && kiosk && batchFailures && batchFailures.random() < batchFailures.share) {
      const modes = batchFailures.modes?.length ? batchFailures.modes : ['status' as const];
      const mode = modes[Math.floor(batchFailures.random() * modes.length)];
      if (mode === 'drop') return drop(req, res);
      if (mode === 'status') {
        const status = batchFailures.status ?? 503;
        return send(res, { status, json: envelope(status === 503 ? 'unavailable' : codeForStatus(status), 'Batch failed on purpose.') });
      }
      if (mode === 'stall') await sleep(batchFailures.stallMs ?? 2000, timers);
      // Reached by "stall" after its wait and by "lost_answer" at once. The batch is fully handled
      // before the connection is cut, so a kiosk that sends it again repeats events the core has
      // already seen.
      const answer = await handle();
      if (mode === 'lost_answer') return drop(req, res);
      return send(res, answer);
    }
    send(res, await handle());
  };

  const server = createServer((req, res) => {
    void (async () => {
      // The base only makes the relative request path parseable. A target that still fails to
      // parse ends in the catch at the bottom, as a 500.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const origin = corsOrigin(req.headers.origin);
      if (origin) {
        res.setHeader('Access-Control-Allow-Origin', origin);
        res.setHeader('Vary', 'Origin');
        res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, ETag');
      }
      // The logo is shown from the isolated kiosk page, which only embeds resources that allow it.
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
      let bodyText = '';
      try {
        // Read before any check, so that even the refusals below are sent after the client has
        // finished sending.
        bodyText = await readBody(req);
      } catch (error) {
        return send(res, errorAnswer(error));
      }
      // Loopback only, by name too: a page elsewhere that rebinds its host name to 127.0.0.1 is not served.
      if (!loopbackHost(req.headers.host)) {
        return send(res, errorAnswer(new HttpError(403, 'forbidden', 'This server answers on loopback addresses only.')));
      }
      if (url.pathname.startsWith('/_control/')) {
        // A web page may send simple requests anywhere; only tests and loopback pages may steer the server.
        if (req.headers.origin !== undefined && !origin) {
          return send(res, errorAnswer(new HttpError(403, 'forbidden', 'The control interface is not open to this origin.')));
        }
        try {
          const answer = await controlRoutes(api, req.method ?? 'GET', url, requireJson(bodyText));
          // Control actions that return nothing are confirmed with { ok: true }.
          return send(res, { status: 200, json: answer ?? { ok: true } });
        } catch (error) {
          return send(res, errorAnswer(error));
        }
      }
      // Resolved before logging, so that the log can name the kiosk. An unknown token is no error
      // yet; routes that need a kiosk refuse it later.
      const kiosk = core.kioskForToken(bearer(req));
      requests.push({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : String(v)])),
        body: bodyText,
        json: parseJson(bodyText),
        at: new Date().toISOString(),
        kioskId: kiosk?.id ?? null,
      });
      // Answered ahead of outages and scripts, so a preflight neither fails in a "fail" outage nor
      // uses up a queued answer. Without an allowed origin the 204 carries no permissions and the
      // browser stops there.
      if (req.method === 'OPTIONS') {
        if (origin) {
          res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
          res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Range');
          res.setHeader('Access-Control-Max-Age', '600');
        }
        res.writeHead(204).end();
        return;
      }
      await handleKioskApi(req, res, url, bodyText, kiosk);
    })().catch((error: unknown) => send(res, errorAnswer(error)));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Used for the first start and for coming back after a "refuse" outage. The error handler is
  // attached only while starting, so that a port already in use rejects the promise.
  const listen = () =>
    new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail);
        listening = true;
        port = (server.address() as AddressInfo).port;
        ok();
      });
    });

  const stopListening = () =>
    new Promise<void>((ok) => {
      if (!listening) return ok();
      // Cleared before the close has finished, so that a second call returns at once and does not
      // close the server twice.
      listening = false;
      // Stops new connections first, then cuts the existing ones; the callback comes only when the
      // last of them is gone.
      server.close(() => ok());
      for (const socket of sockets) socket.destroy();
    });

  const letGoOfHeld = () => {
    for (const res of held) res.destroy();
    held.clear();
  };

  await listen();
  baseUrl = `http://127.0.0.1:${port}`;

  const api: StandInServer = {
    url: baseUrl,
    port,
    issueSetupCode: (o) => core.issueSetupCode(o),
    requests,
    requestsMatching(filter = {}) {
      return requests.filter(
        (r) =>
          (filter.method === undefined || r.method === filter.method.toUpperCase()) &&
          (filter.path === undefined ||
            (filter.path.endsWith('*') ? r.path.startsWith(filter.path.slice(0, -1)) : r.path === filter.path)) &&
          (filter.kioskId === undefined || r.kioskId === filter.kioskId),
      );
    },
    clearRequests() {
      requests.length = 0;
    },
    script(endpoint, answers, scope = {}) {
      // Rejects an unknown name at once; a mistyped endpoint would otherwise sit in the queue and
      // never be used.
      if (endpoint !== '*' && !routes.some((r) => r.name === endpoint)) {
        throw new HttpError(422, 'validation', `No endpoint named ${String(endpoint)}.`);
      }
      for (const answer of Array.isArray(answers) ? answers : [answers]) {
        scripts.push({ endpoint, kioskId: scope.kioskId, answer });
      }
    },
    clearScripts() {
      scripts.length = 0;
    },
    async setOutage(next) {
      // The previous outage's timer goes first, or it would lift the new outage too early.
      if (outageTimer) clearTimeout(outageTimer);
      outageTimer = null;
      outage = next;
      if (next === null) {
        // Requests stalled by the outage are cut, not answered; the client has to send them again.
        letGoOfHeld();
        if (!listening && !closed) await listen();
        return;
      }
      // Any other mode needs an open port, so an earlier "refuse" is undone here. After close the
      // port stays shut.
      if (next.mode === 'refuse') await stopListening();
      else if (!listening && !closed) await listen();
      if (next.mode === 'drop') for (const res of held) res.destroy();
      if (next.ms !== undefined) {
        outageTimer = setTimeout(() => void api.setOutage(null), next.ms);
      }
    },
    setBatchFailures(failures) {
      // The test below is written as a negation so that NaN, which fails both comparisons, is
      // rejected too.
      if (failures === null) batchFailures = null;
      else if (!(failures.share >= 0 && failures.share <= 1)) throw new HttpError(422, 'validation', 'The share must lie between 0 and 1.');
      else batchFailures = { ...failures, random: failures.seed === undefined ? Math.random : seededRandom(failures.seed) };
    },
    // A code selects the lookup by code; without one, the core finds the session from the
    // remaining options.
    claimEnrolment: (o) => (o?.code === undefined ? core.claimEnrolment(o) : claimEnrolmentByCode(core, { ...o, code: o.code })),
    setAccountGate(on) {
      accountGate.on = on;
    },
    expireEnrolment: (id) => core.expireEnrolment(id),
    approveEnrolment: (id) => core.approveEnrolment(id),
    setEnrolmentAnswer(status) {
      // Written straight into the core's state, which is why persist is called here by hand.
      core.state.enrolment_answer = status;
      core.persist();
    },
    // A deep copy, as with the other state lists below: a caller may change what it gets without
    // touching the server's records.
    enrolSessions: () => core.state.enrol_sessions.map((s) => structuredClone(s)),
    roster: () => core.state.members.map((m) => structuredClone(m)),
    upsertMembers(members) {
      for (const m of members) core.upsertMember(m);
    },
    removeMembers(ids) {
      for (const id of ids) core.removeMember(id);
    },
    addTemplates: (userId, templates) => core.addTemplates(userId, templates),
    clearTemplates: (userId) => core.clearTemplates(userId),
    updateConfig: (patch) => core.updateConfig(patch),
    updateBranding: (patch) => core.updateBranding(patch),
    setVersions: (v) => core.setVersions(v),
    setLogo(bytes, contentType = 'image/png') {
      // The bytes are copied, so later changes to the caller's array have no effect. Null goes
      // back to the generated logo.
      core.logo = bytes === null ? null : { bytes: Buffer.from(bytes), contentType };
    },
    setClockOffset(ms) {
      core.clockOffsetMs = ms;
    },
    setPageSize(size) {
      // Zero, negative numbers and fractions are refused before they reach the core's paging.
      if (!(Number.isInteger(size) && size > 0)) throw new HttpError(422, 'validation', 'The page size must be a positive integer.');
      core.pageSize = size;
    },
    kiosks: () => core.state.kiosks.map((k) => structuredClone(k)),
    signage,
    updateFeed,
    revokeKiosk: (id) => core.revokeKiosk(id),
    events: (filter = {}) =>
      core.state.events.filter((e) => filter.kioskId === undefined || e.kiosk_id === filter.kioskId).map((e) => structuredClone(e)),
    rejectedEvents: () => core.state.rejected.map((e) => structuredClone(e)),
    heartbeats: (filter = {}) => core.heartbeats.filter((h) => filter.kioskId === undefined || h.kioskId === filter.kioskId),
    adaptiveUploads: () => core.state.adaptive.map((a) => structuredClone(a)),
    // Leaves the port and `url` as they are, so clients can go on using the same address
    // afterwards.
    reset() {
      core.reset();
      signage.reset();
      updateFeed.reset();
      requests.length = 0;
      scripts.length = 0;
      batchFailures = null;
      accountGate.on = false;
      if (outageTimer) clearTimeout(outageTimer);
      outage = null;
      letGoOfHeld();
      // Not awaited, because reset is synchronous: after a "refuse" outage the port opens shortly
      // after this call returns.
      if (!listening && !closed) void listen();
    },
    async close() {
      // Set first, so that a setOutage or reset arriving during the shutdown cannot open the port
      // again.
      closed = true;
      if (outageTimer) clearTimeout(outageTimer);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      signage.reset();
      updateFeed.reset();
      letGoOfHeld();
      // Cutting the connections also ends long polls whose timers were cleared above, through
      // their "close" listener.
      await stopListening();
      server.closeAllConnections();
    },
  };
  return api;
}
