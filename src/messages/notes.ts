import { jsonDataBody, type ServiceReply } from "../sync/serviceCall";
import { textOf } from "../text";

/** One entry of the reply of /getAllNotesForConnection/. */
export interface NoteEntry {
  Description?: unknown;
  FromDate?: unknown;
}

/** The body of POST /postNote, keys in the order the service expects to read them. */
export interface NewNoteRecord {
  customerId: number;
  userId: number;
  connectionId: number;
  jobId: string;
  fromDate: string;
  toDate: string;
  noteType: "Info";
  description: string;
  status: "Complete";
}

export const NOTE_DIALOG_TITLE = "New note";
export const NO_NOTES_TEXT = "No notes saved";
export const NOTES_NOT_LOADED_TEXT = "Could not get notes, no network is available.";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const pad = (n: number): string => String(n).padStart(2, "0");

/** The phone's local time as a note is stamped with it: "YYYY-MM-DD HH:mm:ss". */
export function noteTimestamp(now: Date): string {
  return (
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/**
 * A note's date as its line shows it, "DD MMM YYYY HH:mm", from "YYYY-MM-DD HH:mm" with or
 * without seconds. A date in any other form is shown as it came rather than as a wrong date.
 */
export function noteDateText(fromDate: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(fromDate.trim());
  const month = match ? MONTHS[Number(match[2]) - 1] : undefined;
  if (!match || !month) return fromDate;
  return `${match[3]} ${month} ${match[1]} ${match[4]}:${match[5]}`;
}

/** A note line's two parts, text and date, from a reply entry. */
export function noteLine(entry: NoteEntry): { text: string; date: string } {
  return { text: textOf(entry.Description), date: noteDateText(textOf(entry.FromDate)) };
}

/** The record of a new note; `jobId` null for a note that names no job. */
export function newNoteRecord(args: {
  customerId: number;
  userId: number;
  connectionId: number;
  jobId: string | number | null;
  description: string;
  now: Date;
}): NewNoteRecord {
  const stamp = noteTimestamp(args.now);
  const jobId = args.jobId === null ? "-1" : String(args.jobId).trim() || "-1";
  return {
    customerId: args.customerId,
    userId: args.userId,
    connectionId: args.connectionId,
    jobId,
    fromDate: stamp,
    toDate: stamp,
    noteType: "Info",
    description: args.description,
    status: "Complete",
  };
}

export function postNoteBody(record: NewNoteRecord): string {
  return jsonDataBody(record);
}

/** The alert after a note was taken, naming its job when it has one. */
export function noteAddedText(jobId: string): string {
  return "Your note has been added" + (Number(jobId) > 0 ? ` for job ${jobId}` : "");
}

export type NoteOutcome = { saved: true; text: string } | { saved: false; text: string };

/**
 * What the worker is told after sending a note. The reply is not read, so 200 to 202 with a body
 * that is not JSON is a saved note. Every failure is told, and the typed text is kept to try again.
 */
export function noteOutcome(reply: ServiceReply, jobId: string): NoteOutcome {
  if (reply.ok || (reply.status >= 200 && reply.status <= 202))
    return { saved: true, text: noteAddedText(jobId) };
  if (reply.status === 400) {
    return { saved: false, text: "Some characters could not be sent, please check and try again." };
  }
  if (reply.status === 0 || reply.status >= 500) {
    return { saved: false, text: "Please check your network and try again." };
  }
  return { saved: false, text: "Your note could not be saved, please try again." };
}

export const NOTE_JOB_NOT_FOUND_TEXT =
  "This job's customer could not be found, so the note cannot be filed. Please reload your jobs and try again.";

/**
 * The connection a note about a job is filed under: the job's `FromCustomerID`. Null when the
 * job is not in the list or names no company, so that the note is refused rather than filed
 * under whichever connection was shown before.
 */
export function connectionForJob(
  jobs: ReadonlyArray<{ ID?: unknown; FromCustomerID?: unknown }>,
  jobId: string | number,
): number | null {
  const job = jobs.find((candidate) => textOf(candidate.ID) !== "" && textOf(candidate.ID) === String(jobId));
  const connection = Number(textOf(job?.FromCustomerID).trim() || Number.NaN);
  return Number.isInteger(connection) && connection > 0 ? connection : null;
}
