/*
 * Runs the whole device reset on an App whose phone is in use and checks what is left in storage,
 * credentials, account, job list and screens. phoneInUse fills all of these first, then a case
 * sets the service's answer and calls resetDevice directly or goes through confirmResetDevice,
 * which asks only when unsent work would be lost. The order matters as much as the result: local
 * data has to be gone before the service is asked, so that a failed request still leaves a cleared
 * phone.
 */
import { describe, expect, it, vi } from "vitest";
import { settle } from "../support/memoryPlatform";
import { optionsApp, rest } from "./optionsApp";

/** Every key the phone may hold, with what device reset must do to it. */
const removed = [
  "varUserId",
  "varCustomerId",
  "deviceToken",
  "defaultJobView",
  "tableType",
  "calendarType",
  "DefaultJobTypeID",
  "username",
  "firstName",
  "carType",
  "unprocessedURLs",
  "unprocessedURLsQueuedAt",
  "refusedURLs",
  "refusedURLsReasons",
  "unprocessedLocationURLs",
  "storedLocations",
];
/**
 * These must survive with their value untouched, which is checked by reading "[]" back and not
 * merely by their presence.
 */
const kept = [
  "filter",
  "reducedResolution",
  "trackingPermission",
  "messageOrder",
  "unprocessedCompletedURLs",
  "jobsPendingCompletion",
  "offlineLoginAccepted",
  "refusedCompletedURLs",
];

/**
 * A write waiting in the general queue. It points at the test service, so sending it by mistake
 * would show up among the requests.
 */
const queuedWrite = { urlStr: `${rest}/postJobDetailsUpdate/`, type: "POST", jsonData: "jsonData=%7B%7D" };

/** A phone in use: a saved login, the lists and the queues, a stored job list and some history. */
async function phoneInUse() {
  const t = optionsApp([{ ID: 41 }]);
  // "[]" is not null, so a removal can be seen, yet as a queue it is empty and counts as no unsent
  // work.
  for (const key of [...removed, ...kept]) t.platform.storage.setItem(key, "[]");
  t.platform.storage.setItem("username", "dana@brookside.example");
  // The password is kept in the credentials store, apart from the other keys, so the reset has to
  // clear it separately.
  await t.platform.credentials.set("password", "demo1234");
  Object.assign(t.app.account, { varCompanyName: "Brookside", varUserFirstName: "Dana" });
  t.app.jobs.isDailyChecklistCompleted = "1";
  await t.app.jobStore.putJobsIntoIndexedDB([{ ID: 41 }]);
  // Two screens in a row leave something in the history for the reset to empty.
  t.showScreen("tableJobsDiv");
  t.showScreen("mobileMessagesDiv");
  return t;
}

function storedJobs(t: ReturnType<typeof optionsApp>) {
  // Reads the stored job list straight from the fake database; undefined when the database, the
  // store or the record is absent.
  return t.platform.objectStorage.databases.get("JobDatabase")?.stores.get("offlineJobs")?.get(1);
}

describe("device reset", () => {
  it("clears the phone's data before it asks the service, then shows the empty login form", async () => {
    const t = await phoneInUse();
    let storageWhenAsked: Record<string, string | null> = {};
    // The handler runs while the request is being answered, so this copy of storage shows the
    // state at that moment. If the reset asked first and cleared afterwards, the removed keys
    // would still read "[]" here.
    t.platform.service.route("POST", "/rest/deleteDevice/", () => {
      storageWhenAsked = Object.fromEntries(
        [...removed, ...kept].map((key) => [key, t.platform.storage.getItem(key)]),
      );
      return { body: [{ result: "OK" }] };
    });

    // The options code is loaded on demand and may come back undefined, hence the optional call.
    // Were it missing, no request would be made and the checks below would fail.
    await (await t.app.options.loaded())?.deviceReset.resetDevice();

    // One request in all: the reset must not send anything else on its way.
    const [request, ...others] = t.platform.service.requests;
    expect(others).toEqual([]);
    expect(request).toMatchObject({ method: "POST", path: "/rest/deleteDevice/device-uuid-1" });
    expect(request?.body).toBeUndefined();
    for (const key of removed) expect(storageWhenAsked[key], key).toBeNull();
    for (const key of kept) expect(storageWhenAsked[key], key).toBe("[]");
    expect(await t.platform.credentials.get("password")).toBeNull();
    // The profile names are emptied, but varUserId keeps the signed-in value 7 in memory although
    // its storage key is removed.
    expect(t.app.account).toMatchObject({ varCompanyName: null, varUserFirstName: null, varUserId: 7 });
    expect(t.app.jobs.isDailyChecklistCompleted).toBe(0);
    expect(t.app.jobs.jobsArray).toEqual([]);
    expect(storedJobs(t)).toBeUndefined();
    expect(t.app.nav.varLastViewedScreen).toEqual([]);
    // Every lock taken on the platform during the reset has been released again.
    expect(t.platform.lockDepth).toBe(0);

    expect(t.app.screens.visibleTopLevelScreen()).toBe("loginScreen");
    expect(t.app.screens.isShown("loginForm")).toBe(true);
    expect(t.app.screens.isShown("invalidLoginDetails")).toBe(false);
    // The saved address of phoneInUse must not be filled in again.
    expect(t.root.querySelector<HTMLInputElement>("#loginEmail")?.value).toBe("");
  });

  it("without a network still clears the phone, and offers to try again", async () => {
    const t = await phoneInUse();
    // Only the request can fail; the clearing before it does not depend on the network.
    t.platform.service.offline = true;
    await (await t.app.options.loaded())?.deviceReset.resetDevice();

    expect(t.platform.storage.getItem("username")).toBeNull();
    expect(t.app.screens.visibleTopLevelScreen()).toBe("loginScreen");
    expect(t.root.querySelector("#invalidLoginDetails")?.textContent?.trim()).toBe(
      "Device details could not be reset, please check your connection and try again.",
    );
    // The message comes with ways forward: the form, another reset and a retry are all on view.
    for (const id of ["loginForm", "invalidLoginDetails", "resetDevice", "retryLogin"]) {
      expect(t.app.screens.isShown(id), id).toBe(true);
    }
  });

  it("keeps a queued completion, which a later pass still sends", async () => {
    const t = await phoneInUse();
    const completion = { urlStr: `${rest}/postJobUpdate/`, type: "POST", jsonData: "jsonData=%7B%7D" };
    // Replaces the empty queue with a real entry under a key that the reset keeps, unlike
    // unprocessedURLs.
    t.platform.storage.setItem("unprocessedCompletedURLs", JSON.stringify([completion]));
    t.platform.storage.setItem("jobsPendingCompletion", JSON.stringify([41]));
    t.platform.service.route("POST", "/rest/deleteDevice/", { body: [{ result: "OK" }] });
    await (await t.app.options.loaded())?.deviceReset.resetDevice();

    // This answer is set up only after the reset, and the queue is then run by hand, so the single
    // send counted below belongs to this later pass.
    t.platform.service.route("POST", "/rest/postJobUpdate/", { body: [] });
    await t.app.completionQueue.processCompletedURLsFromLocalStorage();
    await settle();
    expect(t.platform.service.sent("/rest/postJobUpdate/")).toHaveLength(1);
  });
});

describe("asking before a reset that loses unsent work", () => {
  it("resets without a question when nothing waits", async () => {
    const t = await phoneInUse();
    t.platform.service.route("POST", "/rest/deleteDevice/", { body: [{ result: "OK" }] });
    await (await t.app.options.loaded())?.deviceReset.confirmResetDevice();
    expect(t.platform.dialogs.shown).toEqual([]);
    expect(t.platform.service.sent("/rest/deleteDevice/")).toHaveLength(1);
  });

  it("tells how much would be lost; Cancel keeps everything, Reset goes ahead", async () => {
    const t = await phoneInUse();
    // Two entries, one POST and one GET, both count as changes; with the one stored position the
    // question reads "2 changes and 1 position".
    t.platform.storage.setItem(
      "unprocessedURLs",
      JSON.stringify([queuedWrite, { ...queuedWrite, type: "GET" }]),
    );
    t.platform.storage.setItem("storedLocations", JSON.stringify(["$GPRMC,1"]));
    t.platform.service.route("POST", "/rest/deleteDevice/", { body: [{ result: "OK" }] });
    const reset = await t.app.options.loaded();

    // The answer is an index into the dialog's buttons and must be queued before the question is
    // asked: 1 is Cancel, 0 is Reset.
    t.platform.dialogs.answers.push(1);
    await reset?.deviceReset.confirmResetDevice();
    expect(t.platform.dialogs.shown).toEqual([
      {
        kind: "confirm",
        title: "Reset device",
        message:
          "2 changes and 1 position on this phone have not been sent yet and will be lost if you reset.\n\nReset anyway?",
        buttons: ["Reset", "Cancel"],
      },
    ]);
    // After Cancel nothing was sent and nothing removed, so the second round below starts from the
    // same unsent work.
    expect(t.platform.service.requests).toEqual([]);
    expect(t.platform.storage.getItem("username")).toBe("dana@brookside.example");
    expect(JSON.parse(t.platform.storage.getItem("unprocessedURLs") ?? "[]")).toHaveLength(2);

    t.platform.dialogs.answers.push(0);
    await reset?.deviceReset.confirmResetDevice();
    expect(t.platform.storage.getItem("unprocessedURLs")).toBeNull();
    expect(t.platform.service.sent("/rest/deleteDevice/")).toHaveLength(1);
    // The waiting writes are dropped, as the warning said, and not sent off at the last moment.
    expect(t.platform.service.sent("/rest/postJobDetailsUpdate/")).toEqual([]);
  });

  it("is asked by the login screen's Click to reset device", async () => {
    const t = await phoneInUse();
    t.platform.storage.setItem("unprocessedURLs", JSON.stringify([queuedWrite]));
    // Puts the login screen in a state that offers the reset, so the tap takes the same way as a
    // user's.
    t.app.login.showLoginOptions("noDetailsReturned");
    t.platform.dialogs.answers.push(1);
    t.root.querySelector<HTMLElement>("#resetDevice")?.click();
    // The tap returns before the options code has loaded, so the question is waited for, with
    // extra time for that first import.
    await vi.waitFor(() => expect(t.platform.dialogs.shown).toHaveLength(1), { timeout: 10_000 });
    expect(t.platform.dialogs.shown[0]?.message).toBe(
      "1 change on this phone has not been sent yet and will be lost if you reset.\n\nReset anyway?",
    );
    // Lets the work after Cancel finish, so that a request sent late would still be noticed.
    await settle();
    expect(t.platform.service.requests).toEqual([]);
  });
});
