// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { DAILY, findJob, getJson, login, postForm, TEST_NOW, testServer, WORKER } from "./testSupport";

// The service's clock can be moved on, to see the daily checksheet fall due again.
let now = new Date(TEST_NOW);
/**
 * The closure reads now at each call, so assigning a new date moves the running service's clock.
 * It hands out a copy, so nothing done to the returned Date can change the test's own value.
 */
const app = testServer({ clock: () => new Date(now) });
afterAll(() => app.close());

/**
 * The defaults make a valid daily sheet, and payload is spread last, so a test names only the
 * fields it changes. The job id of -1 passes because a daily sheet's job fields are not read.
 */
function post(payload: Record<string, unknown>) {
  return postForm(
    app,
    "/rest/postChecksheet",
    {
      customerId: 1,
      userId: DAILY.userId,
      jobId: -1,
      jobType: -1,
      checkListType: "Daily vehicle check",
      whenRequired: "D",
      questionsAndAnswers: '{"Mileage":"48211"}',
      latitude: -1,
      longitude: -1,
      ...payload,
    },
    { contentType: "text/plain" },
  );
}

/**
 * "%2520" is a space encoded twice: the router decodes the segment once, which leaves "%20" in the
 * parameter. The route does not compare the type, so the flag does not depend on it.
 */
const dailyFlag = async (userId: number, type = "Daily%2520vehicle%2520check") =>
  (await getJson(app, `/rest/isDailyChecklistCompleted/1/${userId}/${type}`)).body;

describe("the company's checksheet lists", () => {
  it("gives the daily and any-time questions, each with its kind, keys in the phone's order", async () => {
    const { status, body } = await getJson(app, "/rest/getChecklist/1/all");
    expect(status).toBe(200);
    const questions = body as Array<Record<string, unknown>>;
    // Comparing arrays also checks order, so this fails if the columns of the route's SELECT are
    // rearranged.
    expect(Object.keys(questions[0]!)).toEqual([
      "ID",
      "ChecklistType",
      "QuestionGroup",
      "Question",
      "ResponseType",
      "Mandatory",
      "Required",
    ]);
    // A Set keeps the order in which values are first met, and the rows come sorted by ID, so the
    // expected types stand in the order of their first questions.
    const types = (required: string) => [
      ...new Set(questions.filter((q) => q.Required === required).map((q) => q.ChecklistType)),
    ];
    expect(types("D")).toEqual(["Daily vehicle check"]);
    expect(types("R")).toEqual(["Ladder inspection", "Near miss report"]);
  });

  it("gives the custom daily checksheet (marked 1) and the custom any-time one, each with a start sheet", async () => {
    const { body } = await getJson(app, "/rest/getCustomAndDailyChecksheets/1");
    const entries = body as Array<{ CustomChecksheets: number; JobType: string; FullTemplateJSON: string }>;
    expect(entries.map((e) => [e.CustomChecksheets, e.JobType])).toEqual([
      [1, "Daily vehicle check"],
      [0, "Near miss report"],
    ]);
    // The template travels as text inside the JSON answer and has to be parsed a second time.
    for (const entry of entries)
      expect(JSON.parse(entry.FullTemplateJSON).checkStart.name).toBe(entry.JobType);
  });

  // The list routes do not look the company up; they only filter by its id, so no matching rows
  // gives an empty list and not an error.
  it("gives another company's users nothing", async () => {
    expect((await getJson(app, "/rest/getChecklist/2/all")).body).toEqual([]);
    expect((await getJson(app, "/rest/getCustomAndDailyChecksheets/2")).body).toEqual([]);
  });
});

describe("the daily checksheet", () => {
  it("is required of the daily demo user only", async () => {
    expect((await login(app, DAILY.email)).account.IsCheckSheetRequired).toBe("Y");
    expect((await login(app, WORKER.email, undefined, "device-B")).account.IsCheckSheetRequired).toBe("N");
  });

  it("counts as done for its user on the service's day, and falls due again the next day", async () => {
    // The steps build on each other: this first reading needs a user with no daily sheet stored
    // yet for the day.
    expect(await dailyFlag(DAILY.userId)).toEqual([{ isDailyChecklistCompleted: 0 }]);
    // This sheet has the same user and day, but its kind is "R" and the query counts only "D"
    // rows, so the flag must stay 0.
    await post({ whenRequired: "R", checkListType: "Ladder inspection" });
    expect(await dailyFlag(DAILY.userId)).toEqual([{ isDailyChecklistCompleted: 0 }]);
    const response = await post({});
    expect(response.statusCode).toBe(200);
    expect(response.json()[0]).toMatchObject({ result: "OK" });
    expect(await dailyFlag(DAILY.userId)).toEqual([{ isDailyChecklistCompleted: 1 }]);
    // The count is kept per user: a colleague's sheet does not clear the duty for the rest of the
    // company.
    expect(await dailyFlag(WORKER.userId)).toEqual([{ isDailyChecklistCompleted: 0 }]);

    // Months count from zero in this constructor, so this is 13 March 2025 at 07:30 local time.
    // The stored row keeps its old Day and no longer matches.
    now = new Date(2025, 2, 13, 7, 30);
    expect(await dailyFlag(DAILY.userId)).toEqual([{ isDailyChecklistCompleted: 0 }]);
    // The clock is shared with the tests that follow, so it is put back.
    now = new Date(TEST_NOW);
  });

  it("answers nothing for a user of another company", async () => {
    // The user exists but not in company 2, so the route answers 200 with an empty list, where
    // posting a sheet for the same mismatch gives 404.
    expect(await getJson(app, `/rest/isDailyChecklistCompleted/2/${DAILY.userId}/x`)).toEqual({
      status: 200,
      body: [],
    });
  });
});

describe("sending a checksheet", () => {
  it("stores an any-time checksheet without touching any job", async () => {
    // The job is a real one that the user can see, so only the kind "R" keeps it from being
    // changed. Comparing the whole job would reveal a change to its status as well as to its
    // completion flags.
    const before = await findJob(app, 1001);
    const response = await post({ whenRequired: "R", checkListType: "Near miss report", jobId: 1001 });
    expect(response.statusCode).toBe(200);
    expect(await findJob(app, 1001)).toEqual(before);
  });

  // The 400 rows fail on the form of a value: a kind outside the list, answers sent as an object,
  // or "none" as a job id. The 404 rows are well formed but name a job or user that cannot be
  // found for the given company and user.
  it.each([
    ["an unknown kind", { whenRequired: "X" }, 400],
    ["an empty kind", { whenRequired: "" }, 400],
    ["answers that are not text", { questionsAndAnswers: { Mileage: "1" } }, 400],
    ["a job checksheet for a job the user cannot see", { whenRequired: "B", jobId: 1004, jobType: 21 }, 404],
    ["a job checksheet without a job id", { whenRequired: "B", jobId: "none" }, 400],
    ["a user of another company", { customerId: 2 }, 404],
  ])("refuses %s", async (_case, payload, status) => {
    expect((await post(payload)).statusCode).toBe(status);
  });

  it("refuses a body that is not a jsonData form", async () => {
    // Sent without the post helper, which would wrap the payload in a jsonData form.
    const response = await app.inject({
      method: "POST",
      url: "/rest/postChecksheet",
      headers: { "content-type": "text/plain" },
      payload: "whenRequired=D",
    });
    expect(response.statusCode).toBe(400);
  });
});
