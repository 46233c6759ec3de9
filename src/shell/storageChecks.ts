import type { KeyValueStorage } from "../platform";

/** The key-value storage is taken to hold 5 MiB. */
const storageCapacityBytes = 5 * 1024 * 1024;

/** Writes "1" under "test" into the session storage and removes it again; no when either step fails. */
export function isLocalStorageNameSupported(session: KeyValueStorage): boolean {
  try {
    if (!session.setItem("test", "1")) return false;
    session.removeItem("test");
    return true;
  } catch {
    return false;
  }
}

/** Yes when the bytes required are fewer than the capacity less the UTF-8 length of all stored entries as one JSON object. */
export function isEnoughStorageAvailable(storage: KeyValueStorage, bytesRequired: number): boolean {
  const inUse = new TextEncoder().encode(JSON.stringify(Object.fromEntries(storage.entries()))).length;
  return bytesRequired < storageCapacityBytes - inUse;
}
