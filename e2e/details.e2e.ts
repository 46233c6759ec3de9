/*
 * Drives the job details screen in a real browser against a running service, first reading the
 * shown fields and then editing descriptions online and offline. Each test logs in, opens a job
 * past its start checksheet and compares three views of the same data: what the screen shows,
 * which requests the service recorded, and what its job list returns afterwards. The offline test
 * adds a fourth, the queue in the phone's localStorage. Helpers share the stack, context and page
 * that are replaced before every test, so they work only while a test is running.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  acceptAlert,
  accessibilityFaults,
  formPayload,
  logInToJobList,
  phonePerTest,
  type RecordedServiceRequest,
  type Stack,
  shown,
  until,
} from "./harness";

const worker = "worker@brookside.example";
// The demo worker: company 1, user 12.
const workerId = 12;
const workerJobs = "/rest/getAllJobs/1/12/";
const updateAddress = "/rest/postJobDetailsUpdate/";

/**
 * Assigned again before each test. The helpers read these when called, so a test never holds the
 * page of an earlier one.
 */
let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

const logInAsWorker = () => logInToJobList(page, stack, worker);

/**
 * A function and not a constant, because no page exists yet when the module loads and each test
 * brings a new one.
 */
const details = () => page.locator("#tableJobDetailsDiv");
const statusBar = () => page.locator("#tableJobDetailsDiv #jobStatus");

/**
 * Opens a job from the list whose start checksheet is due: the checksheet opens first, and the
 * worker steps back from it to the job's details, where the status bar now offers the sheet.
 */
async function openJobPastItsStartChecksheet(reference: string, offer: string): Promise<void> {
  await page.locator("#tableJobsDiv .jobRow", { hasText: reference }).click();
  await shown(page, "jobChecksheetDiv");
  await page.keyboard.press("Escape");
  await shown(page, "tableJobDetailsDiv");
  // Waiting for the button proves that Escape left the sheet undone: the details must still offer
  // it under the expected wording.
  await statusBar().getByRole("button", { name: offer }).waitFor();
}

/** The titles of the field groups, in order. */
async function groupTitles(): Promise<string[]> {
  return (await details().locator(".detailsGroup > .detailsTitle").allTextContents()).map((t) => t.trim());
}

/** A field group of the details screen, by its title. */
function group(title: string) {
  // Matches by the start of the title, so text after it does not matter. The title goes into the
  // pattern unescaped and must therefore hold no characters with a special meaning in regular
  // expressions.
  return details().locator(".detailsGroup", {
    has: page.locator(".detailsTitle", { hasText: new RegExp(`^${title}`) }),
  });
}

/** The requests the service received under this address, once there are `count` of them, all answered. */
function receivedRequests(address: string, count: number): Promise<RecordedServiceRequest[]> {
  // Gives back every matching request, even beyond the count, so a caller that wants exactly one
  // must check for extras itself. A status of null means the service is still handling the
  // request, and polling goes on until none is left in that state.
  return until(page, `${count} answered request(s) to ${address}`, async () => {
    const requests = await stack.requests(address);
    return requests.length >= count && requests.every((r) => r.status !== null) ? requests : undefined;
  });
}

/** The job as the service gives it now in the worker's list of outstanding jobs. */
async function jobFromService(id: number): Promise<Record<string, unknown>> {
  // Sent from the test process and not from the phone, so the answer shows what the service has
  // stored, whatever the client displays or keeps locally.
  const response = await fetch(stack.url + workerJobs + "liveJobsNew");
  const jobs = (await response.json()) as Array<Record<string, unknown>>;
  const job = jobs.find((candidate) => candidate.ID === id);
  assert.ok(job, `job ${id} is in the worker's list`);
  return job;
}

/** The body the client sends for a field update, byte for byte. */
function updateBody(jobId: number, fieldName: string, newData: string): string {
  // JSON.stringify keeps the order in which the properties are written here, so reordering them
  // changes the expected bytes. For job 1003 the body begins
  // jsonData=%7B%22jobId%22%3A1003%2C%22userId%22%3A12. An ampersand in the text becomes %26 and
  // so cannot be taken for a form separator.
  return "jsonData=" + encodeURIComponent(JSON.stringify({ jobId, userId: workerId, fieldName, newData }));
}

function assertUpdateRequest(request: RecordedServiceRequest | undefined, body: string): void {
  assert.ok(request, "the update reached the service");
  assert.equal(request.method, "POST");
  assert.equal(request.contentType, "text/plain; charset=utf-8");
  // The key order is compared first, so a wrong field shows up as a readable list before the
  // encoded bodies are compared whole.
  assert.deepEqual(Object.keys(formPayload(request.body) as object), [
    "jobId",
    "userId",
    "fieldName",
    "newData",
  ]);
  assert.equal(request.body, body);
}

describe("the job details screen", () => {
  it("shows a legacy job's status, identity, date and question groups", async () => {
    await logInAsWorker();
    // Job 1008: legacy tenant repair, tomorrow 09:00 to 11:00, risk assessment not yet done.
    await openJobPastItsStartChecksheet("HL/2305", "Add risk assessment >");

    const identity = details().locator(".jobIdentity");
    assert.equal((await identity.locator(".detailsTitle").textContent())?.trim(), "Job id 1008");
    assert.equal((await identity.locator(".detailsValue").textContent())?.trim(), "HL/2305");

    const start = await page.locator("#appointmentDate").inputValue();
    // The appointment is set relative to the current day, so only the time is fixed and the date
    // is checked by its shape.
    assert.match(start, /^\d{4}-\d\d-\d\dT09:00$/);
    // The end line is built from the start's own date: 2031-05-07T09:00 gives "To: 07/05/2031
    // 11:00". This also requires the appointment to end on the day it starts.
    const [year, month, day] = start.slice(0, 10).split("-");
    assert.equal(
      (await page.locator("#appointmentEndLine").textContent())?.replace(/\s+/g, " ").trim(),
      `To: ${day}/${month}/${year} 11:00`,
    );

    assert.deepEqual(await groupTitles(), ["Tenant", "Access", "Repair"]);
    const repair = group("Repair").getByRole("button", { name: /Repair needed/ });
    assert.equal(
      (await repair.locator(".cellValue").textContent())?.trim(),
      "Shower pump noisy & intermittent. Tenant works nights - call before 11:00.",
    );
    assert.ok(await group("Tenant").getByText("Nowak", { exact: true }).isVisible());
    assert.ok(await group("Access").getByText("Call tenant 30 minutes before arrival").isVisible());
    assert.deepEqual(await accessibilityFaults(page), []);

    // The first opening marked the job as viewed.
    const viewed = await receivedRequests("/rest/updateJobViewed", 1);
    assert.equal(viewed.length, 1);
    // The path must carry company 1, user 12 and job 1008 in that order. The closing group demands
    // a slash or the end of the address, so 10081 would not pass as 1008.
    assert.match(viewed[0]!.url, /^\/rest\/updateJobViewed\w*\/1\/12\/1008(\/|$)/);
  });

  it("shows a custom job's template groups with their stored values, markup shown as text", async () => {
    await logInAsWorker();
    // Job 1003: domestic heating on the custom form, today 13:00, gas safety pre-checks due.
    await openJobPastItsStartChecksheet("Birkett", "Add gas safety pre-checks >");

    assert.equal(
      (await details().locator(".jobIdentity .detailsTitle").textContent())?.trim(),
      "Job id 1003",
    );
    assert.match(await page.locator("#appointmentDate").inputValue(), /^\d{4}-\d\d-\d\dT13:00$/);
    assert.deepEqual(await groupTitles(), ["Customer", "Job"]);

    const job = group("Job");
    assert.ok(
      await job
        .getByText(`Kitchen ceiling wet: <b>leak</b> & "urgent" - customer says it's getting worse.`, {
          exact: true,
        })
        .isVisible(),
    );
    // The visible text above contains the literal tags, and no bold element may exist, so the
    // stored markup was not parsed as HTML.
    assert.equal(await details().locator("b").count(), 0);
    // A value from the job's template column store.
    assert.ok(await job.getByText("Stopcock under the stairs", { exact: true }).isVisible());
    assert.ok(await group("Customer").getByText("Tom Birkett", { exact: true }).isVisible());
    assert.deepEqual(await accessibilityFaults(page), []);
  });
});

describe("editing a job's field", () => {
  it("saves a custom job's description: shown at once, sent as typed, stored by the service", async () => {
    await logInAsWorker();
    await openJobPastItsStartChecksheet("Birkett", "Add gas safety pre-checks >");
    const old = `Kitchen ceiling wet: <b>leak</b> & "urgent" - customer says it's getting worse.`;
    await group("Job").getByRole("button", { name: old }).click();

    await shown(page, "jobDescriptionDiv");
    const area = page.getByLabel("Tap below to start editing");
    assert.equal(await area.inputValue(), old);
    // The percent sign, ampersand, quotes, line break and accented letter each go wrong if
    // encoding is left out or applied twice somewhere between the text area and the store.
    const newData = 'Leak traced to the bath waste; 50% of ceiling to replace & "make safe".\nSecond line: é';
    await area.fill(newData);
    await page.getByRole("button", { name: "Save changes to Description" }).click();

    // The alert is gone from the page before the next check, so the details screen is looked at
    // without a dialog over it.
    await acceptAlert(page, "Job details", "Your job has been updated.");
    await shown(page, "tableJobDetailsDiv");
    assert.ok(
      await group("Job")
        .getByRole("button", { name: /Leak traced to the bath waste/ })
        .isVisible(),
    );

    const [update, ...more] = await receivedRequests(updateAddress, 1);
    // A second request would mean that one tap on save was sent twice.
    assert.equal(more.length, 0);
    assertUpdateRequest(update, updateBody(1003, "JobDescription", newData));
    assert.equal(update?.status, 200);

    // Descriptions are kept percent-encoded, as the lists give them.
    const stored = await jobFromService(1003);
    assert.equal(decodeURIComponent(String(stored.JobDescription)), newData);
  });

  it("offline, a legacy job's description shows at once, waits in the queue and goes out once back online", async () => {
    await logInAsWorker();
    await openJobPastItsStartChecksheet("HL/2305", "Add risk assessment >");
    // Cut off only after the details are open, since login and the job list need the service. It
    // affects the browser context alone: the test process can still ask the service what it
    // received.
    await context.setOffline(true);

    await group("Repair")
      .getByRole("button", { name: /Repair needed/ })
      .click();
    await shown(page, "jobDescriptionDiv");
    const newData = "Pump replaced next visit; tenant agreed 10:30 & asked for a call.";
    await page.getByLabel("Tap below to start editing").fill(newData);
    await page.getByRole("button", { name: "Save changes to repair" }).click();

    await acceptAlert(
      page,
      "Job details",
      "Your job update has been saved and will be sent once you have network coverage.",
    );
    await shown(page, "tableJobDetailsDiv");
    assert.equal(
      (
        await group("Repair")
          .getByRole("button", { name: /Repair needed/ })
          .locator(".cellValue")
          .textContent()
      )?.trim(),
      newData,
    );
    // The queue lives in localStorage as a JSON array, and a missing key is read as an empty
    // queue.
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem("unprocessedURLs") ?? "[]"));
    assert.equal(queued.length, 1);
    assert.equal(queued[0].type, "POST");
    assert.match(queued[0].urlStr, /\/rest\/postJobDetailsUpdate\/$/);
    assert.equal(queued[0].jsonData, updateBody(1008, "JobDescription", newData));
    // Nothing may have reached the service yet, otherwise the later replay would apply the same
    // update a second time.
    assert.deepEqual(await stack.requests(updateAddress), []);

    // Back online: the next screen switch runs a retry pass.
    await context.setOffline(false);
    await page.locator("#tabMessages").click();
    await shown(page, "mobileMessagesDiv");
    // The queue must be empty before the requests are counted. One request then shows that the
    // entry was sent once and removed, and its body must equal the one built while offline.
    await page.waitForFunction(
      () => JSON.parse(localStorage.getItem("unprocessedURLs") ?? "[]").length === 0,
    );
    const [update, ...more] = await receivedRequests(updateAddress, 1);
    assert.equal(more.length, 0);
    assertUpdateRequest(update, updateBody(1008, "JobDescription", newData));
    assert.equal(update?.status, 200);

    const stored = await jobFromService(1008);
    assert.equal(decodeURIComponent(String(stored.JobDescription)), newData);
  });
});
