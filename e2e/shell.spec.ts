/*
 * Checks how the app is served: isolation, security headers, caching, compression, and which
 * addresses the content security policy lets the page reach. Header checks read the answers
 * directly, while the policy checks make requests inside the page and collect the browser's own
 * violation events. The address dialog is then held against that same policy, so an address it
 * saves is one the page can really contact.
 */
import { expect, test, type Page } from '@playwright/test';
import { appUrl, standInUrl } from './fixtures.ts';
import { openPairingScreen } from './kiosk-fixtures.ts';

// The browser reports isolation only when the opener and embedder headers are both in effect, so
// this tests their result for the app and for the harness page.
test('the served app and the test harness are cross-origin isolated', async ({ page }) => {
  await page.goto(appUrl());
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await page.goto(appUrl() + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  expect(await page.evaluate(() => window.kioskHarness.isolated())).toBe(true);
});

test('the page, its scripts and the models come with the security, cache and compression headers', async ({ page, request }) => {
  const violations: string[] = [];
  // The browser reports blocked resources on the console. Listening before the first page is
  // opened gathers them over all the pages this test visits.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  const pageAnswer = await page.goto(appUrl() + '/kiosk/pair');
  const headers = pageAnswer!.headers();
  const csp = headers['content-security-policy'];
  const server = new URL(standInUrl()).origin;
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain("worker-src 'self' blob:");
  // The origin must be followed by a space or a semicolon, so port 4000 does not match a policy
  // that names port 40001.
  expect(csp).toMatch(new RegExp(`connect-src 'self' ${server}( |;)`));
  expect(csp).toMatch(new RegExp(`img-src 'self' blob: data: ${server}( |;)`));
  expect(csp).toContain('media-src');
  // The quotes matter: 'wasm-unsafe-eval' is allowed above and contains the same words, but not
  // with a quote directly before "unsafe".
  expect(csp).not.toContain("'unsafe-eval'");
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'camera=(self)',
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'credentialless',
    'cache-control': 'no-cache',
  });

  const script = await page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type=module]')!.src);
  const scriptAnswer = await request.get(script, { headers: { 'Accept-Encoding': 'br, gzip' } });
  // Scripts may be cached for a year without asking again, while the page itself is "no-cache", so
  // a new release is picked up through the page.
  expect(scriptAnswer.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  // Both encodings are offered and Brotli must be chosen; the model request below offers only gzip
  // and must get that.
  expect(scriptAnswer.headers()['content-encoding']).toBe('br');

  const manifest = await request.get(appUrl() + '/packages/face_engine/assets/models/manifest.json');
  // The model's file name is taken from the manifest, so a renamed model does not break the test.
  const { embedder } = (await manifest.json()) as { embedder: { file: string } };
  const model = await request.get(`${appUrl()}/packages/face_engine/assets/models/${embedder.file}`, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(model.headers()['content-encoding']).toBe('gzip');
  expect(model.headers()['cache-control']).toBe('no-cache');

  const missing = await request.get(appUrl() + '/packages/face_engine/assets/models/missing.tflite');
  // A missing file has to give a real 404; answering with the app's page would hand the model
  // loader HTML.
  expect(missing.status()).toBe(404);
  // The last escape has one hex digit instead of two, so the path cannot be decoded. The server
  // must answer 400 and not fail on it.
  expect((await request.get(appUrl() + '/%E0%A4%A')).status()).toBe(400);
  // The test pages run under the same policy.
  await page.goto(appUrl() + '/test-pages/gallery.html', { waitUntil: 'networkidle' });
  await page.goto(appUrl() + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  expect(violations).toEqual([]);
});

/**
 * The addresses among these that the served policy blocks. Violations are reported in the order of the requests, so
 * once the last one, always blocked, has been reported, every earlier one has been too.
 */
async function blockedByPolicy(page: Page, addresses: readonly string[]): Promise<string[]> {
  return page.evaluate(async (all) => {
    const last = 'http://192.0.2.1/last';
    const refused: string[] = [];
    // The promise's function runs at once, so the listener is in place before the first fetch.
    // Each violation is collected until the marker address is reported, which ends the wait.
    const reported = new Promise<void>((done) =>
      document.addEventListener('securitypolicyviolation', (e) => (e.blockedURI === last ? done() : refused.push(e.blockedURI))),
    );
    // The requests go one after another, which keeps the reports in order. Failures are swallowed
    // because an address that is merely unreachable does not count here, only one the policy
    // blocks.
    for (const address of [...all, last]) await fetch(address, { mode: 'no-cors' }).catch(() => undefined);
    await reported;
    return refused;
  }, addresses);
}

test('the policy lets the page reach a server chosen on the device, and no plain-http address elsewhere', async ({ page }) => {
  await page.goto(appUrl() + '/kiosk/pair');
  const port = new URL(standInUrl()).port;
  // The https host can never resolve, but the policy lets the request through, so it is not in the
  // list. Only the plain-http address outside this machine is.
  expect(
    await blockedByPolicy(page, [`http://localhost:${port}/v1/kiosk/config`, 'https://kiosk-server.invalid/v1/kiosk/config', 'http://192.0.2.10/v1/kiosk/config']),
  ).toEqual(['http://192.0.2.10/v1/kiosk/config']);
});

test('the server-address dialog saves exactly the loopback addresses the served policy lets through', async ({ page }) => {
  await openPairingScreen(page);
  const port = new URL(standInUrl()).port;
  const addresses = ['localhost', '127.0.0.1', '127.0.0.2', '127.1.2.3', '[::1]'].map((host) => `http://${host}:${port}`);
  // The policy is asked first, on its own, and the dialog's decisions are compared with its answer
  // at the end.
  const blocked = await blockedByPolicy(page, addresses.map((address) => `${address}/v1/kiosk/config`));
  const saved: string[] = [];
  for (const address of addresses) {
    await page.getByTestId('server-address-chip').click();
    await page.getByTestId('server-address-field').fill(address);
    await page.getByTestId('server-address-save').click();
    const refused = page.getByTestId('server-address-dialog').getByText('Enter a full http:// or https:// address.');
    // The label holds the full address, so a chip still showing the previous one does not match.
    const chip = page.locator(`[data-testid="server-address-chip"][aria-label="Server: ${address}"]`);
    // Waits for whichever outcome comes, the refusal text or the updated chip, so the visibility
    // check that follows does not have to guess.
    await expect(refused.or(chip)).toBeVisible();
    if (await chip.isVisible()) saved.push(address);
    else await page.getByTestId('server-address-cancel').click();
    // The dialog must be gone before the next round, which clicks the chip behind it.
    await expect(page.getByTestId('server-address-dialog')).toHaveCount(0);
  }
  expect(saved).toEqual([`http://localhost:${port}`, `http://127.0.0.1:${port}`]);
  // The blocked list must be exactly the addresses that were not saved, in the same order. Only
  // origins are compared, because the blocked requests carried a path.
  expect(blocked.map((uri) => new URL(uri).origin)).toEqual(addresses.filter((address) => !saved.includes(address)));
});

test('the first load fetches nothing that is missing, the favicon included', async ({ page, request }) => {
  const missing: string[] = [];
  const errors: string[] = [];
  // Both listeners are attached before the page is opened, since the requests of the first load
  // are the ones under test.
  page.on('response', (answer) => {
    if (answer.status() >= 400) missing.push(`${answer.status()} ${answer.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(appUrl() + '/kiosk/pair');
  await expect(page.getByTestId('kiosk-pair-code')).toBeVisible();
  const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel=icon]')?.href ?? null);
  expect(icon).not.toBeNull();
  // Fetched apart from the page, to check that the linked icon exists and has the SVG type.
  const answer = await request.get(icon!);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toContain('image/svg+xml');
  // The page itself must have loaded the icon too, which may happen after the code field is
  // visible, hence the poll. The two lists are compared only after that, so a failed icon request
  // would be among them.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('favicon')))).toBe(true);
  expect(missing).toEqual([]);
  expect(errors).toEqual([]);
});
