/*
 * Tests the job list and the calendar in a real browser against a running service. Most checks
 * pair what the page shows with the requests the service recorded, so a filter or a drag must both
 * look right and ask for the right thing. Settings the client reads at start are planted in
 * localStorage before the first page load, which is why presetStorage comes before login. The
 * stack, context and page are replaced before every test, and the helpers use whichever are
 * current.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  accessibilityFaults,
  logInToJobList,
  offlineFromNowOn,
  phonePerTest,
  type Stack,
  shown,
  typeLogin,
  until,
} from "./harness";

const worker = "worker@brookside.example";
// The demo worker: company 1, user 12.
const workerJobs = "/rest/getAllJobs/1/12/";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/** Puts values into the phone's key-value storage before the client starts. */
async function presetStorage(values: Record<string, string>): Promise<void> {
  // The script runs on every load of the page, reloads included. The sessionStorage mark survives
  // a reload in the same tab, so the values are planted once and later changes made by the client
  // are not overwritten.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("preset") === "done") return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    sessionStorage.setItem("preset", "done");
  }, values);
}

/**
 * Does not wait for rows: an undrawn list gives an empty array, so callers wait for the first row
 * beforehand.
 */
async function rowTitles(): Promise<string[]> {
  return page.locator("#tableJobsDiv .jobRow .jobTitle").allTextContents();
}

const logInAsWorker = () => logInToJobList(page, stack, worker);

/** The newest job list request, once it is the expected one. */
function lastListRequest(expected: string): Promise<string> {
  // Compares the newest request only, since older ones for other filters stay in the record. With
  // no request yet the address is an empty string, which never matches, and polling goes on.
  return until(page, `the list request ${expected}`, async () => {
    const last = (await stack.requests(workerJobs)).at(-1)?.url ?? "";
    return last === expected ? last : undefined;
  });
}

describe("the job list", () => {
  it("shows the list after login and follows Today, Tomorrow and All", async () => {
    await logInAsWorker();
    assert.equal(await lastListRequest(workerJobs + "liveJobsNew"), workerJobs + "liveJobsNew");
    const all = (await rowTitles()).length;
    assert.ok(all > 5, `expected the outstanding jobs, got ${all}`);
    assert.deepEqual(await accessibilityFaults(page), []);

    const cases: Array<[string, string]> = [
      ["Today", "appointmentsTodayLive"],
      ["Tomorrow", "appointmentsTomorrowLive"],
      ["All", "liveJobsNew"],
    ];
    // All comes last and brings back the full list, so the click on Today after the loop has to
    // shrink it again.
    for (const [button, filter] of cases) {
      await page.getByRole("button", { name: button, exact: true }).click();
      // The button's active class, the request and the stored filter are three separate effects of
      // one click, and each is checked on its own.
      await page.waitForFunction(
        (name) =>
          [...document.querySelectorAll("#jobFilterButtons button")].some(
            (b) => b.textContent?.trim() === name && b.classList.contains("active"),
          ),
        button,
      );
      assert.equal(await lastListRequest(workerJobs + filter), workerJobs + filter);
      assert.equal(await page.evaluate(() => localStorage.getItem("filter")), filter);
    }
    // Today's list holds today's appointments only; the worker has fewer of them than outstanding jobs.
    await page.getByRole("button", { name: "Today", exact: true }).click();
    // Waits for the count to drop below the full list's instead of reading it once, because the
    // old rows may still be there just after the click.
    await page.waitForFunction((n) => document.querySelectorAll("#tableJobsDiv .jobRow").length < n, all);
  });

  it("asks for my jobs only when the default view says Mine", async () => {
    await presetStorage({ defaultJobView: "appointmentsTomorrowLiveMine" });
    await page.goto(stack.url);
    await typeLogin(page, worker);
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    assert.equal(
      await lastListRequest(workerJobs + "appointmentsTomorrowLiveMine"),
      workerJobs + "appointmentsTomorrowLiveMine",
    );
    // The stored view ends in Mine, yet the plain Tomorrow button must be the highlighted one.
    const tomorrow = page.getByRole("button", { name: "Tomorrow", exact: true });
    assert.match((await tomorrow.getAttribute("class")) ?? "", /active/);
  });

  it("never shows a job whose completion is still pending", async () => {
    await presetStorage({ jobsPendingCompletion: "[1001]" });
    await logInAsWorker();
    const rows = await page.locator("#tableJobsDiv .jobRow").allTextContents();
    // Without this check an empty list would pass the next one for the wrong reason.
    assert.ok(rows.length > 0);
    assert.ok(!rows.some((text) => text.includes("HL/2291")), "job 1001 (HL/2291) must stay hidden");
  });

  it("after a restart with no network the list comes from the phone's own store", async () => {
    await logInAsWorker();
    const online = await rowTitles();
    // A page loaded before the service worker became active may not be under its control. The test
    // waits for the worker, reloads, and goes on once a controller is present, so the offline
    // reload can be served without network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Counted after the last online load. An equal count at the end proves that the offline list
    // did not come from the service.
    const requestsBefore = (await stack.requests(workerJobs)).length;

    await offlineFromNowOn(context);
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    assert.deepEqual(await rowTitles(), online);
    assert.equal((await stack.requests(workerJobs)).length, requestsBefore);
  });
});

describe("the calendar", () => {
  async function openCalendar(): Promise<void> {
    await page.getByRole("button", { name: "Calendar" }).click();
    await shown(page, "calendarDiv");
    await page.locator("#calendarDiv .fc-event").first().waitFor();
  }

  /** Drags job 1001's event (today 08:30) down to the 10:00 slot of the day view. */
  async function dragJob1001ToTen(): Promise<void> {
    const event = page.locator("#calendarDiv .fc-event", { hasText: "HL/2291" }).first();
    await event.scrollIntoViewIfNeeded();
    const from = await event.boundingBox();
    const slot = page.locator('#calendarDiv .fc-timegrid-slot-lane[data-time="10:00:00"]');
    await slot.scrollIntoViewIfNeeded();
    const to = await slot.boundingBox();
    // Scrolling to the slot can move the event, and boxes are relative to the viewport, so the
    // event is measured again. The first box only confirms that the event was visible.
    const again = await event.boundingBox();
    assert.ok(from && to && again);
    const startX = again.x + again.width / 2;
    // Grabs the event 4 pixels below its top edge and later drops it 4 pixels into the slot, so
    // the event's start lines up with 10:00.
    const startY = again.y + 4;
    await page.mouse.move(startX, startY);
    await page.mouse.down();
    // A short first move gets the drag under way before the long one to the slot.
    await page.mouse.move(startX, startY + 10, { steps: 5 });
    await page.mouse.move(startX, to.y + 4, { steps: 15 });
    await page.mouse.up();
  }

  it("opens on the stored view", async () => {
    await presetStorage({ calendarType: "month" });
    await logInAsWorker();
    await openCalendar();
    assert.equal(await page.locator("#calendarDiv .fc-dayGridMonth-view").count(), 1);
    assert.deepEqual(await accessibilityFaults(page), []);
    assert.equal(await page.evaluate(() => localStorage.getItem("calendarType")), "month");
  });

  it("a drag sends the new start and keeps the length", async () => {
    await presetStorage({ calendarType: "agendaDay" });
    await logInAsWorker();
    await openCalendar();
    assert.deepEqual(await accessibilityFaults(page), []);
    await dragJob1001ToTen();
    const moves = await until(page, "the appointment change", async () => {
      const sent = await stack.requests("/rest/updateAppointmentDate/");
      return sent.length > 0 ? sent : undefined;
    });
    assert.equal(moves.length, 1);
    // The address holds the job, the new start and the new end, with the space either raw or as
    // %20. The start must be 10:00, while the end time is captured for the check below.
    const match =
      /^\/rest\/updateAppointmentDate\/1001\/(\d{4}-\d\d-\d\d)(?: |%20)10:00\/(\d{4}-\d\d-\d\d)(?: |%20)(\d\d:\d\d)$/.exec(
        moves[0]!.url,
      );
    assert.ok(match, moves[0]!.url);
    // Job 1001 is seeded with a one-hour appointment.
    assert.equal(match[3], "11:00");
  });

  it("a drag that the service refuses is told to the worker and queued", async () => {
    await presetStorage({ calendarType: "agendaDay" });
    await logInAsWorker();
    await openCalendar();
    // Answered inside the browser, so the change never reaches the service. It must be in place
    // before the drag sends its request.
    await page.route("**/rest/updateAppointmentDate/**", (route) => route.fulfill({ status: 500, body: "" }));
    await dragJob1001ToTen();
    const alert = page.getByRole("alertdialog", { name: "Change appointment date" });
    // The alert shows that the client has dealt with the refusal, so the queue is read only after
    // it appears.
    await alert.waitFor();
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem("unprocessedURLs") ?? "[]"));
    assert.equal(queued.length, 1);
    assert.equal(queued[0].type, "GET");
    assert.match(queued[0].urlStr, /\/rest\/updateAppointmentDate\/1001\/.+10:00\//);
  });
});
