import type { IDBValidKeyLike, ObjectDatabase, ObjectStoreWrite } from "../platform";
import type { SyncContext } from "./context";

/** What a store operation yields when its database could not be opened or its transaction failed. */
export const storeFailed = Symbol("storeFailed");

/**
 * One object store of the local object store, keyed by "id". Every operation opens the
 * database, does one transaction and closes it again. Operations take effect in the order
 * they were issued: each waits for the one before it, so that a delete followed by a put
 * leaves the put, and a read sees every write issued before it. A failed open or transaction
 * has no effect, is logged, and is never thrown at the caller.
 */
export class LocalObjectStore {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly app: Pick<SyncContext, "platform" | "log">,
    readonly database: string,
    readonly store: string,
  ) {}

  get(operation: string, key: IDBValidKeyLike): Promise<unknown> {
    return this.run(operation, (db) => db.get(this.store, key));
  }

  /** Every record, in key order. */
  getAll(operation: string): Promise<unknown[] | typeof storeFailed> {
    return this.run(operation, (db) => db.getAll(this.store));
  }

  /** Resolves true once the steps' transaction has completed. */
  async write(operation: string, steps: ObjectStoreWrite[]): Promise<boolean> {
    const done = await this.run(operation, async (db) => {
      await db.write(this.store, steps);
      return true;
    });
    return done === true;
  }

  /** Deletes the record under `key` when `stillDue` says so of it, with no other operation of this store in between. */
  async deleteIf(
    operation: string,
    key: IDBValidKeyLike,
    stillDue: (record: unknown) => boolean,
  ): Promise<boolean> {
    const done = await this.run(operation, async (db) => {
      if (stillDue(await db.get(this.store, key))) await db.write(this.store, [{ delete: key }]);
      return true;
    });
    return done === true;
  }

  private run<T>(
    operation: string,
    work: (db: ObjectDatabase) => Promise<T>,
  ): Promise<T | typeof storeFailed> {
    const next = this.last.then(async () => {
      let db: ObjectDatabase | undefined;
      try {
        db = await this.app.platform.objectStorage.open(this.database, 1, [
          { name: this.store, keyPath: "id" },
        ]);
        return await work(db);
      } catch (error) {
        this.app.log(operation, `${this.database} ${this.store} failed: ${String(error)}`);
        return storeFailed;
      } finally {
        try {
          db?.close();
        } catch {
          // Closing a database that failed mid-way has nothing left to undo.
        }
      }
    });
    this.last = next;
    return next;
  }
}

/**
 * The last job list shown, kept for offline starts: one record {"id": 1, "jobsArray": [...]}.
 * It only keeps the list; the job list decides what to do with what it reads back.
 */
export class JobStore<StoredJob = unknown> {
  readonly store: LocalObjectStore;

  constructor(readonly app: Pick<SyncContext, "platform" | "log">) {
    this.store = new LocalObjectStore(app, "JobDatabase", "offlineJobs");
  }

  /** Replaces the stored job list. */
  async putJobsIntoIndexedDB(jobsData: StoredJob[]): Promise<void> {
    await this.store.write("putJobsIntoIndexedDB", [{ delete: 1 }, { put: { id: 1, jobsArray: jobsData } }]);
  }

  deleteJobsFromIndexedDB(): Promise<void> {
    return this.store.write("deleteJobsFromIndexedDB", [{ delete: 1 }]).then(() => {});
  }

  /**
   * Reads the stored list and calls back with it; an empty list when none is stored. When the
   * store cannot be read there is no callback.
   */
  async getJobsFromIndexedDB(callBack?: (jobs: StoredJob[]) => void): Promise<void> {
    const record = await this.store.get("getJobsFromIndexedDB", 1);
    if (record === storeFailed) return;
    const stored =
      record !== null && typeof record === "object" ? (record as { jobsArray?: unknown }).jobsArray : [];
    callBack?.(Array.isArray(stored) ? (stored as StoredJob[]) : []);
  }
}
