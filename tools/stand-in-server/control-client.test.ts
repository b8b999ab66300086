import { afterEach, expect, test } from 'vitest';
import { request } from 'node:http';
import { StandInControl } from './control-client.ts';
import { createStandInServer, type StandInServer } from './server.ts';

let server: StandInServer;

// The optional call covers a test whose server failed to start, when the variable may still be
// unset.
afterEach(() => server?.close());

const device = { model: 'm', os: 'o', app_version: '1' };

/**
 * Each call has a fresh setup code issued before the pairing request goes out, because a code
 * works for one pairing. The token returned here is what kioskCall needs.
 */
async function pair(control: StandInControl): Promise<{ token: string; kioskId: string }> {
  const res = await fetch(`${control.url}/v1/kiosk/pair`, {
    method: 'POST',
    body: JSON.stringify({ pairing_code: await control.issueSetupCode(), device }),
  });
  const json = (await res.json()) as { device_token: string; kiosk_id: string };
  return { token: json.device_token, kioskId: json.kiosk_id };
}

const kioskCall = (control: StandInControl, token: string, method: string, path: string, body?: unknown) =>
  fetch(control.url + path, {
    method,
    headers: { Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

test('the control client steers roster, templates, config, enrolment and failures over HTTP', async () => {
  server = await createStandInServer();
  const control = new StandInControl(server.url);
  const { token, kioskId } = await pair(control);

  await control.changeRoster({ upsert: [{ userId: 'user-eka', displayName: 'Eka Putri' }], remove: ['user-budi'] });
  // Four floats make 16 bytes, so the text passes isVectorB64, which wants a whole number of
  // 4-byte values.
  const vector = Buffer.from(new Float32Array([1, 0, 0, 0]).buffer).toString('base64');
  const [templateId] = await control.addTemplates('user-eka', [{ vectorB64: vector, modelId: 'm1' }]);
  await control.updateConfig({ cooldown_secs: 30 });
  await control.setVersions({ brandingVersion: 9, signageVersion: 3 });
  // Two members per page is fewer than the seeded roster plus Eka, so the first sync must report
  // has_more.
  await control.setPageSize(2);
  const page = (await (await kioskCall(control, token, 'GET', '/v1/kiosk/sync')).json()) as Record<string, unknown>;
  expect(page.has_more).toBe(true);
  expect([page.branding_version, page.signage_version]).toEqual([9, 3]);
  expect((page.config as { cooldown_secs: number; version: number }).cooldown_secs).toBe(30);
  const roster = await control.roster();
  // A removed member stays in the roster with a changed status, so the test looks for the status
  // and not for a missing entry.
  expect(roster.find((m) => m.user_id === 'user-budi')?.status).toBe('removed');
  expect(roster.find((m) => m.user_id === 'user-eka')?.templates.map((t) => t.id)).toEqual([templateId]);

  const session = (await (await kioskCall(control, token, 'POST', '/v1/kiosk/enroll/sessions')).json()) as { session_id: string };
  await control.setEnrolmentAnswer('pending_review');
  // No session id is given, so the newest waiting session is claimed, which is the one just
  // opened.
  expect((await control.claimEnrolment({ userId: 'user-eka' })).sessionId).toBe(session.session_id);
  expect((await control.enrolSessions())[0].status).toBe('claimed');

  // The scripted answer is used up by one request. The first heartbeat gets the 500 and is not
  // recorded, the second goes through, hence exactly one record.
  await control.script('heartbeat', { status: 500, error: { code: 'internal', message: 'boom' } }, { kioskId });
  expect((await kioskCall(control, token, 'POST', '/v1/kiosk/heartbeat', {})).status).toBe(500);
  expect((await kioskCall(control, token, 'POST', '/v1/kiosk/heartbeat', {})).status).toBe(200);
  expect(await control.heartbeats({ kioskId })).toHaveLength(1);

  await control.setBatchFailures({ share: 1, status: 502 });
  const events = [{ id: 'e1', user_id: 'user-ayu', direction: 'in', occurred_at: '2026-12-21T08:00:00Z', score: 1 }];
  // The same event is sent twice, as a kiosk does after a failed upload, and must end up stored
  // once.
  expect((await kioskCall(control, token, 'POST', '/v1/kiosk/attendance/batch', { events })).status).toBe(502);
  await control.setBatchFailures(null);
  expect((await kioskCall(control, token, 'POST', '/v1/kiosk/attendance/batch', { events })).status).toBe(200);
  expect((await control.events({ kioskId })).map((e) => e.id)).toEqual(['e1']);

  await control.setOutage({ mode: 'fail', status: 503 });
  expect((await kioskCall(control, token, 'GET', '/v1/kiosk/sync')).status).toBe(503);
  await control.setOutage(null);
  await control.revokeKiosk(kioskId);
  expect((await kioskCall(control, token, 'GET', '/v1/kiosk/sync')).status).toBe(401);

  // The log counts the failed batch as well as the accepted one.
  expect((await control.requests({ method: 'POST', path: '/v1/kiosk/attendance/*' })).length).toBe(2);
  await control.reset();
  expect(await control.kiosks()).toEqual([]);
  expect(await control.requests()).toEqual([]);
  await expect(control.addTemplates('nobody', [{ vectorB64: vector }])).rejects.toThrow(/No member nobody/);
});

test('only loopback host names are served, and the control interface refuses foreign pages', async () => {
  server = await createStandInServer();
  // Built on node:http so that the Host and Origin headers go out exactly as each case gives them.
  const status = (path: string, headers: Record<string, string>) =>
    new Promise<number>((ok, fail) => {
      const req = request(`${server.url}${path}`, { method: 'POST', headers }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end('{}');
    });
  expect(await status('/v1/kiosk/pair', { Host: 'attacker.example' })).toBe(403);
  // A browser may send a text/plain POST across origins without asking first, so the refusal has
  // to come from the Origin check itself.
  expect(await status('/_control/reset', { Origin: 'https://attacker.example', 'Content-Type': 'text/plain' })).toBe(403);
  expect(await status('/_control/reset', { Origin: 'http://localhost:5173' })).toBe(200);
  expect(await status('/_control/reset', {})).toBe(200);
});
