// Load benchmark: what a paired kiosk runtime over the real engine and store costs the machine, with Chromium's fake
// camera at 640 x 480 playing a video without anyone (idle, duty cycle) and then one of an enrolled face in front.
// Prints the browser's CPU in percent of one core over a window, its threads (all processes, and the page's
// renderer), and its proportional memory (PSS of every browser process) before the runtime starts, while it runs,
// and after repeated start/stop cycles. Read from /proc, so Linux only. The machine may be shared: run it more than
// once and compare like with like. Run with `npm run bench:load` (BENCH_SECONDS, BENCH_CYCLES change the sizes).
import { chromium, type Browser, type Page } from 'playwright';
import { startDevStack, type DevStack } from '../../tools/dev-stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { enrolmentScenes, ensureVideos } from '../../scripts/make-y4m.ts';
import { benchSceneUrls, harnessCall, pairedHarnessPage } from '../harness-page.ts';
import { browserTag, busiestThreads, cpuPercentOver, processFigures, threadTicks, type ProcessFigures } from '../../tools/browser-processes.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const cycles = Number(process.env.BENCH_CYCLES ?? 20);
// BENCH_THREADS=1 also lists the busiest threads of each window.
const listThreads = process.env.BENCH_THREADS === '1';

const videos = ensureVideos();
const scenes = enrolmentScenes();
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const mib = (f: ProcessFigures) => `${f.pssMiB.toFixed(0)} MiB`;
const byProcess = (...figures: ProcessFigures[]) =>
  Object.keys(figures[0].pssByType)
    .map((k) => `${k} ${figures.map((f) => (f.pssByType[k] ?? 0).toFixed(0)).join('/')}`)
    .join(', ');
const threads = (f: ProcessFigures) => `${f.threads} threads (page renderer ${f.rendererThreads})`;

interface Opened {
  readonly browser: Browser;
  readonly page: Page;
  readonly tag: string;
}

const call = harnessCall;

async function open(stack: DevStack, video: string): Promise<Opened> {
  const tag = browserTag();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // gc() before each memory figure, so that they compare what is held rather than what waits for collection.
    args: chromiumArgs([tag, '--js-flags=--expose-gc', '--enable-blink-features=ForceEagerMeasureMemory', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]),
  });
  const page = await pairedHarnessPage(browser, stack, scenes, 'Load');
  return { browser, page, tag };
}

/**
 * CPU over the window, with the busiest threads when asked for, and the browser's figures read every 5 s meanwhile:
 * the workers collect their garbage when they like, so one reading says little about the memory a runtime holds.
 */
async function cpuWindow(o: Opened): Promise<{ cpu: number; running: ProcessFigures }> {
  const ticks = threadTicks(o.tag);
  const samples: ProcessFigures[] = [];
  const sampler = setInterval(() => samples.push(processFigures(o.tag)), 5_000);
  const cpu = await cpuPercentOver(o.tag, seconds * 1000).finally(() => clearInterval(sampler));
  if (listThreads) for (const line of busiestThreads(ticks, threadTicks(o.tag), seconds)) console.log(`    ${line}`);
  samples.push(processFigures(o.tag));
  samples.sort((a, b) => a.pssMiB - b.pssMiB);
  return { cpu, running: samples[Math.floor(samples.length / 2)] };
}

/**
 * Memory after a collection in the page: the least of five readings 2 s apart, since freed memory of ended workers
 * goes back to the system over some seconds.
 */
async function settledFigures(o: Opened): Promise<ProcessFigures> {
  await o.page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  let least: ProcessFigures | null = null;
  for (let i = 0; i < 5; i++) {
    await sleep(2_000);
    const f = processFigures(o.tag);
    if (!least || f.pssMiB < least.pssMiB) least = f;
  }
  return least!;
}

interface RuntimeState {
  streamMode: string;
  modelId: string | null;
  feedback: { kind: string }[];
  processed: number;
}

async function waitFor(page: Page, what: string, ok: (s: RuntimeState) => boolean, ms = 30_000): Promise<RuntimeState> {
  const deadline = Date.now() + ms;
  for (;;) {
    const state = await call<RuntimeState>(page, 'runtimeState');
    if (ok(state)) return state;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms / 1000} s`);
    await sleep(100);
  }
}

const storePath = (name: string) => `bench/load-${name}-${Date.now()}.sqlite`;

async function idle(stack: DevStack): Promise<void> {
  const o = await open(stack, videos.empty);
  try {
    const before = await settledFigures(o);
    const path = storePath('idle');
    await call(o.page, 'runtimeStart', { storePath: path });
    // The first 3 s of a camera stream continuously; then the duty cycle takes over.
    await waitFor(o.page, 'duty cycle', (s) => s.modelId !== null && s.streamMode === 'duty');
    await sleep(2_000);
    const { cpu, running } = await cpuWindow(o);
    console.log(`idle (no one in front, duty cycle): CPU ${cpu.toFixed(1)} % of one core over ${seconds} s (goal at most 8 %)`);
    console.log(`  ${threads(running)} running; ${threads(before)} before start`);
    await call(o.page, 'runtimeStop');
    const stopped = await settledFigures(o);
    const trail = [stopped.pssMiB];
    for (let i = 1; i < cycles; i++) {
      await call(o.page, 'runtimeStart', { storePath: path });
      await waitFor(o.page, 'analysed frame', (s) => s.modelId !== null && s.processed > 0);
      await call(o.page, 'runtimeStop');
      if (listThreads) {
        const f = await settledFigures(o);
        trail.push(f.pssMiB);
        const heap = await o.page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
        const e = await call<{ loaded: number; disposed: number }>(o.page, 'runtimeEngines');
        const workers = await o.page.evaluate(async () => {
          const m = await (performance as unknown as { measureUserAgentSpecificMemory(): Promise<{ breakdown: { bytes: number; attribution: { url: string; scope: string }[] }[] }> }).measureUserAgentSpecificMemory();
          return m.breakdown.flatMap((b) => b.attribution.map((a) => `${a.scope === 'Window' ? 'page' : a.url.replace(/^.*\//, '')} ${(b.bytes / 2 ** 20).toFixed(1)}`));
        });
        console.log(`    live: ${workers.join('; ')}`);
        console.log(`    cycle ${i}: engines ${e.loaded} loaded, ${e.disposed} disposed; ${Object.entries(f.pssByType).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')} MiB; page heap ${(heap / 2 ** 20).toFixed(0)} MiB`);
      }
    }
    if (listThreads) console.log(`  PSS after each stop: ${trail.map((v) => v.toFixed(0)).join(' ')} MiB`);
    const after = await settledFigures(o);
    console.log(`  PSS before start ${mib(before)}, running ${mib(running)} (median over the window; +${(running.pssMiB - before.pssMiB).toFixed(0)} MiB, goal at most 150)`);
    console.log(`  PSS after the first stop ${mib(stopped)}, after ${cycles} start/stop cycles ${mib(after)} (${(after.pssMiB - before.pssMiB).toFixed(0)} MiB from the start, goal within 10); ${threads(after)}`);
    console.log(`  by process, MiB (before start / after the first stop / after ${cycles} cycles): ${byProcess(before, stopped, after)}`);
  } finally {
    await o.browser.close();
  }
}

async function withFace(stack: DevStack): Promise<void> {
  const o = await open(stack, videos.face);
  try {
    await call(o.page, 'runtimeStart', {
      storePath: storePath('face'),
      enrolScenes: benchSceneUrls(stack, scenes),
      userId: 'load-member',
      displayName: 'Load',
    });
    await waitFor(o.page, 'recorded event', (s) => s.feedback.some((f) => f.kind === 'clocked'));
    const from = await call<RuntimeState>(o.page, 'runtimeState');
    const t0 = performance.now();
    const { cpu, running } = await cpuWindow(o);
    const to = await call<RuntimeState>(o.page, 'runtimeState');
    const fps = ((to.processed - from.processed) * 1000) / (performance.now() - t0);
    console.log(`with a face in front (enrolled, inside the cooldown): CPU ${cpu.toFixed(1)} % of one core over ${seconds} s at ${fps.toFixed(1)} analysed frames/s (goal at most 50 %)`);
    console.log(`  ${threads(running)}; PSS ${mib(running)}`);
    await call(o.page, 'runtimeStop');
  } finally {
    await o.browser.close();
  }
}

const stack = await startDevStack({ outDir: `.bench/load-dist-${process.pid}`, testPages: true });
try {
  console.log(`kiosk runtime load (${seconds} s windows, ${cycles} start/stop cycles; this machine has other work too)`);
  await idle(stack);
  await withFace(stack);
} finally {
  await stack.close();
}
