/*
 * Keeps a local copy of a playlist and its media files, and publishes a state after each step that
 * changes what can be played. A request joins a queue; its cycle loads the index from disk once,
 * fetches a newer playlist if one is wanted, plans which media fit the budget, downloads the
 * missing ones and publishes the resulting slides. Downloads share the maps of stored entries,
 * reservations and partial sizes, which together tell how much room is taken. Media is written to
 * a partial file first and becomes an entry only after its digest matches. Disposing or clearing
 * aborts open streams and makes later file access in a running cycle throw.
 */
import { ApiException } from '../../../core/api/api-exception.ts';
import { BroadcastStream } from '../../../core/base/broadcast.ts';
import { systemTimers, type TimerFactory, type TimerHandle } from '../../../core/base/clock.ts';
import { kioskLog } from '../../../core/base/logger.ts';
import { SerialQueue } from '../../../core/base/serial-queue.ts';
import { storedShaPattern, type KioskManifest, type ManifestItem, type ManifestMedia } from '../domain/signage-models.ts';
import type { KioskSignageRepository } from '../domain/signage-repository.ts';
import { readIndex, SignageCacheEntry, SignageCacheIndex, SignageLayout } from './signage-cache-index.ts';
import { SignageCacheException, SignageCacheState, SignagePhase, SignageSlide } from './signage-cache-state.ts';
import type { SignageFileSystem, SignageFileWriter } from './signage-file-system.ts';

const mib = 1024 * 1024;

/**
 * Some of these texts also steer the code: downloadMissing compares a failure's message with
 * budgetReached to decide whether the file itself was bad, so that text must stay distinct from
 * the others.
 */
export const signageMessages = {
  noPlaylist: 'No signage playlist received yet.',
  unchangedWithoutCopy: 'Signage playlist reported unchanged without a copy.',
  budgetReached: 'Storage budget reached.',
  larger: 'The media is larger than the manifest declares.',
  checksum: 'The downloaded media failed its checksum.',
  stoppedEarly: 'The download stopped early.',
  failed: 'Signage download failed.',
  budgetSkipped: (count: number) => `Storage budget reached; ${count} item(s) not cached.`,
} as const;

/** The most the stored media and partial downloads may occupy. */
export const signageBudgetBytes = 200 * mib;
/** Free space the rest of the app (its database shares the quota) keeps after a download. */
const storageHeadroomBytes = 64 * mib;
const concurrentDownloads = 2;
/** A stream that brings less than this within the window is given up (its partial is kept). */
const trickleBytes = 16 * 1024;
const trickleWindowMs = 60_000;
/** A file that failed its size or digest is not fetched again at once: 2 min, doubling, at most 6 h. */
const badFileFirstWaitMs = 2 * 60_000;
const badFileLongestWaitMs = 6 * 60 * 60_000;

/** Free space as the platform estimates it, or none when it cannot tell. */
export type StorageEstimate = () => Promise<{ quota: number; usage: number } | null>;

/** Runs one cycle while no other holder of the folder's lock runs one (another tab included). */
export type FolderLock = <T>(root: string, cycle: () => Promise<T>) => Promise<T>;

const noLock: FolderLock = (_root, cycle) => cycle();

export interface SignageCacheManagerOptions {
  readonly repository: KioskSignageRepository;
  readonly fileSystem: SignageFileSystem;
  readonly rootDirectory: () => Promise<string>;
  readonly clock: () => Date;
  readonly timers?: TimerFactory;
  readonly estimate?: StorageEstimate;
  readonly lock?: FolderLock;
  readonly budget?: number;
}

/** The failure's text for the state: the cache's and the API's own messages, else the generic one. */
export function messageOf(error: unknown): string {
  if (error instanceof ApiException || error instanceof SignageCacheException) return error.message;
  return signageMessages.failed;
}

/**
 * The media map holds each digest once and its sizes add up to no more than the budget. Items can
 * outnumber it, since several items may share one file and some have no media.
 */
interface Plan {
  readonly items: ManifestItem[];
  readonly media: Map<string, ManifestMedia>;
  readonly skipped: number;
}

/**
 * The end of the wait is in epoch milliseconds. The wait's length is kept as well so that the next
 * failure can double it, and the message is shown again while the wait lasts.
 */
interface BadFile {
  readonly until: number;
  readonly waitMs: number;
  readonly message: string;
}

/**
 * Unwinds a cycle after dispose or clear. Download workers and the playlist fetch catch it and
 * stop without recording a failure.
 */
class DisposedError extends Error {
  constructor() {
    super('The signage cache was disposed.');
  }
}

/**
 * Keeps the kiosk's copy of the signage playlist and its media current within a budget and publishes what is ready
 * to play. Cycles run one after another; every outcome is a published state, nothing is thrown to the caller.
 */
export class SignageCacheManager {
  readonly states = new BroadcastStream<SignageCacheState>();
  private current = SignageCacheState.initial;
  /**
   * Whole cycles and clear run here. The two queues below are separate because a running cycle
   * waits for their steps; queued here, such a step would wait for the very cycle that waits for
   * it.
   */
  private readonly queue = new SerialQueue();
  private readonly indexWrites = new SerialQueue();
  /**
   * A step here may wait for an index write, but an index write must not wait for a step here, or
   * both would block.
   */
  private readonly roomSteps = new SerialQueue();
  /**
   * Stored media by digest. An entry leaves this map before its file is deleted, so an index
   * written in between does not list a file that is going away.
   */
  private readonly entries = new Map<string, SignageCacheEntry>();
  /**
   * Full declared size of each download that has been granted room, by digest. It covers the bytes
   * already in that download's partial file too.
   */
  private readonly reservations = new Map<string, number>();
  /** Partial files of this cycle's downloads that are not running yet: they take room on disk too. */
  private readonly partialSizes = new Map<string, number>();
  /**
   * Held in memory only, so the waits end with the manager, with clear or with a new playlist
   * version.
   */
  private readonly badFiles = new Map<string, BadFile>();
  /**
   * Replaced after clear, because an aborted controller cannot be used again.
   */
  private streams = new AbortController();
  private clearing = false;
  private readonly timers: TimerFactory;
  private readonly estimate: StorageEstimate;
  private readonly lock: FolderLock;
  private readonly budget: number;
  /**
   * Stays null until load has finished. The methods that assert it as non-null may run only after
   * that.
   */
  private layout: SignageLayout | null = null;
  private manifest: KioskManifest | null = null;
  private loaded = false;
  private wantedVersion: number | null = null;
  private enabled = false;
  private lowPerformance = false;
  private disposed = false;

  constructor(private readonly options: SignageCacheManagerOptions) {
    this.timers = options.timers ?? systemTimers;
    // Without an estimate the platform headroom check is skipped and only the budget limits
    // downloads.
    this.estimate = options.estimate ?? (async () => null);
    this.lock = options.lock ?? noLock;
    this.budget = options.budget ?? signageBudgetBytes;
  }

  get state(): SignageCacheState {
    return this.current;
  }

  /**
   * The values are stored at once and read when a cycle runs, so a cycle still waiting in the
   * queue works with the latest call's values, not with those of the call that queued it.
   */
  sync(enabled: boolean, lowPerformance: boolean, wantedVersion: number | null): Promise<void> {
    this.enabled = enabled;
    this.lowPerformance = lowPerformance;
    this.wantedVersion = wantedVersion;
    return this.enqueue();
  }

  retry(): Promise<void> {
    return this.enqueue();
  }

  /** Stops everything: open streams are cancelled and nothing more is written. */
  dispose(): void {
    this.disposed = true;
    this.streams.abort();
    this.states.close();
  }

  /**
   * Forgets the playlist and deletes the whole folder (leaving kiosk mode): running downloads are cancelled and write
   * nothing more; later cycles start from an empty disk.
   */
  async clear(): Promise<void> {
    // Set before queueing, so that a cycle already running fails at its next file access and gives
    // way to the deletion instead of finishing its downloads.
    this.clearing = true;
    this.streams.abort();
    try {
      await this.queue.run(async () => {
        const root = await this.options.rootDirectory();
        await this.lock(root, () => this.options.fileSystem.deleteDirectory(root));
        // Memory is emptied only once the folder is gone. With loaded back at false, the next
        // enabled cycle creates the directories again and reads the disk afresh.
        this.entries.clear();
        this.reservations.clear();
        this.partialSizes.clear();
        this.badFiles.clear();
        this.manifest = null;
        this.layout = null;
        this.loaded = false;
        this.publish(SignageCacheState.initial);
      });
    } finally {
      // Runs even when the deletion failed; otherwise each later download would find an aborted
      // signal and stop.
      this.streams = new AbortController();
      this.clearing = false;
    }
  }

  private enqueue(): Promise<void> {
    return this.queue.run(async () => {
      if (this.disposed) return;
      const root = await this.options.rootDirectory().catch(() => null);
      // Without a root there is nothing to lock. The cycle still runs, so that a failing load
      // turns the problem into a published error rather than a rejected promise.
      if (root === null) return this.runCycle();
      return this.lock(root, () => this.runCycle());
    });
  }

  /**
   * The field is set before the event goes out, so a listener that reads the state getter sees the
   * same state it was sent.
   */
  private publish(state: SignageCacheState): void {
    this.current = state;
    this.states.add(state);
  }

  private heldVersion(): number | null {
    return this.manifest?.version ?? null;
  }

  /**
   * Keeps the current slides in the error state, so a failed cycle does not take away what was
   * already playable.
   */
  private failWith(error: unknown): void {
    if (!(error instanceof ApiException) && !(error instanceof SignageCacheException) && !(error instanceof DisposedError)) {
      kioskLog.log(`signage cycle failed: ${String(error)}`);
    }
    this.publish(new SignageCacheState(SignagePhase.error, this.heldVersion(), this.current.slides, messageOf(error)));
  }

  private async runCycle(): Promise<void> {
    if (this.disposed) return;
    // Disabled means no slides, but files and playlist stay, so enabling again needs no new
    // download of what is stored.
    if (!this.enabled) {
      this.publish(new SignageCacheState(SignagePhase.idle, this.heldVersion(), [], null));
      return;
    }
    try {
      await this.load();
    } catch (error) {
      this.failWith(error);
      return;
    }
    let fetchFailure: string | null = null;
    const held = this.manifest;
    // A fetch is needed without a held playlist or when a different version is wanted. Holding 7,
    // a wanted 7 or null skips the fetch, while a wanted 8 or 6 makes one.
    if (!(held !== null && (this.wantedVersion === null || held.version === this.wantedVersion))) {
      try {
        await this.fetchManifest();
      } catch (error) {
        if (error instanceof DisposedError) return;
        // A failed fetch does not end the cycle: the held playlist, if there is one, is still
        // planned and its missing media fetched, and this text is reported at the end.
        fetchFailure = messageOf(error);
        if (!(error instanceof ApiException)) kioskLog.log(`signage playlist rejected: ${String(error)}`);
      }
    }
    try {
      const manifest = this.manifest as KioskManifest | null;
      if (manifest === null) {
        this.publish(new SignageCacheState(SignagePhase.error, null, [], fetchFailure ?? signageMessages.noPlaylist));
        return;
      }
      const plan = this.plan(manifest);
      const failures = await this.downloadMissing(plan.media);
      // Touching comes after the downloads and covers only planned media. Files outside the plan
      // keep their older time and so are the first to go when room is needed later.
      this.touchReferenced([...plan.media.keys()]);
      await this.persist();
      // A map keeps insertion order, so this is the failure recorded first. It takes precedence
      // over the budget text, which takes precedence over the playlist failure.
      const firstFailure = failures.values().next().value ?? null;
      const budgetText = plan.skipped >= 1 ? signageMessages.budgetSkipped(plan.skipped) : null;
      const ok = firstFailure === null && budgetText === null && fetchFailure === null;
      // Slides are published in the error case too: one failed file costs only the slides that
      // need it.
      this.publish(
        new SignageCacheState(
          ok ? SignagePhase.ready : SignagePhase.error,
          manifest.version,
          this.slidesFor(plan.items),
          firstFailure ?? budgetText ?? fetchFailure,
        ),
      );
    } catch (error) {
      this.failWith(error);
    }
  }

  /** Writes only while the manager lives. */
  private fs(): SignageFileSystem {
    // Call this again after each await instead of keeping the result, since dispose or clear may
    // have happened in the meantime.
    if (this.disposed || this.clearing) throw new DisposedError();
    return this.options.fileSystem;
  }

  private async load(): Promise<void> {
    // The flag is set as the last step, so a load that failed halfway is repeated in full by the
    // next cycle.
    if (this.loaded) return;
    const root = await this.options.rootDirectory();
    const layout = new SignageLayout(root);
    const fs = this.fs();
    await fs.ensureDirectory(layout.mediaDirectory);
    await fs.ensureDirectory(layout.partialDirectory);
    const index = readIndex(await fs.readText(layout.indexPath));
    this.entries.clear();
    this.manifest = null;
    if (index !== null) {
      this.manifest = index.manifest;
      for (const entry of index.entries) {
        // An entry names its file by its digest and nothing else; any other path is not trusted.
        if (!storedShaPattern.test(entry.sha256) || entry.path !== layout.relativeMedia(entry.sha256)) continue;
        const length = await fs.length(layout.resolve(entry.path));
        // A file whose length differs from the index gets no entry here, so the sweep below hashes
        // it and either enters it with its real length or deletes it.
        if (length !== null && length === entry.bytes) this.entries.set(entry.sha256, entry);
      }
    }
    // Files the index does not vouch for (all of them without an index) are kept only when they hash to their name.
    const now = this.options.clock();
    for (const name of await fs.listFiles(layout.mediaDirectory)) {
      if (!storedShaPattern.test(name) || this.entries.has(name)) continue;
      const path = layout.mediaPath(name);
      const digest = await fs.digest(path);
      const length = await fs.length(path);
      // A recovered file counts as used now, because its real last use is unknown. A null digest
      // leads to neither an entry nor a deletion.
      if (digest === name && length !== null) {
        this.entries.set(name, new SignageCacheEntry(name, layout.relativeMedia(name), length, now));
      } else if (digest !== null) {
        kioskLog.log(`signage file ${name} does not match its name; deleted`);
        await this.fs().delete(path);
      }
    }
    this.layout = layout;
    this.loaded = true;
  }

  private async fetchManifest(): Promise<void> {
    // Sending the held version lets the repository answer that nothing changed, in which case the
    // held playlist stays as it is.
    const answer = await this.options.repository.fetchManifest(this.heldVersion());
    if (this.disposed || this.clearing) throw new DisposedError();
    if (answer.kind === 'unchanged') {
      if (this.manifest === null) throw new ApiException('parse', signageMessages.unchangedWithoutCopy);
      return;
    }
    const next = answer.manifest;
    // A new version lifts all waits, so its files are tried at once. The same version fetched
    // again keeps them.
    if (this.manifest === null || this.manifest.version !== next.version) this.badFiles.clear();
    // The old playlist stays in place until its dropped files are gone, because the comparison
    // needs both; the index is written after the switch.
    await this.dropRemovedMedia(next, this.manifest);
    this.manifest = next;
    await this.persist();
  }

  private async dropRemovedMedia(next: KioskManifest, old: KioskManifest | null): Promise<void> {
    if (old === null) return;
    const layout = this.layout!;
    const keep = next.mediaShas;
    for (const sha of old.mediaShas) {
      if (keep.has(sha)) continue;
      const entry = this.entries.get(sha);
      this.entries.delete(sha);
      if (entry) await this.fs().delete(layout.resolve(entry.path));
      await this.fs().delete(layout.partialPath(sha));
    }
  }

  /**
   * Takes media in playlist order, and one that does not fit does not stop later, smaller ones.
   * With a budget of 200 MiB and files of 120, 90 and 60, the first is taken, the second would
   * make 210 and is skipped, and the third brings the total to 180. Videos left out for low
   * performance do not count as skipped.
   */
  private plan(manifest: KioskManifest): Plan {
    const items: ManifestItem[] = [];
    const media = new Map<string, ManifestMedia>();
    let total = 0;
    let skipped = 0;
    for (const entry of manifest.items) {
      const m = entry.media;
      if (this.lowPerformance && m?.kind === 'video') continue;
      // A repeated file is already paid for, so its further items cost no budget.
      if (m === null || media.has(m.sha256)) {
        items.push(entry);
        continue;
      }
      if (total + m.bytes <= this.budget) {
        media.set(m.sha256, m);
        items.push(entry);
        total += m.bytes;
      } else skipped += 1;
    }
    return { items, media, skipped };
  }

  private async downloadMissing(media: Map<string, ManifestMedia>): Promise<Map<string, string>> {
    const missing = [...media.values()].filter((m) => !this.entries.has(m.sha256));
    const failures = new Map<string, string>();
    this.partialSizes.clear();
    // Comes before the early return, so leftovers are removed even when nothing needs downloading.
    await this.deleteStrayPartials(new Set(missing.map((m) => m.sha256)));
    if (missing.length === 0) return failures;
    const keep = new Set(media.keys());
    let position = 0;
    const worker = async () => {
      for (;;) {
        if (position >= missing.length || this.disposed || this.clearing) return;
        // Taking the index and advancing it happen without an await in between, so two workers
        // cannot pick the same file.
        const next = missing[position++];
        const bad = this.badFiles.get(next.sha256);
        if (bad && bad.until > this.options.clock().getTime()) {
          failures.set(next.sha256, bad.message);
          continue;
        }
        this.progress();
        try {
          await this.makeRoom(next, keep);
          await this.download(next);
        } catch (error) {
          if (error instanceof DisposedError) return;
          failures.set(next.sha256, messageOf(error));
          // Only a wrong size or checksum starts a wait. Lack of room says nothing about the file,
          // and network errors should be resumed in the next cycle.
          if (error instanceof SignageCacheException && error.message !== signageMessages.budgetReached) this.noteBadFile(next.sha256, error.message);
        } finally {
          this.reservations.delete(next.sha256);
          // A partial left by a failed download still fills the disk once its reservation is gone,
          // so its real size is recorded for the other worker's room check.
          if (this.entries.has(next.sha256) || this.disposed) this.partialSizes.delete(next.sha256);
          else this.partialSizes.set(next.sha256, (await this.options.fileSystem.length(this.layout!.partialPath(next.sha256)).catch(() => 0)) ?? 0);
        }
        this.progress();
      }
    };
    // At most two workers run, and just one when a single file is missing.
    await Promise.all(Array.from({ length: Math.min(missing.length, concurrentDownloads) }, worker));
    return failures;
  }

  /** Partial files of media that this cycle does not fetch would only take room; they go. */
  private async deleteStrayPartials(fetching: Set<string>): Promise<void> {
    const layout = this.layout!;
    for (const name of await this.fs().listFiles(layout.partialDirectory)) {
      const sha = name.endsWith('.part') ? name.slice(0, -'.part'.length) : '';
      if (!storedShaPattern.test(sha)) continue;
      const path = layout.partialPath(sha);
      if (fetching.has(sha)) this.partialSizes.set(sha, (await this.fs().length(path)) ?? 0);
      else await this.fs().delete(path);
    }
  }

  /** A file that failed its size or digest waits before it is fetched again. */
  private noteBadFile(sha: string, message: string): void {
    const previous = this.badFiles.get(sha);
    // Waits run 2, 4, 8 minutes and so on up to 256 after the eighth failure; the ninth would give
    // 512 and is cut to 360. An expired wait is not forgotten, so doubling goes on from it.
    const waitMs = previous ? Math.min(previous.waitMs * 2, badFileLongestWaitMs) : badFileFirstWaitMs;
    this.badFiles.set(sha, { until: this.options.clock().getTime() + waitMs, waitMs, message });
  }

  /**
   * Repeats the current slides, so playback can continue during downloads; new files show up only
   * in the cycle's final state.
   */
  private progress(): void {
    this.publish(new SignageCacheState(SignagePhase.downloading, this.heldVersion(), this.current.slides, null));
  }

  /**
   * Finds room for one download, one request at a time so that two downloads never count the same free bytes:
   * stored files and the other downloads' reservations must leave room within the budget, and the platform's
   * storage must keep its headroom after the download.
   */
  private makeRoom(media: ManifestMedia, keep: Set<string>): Promise<void> {
    return this.roomSteps.run(async () => {
      const layout = this.layout!;
      const incoming = media.bytes;
      let total = [...this.entries.values()].reduce((sum, entry) => sum + entry.bytes, 0);
      for (const bytes of this.reservations.values()) total += bytes;
      // The file's own partial is left out because its full size is already in the incoming bytes,
      // and a reserved file's partial because the reservation includes it.
      for (const [sha, bytes] of this.partialSizes) if (sha !== media.sha256 && !this.reservations.has(sha)) total += bytes;
      if (incoming + total > this.budget) {
        // Only files outside the plan may go, least recently used first; equal times are settled
        // by digest so the order is fixed. With a budget of 200 MiB, 180 taken and 50 incoming,
        // files go until at least 30 are freed.
        const candidates = [...this.entries.values()]
          .filter((entry) => !keep.has(entry.sha256))
          .sort((a, b) => a.lastUsed.getTime() - b.lastUsed.getTime() || (a.sha256 < b.sha256 ? -1 : a.sha256 > b.sha256 ? 1 : 0));
        let removed = 0;
        for (const entry of candidates) {
          if (incoming + total <= this.budget) break;
          this.entries.delete(entry.sha256);
          await this.fs().delete(layout.resolve(entry.path));
          total -= entry.bytes;
          removed += 1;
        }
        // Written before the check below can throw, so the index reflects the removals even when
        // room is still short.
        if (removed > 0) await this.persist();
        if (incoming + total > this.budget) throw new SignageCacheException(signageMessages.budgetReached);
      }
      const free = await this.estimate().catch(() => null);
      if (free !== null) {
        const have = (await this.fs().length(layout.partialPath(media.sha256))) ?? 0;
        // Bytes in the partial are already part of the usage. With a quota of 500 MiB, usage of
        // 400 and a 50 MiB file of which 20 are present, 70 stay free and the 64 MiB headroom
        // holds; counting all 50 would wrongly refuse it.
        const toFetch = Math.max(0, incoming - have);
        if (free.quota - free.usage - toFetch < storageHeadroomBytes) throw new SignageCacheException(signageMessages.budgetReached);
      }
      // Set inside the queued step, so the next room request already counts it.
      this.reservations.set(media.sha256, incoming);
    });
  }

  private async download(media: ManifestMedia): Promise<void> {
    const layout = this.layout!;
    const partial = layout.partialPath(media.sha256);
    const declared = media.bytes;
    let resumedFrom = 0;
    let nothingNew = false;
    try {
      let have = (await this.fs().length(partial)) ?? 0;
      // A partial longer than declared cannot be a beginning of this file, so it starts over. One
      // of exactly the declared size skips the fetch and only has its digest checked.
      if (have > declared) have = 0;
      if (have < declared) resumedFrom = have;
      const writer = await this.fs().openWrite(partial, have > 0);
      let digest: string;
      try {
        if (have < declared) have = await this.fetchInto(writer, media, have);
        digest = await writer.digest();
      } finally {
        // The writer is closed before the file is renamed or deleted, also when the fetch throws.
        await writer.close();
      }
      if (have !== declared) {
        // For a declared 10 MiB and a partial of 6, ending at 6 again means the resume brought
        // nothing, while ending at 8 is progress and keeps the partial for another resume.
        nothingNew = resumedFrom > 0 && have === resumedFrom;
        throw new ApiException('network', signageMessages.stoppedEarly);
      }
      if (digest !== media.sha256) throw new SignageCacheException(signageMessages.checksum);
      // The rename comes after the digest check, so a download enters the media directory only
      // once it is complete and matches.
      await this.fs().rename(partial, layout.mediaPath(media.sha256));
      this.entries.set(media.sha256, new SignageCacheEntry(media.sha256, layout.relativeMedia(media.sha256), declared, this.options.clock()));
      // The stored file now counts instead of its reservation.
      this.reservations.delete(media.sha256);
      this.partialSizes.delete(media.sha256);
      await this.persist();
    } catch (error) {
      const status = error instanceof ApiException ? error.statusCode : null;
      const badRange = status === 416 || status === 206;
      // A wrong size, wrong checksum or refused range makes the partial useless for resuming,
      // while other network failures keep it. The file system is used directly because fs() could
      // throw and hide the original error.
      if ((error instanceof SignageCacheException || badRange) && !this.disposed && !this.clearing) await this.options.fileSystem.delete(partial);
      // A resume that brings nothing new (a 416, or an answer that ends where the partial does) shows that the
      // server's file is not the declared size: fetching it again at once would only repeat the whole download.
      if ((status === 416 || nothingNew) && resumedFrom > 0) this.noteBadFile(media.sha256, messageOf(error));
      throw error;
    }
  }

  /** Streams the rest of the file into the writer; gives the byte count the file then holds. */
  private async fetchInto(writer: SignageFileWriter, media: ManifestMedia, offset: number): Promise<number> {
    // Each download has its own controller, so giving up one slow stream leaves the other running;
    // the shared signal is passed on to it.
    const abort = new AbortController();
    const onDispose = () => abort.abort();
    const streams = this.streams.signal;
    // A listener added to an already aborted signal is not called, so this case is checked first.
    if (streams.aborted) throw new DisposedError();
    streams.addEventListener('abort', onDispose);
    let have = offset;
    let windowBytes = 0;
    let trickled = false;
    let watch: TimerHandle | null = null;
    // Windows follow one another and each is judged alone: 20 KiB in a minute passes and the count
    // restarts at zero, while 10 KiB in the next minute aborts the stream.
    const arm = () => {
      watch = this.timers.timeout(trickleWindowMs, () => {
        if (windowBytes < trickleBytes) {
          trickled = true;
          abort.abort();
          return;
        }
        windowBytes = 0;
        arm();
      });
    };
    arm();
    try {
      for await (const chunk of this.options.repository.openMedia(media.id, offset, abort.signal)) {
        if (this.disposed || this.clearing) throw new DisposedError();
        have += chunk.byteLength;
        // Checked before writing, so excess bytes do not reach the file: at 990 of 1000 declared
        // bytes, a chunk of 20 is refused whole.
        if (have > media.bytes) throw new SignageCacheException(signageMessages.larger);
        await writer.write(chunk);
        windowBytes += chunk.byteLength;
      }
    } catch (error) {
      // An abort can surface as any kind of error, so the cause is read from the flags. A slow
      // stream becomes a network error, which keeps the partial.
      if (this.disposed || this.clearing) throw new DisposedError();
      if (trickled) throw new ApiException('network', signageMessages.stoppedEarly);
      throw error;
    } finally {
      // The cast is needed because the compiler does not see the assignment made inside the
      // closure and takes the variable to be null still.
      (watch as TimerHandle | null)?.cancel();
      streams.removeEventListener('abort', onDispose);
    }
    return have;
  }

  private touchReferenced(shas: readonly string[]): void {
    const now = this.options.clock();
    for (const sha of shas) {
      const entry = this.entries.get(sha);
      if (entry) this.entries.set(sha, new SignageCacheEntry(sha, entry.path, entry.bytes, now));
    }
  }

  /**
   * Keeps playlist order and leaves out items whose file is not stored. Items without media get a
   * slide with a null path.
   */
  private slidesFor(items: readonly ManifestItem[]): SignageSlide[] {
    const layout = this.layout!;
    const slides: SignageSlide[] = [];
    for (const item of items) {
      if (item.media === null) {
        slides.push(new SignageSlide(item, null));
        continue;
      }
      const entry = this.entries.get(item.media.sha256);
      if (entry) slides.push(new SignageSlide(item, layout.resolve(entry.path)));
    }
    return slides;
  }

  /** Replaces the index through its ".tmp" file; replacements never overlap, each writes the entries as they are. */
  private persist(): Promise<void> {
    // The entries are read when the queued step runs, not when it is requested, so a late write
    // cannot bring back an older list. If writing the temporary file fails, the previous index
    // stays in place.
    return this.indexWrites.run(async () => {
      const layout = this.layout!;
      const text = new SignageCacheIndex(this.manifest, [...this.entries.values()]).encode();
      await this.fs().writeText(layout.indexTempPath, text);
      await this.fs().rename(layout.indexTempPath, layout.indexPath);
    });
  }
}
