// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { getJson, jobIds, postForm, testServer } from "./testSupport";

// Seeded on Wednesday 12 March 2025: "today" is the 12th, "tomorrow" the 13th.
let app = testServer();
// The variable is read when the hook runs, so this closes whichever server the appointment tests
// put in place last, not the one created above.
afterAll(() => app.close());

/**
 * Company id and user id as two path segments: getAllJobs reads "1/11" as customerId 1 and userId
 * 11.
 */
const admin = "1/11";
const worker = "1/12";

describe("the job list filters", () => {
  it.each([
    // Finished jobs (1007 completed today) are never listed; a standard user sees his own jobs
    // and the company's unallocated ones (1005, 1011), never the administrator's.
    [admin, "appointmentsTodayLive", [1005, 1001, 1002, 1006, 1003, 1004]],
    [admin, "appointmentsTodayLiveMine", [1004]],
    [worker, "appointmentsTodayLive", [1005, 1001, 1002, 1006, 1003]],
    [worker, "appointmentsTodayLiveMine", [1001, 1002, 1006, 1003]],
    [admin, "appointmentsTomorrowLive", [1008, 1009, 1010, 1011]],
    [admin, "appointmentsTomorrowLiveMine", [1009]],
    [worker, "appointmentsTomorrowLive", [1008, 1010, 1011]],
    [worker, "liveJobsNewMine", [1021, 1001, 1002, 1006, 1003, 1008, 1010, 1012, 1017, 1014, 1016]],
  ])("%s %s", async (who, filter, expected) => {
    // The arrays are compared element by element, so a row fails on a wrong order as well as on a
    // missing or extra id.
    expect(await jobIds(app, `/rest/getAllJobs/${who}/${filter}`)).toEqual(expected);
  });

  it("lists every outstanding job of the company for All, dated ones first, undated last", async () => {
    const ids = await jobIds(app, `/rest/getAllJobs/${admin}/liveJobsNew`);
    expect(ids).toHaveLength(21);
    for (const finished of [1007, 1022, 1023, 1024]) expect(ids).not.toContain(finished);
    // The public job of another company is not the company's job.
    expect(ids).not.toContain(1026);
    // The date orders sort first on whether the job has a date at all, which gives 0 for dated and
    // 1 for undated jobs, so an undated job ends the list in either direction.
    expect(ids.at(-1)).toBe(1020);
  });

  it("refuses an unknown filter and gives a user of another company nothing", async () => {
    // The filter is checked before the user is looked up, so a misspelt one is an error and not an
    // empty list.
    expect((await getJson(app, `/rest/getAllJobs/${admin}/everything`)).status).toBe(400);
    // User 11 belongs to company 1. Asked for under company 2 he is no viewer, and the route
    // answers with an empty list instead of an error.
    expect(await jobIds(app, "/rest/getAllJobs/2/11/liveJobsNew")).toEqual([]);
  });

  it("gives each job the fields of the job record, the calendar fields and the user's colour", async () => {
    const { body } = await getJson(app, `/rest/getAllJobs/${worker}/appointmentsTodayLiveMine`);
    const job = (body as Array<Record<string, unknown>>).find((j) => j.ID === 1001)!;
    for (const field of [
      "UJID",
      "FullTemplateJSON",
      "JobTemplate",
      "ChecksheetWD",
      "DateCompleted",
      "AllocationID",
    ]) {
      // Only the presence of the field is checked; a null value passes.
      expect(job).toHaveProperty(field);
    }
    // The address stays percent-encoded, because the record hands on stored columns undecoded. The
    // title joins the customer's reference and name, and allDay is false because the job has a
    // real appointment.
    expect(job).toMatchObject({
      CustomerReference: "HL/2291",
      Status: "Appointment made",
      AppointmentDate: "2025-03-12 08:30",
      NiceAppointmentDate: "12/03/2025 08:30",
      NiceAppointmentEndDate: "12/03/2025 09:30",
      PolicyHolderAddress: "Flat%202,%2014%20Quay%20Street",
      UserID: 12,
      User: "Sam O'Connor",
      HighlightColour: "#2e8b57",
      title: "HL/2291 - Harbour Lettings",
      start: "2025-03-12T08:30:00",
      end: "2025-03-12T09:30:00",
      allDay: false,
      url: "#job-1001",
    });
    expect(JSON.parse(job.JobTemplate as string)[0]).toHaveProperty("Mapping");
    expect(job.Viewed).toBe("Y");
  });
});

describe("job history and search", () => {
  it("lists a customer's jobs, finished ones included, most recent first, up to the amount", async () => {
    // The path reads company 1, customer 2, user 11, user type 0, amount 3. The type is only
    // checked to be a number; what the user may see follows from his account.
    expect(await jobIds(app, `/rest/getJobHistoryForCustomerUser/1/2/11/0/3`)).toEqual([1014, 1018, 1008]);
    const all = await jobIds(app, `/rest/getJobHistoryForCustomerUser/1/2/11/0/50`);
    expect(all).toContain(1024);
    // The worker does not see the administrator's archived job.
    expect(await jobIds(app, `/rest/getJobHistoryForCustomerUser/1/2/12/1/50`)).not.toContain(1024);
  });

  it.each([
    ["the street address as the job holds it", "Flat%202,%2014%20Quay%20Street"],
    ["the postcode", "LA12%207AH"],
  ])("finds an address's jobs by %s", async (_case, address) => {
    // The router turns "Flat%202" into "Flat 2", and the stored field is decoded before the two
    // are compared as whole texts, ignoring case and outer spaces. Finished jobs such as 1023 and
    // 1024 belong to the history.
    expect(await jobIds(app, `/rest/getJobHistoryForAddressUser/1/11/0/${address}/10`)).toEqual([
      1014, 1001, 1023, 1024,
    ]);
  });

  it("searches addresses, references and descriptions, honouring the amount", async () => {
    // The amount is applied after the text filter, so 2 means the two most recent matches, not the
    // matches among the two most recent jobs.
    expect(await jobIds(app, "/rest/searchForJobForUser/1/11/0/quay%20street/2/Y")).toEqual([1014, 1001]);
    // The slash must travel as %2F; a bare one would split the reference into two path segments.
    expect(await jobIds(app, "/rest/searchForJobForUser/1/11/0/HL%2F2291/10/Y")).toEqual([1001]);
    // The quotation marks are part of the text looked for, not search syntax.
    expect(await jobIds(app, "/rest/searchForJobForUser/1/11/0/%22urgent%22/10/Y")).toEqual([1003]);
    expect((await getJson(app, "/rest/searchForJobForUser/1/11/0/quay/lots/Y")).status).toBe(400);
  });
});

describe("moving an appointment", () => {
  // Moves are written to the database, so each test starts on a new server. Without that, job
  // 1004, moved to the 13th by the first test, would be missing from today's list in the refusal
  // tests.
  beforeEach(async () => {
    await app.close();
    app = testServer();
  });

  it("moves the job to its new day and rewrites the display dates", async () => {
    const response = await app.inject({
      method: "GET",
      url: "/rest/updateAppointmentDate/1004/2025-03-13%2009:15/2025-03-13%2010:45",
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    // 1004 was the administrator's only job today, so moving it leaves the list empty.
    expect(await jobIds(app, `/rest/getAllJobs/${admin}/appointmentsTodayLiveMine`)).toEqual([]);
    const { body } = await getJson(app, `/rest/getAllJobs/${admin}/appointmentsTomorrowLiveMine`);
    const jobs = body as Array<Record<string, unknown>>;
    expect(jobs.map((job) => job.ID)).toEqual([1004, 1009]);
    // The display dates are columns rewritten by the same update as the stored dates, while start
    // is worked out from AppointmentDate on each read. Checking both shows that they agree after a
    // move.
    expect(jobs[0]).toMatchObject({
      AppointmentDate: "2025-03-13 09:15",
      AppointmentEndDate: "2025-03-13 10:45",
      NiceAppointmentDate: "13/03/2025 09:15",
      NiceAppointmentEndDate: "13/03/2025 10:45",
      start: "2025-03-13T09:15:00",
    });
  });

  // Two routes are covered: the one without an end segment passes undefined, and the trailing
  // slash gives an empty end. Both count as no end given.
  it.each([
    ["absent", "/rest/updateAppointmentDate/1012/2025-03-20 08:00"],
    ["empty", "/rest/updateAppointmentDate/1012/2025-03-20%2008:00/"],
  ])("keeps the appointment's length when the end is %s", async (_case, url) => {
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(200);
    const { body } = await getJson(app, `/rest/searchForJobForUser/1/11/0/1012/1/Y`);
    // The old length of three hours is carried over, 08:00 to 11:00. The fallback of one hour, for
    // a job without a usable old start and end, would have given 09:00.
    expect(body).toEqual([
      expect.objectContaining({
        AppointmentDate: "2025-03-20 08:00",
        AppointmentEndDate: "2025-03-20 11:00",
      }),
    ]);
  });

  // The malformed values and the reversed times are refused before the job is looked up, hence
  // 400; only a well-formed request for a missing job gets as far as 404.
  it.each([
    ["a day that does not exist", "1004/2025-02-30%2010:00/2025-02-30%2011:00", 400],
    ["an hour past 23", "1004/2025-03-13%2025:00/2025-03-13%2026:00", 400],
    ["words", "1004/tomorrow/later", 400],
    ["an end before the start", "1004/2025-03-13%2010:00/2025-03-13%2009:00", 400],
    ["a job id that is not a number", "abc/2025-03-13%2010:00/2025-03-13%2011:00", 400],
    ["an unknown job", "999999/2025-03-13%2010:00/2025-03-13%2011:00", 404],
  ])("refuses %s and changes nothing", async (_case, path, status) => {
    expect((await app.inject({ method: "GET", url: `/rest/updateAppointmentDate/${path}` })).statusCode).toBe(
      status,
    );
    // The update is the last step of a move, after every check, so a refused one leaves 1004 on
    // today's list.
    expect(await jobIds(app, `/rest/getAllJobs/${admin}/appointmentsTodayLiveMine`)).toEqual([1004]);
  });
});

describe("path values of dots", () => {
  it("reads the phone's form of a two-dot address, so the address history finds the job", async () => {
    // A server of its own keeps the edited address of job 1002 out of the shared one, and the
    // finally block closes it even when an expectation fails.
    const server = testServer();
    try {
      const edit = await postForm(server, "/rest/postJobDetailsUpdate/", {
        jobId: 1002,
        userId: 11,
        fieldName: "Address1",
        newData: "..",
      });
      expect(edit.statusCode).toBe(200);
      // The browser would have made "/rest/getJobHistoryForAddressUser/1/11/0/10" of a bare "..".
      expect(await jobIds(server, "/rest/getJobHistoryForAddressUser/1/11/0/%252E%252E/10")).toEqual([1002]);
      // "%252e" is read as a single dot. An address must equal the whole field, so "." does not
      // find "..".
      expect(await jobIds(server, "/rest/getJobHistoryForAddressUser/1/11/0/%252e/10")).toEqual([]);
      // A search text is read as sent: the router's one decoding leaves "%2E%2E", read as "..".
      expect(await jobIds(server, "/rest/searchForJobForUser/1/11/0/%252E%252E/10/Y")).toContain(1002);
    } finally {
      await server.close();
    }
  });
});
