import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { startOwnStandIn } from './fixtures.ts';
import { leaveKioskMode, openDiagnostics, pairWith } from './kiosk-fixtures.ts';

// A kiosk paired and synced through the built app in a browser profile of its own, then left through the screens.
// Once the browser is closed, every file of the profile is read as raw bytes: the database on OPFS, IndexedDB,
// Web Storage, the HTTP and code caches, session state. No member name and no device token may be left anywhere.

test.use({ locale: 'en-US' });

const pin = '582046';

/** Every file under `folder`, with its path and bytes. */
async function filesUnder(folder: string): Promise<{ path: string; bytes: Buffer }[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  return Promise.all(files.map(async (path) => ({ path: path.slice(folder.length + 1), bytes: await readFile(path) })));
}

/** A float pattern no face model gives, as the Base64 text the server sends and as the raw bytes. */
function markedTemplate(): { b64: string; raw: Buffer } {
  const raw = Buffer.from(Float32Array.from({ length: 128 }, (_, i) => (i % 2 === 0 ? 4321.125 : -1234.875)).buffer);
  return { b64: raw.toString('base64'), raw };
}

/** The secure store's sealed data key as its OPFS file holds it, read before the exit. */
async function sealedDataKey(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('secure-storage');
    const file = await (await folder.getFileHandle('kelvora-secure.key')).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test('after "Delete data and leave" no file of the browser profile holds a member name, a template or the device token', async () => {
  test.setTimeout(180_000);
  const server = await startOwnStandIn();
  const profile = await mkdtemp(join(tmpdir(), 'kelvora-profile-'));
  let context: BrowserContext | null = null;
  try {
    const template = markedTemplate();
    await server.addTemplates('user-ayu', [{ vectorB64: template.b64, modelId: 'mobilefacenet' }]);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      locale: 'en-US',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Every token the server hands out: the pairing's and any rotation's.
    const tokens: string[] = [];
    page.on('response', async (response) => {
      if (!/\/v1\/kiosk\/(pair|token\/rotate)$/.test(response.url()) || !response.ok()) return;
      const answer = (await response.json().catch(() => null)) as { device_token?: string } | null;
      if (answer?.device_token) tokens.push(answer.device_token);
    });

    await pairWith(page, server.url, server.issueSetupCode({ kioskName: 'Erasure lobby' }), pin);
    // The roster has arrived once the diagnostics sheet counts the members (the sheet shows the state it opened with).
    await expect
      .poll(async () => {
        await openDiagnostics(page);
        const rows = await page.getByTestId('diag-row').evaluateAll((all) => all.map((r) => [...r.children].map((c) => c.textContent).join(': ')));
        await page.keyboard.press('Escape');
        await expect(page.getByTestId('kiosk-diagnostics')).toHaveCount(0);
        return rows;
      }, { timeout: 30_000 })
      .toContain('Member list: 4 people');
    await expect.poll(() => tokens.length).toBeGreaterThan(0);
    const dataKey = await sealedDataKey(page);

    await leaveKioskMode(page, pin);
    await expect.poll(() => lines).toContain('[kiosk] exit step done');
    // What a copy of the profile holds: the browser is closed first, as it would be.
    await context.close();

    const names = server.roster().map((m) => m.display_name);
    expect(names).toEqual(['Ayu Lestari', 'Budi Santoso', 'Citra Wulandari', 'Dimas Pratama']);
    const looked: [string, Buffer][] = [
      ...names.map((name): [string, Buffer] => [name, Buffer.from(name)]),
      ...tokens.map((token): [string, Buffer] => ['device token', Buffer.from(token)]),
      // IndexedDB's files may keep the deleted sealed token until they are compacted; the key that opens it
      // must be gone.
      ['sealed data key', dataKey],
      ['template as sent', Buffer.from(template.b64)],
      ['template bytes', template.raw],
    ];
    const files = await filesUnder(profile);
    // The reading reaches the kiosk's database on OPFS: the file is there, emptied.
    expect(files.some((f) => f.path.includes('File System/') && f.bytes.subarray(0, 16).toString('latin1') === 'SQLite format 3\0')).toBe(true);
    const found = files.flatMap((f) => looked.filter(([, pattern]) => f.bytes.includes(pattern)).map(([what]) => `${f.path}: ${what}`));
    expect(found).toEqual([]);
  } finally {
    await context?.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
});
