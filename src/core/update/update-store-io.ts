import { fileNames, opfsDirectory, removeIfExists, replaceByMove } from '../../platform/opfs-files.ts';
import { updateLog } from '../base/logger.ts';
import type { UpdateFileSink, UpdateFileStore } from './update-store.ts';

/** The updates folder inside the temporary directory, as a path the host shell reads the file from. */
export const updateFolderPath = ['temporary', 'updates'] as const;
const hostFolder = '/' + updateFolderPath.join('/');

/** A writer may fall behind the network by this much before `add` waits for it. */
const maxQueuedBytes = 4 * 1024 * 1024;
/** Room left beside a download: the kiosk's database and signage share the quota. */
export const storageMarginBytes = 64 * 1024 * 1024;

export type StorageEstimate = () => Promise<{ quota?: number; usage?: number }>;

class IoSink implements UpdateFileSink {
  private queued = 0;
  private tail: Promise<void> = Promise.resolve();
  private failure: unknown = null;
  private waiters: (() => void)[] = [];
  private closed = false;

  constructor(
    private readonly folder: FileSystemDirectoryHandle,
    private readonly file: FileSystemFileHandle,
    private readonly writable: FileSystemWritableFileStream,
    private readonly name: string,
  ) {}

  async add(chunk: Uint8Array): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.queued += chunk.length;
    this.tail = this.tail.then(async () => {
      try {
        if (this.failure === null) await this.writable.write(chunk as Uint8Array<ArrayBuffer>);
      } catch (error) {
        this.failure ??= error;
      } finally {
        this.queued -= chunk.length;
        this.wake();
      }
    });
    while (this.queued > maxQueuedBytes && this.failure === null) await new Promise<void>((resolve) => this.waiters.push(resolve));
    if (this.failure !== null) throw this.failure;
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  async finish(): Promise<string> {
    await this.tail;
    if (this.failure !== null) throw this.failure;
    this.closed = true;
    await this.writable.close();
    await replaceByMove(this.folder, this.file, this.name);
    return `${hostFolder}/${this.name}`;
  }

  async discard(): Promise<void> {
    await this.tail;
    if (!this.closed) {
      this.closed = true;
      await this.writable.abort().catch(() => {});
    }
    try {
      await removeIfExists(this.folder, `${this.name}.part`);
    } catch (error) {
      updateLog.log(`partial file not deleted: ${String(error)}`);
    }
  }
}

/**
 * The update files in the OPFS folder "temporary/updates": a download is written to its name + ".part" and moved
 * over the final name when verified. OPFS never empties "temporary" by itself, so opening a download removes every
 * other file of the folder; the final file of the same name stays until the new one replaces it.
 */
export class IoUpdateFileStore implements UpdateFileStore {
  constructor(
    private readonly directory: () => Promise<FileSystemDirectoryHandle> = () => opfsDirectory(updateFolderPath),
    private readonly estimate: StorageEstimate = () => navigator.storage.estimate(),
  ) {}

  async ensureRoom(bytes: number): Promise<void> {
    const { quota, usage } = await this.estimate();
    if (quota === undefined || usage === undefined) return;
    const free = quota - usage;
    if (free < bytes + storageMarginBytes) {
      throw new Error(`not enough storage: ${free} bytes free, ${bytes} needed beside a margin of ${storageMarginBytes}`);
    }
  }

  async open(name: string): Promise<UpdateFileSink> {
    const folder = await this.directory();
    const partName = `${name}.part`;
    // First, so that a name OPFS refuses ("/", "\", "..") fails before anything is removed.
    const file = await folder.getFileHandle(partName, { create: true });
    for (const other of await fileNames(folder)) {
      if (other !== name && other !== partName) await removeIfExists(folder, other);
    }
    const writable = await file.createWritable({ keepExistingData: false });
    return new IoSink(folder, file, writable, name);
  }
}

/** The store of the app's updates folder. */
export function createUpdateFileStore(): UpdateFileStore {
  return new IoUpdateFileStore();
}
