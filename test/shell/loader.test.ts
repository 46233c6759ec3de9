/*
 * Checks that parts of the app loaded on demand are fetched once, shared by later callers and
 * guarded by the busy overlay while they load. A failed load ends in null, an alert and a log
 * line, and must not be remembered, so the next use tries again. Screens built on the loader open
 * only after their chunk has arrived, which is why those tests wait for an effect instead of
 * checking straight away.
 */
import { describe, expect, it, vi } from "vitest";
import { ChunkLoader, screenLoadedOnOpen } from "../../src/shell/loader";
import { ScreenRegistry } from "../../src/shell/registry";

/**
 * Builds a loader whose surroundings only record. The counter tells whether the overlay is held
 * now, and the list of changes tells in which order it was taken and released.
 */
function loaderWorld() {
  const lockChanges: string[] = [];
  let locks = 0;
  const alerts: Array<[string | null | undefined, string | null | undefined]> = [];
  const lines: string[] = [];
  const loader = new ChunkLoader({
    screenLock: {
      lock: () => {
        locks++;
        lockChanges.push("lock");
      },
      unlock: () => {
        locks--;
        lockChanges.push("unlock");
      },
    },
    log: (operation, text) => lines.push(`${operation} | ${text}`),
    showAlert: (title, message) => alerts.push([title, message]),
  });
  // locked is a function so that it reads the counter at the time of the call; a plain value would
  // stay frozen at its starting state.
  return { loader, lockChanges, locked: () => locks > 0, alerts, lines };
}

describe("the chunk loader", () => {
  it("holds the busy overlay while a chunk loads, then hands the same chunk back without loading again", async () => {
    const w = loaderWorld();
    let finish: (chunk: { name: string }) => void = () => {};
    // Keeps the promise open until the test calls finish. The import has to begin during load
    // itself, or finish would still be the empty placeholder and the promise would never settle.
    const importChunk = vi.fn(() => new Promise<{ name: string }>((resolve) => (finish = resolve)));
    const first = w.loader.load("radar", importChunk);
    // Asked for while the first load is still pending, so it has to join that load and not start
    // its own.
    const second = w.loader.load("radar", importChunk);
    expect(w.locked()).toBe(true);
    finish({ name: "radar chunk" });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ name: "radar chunk" });
    expect(b).toBe(a);
    expect(w.locked()).toBe(false);
    // A third request after completion returns the identical object, and the import count remains
    // one.
    expect(await w.loader.load("radar", importChunk)).toBe(a);
    expect(importChunk).toHaveBeenCalledOnce();
    expect(w.alerts).toEqual([]);
  });

  it("tells the worker when a chunk cannot load, releases the overlay, and tries again at the next use", async () => {
    const w = loaderWorld();
    // Fails on the first call and succeeds on the second, as when the network returns.
    const importChunk = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce("payments chunk");
    // The failure is reported as null and not as a rejection, so callers have to check the result.
    expect(await w.loader.load("payments", importChunk)).toBeNull();
    expect(w.locked()).toBe(false);
    expect(w.alerts).toEqual([
      [
        "Not available offline",
        "This screen could not be loaded. Please connect to the network and try again.",
      ],
    ]);
    expect(w.lines).toEqual([
      "loadChunk | payments could not be loaded: TypeError: Failed to fetch dynamically imported module",
    ]);
    expect(await w.loader.load("payments", importChunk)).toBe("payments chunk");
    // Each attempt takes and releases the overlay once, the failed one included.
    expect(w.lockChanges).toEqual(["lock", "unlock", "lock", "unlock"]);
  });
});

describe("a screen whose subsystem loads on first use", () => {
  it("loads the chunk at the first opening only, then hands each opening to the loaded chunk", async () => {
    const w = loaderWorld();
    const registry = new ScreenRegistry();
    const opened: string[] = [];
    const load = vi.fn(async () => ({
      getMessages: (mode: string) => {
        opened.push(mode);
      },
    }));
    registry.register(
      screenLoadedOnOpen(w.loader, { name: "messages", load }, "mobileMessagesDiv", (chunk, mode) =>
        chunk.getMessages(mode),
      ),
    );
    // Opening answers true at once, before the chunk is there; the mode given here must reach the
    // chunk when it arrives.
    expect(registry.open("mobileMessagesDiv", "all")).toBe(true);
    await vi.waitFor(() => expect(opened).toEqual(["all"]), { timeout: 10_000 });
    registry.open("mobileMessagesDiv", "messagesOnly");
    await vi.waitFor(() => expect(opened).toEqual(["all", "messagesOnly"]), { timeout: 10_000 });
    expect(load).toHaveBeenCalledOnce();
  });

  it("opens nothing when the chunk cannot load, after the alert", async () => {
    const w = loaderWorld();
    const open = vi.fn();
    const screen = screenLoadedOnOpen(
      w.loader,
      { name: "radar", load: () => Promise.reject(new Error("offline")) },
      "map",
      open,
    );
    screen.open?.();
    // The alert marks the end of the failed load. Checking earlier would pass merely because
    // nothing had happened yet.
    await vi.waitFor(() => expect(w.alerts).toHaveLength(1), { timeout: 10_000 });
    expect(open).not.toHaveBeenCalled();
    expect(w.locked()).toBe(false);
  });
});
