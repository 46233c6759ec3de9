/*
 * Checks how photos, clips and documents travel from a job to the service, and how the attachments
 * list opens and deletes them. Most tests log in, open the same job, feed a file chooser with
 * bytes made in memory and answer the dialogs that follow. They then ask the service's test
 * address what it received and compare fields, names and sizes. Helpers reach the page through
 * shared variables set by phonePerTest, so they can be called only inside a test.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { accessibilityFaults, phonePerTest, type Stack, shown, typeLogin } from "./harness";

const worker = "worker@brookside.example";
// Job 1002: the worker's, on site, with a Drive document ("Boiler manual") and so "View attachments".
const driveJob = "5 Sedbergh Road";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

interface ReceivedUpload {
  /**
   * Pairs, unlike an object, preserve the order of the fields and any repeats, and the tests
   * compare that order.
   */
  fields: Array<[string, string]>;
  file: { field: string; fileName: string; partType: string; size: number; storedName: string | null } | null;
  status: number;
}

/**
 * The request comes from the test process, not from the page, so it still gets through while the
 * browser context is offline.
 */
async function receivedUploads(): Promise<ReceivedUpload[]> {
  return (await (await fetch(stack.url + "/__test/uploads")).json()) as ReceivedUpload[];
}

/** The uploads the service received, once there are `count` of them (or after 10 s). */
async function uploadsWhen(count: number): Promise<ReceivedUpload[]> {
  let uploads: ReceivedUpload[] = [];
  // A hundred rounds with a pause of 100 ms make the 10 seconds. Running out of time raises no
  // error: the caller gets what has arrived, perhaps nothing, and its own assertions must notice.
  // The result can also hold more than count.
  for (let i = 0; i < 100; i++) {
    uploads = await receivedUploads();
    if (uploads.length >= count) break;
    await page.waitForTimeout(100);
  }
  return uploads;
}

async function logInAndOpenJob(): Promise<void> {
  await page.goto(stack.url);
  await typeLogin(page, worker);
  await page.locator("#tableJobsDiv .jobRow", { hasText: driveJob }).click();
  await shown(page, "tableJobDetailsDiv");
  await details().getByRole("button", { name: "ADD DOCUMENT" }).waitFor();
}

/**
 * These are functions because page has no value yet when the module loads; each call builds its
 * locator from the current test's page.
 */
const details = () => page.locator("#tableJobDetailsDiv");
const dialog = () => page.getByRole("dialog", { name: "Attach file" });
const list = () => page.locator("#viewAttachmentsDiv");

/** Closes the alert that says this after checking its title. */
async function dismissAlert(title: string | null, text: string): Promise<void> {
  // Filtering by text tells apart alerts that share a title, such as the two "Add media" messages
  // that follow one photo.
  const alert = page.getByRole("alertdialog").filter({ hasText: text });
  await alert.waitFor();
  // Null means that the title is not checked, not that it must be missing.
  if (title !== null) assert.equal((await alert.locator("h2").textContent()) ?? "", title);
  await alert.getByRole("button").first().click();
  await alert.waitFor({ state: "detached" });
}

/** Answers the title prompt. */
async function answerTitle(title: string | null): Promise<void> {
  const prompt = page.getByRole("dialog", { name: /Add a title/ });
  await prompt.waitFor();
  // Null cancels the prompt; a string, even an empty one, replaces the text in the box and
  // confirms it.
  if (title === null) {
    await prompt.getByRole("button", { name: "Cancel" }).click();
  } else {
    await prompt.getByRole("textbox").fill(title);
    await prompt.getByRole("button", { name: "OK" }).click();
  }
}

/** A picture drawn on a canvas in the page, as PNG bytes. */
async function canvasPicture(width: number, height: number): Promise<Buffer> {
  // The bytes come back as base64 text because the result has to be serialised on its way out of
  // the page. Width and height travel as one array, since evaluate passes a single argument.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const drawing = canvas.getContext("2d")!;
      const gradient = drawing.createLinearGradient(0, 0, w!, h!);
      gradient.addColorStop(0, "#c43e14");
      gradient.addColorStop(1, "#0b57d0");
      drawing.fillStyle = gradient;
      drawing.fillRect(0, 0, w!, h!);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
      let text = "";
      // btoa expects one character per byte. Building the text byte by byte avoids passing a whole
      // picture as function arguments, whose number is limited.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, "base64");
}

/** The size of a JPEG (from its frame header) and the first value of its first quantisation table. */
function jpegFacts(bytes: Buffer): { width: number; height: number; firstQuantiser: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, "not a JPEG");
  let offset = 2;
  let firstQuantiser = -1;
  let size: { width: number; height: number } | null = null;
  while (offset < bytes.length && (size === null || firstQuantiser < 0)) {
    const marker = bytes.readUInt16BE(offset);
    const length = bytes.readUInt16BE(offset + 2);
    // Two bytes of marker, two of length and one that describes the table come before its first
    // value, hence offset + 5. Later tables are ignored.
    if (marker === 0xffdb && firstQuantiser < 0) firstQuantiser = bytes[offset + 5]!;
    // These markers open a baseline and a progressive frame. One byte of sample precision follows
    // the length, then the height and only after it the width.
    if (marker === 0xffc0 || marker === 0xffc2) {
      size = { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    // The stored length counts its own two bytes but not the marker's. A segment with length 67
    // therefore takes up 69 bytes.
    offset += 2 + length;
  }
  assert.ok(size, "no frame header");
  return { ...size, firstQuantiser };
}

async function choose(
  trigger: () => Promise<void>,
  files: Array<{ name: string; mimeType: string; buffer: Buffer }>,
) {
  // Listening starts before the trigger runs; a chooser that opened earlier would be missed. The
  // promise is awaited only after the click for the same reason.
  const chooser = page.waitForEvent("filechooser");
  await trigger();
  await (await chooser).setFiles(files);
}

describe("a photo", () => {
  it("goes re-encoded as a JPEG at quality 20 within 1512 pixels, and the job then lists attachments", async () => {
    await logInAndOpenJob();
    // The longer side exceeds 1512, so the picture must shrink by 1512 / 2000 = 0.756, which turns
    // a height of 1500 into the 1134 expected below.
    const picture = await canvasPicture(2000, 1500);
    await choose(
      () => details().getByRole("button", { name: "ADD IMAGE" }).click(),
      [{ name: "camera.png", mimeType: "image/png", buffer: picture }],
    );
    await answerTitle("Site 1 - before");
    await dismissAlert("Add media", "Your media is being uploaded.");
    await dismissAlert("Add media", "Your media has been saved.");

    const [upload] = await uploadsWhen(1);
    assert.ok(upload?.file?.storedName);
    assert.deepEqual(upload.file.field, "file");
    assert.equal(upload.file.fileName, "test");
    assert.equal(upload.file.partType, "multipart/form-data");
    const fields = new Map(upload.fields);
    assert.deepEqual(
      upload.fields.map(([name]) => name),
      ["fileName", "customerId", "imageType", "contentType", "fileSize", "printedName", "jobId", "userId"],
    );
    // The declared size must be that of the JPEG actually received, not that of the PNG chosen.
    assert.equal(fields.get("fileSize"), String(upload.file.size));
    assert.equal(fields.get("jobId"), "1002");

    // Fetches the stored copy, so the checks below apply to what the service kept. The usual scale
    // multiplies the tables by 5000 / 20 = 250 percent at quality 20, and 16 becomes 40.
    const stored = Buffer.from(
      await (await fetch(`${stack.url}/attachments/${upload.file.storedName}`)).arrayBuffer(),
    );
    // Quality 20 on the usual scale gives 40 for the first luminance value (16 at quality 50).
    assert.deepEqual(jpegFacts(stored), { width: 1512, height: 1134, firstQuantiser: 40 });

    await details().getByRole("button", { name: "View attachments" }).click();
    await shown(page, "viewAttachmentsDiv");
    await list().getByRole("link", { name: "Site 1 - before", exact: true }).waitFor();
  });

  it("is a camera failure when the camera's file is no picture, and nothing is sent", async () => {
    await logInAndOpenJob();
    await choose(
      () => details().getByRole("button", { name: "ADD IMAGE" }).click(),
      [{ name: "camera.jpg", mimeType: "image/jpeg", buffer: Buffer.from("not a picture at all") }],
    );
    await dismissAlert(null, "Camera is unable to create an image. Check system storage space.");
    // Nothing signals that an upload did not happen, so the test allows a stray one some time to
    // arrive before it checks for none.
    await page.waitForTimeout(300);
    assert.deepEqual(await receivedUploads(), []);
  });

  it("taken offline is kept, survives a restart, and is sent exactly once when the network is back", async () => {
    await logInAndOpenJob();
    // Waits for an active service worker. The braces drop the registration that ready resolves to,
    // so evaluate has nothing to send back.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A page loaded before its worker was active may not be under its control. This reload, with
    // the check after it, makes sure that the offline reload further down can be answered by the
    // worker.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator("#tableJobsDiv .jobRow", { hasText: driveJob }).click();
    await details().getByRole("button", { name: "ADD IMAGE" }).waitFor();
    const picture = await canvasPicture(800, 600);

    await context.setOffline(true);
    await choose(
      () => details().getByRole("button", { name: "ADD IMAGE" }).click(),
      [{ name: "camera.png", mimeType: "image/png", buffer: picture }],
    );
    await answerTitle("Meter");
    await dismissAlert(
      "Add media",
      "Your media has been saved on this phone and will be uploaded once network coverage is available.",
    );
    // Reloading discards everything the page held in memory, so the photo can be sent later only
    // if it was put into lasting storage.
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    assert.deepEqual(await receivedUploads(), []);

    await context.setOffline(false);
    // The rest array catches a second copy that arrived by the same poll; the count at the end of
    // the test catches later ones.
    const [upload, ...more] = await uploadsWhen(1);
    assert.equal(new Map(upload!.fields).get("printedName"), "Meter");
    // Screen switches start more passes: none sends it again.
    await page.locator("#tableJobsDiv .jobRow", { hasText: driveJob }).click();
    await shown(page, "tableJobDetailsDiv");
    await page.waitForTimeout(1000);
    assert.deepEqual(more, []);
    assert.equal((await receivedUploads()).length, 1);
  });
});

describe("a clip", () => {
  /** A second of video recorded from a canvas in the page, as WebM bytes. */
  async function recordedClip(): Promise<Buffer> {
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 320;
      canvas.height = 240;
      const drawing = canvas.getContext("2d")!;
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
      const chunks: Blob[] = [];
      // The handlers are attached before recording starts. Without a time slice, the recorder
      // delivers its data when it is stopped.
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      // Twenty-five frames at 40 ms each last about a second. The hue moves 14 degrees a frame,
      // from 0 to 336, so no colour repeats and each frame changes the canvas.
      for (let frame = 0; frame < 25; frame++) {
        drawing.fillStyle = `hsl(${frame * 14} 70% 50%)`;
        drawing.fillRect(0, 0, 320, 240);
        await new Promise((resolve) => setTimeout(resolve, 40));
      }
      recorder.stop();
      // The last piece of data is delivered before the stop event, so the chunks are complete only
      // after this wait.
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    return Buffer.from(base64, "base64");
  }

  it("goes under its own name with the clip's fields and no content type", async () => {
    await logInAndOpenJob();
    const clip = await recordedClip();
    await choose(
      () => details().getByRole("button", { name: "ADD VIDEO" }).click(),
      [{ name: "VID_0001.webm", mimeType: "video/webm", buffer: clip }],
    );
    const prompt = page.getByRole("dialog", { name: "Add a title" });
    await prompt.getByRole("textbox").fill("Leak under sink");
    await prompt.getByRole("button", { name: "OK" }).click();
    await dismissAlert("Add media", "Your media is being uploaded.");
    const [upload] = await uploadsWhen(1);
    assert.deepEqual(
      upload!.fields.map(([name]) => name),
      ["fileName", "customerId", "imageType", "fileSize", "orientation", "printedName", "jobId", "userId"],
    );
    // Unlike a photo's size, the size here is the length of the original recording, so re-encoding
    // the clip would break this check.
    assert.deepEqual(upload!.fields.slice(0, 4), [
      ["fileName", "AndroidPhoneUpload"],
      ["customerId", "1"],
      ["imageType", "Video"],
      ["fileSize", String(clip.length)],
    ]);
    assert.deepEqual(
      [upload!.file?.field, upload!.file?.fileName, upload!.file?.partType, upload!.status],
      ["file", "VID_0001.webm", "multipart/form-data", 200],
    );
    // Success shows nothing more.
    await page.waitForTimeout(300);
    // The pause before this line gives an unwanted alert time to appear, because counting does not
    // wait.
    assert.equal(await page.getByRole("alertdialog").count(), 0);
  });
});

describe("the upload dialog", () => {
  // Builds a file of an exact length: the header takes 9 bytes and spaces fill the rest, so the
  // default 2048 means 2039 spaces. A size below 9 still gives 9 bytes. The size limit test
  // depends on this precision.
  const pdf = (name: string, size = 2048) => ({
    name,
    mimeType: "application/pdf",
    buffer: Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(Math.max(0, size - 9), 0x20)]),
  });

  it("sends two files at once with their progress to 100 and Done, each name up to its first dot", async () => {
    await logInAndOpenJob();
    await details().getByRole("button", { name: "ADD DOCUMENT" }).click();
    await dialog().waitFor();
    assert.deepEqual(await accessibilityFaults(page), []);
    await choose(
      () => dialog().getByRole("button", { name: "Browse" }).click(),
      [
        pdf("report.final.pdf", 300_000),
        { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("Boiler pressure 1.2 bar") },
      ],
    );
    await dialog().getByRole("button", { name: "Done" }).waitFor();
    // This condition also holds when there are no dials at all; the two sizes compared further
    // down show that both entries were present.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("#attachDocumentModal .progressDial")].every(
        (dial) => dial.getAttribute("aria-valuenow") === "100",
      ),
    );
    const uploads = await uploadsWhen(2);
    // Files sent at the same time may arrive in either order, so the uploads are looked up by name
    // instead of position.
    const byName = new Map(uploads.map((upload) => [upload.file?.fileName, upload]));
    assert.deepEqual(byName.get("report.final.pdf")?.fields, [
      ["fileName", "report"],
      ["customerId", ""],
      ["imageType", "Document"],
      ["contentType", "application/pdf"],
      ["fileSize", "300000"],
      ["orientation", "portrait"],
      ["jobId", "1002"],
      ["invoiceId", ""],
      ["userId", "12"],
      ["currentPage", ""],
    ]);
    // Files from this dialog arrive in a part named differently from the "file" used for photos
    // and clips.
    assert.equal(byName.get("notes.txt")?.file?.field, "upl");
    // A kilobyte is 1000 bytes here: 300,000 bytes give 300.00, and the 23 bytes of the note give
    // 0.023, shown as 0.02.
    assert.deepEqual(await dialog().locator(".uploadSize").allTextContents(), ["300.00 KB", "0.02 KB"]);
    assert.deepEqual(await accessibilityFaults(page), []);
    await dialog().getByRole("button", { name: "Done" }).click();
    await dialog().waitFor({ state: "hidden" });
  });

  it("refuses a name with brackets and a file over 10,000,000 bytes, and takes one of exactly 10,000,000", async () => {
    await logInAndOpenJob();
    await details().getByRole("button", { name: "ADD DOCUMENT" }).click();
    await choose(() => dialog().getByRole("button", { name: "Browse" }).click(), [pdf("report (1).pdf")]);
    await dismissAlert(null, "File name must only contain alphanumeric characters");
    await choose(
      () => dialog().getByRole("button", { name: "Browse" }).click(),
      [pdf("big.pdf", 10_000_001)],
    );
    await dismissAlert(null, "File size is greater than 10MB");
    await choose(
      () => dialog().getByRole("button", { name: "Browse" }).click(),
      [pdf("limit.pdf", 10_000_000)],
    );
    await dialog().getByRole("button", { name: "Done" }).waitFor();
    const uploads = await uploadsWhen(1);
    // The list covers the whole test, so a single entry also shows that neither refused file was
    // sent.
    assert.deepEqual(
      uploads.map((upload) => [upload.file?.fileName, upload.file?.size, upload.status]),
      [["limit.pdf", 10_000_000, 200]],
    );
  });

  it("stops an upload with its cancel mark, and the service keeps nothing", async () => {
    await logInAndOpenJob();
    // The upload is held on its way until the worker has cancelled it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route has to be in place before a file is chosen, or the upload could finish before it
    // is cancelled.
    await page.route("**/upload/UploadToS3", async (route) => {
      await held;
      // The page may already have dropped the request by the time it is released. Continuing it
      // can then fail, and that failure is expected here.
      await route.continue().catch(() => {});
    });
    await details().getByRole("button", { name: "ADD DOCUMENT" }).click();
    await choose(() => dialog().getByRole("button", { name: "Browse" }).click(), [pdf("plan.pdf")]);
    await dialog().getByRole("button", { name: "Cancel plan.pdf" }).click();
    await dialog().locator(".uploadEntry").waitFor({ state: "detached" });
    // Released only after the entry has disappeared, so the cancellation surely happened while the
    // upload was held. The pause that follows lets a request that slipped through reach the
    // service.
    release();
    await page.waitForTimeout(500);
    assert.deepEqual(await receivedUploads(), []);
    assert.equal(await page.getByRole("alertdialog").count(), 0);
  });
});

describe("the attachments list", () => {
  // The signature test expects this same string as the image's source, so it must come back from
  // the service unchanged.
  const onePixelPng =
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

  // Posts a signature straight to the service for the job the tests open. It runs before the login
  // so that the attachment exists when the list is loaded, and printedName becomes the label of
  // its entry.
  async function signJob(): Promise<void> {
    const response = await fetch(`${stack.url}/upload/rest/saveRawImageData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({
        customerId: 1,
        userId: 12,
        jobId: "1002",
        imageData: onePixelPng,
        imageType: "signature",
        orientation: "portrait",
        printedName: "Joan Ellis",
      }),
    });
    assert.equal(response.status, 200);
  }

  it("opens a signature inside the app and the Drive document outside, and comes back", async () => {
    await signJob();
    await logInAndOpenJob();
    await details().getByRole("button", { name: "View attachments" }).click();
    await shown(page, "viewAttachmentsDiv");
    const drive = list().getByRole("link", { name: "Boiler manual" });
    await drive.waitFor();
    assert.match((await drive.getAttribute("href")) ?? "", /^https:\/\/drive\.google\.com\/open\?id=/);
    // The first entry must be the Drive document, even though the job also has a signature.
    assert.match((await list().locator(".attachmentEntry").first().textContent()) ?? "", /Google Doc/);
    assert.deepEqual(await accessibilityFaults(page), []);

    // Without an exact match the name would also fit the "Delete Joan Ellis" button, and a click
    // needs a single match.
    await list().getByRole("button", { name: "Joan Ellis", exact: true }).click();
    const image = list().getByRole("img", { name: "Attachment" });
    await image.waitFor();
    assert.equal(await image.getAttribute("src"), onePixelPng);
    await list().getByRole("button", { name: "< All attachments" }).click();
    await list().getByRole("link", { name: "Boiler manual" }).waitFor();
  });

  it("deletes an entry only after asking, with the bare address, and tells a deletion that failed", async () => {
    await signJob();
    await logInAndOpenJob();
    await details().getByRole("button", { name: "View attachments" }).click();
    await list().getByRole("button", { name: "Delete Joan Ellis" }).click();
    // A locator searches anew at each use, so this one serves all three confirmation dialogs in
    // the test.
    const ask = page.getByRole("alertdialog", { name: "Delete attachment" });
    await ask.getByRole("button", { name: "Cancel" }).click();
    assert.deepEqual(await stack.requests("/rest/deleteAttachment"), []);

    await list().getByRole("button", { name: "Delete Joan Ellis" }).click();
    await ask.getByRole("button", { name: "Delete" }).click();
    await list().getByRole("button", { name: "Joan Ellis", exact: true }).waitFor({ state: "detached" });
    const [deletion] = await stack.requests("/rest/deleteAttachment");
    // The anchored pattern allows nothing after the number: an address ending in signature-7
    // passes, but one with a query string does not.
    assert.match(deletion!.url, /^\/rest\/deleteAttachment\/signature-\d+$/);
    assert.equal(deletion!.status, 200);

    // Going offline only now leaves the loaded list on screen, while the next deletion cannot
    // reach the service.
    await context.setOffline(true);
    await list().getByRole("button", { name: "Delete Boiler manual" }).click();
    await ask.getByRole("button", { name: "Delete" }).click();
    await dismissAlert("Delete attachment", "The file could not be deleted, please try again later.");
    // A failed deletion must leave its entry in the list.
    await list().getByRole("link", { name: "Boiler manual" }).waitFor();
  });
});
