import { IsolateFaceEngine } from '../../src/face-engine/isolate-face-engine.ts';
import { CosineMatcher } from '../../src/face-engine/matcher.ts';
import { scene } from '../../src/face-engine/photo-scenes.ts';
import type { Template } from '../../src/face-engine/template.ts';
import { frameFromImage } from '../../src/face-engine/test-frames.ts';

/** Runs in the benchmark page: the engine through its worker, and the matcher, on this page's thread. */

export interface Spread {
  readonly median: number;
  readonly p95: number;
  readonly n: number;
}

export interface EngineFigures {
  readonly threads: number;
  /** Milliseconds per stage, from the worker's own timings; "roundTrip" is measured on the page. */
  readonly stages: Record<string, Spread>;
  readonly passed: number;
  readonly frames: number;
  /** Null when the browser cannot tell. */
  readonly memory: WorkerMemory | null;
}

export interface WorkerMemory {
  readonly engineWorkerBytes: number;
  readonly pthreads: number;
  readonly wasmHeapBytes: number;
}

export interface MatchFigures {
  readonly templates: number;
  readonly ms: Spread;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), n: sorted.length };
}

interface MemoryBreakdown {
  bytes: number;
  attribution: { scope: string; url: string }[];
}

/**
 * The engine worker's own heap, and its LiteRT pthread workers: each reports the WASM heap they share, so the
 * largest of them stands for that heap rather than their sum.
 */
async function workerMemory(): Promise<WorkerMemory | null> {
  const measure = (performance as Performance & {
    measureUserAgentSpecificMemory?: () => Promise<{ breakdown: MemoryBreakdown[] }>;
  }).measureUserAgentSpecificMemory;
  if (!measure || !crossOriginIsolated) return null;
  const result = await measure.call(performance);
  const memory = { engineWorkerBytes: 0, pthreads: 0, wasmHeapBytes: 0 };
  for (const b of result.breakdown) {
    for (const a of b.attribution) {
      if (a.scope !== 'DedicatedWorkerGlobalScope') continue;
      if (a.url.includes('face-engine-worker')) memory.engineWorkerBytes += b.bytes;
      else {
        memory.pthreads += 1;
        memory.wasmHeapBytes = Math.max(memory.wasmHeapBytes, b.bytes);
      }
    }
  }
  return memory;
}

async function benchEngine(threads: number, frames: number): Promise<EngineFigures> {
  const micros: Record<string, number>[] = [];
  const engine = await IsolateFaceEngine.create({ threads, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' }, 'normal', {
    onStageMicros: (m) => micros.push({ ...m }),
  });
  try {
    const image = await scene([{ photo: 'astronaut.png', from: [127, 30, 200, 200], to: [120, 40, 400, 400] }]);
    const frame = frameFromImage(image, { rotation: 270, isFront: true });
    // Warm up for a few seconds: the browser optimises the WASM runtime in the background after it starts, and a
    // kiosk running for hours is measured in that steady state.
    const warmUntil = performance.now() + 5_000;
    for (let i = 0; i < 15 || performance.now() < warmUntil; i++) await engine.process({ ...frame, timestampMs: i * 83 });
    micros.length = 0;
    const roundTrip: number[] = [];
    let passed = 0;
    for (let i = 0; i < frames; i++) {
      const t0 = performance.now();
      const o = await engine.process({ ...frame, timestampMs: i * 83 });
      roundTrip.push(performance.now() - t0);
      if (o?.passed) passed += 1;
    }
    const stage = (name: string) => spread(micros.filter((m) => name in m).map((m) => m[name] / 1000));
    return {
      threads,
      stages: {
        detect: stage('detect'),
        quality: stage('quality'),
        align: stage('align'),
        embed: stage('embed'),
        liveness: stage('liveness'),
        total: stage('total'),
        roundTrip: spread(roundTrip),
      },
      passed,
      frames,
      memory: await workerMemory(),
    };
  } finally {
    engine.dispose();
  }
}

function randomRoster(count: number, dim: number): Template[] {
  const out: Template[] = [];
  for (let i = 0; i < count; i++) {
    const v = new Float32Array(dim);
    for (let k = 0; k < dim; k++) v[k] = Math.random() * 2 - 1;
    out.push({ id: `t${i}`, userId: `u${Math.floor(i / 5)}`, modelId: 'bench', vector: v });
  }
  return out;
}

function benchMatch(templates: number, runs: number): MatchFigures {
  const matcher = new CosineMatcher('bench', 0.62, 0.08);
  matcher.load(randomRoster(templates, 192));
  const probe = randomRoster(1, 192)[0].vector;
  for (let i = 0; i < 20; i++) matcher.match(probe);
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    matcher.match(probe);
    ms.push(performance.now() - t0);
  }
  return { templates, ms: spread(ms) };
}

/**
 * One engine's whole life: created, a few frames analysed, disposed (the reload figures). Gives the milliseconds
 * of each frame's round trip: the first ones show what a new engine costs the first face in front of it.
 */
async function engineLife(threads: number): Promise<number[]> {
  const engine = await IsolateFaceEngine.create({ threads, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' }, 'normal');
  try {
    const image = await scene([{ photo: 'astronaut.png', from: [127, 30, 200, 200], to: [120, 40, 400, 400] }]);
    const frame = frameFromImage(image, { rotation: 270, isFront: true });
    const ms: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t0 = performance.now();
      await engine.process({ ...frame, timestampMs: i * 83 });
      ms.push(Math.round(performance.now() - t0));
    }
    return ms;
  } finally {
    engine.dispose();
  }
}

/** Frames at the kiosk's active pace (one every 83 ms) for `seconds`: what the machine pays for a face in front. */
async function enginePaced(threads: number, seconds: number): Promise<number> {
  const engine = await IsolateFaceEngine.create({ threads, stillMs: 600, backend: 'tflite', coreModelSet: 'insightface_s' }, 'normal');
  try {
    const image = await scene([{ photo: 'astronaut.png', from: [127, 30, 200, 200], to: [120, 40, 400, 400] }]);
    const frame = frameFromImage(image, { rotation: 270, isFront: true });
    for (let i = 0; i < 15; i++) await engine.process({ ...frame, timestampMs: i * 83 });
    window.enginePacedStarted = true;
    const end = performance.now() + seconds * 1000;
    let frames = 0;
    for (let next = performance.now(); next < end; next += 83.333) {
      await new Promise((ok) => setTimeout(ok, Math.max(0, next - performance.now())));
      await engine.process({ ...frame, timestampMs: Math.trunc(next) });
      frames += 1;
    }
    return frames;
  } finally {
    engine.dispose();
  }
}

declare global {
  interface Window {
    engineLife(threads: number): Promise<number[]>;
    enginePaced(threads: number, seconds: number): Promise<number>;
    enginePacedStarted?: boolean;
    engineBench(threads: number, frames: number): Promise<EngineFigures>;
    matchBench(): MatchFigures[];
  }
}

window.engineBench = benchEngine;
window.engineLife = engineLife;
window.enginePaced = enginePaced;
window.matchBench = () => [benchMatch(1_000, 300), benchMatch(10_000, 300)];
