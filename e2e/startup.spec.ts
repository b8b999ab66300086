/*
 * Checks which pages the app shows at start, and in what order, for an unpaired kiosk, a paired
 * one and two kinds of damaged pairing, and then that a chosen language survives a reload. The
 * start tests call watchStart before opening the app, because its init script and console listener
 * only catch what happens after they are installed. Page order is then read back from the window,
 * and redirects are filtered out of the collected log lines.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, openHarness, pairOnHarness, standIn } from './fixtures.ts';

// An Indonesian device; the language rule itself is covered by unit tests.
test.use({ locale: 'id-ID' });

/**
 * Test ids to watch for. Their order here matters only if two of them turn up in the same batch of
 * mutations.
 */
const pages = ['splash-screen', 'kiosk-pair-screen', 'kiosk-screen', 'startup-error'];

/** Records, from before the app's first script, the order in which its pages first appear, and its log lines. */
async function watchStart(page: Page, storedIdentity?: string): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  // An init script runs in the browser on every navigation, ahead of the page's own scripts, so it
  // can't reach variables of this file; the ids and the identity are passed in as an argument.
  await page.addInitScript(
    ([ids, identity]) => {
      // Stored before the app can read it. Null leaves the storage alone, which lets the paired
      // test keep its real identity.
      if (identity !== null) localStorage.setItem('kiosk.identity', identity);
      const seen: string[] = [];
      (window as unknown as { seenPages: string[] }).seenPages = seen;
      // Observing the document itself works even before it has any elements. An id is added once,
      // at its first appearance, so a short-lived splash still counts after it has gone.
      new MutationObserver(() => {
        for (const id of ids as string[]) {
          if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
        }
      }).observe(document, { childList: true, subtree: true });
    },
    [pages, storedIdentity ?? null] as const,
  );
  return lines;
}

/**
 * The list belongs to the current window, so it covers the latest load only.
 */
const seenPages = (page: Page) => page.evaluate(() => (window as unknown as { seenPages: string[] }).seenPages);
const redirects = (lines: string[]) => lines.filter((line) => line.startsWith('[app] redirect '));

test('an unpaired kiosk opens on the splash and is sent to pairing', async ({ page }) => {
  const lines = await watchStart(page);
  await page.goto(appUrl());
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
  expect(await seenPages(page)).toEqual(['splash-screen', 'kiosk-pair-screen']);
  expect(redirects(lines)).toEqual([
    '[app] redirect / variant=kiosk -> /kiosk/pair',
    '[app] redirect /kiosk/pair variant=kiosk -> stay',
  ]);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('id');
});

test('a paired kiosk is sent to the kiosk screen', async ({ page }) => {
  // A real pairing: an identity without its secrets would be an interrupted exit and count as unpaired.
  await openHarness(page);
  // Pairing comes before watchStart so that its log lines and pages stay out of what is compared
  // below.
  await pairOnHarness(page, standIn(), 'Lobby', '551903');
  const lines = await watchStart(page);
  await page.goto(appUrl());
  await expect(page.getByTestId('kiosk-screen')).toBeVisible();
  expect(await seenPages(page)).toEqual(['splash-screen', 'kiosk-screen']);
  expect(redirects(lines)).toEqual([
    '[app] redirect / variant=kiosk -> /kiosk',
    '[app] redirect /kiosk variant=kiosk -> stay',
  ]);
});

// The identity alone is not enough to count as paired: the app must remove it, log that it is
// finishing the exit, and never show the kiosk screen.
test('a stored identity without its device token and PIN record finishes the interrupted exit and goes to pairing', async ({ page }) => {
  const identity = JSON.stringify({ kiosk_id: 'k-1', kiosk_name: 'Lobby', org_name: 'Sekolah Harapan', site_name: null });
  const lines = await watchStart(page, identity);
  await page.goto(appUrl());
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
  expect(await seenPages(page)).toEqual(['splash-screen', 'kiosk-pair-screen']);
  expect(lines).toContain('[kiosk] paired identity without its secrets: finishing an interrupted exit');
  expect(await page.evaluate(() => localStorage.getItem('kiosk.identity'))).toBeNull();
});

test('a stored identity that is not valid JSON counts as unpaired and stays stored', async ({ page }) => {
  const lines = await watchStart(page, '{"kiosk_id": "k-1",');
  await page.goto(appUrl());
  await expect(page.getByTestId('kiosk-pair-screen')).toBeVisible();
  expect(redirects(lines)[0]).toBe('[app] redirect / variant=kiosk -> /kiosk/pair');
  // The unreadable text must be left exactly as it was, unlike the identity removed in the test
  // above.
  expect(await page.evaluate(() => localStorage.getItem('kiosk.identity'))).toBe('{"kiosk_id": "k-1",');
  expect(lines.some((line) => line.startsWith('[app] uncaught'))).toBe(false);
});

test('the language switch changes the language and keeps the choice', async ({ page }) => {
  await page.goto(appUrl());
  // Nothing is stored yet, so the first texts follow the Indonesian browser locale; after the
  // reload the stored choice has to win over it.
  await expect(page.getByTestId('legal-privacy')).toHaveText('Kebijakan Privasi');
  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('legal-privacy')).toHaveText('Privacy Policy');
  expect(await page.evaluate(() => localStorage.getItem('app.locale'))).toBe('en');
  await page.reload();
  await expect(page.getByTestId('legal-terms')).toHaveText('Terms of Service');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
});
