// Soak test of the outbox drain: 5,000 events recorded in bursts while the stand-in server fails a third of the
// attendance batches at random (error answers, dropped connections, stalls, answers lost after storing) and now
// and then drops or fails every request for a few seconds. At the end every event must have reached the server
// exactly once or be rejected with a reason, and no row may be left in "sending". Loopback only; bounded in time.
// A burst of 1,000 more events measures the drain rate without failures.
// Run with `npm run soak` (SOAK_EVENTS and SOAK_MINUTES change the size and the bound).
import { chromium } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevStack } from '../dev-stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

const totalEvents = Number(process.env.SOAK_EVENTS ?? 5000);
const boundMs = Number(process.env.SOAK_MINUTES ?? 15) * 60_000;
const burst = 100;
const backlog = Math.min(1000, Math.floor(totalEvents / 5));
const cleanBacklog = 1000;
// About one event in fifty names nobody the server knows: the server rejects it with a reason.
const members = [...Array(49).fill(0).map((_, i) => ['user-ayu', 'user-budi', 'user-citra', 'user-dimas'][i % 4]), 'user-nobody'];

interface Counts {
  states: Record<string, number>;
  reasons: Record<string, number>;
  sentIds: string[];
}

const started = Date.now();
const stack = await startDevStack({ outDir: `.tmp/soak-dist-${process.pid}`, testPages: true });
const profile = mkdtempSync(join(tmpdir(), 'kiosk-soak-'));
const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
let failed = false;
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(stack.app.url + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(([fn, a]) => (window.kioskHarness[fn] as unknown as (...x: unknown[]) => unknown)(...a), [name, args] as const) as Promise<T>;

  const server = stack.server;
  const kioskId = await call<string>('syncPair', server.issueSetupCode({ kioskName: 'Soak' }), '730194', server.url);
  server.setBatchFailures({ share: 1 / 3, modes: ['status', 'drop', 'stall', 'lost_answer'], stallMs: 3000, seed: 7 });

  // Recording, with a short outage of the whole server every tenth burst.
  const recordStart = Date.now();
  const live = totalEvents - backlog;
  for (let done = 0; done < live; done += burst) {
    const n = Math.min(burst, live - done);
    await call('syncRecordMany', n, members);
    const index = done / burst;
    if (index % 10 === 5) await server.setOutage({ mode: index % 20 === 5 ? 'drop' : 'fail', status: 503, ms: 3000 });
    await page.waitForTimeout(700);
  }
  // The last events are recorded while the server refuses every connection, and drained as one backlog after.
  await server.setOutage({ mode: 'refuse' });
  await call('syncRecordMany', backlog, members);
  await page.waitForTimeout(1000);
  await server.setOutage(null);
  const recordedAt = Date.now();
  console.log(`recorded ${totalEvents} events in ${((recordedAt - recordStart) / 1000).toFixed(1)} s, the last ${backlog} offline`);
  await call('syncTrigger');

  // Draining: the kiosk's own timers run; a full cycle is asked for every 2 s, as a connectivity return would.
  let counts: Counts = await call<Counts>('syncOutboxCounts');
  let chaos = true;
  while ((counts.states.pending ?? 0) + (counts.states.sending ?? 0) > 0 && Date.now() - started < boundMs) {
    // The failures stop two minutes after recording, so that long back-offs end within the bound.
    if (chaos && Date.now() - recordedAt > 120_000) {
      server.setBatchFailures(null);
      chaos = false;
    }
    await call('syncTrigger');
    await page.waitForTimeout(2000);
    counts = await call<Counts>('syncOutboxCounts');
  }
  const drainedAt = Date.now();
  server.setBatchFailures(null);

  // The drain's own pace: one burst recorded back to back (each event re-arms the 500 ms drain timer, so the drain
  // starts after the last of them), sent without failures.
  await call('syncRecordMany', cleanBacklog, members.slice(0, 4));
  const cleanStart = Date.now();
  do {
    await page.waitForTimeout(100);
    counts = await call<Counts>('syncOutboxCounts');
    if (Date.now() - cleanStart > 10_000) await call('syncTrigger');
  } while ((counts.states.pending ?? 0) + (counts.states.sending ?? 0) > 0 && Date.now() - started < boundMs);
  const cleanSeconds = (Date.now() - cleanStart) / 1000;
  const expected = totalEvents + cleanBacklog;

  const received = server.events({ kioskId });
  const receivedIds = new Set(received.map((e) => e.id));
  const batchRequests = server.requestsMatching({ method: 'POST', path: '/v1/kiosk/attendance/batch', kioskId });
  const sentTimes = new Map<string, number>();
  for (const request of batchRequests) {
    for (const event of (request.json as { events?: { id: string }[] } | null)?.events ?? []) sentTimes.set(event.id, (sentTimes.get(event.id) ?? 0) + 1);
  }
  const resent = [...sentTimes.values()].filter((n) => n > 1).length;
  const sent = counts.states.sent ?? 0;
  const rejected = counts.states.rejected ?? 0;
  const missingOnServer = counts.sentIds.filter((id) => !receivedIds.has(id)).length;
  const drainSeconds = (drainedAt - recordStart) / 1000;

  const times = batchRequests.map((r) => Date.parse(r.at));
  const batchSpan = times.length > 1 ? (Math.max(...times) - Math.min(...times)) / 1000 : 0;
  console.log(`outbox: ${JSON.stringify(counts.states)}`);
  console.log(`rejected with reasons: ${JSON.stringify(counts.reasons)}`);
  console.log(`server: ${received.length} events stored (${receivedIds.size} distinct ids), ${batchRequests.length} batch requests`);
  console.log(`events sent more than once (failed or lost answers, answered "duplicate"): ${resent}`);
  console.log(`under failures: ${totalEvents} events settled ${drainSeconds.toFixed(1)} s after the first recording; backlog of ${backlog} and whatever waited drained in ${((drainedAt - recordedAt) / 1000).toFixed(1)} s after the server came back`);
  if (batchSpan > 0) console.log(`drain rate over all batch traffic (${batchSpan.toFixed(1)} s): ${(sent / batchSpan).toFixed(1)} accepted events/s`);
  console.log(`drain rate of a burst of ${cleanBacklog} events without failures: all sent ${cleanSeconds.toFixed(2)} s after the last was recorded (500 ms drain delay included), ${(cleanBacklog / cleanSeconds).toFixed(0)} events/s`);

  const problems: string[] = [];
  if (sent + rejected !== expected) problems.push(`${expected - sent - rejected} events neither sent nor rejected`);
  if ((counts.states.sending ?? 0) > 0) problems.push(`${counts.states.sending} rows stuck in "sending"`);
  if (received.length !== receivedIds.size) problems.push('the server stored an id twice');
  if (receivedIds.size !== sent) problems.push(`server holds ${receivedIds.size} events, the kiosk marked ${sent} sent`);
  if (missingOnServer > 0) problems.push(`${missingOnServer} events marked sent never reached the server`);
  if (counts.reasons['(none)']) problems.push('rejected rows without a reason');
  if (problems.length > 0) {
    failed = true;
    console.log(`SOAK FAILED: ${problems.join('; ')}`);
  } else {
    console.log('soak passed: every event reached the server exactly once or was rejected with a reason');
  }
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await stack.close();
}
process.exit(failed ? 1 : 0);
