// Crash soak of the kiosk store: one browser profile killed outright again and again (no unload, nothing flushed)
// at a random moment while it records events one after another and applies a large sync page, then reopened. After
// every reopening SQLite's integrity check must say "ok", every event reported committed must be there (at most the
// one write in flight on top, and no gaps), and every sync page must be there whole or not at all, with the cursor
// of the newest one applied. Prints each life and the count. Run with `npm run soak:crash` (SOAK_KILLS, default 20).
import { chromium, type BrowserContext, type Page } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevStack } from '../dev-stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { browserTag, killBrowser } from '../browser-processes.ts';

const kills = Number(process.env.SOAK_KILLS ?? 20);
const dbPath = 'documents/kiosk.sqlite';
const pageMembers = 200;
const perMember = 5;

interface Snapshot {
  events: { id: string; state: string; user: string }[];
  members: string[];
  templateCount: number;
  cursor: string | null;
}

interface Life {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly tag: string;
  readonly committed: string[];
}

const call = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([fn, a]) => (window.kioskHarness[fn] as unknown as (...x: unknown[]) => unknown)(...a), [name, args] as const) as Promise<T>;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function launch(appUrl: string, profile: string): Promise<Life> {
  const tag = browserTag();
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: chromiumArgs([tag]), headless: true });
  const page = context.pages()[0] ?? (await context.newPage());
  const committed: string[] = [];
  page.on('console', (message) => {
    const match = /^committed (\S+)$/.exec(message.text());
    if (match) committed.push(match[1]!);
    else if (message.text().startsWith('[kiosk] database')) console.log(`  ${message.text()}`);
  });
  await page.goto(appUrl + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  await call(page, 'storeOpen', dbPath);
  return { context, page, tag, committed };
}

async function crash(life: Life): Promise<void> {
  const closed = new Promise<void>((resolve) => life.context.once('close', () => resolve()));
  killBrowser(life.tag);
  await closed;
}

/** Everything wrong with the reopened store, given what the lives before reported committed. */
function faults(s: Snapshot, integrity: string, knownEvents: Map<string, number>, reportedEvents: Map<string, number>, knownPages: Set<string>): string[] {
  const out: string[] = [];
  if (integrity !== 'ok') out.push(`integrity check: ${integrity}`);
  const byLife = new Map<string, number[]>();
  for (const e of s.events) {
    const cut = e.user.lastIndexOf('-');
    const key = e.user.slice(0, cut);
    byLife.set(key, [...(byLife.get(key) ?? []), Number(e.user.slice(cut + 1))]);
  }
  for (const [key, known] of knownEvents) {
    const indexes = (byLife.get(key) ?? []).sort((a, b) => a - b);
    if (indexes.some((v, i) => v !== i)) out.push(`${key}: events with gaps`);
    if (indexes.length < known) out.push(`${key}: ${known} events reported committed, ${indexes.length} there`);
    if (indexes.length > (reportedEvents.get(key) ?? known) + 1) out.push(`${key}: ${indexes.length} events, more than were written`);
  }
  const byPage = new Map<string, number>();
  for (const m of s.members) {
    const key = m.slice(0, m.lastIndexOf('-'));
    byPage.set(key, (byPage.get(key) ?? 0) + 1);
  }
  for (const [key, count] of byPage) if (count !== pageMembers) out.push(`page ${key}: ${count} of ${pageMembers} members`);
  for (const key of knownPages) if (!byPage.has(key)) out.push(`page ${key}: applied before, now missing`);
  if (s.templateCount !== s.members.length * perMember) out.push(`${s.templateCount} templates for ${s.members.length} members`);
  return out;
}

const stack = await startDevStack({ outDir: `.tmp/crash-soak-dist-${process.pid}`, testPages: true });
const profile = mkdtempSync(join(tmpdir(), 'kiosk-crash-soak-'));
let failed = false;
try {
  // Events reported committed (and written at all) per life's prefix, and the pages known applied.
  const knownEvents = new Map<string, number>();
  const reportedEvents = new Map<string, number>();
  const knownPages = new Set<string>();
  let life = await launch(stack.app.url, profile);
  const fullPageMs = await call<number>(life.page, 'storeApplyPage', 'cursor-p0', 'p0', pageMembers, perMember);
  knownPages.add('p0');
  console.log(`crash soak: ${kills} kills; one sync page of ${pageMembers} members takes ${fullPageMs.toFixed(0)} ms here`);
  let lastApplied = 'cursor-p0';
  for (let k = 1; k <= kills; k++) {
    const events = `e${k}`;
    await call(life.page, 'storeRecordStream', events);
    while (life.committed.length < 3) await sleep(10);
    await call(life.page, 'storeStartPage', `cursor-p${k}`, `p${k}`, pageMembers, perMember);
    // Before, inside or after the page's transaction, with events being written throughout.
    await sleep(Math.random() * fullPageMs * 2.5);
    knownEvents.set(events, life.committed.length);
    await crash(life);
    reportedEvents.set(events, life.committed.length);

    life = await launch(stack.app.url, profile);
    const integrity = await call<string>(life.page, 'storeIntegrity');
    const s = await call<Snapshot>(life.page, 'storeSnapshot');
    const applied = s.members.some((m) => m.startsWith(`p${k}-`));
    if (applied) {
      knownPages.add(`p${k}`);
      lastApplied = `cursor-p${k}`;
    }
    const found = faults(s, integrity, knownEvents, reportedEvents, knownPages);
    if (s.cursor !== lastApplied) found.push(`cursor ${s.cursor}, expected ${lastApplied}`);
    const kept = s.events.filter((e) => e.user.startsWith(`${events}-`)).length;
    console.log(`kill ${k}: ${kept} events of this life kept (${knownEvents.get(events)} reported committed), page ${applied ? 'applied whole' : 'not applied'}; ${found.length === 0 ? 'ok' : found.join('; ')}`);
    if (found.length > 0) failed = true;
  }
  await life.context.close();
  console.log(`${kills} kills, ${failed ? 'FAULTS FOUND' : 'nothing committed lost, no malformed database'}`);
} finally {
  rmSync(profile, { recursive: true, force: true });
  await stack.close();
}
if (failed) process.exitCode = 1;
