// The kiosk views under 200 scripted check-ins on the screen test page: the time from a recorded event to the
// first frame painted with its new stage, long tasks while tickets and cards enter, and heap growth after a
// forced collection. Called by bench/screen/run.ts.
import type { Page } from 'playwright';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)] ?? NaN;

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

export async function measureViews(page: Page, count = Number(process.env.BENCH_CHECKINS ?? 200)): Promise<void> {
  const heapBefore = await heapUsed(page);
  const result = await page.evaluate(async (n) => {
    const s = window.kioskScreenScript;
    const screen = document.querySelector('[data-testid="kiosk-screen"]')!;
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    try {
      observer.observe({ type: 'longtask' });
    } catch {
      // no long-task timing in this browser
    }
    const painted: number[] = [];
    for (let i = 0; i < n; i++) {
      const before = screen.getAttribute('data-stage');
      const t0 = performance.now();
      const frame = new Promise<number>((done) => {
        const watch = new MutationObserver(() => {
          if (screen.getAttribute('data-stage') === before) return;
          watch.disconnect();
          // The next animation frame paints the new stage; a task queued from its callback runs after that paint.
          requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
        });
        watch.observe(screen, { attributes: true, attributeFilter: ['data-stage'] });
      });
      s.feedback(i % 2 === 0 ? 'in' : 'out');
      painted.push((await frame) - t0);
      // Long enough for the ticket's entrance (530 ms) to run now and then, short enough to stack tickets.
      await new Promise((ok) => setTimeout(ok, i % 5 === 4 ? 600 : 150));
    }
    observer.disconnect();
    return { painted, longTasks };
  }, count);
  const heapAfter = await heapUsed(page);
  const over50 = result.longTasks.filter((d) => d > 50);
  console.log(
    `recorded event to painted frame: median ${median(result.painted).toFixed(2)} ms, p95 ${p95(result.painted).toFixed(2)} ms over ${result.painted.length} check-ins (goal median at most 16.7 ms, p95 at most 33 ms)`,
  );
  console.log(`long tasks over 50 ms during ticket and card entrances: ${over50.length}${over50.length ? ` (longest ${Math.max(...over50).toFixed(0)} ms)` : ''} (goal 0)`);
  console.log(`heap growth over ${count} check-ins after collection: ${((heapAfter - heapBefore) / 1048576).toFixed(2)} MiB (goal under 5 MiB)`);
}
