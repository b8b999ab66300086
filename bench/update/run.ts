// Self-update benchmark: a 64 MiB APK from the stand-in feed through the real controller, transport, downloader
// (SHA-256 as it arrives) and OPFS store in headless Chromium, three times. Prints the median throughput, the
// largest growth of the page's live JS heap and array-buffer memory during a download, and the progress states set
// (goals: at least 30 MB/s, under 16 MiB of growth, at most 101 states). Run with `npm run bench:update`.
import { chromium, type CDPSession } from 'playwright';
import { startDevStack } from '../../tools/dev-stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';

const size = 64 * 1024 * 1024;
const runs = Number(process.env.BENCH_RUNS ?? 3);
const stack = await startDevStack({ outDir: `.bench/update-dist-${process.pid}`, testPages: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

const memory = async (cdp: CDPSession) => {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
  return usage.usedSize + (usage.backingStorageSize ?? 0);
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
  stack.server.updateFeed.publish({ version: '0.2.0', versionCode: 2, size });
  const page = await browser.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(stack.app.url + '/test-pages/harness.html');
  await page.evaluate(() => window.kioskHarnessReady);
  const cdp = await page.context().newCDPSession(page);
  const rates: number[] = [];
  const growths: number[] = [];
  const states: number[] = [];
  for (let i = 0; i < runs; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await memory(cdp);
    let peak = baseline;
    let done = false;
    const sampling = (async () => {
      // Live memory only: garbage collected before each sample, so that chunks already digested and written do
      // not count, and a download that kept the file would show it.
      while (!done) {
        await cdp.send('HeapProfiler.collectGarbage');
        peak = Math.max(peak, await memory(cdp));
        await new Promise((ok) => setTimeout(ok, 50));
      }
    })();
    const result = (await page.evaluate(
      (base) => (window.kioskHarness.updateBenchRun as unknown as (b: string) => Promise<unknown>)(base),
      stack.server.url,
    )) as { ms: number; bytes: number; downloadingStates: number; phase: string };
    done = true;
    await sampling;
    if (result.phase !== 'idle') throw new Error(`run ${i + 1} ended in ${result.phase}`);
    rates.push(result.bytes / 1e6 / (result.ms / 1000));
    growths.push(peak - baseline);
    states.push(result.downloadingStates);
    console.log(`run ${i + 1}: ${(result.ms / 1000).toFixed(2)} s, ${rates.at(-1)!.toFixed(1)} MB/s, heap growth ${((peak - baseline) / 1048576).toFixed(1)} MiB, ${result.downloadingStates} progress states`);
  }
  console.log(`64 MiB download, median of ${runs}: ${median(rates).toFixed(1)} MB/s (goal >= 30)`);
  console.log(`JS heap and array-buffer growth during a download, largest: ${(Math.max(...growths) / 1048576).toFixed(1)} MiB (goal < 16)`);
  console.log(`progress states per download, most: ${Math.max(...states)} (goal <= 101)`);
} finally {
  await browser.close();
  await stack.close();
}
