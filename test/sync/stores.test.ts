/*
 * Checks the job store and the signature store, first over the memory platform's object storage
 * and at the end over the browser adapter fed with a fake IndexedDB factory. The tests write
 * through a store and read back, comparing the raw records, what the reader's callback receives
 * and, for jobs, the in-memory list. Each test builds its own App, so no records pass between
 * tests. Only the last one lets two Apps share a factory, which plays the part of a restart.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import type { Job } from "../../src/jobs/job";
import { createObjectStorage } from "../../src/platform/browser/objectStore";
import { createMemoryPlatform } from "../support/memoryPlatform";
import { makeApp } from "./syncHelpers";

/**
 * The IDs are out of order on purpose: a store that sorted by ID would fail the order checks.
 */
const jobs: Job[] = [
  { ID: 3, JobDescription: "Boiler%20service" },
  { ID: 1, JobDescription: "Leak" },
  { ID: 2, Status: "On site" },
];
const signature = {
  jobId: 31,
  imageData: "data:image/png;base64,AAA=",
  orientation: "portrait",
  printedName: "Ann",
};

/**
 * The promise settles only when the reader calls back, so use it only where a callback is
 * expected; otherwise the test hangs until its timeout.
 */
function readJobs(app: ReturnType<typeof makeApp>["app"]): Promise<Job[]> {
  return new Promise((resolve) => void app.jobs.getJobsFromIndexedDB(resolve));
}

describe("the job store", () => {
  it("gives back the stored list in its order, as the in-memory list too", async () => {
    const { platform, app } = makeApp();
    await app.jobStore.putJobsIntoIndexedDB(jobs);
    // The whole list is one record under id 1, not one record per job, so each put replaces the
    // list.
    expect(platform.objectStorage.records("JobDatabase", "offlineJobs")).toEqual([
      { id: 1, jobsArray: jobs },
    ]);
    // Emptied first, so that the list found there afterwards must come from the read.
    app.jobs.jobsArray = [];
    expect(await readJobs(app)).toEqual(jobs);
    expect(app.jobs.jobsArray).toEqual(jobs);
  });

  it("reads an empty list when none is stored or after a delete", async () => {
    const { app } = makeApp();
    app.jobs.jobsArray = jobs;
    expect(await readJobs(app)).toEqual([]);
    await app.jobStore.putJobsIntoIndexedDB(jobs);
    await app.jobStore.deleteJobsFromIndexedDB();
    expect(await readJobs(app)).toEqual([]);
    expect(app.jobs.jobsArray).toEqual([]);
  });

  it("applies operations in the order they were issued, without waiting for them", async () => {
    const { app } = makeApp();
    void app.jobStore.putJobsIntoIndexedDB(jobs);
    void app.jobStore.deleteJobsFromIndexedDB();
    // One job instead of three, so a wrong order shows: a late delete would leave nothing, a late
    // first put all three.
    void app.jobStore.putJobsIntoIndexedDB([jobs[0]!]);
    expect(await readJobs(app)).toEqual([jobs[0]]);
  });

  it("neither throws nor calls back when the database cannot be opened", async () => {
    const { platform, app } = makeApp();
    app.jobs.jobsArray = jobs;
    platform.objectStorage.failOpen = true;
    let calledBack = false;
    await expect(app.jobStore.putJobsIntoIndexedDB(jobs)).resolves.toBeUndefined();
    // Called directly, because readJobs would never settle without a callback.
    await app.jobs.getJobsFromIndexedDB(() => {
      calledBack = true;
    });
    expect(calledBack).toBe(false);
    // The very same array, neither emptied nor replaced by a copy.
    expect(app.jobs.jobsArray).toBe(jobs);
    platform.objectStorage.failOpen = false;
    // The failed put left nothing behind, and the store works again once opening succeeds.
    expect(await readJobs(app)).toEqual([]);
  });
});

describe("the signature store", () => {
  it("keeps one signature per job, the later one, with only its stored fields", async () => {
    const { platform, app } = makeApp();
    await app.signatureStore.putCustomerSignatureIntoIndexedDB({ ...signature, printedName: "first" });
    // The cast lets an undeclared customerId through; it must be missing from the record below.
    await app.signatureStore.putCustomerSignatureIntoIndexedDB({
      ...signature,
      customerId: 5,
    } as typeof signature);
    expect(platform.objectStorage.records("LocalDatabase", "offlineStore")).toEqual([
      { id: 31, jobId: 31, imageData: signature.imageData, orientation: "portrait", printedName: "Ann" },
    ]);
  });

  it("reads a signature with the ids of whoever is signed in at reading time", async () => {
    const { app } = makeApp();
    await app.signatureStore.putCustomerSignatureIntoIndexedDB(signature);
    const read = () =>
      new Promise((resolve) => void app.signatureStore.getCustomerSignatureFromIndexedDB(31, resolve));
    // Both ids are -1 while nobody is signed in; they and imageType are added at reading, not
    // stored.
    expect(await read()).toEqual({
      customerId: -1,
      userId: -1,
      jobId: 31,
      imageData: signature.imageData,
      imageType: "signature",
      orientation: "portrait",
      printedName: "Ann",
    });
    app.account.varCustomerId = 12;
    app.account.varUserId = 40;
    expect(await read()).toMatchObject({ customerId: 12, userId: 40 });
  });

  it("does not call back for a job without a signature, nor after its deletion", async () => {
    const { app } = makeApp();
    await app.signatureStore.putCustomerSignatureIntoIndexedDB(signature);
    // Not awaited: the read issued next must still find the signature gone.
    void app.signatureStore.deleteCustomerSignatureFromIndexedDB(31);
    let calls = 0;
    await app.signatureStore.getCustomerSignatureFromIndexedDB(31, () => calls++);
    await app.signatureStore.getCustomerSignatureFromIndexedDB(99, () => calls++);
    expect(calls).toBe(0);
  });

  it("reports a refused write to its caller instead of throwing", async () => {
    const { platform, app } = makeApp();
    platform.objectStorage.failOpen = true;
    await expect(app.signatureStore.putCustomerSignatureIntoIndexedDB(signature)).resolves.toBe(false);
    await expect(app.signatureStore.getCustomerSignatureFromIndexedDB(31, () => {})).resolves.toBeNull();
  });
});

describe("the stores over the browser's IndexedDB", () => {
  it("round-trip a job list and a signature, and survive a restart", async () => {
    const factory = new IDBFactory();
    const platform = createMemoryPlatform();
    const first = makeApp({
      ...platform,
      objectStorage: createObjectStorage(() => factory),
    } as typeof platform);
    await first.app.jobStore.putJobsIntoIndexedDB(jobs);
    await first.app.signatureStore.putCustomerSignatureIntoIndexedDB(signature);

    // A new memory platform, so the factory is all the two Apps share.
    const second = makeApp({
      ...createMemoryPlatform(),
      objectStorage: createObjectStorage(() => factory),
    } as typeof platform);
    expect(await readJobs(second.app)).toEqual(jobs);
    expect(await second.app.signatureStore.getCustomerSignatureFromIndexedDB(31)).toMatchObject({
      jobId: 31,
      imageData: signature.imageData,
    });
    await second.app.signatureStore.deleteCustomerSignatureFromIndexedDB(31);
    expect(await second.app.signatureStore.getCustomerSignatureFromIndexedDB(31)).toBeNull();
  });
});
