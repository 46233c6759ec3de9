/*
 * Checks how finished jobs are remembered and sent: the list of job ids pending completion, the
 * reading of a job id from a request body, and the pass that posts queued completions. Tests build
 * an app with makeApp, fill the queue through the app or put raw text into storage, and then
 * compare storage, analytics events and the requests the fake service recorded. The pass tests
 * also look at `reloads`, because a reload of the job list is due only when the pass ends with its
 * completions settled by an answer that can be read.
 */
import { describe, expect, it } from "vitest";
import { jsonDataBody } from "../../src/sync/serviceCall";
import { deferred, type FakeReply } from "../support/fakeService";
import { settle } from "../support/memoryPlatform";
import { completionEntry, makeApp, stored } from "./syncHelpers";

/**
 * A 200 with a readable list as its body. The test with the 201 below shows that an answer without
 * a readable body counts as delivered too, but leads to no reload.
 */
const ok: FakeReply = { status: 200, body: [{}] };

describe("the list of jobs pending completion", () => {
  // Reading neither merges duplicates nor converts types: the second 42 and the string "43" come
  // back as stored. `null` stands for a key that was not written. None of the four cases is an
  // error, hence the check for no analytics events.
  it.each([
    [null, []],
    ["[]", []],
    ["[42,43,42]", [42, 43, 42]],
    ['[42,"43"]', [42, "43"]],
  ])("stored as %j reads as %j", (raw, ids) => {
    const { platform, app } = makeApp();
    if (raw !== null) platform.storage.setItem("jobsPendingCompletion", raw);
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual(ids);
    expect(platform.analyticsEvents).toEqual([]);
  });

  it("compares ids by value and removes one occurrence at a time", () => {
    const { platform, app } = makeApp();
    app.completionQueue.addJobIDPendingCompletion(42);
    app.completionQueue.addJobIDPendingCompletion("42");
    app.completionQueue.addJobIDPendingCompletion(7);
    // The string "42" was stored as the number 42, so the list holds it twice. Each removal takes
    // one occurrence: [42, 42, 7] becomes [42, 7], then [7], and after that 42 is no longer
    // pending.
    expect(stored(platform, "jobsPendingCompletion")).toEqual([42, 42, 7]);
    expect(app.completionQueue.isJobIDPendingCompletion("42")).toBe(true);
    app.completionQueue.removeJobIDPendingCompletion("42");
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual([42, 7]);
    app.completionQueue.removeJobIDPendingCompletion(42);
    expect(app.completionQueue.isJobIDPendingCompletion(42)).toBe(false);
    expect(app.completionQueue.isJobIDPendingCompletion(null)).toBe(false);
    expect(app.completionQueue.isJobIDPendingCompletion(undefined)).toBe(false);
  });

  it("reports an id that is not in the list", () => {
    const { platform, app } = makeApp();
    app.completionQueue.addJobIDPendingCompletion(7);
    app.completionQueue.removeJobIDPendingCompletion(8);
    // The comparison covers the whole event list, so the removal must report exactly once. The
    // label carries both the id and the list as it stood, here 8 and [7].
    expect(platform.analyticsEvents).toEqual([
      {
        category: "android",
        action: "removeJobIDPendingCompletion | ",
        label: "jobID: 8 not in jobsPendingCompletion: [7]",
      },
    ]);
  });

  it("reads an unparseable list as empty, reports it, and lets an addition start a new list", () => {
    const { platform, app } = makeApp();
    // Cut off in the middle of the array, so JSON.parse throws a SyntaxError, whose name the label
    // must show.
    platform.storage.setItem("jobsPendingCompletion", "[42,");
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual([]);
    expect(platform.analyticsEvents[0]).toMatchObject({
      category: "android",
      action: "getJobIDsPendingCompletion | ",
      label: expect.stringMatching(/^error: \{"name":"SyntaxError"/),
    });
    // The addition starts from the empty list that the failed read gave, so the broken text is
    // replaced by [9].
    app.completionQueue.addJobIDPendingCompletion(9);
    expect(stored(platform, "jobsPendingCompletion")).toEqual([9]);
  });

  it("leaves a list that is not an array alone, reporting each use", () => {
    const { platform, app } = makeApp();
    // This text parses, but to an object. Unlike the broken text in the test above, it must
    // survive an addition, so the add stores nothing.
    platform.storage.setItem("jobsPendingCompletion", '{"a":1}');
    app.completionQueue.addJobIDPendingCompletion(9);
    expect(app.completionQueue.isJobIDPendingCompletion(9)).toBe(false);
    app.completionQueue.removeJobIDPendingCompletion(9);
    // This read returns an empty list without an event of its own: the three events expected below
    // belong to the add, the check and the removal.
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual([]);
    expect(platform.storage.getItem("jobsPendingCompletion")).toBe('{"a":1}');
    expect(platform.analyticsEvents).toEqual(
      ["addJobIDPendingCompletion | ", "isJobIDPendingCompletion | ", "removeJobIDPendingCompletion | "].map(
        (action) => ({
          category: "android",
          action,
          label: 'jobsPendingCompletion is not an array: {"a":1}',
        }),
      ),
    );
  });

  it("keeps the list in memory while the storage refuses it", () => {
    const { platform, app } = makeApp();
    platform.storage.refuseWrites = true;
    app.completionQueue.addJobIDPendingCompletion(9);
    // Storage took nothing, so the id can be found only in what the queue holds in memory.
    expect(app.completionQueue.isJobIDPendingCompletion(9)).toBe(true);
  });
});

describe("getCompletedJobIDFromJSON", () => {
  // An object without jobId and a JSON array both parse, yet hold no id; they give null rather
  // than undefined.
  it.each([
    [jsonDataBody({ jobId: 42, status: "Completed" }), 42],
    [jsonDataBody({ status: "Completed" }), null],
    [jsonDataBody([1]), null],
  ])("reads %s as %j", (body, id) => {
    const { app } = makeApp();
    expect(app.completionQueue.getCompletedJobIDFromJSON(body)).toBe(id);
  });

  // The first body decodes to text that is not JSON. The second breaks off inside a multi-byte
  // percent sequence, which decodeURIComponent rejects with a URIError. Both kinds of failure must
  // end in null and a report, not in an exception.
  it.each([["jsonData=%7Bbroken"], ["jsonData=%E0%A4%A"], [""]])("reports %j and reads no id", (body) => {
    const { platform, app } = makeApp();
    expect(app.completionQueue.getCompletedJobIDFromJSON(body)).toBeNull();
    expect(platform.analyticsEvents[0]?.action).toBe("getCompletedJobIDFromJSON | ");
  });
});

describe("the completion pass", () => {
  // A completion lives in two places, the queue of entries to send and the list of pending job
  // ids. Both are filled here because the pass has to keep them in step.
  function queueTwo() {
    const made = makeApp();
    for (const id of [41, 42]) {
      made.app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(id));
      made.app.completionQueue.addJobIDPendingCompletion(id);
    }
    return made;
  }

  it("sends every completion as stored and reloads the job list once all are delivered", async () => {
    const { platform, app, reloads } = queueTwo();
    platform.service.route("POST", "/rest/postJobUpdate/", ok);
    await app.completionQueue.processCompletedURLsFromLocalStorage();
    expect(platform.service.requests.map((r) => [r.method, r.body, r.contentType])).toEqual(
      [41, 42].map((id) => ["POST", completionEntry(id).jsonData, "text/plain; charset=utf-8"]),
    );
    expect(stored(platform, "unprocessedCompletedURLs")).toEqual([]);
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual([]);
    // Two deliveries, one reload: it follows the pass as a whole, not each entry.
    expect(reloads).toEqual(["afterProcessingLocalUrls"]);
  });

  it("with one delivered and one at status 0: only the first job leaves the pending list, no reload", async () => {
    const { platform, app, reloads } = queueTwo();
    // The route answers by the job id in the payload, so job 41 gets a 200 and job 42 loses its
    // connection within the same pass.
    platform.service.route("POST", "/rest/postJobUpdate/", (r) =>
      (r.payload as { jobId: number }).jobId === 41 ? ok : "noNetwork",
    );
    await app.completionQueue.processCompletedURLsFromLocalStorage();
    // Progress is kept per entry. Job 41 leaves both lists although 42 failed, while the reload
    // waits until nothing is left undelivered.
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual([42]);
    expect(stored(platform, "unprocessedCompletedURLs")).toEqual([completionEntry(42)]);
    expect(reloads).toEqual([]);
  });

  it("takes an unreadable 201 as delivered without reloading", async () => {
    const { platform, app, reloads } = makeApp();
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(41));
    app.completionQueue.addJobIDPendingCompletion(41);
    platform.service.route("POST", "/rest/postJobUpdate/", { status: 201, body: "" });
    await app.completionQueue.processCompletedURLsFromLocalStorage();
    expect(stored(platform, "unprocessedCompletedURLs")).toEqual([]);
    expect(app.completionQueue.isJobIDPendingCompletion(41)).toBe(false);
    expect(reloads).toEqual([]);
  });

  it("sets aside a completion the service refuses for good, and stops holding its job back", async () => {
    const { platform, app, reloads } = queueTwo();
    platform.service.route("POST", "/rest/postJobUpdate/", (r) =>
      (r.payload as { jobId: number }).jobId === 41 ? { status: 400 } : ok,
    );
    await app.completionQueue.processCompletedURLsFromLocalStorage();
    // Job 41 moves to the refused list and also leaves the pending ids. A refusal counts as
    // settled, so the 200 for job 42 is enough to bring the reload.
    expect(stored(platform, "refusedCompletedURLs")).toEqual([completionEntry(41)]);
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual([]);
    expect(reloads).toEqual(["afterProcessingLocalUrls"]);
  });

  it("does not send a completion again while its answer is awaited, and keeps one queued meanwhile", async () => {
    const { platform, app } = makeApp();
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(41));
    // One promise serves every request on this route, so jobs 41 and 43 both stay unanswered until
    // the single resolve below.
    const gate = deferred<FakeReply>();
    platform.service.route("POST", "/rest/postJobUpdate/", () => gate.promise);
    // Not awaited, since the pass cannot finish before the gate opens.
    void app.completionQueue.processCompletedURLsFromLocalStorage();
    await settle();
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(43));
    void app.completionQueue.processCompletedURLsFromLocalStorage();
    await settle();
    // The second pass skips 41, which is still in flight, and sends 43. Without that mark the list
    // would read 41, 41, 43.
    expect(platform.service.requests.map((r) => (r.payload as { jobId: number }).jobId)).toEqual([41, 43]);
    gate.resolve(ok);
    await settle(60);
    expect(stored(platform, "unprocessedCompletedURLs")).toEqual([]);
  });
});
