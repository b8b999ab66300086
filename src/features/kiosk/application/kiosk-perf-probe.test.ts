/*
 * The tests cover the frame statistics, the exact text of the report line and the probe's life
 * cycle. Fake time supplies both the timers and the monotonic clock, and a captured callback
 * stands in for the browser's frames. Inputs are in microseconds while the expected figures are in
 * milliseconds.
 */
import { describe, expect, test } from 'vitest';
import { FakeTime } from '../../../core/base/fake-time.ts';
import { formatPerfLine, FrameWindow, KioskPerfProbe, type FrameTiming } from './kiosk-perf-probe.ts';

describe('FrameWindow', () => {
  // The sizes 1, 10 and 11 pin the rounding of the rank: 90% of 11 is 9.9, which rounds up to the
  // 10th value.
  test.each([
    [[5], 5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 9],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 10],
  ])('the 90th percentile of %j ms is %d ms', (times, p90) => {
    const window = new FrameWindow();
    // Adding the times in descending order makes the result depend on the window sorting them
    // itself.
    for (const t of [...times].reverse()) window.add(t * 1000, t * 1000);
    const stats = window.take(10_000_000)!;
    expect(stats.buildP90Ms).toBe(p90);
    expect(stats.rasterMaxMs).toBe(Math.max(...times));
    expect(window.take(1)).toBeNull();
  });

  test('a frame of exactly 16,700 µs is not janky; 16,701 µs is', () => {
    const window = new FrameWindow();
    window.add(10_000, 6_700);
    window.add(10_000, 6_701);
    expect(window.take(1_000_000)?.janky).toBe(1);
  });
});

test('formats the report with one decimal, or only the labels without frames', () => {
  expect(formatPerfLine('welcome', 'mounted', 'signage', null, 'duty')).toBe('[perf] 10s frames=0 stage=signage item=welcome stream=duty preview=mounted');
  const line = formatPerfLine('-', 'unmounted', 'capture', { frames: 600, fps: 60, buildAvgMs: 2.25, buildP90Ms: 3, rasterAvgMs: 4, rasterP90Ms: 5.55, rasterMaxMs: 20, janky: 2 }, 'continuous');
  // 2.25 is an exact binary tie and rounds up to 2.3, while 5.55 is stored slightly below its
  // decimal value and gives 5.5.
  expect(line).toBe('[perf] 10s frames=600 fps=60.0 build_avg=2.3 build_p90=3.0 raster_avg=4.0 raster_p90=5.5 raster_max=20.0 janky=2 stage=capture item=- stream=continuous preview=unmounted');
});

test('the probe reports every 10 s, logs stage changes once, and starts and stops once', async () => {
  const time = new FakeTime();
  const lines: string[] = [];
  let subscriptions = 0;
  let feed: ((frames: FrameTiming[]) => void) | null = null;
  let stage = 'signage';
  const probe = new KioskPerfProbe({
    stage: () => stage, item: () => 'welcome', stream: () => 'duty', preview: () => 'unmounted',
    log: (l) => lines.push(l), timers: time.timers, clock: time.monotonic,
    timings: (cb) => {
      subscriptions++;
      feed = cb;
      return () => (feed = null);
    },
  });
  probe.start();
  probe.start();
  expect(subscriptions).toBe(1);
  feed!([{ buildStart: 0, buildFinish: 4000, rasterStart: 0, rasterFinish: 2000 }]);
  // Start has already logged the signage stage, so this repeat must add no line.
  probe.noteStage();
  stage = 'capture';
  probe.noteStage();
  await time.advance(10_000);
  probe.stop();
  probe.stop();
  // Two more intervals pass here, so a report timer that survived stop would add two lines.
  await time.advance(20_000);
  expect(lines).toEqual([
    '[perf] stage -> signage',
    '[perf] stage -> capture',
    '[perf] 10s frames=1 fps=0.1 build_avg=4.0 build_p90=4.0 raster_avg=2.0 raster_p90=2.0 raster_max=2.0 janky=0 stage=capture item=welcome stream=duty preview=unmounted',
  ]);
  expect(feed).toBeNull();
});
