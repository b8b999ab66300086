import { systemTimers, type TimerFactory } from '../core/base/clock.ts';
import { FaceCoreLib } from '../face-core/face-core-lib.ts';
import type { DetectionProbe } from './detection-probe.ts';
import { servedAssets, type EngineAssets } from './engine-assets.ts';
import { StateError } from './engine-errors.ts';
import {
  checkMicros,
  frameMessage,
  isWireMap,
  observationFromWire,
  probeFromWire,
  resolvedProfile,
  transferableCopy,
  type InitMessage,
  type WireMap,
} from './engine-messages.ts';
import type { EngineOptions, ModelSpec } from './engine-options.ts';
import { FaceEngineException } from './face-engine-exception.ts';
import type { FaceFrame } from './face-frame.ts';
import type { FaceObservation } from './face-observation.ts';
import { InFlightReply } from './in-flight-reply.ts';
import { loadModelFile, loadModelManifest, type ModelManifest } from './model-manifest.ts';
import type { PerformanceProfile } from './performance-profile.ts';

/** The engine as the app's adapter sees it. */
export interface FaceEngine {
  readonly modelId: string;
  /** The frame's observation, or null when another frame is in flight, the frame was skipped or no face was found. */
  process(frame: FaceFrame): Promise<FaceObservation | null>;
  /** A detect-only probe, or null when another frame is in flight or no face was found. */
  detectOnly(frame: FaceFrame): Promise<DetectionProbe | null>;
  /**
   * Calls `listener` once when the engine's worker has crashed (at once when it already has); the engine then
   * fails every frame and must be replaced. Returns a function that removes the listener.
   */
  onFatalError(listener: (error: FaceEngineException) => void): () => void;
  dispose(): void;
}

/** Starts the engine's worker. The worker's messages arrive on the worker object. */
export type WorkerSpawner = () => Worker;

export const spawnEngineWorker: WorkerSpawner = () =>
  new Worker(new URL('./face-engine-worker.ts', import.meta.url), { type: 'module', name: 'face_engine' });

export interface EngineHostDeps {
  readonly assets?: EngineAssets;
  readonly spawn?: WorkerSpawner;
  readonly timers?: TimerFactory;
  /** Sees the stage timings of every analysed frame (benchmarks, diagnostics). */
  readonly onStageMicros?: (micros: Readonly<Record<string, number>>) => void;
}

const faceCoreModelsFolder = 'packages/face_core/assets/models/';
const startTimeoutMs = 30_000;
const readyTimeoutMs = 60_000;
/**
 * How long a worker asked to close may take before it is killed. Closing releases the pipeline in order; a worker
 * that missed the message or is stuck in a frame would otherwise keep its LiteRT threads and memory for ever.
 */
const closeGraceMs = 5_000;

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

function waitAtMost<T>(promise: Promise<T>, timers: TimerFactory, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.timeout(ms, () => reject(new FaceEngineException(message)));
    promise.then(
      (v) => {
        timer.cancel();
        resolve(v);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e);
      },
    );
  });
}

function completer<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  let done = false;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // Observed through the waits below; a failure nobody waits for any more must not surface as unhandled.
  promise.catch(() => {});
  return {
    promise,
    get done() {
      return done;
    },
    complete(v: T) {
      if (done) return;
      done = true;
      resolve(v);
    },
    fail(e: unknown) {
      if (done) return;
      done = true;
      reject(e);
    },
  };
}

/**
 * The host side of the face engine: loads the manifest and the model files, starts one worker, hands it the models
 * once, then sends it one frame at a time. A frame offered while another is in flight is dropped, not queued.
 */
export class IsolateFaceEngine implements FaceEngine {
  private worker: Worker | null = null;
  private workerPort: MessagePort | null = null;
  private readonly started = completer<void>();
  private readonly ready = completer<void>();
  private readonly inFlight = new InFlightReply<WireMap>();
  private busy = false;
  private disposed = false;
  private fatalError: FaceEngineException | null = null;
  private readonly fatalListeners = new Set<(error: FaceEngineException) => void>();

  private constructor(
    readonly manifest: ModelManifest,
    readonly spec: ModelSpec,
    readonly profile: PerformanceProfile,
    readonly options: EngineOptions,
    private readonly spawn: WorkerSpawner,
    private readonly timers: TimerFactory,
    private readonly onStageMicros?: (micros: Readonly<Record<string, number>>) => void,
  ) {}

  get modelId(): string {
    return this.spec.id;
  }

  static async create(
    options: EngineOptions,
    profile: PerformanceProfile,
    deps: EngineHostDeps = {},
  ): Promise<IsolateFaceEngine> {
    const assets = deps.assets ?? servedAssets;
    const manifest = await loadModelManifest(assets.readText);
    let modelId: string;
    let files: Uint8Array[];
    if (options.backend === 'nativeCore') {
      let info;
      try {
        info = FaceCoreLib.init().modelSetInfo(options.coreModelSet);
      } catch (e) {
        throw new FaceEngineException(
          `native face core is unavailable for model set ${options.coreModelSet}: ${errorText(e)}`,
        );
      }
      modelId = info.modelId;
      files = [
        await readFile(assets, faceCoreModelsFolder, info.firstModelFile),
        await readFile(assets, faceCoreModelsFolder, info.secondModelFile),
      ];
    } else {
      modelId = manifest.modelId;
      files = [
        await loadModelFile(assets.readBytes, manifest.detector.file),
        await loadModelFile(assets.readBytes, manifest.embedder.file),
      ];
    }
    for (const m of manifest.liveness) files.push(await loadModelFile(assets.readBytes, m.model.file));

    const engine = new IsolateFaceEngine(
      manifest,
      { id: modelId },
      profile,
      options,
      deps.spawn ?? spawnEngineWorker,
      deps.timers ?? systemTimers,
      deps.onStageMicros,
    );
    try {
      await engine.start(files);
    } catch (e) {
      engine.dispose();
      throw e;
    }
    return engine;
  }

  private async start(files: Uint8Array[]): Promise<void> {
    const worker = this.spawn();
    this.worker = worker;
    worker.addEventListener('message', this.onWorkerMessage);
    worker.addEventListener('error', this.onWorkerError);

    await waitAtMost(this.started.promise, this.timers, startTimeoutMs, 'worker isolate did not start within 30 s');

    const models = files.map(transferableCopy);
    const init: InitMessage = {
      type: 'init',
      backend: this.options.backend,
      coreModelSet: this.options.coreModelSet,
      manifest: this.manifest.toJsonText(),
      profile: this.profile,
      useXnnpack: true,
      threads: this.options.threads,
      stillMs: this.options.stillMs,
      models,
    };
    this.workerPort?.postMessage(init, models);

    await waitAtMost(this.ready.promise, this.timers, readyTimeoutMs, 'model initialisation did not finish within 60 s');
  }

  /** The worker's first message is its port; everything after it arrives on that port. */
  private readonly onWorkerMessage = (event: MessageEvent): void => {
    const port = event.data instanceof MessagePort ? event.data : event.ports[0];
    if (this.workerPort !== null || !port) return;
    this.workerPort = port;
    port.onmessage = (e: MessageEvent) => this.handle(e.data);
    this.started.complete();
  };

  /** An uncaught error inside the worker. */
  private readonly onWorkerError = (event: ErrorEvent): void => {
    event.preventDefault();
    this.handle([event.message || 'unknown error', '']);
  };

  private handle(message: unknown): void {
    if (this.disposed) return;
    if (Array.isArray(message)) {
      if (this.fatalError !== null) return;
      const fatal = new FaceEngineException(`worker crashed: ${String(message[0])}`);
      this.fatalError = fatal;
      this.deliver(fatal);
      for (const listener of [...this.fatalListeners]) listener(fatal);
      this.fatalListeners.clear();
      return;
    }
    if (!isWireMap(message)) return;
    switch (message['type']) {
      case 'ready':
        try {
          resolvedProfile(message);
          this.ready.complete();
        } catch (e) {
          this.ready.fail(e);
        }
        return;
      case 'result':
        this.inFlight.complete(message);
        return;
      case 'error':
        this.deliver(new FaceEngineException(String(message['message'])));
        return;
      default:
        return;
    }
  }

  private deliver(error: FaceEngineException): void {
    if (!this.ready.done) this.ready.fail(error);
    else this.inFlight.fail(error);
  }

  process(frame: FaceFrame): Promise<FaceObservation | null> {
    return this.run(frame, false, (reply) => {
      checkMicros(reply);
      this.onStageMicros?.(reply['micros'] as Readonly<Record<string, number>>);
      const o = reply['observation'];
      return isWireMap(o) ? observationFromWire(o) : null;
    });
  }

  detectOnly(frame: FaceFrame): Promise<DetectionProbe | null> {
    return this.run(frame, true, (reply) => {
      const p = reply['probe'];
      return isWireMap(p) ? probeFromWire(p) : null;
    });
  }

  private async run<T>(frame: FaceFrame, probeOnly: boolean, decode: (reply: WireMap) => T | null): Promise<T | null> {
    if (this.disposed) throw new StateError('FaceEngine has been disposed');
    if (this.fatalError) throw this.fatalError;
    if (this.busy) return null;
    this.busy = true;
    try {
      const reply = this.inFlight.begin();
      const { message, transfer } = frameMessage(frame, probeOnly);
      this.workerPort?.postMessage(message, transfer);
      const answer = await reply;
      resolvedProfile(answer);
      if (answer['processed'] !== true) return null;
      return decode(answer);
    } finally {
      this.inFlight.clear();
      this.busy = false;
    }
  }

  onFatalError(listener: (error: FaceEngineException) => void): () => void {
    const fatal = this.fatalError;
    if (fatal !== null) {
      queueMicrotask(() => listener(fatal));
      return () => {};
    }
    this.fatalListeners.add(listener);
    return () => this.fatalListeners.delete(listener);
  }

  dispose(): void {
    if (this.disposed) return;
    this.fatalListeners.clear();
    this.disposed = true;
    if (this.workerPort !== null) {
      this.workerPort.postMessage({ type: 'close' });
      this.workerPort.onmessage = null;
      this.workerPort.close();
      const worker = this.worker;
      if (worker) this.timers.timeout(closeGraceMs, () => worker.terminate());
    } else {
      this.worker?.terminate();
    }
    this.worker?.removeEventListener('message', this.onWorkerMessage);
    this.worker?.removeEventListener('error', this.onWorkerError);
    this.inFlight.fail(new StateError('FaceEngine disposed while a frame was in flight'));
  }
}

async function readFile(assets: EngineAssets, folder: string, file: string): Promise<Uint8Array> {
  try {
    return await assets.readBytes(folder + file);
  } catch (e) {
    throw new FaceEngineException(
      `model file ${file} missing from package assets: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}
