import type { DetectionProbe } from './detection-probe.ts';
import { engineBackendNamed, type EngineBackend } from './engine-backend.ts';
import {
  frameFromMessage,
  isWireMap,
  observationToWire,
  probeToWire,
  type WireMap,
} from './engine-messages.ts';
import { FaceEngineException } from './face-engine-exception.ts';
import type { FaceFrame } from './face-frame.ts';
import type { FaceObservation } from './face-observation.ts';
import { ModelManifest } from './model-manifest.ts';
import { performanceProfileNamed, type PerformanceProfile } from './performance-profile.ts';

/** What the worker needs of a face pipeline. */
export interface WorkerPipeline {
  /** The current profile, never "auto". */
  readonly profileName: PerformanceProfile;
  /** Null when the frame was skipped by pacing. */
  process(frame: FaceFrame): Promise<{
    readonly observation?: FaceObservation | null;
    readonly micros: Readonly<Record<string, number>>;
  } | null>;
  detectOnly(frame: FaceFrame): Promise<DetectionProbe | null>;
  /** Releases the backend when the worker closes. */
  release(): void;
}

/** Something the worker loaded and must close when it ends. */
export interface Closeable {
  close(): void;
}

/** The init message as read in the worker. */
export interface PipelineSettings {
  readonly manifest: ModelManifest;
  /** Detector and embedder (or the two native files), then one per liveness model. */
  readonly models: readonly Uint8Array[];
  readonly profile: PerformanceProfile;
  readonly stillMs: number;
  readonly backend: EngineBackend;
  readonly coreModelSet: string;
  readonly useXnnpack: boolean;
  readonly threads: number;
}

/** Builds the pipeline, adding every network to `loaded` as soon as it loads so that a failure can close them. */
export type PipelineBuilder = (settings: PipelineSettings, loaded: Closeable[]) => Promise<WorkerPipeline>;

/** The part of a dedicated worker's global scope the loop uses. */
export interface WorkerScope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  close(): void;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export function readSettings(m: WireMap): PipelineSettings {
  const text = m['manifest'];
  if (typeof text !== 'string') throw new FaceEngineException('init message has no manifest');
  const manifest = ModelManifest.fromJsonText(text);
  const buffers = m['models'];
  const models = Array.isArray(buffers)
    ? buffers.filter((b): b is ArrayBuffer => b instanceof ArrayBuffer).map((b) => new Uint8Array(b))
    : [];
  const expected = manifest.liveness.length + 2;
  if (models.length !== expected || !Array.isArray(buffers) || buffers.length !== expected) {
    throw new FaceEngineException(`expected ${expected} model files, got ${Array.isArray(buffers) ? buffers.length : 0}`);
  }
  const profile = performanceProfileNamed(m['profile']);
  if (profile === undefined) throw new FaceEngineException(`unknown performance profile ${String(m['profile'])}`);
  const backend = engineBackendNamed(m['backend']);
  if (backend === undefined) throw new FaceEngineException(`unknown engine backend ${String(m['backend'])}`);
  const stillMs = m['stillMs'];
  const threads = m['threads'];
  if (typeof stillMs !== 'number' || typeof threads !== 'number') {
    throw new FaceEngineException('init message needs numeric stillMs and threads');
  }
  return {
    manifest,
    models,
    profile,
    stillMs,
    backend,
    coreModelSet: typeof m['coreModelSet'] === 'string' ? m['coreModelSet'] : '',
    useXnnpack: m['useXnnpack'] === true,
    threads,
  };
}

/**
 * The worker side of the engine: reports its port, builds the pipeline from "init" without blocking the loop, then
 * answers every frame. Each failure is answered as an "error" for that message only.
 */
export function runEngineWorker(scope: WorkerScope, build: PipelineBuilder): void {
  const channel = new MessageChannel();
  const port = channel.port1;
  let pipeline: WorkerPipeline | null = null;
  let loaded: Closeable[] = [];

  const reply = (message: Record<string, unknown>) => port.postMessage(message);

  const closeLoaded = () => {
    for (const n of loaded) {
      try {
        n.close();
      } catch {
        // Closing is best effort; the worker is going away or starting over.
      }
    }
    loaded = [];
  };

  const init = async (m: WireMap) => {
    try {
      pipeline = await build(readSettings(m), loaded);
      reply({ type: 'ready', resolved: pipeline.profileName });
    } catch (e) {
      closeLoaded();
      reply({ type: 'error', message: errorText(e) });
    }
  };

  const frame = async (m: WireMap) => {
    const p = pipeline;
    if (p === null) {
      reply({ type: 'error', message: 'frame received before init' });
      return;
    }
    try {
      const f = frameFromMessage(m);
      if (m['probeOnly'] === true) {
        const probe = await p.detectOnly(f);
        reply({
          type: 'result', processed: true, resolved: p.profileName, micros: {}, observation: null,
          probe: probe ? probeToWire(probe) : null,
        });
        return;
      }
      const outcome = await p.process(f);
      const observation = outcome?.observation ? observationToWire(outcome.observation) : null;
      reply({
        type: 'result',
        processed: outcome !== null,
        resolved: p.profileName,
        micros: outcome ? { ...outcome.micros } : {},
        observation,
      });
    } catch (e) {
      reply({ type: 'error', message: errorText(e) });
    }
  };

  const close = () => {
    if (pipeline !== null) {
      pipeline.release();
      pipeline = null;
    }
    closeLoaded();
    port.close();
    scope.close();
  };

  port.onmessage = (event: MessageEvent) => {
    const m: unknown = event.data;
    if (!isWireMap(m)) return;
    switch (m['type']) {
      case 'init':
        void init(m);
        return;
      case 'frame':
        void frame(m);
        return;
      case 'close':
        close();
        return;
      default:
        return;
    }
  };
  scope.postMessage(channel.port2, [channel.port2]);
}
