import { afterEach, expect, test } from 'vitest';
import { createStandInServer, type StandInServer } from './server.ts';

let server: StandInServer | null = null;
// Runs after a failed expectation too; the reset to null keeps a later test that fails before
// creating its server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = null;
});

const pair = (s: StandInServer, code: string) =>
  fetch(`${s.url}/v1/kiosk/pair`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pairing_code: code, device: { model: 'm', os: 'o', app_version: '1' } }),
  });

test('the account gate refuses pairing without using up the code, and every device endpoint; off again, the code pairs', async () => {
  server = await createStandInServer();
  const code = server.issueSetupCode();
  server.setAccountGate(true);
  const refused = await pair(server, code);
  expect(refused.status).toBe(403);
  expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('email_not_verified');
  // No kiosk is paired yet, so the token is made up: the gate goes by path alone and must answer
  // 403 regardless.
  const sync = await fetch(`${server.url}/v1/kiosk/sync`, { headers: { Authorization: 'Bearer nothing' } });
  expect(sync.status).toBe(403);
  server.setAccountGate(false);
  const paired = await pair(server, code);
  expect(paired.status).toBe(200);
  const { device_token: token } = (await paired.json()) as { device_token: string };
  server.setAccountGate(true);
  expect((await fetch(`${server.url}/v1/kiosk/heartbeat`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: '{}' })).status).toBe(403);
});

test('an enrolment session is claimed by the code a member types; an unknown code is not found', async () => {
  server = await createStandInServer();
  const code = server.issueSetupCode();
  const { device_token: token } = (await (await pair(server, code)).json()) as { device_token: string };
  const session = (await (await fetch(`${server.url}/v1/kiosk/enroll/sessions`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } })).json()) as { session_id: string; code: string };
  expect(session.code).toMatch(/^\d{6}$/);
  // Typed with a space, "123456" becomes "123 456"; the claim strips whitespace before comparing.
  const typed = `${session.code.slice(0, 3)} ${session.code.slice(3)}`;
  const claimed = server.claimEnrolment({ code: typed, userId: 'user-ayu' });
  expect(claimed.sessionId).toBe(session.session_id);
  expect(claimed.user.id).toBe('user-ayu');
  // The claim throws synchronously, hence the wrapping function, inside which TypeScript no longer
  // narrows `server` to non-null.
  expect(() => server?.claimEnrolment({ code: '000000' })).toThrow('No enrolment session has that code.');
});
