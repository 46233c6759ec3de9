/*
 * Runs tracking against the memory platform, whose queued fixes and hand-driven clock make every
 * pass of the loop predictable. A started loop takes a fix, appends its message to the stored
 * buffer, uploads once enough have gathered and sets one timer for the next pass. The on/off
 * switch, the one-off positions and the busy overlay during uploads are checked around that loop.
 * Most tests queue their fixes before starting, because starting takes the first one at once.
 */
import { describe, expect, it, vi } from "vitest";
import type { LocationFix } from "../../src/platform";
import { deferred } from "../support/fakeService";
import { alertTexts, fix, postedBatches, storedLocations, trackingWorld } from "./support";

describe("the tracking loop", () => {
  // Awaiting the start covers the whole first pass, so the buffer, the permission and the timer
  // can be checked straight afterwards without moving the clock.
  it("starts at login: coloured icon, a fresh high-accuracy fix buffered, the next fix 30 s later", async () => {
    const { platform, app, icon } = trackingWorld();
    platform.fixes.push(fix(51.5, -0.12, 20), fix(51.6, -0.13, 20));
    const getFix = vi.spyOn(platform.position, "getFix");

    await app.tracking.startTrackingAtLogin();

    expect(icon.getAttribute("src")).toBe("img/jovira-icon-round-40x40.png");
    expect(getFix).toHaveBeenCalledWith({ highAccuracy: true, timeoutMs: 10000, maximumAgeMs: 0 });
    expect(storedLocations(platform)).toHaveLength(1);
    expect(storedLocations(platform)[0]).toContain("%2C51.5%2CN%2C-0.12%2CW%2C");
    expect(platform.storage.getItem("trackingPermission")).toBe("WhileUsing");
    expect(platform.time.pendingCount()).toBe(1);
    // One millisecond short of the interval proves that the second fix is not early; the next
    // millisecond brings it.
    await platform.time.advance(29_999);
    expect(getFix).toHaveBeenCalledTimes(1);
    await platform.time.advance(1);
    expect(getFix).toHaveBeenCalledTimes(2);
    expect(storedLocations(platform)).toHaveLength(2);
  });

  // The interval is held between 30 and 86,400 seconds: 10 is raised to 30, 60 stays as it is and
  // 9,999,999 is cut to a day. Null and 0 also end at 30. A timer holds at most 2,147,483,647 ms,
  // and 2,147,484 s is just past that.
  it.each([
    [null, 30],
    [0, 30],
    [10, 30],
    [60, 60],
    [86_400, 86_400],
    // Beyond what a timer can hold (2,147,484 s) it would fire at once, again and again.
    [2_147_484, 86_400],
    [9_999_999, 86_400],
  ])("an interval of %j seconds pauses %i s between fixes", async (interval, seconds) => {
    const { platform, app } = trackingWorld();
    app.account.timeInterval = interval as number;
    platform.fixes.push(fix(1, 1), fix(2, 2));
    const getFix = vi.spyOn(platform.position, "getFix");
    await app.tracking.startTrackingAtLogin();
    await platform.time.advance(seconds * 1000 - 1);
    expect(getFix).toHaveBeenCalledTimes(1);
    await platform.time.advance(1);
    expect(getFix).toHaveBeenCalledTimes(2);
  });

  it("keeps trying after a failed fix, recording Denied once, while the icon says tracking is on", async () => {
    const { platform, app, icon } = trackingWorld();
    platform.fixes.push(
      fix(1, 1),
      { code: 1, message: "denied" },
      { code: 3, message: "timeout" },
      fix(2, 2),
    );
    // The spy still calls through, so the stored values stay real while the writes are counted.
    const writes = vi.spyOn(platform.storage, "setItem");
    const permissionWrites = () => writes.mock.calls.filter(([key]) => key === "trackingPermission");

    await app.tracking.startTrackingAtLogin();
    await platform.time.advance(30_000);
    expect(platform.storage.getItem("trackingPermission")).toBe("Denied");
    // One write is the WhileUsing from login, the other the Denied from the first failure. The
    // second failure, 30 seconds later, must leave the count at two.
    expect(permissionWrites()).toHaveLength(2);
    expect(platform.time.pendingCount()).toBe(1);

    await platform.time.advance(30_000);
    expect(permissionWrites()).toHaveLength(2);
    expect(platform.time.pendingCount()).toBe(1);

    // The fourth pass succeeds, which puts WhileUsing back. Only the two good fixes are in the
    // buffer; failures add nothing to it.
    await platform.time.advance(30_000);
    expect(platform.storage.getItem("trackingPermission")).toBe("WhileUsing");
    expect(storedLocations(platform)).toHaveLength(2);
    expect(icon.getAttribute("src")).toBe("img/jovira-icon-round-40x40.png");
    expect(app.account.isTracking).toBe(true);
  });

  // The switch-off happens while the fix is still pending, so the loop has to look at the tracking
  // state again after its wait, not just before it.
  it("drops a fix that arrives after tracking was switched off, and schedules nothing", async () => {
    const { platform, app } = trackingWorld();
    const answer = deferred<LocationFix>();
    vi.spyOn(platform.position, "getFix").mockReturnValue(answer.promise);
    // Not awaited here: the start finishes only once its fix is answered, and that happens further
    // down.
    const started = app.tracking.startTrackingAtLogin();
    await app.tracking.startStopTracking();
    answer.resolve(fix(1, 1));
    await started;
    expect(platform.storage.getItem("storedLocations")).toBeNull();
    expect(platform.time.pendingCount()).toBe(0);
  });

  it("keeps one loop when tracking is switched off and on while a timer waits", async () => {
    const { platform, app } = trackingWorld();
    for (let i = 0; i < 10; i++) platform.fixes.push(fix(i, i));
    const calls: number[] = [];
    // The original is taken before the spy replaces it; looking it up inside the mock would call
    // the mock again without end.
    const getFix = platform.position.getFix;
    vi.spyOn(platform.position, "getFix").mockImplementation((options) => {
      calls.push(platform.time.nowMs);
      return getFix(options);
    });

    await app.tracking.startTrackingAtLogin();
    await platform.time.advance(10_000);
    await app.tracking.startStopTracking();
    await app.tracking.startStopTracking();
    // Switching back on must replace the timer left from login. With both alive, two loops would
    // run side by side and take fixes twice as often.
    expect(platform.time.pendingCount()).toBe(1);
    await platform.time.advance(120_000);
    const gaps = calls.slice(1).map((at, i) => at - calls[i]!);
    // The first gap is the 10 seconds between login and switching back on, so it is left out.
    // Fixes fall at 0, 10, 40, 70, 100 and 130 seconds, which makes six.
    expect(gaps.slice(1).every((gap) => gap >= 30_000)).toBe(true);
    expect(calls).toHaveLength(6);
  });

  // Fixes from the loop go to the buffer only. The position kept on the tracking object stays at
  // its starting -1, -1 until a one-off fix sets it.
  it("never changes the last known position", async () => {
    const { platform, app } = trackingWorld();
    platform.fixes.push(fix(51.5, -0.12));
    await app.tracking.startTrackingAtLogin();
    expect([app.tracking.latitude, app.tracking.longitude]).toEqual([-1, -1]);
  });

  it("uploads at the sixth buffered fix with a network, and everything at the first fix after the network returns", async () => {
    const { platform, app } = trackingWorld();
    platform.service.route("POST", "/rest/locations", { status: 200, body: "" });
    for (let i = 0; i < 20; i++) platform.fixes.push(fix(i, i));
    await app.tracking.startTrackingAtLogin();
    // Login takes the first fix and four intervals add four more, so five are waiting and nothing
    // has been posted yet.
    await platform.time.advance(4 * 30_000);
    expect(postedBatches(platform)).toEqual([]);
    await platform.time.advance(30_000);
    expect(postedBatches(platform).map((b) => b.length)).toEqual([6]);
    expect(platform.storage.getItem("storedLocations")).toBe("[]");

    platform.online = false;
    // Passing six does not upload while offline; the buffer simply grows to eight. The next fix
    // after the network returns makes nine, and all nine go in one post.
    await platform.time.advance(8 * 30_000);
    expect(postedBatches(platform)).toHaveLength(1);
    expect(storedLocations(platform)).toHaveLength(8);
    platform.online = true;
    await platform.time.advance(30_000);
    expect(postedBatches(platform).map((b) => b.length)).toEqual([6, 9]);
  });
});

describe("startStopTracking", () => {
  it("closes the menu, then turns tracking off with its alert and the grey icon, leaving the timer to find it off", async () => {
    const { platform, app, icon } = trackingWorld();
    platform.fixes.push(fix(1, 1));
    // The expectation inside closeOptionsModal runs at the moment of closing, so an alert shown
    // before the menu closes fails the test.
    const menu = {
      showOptionsModal: vi.fn(),
      closeOptionsModal: vi.fn(() => expect(platform.dialogs.shown).toEqual([])),
    };
    app.optionsMenu.attachView(menu);
    await app.tracking.startTrackingAtLogin();
    await app.tracking.startStopTracking();
    expect(menu.closeOptionsModal).toHaveBeenCalledOnce();
    expect(app.account.isTracking).toBe(false);
    expect(alertTexts(platform)).toEqual([
      { title: "Tracking settings", message: "Tracking has been turned off." },
    ]);
    expect(icon.getAttribute("src")).toBe("img/jovira-icon-round-grey-40x40.png");
    // Switching off does not cancel the waiting timer. When it fires it finds tracking off, takes
    // no fix and sets no new timer, which brings the count to zero.
    expect(platform.time.pendingCount()).toBe(1);
    const getFix = vi.spyOn(platform.position, "getFix");
    await platform.time.advance(30_000);
    expect(getFix).not.toHaveBeenCalled();
    expect(platform.time.pendingCount()).toBe(0);
  });

  it("turns tracking on with its alert, a fix and the coloured icon", async () => {
    const { platform, app, icon } = trackingWorld();
    platform.fixes.push(fix(1, 1));
    await app.tracking.startStopTracking();
    expect(app.account.isTracking).toBe(true);
    expect(alertTexts(platform)).toEqual([
      {
        title: "Tracking settings",
        message:
          "Tracking has been turned on.\n\nThe app will try and send its location when network, battery and GPS allows.",
      },
    ]);
    expect(icon.getAttribute("src")).toBe("img/jovira-icon-round-40x40.png");
    expect(storedLocations(platform)).toHaveLength(1);
  });

  it("stays off without a position service, with both alerts and the grey icon", async () => {
    const { platform, app, icon } = trackingWorld();
    vi.spyOn(platform.position, "isAvailable").mockReturnValue(false);
    // The icon is made coloured first, so the grey one at the end proves that the failed start
    // really set it.
    icon.setAttribute("src", "img/jovira-icon-round-40x40.png");
    await app.tracking.startStopTracking();
    expect(app.account.isTracking).toBe(false);
    expect(alertTexts(platform)).toEqual([
      { title: "", message: "Cannot send location from this phone" },
      {
        title: "Tracking settings",
        message: "Cannot send locations, please check locations are allowed in your settings for this app.",
      },
    ]);
    expect(icon.getAttribute("src")).toBe("img/jovira-icon-round-grey-40x40.png");
  });
});

describe("one-off positions", () => {
  it("getLocation returns at once; the fix becomes the last known position when it comes", async () => {
    const { platform, app } = trackingWorld();
    const answer = deferred<LocationFix>();
    vi.spyOn(platform.position, "getFix").mockReturnValue(answer.promise);
    app.tracking.getLocation();
    // The permission is written when the request is made, before any answer, while the position
    // still holds its starting values.
    expect(platform.storage.getItem("trackingPermission")).toBe("WhileUsing");
    expect([app.tracking.latitude, app.tracking.longitude]).toEqual([-1, -1]);
    answer.resolve(fix(51.5, -0.12, 20));
    // Advancing by zero fires no later timer but lets the pending promise callbacks run, which is
    // when the position is stored.
    await platform.time.advance(0);
    expect([app.tracking.latitude, app.tracking.longitude, app.tracking.accuracy]).toEqual([51.5, -0.12, 20]);
  });

  it("a failed one-off fix records Denied and keeps the last known position", async () => {
    const { platform, app } = trackingWorld();
    // The first fix gives a known position of 3, 4; the failure that follows must change only the
    // permission.
    platform.fixes.push(fix(3, 4), { code: 2, message: "unavailable" });
    app.tracking.getLocation();
    await platform.time.advance(0);
    app.tracking.getLocation();
    await platform.time.advance(0);
    expect(platform.storage.getItem("trackingPermission")).toBe("Denied");
    expect([app.tracking.latitude, app.tracking.longitude]).toEqual([3, 4]);
  });

  // The message is built from the last known position without asking for a new fix, so before the
  // first one it carries -1, -1 and still counts as valid. It passes through the stored buffer,
  // which ends as an empty list rather than absent.
  it("sendSingleLocation sends -1 -1 (S, W) before any fix, at once and whatever the network says", async () => {
    const { platform, app } = trackingWorld();
    platform.service.route("POST", "/rest/locations", { status: 200, body: "" });
    platform.online = false;
    await app.tracking.sendSingleLocation();
    const [batch] = postedBatches(platform);
    expect(batch).toHaveLength(1);
    expect(batch![0]).toContain("%2CA%2C-1%2CS%2C-1%2CW%2C");
    expect(platform.storage.getItem("storedLocations")).toBe("[]");
  });

  it("sendSingleLocation does nothing while tracking is on", async () => {
    const { platform, app } = trackingWorld();
    app.account.isTracking = true;
    await app.tracking.sendSingleLocation();
    expect(platform.service.requests).toEqual([]);
    // Null, not an empty list, shows that the buffer was never written.
    expect(platform.storage.getItem("storedLocations")).toBeNull();
  });
});

describe("uploads of the tracking loop", () => {
  it("go out behind the worker's back, without the busy overlay", async () => {
    const { platform, app } = trackingWorld();
    const locksDuringUpload: number[] = [];
    platform.service.route("POST", "/rest/locations", () => {
      // The lock depth is read while the request is being answered; after the upload, a lock taken
      // and released again would go unnoticed.
      locksDuringUpload.push(platform.lockDepth);
      return { status: 200, body: "" };
    });
    for (let i = 0; i < 7; i++) platform.fixes.push(fix(i, i));
    await app.tracking.startTrackingAtLogin();
    // One fix at login and five intervals reach the sixth, so exactly one upload is recorded.
    await platform.time.advance(5 * 30_000);
    expect(locksDuringUpload).toEqual([0]);
  });

  it("while a position sent for a job update still holds the screen until it is answered", async () => {
    const { platform, app } = trackingWorld();
    const locksDuringUpload: number[] = [];
    platform.service.route("POST", "/rest/locations", () => {
      locksDuringUpload.push(platform.lockDepth);
      return { status: 200, body: "" };
    });
    await app.tracking.sendSingleLocation();
    // A depth of 1 means that the overlay is up during the request, unlike the loop's own uploads,
    // which record 0.
    expect(locksDuringUpload).toEqual([1]);
  });
});
