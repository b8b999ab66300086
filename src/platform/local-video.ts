import { opfsFile } from './opfs-files.ts';

/** How many loaded video elements are kept at most, in use or waiting for their file's next slide. */
export const keptVideoElements = 3;

export interface VideoSize {
  readonly width: number;
  readonly height: number;
}

/** One cached video file on one element: initialise, set up, play, pause, and give it back with `dispose`. */
export interface LocalVideoController {
  /** The element to show; it lives outside any view tree, so a view places it with `LocalVideoView`. */
  readonly element: HTMLVideoElement;
  /** Resolves once the file's size is known; fails when the file is missing or cannot be played. */
  initialize(): Promise<void>;
  /** The picture's size once initialised; zero for a file without a picture. */
  size(): VideoSize;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  /** Starts playing while `wanted` still says so; an interrupted start is tried once more. */
  play(wanted: () => boolean): void;
  pause(): void;
  /** Calls `listener` when the element fails after initialising; returns the way to stop listening. */
  onError(listener: () => void): () => void;
  dispose(): void;
}

/**
 * Starts a video. Only a source or decode failure fails the slide, and the element's error event reports that. A
 * play that was interrupted (a reload, a removal from the document) is tried once more when the element can play,
 * if it is still attached and still wanted; a removed element is left alone, as its replacement starts itself.
 */
export function playVideo(el: HTMLVideoElement, wanted: () => boolean): void {
  el.play().catch(() => {
    if (el.error !== null) return;
    const retry = () => {
      if (el.isConnected && wanted() && el.paused && el.error === null) el.play().catch(() => undefined);
    };
    if (el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA) requestAnimationFrame(retry);
    else el.addEventListener('canplay', retry, { once: true });
  });
}

interface Loaded {
  readonly path: string;
  readonly element: HTMLVideoElement;
  url: string | null;
  /** Set once the metadata arrived; a failed or unfinished load is never handed out again. */
  ready: boolean;
  failed: boolean;
}

export type OpenVideoFile = (path: string) => Promise<Blob | null>;

/**
 * Keeps one loaded element per cached video file: each new `<video>` costs the browser a media player that it frees
 * only long after the element is gone, so a playlist that mounted one per round grew by a player every round. A
 * controller's `dispose` hands its element back paused and detached, and the next controller for the same file takes
 * it without loading the file again. Elements are released for good when their file leaves the kept set (`keepOnly`),
 * and beyond `bound` elements, least recently used first.
 */
export class LocalVideoPool {
  // Waiting elements by path, in order of use: the first is the least recently used.
  private readonly idle = new Map<string, Loaded>();
  private readonly inUse = new Set<Loaded>();
  private kept: ReadonlySet<string> | null = null;

  constructor(
    private readonly open: OpenVideoFile = opfsFile,
    private readonly bound = keptVideoElements,
  ) {}

  /** A controller for the file, on its waiting element when there is one. */
  controllerFor(path: string): LocalVideoController {
    let entry = this.idle.get(path);
    if (entry) this.idle.delete(path);
    else entry = { path, element: newVideoElement(), url: null, ready: false, failed: false };
    this.inUse.add(entry);
    this.trim();
    return new PooledVideo(entry, this.open, () => this.giveBack(entry));
  }

  /** Releases every waiting element of a file outside `paths`; elements in use are released when given back. */
  keepOnly(paths: Iterable<string>): void {
    this.kept = new Set(paths);
    for (const [path, entry] of this.idle) {
      if (!this.kept.has(path)) {
        this.idle.delete(path);
        release(entry);
      }
    }
  }

  /** Releases every element: now for those waiting, when given back for those in use. */
  clear(): void {
    this.keepOnly([]);
  }

  /** Elements held, in use and waiting: what the browser still keeps a media player for. */
  get size(): number {
    return this.idle.size + this.inUse.size;
  }

  private giveBack(entry: Loaded): void {
    this.inUse.delete(entry);
    const el = entry.element;
    el.pause();
    el.remove();
    const wanted = entry.ready && !entry.failed && el.error === null && (this.kept === null || this.kept.has(entry.path));
    if (!wanted || this.idle.has(entry.path)) {
      release(entry);
      return;
    }
    this.idle.set(entry.path, entry);
    this.trim();
  }

  private trim(): void {
    for (const [path, entry] of this.idle) {
      if (this.size <= this.bound) return;
      this.idle.delete(path);
      release(entry);
    }
  }
}

function newVideoElement(): HTMLVideoElement {
  const el = document.createElement('video');
  el.muted = true;
  el.defaultMuted = true;
  el.playsInline = true;
  el.preload = 'auto';
  el.tabIndex = -1;
  el.setAttribute('aria-hidden', 'true');
  el.style.display = 'block';
  return el;
}

/** Frees what the browser holds for the element: its source, its media player and the file's object URL. */
function release(entry: Loaded): void {
  const el = entry.element;
  el.pause();
  el.remove();
  el.removeAttribute('src');
  el.load();
  if (entry.url !== null) URL.revokeObjectURL(entry.url);
  entry.url = null;
  entry.ready = false;
}

class PooledVideo implements LocalVideoController {
  private disposed = false;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly entry: Loaded,
    private readonly open: OpenVideoFile,
    private readonly giveBack: () => void,
  ) {}

  get element(): HTMLVideoElement {
    return this.entry.element;
  }

  async initialize(): Promise<void> {
    const entry = this.entry;
    const el = entry.element;
    if (entry.ready) {
      // A kept element starts its round where a new one would.
      el.currentTime = 0;
      return;
    }
    const file = await this.open(entry.path);
    if (this.disposed) return;
    if (file === null) throw new Error(`No cached file ${entry.path}`);
    entry.url = URL.createObjectURL(file);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', loaded);
        el.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        entry.ready = true;
        resolve();
      };
      const failed = () => {
        done();
        entry.failed = true;
        reject(new Error(`Video ${entry.path} cannot be played`));
      };
      el.addEventListener('loadedmetadata', loaded);
      el.addEventListener('error', failed);
      el.src = entry.url!;
    });
  }

  size(): VideoSize {
    return { width: this.element.videoWidth, height: this.element.videoHeight };
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  play(wanted: () => boolean): void {
    if (!this.disposed) playVideo(this.element, () => !this.disposed && wanted());
  }

  pause(): void {
    this.element.pause();
  }

  onError(listener: () => void): () => void {
    const failed = () => {
      this.entry.failed = true;
      if (!this.disposed) listener();
    };
    this.element.addEventListener('error', failed);
    const stop = () => this.element.removeEventListener('error', failed);
    this.stops.push(stop);
    return stop;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.giveBack();
  }
}
