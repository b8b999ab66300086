import type { CuePlayer } from './kiosk-cues.ts';

/** The part of Web Audio the cue player uses (an AudioContext in the app, a fake in node tests). */
export interface CueAudioContext {
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  close(): Promise<void>;
  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
}

export type AssetFetch = (asset: string) => Promise<ArrayBuffer>;

/** The app's own files under "assets/" on the served origin. */
export const fetchAppAsset: AssetFetch = async (asset) => {
  const base = import.meta.env?.BASE_URL ?? '/';
  const response = await fetch(`${base}assets/${asset}`);
  if (!response.ok) throw new Error(`HTTP ${response.status} for assets/${asset}`);
  return response.arrayBuffer();
};

const disposedError = (): Error => new Error('cue player is disposed');

/**
 * Web Audio cues: one context, each asset decoded once and kept, played through one gain node. A repeat of a cue
 * stops its previous sound. Concurrent first plays of one asset share one load; after dispose nothing plays and
 * loads that finish late are dropped.
 */
export class AssetCuePlayer implements CuePlayer {
  private context: CueAudioContext | null = null;
  private gain: GainNode | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  private readonly playing = new Map<string, AudioBufferSourceNode>();
  private disposed = false;

  constructor(
    private readonly createContext: () => CueAudioContext = () => new AudioContext({ latencyHint: 'interactive' }),
    private readonly fetchAsset: AssetFetch = fetchAppAsset,
  ) {}

  /** Decodes the assets ahead of their first cue; failures show when the cue plays. */
  preload(assets: readonly string[]): void {
    for (const asset of assets) this.load(asset).catch(() => {});
  }

  async play(asset: string, volume: number): Promise<void> {
    if (this.disposed) return;
    const context = this.ensureContext();
    let buffer: AudioBuffer;
    try {
      buffer = await this.load(asset);
    } catch (error) {
      if (this.disposed) return;
      throw error;
    }
    // Without a user gesture the context starts suspended unless the browser's autoplay policy allows it.
    if (context.state === 'suspended') await context.resume();
    if (this.disposed) return;
    const gain = this.gain!;
    gain.gain.value = volume;
    const previous = this.playing.get(asset);
    if (previous) {
      previous.onended = null;
      try {
        previous.stop();
      } catch {
        // Already ended.
      }
    }
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(gain);
    source.onended = () => {
      if (this.playing.get(asset) === source) this.playing.delete(asset);
      source.disconnect();
    };
    this.playing.set(asset, source);
    source.start();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.buffers.clear();
    this.playing.clear();
    const context = this.context;
    this.context = null;
    this.gain = null;
    if (context) await context.close().catch(() => {});
  }

  private ensureContext(): CueAudioContext {
    if (!this.context) {
      this.context = this.createContext();
      this.gain = this.context.createGain();
      this.gain.connect(this.context.destination);
    }
    return this.context;
  }

  private load(asset: string): Promise<AudioBuffer> {
    if (this.disposed) return Promise.reject(disposedError());
    const pending = this.buffers.get(asset);
    if (pending) return pending;
    const context = this.ensureContext();
    const loading = this.fetchAsset(asset)
      .then((bytes) => context.decodeAudioData(bytes))
      .then((buffer) => {
        if (this.disposed) throw disposedError();
        return buffer;
      });
    this.buffers.set(asset, loading);
    // A failed load is forgotten, so the next cue tries again (the asset may have been briefly unreachable).
    loading.catch(() => {
      if (this.buffers.get(asset) === loading) this.buffers.delete(asset);
    });
    return loading;
  }
}
