/** Writes one downloaded file: chunks go to a partial file that becomes the final one only on `finish`. */
export interface UpdateFileSink {
  /** Queues the bytes for writing; waits only while too much is queued already. */
  add(chunk: Uint8Array): Promise<void>;
  /** Writes out everything, moves the partial file over the final name and gives the final path. */
  finish(): Promise<string>;
  /** Drops the partial file; never fails. */
  discard(): Promise<void>;
}

export interface UpdateFileStore {
  /** Fails when the disk would be left with less than `bytes` plus a margin after storing them. */
  ensureRoom(bytes: number): Promise<void>;
  open(name: string): Promise<UpdateFileSink>;
}
