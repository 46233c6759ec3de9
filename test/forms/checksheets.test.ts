/*
 * Drives the checksheet screen of a test App whose service, storage and dialogs live in memory,
 * from opening a sheet to the state left on the phone. A typical case puts jobs or checksheet
 * lists in place, calls showNewChecksheet, fills the drawn controls and submits, then looks at the
 * request, the alerts and the job list. The data must be in place before the sheet is opened,
 * because the sheet is drawn from it. The setup before each test replaces the App and the shared
 * variables, so nothing carries over. Later groups cover the daily check that precedes the job
 * list, and the loading and sorting of the checksheet lists.
 */
import { beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { App } from "../../src/app";
import type { Job } from "../../src/jobs/job";
import { type MemoryPlatform, settle } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

const postAddress = "https://svc.example/rest/postChecksheet";
/**
 * The two leading spaces belong to the expected message, because the alerts are compared exactly.
 * The host has to match WebsiteAddress in the settings below.
 */
const troubleshooting =
  "  For troubleshooting tips see https://www.jovira.example/support-article/troubleshooting-job-updates-not-being-received/";
/**
 * Expected when the request stays queued for another try, as with no network or status 503.
 */
const failureMessage =
  "There was a problem sending your checksheet. We will try again later." + troubleshooting;
/**
 * Expected when the request is dropped. The status is part of the text, so this constant fits a
 * 404 reply and no other.
 */
const refusedMessage =
  "The service did not accept your checksheet (status 404), so it will not be sent again." + troubleshooting;

let platform: MemoryPlatform;
let app: App;
let screen: HTMLElement;
/**
 * Ids passed to showHideDivs, in call order. An empty list proves that no screen was opened.
 */
let switches: string[];
let showJobDetails: MockInstance<App["jobDetails"]["showJobDetails"]>;

/** A fresh App signed in as administrator 7 of company 3, with the screen switch recorded. */
beforeEach(() => {
  let root: HTMLElement;
  ({ app, platform, root } = testApp({
    settings: { RestBase: "https://svc.example/rest", WebsiteAddress: "https://www.jovira.example" },
    account: { varCustomerId: 3, varUserId: 7, varUserType: 0 },
  }));
  // Sheets are drawn into this one element, so the helpers can search it again after each redraw.
  screen = root.querySelector<HTMLElement>("#jobChecksheetDiv")!;
  switches = [];
  // The real switch is replaced, so no div is shown or hidden; void drops the number that push
  // returns.
  vi.spyOn(app.nav, "showHideDivs").mockImplementation((id) => void switches.push(id));
  showJobDetails = vi.spyOn(app.jobDetails, "showJobDetails").mockImplementation(() => {});
  // Default replies for a run without trouble. A test that needs another answer routes the same
  // path again, which takes the place of this one.
  platform.service.route("POST", "/rest/postChecksheet", { body: "[]" });
  platform.service.route("GET", "/rest/getAllJobs", { body: [] });
});

/**
 * extra is spread last, so a case can overwrite Mandatory or add Required. Every question has ID
 * 1, so the tests tell them apart by their text.
 */
function question(Question: string, ResponseType: string, ChecklistType = "Risk assessment", extra = {}) {
  return { ID: 1, ChecklistType, QuestionGroup: "G", Question, ResponseType, Mandatory: "N", ...extra };
}

/**
 * The TF question is drawn as a text line and the C question as a tick box. Hazards? is mandatory,
 * so it has to be filled before this list can be sent.
 */
const legacyRisk = JSON.stringify([
  question("Hazards?", "TF", "Risk assessment", { Mandatory: "Y" }),
  question("PPE worn", "C"),
]);

function customTemplate(sheets: Record<string, unknown>): string {
  return JSON.stringify(sheets);
}

/**
 * The caller's key decides which kind finds the sheet: checkStart serves B, checkWorkDone serves
 * WD and checkCompleted serves A. Without fields of its own it gets one large text named Notes.
 */
function sheet(
  name: string,
  requiredAtStatus: string,
  fields: unknown[] = [{ name: "Notes", fieldType: "largeText" }],
) {
  return { name, requiredAtStatus, groups: [{ name: "Checks", fields }] };
}

/**
 * IDs follow the position, so the first job is 40 and the second 41, unless a case gives its own
 * ID. Calls to showNewChecksheet must pass the matching pair, such as (1, 41).
 */
function useJobs(...jobs: Array<Partial<Job>>): Job[] {
  app.jobs.jobsArray = jobs.map(
    (fields, i) => ({ ID: 40 + i, JobType: 5, Status: "On site", ...fields }) as Job,
  );
  return app.jobs.jobsArray;
}

/**
 * Looked up at each call, since opening a sheet redraws the screen; null means that the sheet has
 * no button.
 */
const submitButton = () => screen.querySelector<HTMLButtonElement>("#submitChecksheet");
const heading = () => screen.querySelector("h2")?.textContent ?? "";

function fill(selector: string, value: string): void {
  (screen.querySelector(selector) as HTMLInputElement).value = value;
}

/**
 * The click returns nothing to wait for, so settle gives the posting, storing and alerts time to
 * finish. Without a button this throws, so a case cannot pass by sending nothing unnoticed.
 */
async function submit(): Promise<void> {
  submitButton()!.click();
  await settle(60);
}

const alerts = () => platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
const posted = () => platform.service.sent("/rest/postChecksheet");
/**
 * Reads the first post of the test and is undefined when nothing was posted.
 */
const payload = () => posted()[0]?.payload as Record<string, unknown>;

describe("sending a checksheet", () => {
  it("sends the answers byte for byte, with the last known position, and says it is saved", async () => {
    useJobs({ ChecksheetB: legacyRisk });
    app.tracking.latitude = 51.5;
    app.tracking.longitude = -0.125;
    app.checksheets.showNewChecksheet(0, 40, 5, "B");
    fill('input[name="Hazards?"]', "Wet floor");
    screen.querySelector<HTMLInputElement>('input[name="PPE worn"]')!.checked = true;
    await submit();

    const [request] = posted();
    expect(request).toMatchObject({ method: "POST", url: postAddress, contentType: "text/plain" });
    // The answers are JSON text inside a JSON text, hence the escaped quotes. They are encoded
    // twice: the space in "Wet floor" is %20 within the answers and travels as %2520 once the
    // whole body is encoded.
    expect(request!.body).toBe(
      "jsonData=" +
        encodeURIComponent(
          '{"customerId":3,"userId":7,"jobId":40,"jobType":5,"checkListType":"Risk assessment",' +
            '"whenRequired":"B","questionsAndAnswers":"{\\"Hazards?\\":\\"Wet%20floor\\",\\"PPE worn\\":\\"Y\\"}",' +
            '"latitude":51.5,"longitude":-0.125}',
        ),
    );
    expect(alerts()).toEqual([{ title: "Checksheet saved", message: "" }]);
    // A post that succeeds leaves no entry behind to be sent again.
    expect(platform.storage.getItem("unprocessedURLs")).toBe("[]");
  });

  it.each([
    { reply: "noNetwork" as const, queued: true, told: failureMessage },
    { reply: { status: 503 }, queued: true, told: failureMessage },
    { reply: { status: 404 }, queued: false, told: refusedMessage },
  ])(
    "a failure ($reply) is reported; queued: $queued; the job is done on the phone anyway",
    async ({ reply, queued, told }) => {
      platform.service.route("POST", "/rest/postChecksheet", reply);
      const [job] = useJobs({ Status: "Work done" });
      app.checksheets.showNewChecksheet(0, 40, 5, "WD");
      // The job has no work-done list of its own, so this control comes from the default sheet.
      fill('textarea[name="Materials used"]', "Pipe");
      await submit();

      expect(alerts()).toEqual([{ title: "Job update", message: told }]);
      // A queued entry holds the body exactly as it was first sent. It is compared as text, so the
      // order of the three properties matters as well.
      const entry = JSON.stringify({ urlStr: postAddress, type: "POST", jsonData: posted()[0]!.body });
      expect(platform.storage.getItem("unprocessedURLs")).toBe(queued ? `[${entry}]` : "[]");
      // Checked for all three replies: even a refused checksheet, which is not queued, leaves the
      // job completed on the phone.
      expect(job).toMatchObject({ WDComplete: "Y", Status: "Completed" });
    },
  );

  it("stops at an empty mandatory text line, but not at an empty mandatory date", async () => {
    useJobs({
      FullTemplateJSON: customTemplate({
        checkStart: sheet("Start", "start", [
          { name: "Arrival", fieldType: "date", mandatory: true },
          { name: "Hazards", fieldType: "mediumText", mandatory: true },
        ]),
      }),
    });
    app.checksheets.showNewChecksheet(0, 40, 5, "B");
    await submit();
    // The first click must leave no trace: nothing is posted and, as checked below, the job is not
    // marked.
    expect(posted()).toEqual([]);
    expect(alerts()).toEqual([
      {
        title: "Add checksheet",
        message: "Please ensure all mandatory fields (highlighted in red) are complete.",
      },
    ]);
    expect(app.jobs.jobsArray[0]!.BComplete).toBeUndefined();

    fill('input[data-key="Hazards"]', "none");
    await submit();
    // Filling Hazards is enough to get through. The mandatory date is still empty and goes out as
    // an empty answer.
    expect(payload().questionsAndAnswers).toBe('{"Arrival":"","Hazards":"none"}');
  });

  it("sends a position report first when the account requires positions", async () => {
    app.account.varLocationRequiredForJob = "Y";
    const getLocation = vi.spyOn(app.tracking, "getLocation");
    // Replaced so that no real report goes out; the spy on getLocation only watches and lets the
    // real method run.
    const report = vi.spyOn(app.tracking, "sendSingleLocation").mockResolvedValue();
    useJobs({ ChecksheetA: JSON.stringify([question("Happy?", "R", "Feedback")]) });
    app.checksheets.showNewChecksheet(0, 40, 5, "A");
    await submit();
    expect(getLocation).toHaveBeenCalledOnce();
    expect(report).toHaveBeenCalledOnce();
    // No position is known here, so both coordinates are sent as -1. The R question has nothing
    // chosen and so leaves no key in the answers.
    expect(payload()).toMatchObject({ latitude: -1, longitude: -1, questionsAndAnswers: "{}" });
  });
});

describe("the phone's state after sending, by kind", () => {
  it.each([
    { kind: "B", done: { BComplete: "Y", Status: "On site" } },
    { kind: "A", done: { AComplete: "Y", Status: "On site" } },
    {
      kind: "WD",
      done: { WDComplete: "Y", Status: "Completed", DetailsWorkDone: '{"Notes":"two%26%2310%3Blines"}' },
    },
  ])("$kind marks the job, stores the list and shows the details again", async ({ kind, done }) => {
    // One template holds the sheets of all three kinds, so each case also proves that its kind
    // picks the right one.
    const template = customTemplate({
      checkStart: sheet("S", "start"),
      checkWorkDone: sheet("W", "end"),
      checkCompleted: sheet("C", "completed"),
    });
    const jobs = useJobs({ ID: 90 }, { FullTemplateJSON: template });
    // Opened at position 1 with job ID 41. After the swap below, position 1 belongs to job 90, so
    // the job has to be found again by its ID.
    app.checksheets.showNewChecksheet(1, 41, 5, kind);
    // The list is redrawn in another order while the sheet is open.
    app.jobs.jobsArray = [jobs[1]!, jobs[0]!];
    fill('[data-key="Notes"]', "two\nlines");
    await submit();

    expect(app.jobs.jobsArray[0]).toMatchObject({ ID: 41, ...done });
    expect(app.jobs.jobsArray[1]).toEqual({ ID: 90, JobType: 5, Status: "On site" });
    // The position passed on is the new one, 0, and not the 1 with which the sheet was opened.
    expect(showJobDetails).toHaveBeenCalledWith(0, false, kind);
    // The marks must reach the stored list too, not just the one in memory.
    const stored = platform.objectStorage.records("JobDatabase", "offlineJobs") as Array<{
      jobsArray: Job[];
    }>;
    expect(stored[0]!.jobsArray[0]).toMatchObject(done);
  });

  it("marks no other job when the job has left the list while its sheet was open", async () => {
    const jobs = useJobs({ ID: 90 }, {});
    app.checksheets.showNewChecksheet(1, 41, 5, "B");
    const newcomer = { ID: 77, JobType: 5, Status: "On site" } as Job;
    // The newcomer takes position 1, where job 41 was. Marking by position would complete job 77,
    // so an ID that is no longer found must mark nothing.
    app.jobs.jobsArray = [jobs[0]!, newcomer];
    await submit();
    expect(app.jobs.jobsArray).toEqual([
      { ID: 90, JobType: 5, Status: "On site" },
      { ID: 77, JobType: 5, Status: "On site" },
    ]);
  });

  it("a work-done list that cannot be read gives way to the default sheet, so the job can be finished", () => {
    // The default sheet steps in for the work-done kind; an unreadable start list shows a notice
    // without a button instead.
    useJobs({ Status: "Work done", ChecksheetWD: "[{broken" });
    app.checksheets.showNewChecksheet(0, 40, 5, "WD");
    expect(screen.querySelector(".checksheetNotice")).toBeNull();
    expect(screen.querySelector('textarea[name="Materials used"]')).not.toBeNull();
    expect(screen.querySelector("#submitChecksheet")).not.toBeNull();
  });

  it("the sent work-done answers fill the work-done sheet when it opens again", async () => {
    // The stored answers are URL-encoded, so Pipe%20%26%20tape has to be decoded before it is put
    // into the control.
    useJobs({ DetailsWorkDone: '{"Materials used":"Pipe%20%26%20tape","Materials cost":"12"}' });
    app.checksheets.showNewChecksheet(0, 40, 5, "WD");
    expect(screen.querySelector<HTMLTextAreaElement>('textarea[name="Materials used"]')!.value).toBe(
      "Pipe & tape",
    );
    expect(screen.querySelector<HTMLInputElement>('input[name="Materials cost"]')!.value).toBe("12");
  });

  it.each([
    ["D", "1"],
    ["R", 0],
  ])("%s loads the job list with 'liveJobsNew' (daily flag %s)", async (kind, flag) => {
    const getJobs = vi.spyOn(app.jobs, "getJobs");
    // Both lists get the same question, so each kind finds a sheet whichever of the two it draws
    // from.
    app.checksheets.rChecksheet = [question("Tyres ok", "C", "Van check")];
    app.checksheets.checksheetD = [question("Tyres ok", "C", "Van check")];
    // These kinds belong to no job: -1 stands in for position, job ID and job type, and the last
    // two are sent like that.
    app.checksheets.showNewChecksheet(-1, -1, -1, kind);
    await submit();
    expect(payload()).toMatchObject({
      jobId: -1,
      jobType: -1,
      whenRequired: kind,
      checkListType: "Van check",
    });
    expect(getJobs).toHaveBeenCalledWith("liveJobsNew");
    // Only the daily kind sets the flag, as the text "1"; after an any-time sheet it is still the
    // number 0.
    expect(app.jobs.isDailyChecklistCompleted).toBe(flag);
    expect(showJobDetails).not.toHaveBeenCalled();
  });
});

describe("what the checksheet screen shows", () => {
  const template = (sheets: Record<string, unknown>) => ({ FullTemplateJSON: customTemplate(sheets) });
  // heading is what the user sees and title is what is sent as checkListType; they differ for
  // named custom sheets. A null title means that no submit button may be drawn.
  it.each([
    {
      name: "a custom start sheet: its name as heading, sent as 'Risk assessment'",
      job: template({ checkStart: sheet("Site safety", "start") }),
      kind: "B",
      heading: "Site safety",
      title: "Risk assessment",
    },
    {
      name: "a nameless completion sheet: 'Customer feedback'",
      job: template({ checkCompleted: sheet("", "completed") }),
      kind: "A",
      heading: "Customer feedback",
      title: "Customer feedback",
    },
    {
      name: "a named work-done sheet: its name as heading, sent as 'Work done sheet'",
      job: template({ checkWorkDone: sheet("Site Report", "end") }),
      kind: "WD",
      heading: "Site Report",
      title: "Work done sheet",
    },
    {
      name: "a custom work-done sheet without groups: the default one",
      job: template({ checkWorkDone: { name: "Empty", requiredAtStatus: "end", groups: [] } }),
      kind: "WD",
      heading: "Work done sheet",
      title: "Work done sheet",
      shows: "Completed Work",
    },
    {
      name: "a legacy job without a work-done list: the default list",
      job: {},
      kind: "WD",
      heading: "Work done sheet",
      title: "Work done sheet",
      shows: "Materials used",
    },
    {
      name: "a legacy start list: the first question's type",
      job: { ChecksheetB: JSON.stringify([question("Ladder?", "R", "Height check")]) },
      kind: "B",
      heading: "Height check",
      title: "Height check",
    },
    {
      name: "a standard user on a completed job: the work-done sheet without the button",
      job: { Status: "Completed" },
      userType: 1,
      kind: "WD",
      heading: "Work done sheet",
      title: null,
    },
    {
      name: "a standard user on a completed job: customer feedback with the button",
      job: { Status: "Completed", ChecksheetA: JSON.stringify([question("Happy?", "R", "Feedback")]) },
      userType: 1,
      kind: "A",
      heading: "Feedback",
      title: "Feedback",
    },
    {
      name: "a standard user on an archived job: no button on the start sheet",
      job: { Status: "Archived", ChecksheetB: legacyRisk },
      userType: 1,
      kind: "B",
      heading: "Risk assessment",
      title: null,
    },
    {
      name: "an administrator on a completed job: the button",
      job: { Status: "Completed" },
      kind: "WD",
      heading: "Work done sheet",
      title: "Work done sheet",
    },
  ])("$name", async ({ job, kind, heading: expectedHeading, title, userType, shows }) => {
    // Cases without a userType run as an administrator, type 0.
    app.account.varUserType = userType ?? 0;
    useJobs(job);
    app.checksheets.showNewChecksheet(0, 40, 5, kind);
    expect(switches).toEqual(["jobChecksheetDiv"]);
    expect(heading()).toBe(expectedHeading);
    if (shows) expect(screen.innerHTML).toContain(shows);
    expect(submitButton() !== null).toBe(title !== null);
    if (title !== null) {
      await submit();
      expect(payload().checkListType).toBe(title);
    }
  });

  it.each([
    [
      "a daily sheet: its name",
      {
        CustomChecksheets: 1,
        JobType: "Daily",
        FullTemplateJSON: customTemplate({ checkStart: sheet("Van check", "start") }),
      },
      "Van check",
    ],
    [
      "a nameless daily sheet: 'Work done sheet'",
      { CustomChecksheets: "1", FullTemplateJSON: customTemplate({ checkStart: sheet("", "start") }) },
      "Work done sheet",
    ],
  ])("%s", async (_name, entry, title) => {
    // The entry with CustomChecksheets 0 comes first and must be passed over. The flag of the
    // second may be the number 1 or the text "1", and a JobType is not needed.
    app.checksheets.customAndDailyChecksheets = [{ CustomChecksheets: 0, FullTemplateJSON: "{}" }, entry];
    app.checksheets.showNewChecksheet(-1, -1, -1, "D");
    await submit();
    expect(payload()).toMatchObject({ checkListType: title, whenRequired: "D" });
  });

  it.each([
    ["a template that does not parse", { FullTemplateJSON: "{not json" }, "B"],
    ["a question list that does not parse", { ChecksheetB: "Risk: none" }, "B"],
  ])("%s says so plainly, without a button", (_name, job, kind) => {
    useJobs(job);
    app.checksheets.showNewChecksheet(0, 40, 5, kind);
    // The notice replaces the sheet, and without a button no empty answers can be sent for
    // questions nobody saw.
    expect(screen.querySelector('[role="alert"]')?.textContent).toContain("could not be read");
    expect(submitButton()).toBeNull();
  });

  it("a custom template without the kind's sheet leaves the screen empty", () => {
    // The template has a work-done sheet only. Kind A gets neither that one nor a default sheet in
    // its place.
    useJobs({ FullTemplateJSON: customTemplate({ checkWorkDone: sheet("W", "end") }) });
    app.checksheets.showNewChecksheet(0, 40, 5, "A");
    expect(screen.textContent?.trim()).toBe("");
  });

  it("a new sheet starts clean: a box ticked on the last one is not ticked again", () => {
    useJobs({ ChecksheetB: legacyRisk });
    app.checksheets.showNewChecksheet(0, 40, 5, "B");
    screen.querySelector<HTMLInputElement>('input[name="PPE worn"]')!.checked = true;
    // Called without a kind, so the B of the call before stays in force, as whenRequired shows
    // below.
    app.checksheets.showNewChecksheet(0, 40, 5);
    expect(screen.querySelector<HTMLInputElement>('input[name="PPE worn"]')!.checked).toBe(false);
    expect(app.checksheets.whenRequired).toBe("B");
    expect(app.nav.varLastViewedScreen).toEqual(["jobChecksheetDiv", "jobChecksheetDiv"]);
  });

  it("shows nothing for a job kind without a job position, or without a job id", () => {
    // A kind that belongs to a job needs both a position that is not negative and a job ID that is
    // not 0. Otherwise the call ends before the screen is switched.
    app.checksheets.showNewChecksheet(-1, 40, 5, "B");
    app.checksheets.showNewChecksheet(3, 0, 5, "B");
    expect(switches).toEqual([]);
  });

  it("service text is shown as text", () => {
    useJobs({ ChecksheetB: JSON.stringify([question("<img src=x onerror=alert(1)>", "TF", "<b>Risk</b>")]) });
    app.checksheets.showNewChecksheet(0, 40, 5, "B");
    // Markup in a question or a type must not become elements; the heading shows the tags as plain
    // characters.
    expect(screen.querySelector("img, b")).toBeNull();
    expect(heading()).toBe("<b>Risk</b>");
  });
});

describe("the daily checksheet in front of the job list", () => {
  beforeEach(() => {
    // Turns the daily check on for this group; it runs after the outer setup, which has just made
    // the App.
    app.account.isCheckSheetRequired = "Y";
  });

  // Keeps only the daily test and the job list, in the order they were requested, so other traffic
  // does not disturb the comparison.
  const paths = () =>
    platform.service.requests.map((r) => r.path).filter((p) => /^\/rest\/(getAllJobs|isDaily)/.test(p));

  it("a company without a daily checksheet goes on to the job list and needs none for the run", async () => {
    const getJobs = vi.spyOn(app.jobs, "getJobs");
    await app.jobs.getJobs("fromLogin");
    await settle();
    // getJobs runs twice: the call from the login finds no daily checksheet, turns the requirement
    // off and starts again with this argument. The daily test is never requested.
    expect(getJobs).toHaveBeenLastCalledWith("jobTypeFromLocalStorage");
    expect(app.account.isCheckSheetRequired).toBe("N");
    expect(paths()).toEqual(["/rest/getAllJobs/3/7/liveJobsNew"]);
  });

  // A row without the flag counts as completed, while "0" as text counts as not completed. An
  // answer without rows opens neither the job list nor the sheet.
  it.each([
    { answer: [{ isDailyChecklistCompleted: 1 }], list: true },
    { answer: [{}], list: true },
    { answer: [{ isDailyChecklistCompleted: "0" }], list: false },
    { answer: [], list: false },
  ])("the service answering $answer: job list $list", async ({ answer, list }) => {
    app.checksheets.sortChecksheets([question("Tyres ok", "C", "Van check/1", { Required: "D" })]);
    platform.service.route("GET", "/rest/isDailyChecklistCompleted", { body: answer });
    await app.jobs.getJobs("fromLogin");
    await settle();
    // The type is a single path segment, so its space becomes %20 and its slash %2F; a bare slash
    // would split it in two.
    const daily = "/rest/isDailyChecklistCompleted/3/7/Van%20check%2F1";
    expect(paths()).toEqual(list ? [daily, "/rest/getAllJobs/3/7/liveJobsNew"] : [daily]);
    const opened = answer.length > 0 && !list;
    expect(switches.includes("jobChecksheetDiv")).toBe(opened);
    if (opened) expect(heading()).toBe("Van check/1");
  });

  it("a failed daily test is logged and holds the list back", async () => {
    app.checksheets.sortChecksheets([question("Tyres ok", "C", "Van check", { Required: "D" })]);
    platform.service.route("GET", "/rest/isDailyChecklistCompleted", {
      status: 500,
      errorText: "down",
      body: "Daily check table locked",
    });
    await app.jobs.getJobs("fromLogin");
    await settle();
    // The reply has both an error text, "down", and a body; the body is the one that is logged.
    expect(platform.lines).toContain(
      "getIsDailyChecklistCompleted | isDailyChecklistCompleted error Daily check table locked",
    );
    expect(paths()).not.toContain("/rest/getAllJobs/3/7/liveJobsNew");
  });
});

describe("the checksheet lists", () => {
  it("loads and sorts the checklist list, then the custom-and-daily list, then calls back", async () => {
    const order: string[] = [];
    platform.service.route("GET", "/rest/getChecklist/3/all", () => {
      order.push("checklist");
      return {
        body: [
          question("Tyres", "C", "Van check", { Required: "R" }),
          question("Lights", "C", "Daily", { Required: "D" }),
          question("Other", "C", "Job", { Required: "B" }),
          question("Ladder", "C", "Ladder check", { Required: "R" }),
          question("Horn", "C", "Van check", { Required: "R" }),
        ],
      };
    });
    platform.service.route("GET", "/rest/getCustomAndDailyChecksheets/3", () => {
      order.push("custom");
      return { body: [{ CustomChecksheets: 1, JobType: "Daily", FullTemplateJSON: "{}" }] };
    });
    await app.checksheets.getAllChecksheets((param) => order.push(`callback ${param}`), "fromLogin");

    // The custom list is requested only after the checklist reply, and the callback comes last
    // with its parameter passed through.
    expect(order).toEqual(["checklist", "custom", "callback fromLogin"]);
    // Required decides the list: D goes to the daily one and R to the any-time one. The B question
    // shows up in neither.
    expect(app.checksheets.checksheetD.map((q) => q.Question)).toEqual(["Lights"]);
    // Each type is named once, in order of first appearance, although Van check comes again after
    // Ladder check.
    expect(app.checksheets.getRChecklistTypes()).toEqual(["Van check", "Ladder check"]);
    expect(app.checksheets.customAndDailyChecksheets).toEqual([
      { CustomChecksheets: 1, JobType: "Daily", FullTemplateJSON: "{}" },
    ]);

    app.checksheets.displayRChecklist("Van check");
    expect(heading()).toBe("Van check");
    expect([...screen.querySelectorAll("input")].map((i) => i.name)).toEqual(["Tyres", "Horn"]);
  });

  it.each([
    { name: "an empty body keeps the old list", reply: { body: "" }, kept: true, line: null },
    { name: "a one-character body keeps the old list", reply: { body: "1" }, kept: true, line: null },
    {
      name: "a body that does not parse empties it",
      reply: { body: "<html>" },
      kept: false,
      line: "Parse exception",
    },
    { name: "a failed call keeps it", reply: { status: 500 }, kept: true, line: "error status 500" },
  ])("$name, and the callback runs", async ({ reply, kept, line }) => {
    // Bodies of no or one character count as no answer and leave this list alone. A longer body
    // that cannot be parsed empties it, while a failed call does not.
    const old = [{ CustomChecksheets: 1, JobType: "Daily", FullTemplateJSON: "{}" }];
    app.checksheets.customAndDailyChecksheets = old;
    platform.service.route("GET", "/rest/getCustomAndDailyChecksheets/3", reply);
    const callback = vi.fn();
    await app.checksheets.getCustomAndDailyChecksheets(callback, "fromLogin");
    expect(callback).toHaveBeenCalledWith("fromLogin");
    expect(app.checksheets.customAndDailyChecksheets).toEqual(kept ? old : []);
    if (line)
      expect(platform.lines.some((l) => l.startsWith(`getCustomAndDailyChecksheets | ${line}`))).toBe(true);
  });

  it("a failed checklist list keeps the lists and still loads the custom-and-daily list", async () => {
    app.checksheets.checksheetD = [question("Lights", "C", "Daily", { Required: "D" })];
    platform.service.route("GET", "/rest/getChecklist/3/all", { status: 500, errorText: "down", body: "" });
    const callback = vi.fn();
    await app.checksheets.getAllChecksheets(callback);
    expect(app.checksheets.checksheetD).toHaveLength(1);
    // Without a reply text, the error the client saw.
    expect(platform.lines).toContain("getAllChecksheets | error down");
    // The second list is requested even though the first failed, so one broken call does not hold
    // up the rest or the callback.
    expect(platform.service.sent("/rest/getCustomAndDailyChecksheets/3")).toHaveLength(1);
    platform.service.route("GET", "/rest/getChecklist/3/all", { status: 500, body: "Unknown company 3" });
    await app.checksheets.getAllChecksheets(callback);
    expect(platform.lines).toContain("getAllChecksheets | error Unknown company 3");
    // One callback for each of the two calls, both of which had a failed checklist request.
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it("offers each any-time type once under 'Add checksheet'; the one chosen opens", async () => {
    app.checksheets.sortChecksheets([
      question("Tyres", "C", "Van check", { Required: "R" }),
      question("Rungs", "C", "Ladder check", { Required: "R" }),
      question("Horn", "C", "Van check", { Required: "R" }),
    ]);
    app.checksheets.showRChecklists();
    // Searched in the document, because the menu opens outside the checksheet screen, and at each
    // call, because it is not there at first.
    const menu = () => document.querySelector<HTMLElement>("#optionsModal [role=dialog]");
    await vi.waitFor(() => expect(menu()).not.toBeNull(), { timeout: 10_000 });
    expect(menu()?.querySelector("h2")?.textContent).toBe("Add checksheet");
    const choices = [...(menu()?.querySelectorAll<HTMLElement>(".optionsEntry") ?? [])];
    expect(choices.map((choice) => choice.textContent?.trim())).toEqual(["Van check", "Ladder check"]);
    choices[1]?.click();
    // The click both records the type and draws its sheet, with the questions of that type alone.
    expect(app.checksheets.chosenRChecklistType).toBe("Ladder check");
    expect([...screen.querySelectorAll("input")].map((i) => i.name)).toEqual(["Rungs"]);
  });

  it("an any-time type with a custom sheet shows that sheet", () => {
    app.checksheets.rChecksheetArray = [question("Tyres", "C", "Van check", { Required: "R" })];
    // The entry is found by its JobType, which equals the any-time type, and its CustomChecksheets
    // of 0 does not rule it out as it does for a daily sheet.
    app.checksheets.customAndDailyChecksheets = [
      {
        CustomChecksheets: 0,
        JobType: "Van check",
        FullTemplateJSON: customTemplate({ checkStart: sheet("Van", "start") }),
      },
    ];
    app.checksheets.displayRChecklist("Van check");
    // The heading is the custom sheet's name, Van; the question list would have given Van check.
    expect(heading()).toBe("Van");
    expect(screen.querySelector('[data-key="Notes"]')).not.toBeNull();
  });
});
