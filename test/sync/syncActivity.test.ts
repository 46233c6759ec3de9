/*
 * Checks what is kept beside the retry queue about waiting and refused writes, and which events
 * the App's sync activity fires as writes move along. A test sets a reply for a path, queues an
 * entry or sends it at once, runs a pass, and then looks at the events, the storage keys and the
 * side lists with queue times and refusal reasons. Entries are looked up by their JSON text, so
 * equal writes share one text and only their order tells them apart. The clock moves only when a
 * test advances it, which makes exact times comparable.
 */
import { describe, expect, it } from "vitest";
import {
  discardRefused,
  queuedAt,
  refusalOf,
  sendRefusedAgain,
  storedSignatureJobIds,
} from "../../src/sync/refusedEntries";
import { responseTextLimit } from "../../src/sync/serviceCall";
import type { SyncEvent } from "../../src/sync/syncActivity";
import { deferred, type FakeReply } from "../support/fakeService";
import { createMemoryPlatform, type MemoryPlatform, settle } from "../support/memoryPlatform";
import { completionEntry, formEntry, makeApp, stored } from "./syncHelpers";

const ok: FakeReply = { status: 200, body: [{}] };

/** Every event the App's activity fires, kinds only unless asked. */
function watch(app: ReturnType<typeof makeApp>["app"]) {
  const events: SyncEvent[] = [];
  app.syncActivity.subscribe((event) => events.push(event));
  const kinds = () => events.map((event) => event.kind);
  // Empties the array in place, so the events handed out stay the same array the listener pushes
  // to.
  const clear = () => events.splice(0);
  return { events, kinds, clear };
}

/** A refused queued write: one retry pass answered 409 with the given reply. */
async function refusedOnce(
  platform: MemoryPlatform,
  app: ReturnType<typeof makeApp>["app"],
  reply = "Job is closed",
) {
  platform.service.route("POST", "/rest/postChecksheet", { status: 409, body: reply });
  // The payload is fixed, so calling this twice gives two entries with the same text; the test of
  // equal entries depends on that.
  app.retryQueue.pushURLtoLocalStorage(formEntry("/postChecksheet", { jobId: 9, sheet: "Van check" }));
  await app.retryQueue.processURLsFromLocalStorage();
  await settle();
}

describe("refused writes on the phone", () => {
  it("are listed with the service's status, reply and time, and sent again byte for byte", async () => {
    const { platform, app } = makeApp();
    // Moves the clock off its starting value, so the times below must be real readings of it.
    await platform.time.advance(5_000);
    const at = platform.time.clock.now();
    await refusedOnce(platform, app);
    const queue = app.retryQueue.queue;
    const [text] = queue.refusedTexts();
    expect(text).toBe(JSON.stringify(formEntry("/postChecksheet", { jobId: 9, sheet: "Van check" })));
    expect(refusalOf(queue, text!)).toEqual({ status: 409, replyText: "Job is closed", at });
    // A refused entry keeps its queue time. It equals the refusal time here because the clock
    // stood still in between.
    expect(queuedAt(queue, text!)).toBe(at);

    platform.service.route("POST", "/rest/postChecksheet", ok);
    // Moves the text from the refused list back to the queue. The reason goes, but the original
    // queue time stays with the entry.
    expect(sendRefusedAgain(queue, text!)).toBe(true);
    expect(platform.storage.getItem("refusedURLs")).toBe("[]");
    expect(platform.storage.getItem("unprocessedURLs")).toBe("[" + text + "]");
    expect(refusalOf(queue, text!)).toBeNull();
    expect(queuedAt(queue, text!)).toBe(at);
    // The refused first post is already among the requests; counting from here leaves only the
    // second one to compare.
    const before = platform.service.requests.length;
    await app.retryQueue.processURLsFromLocalStorage();
    await settle();
    const resent = platform.service.requests.slice(before);
    expect(resent.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        "POST",
        "/rest/postChecksheet",
        formEntry("/postChecksheet", { jobId: 9, sheet: "Van check" }).jsonData,
      ],
    ]);
    expect(platform.storage.getItem("unprocessedURLs")).toBe("[]");
    // Delivery removes the entry's time as well, so the side list does not outgrow the queue.
    expect(queuedAt(queue, text!)).toBeNull();
  });

  it("discarded: the first equal entry goes with its reason, the other stays with its own", async () => {
    const { platform, app } = makeApp();
    await refusedOnce(platform, app, "first");
    // Gives the two equal entries different times. If the first was queued at T, the second has T
    // + 1,000, and after one discard that later time and the reply "second" must be what is left.
    await platform.time.advance(1_000);
    const at = platform.time.clock.now();
    await refusedOnce(platform, app, "second");
    const queue = app.retryQueue.queue;
    const [text] = queue.refusedTexts();
    expect(queue.refusedTexts()).toEqual([text, text]);
    expect(discardRefused(queue, text!)).toBe(true);
    expect(queue.refusedTexts()).toEqual([text]);
    expect(refusalOf(queue, text!)).toMatchObject({ replyText: "second", at });
    expect(queuedAt(queue, text!)).toBe(at);
    expect(discardRefused(queue, text!)).toBe(true);
    // With no such entry left, discarding and sending again both answer false instead of throwing.
    expect(discardRefused(queue, text!)).toBe(false);
    expect(sendRefusedAgain(queue, text!)).toBe(false);
    expect(stored(platform, "refusedURLsReasons")).toEqual([]);
    expect(stored(platform, "unprocessedURLsQueuedAt")).toEqual([]);
  });

  it("stay refused when the storage refuses to queue them again", async () => {
    const { platform, app } = makeApp();
    await refusedOnce(platform, app);
    const [text] = app.retryQueue.queue.refusedTexts();
    // Set only now, because the refusal itself had to be stored first.
    platform.storage.refuseWrites = true;
    expect(sendRefusedAgain(app.retryQueue.queue, text!)).toBe(false);
    // The entry is in exactly one list: neither lost nor waiting in both.
    expect(app.retryQueue.queue.refusedTexts()).toEqual([text]);
    expect(app.retryQueue.queue.texts()).toEqual([]);
  });

  it("keep at most the limit of reply text, and reasons only for entries still refused", async () => {
    const { platform, app } = makeApp();
    const queue = app.retryQueue.queue;
    await refusedOnce(platform, app, "x".repeat(5_000));
    const [text] = queue.refusedTexts();
    const replyText = refusalOf(queue, text!)?.replyText ?? "";
    // The lower bound keeps the empty fallback above from passing as a shortened reply.
    expect(replyText.length).toBeGreaterThan(100);
    expect(replyText.length).toBeLessThanOrEqual(responseTextLimit + 3);
    // 101 refusals: the oldest entry leaves the refused list, and its reason goes with it.
    for (let n = 0; n < 100; n++) {
      platform.service.route("POST", "/rest/postJob/", { status: 400, body: `no ${n}` });
      // Each n makes a text of its own, so none of these can be mistaken for the first refused
      // entry.
      queue.append(formEntry("/postJob/", { n }));
    }
    await app.retryQueue.processURLsFromLocalStorage();
    await settle();
    expect(queue.refusedTexts()).toHaveLength(100);
    expect(queue.refusedTexts()).not.toContain(text);
    expect(refusalOf(queue, text!)).toBeNull();
    expect(queuedAt(queue, text!)).toBeNull();
    expect(stored(platform, "refusedURLsReasons")).toHaveLength(100);
    // The queue is empty by now, so these 100 times all belong to refused entries; the time of the
    // dropped entry left with it.
    expect(stored(platform, "unprocessedURLsQueuedAt")).toHaveLength(100);
  });

  it("read an unreadable side list as empty and replace it at the next write", async () => {
    const { platform, app } = makeApp();
    // Two kinds of unreadable: this one is not JSON at all, the next is valid JSON but not a list.
    platform.storage.setItem("unprocessedURLsQueuedAt", "not json");
    platform.storage.setItem("refusedURLsReasons", '{"a":1}');
    const queue = app.retryQueue.queue;
    expect(queuedAt(queue, "{}")).toBeNull();
    expect(refusalOf(queue, "{}")).toBeNull();
    queue.append(formEntry("/postJob/", { n: 1 }));
    // The append replaced the broken list with a good one, so the new entry's time can be read
    // back.
    expect(queuedAt(queue, queue.texts()[0]!)).toBe(platform.time.clock.now());
  });
});

describe("the sync activity", () => {
  it("tells of appends, the pass, each delivery and each removal, in that order", async () => {
    const { platform, app } = makeApp();
    const { events, kinds, clear } = watch(app);
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { n: 1 }));
    expect(kinds()).toEqual(["changed"]);
    clear();
    // Holds the post open, so that the state in the middle of a pass can be looked at.
    const reply = deferred<FakeReply>();
    platform.service.route("POST", "/rest/postJob/", () => reply.promise);
    const pass = app.retryQueue.processURLsFromLocalStorage();
    await settle();
    expect(app.syncActivity.isPassRunning()).toBe(true);
    expect(app.retryQueue.queue.isTextSending(app.retryQueue.queue.texts()[0]!)).toBe(true);
    // Seven seconds pass while the reply is outstanding, so the delivery time checked below
    // differs from the time of sending.
    await platform.time.advance(7_000);
    const at = platform.time.clock.now();
    reply.resolve(ok);
    await pass;
    await settle();
    expect(app.syncActivity.isPassRunning()).toBe(false);
    // The text is built anew because the queue no longer holds the entry to read it from.
    expect(app.retryQueue.queue.isTextSending(JSON.stringify(formEntry("/postJob/", { n: 1 })))).toBe(false);
    expect(kinds()[0]).toBe("passStarted");
    expect(kinds().at(-1)).toBe("passEnded");
    expect(events).toContainEqual({
      kind: "delivered",
      entryText: JSON.stringify(formEntry("/postJob/", { n: 1 })),
      queueKey: "unprocessedURLs",
    });
    // The removal is stored, and told, after the delivery.
    expect(kinds().lastIndexOf("changed")).toBeGreaterThan(kinds().indexOf("delivered"));
    expect(app.syncActivity.lastDeliveredAt()).toBe(at);
    // A second App over the same platform gives the same time, so it is kept in the platform's
    // storage and not just in memory.
    expect(makeApp(platform).app.syncActivity.lastDeliveredAt()).toBe(at);
  });

  it("tells of a refusal with the service's answer", async () => {
    const { platform, app } = makeApp();
    const { events } = watch(app);
    await refusedOnce(platform, app);
    // queueKey names the queue the entry was sent from, not the refused list it has moved to.
    expect(events).toContainEqual({
      kind: "refused",
      entryText: app.retryQueue.queue.refusedTexts()[0],
      queueKey: "unprocessedURLs",
      status: 409,
      replyText: "Job is closed",
    });
    // A refusal is an answer too, but it does not count as a delivery.
    expect(app.syncActivity.lastDeliveredAt()).toBeNull();
  });

  it("tells of the writers' own first sends: delivered once taken, nothing delivered when kept", async () => {
    const { platform, app } = makeApp();
    const { events, kinds, clear } = watch(app);
    platform.service.route("POST", "/rest/postJob/", ok);
    const entry = formEntry("/postJob/", { n: 2 });
    // No retry pass runs here: sendQueued gets the entry together with the function that posts it,
    // and the event must come from that first send.
    await app.retryQueue.sendQueued(entry, () =>
      app.service.call({ operation: "t", method: "POST", url: entry.urlStr, body: entry.jsonData }),
    );
    expect(events).toContainEqual({
      kind: "delivered",
      entryText: JSON.stringify(entry),
      queueKey: "unprocessedURLs",
    });
    // Drops the events of the first send; otherwise its "delivered" would break the check after
    // the second.
    clear();
    platform.service.route("POST", "/rest/postJob/", "noNetwork");
    await app.retryQueue.sendQueued(entry, () =>
      app.service.call({ operation: "t", method: "POST", url: entry.urlStr, body: entry.jsonData }),
    );
    expect(kinds()).not.toContain("delivered");
    // Keeping the entry changes the queue, so listeners still hear of it.
    expect(kinds()).toContain("changed");
  });

  it("tells of a delivered completion from the writer's first send and from the completion pass", async () => {
    const { platform, app } = makeApp();
    const { events } = watch(app);
    platform.service.route("POST", "/rest/postJobUpdate/", ok);
    const first = completionEntry(1002);
    // Job 1002 goes out by the writer's own send, job 1003 below by the pass, so both ways of
    // delivering a completion are covered.
    await app.completionQueue.sendQueued(first, 1002, () =>
      app.service.call({ operation: "t", method: "POST", url: first.urlStr, body: first.jsonData }),
    );
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(1003));
    // The entry and its pending job id are recorded by separate calls; this test needs both to see
    // the id cleared at the end.
    app.completionQueue.addJobIDPendingCompletion(1003);
    // The retry queue's pass delivers the waiting completions too; the completion queue needs no
    // call of its own.
    await app.retryQueue.processURLsFromLocalStorage();
    await settle();
    const completions = events.filter((event) => event.kind === "completionDelivered");
    // Compared as a whole list, so a completion told twice would fail. The job id arrives as text
    // although it was queued as a number.
    expect(completions).toEqual([
      { kind: "completionDelivered", jobId: "1002" },
      { kind: "completionDelivered", jobId: "1003" },
    ]);
    // The pass tells of the same delivery a second way, as a plain "delivered" under the
    // completion queue's key.
    expect(events).toContainEqual({
      kind: "delivered",
      entryText: JSON.stringify(completionEntry(1003)),
      queueKey: "unprocessedCompletedURLs",
    });
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual([]);
  });

  it("tells of signature store writes and lists the jobs whose signature waits", async () => {
    const { app } = makeApp();
    const { kinds } = watch(app);
    const signature = { imageData: "data:image/png;base64,AA", orientation: "portrait", printedName: null };
    await app.signatureStore.putCustomerSignatureIntoIndexedDB({ jobId: 1006, ...signature });
    // Job ids can be numbers or text, and the listing must give each back in its own type.
    await app.signatureStore.putCustomerSignatureIntoIndexedDB({ jobId: "HL/2291", ...signature });
    expect(kinds()).toEqual(["changed", "changed"]);
    // The order of the listed ids is left open.
    expect(await storedSignatureJobIds(app.signatureStore)).toEqual(
      expect.arrayContaining([1006, "HL/2291"]),
    );
    await app.signatureStore.deleteCustomerSignatureFromIndexedDB(1006);
    expect(await storedSignatureJobIds(app.signatureStore)).toEqual(["HL/2291"]);
    // Two puts and one delete make three events; listing the ids fires none.
    expect(kinds()).toHaveLength(3);
  });

  it("keeps telling the other listeners when one throws, and stops telling one that left", async () => {
    const { app } = makeApp();
    const told: string[] = [];
    // Subscribed before the good listener, so that its error comes first and could cut the other
    // one off.
    app.syncActivity.subscribe(() => {
      throw new Error("broken listener");
    });
    const leave = app.syncActivity.subscribe((event) => told.push(event.kind));
    // The error does not reach the writer either: the push still reports success.
    expect(app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { n: 3 }))).toBe(true);
    leave();
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { n: 4 }));
    // Two pushes but one event told, since the listener left between them.
    expect(told).toEqual(["changed"]);
    expect(app.retryQueue.queue.size()).toBe(2);
  });
});

describe("the side lists beside the queues", () => {
  it("leave what the queues' own keys hold unchanged", async () => {
    const plain = createMemoryPlatform();
    // Stored before the App is made, so the App finds it as an entry left by an earlier run.
    plain.storage.setItem(
      "unprocessedURLs",
      '[{"urlStr":"/rest/postJob/","type":"POST","jsonData":"jsonData=%7B%7D"}]',
    );
    const { app } = makeApp(plain);
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { n: 5 }));
    // Compared as raw text: the old entry stays byte for byte, and the new one carries no extra
    // field, because its time lives under a separate key.
    expect(plain.storage.getItem("unprocessedURLs")).toBe(
      '[{"urlStr":"/rest/postJob/","type":"POST","jsonData":"jsonData=%7B%7D"},' +
        JSON.stringify(formEntry("/postJob/", { n: 5 })) +
        "]",
    );
    // The entry stored by an earlier version has no time; the new one has.
    const [old, added] = app.retryQueue.queue.texts();
    expect(queuedAt(app.retryQueue.queue, old!)).toBeNull();
    expect(queuedAt(app.retryQueue.queue, added!)).toBe(plain.time.clock.now());
  });
});
