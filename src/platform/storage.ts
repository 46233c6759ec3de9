/**
 * Key-value storage: the persistent store and the per-run session store share this shape.
 * Values are texts. `setItem` answers false when the storage refused the write (full, or
 * switched off), so that a caller can decide what the worker must be told.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  /** Every stored key with its value, for the free-space estimate. */
  entries(): Array<[string, string]>;
  /**
   * Another window of the client changed this storage: the key it changed, null when it
   * cleared the storage. Changes made in this window are not told. Answers the unsubscribe.
   */
  onChangedElsewhere(listener: (key: string | null) => void): () => void;
}

/**
 * The platform's protected credential storage. Values never reach clear storage: the browser
 * adapter keeps them encrypted under a non-extractable key. Code of the same origin can still
 * read them through this interface; see the adapter for what the encryption does protect.
 */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
