/*
 * Exercises the credential store on an in-memory IndexedDB with real Web Crypto. Each test owns a
 * database factory, and a new store over the same factory stands for the next page load. Two
 * helpers look beneath the store: one dumps the raw records, the other searches a value of any
 * shape for the password. The last test edits records directly to see that the store answers null
 * for them.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createCredentialStore } from "../../src/platform/browser/credentials";

/**
 * Holds a non-ASCII letter and URL punctuation, so a lossy encoding on the way in or out would
 * change it.
 */
const password = "Pässw0rd/with?odd#chars";

function newStore(factory: IDBFactory) {
  return createCredentialStore(
    () => factory,
    () => globalThis.crypto,
  );
}

/** Every record of every store of every database, as stored. */
async function everyRecord(factory: IDBFactory): Promise<unknown[]> {
  const records: unknown[] = [];
  for (const info of await factory.databases()) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory.open(info.name!);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    for (const name of [...db.objectStoreNames]) {
      // Store names come from the database itself, so a store added later is searched without
      // touching this helper.
      const all = db.transaction(name).objectStore(name).getAll();
      records.push(
        ...(await new Promise<unknown[]>((resolve) => (all.onsuccess = () => resolve(all.result)))),
      );
    }
    // A connection left open could block a later version upgrade or deletion of the same database.
    db.close();
  }
  return records;
}

/** Whether the text appears anywhere in a value: in its strings or, as UTF-8, in its bytes. */
function holds(value: unknown, text: string): boolean {
  const bytes = new TextEncoder().encode(text);
  // Tries each start position. Past the end of the data the index gives undefined, which equals no
  // byte, so a partial match at the tail does not count.
  const seen = (data: Uint8Array) => data.some((_, i) => bytes.every((b, j) => data[i + j] === b));
  if (typeof value === "string") return value.includes(text);
  if (value instanceof ArrayBuffer) return seen(new Uint8Array(value));
  // A view may cover only part of its buffer, hence the offset and length.
  if (ArrayBuffer.isView(value))
    return seen(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  // Walks nested objects and arrays, so a password inside a record's field is found as well.
  if (value && typeof value === "object") return Object.values(value).some((v) => holds(v, text));
  return false;
}

describe("browser credential store", () => {
  it("gives back what was set, also to the next page load, and forgets what was removed", async () => {
    const factory = new IDBFactory();
    await newStore(factory).set("password", password);
    expect(await newStore(factory).get("password")).toBe(password);
    await newStore(factory).remove("password");
    expect(await newStore(factory).get("password")).toBeNull();
    expect(await newStore(factory).get("never-set")).toBeNull();
  });

  it("keeps nothing in clear: no storage holds the value, and the key cannot be read out", async () => {
    const factory = new IDBFactory();
    // Leftovers of other tests would blur the search of these two storages below.
    localStorage.clear();
    sessionStorage.clear();
    const store = newStore(factory);
    await store.set("password", password);
    await store.set("password", password); // a second write gets a fresh IV

    const records = await everyRecord(factory);
    // Without this the search below would pass on an empty dump and prove nothing.
    expect(records.length).toBeGreaterThan(0);
    expect(records.some((record) => holds(record, password))).toBe(false);
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++)
        expect(storage.getItem(storage.key(i)!)).not.toContain(password);
    }
    // The key lies in the database as a CryptoKey object, not as bytes, which is why it has to be
    // non-extractable.
    const key = records.find((record) => record instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toBeTruthy();
  });

  it("answers none for a damaged record or one moved under another name", async () => {
    const factory = new IDBFactory();
    const store = newStore(factory);
    await store.set("password", password);
    await store.set("other", "x");
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = factory.open("JoviraCredentials");
      open.onsuccess = () => resolve(open.result);
    });
    const secrets = db.transaction("secrets", "readwrite").objectStore("secrets");
    // The puts below reuse this transaction. An IndexedDB transaction commits once it has no
    // requests left, so no unrelated await may come between this read and them.
    const stored = await new Promise<{ name: string; data: ArrayBuffer }>((resolve) => {
      const get = secrets.get("password");
      get.onsuccess = () => resolve(get.result);
    });
    const damaged = new Uint8Array(stored.data.slice(0));
    // Flips the lowest bit of the first byte, the smallest possible damage; the length stays the
    // same.
    damaged[0] = (damaged[0] ?? 0) ^ 1;
    secrets.put({ ...stored, data: damaged.buffer });
    // Takes the undamaged data of the password record under the other name. Its bytes are intact,
    // so the null expected below must come from the name not matching.
    secrets.put({ ...stored, name: "other" });
    // The store reads through its own connection, so the changes have to be committed first.
    await new Promise((resolve) => (secrets.transaction.oncomplete = resolve));
    db.close();

    expect(await store.get("password")).toBeNull();
    expect(await store.get("other")).toBeNull();
  });
});
