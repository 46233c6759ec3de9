import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page, Route } from "playwright-core";
import {
  formPayload,
  logInToJobList,
  offlineFromNowOn,
  phonePerTest,
  type RecordedServiceRequest,
  type Stack,
  shown,
  until,
} from "./harness";

// The job list is replaced while a screen drawn from the old one is still open: by the
// calendar, by the completion pass's reload, by an offline start. What the worker sees and
// what the service receives must still be about the job on the screen.

const worker = "worker@brookside.example";
// The demo worker, Sam O'Connor: company 1, user 12, a standard user.
const workerJobs = "/rest/getAllJobs/1/12/";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

type JobRecord = Record<string, unknown>;

/** Puts values into the phone's key-value storage before the client starts, once. */
async function presetStorage(values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("preset") === "done") return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem("preset", "done");
  }, values);
}

const logInAsWorker = () => logInToJobList(page, stack, worker);

/** The requests the service received under this address, once there are `count` answered ones. */
function receivedRequests(address: string, count: number): Promise<RecordedServiceRequest[]> {
  return until(page, `${count} answered request(s) to ${address}`, async () => {
    const requests = await stack.requests(address);
    return requests.length >= count && requests.every((r) => r.status !== null) ? requests : undefined;
  });
}

async function serviceList(filter: string): Promise<JobRecord[]> {
  const response = await fetch(stack.url + workerJobs + filter);
  return (await response.json()) as JobRecord[];
}

/** Answers the worker's lists by the service, each record passed through `change` first. */
async function changeListedJobs(filter: string, change: (jobs: JobRecord[]) => JobRecord[]): Promise<void> {
  await page.route(
    (url) => url.pathname === workerJobs + filter,
    async (route: Route) => {
      try {
        const response = await route.fetch();
        const jobs = (await response.json()) as JobRecord[];
        await route.fulfill({ response, json: change(jobs) });
      } catch (error) {
        // A reload while the answer was read disposes of it: the page that asked is gone, and
        // the next list request is answered afresh. Anything else is a fault of the test.
        if (!String(error).includes("disposed")) throw error;
      }
    },
  );
}

/**
 * A completion of job 1007 queued on the phone before this run, whose delivery the test holds
 * back. Released, it is delivered and the completion pass reloads the job list, whatever screen
 * is open; `release` resolves once the client has asked for that list and had its answer.
 */
async function queuedCompletionHeldBack(): Promise<{ release: () => Promise<void> }> {
  const payload = { userId: 12, customerId: 1, jobId: 1007, jobStatus: "Completed" };
  const entry = {
    urlStr: "/rest/postJobUpdate/",
    type: "post",
    jsonData: "jsonData=" + encodeURIComponent(JSON.stringify(payload)),
  };
  await presetStorage({
    unprocessedCompletedURLs: JSON.stringify([entry]),
    jobsPendingCompletion: "[1007]",
  });
  let open: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route(
    (url) => url.pathname.startsWith("/rest/postJobUpdate"),
    async (route: Route) => {
      const body = formPayload(route.request().postData() ?? "") as { jobId?: number };
      if (body.jobId === 1007) await released;
      await route.continue();
    },
  );
  return {
    release: async () => {
      const listsBefore = (await stack.requests(workerJobs)).length;
      open();
      await receivedRequests(workerJobs, listsBefore + 1);
      // The answer is in; the client draws it in the next turns.
      await page.waitForTimeout(300);
    },
  };
}

const details = () => page.locator("#tableJobDetailsDiv");
const statusAction = (text: string) =>
  page.locator("#jobStatus").getByRole("button", { name: text, exact: true });

async function rowTexts(part: string): Promise<string[]> {
  return page.locator(`#tableJobsDiv .jobRow .${part}`).allTextContents();
}

describe("a job list replaced under an open screen", () => {
  it("a row drawn before the calendar replaced the list still opens the job it shows", async () => {
    // The calendar's list comes in another order than the table's.
    await changeListedJobs("liveJobsNewMine", (jobs) => [...jobs].reverse());
    await logInAsWorker();
    await page.getByRole("button", { name: "Calendar" }).click();
    await shown(page, "calendarDiv");
    await page.locator("#calendarDiv .fc-event").first().waitFor();
    await page.waitForTimeout(200);

    // Back to the table as it was left, drawn from the list before the calendar's.
    await page.keyboard.press("Escape");
    await shown(page, "tableJobsDiv");
    // Job 1002 (on site, no reference) opens straight on its details.
    await page.locator("#tableJobsDiv .jobRow", { hasText: "ID: 1002" }).click();
    await shown(page, "tableJobDetailsDiv");
    await statusAction("Enter heating work record >").waitFor();
    assert.equal(
      (await details().locator(".jobIdentity .detailsTitle").textContent())?.trim(),
      "Job id 1002",
    );
  });

  it("a completion confirmed after the completion pass reloaded the list sends what the phone knows", async () => {
    const answers = JSON.stringify({ "Work carried out": "Valves replaced", "Materials cost": "42" });
    // The worker's work on job 1002 as the phone holds it: the work-done sheet sent, every sheet done.
    let firstList = true;
    await changeListedJobs("liveJobsNew", (jobs) => {
      if (!firstList) return jobs;
      firstList = false;
      return jobs.map((job) =>
        job.ID === 1002
          ? { ...job, Status: "Work done", WDComplete: "Y", AComplete: "Y", DetailsWorkDone: answers }
          : job,
      );
    });
    const held = await queuedCompletionHeldBack();
    await logInAsWorker();
    await page.locator("#tableJobsDiv .jobRow", { hasText: "ID: 1002" }).click();
    await statusAction("Complete job >").click();
    const dialog = page.getByRole("dialog", { name: "Complete job?" });
    await dialog.waitFor();

    // The queued completion goes through, and the pass reloads the service's older record of 1002.
    await held.release();
    assert.equal((await serviceList("liveJobsNew")).find((job) => job.ID === 1002)?.Status, "On site");
    await dialog.getByRole("button", { name: "Yes, complete job" }).click();

    const alert = page.getByRole("alertdialog", { name: "Job complete" });
    await alert.waitFor();
    const completions = (await receivedRequests("/rest/postJobUpdate", 2)).filter(
      (request) => (formPayload(request.body) as JobRecord).jobId === 1002,
    );
    assert.equal(completions.length, 1);
    const sent = formPayload(completions[0]!.body) as JobRecord;
    assert.equal(sent.jobStatus, "Completed");
    assert.equal(sent.detailsWorkDone, answers);
    assert.equal(completions[0]!.status, 200);
  });

  it("a custom job's start sheet offered before a reload opens after it, and nothing is sent", async () => {
    const held = await queuedCompletionHeldBack();
    await logInAsWorker();
    // Job 1003: custom form, no status, "Gas safety pre-checks" due.
    await page.locator("#tableJobsDiv .jobRow", { hasText: "Birkett" }).click();
    await shown(page, "jobChecksheetDiv");
    await page.keyboard.press("Escape");
    await shown(page, "tableJobDetailsDiv");
    await statusAction("Add gas safety pre-checks >").waitFor();

    await held.release();
    await statusAction("Add gas safety pre-checks >").click();

    await shown(page, "jobChecksheetDiv");
    assert.equal((await page.locator("#checksheetHeading").textContent())?.trim(), "Gas safety pre-checks");
    await page.waitForTimeout(300);
    assert.deepEqual(await stack.requests("/rest/updateJobReturnTemplate/"), []);
    assert.deepEqual(await stack.requests("/rest/updateJobWithLocationReturnTemplate/"), []);
  });

  it("an empty editable field edited across a reload saves only what the worker typed", async () => {
    const held = await queuedCompletionHeldBack();
    await logInAsWorker();
    await page.locator("#tableJobsDiv .jobRow", { hasText: "ID: 1002" }).click();
    await shown(page, "tableJobDetailsDiv");
    await details().getByRole("button", { name: "No Engineer notes set" }).click();

    await shown(page, "jobDescriptionDiv");
    const area = page.getByLabel("Tap below to start editing");
    assert.equal(await area.inputValue(), "");
    await held.release();
    await area.click();
    await area.press("End");
    await area.pressSequentially("Customer asked for a quote");
    await page.getByRole("button", { name: "Save changes to Engineer notes" }).click();

    await page.getByRole("alertdialog", { name: "Job details" }).waitFor();
    const [update, ...more] = await receivedRequests("/rest/postJobDetailsUpdate/", 1);
    assert.equal(more.length, 0);
    assert.deepEqual(formPayload(update!.body), {
      jobId: 1002,
      userId: 12,
      fieldName: "EngineerNotes",
      newData: "Customer asked for a quote",
    });
  });

  it("offline, the saved list is shown as the filter asks, with a word that it is the saved one", async () => {
    await logInAsWorker();
    const titleOf = (job: JobRecord) =>
      job.CustomerReference ? String(job.CustomerReference) : `ID: ${job.ID}`;
    const tomorrow = (await serviceList("appointmentsTomorrowLive")).map(titleOf);
    const today = (await serviceList("appointmentsTodayLive")).map(titleOf);
    assert.ok(tomorrow.length > 0 && today.length > 0);
    const listedTitles = async () => (await rowTexts("jobTitle")).sort();

    await context.setOffline(true);
    for (const [button, titles] of [
      ["Tomorrow", tomorrow],
      ["Today", today],
    ] as const) {
      await page.getByRole("button", { name: button, exact: true }).click();
      const expected = [...titles].sort();
      await until(page, `the stored jobs of ${button}`, async () => {
        const listed = await listedTitles();
        return JSON.stringify(listed) === JSON.stringify(expected) ? listed : undefined;
      });
      const note = page.locator("#tableJobsDiv .jobsStoredNote");
      assert.ok(await note.isVisible());
      assert.match(
        (await note.textContent()) ?? "",
        /^You are offline\. These are the jobs saved on this phone at \d\d\/\d\d\/\d{4} \d\d:\d\d\.$/,
      );
    }
  });

  it("an offline start names whose job each row is, as online, and goes on doing so once back online", async () => {
    await logInAsWorker();
    const online = await rowTexts("jobAllocation");
    assert.ok(online.includes("Sam O'Connor"), online.join(", "));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await offlineFromNowOn(context);
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    assert.deepEqual(await rowTexts("jobAllocation"), online);

    // The network comes back: the page is told so too, as offlineFromNowOn told it otherwise.
    const listsBefore = (await stack.requests(workerJobs)).length;
    await context.setOffline(false);
    // Given as text: the test runner's transform would wrap a function in helpers the page lacks.
    await page.evaluate(
      'Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => true })',
    );
    await page.getByRole("button", { name: "All", exact: true }).click();
    await receivedRequests(workerJobs, listsBefore + 1);
    await until(page, "the rows of the list from the service", async () => {
      const shownNow = await rowTexts("jobAllocation");
      return JSON.stringify(shownNow) === JSON.stringify(online) ? shownNow : undefined;
    });
  });
});
