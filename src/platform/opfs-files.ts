import { pathSegments, type OpfsReply, type OpfsRequest } from './opfs-files-protocol.ts';

// Small helpers over the origin-private file system, which stands for the app's directories.

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

/** The folder at `path` below the OPFS root, created with its parents when missing. */
export async function opfsDirectory(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path) folder = await folder.getDirectoryHandle(name, { create: true });
  return folder;
}

/** Removes an entry of the folder; a missing one is fine. */
export async function removeIfExists(folder: FileSystemDirectoryHandle, name: string, options?: FileSystemRemoveOptions): Promise<void> {
  try {
    await folder.removeEntry(name, options);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}

type MovableHandle = FileSystemFileHandle & { move(name: string): Promise<void> };

/** Renames a file within its folder, replacing a file of the new name. */
export async function replaceByMove(folder: FileSystemDirectoryHandle, file: FileSystemFileHandle, name: string): Promise<void> {
  await removeIfExists(folder, name);
  await (file as MovableHandle).move(name);
}

/** The names of the files in a folder. */
export async function fileNames(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of folder.entries()) if (handle.kind === 'file') names.push(name);
  return names;
}

// Files by absolute path through a worker, for writes that must reach the disk one by one.

/** A failure reported by the file worker, or its death. */
export class OpfsFileError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** One file open for writing in the worker. */
export interface OpfsWriter {
  /** Resolves once the bytes are written and flushed. The buffer is handed over to the worker. */
  write(bytes: Uint8Array): Promise<void>;
  /** SHA-256 of the whole file as it now stands, lower-case hexadecimal. */
  digest(): Promise<string>;
  close(): Promise<void>;
}

type WorkerFactory = () => Worker;

const defaultWorker: WorkerFactory = () => new Worker(new URL('./opfs-files.worker.ts', import.meta.url), { type: 'module', name: 'opfs-files' });

/**
 * Files in the origin's private file system, by absolute path, through one module worker. A worker that dies fails
 * every call in flight and is replaced by the next call; writers it held are gone with it and refuse every call (the
 * replacement numbers its files afresh, so a late write would land in another file).
 */
export class OpfsFiles {
  private worker: Worker | null = null;
  /** Counts the workers started; a writer belongs to the one that opened its file. */
  private generation = 0;
  private nextId = 1;
  private readonly pending = new Map<number, { ok: (value: unknown) => void; fail: (error: Error) => void }>();

  constructor(private readonly createWorker: WorkerFactory = defaultWorker) {}

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    this.generation += 1;
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.id);
      if (!call) return;
      this.pending.delete(reply.id);
      if (reply.ok) call.ok(reply.value);
      else call.fail(new OpfsFileError(reply.name, reply.message));
    };
    const died = () => this.fail(worker, 'The file worker stopped.');
    worker.onerror = died;
    worker.onmessageerror = died;
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, message: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    worker.terminate();
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) call.fail(new OpfsFileError('AbortError', message));
  }

  /** Ends the current worker as if it had died (for tests of the replacement). */
  terminateWorker(): void {
    if (this.worker) this.fail(this.worker, 'The file worker was terminated.');
  }

  private call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      this.pending.set(id, { ok: ok as (value: unknown) => void, fail });
      worker.postMessage({ id, ...request }, transfer);
    });
  }

  ensureDirectory(path: string): Promise<void> {
    return this.call({ op: 'ensureDirectory', path });
  }

  readText(path: string): Promise<string | null> {
    return this.call({ op: 'readText', path });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.call({ op: 'writeText', path, text });
  }

  rename(from: string, to: string): Promise<void> {
    return this.call({ op: 'rename', from, to });
  }

  delete(path: string): Promise<void> {
    return this.call({ op: 'delete', path });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.call({ op: 'deleteDirectory', path });
  }

  length(path: string): Promise<number | null> {
    return this.call({ op: 'length', path });
  }

  listFiles(path: string): Promise<string[]> {
    return this.call({ op: 'listFiles', path });
  }

  digest(path: string): Promise<string | null> {
    return this.call({ op: 'digest', path });
  }

  async openWrite(path: string, append: boolean): Promise<OpfsWriter> {
    const opened = this.call<number>({ op: 'open', path, append });
    const generation = this.generation;
    const handle = await opened;
    const callOwner = <T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> => {
      if (this.worker === null || this.generation !== generation) {
        return Promise.reject(new OpfsFileError('AbortError', 'The file worker that held this file stopped.'));
      }
      return this.call(request, transfer);
    };
    return {
      write: (bytes) => {
        // A view into a larger buffer is copied so that only its own bytes travel.
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        return callOwner({ op: 'write', handle, bytes: own }, [own.buffer]);
      },
      digest: () => callOwner({ op: 'handleDigest', handle }),
      close: () => callOwner({ op: 'close', handle }),
    };
  }
}

/** A stored file for reading on the page (an image or video to show); none when it does not exist. */
export async function opfsFile(path: string): Promise<File | null> {
  const segments = pathSegments(path);
  try {
    let dir = await navigator.storage.getDirectory();
    for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
    return await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
  } catch (error) {
    if (isNotFound(error) || (error instanceof DOMException && error.name === 'TypeMismatchError')) return null;
    throw error;
  }
}
