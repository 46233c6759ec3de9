/*
 * Drives the upload flows through a details app on an in-memory platform. A case queues pictures,
 * clips, file choices, dialog answers or transfer replies, then taps a control or calls an upload
 * method, and reads back what was sent, shown and stored. The queues must be filled before the
 * step that uses them, and a flow started by a tap cannot be awaited, so idle() has to run before
 * its results are checked. A photo that was accepted marks its job's Attachments, while an upload
 * that fails goes to the keptUploads records and leaves them once it is accepted or discarded.
 * Every case builds its own app, so no queue or record carries over.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { RecordedClip } from "../../src/platform";
import { control, detailsJob, detailsTestApp, textOf } from "../jobs/detailsApp";
import { memoryFile, settle } from "../support/memoryPlatform";

/** A details app on job 1003 (index 0) and job 1004 (index 1), with the details of 1003 on screen. */
async function uploadsApp() {
  const test = detailsTestApp([detailsJob({ ID: 1003 }), detailsJob({ ID: 1004 })]);
  await test.open(0);
  return test;
}

type TestApp = Awaited<ReturnType<typeof uploadsApp>>;

// The parts that load on first use, imported once, so that a flow started by a tap (which
// cannot be awaited) finds them at once.
beforeAll(async () => {
  await Promise.all([import("../../src/uploads/uploadsPart"), import("../../src/uploads/keptUploads")]);
});

/**
 * Finds the entry by its label, as a worker would, and throws at once when it is not listed, so
 * that a renamed entry is not mistaken for a broken upload. The choice returns before its flow is
 * done, so callers go on with idle().
 */
function chooseEntry(test: TestApp, label: string): void {
  const entry = test.app.optionsMenu.entriesNow().find((listed) => listed.label === label);
  if (!entry) throw new Error(`no options entry ${label}`);
  entry.choose();
}

/** Lets the chunk load (a real module import the first time), the dialogs answer and the uploads settle. */
async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settle();
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * The content is ten characters long, which is where the fileSize of "10" in the photo's fields
 * comes from. Being a function, it gives each case a file of its own.
 */
const jpeg = () => memoryFile("IMG_1.jpg", "image/jpeg", "jpeg-bytes");
const alerts = (test: TestApp) => test.platform.dialogs.alerts().map((a) => [a.title, a.message]);

describe("the options entries", () => {
  it("offers the three uploads on a job, and none on the jobs list", async () => {
    const test = await uploadsApp();
    const labels = test.app.optionsMenu.entriesNow().map((entry) => entry.label);
    // arrayContaining leaves room for entries that other parts put in the same menu. The labels
    // are read afresh after the switch below, because the menu's entries depend on the screen.
    expect(labels).toEqual(expect.arrayContaining(["Add image", "Add video", "Add document"]));
    test.app.nav.showHideDivs("tableJobsDiv");
    const onList = test.app.optionsMenu.entriesNow().map((entry) => entry.label);
    expect(onList).not.toContain("Add image");
    expect(onList).not.toContain("Add document");
  });
});

describe("a photo", () => {
  it("goes as the camera's JPEG with the photo's fields, and marks its job on success", async () => {
    const test = await uploadsApp();
    test.platform.media.pictures.push(jpeg());
    // Button 0 with an input gives the photo its title. Other photo cases answer with button 1 and
    // go without one.
    test.platform.dialogs.answers.push({ buttonIndex: 0, input: "Site 1 - before" });
    chooseEntry(test, "Add image");
    await idle();

    // Reduced resolution is in force unless a case turns it off. The figures match
    // photoEncoding(true): its 0.2 is given to the camera as 20, and its longest side of 1512
    // bounds both width and height.
    expect(test.platform.media.pictureOptions).toEqual([
      { source: "camera", quality: 20, targetWidth: 1512, targetHeight: 1512, correctOrientation: true },
    ]);
    const [upload] = test.platform.transfer.uploads;
    expect(upload!.request.url).toBe("/upload/UploadToS3");
    // The customer and user ids are not set in this file; they come with the details app's test
    // data.
    expect(upload!.fields).toEqual([
      ["fileName", "AndroidPhoneUpload.jpg"],
      ["customerId", "3"],
      ["imageType", "Picture"],
      ["contentType", "image/jpeg"],
      ["fileSize", "10"],
      ["printedName", "Site 1 - before"],
      ["jobId", "1003"],
      ["userId", "7"],
    ]);
    expect(upload!.request.file).toMatchObject({
      partName: "file",
      fileName: "test",
      partType: "multipart/form-data",
    });
    expect(alerts(test)).toEqual([
      ["Add media", "Your media is being uploaded."],
      ["Add media", "Your media has been saved."],
    ]);
    expect(test.app.jobs.jobsArray[0]!.Attachments).toBe("Y");
    // The details are not opened again here, so the link must appear on the screen already showing
    // once the job is marked.
    expect(control(test.screen(), "View attachments")).not.toBeNull();
  });

  it("is taken at quality 50 at the camera's size when high resolution was chosen", async () => {
    const test = await uploadsApp();
    // This has to be set before the picture is asked for. It lifts the bound of 1512 pixels and
    // raises the quality to 50, the 0.5 of photoEncoding(false).
    test.app.reducedResolution = false;
    test.platform.media.pictures.push(jpeg());
    test.platform.dialogs.answers.push({ buttonIndex: 1, input: "" });
    await test.app.uploads.addImage(1003);
    await idle();
    expect(test.platform.media.pictureOptions).toEqual([
      { source: "camera", quality: 50, correctOrientation: true },
    ]);
    expect(test.platform.transfer.uploads[0]!.fields.map(([name]) => name)).not.toContain("printedName");
  });

  it("marks the job it was taken for, not the one open when the answer comes", async () => {
    const test = await uploadsApp();
    // A held transfer stays open until finish() is called, which leaves time to open job 1004
    // while the photo of 1003 is under way. The promise of addImage is therefore kept and awaited
    // only after finish(); awaiting it earlier could block the case for good.
    test.platform.transfer.hold = true;
    test.platform.media.pictures.push(jpeg());
    test.platform.dialogs.answers.push({ buttonIndex: 1, input: "" });
    const adding = test.app.uploads.addImage(1003);
    await idle();
    await test.open(1);
    test.platform.transfer.uploads[0]!.finish({ status: 200 });
    await adding;
    await idle();
    // The mark must follow the job number given to addImage. Marking by the index on view would
    // put the Y on 1004, and its screen would then offer attachments it does not have.
    expect(test.app.jobs.jobsArray.map((job) => job.Attachments)).toEqual(["Y", undefined]);
    expect(textOf(test.screen().querySelector(".jobIdentity"))).toContain("1004");
    expect(control(test.screen(), "View attachments")).toBeNull();
  });

  it("shows only the camera's fault on a host that reports one", async () => {
    const test = await uploadsApp();
    test.platform.media.cameraFault = true;
    await test.app.uploads.addImage(1003);
    expect(alerts(test)).toEqual([
      [
        "",
        "There’s currently an issue using the camera with Android 12. Please take the photo separately and upload it from the Add document option.",
      ],
    ]);
    // No options were recorded, so the camera was never started: the fault is looked up before a
    // picture is asked for.
    expect(test.platform.media.pictureOptions).toEqual([]);
  });

  it("is a camera failure when the camera gives no picture, and nothing is sent", async () => {
    const test = await uploadsApp();
    // An object with a code in this queue plays a camera that fails instead of giving a file. The
    // worker reads a general message, while the code and its text go to the analytics event.
    test.platform.media.pictures.push({ code: 1, message: "not a picture" });
    await test.app.uploads.addImage(1003);
    expect(alerts(test)).toEqual([["", "Camera is unable to create an image. Check system storage space."]]);
    expect(test.platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "captureImageError",
      label: "code: 1, message: not a picture",
    });
    expect(test.platform.transfer.uploads).toEqual([]);
  });
});

describe("uploads kept on the phone", () => {
  const keptMessage =
    "Your media has been saved on this phone and will be uploaded once network coverage is available.";

  it("keeps a photo that failed, leaves the job unmarked, and sends it once when the network is back", async () => {
    const test = await uploadsApp();
    // One queued reply answers one attempt. The resend finds the queue empty, and a transfer
    // without a queued reply succeeds.
    test.platform.transfer.replies.push({ status: 500, errorText: "Internal Server Error" });
    test.platform.media.pictures.push(jpeg());
    test.platform.dialogs.answers.push({ buttonIndex: 1, input: "" });
    await test.app.uploads.addImage(1003);
    await idle();
    expect(alerts(test).at(-1)).toEqual(["Add media", keptMessage]);
    expect(test.app.jobs.jobsArray[0]!.Attachments).toBeUndefined();
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toHaveLength(1);

    test.platform.fire.network(true);
    // The second pass must find nothing to do, because the record is removed once its upload is
    // accepted. A record that outlived its success would be sent twice and turn up in more.
    await test.app.uploads.sendKeptUploads();
    await test.app.uploads.sendKeptUploads();
    await idle();
    const [failed, resent, ...more] = test.platform.transfer.uploads;
    expect(more).toEqual([]);
    // The resend has to match the first attempt field by field, order included, so that the
    // service receives the photo as it would have the first time.
    expect(resent!.fields).toEqual(failed!.fields);
    expect(resent!.request.file).toMatchObject({ partName: "file", fileName: "test" });
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toEqual([]);
    // The mark is set by the later success, even though addImage had long returned by then.
    expect(test.app.jobs.jobsArray[0]!.Attachments).toBe("Y");
  });

  it("keeps uploads made offline without trying, and sends them in the order they were kept", async () => {
    const test = await uploadsApp();
    test.platform.online = false;
    test.platform.media.pictures.push(jpeg());
    test.platform.dialogs.answers.push({ buttonIndex: 0, input: "First" });
    await test.app.uploads.addImage(1003);
    await idle();
    // A recorded clip is a file plus its length, and 4 seconds keeps it under the limit. Clips are
    // queued as a list, since one recording may return several, while pictures are queued singly.
    const clip: RecordedClip = { ...memoryFile("VID_1.mp4", "video/mp4"), durationSeconds: 4 };
    test.platform.media.clips.push([clip]);
    test.platform.dialogs.answers.push({ buttonIndex: 0, input: "Second" });
    await test.app.uploads.addVideo(1004);
    await idle();
    expect(test.platform.transfer.uploads).toEqual([]);

    // Two passes at once, as a screen switch and the network event may start them.
    test.platform.fire.network(true);
    await Promise.all([test.app.uploads.sendKeptUploads(), test.app.uploads.sendKeptUploads()]);
    await idle();
    const printed = test.platform.transfer.uploads.map(
      (upload) => new Map(upload.fields).get("printedName") ?? null,
    );
    // Two passes that each read the records for themselves would send both uploads twice. Exactly
    // two titles, in the order they were kept, show that overlapping passes do not repeat one
    // another's work.
    expect(printed).toEqual(["First", "Second"]);
  });

  it("sends a kept upload at the next screen switch, as the queued writes go", async () => {
    const test = await uploadsApp();
    test.platform.online = false;
    test.platform.media.pictures.push(jpeg());
    test.platform.dialogs.answers.push({ buttonIndex: 1, input: "" });
    await test.app.uploads.addImage(1003);
    await idle();
    // The phone is online again without telling: the switch's pass finds out.
    test.platform.online = true;
    // The switch is the only trigger here: sendKeptUploads is not called and no network event is
    // fired, so the record would stay if switching screens no longer started a pass.
    test.app.nav.showHideDivs("tableJobsDiv");
    await idle();
    expect(test.platform.transfer.uploads).toHaveLength(1);
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toEqual([]);
  });

  it("keeps an upload the service refuses for good until the worker sends it again", async () => {
    const test = await uploadsApp();
    // A 404 is taken as a final refusal, unlike the 500 of the earlier case. The record stays on
    // the phone, but ordinary passes leave it alone, which is why the call to sendKeptUploads
    // below adds no second transfer.
    test.platform.transfer.replies.push({ status: 404, errorText: "Not Found" });
    test.platform.media.pictures.push(jpeg());
    test.platform.dialogs.answers.push({ buttonIndex: 0, input: "Meter" });
    await test.app.uploads.addImage(1003);
    await idle();
    expect(alerts(test).at(-1)).toEqual([
      "Add media",
      "The service did not accept Meter. It is still on this phone: open the job's attachments to send it again or discard it.",
    ]);
    await test.app.uploads.sendKeptUploads();
    expect(test.platform.transfer.uploads).toHaveLength(1);

    // The service reports no attachments, so whatever the list shows must come from the uploads
    // kept on this phone.
    test.platform.service.route("GET", "/rest/getAttachmentsForJob/1003", { body: [] });
    await test.app.uploads.viewAttachments(1003);
    const list = test.root.querySelector<HTMLElement>("#viewAttachmentsDiv")!;
    expect(textOf(list)).toContain("Meter Not accepted by the service");
    // The worker's tap sends what the passes skip. No refusal is queued any more, so the upload is
    // accepted this time and its record goes.
    control(list, "Send again")!.click();
    await idle();
    expect(test.platform.transfer.uploads).toHaveLength(2);
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toEqual([]);
  });

  it("discards a refused upload only once the worker has said so", async () => {
    const test = await uploadsApp();
    test.platform.transfer.replies.push({ status: 404, errorText: "Not Found" });
    test.platform.media.pictures.push(jpeg());
    test.platform.dialogs.answers.push({ buttonIndex: 0, input: "Meter" });
    await test.app.uploads.addImage(1003);
    await idle();
    test.platform.service.route("GET", "/rest/getAttachmentsForJob/1003", { body: [] });
    await test.app.uploads.viewAttachments(1003);
    const list = test.root.querySelector<HTMLElement>("#viewAttachmentsDiv")!;
    // A plain number answers a confirm dialog by the position of the button: 1 is Cancel and 0 is
    // Discard. After Cancel the record must still be there.
    test.platform.dialogs.answers.push(1);
    control(list, "Discard")!.click();
    await idle();
    expect(test.platform.dialogs.shown.at(-1)).toMatchObject({
      kind: "confirm",
      title: "Discard upload",
      message: "Discard Meter? It has not been sent, and it will be gone from this phone.",
      buttons: ["Discard", "Cancel"],
    });
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toHaveLength(1);
    test.platform.dialogs.answers.push(0);
    control(list, "Discard")!.click();
    await idle();
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toEqual([]);
    // The list is not asked for again, so the discard itself has to take the entry off the screen
    // as well as out of the records.
    expect(textOf(list)).not.toContain("Meter");
  });
});

describe("a clip", () => {
  // Each code has its own wording: 3 is told as a cancelled capture, 2 with a hint about
  // permissions. The error's own message is not shown to the worker.
  it.each([
    [{ code: 3, message: "Canceled." }, "Video capture cancelled."],
    [
      { code: 2, message: "no permission" },
      "An error occurred trying to get your video, please check permissions for this app in your phones settings.",
    ],
  ])("that could not be recorded (%j) is told", async (error, message) => {
    const test = await uploadsApp();
    test.platform.media.clips.push(error);
    await test.app.uploads.addVideo(1003);
    expect(alerts(test)).toEqual([["", message]]);
  });

  it("longer than 10 seconds is refused after recording, and nothing is sent", async () => {
    const test = await uploadsApp();
    // The length is known only once the clip exists, so the check runs on what the recorder
    // returns. The single alert below also shows that the notice of a started upload did not
    // appear before the refusal.
    test.platform.media.clips.push([{ ...memoryFile("VID_2.mp4", "video/mp4"), durationSeconds: 14.2 }]);
    await test.app.uploads.addVideo(1003);
    expect(alerts(test)).toEqual([
      ["", "The video is longer than 10 seconds. Please record a shorter clip and try again."],
    ]);
    expect(test.platform.transfer.uploads).toEqual([]);
  });

  it("goes under its own name with the video fields, and its success shows only the first alert", async () => {
    const test = await uploadsApp();
    test.platform.media.clips.push([
      { ...memoryFile("VID_3.mp4", "video/mp4", "0123456789"), durationSeconds: 9 },
    ]);
    // The # would fail isValidPhotoTitle, yet it is sent as typed: a clip's title does not go
    // through the photo's title rule.
    test.platform.dialogs.answers.push({ buttonIndex: 0, input: "Leak #2" });
    await test.app.uploads.addVideo(1003);
    await idle();
    const [upload] = test.platform.transfer.uploads;
    // The size is the length of the ten digits above. No orientation is expected, which is what
    // videoUpload gives for an unknown rotation.
    expect(upload!.fields).toEqual([
      ["fileName", "AndroidPhoneUpload"],
      ["customerId", "3"],
      ["imageType", "Video"],
      ["fileSize", "10"],
      ["printedName", "Leak #2"],
      ["jobId", "1003"],
      ["userId", "7"],
    ]);
    expect(upload!.request.file).toMatchObject({
      partName: "file",
      fileName: "VID_3.mp4",
      partType: "multipart/form-data",
    });
    // This is where a clip differs from a photo: its success brings no second alert and leaves the
    // job unmarked.
    expect(alerts(test)).toEqual([["Add media", "Your media is being uploaded."]]);
    expect(test.app.jobs.jobsArray[0]!.Attachments).toBeUndefined();
  });
});

describe("the upload dialog", () => {
  // Opens the dialog through the menu and waits, as its opening cannot be awaited. The dialog is
  // returned as a function, so each use looks the element up as it is then and does not hold on to
  // an outdated one.
  async function openDialog() {
    const test = await uploadsApp();
    chooseEntry(test, "Add document");
    await idle();
    const dialog = () => test.root.querySelector<HTMLElement>("#attachDocumentModal")!;
    return { test, dialog };
  }

  it("opens with its title for the job", async () => {
    const { dialog } = await openDialog();
    expect(dialog().getAttribute("role")).toBe("dialog");
    expect(textOf(dialog().querySelector("#attachDocumentTitle"))).toBe("Attach file");
    // Showing and hiding is done on the backdrop around the dialog, so that is the element to ask.
    expect(dialog().closest<HTMLElement>(".modalBackdrop")!.hidden).toBe(false);
  });

  // The bounds are those of uploadDialogRefusal, tried here through the Browse button to show that
  // a refusal really stops the transfer: one alert and no upload, or one upload and no alert.
  it.each([
    ["exactly 10,000,000 bytes", "report.pdf", 10_000_000, null],
    ["10,000,001 bytes", "report.pdf", 10_000_001, "File size is greater than 10MB"],
    ["a name with brackets", "report (1).pdf", 100, "File name must only contain alphanumeric characters"],
  ])("checks a file of %s", async (_case, name, size, refusal) => {
    const { test } = await openDialog();
    // Only the stated size is replaced. The content stays small, which spares the case a file of
    // ten million bytes.
    const file = { ...memoryFile(name, "application/pdf"), size };
    test.platform.media.choices.push([file]);
    control(test.root, "Browse")!.click();
    await idle();
    expect(test.platform.transfer.uploads).toHaveLength(refusal === null ? 1 : 0);
    expect(alerts(test)).toEqual(refusal === null ? [] : [["", refusal]]);
  });

  it("says nothing when the chooser closes without a file, and refuses a drop of nothing", async () => {
    const { test } = await openDialog();
    // No choice is queued, so the chooser closes without a file. That is the worker changing their
    // mind and needs no message, whereas a drop without a file is answered with the refusal for no
    // file.
    control(test.root, "Browse")!.click();
    await idle();
    expect(alerts(test)).toEqual([]);
    // A drop that carries no file, as some file managers send.
    test.root.querySelector("#attachDocumentDrop")!.dispatchEvent(new Event("drop", { bubbles: true }));
    // A plain Event has no dataTransfer at all, so the drop handler has to cope with its absence
    // and not just with an empty list of files.
    await idle();
    expect(alerts(test)).toEqual([["", "The file was not uploaded.\nPlease check the file and try again"]]);
  });

  it("sends each chosen file with the dialog's fields, its name up to the first dot", async () => {
    const { test, dialog } = await openDialog();
    test.platform.media.choices.push([
      memoryFile("report.final.pdf", "application/pdf", "%PDF-1.4"),
      memoryFile("meter.png", "image/png", "png"),
    ]);
    control(test.root, "Browse")!.click();
    await idle();
    const [pdf, png] = test.platform.transfer.uploads;
    // The size of 8 is the length of the text %PDF-1.4. The customer id stays empty although the
    // same job's photos are sent with 3, because the dialog's fields do not carry it.
    expect(pdf!.fields).toEqual([
      ["fileName", "report"],
      ["customerId", ""],
      ["imageType", "Document"],
      ["contentType", "application/pdf"],
      ["fileSize", "8"],
      ["orientation", "portrait"],
      ["jobId", "1003"],
      ["invoiceId", ""],
      ["userId", "7"],
      ["currentPage", ""],
    ]);
    expect(pdf!.request.file).toMatchObject({
      partName: "upl",
      fileName: "report.final.pdf",
      partType: "application/pdf",
    });
    // The kind is decided for each file on its own, so one selection can mix documents and
    // pictures.
    expect(new Map(png!.fields).get("imageType")).toBe("Picture");
    expect([...dialog().querySelectorAll(".uploadName")].map(textOf)).toEqual([
      "report.final.pdf",
      "meter.png",
    ]);
    // The dialog's uploads leave the job's record as it was.
    expect(test.app.jobs.jobsArray[0]!.Attachments).toBeUndefined();
  });

  it("shows the progress, offers Done at 100, and closes empty", async () => {
    const { test, dialog } = await openDialog();
    // Without the hold the upload would be over before the dial could be read at 0 and at 33.
    test.platform.transfer.hold = true;
    test.platform.media.choices.push([memoryFile("notes.txt", "text/plain", "x".repeat(3000))]);
    control(test.root, "Browse")!.click();
    await idle();
    const dial = () => dialog().querySelector(".progressDial")!;
    expect(dial().getAttribute("aria-valuenow")).toBe("0");
    expect(textOf(dialog().querySelector(".uploadSize"))).toBe("3.00 KB");
    const done = () => control(dialog(), "Done")!;
    expect(done().hidden).toBe(true);
    const [upload] = test.platform.transfer.uploads;
    // A third of the bytes is 33.3 per cent, which uploadPercent rounds down.
    upload!.progress(1000, 3000);
    expect(dial().getAttribute("aria-valuenow")).toBe("33");
    // Full progress and the service's answer are two separate steps. Done is checked after both,
    // so this case does not settle whether full progress alone would bring it up.
    upload!.progress(3000, 3000);
    upload!.finish({ status: 200 });
    await idle();
    expect(dial().getAttribute("aria-valuenow")).toBe("100");
    expect(done().hidden).toBe(false);
    // Done clears the finished entries as well as closing the dialog, so that the next opening
    // does not begin with old files.
    done().click();
    expect(dialog().querySelectorAll(".uploadEntry")).toHaveLength(0);
    expect(dialog().closest<HTMLElement>(".modalBackdrop")!.hidden).toBe(true);
  });

  it("stops an upload with its cancel mark and takes it off the list, keeping nothing", async () => {
    const { test, dialog } = await openDialog();
    // The transfer is held so that there is still something to stop when the cancel mark is
    // clicked.
    test.platform.transfer.hold = true;
    test.platform.media.choices.push([memoryFile("plan.pdf", "application/pdf")]);
    control(test.root, "Browse")!.click();
    await idle();
    dialog().querySelector<HTMLButtonElement>('[aria-label="Cancel plan.pdf"]')!.click();
    await idle();
    // A stopped transfer could pass for a failed one, which would keep the file and send it later
    // against the worker's wish. The empty records and the absence of alerts rule that out.
    expect(test.platform.transfer.uploads[0]!.aborted).toBe(true);
    expect(dialog().querySelectorAll(".uploadEntry")).toHaveLength(0);
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toEqual([]);
    expect(alerts(test)).toEqual([]);
  });

  it("keeps a file that could not be sent and says so on its entry", async () => {
    const { test, dialog } = await openDialog();
    // Status 0 with this text plays a connection that failed before any answer. It is handled like
    // the 500 of the photo case: the file is kept for a later pass.
    test.platform.transfer.replies.push({ status: 0, errorText: "upload failed: no connection" });
    test.platform.media.choices.push([memoryFile("plan.pdf", "application/pdf")]);
    control(test.root, "Browse")!.click();
    await idle();
    expect(textOf(dialog().querySelector(".uploadState"))).toBe("Saved on this phone");
    expect(test.platform.objectStorage.records("UploadDatabase", "keptUploads")).toHaveLength(1);
  });
});

describe("the attachments list", () => {
  const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ";
  // One item for each kind of target: a published file, an image carried in the reply and a Drive
  // document. The first name holds markup, so that listing it shows whether names are put in as
  // text or as HTML.
  const reply = [
    {
      ImageID: 7,
      FileName: "3f2a.jpg",
      AdditionalDetails: "<b>Site</b> 1",
      Location: "S3",
      ImageType: "Picture",
    },
    {
      ImageID: "signature-2",
      FileName: "signature-2.png",
      AdditionalDetails: "",
      Location: "DB",
      RawImageData: PNG,
      ImageType: "signature",
    },
    {
      ImageID: 9,
      FileName: "Boiler manual",
      AdditionalDetails: "Boiler manual",
      Location: "Google",
      RawImageData: "1abc",
      ImageType: "Document",
    },
  ];

  // The route only prepares the answer. Nothing is requested until a case opens the list, so
  // further routes can still be added after this call.
  async function listApp(body: unknown = reply) {
    const test = await uploadsApp();
    test.platform.service.route("GET", "/rest/getAttachmentsForJob/1003", { body });
    const list = () => test.root.querySelector<HTMLElement>("#viewAttachmentsDiv")!;
    return { test, list };
  }

  it("lists each entry's name as text, its kind, and where it leads", async () => {
    const { test, list } = await listApp();
    // The link to the list is offered only for a job marked Y, so the record is marked first and
    // the details are opened again to draw it.
    test.app.jobs.jobsArray[0]!.Attachments = "Y";
    await test.open(0);
    control(test.screen(), "View attachments")!.click();
    await idle();
    expect(list().hidden).toBe(false);
    expect([...list().querySelectorAll(".attachmentEntry")].map(textOf)).toEqual([
      "<b>Site</b> 1 Picture ×",
      "signature-2.png signature ×",
      "Boiler manual Google Doc ×",
    ]);
    // Were the name inserted as HTML, the text comparison above would fail and a b element would
    // turn up here.
    expect(list().querySelector("b")).toBeNull();
    const links = [...list().querySelectorAll<HTMLAnchorElement>("a.attachmentName")];
    // Two links for three entries: the signature has no address to open and is therefore not a
    // link with this class. The first pattern leaves the host open, since it depends on the page
    // the test runs in.
    expect(links.map((link) => link.getAttribute("href"))).toEqual([
      expect.stringMatching(/\/attachments\/3f2a\.jpg$/),
      "https://drive.google.com/open?id=1abc",
    ]);
    // The click has to reach the platform's opener, which records it, so that the address opens
    // outside the app's own page.
    links[1]!.click();
    expect(test.platform.opened).toEqual(["https://drive.google.com/open?id=1abc"]);
  });

  it("opens a signature inside the app under a link back to the list", async () => {
    const { test, list } = await listApp();
    await test.app.uploads.viewAttachments(1003);
    control(list(), "signature-2.png")!.click();
    // The image takes its data address straight from the reply, so showing it needs no further
    // route.
    expect(list().querySelector("img")!.getAttribute("src")).toBe(PNG);
    control(list(), "< All attachments")!.click();
    await idle();
    expect(list().querySelectorAll(".attachmentEntry")).toHaveLength(3);
  });

  it.each([
    ["an empty list", []],
    ["a reply that is no list", { ImageID: 1 }],
  ])("shows No attachments for %s", async (_case, body) => {
    const { test, list } = await listApp(body);
    await test.app.uploads.viewAttachments(1003);
    expect(textOf(list().querySelector(".attachmentsEmpty"))).toBe("No attachments");
  });

  it("shows an empty list after a failed request, never the entries of the job before", async () => {
    const { test, list } = await listApp();
    // This first view fills the list with the three entries of job 1003. Without it, an empty list
    // after the failed request would prove nothing.
    await test.app.uploads.viewAttachments(1003);
    test.platform.service.route("GET", "/rest/getAttachmentsForJob/1004", { status: 500 });
    await test.app.uploads.viewAttachments(1004);
    expect(list().querySelectorAll(".attachmentEntry")).toHaveLength(0);
    expect(test.platform.lines).toContainEqual(
      expect.stringMatching(/^viewAttachments \| Error getting attachments error 500/),
    );
  });

  it("deletes an entry only once the worker has said so, with the bare address", async () => {
    const { test, list } = await listApp();
    test.platform.service.route("GET", "/rest/deleteAttachment/", { body: [{ result: "OK" }] });
    await test.app.uploads.viewAttachments(1003);
    // Button 1 is Cancel, so no deletion may be sent. The second click is answered with 0 and goes
    // through.
    test.platform.dialogs.answers.push(1);
    list().querySelector<HTMLButtonElement>('[aria-label="Delete signature-2.png"]')!.click();
    await idle();
    expect(test.platform.service.sent("/rest/deleteAttachment")).toEqual([]);
    expect(test.platform.dialogs.shown.at(-1)).toMatchObject({
      kind: "confirm",
      title: "Delete attachment",
      message: "Delete signature-2.png? This cannot be undone.",
      buttons: ["Delete", "Cancel"],
    });

    test.platform.dialogs.answers.push(0);
    list().querySelector<HTMLButtonElement>('[aria-label="Delete signature-2.png"]')!.click();
    await idle();
    const [deletion] = test.platform.service.sent("/rest/deleteAttachment");
    // The id is the last thing in the address, with no query after it. The text id signature-2 is
    // used just as the reply gave it.
    expect(deletion).toMatchObject({
      method: "GET",
      url: "https://svc.example/rest/deleteAttachment/signature-2",
    });
    // One request is the first view, the other the reload after the deletion. The requests are
    // counted, not the entries, because the prepared reply still holds the deleted item.
    expect(test.platform.service.sent("/rest/getAttachmentsForJob/1003")).toHaveLength(2);
  });

  it("tells a deletion that failed and leaves the list as it was", async () => {
    const { test, list } = await listApp();
    await test.app.uploads.viewAttachments(1003);
    // The word noNetwork in place of a reply makes the request fail without an answer. The entry
    // must stay, as it may be taken off only when the service has confirmed.
    test.platform.service.route("GET", "/rest/deleteAttachment/", "noNetwork");
    test.platform.dialogs.answers.push(0);
    list().querySelector<HTMLButtonElement>('[aria-label="Delete Boiler manual"]')!.click();
    await idle();
    expect(alerts(test)).toEqual([
      ["Delete attachment", "The file could not be deleted, please try again later."],
    ]);
    expect(list().querySelectorAll(".attachmentEntry")).toHaveLength(3);
  });
});

describe("the details screen's upload links", () => {
  it("start the uploads for the job on view", async () => {
    const test = await uploadsApp();
    // The camera's error ends the photo's flow early, so no title or transfer has to be prepared.
    // The recorded options still show that the link reached the camera.
    test.platform.media.pictures.push({ code: 3, message: "Canceled." });
    control(test.screen(), "ADD IMAGE")!.click();
    await idle();
    expect(test.platform.media.pictureOptions).toHaveLength(1);
    control(test.screen(), "ADD DOCUMENT")!.click();
    await idle();
    expect(test.root.querySelector<HTMLElement>(".modalBackdrop")!.hidden).toBe(false);
  });
});
