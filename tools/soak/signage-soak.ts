// Soak test of the signage cache through browser crashes: a throttled playlist on a loopback stand-in server, a
// small budget, and the browser's whole process tree killed mid-download again and again, then reopened on the same
// profile. Every resumed request must start at the length of the partial file the crash left, media and partial
// files together never exceed the budget, every stored file hashes to its name, and the cache ends ready.
// Run with `npm run soak:signage` (SOAK_CRASHES sets the number of crashes, SOAK_MINUTES the bound).
import { chromium, type BrowserContext, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { killBrowser } from '../browser-processes.ts';
import { startDevStack } from '../dev-stack.ts';

const crashes = Number(process.env.SOAK_CRASHES ?? 8);
const boundMs = Number(process.env.SOAK_MINUTES ?? 10) * 60_000;
const mib = 1024 * 1024;
const budget = 10 * mib;
const root = '/application-support/signage-soak';

interface DiskFile {
  folder: string;
  name: string;
  size: number;
  sha: string | null;
}

/** Kills the whole browser at once: nothing gets to finish. */
async function crash(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  // Playwright starts the browser with the profile as a switch of its own, which names it among the processes.
  killBrowser(`--user-data-dir=${profile}`);
  await closed;
}

const started = Date.now();
const stack = await startDevStack({ outDir: `.tmp/signage-soak-dist-${process.pid}`, testPages: true });
const server = stack.server;
const profile = mkdtempSync(join(tmpdir(), 'kiosk-signage-soak-'));
const problems: string[] = [];
let context: BrowserContext | null = null;

async function open(): Promise<Page> {
  context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(stack.app.url + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  return page;
}

const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([fn, a]) => (window.kioskHarness[fn] as unknown as (...x: unknown[]) => unknown)(...a), [name, args] as const) as Promise<T>;

function checkBudget(files: DiskFile[], when: string): void {
  const total = files.reduce((n, f) => n + f.size, 0);
  if (total > budget) problems.push(`${when}: media and partials hold ${total} bytes, above the budget of ${budget}`);
}

try {
  // Four files of 3 MiB at 1 MiB/s each: three fit the budget, one is left out; the crashes land mid-download.
  const media = ['a', 'b', 'c', 'd'].map((id) => ({ id: `soak-${id}`, size: 3 * mib }));
  server.signage.setSignage({ items: media.map((m) => ({ id: `item-${m.id}`, type: 'media', duration_secs: 5, media: { id: m.id } })), media });
  server.signage.setKnobs({ throttleBytesPerSec: mib });
  const paired = (await (
    await fetch(`${server.url}/v1/kiosk/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pairing_code: server.issueSetupCode({ kioskName: 'Signage soak' }), device: { model: 'soak', os: 'linux', app_version: '0' } }),
    })
  ).json()) as { device_token: string };

  let resumed = 0;
  for (let round = 0; round <= crashes && Date.now() - started < boundMs; round++) {
    const last = round === crashes;
    const page = await open();
    const before = await call<DiskFile[]>(page, 'signageFiles', root);
    checkBudget(before, `round ${round} start`);
    const partials = new Map(before.filter((f) => f.folder === 'partial').map((f) => [f.name.replace(/\.part$/, ''), f.size]));
    server.clearRequests();
    await call(page, 'signageStart', server.url, paired.device_token, root, budget);
    if (last) {
      // The last life is left alone until the cache says it is done (one more cycle if the first ended in error).
      let state = await call<{ phase: string; message: string | null }>(page, 'signageCycle');
      if (state.phase !== 'ready') state = await call(page, 'signageCycle');
      if (state.phase !== 'error' || state.message !== 'Storage budget reached; 1 item(s) not cached.') {
        problems.push(`the cache ended ${state.phase} with ${state.message ?? 'no message'}, not with the budget text`);
      }
    } else {
      await page.waitForTimeout(600 + ((round * 397) % 900));
      checkBudget(await call<DiskFile[]>(page, 'signageFiles', root), `round ${round} before the crash`);
    }
    // The first request of each media in this life starts at its partial's length.
    const firsts = new Map<string, string | undefined>();
    for (const r of server.requestsMatching({ method: 'GET', path: '/v1/kiosk/signage/media/*' })) {
      const id = r.path.slice('/v1/kiosk/signage/media/'.length);
      if (!firsts.has(id)) firsts.set(id, r.headers.range);
    }
    const shaOf = new Map(server.signage.playlistMedia().map((m) => [m.id, m.sha256]));
    for (const [id, range] of firsts) {
      const have = partials.get(shaOf.get(id) ?? '') ?? 0;
      const expected = have > 0 ? `bytes=${have}-` : undefined;
      if (range !== expected) problems.push(`round ${round}: ${id} asked ${range ?? 'no range'}, its partial held ${have} bytes`);
      if (have > 0) resumed++;
    }
    if (last) {
      const files = await call<DiskFile[]>(page, 'signageFiles', root);
      checkBudget(files, 'the end');
      const stored = files.filter((f) => f.folder === 'media');
      for (const f of stored) if (f.sha !== f.name) problems.push(`${f.name} hashes to ${f.sha}`);
      if (stored.length !== 3) problems.push(`${stored.length} files stored, 3 expected`);
      if (files.some((f) => f.folder === 'partial')) problems.push('partial files are left at the end');
      await context!.close();
    } else {
      await crash(context!, profile);
    }
    console.log(`round ${round}: ${before.length} files on disk at start, ${firsts.size} media requested`);
  }
  console.log(`resumed downloads: ${resumed}; ${crashes} crashes in ${Math.round((Date.now() - started) / 1000)} s`);
  if (resumed === 0) problems.push('no download was ever resumed');
} catch (error) {
  problems.push(String(error));
} finally {
  await (context as BrowserContext | null)?.close().catch(() => {});
  await stack.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(`.tmp/signage-soak-dist-${process.pid}`, { recursive: true, force: true });
}
for (const problem of problems) console.error(`FAIL ${problem}`);
console.log(problems.length === 0 ? 'signage soak passed' : `signage soak failed: ${problems.length} problem(s)`);
process.exit(problems.length === 0 ? 0 : 1);
