/*
 * Keeps files and directories in maps in place of a real disk, so cache tests can inspect the
 * content and the order of changes. Every operation first passes through check, which validates
 * its paths and can raise one planned failure. Writers from openWrite publish their content to the
 * shared file map after each write, so a partly written file is visible before it is closed.
 */
import { incrementalSha256, sha256Hex } from '../../../../platform/incremental-sha256.ts';
import { pathSegments } from '../../../../platform/opfs-files-protocol.ts';
import type { SignageFileSystem, SignageFileWriter } from '../signage-file-system.ts';

/**
 * An in-memory disk for tests of the cache, with a log of the operations that changed it. It refuses the paths the
 * file worker refuses ("..", "." and empty names).
 */
export class MemorySignageFileSystem implements SignageFileSystem {
  /**
   * Keyed by absolute path. Files and directories are tracked separately: a file can be stored
   * without its directory having been ensured.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>();
  readonly changes: string[] = [];
  /** Makes the next operation of that name fail. */
  failNext: string | null = null;

  /**
   * Paths are validated before the planned failure is considered, so a refused path leaves
   * failNext armed. The callers are async, so a throw here reaches them as a rejected promise.
   */
  private check(op: string, ...paths: string[]): void {
    for (const path of paths) pathSegments(path);
    if (this.failNext === op) {
      // Reset before throwing, so the failure strikes once and a repeated operation succeeds.
      this.failNext = null;
      throw new Error(`disk failure in ${op}`);
    }
  }

  async ensureDirectory(path: string): Promise<void> {
    this.check('ensureDirectory', path);
    const parts = path.split('/');
    // Adds every ancestor too. The path '/support/signage' splits into '', 'support' and
    // 'signage', so starting at 2 adds '/support' and then '/support/signage', skipping the empty
    // root.
    for (let i = 2; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  }

  async readText(path: string): Promise<string | null> {
    this.check('readText', path);
    const bytes = this.files.get(path);
    return bytes === undefined ? null : new TextDecoder().decode(bytes);
  }

  async writeText(path: string, text: string): Promise<void> {
    this.check('writeText', path);
    this.files.set(path, new TextEncoder().encode(text));
    this.changes.push(`write ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from, to);
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`no file ${from}`);
    // Deleting before setting keeps the file when both paths are equal; the other order would lose
    // it.
    this.files.delete(from);
    this.files.set(to, bytes);
    this.changes.push(`rename ${from} ${to}`);
  }

  async delete(path: string): Promise<void> {
    this.check('delete', path);
    // Deleting a file that does not exist succeeds silently and leaves no log entry.
    if (this.files.delete(path)) this.changes.push(`delete ${path}`);
  }

  async deleteDirectory(path: string): Promise<void> {
    this.check('deleteDirectory', path);
    // The trailing slash limits the match to real descendants: deleting '/a/media' leaves
    // '/a/media2/x' alone.
    for (const name of [...this.files.keys()]) if (name.startsWith(`${path}/`)) this.files.delete(name);
    for (const dir of [...this.directories]) if (dir === path || dir.startsWith(`${path}/`)) this.directories.delete(dir);
    this.changes.push(`delete directory ${path}`);
  }

  async length(path: string): Promise<number | null> {
    this.check('length', path);
    return this.files.get(path)?.byteLength ?? null;
  }

  async listFiles(directory: string): Promise<string[]> {
    this.check('listFiles', directory);
    const prefix = `${directory}/`;
    // Keeps direct children and strips the prefix: for '/a', the path '/a/x' gives 'x', while
    // '/a/media/y' is dropped because of its second slash.
    return [...this.files.keys()].filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/')).map((p) => p.slice(prefix.length));
  }

  async digest(path: string): Promise<string | null> {
    this.check('digest', path);
    const bytes = this.files.get(path);
    return bytes === undefined ? null : sha256Hex(bytes);
  }

  async openWrite(path: string, append: boolean): Promise<SignageFileWriter> {
    this.check('openWrite', path);
    const hash = incrementalSha256();
    let content = append ? (this.files.get(path) ?? new Uint8Array()) : new Uint8Array();
    // Existing bytes are hashed first, so after an append the digest covers the whole file and not
    // just the new part.
    hash.update(content);
    // Takes effect on opening: without append, the old content is gone before the first write.
    this.files.set(path, content);
    return {
      write: async (bytes) => {
        // Setting failNext to 'write' hits these chunk writes; writeText checks under its own
        // name.
        this.check('write');
        this.changes.push(`write ${path} +${bytes.byteLength}`);
        // A new array is built for each write, so arrays handed out from the map earlier keep
        // their content.
        const next = new Uint8Array(content.byteLength + bytes.byteLength);
        next.set(content);
        next.set(bytes, content.byteLength);
        content = next;
        hash.update(bytes);
        this.files.set(path, content);
      },
      digest: async () => hash.hex(),
      close: async () => {},
    };
  }
}
