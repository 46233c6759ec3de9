/** The local object store: named databases with a version, object stores with a key field. */
export interface ObjectStoreSchema {
  name: string;
  keyPath: string;
}

/** One step of a read-write transaction; the steps of one `write` call run in one transaction, in order. */
export type ObjectStoreWrite = { delete: IDBValidKeyLike } | { put: Record<string, unknown> };

export type IDBValidKeyLike = string | number;

export interface ObjectDatabase {
  get(store: string, key: IDBValidKeyLike): Promise<unknown>;
  /** Every record of the store, in the order of their keys. */
  getAll(store: string): Promise<unknown[]>;
  /** Runs the steps in one read-write transaction; resolves when it has completed. */
  write(store: string, steps: ObjectStoreWrite[]): Promise<void>;
  close(): void;
}

export interface ObjectStorage {
  /** Opens a database, creating its object stores on first use or at a higher version. */
  open(name: string, version: number, stores: ObjectStoreSchema[]): Promise<ObjectDatabase>;
}
