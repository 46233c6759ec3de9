/*
 * Checks text decoding that copes with broken escapes, and two storage probes: whether a write
 * succeeds and whether enough room is left.
 */
import { describe, expect, it } from "vitest";
import { decodeUrlEncodedStringNew } from "../../src/shell/decode";
import { isEnoughStorageAvailable, isLocalStorageNameSupported } from "../../src/shell/storageChecks";
import { MemoryStorage } from "../support/memoryPlatform";

describe("decodeUrlEncodedStringNew", () => {
  // A plus sign survives in text that decodes whole, but becomes a space in the third row, where
  // the last % starts no escape. Bytes that form no valid UTF-8, as in the %E9 row, stay as
  // written.
  it.each([
    ["a%2Fb", "a/b"],
    ["a+b%20c", "a+b c"],
    ["50%25+off%", "50% off%"],
    ["%C2%A3 5 %zz", "£ 5 %zz"],
    ["line%0D%0Anext%", "line\n\nnext%"],
    ["caf%C3%A9", "café"],
    ["%E9t%E9", "%E9t%E9"],
    ["", ""],
  ])("%j reads %j", (text, expected) => {
    expect(decodeUrlEncodedStringNew(text)).toBe(expected);
  });

  it("reads null and undefined as empty", () => {
    expect(decodeUrlEncodedStringNew(null)).toBe("");
    expect(decodeUrlEncodedStringNew(undefined)).toBe("");
  });
});

describe("storage checks", () => {
  it("answers no when the session storage refuses the test write, and leaves no test key", () => {
    const session = new MemoryStorage();
    expect(isLocalStorageNameSupported(session)).toBe(true);
    expect(session.getItem("test")).toBeNull();
    // Set only after the first probe, which has to succeed and remove its key.
    session.refuseWrites = true;
    expect(isLocalStorageNameSupported(session)).toBe(false);
  });

  it("counts the stored entries as one JSON object in UTF-8", () => {
    const storage = new MemoryStorage();
    // {"k":"£…"}: 8 bytes of frame plus 2 bytes per "£".
    storage.setItem("k", "£".repeat(2_621_000));
    // This comes to 5,242,008 bytes, leaving 872 of 5,242,880. Asking for 871 succeeds and asking
    // for exactly 872 fails.
    const inUse = 8 + 2 * 2_621_000;
    expect(isEnoughStorageAvailable(storage, 5_242_880 - inUse - 1)).toBe(true);
    expect(isEnoughStorageAvailable(storage, 5_242_880 - inUse)).toBe(false);
  });
});
