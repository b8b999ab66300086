// Signage download benchmark: one 200 MiB media file from the loopback stand-in server, fetched raw and then
// downloaded, hashed and written through the cache (file worker, flushed chunk by chunk), in headless Chromium.
// Prints both rates, the page and worker memory at idle and at its peak while verifying, and the longest main-thread
// task. Goals: at least 40 MiB/s verified, at most 32 MiB above idle, no task over 50 ms. `npm run bench:signage`.
import { chromium } from 'playwright';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevStack } from '../../tools/dev-stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

const sizeMib = Number(process.env.BENCH_MIB ?? 200);
const stack = await startDevStack({ outDir: `.bench/signage-dist-${process.pid}`, testPages: true });
const profile = mkdtempSync(join(tmpdir(), 'kiosk-signage-bench-'));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  // Memory is measured at once rather than at the next garbage collection.
  args: chromiumArgs(['--enable-blink-features=ForceEagerMeasureMemory']),
  headless: true,
});
let failed = false;
try {
  const server = stack.server;
  server.signage.setSignage({
    items: [{ id: 'bench', type: 'media', duration_secs: 5, media: { id: 'bench-media' } }],
    media: [{ id: 'bench-media', kind: 'video', size: sizeMib * 1024 * 1024 }],
  });
  const paired = (await (
    await fetch(`${server.url}/v1/kiosk/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pairing_code: server.issueSetupCode({ kioskName: 'Signage bench' }), device: { model: 'bench', os: 'linux', app_version: '0' } }),
    })
  ).json()) as { device_token: string };
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(stack.app.url + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  const figures = (await page.evaluate(
    ([url, token]) => window.kioskHarness.signageBench(url as never, token as never, '/application-support/signage-bench' as never),
    [server.url, paired.device_token] as const,
  )) as Record<string, number | null>;
  const n = (v: number | null, digits = 1) => (v === null ? 'n/a' : v.toFixed(digits));
  console.log(`raw fetch of ${n(figures.mib, 0)} MiB: ${n(figures.rawMibPerSecond)} MiB/s`);
  console.log(`verified download of ${n(figures.mib, 0)} MiB: ${n(figures.verifiedMibPerSecond)} MiB/s (goal: at least 40)`);
  const over = figures.idleMib === null || figures.peakMib === null ? null : figures.peakMib - figures.idleMib;
  console.log(`page and worker memory: idle ${n(figures.idleMib)} MiB, peak ${n(figures.peakMib)} MiB, ${n(over)} MiB over idle (goal: at most 32)`);
  console.log(`longest main-thread task while verifying: ${n(figures.longestTaskMs, 0)} ms (goal: none over 50)`);
  console.log(`longest task including those of the memory measurement itself: ${n(figures.longestTaskWithMeasuringMs, 0)} ms`);
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await stack.close();
  rmSync(`.bench/signage-dist-${process.pid}`, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
