/*
 * Turns one control request into one call on the server object and returns the value to be sent
 * back as JSON. The method and path are joined into a key such as "POST /roster" and matched
 * exactly, then the fields are checked or converted before the call. Bad input surfaces as a
 * thrown validation error, and an unmatched key as a 404. The module holds no state, so whatever a
 * route changes lives in the server object.
 */
import { HttpError, validation } from './errors.ts';
import type { EndpointName, StandInServer } from './server.ts';
import { updateFeedControl } from './update-feed.ts';

// The control interface for tests, under "/_control/" on the server's own port. Each route calls the function of
// the same name on the server object; bodies are JSON objects with the same field names.

type Body = Record<string, unknown>;

/**
 * Anything but a plain object, such as a list, null or an unparsed body, becomes an empty object.
 * Routes then see missing fields and need no type check of their own.
 */
const asBody = (value: unknown): Body =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};

/**
 * Null and absent both give undefined, so a caller that must tell them apart has to look at the
 * body first, as siteName does below. Other types are refused, not converted.
 */
const optText = (body: Body, key: string): string | undefined => {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validation(`"${key}" must be a text.`);
  return value;
};

/**
 * An absent list is empty, but null is refused. The elements are not checked here.
 */
const list = (body: Body, key: string): unknown[] => {
  const value = body[key];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw validation(`"${key}" must be a list.`);
  return value;
};

export async function controlRoutes(server: StandInServer, method: string, url: URL, json: unknown): Promise<unknown> {
  const body = asBody(json);
  // For example, a POST to "/_control/roster" gives "POST /roster". The prefix is cut by length,
  // so the caller must pass only paths that start with it.
  const route = `${method} ${url.pathname.slice('/_control'.length)}`;
  const query = Object.fromEntries(url.searchParams);
  switch (route) {
    case 'POST /setup-codes': {
      const ttlMs = body.ttlMs;
      return {
        code: server.issueSetupCode({
          kioskName: optText(body, 'kioskName'),
          siteName: body.siteName === null ? null : optText(body, 'siteName'),
          ttlMs: typeof ttlMs === 'number' ? ttlMs : undefined,
        }),
      };
    }
    case 'GET /requests':
      return { requests: server.requestsMatching({ method: query.method, path: query.path, kioskId: query.kioskId }) };
    case 'DELETE /requests':
      return server.clearRequests();
    case 'POST /script': {
      const endpoint = optText(body, 'endpoint');
      if (!endpoint) throw validation('"endpoint" is required.');
      // Takes a list in "answers" or a single "answer". With neither, one empty answer is
      // scripted.
      const answers = Array.isArray(body.answers) ? body.answers : [body.answer ?? {}];
      return server.script(endpoint as EndpointName, answers as never, { kioskId: optText(body, 'kioskId') });
    }
    case 'DELETE /script':
      return server.clearScripts();
    case 'POST /outage': {
      const mode = body.mode;
      if (mode === null || mode === undefined) return server.setOutage(null);
      if (mode !== 'refuse' && mode !== 'drop' && mode !== 'stall' && mode !== 'fail') {
        throw validation('"mode" must be refuse, drop, stall or fail.');
      }
      // Refused connections would also shut out this interface, so over HTTP a refusal must end by itself.
      if (mode === 'refuse' && typeof body.ms !== 'number') throw validation('A refusal over HTTP needs "ms".');
      if (mode !== 'refuse') return server.setOutage(body as never);
      // Answer first: a refusal closes this very connection.
      setTimeout(() => void server.setOutage(body as never), 50);
      return { ok: true };
    }
    case 'DELETE /outage':
      return server.setOutage(null);
    case 'POST /batch-failures':
      // The numeric share is what switches failures on. A body without one, like the client's
      // empty object for null, switches them off.
      return server.setBatchFailures(typeof body.share === 'number' ? (body as never) : null);
    case 'DELETE /batch-failures':
      return server.setBatchFailures(null);
    case 'POST /enrol/claim':
      return server.claimEnrolment({
        sessionId: optText(body, 'sessionId'),
        code: optText(body, 'code'),
        userId: optText(body, 'userId'),
        displayName: optText(body, 'displayName'),
      });
    case 'POST /account-gate':
      // Only a literal true opens this switch, so the text "true" counts as off.
      return server.setAccountGate(body.on === true);
    case 'POST /enrol/expire':
      return server.expireEnrolment(optText(body, 'sessionId'));
    case 'POST /enrol/approve': {
      const sessionId = optText(body, 'sessionId');
      if (!sessionId) throw validation('"sessionId" is required.');
      return server.approveEnrolment(sessionId);
    }
    case 'POST /enrol/answer': {
      const status = optText(body, 'status');
      if (!status) throw validation('"status" is required.');
      return server.setEnrolmentAnswer(status);
    }
    case 'GET /enrol/sessions':
      return { sessions: server.enrolSessions() };
    case 'GET /roster':
      return { members: server.roster() };
    case 'POST /roster':
      // The order matters: an id in both lists is first updated and then removed.
      server.upsertMembers(list(body, 'upsert') as never);
      server.removeMembers(list(body, 'remove') as string[]);
      return { members: server.roster() };
    case 'POST /templates': {
      const userId = optText(body, 'userId');
      if (!userId) throw validation('"userId" is required.');
      return { ids: server.addTemplates(userId, list(body, 'templates') as never) };
    }
    case 'DELETE /templates': {
      // The id may come in the body or in the query string, and the body wins.
      const userId = optText(body, 'userId') ?? query.userId;
      if (!userId) throw validation('"userId" is required.');
      return server.clearTemplates(userId);
    }
    case 'POST /config':
      // The patch may be wrapped or bare: {"patch":{"cooldown_secs":30}} and {"cooldown_secs":30}
      // do the same.
      return { config: server.updateConfig(asBody(body.patch ?? body)) };
    case 'POST /branding':
      return server.updateBranding(asBody(body.patch ?? body));
    case 'POST /versions':
      // A version that is missing or not a number is passed as undefined and leaves the stored one
      // unchanged.
      return server.setVersions({
        brandingVersion: typeof body.brandingVersion === 'number' ? body.brandingVersion : undefined,
        signageVersion: typeof body.signageVersion === 'number' ? body.signageVersion : undefined,
      });
    case 'POST /clock':
      if (typeof body.offsetMs !== 'number') throw validation('"offsetMs" must be a number.');
      return server.setClockOffset(body.offsetMs);
    case 'POST /page-size':
      if (typeof body.size !== 'number') throw validation('"size" must be a number.');
      return server.setPageSize(body.size);
    case 'GET /kiosks':
      return { kiosks: server.kiosks() };
    case 'POST /kiosks/revoke':
      return server.revokeKiosk(optText(body, 'kioskId'));
    case 'GET /events':
      return { events: server.events({ kioskId: query.kioskId }) };
    case 'GET /rejected':
      return { rejected: server.rejectedEvents() };
    case 'GET /heartbeats':
      return { heartbeats: server.heartbeats({ kioskId: query.kioskId }) };
    case 'GET /adaptive':
      return { uploads: server.adaptiveUploads() };
    case 'POST /reset':
      return server.reset();
    case 'POST /signage':
      return { version: server.signage.setSignage(body as never) };
    case 'POST /signage/knobs':
      return server.signage.setKnobs(body);
  }
  // Checked after the switch by prefix, so an unknown POST under /update/ is answered by the
  // update feed and not by the 404 below.
  if (route.startsWith('POST /update/')) return updateFeedControl(server.updateFeed, route, body);
  throw new HttpError(404, 'not_found', `No control route ${route}.`);
}
