import type { KeyValueStorage } from "../storage";

/**
 * Key-value storage over a Web Storage area (localStorage or sessionStorage). The area is
 * looked up on each use: reaching it throws when the browser has switched storage off, and
 * that must read as "nothing stored" and "write refused", never as a crash.
 */
export function createKeyValueStorage(
  area: () => Storage,
  win: Pick<Window, "addEventListener" | "removeEventListener">,
): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return area().getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        area().setItem(key, value);
        return true;
      } catch {
        // QuotaExceededError, or storage switched off.
        return false;
      }
    },
    removeItem(key) {
      try {
        area().removeItem(key);
      } catch {
        // Nothing can be removed from a storage that cannot be reached.
      }
    },
    entries() {
      try {
        const store = area();
        const result: Array<[string, string]> = [];
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i);
          if (key !== null) result.push([key, store.getItem(key) ?? ""]);
        }
        return result;
      } catch {
        return [];
      }
    },
    onChangedElsewhere(listener) {
      // The browser tells every other window of the origin, never the one that wrote.
      const told = (event: StorageEvent) => {
        try {
          if (event.storageArea === area()) listener(event.key);
        } catch {
          // A storage that cannot be reached has no changes to tell.
        }
      };
      win.addEventListener("storage", told);
      return () => win.removeEventListener("storage", told);
    },
  };
}
