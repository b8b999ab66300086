// A kiosk's working day, shortened: the built app on its kiosk screen against a loopback stand-in server for
// SOAK_MINUTES (default 120), with a fake camera looping through the enrolled face, an empty view and a stranger
// (a minute each), the demo signage playlist (image, video, banner) while nobody stands in front, the server down
// for 2 min every 15 min, one device-token rotation and one roster change. Prints the browser's figures every
// SOAK_PRINT_MINUTES (default 10), and at the end the growth of memory after the warm-up (least squares over a
// reading every SOAK_SAMPLE_SECONDS, default 30), the events lost and doubled, uncaught errors and the longest task.
// PSS counts a share of the program files that every Chromium on the machine maps, so it moves when other browsers
// start or stop; the allocated part beside it does not. A benchmark: it prints figures and the goals beside them.
// To tell sources of growth apart: SOAK_SIGNAGE=off leaves the playlist empty; SOAK_CAMERA=empty shows the camera an
// empty view throughout (no face found, signage always on).
// Run with `npm run soak:day`. Linux only (reads /proc).
import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright';
import { startDevStack } from '../dev-stack.ts';
import { browserTag, processFigures, type ProcessFigures } from '../browser-processes.ts';
import { demoSignage } from '../stand-in-server/signage-demo.ts';
import { enrolmentScenes, ensureRoundVideo, ensureVideos } from '../../scripts/make-y4m.ts';
import { harnessCall, openHarness } from '../../e2e/fixtures.ts';
import { launchWithCamera, openKioskScreen } from '../../e2e/kiosk-fixtures.ts';

const minutes = Number(process.env.SOAK_MINUTES ?? 120);
const printMinutes = Number(process.env.SOAK_PRINT_MINUTES ?? 10);
const sampleSeconds = Number(process.env.SOAK_SAMPLE_SECONDS ?? 30);
const warmupMinutes = Number(process.env.SOAK_WARMUP_MINUTES ?? Math.min(10, minutes / 4));
const catchUpMinutes = Number(process.env.SOAK_CATCHUP_MINUTES ?? 5);
const signageOn = process.env.SOAK_SIGNAGE !== 'off';
const emptyCamera = process.env.SOAK_CAMERA === 'empty';
// Outages begin 5 min in and every 15 min after; the rotation and the roster change fall between them.
const outageEveryMin = 15;
const outageFirstMin = 5;
const outageLengthMin = 2;
const rotationAtMin = minutes * 0.3;
const rosterChangeAtMin = minutes * 0.45;

const member = { userId: 'user-soak', displayName: 'Soak Astronaut' };
const newcomer = { userId: 'user-soak-newcomer', displayName: 'Soak Newcomer' };
const MiB = 2 ** 20;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const started = Date.now();
const elapsedMin = () => (Date.now() - started) / 60_000;
const stamp = () => `[${elapsedMin().toFixed(1).padStart(5)} min]`;
const say = (line: string) => console.log(`${stamp()} ${line}`);

declare global {
  interface Window {
    __soak: { longestTaskMs: number; longestTaskAt: number; objectUrls: number };
  }
}

/** Init script: the longest main-thread task, and object URLs made and not revoked. */
function watchPage(): void {
  window.__soak = { longestTaskMs: 0, longestTaskAt: 0, objectUrls: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration > window.__soak.longestTaskMs) {
        window.__soak.longestTaskMs = entry.duration;
        window.__soak.longestTaskAt = entry.startTime;
      }
    }
  }).observe({ type: 'longtask', buffered: true });
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    window.__soak.objectUrls++;
    return create(object);
  };
  URL.revokeObjectURL = (url) => {
    window.__soak.objectUrls--;
    revoke(url);
  };
}

interface Sample {
  readonly min: number;
  readonly process: ProcessFigures;
  readonly heapMiB: number;
  readonly nodes: number;
  readonly listeners: number;
  readonly documents: number;
  readonly workers: number;
  readonly objectUrls: number;
  /** Elements in the document; the DOM counter also counts detached nodes not yet collected. */
  readonly elements: number;
  readonly media: { videos: number; images: number };
}

/**
 * Figures after a collection in the page; PSS as the least of five readings a second apart, as freed pages return
 * slowly and the engine's workers and the signage video allocate in bursts.
 */
async function sample(page: Page, cdp: CDPSession, tag: string): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  let least: ProcessFigures | null = null;
  for (let i = 0; i < 5; i++) {
    const f = processFigures(tag);
    if (!least || f.pssMiB < least.pssMiB) least = f;
    await sleep(1000);
  }
  const inPage = await page.evaluate(() => ({
    objectUrls: window.__soak.objectUrls,
    elements: document.getElementsByTagName('*').length,
    media: { videos: document.querySelectorAll('video').length, images: document.querySelectorAll('img').length },
  }));
  return {
    min: elapsedMin(),
    process: least!,
    heapMiB: heap.usedSize / MiB,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
    workers: page.workers().length,
    ...inPage,
  };
}

/** Least-squares slope of `y` over time, in units per hour. */
function slopePerHour(points: readonly { min: number; y: number }[]): number {
  const n = points.length;
  if (n < 2) return Number.NaN;
  const mx = points.reduce((a, p) => a + p.min, 0) / n;
  const my = points.reduce((a, p) => a + p.y, 0) / n;
  const sxy = points.reduce((a, p) => a + (p.min - mx) * (p.y - my), 0);
  const sxx = points.reduce((a, p) => a + (p.min - mx) ** 2, 0);
  return (sxy / sxx) * 60;
}

const videoFile = emptyCamera ? ensureVideos().empty : ensureRoundVideo();
const scenes = enrolmentScenes();
const outDir = `.tmp/day-soak-dist-${process.pid}`;
const stack = await startDevStack({ outDir, testPages: true });
const server = stack.server;
// The e2e helpers find the app by this variable.
process.env.KIOSK_APP_URL = stack.app.url;
const tag = browserTag();
const browser = await launchWithCamera(videoFile, [tag]);
let exitCode = 0;
try {
  console.log(`day soak: ${minutes} min, figures every ${printMinutes} min, a reading every ${sampleSeconds} s, slopes after ${warmupMinutes} min`);
  console.log(emptyCamera ? `  camera ${videoFile}: nobody throughout` : `  camera loop ${videoFile}: enrolled face 1 min, nobody 1 min, stranger 1 min`);
  if (!signageOn) console.log('  signage off: the playlist is empty');
  console.log(`  server outage (refused connections) ${outageLengthMin} min every ${outageEveryMin} min from minute ${outageFirstMin}; token rotation due at minute ${rotationAtMin.toFixed(1)}; roster change at minute ${rosterChangeAtMin.toFixed(1)}`);
  if (signageOn) server.signage.setSignage(demoSignage('.tmp/signage-demo'));
  const { page, lines } = await openKioskScreen({ launch: async () => browser, standIn: async () => server }, videoFile, scenes, {
    kioskName: 'Day soak',
    member,
    config: {},
    viewport: { width: 800, height: 1280 },
    // tsx names functions with a helper of its own, which the page lacks when such a function runs there.
    prepare: (context) => context.addInitScript({ content: `globalThis.__name = (f) => f; (${watchPage.toString()})();` }),
    beforeOpen: (harness) => harnessCall(harness, 'syncRotationDueIn', rotationAtMin * 60_000),
  });
  const kioskId = server.kiosks()[0]!.id;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Every media element that loads a source gets a player in the browser; a player per round is memory per round.
  const players = { created: 0, destroyed: 0, loads: 0 };
  cdp.on('event', ({ method, params }) => {
    if (method === 'Media.playerCreated') players.created++;
    if (method !== 'Media.playerEventsAdded') return;
    for (const { value } of (params as { events: { value: string }[] }).events) {
      const event = (JSON.parse(value) as { event?: string }).event;
      if (event === 'kWebMediaPlayerDestroyed') players.destroyed++;
      if (event === 'kLoad') players.loads++;
    }
  });
  await (cdp as unknown as { send(method: string): Promise<unknown> }).send('Media.enable');
  const checkIns = { shown: 0 };
  /** Counts the check-ins the screen showed; keeps the last stage in the page for its change detection. */
  const drainStages = async (all = false) => {
    const taken = await page.evaluate((everything) => window.__stages.splice(0, everything ? window.__stages.length : window.__stages.length - 1), all);
    checkIns.shown += taken.filter((s) => s.startsWith('matched-')).length;
  };
  const received = () => server.events({ kioskId });
  const rotations = () => server.requestsMatching({ method: 'POST', path: '/v1/kiosk/token/rotate' }).length;
  const mediaAsked = () => server.requestsMatching({ method: 'GET', path: '/v1/kiosk/signage/media/*' }).length;

  const samples: Sample[] = [];
  const first = await sample(page, cdp, tag);
  samples.push(first);
  const print = (s: Sample, lastTask: number) => {
    const byType = Object.entries(s.process.pssByType).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ');
    say(`PSS ${s.process.pssMiB.toFixed(1)} MiB (${byType}; allocated ${s.process.allocatedMiB.toFixed(1)}); JS heap ${s.heapMiB.toFixed(1)} MiB; DOM ${s.nodes} nodes (${s.elements} elements in the document), ${s.listeners} listeners, ${s.documents} documents; ${s.workers} workers; ${s.process.threads} threads (page renderer ${s.process.rendererThreads}); ${s.media.videos} video, ${s.media.images} img elements; ${s.objectUrls} object URLs live`);
    say(`  check-ins shown ${checkIns.shown}, events the server received ${received().length}; token rotations ${rotations()}; signage media requests ${mediaAsked()}; media players live ${players.created - players.destroyed} (created ${players.created}, loads ${players.loads}); longest task so far ${lastTask.toFixed(0)} ms`);
  };
  const longest = () => page.evaluate(() => window.__soak.longestTaskMs);
  await drainStages();
  print(first, await longest());

  let outageOn = false;
  let outages = 0;
  let rosterChanged = false;
  let nextSample = sampleSeconds / 60;
  let nextPrint = printMinutes;
  while (elapsedMin() < minutes) {
    await sleep(1000);
    const t = elapsedMin();
    const intoCycle = (t - outageFirstMin) % outageEveryMin;
    const shouldBeDown = t >= outageFirstMin && intoCycle < outageLengthMin && t < minutes;
    if (shouldBeDown !== outageOn) {
      outageOn = shouldBeDown;
      await server.setOutage(outageOn ? { mode: 'refuse' } : null);
      if (outageOn) outages++;
      say(outageOn ? `server down (outage ${outages})` : 'server up');
    }
    if (!rosterChanged && t >= rosterChangeAtMin) {
      rosterChanged = true;
      server.upsertMembers([newcomer]);
      server.removeMembers(['user-budi']);
      say(`roster changed: ${newcomer.userId} added, user-budi removed`);
    }
    if (t >= nextSample) {
      nextSample += sampleSeconds / 60;
      await drainStages();
      const s = await sample(page, cdp, tag);
      samples.push(s);
      if (t >= nextPrint) {
        nextPrint += printMinutes;
        print(s, await longest());
      }
    }
  }

  // Catch-up with the server up: until the server holds every check-in shown and a sync cycle has passed since.
  await server.setOutage(null);
  await drainStages(true);
  say(`run over; catch-up with the server up (at most ${catchUpMinutes} min)`);
  const catchUpEnd = Date.now() + catchUpMinutes * 60_000;
  while (Date.now() < catchUpEnd && received().length < checkIns.shown) await sleep(2000);
  await sleep(Math.min(70_000, Math.max(0, catchUpEnd - Date.now())));
  await drainStages(true);
  const last = await sample(page, cdp, tag);
  samples.push(last);
  const longestTask = await page.evaluate(() => window.__soak);
  print(last, longestTask.longestTaskMs);
  const atServer = received();
  const syncsAfterChange = server.requestsMatching({ method: 'GET', path: '/v1/kiosk/sync' }).filter((r) => Date.parse(r.at) > started + rosterChangeAtMin * 60_000).length;

  // The kiosk's own record: its outbox, read on the harness page of the same origin once the app is closed.
  await openHarness(page);
  await harnessCall(page, 'syncResume');
  const outbox = await harnessCall<{ id: string; state: string; reason: string | null; payload: string }[]>(page, 'syncOutbox');
  const receivedIds = new Set(atServer.map((e) => e.id));
  const kept = outbox.filter((row) => row.state !== 'rejected');
  const lost = kept.filter((row) => !receivedIds.has(row.id));
  const byIdCount = new Map<string, number>();
  for (const e of atServer) byIdCount.set(e.id, (byIdCount.get(e.id) ?? 0) + 1);
  const sameMoment = new Map<string, number>();
  for (const e of atServer) {
    const key = `${String(e.event.user_id)} ${String(e.event.occurred_at)}`;
    sameMoment.set(key, (sameMoment.get(key) ?? 0) + 1);
  }
  const doubled = [...byIdCount.values()].filter((n) => n > 1).length + [...sameMoment.values()].filter((n) => n > 1).length;
  const resent = server.requestsMatching({ method: 'POST', path: '/v1/kiosk/attendance/batch' }).flatMap((r) => ((r.json as { events?: { id: string }[] } | null)?.events ?? []).map((e) => e.id));
  const resends = resent.length - new Set(resent).size;
  const uncaught = lines.filter((l) => l.startsWith('[app] uncaught') || l.startsWith('pageerror'));

  const after = samples.filter((s) => s.min >= warmupMinutes);
  const pssSlope = slopePerHour(after.map((s) => ({ min: s.min, y: s.process.pssMiB })));
  const allocatedSlope = slopePerHour(after.map((s) => ({ min: s.min, y: s.process.allocatedMiB })));
  const heapSlope = slopePerHour(after.map((s) => ({ min: s.min, y: s.heapMiB })));
  const nodeSlope = slopePerHour(after.map((s) => ({ min: s.min, y: s.nodes })));
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`day soak results after ${elapsedMin().toFixed(1)} min (${after.length} readings after minute ${warmupMinutes}):`);
  console.log(`  PSS slope ${pssSlope.toFixed(2)} MiB/h (goal at most 2: ${verdict(pssSlope <= 2)}); from ${first.process.pssMiB.toFixed(1)} to ${last.process.pssMiB.toFixed(1)} MiB`);
  console.log(`  of it allocated memory (PSS without the program files other browsers share) ${allocatedSlope.toFixed(2)} MiB/h; from ${first.process.allocatedMiB.toFixed(1)} to ${last.process.allocatedMiB.toFixed(1)} MiB`);
  const at15 = samples.find((s) => s.min >= 15);
  if (at15) console.log(`  allocated memory at the end ${(last.process.allocatedMiB - at15.process.allocatedMiB).toFixed(1)} MiB above its reading at minute ${at15.min.toFixed(1)} (goal within 25)`);
  console.log(`  media players the browser created ${players.created}, destroyed ${players.destroyed}, sources loaded ${players.loads}`);
  console.log(`  JS heap slope ${heapSlope.toFixed(2)} MiB/h (goal at most 1: ${verdict(heapSlope <= 1)}); from ${first.heapMiB.toFixed(1)} to ${last.heapMiB.toFixed(1)} MiB`);
  console.log(`  DOM nodes slope ${nodeSlope.toFixed(0)} nodes/h; from ${first.nodes} to ${last.nodes}`);
  console.log(`  events recorded ${outbox.length} (${outbox.length - kept.length} rejected by the server), check-ins shown ${checkIns.shown}, received by the server ${atServer.length}`);
  console.log(`  events lost ${lost.length} (goal 0: ${verdict(lost.length === 0)})${lost.length ? `: ${lost.map((r) => `${r.id} ${r.state}`).join(', ')}` : ''}`);
  console.log(`  events doubled ${doubled} (goal 0: ${verdict(doubled === 0)}); events sent again after an unanswered batch ${resends}`);
  console.log(`  uncaught errors ${uncaught.length} (goal 0: ${verdict(uncaught.length === 0)})${uncaught.length ? `:\n    ${uncaught.map((l) => l.split('\n')[0]).join('\n    ')}` : ''}`);
  console.log(`  longest main-thread task ${longestTask.longestTaskMs.toFixed(0)} ms, at minute ${(longestTask.longestTaskAt / 60_000).toFixed(1)} of the page`);
  console.log(`  outages ${outages}, token rotations ${rotations()}, syncs after the roster change ${syncsAfterChange}`);
  if (rotations() !== 1) console.log('  WARNING: the device token was not rotated exactly once');
  console.log('  readings (min, PSS MiB, allocated MiB, heap MiB, DOM nodes): ' + samples.map((s) => `${s.min.toFixed(1)} ${s.process.pssMiB.toFixed(0)} ${s.process.allocatedMiB.toFixed(0)} ${s.heapMiB.toFixed(1)} ${s.nodes}`).join('; '));
} catch (error) {
  console.error(`day soak stopped: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  exitCode = 1;
} finally {
  await browser.close();
  await stack.close();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(exitCode);
