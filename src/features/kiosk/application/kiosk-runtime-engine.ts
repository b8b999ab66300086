import type { TimerFactory, TimerHandle } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import type { KioskConfig } from '../../../core/models/kiosk-config.ts';
import { StateError } from '../../../face-engine/engine-errors.ts';
import { FaceEngineException } from '../../../face-engine/face-engine-exception.ts';
import type { FaceFrame } from '../../../face-engine/face-frame.ts';
import type { PerformanceProfile } from '../../../face-engine/performance-profile.ts';
import { EngineUnavailable } from '../engine/engine-unavailable.ts';
import type { RecognitionEngine } from '../engine/recognition-engine.ts';

const firstReloadDelayMs = 2_000;
const maxReloadDelayMs = 60_000;

export interface EngineLoader {
  load(profile: PerformanceProfile): Promise<RecognitionEngine>;
}

/** The engine profile the configuration asks for; anything unknown counts as "auto". */
export function profileOf(config: KioskConfig | null): PerformanceProfile {
  const name = config?.performanceProfile;
  return name === 'low' || name === 'normal' ? name : 'auto';
}

/** An engine whose worker died answers every later call with the same error: only a new engine helps. */
export function isFatalEngineError(error: unknown): boolean {
  if (error instanceof StateError) return true;
  return error instanceof FaceEngineException && error.message.startsWith('worker crashed');
}

/** Tells the runtime when its engine died for good, and when it answered a frame again. */
export class WatchedEngine implements RecognitionEngine {
  private readonly stopWatching: () => void;

  constructor(
    readonly inner: RecognitionEngine,
    private readonly onFatal: (engine: WatchedEngine, error: unknown) => void,
    private readonly onAnswer: (engine: WatchedEngine) => void,
  ) {
    // A crashed worker is announced at once, so the reload need not wait for the next frame to fail.
    this.stopWatching = inner.onFatalError?.((error) => onFatal(this, error)) ?? (() => {});
  }

  get modelId(): string {
    return this.inner.modelId;
  }

  async process(frame: FaceFrame) {
    try {
      const observation = await this.inner.process(frame);
      this.onAnswer(this);
      return observation;
    } catch (error) {
      if (isFatalEngineError(error)) this.onFatal(this, error);
      throw error;
    }
  }

  async detectOnly(frame: FaceFrame) {
    try {
      return await this.inner.detectOnly(frame);
    } catch (error) {
      if (isFatalEngineError(error)) this.onFatal(this, error);
      throw error;
    }
  }

  dispose(): void {
    this.stopWatching();
    this.inner.dispose();
  }
}

export interface RuntimeEngineOptions {
  readonly loader: EngineLoader;
  readonly timers: TimerFactory;
  readonly reportModel: (update: { ok?: boolean; modelId?: string; error?: string | null }) => void;
  /** Runs before a load: nothing may stream into an engine that is about to change. */
  readonly beforeLoad: () => Promise<void>;
  /** Runs once a new engine has loaded, before the old one is disposed: the old engine's pipeline goes. */
  readonly beforeSwap: () => Promise<void>;
  /** An engine died for good: the runtime takes it out of use on its chain and disposes it. */
  readonly onLost: (engine: RecognitionEngine) => void;
  /** The reload back-off has passed: the runtime loads again on its chain. */
  readonly reload: () => void;
}

/**
 * The runtime's face engine: one engine for the configured profile; an engine whose worker died is reloaded after
 * a pause that doubles while reloads fail, up to a minute.
 */
export class RuntimeEngine {
  private current: WatchedEngine | null = null;
  private profile: PerformanceProfile | null = null;
  private reloadTimer: TimerHandle | null = null;
  private reloadDelayMs = firstReloadDelayMs;
  private reloading = false;
  private reloadsStopped = false;
  private closed = false;

  constructor(private readonly options: RuntimeEngineOptions) {}

  get engine(): RecognitionEngine | null {
    return this.current;
  }

  /** Loads an engine for `profile` unless one is loaded for it already or a reload waits out its back-off. */
  async ensure(profile: PerformanceProfile): Promise<void> {
    if (this.current && this.profile === profile) return;
    // While a reload waits out its back-off, nothing else loads an engine.
    if (!this.current && this.reloadTimer) return;
    await this.options.beforeLoad();
    let loaded: RecognitionEngine;
    try {
      loaded = await this.options.loader.load(profile);
    } catch (error) {
      const message = error instanceof EngineUnavailable ? error.message : String(error);
      this.options.reportModel({ ok: false, error: message });
      if (this.reloading && !this.current) this.scheduleReload(`face engine reload failed: ${message}`);
      return;
    }
    if (this.closed) {
      loaded.dispose();
      return;
    }
    await this.options.beforeSwap();
    this.current?.dispose();
    this.current = new WatchedEngine(
      loaded,
      (engine, error) => this.onFatal(engine, error),
      (engine) => this.onAnswered(engine),
    );
    this.profile = profile;
    if (this.reloading) kioskLog.log(`face engine reloaded: ${loaded.modelId}`);
    this.options.reportModel({ ok: true, modelId: loaded.modelId });
  }

  /** No reload from now on; a waiting one is cancelled. The loaded engine stays. */
  stopReloads(): void {
    this.reloadsStopped = true;
    this.reloadTimer?.cancel();
    this.reloadTimer = null;
  }

  /** No load or reload from now on; an engine that a load in flight brings is disposed at once. */
  close(): void {
    this.closed = true;
    this.stopReloads();
  }

  dispose(): void {
    this.close();
    this.current?.dispose();
    this.current = null;
  }

  private onFatal(engine: WatchedEngine, error: unknown): void {
    if (this.closed || engine !== this.current) return;
    // The engine is gone for good: show the model as unavailable and load a new one after a pause.
    this.current = null;
    this.profile = null;
    this.reloading = true;
    this.options.reportModel({ ok: false, error: String(error) });
    this.options.onLost(engine);
    this.scheduleReload(`face engine failed: ${String(error)}`);
  }

  private scheduleReload(reason: string): void {
    if (this.reloadsStopped || this.reloadTimer) return;
    const delayMs = this.reloadDelayMs;
    this.reloadDelayMs = Math.min(this.reloadDelayMs * 2, maxReloadDelayMs);
    kioskLog.log(`${reason}; reloading in ${delayMs / 1000} s`);
    this.reloadTimer = this.options.timers.timeout(delayMs, () => {
      this.reloadTimer = null;
      if (this.closed) return;
      kioskLog.log('reloading the face engine');
      this.options.reload();
    });
  }

  private onAnswered(engine: WatchedEngine): void {
    if (!this.reloading || engine !== this.current) return;
    // A reloaded engine that answers a frame has recovered: the next failure starts the back-off afresh.
    this.reloading = false;
    this.reloadDelayMs = firstReloadDelayMs;
  }
}
