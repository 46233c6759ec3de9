/*
 * Takes the phone's writes to a job: viewed, status changes, start of travel, completion and edits
 * of single fields. Each request is reduced to a user and a job that user can see, checked against
 * the job's present status or its template, then written together with a row in job_events. Where
 * a request changes the job, both writes share a transaction, so neither is kept without the
 * other. The viewed and status routes answer with the job read again after the write. The
 * statements and column lists are built once, at registration, so the jobs table must exist by
 * then.
 */
import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, position, readPayload, textValue, wholeNumber } from "./body";
import { type Clock, formatStored, parseStored } from "./dates";
import {
  FINISHED,
  findViewer,
  findVisibleJob,
  type JobRow,
  jobRecord,
  templateColumns,
  type Viewer,
} from "./jobs";
import type { Db } from "./schema";
import { encodeStored } from "./seed";

/** A job the service refuses to move on because the office has finished it. */
class Conflict extends Error {
  /**
   * Fastify takes the reply's status from this property of a thrown error.
   */
  readonly statusCode = 409;
}

/**
 * How far a job has come. A status update never moves a job back: the phone sends its queued
 * writes all at once, so an "On site" may arrive after the work-done sheet that followed it.
 */
const STATUS_STEP: Record<string, number> = {
  "": 0,
  "No status": 0,
  "Appointment made": 0,
  "Policyholder unavailable": 0,
  "On site": 1,
  "Work done": 2,
};

/** Moves a job to a status, unless it has already come further. True when it changed. */
export function advanceStatus(db: Db, job: JobRow, status: string): boolean {
  // A job without a status counts as "", which is step 0.
  const current = typeof job.Status === "string" ? job.Status : "";
  if (FINISHED.includes(current)) return false;
  // Only a lower step is refused. An equal one is written, so "Policyholder unavailable" can
  // replace "Appointment made", both being 0, while "On site" (1) cannot replace "Work done" (2).
  if ((STATUS_STEP[current] ?? 0) > (STATUS_STEP[status] ?? 0)) return false;
  db.prepare("UPDATE jobs SET Status = ? WHERE ID = ?").run(status, job.ID);
  return true;
}

/**
 * The job columns a template may show and edit, and those of them the service keeps
 * percent-encoded. Every other column (ids, status, flags, dates) is the service's own.
 */
const EDITABLE_COLUMNS = new Set([
  "CustomerReference",
  "PolicyHolderSalutation",
  "PolicyHolderFirstName",
  "PolicyHolderLastName",
  "PolicyHolderTelephone",
  "PolicyHolderMobile",
  "PolicyHolderAddress",
  "PolicyHolderTown",
  "PolicyHolderCounty",
  "PolicyHolderPostcode",
  "ActingContactName",
  "ActingContactInformation",
  "AlternateTelephone",
  "AlternativeAddress",
  "Address1",
  "Address2",
  "Address3",
  "JobDescription",
  "IncidentType",
  "JobPriority",
  "PropertyType",
  "RoomsAffected",
  "HealthSafety",
  "Extra",
  "Column1",
  "Column2",
  "Column3",
  "Column4",
  "Column5",
  "JobCostRate",
]);
/**
 * Each name here must also be in EDITABLE_COLUMNS, as the encoding is applied only on that path. A
 * column that the seed stores encoded but that is missing here would end up with mixed content
 * after an edit.
 */
const ENCODED_COLUMNS = new Set([
  "PolicyHolderAddress",
  "PolicyHolderTown",
  "PolicyHolderCounty",
  "PolicyHolderPostcode",
  "AlternativeAddress",
  "Address1",
  "Address2",
  "Address3",
  "JobDescription",
]);

/** The prepared statement that writes one editable column, by its whitelisted name. */
function columnWriters(db: Db): Map<string, (value: string, jobId: number) => void> {
  // Preparing all statements up front means that a whitelisted name the jobs table lacks fails at
  // start-up and not on a user's edit.
  const writers = new Map<string, (value: string, jobId: number) => void>();
  for (const column of EDITABLE_COLUMNS) {
    // The column name comes from the whitelist above, never from the request.
    const statement = db.prepare(`UPDATE jobs SET "${column}" = ? WHERE ID = ?`);
    writers.set(column, (value, jobId) => statement.run(value, jobId));
  }
  return writers;
}

/** The column names a job's templates give their fields: `databaseCol` and `Mapping`. */
function templateColumnNames(job: JobRow): Set<string> {
  // The two template forms are both read, and a job may have either. Malformed parts are skipped,
  // so a broken template yields fewer names and thus fewer editable fields, never an error.
  const names = new Set<string>();
  const parse = (text: unknown): unknown => {
    // Text under three characters, such as "", "[]" or "{}", can hold no fields and counts as no
    // template.
    if (typeof text !== "string" || text.length < 3) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };
  const full = parse(job.FullTemplateJSON) as { jobSheet?: { groups?: unknown } } | null;
  const groups = Array.isArray(full?.jobSheet?.groups) ? full.jobSheet.groups : [];
  for (const group of groups as Array<{ fields?: unknown }>) {
    for (const field of Array.isArray(group?.fields)
      ? (group.fields as Array<{ databaseCol?: unknown }>)
      : []) {
      // Names go through the same conversion as the name in the request, so that the two can be
      // compared directly.
      if (typeof field?.databaseCol === "string") names.add(recordFieldName(field.databaseCol));
    }
  }
  // The legacy form is a plain array of questions, without groups.
  const legacy = parse(job.JobTemplate);
  for (const question of Array.isArray(legacy) ? (legacy as Array<{ Mapping?: unknown }>) : []) {
    if (typeof question?.Mapping === "string") names.add(recordFieldName(question.Mapping));
  }
  return names;
}

/** The phone names address columns in lower case ("address1"); the record's field is "Address1". */
function recordFieldName(fieldName: string): string {
  // "address1" becomes "Address1". The test is case-sensitive, so names already starting with a
  // capital pass through unchanged.
  return fieldName.startsWith("address") ? "A" + fieldName.slice(1) : fieldName;
}

/**
 * A letter followed by up to 63 letters, digits or underscores, so 64 characters at most.
 */
const TEMPLATE_COLUMN_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
/**
 * Counted on the text as sent; percent-encoding may make the stored value longer.
 */
const MAX_FIELD_TEXT = 10_000;

export function registerJobUpdateRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const writeColumn = columnWriters(db);
  // Read from the table itself, so that it also covers the columns that are not editable. A
  // template naming one of those must not get it stored as a template column.
  const jobColumnNames = new Set(
    (db.prepare("PRAGMA table_info(jobs)").all() as Array<{ name: string }>).map((c) => c.name),
  );
  const recordEvent = db.prepare(
    `INSERT INTO job_events (JobID, UserID, Event, Detail, Latitude, Longitude, At)
      VALUES (@jobId, @userId, @event, @detail, @latitude, @longitude, @at)`,
  );
  // Without a position both coordinates are stored as null. The time comes from the service's
  // clock, even for a completion, whose own time goes into the detail.
  const event = (
    jobId: number,
    userId: number,
    name: string,
    detail: string | null = null,
    where: { latitude: number; longitude: number } | null = null,
  ) =>
    recordEvent.run({
      jobId,
      userId,
      event: name,
      detail,
      latitude: where?.latitude ?? null,
      longitude: where?.longitude ?? null,
      at: formatStored(clock()),
    });

  /** The user (of the company named, when one is) and the job, which he must be able to see. */
  const userAndJob = (customerId: number | null, userIdValue: unknown, jobIdValue: unknown) => {
    // Both ids are checked for form before anything is looked up, so a malformed id is answered as
    // a bad request and not as a missing user.
    const userId = wholeNumber(userIdValue, "userId");
    const jobId = wholeNumber(jobIdValue, "jobId");
    // A customerId of null means that the request names no company, and the user is then found by
    // id alone.
    const viewer = findViewer(db, customerId, userId);
    if (!viewer)
      throw new NotFound(`No user ${userId}${customerId === null ? "" : ` in company ${customerId}`}`);
    const job = findVisibleJob(db, viewer, jobId);
    // A job that exists but is hidden from this user gets the same answer as one that does not
    // exist.
    if (!job) throw new NotFound(`No job ${jobId} for user ${userId}`);
    return { viewer, job };
  };

  /** The reply of the viewed and on-site updates: the job as it now stands, its templates included. */
  const jobReply = (viewer: Viewer, jobId: number) => [
    { result: "OK", ...jobRecord(findVisibleJob(db, viewer, jobId)!) },
  ];

  const markViewed = (
    customerIdText: string,
    userIdText: string,
    jobIdText: string,
    where: Position | null,
  ) => {
    const customerId = wholeNumber(customerIdText, "customerId");
    const { viewer, job } = userAndJob(customerId, userIdText, jobIdText);
    // The transaction helper returns a function, which the trailing parentheses run at once. If
    // the event cannot be inserted, the Viewed flag is undone too.
    db.transaction(() => {
      db.prepare("UPDATE jobs SET Viewed = 'Y' WHERE ID = ?").run(job.ID);
      event(job.ID, viewer.userId, "Viewed", null, where);
    })();
    return jobReply(viewer, job.ID);
  };

  app.get<{ Params: { customerId: string; userId: string; jobId: string } }>(
    "/rest/updateJobViewedReturnTemplate/:customerId/:userId/:jobId",
    async ({ params }) => markViewed(params.customerId, params.userId, params.jobId, null),
  );
  // The job comes before the user in this one.
  app.get<{
    Params: { customerId: string; jobId: string; userId: string; latitude: string; longitude: string };
  }>(
    "/rest/updateJobViewedWithLocationReturnTemplate/:customerId/:jobId/:userId/:latitude/:longitude",
    async ({ params }) =>
      markViewed(params.customerId, params.userId, params.jobId, position(params.latitude, params.longitude)),
  );

  const updateStatus = (
    customerIdText: string,
    userIdText: string,
    jobIdText: string,
    status: string,
    where: Position | null,
  ) => {
    const customerId = wholeNumber(customerIdText, "customerId");
    // The empty status is in the table only to rank jobs that have none, so it is excluded as a
    // target. "Completed" is not in the table and has a route of its own.
    if (!(status in STATUS_STEP) || status === "")
      throw new BadRequest(`A job cannot be set to "${status}" here`);
    const { viewer, job } = userAndJob(customerId, userIdText, jobIdText);
    // advanceStatus would pass over a finished job silently and the event would still be recorded,
    // so the refusal has to come first.
    if (FINISHED.includes(String(job.Status))) throw new Conflict(`Job ${job.ID} is ${job.Status}`);
    db.transaction(() => {
      advanceStatus(db, job, status);
      // Recorded even when advanceStatus leaves the status alone, so a late "On site" still
      // appears among the job's events.
      event(job.ID, viewer.userId, status, null, where);
    })();
    return jobReply(viewer, job.ID);
  };

  app.get<{ Params: { customerId: string; userId: string; jobId: string; status: string } }>(
    "/rest/updateJobReturnTemplate/:customerId/:userId/:jobId/:status",
    async ({ params }) => updateStatus(params.customerId, params.userId, params.jobId, params.status, null),
  );
  app.get<{
    Params: {
      customerId: string;
      userId: string;
      jobId: string;
      status: string;
      latitude: string;
      longitude: string;
    };
  }>(
    "/rest/updateJobWithLocationReturnTemplate/:customerId/:userId/:jobId/:status/:latitude/:longitude",
    async ({ params }) =>
      updateStatus(
        params.customerId,
        params.userId,
        params.jobId,
        params.status,
        position(params.latitude, params.longitude),
      ),
  );

  app.post("/rest/postJobUpdate", async (request) => {
    const payload = readPayload(request);
    const customerId = wholeNumber(payload.customerId, "customerId");
    const { viewer, job } = userAndJob(customerId, payload.userId, payload.jobId);
    const status = textValue(payload.jobStatus);
    if (status !== "Completed") throw new BadRequest('jobStatus must be "Completed"');
    // "Completed" is left out of this check on purpose of the next step, which answers a repeated
    // completion with OK instead of a conflict.
    if (job.Status === "Archived" || job.Status === "Cancelled") {
      throw new Conflict(`Job ${job.ID} is ${job.Status}`);
    }
    // A completion sent again (its first reply was lost) keeps the time of the first.
    if (job.Status !== "Completed") {
      // The phone's time is brought to the stored form: "2025-03-12T14:10:30" is kept as
      // "2025-03-12 14:10". A time that cannot be read gives null, and the service's own is used.
      const given = parseStored(textValue(payload.dateCompleted));
      const completedAt = formatStored(given ?? clock());
      db.transaction(() => {
        db.prepare("UPDATE jobs SET Status = 'Completed', DateCompleted = ? WHERE ID = ?").run(
          completedAt,
          job.ID,
        );
        event(job.ID, viewer.userId, "Completed", completedAt);
      })();
    }
    return [{ result: "OK", ID: job.ID }];
  });

  app.post("/rest/startTravel", async (request) => {
    const payload = readPayload(request);
    // The field is userID here, while the other routes read userId.
    const { viewer, job } = userAndJob(null, payload.userID, payload.jobId);
    event(job.ID, viewer.userId, "Start travel", null, position(payload.latitude, payload.longitude));
    return [{ result: "OK" }];
  });

  app.post("/rest/postJobDetailsUpdate", async (request) => {
    const payload = readPayload(request);
    const { viewer, job } = userAndJob(null, payload.userId, payload.jobId);
    if (typeof payload.fieldName !== "string" || payload.fieldName === "") {
      throw new BadRequest("fieldName is required");
    }
    // Numbers are let through and turned into text below; null, booleans and objects are refused.
    if (typeof payload.newData !== "string" && typeof payload.newData !== "number") {
      throw new BadRequest("newData must be text");
    }
    const newData = textValue(payload.newData);
    if (newData.length > MAX_FIELD_TEXT)
      throw new BadRequest(`newData is longer than ${MAX_FIELD_TEXT} characters`);
    const column = recordFieldName(payload.fieldName);
    // Undefined for a name outside the whitelist, which may still be a column of the job's
    // template.
    const writer = writeColumn.get(column);
    db.transaction(() => {
      if (writer) {
        writer(ENCODED_COLUMNS.has(column) ? encodeStored(newData) : newData, job.ID);
      } else if (
        !jobColumnNames.has(column) &&
        TEMPLATE_COLUMN_NAME.test(column) &&
        templateColumnNames(job).has(column)
      ) {
        // The new value is laid over the existing ones: {"a":"1","b":"2"} with b set to "3"
        // becomes {"a":"1","b":"3"}.
        const values = { ...templateColumns(job.TemplateColumns), [column]: newData };
        db.prepare("UPDATE jobs SET TemplateColumns = ? WHERE ID = ?").run(JSON.stringify(values), job.ID);
      } else {
        // Thrown inside the transaction, before the event is written, so a refused edit leaves no
        // trace.
        throw new BadRequest(`The field ${payload.fieldName} cannot be changed`);
      }
      // Keeps the name of the column, not the new text.
      event(job.ID, viewer.userId, "Field update", column);
    })();
    return [{ result: "OK" }];
  });
}

type Position = { latitude: number; longitude: number };
