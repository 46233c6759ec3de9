/*
 * Checks how a key-value storage tells subscribers of changes made by another window, first over
 * the browser's localStorage and its storage events, then in the memory platform. Both use one
 * contract: a key names the changed entry, and null means the whole area.
 */
import { describe, expect, it } from "vitest";
import { createKeyValueStorage } from "../../src/platform/browser/storage";
import { MemoryStorage } from "../support/memoryPlatform";

describe("changes made in another window", () => {
  it("are told for the storage area they changed, with the key, and not after unsubscribing", () => {
    const storage = createKeyValueStorage(() => window.localStorage, window);
    const told: Array<string | null> = [];
    const stop = storage.onChangedElsewhere((key) => told.push(key));
    window.dispatchEvent(
      new StorageEvent("storage", { key: "unprocessedURLs", storageArea: window.localStorage }),
    );
    // The window gets events for both storage areas under the same type, so the listener has to
    // compare storageArea.
    window.dispatchEvent(
      new StorageEvent("storage", { key: "temporaryToken", storageArea: window.sessionStorage }),
    );
    window.dispatchEvent(new StorageEvent("storage", { key: null, storageArea: window.localStorage }));
    stop();
    window.dispatchEvent(
      new StorageEvent("storage", { key: "refusedURLs", storageArea: window.localStorage }),
    );
    expect(told).toEqual(["unprocessedURLs", null]);
  });

  it("in the memory platform: stored as the other window wrote them, then told", () => {
    const storage = new MemoryStorage();
    const seen: Array<[string | null, string | null]> = [];
    // Reading the entry inside the callback shows that the value is stored before subscribers are
    // told.
    storage.onChangedElsewhere((key) => seen.push([key, key === null ? null : storage.getItem(key)]));
    storage.changeElsewhere("unprocessedURLs", "[]");
    storage.changeElsewhere("unprocessedURLs", null);
    // This window's own write is not told; the null change after it removes the entry.
    storage.setItem("a", "1");
    storage.changeElsewhere(null);
    expect(seen).toEqual([
      ["unprocessedURLs", "[]"],
      ["unprocessedURLs", null],
      [null, null],
    ]);
    expect(storage.entries()).toEqual([]);
  });
});
