/*
 * Follows the completion of a job from the request body to what the worker sees. The body is
 * checked alone first; then updateJobAsComplete runs in an app on a fake platform, with the reply
 * to the job update chosen per test; last comes the dialog that leads to it. The same fullBody is
 * expected in the request and in the retry queue. A completion touches the list in memory, the
 * table, the stored list and two storage keys, so the tests compare these after success, failure,
 * refusal and a killed phone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/app";
import { jobUpdateBody } from "../../src/jobs/completionBody";
import type { Job } from "../../src/jobs/job";
import { defaultSettings } from "../../src/settings";
import { jsonDataBody } from "../../src/sync/serviceCall";
import { type JobsTestApp, job, jobsTestApp, rows } from "./jobsApp";

const updateUrl = "https://svc.example/rest/postJobUpdate/";

/** A job with every field the job update reads. */
const fullJob: Job = {
  ID: 5,
  AllocationID: 12,
  SubcontractorID: 40,
  CustomerReference: "REF-5",
  CreatedBy: 3,
  PolicyHolderSalutation: "Mrs",
  PolicyHolderFirstName: "Ann",
  PolicyHolderLastName: "O'Neil",
  PolicyHolderAddress: "1%20High%20St",
  PolicyHolderCounty: "Kent",
  PolicyHolderTown: "Dover",
  PolicyHolderPostcode: "CT1 1AA",
  PolicyHolderTelephone: "01304 000000",
  PolicyHolderMobile: "07700 900000",
  ActingContactName: "Bob",
  ActingContactInformation: "gate code 1234",
  AlternativeAddress: "Back door",
  AlternateTelephone: "01304 111111",
  AppointmentDate: "2026-03-07 09:00",
  AppointmentEndDate: "2026-03-07 10:00",
  AllDayJob: "N",
  JobType: 9,
  JobDescription: "Fix%20boiler",
  IncidentType: "Leak",
  IncidentDate: "2026-03-01",
  RoomsAffected: "Kitchen",
  HealthSafety: "None",
  PropertyType: "House",
  JobPriority: "High",
  Address1: "a1",
  Address2: "a2",
  Address3: "a3",
  JobCostRate: "45.50",
  Extra: "x",
  Column1: "c1",
  Column2: "c2",
  Column3: "c3",
  Column4: "c4",
  Column5: "c5",
  Status: "Completed",
  DetailsWorkDone: '{"Work":"Done"}',
};

/** The body for `fullJob` sent by user 7 of company 3 on 7 March 2026 at 14:05. */
function fullBody(): Record<string, unknown> {
  // The sender's ids and the job id are numbers, while numbers read from the record become text:
  // AllocationID 12 turns into "12". Keys without a source in fullJob, such as createdByName,
  // sendTextTime and both coordinates, hold fixed values. Encoded text like 1%20High%20St is
  // passed on undecoded. The order of the keys counts, since the body is compared as serialised
  // text.
  return {
    userId: 7,
    customerId: 3,
    jobId: 5,
    allocatedUserID: "12",
    subContractorID: "40",
    customerReference: "REF-5",
    createdBy: "3",
    createdByName: "",
    policyHolderSalutation: "Mrs",
    policyHolderFirstName: "Ann",
    policyHolderLastName: "O'Neil",
    policyHolderAddress: "1%20High%20St",
    policyHolderCounty: "Kent",
    policyHolderTown: "Dover",
    policyHolderPostcode: "CT1 1AA",
    policyHolderTelephone: "01304 000000",
    policyHolderMobile: "07700 900000",
    sendSubContractorText: "N",
    sendPolicyHolderText: "N",
    sendText: "N",
    sendTextTime: "08:00",
    actingContactName: "Bob",
    actingContactInformation: "gate code 1234",
    alternativeAddress: "Back door",
    alternativeTelephone: "01304 111111",
    dbRequiredBy: "2026-03-07 09:00",
    dbRequiredByEnd: "2026-03-07 10:00",
    allDayJob: "N",
    jobType: "9",
    allocateByPostcode: "N",
    jobDescription: "Fix%20boiler",
    incidentType: "Leak",
    incidentDate: "2026-03-01",
    roomsAffected: "Kitchen",
    healthSafety: "None",
    propertyType: "House",
    jobPriority: "High",
    address1: "a1",
    address2: "a2",
    address3: "a3",
    jobCostRate: "45.50",
    extra: "x",
    column1: "c1",
    column2: "c2",
    column3: "c3",
    column4: "c4",
    column5: "c5",
    latitude: 0,
    longitude: 0,
    jobStatus: "Completed",
    detailsWorkDone: '{"Work":"Done"}',
    dateCompleted: "2026-03-07 14:05",
  };
}

describe("the job update body", () => {
  const sender = { userId: 7, customerId: 3 };

  // Each row gives changes to fullJob and the body fields that must differ because of them; two
  // empty objects mean the plain fullBody.
  it.each<[string, Partial<Job>, Record<string, unknown>]>([
    ["every field given", {}, {}],
    [
      "missing, null, the text null and empty read as empty text",
      {
        CustomerReference: null,
        PolicyHolderTown: "null",
        Column3: "",
        DetailsWorkDone: undefined,
        AppointmentEndDate: null,
      },
      { customerReference: "", policyHolderTown: "", column3: "", detailsWorkDone: "", dbRequiredByEnd: "" },
    ],
    [
      "no number where a number is expected reads as empty text",
      {
        AllocationID: "abc",
        SubcontractorID: Number.NaN,
        CreatedBy: null,
        JobType: "12" as unknown as number,
      },
      { allocatedUserID: "", subContractorID: "", createdBy: "", jobType: "12" },
    ],
    ["an id given as its digits is sent as a whole number", { ID: "5" as unknown as number }, { jobId: 5 }],
  ])("%s", (_case, changes, expectedChanges) => {
    // Spreading changes over the defaults replaces values without moving keys, so both sides keep
    // their order. A change to undefined still overrides the default, which is how a missing
    // DetailsWorkDone is made.
    const body = jobUpdateBody({ ...fullJob, ...changes }, sender, "2026-03-07 14:05");
    // Compared as text, so that the key order counts too.
    expect(JSON.stringify(body)).toBe(JSON.stringify({ ...fullBody(), ...expectedChanges }));
  });
});

describe("completing a job", () => {
  let t: JobsTestApp;
  const other = job({ ID: 6, CustomerReference: "Other job" });

  beforeEach(async () => {
    t = jobsTestApp();
    // Gives the status line an element to be written to; statusLine reads it back.
    t.root.insertAdjacentHTML("beforeend", '<div id="loadingDiv"></div>');
    // Months count from 0 here, so 2 is March. The 9 seconds must not show up: dateCompleted ends
    // at 14:05.
    t.platform.time.nowMs = new Date(2026, 2, 7, 14, 5, 9).getTime();
    // Shallow copies go in, so a test that edits a listed job, as the analytics one does, cannot
    // alter the shared fullJob for later tests.
    t.app.jobsTable.showJobsTable("https://svc.example/rest/getAllJobs/3/7/liveJobsNew", [
      { ...fullJob },
      { ...other },
    ]);
    // Stored up front because storedJobIds reads the first stored record and would throw on an
    // empty store. It also gives the completion a list to take job 5 out of.
    await t.app.jobStore.putJobsIntoIndexedDB(t.app.jobs.jobsArray);
  });

  const statusLine = () => t.root.querySelector("#loadingDiv")?.textContent;
  const storedJobIds = () =>
    (t.platform.objectStorage.records("JobDatabase", "offlineJobs")[0] as { jobsArray: Job[] }).jobsArray.map(
      (j) => j.ID,
    );
  const alerts = () => t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));

  /** Answers the update as given, recording what the phone showed while it waited. */
  function answerUpdate(reply: Parameters<typeof t.platform.service.route>[2]) {
    const seen: Array<{ line: string | null | undefined; rows: number; stored: unknown[]; locked: number }> =
      [];
    // The snapshot is taken inside the request handler, so it shows the state when the update
    // arrives and before an answer exists. A reply given as a function is called with the request.
    t.platform.service.route("POST", "/rest/postJobUpdate/", (request) => {
      seen.push({
        line: statusLine(),
        rows: rows(t.root).length,
        stored: storedJobIds(),
        locked: t.platform.lockDepth,
      });
      return typeof reply === "function" ? reply(request) : reply;
    });
    // Returned while still empty. It fills as requests come in, so it has to be read after the
    // update has run.
    return seen;
  }

  it("online: sends the exact update, with the job already off the list, table and store", async () => {
    const seen = answerUpdate({ body: [{ result: "OK" }] });
    t.platform.service.route("GET", "/rest/getAllJobs", { body: [other] });

    // The argument is a position in jobsArray and not an id: job 5 sits at 0.
    await t.app.jobStatus.updateJobAsComplete(0);

    const [sent] = t.platform.service.sent("/rest/postJobUpdate/");
    expect(sent).toMatchObject({
      method: "POST",
      url: updateUrl,
      contentType: "text/plain; charset=utf-8",
      body: jsonDataBody(fullBody()),
    });
    // One entry means one request. At that moment the screen is held by a single lock and job 6 is
    // what remains in the table and the store.
    expect(seen).toEqual([{ line: "Updating job...", rows: 1, stored: [6], locked: 1 }]);
    expect(alerts()).toEqual([
      {
        title: "Job complete",
        message:
          "Your job has been completed, It is being uploaded and will drop off your outstanding jobs list.",
      },
    ]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([6]);
    expect(t.platform.service.sent("/rest/getAllJobs")).toHaveLength(1);
    expect(statusLine()).toBe("");
  });

  it.each([
    ["no connection", "noNetwork" as const],
    ["a server failure", { status: 500 }],
  ])("%s: queues the same body, holds the job as pending and says so", async (_case, reply) => {
    answerUpdate(reply);
    // The service still lists the job: while its completion waits, the list leaves it out.
    t.platform.service.route("GET", "/rest/getAllJobs", { body: [{ ...fullJob }, other] });

    await t.app.jobStatus.updateJobAsComplete(0);

    // The entry holds the address, the method and the encoded body, so it can be sent later
    // without the job's record. The body still carries 14:05 as the completion time, whenever it
    // finally goes out.
    expect(JSON.parse(t.platform.storage.getItem("unprocessedCompletedURLs")!)).toEqual([
      { urlStr: updateUrl, type: "post", jsonData: jsonDataBody(fullBody()) },
    ]);
    // The pending ids are kept as a JSON array in storage, apart from the queued requests, so that
    // a reloaded list can be filtered by them.
    expect(t.platform.storage.getItem("jobsPendingCompletion")).toBe("[5]");
    expect(alerts()).toEqual([
      {
        title: "Job complete",
        message:
          "Your job has been completed, it will drop off your list and will be uploaded once the network is available.",
      },
    ]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([6]);
    expect(rows(t.root)).toHaveLength(1);
    expect(statusLine()).toBe("");
  });

  it("a phone killed before the answer still holds the completion and sends it at the next start", async () => {
    // Reading the queue from inside the request shows that the entry was written before the
    // request left. Were it written after a failure instead, a phone killed while waiting would
    // lose the completion.
    const seenQueued: unknown[] = [];
    answerUpdate(() => {
      seenQueued.push(JSON.parse(t.platform.storage.getItem("unprocessedCompletedURLs") ?? "null"));
      // A promise that never settles plays the killed phone: the steps that follow an answer do
      // not run.
      return new Promise(() => {});
    });
    // Not awaited, because its answer never comes. Advancing the fake clock lets the steps up to
    // the request run.
    void t.app.jobStatus.updateJobAsComplete(0);
    await t.platform.time.advance(1_000);
    const entry = { urlStr: updateUrl, type: "post", jsonData: jsonDataBody(fullBody()) };
    expect(seenQueued).toEqual([[entry]]);
    // A pass of the same run leaves it alone while its request waits.
    await t.app.retryQueue.processURLsFromLocalStorage();
    // Still one request. Sending the queued entry while the first attempt is unanswered could post
    // the same completion twice.
    expect(t.platform.service.sent("/rest/postJobUpdate/")).toHaveLength(1);

    // Killed: the next start, over the same storage, finds the job pending and sends the completion.
    t.platform.service.route("POST", "/rest/postJobUpdate/", { body: [{ result: "OK" }] });
    t.platform.service.route("GET", "/rest/getAllJobs", { body: [{ ...fullJob }, other] });
    // A second App over the same platform starts from what the first left in storage, without its
    // memory of a request being out. That is why this one may send the entry.
    const next = new App(t.platform, { ...defaultSettings, RestBase: "https://svc.example/rest" }, t.root);
    expect(next.completionQueue.isJobIDPendingCompletion(5)).toBe(true);
    expect(storedJobIds()).toEqual([6]);
    await next.retryQueue.processURLsFromLocalStorage();
    // Two equal bodies: the first attempt, which got no answer, and the one sent from the queue.
    expect(t.platform.service.sent("/rest/postJobUpdate/").map((r) => r.body)).toEqual([
      entry.jsonData,
      entry.jsonData,
    ]);
    // Delivery has to clear both the queue entry and the pending id. An id left behind would keep
    // hiding the job from the list.
    expect(t.platform.storage.getItem("unprocessedCompletedURLs")).toBe("[]");
    expect(next.completionQueue.getJobIDsPendingCompletion()).toEqual([]);
  });

  it("a refused completion tells the worker, with the status, and keeps the job", async () => {
    answerUpdate({ status: 404, body: "Job 5 not found" });
    // The reload fails too: the job must come back from the phone's own list.
    t.platform.service.route("GET", "/rest/getAllJobs", "noNetwork");

    await t.app.jobStatus.updateJobAsComplete(0);

    expect(alerts()).toHaveLength(1);
    expect(alerts()[0]!.message).toContain("status 404");
    expect(alerts()[0]!.message).toContain("has not been completed");
    // Job 5 returns to its old place at the front, not to the end of the list.
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([5, 6]);
    expect(rows(t.root)).toHaveLength(2);
    expect(storedJobIds()).toEqual([5, 6]);
    // Both keys hold an empty array rather than being absent, because the entry and the pending id
    // were written before the request and are withdrawn on the refusal. A 404 would be refused
    // again, so nothing stays behind to be retried.
    expect(t.platform.storage.getItem("unprocessedCompletedURLs")).toBe("[]");
    expect(t.platform.storage.getItem("jobsPendingCompletion")).toBe("[]");
    expect(t.platform.lines).toContain(
      `updateJobAsComplete | updating job with url ${updateUrl} failed with error Job 5 not found status 404`,
    );
    expect(statusLine()).toBe("");
  });

  it("a 201 whose reply cannot be read counts as delivered", async () => {
    // The success status alone decides. Taking the unreadable reply for a failure would keep the
    // completion queued and send it a second time.
    answerUpdate({ status: 201, body: "<html>created</html>" });
    t.platform.service.route("GET", "/rest/getAllJobs", { body: [other] });

    await t.app.jobStatus.updateJobAsComplete(0);

    expect(alerts()).toEqual([
      {
        title: "Job complete",
        message:
          "Your job has been completed, It is being uploaded and will drop off your outstanding jobs list.",
      },
    ]);
    expect(t.platform.storage.getItem("unprocessedCompletedURLs")).toBe("[]");
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([6]);
  });

  it("reports empty appointment dates to analytics and never carries a position", async () => {
    // The position is both required and known here, so zeros in the body cannot come from a lack
    // of data.
    t.app.account.varLocationRequiredForJob = "Y";
    t.app.tracking.latitude = 51.5;
    t.app.tracking.longitude = -0.12;
    // Empty text and null both count as an empty date, and each field gives an event of its own.
    t.app.jobs.jobsArray[0]!.AppointmentDate = "";
    t.app.jobs.jobsArray[0]!.AppointmentEndDate = null;
    answerUpdate({ body: [] });

    await t.app.jobStatus.updateJobAsComplete(0);

    const payload = t.platform.service.sent("/rest/postJobUpdate/")[0]!.payload as Record<string, unknown>;
    expect([payload.latitude, payload.longitude]).toEqual([0, 0]);
    // The single position report goes to the tracker's upload.
    expect(t.platform.service.sent("/rest/locations")).toHaveLength(1);
    expect(t.platform.analyticsEvents.filter((e) => e.action === "updateJobAsComplete")).toEqual([
      { category: "android", action: "updateJobAsComplete", label: "Job ID: 5 AppointmentDate is empty" },
      { category: "android", action: "updateJobAsComplete", label: "Job ID: 5 AppointmentEndDate is empty" },
    ]);
  });
});

describe("the completion dialog", () => {
  let t: JobsTestApp;

  beforeEach(() => {
    t = jobsTestApp();
  });

  const dialog = () => t.root.querySelector<HTMLElement>("#myModalCompleteJob");
  const buttons = () => [...(dialog()?.querySelectorAll("button") ?? [])].map((b) => b.textContent?.trim());
  // Throws when no button has that exact text, so a renamed choice fails at the click and not
  // later.
  const click = (name: string) =>
    [...dialog()!.querySelectorAll("button")].find((b) => b.textContent?.trim() === name)!.click();
  // Closing is seen as the host becoming hidden. A host that is not in the page yet also counts as
  // closed.
  const isOpen = () => !(t.root.querySelector<HTMLElement>("#myModalCompleteJobHost")?.hidden ?? true);

  // The last value of a row says whether completing is offered. A signature that is mandatory and
  // missing withholds that button, while the other two choices stay.
  it.each<[string, Partial<Job>, boolean]>([
    ["a mandatory signature that is missing", { SignatureMandatory: "Y", SignatureFile: null }, false],
    ["a mandatory signature that is there", { SignatureMandatory: "Y", SignatureFile: "RawSignature" }, true],
    ["no mandatory signature", { SignatureMandatory: "N" }, true],
  ])("with %s", async (_case, fields, canComplete) => {
    t.app.jobs.jobsArray = [job({ ID: 5, Status: "Completed", ...fields })];

    await t.app.jobStatus.showMyModalCompleteJob(0);

    expect(dialog()?.getAttribute("role")).toBe("dialog");
    expect(t.root.querySelector(`#${dialog()!.getAttribute("aria-labelledby")}`)?.textContent).toBe(
      "Complete job?",
    );
    const choices = ["Add signature first", "No, leave job open"];
    expect(buttons()).toEqual(["×", ...(canComplete ? ["Yes, complete job", ...choices] : choices)]);
  });

  it("hands each choice on and closes", async () => {
    t.app.jobs.jobsArray = [job({ ID: 5, Status: "Completed" })];
    // Both targets are replaced, so the test sees what the dialog passes on without a request
    // going out or the signature screen opening.
    const complete = vi.spyOn(t.app.jobStatus, "updateJobAsComplete").mockResolvedValue();
    const addSignature = vi.spyOn(t.app.signature, "addSignature").mockImplementation(() => {});

    await t.app.jobStatus.showMyModalCompleteJob(0);
    click("Add signature first");
    // Adding a signature takes the job's id, whereas completing takes a position in the list.
    expect(addSignature).toHaveBeenCalledWith(5);
    expect(isOpen()).toBe(false);

    await t.app.jobStatus.showMyModalCompleteJob(0);
    click("No, leave job open");
    expect(isOpen()).toBe(false);
    expect(complete).not.toHaveBeenCalled();
    expect(t.app.jobs.jobsArray[0]!.Status).toBe("Completed");

    await t.app.jobStatus.showMyModalCompleteJob(0);
    // A list reload while the dialog is open moves the job.
    t.app.jobs.jobsArray = [job({ ID: 9 }), job({ ID: 5, Status: "Completed" })];
    click("Yes, complete job");
    // Job 5 was at position 0 when the dialog opened and is at 1 by the time of the click. The
    // position has to be looked up again from the id; the old one would complete job 9.
    expect(complete).toHaveBeenCalledWith(1);
  });

  it("the back key closes it and leaves the screen under it; the next back walks the history", async () => {
    t.app.jobs.jobsArray = [job({ ID: 5, Status: "Completed" })];
    // The last entry is the screen now showing, so a back step leads to the entry before it,
    // tableJobsDiv.
    t.app.nav.varLastViewedScreen = ["tableJobsDiv", "tableJobDetailsDiv"];

    await t.app.jobStatus.showMyModalCompleteJob(0);
    t.app.nav.onBackKeyDown();
    expect(isOpen()).toBe(false);
    expect(t.app.nav.varLastViewedScreen).toEqual(["tableJobsDiv", "tableJobDetailsDiv"]);
    // The dialog uses up the first back key. Without that, one press would both close it and leave
    // the details.
    expect(t.switches).toEqual([]);

    t.app.nav.onBackKeyDown();
    expect(t.switches).toEqual(["tableJobsDiv"]);
  });
});
