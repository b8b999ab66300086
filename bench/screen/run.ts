// Kiosk screen benchmark over the scripted runtime of the screen test page (the built app's own screen, controller
// and cues): the time from a recorded-event feedback to the new data-stage on the page, the main-thread time of an
// observation that keeps the stage, the time from the feedback to the start of its sound, and the frame-timing
// probe's report while the camera layer shows. Run with `npm run bench:screen`.
import { chromium } from 'playwright';
import { startDevStack } from '../../tools/dev-stack.ts';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { measureViews } from './views-bench.ts';

const runs = Number(process.env.BENCH_RUNS ?? 40);
const stack = await startDevStack({ outDir: `.bench/screen-dist-${process.pid}`, testPages: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const p90 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.9)];

declare global {
  interface Window {
    __soundStarts: number[];
  }
}

try {
  const context = await browser.newContext({ viewport: { width: 800, height: 1280 } });
  await context.addInitScript(() => {
    window.__soundStarts = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: Parameters<AudioBufferSourceNode['start']>) {
      window.__soundStarts.push(performance.now());
      return start.apply(this, args);
    };
  });
  const page = await context.newPage();
  const perfLines: string[] = [];
  page.on('console', (m) => {
    if (m.text().startsWith('[perf] 10s')) perfLines.push(m.text());
  });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(`${stack.app.url}/test-pages/kiosk-screen.html?theme=day&lang=en`);
  await page.evaluate(() => window.kioskScreenReady);

  // A face in view, engaged, for the rest of the run.
  await page.evaluate(async () => {
    const s = window.kioskScreenScript;
    setInterval(() => s.observe(true), 100);
    s.observe(true);
    await new Promise((ok) => setTimeout(ok, 600));
  });

  // Every recorded event gives a new signature (matched-1, matched-1,2, matched-2,3, ...).
  const timings = await page.evaluate(async (count) => {
    const s = window.kioskScreenScript;
    const screen = document.querySelector('[data-testid="kiosk-screen"]')!;
    const stage: number[] = [];
    const sound: number[] = [];
    for (let i = 0; i < count; i++) {
      const before = screen.getAttribute('data-stage');
      const soundsBefore = window.__soundStarts.length;
      const changed = new Promise<number>((done) => {
        const observer = new MutationObserver(() => {
          if (screen.getAttribute('data-stage') !== before) {
            observer.disconnect();
            done(performance.now());
          }
        });
        observer.observe(screen, { attributes: true, attributeFilter: ['data-stage'] });
      });
      const t0 = performance.now();
      s.feedback('in');
      stage.push((await changed) - t0);
      for (let wait = 0; wait < 50 && window.__soundStarts.length === soundsBefore; wait++) await new Promise((ok) => setTimeout(ok, 2));
      const started = window.__soundStarts[soundsBefore];
      if (started !== undefined) sound.push(started - t0);
      await new Promise((ok) => setTimeout(ok, 120));
    }
    return { stage, sound };
  }, runs);

  // Observations that keep the signature: the stage machine, the preview demand and the fill light, no render.
  const perObservation = await page.evaluate(() => {
    const s = window.kioskScreenScript;
    s.observe(true);
    for (let i = 0; i < 2000; i++) s.observe(true);
    const samples: number[] = [];
    for (let round = 0; round < 9; round++) {
      const t0 = performance.now();
      for (let i = 0; i < 2000; i++) s.observe(true);
      samples.push((performance.now() - t0) / 2000);
    }
    return samples.sort((a, b) => a - b)[4]!;
  });

  // The frame-timing probe reports every 10 s; wait for one full window with the camera layer up.
  const deadline = Date.now() + 25_000;
  while (perfLines.length < 2 && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 200));

  console.log(`feedback to data-stage: median ${median(timings.stage).toFixed(2)} ms, p90 ${p90(timings.stage).toFixed(2)} ms over ${timings.stage.length} events (goal median at most 16 ms)`);
  console.log(`main-thread time per observation that keeps the stage: ${(perObservation * 1000).toFixed(1)} µs (goal at most 200 µs)`);
  if (timings.sound.length > 0) {
    console.log(`ClockedFeedback to sound start: median ${median(timings.sound).toFixed(2)} ms, p90 ${p90(timings.sound).toFixed(2)} ms over ${timings.sound.length} sounds (goal at most 5 ms)`);
  } else console.log('ClockedFeedback to sound start: no sound started (is --autoplay-policy=no-user-gesture-required set?)');
  const report = perfLines.at(-1);
  const field = (name: string) => (report ? new RegExp(`\\b${name}=([\\d.]+)`).exec(report)?.[1] : undefined);
  console.log(report ? `perf probe: fps=${field('fps') ?? '-'} janky=${field('janky') ?? '-'} (${report})` : 'perf probe: no report within 25 s');
  await measureViews(page);
} finally {
  await browser.close();
  await stack.close();
}
