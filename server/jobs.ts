import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, wholeNumber } from "./body";
import {
  type Clock,
  calendarTime,
  dayAt,
  formatDay,
  formatStored,
  isRealAppointment,
  niceFromStored,
  parseStored,
} from "./dates";
import type { Db } from "./schema";

export type JobRow = Record<string, unknown> & { ID: number };

/** The statuses after which a job is no longer outstanding. */
export const FINISHED = ["Completed", "Archived", "Cancelled"];

const LIST_FILTERS = ["appointmentsTodayLive", "appointmentsTomorrowLive", "liveJobsNew"];

/** The date a job is sorted and placed by: its appointment, else its required-by date. */
const JOB_DATE = `CASE WHEN j.AppointmentDate IS NOT NULL AND j.AppointmentDate <> ''
  AND j.AppointmentDate NOT LIKE '1970-01-01%' THEN j.AppointmentDate ELSE j.RequiredByDate END`;

/** The user's job order setting: appointment date or job id, ascending or descending. */
const ORDERS: Record<string, string> = {
  ADA: `(${JOB_DATE}) IS NULL, ${JOB_DATE} ASC, j.ID ASC`,
  ADD: `(${JOB_DATE}) IS NULL, ${JOB_DATE} DESC, j.ID DESC`,
  JIA: "j.ID ASC",
  JID: "j.ID DESC",
};
const MOST_RECENT_FIRST = ORDERS.ADD!;

export interface Viewer {
  userId: number;
  customerId: number;
  /** 0 for an administrator; a standard user sees only his own jobs and the company's unallocated ones. */
  userType: number;
  jobOrder: string;
}

/** The user, when he belongs to the company named (by default his own). */
export function findViewer(db: Db, customerId: number | null, userId: number): Viewer | null {
  const user = db
    .prepare("SELECT UserID, CustomerID, UserType, JobOrder FROM users WHERE UserID = ?")
    .get(userId) as
    | { UserID: number; CustomerID: number; UserType: number | null; JobOrder: string | null }
    | undefined;
  if (!user || (customerId !== null && user.CustomerID !== customerId)) return null;
  return {
    userId,
    customerId: user.CustomerID,
    userType: user.UserType ?? 1,
    jobOrder: user.JobOrder ?? "ADA",
  };
}

interface JobQuery {
  /** Further SQL conditions over the jobs table "j"; values are named parameters in `params`. */
  where?: string[];
  params?: Record<string, unknown>;
  order?: string;
  limit?: number;
}

/**
 * The jobs a user may see: those of his company (its own, those sent to it, those it
 * subcontracts); a standard user only those allocated to him or not yet allocated within the company.
 */
function selectJobs(db: Db, viewer: Viewer, query: JobQuery = {}): JobRow[] {
  const where = [
    "(j.CustomerID = @customerId OR j.ToCustomerID = @customerId OR j.SubcontractorID = @customerId)",
  ];
  if (viewer.userType > 0) {
    where.push(
      "(j.UserID = @userId OR (j.UserID IS NULL AND (j.SubcontractorID IS NULL OR j.SubcontractorID = @customerId)))",
    );
  }
  where.push(...(query.where ?? []));
  const sql = `SELECT j.*, u.HighlightColour AS HighlightColour FROM jobs j
    LEFT JOIN users u ON u.UserID = j.UserID
    WHERE ${where.join(" AND ")}
    ORDER BY ${query.order ?? ORDERS[viewer.jobOrder] ?? ORDERS.ADA}
    ${query.limit !== undefined ? "LIMIT @limit" : ""}`;
  const params: Record<string, unknown> = {
    customerId: viewer.customerId,
    userId: viewer.userId,
    ...query.params,
  };
  if (query.limit !== undefined) params.limit = query.limit;
  return db.prepare(sql).all(params) as JobRow[];
}

/** One job, when the user may see it (as his job lists would show it). */
export function findVisibleJob(db: Db, viewer: Viewer, jobId: number): JobRow | null {
  return selectJobs(db, viewer, { where: ["j.ID = @jobId"], params: { jobId } })[0] ?? null;
}

const OUTSTANDING = `COALESCE(j.Status, '') NOT IN (${FINISHED.map((s) => `'${s}'`).join(", ")})`;

/** The values a job holds for template fields that name no column of the jobs table. */
export function templateColumns(stored: unknown): Record<string, string> {
  if (typeof stored !== "string" || stored === "") return {};
  try {
    const parsed = JSON.parse(stored) as unknown;
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    return Object.fromEntries(
      Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
    );
  } catch {
    return {};
  }
}

/**
 * A job as the phone reads it: every column, the values of its template's own columns as
 * fields of their own, and the fields the calendar takes as its event.
 */
export function jobRecord(jobRow: JobRow): Record<string, unknown> {
  const { TemplateColumns, ...row } = jobRow;
  const hasAppointment = isRealAppointment(row.AppointmentDate as string | null);
  const startStored = hasAppointment
    ? (row.AppointmentDate as string)
    : ((row.RequiredByDate as string | null) ?? null);
  const start = calendarTime(startStored);
  let end = hasAppointment ? calendarTime((row.AppointmentEndDate as string | null) ?? null) : null;
  if (start && !end)
    end = calendarTime(formatStored(new Date(parseStored(startStored!)!.getTime() + 3_600_000)));
  const reference =
    typeof row.CustomerReference === "string" && row.CustomerReference ? row.CustomerReference : "";
  const who = (row.CustomerName as string | null) ?? "";
  // A template column never shares a name with a job column (editing refuses it); should a
  // stored one do so all the same, the job's own field wins.
  const ownColumns = Object.entries(templateColumns(TemplateColumns)).filter(([name]) => !(name in row));
  return {
    ...row,
    ...Object.fromEntries(ownColumns),
    HighlightColour: row.HighlightColour ?? null,
    title: [reference || `ID: ${row.ID}`, who].filter(Boolean).join(" - "),
    start,
    end,
    // A job without an appointment stands on its required-by day as an all-day event.
    allDay: row.AllDayJob === "Y" || (!hasAppointment && start !== null),
    url: `#job-${row.ID}`,
  };
}

/** Tolerant percent-decoding: a malformed sequence is kept as it stands. */
export function decodeStored(text: unknown): string {
  if (typeof text !== "string") return "";
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/%[0-9A-Fa-f]{2}/g, (seq) => {
      try {
        return decodeURIComponent(seq);
      } catch {
        return seq;
      }
    });
  }
}

const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/** The job fields that the phone offers as "Previous jobs for {address}". */
const ADDRESS_FIELDS = [
  "PolicyHolderPostcode",
  "AlternativeAddress",
  "Address1",
  "Address2",
  "Address3",
  "PolicyHolderAddress",
];

const SEARCHED_FIELDS = [
  "Reference",
  "CustomerReference",
  "CustomerName",
  "CompanyName",
  "PolicyHolderFirstName",
  "PolicyHolderLastName",
  "ActingContactName",
  "PolicyHolderAddress",
  "PolicyHolderTown",
  "PolicyHolderPostcode",
  "AlternativeAddress",
  "Address1",
  "Address2",
  "Address3",
  "JobDescription",
  "Status",
  "User",
];

function matchesSearch(row: JobRow, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return false;
  if (String(row.ID) === wanted) return true;
  return SEARCHED_FIELDS.some((name) => decodeStored(row[name]).toLowerCase().includes(wanted));
}

function historyAmount(value: string): number {
  const amount = wholeNumber(value, "amount");
  if (amount < 0 || amount > 1000) throw new BadRequest("amount must be between 0 and 1000");
  return amount;
}

export function registerJobRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  app.get<{ Params: { customerId: string; userId: string; filter: string } }>(
    "/rest/getAllJobs/:customerId/:userId/:filter",
    async (request) => {
      const customerId = wholeNumber(request.params.customerId, "customerId");
      const userId = wholeNumber(request.params.userId, "userId");
      const filter = request.params.filter;
      const mine = filter.endsWith("Mine");
      const base = mine ? filter.slice(0, -4) : filter;
      if (!LIST_FILTERS.includes(base)) throw new BadRequest(`Unknown filter ${filter}`);
      const viewer = findViewer(db, customerId, userId);
      if (!viewer) return [];
      // A job on offer is nobody's yet: it is listed by the public jobs until someone accepts it.
      const where = [OUTSTANDING, "COALESCE(j.Public, '') <> 'Y'"];
      const params: Record<string, unknown> = {};
      if (base !== "liveJobsNew") {
        where.push("substr(j.AppointmentDate, 1, 10) = @day");
        params.day = formatDay(dayAt(clock(), base === "appointmentsTodayLive" ? 0 : 1, 0, 0));
      }
      if (mine) where.push("j.UserID = @userId");
      return selectJobs(db, viewer, { where, params }).map(jobRecord);
    },
  );

  app.get<{
    Params: { customerId: string; forCustomerId: string; userId: string; userType: string; amount: string };
  }>(
    "/rest/getJobHistoryForCustomerUser/:customerId/:forCustomerId/:userId/:userType/:amount",
    async (request) => {
      const { params } = request;
      const customerId = wholeNumber(params.customerId, "customerId");
      const forCustomerId = wholeNumber(params.forCustomerId, "forCustomerId");
      const userId = wholeNumber(params.userId, "userId");
      wholeNumber(params.userType, "userType");
      const amount = historyAmount(params.amount);
      // The user's type comes from his account, so that a path cannot widen what he sees.
      const viewer = findViewer(db, customerId, userId);
      if (!viewer) return [];
      return selectJobs(db, viewer, {
        where: ["j.FromCustomerID = @forCustomerId"],
        params: { forCustomerId },
        order: MOST_RECENT_FIRST,
        limit: amount,
      }).map(jobRecord);
    },
  );

  app.get<{
    Params: { customerId: string; userId: string; userType: string; address: string; amount: string };
  }>("/rest/getJobHistoryForAddressUser/:customerId/:userId/:userType/:address/:amount", async (request) => {
    const { params } = request;
    const customerId = wholeNumber(params.customerId, "customerId");
    const userId = wholeNumber(params.userId, "userId");
    wholeNumber(params.userType, "userType");
    const amount = historyAmount(params.amount);
    // The phone sends the address as the job holds it (percent-encoded); the router has
    // decoded the path once, so both sides are compared decoded.
    const address = decodeStored(params.address);
    const viewer = findViewer(db, customerId, userId);
    if (!viewer || !address.trim()) return [];
    return selectJobs(db, viewer, { order: MOST_RECENT_FIRST })
      .filter((row) => ADDRESS_FIELDS.some((name) => sameText(decodeStored(row[name]), address)))
      .slice(0, amount)
      .map(jobRecord);
  });

  app.get<{
    Params: {
      customerId: string;
      userId: string;
      userType: string;
      searchText: string;
      amount: string;
      historical: string;
    };
  }>(
    "/rest/searchForJobForUser/:customerId/:userId/:userType/:searchText/:amount/:historical",
    async (request) => {
      const { params } = request;
      const customerId = wholeNumber(params.customerId, "customerId");
      const userId = wholeNumber(params.userId, "userId");
      wholeNumber(params.userType, "userType");
      const amount = historyAmount(params.amount);
      const viewer = findViewer(db, customerId, userId);
      if (!viewer) return [];
      const historical = params.historical === "Y";
      return selectJobs(db, viewer, { where: historical ? [] : [OUTSTANDING], order: MOST_RECENT_FIRST })
        .filter((row) => matchesSearch(row, params.searchText))
        .slice(0, amount)
        .map(jobRecord);
    },
  );

  const moveAppointment = async (jobIdText: string, startText: string, endText: string | undefined) => {
    const jobId = wholeNumber(jobIdText, "jobId");
    const start = parseStored(startText);
    if (!start) throw new BadRequest("start must be YYYY-MM-DD HH:mm");
    const endGiven = endText !== undefined && endText !== "" && endText !== "null" && endText !== "undefined";
    let end = endGiven ? parseStored(endText) : null;
    if (endGiven && !end) throw new BadRequest("end must be YYYY-MM-DD HH:mm");
    if (end && end < start) throw new BadRequest("end is before start");
    const job = db.prepare("SELECT AppointmentDate, AppointmentEndDate FROM jobs WHERE ID = ?").get(jobId) as
      | { AppointmentDate: string | null; AppointmentEndDate: string | null }
      | undefined;
    if (!job) throw new NotFound(`No job ${jobId}`);
    if (!end) {
      // An event dropped without an end keeps the length it had (an hour when it had none).
      const oldStart = isRealAppointment(job.AppointmentDate) ? parseStored(job.AppointmentDate) : null;
      const oldEnd = job.AppointmentEndDate ? parseStored(job.AppointmentEndDate) : null;
      const length =
        oldStart && oldEnd && oldEnd >= oldStart ? oldEnd.getTime() - oldStart.getTime() : 3_600_000;
      end = new Date(start.getTime() + length);
    }
    const startStored = formatStored(start);
    const endStored = formatStored(end);
    db.prepare(
      `UPDATE jobs SET AppointmentDate = ?, AppointmentEndDate = ?, NiceAppointmentDate = ?,
        NiceAppointmentEndDate = ? WHERE ID = ?`,
    ).run(startStored, endStored, niceFromStored(startStored), niceFromStored(endStored), jobId);
    return [{ result: "OK" }];
  };

  app.get<{ Params: { jobId: string; start: string; end: string } }>(
    "/rest/updateAppointmentDate/:jobId/:start/:end",
    async (request) => moveAppointment(request.params.jobId, request.params.start, request.params.end),
  );
  app.get<{ Params: { jobId: string; start: string } }>(
    "/rest/updateAppointmentDate/:jobId/:start",
    async (request) => moveAppointment(request.params.jobId, request.params.start, undefined),
  );
}
