import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Locator, Page } from "playwright-core";
import {
  acceptAlert,
  accessibilityFaults,
  phonePerTest,
  type RecordedServiceRequest,
  type Stack,
  shown,
  typeLogin,
  until,
} from "./harness";

const worker = "worker@brookside.example";
const completedOffline =
  "Your job has been completed, it will drop off your list and will be uploaded once the network is available.";
const signatureKept =
  "Your signature has been saved and will be added to your job once network coverage is available.";
const refusedMessage =
  "The service refused a change to a job's details for job 1008 (status 409), so it will not be sent. Please check the job, or ask the office.";

/**
 * Filled by the phonePerTest callback and read by the helpers below, so no helper may run before
 * it.
 */
let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/** One of the stand-in's test hooks. */
async function hook(name: "refuse" | "hang" | "release", body: Record<string, unknown>): Promise<void> {
  // This goes out from Node, not from the page, so it gets through while the browser context is
  // offline.
  const response = await fetch(`${stack.url}/__test/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  assert.ok(response.ok, `the ${name} hook answered ${response.status}`);
}

/**
 * The default is evaluated at each call, so it picks up the current page and not the one at load
 * time.
 */
const statusText = (target: Page = page) => target.locator("#syncStatusText");

/** Waits until the status reads exactly `text`, and answers it. */
async function statusReads(text: string | RegExp, target: Page = page): Promise<string> {
  // Returning undefined keeps the wait going. A string must equal the whole trimmed text, while a
  // pattern may match a part unless it is anchored. A pattern must not have the g flag, since test
  // would then resume from its last position on the next try.
  return until(target, `the status to read ${String(text)}`, async () => {
    const now = ((await statusText(target).textContent()) ?? "").trim();
    return (typeof text === "string" ? now === text : text.test(now)) ? now : undefined;
  });
}

function statusAction(text: string): Locator {
  return page.locator("#jobStatus").getByRole("button", { name: text, exact: true });
}

/**
 * The exact match keeps a title such as "ID: 100" from also finding "ID: 1003".
 */
async function openJob(title: string): Promise<void> {
  await page.locator("#tableJobsDiv .jobRow", { has: page.getByText(title, { exact: true }) }).click();
}

async function completionDialog(): Promise<Locator> {
  const dialog = page.getByRole("dialog", { name: "Complete job?" });
  await dialog.waitFor();
  return dialog;
}

/**
 * Mouse positions are relative to the viewport, so the stroke is worked out from the canvas's box.
 * For a box at 0,0 of 300 by 100 it starts at 60,50, rises to 150,30 and ends at 240,60. The steps
 * produce moves in between, giving a drawn line and not just two jumps.
 */
async function signOnPad(): Promise<void> {
  const canvas = page.locator("#signatureCanvas");
  await canvas.waitFor();
  const box = await canvas.boundingBox();
  assert.ok(box, "the drawing area is shown");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y - box.height * 0.2, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.8, y + box.height * 0.1, { steps: 8 });
  await page.mouse.up();
}

/**
 * Reads what is there at once, without waiting, and keeps the order on screen. Callers must first
 * wait for the outbox or poll this.
 */
async function outboxTitles(): Promise<string[]> {
  return (await page.locator("#outboxDiv .outboxTitle").allTextContents()).map((t) => t.trim());
}

function outboxRow(title: string): Locator {
  return page.locator("#outboxDiv .outboxRow", { has: page.getByText(title, { exact: true }) });
}

async function openOutbox(): Promise<void> {
  await page.locator("#syncStatusOpen").click();
  await shown(page, "outboxDiv");
  await page.locator("#outboxHeading").waitFor();
}

/**
 * A request is recorded before it is answered, so it may not have a numeric status yet.
 */
const answered = (request: RecordedServiceRequest) => typeof request.status === "number";

/**
 * Waits for at least this many and may return more; callers pick the ones they need by position.
 */
async function editRequests(count: number): Promise<RecordedServiceRequest[]> {
  return until(page, `${count} answered edit request(s)`, async () => {
    const found = (await stack.requests("/rest/postJobDetailsUpdate/")).filter(answered);
    return found.length >= count ? found : undefined;
  });
}

describe("the sync status and the outbox", () => {
  it("count the changes made offline, list them in plain words, show them going out, and let a refused one be sent again or discarded", async () => {
    await page.goto(stack.url);
    await typeLogin(page, worker);
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    await statusReads(/^Online · All sent/);
    // A second window of the client, in the same browser, shares the storage and so the queues.
    const second = await context.newPage();
    // No login is typed here: the job list appears from what the context shares with the first
    // window.
    await second.goto(stack.url);
    await second.locator("#tableJobsDiv .jobRow").first().waitFor();

    // Job 1003, opened online (marked viewed): its start checksheet, filled in offline.
    await openJob("ID: 1003");
    await page.locator("#checksheetHeading", { hasText: "Gas safety pre-checks" }).waitFor();
    await context.setOffline(true);
    // The job was opened while online, so its viewed mark is not queued and the count starts from
    // nothing.
    await statusReads("Offline · Nothing waiting");
    const form = page.locator("#checksheetForm");
    await form.locator("fieldset", { hasText: "Gas supply isolated" }).getByLabel("Yes").check();
    await form.locator("fieldset", { hasText: "Customer told about the work" }).getByLabel("Yes").check();
    await form.getByRole("button", { name: "Submit checksheet" }).click();
    await acceptAlert(page, "Job update");
    await statusReads("Offline · 1 change waiting");

    // Job 1008 (HL/2305): opened offline (its viewed mark waits too), and an edit of its repair field.
    await page.locator("#tabJobs").click();
    await page.locator("#tableJobsDiv .jobRow", { hasText: "HL/2305" }).click();
    await shown(page, "jobChecksheetDiv");
    // Leaves the checksheet without submitting it, so this job adds just two entries: the viewed
    // mark and the edit below.
    await page.keyboard.press("Escape");
    await shown(page, "tableJobDetailsDiv");
    await page
      .locator("#tableJobDetailsDiv .detailsGroup", { hasText: "Repair" })
      .getByRole("button", { name: /Repair needed/ })
      .click();
    await shown(page, "jobDescriptionDiv");
    await page.getByLabel("Tap below to start editing").fill("Pump replaced next visit");
    await page.getByRole("button", { name: "Save changes to repair" }).click();
    await acceptAlert(page, "Job details");

    // Job 1006: its sign-off sheet, the customer's signature and the completion, all offline.
    await page.locator("#tabJobs").click();
    await openJob("ID: 1006");
    await statusAction("Add sign-off >").click();
    await page.locator("#checksheetHeading", { hasText: "Sign-off" }).waitFor();
    await page.locator("#checksheetForm").getByRole("button", { name: "Submit checksheet" }).click();
    await acceptAlert(page, "Job update");
    await statusAction("Complete job >").click();
    let dialog = await completionDialog();
    // The first time the dialog is used to go to the signature; the job is completed only when it
    // is opened again further down.
    await dialog.getByRole("button", { name: "Add signature first" }).click();
    await shown(page, "signature-pad");
    await signOnPad();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    const prompt = page.getByRole("dialog", { name: "Confirm name (max 30 characters)" });
    await prompt.getByRole("textbox").fill("Ruth Greenwood");
    await prompt.getByRole("button", { name: "OK" }).click();
    await acceptAlert(page, "Add signature", signatureKept);
    await shown(page, "tableJobDetailsDiv");
    await statusAction("Complete job >").click();
    dialog = await completionDialog();
    await dialog.getByRole("button", { name: "Yes, complete job" }).click();
    await acceptAlert(page, "Job complete", completedOffline);
    await shown(page, "tableJobsDiv");

    const queued = await page.evaluate(() => ({
      writes: JSON.parse(localStorage.getItem("unprocessedURLs") ?? "[]").length as number,
      completions: JSON.parse(localStorage.getItem("unprocessedCompletedURLs") ?? "[]").length as number,
    }));
    // The five writes are two checksheets, one viewed mark, one edit and one signature. The
    // completion has a queue of its own, and the status adds the two together: 5 + 1 = 6.
    assert.deepEqual(queued, { writes: 5, completions: 1 });
    const counted = "Offline · 6 changes waiting";
    await statusReads(counted);
    // The other window heard of every change through the storage, and counts the same.
    await statusReads(counted, second);

    // The job list marks the jobs whose changes wait.
    await page.locator("#tabJobs").click();
    await shown(page, "tableJobsDiv");
    const marked = page.locator("#tableJobsDiv .jobRow", { has: page.locator(".jobUnsent") });
    // Waits for two or more so that an unexpected third row is still caught by the exact
    // comparison below.
    await until(page, "the marked rows", async () => ((await marked.count()) >= 2 ? true : undefined));
    const markedTitles = await marked.locator(".jobTitle").allTextContents();
    // Job 1006 has changes waiting too, but its completion has already taken it off the list.
    // Sorting makes the check independent of the row order.
    assert.deepEqual(markedTitles.map((t) => t.trim()).sort(), ["HL/2305", "ID: 1003"]);

    await openOutbox();
    // The entries stand in the order in which they were made, with the completion last although it
    // comes from the other queue.
    assert.deepEqual(await outboxTitles(), [
      "Checksheet 'Risk assessment' for job 1003",
      "Job HL/2305 marked as viewed",
      'Change to job HL/2305: "Pump replaced next visit"',
      "Checksheet 'Customer feedback' for job 1006",
      "Signature for job 1006",
      "Completion of job 1006",
    ]);
    assert.match(
      (await page.locator("#outboxDiv .outboxRow").first().locator(".outboxMeta").textContent()) ?? "",
      /^\s*Waiting · Made \d\d:\d\d\s*$/,
    );
    assert.deepEqual(await accessibilityFaults(page), []);

    // Back online: the viewed mark is held by the service, so the pass is seen running; the edit is refused.
    await hook("hang", { operation: "updateJobViewedReturnTemplate" });
    // Two refusals are needed: one for the pass that starts when the network returns, one for
    // "Send again". Both hooks must be in place before the context goes online, or the pass could
    // finish first.
    await hook("refuse", { operation: "postJobDetailsUpdate", status: 409, body: "Job is closed", times: 2 });
    await context.setOffline(false);
    // The refusal may or may not have been counted when the text is read, so both forms are
    // accepted.
    await statusReads(/^Sending… · \d changes? waiting · 1 refused$|^Sending… · \d changes? waiting$/);
    // The refusal is announced while the viewed mark is still held; the release comes only after
    // this.
    await acceptAlert(page, "Not sent", refusedMessage);
    await hook("release", { operation: "updateJobViewedReturnTemplate" });
    // This notice gives way to the standing text expected next, so the two have to be awaited in
    // this order.
    await statusReads("Job 1006 reached the office");
    await statusReads("Online · 1 change refused");
    await statusReads("Online · 1 change refused", second);

    const refusedTitle = 'Change to job HL/2305: "Pump replaced next visit"';
    // Arrays are compared by identity in JavaScript, so both are turned into JSON to compare
    // titles and order on each try.
    await until(page, "the outbox with only the refused edit", async () =>
      JSON.stringify(await outboxTitles()) === JSON.stringify([refusedTitle]) ? true : undefined,
    );
    const row = outboxRow(refusedTitle);
    assert.equal((await row.locator(".outboxState").textContent())?.trim(), "Refused (409): Job is closed");
    assert.deepEqual(await accessibilityFaults(page), []);

    // "Send again" sends the stored entry as it was: the same body, byte for byte.
    await row.getByRole("button", { name: "Send again" }).click();
    await acceptAlert(page, "Not sent", refusedMessage);
    // The first two answered edits are the refused one and its repeat. Their bodies are compared
    // as raw text, so even a change in key order or encoding would show.
    const [first, again] = await editRequests(2);
    assert.equal(again!.body, first!.body);
    assert.equal(again!.contentType, first!.contentType);

    // "Discard" asks first, saying what is lost.
    await outboxRow(refusedTitle).getByRole("button", { name: "Discard" }).click();
    const confirm = page.getByRole("alertdialog", { name: "Discard this change?" });
    await confirm.waitFor();
    assert.match(
      (await confirm.textContent()) ?? "",
      /Change to job HL\/2305: "Pump replaced next visit" will be deleted from this phone and will not reach the office\./,
    );
    // Looked up inside the confirmation, because the row behind it has a button with the same
    // name.
    await confirm.getByRole("button", { name: "Discard" }).click();
    await until(page, "the empty outbox", async () =>
      (await outboxTitles()).length === 0 ? true : undefined,
    );
    await statusReads(/^Online · All sent \d\d:\d\d$/);
    // The entry must be gone from storage as well as from the screen, leaving an empty list under
    // the key.
    assert.equal(await page.evaluate(() => localStorage.getItem("refusedURLs")), "[]");
    await second.close();
  });
});
