/*
 * Tests object storage over an in-memory IndexedDB, given as a function that returns the factory.
 * Opening with a version and a store list creates what is missing, and a write takes a list of put
 * and delete steps. The steps run in order within one transaction, so a write takes effect as a
 * whole or not at all. Each test uses a fresh factory, which makes the databases independent even
 * under the same name.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { createObjectStorage } from "../../src/platform/browser/objectStore";

const jobs = [{ name: "offlineJobs", keyPath: "id" }];

describe("browser object storage", () => {
  it("creates the stores, and adds new ones at a higher version keeping the records", async () => {
    const factory = new IDBFactory();
    const storage = createObjectStorage(() => factory);
    const first = await storage.open("JobDatabase", 1, jobs);
    await first.write("offlineJobs", [{ put: { id: 1, jobs: [{ ID: 7 }] } }]);
    // An open connection can hold up the upgrade to a higher version, so it is closed first.
    first.close();

    // The list names the old store along with the new one; the record written under version 1 must
    // survive.
    const second = await storage.open("JobDatabase", 2, [...jobs, { name: "offlineStore", keyPath: "id" }]);
    expect(await second.get("offlineJobs", 1)).toEqual({ id: 1, jobs: [{ ID: 7 }] });
    await second.write("offlineStore", [{ put: { id: "sig-7", data: "x" } }]);
    expect(await second.get("offlineStore", "sig-7")).toEqual({ id: "sig-7", data: "x" });
    second.close();
  });

  // Each case touches id 1 twice, so the last step decides what remains: put then delete leaves
  // nothing, delete then put leaves b.
  it.each([
    { steps: [{ put: { id: 1, v: "a" } }, { delete: 1 }], left: undefined },
    { steps: [{ delete: 1 }, { put: { id: 1, v: "b" } }], left: { id: 1, v: "b" } },
    { steps: [{ put: { id: 1, v: "a" } }, { put: { id: 1, v: "c" } }], left: { id: 1, v: "c" } },
  ])("runs the steps in order: $steps", async ({ steps, left }) => {
    const factory = new IDBFactory();
    const db = await createObjectStorage(() => factory).open("JobDatabase", 1, jobs);
    await db.write("offlineJobs", steps);
    db.close();
    // Read through a new connection: the write had completed when it resolved.
    const reader = await createObjectStorage(() => factory).open("JobDatabase", 1, jobs);
    expect(await reader.get("offlineJobs", 1)).toEqual(left);
    reader.close();
  });

  it("keeps nothing of a write whose step fails: the steps share one transaction", async () => {
    const factory = new IDBFactory();
    const db = await createObjectStorage(() => factory).open("JobDatabase", 1, jobs);
    await db.write("offlineJobs", [{ put: { id: 1, v: "old" } }]);
    // The third step fails because its record lacks the id that the key path needs. By then the
    // delete of 1 and the put of 2 have been issued, and both must be undone.
    await expect(
      db.write("offlineJobs", [{ delete: 1 }, { put: { id: 2, v: "new" } }, { put: { noKey: true } }]),
    ).rejects.toBeTruthy();
    expect(await db.get("offlineJobs", 1)).toEqual({ id: 1, v: "old" });
    expect(await db.get("offlineJobs", 2)).toBeUndefined();
  });

  it("rejects a write to a store that does not exist", async () => {
    const db = await createObjectStorage(() => new IDBFactory()).open("LocalDatabase", 1, jobs);
    // The failure has to arrive as a rejected promise; an exception thrown straight from write
    // would escape this expectation and fail the test.
    await expect(db.write("missing", [{ delete: 1 }])).rejects.toBeTruthy();
  });
});
