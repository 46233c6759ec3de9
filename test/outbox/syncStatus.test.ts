/*
 * Checks how unsent work becomes visible in the running app: the status line in the frame, the
 * marks on job rows and the outbox screen. Most tests build a signed-in app on a memory platform,
 * put entries into its queues or straight into storage, let pending work settle and then read the
 * DOM, the storage or the recorded dialogs. Queue pushes are noticed by the status, but a direct
 * write to storage is not, so such a write must come before the screen is opened or be followed by
 * an update, a storage event or another push. The wording alone is checked by calling statusText
 * with plain values.
 */
import { describe, expect, it, vi } from "vitest";
import type { App } from "../../src/app";
// Loaded here, so that the status line's first load (in the background beside the first
// screen) is not what a test's first check waits for.
import { statusText } from "../../src/outbox/statusLine";
import { jsonDataBody } from "../../src/sync/serviceCall";
import type { RetryEntry } from "../../src/sync/storedQueue";
import { deferred } from "../support/fakeService";
import { type MemoryPlatform, settle } from "../support/memoryPlatform";
import { signedInAccount, testApp } from "../support/testApp";

/**
 * The type is a parameter so that one job can have two different entries waiting.
 */
const checksheet = (jobId: number, type = "Van check"): RetryEntry => ({
  urlStr: "/rest/postChecksheet",
  type: "POST",
  jsonData: jsonDataBody({ jobId, checkListType: type, whenRequired: "B" }),
});
/**
 * A signature entry has no body here, so its job is known from signatureFor alone.
 */
const signature = (jobId: number): RetryEntry => ({
  urlStr: "/upload/rest/saveRawImageData",
  type: "POST",
  signatureFor: jobId,
});
const completion = (jobId: number): RetryEntry => ({
  urlStr: "/rest/postJobUpdate/",
  type: "post",
  jsonData: jsonDataBody({ userId: 7, customerId: 3, jobId, jobStatus: "Completed" }),
});

/**
 * Two switches are set together: online is the network state the platform reports, and
 * service.offline makes the requests themselves fail. Tests that change only one of them get a
 * phone that believes it is online while nothing can be delivered.
 */
function signedIn(online = true): { app: App; platform: MemoryPlatform; root: HTMLElement } {
  const built = testApp({ account: signedInAccount });
  built.platform.online = online;
  built.platform.service.offline = !online;
  return built;
}

const shownStatus = (root: HTMLElement) => root.querySelector("#syncStatusText")?.textContent?.trim();
const bar = (root: HTMLElement) => root.querySelector<HTMLElement>(".syncStatusBar");

describe("the sync status in the frame", () => {
  it("is a polite live region under the tab bar, never a dialog", async () => {
    const { root } = signedIn();
    await settle();
    const text = root.querySelector("#syncStatusText");
    // The status role makes screen readers announce changes politely, without moving the focus as
    // a dialog would.
    expect(text?.getAttribute("role")).toBe("status");
    expect(text?.closest("#mainScreen")).not.toBeNull();
    expect(root.querySelector("#syncStatus")?.previousElementSibling?.classList.contains("topBar")).toBe(
      true,
    );
  });

  it("says offline or online, how many changes wait, and marks refused ones", async () => {
    const { app, platform, root } = signedIn(false);
    await settle();
    expect(shownStatus(root)).toBe("Offline · Nothing waiting");
    expect(bar(root)?.dataset.state).toBe("offline");

    app.retryQueue.pushURLtoLocalStorage(checksheet(1001));
    app.retryQueue.pushURLtoLocalStorage(signature(1006));
    app.completionQueue.pushCompletedURLtoLocalStorage(completion(1006));
    await settle();
    expect(shownStatus(root)).toBe("Offline · 3 changes waiting");
    // The checksheet and the signature go through the same queue but are counted apart. The status
    // line adds the kinds up again: 1 + 1 + 1 gives "3 changes waiting".
    expect(app.syncStatus.shownCounts()).toMatchObject({
      writes: 1,
      signatures: 1,
      completions: 1,
      refused: 0,
    });

    // Only the network state changes; the service still fails its requests, so all three entries
    // stay. A retry pass may or may not be running at the moment of the check, hence the two
    // accepted words.
    platform.fire.network(true);
    await settle();
    expect(shownStatus(root)).toMatch(/^(Online|Sending…) · 3 changes waiting$/);

    // This write alone would go unnoticed. The push on the next line makes the status count again,
    // and the refused entry is picked up with it.
    platform.storage.setItem("refusedURLs", JSON.stringify([checksheet(1002)]));
    app.retryQueue.pushURLtoLocalStorage(checksheet(1003));
    await settle();
    expect(shownStatus(root)).toMatch(/ · 1 refused$/);
    expect(bar(root)?.hasAttribute("data-refused")).toBe(true);
  });

  it('shows "Sending…" while a request waits, then "All sent" with the time of the last delivery', async () => {
    const { app, platform, root } = signedIn();
    // The reply is held back by hand, so that the app can be observed while its request is under
    // way.
    const held = deferred<{ status: number; body: unknown }>();
    platform.service.route("POST", "/rest/postChecksheet", () => held.promise);
    app.retryQueue.pushURLtoLocalStorage(checksheet(1001));
    // Not awaited, because the pass cannot end before held is resolved further down.
    void app.retryQueue.processURLsFromLocalStorage();
    await settle();
    expect(shownStatus(root)).toBe("Sending… · 1 change waiting");
    expect(bar(root)?.dataset.state).toBe("sending");

    held.resolve({ status: 200, body: [{}] });
    await settle(60);
    // The expected time comes from the platform's clock, not the real one, since that is the clock
    // the app runs on.
    const at = new Date(platform.time.nowMs);
    const time = `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`;
    expect(shownStatus(root)).toBe(`Online · All sent ${time}`);
    expect(bar(root)?.dataset.state).toBe("sent");
  });

  it("counts positions apart, outside the live region", async () => {
    const { app, platform, root } = signedIn();
    platform.storage.setItem("storedLocations", JSON.stringify(["$GPRMC,1", "$GPRMC,2"]));
    // Needed because the positions were written straight to storage, which does not update the
    // status by itself.
    app.syncStatus.update();
    await settle();
    expect(shownStatus(root)).toMatch(/^Online · All sent/);
    expect(root.querySelector(".syncPositions")?.textContent).toBe("2 positions");
    // Text outside the live region is not announced, so a changing number of positions does not
    // interrupt a screen reader's user.
    expect(root.querySelector(".syncPositions")?.closest("[role=status]")).toBeNull();
  });

  it("follows another window of the client through the storage event", async () => {
    const { platform, root } = signedIn(false);
    await settle();
    // The other window's write reaches this one as the storage, never as an event of its queues.
    platform.storage.setItem("unprocessedURLs", JSON.stringify([checksheet(1001), checksheet(1002)]));
    await settle();
    // The text is still the old one, which shows that the storage event below, and not the write,
    // brings the new count.
    expect(shownStatus(root)).toBe("Offline · Nothing waiting");
    platform.storage.changeElsewhere("unprocessedURLs");
    await settle();
    expect(shownStatus(root)).toBe("Offline · 2 changes waiting");
  });
});

describe("uploads kept on the phone", () => {
  it("count as waiting changes from the moment they are kept, and as refused once refused", async () => {
    const { app, root } = signedIn(false);
    const kept = await app.uploads.keptUploads();
    const upload = (name: string) => ({
      jobId: "1001",
      name,
      kind: "Picture" as const,
      url: "/upload/UploadToS3",
      fields: [["jobId", "1001"]] as Array<[string, string]>,
      file: { partName: "file", fileName: name, partType: "image/jpeg" },
      data: new Blob(["x"]),
    });
    await kept.keep(upload("boiler.jpg"));
    // Polled rather than settled, because keeping an upload ends in asynchronous work that the
    // status follows in its own time.
    await vi.waitFor(() => expect(shownStatus(root)).toBe("Offline · 1 change waiting"));
    // The second argument stores the upload as refused from the start, so no request to the
    // service is needed to get that state.
    await kept.keep(upload("meter.jpg"), "refused");
    await vi.waitFor(() => expect(shownStatus(root)).toBe("Offline · 1 change waiting · 1 refused"));
    // The first upload in the list is the waiting one. Discarding it brings the waiting count to
    // nothing while the refused one stays counted.
    const [first] = await kept.list();
    await kept.discard(first!.id);
    await vi.waitFor(() => expect(shownStatus(root)).toBe("Offline · Nothing waiting · 1 refused"));
  });
});

describe("the status in words", () => {
  const none = { writes: 0, completions: 0, signatures: 0, uploads: 0, refused: 0, positions: 0 };
  const now = new Date(2026, 11, 24, 12, 0).getTime();
  // The columns are the name, online, sending, the counts, the time of the last delivery and the
  // expected text. Positions are left out of the sum, so 40 of them still read "All sent". Refused
  // changes are named in full when they stand alone ("2 changes refused") but shortened beside
  // waiting ones ("1 refused"). A delivery on an earlier day gets its date before the time.
  it.each([
    ["offline, nothing queued", false, false, none, null, "Offline · Nothing waiting"],
    [
      "offline, one of each kind",
      false,
      false,
      { ...none, writes: 1, completions: 1, signatures: 1, uploads: 1 },
      null,
      "Offline · 4 changes waiting",
    ],
    ["positions alone are no change", true, false, { ...none, positions: 40 }, null, "Online · All sent"],
    ["sending the last one", true, true, none, null, "Sending…"],
    [
      "all sent today",
      true,
      false,
      none,
      new Date(2026, 11, 24, 10, 42).getTime(),
      "Online · All sent 10:42",
    ],
    [
      "all sent yesterday",
      true,
      false,
      none,
      new Date(2026, 11, 23, 17, 40).getTime(),
      "Online · All sent 23/12 17:40",
    ],
    ["refused, nothing else", true, false, { ...none, refused: 2 }, null, "Online · 2 changes refused"],
    [
      "refused beside waiting ones",
      false,
      false,
      { ...none, writes: 1, refused: 1 },
      null,
      "Offline · 1 change waiting · 1 refused",
    ],
  ] as const)("%s", (_, online, sending, counts, last, text) => {
    expect(statusText(online, sending, counts, last, now)).toBe(text);
  });
});

describe("telling the worker", () => {
  it('says "Job 1002 reached the office" once its completion is delivered, for a few seconds, with no dialog', async () => {
    const { app, platform, root } = signedIn();
    platform.service.route("POST", "/rest/postJobUpdate/", { body: [{}] });
    app.completionQueue.pushCompletedURLtoLocalStorage(completion(1002));
    app.completionQueue.addJobIDPendingCompletion(1002);
    // The retry queue's pass also delivers what lies in the completion queue, so this one call is
    // enough to send the completion.
    await app.retryQueue.processURLsFromLocalStorage();
    await settle();
    expect(shownStatus(root)).toBe("Job 1002 reached the office");
    expect(platform.dialogs.shown).toEqual([]);
    // Moves the platform's clock past the life of the notice, after which the line returns to the
    // usual status with the time of the delivery.
    await platform.time.advance(8_000);
    expect(shownStatus(root)).toMatch(/^Online · All sent \d\d:\d\d$/);
  });

  it('tells a refusal once: the sync layer\'s "Not sent", and only a mark in the status', async () => {
    const { app, platform, root } = signedIn();
    platform.service.route("POST", "/rest/postChecksheet", { status: 409, body: "Job is closed" });
    app.retryQueue.pushURLtoLocalStorage(checksheet(1001));
    await app.retryQueue.processURLsFromLocalStorage();
    await settle();
    // The list of dialogs holds exactly one title, so the status layer adds no second message for
    // the same refusal.
    expect(platform.dialogs.shown.map((d) => d.title)).toEqual(["Not sent"]);
    expect(shownStatus(root)).toBe("Online · 1 change refused");
  });
});

describe("the marks on job rows", () => {
  it("tells the jobs table which jobs wait, and only when that set changes", async () => {
    const { app } = signedIn(false);
    const mark = vi.spyOn(app.jobsTable, "markUnsentJobs");
    app.retryQueue.pushURLtoLocalStorage(checksheet(1001));
    app.retryQueue.pushURLtoLocalStorage(signature(1006));
    await vi.waitFor(() => expect(mark).toHaveBeenLastCalledWith(new Set(["1001", "1006"])), 10_000);
    // Job 1001 is already marked, so a second checksheet for it leaves the set at 1001 and 1006.
    // The number of calls must therefore stay the same, which spares the jobs table a needless
    // update.
    const calls = mark.mock.calls.length;
    app.retryQueue.pushURLtoLocalStorage(checksheet(1001, "Second sheet"));
    await settle();
    expect(mark.mock.calls.length).toBe(calls);
    // The signature lies under the same key as the checksheets, so emptying this one list removes
    // both jobs. The table must then be told the empty set, or the old marks would stay on the
    // rows.
    platform(app).storage.setItem("unprocessedURLs", "[]");
    app.syncStatus.update();
    await vi.waitFor(() => expect(mark).toHaveBeenLastCalledWith(new Set()));
  });
});

/**
 * Gives tests that hold only the app its platform with the memory version's extra members. As a
 * function declaration it is hoisted and can be used above.
 */
function platform(app: App): MemoryPlatform {
  return app.platform as MemoryPlatform;
}

describe("the outbox screen", () => {
  // Returns the screen only once its first pass has had time to end, so that callers offline find
  // rows that wait rather than rows being sent.
  async function openedOutbox(built: ReturnType<typeof signedIn>) {
    const outbox = await built.app.syncStatus.openOutbox();
    expect(outbox).not.toBeNull();
    // Opening the screen starts a pass; its requests fail offline.
    await settle(40);
    return built.root.querySelector<HTMLElement>("#outboxDiv")!;
  }
  const titles = (screen: HTMLElement) =>
    [...screen.querySelectorAll(".outboxTitle")].map((title) => title.textContent?.trim());

  it("lists every waiting change in plain words with its job, refused ones first with their reason", async () => {
    const built = signedIn(false);
    const { app, platform } = built;
    // Only job 1001 is known to the app, so its rows show the reference and the name, while 1002
    // and 1003 appear by number. The cast allows a job with just the fields that the outbox text
    // needs.
    app.jobs.jobsArray = [
      {
        ID: 1001,
        CustomerReference: "HL/2291",
        PolicyHolderFirstName: "Amira",
        PolicyHolderLastName: "Haddad",
      },
    ] as never;
    app.retryQueue.pushURLtoLocalStorage(checksheet(1001));
    app.retryQueue.pushURLtoLocalStorage({
      urlStr: "/rest/updateAppointmentDate/1001/2026-12-24 10:00/2026-12-24 11:30",
      type: "GET",
    });
    app.completionQueue.pushCompletedURLtoLocalStorage(completion(1002));
    platform.storage.setItem("refusedURLs", JSON.stringify([checksheet(1003, "<b>Gas</b>")]));
    const screen = await openedOutbox(built);
    // The refused entry leads, then come the writes in the order they were pushed, and the
    // completion last, although each group is stored in a list of its own.
    expect(titles(screen)).toEqual([
      "Checksheet '<b>Gas</b>' for job 1003",
      "Checksheet 'Van check' for job HL/2291",
      "New appointment for job HL/2291: Thu 24 Dec 10:00–11:30",
      "Completion of job 1002",
    ]);
    // The markup in the checksheet's name must have become text; a b element here would mean it
    // had been parsed as HTML.
    expect(screen.querySelector("b")).toBeNull();
    const rows = [...screen.querySelectorAll<HTMLElement>(".outboxRow")];
    expect(rows[1]?.querySelector(".outboxJob")?.textContent).toBe("Job 1001 · HL/2291 · Amira Haddad");
    expect(rows.map((row) => row.dataset.state)).toEqual(["refused", "waiting", "waiting", "waiting"]);
    expect(rows[0]?.querySelector(".outboxState")?.textContent).toMatch(/^Refused/);
    expect([...rows[0]!.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Send again",
      "Discard",
    ]);
    // Rows that wait offer no buttons, so a change can be resent or discarded here only after the
    // service has refused it.
    expect(rows[1]?.querySelectorAll("button").length).toBe(0);
    // The refused row is not part of this sum: four rows are listed, but only two writes and one
    // completion are counted.
    expect(screen.querySelector(".outboxCounts")?.textContent).toBe("2 changes · 1 completion");
  });

  it("shows when a change was made, and why and when the service refused one", async () => {
    const built = signedIn();
    const { app, platform } = built;
    platform.service.route("POST", "/rest/postChecksheet", { status: 409, body: "Job is closed" });
    // The first checksheet is pushed while requests fail, so that it is still queued a minute
    // later when the second one joins it. The pass started by opening the screen then meets the
    // 409 for both.
    platform.service.offline = true;
    app.retryQueue.pushURLtoLocalStorage(checksheet(1001));
    await platform.time.advance(60_000);
    platform.service.offline = false;
    app.retryQueue.pushURLtoLocalStorage(checksheet(1002, "Gas check"));
    const screen = await openedOutbox(built);
    await settle(60);
    const meta = [...screen.querySelectorAll(".outboxMeta")].map((m) =>
      m.textContent?.replace(/\s+/g, " ").trim(),
    );
    expect(meta).toEqual([
      expect.stringMatching(/^Refused \(409\): Job is closed · Refused at \d\d:\d\d$/),
      expect.stringMatching(/^Refused \(409\): Job is closed · Refused at \d\d:\d\d$/),
    ]);
    // Empties the refused list so that the new checksheet is the only row, and the first
    // .outboxMeta is its own.
    platform.storage.setItem("refusedURLs", "[]");
    app.retryQueue.pushURLtoLocalStorage(checksheet(1003));
    platform.service.offline = true;
    await settle();
    // The test does not advance the clock after the push, so the present minute is also the minute
    // the change was made.
    const made = new Date(platform.time.nowMs);
    const hhmm = `${String(made.getHours()).padStart(2, "0")}:${String(made.getMinutes()).padStart(2, "0")}`;
    expect(screen.querySelector(".outboxMeta")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      `Waiting · Made ${hhmm}`,
    );
  });

  it('"Send again" puts the refused entry back exactly as stored and starts a pass', async () => {
    const built = signedIn();
    const { platform } = built;
    const refused = JSON.stringify(checksheet(1003));
    platform.storage.setItem("refusedURLs", `[${refused}]`);
    platform.service.route("POST", "/rest/postChecksheet", { body: [{}] });
    const screen = await openedOutbox(built);
    const again = [...screen.querySelectorAll("button")].find((b) => b.textContent === "Send again")!;
    again.click();
    await settle(60);
    const sent = platform.service.sent("/rest/postChecksheet");
    // Exactly one request is sent, and its body equals the stored one character for character, so
    // the entry was not parsed and encoded anew on the way.
    expect(sent.map((r) => r.body)).toEqual([checksheet(1003).jsonData]);
    expect(platform.storage.getItem("refusedURLs")).toBe("[]");
    expect(titles(screen)).toEqual([]);
  });

  it('"Send again" of a refused completion holds its job back from the lists again until it is delivered', async () => {
    const built = signedIn(false);
    const { app, platform } = built;
    platform.service.offline = true;
    platform.storage.setItem("refusedCompletedURLs", JSON.stringify([completion(1002)]));
    const screen = await openedOutbox(built);
    [...screen.querySelectorAll("button")].find((b) => b.textContent === "Send again")!.click();
    await settle(40);
    // The entry goes back into the completion list and not into the general one, and its job
    // counts as pending again as long as the delivery is outstanding.
    expect(platform.storage.getItem("unprocessedCompletedURLs")).toBe(JSON.stringify([completion(1002)]));
    expect(app.completionQueue.isJobIDPendingCompletion(1002)).toBe(true);

    // Attempts made offline are recorded as well. Their number is taken here and cut off below, so
    // that the final check sees only what went out after the connection returned.
    const triedOffline = platform.service.sent("/rest/postJobUpdate/").length;
    platform.online = true;
    platform.service.offline = false;
    platform.service.route("POST", "/rest/postJobUpdate/", { body: [{}] });
    app.lifecycle.startRetryPass("test");
    await settle(60);
    const sent = platform.service.sent("/rest/postJobUpdate/").slice(triedOffline);
    expect(sent.map((r) => r.body)).toEqual([completion(1002).jsonData]);
    expect(app.completionQueue.isJobIDPendingCompletion(1002)).toBe(false);
  });

  it('"Discard" asks first, saying what is lost; "Keep" keeps it', async () => {
    const built = signedIn(false);
    const { platform } = built;
    platform.storage.setItem("refusedURLs", JSON.stringify([checksheet(1003)]));
    const screen = await openedOutbox(built);
    const discard = () =>
      [...screen.querySelectorAll("button")].find((b) => b.textContent === "Discard")!.click();

    // Answers are queued before the click and count the dialog's buttons from zero: 1 is "Keep"
    // and 0 is "Discard".
    platform.dialogs.answers.push(1);
    discard();
    await settle();
    expect(platform.dialogs.shown.at(-1)).toEqual({
      kind: "confirm",
      title: "Discard this change?",
      message:
        "Checksheet 'Van check' for job 1003 will be deleted from this phone and will not reach the office. This cannot be undone.",
      buttons: ["Discard", "Keep"],
    });
    expect(titles(screen)).toHaveLength(1);

    platform.dialogs.answers.push(0);
    discard();
    await settle();
    // The entry must be gone from storage and not just from the screen, or it would come back the
    // next time the outbox is opened.
    expect(platform.storage.getItem("refusedURLs")).toBe("[]");
    expect(titles(screen)).toEqual([]);
    expect(screen.querySelector(".outboxEmpty")?.textContent).toBe("Everything has reached the office.");
  });

  it('"Send now" starts a retry pass; a change made while the outbox is open shows within the turn', async () => {
    const built = signedIn();
    const { app, platform } = built;
    const screen = await openedOutbox(built);
    // The spy is set after the screen has opened, because opening starts a pass of its own that
    // would otherwise be counted.
    const pass = vi.spyOn(app.retryQueue, "processURLsFromLocalStorage");
    screen.querySelector<HTMLButtonElement>("#outboxSendNow")!.click();
    // Checked without waiting, so the click itself has to start the pass.
    expect(pass).toHaveBeenCalledTimes(1);
    // Requests fail from here on, so the new change cannot be delivered and vanish from the list
    // before it is read.
    platform.service.offline = true;
    app.retryQueue.pushURLtoLocalStorage(checksheet(1004));
    await settle();
    expect(titles(screen)).toEqual(["Checksheet 'Van check' for job 1004"]);
  });
});
