/*
 * Drives the job details through their buttons while the list under them is replaced, and checks
 * that the work lands on the job shown or nowhere. listWith builds the first list and reloadedList
 * derives the second from it; a test swaps it in before a tap, during a request or while the
 * completion dialog is open. Requests, list records, stored lists and alerts are compared
 * afterwards. Jobs 9 and 5 serve as tripwires: a change to either shows that a stale position was
 * used.
 */
import { describe, expect, it, vi } from "vitest";
import type { Job } from "../../src/jobs/job";
import { settle } from "../support/memoryPlatform";
import { control, type DetailsTestApp, detailsJob, detailsTestApp } from "./detailsApp";

/**
 * The details of job 6, second in the list, are open when the list is reloaded without leaving
 * the screen: a new job 9 arrives at the top (job 6 moves to index 2 and job 5 takes its old
 * index 1), or job 6 has left the list. Every step must act on job 6 or on nothing.
 */
type Reload = "moved" | "gone";

/**
 * A function, so that each call gives new records. Comparing the list with a shared record would
 * pass even if a step had changed that record in place.
 */
const otherJobs = (): Job[] => [
  detailsJob({ ID: 9, CustomerReference: "REF-9", Status: "No status" }),
  // Not viewed and not started, so that a viewed mark or a step landing on it shows.
  detailsJob({ ID: 5, CustomerReference: "REF-5", Status: "No status", Viewed: null }),
];

/** The list as the service sends it again: fresh records, job 9 first. */
function reloadedList(t: DetailsTestApp, reload: Reload): Job[] {
  // Copies stand in for the service's new records. A step that still holds the old record then
  // changes an object outside the list, and the test sees the change missing.
  const fresh = t.app.jobs.jobsArray.map((listed) => ({ ...listed }));
  const [newcomer] = otherJobs();
  // From the list 5, 6 this gives 9, 5, 6 when moved and 9, 5 when gone.
  return [newcomer!, ...fresh.filter((listed) => reload === "moved" || listed.ID !== 6)];
}

/** Job 5 then job 6 in the list, with the status steps run for real. */
function listWith(job6: Partial<Job>): DetailsTestApp {
  // The second of otherJobs is job 5, so the list starts as 5, 6 and open(1) shows job 6.
  const t = detailsTestApp([otherJobs()[1]!, detailsJob({ ID: 6, CustomerReference: "REF-6", ...job6 })]);
  // updateJob comes mocked from detailsTestApp, and restoring it brings the real steps back.
  vi.mocked(t.app.jobStatus.updateJob).mockRestore();
  // Resolves at once, so the tests see the effects of the step and not those of returning to the
  // list.
  vi.spyOn(t.app.jobs, "backToJobs").mockResolvedValue();
  return t;
}

const byId = (t: DetailsTestApp, id: number) => t.app.jobs.jobsArray.find((listed) => listed.ID === id);
/**
 * Empty when nothing has been written, which the cases of a job that left the list rely on.
 */
const stored = (t: DetailsTestApp) =>
  t.platform.objectStorage.records("JobDatabase", "offlineJobs") as Array<{ jobsArray: Job[] }>;
const alerts = (t: DetailsTestApp) =>
  t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
/**
 * Position reports are filtered out and the base address is cut off, leaving method and path in
 * the order sent.
 */
const jobRequests = (t: DetailsTestApp) =>
  t.platform.service.requests
    .filter((request) => !request.url.includes("/locations"))
    .map((request) => `${request.method} ${request.url.replace("https://svc.example/rest", "")}`);

async function tap(t: DetailsTestApp, text: string): Promise<void> {
  const button = control(t.screen(), text);
  expect(button, text).not.toBeNull();
  button!.click();
  await settle();
  // Read after the first settle, so that it is the drawing the click started and not an earlier
  // one. The second settle lets the work that follows that drawing finish.
  await t.app.jobDetails.lastShown;
  await settle();
}

/** The completion dialog, once its code has loaded (a chunk of its own, slow on a busy machine). */
async function completionDialogShown(t: DetailsTestApp): Promise<void> {
  await vi.waitFor(() => expect(t.root.querySelector("#myModalCompleteJob")).not.toBeNull(), {
    timeout: 10_000,
  });
}

interface Step {
  job6: Partial<Job>;
  button: string;
  /** The step's own requests for job 6. */
  requests: string[];
  /** Job 6 after the step, when it stays listed. */
  after?: Partial<Job>;
}

/**
 * Each entry starts job 6 in the status its button belongs to. "work done" changes the phone's
 * list without a request of its own, and "complete" has no after because the job leaves the list.
 */
const steps: Record<string, Step> = {
  "on site": {
    job6: { Status: "No status" },
    button: "Update job as on site >",
    requests: ["GET /updateJobReturnTemplate/3/7/6/On%20site"],
    after: { Status: "On site" },
  },
  "work done": {
    job6: { Status: "On site" },
    button: "Enter work done >",
    requests: [],
    after: { Status: "Work done" },
  },
  complete: {
    job6: {
      Status: "Work done",
      WDComplete: "Y",
      ChecksheetWD: '[{"QuestionText":"Done?","ResponseType":"C"}]',
    },
    button: "Complete job >",
    requests: ["POST /postJobUpdate/"],
  },
};

describe("a status step after the list was reloaded under the details", () => {
  it.each(Object.keys(steps))("%s acts on the job shown, at its new place", async (name) => {
    const step = steps[name]!;
    const t = listWith(step.job6);
    t.platform.service.route("GET", "/rest/updateJob", { body: [] });
    t.platform.service.route("POST", "/rest/postJobUpdate/", { body: [] });
    await t.open(1);
    // The list is swapped without a redraw. The button tapped next was drawn while job 6 was at
    // index 1, a place that now belongs to job 5.
    t.app.jobs.jobsArray = reloadedList(t, "moved");
    const untouched = otherJobs();

    await tap(t, step.button);
    if (name === "complete") {
      await completionDialogShown(t);
      expect(t.root.querySelector("#myModalCompleteJob")?.textContent).toContain("Yes, complete job");
      control(t.root, "Yes, complete job")!.click();
      await settle();
      expect(t.platform.service.sent("/rest/postJobUpdate")[0]!.payload).toMatchObject({ jobId: 6 });
    }

    expect(jobRequests(t)).toEqual(step.requests);
    expect(byId(t, 9)).toEqual(untouched[0]);
    expect(byId(t, 5)).toEqual(untouched[1]);
    if (step.after) {
      expect(byId(t, 6)).toMatchObject(step.after);
      expect(t.app.jobs.jobsArray.map((listed) => listed.ID)).toEqual([9, 5, 6]);
    } else {
      expect(t.app.jobs.jobsArray.map((listed) => listed.ID)).toEqual([9, 5]);
    }
    // The stored list must match memory as a whole, so the newly arrived job 9 has to be in it
    // too.
    expect(stored(t).at(-1)!.jobsArray).toEqual(t.app.jobs.jobsArray);
    // Position and id must agree: 2 is where job 6 stands in 9, 5, 6. The old position 1 would
    // open the sheet of job 5.
    if (name === "work done") expect(t.showNewChecksheet).toHaveBeenCalledWith(2, 6, -1, "WD");
    if (name === "on site") {
      expect(t.app.nav.globalJobId).toBe(6);
      expect(t.screen().textContent).toContain("REF-6");
    }
  });

  it.each(Object.keys(steps))("%s does nothing to any job once the job has left the list", async (name) => {
    const t = listWith(steps[name]!.job6);
    await t.open(1);
    t.app.jobs.jobsArray = reloadedList(t, "gone");

    await tap(t, steps[name]!.button);

    // The step has to stop before its first effect: no request, no stored list and no changed
    // neighbour. The worker is told why and taken back to the list, since the details show a job
    // that is no longer in it.
    expect(t.platform.service.requests).toEqual([]);
    expect(t.app.jobs.jobsArray).toEqual(otherJobs());
    expect(stored(t)).toEqual([]);
    expect(alerts(t)).toEqual([
      { title: "Job update", message: "This job is no longer in your list, so it has not been updated." },
    ]);
    expect(t.root.querySelector("#myModalCompleteJob")).toBeNull();
    expect(t.app.nav.showDiv).toBe("tableJobsDiv");
  });

  it("without an id, the step acts on the position it is given", async () => {
    const t = listWith({ Status: "On site" });
    // With no id there is nothing to look up, so position 1 is taken as it stands and job 6 moves
    // from On site to Work done.
    await t.app.jobStatus.updateJob("On site", 1);
    expect(byId(t, 6)!.Status).toBe("Work done");
    expect(byId(t, 5)!.Status).toBe("No status");
  });
});

describe("a reload while a request of the details is out", () => {
  /** The reply to `path` comes after the list has been reloaded. */
  function reloadDuring(t: DetailsTestApp, path: string, reload: Reload): void {
    // Swapping the list inside the handler puts the reload between the request and the code that
    // runs after its reply. A record or index fetched before the request is stale from then on.
    t.platform.service.route("GET", path, () => {
      t.app.jobs.jobsArray = reloadedList(t, reload);
      return { body: [] };
    });
  }

  it.each<[string, Reload]>([
    ["the viewed mark lands on the job shown and the job is drawn at its new place", "moved"],
    ["the viewed mark, for a job that left the list, marks nothing", "gone"],
  ])("%s", async (_, reload) => {
    // A job not yet viewed makes open send the viewed request, and the reload hangs on that
    // request.
    const t = listWith({ Status: "No status", Viewed: null });
    reloadDuring(t, "/rest/updateJobViewed", reload);

    await t.open(1);

    // Expected in both cases, because the request left while job 6 was still listed.
    expect(jobRequests(t)).toEqual(["GET /updateJobViewedReturnTemplate/3/7/6"]);
    expect(byId(t, 5)!.Viewed).toBeNull();
    if (reload === "moved") {
      expect(byId(t, 6)!.Viewed).toBe("Y");
      expect(stored(t).at(-1)!.jobsArray).toEqual(t.app.jobs.jobsArray);
      expect(t.screen().textContent).toContain("REF-6");
      // The status bar drawn now acts on job 6 too.
      t.platform.service.route("GET", "/rest/updateJob", { body: [] });
      await tap(t, "Update job as on site >");
      expect(jobRequests(t).at(-1)).toBe("GET /updateJobReturnTemplate/3/7/6/On%20site");
      expect(byId(t, 6)!.Status).toBe("On site");
      expect(byId(t, 5)!.Status).toBe("No status");
    } else {
      expect(stored(t)).toEqual([]);
      expect(t.app.nav.showDiv).toBe("tableJobsDiv");
    }
  });

  it.each<[string, Reload]>([
    ["the on-site change goes to the job's record in the new list", "moved"],
    ["the on-site step, for a job that left the list, keeps the new list", "gone"],
  ])("%s", async (_, reload) => {
    const t = listWith({ Status: "No status" });
    await t.open(1);
    // Set after open, so that the reload comes with the on-site request of the tap.
    reloadDuring(t, "/rest/updateJob", reload);

    await tap(t, "Update job as on site >");

    expect(jobRequests(t)).toEqual(["GET /updateJobReturnTemplate/3/7/6/On%20site"]);
    expect(byId(t, 5)!.Status).toBe("No status");
    if (reload === "moved") {
      expect(byId(t, 6)!.Status).toBe("On site");
      // The new list is the one to store, with the change on job 6 alone. Storing the list held
      // before the request would lose job 9.
      expect(
        stored(t)
          .at(-1)!
          .jobsArray.map((listed) => [listed.ID, listed.Status]),
      ).toEqual([
        [9, "No status"],
        [5, "No status"],
        [6, "On site"],
      ]);
      expect(t.screen().textContent).toContain("REF-6");
    } else {
      // The earlier list must not be put back after the reply: it would bring job 6 back and drop
      // job 9.
      expect(t.app.jobs.jobsArray.map((listed) => listed.ID)).toEqual([9, 5]);
      expect(stored(t)).toEqual([]);
      expect(t.app.nav.showDiv).toBe("tableJobsDiv");
    }
  });
});

describe("a reload while the completion dialog is open", () => {
  const answers = '[{"QuestionText":"Done?","Answer":"Y"}]';

  it("completes the job with what the phone set on it, not the service's older record", async () => {
    const t = listWith({
      Status: "Work done",
      WDComplete: "Y",
      DetailsWorkDone: answers,
      SignatureFile: "RawSignature",
      ChecksheetWD: '[{"QuestionText":"Done?","ResponseType":"C"}]',
    });
    t.platform.service.route("POST", "/rest/postJobUpdate/", { body: [] });
    await t.open(1);
    await tap(t, "Complete job >");
    await completionDialogShown(t);
    // The service's copy still says what it knew before the worker's work reached it.
    t.app.jobs.jobsArray = reloadedList(t, "moved").map((listed) =>
      listed.ID === 6
        ? { ...listed, Status: "On site", WDComplete: null, DetailsWorkDone: "", SignatureFile: null }
        : listed,
    );

    control(t.root, "Yes, complete job")!.click();
    await settle();

    // The reloaded record says On site and has no answers, so a body built from it would lose the
    // worker's answers. They have to come from the record as the phone had it when the dialog was
    // opened.
    expect(t.platform.service.sent("/rest/postJobUpdate")[0]!.payload).toMatchObject({
      jobId: 6,
      jobStatus: "Completed",
      detailsWorkDone: answers,
    });
    expect(t.app.jobs.jobsArray.map((listed) => listed.ID)).toEqual([9, 5]);
  });

  it("tells the worker and sends nothing when the job has left the list", async () => {
    const t = listWith({ ...steps.complete!.job6 });
    await t.open(1);
    await tap(t, "Complete job >");
    await completionDialogShown(t);
    // The job is still listed when the dialog opens, so the check has to be made again at the
    // confirming click.
    t.app.jobs.jobsArray = reloadedList(t, "gone");

    control(t.root, "Yes, complete job")!.click();
    await settle();

    expect(t.platform.service.sent("/rest/postJobUpdate")).toEqual([]);
    expect(alerts(t)).toEqual([
      { title: "Job update", message: "This job is no longer in your list, so it has not been updated." },
    ]);
  });
});
