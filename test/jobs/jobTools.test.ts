/*
 * Runs the extra tools around the jobs list inside a whole test app: search, my jobs only, public
 * jobs, reassignment and archiving. `toolsApp` builds the app with canned answers; a test then
 * acts through the menu, a dialog or `app.jobTools.run`, and checks the requests sent, the alerts,
 * the page and the stored list. Since clicks give no promise, `settle` has to follow them before
 * results are read. The jobs in memory and those in the store are checked separately, because
 * public jobs may change only the first, while archiving must change both.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { App } from "../../src/app";
import type { Job } from "../../src/jobs/job";
import { entryLabel } from "../../src/options/menuOrder";
import { deferred, type FakeReply } from "../support/fakeService";
import type { MemoryPlatform } from "../support/memoryPlatform";
import { signedInAccount, testApp } from "../support/testApp";

beforeAll(async () => {
  // Loads the module once up front, so that a later import of it is answered from the module cache
  // and costs no loading time within a test.
  await import("../../src/jobs/jobToolsScreen");
});

/**
 * The addresses are percent-encoded, as the service sends them. "high" occurs in two of them, High
 * Street and Highgate, and "lane" in one, which gives the counts the search tests expect.
 */
const ownJobs: Job[] = [
  {
    ID: 101,
    Viewed: "Y",
    Status: "On site",
    CustomerID: 3,
    Address1: "4%20High%20Street",
    JobDescription: "Boiler",
  },
  {
    ID: 102,
    Viewed: "Y",
    Status: "On site",
    CustomerID: 3,
    Address1: "9%20Mill%20Lane",
    JobDescription: "Leak",
  },
  { ID: 103, Viewed: "Y", Status: "On site", CustomerID: 3, Address1: "1%20Highgate", JobDescription: "Tap" },
];

/**
 * The first job belongs to another customer (9), the second to the signed-in one (3); accepting
 * them fills different fields of the request. The first address carries a stray "null," and
 * encoded markup to test how it is shown.
 */
const publicJobs: Job[] = [
  {
    ID: 201,
    Public: "Y",
    CustomerID: 9,
    Reference: "RIV-1",
    Address1: "null,5%20Quay%20%3Cb%3ESide%3C%2Fb%3E",
    JobCostRate: "",
  },
  { ID: 202, Public: "Y", CustomerID: 3, Reference: "BPH-2" },
];

/**
 * The overrides are spread last, so a test can change one account value, such as the user type,
 * and keep the others.
 */
function toolsApp(account: Partial<App["account"]> = {}) {
  const { app, platform, root } = testApp({
    settings: { RestBase: "https://svc.example/rest" },
    account: { ...signedInAccount, varViewHistory: "Y", ...account },
  });
  platform.storage.setItem("carType", "Test phone");
  // The /rest/getAllJobs/ route ends before the ids, so it answers for each filter; tests can
  // register the same path again to change the answer.
  platform.service
    .route("GET", "/rest/getAllJobs/", { body: ownJobs })
    .route("GET", "/rest/getPublicJobs/3", { body: publicJobs })
    .route("POST", "/rest/reallocateJob", { body: [{ result: "OK" }] })
    .route("GET", "/rest/getConnectionsFromCustomerID/3/allSuppliersEmployees", {
      body: [
        { UserID: 12, FirstName: "Sam", LastName: "O'Connor" },
        { UserID: 77, FirstName: "ZZZZ", LastName: "Brightspark" },
      ],
    });
  return { app, platform, root };
}

async function settle(): Promise<void> {
  // Each round waits for a timer, which lets the promise callbacks queued so far run; thirty
  // rounds leave room for a chain of steps that each wait for the one before.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Keeps only title and message, so an exact comparison does not depend on other properties of an
 * alert.
 */
function alerts(platform: MemoryPlatform): Array<{ title: string; message: string }> {
  return platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
}

/** The menu's entries on the screen on view, by id, with their labels as the menu shows them. */
function menu(app: App): Map<string, { label: string; choose(): void }> {
  // A snapshot of the moment: labels and entries follow the current state, so it has to be called
  // again after something changed.
  return new Map(
    app.optionsMenu
      .entriesNow()
      .map((entry) => [entry.id, { label: entryLabel(entry), choose: () => entry.choose() }]),
  );
}

/**
 * Null when no dialog is open, which the tests also use to prove that one has closed.
 */
function dialog(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>("#jobToolsDialogs [role='dialog']");
}

function button(scope: HTMLElement | null, name: string): HTMLButtonElement {
  // Takes a null scope as having no buttons, so a dialog that failed to open is reported by the
  // name of the button sought.
  const found = [...(scope?.querySelectorAll<HTMLButtonElement>("button") ?? [])].find(
    (candidate) => candidate.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

function shownRowIds(root: HTMLElement): string[] {
  // The entries are the title texts of the visible rows; rows hidden by a search stay in the table
  // and are skipped here.
  return [...root.querySelectorAll<HTMLElement>("#jobsTable .jobRow")]
    .filter((row) => !row.hidden)
    .map((row) => row.querySelector(".jobTitle")?.textContent ?? "");
}

async function search(root: HTMLElement, text: string): Promise<void> {
  root.querySelector<HTMLButtonElement>("#jobFilterButtons [aria-label='Search']")?.click();
  // The search dialog appears only after some asynchronous work, so the field can't be looked up
  // straight after the click.
  await settle();
  const field = dialog(root)?.querySelector<HTMLInputElement>("#searchText");
  if (!field) throw new Error("no search field");
  field.value = text;
  // Submitting is the last step and needs no waiting: the callers read the result dialog at once.
  // The event is cancelable so that a handler can prevent the default form submission.
  dialog(root)
    ?.querySelector("form")
    ?.dispatchEvent(new Event("submit", { cancelable: true }));
}

describe("the job search", () => {
  it("counts the matches whatever their case, narrows the table, and a second search shows every match again", async () => {
    const { app, root } = toolsApp();
    await app.jobs.getJobs("liveJobsNew");
    const searchButton = root.querySelector<HTMLButtonElement>("#jobFilterButtons [aria-label='Search']");
    expect(searchButton).not.toBeNull();
    searchButton!.click();
    await settle();
    expect(dialog(root)?.id).toBe("myModalSearch");
    // Closes the first dialog by key, so the next lines also prove that the search can be opened
    // again afterwards.
    dialog(root)!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(dialog(root)).toBeNull();
    searchButton!.click();
    await settle();
    const field = dialog(root)!.querySelector<HTMLInputElement>("#searchText")!;
    field.value = "HIGH";
    dialog(root)!
      .querySelector("form")!
      .dispatchEvent(new Event("submit", { cancelable: true }));

    expect(dialog(root)?.id).toBe("myModalSearchResults");
    const message = dialog(root)!.querySelector(".platform-dialog-message")!;
    // `textContent` joins the pieces without spaces, hence the run-together expectation.
    expect(message.textContent).toBe(
      "2 outstanding jobs were found matching" +
        "HIGH" +
        "Alternatively, view all matching historical job(s)",
    );
    // The typed text sits in its own bold element and keeps the case in which it was entered,
    // although matching ignores case.
    expect(message.querySelector("b")?.textContent).toBe("HIGH");
    button(dialog(root), "View outstanding").click();
    const titles = shownRowIds(root);
    expect(titles).toHaveLength(2);

    // The matching row was hidden by the search for "HIGH". It is found only if a new search
    // covers all rows, not just the visible ones.
    await search(root, "lane");
    expect(dialog(root)!.querySelector(".platform-dialog-message")?.textContent).toContain(
      "1 outstanding job was found matching",
    );
    button(dialog(root), "View outstanding").click();
    expect(shownRowIds(root)).toHaveLength(1);
    expect(root.querySelector("#jobsTable")?.textContent).toContain("9 Mill Lane");
  });

  it("with no match offers the history only, emphasised; without the right to history, neither", async () => {
    const { app, root, platform } = toolsApp();
    await app.jobs.getJobs("liveJobsNew");
    // "Flat 2/3?" matches no row, and its slash and question mark also test the encoding in the
    // history request below.
    await app.jobTools.run((tools) => tools.searchForJob("Flat 2/3?"));
    const outstanding = button(dialog(root), "View outstanding");
    expect(outstanding.disabled).toBe(true);
    expect(button(dialog(root), "View historical").classList.contains("emphasised")).toBe(true);
    button(dialog(root), "View historical").click();
    await settle();
    expect(dialog(root)).toBeNull();
    // The text stays one path segment, Flat%202%2F3%3F; the 0 before it is the user type and the
    // 10 after it the default amount.
    expect(platform.service.sent("/rest/searchForJobForUser/").map((request) => request.path)).toEqual([
      "/rest/searchForJobForUser/3/7/0/Flat%202%2F3%3F/10/Y",
    ]);

    // Changed on the running app, so the right to see history has to be read at each search.
    app.account.varViewHistory = "N";
    await app.jobTools.run((tools) => tools.searchForJob("nothing"));
    expect(dialog(root)?.textContent).not.toContain("Alternatively");
    expect(dialog(root)?.textContent).not.toContain("View historical");
  });
});

describe("my jobs only", () => {
  it.each([
    ["appointmentsTodayLive", "/rest/getAllJobs/3/7/appointmentsTodayLiveMine", "View my jobs only"],
    ["appointmentsTodayLiveMine", "/rest/getAllJobs/3/7/appointmentsTodayLive", "Show all jobs"],
    ["liveJobsNewMine", "/rest/getAllJobs/3/7/liveJobsNew", "Show all jobs"],
    // A customer's history is no list filter: "Mine" after it would name customer "42Mine".
    ["jobsHistoryForCustomer-42", "/rest/getJobHistoryForCustomerUser/3/42/7/0/10", "View my jobs only"],
  ])("with the stored filter %s asks for %s, the menu having read %s", async (stored, requested, label) => {
    const { app, platform } = toolsApp();
    // The menu lists the entries of the screen on view, so the jobs screen must be shown first.
    app.nav.showHideDivs("tableJobsDiv");
    platform.storage.setItem("filter", stored);
    // The current word says otherwise after an offline start: the stored filter decides.
    app.jobs.varFilter = "";
    const entry = menu(app).get("viewMyJobs")!;
    // Read before choosing, because the label describes what the tap is going to do.
    expect(entry.label).toBe(label);
    entry.choose();
    await settle();
    // Takes the last request, the one caused by the tap.
    expect(platform.service.requests.at(-1)?.path).toBe(requested);
  });

  it("is offered to administrators only, and not while public jobs are shown", () => {
    // User type 1 is a worker and 0 an administrator; the same app is switched between them, so
    // nothing else can explain the entry appearing.
    const { app } = toolsApp({ varUserType: 1 });
    app.nav.showHideDivs("tableJobsDiv");
    expect(menu(app).has("viewMyJobs")).toBe(false);
    app.account.varUserType = 0;
    expect(menu(app).has("viewMyJobs")).toBe(true);
    app.jobs.varPublic = true;
    expect(menu(app).has("viewMyJobs")).toBe(false);
  });
});

describe("public jobs", () => {
  it("shows them without replacing the stored list, and a tap on one opens the accept dialog as text", async () => {
    // A worker's account: this entry, unlike my jobs only, is offered to workers too.
    const { app, platform, root } = toolsApp({ varUserType: 1 });
    await app.jobs.getJobs("liveJobsNew");
    await settle();
    app.nav.showHideDivs("tableJobsDiv");
    const entry = menu(app).get("viewPublicJobs")!;
    expect(entry.label).toBe("Show public jobs");
    entry.choose();
    await settle();
    expect(menu(app).get("viewPublicJobs")?.label).toBe("Show all jobs");
    expect(root.querySelectorAll("#jobsTable .jobRow")).toHaveLength(2);
    // The store hands its jobs to a callback, so they are copied out for the check. The own jobs
    // must still be there, since the stored list is what an offline start shows.
    let stored: Job[] = [];
    await app.jobStore.getJobsFromIndexedDB((jobs) => {
      stored = jobs;
    });
    expect(stored.map((job) => job.ID)).toEqual([101, 102, 103]);

    root.querySelector<HTMLElement>("#jobsTable .jobRow")!.click();
    await settle();
    expect(dialog(root)?.id).toBe("myModalAcceptJob");
    const lines = [...dialog(root)!.querySelectorAll("li")].map((line) => line.textContent);
    // The address loses its "null," part and is decoded once; the markup in it then appears as
    // plain characters.
    expect(lines).toEqual(["ID: 201", "Reference: RIV-1", "Address1: 5 Quay <b>Side</b>"]);
    // No bold element may exist inside the lines, or the address would have been parsed as HTML.
    expect(dialog(root)!.querySelector("li b")).toBeNull();

    button(dialog(root), "Accept job").click();
    await settle();
    const [accept] = platform.service.sent("/rest/reallocateJob");
    expect(accept?.contentType).toBe("text/plain; charset=utf-8");
    // Comparing entries instead of the object also fixes the order of the keys, which `toEqual` on
    // an object would ignore. Job 201 belongs to customer 9, so it goes to the user's company as
    // subcontractor 3 and to no single user, hence -1.
    expect(Object.entries(accept?.payload as object)).toEqual([
      ["customerId", 3],
      ["userId", 7],
      ["jobid", 201],
      ["subContractorID", 3],
      ["allocatedUserID", -1],
      ["originalSubcontractorId", -1],
      ["originalUserId", -1],
      ["textOriginalSubcontractor", "N"],
      ["textNewSubcontractor", "N"],
      ["telephoneNumber", ""],
      ["allocationPublic", false],
    ]);
    expect(alerts(platform)).toEqual([{ title: "Re-assign job", message: "Job assigned to you." }]);
    // Back on the worker's own list.
    expect(app.jobs.varPublic).toBe(false);
    // One request from the start of the test and one after accepting, when the own list is loaded
    // again.
    expect(platform.service.sent("/rest/getAllJobs/")).toHaveLength(2);
  });

  it("gives the company's own public job to the user", async () => {
    const { app, platform } = toolsApp();
    // Puts the jobs straight into memory, which is enough for accepting one by its id.
    app.jobs.replaceJobs(publicJobs);
    await app.jobTools.run((tools) => tools.acceptJob(202));
    const payload = platform.service.sent("/rest/reallocateJob")[0]?.payload as Record<string, unknown>;
    // The reverse of job 201: the job's customer 3 is the user's own company, so no subcontractor
    // is named (-1) and user 7 gets it.
    expect([payload.subContractorID, payload.allocatedUserID]).toEqual([-1, 7]);
  });

  it("drops a public list that arrives after public jobs were switched off", async () => {
    const { app, platform, root } = toolsApp();
    const slow = deferred<FakeReply>();
    platform.service.route("GET", "/rest/getPublicJobs/3", () => slow.promise);
    await app.jobs.getJobs("liveJobsNew");
    // Left pending on purpose; the request must be under way when public jobs are switched off
    // again.
    const on = app.jobTools.run((tools) => tools.viewPublicJobs());
    await settle();
    // The same call switches the mode off, because it toggles.
    await app.jobTools.run((tools) => tools.viewPublicJobs());
    await settle();
    slow.resolve({ body: publicJobs });
    // Waits for the first call to finish with its late answer, so the checks below would notice if
    // that answer had replaced the list.
    await on;
    await settle();
    expect(app.jobs.jobsArray.map((job) => job.ID)).toEqual([101, 102, 103]);
    expect(root.querySelector("#jobsTable")?.textContent).not.toContain("ACCEPT JOB");
  });
});

describe("reassignment", () => {
  // The second column is the option's value and encodes the kind of target: a bare number is an
  // employee, the prefix "subcontractor:" marks another company, and -1 stands for nobody. Just
  // one of the two ids sent is set, and for nobody both are -1.
  it.each([
    [
      "Sam O'Connor",
      "12",
      -1,
      12,
      "Job assigned to Sam O'Connor. We will attempt to alert them by push notification.",
    ],
    [
      "Brightspark",
      "subcontractor:77",
      77,
      -1,
      "Job assigned to Brightspark. We will attempt to alert them by push notification.",
    ],
    ["Not assigned", "-1", -1, -1, "Job unassigned."],
  ])(
    "to %s sends the right target and says so",
    async (_label, value, subContractorID, allocatedUserID, message) => {
      const { app, platform, root } = toolsApp();
      app.jobs.replaceJobs(ownJobs);
      await app.jobTools.run((tools) => tools.openReassignJobModal(101));
      await settle();
      expect(dialog(root)?.id).toBe("myModalReallocate");
      const list = dialog(root)!.querySelector<HTMLSelectElement>("#reassignToSubContractorUserID")!;
      // The first two choices are added to the two people the service returns. The contact with
      // the first name "ZZZZ" is listed by last name alone and is the one treated as a
      // subcontractor.
      expect([...list.options].map((option) => option.textContent)).toEqual([
        "Not assigned",
        "You",
        "Sam O'Connor",
        "Brightspark",
      ]);
      // A select accepts only the value of one of its options, so this also depends on the option
      // having been built with exactly that value.
      list.value = value;
      dialog(root)!
        .querySelector("form")!
        .dispatchEvent(new Event("submit", { cancelable: true }));
      await settle();
      const payload = platform.service.sent("/rest/reallocateJob")[0]?.payload as Record<string, unknown>;
      expect([payload.jobid, payload.subContractorID, payload.allocatedUserID]).toEqual([
        101,
        subContractorID,
        allocatedUserID,
      ]);
      expect(alerts(platform)).toEqual([{ title: "Re-assign job", message }]);
    },
  );

  it("reports a refusal and changes nothing", async () => {
    const { app, platform } = toolsApp();
    // The refusal replaces the successful answer from `toolsApp` before anything is sent.
    platform.service.route("POST", "/rest/reallocateJob", { status: 403, body: "" });
    app.jobs.replaceJobs(ownJobs);
    await app.jobTools.run((tools) => tools.updateJobAllocation(101, "12", "Sam O'Connor"));
    expect(alerts(platform)).toEqual([
      {
        title: "Re-assign job",
        message: "There was a problem reallocating this job, please try again later.",
      },
    ]);
    expect(platform.lines.some((line) => line.includes("Error reallocating job error"))).toBe(true);
    // No reload after a refusal: the list on screen is still right, since nothing was changed.
    expect(platform.service.sent("/rest/getAllJobs/")).toEqual([]);
    // The refused write must not wait in the retry queue either; a key that was never written
    // counts the same as an empty list.
    expect(platform.storage.getItem("unprocessedURLs") ?? "[]").toBe("[]");
  });
});

describe("archive", () => {
  // The columns after the reply are the alert's title, or null for no alert, and whether the job
  // goes away. Only the status "Job archived" removes it; another status brings an alert, and a
  // reply without a usable status brings none and leaves the job in place.
  it.each<[string, FakeReply, string | null, boolean]>([
    ["archived", { body: { status: "Job archived" } }, "Job archived", true],
    [
      "refused",
      { body: { status: "Only an administrator may archive this job" } },
      "Job could not be archived, please check and try again.",
      false,
    ],
    ["answered with no status", { body: { result: "OK" } }, null, false],
    ["not JSON", { body: "<html>" }, null, false],
    ["failed", { status: 500, body: "" }, null, false],
  ])("%s", async (_name, reply, title, removed) => {
    const { app, platform } = toolsApp();
    platform.service.route("POST", "/rest/archiveJobNoAuth/102/7/3", () => {
      // From now on the list cannot be had again: what is stored is what the archive left.
      platform.service.route("GET", "/rest/getAllJobs/", { status: 500, body: "" });
      return reply;
    });
    await app.jobs.getJobs("liveJobsNew");
    // Sets the job the menu entry acts on: the 102 in the archive path comes from here.
    app.nav.openJob(102);
    app.nav.showHideDivs("tableJobDetailsDiv");
    menu(app).get("archiveJob")!.choose();
    await settle();
    const [sent] = platform.service.sent("/rest/archiveJobNoAuth/");
    // The ids travel in the path alone; the request has no body.
    expect([sent?.method, sent?.contentType, sent?.body]).toEqual(["POST", "text/plain", undefined]);
    expect(alerts(platform).map((alert) => alert.title)).toEqual(title === null ? [] : [title]);
    let stored: Job[] = [];
    await app.jobStore.getJobsFromIndexedDB((jobs) => {
      stored = jobs;
    });
    expect(stored.some((job) => job.ID === 102)).toBe(!removed);
    // Memory and store are both checked, because a job removed from only one of them would come
    // back or linger in the other.
    expect(app.jobs.jobsArray.some((job) => job.ID === 102)).toBe(!removed);
  });

  it("is not offered to a worker", () => {
    const { app } = toolsApp({ varUserType: 1 });
    app.nav.openJob(102);
    // The same job and screen on which the administrator above finds the entry, so its absence is
    // due to the user type.
    app.nav.showHideDivs("tableJobDetailsDiv");
    expect(menu(app).has("archiveJob")).toBe(false);
  });
});
