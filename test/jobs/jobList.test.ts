/*
 * Exercises loading and drawing the jobs list through `getJobs`, from the filter word it is given
 * to the rows on the page. The word is resolved to a list filter, a request path is built from it,
 * and the answer fills the jobs in memory and the table. Further groups cover the screen switch
 * and the cases where no usable answer comes: a waiting retry queue, no network, a failed or
 * overtaken request and the daily checksheet gate. The tests share `t`, which is built anew before
 * each one, and read results from the recorded requests, the storage and the page.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deferred, type FakeReply } from "../support/fakeService";
import { settle } from "../support/memoryPlatform";
import { type JobsTestApp, job, jobsTestApp, rows, rowText } from "./jobsApp";

let t: JobsTestApp;

beforeEach(() => {
  t = jobsTestApp();
  // A fallback for every GET under /rest/. Tests that need another answer register a narrower path
  // later, and that one is then used.
  t.platform.service.route("GET", /^\/rest\//, { body: [job({ ID: 1, CustomerReference: "From service" })] });
});

/**
 * Null means that no button is highlighted, which is a valid state for histories and for filters
 * without a button.
 */
function activeButton(): string | null {
  return t.root.querySelector("#jobFilterButtons button.active")?.textContent?.trim() ?? null;
}

function filterButton(label: string): HTMLButtonElement {
  const button = [...t.root.querySelectorAll<HTMLButtonElement>("#jobFilterButtons button")].find(
    (b) => b.textContent?.trim() === label,
  );
  // Failing here names the missing label, where a null would only surface later at the click.
  if (!button) throw new Error(`no ${label} button`);
  return button;
}

/**
 * Reads the page on each call, so a test can compare the state before and after a step.
 */
const historyShown = () => ({
  filterBarHidden: t.root.querySelector<HTMLElement>("#jobFilterButtons")!.hidden,
  backLinkHidden: t.root.querySelector<HTMLElement>("#BackFromHistory")!.hidden,
});

describe("getJobs: filter resolution and the request", () => {
  // "fromTabBar", "fromLogin" and "fromBackBtn" are not filters themselves: they stand for the
  // stored defaultJobView, or liveJobsNew when there is none. In my-jobs-only mode a list filter
  // gets the suffix "Mine", so appointmentsTodayLive is requested and stored as
  // appointmentsTodayLiveMine and still highlights "Today". A history word gets no suffix and does
  // not replace the default view, so the next start does not open on one customer's history.
  it.each([
    {
      name: "the Jobs tab with a stored default of tomorrow's own jobs",
      stored: { defaultJobView: "appointmentsTomorrowLiveMine" },
      mine: false,
      filter: "fromTabBar",
      path: "/rest/getAllJobs/3/7/appointmentsTomorrowLiveMine",
      active: "Tomorrow",
      storedFilter: "appointmentsTomorrowLiveMine",
      defaultAfter: "appointmentsTomorrowLiveMine",
    },
    {
      name: "login with no stored default",
      stored: {},
      mine: false,
      filter: "fromLogin",
      path: "/rest/getAllJobs/3/7/liveJobsNew",
      active: "All",
      storedFilter: "liveJobsNew",
      defaultAfter: "liveJobsNew",
    },
    {
      name: "the Today button in my-jobs-only mode",
      stored: { defaultJobView: "liveJobsNew" },
      mine: true,
      filter: "appointmentsTodayLive",
      path: "/rest/getAllJobs/3/7/appointmentsTodayLiveMine",
      active: "Today",
      storedFilter: "appointmentsTodayLiveMine",
      defaultAfter: "appointmentsTodayLiveMine",
    },
    {
      name: "a stored default that names no button",
      stored: { defaultJobView: "somethingElse" },
      mine: false,
      filter: "fromBackBtn",
      path: "/rest/getAllJobs/3/7/somethingElse",
      active: null,
      storedFilter: "somethingElse",
      defaultAfter: "somethingElse",
    },
    {
      name: "a customer's history in my-jobs-only mode (no suffix, amount 10)",
      stored: { defaultJobView: "liveJobsNew" },
      mine: true,
      filter: "jobsHistoryForCustomer-42",
      path: "/rest/getJobHistoryForCustomerUser/3/42/7/0/10",
      active: null,
      storedFilter: "jobsHistoryForCustomer-42",
      defaultAfter: "liveJobsNew",
    },
  ])("$name", async ({ stored, mine, filter, path, active, storedFilter, defaultAfter }) => {
    // The app already exists at this point, so the stored default has to be looked up when
    // `getJobs` runs, not when the app is built.
    for (const [key, value] of Object.entries(stored)) t.platform.storage.setItem(key, value);
    t.app.jobs.varViewMyJobsOnly = mine;
    await t.app.jobs.getJobs(filter);
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(t.platform.service.requests.map((r) => [r.method, r.path])).toEqual([["GET", path]]);
    expect(activeButton()).toBe(active);
    expect(t.platform.storage.getItem("filter")).toBe(storedFilter);
    expect(t.platform.storage.getItem("defaultJobView")).toBe(defaultAfter);
    expect(t.platform.storage.getItem("tableType")).toBe("list");
    expect(t.app.jobs.varFilter).toBe(storedFilter);
    expect(rows(t.root).map((r) => rowText(r, "jobTitle"))).toEqual(["From service"]);
  });

  it("leaves the buttons as they were for a history list, hides the filter bar and shows '< All jobs'", async () => {
    // Sets "Today" first, so there is a highlighted button the history list could wrongly clear.
    await t.app.jobs.getJobs("appointmentsTodayLive");
    expect(historyShown()).toEqual({ filterBarHidden: false, backLinkHidden: true });
    await t.app.jobs.getJobHistoryForCustomer(42);
    expect(activeButton()).toBe("Today");
    expect(historyShown()).toEqual({ filterBarHidden: true, backLinkHidden: false });
    expect(t.app.jobs.showingJobHistory).toBe(true);
    expect(t.app.jobs.showingJobSearch).toBe(false);
  });

  it("sends a search text with '/', '?' and spaces as one path segment", async () => {
    t.app.account.varUserType = 2;
    // The user type 2 and the amount 25 both differ from the 0 and 10 seen in the other paths, so
    // the expected path shows that they are taken from the account.
    t.app.account.varDefaultAmtJobHistory = 25;
    // Each special character must be encoded or the path would break apart: "/" would add a
    // segment, "?" would start a query and "#" would cut off the rest. The text becomes
    // Flat%202%2FB%3F%20%235.
    t.app.jobs.searchString = "Flat 2/B? #5";
    await t.app.jobs.getJobs("getJobsForSearchString");
    expect(t.platform.service.requests[0]!.path).toBe(
      "/rest/searchForJobForUser/3/7/2/Flat%202%2FB%3F%20%235/25/Y",
    );
    expect(t.app.jobs.showingJobSearch).toBe(true);
    expect(t.app.jobs.showingJobHistory).toBe(false);
  });

  it("sends an address as the job holds it, encoding only '/', '?' and '#'", async () => {
    // The address already contains %20. Encoding it in full would turn that into %2520, so only
    // the three characters that would split the path are replaced.
    await t.app.jobs.getJobHistoryForAddress("1%20High%20St/B?x#y");
    expect(t.platform.service.requests[0]!.path).toBe(
      "/rest/getJobHistoryForAddressUser/3/7/0/1%20High%20St%2FB%3Fx%23y/10",
    );
    // The remembered address stays in the job's own form; the encoding is applied to the path
    // alone.
    expect(t.app.jobs.forJobAddress).toBe("1%20High%20St/B?x#y");
  });

  it("takes the ids saved at login when the account has none (a start without network)", async () => {
    // Both ids must be null for the saved ones to be used; the path then reads /5/9/ instead of
    // the usual /3/7/.
    t.app.account.varCustomerId = null;
    t.app.account.varUserId = null;
    t.platform.storage.setItem("varCustomerId", "5");
    t.platform.storage.setItem("varUserId", "9");
    await t.app.jobs.getJobs("liveJobsNew");
    expect(t.platform.service.requests[0]!.path).toBe("/rest/getAllJobs/5/9/liveJobsNew");
  });

  it("skips saving 'filter' and 'tableType' when the storage checks fail, but still saves the default view", async () => {
    // Only the session storage refuses writes. The other storage still works, as the saved default
    // view shows, so it is the check beforehand that holds back the two keys.
    t.platform.session.refuseWrites = true;
    await t.app.jobs.getJobs("appointmentsTodayLive");
    expect(t.platform.storage.getItem("filter")).toBeNull();
    expect(t.platform.storage.getItem("tableType")).toBeNull();
    expect(t.platform.storage.getItem("defaultJobView")).toBe("appointmentsTodayLive");
  });
});

describe("getJobs: screens", () => {
  it("switches to the jobs screen and clears the start-checksheet flag, except after the completion queue drained", async () => {
    t.app.jobs.bChecksheetShown = true;
    await t.app.jobs.getJobs("fromLogin");
    expect(t.switches).toEqual(["tableJobsDiv"]);
    expect(t.app.jobs.bChecksheetShown).toBe(false);
    // The list is requested again, hence two requests, but the user stays on the current screen,
    // hence still one switch.
    await t.app.jobs.getJobs("afterProcessingLocalUrls");
    expect(t.switches).toEqual(["tableJobsDiv"]);
    expect(t.platform.service.requests).toHaveLength(2);
  });

  it("shows 'Loading jobs...' until the list is drawn", async () => {
    const loading = () => t.root.querySelector<HTMLElement>(".jobsLoading")!;
    // Assigned only when the route is called, so `release` must not run before the request has
    // gone out; the `settle()` below makes sure of that.
    let release!: () => void;
    t.platform.service.route(
      "GET",
      "/rest/getAllJobs",
      () => new Promise((r) => (release = () => r({ body: [] }))),
    );
    // Not awaited, because the loading text can only be seen while the request is still open.
    const done = t.app.jobs.getJobs("liveJobsNew");
    await settle();
    expect(loading().hidden).toBe(false);
    expect(loading().textContent).toBe("Loading jobs...");
    release();
    await done;
    expect(loading().hidden).toBe(true);
  });

  it("backToJobs requests the stored filter (a history list stays a history list) on the jobs screen", async () => {
    t.platform.storage.setItem("filter", "jobsHistoryForCustomer-8");
    t.app.jobs.bChecksheetShown = true;
    await t.app.jobs.backToJobs();
    // The customer number 8 comes out of the stored word itself, the part after the hyphen.
    expect(t.platform.service.requests[0]!.path).toBe("/rest/getJobHistoryForCustomerUser/3/8/7/0/10");
    expect(t.switches.at(-1)).toBe("tableJobsDiv");
    expect(t.app.jobs.bChecksheetShown).toBe(false);
  });
});

describe("getJobs: holding back, offline and failures", () => {
  it("sends nothing while the retry queue holds a write, and draws the list in memory again", async () => {
    // Fills the list in memory first, so there is something to draw when no request may be sent.
    await t.app.jobs.getJobs("appointmentsTodayLive");
    // One waiting write is enough to hold the list back: an answer fetched now could lack that
    // change.
    t.app.retryQueue.pushURLtoLocalStorage({
      urlStr: "https://svc.example/rest/updateJobViewed/1",
      type: "GET",
    });
    // Emptied in place, so the check below counts only what the click causes.
    t.platform.service.requests.length = 0;
    filterButton("All").click();
    // A click returns no promise to wait for, so the test lets pending work run out instead.
    await settle();
    expect(t.platform.service.requests).toEqual([]);
    expect(rows(t.root).map((r) => rowText(r, "jobTitle"))).toEqual(["From service"]);
    expect(activeButton()).toBe("All");
    // The filter does move to the chosen button here, unlike in the offline case, where it keeps
    // its old value.
    expect(t.app.jobs.varFilter).toBe("liveJobsNew");
  });

  it("offline, shows the stored list and leaves varFilter alone", async () => {
    // Written directly into the store, so the row can only come from there and not from an earlier
    // answer.
    await t.app.jobStore.putJobsIntoIndexedDB([job({ ID: 4, CustomerReference: "Stored" })]);
    t.app.jobs.varFilter = "appointmentsTodayLive";
    t.platform.online = false;
    await t.app.jobs.getJobs("liveJobsNew");
    expect(t.platform.service.requests).toEqual([]);
    expect(rows(t.root).map((r) => rowText(r, "jobTitle"))).toEqual(["Stored"]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([4]);
    expect(t.app.jobs.varFilter).toBe("appointmentsTodayLive");
  });

  describe("offline, the stored list under a filter", () => {
    // UserID 7 is the signed-in user, so jobs 1, 3 and 4 are "mine" and job 2 is not. Job 4 has no
    // appointment and therefore belongs to neither day, only to the full list.
    const stored = [
      job({ ID: 1, CustomerReference: "Today mine", AppointmentDate: "2026-12-23 13:00", UserID: 7 }),
      job({ ID: 2, CustomerReference: "Today theirs", AppointmentDate: "2026-12-23 15:00", UserID: 8 }),
      job({ ID: 3, CustomerReference: "Tomorrow mine", AppointmentDate: "2026-12-24 09:00", UserID: 7 }),
      job({ ID: 4, CustomerReference: "No appointment", AppointmentDate: null, UserID: 7 }),
    ];
    const note = () => t.root.querySelector<HTMLElement>(".jobsStoredNote")!;

    beforeEach(async () => {
      // The phone's own clock: the days and the saved time are the phone's local ones.
      t.platform.time.nowMs = new Date(2026, 11, 23, 9, 0).getTime();
      // The order matters: the clock is set before saving, because the note quotes the time of
      // saving; this online load comes before the four jobs are stored, so that they replace its
      // answer; the network goes off last.
      await t.app.jobs.getJobs("liveJobsNew");
      await t.app.jobStore.putJobsIntoIndexedDB(stored);
      t.platform.online = false;
    });

    // A day filter compares the appointment's date with the phone's day and ignores the hour;
    // "Mine" then also drops job 2.
    it.each([
      ["Today", "appointmentsTodayLive", ["Today mine", "Today theirs"]],
      ["Tomorrow", "appointmentsTomorrowLive", ["Tomorrow mine"]],
      ["All", "liveJobsNew", ["Today mine", "Today theirs", "Tomorrow mine", "No appointment"]],
      ["Today, mine only", "appointmentsTodayLiveMine", ["Today mine"]],
      ["All, mine only", "liveJobsNewMine", ["Today mine", "Tomorrow mine", "No appointment"]],
    ])(
      "%s shows the stored jobs the service would list, and says when they were saved",
      async (_, word, titles) => {
        await t.app.jobs.getJobs(word);
        expect(rows(t.root).map((r) => rowText(r, "jobTitle"))).toEqual(titles);
        expect(note().hidden).toBe(false);
        expect(note().textContent).toBe(
          "You are offline. These are the jobs saved on this phone at 23/12/2026 09:00.",
        );
      },
    );

    it("keeps every stored job, and a row still opens its own job", async () => {
      await t.app.jobs.getJobs("appointmentsTomorrowLive");
      // The filter narrows only what is drawn. Memory keeps all four jobs, so another filter can
      // be shown without the network.
      expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([1, 2, 3, 4]);
      // The first visible row is job 3, while the first job in memory is job 1. Opening by
      // position would give the wrong job.
      rows(t.root)[0]!.click();
      expect(t.app.nav.globalJobId).toBe(3);
      await t.app.jobs.getJobs("liveJobsNew");
      expect(rows(t.root)).toHaveLength(4);
    });

    it("a day without stored jobs shows its empty message, and the note goes once the network is back", async () => {
      // The 26th has no appointment in the stored list; the jobs are still there, only none for
      // this day.
      t.platform.time.nowMs = new Date(2026, 11, 26, 9, 0).getTime();
      await t.app.jobs.getJobs("appointmentsTodayLive");
      expect(t.root.querySelector(".jobsEmpty strong")?.textContent).toBe(
        "You don't have any jobs for today.",
      );
      expect(note().hidden).toBe(false);
      t.platform.online = true;
      await t.app.jobs.getJobs("liveJobsNew");
      expect(note().hidden).toBe(true);
    });
  });

  it("draws only the answer to the newest request when an older one comes in last", async () => {
    const older = deferred<FakeReply>();
    // Held open by the test, so the older request is sure to be answered after the newer one.
    t.platform.service.route("GET", "/rest/getAllJobs/3/7/liveJobsNew", () => older.promise);
    t.platform.service.route("GET", "/rest/getAllJobs/3/7/appointmentsTodayLive", {
      body: [job({ ID: 2, CustomerReference: "Today" })],
    });
    const first = t.app.jobs.getJobs("liveJobsNew");
    await t.app.jobs.getJobs("appointmentsTodayLive");
    older.resolve({ body: [job({ ID: 9, CustomerReference: "Completed meanwhile" })] });
    // Waits until the late answer has been handled; checking earlier would pass even if it
    // overwrote the list.
    await first;
    expect(rows(t.root).map((r) => rowText(r, "jobTitle"))).toEqual(["Today"]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([2]);
    expect(t.app.jobs.varFilter).toBe("appointmentsTodayLive");
  });

  it("on a failed request logs the warning and draws the previous list again", async () => {
    await t.app.jobs.getJobs("liveJobsNew");
    t.platform.service.route("GET", "/rest/getAllJobs", { status: 500 });
    await t.app.jobs.getJobs("appointmentsTomorrowLive");
    expect(t.platform.lines).toContain(">>> getJobs | downloading new jobs failed");
    expect(rows(t.root).map((r) => rowText(r, "jobTitle"))).toEqual(["From service"]);
    // The chosen filter stays in force although its request failed and the rows are still those of
    // the previous list.
    expect(t.app.jobs.varFilter).toBe("appointmentsTomorrowLive");
  });

  // Not completed may arrive as the number 0 or the string "0"; both have to trigger the gate.
  it.each([
    [0, true],
    ["0", true],
    ["1", false],
  ])("with a daily checksheet required and completion %j, the gate runs: %s", async (completed, gated) => {
    // The gate is replaced by a stub that does nothing, so the missing request shows that
    // `getJobs` itself stops there.
    const gate = vi.spyOn(t.app.checksheets, "checkDailyChecksheet").mockResolvedValue();
    t.app.account.isCheckSheetRequired = "Y";
    t.app.jobs.isDailyChecklistCompleted = completed;
    t.app.jobs.varFilter = "before";
    await t.app.jobs.getJobs("liveJobsNew");
    expect(gate).toHaveBeenCalledTimes(gated ? 1 : 0);
    expect(t.platform.service.requests).toHaveLength(gated ? 0 : 1);
    // When gated, the filter must not move either, since no list was loaded for it.
    expect(t.app.jobs.varFilter).toBe(gated ? "before" : "liveJobsNew");
  });
});
