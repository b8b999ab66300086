/** The single reply slot of an engine: at most one pending request, answered once. */
export class InFlightReply<T> {
  /**
   * An answered request stays here with `done` set until `clear` or the next `begin`.
   */
  private pending: { resolve(v: T): void; reject(e: unknown): void; done: boolean } | null = null;

  begin(): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending = { resolve, reject, done: false };
    });
  }

  get isPending(): boolean {
    return this.pending !== null && !this.pending.done;
  }

  complete(value: T): void {
    // The first answer wins; a late or second one is ignored.
    const p = this.pending;
    if (p === null || p.done) return;
    p.done = true;
    p.resolve(value);
  }

  fail(error: unknown): void {
    const p = this.pending;
    if (p === null || p.done) return;
    p.done = true;
    p.reject(error);
  }

  clear(): void {
    // Settles nothing, so a waiting caller must be answered first.
    this.pending = null;
  }
}
