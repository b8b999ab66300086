import { chromium } from 'playwright';
import { createServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { browserTag, processFigures } from '../../tools/browser-processes.ts';

/**
 * Face engine benchmark: 640 x 480 frames of a photographed face through the engine's worker at 4 and 2 threads
 * (median and 95th percentile per stage, the worker's memory), and one embedding matched against 1,000 and 10,000
 * templates of 192 values. Runs the Vite dev server (with the cross-origin isolation headers) and headless Chromium.
 * Needs the photo fixtures: scripts/fetch-fixtures.sh.
 */
const frames = Number(process.env.BENCH_FRAMES ?? 120);

const server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, strictPort: false }, logLevel: 'error' });
await server.listen();
const base = server.resolvedUrls?.local[0];
if (!base) throw new Error('the dev server gave no address');

const tag = browserTag();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs([tag, '--enable-blink-features=ForceEagerMeasureMemory']),
});
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  const freshPage = async () => {
    await page.goto(new URL('bench/engine/index.html', base).href);
    await page.waitForFunction(() => typeof window.engineBench === 'function');
  };
  const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
  const f = (v: number) => v.toFixed(2).padStart(8);

  await freshPage();
  console.log(`face engine, 640x480 frames through the worker (cross-origin isolated: ${await page.evaluate(() => crossOriginIsolated)})`);
  for (const threads of (process.env.BENCH_THREADS ?? '4,2').split(',').map(Number)) {
    // A fresh page per run, so the previous engine's workers are not measured with this one.
    await freshPage();
    const pageThreads = processFigures(tag).rendererThreads;
    // The OS threads of the page's renderer while the engine runs: the engine worker and its LiteRT pthreads (the
    // page's memory measurement does not see a worker's own workers).
    let busiest = pageThreads;
    let running = true;
    const run = page.evaluate(([t, n]) => window.engineBench(t, n), [threads, frames] as const).finally(() => (running = false));
    while (running) {
      busiest = Math.max(busiest, processFigures(tag).rendererThreads);
      await new Promise((ok) => setTimeout(ok, 200));
    }
    const e = await run;
    const m = e.memory;
    const memory = m
      ? `engine worker ${mib(m.engineWorkerBytes)}; ${busiest - pageThreads} threads more than the page alone (the engine worker and its LiteRT threads)`
      : 'memory unavailable';
    console.log(`\n${e.threads} threads: ${e.passed}/${e.frames} frames passed and embedded; ${memory}`);
    console.log('  stage        median ms   p95 ms');
    for (const [name, s] of Object.entries(e.stages)) console.log(`  ${name.padEnd(10)} ${f(s.median)} ${f(s.p95)}`);
  }
  console.log('\nmatching one embedding (192 values)');
  for (const m of await page.evaluate(() => window.matchBench())) {
    console.log(`  ${String(m.templates).padStart(6)} templates: median ${m.ms.median.toFixed(3)} ms, p95 ${m.ms.p95.toFixed(3)} ms`);
  }
} finally {
  await browser.close();
  await server.close();
}
