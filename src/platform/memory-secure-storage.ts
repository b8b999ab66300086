import type { SecureStorage } from './secure-storage.ts';

/** Secure storage held in memory, for tests in Node; `failNext` scripts a failure of the next operation. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  private failure: Error | null = null;

  failNext(error: Error): void {
    this.failure = error;
  }

  private check(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }

  async read(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  async dropWhenEmpty(): Promise<void> {
    this.check();
  }
}
