// The worker behind `OpfsFiles`: synchronous access handles, whose `flush()` puts each write on disk before the page
// sends the next chunk (createWritable keeps everything in a swap file until it is closed, which a killed browser
// never does). Digests are computed here too, so file bytes never have to cross to the page.
import { incrementalSha256, type IncrementalDigest } from './incremental-sha256.ts';
import { pathSegments, type OpfsEnvelope, type OpfsReply, type OpfsRequest } from './opfs-files-protocol.ts';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
};

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsEnvelope>) => void) | null;
  postMessage(message: OpfsReply): void;
}

const scope = self as unknown as WorkerScope;
/**
 * Upper limit of the buffer used to hash a file, so a large video is never read into memory whole.
 */
const readChunk = 1024 * 1024;

/**
 * State of one file between `open` and `close`. `position` is where the next write goes, and
 * `hash` has taken in the bytes before it, so both must advance together.
 */
interface OpenFile {
  readonly access: SyncAccessHandle;
  readonly hash: IncrementalDigest;
  position: number;
  digest: string | null;
}

const open = new Map<number, OpenFile>();
let nextHandle = 1;

/**
 * A name of the wrong kind, such as a file where a folder is expected, counts as missing too.
 */
function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * An empty list gives the root itself, which is how a file directly under "/" finds its folder.
 */
async function directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const segments = pathSegments(path);
  const dir = await directory(segments.slice(0, -1), create);
  return (await dir.getFileHandle(segments[segments.length - 1], { create })) as SyncFileHandle;
}

async function orNull<T>(action: () => Promise<T>): Promise<T | null> {
  try {
    // The `await` matters: returning the bare promise would let its rejection bypass the `catch`.
    return await action();
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

function hashAll(access: SyncAccessHandle, hash: IncrementalDigest): number {
  const size = access.getSize();
  // At least one byte long, even for an empty file. A file of 1,500,000 bytes gets a buffer of
  // 1,048,576.
  const buffer = new Uint8Array(Math.min(readChunk, Math.max(size, 1)));
  for (let at = 0; at < size; ) {
    const n = access.read(buffer, { at });
    if (n <= 0) break;
    // The last read is usually shorter: for 1,500,000 bytes it returns 451,424, and the rest of
    // the buffer still holds bytes of the previous read that must not be hashed.
    hash.update(n === buffer.length ? buffer : buffer.subarray(0, n));
    at += n;
  }
  return size;
}

/**
 * `action` has to be synchronous, because the handle is closed as soon as it returns. Closing in
 * `finally` matters since an open access handle locks the file against further ones.
 */
async function withAccess<T>(handle: SyncFileHandle, action: (access: SyncAccessHandle) => T): Promise<T> {
  const access = await handle.createSyncAccessHandle();
  try {
    return action(access);
  } finally {
    access.close();
  }
}

function openFile(handle: number): OpenFile {
  const file = open.get(handle);
  if (!file) throw new Error(`No open file ${handle}.`);
  return file;
}

/**
 * Carries out one request; the returned value becomes the reply and a throw becomes a failed
 * reply. Messages are not queued, so requests that await can overlap.
 */
async function handle(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case 'ensureDirectory':
      await directory(pathSegments(request.path), true);
      return null;
    case 'readText':
      return orNull(async () => new TextDecoder().decode(await (await fileHandle(request.path, false)).getFile().then((f) => f.arrayBuffer())));
    case 'writeText': {
      const bytes = new TextEncoder().encode(request.text);
      await withAccess(await fileHandle(request.path, true), (access) => {
        // Without this a shorter text would keep the tail of the old one: two bytes over seven
        // would leave five behind.
        access.truncate(0);
        access.write(bytes, { at: 0 });
        access.flush();
      });
      return null;
    }
    case 'rename': {
      const from = await fileHandle(request.from, false);
      const to = pathSegments(request.to);
      // The target folder is not created, so a missing one fails the request, as does a missing
      // source.
      await from.move(await directory(to.slice(0, -1), false), to[to.length - 1]);
      return null;
    }
    case 'delete': {
      const segments = pathSegments(request.path);
      // A missing parent folder and a missing file both end as success.
      await orNull(async () => (await directory(segments.slice(0, -1), false)).removeEntry(segments[segments.length - 1]));
      return null;
    }
    case 'deleteDirectory': {
      const segments = pathSegments(request.path);
      await orNull(async () => (await directory(segments.slice(0, -1), false)).removeEntry(segments[segments.length - 1], { recursive: true }));
      return null;
    }
    case 'length':
      return orNull(async () => (await (await fileHandle(request.path, false)).getFile()).size);
    case 'listFiles': {
      const dir = await orNull(() => directory(pathSegments(request.path), false));
      if (dir === null) return [];
      const names: string[] = [];
      for await (const [name, entry] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (entry.kind === 'file') names.push(name);
      }
      return names;
    }
    case 'digest':
      return orNull(async () =>
        withAccess(await fileHandle(request.path, false), (access) => {
          const hash = incrementalSha256();
          hashAll(access, hash);
          return hash.hex();
        }),
      );
    case 'open': {
      const access = await (await fileHandle(request.path, true)).createSyncAccessHandle();
      const hash = incrementalSha256();
      let position = 0;
      try {
        // The digest must cover the whole file, so the existing bytes are hashed first; their size
        // becomes the offset of the first write.
        if (request.append) position = hashAll(access, hash);
        else {
          access.truncate(0);
          access.flush();
        }
      } catch (error) {
        // No handle number exists yet, so nothing else could close the access handle and the file
        // would stay locked.
        access.close();
        throw error;
      }
      const id = nextHandle++;
      open.set(id, { access, hash, position, digest: null });
      return id;
    }
    // Nothing in this case awaits, so writes posted one after another complete in that order.
    case 'write': {
      const file = openFile(request.handle);
      let written = 0;
      while (written < request.bytes.byteLength) {
        // A write may take fewer bytes than offered. At position 300,000 with 123,457 bytes to go,
        // taking 100,000 makes the next one start at 400,000 with 23,457 left.
        written += file.access.write(request.bytes.subarray(written), { at: file.position + written });
      }
      // Flushed before the reply goes out, so a resolved `write` on the page means the bytes were
      // flushed.
      file.access.flush();
      file.position += written;
      file.hash.update(request.bytes);
      return null;
    }
    case 'handleDigest': {
      const file = openFile(request.handle);
      file.digest ??= file.hash.hex();
      return file.digest;
    }
    case 'close': {
      // An unknown or already closed number is accepted, unlike in `write` and `handleDigest`.
      const file = open.get(request.handle);
      open.delete(request.handle);
      file?.access.close();
      return null;
    }
  }
}

// Replies can leave in a different order than requests came, so each carries the `id` of its
// request. Errors are reduced to name and message, from which the page builds an `OpfsFileError`.
scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  handle(request as OpfsRequest).then(
    (value) => scope.postMessage({ id, ok: true, value }),
    (error: unknown) =>
      scope.postMessage({
        id,
        ok: false,
        name: error instanceof Error ? error.name : 'Error',
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
