/*
 * Lists and adds the notes a company keeps about a connected company. Both routes turn their ids
 * into numbers and pass the same connection check before they touch the notes table. Adding a note
 * also looks up the user within the company and checks the job, text and dates. A failed check
 * throws before the insert runs, so a refused note leaves no row. The statements are prepared once
 * at registration, so the tables must exist by then.
 */
import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, textValue, wholeNumber } from "./body";
import { companiesConnected, userOfCompany } from "./connections";
import { type Clock, formatStored } from "./dates";
import type { Db } from "./schema";

const MAX_NOTE_LENGTH = 4000;
const MAX_WORD_LENGTH = 40;

/** "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" that names a real day and time. */
const NOTE_DATE = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

function noteDate(value: unknown, name: string): string {
  const text = textValue(value).trim();
  const match = NOTE_DATE.exec(text);
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // The pattern lets through any two digits as month and day, and Date rolls an impossible day
    // over instead of failing: 2025-02-30 becomes 2 March, whose month index 2 is not the expected
    // 1. The text is returned trimmed but otherwise as sent, with or without seconds.
    const day = new Date(y, m - 1, d);
    if (day.getFullYear() === y && day.getMonth() === m - 1 && day.getDate() === d) return text;
  }
  throw new BadRequest(`${name} must be a date and time, YYYY-MM-DD HH:mm:ss`);
}

/**
 * The length is measured after trimming, and a value that is blank by then gives way to the
 * fallback.
 */
function shortText(value: unknown, name: string, fallback: string): string {
  const text = textValue(value).trim();
  if (text.length > MAX_WORD_LENGTH)
    throw new BadRequest(`${name} takes at most ${MAX_WORD_LENGTH} characters`);
  return text || fallback;
}

export function registerNoteRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const companyExists = db.prepare("SELECT 1 FROM companies WHERE CustomerID = ?");
  const jobExists = db.prepare("SELECT 1 FROM jobs WHERE ID = ?");
  // FromDate sorts as text, which is also order in time because the year comes first and each part
  // has a fixed width. Notes with the same FromDate come highest ID first.
  const notesAbout = db.prepare(
    `SELECT ID, CustomerID, ConnectionID, UserID, JobID, FromDate, ToDate, NoteType, Description, Status
      FROM notes WHERE CustomerID = ? AND ConnectionID = ? ORDER BY FromDate DESC, ID DESC`,
  );
  const store = db.prepare(
    `INSERT INTO notes (CustomerID, UserID, ConnectionID, JobID, FromDate, ToDate, NoteType, Description, Status, ReceivedAt)
      VALUES (@customerId, @userId, @connectionId, @jobId, @fromDate, @toDate, @noteType, @description, @status, @receivedAt)`,
  );

  /** A company keeps notes about its connections, and about itself for its own customers' jobs. */
  const checkConnection = (customerId: number, connectionId: number) => {
    if (!companyExists.get(customerId) || !companyExists.get(connectionId)) {
      // If neither company exists, the message names customerId.
      throw new NotFound(`No company ${companyExists.get(customerId) ? connectionId : customerId}`);
    }
    if (!companiesConnected(db, customerId, connectionId)) {
      throw new NotFound(`Company ${connectionId} is not connected to company ${customerId}`);
    }
  };

  app.get<{ Params: { customerId: string; connectionId: string } }>(
    "/rest/getAllNotesForConnection/:customerId/:connectionId",
    async (request) => {
      const customerId = wholeNumber(request.params.customerId, "customerId");
      const connectionId = wholeNumber(request.params.connectionId, "connectionId");
      checkConnection(customerId, connectionId);
      return notesAbout.all(customerId, connectionId);
    },
  );

  app.post("/rest/postNote", async (request) => {
    const payload = readPayload(request);
    const customerId = wholeNumber(payload.customerId, "customerId");
    const user = userOfCompany(db, customerId, wholeNumber(payload.userId, "userId"));
    const connectionId = wholeNumber(payload.connectionId, "connectionId");
    checkConnection(customerId, connectionId);
    const jobId = wholeNumber(payload.jobId, "jobId");
    // Zero and negative ids skip the lookup: they mean a note without a job, and are stored below
    // as "-1".
    if (jobId > 0 && !jobExists.get(jobId)) throw new NotFound(`No job ${jobId}`);
    // An empty text passes, and the text is stored untrimmed.
    if (typeof payload.description !== "string") throw new BadRequest("description must be a text");
    if (payload.description.length > MAX_NOTE_LENGTH) {
      throw new BadRequest(`description takes at most ${MAX_NOTE_LENGTH} characters`);
    }
    const fromDate = noteDate(payload.fromDate, "fromDate");
    // Only a toDate left out takes over fromDate; a null goes through the date check.
    const toDate = payload.toDate === undefined ? fromDate : noteDate(payload.toDate, "toDate");
    // The type and status are checked while this record is built, so a word that is too long still
    // throws before the insert.
    const result = store.run({
      customerId,
      userId: user.UserID,
      connectionId,
      jobId: jobId > 0 ? String(jobId) : "-1",
      fromDate,
      toDate,
      noteType: shortText(payload.noteType, "noteType", "Info"),
      description: payload.description,
      status: shortText(payload.status, "status", "Complete"),
      receivedAt: formatStored(clock()),
    });
    return [{ result: "OK", ID: Number(result.lastInsertRowid) }];
  });
}
