import type { ObjectDatabase, ObjectStorage, ObjectStoreSchema, ObjectStoreWrite } from "../objectStore";

/** The local object store over IndexedDB. */
export function createObjectStorage(factory: () => IDBFactory): ObjectStorage {
  return {
    async open(name, version, stores) {
      const db = await openDatabase(factory(), name, version, stores);
      return wrapDatabase(db);
    },
  };
}

/** Opens a database, creating the object stores it lacks when it is new or at a higher version. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: ObjectStoreSchema[],
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const store of stores) {
        if (!db.objectStoreNames.contains(store.name)) {
          db.createObjectStore(store.name, { keyPath: store.keyPath });
        }
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another page opening a newer version must not wait for this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error(`could not open ${name}`));
  });
}

function wrapDatabase(db: IDBDatabase): ObjectDatabase {
  return {
    get(store, key) {
      return new Promise((resolve, reject) => {
        try {
          const request = db.transaction(store, "readonly").objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result as unknown);
          request.onerror = () => reject(request.error);
        } catch (error) {
          reject(error);
        }
      });
    },
    getAll(store) {
      return new Promise((resolve, reject) => {
        try {
          const request = db.transaction(store, "readonly").objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        } catch (error) {
          reject(error);
        }
      });
    },
    write(store, steps) {
      return runWrite(db, store, steps);
    },
    close() {
      db.close();
    },
  };
}

/** All steps in one read-write transaction, in order; settles when the transaction has completed or aborted. */
function runWrite(db: IDBDatabase, store: string, steps: ObjectStoreWrite[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let transaction: IDBTransaction;
    try {
      transaction = db.transaction(store, "readwrite");
    } catch (error) {
      reject(error);
      return;
    }
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error(`write to ${store} aborted`));
    try {
      const objects = transaction.objectStore(store);
      for (const step of steps) {
        if ("delete" in step) objects.delete(step.delete);
        else objects.put(step.put);
      }
    } catch (error) {
      // A record without its key field, for example: nothing of this write may stay.
      transaction.onabort = () => reject(error);
      transaction.abort();
    }
  });
}
