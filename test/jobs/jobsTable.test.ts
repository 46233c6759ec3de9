/*
 * Checks the jobs list in two stages: first the plain data built for one row, with no page
 * involved, then the rows as drawn, searched, marked and tapped. The page tests build a fresh app
 * before each case, hand a reply to showJobsTable, and read the outcome from the DOM, from
 * jobsArray and from the stored records. Tests that change the list through app.jobs must call
 * redrawRows before the page follows; some leave that call out to get a row that is behind the
 * list. Store writes and mutation records arrive asynchronously, so settle is awaited before
 * either is read.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Job } from "../../src/jobs/job";
import { buildJobRow, emptyListMessage, type RowViewer, rowAllocation } from "../../src/jobs/jobRow";
import { JobToolsScreen } from "../../src/jobs/jobToolsScreen";
import { settle } from "../support/memoryPlatform";
import { type JobsTestApp, job, jobsTestApp, rows, rowText } from "./jobsApp";

/**
 * The expectations below hang on these values: ToCustomerID or SubcontractorID 3 means "us",
 * CreatedBy 7 means a job we made ourselves, and a SubcontractorName equal to the company name
 * counts as our own.
 */
const viewer: RowViewer = { customerId: 3, userId: 7, companyName: "Acme Repairs" };
/**
 * ID 5 is why titles read "ID: 5" and search texts start with "5-". The job helper also fills in
 * Viewed "Y" and Status "On site", so a case about a missing status has to override it explicitly.
 */
const row = (fields: Partial<Job>) => buildJobRow(job({ ID: 5, ...fields }), 0, viewer);

describe("a row's content", () => {
  // The service may send the word "null" as text, which must count as missing. In the last case
  // toString is a number, so converting the object to a string would throw; the title has to
  // reject it by type first.
  it.each([
    ["missing", {}],
    ["null", { CustomerReference: null }],
    ['"null"', { CustomerReference: "null" }],
    ["empty", { CustomerReference: "" }],
    ["an object (a reply of the wrong shape)", { CustomerReference: { toString: 1 } as unknown as string }],
  ])("a %s customer reference titles the row by its id", (_, fields) => {
    expect(row(fields).title).toBe("ID: 5");
  });

  // The undefined case works because spreading copies a key whose value is undefined, so it
  // replaces the helper's "On site" instead of leaving it in place.
  it.each([
    [{ Status: null }, "No status"],
    [{ Status: "null" }, "No status"],
    [{ Status: undefined }, "No status"],
    [{ Status: "Work done" }, "Work done"],
  ])("status %j shows %j", (fields, shown) => {
    expect(row(fields).status).toBe(shown);
  });

  // Dates are read day first: 05/01/2026 is Monday 5 January. An appointment of 1970-01-01 01:00
  // stands for none, so the required-by date takes over. In the last case 5/1/2026 has its day
  // padded to "05" and its absent time shown as "00:00".
  it.each([
    [
      "an appointment",
      { NiceAppointmentDate: "23/12/2026 14:05", NiceRequiredByDate: "05/01/2026 09:30" },
      ["Wed", "23", "Dec", "2026", "14:05"],
    ],
    [
      "the no-appointment date",
      { NiceAppointmentDate: "1970-01-01 01:00", NiceRequiredByDate: "05/01/2026 09:30" },
      ["Mon", "05", "Jan", "2026", "09:30"],
    ],
    [
      "a null appointment",
      { NiceAppointmentDate: "null", NiceRequiredByDate: "5/1/2026" },
      ["Mon", "05", "Jan", "2026", "00:00"],
    ],
  ])("the date block of %s", (_, fields, lines) => {
    // Object.values follows the order of the keys, so this fixes the order of the five parts as
    // well as their values. A null date makes it throw, which fails the case.
    expect(Object.values(row(fields).date!)).toEqual(lines);
  });

  // 31/02/2026 must be rejected and not roll over into March, as a JavaScript Date built from
  // those parts would.
  it.each([
    ["neither date", {}],
    ["an unreadable date", { NiceRequiredByDate: "31/02/2026 10:00" }],
    ["the no-appointment date and no required-by date", { NiceAppointmentDate: "1970-01-01 01:00" }],
  ])("no date block for %s", (_, fields) => {
    expect(row(fields).date).toBeNull();
  });

  // Address fields arrive percent-encoded, and "null," parts are dropped before deciding whether
  // anything is left: "null,null," leaves nothing, so the alternative address is used. The main
  // contact's street, town and postcode are joined by spaces even when one is missing, hence the
  // trailing space in "1 Elm Rd York ". "Ely" alone becomes " Ely ", 5 characters, which is too
  // short to count as an address.
  it.each([
    [
      "the first non-empty further address",
      { Address1: "null", Address2: "2%20Mill%20Lane", Address3: "x" },
      "2 Mill Lane",
    ],
    ["an address of missing parts", { Address1: "null,null,", AlternativeAddress: "Flat%201" }, "Flat 1"],
    ["'null,' parts removed", { Address2: "null,12%20High%20St,null,Leeds" }, "12 High St,Leeds"],
    ["the alternative address", { AlternativeAddress: "The%20Barn" }, "The Barn"],
    [
      "the main contact's address",
      { PolicyHolderAddress: "1%20Elm%20Rd", PolicyHolderTown: "York", PolicyHolderPostcode: null },
      "1 Elm Rd York ",
    ],
    ["no address when the main contact's parts are missing", { PolicyHolderTown: "null" }, ""],
    ["no address for a main contact's text of 5 characters", { PolicyHolderTown: "Ely" }, ""],
  ])("address: %s", (_, fields, shown) => {
    expect(row(fields).address).toBe(shown);
  });

  // The limit is 73 although the cut is at 70: 70 characters plus the 4 of " ..." make 74, so a
  // shortened text is never longer than the one it replaces. Each "é" is 6 characters when
  // encoded, so cutting before decoding would keep far fewer letters and could split an escape,
  // which decodeURIComponent refuses with an error.
  it.each([
    ["73 characters stand whole", "a".repeat(73), "a".repeat(73)],
    ["74 characters are cut to 70 and ' ...'", "b".repeat(74), "b".repeat(70) + " ..."],
    ["the cut counts decoded characters", encodeURIComponent("é".repeat(74)), "é".repeat(70) + " ..."],
    ["a missing description is empty", null, ""],
  ])("description: %s", (_, description, shown) => {
    expect(row({ JobDescription: description }).description).toBe(shown);
  });

  // The presence of FullTemplateJSON picks the acting contact, even though a main contact's first
  // name is there too. In the older form a last name without a first name shows nothing.
  it.each([
    [
      "custom template: the acting contact",
      { FullTemplateJSON: "{}", ActingContactName: "Pat", PolicyHolderFirstName: "Ann" },
      "Pat",
    ],
    [
      "older form: the main contact",
      { PolicyHolderFirstName: "Ann", PolicyHolderLastName: "Lee" },
      "Ann Lee",
    ],
    ["older form without a first name", { PolicyHolderFirstName: "null", PolicyHolderLastName: "Lee" }, ""],
  ])("contact: %s", (_, fields, shown) => {
    expect(row(fields).contact).toBe(shown);
  });

  // The cases pin an order of precedence. Public beats everything, even a named user. For a job
  // sent to us, a subcontractor's name beats the user unless it is our own name. If we are the
  // subcontractor, our user is shown; otherwise the subcontractor's name comes before the
  // company's. The "3" given as text must match the numeric customer id 3.
  it.each([
    ["a public job", { Public: "Y", ToCustomerID: 3, User: "Sam" }, "Not assigned - ACCEPT JOB"],
    ["to us, a subcontractor", { ToCustomerID: 3, SubcontractorName: "Bolt Ltd", User: "Sam" }, "Bolt Ltd"],
    [
      "to us, our own name as subcontractor",
      { ToCustomerID: "3" as unknown as number, SubcontractorName: "Acme Repairs", User: "Sam" },
      "Sam",
    ],
    ["to us, nobody", { ToCustomerID: 3, SubcontractorName: "null" }, "Not assigned"],
    [
      "we are the subcontractor",
      { ToCustomerID: 9, SubcontractorID: 3, User: "Sam", SubcontractorName: "Acme" },
      "Sam",
    ],
    ["we are the subcontractor, no user", { ToCustomerID: 9, SubcontractorID: 3 }, "Not assigned"],
    [
      "another company's subcontractor",
      { ToCustomerID: 9, SubcontractorName: "Bolt Ltd", CompanyName: "Big Co" },
      "Bolt Ltd",
    ],
    ["another company", { ToCustomerID: 9, CompanyName: "Big Co" }, "Big Co"],
    ["nothing known", { ToCustomerID: 9 }, "Not assigned"],
  ])("allocation: %s", (_, fields, shown) => {
    expect(rowAllocation(job({ ID: 1, ...fields }), viewer)).toBe(shown);
  });

  // The parts are joined by "-" in the order id, reference, appointment, name, address,
  // description. A missing address drops its separator too, so the last two texts go straight from
  // name to description. A job to us names our company when CreatedBy is 7 and the customer when
  // it is 40.
  it.each([
    [
      "another company's job names its company",
      { ToCustomerID: 9, CompanyName: "Big Co", CustomerName: "Jo", Address1: "1%20A%20St" },
      "5-ref-23/12/2026 10:00-big co-1 a st-leak under sink",
    ],
    [
      "our own job names us",
      { ToCustomerID: 3, CreatedBy: 7, CustomerName: "Jo" },
      "5-ref-23/12/2026 10:00-acme repairs-leak under sink",
    ],
    [
      "a customer's job names the customer",
      { ToCustomerID: 3, CreatedBy: 40, CustomerName: "Jo" },
      "5-ref-23/12/2026 10:00-jo-leak under sink",
    ],
  ])("search text: %s", (_, fields, text) => {
    // The encoded spaces and the capitals are deliberate: the expected "leak under sink" needs
    // both decoding and lower-casing.
    const base = {
      CustomerReference: "Ref",
      NiceAppointmentDate: "23/12/2026 10:00",
      JobDescription: "Leak%20under%20SINK",
    };
    expect(row({ ...base, ...fields }).searchText).toBe(text);
  });

  it("keeps the full description in the search text", () => {
    // At 80 characters the description is past the length at which the row shortens it, so a
    // search built from the shown text would miss words near the end.
    expect(row({ JobDescription: "c".repeat(80) }).searchText.endsWith("-" + "c".repeat(80))).toBe(true);
  });

  // The message is chosen from the request's path, since an empty reply says nothing about which
  // list was asked for.
  it.each([
    ["/rest/getAllJobs/3/7/appointmentsTodayLiveMine", "You don't have any jobs for today."],
    ["/rest/getAllJobs/3/7/appointmentsTomorrowLiveMine", "You don't have any jobs for tomorrow."],
    ["/rest/getJobHistoryForCustomerUser/3/42/7/0/10", "No previous jobs found for customer."],
    ["/rest/getJobHistoryForAddressUser/3/7/0/x/10", "No previous jobs found for that address."],
    ["/rest/getPublicJobs/3", "No public jobs found."],
    ["/rest/searchForJobForUser/3/7/0/x/10/Y", "No jobs found."],
    ["/rest/getAllJobs/3/7/liveJobsNew", "You don't have any jobs."],
  ])("an empty reply to %s says %j", (url, message) => {
    expect(emptyListMessage(url)).toBe(message);
  });
});

describe("showJobsTable", () => {
  let t: JobsTestApp;
  beforeEach(() => {
    t = jobsTestApp();
  });

  it("draws service text as text: markup and quotes never become elements or attributes", () => {
    // The string is 33 characters long, so the description is not shortened and can be compared
    // whole. It is encoded for JobDescription because the row decodes that field, which puts the
    // raw markup back just before drawing.
    const evil = `<img src=x onerror="alert(1)">'"&`;
    t.app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/liveJobsNew", [
      job({ ID: 1, CustomerReference: evil, JobDescription: encodeURIComponent(evil), Status: "<b>x</b>" }),
    ]);
    const [drawn] = rows(t.root);
    expect(t.root.querySelector("img")).toBeNull();
    expect(t.root.querySelector("#jobsTable b")).toBeNull();
    expect(rowText(drawn!, "jobTitle")).toBe(evil);
    expect(rowText(drawn!, "jobDescription")).toBe(evil);
    expect(rowText(drawn!, "jobStatus")).toBe("<b>x</b>");
  });

  it("highlights jobs not yet opened, and only those", () => {
    t.app.jobsTable.showJobsTable("u", [
      job({ ID: 1, Viewed: null }),
      job({ ID: 2, Viewed: "Y" }),
      job({ ID: 3, Viewed: "null" }),
    ]);
    expect(rows(t.root).map((r) => r.classList.contains("notViewed"))).toEqual([true, false, true]);
    // Job 1 is drawn again under the same id with a new Viewed value, so a row kept from the
    // previous list must still lose its highlight.
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1, Viewed: "Y" })]);
    expect(rows(t.root).map((r) => r.classList.contains("notViewed"))).toEqual([false]);
  });

  it("draws the date block on five lines and hides it for a job without dates", () => {
    t.app.jobsTable.showJobsTable("u", [
      job({ ID: 1, NiceRequiredByDate: "05/01/2026 09:30" }),
      job({ ID: 2 }),
    ]);
    const [dated, undated] = rows(t.root).map((r) => r.querySelector<HTMLElement>(".jobDate")!);
    // The parts are separated by newlines in the text itself, not just by styling. The undated row
    // still has its date element, hidden, so the lookup above finds one in both rows.
    expect(dated!.textContent!.split("\n")).toEqual(["Mon", "05", "Jan", "2026", "09:30"]);
    expect(dated!.hidden).toBe(false);
    expect(undated!.hidden).toBe(true);
  });

  it("keeps the search text out of sight but within the row's searchable text", () => {
    t.app.jobsTable.showJobsTable("u", [
      job({ ID: 1, AlternativeAddress: "The%20Barn", CustomerName: "Jo" }),
    ]);
    const [drawn] = rows(t.root);
    expect(drawn!.textContent).not.toContain("-jo-");
    // The searchable text is the row's visible text, a "-", then the search text, all in lower
    // case. Here that second part is "1---jo-the barn-": id 1, empty reference, empty date, then
    // name, address and an empty description.
    expect(t.app.jobsTable.searchableRowTexts()).toEqual([
      `${drawn!.textContent}-1---jo-the barn-`.toLowerCase(),
    ]);
  });

  it("leaves out jobs pending completion everywhere: rows, jobsArray and the stored list", async () => {
    // The ids are stored as a JSON array and must be in place before the list is shown, because
    // showJobsTable filters by them before it fills jobsArray and the store.
    t.platform.storage.setItem("jobsPendingCompletion", "[2]");
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1 }), job({ ID: 2 }), job({ ID: 3 })]);
    await settle();
    expect(rows(t.root).map((r) => rowText(r, "jobTitle"))).toEqual(["ID: 1", "ID: 3"]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([1, 3]);
    const [stored] = t.platform.objectStorage.records("JobDatabase", "offlineJobs") as Array<{
      jobsArray: Job[];
    }>;
    expect(stored!.jobsArray.map((j) => j.ID)).toEqual([1, 3]);
  });

  // A reply with nothing usable must not wipe the jobs already held. The last case includes [2]
  // because an array is also an object to typeof, so a check on that alone would accept it as a
  // job.
  it.each([
    ["an empty list", []],
    ["a reply that is no list", { error: "oops" }],
    ["no reply", null],
    ["a list without a single job record", [null, 1, "x", [2]]],
  ])("%s shows the empty-list message and keeps the list in memory and in the store", async (_, data) => {
    // This first list provides something to lose; the checks below expect job 1 still in memory
    // and exactly one stored record.
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1 })]);
    await settle();
    t.app.jobsTable.showJobsTable("/rest/getAllJobs/3/7/appointmentsTomorrowLive", data);
    await settle();
    expect(rows(t.root)).toEqual([]);
    expect(t.root.querySelector(".jobsEmpty strong")?.textContent).toBe(
      "You don't have any jobs for tomorrow.",
    );
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([1]);
    expect(t.platform.objectStorage.records("JobDatabase", "offlineJobs")).toHaveLength(1);
  });

  it("skips entries that are no job and keeps row positions equal to job indexes", () => {
    t.app.jobsTable.showJobsTable("u", [null, job({ ID: 8 }), "x", job({ ID: 9 })]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([8, 9]);
    // The tap lands on a child element, so it has to reach the row's handler by bubbling. Job 9
    // was fourth in the reply but is second once null and "x" are dropped: details open by list
    // index 1, while globalJobId takes the id 9.
    rows(t.root)[1]!.querySelector<HTMLElement>(".jobStatus")!.click();
    expect(t.app.jobDetails.showJobDetails).toHaveBeenCalledWith(1);
    expect(t.app.nav.globalJobId).toBe(9);
  });

  describe("a row drawn before the list was replaced under it (the calendar, an event tap)", () => {
    beforeEach(() => {
      t.app.jobsTable.showJobsTable("u", [job({ ID: 1, CustomerReference: "TODAY-ONE" })]);
    });

    it("opens the job it shows, wherever that job now stands", () => {
      // Job 1 moves from index 0 to 1 without a redraw, so the old row stays on the page. A row
      // that relied on the position it was drawn at would open job 9 here.
      t.app.jobs.replaceJobs([job({ ID: 9 }), job({ ID: 1 })]);
      rows(t.root)[0]!.click();
      expect(rowText(rows(t.root)[0]!, "jobTitle")).toBe("TODAY-ONE");
      expect(t.app.jobDetails.showJobDetails).toHaveBeenCalledWith(1);
      expect(t.app.nav.globalJobId).toBe(1);
    });

    it("says so when its job has left the list, and opens nothing", () => {
      t.app.jobs.replaceJobs([job({ ID: 9 })]);
      rows(t.root)[0]!.click();
      expect(t.app.jobDetails.showJobDetails).not.toHaveBeenCalled();
      expect(t.platform.dialogs.alerts()).toEqual([
        expect.objectContaining({ title: "Jobs", message: "This job is no longer in your list." }),
      ]);
    });
  });

  it("a tap on a public job does not open it as the worker's own", () => {
    t.app.jobsTable.showJobsTable("u", [job({ ID: 8, Public: "Y" })]);
    rows(t.root)[0]!.click();
    expect(t.app.jobDetails.showJobDetails).not.toHaveBeenCalled();
  });

  it.each([
    ["after a list", [job({ ID: 1 })]],
    ["after an empty list", []],
  ])("asks for a device name when none is stored, %s", (_, data) => {
    // Stubbed so that the real prompt does not run. The app starts with a device name stored, so
    // the first draw must not ask, and the single call counted later belongs to the second draw.
    const ask = vi.spyOn(t.app.tracking, "GetNewCarType").mockResolvedValue();
    t.app.jobsTable.showJobsTable("u", data);
    expect(ask).not.toHaveBeenCalled();
    t.platform.storage.setItem("carType", "");
    t.app.jobsTable.showJobsTable("u", data);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("emptyJobsTable removes rows and message", () => {
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1 })]);
    t.app.jobsTable.emptyJobsTable();
    // Counting all children, not just job rows, also catches a leftover empty-list message.
    expect(t.root.querySelector("#jobsTable")!.children).toHaveLength(0);
  });
});

describe("markUnsentJobs", () => {
  let t: JobsTestApp;
  beforeEach(() => {
    t = jobsTestApp();
  });
  // Gives one flag per drawn row, in page order. The mark is found by its role and label because
  // it adds no text to the row.
  const marked = () =>
    rows(t.root).map((r) => r.querySelector('[role="img"][aria-label="Not yet sent"]') !== null);

  it("marks the rows of the jobs named, by id as text, on rows drawn before and after", () => {
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1 }), job({ ID: 2 }), job({ ID: 3 })]);
    // Ids are passed as text although a job's ID is a number, and "9" matches no job and is
    // ignored. The set is remembered: job 2 is marked again after a new list and after a redraw
    // without another call.
    t.app.jobsTable.markUnsentJobs(new Set(["2", "9"]));
    expect(marked()).toEqual([false, true, false]);
    t.app.jobsTable.showJobsTable("u", [job({ ID: 2 }), job({ ID: 4 })]);
    expect(marked()).toEqual([true, false]);
    t.app.jobs.replaceJobs([job({ ID: 5 }), job({ ID: 2 })]);
    t.app.jobsTable.redrawRows();
    expect(marked()).toEqual([false, true]);
  });

  it("leaves the row's texts, and so the search, as they were", () => {
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1, CustomerReference: "REF" })]);
    const before = rows(t.root)[0]!.textContent;
    t.app.jobsTable.markUnsentJobs(new Set(["1"]));
    expect(rowText(rows(t.root)[0]!, "jobTitle")).toBe("REF");
    expect(rows(t.root)[0]!.textContent).toBe(before);
  });

  it("touches only the rows whose mark changed", async () => {
    t.app.jobsTable.showJobsTable(
      "u",
      [1, 2, 3, 4].map((ID) => job({ ID })),
    );
    // Done before the observer starts, so these first marks are not recorded. Going from {1, 2} to
    // {2, 3} then changes rows 1 and 3, while 2 keeps its mark and 4 stays without one.
    t.app.jobsTable.markUnsentJobs(new Set(["1", "2"]));
    const table = t.root.querySelector("#jobsTable")!;
    const seen: Node[] = [];
    const observer = new MutationObserver((records) => seen.push(...records.map((r) => r.target)));
    observer.observe(table, { subtree: true, childList: true, attributes: true, characterData: true });
    t.app.jobsTable.markUnsentJobs(new Set(["2", "3"]));
    // Mutation records are delivered in a microtask and disconnect throws away those still
    // waiting, so the order of these two calls matters.
    await settle();
    observer.disconnect();
    // Each changed node is traced to its row's id, through the parent for a text node. A change
    // outside any row yields a node name instead, which makes the comparison below fail.
    const touched = new Set(
      seen.map(
        (node) =>
          (node instanceof Element ? node : node.parentElement)
            ?.closest(".jobRow")
            ?.getAttribute("data-id") ?? node.nodeName,
      ),
    );
    expect([...touched].sort()).toEqual(["1", "3"]);
    expect(marked()).toEqual([false, true, true, false]);
  });

  it("keeps an empty-list message and a stored list's own rows as drawn", () => {
    t.app.jobsTable.showJobsTable("u", []);
    t.app.jobsTable.markUnsentJobs(new Set(["1"]));
    expect(t.root.querySelector(".jobsEmpty")).not.toBeNull();
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1 }), job({ ID: 2 })], {
      savedAt: null,
      // Both jobs go into the list but just job 2 gets a row. Marking must respect this filter and
      // not bring job 1 onto the page.
      shows: (j) => j.ID === 2,
    });
    t.app.jobsTable.markUnsentJobs(new Set(["2"]));
    expect(rows(t.root).map((r) => r.dataset.id)).toEqual(["2"]);
    expect(marked()).toEqual([true]);
  });
});

describe("a list longer than the rows in the page", () => {
  let t: JobsTestApp;
  const many = (count: number, from = 1) =>
    Array.from({ length: count }, (_, i) => job({ ID: from + i, CustomerReference: `REF-${from + i}` }));
  const titles = () => rows(t.root).map((r) => rowText(r, "jobTitle"));
  // Runs a search and returns the message shown. The text is read before hideRows is called; the
  // filtered rows are still in place afterwards, which the search test relies on.
  const searchFor = (text: string) => {
    const tools = new JobToolsScreen(t.app);
    tools.searchForJob(text);
    const found = t.root.querySelector("#myModalSearchResults")?.textContent ?? "";
    tools.hideRows();
    return found;
  };
  beforeEach(() => {
    t = jobsTestApp();
    t.app.jobsTable.showJobsTable("u", many(80));
  });

  it("draws the first rows at once and holds the rest in the list, not the page", () => {
    const drawn = titles();
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(80);
    // The size of the first batch is left open: whatever number is drawn must be the start of the
    // list, in order and without gaps.
    expect(drawn).toEqual(many(drawn.length).map((j) => j.CustomerReference));
    expect(t.app.jobsTable.searchableRowTexts()).toHaveLength(80);
  });

  it("the search counts and shows a job whose row is not in the page, and a new list shows all its rows again", () => {
    expect(titles()).not.toContain("REF-77");
    expect(searchFor("ref-77")).toContain("1 outstanding job was found matching");
    expect(titles()).toEqual(["REF-77"]);
    rows(t.root)[0]!.click();
    // REF-77 is the sole row on the page, yet it opens by its place in the full list: id 77 stands
    // at index 76.
    expect(t.app.jobDetails.showJobDetails).toHaveBeenCalledWith(76);

    t.app.jobsTable.showJobsTable("u", many(3, 500));
    expect(titles()).toEqual(["REF-500", "REF-501", "REF-502"]);
  });

  it("a job that leaves the list (a completion) takes only its own row with it; taps still open by place", async () => {
    const table = t.root.querySelector("#jobsTable")!;
    const seen: MutationRecord[] = [];
    const observer = new MutationObserver((records) => seen.push(...records));
    observer.observe(table, { subtree: true, childList: true, attributes: true, characterData: true });
    t.app.jobs.removeJobAt(1);
    t.app.jobsTable.redrawRows();
    await settle();
    observer.disconnect();
    const removed = seen.flatMap((record) => [...record.removedNodes]);
    expect(removed.map((node) => (node as HTMLElement).dataset?.id).filter(Boolean)).toEqual(["2"]);
    // Nothing may be added and no attribute may change, so the remaining rows cannot carry their
    // list position in the markup; it would have to be rewritten for every row after the removed
    // one.
    expect(seen.every((record) => record.type === "childList" && record.addedNodes.length === 0)).toBe(true);
    expect(titles().slice(0, 3)).toEqual(["REF-1", "REF-3", "REF-4"]);
    rows(t.root)[2]!.click();
    // The third row is now job 4, which moved from index 3 to 2 when job 2 left, so the position
    // has to be worked out at the time of the tap.
    expect(t.app.jobDetails.showJobDetails).toHaveBeenCalledWith(2);
    expect(t.app.nav.globalJobId).toBe(4);
  });

  it("a job marked viewed loses its highlight, and no other row is touched", async () => {
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1, Viewed: null }), job({ ID: 2, Viewed: null })]);
    const table = t.root.querySelector("#jobsTable")!;
    const seen: Node[] = [];
    const observer = new MutationObserver((records) => seen.push(...records.map((r) => r.target)));
    observer.observe(table, { subtree: true, childList: true, attributes: true, characterData: true });
    // The record is changed in place and stays the same object, so redrawRows cannot detect the
    // change by comparing references; it needs to know what was last drawn.
    t.app.jobs.jobsArray[1]!.Viewed = "Y";
    t.app.jobsTable.redrawRows();
    await settle();
    observer.disconnect();
    expect(rows(t.root).map((r) => r.classList.contains("notViewed"))).toEqual([true, false]);
    expect(seen.map((node) => (node as HTMLElement).dataset.id)).toEqual(["2"]);
  });

  it("the same jobs read back as new records (the store's copy) redraw only the row that changed", async () => {
    const table = t.root.querySelector("#jobsTable")!;
    const seen: Node[] = [];
    const observer = new MutationObserver((records) => seen.push(...records.map((r) => r.target)));
    observer.observe(table, { subtree: true, childList: true, attributes: true, characterData: true });
    // The opposite situation: every record is a new object but just job 3 differs in content, so
    // comparing by reference would redraw all the rows.
    t.app.jobs.replaceJobs(
      t.app.jobs.jobsArray.map((j) => ({ ...j, Status: j.ID === 3 ? "Work done" : j.Status })),
    );
    t.app.jobsTable.redrawRows();
    await settle();
    observer.disconnect();
    expect(rowText(rows(t.root)[2]!, "jobStatus")).toBe("Work done");
    expect(
      new Set(seen.map((node) => (node as Element).closest(".jobRow")?.getAttribute("data-id"))),
    ).toEqual(new Set(["3"]));
  });

  it("a job put back on the list (a refused completion) brings every row back in list order", () => {
    const [first] = t.app.jobs.jobsArray.splice(0, 1);
    // This redraw takes the first row off the page, so the second one has to insert it at the
    // front; appending it would put REF-1 after the others.
    t.app.jobsTable.redrawRows();
    t.app.jobs.restoreJob(first!, 0);
    t.app.jobsTable.redrawRows();
    expect(titles().slice(0, 2)).toEqual(["REF-1", "REF-2"]);
  });
});

describe("redrawRows over a list read from the phone's store", () => {
  it("keeps to the jobs of the list asked for when one of them leaves", () => {
    const t = jobsTestApp();
    t.app.jobsTable.showJobsTable("u", [job({ ID: 1 }), job({ ID: 2 }), job({ ID: 3 })], {
      savedAt: null,
      shows: (j) => j.ID !== 2,
    });
    // Leaves jobs 2 and 3 in the list, with job 2 still filtered out by shows. Job 3 is therefore
    // the first row but has index 1, the value the tap must pass on.
    t.app.jobs.removeJobAt(0);
    t.app.jobsTable.redrawRows();
    expect(rows(t.root).map((r) => r.dataset.id)).toEqual(["3"]);
    rows(t.root)[0]!.click();
    expect(t.app.jobDetails.showJobDetails).toHaveBeenCalledWith(1);
  });
});
