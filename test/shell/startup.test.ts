/*
 * Drives the app's start and lifecycle through the events of a fake platform: device ready,
 * network changes, return to the foreground and a waiting update. Each test builds its app with
 * shellApp, which starts the lifecycle and puts spies in place of the job list, the retry pass and
 * the calendar, then fires events and reads the screens shown, the spies or the platform's
 * records. Saved state has to be in place before the event that reads it. The clock is moved by
 * hand, so the timer can be checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { loginElementIds } from "../../src/shell/loginScreen";
import { type InnerScreenId, topLevelScreenIds } from "../../src/shell/screens";
import { deferred, type FakeReply } from "../support/fakeService";
import { createMemoryPlatform } from "../support/memoryPlatform";
import { acceptedReply, shellApp } from "./shellApp";

describe("the network coming back", () => {
  it("starts a retry pass at once; losing it starts none", async () => {
    const s = shellApp();
    s.platform.fire.deviceReady();
    await s.settle();
    s.platform.fire.network(false);
    // Covers the start as well: neither device ready nor the loss of the network has run a pass by
    // now.
    expect(s.retryPass).not.toHaveBeenCalled();
    s.platform.fire.network(true);
    expect(s.retryPass).toHaveBeenCalledTimes(1);
  });
});

describe("device ready", () => {
  it("without a saved login shows the start screen, and the timer runs a pass every 30 s", async () => {
    const s = shellApp();
    s.platform.fire.deviceReady();
    await s.settle();
    expect(s.shown(topLevelScreenIds)).toEqual(["initialScreen"]);
    expect(s.platform.service.requests).toEqual([]);
    // One millisecond short of the interval gives no pass, and the next one completes 30,000 and
    // gives the first. Another 60,000 adds the passes at 60 s and 90 s, which makes three.
    await s.platform.time.advance(29_999);
    expect(s.retryPass).not.toHaveBeenCalled();
    await s.platform.time.advance(1);
    expect(s.retryPass).toHaveBeenCalledTimes(1);
    await s.platform.time.advance(60_000);
    expect(s.retryPass).toHaveBeenCalledTimes(3);
  });

  it("with a saved user name and the empty password a logout leaves, shows the form filled and sends nothing", async () => {
    const s = shellApp();
    s.platform.storage.setItem("username", "ann@x.com");
    // An empty entry is not the same as a missing one: here the login form appears, while in the
    // next test, with no entry, the start screen does.
    s.platform.credentials.map.set("password", "");
    // Called directly instead of through the event, so that the test can await the end of the
    // start.
    await s.app.lifecycle.onDeviceReady();
    expect(s.shown(topLevelScreenIds)).toEqual(["loginScreen"]);
    expect(s.shown(loginElementIds)).toEqual(["loginForm", "backToStart", "forgottenDetails"]);
    expect(s.byId<HTMLInputElement>("loginEmail").value).toBe("ann@x.com");
    expect(s.platform.service.requests).toEqual([]);
    // Exactly one timer is left once the start is over; a higher count would mean that showing the
    // form had scheduled something more.
    expect(s.platform.time.pendingCount()).toBe(1);
  });

  it("with a saved user name and no password at all, shows the start screen with the e-mail filled in", async () => {
    const s = shellApp();
    s.platform.storage.setItem("username", "ann@x.com");
    await s.app.lifecycle.onDeviceReady();
    expect(s.shown(topLevelScreenIds)).toEqual(["initialScreen"]);
    // The field is filled although the login form is not on view, so the e-mail is already there
    // when the user opens it.
    expect(s.byId<HTMLInputElement>("loginEmail").value).toBe("ann@x.com");
  });

  it("with a saved pair shows Connecting... and logs in with it", async () => {
    const s = shellApp();
    s.platform.storage.setItem("username", "ann@x.com");
    s.platform.credentials.map.set("password", "pw");
    // Holding the reply back keeps the login in its middle state. With an immediate answer the
    // main screen could replace "Connecting..." before it is checked.
    const reply = deferred<FakeReply>();
    s.platform.service.route("POST", "/rest/getUserDeviceDetails", () => reply.promise);
    s.platform.fire.deviceReady();
    await s.settle();
    expect(s.shown(topLevelScreenIds)).toEqual(["loginScreen"]);
    expect(s.shown(loginElementIds)).toEqual(["connectingToAccount"]);
    expect(s.byId("connectingToAccount").textContent).toBe("Connecting...");
    expect(s.platform.service.sent("/rest/getUserDeviceDetails")[0]?.payload).toMatchObject({
      email: "ann@x.com",
      password: "pw",
    });
    reply.resolve({ body: acceptedReply() });
    await s.settle(60);
    expect(s.shown(topLevelScreenIds)).toEqual(["mainScreen"]);
    expect(s.getJobs).toHaveBeenCalledWith("fromLogin");
  });
});

describe("while the client loads", () => {
  it.each([
    [null, true],
    ["true", true],
    ["false", false],
  ])('reads "reducedResolution" %j as reduced resolution %s', (saved, reduced) => {
    const platform = createMemoryPlatform();
    // Null stands for a key that was never saved, so nothing is written. Among these cases only
    // the text "false" turns reduced resolution off.
    if (saved !== null) platform.storage.setItem("reducedResolution", saved);
    // The storage is filled before the app is built on it, because the setting is already expected
    // on the app that shellApp returns.
    expect(shellApp(platform).app.reducedResolution).toBe(reduced);
  });
});

describe("back in the foreground", () => {
  it.each([
    ["tableJobsDiv", "today", "today"],
    ["tableJobsDiv", null, "outstandingMine"],
  ])("on %s with the saved filter %s reloads the list with %s", (screen, saved, filter) => {
    const s = shellApp();
    if (saved) s.platform.storage.setItem("filter", saved);
    // The filter held in memory differs from the saved one: "today" wins where it is saved, and
    // this value is used where nothing is.
    s.app.jobs.varFilter = "outstandingMine";
    // Set to true so that the reset by the foreground event can be seen.
    s.app.jobs.bChecksheetShown = true;
    s.app.nav.showHideDivs(screen as InnerScreenId);
    s.platform.fire.foreground();
    expect(s.getJobs).toHaveBeenCalledWith(filter);
    expect(s.app.jobs.bChecksheetShown).toBe(false);
  });

  it("on the calendar shows it again; on a job's details does nothing", () => {
    const s = shellApp();
    s.app.nav.showHideDivs("calendarDiv");
    s.platform.fire.foreground();
    expect(s.showCalendar).toHaveBeenCalledTimes(1);
    s.app.nav.showHideDivs("tableJobDetailsDiv");
    s.platform.fire.foreground();
    // Still one call, the one from the calendar: the second return, on the job's details, added
    // none.
    expect(s.showCalendar).toHaveBeenCalledTimes(1);
    expect(s.getJobs).not.toHaveBeenCalled();
  });
});

it("an unhandled error goes to analytics with its message, source and line", () => {
  const s = shellApp();
  s.app.lifecycle.onUnhandledError("x is undefined", "app.js", 42);
  expect(s.platform.analyticsEvents).toEqual([
    { category: "Unhandled error", action: "x is undefined", label: "app.js:  42" },
  ]);
});

describe("a new version of the client", () => {
  // Picks out the update offers alone, so that other dialogs cannot change the counts.
  const offers = (s: ReturnType<typeof shellApp>) =>
    s.platform.dialogs.shown.filter((d) => d.kind === "confirm" && d.title === "New version");

  it("is looked for whenever the client comes to the foreground", () => {
    const s = shellApp();
    s.platform.fire.foreground();
    s.platform.fire.foreground();
    expect(s.platform.updates.checks).toBe(2);
  });

  it("is offered with Reload once it waits, and taken when the worker says so", async () => {
    const s = shellApp();
    // No answer is queued for the dialog, yet the update ends up applied, so the fake takes the
    // first button, Reload, by default.
    s.platform.fire.updateWaiting();
    await s.settle();
    expect(offers(s)).toEqual([
      {
        kind: "confirm",
        title: "New version",
        message: "A new version of Jovira is ready. Reload to start using it.",
        buttons: ["Reload", "Later"],
      },
    ]);
    expect(s.platform.updates.applied).toBe(1);
  });

  it("after Later, is offered again only when the client next comes to the foreground", async () => {
    const s = shellApp();
    // Answers are positions in the button list: 1 is Later for the first offer, 0 is Reload for
    // the second.
    s.platform.dialogs.answers.push(1, 0);
    s.platform.fire.updateWaiting();
    await s.settle();
    await s.platform.time.advance(60_000);
    expect(offers(s)).toHaveLength(1);
    expect(s.platform.updates.applied).toBe(0);
    // No second updateWaiting event is fired: the app has to remember by itself that an update
    // still waits.
    s.platform.fire.foreground();
    await s.settle();
    expect(offers(s)).toHaveLength(2);
    expect(s.platform.updates.applied).toBe(1);
  });

  it("waits while a queued write is in flight, and is offered at the first tick after its answer", async () => {
    const s = shellApp();
    // Device ready starts the 30 s timer whose ticks this test relies on.
    s.platform.fire.deviceReady();
    const answer = deferred<FakeReply>();
    s.platform.service.route("POST", "/rest/postChecksheet", () => answer.promise);
    // Kept as a promise and not awaited yet, since it cannot finish before the held answer is
    // resolved.
    const sending = s.app.retryQueue.sendQueued(
      { urlStr: "/rest/postChecksheet", type: "POST", jsonData: "jsonData=%7B%7D" },
      () => s.app.service.call({ operation: "w", method: "POST", url: "/rest/postChecksheet" }),
    );
    s.platform.fire.updateWaiting();
    // A whole tick passes with the write unanswered. A reload at this point would end the page
    // while the answer is still due.
    await s.platform.time.advance(30_000);
    expect(offers(s)).toEqual([]);
    answer.resolve({ body: [{}] });
    // The queue must have dealt with the answer before the next tick, or that tick would still
    // find the write in flight.
    await sending;
    await s.platform.time.advance(30_000);
    expect(offers(s)).toHaveLength(1);
    expect(s.platform.updates.applied).toBe(1);
  });
});
