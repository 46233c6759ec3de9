/*
 * Checks the helpers for notes from start to end: showing a note's date, building a new record,
 * encoding it for the service, wording the outcome and finding the connection a job belongs to.
 * The job id ties them together: it becomes text in the record, with "-1" for no job, and the
 * outcome text reads that same value to decide whether to name a job.
 */
import { describe, expect, it } from "vitest";
import {
  connectionForJob,
  newNoteRecord,
  noteDateText,
  noteLine,
  noteOutcome,
  postNoteBody,
} from "../../src/messages/notes";
import type { ServiceReply } from "../../src/sync/serviceCall";

/**
 * Builds a reply with ok false whatever the status, so a 200 or 201 whose body did not parse can
 * be expressed too.
 */
const failure = (status: number, kind: "http" | "noConnection" | "parsererror" = "http"): ServiceReply => ({
  ok: false,
  status,
  statusText: "",
  kind,
  errorText: "",
});

describe("note dates", () => {
  // Seconds are dropped, and a space or a T may separate date and time. Text that does not fit,
  // such as month 13 or a day-first date, comes back unchanged.
  it.each([
    ["2024-03-07 14:05:09", "07 Mar 2024 14:05"],
    ["2024-03-07 14:05", "07 Mar 2024 14:05"],
    ["2025-12-31 23:59:59", "31 Dec 2025 23:59"],
    ["2025-01-01T00:00:00", "01 Jan 2025 00:00"],
    ["2025-13-01 10:00", "2025-13-01 10:00"],
    ["07/03/2024 14:05", "07/03/2024 14:05"],
    ["", ""],
  ])("shows %s as %s", (fromDate, shown) => {
    expect(noteDateText(fromDate)).toBe(shown);
  });

  it("reads a note line's text as text", () => {
    expect(noteLine({ Description: "<b>gate</b> code", FromDate: "2024-03-07 14:05:09" })).toEqual({
      text: "<b>gate</b> code",
      date: "07 Mar 2024 14:05",
    });
  });
});

describe("the new note record", () => {
  // Months count from zero, so 2 is March. The date is built from local parts, so the expected
  // stamp holds in any time zone.
  const now = new Date(2024, 2, 7, 9, 4, 3);

  it("stamps both dates with the phone's local time to the second and names the job as text", () => {
    const record = newNoteRecord({
      customerId: 1,
      userId: 12,
      connectionId: 2,
      jobId: 4711,
      description: "Ring first",
      now,
    });
    expect(record).toEqual({
      customerId: 1,
      userId: 12,
      connectionId: 2,
      jobId: "4711",
      fromDate: "2024-03-07 09:04:03",
      toDate: "2024-03-07 09:04:03",
      noteType: "Info",
      description: "Ring first",
      status: "Complete",
    });
  });

  // Null, an empty string and "-1" all mean no job.
  it.each([
    [null, "-1"],
    ["-1", "-1"],
    ["", "-1"],
    ["1005", "1005"],
  ])("gives the job %s as %s", (jobId, text) => {
    expect(
      newNoteRecord({ customerId: 1, userId: 12, connectionId: 2, jobId, description: "", now }).jobId,
    ).toBe(text);
  });

  it("is sent as the jsonData form, keys in order, the text percent-encoded", () => {
    const record = newNoteRecord({
      customerId: 1,
      userId: 12,
      connectionId: 2,
      jobId: null,
      description: "50% & 'done'",
      now,
    });
    // The percent sign becomes %25 and the ampersand %26, while encodeURIComponent leaves the
    // apostrophes as they are.
    expect(postNoteBody(record)).toBe(
      "jsonData=" +
        encodeURIComponent(
          '{"customerId":1,"userId":12,"connectionId":2,"jobId":"-1","fromDate":"2024-03-07 09:04:03",' +
            '"toDate":"2024-03-07 09:04:03","noteType":"Info","description":"50% & \'done\'","status":"Complete"}',
        ),
    );
  });
});

describe("what the worker is told after sending a note", () => {
  // An unparsed 200, 201 or 202 still counts as saved. The 500, the 503 and a lost connection
  // share the network text, 400 points to the characters, and 404 gets the general text.
  it.each([
    [
      "a success about job 4711",
      { ok: true, status: 200, data: [] },
      "4711",
      true,
      "Your note has been added for job 4711",
    ],
    ["a success naming no job", { ok: true, status: 200, data: [] }, "-1", true, "Your note has been added"],
    ["a 200 that did not parse", failure(200, "parsererror"), "-1", true, "Your note has been added"],
    [
      "a 201 that did not parse",
      failure(201, "parsererror"),
      "12",
      true,
      "Your note has been added for job 12",
    ],
    ["a 202 that did not parse", failure(202, "parsererror"), "-1", true, "Your note has been added"],
    ["a 400", failure(400), "-1", false, "Some characters could not be sent, please check and try again."],
    ["a 500", failure(500), "-1", false, "Please check your network and try again."],
    ["a 503", failure(503), "-1", false, "Please check your network and try again."],
    ["no connection", failure(0, "noConnection"), "-1", false, "Please check your network and try again."],
    ["a 404", failure(404), "-1", false, "Your note could not be saved, please try again."],
  ] as Array<[string, ServiceReply, string, boolean, string]>)("%s", (_case, reply, jobId, saved, text) => {
    expect(noteOutcome(reply, jobId)).toEqual({ saved, text });
  });
});

describe("the connection of a note about a job", () => {
  const jobs = [
    { ID: 1003, FromCustomerID: 1 },
    { ID: 1008, FromCustomerID: 2 },
    { ID: 1030, FromCustomerID: null },
    { ID: 1031 },
  ];

  // The id matches as number or text. An unknown job, a null FromCustomerID and a missing one all
  // give null.
  it.each([
    [1008, 2],
    ["1003", 1],
    [9999, null],
    [1030, null],
    [1031, null],
  ])("job %s files it under %s", (jobId, connection) => {
    expect(connectionForJob(jobs, jobId)).toBe(connection);
  });
});
