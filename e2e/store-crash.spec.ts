import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { appUrl } from './fixtures.ts';

// A crash is the browser process killed outright: no unload, no close, nothing flushed on the way out.

interface Snapshot {
  events: { id: string; state: string; user: string }[];
  members: string[];
  templateCount: number;
  cursor: string | null;
  rosterVersion: number;
  pendingCount: number;
}

const dbPath = 'documents/kiosk.sqlite';

async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // Why the database could not open, if it could not.
  page.on('console', (message) => {
    if (message.text().startsWith('[kiosk] database')) console.log(message.text());
  });
  await page.goto(appUrl() + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  await page.evaluate((path) => window.kioskHarness.storeOpen(path as never), dbPath);
  return { context, page };
}

/** The main browser process of this profile (the one without a --type= switch), found through /proc. */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let cmdline: string;
    try {
      cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    const args = cmdline.split('\0');
    if (args.some((a) => a === `--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`no browser process for ${profile}`);
}

/** The browser process and every process under it (renderers, workers' hosts, utilities), by pid. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent pid is the fourth field, after the parenthesised command name.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // the process ended meanwhile
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/** Kills the whole browser at once, as the system kills an app: no process of it gets to finish anything. */
async function crash(context: BrowserContext, profile: string): Promise<void> {
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  const tree = processTree(browserPid(profile));
  for (const pid of tree) process.kill(pid, 'SIGSTOP');
  for (const pid of tree) process.kill(pid, 'SIGKILL');
  await closed;
}

const snapshot = (page: Page) => page.evaluate(() => window.kioskHarness.storeSnapshot() as Promise<unknown>) as Promise<Snapshot>;

test('committed events and whole sync pages survive a killed browser', async () => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(tmpdir(), 'kiosk-crash-'));
  try {
    // First life: record events, put some in flight, apply one page, then die in the middle of another.
    let { context, page } = await launch(profile);
    await page.evaluate(() => window.kioskHarness.storeRecord('a' as never, 40 as never));
    await page.evaluate(() => window.kioskHarness.storeMarkSending(['a-3', 'a-4', 'a-5'] as never));
    const fullPageMs = (await page.evaluate(() =>
      window.kioskHarness.storeApplyPage('page-1' as never, 'p1' as never, 300 as never, 5 as never),
    )) as number;
    await page.evaluate(() => window.kioskHarness.storeRecord('b' as never, 10 as never));
    const before = await snapshot(page);
    expect(before.events).toHaveLength(50);
    expect(before.members).toHaveLength(300);
    await page.evaluate(() => window.kioskHarness.storeStartPage('page-2' as never, 'p2' as never, 300 as never, 5 as never));
    // Around the end of the sealing, so that the kill falls before, inside or after the transaction.
    await page.waitForTimeout(Math.max(5, fullPageMs * 0.8));
    await crash(context, profile);

    // Second life on the same profile.
    ({ context, page } = await launch(profile));
    const after = await snapshot(page);
    expect(after.events.map((e) => e.id)).toEqual(before.events.map((e) => e.id));
    const sending = after.events.filter((e) => e.state === 'sending').map((e) => e.user);
    expect(sending).toEqual(['a-3', 'a-4', 'a-5']);
    expect(after.events.filter((e) => e.state !== 'sending').every((e) => e.state === 'pending')).toBe(true);
    expect(after.pendingCount).toBe(50);

    // The interrupted page is there whole or not at all.
    const applied = after.cursor === 'page-2';
    test.info().annotations.push({ type: 'interrupted page', description: applied ? 'applied whole' : 'not applied' });
    expect(after.members).toHaveLength(applied ? 600 : 300);
    expect(after.templateCount).toBe(applied ? 3000 : 1500);
    expect(after.rosterVersion).toBe(applied ? 2 : 1);
    if (!applied) expect(after.cursor).toBe('page-1');

    await page.evaluate(() => window.kioskHarness.storeResetInFlight());
    const reset = await snapshot(page);
    expect(reset.events.every((e) => e.state === 'pending')).toBe(true);

    // A plain reload reopens the same file (the old page lets go of it on the way out).
    await page.reload();
    await page.evaluate(() => window.kioskHarnessReady);
    await page.evaluate((path) => window.kioskHarness.storeOpen(path as never), dbPath);
    expect((await snapshot(page)).events).toEqual(reset.events);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an event whose recording finished is still there after a kill in the middle of recording', async () => {
  test.setTimeout(60_000);
  const profile = mkdtempSync(join(tmpdir(), 'kiosk-crash-'));
  try {
    let { context, page } = await launch(profile);
    const committed: string[] = [];
    page.on('console', (message) => {
      const match = /^committed (s-\d+)$/.exec(message.text());
      if (match) committed.push(match[1]!);
    });
    await page.evaluate(() => window.kioskHarness.storeRecordStream('s' as never));
    await expect.poll(() => committed.length, { timeout: 20_000 }).toBeGreaterThan(20);
    // Somewhere inside a later write.
    await page.waitForTimeout(Math.random() * 200);
    const knownCommitted = committed.length;
    await crash(context, profile);

    ({ context, page } = await launch(profile));
    const users = (await snapshot(page)).events.map((e) => e.user);
    const indexes = users.map((u) => Number(u.slice(2))).sort((a, b) => a - b);
    // No gaps: the events were written one after another.
    expect(indexes).toEqual(indexes.map((_, i) => i));
    // Everything reported committed is there; at most the one write in flight at the kill comes on top.
    expect(indexes.length).toBeGreaterThanOrEqual(knownCommitted);
    expect(indexes.length).toBeLessThanOrEqual(committed.length + 1);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
