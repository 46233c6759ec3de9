// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { findJob, inspectableServer, jobIds, postForm } from "./testSupport";

// Seeded on Wednesday 12 March 2025; the worker is user 12 of company 1.
const worker = "1/12";
const PNG_1X1 =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * Each test gets a new server. The tests below count on it: some read job_events without naming a
 * job and expect only their own rows, and one expects none at all.
 */
let server: ReturnType<typeof inspectableServer>;
beforeEach(() => {
  server = inspectableServer();
});
afterEach(() => server.close());

const get = (url: string) => server.app.inject({ method: "GET", url });

/**
 * whenRequired says which sheet is sent, and the job's matching flag shows that it arrived: "B"
 * sets BComplete, "WD" sets WDComplete and "A" sets AComplete. The answers are passed as
 * ready-made JSON text, not as an object.
 */
function checksheet(jobId: number, jobType: number, whenRequired: string, questionsAndAnswers: string) {
  return postForm(
    server.app,
    "/rest/postChecksheet",
    {
      customerId: 1,
      userId: 12,
      jobId,
      jobType,
      checkListType: "Sheet",
      whenRequired,
      questionsAndAnswers,
      latitude: -1,
      longitude: -1,
    },
    { contentType: "text/plain" },
  );
}

/** The completion the phone sends: the job's fields as it holds them, with the status "Completed". */
function completion(job: Record<string, unknown>, dateCompleted: string) {
  // Fields the job holds as null are sent as empty text. Of all these the completion route reads
  // only userId, customerId, jobId, jobStatus and dateCompleted, so the rest are there to give the
  // request its usual shape.
  return {
    userId: 12,
    customerId: 1,
    jobId: job.ID,
    allocatedUserID: String(job.AllocationID ?? ""),
    customerReference: String(job.CustomerReference ?? ""),
    dbRequiredBy: String(job.AppointmentDate ?? ""),
    dbRequiredByEnd: String(job.AppointmentEndDate ?? ""),
    jobDescription: String(job.JobDescription ?? ""),
    latitude: 0,
    longitude: 0,
    jobStatus: "Completed",
    detailsWorkDone: String(job.DetailsWorkDone ?? ""),
    dateCompleted,
  };
}

describe("a job's whole road: start checksheet, on site, work done, feedback, signature, completion", () => {
  // Both template forms must go through the same steps. The last value is the appointment list
  // that shows the job until it is completed.
  it.each([
    ["the custom template form", 1003, 31, `/rest/getAllJobs/${worker}/appointmentsTodayLiveMine`],
    ["the legacy template form", 1008, 22, `/rest/getAllJobs/${worker}/appointmentsTomorrowLiveMine`],
  ])("on %s (job %i)", async (_form, jobId, jobType, list) => {
    // The job as seeded. Later steps compare its templates and its status with this copy, so it
    // must be read before the first update.
    const before = await findJob(server.app, jobId);
    expect(before).toMatchObject({
      Viewed: null,
      BComplete: "N",
      SignatureMandatory: "Y",
      SignatureFile: null,
    });

    const viewed = await get(`/rest/updateJobViewedReturnTemplate/${worker}/${jobId}`);
    expect(viewed.statusCode).toBe(200);
    // The reply is the job as it now stands, its templates included.
    expect(viewed.json()[0]).toMatchObject({
      result: "OK",
      ID: jobId,
      Viewed: "Y",
      FullTemplateJSON: before.FullTemplateJSON,
      JobTemplate: before.JobTemplate,
      ChecksheetB: before.ChecksheetB,
    });

    // The start sheet sets its flag but leaves the status alone; only the on-site update that
    // follows moves it.
    expect((await checksheet(jobId, jobType, "B", '{"Gas supply isolated":"Yes"}')).statusCode).toBe(200);
    expect(await findJob(server.app, jobId)).toMatchObject({ BComplete: "Y", Status: before.Status });

    expect((await get(`/rest/updateJobReturnTemplate/${worker}/${jobId}/On%20site`)).json()[0].Status).toBe(
      "On site",
    );

    // The answers are kept as the text that was sent, percent-encoding included, so the same
    // string is expected back in DetailsWorkDone. This sheet, unlike the other two, also moves the
    // status on to "Work done".
    const work = '{"Work summary":"Replaced%20the%20pump","Hours on site":"2"}';
    expect((await checksheet(jobId, jobType, "WD", work)).statusCode).toBe(200);
    expect(await findJob(server.app, jobId)).toMatchObject({
      WDComplete: "Y",
      DetailsWorkDone: work,
      Status: "Work done",
    });

    expect((await checksheet(jobId, jobType, "A", '{"Comments":"Very%20tidy"}')).statusCode).toBe(200);

    // The signature goes to an address of its own under /upload, as plain JSON and with the job id
    // as text.
    const signature = await server.app.inject({
      method: "POST",
      url: "/upload/rest/saveRawImageData",
      headers: { "content-type": "application/json", accept: "application/json" },
      payload: JSON.stringify({
        customerId: 1,
        userId: 12,
        jobId: String(jobId),
        imageData: PNG_1X1,
        imageType: "signature",
        orientation: "portrait",
        printedName: "Tom Birkett",
      }),
    });
    expect(signature.statusCode).toBe(200);

    // With all sheets and the signature in, the job is still open: it has no completion date and
    // stays in its list. Only the completion below takes it out.
    const signed = await findJob(server.app, jobId);
    expect(signed).toMatchObject({ AComplete: "Y", SignatureFile: "RawSignature", DateCompleted: null });
    expect(await jobIds(server.app, list)).toContain(jobId);

    // The route is registered without the closing slash, so this call also relies on the app
    // treating both forms of the path as one.
    const completed = await postForm(
      server.app,
      "/rest/postJobUpdate/",
      completion(signed, "2025-03-12 14:10"),
    );
    expect(completed.statusCode).toBe(200);
    expect(await findJob(server.app, jobId)).toMatchObject({
      Status: "Completed",
      DateCompleted: "2025-03-12 14:10",
    });
    expect(await jobIds(server.app, list)).not.toContain(jobId);
    expect(await jobIds(server.app, `/rest/getAllJobs/${worker}/liveJobsNew`)).not.toContain(jobId);
    // Checksheets and the signature leave no row in job_events; only the viewed, on-site and
    // completion calls do. Ordering by ID gives the order of insertion.
    expect(server.rows("SELECT Event FROM job_events WHERE JobID = ? ORDER BY ID", jobId)).toEqual([
      { Event: "Viewed" },
      { Event: "On site" },
      { Event: "Completed" },
    ]);
  });
});

describe("viewed and on-site updates", () => {
  it("takes the job before the user in the viewed-with-position path, and keeps the position", async () => {
    // The path reads company 1, job 1003, user 12. With the last two swapped the service would
    // look for user 1003.
    const response = await get("/rest/updateJobViewedWithLocationReturnTemplate/1/1003/12/54.3281/-2.7463");
    expect(response.statusCode).toBe(200);
    expect(response.json()[0]).toMatchObject({ ID: 1003, Viewed: "Y" });
    // A position of -1/-1 is accepted and stored as those numbers, not turned into null.
    await get(`/rest/updateJobWithLocationReturnTemplate/${worker}/1003/On%20site/-1/-1`);
    // Very small coordinates, one with many digits and one in exponent form, must be read as
    // numbers and stored without rounding.
    await get(
      `/rest/updateJobWithLocationReturnTemplate/${worker}/1003/On%20site/0.00012345678901234567/1e-7`,
    );
    expect(
      server.rows("SELECT Event, UserID, Latitude, Longitude FROM job_events WHERE JobID = 1003"),
    ).toEqual([
      { Event: "Viewed", UserID: 12, Latitude: 54.3281, Longitude: -2.7463 },
      { Event: "On site", UserID: 12, Latitude: -1, Longitude: -1 },
      { Event: "On site", UserID: 12, Latitude: 0.00012345678901234567, Longitude: 1e-7 },
    ]);
  });

  // A job the worker may not see gets the same 404 as one that does not exist. "Completed" is
  // refused with 400 because it is not among the statuses this route can set, while job 1007
  // passes that check and gets 409 because it is already finished.
  it.each([
    ["an unknown job", `/rest/updateJobReturnTemplate/${worker}/999999/On%20site`, 404],
    [
      "the administrator's job, for the worker",
      `/rest/updateJobReturnTemplate/${worker}/1004/On%20site`,
      404,
    ],
    ["a user named with another company", "/rest/updateJobViewedReturnTemplate/2/12/1003", 404],
    ["a job id that is not a number", `/rest/updateJobViewedReturnTemplate/${worker}/10x3`, 400],
    ["completion through a status update", `/rest/updateJobReturnTemplate/${worker}/1003/Completed`, 400],
    ["a finished job", `/rest/updateJobReturnTemplate/${worker}/1007/On%20site`, 409],
    [
      "a latitude past the pole",
      `/rest/updateJobWithLocationReturnTemplate/${worker}/1003/On%20site/91/0`,
      400,
    ],
    ["a position in words", "/rest/updateJobViewedWithLocationReturnTemplate/1/1003/12/north/west", 400],
  ])("refuses %s and changes nothing", async (_case, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
    // The count covers the whole table, so a refused request may not leave an event on any job.
    expect(server.rows("SELECT COUNT(*) AS n FROM job_events")).toEqual([{ n: 0 }]);
    // Job 1007 is the finished one in the cases above; an accepted "On site" would have changed
    // its status.
    expect(await findJob(server.app, 1007)).toMatchObject({ Status: "Completed" });
  });

  // "On site" is step 1 and "Work done" is step 2, so the late update is not applied. It is still
  // answered with 200 and the job as it stands, because a late write is not an error on the
  // phone's side.
  it("never moves a job back: an on-site update that arrives after the work-done sheet leaves it done", async () => {
    await checksheet(1002, 31, "WD", '{"Work summary":"Serviced"}');
    const late = await get(`/rest/updateJobReturnTemplate/${worker}/1002/On%20site`);
    expect(late.statusCode).toBe(200);
    expect(late.json()[0].Status).toBe("Work done");
  });
});

describe("the completion", () => {
  it("keeps the first completion time when the same completion comes again", async () => {
    const job = await findJob(server.app, 1001);
    await postForm(server.app, "/rest/postJobUpdate/", completion(job, "2025-03-12 10:00"));
    // Sent from the same copy of the job, half an hour later. The route finds the job completed
    // already, writes nothing and answers as if it had.
    await postForm(server.app, "/rest/postJobUpdate/", completion(job, "2025-03-12 10:30"));
    expect((await findJob(server.app, 1001)).DateCompleted).toBe("2025-03-12 10:00");
  });

  // parseStored gives null for "yesterday", so the completion falls back to the service's clock,
  // which the seeded day puts at 09:00. The completion is accepted all the same.
  it("stamps the service's time when the phone's time cannot be read", async () => {
    const job = await findJob(server.app, 1001);
    await postForm(server.app, "/rest/postJobUpdate/", completion(job, "yesterday"));
    expect(await findJob(server.app, 1001)).toMatchObject({
      Status: "Completed",
      DateCompleted: "2025-03-12 09:00",
    });
  });

  // The change is laid over a normal completion, so each case differs from a good one only in what
  // it names. The archived job is sent as user 11, who must be able to see it: otherwise the
  // lookup would answer 404 before the status was examined.
  it.each([
    ["another status", 1001, { jobStatus: "On site" }, 400],
    ["a job the worker cannot see", 1004, {}, 404],
    // An office-finished job is not turned into a completed one by a phone's late completion.
    ["an archived job", 1024, { userId: 11 }, 409],
  ])("refuses %s and leaves the job as it was", async (_case, jobId, change, status) => {
    const job = await findJob(server.app, jobId);
    const response = await postForm(server.app, "/rest/postJobUpdate/", {
      ...completion(job, "2025-03-12 10:00"),
      ...change,
    });
    expect(response.statusCode).toBe(status);
    // The date is compared too, since a refused completion could otherwise overwrite it while the
    // status stayed the same.
    expect(await findJob(server.app, jobId)).toMatchObject({
      Status: job.Status,
      DateCompleted: job.DateCompleted,
    });
  });
});

describe("start of travel", () => {
  it("takes its body under the field jsondata and changes nothing but the job's record of events", async () => {
    // This body spells the field userID, with a capital D, and names no company, so the user is
    // looked up by id alone.
    const body = { userID: 12, jobId: 1001, latitude: 54.19, longitude: -3.09 };
    const response = await postForm(server.app, "/rest/startTravel", body, {
      field: "jsondata",
      contentType: "text/plain",
    });
    expect(response.statusCode).toBe(200);
    // Travel is not a status: the job keeps the one it was seeded with, and only the event tells
    // that the worker set off.
    expect((await findJob(server.app, 1001)).Status).toBe("Appointment made");
    expect(server.rows("SELECT Event, UserID, Latitude, Longitude FROM job_events")).toEqual([
      { Event: "Start travel", UserID: 12, Latitude: 54.19, Longitude: -3.09 },
    ]);
  });

  it("refuses a job the user cannot see", async () => {
    const body = { userID: 12, jobId: 1004, latitude: 54.19, longitude: -3.09 };
    expect((await postForm(server.app, "/rest/startTravel", body, { field: "jsondata" })).statusCode).toBe(
      404,
    );
  });
});

describe("editing a job's field", () => {
  // All edits are made as user 12, so the job ids used below must be visible to that user unless a
  // refusal is expected.
  const edit = (jobId: number, fieldName: string, newData: string) =>
    postForm(server.app, "/rest/postJobDetailsUpdate/", { jobId, userId: 12, fieldName, newData });

  // Each row gives the field name and text as sent, then the record's field and the text expected
  // in it. In the encoded columns a space becomes %20, "&" becomes %26 and "%" becomes %25, while
  // a comma stays as it is. Column1 and the template's own column are kept as typed.
  it.each([
    // The service keeps descriptions and addresses percent-encoded, as the lists give them.
    [
      "a description, kept encoded",
      1001,
      "JobDescription",
      "Tap & valve 50%",
      "JobDescription",
      "Tap%20%26%20valve%2050%25",
    ],
    [
      "an address named in lower case",
      1002,
      "address1",
      "6 Sedbergh Road, Kendal",
      "Address1",
      "6%20Sedbergh%20Road,%20Kendal",
    ],
    ["a plain column", 1003, "Column1", "Vaillant", "Column1", "Vaillant"],
    ["a template's own column", 1003, "BoilerSerialNumber", "VA-2231", "BoilerSerialNumber", "VA-2231"],
  ])("stores %s", async (_case, jobId, fieldName, newData, recordField, stored) => {
    const response = await edit(jobId, fieldName, newData);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    expect((await findJob(server.app, jobId))[recordField]).toBe(stored);
  });

  // Template columns share one JSON value on the job, so writing one of them must merge it with
  // the others. BoilerAgeYears is seeded as "9" and has to survive the change to
  // BoilerSerialNumber.
  it("keeps a template column's other values when one changes", async () => {
    await edit(1002, "BoilerSerialNumber", "WB-1");
    expect(await findJob(server.app, 1002)).toMatchObject({
      BoilerSerialNumber: "WB-1",
      BoilerAgeYears: "9",
    });
    // The shared JSON is spread into the record as separate fields and is not itself shown.
    expect(await findJob(server.app, 1002)).not.toHaveProperty("TemplateColumns");
  });

  // Status and ID are real columns that no template may edit. "Colour" is missing from the job's
  // template, and BoilerSerialNumber exists only in the template of another type. The last name
  // contains quotes and spaces, which the pattern for column names does not allow.
  it.each([
    ["the status", 1001, "Status"],
    ["the job's id", 1001, "ID"],
    ["the allocated user", 1001, "UserID"],
    ["a name the job's template does not know", 1003, "Colour"],
    ["a template column of another job type", 1001, "BoilerSerialNumber"],
    ["a name made to look like SQL", 1003, "Column1\" = 'x', \"Status"],
  ])("refuses %s and changes nothing", async (_case, jobId, fieldName) => {
    const before = await findJob(server.app, jobId);
    expect((await edit(jobId, fieldName, "Completed")).statusCode).toBe(400);
    // The whole record is compared, so a write to some other field would be noticed as well.
    expect(await findJob(server.app, jobId)).toEqual(before);
  });

  it("refuses a job the user cannot see", async () => {
    // Column1 is an editable field, so the 404 can only come from the job lookup.
    expect((await edit(1004, "Column1", "x")).statusCode).toBe(404);
  });
});
