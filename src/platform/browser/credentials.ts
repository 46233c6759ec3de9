import type { CredentialStore } from "../storage";

const databaseName = "JoviraCredentials";
const keyStore = "keys";
const secretStore = "secrets";
const keyId = "credentialKey";

interface SecretRecord {
  name: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * The credential store. Values are encrypted with AES-GCM under one key that is generated once
 * as non-extractable and kept in IndexedDB; only ciphertexts are stored, and the value's name is
 * bound into each ciphertext, so that records cannot be swapped between names.
 *
 * What that protects: the password never stands in clear storage, so it is not in a dump of
 * localStorage or IndexedDB taken by a tool that reads the files alone, nor in a support
 * screenshot of the storage, and the key's bytes cannot be exported to decrypt elsewhere.
 * What it does not: any script running in this origin can ask the store for the password, as the
 * client itself does, and a copy of the whole browser profile (key included) opens it in another
 * browser. The page's security policy, which admits no script but the client's own, is what
 * guards against the first.
 */
export function createCredentialStore(factory: () => IDBFactory, cryptoApi: () => Crypto): CredentialStore {
  const subtle = () => cryptoApi().subtle;
  let key: Promise<CryptoKey> | null = null;

  function credentialKey(db: IDBDatabase): Promise<CryptoKey> {
    if (!key) {
      key = loadOrCreateKey(db, subtle()).catch((error: unknown) => {
        key = null;
        throw error;
      });
    }
    return key;
  }

  return {
    async get(name) {
      const db = await openCredentials(factory());
      try {
        const record = (await request(db.transaction(secretStore).objectStore(secretStore).get(name))) as
          | SecretRecord
          | undefined;
        if (!record) return null;
        const plain = await subtle().decrypt(
          { name: "AES-GCM", iv: record.iv, additionalData: encode(name) },
          await credentialKey(db),
          record.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // A record that no longer decrypts (key lost, record damaged) is as good as none.
        return null;
      } finally {
        db.close();
      }
    },
    async set(name, value) {
      const db = await openCredentials(factory());
      try {
        const iv = cryptoApi().getRandomValues(new Uint8Array(12));
        const data = await subtle().encrypt(
          { name: "AES-GCM", iv, additionalData: encode(name) },
          await credentialKey(db),
          encode(value),
        );
        const record: SecretRecord = { name, iv, data };
        await complete(db, secretStore, (store) => store.put(record));
      } finally {
        db.close();
      }
    },
    async remove(name) {
      const db = await openCredentials(factory());
      try {
        await complete(db, secretStore, (store) => store.delete(name));
      } finally {
        db.close();
      }
    },
  };
}

function openCredentials(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(databaseName, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(keyStore);
      open.result.createObjectStore(secretStore, { keyPath: "name" });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error("credential store unavailable"));
  });
}

async function loadOrCreateKey(db: IDBDatabase, subtle: SubtleCrypto): Promise<CryptoKey> {
  const existing = (await request(db.transaction(keyStore).objectStore(keyStore).get(keyId))) as
    | CryptoKey
    | undefined;
  if (existing) return existing;
  const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  // Another page may have made its key meanwhile: the first one stored wins, in one transaction.
  let chosen: CryptoKey = fresh;
  await complete(db, keyStore, (store) => {
    const again = store.get(keyId);
    again.onsuccess = () => {
      if (again.result) chosen = again.result as CryptoKey;
      else store.put(fresh, keyId);
    };
  });
  return chosen;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function complete(db: IDBDatabase, storeName: string, work: (store: IDBObjectStore) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, "readwrite");
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error("credential write aborted"));
    work(transaction.objectStore(storeName));
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}
