/*
 * Checks the functions that turn stored entries into the rows and words of the outbox.
 * describeEntry takes one entry and a job lookup and gives a title, a job id and a job line.
 * changesOfQueue does this for lists of stored JSON strings and adds the state from a callback,
 * while changesOfUploads does the same for kept files. The remaining functions put refusals,
 * appointments and times into words. All inputs, including the current time where it matters, are
 * passed in, so no app or platform is needed here.
 */
import { describe, expect, it } from "vitest";
import {
  appointmentText,
  changesOfQueue,
  changesOfUploads,
  describeEntry,
  type EntryFacts,
  type KnownJob,
  madeAtText,
  refusedText,
} from "../../src/outbox/pendingChanges";
import { jsonDataBody } from "../../src/sync/serviceCall";
import type { RetryEntry } from "../../src/sync/storedQueue";

/**
 * One job has a customer reference and the other has none, so titles show both forms: "job
 * HL/2291" for 1001 and "job 1002" for the other. An id missing here, such as 1006, makes findJob
 * return null, and the text then falls back to the bare number.
 */
const jobs: Record<string, KnownJob> = {
  "1001": {
    ID: 1001,
    CustomerReference: "HL/2291",
    PolicyHolderFirstName: "Amira",
    PolicyHolderLastName: "Haddad",
  },
  "1002": { ID: 1002, PolicyHolderFirstName: "Joan", PolicyHolderLastName: "Ellis" },
};
const findJob = (id: string) => jobs[id] ?? null;
const rest = "https://jovira.example/rest";

const post = (path: string, payload: unknown, type = "POST"): RetryEntry => ({
  urlStr: rest + path,
  type,
  jsonData: jsonDataBody(payload),
});

describe("each waiting change in plain words", () => {
  // Each row holds the test's name, the entry, the expected title and the expected job line. The
  // job id comes from a different place by operation: the JSON body, the signatureFor field or a
  // segment of the address. A jobId of -1 counts as no job, so the daily checksheet has an empty
  // job line. Long text is cut at a word end with an ellipsis, as in the edit that stops after
  // "asked".
  const cases: Array<[string, RetryEntry, string, string]> = [
    [
      "a checksheet of a job with a customer reference",
      post("/postChecksheet", { jobId: 1001, checkListType: "Van check", whenRequired: "B" }, "POST"),
      "Checksheet 'Van check' for job HL/2291",
      "Job 1001 · HL/2291 · Amira Haddad",
    ],
    [
      "a daily checksheet, of no job",
      post("/postChecksheet", { jobId: -1, checkListType: "Daily vehicle check" }),
      "Checksheet 'Daily vehicle check'",
      "",
    ],
    [
      "a completion, its job known only from its own body",
      post(
        "/postJobUpdate/",
        { jobId: 1002, customerReference: "", policyHolderFirstName: "Joan", policyHolderLastName: "Ellis" },
        "post",
      ),
      "Completion of job 1002",
      "Job 1002 · Joan Ellis",
    ],
    [
      "a signature",
      { urlStr: "https://jovira.example/upload/rest/saveRawImageData", type: "POST", signatureFor: 1006 },
      "Signature for job 1006",
      "Job 1006",
    ],
    [
      "an appointment change within one day",
      { urlStr: `${rest}/updateAppointmentDate/1002/2026-12-24 10:00/2026-12-24 11:30`, type: "GET" },
      "New appointment for job 1002: Thu 24 Dec 10:00–11:30",
      "Job 1002 · Joan Ellis",
    ],
    [
      "an appointment change encoded in its address",
      { urlStr: `${rest}/updateAppointmentDate/1002/2026-12-24%2010%3A00/2026-12-24%2011%3A30`, type: "GET" },
      "New appointment for job 1002: Thu 24 Dec 10:00–11:30",
      "Job 1002 · Joan Ellis",
    ],
    [
      "an edit of a job's field",
      post("/postJobDetailsUpdate/", {
        jobId: 1002,
        userId: 7,
        fieldName: "JobDescription",
        newData: "Pump replaced next visit; the tenant agreed 10:30 & asked for a call first",
      }),
      'Change to job 1002: "Pump replaced next visit; the tenant agreed 10:30 & asked…"',
      "Job 1002 · Joan Ellis",
    ],
    [
      "a status update, its job in the address",
      { urlStr: `${rest}/updateJobReturnTemplate/3/7/1002/On%20site`, type: "GET" },
      "Status of job 1002: On site",
      "Job 1002 · Joan Ellis",
    ],
    [
      "a job marked viewed",
      { urlStr: `${rest}/updateJobViewedReturnTemplate/3/7/1001`, type: "GET" },
      "Job HL/2291 marked as viewed",
      "Job 1001 · HL/2291 · Amira Haddad",
    ],
    ["a new job", post("/postJob/", { customerReference: "HL/3001" }), "New job HL/3001", "HL/3001"],
    [
      "a write of an operation the outbox does not know",
      post("/somethingNew", { jobId: 1001 }),
      "A change for job HL/2291",
      "Job 1001 · HL/2291 · Amira Haddad",
    ],
  ];
  it.each(cases)("%s", (_, entry, title, jobLine) => {
    const described = describeEntry(entry, findJob);
    expect(described.title).toBe(title);
    expect(described.jobLine).toBe(jobLine);
  });

  it("reads a body that is not JSON, or an entry with no address, without failing", () => {
    // The body ends in an incomplete percent escape, on which decodeURIComponent throws. The
    // operation in the address still gives the title "Checksheet", and the job is left out.
    expect(
      describeEntry(
        { urlStr: `${rest}/postChecksheet`, type: "POST", jsonData: "jsonData=%E0%A4%A" },
        findJob,
      ),
    ).toEqual({ title: "Checksheet", jobId: null, jobLine: "" });
    // Both strings are valid JSON but no usable entry: one has no address and the other is an
    // array. Each still gets a row, so that nothing waiting disappears from the list. noFacts is
    // declared further down, which works because the callback reads it only when the test runs.
    const rows = changesOfQueue("writes", ['{"type":"GET"}', "[1,2]"], [], () => noFacts, findJob);
    expect(rows.map((row) => row.title)).toEqual([
      "A change the phone cannot read",
      "A change the phone cannot read",
    ]);
  });

  it("keeps service text as text: markup in a checksheet's name stays letters", () => {
    const entry = post("/postChecksheet", { jobId: 1002, checkListType: "<img src=x onerror=alert(1)>" });
    // The title carries the raw characters, unescaped, so whatever displays it must insert it as
    // text and not as HTML.
    expect(describeEntry(entry, findJob).title).toBe(
      "Checksheet '<img src=x onerror=alert(1)>' for job 1002",
    );
  });
});

const noFacts: EntryFacts = { sending: false, madeAt: null, refusal: null };

describe("the state of each change", () => {
  const waiting = JSON.stringify({ urlStr: `${rest}/updateJobViewedReturnTemplate/3/7/1001`, type: "GET" });
  const sending = JSON.stringify(post("/postChecksheet", { jobId: 1002, checkListType: "Van check" }));
  const refused = JSON.stringify(post("/postChecksheet", { jobId: 1001, checkListType: "Van check" }));

  it("is waiting, sending, or refused with the service's status and reply, refused ones first", () => {
    // The callback receives the stored string and whether it came from the refused list, and
    // supplies the facts that the entry itself does not hold.
    const rows = changesOfQueue(
      "writes",
      [waiting, sending],
      [refused],
      (text, isRefused) => ({
        sending: text === sending,
        madeAt: 1_000,
        refusal: isRefused ? { status: 409, replyText: "Job is closed", at: 2_000 } : null,
      }),
      findJob,
    );
    // A row's key is the stored string unchanged, which ties the row to its entry in storage. The
    // refused list is passed after the waiting one, yet its row comes first.
    expect(rows.map((row) => [row.key, row.state])).toEqual([
      [refused, { kind: "refused", status: 409, replyText: "Job is closed", at: 2_000 }],
      [waiting, { kind: "waiting" }],
      [sending, { kind: "sending" }],
    ]);
    expect(rows.every((row) => row.madeAt === 1_000)).toBe(true);
  });

  it("tells a refusal in words, with or without what the service said", () => {
    // The reply is trimmed before it is shown. A missing status drops the brackets, and a null or
    // empty reply drops the colon with it.
    expect(refusedText({ kind: "refused", status: 409, replyText: " Job is closed ", at: 1 })).toBe(
      "Refused (409): Job is closed",
    );
    expect(refusedText({ kind: "refused", status: null, replyText: null, at: null })).toBe("Refused");
    expect(refusedText({ kind: "refused", status: 404, replyText: "", at: null })).toBe("Refused (404)");
  });

  it("lists kept uploads with the time they were kept and their state", () => {
    // Months count from zero, so 11 is December. The upload's id starts with this time in
    // milliseconds, padded to 15 digits, and madeAt is read back from it. The id "x" holds no time
    // and gives null.
    const at = new Date(2026, 11, 24, 9, 5).getTime();
    const rows = changesOfUploads(
      [
        {
          id: `${String(at).padStart(15, "0")}-000000`,
          jobId: "1001",
          name: "boiler.jpg",
          kind: "Picture",
          state: "waiting",
        },
        { id: "x", jobId: "1002", name: "report.pdf", kind: "Document", state: "refused" },
      ],
      findJob,
    );
    expect(rows.map((row) => [row.title, row.madeAt, row.state.kind])).toEqual([
      ["Photo 'boiler.jpg' for job HL/2291", at, "waiting"],
      ["File 'report.pdf' for job 1002", null, "refused"],
    ]);
  });
});

describe("dates and times", () => {
  it("shows an appointment across midnight with both days, and an unreadable one as it stands", () => {
    // The end repeats its day because it differs from the start's; within one day only the end's
    // time is shown, as in "Thu 24 Dec 10:00–11:30" above.
    expect(appointmentText("2026-12-24 22:00", "2026-12-25 01:00")).toBe("Thu 24 Dec 22:00–Fri 25 Dec 01:00");
    expect(appointmentText("soon", "later")).toBe("soon–later");
  });

  it("shows the time alone for today, and the day too for another day", () => {
    // Both the current time and the times shown are built in local time, so the results hold in
    // whatever time zone the tests run.
    const now = new Date(2026, 11, 24, 12, 0).getTime();
    expect(madeAtText(new Date(2026, 11, 24, 9, 5).getTime(), now)).toBe("09:05");
    expect(madeAtText(new Date(2026, 11, 23, 17, 40).getTime(), now)).toBe("Wed 23 Dec 17:40");
  });
});
