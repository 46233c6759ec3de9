import { describe, expect, it, vi } from "vitest";
import { ChunkLoader } from "../../src/shell/loader";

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
  return { loader, lockChanges, locked: () => locks > 0, alerts, lines };
}

describe("the chunk loader", () => {
  it("holds the busy overlay while a part loads, then hands the same part back without loading again", async () => {
    const w = loaderWorld();
    let finish: (part: { name: string }) => void = () => {};
    const importChunk = vi.fn(() => new Promise<{ name: string }>((resolve) => (finish = resolve)));
    const first = w.loader.load("radar", importChunk);
    const second = w.loader.load("radar", importChunk);
    expect(w.locked()).toBe(true);
    finish({ name: "radar part" });
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ name: "radar part" });
    expect(b).toBe(a);
    expect(w.locked()).toBe(false);
    expect(await w.loader.load("radar", importChunk)).toBe(a);
    expect(importChunk).toHaveBeenCalledOnce();
    expect(w.alerts).toEqual([]);
  });

  it("tells the worker when a part cannot load, releases the overlay, and tries again at the next use", async () => {
    const w = loaderWorld();
    const importChunk = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce("payments part");
    expect(await w.loader.load("payments", importChunk)).toBeNull();
    expect(w.locked()).toBe(false);
    expect(w.alerts).toEqual([
      [
        "Not available offline",
        "This part of the app could not be loaded. Please connect to the network and try again.",
      ],
    ]);
    expect(w.lines).toEqual([
      "loadChunk | payments could not be loaded: TypeError: Failed to fetch dynamically imported module",
    ]);
    expect(await w.loader.load("payments", importChunk)).toBe("payments part");
    expect(w.lockChanges).toEqual(["lock", "unlock", "lock", "unlock"]);
  });
});
