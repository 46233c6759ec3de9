/*
 * Checks the queue of unsent writes from storage to service: what a pass sends, which answers
 * remove, keep or set aside an entry, and when the completions queued behind the writes may go.
 * Most tests push entries or put raw text into storage, run processURLsFromLocalStorage, and
 * compare the stored queues, recorded requests and alerts. Where timing matters, holdReplies keeps
 * requests open so that a test can append entries or start further passes in between. Later groups
 * cover signatures kept in a separate store, storage that refuses writes, writes sent directly by
 * their writer, two windows sharing one storage, and the limits of the refused list.
 */
import { describe, expect, it, vi } from "vitest";
import { deferred, type FakeReply, type RecordedRequest } from "../support/fakeService";
import { createMemoryPlatform, type MemoryPlatform, settle } from "../support/memoryPlatform";
import { completionEntry, formEntry, makeApp, stored } from "./syncHelpers";

/** Holds every request until the test answers it. */
function holdReplies(platform: MemoryPlatform) {
  // Requests wait here in the order they arrived, whatever their method or path.
  const held: Array<{ request: RecordedRequest; answer: (reply: FakeReply) => void }> = [];
  for (const method of ["GET", "POST"]) {
    platform.service.route(method, /.*/, (request) => {
      // Each request gets a promise of its own, so requests to the same path can be answered
      // separately and differently.
      const reply = deferred<FakeReply>();
      held.push({ request, answer: reply.resolve });
      return reply.promise;
    });
  }
  const answer = async (path: string, reply: FakeReply) => {
    // Takes the oldest request held for the path and removes it before answering. Three calls with
    // the same path therefore answer the first, second and third request in turn.
    const at = held.findIndex((h) => h.request.path === path);
    // Without this error a request that was not sent would show up only later, as a puzzling
    // difference in the queue.
    if (at < 0) throw new Error(`no request held for ${path}`);
    held.splice(at, 1)[0]!.answer(reply);
    // Gives the app time to act on the answer, so that callers can check storage right after
    // awaiting this.
    await settle(60);
  };
  return { held, answer };
}

const ok: FakeReply = { status: 200, body: [{}] };
/**
 * The status says the service took the write, but the body cannot be read as a result.
 */
const unreadable = (status: number): FakeReply => ({ status, body: "" });

describe("the retry pass", () => {
  it("sends every entry at once, exactly as an earlier version stored it", async () => {
    const platform = createMemoryPlatform();
    // The raw text is in place before the app is built, so these entries come from storage and not
    // from a push in the same run.
    platform.storage.setItem(
      "unprocessedURLs",
      '[{"urlStr":"/rest/updateAppointmentDate/9/2026-12-23 09:00/2026-12-23 10:00","type":"GET"},' +
        '{"urlStr":"/rest/postChecksheet","type":"post","jsonData":"jsonData=%7B%22jobId%22%3A9%7D"},' +
        '{"urlStr":"/rest/postJob/","type":"POST","jsonData":"jsonData=%7B%7D"}]',
    );
    const { app } = makeApp(platform);
    const { held } = holdReplies(platform);
    // Not awaited: the replies are held, so the pass cannot finish. All three requests being held
    // at once shows that none waits for the answer to another.
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // The address goes out with its spaces as stored, the lower-case "post" is sent as POST, and
    // the GET carries neither a body nor a content type.
    expect(held.map(({ request: r }) => [r.method, r.url, r.body, r.contentType])).toEqual([
      ["GET", "/rest/updateAppointmentDate/9/2026-12-23 09:00/2026-12-23 10:00", undefined, undefined],
      ["POST", "/rest/postChecksheet", "jsonData=%7B%22jobId%22%3A9%7D", "text/plain; charset=utf-8"],
      ["POST", "/rest/postJob/", "jsonData=%7B%7D", "text/plain; charset=utf-8"],
    ]);
  });

  it("with the second of three failing at status 0: removes the others and runs no completion pass", async () => {
    const { platform, app } = makeApp();
    for (const n of [1, 2, 3]) app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { n }));
    // The completion is there to show that the pass does not go on to it while a write remains.
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(50));
    const { answer } = holdReplies(platform);
    const pass = app.retryQueue.processURLsFromLocalStorage();
    await settle();
    const bodies = platform.service.requests.map((r) => r.payload);
    expect(bodies).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // All three writes share one path, so the answers go by order of sending: n 1 is delivered, n
    // 2 finds no network, n 3 is delivered.
    await answer("/rest/postJob/", ok);
    await answer("/rest/postJob/", "noNetwork");
    await answer("/rest/postJob/", ok);
    await pass;
    // Entry 2 stays although a later one was delivered; one failure neither stops the others nor
    // puts them back.
    expect(stored(platform, "unprocessedURLs")).toEqual([formEntry("/postJob/", { n: 2 })]);
    // The write that is left was queued before the completion, which therefore has to wait.
    expect(platform.service.sent("/rest/postJobUpdate")).toHaveLength(0);
    expect(platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "processURLsFromLocalStorage",
      label: "status: 0, statusText: error, kind: noConnection, error: ",
    });
  });

  it("takes a 202 it cannot read as delivered, without a completion pass; the next pass runs one", async () => {
    const { platform, app, reloads } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJobDetailsUpdate/", { a: 1 }));
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(50));
    platform.service.route("POST", "/rest/postJobDetailsUpdate/", unreadable(202));
    platform.service.route("POST", "/rest/postJobUpdate/", ok);
    // The first pass removes the write on its 202 but stops there, because the answer was not
    // readable. The second pass finds no writes, so it posts the completion, whose readable 200
    // brings the one reload.
    await app.retryQueue.processURLsFromLocalStorage();
    expect(stored(platform, "unprocessedURLs")).toEqual([]);
    expect(platform.service.sent("/rest/postJobUpdate")).toHaveLength(0);
    await app.retryQueue.processURLsFromLocalStorage();
    expect(platform.service.sent("/rest/postJobUpdate")).toHaveLength(1);
    expect(reloads).toEqual(["afterProcessingLocalUrls"]);
  });

  // Apart from the empty list, these are a key that was not written, text that is not JSON, an
  // object that looks like a single entry, and a JSON null. None of them is a list, so none may
  // hold the completion back.
  it.each([["[]"], [null], ["not json"], ['{"urlStr":"/rest/x"}'], ["null"]])(
    "treats a stored queue of %j as empty and runs the completion pass at once",
    async (raw) => {
      const { platform, app } = makeApp();
      if (raw !== null) platform.storage.setItem("unprocessedURLs", raw);
      app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(50));
      platform.service.route("POST", "/rest/postJobUpdate/", ok);
      expect(app.retryQueue.hasUnsentWrites()).toBe(false);
      await app.retryQueue.processURLsFromLocalStorage();
      expect(platform.service.requests.map((r) => r.path)).toEqual(["/rest/postJobUpdate/"]);
      // A push replaces the unusable text with a new list. The list of pending job ids behaves
      // differently: there, content that parses but is not an array is left as it is.
      app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { a: 1 }));
      expect(stored(platform, "unprocessedURLs")).toEqual([formEntry("/postJob/", { a: 1 })]);
    },
  );

  it("keeps an entry appended while the pass waits, and sends it in the next pass", async () => {
    const { platform, app } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { first: true }));
    const { answer, held } = holdReplies(platform);
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // Appended after the pass has taken its entries. The delivery must remove just the first entry
    // from the queue as it stands now; writing back what the pass saw at its start would lose this
    // one.
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postChecksheet", { later: true }));
    await answer("/rest/postJob/", ok);
    expect(stored(platform, "unprocessedURLs")).toEqual([formEntry("/postChecksheet", { later: true })]);
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // The first request left `held` when it was answered, so what remains is what the second pass
    // sent.
    expect(held.map((h) => h.request.payload)).toEqual([{ later: true }]);
  });

  it("sends each entry once when passes overlap, identical entries included", async () => {
    const { platform, app } = makeApp();
    // Equal entries cannot be told apart by content, so the queue must count how many copies are
    // in flight, not merely whether one is.
    const same = formEntry("/postJob/", { same: 1 });
    app.retryQueue.pushURLtoLocalStorage(same);
    app.retryQueue.pushURLtoLocalStorage(same);
    const { answer } = holdReplies(platform);
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    app.retryQueue.pushURLtoLocalStorage(same);
    void app.retryQueue.processURLsFromLocalStorage();
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // Two copies went out with the first pass. The third copy, added since, is sent by one of the
    // next two passes and skipped by the other: 3 requests, not 4 or more.
    expect(platform.service.requests).toHaveLength(3);
    await answer("/rest/postJob/", "noNetwork");
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // The lost connection frees one copy while two are still waiting, so the next pass sends
    // exactly one more.
    expect(platform.service.requests).toHaveLength(4);
    // Nothing was delivered, so all three copies are still stored.
    expect(stored(platform, "unprocessedURLs")).toEqual([same, same, same]);
  });

  it("runs completions only once every write queued before them was delivered", async () => {
    const { platform, app, reloads } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postChecksheet", { sheet: 1 }));
    const { answer, held } = holdReplies(platform);
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // While the checksheet waits, another write fails and then a completion is queued.
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJobDetailsUpdate/", { edit: 1 }));
    // Queued after the edit, so it may go only when both the checksheet and the edit are
    // delivered.
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(9));
    await answer("/rest/postChecksheet", ok);
    // The checksheet is delivered, but the edit arrived after its pass began. That pass neither
    // sends the edit nor goes on to the completion, which would overtake it.
    expect(held.map((h) => h.request.path)).toEqual([]);
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    await answer("/rest/postJobDetailsUpdate/", ok);
    // The edit was the last write, so its delivery lets the same pass go on to the completion.
    expect(held.map((h) => h.request.path)).toEqual(["/rest/postJobUpdate/"]);
    await answer("/rest/postJobUpdate/", ok);
    expect(reloads).toEqual(["afterProcessingLocalUrls"]);
  });

  // These answers mean that sending the same entry again would not help. Keeping it would block
  // the completions behind it in every later pass.
  it.each([404, 400, 410])(
    "moves an entry refused with %i to the refused list; it holds nothing back",
    async (status) => {
      const { platform, app } = makeApp();
      const refused = formEntry("/postJob/", { bad: 1 });
      app.retryQueue.pushURLtoLocalStorage(refused);
      app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(50));
      platform.service.route("POST", "/rest/postJob/", { status, body: "no" });
      platform.service.route("POST", "/rest/postJobUpdate/", ok);
      await app.retryQueue.processURLsFromLocalStorage();
      expect(stored(platform, "unprocessedURLs")).toEqual([]);
      expect(stored(platform, "refusedURLs")).toEqual([refused]);
      // The completion goes out in the same pass that set the write aside.
      expect(platform.service.sent("/rest/postJobUpdate")).toHaveLength(1);
      expect(platform.analyticsEvents.map((e) => e.label)).toContain(
        "refused for good, moved to refusedURLs: /rest/postJob/",
      );
    },
  );

  // These failures may be gone by the next attempt, so the entry stays where it is.
  it.each([408, 429, 500, 503])("keeps an entry that failed with %i for the next pass", async (status) => {
    const { platform, app } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { a: 1 }));
    platform.service.route("POST", "/rest/postJob/", { status });
    await app.retryQueue.processURLsFromLocalStorage();
    expect(stored(platform, "unprocessedURLs")).toEqual([formEntry("/postJob/", { a: 1 })]);
    // A missing key, not just an empty list: nothing was set aside at all.
    expect(platform.storage.getItem("refusedURLs")).toBeNull();
  });

  it("sets aside a stored entry that has no address, so that it holds back nothing", async () => {
    const { platform, app } = makeApp();
    // A bare number and an object without urlStr. Neither can be sent, and neither would ever be
    // answered, so left in the queue they would hold up the completion for good.
    platform.storage.setItem("unprocessedURLs", '[42,{"type":"GET"}]');
    platform.service.route("POST", "/rest/postJobUpdate/", ok);
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(50));
    await app.retryQueue.processURLsFromLocalStorage();
    // They are set aside exactly as stored, which keeps their content for a later look.
    expect(stored(platform, "refusedURLs")).toEqual([42, { type: "GET" }]);
    expect(platform.service.requests.map((r) => r.path)).toEqual(["/rest/postJobUpdate/"]);
  });
});

describe("signature entries", () => {
  const signature = {
    jobId: 31,
    imageData: "data:image/png;base64,AAA=",
    orientation: "landscape",
    printedName: "Ann",
  };
  // The entry names the job but does not hold the image. The image stays in the signature store,
  // and the request body is put together when the entry is sent.
  const entry = { urlStr: "/upload/rest/saveRawImageData", type: "POST", signatureFor: 31 };

  it("send the stored signature with the ids of the user signed in now, and delete it on success", async () => {
    const { platform, app } = makeApp();
    await app.signatureStore.putCustomerSignatureIntoIndexedDB(signature);
    app.retryQueue.pushURLtoLocalStorage(entry);
    // The ids are set after the push and still appear in the body as 5 and 8, so they are read at
    // the time of sending.
    app.account.varCustomerId = 5;
    app.account.varUserId = 8;
    platform.service.route("POST", "/upload/rest/saveRawImageData", ok);
    await app.retryQueue.processURLsFromLocalStorage();
    // Leaves time for the signature to be deleted, whether or not the pass itself waits for that.
    await settle();
    const [request] = platform.service.requests;
    // Compared as text, so the order of the fields counts too. Unlike the form entries, this body
    // is plain JSON without a jsonData= prefix.
    expect(request?.body).toBe(
      '{"customerId":5,"userId":8,"jobId":31,"imageData":"data:image/png;base64,AAA=","imageType":"signature","orientation":"landscape","printedName":"Ann"}',
    );
    expect(request?.contentType).toBe("application/json");
    expect(request?.headers).toEqual({ Accept: "application/json" });
    expect(stored(platform, "unprocessedURLs")).toEqual([]);
    expect(platform.objectStorage.records("LocalDatabase", "offlineStore")).toEqual([]);
  });

  it("keep both the entry and the signature after a 500", async () => {
    const { platform, app } = makeApp();
    await app.signatureStore.putCustomerSignatureIntoIndexedDB(signature);
    app.retryQueue.pushURLtoLocalStorage(entry);
    platform.service.route("POST", "/upload/rest/saveRawImageData", { status: 500 });
    await app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // Entry and signature must stay together: an entry whose signature is gone is removed without
    // being sent, as a later test shows.
    expect(stored(platform, "unprocessedURLs")).toEqual([entry]);
    expect(platform.objectStorage.records("LocalDatabase", "offlineStore")).toHaveLength(1);
  });

  it("keep a newer signature stored while the older one was on its way, and send it next", async () => {
    const { platform, app } = makeApp();
    await app.signatureStore.putCustomerSignatureIntoIndexedDB(signature);
    app.retryQueue.pushURLtoLocalStorage(entry);
    const answer = deferred<FakeReply>();
    // The first upload stays open while the second signature is stored, which is the moment this
    // test is about.
    platform.service.route("POST", "/upload/rest/saveRawImageData", () => answer.promise);
    const pass = app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // The customer signs again while the first upload waits; that signature is queued too.
    const newer = { ...signature, imageData: "data:image/png;base64,BBB=" };
    // Stored for the same job, it takes the place of the older signature, so the store holds one
    // record and not two.
    await app.signatureStore.putCustomerSignatureIntoIndexedDB(newer);
    // The entry for the new signature is identical to the one in flight. The coming answer must
    // remove one of the two and leave the other.
    app.retryQueue.pushURLtoLocalStorage(entry);
    answer.resolve(ok);
    await pass;
    await settle();
    // The upload that succeeded carried AAA=, while the store now holds BBB=. Deleting by job id
    // alone would lose a signature that has not been sent.
    expect(platform.objectStorage.records("LocalDatabase", "offlineStore")).toMatchObject([newer]);

    platform.service.route("POST", "/upload/rest/saveRawImageData", ok);
    await app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // The remaining entry picks up the newer image. With that delivered, both the store and the
    // queue end up empty.
    expect(platform.service.requests.at(-1)?.body).toContain("BBB=");
    expect(platform.objectStorage.records("LocalDatabase", "offlineStore")).toEqual([]);
    expect(stored(platform, "unprocessedURLs")).toEqual([]);
  });

  it("without a stored signature: removed, reported, and counted as delivered", async () => {
    const { platform, app } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(entry);
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(50));
    platform.service.route("POST", "/rest/postJobUpdate/", ok);
    await app.retryQueue.processURLsFromLocalStorage();
    // No upload was attempted, and the completion still went: an entry with nothing to send must
    // not hold back the rest.
    expect(platform.service.requests.map((r) => r.path)).toEqual(["/rest/postJobUpdate/"]);
    expect(stored(platform, "unprocessedURLs")).toEqual([]);
    expect(platform.analyticsEvents.map((e) => e.label)).toContain(
      "signature missing for job 31: entry removed",
    );
  });

  it.each([
    ["an object", { jobId: 31 }],
    ["a list", [31]],
    ["a boolean", true],
  ])(
    "naming %s for a job: count as without a stored signature, so completions still go",
    async (_, jobId) => {
      const { platform, app } = makeApp();
      // The cast lets the test store a value the type forbids, since text read back from storage
      // is not bound by the type. An error in looking up such an id must not keep the entry
      // queued, or completion 50 would wait behind it in every pass.
      const odd = { ...entry, signatureFor: jobId as unknown as number };
      app.retryQueue.pushURLtoLocalStorage(odd);
      app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(50));
      platform.service.route("POST", "/rest/postJobUpdate/", ok);
      await app.retryQueue.processURLsFromLocalStorage();
      expect(platform.service.requests.map((r) => r.path)).toEqual(["/rest/postJobUpdate/"]);
      expect(stored(platform, "unprocessedURLs")).toEqual([]);
      expect(stored(platform, "unprocessedCompletedURLs")).toEqual([]);
    },
  );

  it("stay unsent while the signature store cannot be opened", async () => {
    const { platform, app } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(entry);
    // A store that cannot be opened does not tell whether the signature exists. The entry is kept
    // for that reason, whereas a store that opens and has no signature leads to its removal.
    platform.objectStorage.failOpen = true;
    await app.retryQueue.processURLsFromLocalStorage();
    expect(platform.service.requests).toHaveLength(0);
    expect(stored(platform, "unprocessedURLs")).toEqual([entry]);
  });
});

describe("a storage that refuses the queue", () => {
  it("keeps the entry for this run, tells the worker, and still sends it", async () => {
    const { platform, app } = makeApp();
    platform.storage.refuseWrites = true;
    // The result tells whether the entry reached storage, not whether it was accepted: false here,
    // yet the entry is queued in memory, as the next checks show.
    expect(app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { a: 1 }))).toBe(false);
    expect(platform.dialogs.alerts().map((a) => a.message)).toEqual([
      "This phone could not store your change, so it is kept only until the app is closed. Please keep the app open until the network is back and the change has been sent.",
    ]);
    expect(app.retryQueue.hasUnsentWrites()).toBe(true);
    // Status 0 is a lost connection, so the entry held in memory survives the first pass just as a
    // stored one would. The second pass delivers it, which makes 2 requests and leaves nothing
    // unsent.
    platform.service.route("POST", "/rest/postJob/", { status: 0 });
    await app.retryQueue.processURLsFromLocalStorage();
    expect(platform.service.requests).toHaveLength(1);
    platform.service.route("POST", "/rest/postJob/", ok);
    await app.retryQueue.processURLsFromLocalStorage();
    expect(platform.service.requests).toHaveLength(2);
    expect(app.retryQueue.hasUnsentWrites()).toBe(false);
  });

  it("stores what it held once the storage takes writes again", () => {
    const { platform, app } = makeApp();
    platform.storage.refuseWrites = true;
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { a: 1 }));
    platform.storage.refuseWrites = false;
    // This push stores the whole queue held in memory, not just its own entry, so the earlier
    // change reaches storage as well and keeps its place in front.
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { a: 2 }));
    expect(stored(platform, "unprocessedURLs")).toEqual([
      formEntry("/postJob/", { a: 1 }),
      formEntry("/postJob/", { a: 2 }),
    ]);
  });

  it("does not send a delivered entry again while the storage refuses to drop it", async () => {
    const { platform, app } = makeApp();
    const delivered = formEntry("/postJob/", { a: 1 });
    const failing = formEntry("/postJobDetailsUpdate/", { b: 2 });
    app.retryQueue.pushURLtoLocalStorage(delivered);
    app.retryQueue.pushURLtoLocalStorage(failing);
    platform.service.route("POST", "/rest/postJob/", ok);
    platform.service.route("POST", "/rest/postJobDetailsUpdate/", { status: 0 });
    // Both entries are already in storage. From here the removal of the delivered one cannot be
    // written, so storage goes on listing it.
    platform.storage.refuseWrites = true;
    await app.retryQueue.processURLsFromLocalStorage();
    await app.retryQueue.processURLsFromLocalStorage();
    // The first entry is sent once and the second twice. The passes must go by the queue in
    // memory; reading storage again would send the delivered write a second time.
    expect(platform.service.sent("/rest/postJob/")).toHaveLength(1);
    expect(platform.service.sent("/rest/postJobDetailsUpdate/")).toHaveLength(2);

    platform.storage.refuseWrites = false;
    // The first write that storage accepts also drops the delivered entry, leaving the failed one
    // and the new one.
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { c: 3 }));
    expect(stored(platform, "unprocessedURLs")).toEqual([failing, formEntry("/postJob/", { c: 3 })]);
  });

  it("treats a storage that throws like one that refuses", () => {
    const { platform, app } = makeApp();
    // Browser storage reports a full quota by throwing. The push has to catch that and return
    // false, as it does for a storage that refuses quietly.
    platform.storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    expect(app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { a: 1 }))).toBe(false);
    expect(app.retryQueue.hasUnsentWrites()).toBe(true);
  });
});

describe("a write sent by its writer", () => {
  const entry = formEntry("/postJobDetailsUpdate/", { jobId: 4, newData: "x" });
  // The writer passes its entry together with a function that makes the request, so that
  // sendQueued can queue the entry before the request starts.
  const send = (app: ReturnType<typeof makeApp>["app"]) =>
    app.retryQueue.sendQueued(entry, () =>
      app.service.call({ operation: "w", method: "POST", url: entry.urlStr, body: entry.jsonData }),
    );

  // The last column is the raw text expected in storage. An answer that settles the write, the 404
  // included, leaves an empty list; a lost connection or a 503 leaves the entry for a later pass.
  it.each([
    ["delivered", ok, "[]"],
    ["unreadable but taken (202)", unreadable(202), "[]"],
    ["refused (404)", { status: 404, body: "" } as FakeReply, "[]"],
    ["without a connection", "noNetwork" as FakeReply, `[${JSON.stringify(entry)}]`],
    ["with a server failure (503)", { status: 503, body: "" } as FakeReply, `[${JSON.stringify(entry)}]`],
  ])("is queued while it waits and, %s, leaves the queue as %s", async (_, reply, after) => {
    const { platform, app } = makeApp();
    const { answer } = holdReplies(platform);
    const sending = send(app);
    await settle();
    // Checked before any answer is given. Should the app be closed while the request waits, the
    // write is already stored and a later run can send it.
    expect(platform.storage.getItem("unprocessedURLs")).toBe(`[${JSON.stringify(entry)}]`);
    await answer("/rest/postJobDetailsUpdate/", reply);
    await sending;
    await settle();
    expect(platform.storage.getItem("unprocessedURLs")).toBe(after);
  });

  // A delivered write no longer needs storage, so a warning before the answer could turn out to be
  // needless. It is due only once the write is neither stored nor delivered.
  it("tells the worker of a storage that refuses it only when the request fails too", async () => {
    for (const [reply, alerted] of [
      [ok, false],
      ["noNetwork", true],
    ] as const) {
      const { platform, app } = makeApp();
      platform.storage.refuseWrites = true;
      platform.service.route("POST", "/rest/postJobDetailsUpdate/", reply);
      await send(app);
      expect(platform.dialogs.alerts().some((a) => a.title === "Change not saved on this phone")).toBe(
        alerted,
      );
      // After the failure the entry is still held in memory and can be sent while the app stays
      // open; after the delivery nothing is left.
      expect(app.retryQueue.queue.size()).toBe(alerted ? 1 : 0);
    }
  });
});

describe("writes the service refuses", () => {
  // The message takes the job from wherever the entry keeps it. Form entries have it in their
  // payload; in the GET addresses its place differs: third in 3/7/88, second in 3/89/7, first in
  // the appointment change. The job id -1 in the last case names no job, so the message leaves the
  // job out.
  it.each([
    [
      formEntry("/postChecksheet", { customerId: 3, jobId: 1234, whenRequired: "B" }),
      404,
      "The service refused a checksheet for job 1234 (status 404), so it will not be sent. Please check the job, or ask the office.",
    ],
    [
      { urlStr: "/rest/updateJobReturnTemplate/3/7/88/On%20site", type: "GET" },
      400,
      "The service refused a job status update for job 88 (status 400), so it will not be sent. Please check the job, or ask the office.",
    ],
    [
      { urlStr: "/rest/updateJobViewedWithLocationReturnTemplate/3/89/7/51.5/-0.1", type: "GET" },
      410,
      "The service refused a job marked as viewed for job 89 (status 410), so it will not be sent. Please check the job, or ask the office.",
    ],
    [
      { urlStr: "/rest/updateAppointmentDate/90/2026-12-23 09:00/2026-12-23 10:00", type: "GET" },
      404,
      "The service refused an appointment change for job 90 (status 404), so it will not be sent. Please check the job, or ask the office.",
    ],
    [
      formEntry("/postChecksheet", { customerId: 3, jobId: -1, whenRequired: "D" }),
      422,
      "The service refused a checksheet (status 422), so it will not be sent. Please check the job, or ask the office.",
    ],
  ])("tells the worker once, at the moment it is set aside: %j", async (entry, status, message) => {
    const { platform, app } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(entry);
    platform.service.route(entry.type, /.*/, { status, body: "" });
    await app.retryQueue.processURLsFromLocalStorage();
    // The entry was set aside by the first pass, so this one finds nothing to send and must not
    // bring a second alert.
    await app.retryQueue.processURLsFromLocalStorage();
    // The words load with the first refusal.
    await vi.dynamicImportSettled();
    // Picks out the two fields of interest, so other properties of an alert do not matter here.
    expect(platform.dialogs.alerts().map(({ title, message }) => ({ title, message }))).toEqual([
      { title: "Not sent", message },
    ]);
    expect(stored(platform, "refusedURLs")).toEqual([entry]);
  });

  it("tells the worker of a refused completion with its job", async () => {
    const { platform, app } = makeApp();
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(77));
    app.completionQueue.addJobIDPendingCompletion(77);
    platform.service.route("POST", "/rest/postJobUpdate/", { status: 404, body: "" });
    // The queue of writes is empty, so the retry pass goes straight on to the completions.
    await app.retryQueue.processURLsFromLocalStorage();
    await vi.dynamicImportSettled();
    expect(platform.dialogs.alerts().map((a) => a.message)).toEqual([
      "The service refused a job completion for job 77 (status 404), so it will not be sent. Please check the job, or ask the office.",
    ]);
  });

  // A third way of treating a failure: the entry is neither set aside nor allowed to block. Such
  // an answer may come from something in front of the service, so it does not show that the write
  // itself is bad.
  it.each([401, 403, 407, 413])(
    "keeps a write answered %i (gateways and lapsed logins answer it too), says nothing, and lets the completions go",
    async (status) => {
      const { platform, app } = makeApp();
      const write = formEntry("/postChecksheet", { jobId: 5 });
      app.retryQueue.pushURLtoLocalStorage(write);
      app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(6));
      platform.service.route("POST", "/rest/postChecksheet", { status, body: "" });
      platform.service.route("POST", "/rest/postJobUpdate/", ok);
      await app.retryQueue.processURLsFromLocalStorage();
      // The words of a refusal are loaded on demand. Waiting for that load gives a wrong alert the
      // chance to appear before the check for none.
      await vi.dynamicImportSettled();
      expect(stored(platform, "unprocessedURLs")).toEqual([write]);
      expect(stored(platform, "unprocessedCompletedURLs")).toEqual([]);
      expect(platform.dialogs.alerts()).toEqual([]);

      // Once the gateway lets it through, it is delivered like any other write.
      platform.service.route("POST", "/rest/postChecksheet", ok);
      await app.retryQueue.processURLsFromLocalStorage();
      expect(stored(platform, "unprocessedURLs")).toEqual([]);
    },
  );

  // The 403 alone would let completion 6 go, as the test above shows. The lost connection on the
  // second write is enough to hold it back, so one blocking failure outweighs the harmless one.
  it("still holds completions back behind a write that failed for want of a connection", async () => {
    const { platform, app } = makeApp();
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postChecksheet", { jobId: 5 }));
    app.retryQueue.pushURLtoLocalStorage(formEntry("/postJob/", { n: 1 }));
    app.completionQueue.pushCompletedURLtoLocalStorage(completionEntry(6));
    platform.service.route("POST", "/rest/postChecksheet", { status: 403, body: "" });
    platform.service.route("POST", "/rest/postJob/", "noNetwork");
    await app.retryQueue.processURLsFromLocalStorage();
    expect(platform.service.sent("/rest/postJobUpdate/")).toEqual([]);
  });
});

describe("two windows of the client over one storage", () => {
  it("send each entry from one window only: the other leaves its passes to the sender", async () => {
    const platform = createMemoryPlatform();
    const first = makeApp(platform).app;
    // Shares storage and service with the first app but has its own view of the same lock manager,
    // so the two apps compete for the lock as separate windows would.
    const second = makeApp({ ...platform, locks: platform.lockManager.forWindow() }).app;
    first.retryQueue.pushURLtoLocalStorage(formEntry("/postChecksheet", { jobId: 5 }));
    const { answer } = holdReplies(platform);

    void first.retryQueue.processURLsFromLocalStorage();
    await settle();
    // The same window may overlap its own passes; its in-flight marks keep the entry from going twice.
    void first.retryQueue.processURLsFromLocalStorage();
    // Awaited while the first window's request is still open. The pass must return at once when
    // the lock is taken; if it queued for the lock, this line would hang.
    await second.retryQueue.processURLsFromLocalStorage();
    expect(platform.service.sent("/rest/postChecksheet")).toHaveLength(1);
    expect(platform.lines).toContain(
      "processURLsFromLocalStorage | another window of the client is sending the queues; pass left to it",
    );

    // Ends the first window's passes without delivering the entry, so the lock is free again and
    // there is still something to send.
    await answer("/rest/postChecksheet", "noNetwork");
    // The sender is done: the other window may send now.
    void second.retryQueue.processURLsFromLocalStorage();
    await settle();
    // One request from each window. The second was possible only because the first gave up the
    // lock after its failure.
    expect(platform.service.sent("/rest/postChecksheet")).toHaveLength(2);
  });
});

describe("the list of refused writes", () => {
  // Both lists leave no room for another entry. In the first, the new entry would be number 101.
  // In the second, one entry with 199,950 characters of jsonData cannot share 200,000 characters
  // with the new one.
  it.each([
    ["100 entries", Array.from({ length: 100 }, (_, n) => ({ urlStr: `/rest/old/${n}`, type: "GET" })), 1],
    ["200,000 characters", [{ urlStr: "/rest/old/big", type: "POST", jsonData: "x".repeat(199_950) }], 1],
  ])("keeps at most %s, dropping the oldest first, and reports the drop", async (_, earlier, dropped) => {
    const { platform, app } = makeApp();
    platform.storage.setItem("refusedURLs", JSON.stringify(earlier));
    const entry = formEntry("/postChecksheet", { jobId: 5 });
    app.retryQueue.pushURLtoLocalStorage(entry);
    platform.service.route("POST", "/rest/postChecksheet", { status: 404, body: "" });
    await app.retryQueue.processURLsFromLocalStorage();
    const refused = stored(platform, "refusedURLs") as unknown[];
    // The newest entry goes last and the oldest makes way: the first case keeps 99 old entries
    // plus the new one, the second just the new one.
    expect(refused).toEqual([...earlier.slice(dropped), entry]);
    expect(platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "pushURLtoLocalStorage",
      label: `refusedURLs full: ${dropped} oldest dropped`,
    });
  });
});
