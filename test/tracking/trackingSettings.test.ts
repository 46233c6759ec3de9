/*
 * Checks how the tracking settings are read from the page, stored on the phone and posted to the
 * service. updateTrackingSettings takes the tick box and the name field, while GetNewCarType gets
 * the name from a prompt; both end in the same kind of request and a closing alert.
 * uploadTrackingSettings is also called directly, to check which token, permission and default it
 * falls back on. Names are stored and sent with the apostrophe already escaped.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../support/fakeService";
import { alertTexts, type TrackingWorld, trackingWorld } from "./support";

/**
 * On its own this is the whole alert for status 503 and for no network; 400 and 500 append their
 * own advice to it, with no space between.
 */
const problem = "There was a problem updating your tracking settings.";

/** The tracking settings page as the settings screen draws it. */
function settingsPage(world: TrackingWorld, ticked: boolean, deviceName: string): void {
  // The page is added to the app's root, and the name and id in the markup are the ones the code
  // under test looks up, so they must stay in step with it.
  const page = document.createElement("div");
  page.innerHTML = `<input type="checkbox" name="defaultTracking"><input id="settingsDeviceName">`;
  world.app.root.append(page);
  page.querySelector<HTMLInputElement>("[name=defaultTracking]")!.checked = ticked;
  page.querySelector<HTMLInputElement>("#settingsDeviceName")!.value = deviceName;
}

function settingsRequests(world: TrackingWorld) {
  return world.platform.service.sent("/rest/updateTrackingSettings");
}

describe("updateTrackingSettings", () => {
  // Only a reply with status 200 and a parsed body opens the More screen. Status 201 with
  // unreadable text still counts as updated in the alert but leaves the screen alone.
  it.each<[string, FakeReply, boolean, string]>([
    ["success", { status: 200, body: [{}] }, true, "Your tracking settings have been updated."],
    [
      "a reply that did not parse",
      { status: 201, body: "<html>" },
      false,
      "Your tracking settings have been updated.",
    ],
    [
      "status 400",
      { status: 400 },
      false,
      problem + "Your tracking settings could not be updated. Please try again later.",
    ],
    ["status 500", { status: 500 }, false, problem + "Please check your network and try again."],
    ["status 503", { status: 503 }, false, problem],
    ["no network", "noNetwork", false, problem],
  ])("%s: the More screen %s, then the alert", async (_, reply, showsMore, message) => {
    const world = trackingWorld();
    world.platform.service.route("POST", "/rest/updateTrackingSettings", reply);
    settingsPage(world, true, "Van 3");
    await world.app.tracking.updateTrackingSettings();
    expect(alertTexts(world.platform)).toEqual([{ title: "Tracking settings", message }]);
    // trackingWorld has replaced showHideDivs with a mock; the cast is needed because the declared
    // type knows nothing of its recorded calls.
    const moreShown = (world.app.nav.showHideDivs as unknown as { mock: { calls: unknown[][] } }).mock.calls;
    expect(moreShown).toEqual(showsMore ? [["viewMoreOptionsDiv"]] : []);
    // Nothing is queued for a later retry, and the name stays on the phone.
    expect(world.platform.storage.getItem("unprocessedURLs")).toBeNull();
    expect(world.platform.storage.getItem("carType")).toBe("Van 3");
  });

  it("sends the record in its order as the form body, with the apostrophe written as &apos;", async () => {
    const world = trackingWorld();
    const { platform, app } = world;
    platform.service.route("POST", "/rest/updateTrackingSettings", { status: 200, body: [{}] });
    platform.storage.setItem("trackingPermission", "Denied");
    app.account.deviceToken = "push-abc";
    settingsPage(world, false, "Jo's van");
    await app.tracking.updateTrackingSettings();

    const [request] = settingsRequests(world);
    expect(request).toMatchObject({ method: "POST", contentType: "application/json" });
    // Key order matters, because the body is compared as one string built by JSON.stringify.
    // Moving a field here would fail the test even with equal values.
    const record = {
      deviceToken: "push-abc",
      deviceSimNumber: "device-uuid-1",
      defaultTracking: 0,
      deviceAuthorisation: "Denied",
      carType: "Jo&apos;s van",
    };
    // The name is escaped before the record is encoded, so Jo's van travels as
    // Jo%26apos%3Bs%20van. The body is form-shaped although the content type says JSON.
    expect(request!.body).toBe("jsonData=" + encodeURIComponent(JSON.stringify(record)));
    expect(platform.storage.getItem("carType")).toBe("Jo&apos;s van");
    expect(app.account.varDefaultTracking).toBe(0);
    // Back at zero, the busy overlay has been released once the update is done.
    expect(platform.lockDepth).toBe(0);
  });

  it("an empty name field takes the default name; saving neither starts nor stops tracking", async () => {
    const world = trackingWorld();
    world.app.account.varUserFirstName = "Sam";
    settingsPage(world, true, "");
    await world.app.tracking.updateTrackingSettings();
    // The default name is built from the first name and has its apostrophe escaped just like a
    // typed one.
    expect(world.platform.storage.getItem("carType")).toBe("Sam&apos;s Android");
    expect(world.app.account.varDefaultTracking).toBe(1);
    // The tick box only changes the stored default, here to 1; the running state stays off and no
    // position is posted.
    expect(world.app.account.isTracking).toBe(false);
    expect(world.platform.service.sent("/rest/locations")).toEqual([]);
  });
});

describe("uploadTrackingSettings", () => {
  // A token in memory wins over the stored one, and -1 counts as held, so stored-1 is not used in
  // that row. The types matter too: the held value goes out as the number -1, while the last
  // resort is the text "-1".
  it.each<[string, string | number | null, string | null, string | number]>([
    ["the token held in memory", "push-1", "stored-1", "push-1"],
    ["-1 when the push service gave none", -1, "stored-1", -1],
    ["the stored token when none is held", null, "stored-1", "stored-1"],
    ["the text -1 failing both", null, null, "-1"],
  ])("sends %s as deviceToken", async (_, held, stored, expected) => {
    const world = trackingWorld();
    world.app.account.deviceToken = held;
    if (stored !== null) world.platform.storage.setItem("deviceToken", stored);
    await world.app.tracking.uploadTrackingSettings("Van", false);
    expect((settingsRequests(world)[0]!.payload as { deviceToken: unknown }).deviceToken).toBe(expected);
  });

  it("takes an always-track setting that was never set as on, and keeps it on; the permission defaults to Ask", async () => {
    const world = trackingWorld();
    // Null means never chosen and is sent as 1, whereas 0 is a real answer and must stay 0. The
    // resolved value is written back to the account.
    world.app.account.varDefaultTracking = null;
    await world.app.tracking.uploadTrackingSettings("Van", false);
    expect(settingsRequests(world)[0]!.payload).toMatchObject({
      defaultTracking: 1,
      deviceAuthorisation: "Ask",
    });
    expect(world.app.account.varDefaultTracking).toBe(1);
  });

  // Either value missing is enough to stop the upload, and it stops silently: no request and no
  // alert.
  it.each([
    ["", "device-uuid-1"],
    ["Van", ""],
  ])("sends nothing without a device name (%j) or a device id (%j)", async (name, id) => {
    const world = trackingWorld();
    world.platform.device.uniqueId = () => id;
    await world.app.tracking.uploadTrackingSettings(name, true);
    expect(world.platform.service.requests).toEqual([]);
    expect(world.platform.dialogs.shown).toEqual([]);
  });
});

describe("GetNewCarType", () => {
  // Button 0 accepts the typed text and button 1 cancels, in which case the input is dropped. An
  // empty answer also falls back to the default, which is "Android device" when there is no first
  // name.
  it.each<[string, string | null, { buttonIndex: number; input: string } | undefined, string]>([
    ["the offered default", "Sam", undefined, "Sam&apos;s Android"],
    [
      "a typed name with an apostrophe",
      "Sam",
      { buttonIndex: 0, input: "O'Neil's van" },
      "O&apos;Neil&apos;s van",
    ],
    ["the default when cancelled", "Sam", { buttonIndex: 1, input: "ignored" }, "Sam&apos;s Android"],
    ["the default when left empty", null, { buttonIndex: 0, input: "" }, "Android device"],
  ])("keeps and sends %s", async (_, firstName, answer, expected) => {
    const world = trackingWorld();
    const { platform, app } = world;
    platform.service.route("POST", "/rest/updateTrackingSettings", { status: 200, body: [{}] });
    app.account.varUserFirstName = firstName;
    if (answer) platform.dialogs.answers.push(answer);
    await app.tracking.GetNewCarType();

    expect(platform.dialogs.shown[0]).toMatchObject({
      kind: "prompt",
      message: "Enter a name for this device",
    });
    // The same escaped name has to reach storage, the account and the request; a mismatch would
    // leave the phone and the service with different names.
    expect(platform.storage.getItem("carType")).toBe(expected);
    expect(app.account.varCarType).toBe(expected);
    expect((settingsRequests(world)[0]!.payload as { carType: string }).carType).toBe(expected);
    // The settings screen is not opened afterwards.
    expect((app.nav.showHideDivs as unknown as { mock: { calls: unknown[] } }).mock.calls).toEqual([]);
    expect(alertTexts(platform)).toEqual([
      { title: "Tracking settings", message: "Your tracking settings have been updated." },
    ]);
  });

  it("offers the default name pre-filled, and asks once while its prompt is open", async () => {
    const world = trackingWorld();
    const { platform, app } = world;
    const offered: string[] = [];
    let answer!: (value: { buttonIndex: number; input: string }) => void;
    // This prompt stays open until the test calls answer. The promise runs its executor at once,
    // so answer is set as soon as the prompt is shown.
    platform.dialogs.prompt = (_title, _message, _buttons, defaultText) => {
      offered.push(defaultText);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    app.account.varUserFirstName = "";
    // Left unawaited because it waits for the prompt. The second call must return by itself while
    // the first is open; if it waited too, the test would never reach the answer.
    const first = app.tracking.GetNewCarType();
    await app.tracking.GetNewCarType();
    answer({ buttonIndex: 0, input: "Android device" });
    await first;
    // One offered text means that the second call opened no prompt, and the single request shows
    // that it sent nothing either.
    expect(offered).toEqual(["Android device"]);
    expect(settingsRequests(world)).toHaveLength(1);
  });
});
