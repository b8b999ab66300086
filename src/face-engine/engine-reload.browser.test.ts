import { expect, test } from 'vitest';
import { IsolateFaceEngine } from './isolate-face-engine.ts';
import { scene } from './photo-scenes.ts';
import { frameFromImage } from './test-frames.ts';

// Real engines over the shipped models, created and disposed one after another as the kiosk reloads its engine.

interface Breakdown {
  bytes: number;
  attribution: { scope: string; url: string }[];
}

/** The engine workers alive in this page, and the bytes of the page with all of its workers. */
async function measured(): Promise<{ engines: number; bytes: number }> {
  const measure = (performance as Performance & { measureUserAgentSpecificMemory(): Promise<{ bytes: number; breakdown: Breakdown[] }> })
    .measureUserAgentSpecificMemory;
  const result = await measure.call(performance);
  let engines = 0;
  for (const b of result.breakdown) {
    engines += b.attribution.filter((a) => a.scope === 'DedicatedWorkerGlobalScope' && a.url.includes('engine-worker')).length;
  }
  return { engines, bytes: result.bytes };
}

const options = { threads: 2, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' } as const;
/** The real engine worker, announcing on the channel "engine-pthreads" every pthread it starts. */
const spawn = () =>
  new Worker(new URL('./test-support/counting-engine-worker.ts', import.meta.url), { type: 'module', name: 'face_engine' });

test('twenty engine reloads leave no engine worker behind and the memory flat; each engine starts threads by its own count', async () => {
  expect(crossOriginIsolated).toBe(true);
  const frame = frameFromImage(await scene([{ photo: 'astronaut.png', from: [127, 30, 200, 200], to: [120, 40, 400, 400] }]));
  const channel = new BroadcastChannel('engine-pthreads');
  let started = 0;
  channel.onmessage = () => (started += 1);
  const startedPerLife: number[] = [];
  const life = async () => {
    const from = started;
    const engine = await IsolateFaceEngine.create(options, 'normal', { spawn });
    try {
      for (let i = 0; i < 6; i++) await engine.process({ ...frame, timestampMs: i * 83 });
    } finally {
      engine.dispose();
    }
    startedPerLife.push(started - from);
  };
  try {
    const before = await measured();
    await life();
    const afterOne = await measured();
    for (let i = 1; i < 20; i++) await life();
    const afterTwenty = await measured();

    expect([before.engines, afterOne.engines, afterTwenty.engines]).toEqual([0, 0, 0]);
    expect(afterTwenty.bytes - afterOne.bytes).toBeLessThan(16 * 2 ** 20);
    // Each of the three networks runs on two threads, the engine worker's own among them: at most one pthread
    // each beyond the pool that the thread count sizes, never one per core of the machine.
    for (const n of startedPerLife) {
      expect(n).toBeGreaterThan(0);
      expect(n).toBeLessThanOrEqual(3 * options.threads);
    }
  } finally {
    channel.close();
  }
}, 300_000);
