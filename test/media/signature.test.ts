/*
 * Drives the signature screen of a test App through saving, failing, offline capture and clearing,
 * and reads the outcome from the platform's doubles: requests, dialogs, local storage and object
 * storage. Tests that need an App build their own with signatureApp, so no state passes between
 * them. Replies and dialog answers are set up first, then the customer signs, then the save runs
 * through a click or a direct call. A waiting signature lives in two places, a record with its
 * data and a queue entry that refers to it by job id, and the tests check that the two appear and
 * vanish together.
 */
import { describe, expect, it, vi } from "vitest";
import type { Job } from "../../src/jobs/job";
import { orientationForAngle } from "../../src/media/signature";
import type { FakeReply } from "../support/fakeService";
import { createMemoryPlatform, memorySignaturePad, settle } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

/**
 * This is the UploadBase setting given to signatureApp followed by the path that the tests route,
 * so a change to either must be repeated here.
 */
const uploadUrl = "https://upload.example/rest/saveRawImageData";
const image = "data:image/png;base64,iVBORw0KGgo=";

/** A signed-in App on the memory platform, with the signature pad it made and the ratios it was sized at. */
function signatureApp() {
  const platform = createMemoryPlatform();
  const pads: Array<ReturnType<typeof memorySignaturePad>> = [];
  const ratios: number[] = [];
  // Does nothing until the pad is made, so calling it too early is harmless instead of a type
  // error.
  let windowResized = () => {};
  platform.signaturePad = {
    create(_canvas, options) {
      const pad = memorySignaturePad();
      // The pad's own method is kept and later called with the pad as its this, so recording a
      // ratio does not replace the real resizing. Calling pad.resize inside the wrapper would call
      // the wrapper again without end.
      const resize = pad.resize;
      pad.resize = (ratio) => {
        ratios.push(ratio);
        resize.call(pad, ratio);
      };
      windowResized = () => options?.onWindowResize?.();
      pads.push(pad);
      return pad;
    },
  };
  // The two account ids come back as customerId 3 and userId 7 in the expected request body.
  const { app } = testApp({
    platform,
    settings: { UploadBase: "https://upload.example" },
    account: { varCustomerId: 3, varUserId: 7 },
    drawFrame: false,
  });
  // The stub resolves without touching the queue, so a pass started during a test cannot send or
  // remove the entries that the test wants to inspect. The retry test restores the real method
  // when it needs it.
  const retryPass = vi.spyOn(app.retryQueue, "processURLsFromLocalStorage").mockResolvedValue();
  // Job 42 is the one that sign uses by default and it sits at index 1, while job 41 at index 0
  // serves to show that a neighbour is left alone.
  app.jobs.jobsArray = [{ ID: 41 } as Job, { ID: 42, SignatureMandatory: "Y" } as Job];
  const pad = () => {
    // Demanding exactly one pad also makes a test fail if opening the screen a second time creates
    // another pad.
    const only = pads[0];
    if (!only || pads.length !== 1) throw new Error(`expected one pad, got ${pads.length}`);
    return only;
  };
  /** Opens the screen for a job and lets the customer sign. */
  const sign = async (jobId = 42) => {
    app.signature.addSignature(jobId);
    // The screen's chunk loads at its first opening.
    await app.signature.lastOpened;
    // Set after the opening has finished, because opening empties the pad and would wipe strokes
    // set earlier.
    pad().strokes = 3;
  };
  // A key that was never written reads as an empty list, so tests can expect [] for both an
  // untouched and a drained queue.
  const queued = () => JSON.parse(platform.storage.getItem("unprocessedURLs") ?? "[]") as unknown[];
  const storedSignatures = () => platform.objectStorage.records("LocalDatabase", "offlineStore");
  const alerts = () => platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
  return {
    app,
    platform,
    pad,
    ratios,
    sign,
    queued,
    storedSignatures,
    alerts,
    retryPass,
    // Reads the variable at call time. Handing out windowResized itself would freeze the initial
    // empty function, since the pad is made only when the screen opens.
    windowResized: () => windowResized(),
  };
}

describe("saving a signature online", () => {
  it("posts the JSON body byte for byte, then marks the job signed and returns to its details", async () => {
    const t = signatureApp();
    t.platform.service.route("POST", "/rest/saveRawImageData", { status: 200, body: "" });
    // The name is 29 characters long, just inside the limit of 30, and its comma, hyphen and
    // ampersand must reach the body unchanged.
    t.platform.dialogs.answers.push({ buttonIndex: 0, input: "Ann Smith-Jones, Flat 4 & Co." });
    await t.sign();

    // A click gives back no promise, so settle is what lets the save run to its end before the
    // checks.
    t.app.root.querySelector<HTMLButtonElement>("#signatureSave")!.click();
    await settle();

    const [request, ...others] = t.platform.service.requests;
    expect(others).toEqual([]);
    expect(request).toMatchObject({
      method: "POST",
      url: uploadUrl,
      contentType: "application/json",
      headers: { Accept: "application/json" },
      timeoutMs: 5000,
    });
    // Compared as text, not as a parsed object, so key order and value types count too: jobId is
    // the string "42" while customerId and userId are numbers.
    expect(request!.body).toBe(
      `{"customerId":3,"userId":7,"jobId":"42","imageData":"${image}","imageType":"signature",` +
        `"orientation":"portrait","printedName":"Ann Smith-Jones, Flat 4 & Co."}`,
    );
    expect(t.platform.dialogs.shown[0]).toMatchObject({
      kind: "prompt",
      message: "Confirm name (max 30 characters)",
    });

    expect(t.app.jobs.jobsArray[1]!.SignatureFile).toBe("RawSignature");
    expect(t.app.jobs.jobsArray[0]!.SignatureFile).toBeUndefined();
    // The mark has to reach the stored job list as well, since a mark held only in memory would be
    // gone after a restart.
    const [stored] = t.platform.objectStorage.records("JobDatabase", "offlineJobs") as Array<{
      jobsArray: Job[];
    }>;
    expect(stored!.jobsArray[1]!.SignatureFile).toBe("RawSignature");
    expect(t.alerts()).toEqual([
      { title: "Add signature", message: "Your signature has been added to your job." },
    ]);
    expect(t.app.nav.showDiv).toBe("tableJobDetailsDiv");
    expect(t.queued()).toEqual([]);
    expect(t.storedSignatures()).toEqual([]);
  });

  it("is stored and queued while its upload waits, so a phone killed meanwhile still sends it", async () => {
    const t = signatureApp();
    // Filled from inside the reply function, which runs while the request is still open. Looking
    // after the save would be too late, because delivery removes both the record and the entry.
    const seen: Array<{ queued: unknown[]; stored: unknown[] }> = [];
    t.platform.service.route("POST", "/rest/saveRawImageData", () => {
      seen.push({ queued: t.queued(), stored: t.storedSignatures() });
      return { status: 200, body: "" };
    });
    await t.sign();
    t.app.root.querySelector<HTMLButtonElement>("#signatureSave")!.click();
    await settle(60);
    expect(seen).toEqual([
      {
        queued: [{ urlStr: uploadUrl, type: "POST", signatureFor: "42" }],
        stored: [{ id: "42", jobId: "42", imageData: image, orientation: "portrait", printedName: "" }],
      },
    ]);
    // Delivered: neither is left behind.
    expect(t.queued()).toEqual([]);
    expect(t.storedSignatures()).toEqual([]);
  });

  it("sends the signature once when Save is tapped again before the first save has ended", async () => {
    const t = signatureApp();
    t.platform.service.route("POST", "/rest/saveRawImageData", { status: 200, body: "" });
    await t.sign();
    const save = t.app.root.querySelector<HTMLButtonElement>("#signatureSave")!;
    // Both clicks run in the same turn, so the second one arrives before any awaited step of the
    // first save can finish.
    save.click();
    save.click();
    await settle();
    expect(t.platform.dialogs.shown.filter((d) => d.kind === "prompt")).toHaveLength(1);
    expect(t.platform.service.sent("/rest/saveRawImageData")).toHaveLength(1);
  });

  it("sends a cancelled name as null and a quarter-turned screen as landscape", async () => {
    const t = signatureApp();
    t.platform.service.route("POST", "/rest/saveRawImageData", { status: 200, body: "" });
    t.platform.device.screenAngle = () => -90;
    // Button 1 is the cancel here, so the text typed before it must be dropped and null sent in
    // its place.
    t.platform.dialogs.answers.push({ buttonIndex: 1, input: "typed, then cancelled" });
    await t.sign();

    await t.app.signature.saveSignature();

    expect(t.platform.service.requests[0]!.payload).toMatchObject({
      orientation: "landscape",
      printedName: null,
    });
  });

  // A quarter turn in either direction is landscape, and 270 gives the same result as -90. Half a
  // turn keeps the screen upright in shape, so it stays portrait.
  it.each([
    [0, "portrait"],
    [90, "landscape"],
    [-90, "landscape"],
    [270, "landscape"],
    [180, "portrait"],
    [-180, "portrait"],
  ])("a screen turned by %i degrees is %s", (angle, orientation) => {
    expect(orientationForAngle(angle)).toBe(orientation);
  });
});

describe("a signature that cannot be sent", () => {
  // All four failures must end alike. A 400 is kept for a retry just as a lost connection is, and
  // a timeout also arrives as status 0.
  it.each<[string, FakeReply]>([
    ["no connection (status 0)", "noNetwork"],
    ["a server failure (500)", { status: 500, body: "" }],
    ["no answer in 5 seconds", { status: 0, statusText: "timeout", errorText: "timeout" }],
    ["a refusal (400)", { status: 400, body: "" }],
  ])("after %s is stored and queued once by the job id that keys the store", async (_case, reply) => {
    const t = signatureApp();
    t.platform.service.route("POST", "/rest/saveRawImageData", reply);
    t.platform.dialogs.answers.push({ buttonIndex: 0, input: "Ann" });
    await t.sign();

    await t.app.signature.saveSignature();

    expect(t.storedSignatures()).toEqual([
      { id: "42", jobId: "42", imageData: image, orientation: "portrait", printedName: "Ann" },
    ]);
    // The entry carries no image, only the job id that is also the record's id. One entry is
    // expected, so the failure must not add a second to the one queued before the upload.
    expect(t.queued()).toEqual([{ urlStr: uploadUrl, type: "POST", signatureFor: "42" }]);
    expect(t.alerts()).toEqual([
      {
        title: "Add signature",
        message:
          "Your signature has been saved and will be added to your job once network coverage is available.",
      },
    ]);
    expect(t.app.nav.showDiv).toBe("tableJobDetailsDiv");
    // The job counts as signed only after delivery, so a stored signature leaves it unmarked.
    expect(t.app.jobs.jobsArray[1]!.SignatureFile).toBeUndefined();
    expect(t.platform.analyticsEvents.filter((e) => e.category === "Ajax Error")).toHaveLength(1);
  });

  it("is delivered by the next retry pass with the same body, and then leaves the store", async () => {
    const t = signatureApp();
    t.platform.service.route("POST", "/rest/saveRawImageData", { status: 500, body: "" });
    t.platform.dialogs.answers.push({ buttonIndex: 0, input: "Ann" });
    await t.sign();
    await t.app.signature.saveSignature();

    t.platform.service.route("POST", "/rest/saveRawImageData", { status: 200, body: "" });
    // Restored only after the failed save, so the second request can come from nowhere but the
    // explicit pass below.
    t.retryPass.mockRestore();
    await t.app.retryQueue.processURLsFromLocalStorage();

    const [first, retried] = t.platform.service.sent("/rest/saveRawImageData");
    // The queue entry has no body of its own, so equal bodies show that the stored record is
    // enough to build the request again, with orientation and name.
    expect(retried!.body).toBe(first!.body);
    expect(retried).toMatchObject({
      contentType: "application/json",
      headers: { Accept: "application/json" },
    });
    expect(t.queued()).toEqual([]);
    expect(t.storedSignatures()).toEqual([]);
  });

  it("offline: two captures for one job keep only the second and queue two entries, sending nothing", async () => {
    const t = signatureApp();
    t.platform.online = false;
    t.platform.dialogs.answers.push({ buttonIndex: 0, input: "First" }, { buttonIndex: 0, input: "Second" });
    await t.sign();
    await t.app.signature.saveSignature();
    await t.sign();
    await t.app.signature.saveSignature();

    expect(t.platform.service.requests).toEqual([]);
    expect(t.storedSignatures()).toEqual([
      { id: "42", jobId: "42", imageData: image, orientation: "portrait", printedName: "Second" },
    ]);
    const entry = { urlStr: uploadUrl, type: "POST", signatureFor: "42" };
    // The record is keyed by job id, so the second capture overwrites the first, while the queue
    // simply grows. Both equal entries therefore point to the one record named "Second".
    expect(t.queued()).toEqual([entry, entry]);
    expect(t.platform.analyticsEvents).toContainEqual({
      category: "Ajax Error",
      action: uploadUrl,
      label: "no network",
    });
    expect(t.alerts().map((a) => a.message)).toEqual([
      "Your signature has been saved and will be added to your job once network coverage is available.",
      "Your signature has been saved and will be added to your job once network coverage is available.",
    ]);
  });

  it("tells the worker when the phone refuses to store it, queues nothing and keeps the strokes", async () => {
    const t = signatureApp();
    t.platform.online = false;
    // With the network off and the store refusing to open, the strokes on the pad are the only
    // copy of the signature.
    t.platform.objectStorage.failOpen = true;
    await t.sign();

    await t.app.signature.saveSignature();

    expect(t.alerts()).toEqual([
      {
        title: "Add signature",
        message:
          "This phone could not store the signature, so it has not been added to your job. Please keep this screen open and tap Save again once network coverage is available.",
      },
    ]);
    // An entry without its record would have nothing to send, so queueing must depend on the
    // storing having worked.
    expect(t.queued()).toEqual([]);
    expect(t.app.nav.showDiv).toBe("signature-pad");
    expect(t.pad().isEmpty()).toBe(false);
  });
});

describe("the drawing area", () => {
  it("is not saved while empty, also right after the screen was opened for another job", async () => {
    const t = signatureApp();
    t.app.signature.addSignature(42);
    await t.app.signature.saveSignature();
    await t.sign(42);
    // The strokes drawn for job 42 must not be saved under job 41, so opening the screen for
    // another job has to empty the pad.
    t.app.signature.addSignature(41);
    await t.app.signature.saveSignature();

    // The full list of dialogs holds no prompt, which shows that the empty check comes before the
    // customer is asked for a name.
    expect(t.platform.dialogs.shown).toEqual([
      { kind: "alert", title: "", message: "Please provide signature first.", buttons: [] },
      { kind: "alert", title: "", message: "Please provide signature first.", buttons: [] },
    ]);
    expect(t.platform.service.requests).toEqual([]);
    expect(t.storedSignatures()).toEqual([]);
    expect(t.queued()).toEqual([]);
  });

  // Fractions above 1 are used unrounded, as 2.625 is. A ratio below 1 or one that is not a number
  // becomes 1, so the canvas never shrinks below its shown size.
  it.each([
    [3, 3],
    [2.625, 2.625],
    [0.5, 1],
    [Number.NaN, 1],
  ])(
    "at pixel ratio %d is sized at %d, on each showing and each window resize, emptying it",
    async (ratio, used) => {
      const t = signatureApp();
      t.platform.device.pixelRatio = () => ratio;
      await t.sign();
      expect(t.ratios).toEqual([used]);

      t.windowResized();
      expect(t.ratios).toEqual([used, used]);
      // sign left 3 strokes after the first sizing, so an empty pad here can only come from the
      // resize.
      expect(t.pad().isEmpty()).toBe(true);
    },
  );

  it("Clear empties it; a save leaves the strokes", async () => {
    const t = signatureApp();
    t.platform.online = false;
    await t.sign();
    await t.app.signature.saveSignature();
    expect(t.pad().isEmpty()).toBe(false);

    t.app.root.querySelector<HTMLButtonElement>("#signatureClear")!.click();
    expect(t.pad().isEmpty()).toBe(true);
  });
});
