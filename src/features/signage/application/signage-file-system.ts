/** Writes one file; every write is flushed to the file before it completes. */
export interface SignageFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** The SHA-256, lower-case hexadecimal, of everything the file now holds (what it held when opened included). */
  digest(): Promise<string>;
  close(): Promise<void>;
}

/** How the signage cache reaches the disk. All paths are absolute. */
export interface SignageFileSystem {
  ensureDirectory(path: string): Promise<void>;
  /** The file's text, or none when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Creates or truncates the file, writes the text and flushes it before completing. */
  writeText(path: string, text: string): Promise<void>;
  /** Moves the file; an existing target is replaced. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Deletes a directory with everything in it; nothing when it does not exist. */
  deleteDirectory(path: string): Promise<void>;
  length(path: string): Promise<number | null>;
  /** Names of the plain files directly inside the directory; empty when it does not exist. */
  listFiles(directory: string): Promise<string[]>;
  /** The file's SHA-256 in lower-case hexadecimal, or none when it does not exist. */
  digest(path: string): Promise<string | null>;
  /** Opens for writing: after the existing bytes with `append`, else created or truncated. */
  openWrite(path: string, append: boolean): Promise<SignageFileWriter>;
}
