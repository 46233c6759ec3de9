/*
 * Follows jobs through the app: filing new and copied ones, searching, reassigning, accepting
 * public ones and archiving. The tests share the stack, context and page that the phone callback
 * stores, and begin by logging in as an administrator or a worker. Helpers bring the app to a
 * known screen and wait until it can be used, so a test can act on it at once. Results are checked
 * on the screen and mostly also in the requests recorded by the stack. The expected job numbers
 * rely on the service starting from the same data for each test.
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
  type Stack,
  shown,
  until,
} from "./harness";

const admin = "admin@brookside.example";
const worker = "worker@brookside.example";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/**
 * These are functions because page is not set until the phone callback has run; a locator built
 * while the module loads would have no page to work on.
 */
const form = () => page.locator("#addJobDiv");
const addJobButton = () => form().getByRole("button", { name: "Add job" });

/** Opens a job of the list (the first by default) on its details screen, stepping back past a start checksheet. */
async function openFirstJob(row = page.locator("#tableJobsDiv .jobRow").first()): Promise<void> {
  // The list may be drawn again just after it appears (a reload after a new job), and a tap on
  // a row that was just replaced opens nothing: tap what stands until a screen of the job opens.
  const jobScreenShown = () =>
    page.waitForFunction(
      () => ["tableJobDetailsDiv", "jobChecksheetDiv"].some((id) => !document.getElementById(id)?.hidden),
      undefined,
      { timeout: 5_000 },
    );
  // At most three taps. Each round waits for the row, pauses 300 ms for a redraw, taps, and gives
  // a job screen 5 seconds to open. A failure in rounds one and two is dropped and the row is
  // looked up again; in round three it is thrown to the caller.
  for (let tap = 1; ; tap++) {
    await row.waitFor();
    await page.waitForTimeout(300);
    await row.click();
    try {
      await jobScreenShown();
      break;
    } catch (error) {
      if (tap === 3) throw error;
    }
  }
  // isVisible() answers at once without waiting, so it is asked after the loop's wait has passed.
  // Some jobs open on their checksheet first, and Escape leads from there to the details.
  if (await page.locator("#jobChecksheetDiv").isVisible()) {
    // A key pressed while the busy overlay is up goes nowhere, as it would for the worker.
    await page.waitForFunction(() => document.body.getAttribute("aria-busy") !== "true");
    await page.keyboard.press("Escape");
  }
  await shown(page, "tableJobDetailsDiv");
}

/** The form, once its lists and template are in and "Add job" can be used. */
async function formReady(): Promise<void> {
  await shown(page, "addJobDiv");
  // A button that does not exist yet counts as not ready, so the wait also covers the time before
  // the form is drawn.
  await page.waitForFunction(() => {
    const button = document.querySelector<HTMLButtonElement>("#addJobButton");
    return button !== null && !button.disabled;
  });
}

/** The bodies the service took at /postJob/, once there are `count`. */
function postedJobs(count: number): Promise<Array<Record<string, unknown>>> {
  return until(page, `${count} new job(s)`, async () => {
    // Requests that were not answered with 200 are left out, so a failed attempt does not count as
    // a posted job. The number must match exactly: when one job is expected, two accepted posts
    // are not taken as a result.
    const posted = (await stack.requests("/rest/postJob/")).filter((r) => r.status === 200);
    return posted.length === count
      ? posted.map((r) => formPayload(r.body) as Record<string, unknown>)
      : undefined;
  });
}

/**
 * Logs in as the administrator, opens the first job and copies it. It stops with the form ready
 * and nothing filed yet, and returns the reference shown there for comparison with what is posted
 * later.
 */
async function copyFirstJob(): Promise<{ reference: string }> {
  await logInToJobList(page, stack, admin);
  await openFirstJob();
  await page.locator("#tableJobDetailsDiv").getByRole("button", { name: "COPY JOB" }).click();
  await formReady();
  return { reference: await form().locator("#CustomerReference").inputValue() };
}

describe("new and copied jobs", () => {
  it("files a copy with its customer and fields filled in, then opens a blank form that is blank", async () => {
    const { reference } = await copyFirstJob();
    // An empty reference would also match a copy that lost it, so the job copied must have one.
    assert.notEqual(reference, "");
    // Read now, because the form is left once the job has been added.
    const customer = await form().locator("#CreatedBy").inputValue();
    assert.deepEqual(await accessibilityFaults(page), []);

    await addJobButton().click();
    await acceptAlert(page, "Job added", "Your job has been added.");
    const [posted] = await postedJobs(1);
    assert.equal(posted!.createdBy, customer);
    assert.equal(posted!.customerReference, reference);
    assert.equal(posted!.source, "Android");
    // The date is sent with a space between day and time, as in "2026-12-01 10:00", whereas the
    // form's own field holds a T there.
    assert.match(String(posted!.dbRequiredBy), /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The new job, numbered by the service, is on the list.
    await shown(page, "tableJobsDiv");
    // Three tests expect the first job they file to get number 1029. Adding a job to the service's
    // starting data would shift that number and break them together.
    await page.locator('#tableJobsDiv .jobRow[data-id="1029"]').waitFor();

    // A day tapped on the calendar opens a blank form for that day at noon.
    await page.getByRole("button", { name: "Calendar" }).click();
    await shown(page, "calendarDiv");
    // The last lane of the time grid is tapped. Whatever hour it stands for, the form has to show
    // T12:00: the tap supplies the day and not the time.
    await page.locator(".fc-timegrid-slot-lane").last().click();
    await formReady();
    assert.equal(await form().locator("#CustomerReference").inputValue(), "");
    assert.match(await form().locator("#RequiredBy").inputValue(), /T12:00$/);
    assert.equal(await form().locator("#linkJob").count(), 0);
    const blanks = await form()
      .locator(".newJobTemplate input[type='text'], .newJobTemplate textarea")
      .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
    // every() is true for an empty array, so the length is checked too; otherwise a selector that
    // finds no fields would pass as a blank form.
    assert.ok(blanks.length > 0 && blanks.every((value) => value === ""), `blank fields: ${blanks}`);
    // The customer field need not be empty here; it must just differ from the copied job's
    // customer.
    assert.notEqual(await form().locator("#CreatedBy").inputValue(), customer);
  });

  it("files a new job chosen from the menu, and lists it", async () => {
    await logInToJobList(page, stack, admin);
    await fromMenu("New job");
    await formReady();
    await form().locator("#CustomerReference").fill("MENU-NEW-1");
    // The mandatory fields of the company's default job type.
    await form().getByLabel("Contact name", { exact: true }).fill("Ruth Ellis");
    await form().getByLabel("Site address", { exact: true }).fill("7 Mill Lane, Kendal");
    await form().getByLabel("Description", { exact: true }).fill("Radiator leaking in the hall");
    await addJobButton().click();
    await acceptAlert(page, "Job added", "Your job has been added.");
    const [posted] = await postedJobs(1);
    assert.equal(posted!.customerReference, "MENU-NEW-1");
    assert.equal(posted!.source, "Android");
    // The whole job is searched as text, so the check does not depend on which field holds the
    // description. Spaces may arrive plain or as %20: "Radiator leaking" and "Radiator%20leaking"
    // both match.
    assert.match(JSON.stringify(posted), /Radiator( |%20)leaking( |%20)in( |%20)the( |%20)hall/);
    await shown(page, "tableJobsDiv");
    await page.locator('#tableJobsDiv .jobRow[data-id="1029"]').waitFor();
  });

  it("keeps a job sent without network and delivers it once when the network is back", async () => {
    await copyFirstJob();
    // The network is cut after the form has loaded, so it is the sending that meets the outage and
    // not the form's lists.
    await context.setOffline(true);
    await addJobButton().click();
    await acceptAlert(
      page,
      "Job added",
      "Your job has been saved and will be added once you have network coverage.",
    );
    await shown(page, "tableJobsDiv");
    await context.setOffline(false);
    // A screen change runs the retry pass.
    await page.locator("#tabJobs").click();
    await postedJobs(1);
    // One delivery has been seen by now. A job left in the queue after it was delivered would go
    // out again on the next pass, so another screen change is made and given a second before the
    // count must still be 1.
    await page.waitForTimeout(1500);
    await page.locator("#tabJobs").click();
    await page.waitForTimeout(1000);
    assert.equal((await stack.requests("/rest/postJob/")).filter((r) => r.status === 200).length, 1);
  });
});

describe("the job search", () => {
  it("narrows the list, shows every match of a second search, and looks up history", async () => {
    await logInToJobList(page, stack, admin);
    // The unfiltered number of rows, against which the first search is measured.
    const all = await page.locator("#tableJobsDiv .jobRow").count();
    // Counts displayed rows, so one that is still in the document but hidden by the search is left
    // out.
    const visibleRows = () => page.locator("#tableJobsDiv .jobRow:visible").count();
    // The page's first "Search" button opens the dialog, and the button of the same name inside it
    // runs the search. The result is shown in a dialog with the same title, so the locator
    // returned finds that one when it is used.
    const searchFor = async (text: string) => {
      await page.getByRole("button", { name: "Search", exact: true }).first().click();
      const dialog = page.getByRole("dialog", { name: "Search for job" });
      await dialog.getByPlaceholder("Search").fill(text);
      await dialog.getByRole("button", { name: "Search", exact: true }).click();
      return page.getByRole("dialog", { name: "Search for job" });
    };

    await page.getByRole("button", { name: "Search", exact: true }).first().click();
    await page.getByRole("dialog", { name: "Search for job" }).waitFor();
    assert.deepEqual(await accessibilityFaults(page), []);
    await page.getByRole("dialog", { name: "Search for job" }).getByRole("button", { name: "Close" }).click();

    let result = await searchFor("Kendal");
    await result.getByRole("button", { name: "View outstanding" }).waitFor();
    assert.deepEqual(await accessibilityFaults(page), []);
    await result.getByRole("button", { name: "View outstanding" }).click();
    const firstCount = await visibleRows();
    // Zero rows would mean that nothing was found, and all rows that nothing was filtered; neither
    // shows a working search.
    assert.ok(firstCount > 0 && firstCount < all, `${firstCount} of ${all} rows after the first search`);

    result = await searchFor("a");
    await result.getByRole("button", { name: "View outstanding" }).click();
    const secondCount = await visibleRows();
    // Any row containing "Kendal" also contains "a", so the second search has to match at least as
    // many rows. If it looked just through the rows left by the first, the count could not rise
    // above firstCount.
    assert.ok(secondCount > firstCount, `${secondCount} rows after the second search`);

    result = await searchFor("Flat 2/3?");
    await result.getByRole("button", { name: "View historical" }).click();
    const [historical] = await until(page, "the historical search", async () => {
      const found = await stack.requests("/rest/searchForJobForUser/");
      return found.length > 0 ? found : undefined;
    });
    // The text must stay one segment of the path: the space becomes %20, the slash %2F and the
    // question mark %3F, so "Flat 2/3?" is sent as Flat%202%2F3%3F.
    assert.match(historical!.url, /\/Flat%202%2F3%3F\//);
    // The history is a list of its own, left by "< All jobs".
    await page.getByRole("button", { name: "< All jobs" }).waitFor();
    assert.equal(historical!.status, 200);
  });
});

describe("reassignment", () => {
  it("hands a job to an employee, then to a subcontractor", async () => {
    await logInToJobList(page, stack, admin);
    await openFirstJob();
    const jobId = await page.locator("#tableJobDetailsDiv .jobIdentity .detailsTitle").textContent();
    // The same job is handed on twice, and the order matters: the requests are read by position at
    // the end, the employee's first and the subcontractor's second.
    for (const [choice, message] of [
      ["Sam O'Connor", "Job assigned to Sam O'Connor. We will attempt to alert them by push notification."],
      [
        "Brightspark Electrical",
        "Job assigned to Brightspark Electrical. We will attempt to alert them by push notification.",
      ],
    ] as const) {
      await page.locator("#tableJobDetailsDiv .reassignLink").click();
      const dialog = page.getByRole("dialog", { name: "Reassign job?" });
      await dialog.getByRole("button", { name: "Assign" }).waitFor();
      // The button can stand in the dialog while it is still disabled. This condition would also
      // hold if the button were missing, which is why it is awaited by name first.
      await page.waitForFunction(
        () =>
          !document.querySelector<HTMLButtonElement>("#myModalReallocate button[type='submit']")?.disabled,
      );
      assert.deepEqual(await accessibilityFaults(page), []);
      await dialog.getByRole("combobox").selectOption({ label: choice });
      await dialog.getByRole("button", { name: "Assign" }).click();
      await acceptAlert(page, "Re-assign job", message);
      // Assigning ends on the jobs list, so the job has to be opened again for the next round. It
      // is found by its id and not by its place: "Job id 1027" on the details screen gives data-id
      // 1027.
      await shown(page, "tableJobsDiv");
      await page.locator(`#tableJobsDiv .jobRow[data-id="${String(jobId).replace("Job id ", "")}"]`).click();
      await page.waitForFunction(() =>
        ["tableJobDetailsDiv", "jobChecksheetDiv"].some((id) => !document.getElementById(id)?.hidden),
      );
      if (await page.locator("#jobChecksheetDiv").isVisible()) await page.keyboard.press("Escape");
      await shown(page, "tableJobDetailsDiv");
    }
    const sent = (await stack.requests("/rest/reallocateJob")).map(
      (r) => formPayload(r.body) as Record<string, unknown>,
    );
    // Sam O'Connor is user 12; Brightspark is a company, sent as the subcontractor.
    assert.deepEqual([sent[0]!.subContractorID, sent[0]!.allocatedUserID], [-1, 12]);
    // -1 fills whichever id is not used, so a request names one recipient: the first holds -1 and
    // 12, the second a positive company id and -1.
    assert.equal(sent[1]!.allocatedUserID, -1);
    assert.ok(Number(sent[1]!.subContractorID) > 0);
  });
});

/** Chooses an entry of the options menu opened from the app's icon. */
async function fromMenu(entry: string): Promise<void> {
  // The entries depend on the screen the caller is on: "New job" is chosen from the list, "Archive
  // job" from a job's details.
  await page.locator("#plusButton").click();
  const menu = page.locator("#optionsModal [role=dialog]");
  await menu.getByRole("button", { name: entry, exact: true }).click();
}

describe("public jobs", () => {
  it("lists them, accepts one for the worker, and returns to his own list", async () => {
    await logInToJobList(page, stack, worker);
    // Kept to measure the change at the end: if the worker starts with 5 rows, he must finish with
    // 6, the accepted job being the one added.
    const ownRows = await page.locator("#tableJobsDiv .jobRow").count();
    assert.equal(await page.locator("#tableJobsDiv .jobRow", { hasText: "ACCEPT JOB" }).count(), 0);
    await fromMenu("Show public jobs");
    const offered = page.locator('#tableJobsDiv .jobRow[data-id="1027"]');
    await offered.waitFor();
    assert.match((await offered.textContent()) ?? "", /Not assigned - ACCEPT JOB/);
    await offered.click();
    const dialog = page.getByRole("dialog", { name: "Accept job?" });
    await dialog.getByText("ID: 1027").waitFor();
    assert.deepEqual(await accessibilityFaults(page), []);
    await dialog.getByRole("button", { name: "Accept job" }).click();
    await acceptAlert(page, "Re-assign job", "Job assigned to you.");
    // Back on his own list, which now holds the accepted job and offers nothing to accept.
    await page.locator('#tableJobsDiv .jobRow[data-id="1027"]').waitFor();
    assert.equal(await page.locator("#tableJobsDiv .jobRow", { hasText: "ACCEPT JOB" }).count(), 0);
    assert.equal(await page.locator("#tableJobsDiv .jobRow").count(), ownRows + 1);
  });
});

describe("archive", () => {
  it("archives a job of the company for an administrator", async () => {
    // A job of the company's own: the copy it has just filed.
    await copyFirstJob();
    await addJobButton().click();
    await acceptAlert(page, "Job added", "Your job has been added.");
    const id = "1029";
    // The row is passed by id because the new job need not be the first in the list.
    await openFirstJob(page.locator(`#tableJobsDiv .jobRow[data-id="${id}"]`));
    await fromMenu("Archive job");
    await acceptAlert(page, "Job archived");
    await shown(page, "tableJobsDiv");
    // Some row must be drawn before the count: a list that is still empty would also hold no row
    // 1029.
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    assert.equal(await page.locator(`#tableJobsDiv .jobRow[data-id="${id}"]`).count(), 0);
    const [archived] = await stack.requests("/rest/archiveJobNoAuth/");
    assert.equal(archived?.method, "POST");
    // The pattern is built from a string, so \\d is needed for the expression to receive \d. For
    // job 1029 it asks for the id, then a number, then a closing 1.
    assert.match(archived!.url, new RegExp(`/archiveJobNoAuth/${id}/\\d+/1$`));
  });

  it("is not offered to a worker", async () => {
    await logInToJobList(page, stack, worker);
    await openFirstJob();
    await page.locator("#plusButton").click();
    const menu = page.locator("#optionsModal [role=dialog]");
    // Seeing "Copy job" proves that the job's menu is drawn, so the count of 0 for "Archive job"
    // means it is absent and not merely late.
    await menu.getByRole("button", { name: "Copy job", exact: true }).waitFor();
    assert.equal(await menu.getByRole("button", { name: "Archive job", exact: true }).count(), 0);
  });
});
