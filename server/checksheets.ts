/*
 * Serves a company's checksheet questions and templates, tells whether a user's daily sheet is
 * done, and stores the sheets that users send in. The read routes check the ids in the path and
 * answer with database rows almost as they stand. The sending route makes its checks on payload,
 * user and job first, and only then writes the sheet and any job changes. Storing and the daily
 * check both take the day from the same clock through formatDay, so a daily sheet counts until
 * that day's text changes.
 */
import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, textValue, wholeNumber } from "./body";
import { type Clock, formatDay, formatStored } from "./dates";
import { findViewer, findVisibleJob } from "./jobs";
import { advanceStatus } from "./jobUpdates";
import type { Db } from "./schema";

/** The kinds of checksheet: before work, work done, at completion, daily, any time. */
const KINDS = ["B", "WD", "A", "D", "R"];
/**
 * The subset of KINDS that belongs to a job: these need a job the user can see, while "D" and "R"
 * are stored with a job id of -1.
 */
const JOB_KINDS = ["B", "WD", "A"];

/** A position value of a checksheet; the phone sends -1 when it has none. Unreadable: none. */
function coordinate(value: unknown, limit: number): number | null {
  // Values that are neither number nor text become NaN, which the next line turns into null, so a
  // bad position does not refuse the sheet.
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  // The limit itself is allowed: with a limit of 90, 90 is kept and 91 becomes null. The phone's
  // -1 lies within both limits and is stored as -1, not as null.
  return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
}

/**
 * The statements prepared here outside the handlers are compiled once, at registration, so the
 * checksheets table must exist before this is called.
 */
export function registerChecksheetRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  app.get<{ Params: { customerId: string } }>("/rest/getChecklist/:customerId/all", async ({ params }) => {
    const customerId = wholeNumber(params.customerId, "customerId");
    // The keys of each answer object follow the column order of this SELECT, which the phone
    // relies on.
    return db
      .prepare(
        `SELECT ID, ChecklistType, QuestionGroup, Question, ResponseType, Mandatory, Required
          FROM checklist_questions WHERE CustomerID = ? ORDER BY ID`,
      )
      .all(customerId);
  });

  app.get<{ Params: { customerId: string } }>(
    "/rest/getCustomAndDailyChecksheets/:customerId",
    async ({ params }) => {
      const customerId = wholeNumber(params.customerId, "customerId");
      // FullTemplateJSON is passed on as the stored text; it is not parsed here.
      return db
        .prepare(
          `SELECT ID, CustomChecksheets, JobType, FullTemplateJSON
            FROM custom_checksheets WHERE CustomerID = ? ORDER BY ID`,
        )
        .all(customerId);
    },
  );

  // A daily checksheet counts for its user on the service's day of receipt. The type in the
  // path is not compared: a company has one daily checksheet, and its custom sheet's name and
  // its legacy questions' type may be written differently.
  const dailyDone = db.prepare(
    "SELECT COUNT(*) AS count FROM checksheets WHERE UserID = ? AND WhenRequired = 'D' AND Day = ?",
  );
  app.get<{ Params: { customerId: string; userId: string; type: string } }>(
    "/rest/isDailyChecklistCompleted/:customerId/:userId/:type",
    async ({ params }) => {
      const customerId = wholeNumber(params.customerId, "customerId");
      const userId = wholeNumber(params.userId, "userId");
      // Needed because the count below filters by user only and would ignore a wrong company.
      if (!findViewer(db, customerId, userId)) return [];
      const { count } = dailyDone.get(userId, formatDay(clock())) as { count: number };
      // Several sheets on one day still give 1, since the phone gets a flag and not the count.
      return [{ isDailyChecklistCompleted: count > 0 ? 1 : 0 }];
    },
  );

  const store = db.prepare(
    `INSERT INTO checksheets (CustomerID, UserID, JobID, JobType, CheckListType, WhenRequired,
        QuestionsAndAnswers, Latitude, Longitude, ReceivedAt, Day)
      VALUES (@customerId, @userId, @jobId, @jobType, @checkListType, @whenRequired,
        @questionsAndAnswers, @latitude, @longitude, @receivedAt, @day)`,
  );

  app.post("/rest/postChecksheet", async (request) => {
    const payload = readPayload(request);
    const customerId = wholeNumber(payload.customerId, "customerId");
    const userId = wholeNumber(payload.userId, "userId");
    // A missing or non-text kind becomes an empty string, which is not in KINDS and so is refused
    // just below.
    const kind = textValue(payload.whenRequired);
    if (!KINDS.includes(kind)) throw new BadRequest(`whenRequired must be one of ${KINDS.join(", ")}`);
    // Only the type is checked; the text is stored without being parsed.
    if (typeof payload.questionsAndAnswers !== "string")
      throw new BadRequest("questionsAndAnswers must be text");
    const answers = payload.questionsAndAnswers;
    const viewer = findViewer(db, customerId, userId);
    if (!viewer) throw new NotFound(`No user ${userId} in company ${customerId}`);
    const forJob = JOB_KINDS.includes(kind);
    // For "D" and "R" a job id in the payload is ignored, not checked, so even an unreadable one
    // does no harm there.
    const jobId = forJob ? wholeNumber(payload.jobId, "jobId") : -1;
    const job = forJob ? findVisibleJob(db, viewer, jobId) : null;
    if (forJob && !job) throw new NotFound(`No job ${jobId} for user ${userId}`);
    // The job type may be left out, which stores -1, but if a job sheet carries one it must be a
    // whole number.
    const jobType = forJob && payload.jobType !== undefined ? wholeNumber(payload.jobType, "jobType") : -1;
    // Read once for both ReceivedAt and Day, so the two cannot fall on different days around
    // midnight.
    const now = clock();

    // The insert and the job updates succeed or fail together: an error in any step, advanceStatus
    // included, also removes the stored sheet.
    const id = db.transaction(() => {
      const { lastInsertRowid } = store.run({
        customerId,
        userId,
        jobId,
        jobType,
        checkListType: textValue(payload.checkListType),
        whenRequired: kind,
        questionsAndAnswers: answers,
        latitude: coordinate(payload.latitude, 90),
        longitude: coordinate(payload.longitude, 180),
        receivedAt: formatStored(now),
        day: formatDay(now),
      });
      if (job && kind === "B") db.prepare("UPDATE jobs SET BComplete = 'Y' WHERE ID = ?").run(job.ID);
      if (job && kind === "A") db.prepare("UPDATE jobs SET AComplete = 'Y' WHERE ID = ?").run(job.ID);
      if (job && kind === "WD") {
        // The answers are kept twice, in the checksheet row and as the job's own account of the
        // work done; a later "WD" sheet replaces the latter.
        db.prepare("UPDATE jobs SET WDComplete = 'Y', DetailsWorkDone = ? WHERE ID = ?").run(answers, job.ID);
        // The work is recorded; the job is completed only by its completion update.
        advanceStatus(db, job, "Work done");
      }
      // The driver types the row id as number or bigint, and JSON cannot carry a bigint.
      return Number(lastInsertRowid);
    })();
    return [{ result: "OK", ID: id }];
  });
}
