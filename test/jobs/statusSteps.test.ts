/*
 * Runs the status steps of a job against a fake service and checks the address called, the screen
 * during the call, the alert after it and what lands in the list, the store and the retry queue.
 * updateJob picks its step from the record's own status and sheets: some steps send a request,
 * others open a sheet or the completion dialog. showJobDetails is stubbed, and its arguments tell
 * where the worker is led next. Starting travel differs from the other requests in that a failure
 * is reported and not queued.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { Job } from "../../src/jobs/job";
import { jsonDataBody } from "../../src/sync/serviceCall";
import type { FakeReply } from "../support/fakeService";
import { type JobsTestApp, job, jobsTestApp } from "./jobsApp";

const rest = "https://svc.example/rest";
/** A legacy question list: enough for a checksheet to count as present. */
const sheet = '[{"QuestionText":"Safe?","ResponseType":"C"}]';
/** A custom template with a start and a completion sheet, as a reloaded record holds it: never drawn. */
const customSheet = (name: string) => ({
  name,
  groups: [{ name: "Checks", fields: [{ id: 1, name: "Safe?", fieldType: "yesNo", mandatory: true }] }],
});
/**
 * Kept as JSON text, the form in which FullTemplateJSON carries it. In the cases below checkStart
 * leads to sheet "B" and checkCompleted to sheet "A".
 */
const customTemplate = JSON.stringify({
  jobSheet: { groups: [] },
  checkStart: customSheet("Gas safety pre-checks"),
  checkCompleted: customSheet("Sign-off"),
});

/**
 * Replaced before each test. The helpers below read it when called, so they work on the app of the
 * running test.
 */
let t: JobsTestApp;
let showJobDetails: MockInstance;

beforeEach(() => {
  t = jobsTestApp();
  t.root.insertAdjacentHTML("beforeend", '<div id="loadingDiv"></div>');
  showJobDetails = vi.spyOn(t.app.jobDetails, "showJobDetails").mockImplementation(async () => {});
});

const alerts = () => t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
/**
 * A missing key reads as an empty queue. Completions wait under a different key,
 * unprocessedCompletedURLs.
 */
const retryQueue = () => JSON.parse(t.platform.storage.getItem("unprocessedURLs") ?? "[]") as unknown[];
const storedJobs = () =>
  (t.platform.objectStorage.records("JobDatabase", "offlineJobs")[0] as { jobsArray: Job[] }).jobsArray;

/** Position settings: required or not, and the last known position. */
function position(required: boolean, latitude = -1, longitude = -1): void {
  // The defaults of -1 for both coordinates mean that there is no fix yet.
  t.app.account.varLocationRequiredForJob = required ? "Y" : "N";
  t.app.tracking.latitude = latitude;
  t.app.tracking.longitude = longitude;
}

describe("marking a job viewed", () => {
  // The ids change order between the two addresses: 3/7/5 without a position, 3/5/7 with one. The
  // first row knows a position but does not require it, so the path leaves it out. A missing fix
  // is still sent, as -1/-1.
  it.each<[string, boolean, number, number, string]>([
    ["without a position", false, 51.5, -0.12, "/updateJobViewedReturnTemplate/3/7/5"],
    [
      "with a position, job before user",
      true,
      51.5,
      -0.12,
      "/updateJobViewedWithLocationReturnTemplate/3/5/7/51.5/-0.12",
    ],
    [
      "with a position and no fix yet",
      true,
      -1,
      -1,
      "/updateJobViewedWithLocationReturnTemplate/3/5/7/-1/-1",
    ],
  ])("%s", async (_case, required, latitude, longitude, path) => {
    position(required, latitude, longitude);
    t.app.jobs.jobsArray = [job({ ID: 5, Viewed: null, Status: "No status" })];
    let locked = 0;
    t.platform.service.route("GET", "/rest/updateJobViewed", () => {
      locked = t.platform.lockDepth;
      return { body: [] };
    });

    await t.app.jobStatus.updateJobAsViewed(0, 5);

    expect(t.platform.service.sent("/rest/updateJobViewed").map((r) => r.url)).toEqual([rest + path]);
    expect(locked).toBe(1);
    // A required position also goes out once as a report of its own, besides being part of the
    // address.
    expect(t.platform.service.sent("/rest/locations")).toHaveLength(required ? 1 : 0);
    expect(t.app.jobs.jobsArray[0]!.Viewed).toBe("Y");
    expect(storedJobs()[0]!.Viewed).toBe("Y");
    expect(alerts()).toEqual([]);
  });

  // A lost connection or a 503 may pass, so the request is kept; a 404 would be answered the same
  // way again. The phone marks the job viewed in all three cases.
  it.each<[string, FakeReply, boolean]>([
    ["no connection", "noNetwork", true],
    ["a server failure", { status: 503 }, true],
    ["a refusal", { status: 404 }, false],
  ])("%s: queued only when it may yet get through; viewed either way", async (_case, reply, queued) => {
    position(false);
    t.app.jobs.jobsArray = [job({ ID: 5, Viewed: null })];
    t.platform.service.route("GET", "/rest/updateJobViewed", reply);

    await t.app.jobStatus.updateJobAsViewed(0, 5);

    expect(retryQueue()).toEqual(
      queued ? [{ urlStr: rest + "/updateJobViewedReturnTemplate/3/7/5", type: "GET" }] : [],
    );
    expect(t.app.jobs.jobsArray[0]!.Viewed).toBe("Y");
  });
});

describe("the status bar's step", () => {
  // Here the order stays 3/7/5 in both forms of the address. A latitude of exactly 0 selects the
  // form without a position, though the separate report is still sent, whereas -1 goes into the
  // address like a real value.
  it.each<[string, boolean, number, number, string]>([
    ["without a position", false, 51.5, -0.12, "/updateJobReturnTemplate/3/7/5/On%20site"],
    ["with a position", true, 51.5, -0.12, "/updateJobWithLocationReturnTemplate/3/7/5/On%20site/51.5/-0.12"],
    ["with no fix yet", true, -1, -1, "/updateJobWithLocationReturnTemplate/3/7/5/On%20site/-1/-1"],
    ["with a latitude of exactly 0", true, 0, -0.12, "/updateJobReturnTemplate/3/7/5/On%20site"],
  ])("on site %s", async (_case, required, latitude, longitude, path) => {
    position(required, latitude, longitude);
    t.app.jobs.jobsArray = [job({ ID: 5, Status: "Appointment made" })];
    let line: string | null | undefined;
    t.platform.service.route("GET", "/rest/updateJob", () => {
      // Read while the request is out, because the line is empty again once the step has finished.
      line = t.root.querySelector("#loadingDiv")?.textContent;
      return { body: [] };
    });

    await t.app.jobStatus.updateJob("Appointment made", 0, 5);

    expect(t.platform.service.sent("/rest/updateJob").map((r) => r.url)).toEqual([rest + path]);
    expect(line).toBe("Updating job...");
    expect(t.root.querySelector("#loadingDiv")?.textContent).toBe("");
    expect(t.platform.service.sent("/rest/locations")).toHaveLength(required ? 1 : 0);
    expect(alerts()).toEqual([{ title: "Job status updated", message: "" }]);
    expect(storedJobs()[0]!.Status).toBe("On site");
    // Index 0 is drawn again with no sheet to open; a due sheet would pass true and its letter
    // instead.
    expect(showJobDetails).toHaveBeenCalledWith(0, false, undefined);
  });

  const tryAgain = "There was a problem updating your job. We will try again later.";
  const refused =
    "The service did not accept this update of your job (status 400), so it will not be sent again.";
  it.each<[string, FakeReply, boolean, string]>([
    ["no connection", "noNetwork", true, tryAgain],
    ["a server failure", { status: 500 }, true, tryAgain],
    ["a refusal", { status: 400 }, false, refused],
  ])(
    "on site failing with %s: the worker is told; queued when it may yet get through",
    async (_c, reply, queued, told) => {
      position(false);
      t.app.jobs.jobsArray = [job({ ID: 5, Status: "No status" })];
      t.platform.service.route("GET", "/rest/updateJob", reply);

      await t.app.jobStatus.updateJob("No status", 0, 5);

      expect(alerts()).toEqual([
        {
          title: "Job update",
          message:
            told +
            "  For troubleshooting tips see https://www.jovira.example/support-article/troubleshooting-job-updates-not-being-received/",
        },
      ]);
      expect(retryQueue()).toEqual(
        queued ? [{ urlStr: rest + "/updateJobReturnTemplate/3/7/5/On%20site", type: "GET" }] : [],
      );
      // The step counts on the phone even when the service refused it, so the worker can go on to
      // the next one.
      expect(t.app.jobs.jobsArray[0]!.Status).toBe("On site");
    },
  );

  // Each row gives the record, the status expected after the step, where the worker is led and the
  // arguments after the index. A due start sheet holds the job at No status until it is done,
  // while a due completion sheet opens with the job already at Completed.
  it.each<[string, Partial<Job>, string, "details" | "dialog", unknown[]]>([
    [
      "a due start sheet opens it",
      { Status: "No status", ChecksheetB: sheet, BComplete: "N" },
      "No status",
      "details",
      [true, "B"],
    ],
    ["on site moves to work done", { Status: "On site" }, "Work done", "details", [false, undefined]],
    [
      "work done with a due completion sheet opens it",
      { Status: "Work done", WDComplete: "Y", ChecksheetA: sheet, AComplete: "N" },
      "Completed",
      "details",
      [true, "A"],
    ],
    [
      "work done with nothing due asks to complete",
      { Status: "Work done", WDComplete: "Y" },
      "Completed",
      "dialog",
      [],
    ],
    [
      "completed with the sheet done asks to complete",
      { Status: "Completed", ChecksheetA: sheet, AComplete: "Y" },
      "Completed",
      "dialog",
      [],
    ],
    [
      "a custom template's start sheet, on a record never drawn, opens it",
      { Status: "No status", FullTemplateJSON: customTemplate },
      "No status",
      "details",
      [true, "B"],
    ],
    [
      "a custom template's completion sheet, on a record never drawn, opens it",
      { Status: "Work done", WDComplete: "Y", AComplete: "N", FullTemplateJSON: customTemplate },
      "Completed",
      "details",
      [true, "A"],
    ],
  ])("%s, without a request", async (_case, fields, status, next, detailsArgs) => {
    t.app.jobs.jobsArray = [job({ ID: 5, ...fields })];

    // The text "ignored" matches no status, so the step can only have been chosen from the record
    // itself.
    await t.app.jobStatus.updateJob("ignored", 0, 5);

    expect(t.platform.service.requests).toEqual([]);
    expect(t.app.jobs.jobsArray[0]!.Status).toBe(status);
    expect(storedJobs()[0]!.Status).toBe(status);
    if (next === "details") expect(showJobDetails).toHaveBeenCalledWith(0, ...detailsArgs);
    else expect(t.root.querySelector("#myModalCompleteJob")).not.toBeNull();
  });

  it.each<[string, Partial<Job>]>([
    ["empty", { Status: "" }],
    ["null", { Status: null }],
    ['"null"', { Status: "null" }],
    ["missing", { Status: undefined }],
  ])("a job whose status is %s is started like one with no status", async (_case, fields) => {
    // No position is required, so the plain address is expected in all four cases.
    position(false);
    t.app.jobs.jobsArray = [job({ ID: 5, ...fields })];
    t.platform.service.route("GET", "/rest/updateJob", { body: [] });

    await t.app.jobStatus.updateJob("No status", 0, 5);

    expect(t.platform.service.sent("/rest/updateJob").map((r) => r.url)).toEqual([
      rest + "/updateJobReturnTemplate/3/7/5/On%20site",
    ]);
    expect(t.app.jobs.jobsArray[0]!.Status).toBe("On site");
  });

  it("with no list in memory, takes the stored list", async () => {
    position(false);
    // Job 8 is put in the store and not in memory, so the stored list has to be loaded before
    // position 0 refers to it.
    await t.app.jobStore.putJobsIntoIndexedDB([job({ ID: 8, Status: "No status" })]);
    t.platform.service.route("GET", "/rest/updateJob", { body: [] });

    await t.app.jobStatus.updateJob("No status", 0, 8);

    expect(t.platform.service.sent("/rest/updateJob").map((r) => r.url)).toEqual([
      rest + "/updateJobReturnTemplate/3/7/8/On%20site",
    ]);
    expect(t.app.jobs.jobsArray[0]!.Status).toBe("On site");
  });
});

describe("starting travel", () => {
  it("posts the last known position under the lower-case field, without holding the screen", async () => {
    // Travel carries the position even though the account does not require one for jobs.
    position(false, 51.5, -0.12);
    // Starting from -1, the 0 expected below proves that the handler ran and found no lock.
    let locked = -1;
    t.platform.service.route("POST", "/rest/startTravel", () => {
      locked = t.platform.lockDepth;
      return { body: [] };
    });

    await t.app.jobStatus.startTravel(5);

    // The content type has no charset here, unlike that of the job update.
    expect(t.platform.service.sent("/rest/startTravel")).toMatchObject([
      {
        method: "POST",
        url: rest + "/startTravel",
        contentType: "text/plain",
        body: jsonDataBody({ userID: 7, jobId: 5, latitude: 51.5, longitude: -0.12 }, "jsondata"),
      },
    ]);
    // Checked on its own because jsonDataBody builds the expected body as well. A change in how it
    // writes the field name would pass the comparison above.
    expect(t.platform.service.sent("/rest/startTravel")[0]!.body).toMatch(/^jsondata=/);
    expect(locked).toBe(0);
    expect(alerts()).toEqual([{ title: "Starting travel", message: "" }]);
  });

  it("a failure is reported and not queued", async () => {
    t.platform.service.route("POST", "/rest/startTravel", "noNetwork");

    await t.app.jobStatus.startTravel(5);

    expect(alerts()).toEqual([{ title: "Start travel", message: "Update failed. Please try again" }]);
    // The worker has to start travel again by hand, as the alert asks.
    expect(retryQueue()).toEqual([]);
  });
});
