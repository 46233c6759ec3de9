/*
 * Follows jobs through the client from login to completion, with the network taken away at the
 * points where work must be kept on the phone. Helpers do the steps of the screens, such as
 * sending a checksheet or signing, and the tests compare three places: the page, the phone's
 * `localStorage` and IndexedDB, and the service's record of requests. Offline work goes into
 * separate queues for signatures and completions, and a change of screen after the network returns
 * starts their delivery. The order of receipt matters: a signature has to arrive before the
 * completion of its job. The last test does the same for the daily checksheet and the first job
 * list.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Locator, Page } from "playwright-core";
import {
  acceptAlert,
  accessibilityFaults,
  formPayload,
  phonePerTest,
  type RecordedServiceRequest,
  type Stack,
  shown,
  typeLogin,
  until,
} from "./harness";

const worker = "worker@brookside.example";
const dailyWorker = "daily@brookside.example";
const completedOffline =
  "Your job has been completed, it will drop off your list and will be uploaded once the network is available.";
const signatureKept =
  "Your signature has been saved and will be added to your job once network coverage is available.";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/** The service has answered the request (its hook lists a request while it is handled). */
function answered(request: RecordedServiceRequest): boolean {
  const { status } = request as { status?: number | null };
  // A status that is missing or null means that the request has arrived but is not yet answered.
  return typeof status === "number";
}

/** The requests the service has answered under a path, once there are `count` of them. */
function received(prefix: string, count = 1, method = "POST"): Promise<RecordedServiceRequest[]> {
  // The callback gives undefined for "not yet", which makes `until` ask again. More requests than
  // `count` are accepted too, so tests that need an exact number look at `stack.requests`
  // themselves.
  return until(page, `${count} × ${method} ${prefix}`, async () => {
    const found = (await stack.requests(prefix)).filter((r) => r.method === method && answered(r));
    return found.length >= count ? found : undefined;
  });
}

async function stored(key: string): Promise<unknown> {
  // A key that was never written gives null, which differs from the empty array of a queue that
  // has been emptied.
  return page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? "null"), key);
}

function statusAction(text: string): Locator {
  return page.locator("#jobStatus").getByRole("button", { name: text, exact: true });
}

/** Waits for the checksheet with this heading, then lets `fill` answer it and submits it. */
async function sendChecksheet(heading: string, fill: (form: Locator) => Promise<void>): Promise<void> {
  await page.locator("#checksheetHeading", { hasText: heading }).waitFor();
  // Checked here so that each sheet sent through this helper is examined before it is filled in.
  assert.deepEqual(await accessibilityFaults(page), []);
  const form = page.locator("#checksheetForm");
  await fill(form);
  await form.getByRole("button", { name: "Submit checksheet" }).click();
  await acceptAlert(page, "Checksheet saved");
}

/** The checksheets the service received for a job, as sent. */
async function checksheetsSent(jobId: number): Promise<Array<Record<string, unknown>>> {
  return (await stack.requests("/rest/postChecksheet"))
    .map((r) => formPayload(r.body) as Record<string, unknown>)
    .filter((payload) => payload.jobId === jobId);
}

/** A signature stroke across the drawing area, with the mouse. */
async function signOnPad(): Promise<void> {
  const canvas = page.locator("#signatureCanvas");
  await canvas.waitFor();
  // The box is in viewport coordinates, the same that `page.mouse` uses.
  const box = await canvas.boundingBox();
  assert.ok(box && box.width > 50 && box.height > 50, "the drawing area is shown");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  // Fractions of the width from the left edge and of the height from the middle. For a box of 300
  // × 200 at (10, 100) the stroke starts at (70, 200) and the first point is (115, 160).
  for (const [dx, dy] of [
    [0.35, -0.2],
    [0.5, 0.15],
    [0.65, -0.15],
    [0.8, 0.1],
  ] as const) {
    // Eight steps send eight move events for each piece, so the pad gets a drawn line rather than
    // a single jump.
    await page.mouse.move(box.x + box.width * dx, y + box.height * dy, { steps: 8 });
  }
  await page.mouse.up();
}

/** The job ids of the signatures kept on the phone (the store exists once one was kept). */
async function storedSignatures(): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so an existing database is taken as it is. A signature must
        // have been kept before this is called, as the transaction below needs the store to exist.
        const opening = indexedDB.open("LocalDatabase");
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const keys = db.transaction("offlineStore").objectStore("offlineStore").getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // client.
            db.close();
            // Keys are turned into strings, so the comparison does not depend on whether the job
            // id was stored as a number.
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}

/** Signs on the open signature screen and saves, naming the signer; the phone is offline. */
async function saveSignatureOffline(signer: string): Promise<void> {
  await shown(page, "signature-pad");
  assert.deepEqual(await accessibilityFaults(page), []);
  await signOnPad();
  await page.getByRole("button", { name: "Save", exact: true }).click();
  // The name is asked for after Save, so the signature is not kept until this dialog has been
  // answered.
  const prompt = page.getByRole("dialog", { name: "Confirm name (max 30 characters)" });
  await prompt.getByRole("textbox").fill(signer);
  await prompt.getByRole("button", { name: "OK" }).click();
  await acceptAlert(page, "Add signature", signatureKept);
  await shown(page, "tableJobDetailsDiv");
}

/** Completes the job from its open completion dialog while offline; back on the list without it. */
async function completeOffline(dialog: Locator, title: string): Promise<void> {
  await dialog.getByRole("button", { name: "Yes, complete job" }).click();
  await acceptAlert(page, "Job complete", completedOffline);
  await shown(page, "tableJobsDiv");
  // Reading the titles does not wait, and a list not yet drawn would pass the check below. This
  // needs at least one other job to remain on the list.
  await page.locator("#tableJobsDiv .jobRow").first().waitFor();
  assert.ok(!(await jobRowTitles()).includes(title), `${title} has left the list`);
}

async function queuesEmpty(): Promise<void> {
  await until(page, "empty queues", async () => {
    // The third key holds the ids of jobs completed on the phone whose completion is not yet
    // delivered.
    const keys = ["unprocessedURLs", "unprocessedCompletedURLs", "jobsPendingCompletion"];
    const values = await Promise.all(keys.map(stored));
    // Compares with "[]", so a key that was never written does not count as empty. Call this after
    // each queue has been used.
    return values.every((v) => JSON.stringify(v) === "[]") ? true : undefined;
  });
}

/** Where the service received a request, in the order of receipt. */
function receivedAt(all: RecordedServiceRequest[], url: string): number {
  // The first match, or -1 when there is none. Callers test for -1 as well, since it would
  // otherwise pass as "earlier".
  return all.findIndex((r) => r.url === url && r.method === "POST");
}

async function outstandingJobIds(): Promise<number[]> {
  // Asked by Node and not by the page, so it gives the service's own view, whatever the phone's
  // list shows.
  const response = await fetch(stack.url + "/rest/getAllJobs/1/12/liveJobsNew");
  return ((await response.json()) as Array<{ ID: number }>).map((job) => job.ID);
}

async function jobRowTitles(): Promise<string[]> {
  return page.locator("#tableJobsDiv .jobRow .jobTitle").allTextContents();
}

async function openJob(title: string): Promise<void> {
  // The exact match keeps a title from also finding a longer one that contains it.
  await page.locator("#tableJobsDiv .jobRow", { has: page.getByText(title, { exact: true }) }).click();
}

/** The completion dialog, once shown. */
async function completionDialog(): Promise<Locator> {
  const dialog = page.getByRole("dialog", { name: "Complete job?" });
  await dialog.waitFor();
  return dialog;
}

describe("the road of a job", () => {
  it("takes a job with a mandatory signature from its start checksheet to a completion delivered after the network is back", async () => {
    await page.goto(stack.url);
    await typeLogin(page, worker);
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();

    // Opening the job marks it viewed and, its start checksheet being due, shows that sheet.
    await openJob("ID: 1003");
    await sendChecksheet("Gas safety pre-checks", async (form) => {
      await form.locator("fieldset", { hasText: "Gas supply isolated" }).getByLabel("Yes").check();
      await form.locator("fieldset", { hasText: "Customer told about the work" }).getByLabel("Yes").check();
    });
    assert.equal((await stack.requests("/rest/updateJobViewedReturnTemplate/1/12/1003")).length, 1);

    await statusAction("Update job as on site >").click();
    await acceptAlert(page, "Job status updated");
    // Waits for the answered request, so the service knows the job is on site before the next step
    // is taken.
    await received("/rest/updateJobReturnTemplate/1/12/1003/On", 1, "GET");

    // "Enter ..." only moves the job on the phone, into its work-done sheet.
    await statusAction("Enter heating work record >").click();
    await sendChecksheet("Heating work record", async (form) => {
      // The line break is deliberate: how it is encoded is checked further down.
      await form.getByLabel("Work summary").fill("Replaced the leaking joint\nabove the kitchen");
      await form.getByLabel("Hours on site").fill("2");
    });

    // The completion sheet (customer feedback) comes before the completion dialog.
    await statusAction("Add sign-off >").click();
    await sendChecksheet("Sign-off", async (form) => {
      await form.getByLabel("Comments").fill("Tidy work");
    });
    const sheets = await checksheetsSent(1003);
    // One sheet for each stage, in the order sent: "B" from the start, "WD" for the work done and
    // "A" from the sign-off.
    assert.deepEqual(
      sheets.map((s) => s.whenRequired),
      ["B", "WD", "A"],
    );
    // The line break became `&#10;` and was then percent-encoded, giving `%26%2310%3B`, while a
    // space became `%20`.
    assert.match(
      String(sheets[1]!.questionsAndAnswers),
      /"Work summary":"Replaced%20the%20leaking%20joint%26%2310%3Babove/,
    );

    await statusAction("Complete job >").click();
    let dialog = await completionDialog();
    // The job requires a signature and has none yet, so the dialog offers no way to complete it.
    assert.equal(await dialog.getByRole("button", { name: "Yes, complete job" }).count(), 0);
    assert.deepEqual(await accessibilityFaults(page), []);

    // Without a network the signature is kept on the phone and queued.
    await context.setOffline(true);
    await dialog.getByRole("button", { name: "Add signature first" }).click();
    await saveSignatureOffline("Tom Birkett");
    assert.deepEqual(await storedSignatures(), ["1003"]);
    const queued = (await stored("unprocessedURLs")) as Array<Record<string, unknown>>;
    assert.equal(queued.length, 1);
    assert.match(String(queued[0]!.urlStr), /\/upload\/rest\/saveRawImageData$/);
    assert.equal(queued[0]!.type, "POST");
    assert.equal(String(queued[0]!.signatureFor), "1003");
    // The entry carries no image: it names the job in `signatureFor`, and the signature itself
    // stays in the IndexedDB store under that id.
    assert.equal(queued[0]!.jsonData, undefined);

    // A signature that has not reached the service does not yet allow the completion.
    await statusAction("Complete job >").click();
    dialog = await completionDialog();
    assert.equal(await dialog.getByRole("button", { name: "Yes, complete job" }).count(), 0);
    await dialog.getByRole("button", { name: "No, leave job open" }).click();
    await dialog.waitFor({ state: "hidden" });

    // The network back, a screen change runs a retry pass, which delivers the signature.
    await context.setOffline(false);
    await page.locator("#tabJobs").click();
    const [signature] = await received("/upload/rest/saveRawImageData");
    // This body is plain JSON, so it is parsed directly; checksheets and completions go through
    // `formPayload`.
    const signed = JSON.parse(signature!.body) as Record<string, unknown>;
    assert.equal(signed.jobId, "1003");
    assert.equal(signed.printedName, "Tom Birkett");
    assert.match(String(signed.imageData), /^data:image\/png;base64,/);
    // The service's answer comes before the client has tidied its queue, so the empty queue needs
    // a wait of its own.
    await until(page, "an empty retry queue", async () =>
      JSON.stringify(await stored("unprocessedURLs")) === "[]" ? true : undefined,
    );

    // The next list from the service carries the accepted signature.
    const listsBefore = (await stack.requests("/rest/getAllJobs/1/12/")).length;
    await page.getByRole("button", { name: "All", exact: true }).click();
    await page.locator("#tableJobsDiv .jobsLoading").waitFor({ state: "hidden" });
    // Exactly one more list request, so the job opened next comes from fresh data and not from the
    // list held before.
    assert.equal((await stack.requests("/rest/getAllJobs/1/12/")).length, listsBefore + 1);
    await openJob("ID: 1003");
    await statusAction("Complete job >").click();
    dialog = await completionDialog();

    // Completing without a network: the job leaves the list at once and waits in the completion queue.
    await context.setOffline(true);
    await completeOffline(dialog, "ID: 1003");
    const completions = (await stored("unprocessedCompletedURLs")) as Array<Record<string, string>>;
    assert.equal(completions.length, 1);
    assert.match(completions[0]!.urlStr!, /\/rest\/postJobUpdate\/$/);
    assert.equal(completions[0]!.type, "post");
    const completion = formPayload(completions[0]!.jsonData!) as Record<string, unknown>;
    assert.equal(completion.jobId, 1003);
    assert.equal(completion.jobStatus, "Completed");
    // Kept apart from the queue itself, as the bare job id.
    assert.deepEqual(await stored("jobsPendingCompletion"), [1003]);
    // Nothing may have reached the service while the phone was offline.
    assert.equal((await stack.requests("/rest/postJobUpdate/")).length, 0);

    // The network back, the next screen change delivers the completion and reloads the list.
    await context.setOffline(false);
    await page.locator("#tabMessages").click();
    const [delivered] = await received("/rest/postJobUpdate/");
    // The queued text is sent unchanged, so the service gets what was recorded when the job was
    // completed.
    assert.equal(delivered!.body, completions[0]!.jsonData);
    await queuesEmpty();
    // The kept signature has also been cleared from the store, not just from the queue.
    assert.deepEqual(await storedSignatures(), []);

    const all = await stack.requests();
    const signatureAt = receivedAt(all, "/upload/rest/saveRawImageData");
    assert.ok(signatureAt >= 0 && signatureAt < receivedAt(all, "/rest/postJobUpdate/"));
    const outstanding = await outstandingJobIds();
    // The length is checked because an empty list would also lack job 1003.
    assert.ok(
      outstanding.length > 0 && !outstanding.includes(1003),
      "job 1003 has left the outstanding list",
    );
  });

  it("a signature and a completion both kept offline reach the service in that order in one retry pass", async () => {
    await page.goto(stack.url);
    await typeLogin(page, worker);
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();

    // Job 1006: work recorded, customer feedback due, no signature required.
    await openJob("ID: 1006");
    await statusAction("Add sign-off >").click();
    // Sent without answers: this sign-off has no field that must be filled in.
    await sendChecksheet("Sign-off", async () => {});
    await statusAction("Complete job >").click();
    let dialog = await completionDialog();
    // Unlike job 1003, this one may be completed at once, so the signature added next is the
    // user's choice.
    assert.equal(await dialog.getByRole("button", { name: "Yes, complete job" }).count(), 1);

    await context.setOffline(true);
    await dialog.getByRole("button", { name: "Add signature first" }).click();
    await saveSignatureOffline("Ruth Greenwood");
    await statusAction("Complete job >").click();
    dialog = await completionDialog();
    await completeOffline(dialog, "ID: 1006");
    // One entry in each queue. Nothing within a single queue fixes the order between the two, so
    // the retry pass has to take the signature first.
    assert.equal(((await stored("unprocessedURLs")) as unknown[]).length, 1);
    assert.equal(((await stored("unprocessedCompletedURLs")) as unknown[]).length, 1);
    assert.deepEqual(await stored("jobsPendingCompletion"), [1006]);

    await context.setOffline(false);
    // A single change of screen has to deliver both.
    await page.locator("#tabMessages").click();
    await received("/rest/postJobUpdate/");
    await queuesEmpty();
    assert.deepEqual(await storedSignatures(), []);
    const all = await stack.requests();
    const signatureAt = receivedAt(all, "/upload/rest/saveRawImageData");
    const completionAt = receivedAt(all, "/rest/postJobUpdate/");
    // A completion that got there first would close the job before its signature had arrived.
    assert.ok(signatureAt >= 0 && signatureAt < completionAt, "the signature reaches the service first");
    assert.ok(!(await outstandingJobIds()).includes(1006));
  });
});

describe("the daily checksheet", () => {
  it("stands before the first job list of the day; once sent, the next login goes straight to the list", async () => {
    await page.goto(stack.url);
    await typeLogin(page, dailyWorker);
    await page.locator("#checksheetHeading", { hasText: "Daily vehicle check" }).waitFor();
    // The list must wait for the sheet, so at this point it has not even been asked for.
    assert.equal(
      (await stack.requests("/rest/getAllJobs/")).length,
      0,
      "no job list before the daily checksheet",
    );

    // A mandatory field left empty holds the sheet back.
    const form = page.locator("#checksheetForm");
    const submit = form.getByRole("button", { name: "Submit checksheet" });
    await submit.click();
    await acceptAlert(
      page,
      "Add checksheet",
      "Please ensure all mandatory fields (highlighted in red) are complete.",
    );
    // The refused sheet stayed on the phone; nothing was sent for it.
    assert.equal((await stack.requests("/rest/postChecksheet")).length, 0);

    await form
      .locator("fieldset", { hasText: "Tyres, lights and mirrors checked" })
      .getByLabel("Yes")
      .check();
    await form.getByLabel("Mileage").fill("48211");
    await submit.click();
    await acceptAlert(page, "Checksheet saved");
    const [sent] = await received("/rest/postChecksheet");
    const daily = formPayload(sent!.body) as Record<string, unknown>;
    // The daily sheet belongs to no job, so both the job id and the job type are -1, and "D" marks
    // when it is required.
    assert.deepEqual(
      [daily.jobId, daily.jobType, daily.checkListType, daily.whenRequired],
      [-1, -1, "Daily vehicle check", "D"],
    );
    assert.match(String(daily.questionsAndAnswers), /"Mileage":"48211"/);

    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    const all = await stack.requests();
    const sheetAt = all.findIndex((r) => r.url === "/rest/postChecksheet");
    const listAt = all.findIndex((r) => r.url.startsWith("/rest/getAllJobs/"));
    // `sheetAt` is tested for -1; `listAt` needs no test, because it has to be greater than an
    // index of 0 or more.
    assert.ok(sheetAt >= 0 && sheetAt < listAt, "the job list follows the daily checksheet");
    assert.match(all[listAt]!.url, /\/liveJobsNew$/);

    // The next login (a restart with the saved pair) asks again, and the service says it is done.
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    // The record covers the whole test, so 2 stands for the first login and the one after the
    // reload.
    assert.equal((await stack.requests("/rest/getUserDeviceDetails")).length, 2);
    assert.equal((await stack.requests("/rest/isDailyChecklistCompleted/")).length, 2);
    // Still the one sheet from before: the second login asked about it but did not send it again.
    assert.equal((await stack.requests("/rest/postChecksheet")).length, 1);
    assert.ok(await page.locator("#jobChecksheetDiv").isHidden());
  });
});
