/** The platform's secure storage of texts by key; values never rest in the clear. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removing an absent key is no error. */
  delete(key: string): Promise<void>;
  /** When no value is left, removes the storage itself with its key, so that nothing deleted can be recovered. */
  dropWhenEmpty(): Promise<void>;
}
