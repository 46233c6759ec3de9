import { twoDigits } from "../dates";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import type { RetryEntry } from "../sync/storedQueue";
import { textOf } from "../text";

// Every change that waits on the phone, in the worker's words. These rules only read: an
// entry's stored text is what goes out, byte for byte, so nothing here ever writes it back.

/** Where a waiting change is kept, and so what "Send again" and "Discard" work on. */
export type ChangeSource = "writes" | "completions" | "uploads";

/** What became of a change so far. */
export type ChangeState =
  | { kind: "waiting" }
  | { kind: "sending" }
  | { kind: "refused"; status: number | null; replyText: string | null; at: number | null };

export interface PendingChange {
  source: ChangeSource;
  /** The entry's stored text (an upload's id): how the change is found again to send or discard it. */
  key: string;
  title: string;
  /** The job's id as text; null for a change of no job (a daily checksheet, a new job). */
  jobId: string | null;
  /** "Job 1001 · HL/2291 · Amira Haddad": the job's id, its reference and its customer, as far as known. */
  jobLine: string;
  /** When the change was made (ms); null when the phone did not keep it. */
  madeAt: number | null;
  state: ChangeState;
}

/** A job as far as these rules read one. */
export type KnownJob = Record<string, unknown> & { ID?: unknown };

/** What a queue tells about one of its entries. */
export interface EntryFacts {
  sending: boolean;
  madeAt: number | null;
  refusal: { status: number; replyText: string | null; at: number } | null;
}

/** An upload kept on the phone, as the outbox lists it. */
export interface KeptUploadFacts {
  id: string;
  jobId: string;
  name: string;
  kind: "Picture" | "Video" | "Document";
  state: "waiting" | "refused";
}

const uploadWords: Record<KeptUploadFacts["kind"], string> = {
  Picture: "Photo",
  Video: "Video",
  Document: "File",
};

const weekdayNames = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A field of a job or payload as text; empty, null and "null" read as "". */
function fieldText(record: Record<string, unknown> | null | undefined, field: string): string {
  const value = record?.[field];
  if (value === undefined || value === null || value === "null") return "";
  const text = textOf(value).trim();
  return text.includes("%") ? decodeUrlEncodedStringNew(text).trim() : text;
}

/** The payload of a "jsonData=" body; null when there is none or it cannot be read. */
export function entryPayload(entry: RetryEntry): Record<string, unknown> | null {
  if (typeof entry.jsonData !== "string") return null;
  try {
    const payload: unknown = JSON.parse(
      decodeURIComponent(entry.jsonData.slice(entry.jsonData.indexOf("=") + 1)),
    );
    return payload !== null && typeof payload === "object" && !Array.isArray(payload)
      ? (payload as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The address's path segments after the host, each decoded. */
function pathSegments(url: string): string[] {
  const path = url.replace(/^[a-z]+:\/\/[^/]+/i, "").split("?")[0] ?? "";
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        return segment;
      }
    });
}

/** "2026-12-24 10:00" as "Thu 24 Dec 10:00"; the text itself when it is no such date. */
function shownDate(stored: string): { day: string; time: string } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(stored);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1) return null;
  return {
    day: `${weekdayNames[date.getUTCDay()]} ${day} ${monthNames[month - 1]}`,
    time: `${match[4]}:${match[5]}`,
  };
}

/** An appointment's start and end as "Thu 24 Dec 10:00–11:30" (the end's day only when it differs). */
export function appointmentText(start: string, end: string): string {
  const from = shownDate(start);
  const to = shownDate(end);
  if (!from || !to) return `${start}–${end}`;
  const sameDay = from.day === to.day;
  return `${from.day} ${from.time}–${sameDay ? "" : `${to.day} `}${to.time}`;
}

/** How the worker knows a job: its customer reference when it has one, as the job list titles it, else its id. */
function jobName(jobId: string, job: KnownJob | null, payload: Record<string, unknown> | null): string {
  const reference = fieldText(job, "CustomerReference") || fieldText(payload, "customerReference");
  return reference || jobId;
}

function customerOf(job: KnownJob | null, payload: Record<string, unknown> | null): string {
  const person = (record: Record<string, unknown> | null, first: string, last: string) =>
    [fieldText(record, first), fieldText(record, last)].filter((part) => part !== "").join(" ");
  return (
    person(job, "PolicyHolderFirstName", "PolicyHolderLastName") ||
    person(payload, "policyHolderFirstName", "policyHolderLastName") ||
    fieldText(job, "ActingContactName") ||
    fieldText(job, "CustomerName") ||
    fieldText(job, "CompanyName")
  );
}

/** "Job 1001 · HL/2291 · Amira Haddad", as far as the phone knows the job. */
function jobLineOf(
  jobId: string | null,
  job: KnownJob | null,
  payload: Record<string, unknown> | null,
): string {
  const reference = fieldText(job, "CustomerReference") || fieldText(payload, "customerReference");
  const customer = customerOf(job, payload);
  return [jobId !== null ? `Job ${jobId}` : "", reference, customer]
    .filter((part) => part !== "")
    .join(" · ");
}

/** A job id worth naming: not missing, not the -1 of a sheet of no job. */
function jobIdText(value: unknown): string | null {
  const text = value === undefined || value === null ? "" : textOf(value).trim();
  return text !== "" && text !== "-1" && text !== "null" ? text : null;
}

/**
 * An entry's title and job in plain words: "Checksheet 'Van check' for job HL/2291",
 * "Completion of job 1002", "Signature for job 1006", "New appointment for job 1001: Thu 24 Dec 10:00–11:30".
 */
export function describeEntry(
  entry: RetryEntry,
  findJob: (jobId: string) => KnownJob | null,
): { title: string; jobId: string | null; jobLine: string } {
  const segments = pathSegments(typeof entry.urlStr === "string" ? entry.urlStr : "");
  const payload = entryPayload(entry);
  const operationAt = segments.findIndex((segment) => segment in titles);
  const operation = operationAt >= 0 ? segments[operationAt]! : "";
  const after = segments.slice(operationAt + 1);
  const jobId =
    entry.signatureFor !== undefined
      ? jobIdText(entry.signatureFor)
      : jobIdText(jobSegmentOf[operation] !== undefined ? after[jobSegmentOf[operation]!] : payload?.jobId);
  const job = jobId !== null ? findJob(jobId) : null;
  const name = jobId !== null ? jobName(jobId, job, payload) : null;
  const words = (titles[operation] ?? titles.other!)({
    name,
    payload,
    after,
    signature: entry.signatureFor !== undefined,
  });
  return { title: words, jobId, jobLine: jobLineOf(jobId, job, payload) };
}

/** Where an address carries its job, for the operations whose job is in the path. */
const jobSegmentOf: Record<string, number> = {
  updateAppointmentDate: 0,
  updateJobViewedReturnTemplate: 2,
  updateJobViewedWithLocationReturnTemplate: 2,
  updateJobReturnTemplate: 2,
  updateJobWithLocationReturnTemplate: 2,
};

interface TitleFacts {
  name: string | null;
  payload: Record<string, unknown> | null;
  after: string[];
  signature: boolean;
}

const forJob = (name: string | null) => (name !== null ? ` for job ${name}` : "");
const viewedTitle = (name: string | null) =>
  name !== null ? `Job ${name} marked as viewed` : "A job marked as viewed";
const ofJob = (name: string | null) => (name !== null ? ` of job ${name}` : "");

const titles: Record<string, (facts: TitleFacts) => string> = {
  postChecksheet: ({ name, payload }) => {
    const type = fieldText(payload, "checkListType");
    return `Checksheet${type !== "" ? ` '${type}'` : ""}${forJob(name)}`;
  },
  postJobUpdate: ({ name }) => `Completion${ofJob(name)}`,
  saveRawImageData: ({ name }) => `Signature${forJob(name)}`,
  updateAppointmentDate: ({ name, after }) =>
    `New appointment${forJob(name)}${after.length >= 3 ? `: ${appointmentText(after[1]!, after[2]!)}` : ""}`,
  postJobDetailsUpdate: ({ name, payload }) => {
    const value = fieldText(payload, "newData");
    const shown =
      Array.from(value).length > 60 ? `${Array.from(value).slice(0, 57).join("").trimEnd()}…` : value;
    return `Change to ${name !== null ? `job ${name}` : "a job"}${value !== "" ? `: "${shown}"` : ""}`;
  },
  postJob: ({ payload }) => {
    const reference = fieldText(payload, "customerReference");
    return `New job${reference !== "" ? ` ${reference}` : ""}`;
  },
  updateJobViewedReturnTemplate: ({ name }) => viewedTitle(name),
  updateJobViewedWithLocationReturnTemplate: ({ name }) => viewedTitle(name),
  updateJobReturnTemplate: ({ name, after }) => `Status${ofJob(name)}${after[3] ? `: ${after[3]}` : ""}`,
  updateJobWithLocationReturnTemplate: ({ name, after }) =>
    `Status${ofJob(name)}${after[3] ? `: ${after[3]}` : ""}`,
  postInvoiceMobile: ({ name }) => `Invoice${forJob(name)}`,
  other: ({ name, signature }) => (signature ? `Signature${forJob(name)}` : `A change${forJob(name)}`),
};

/** A queue's stored entries as rows, with the state and time the queue keeps for each. */
export function changesOfQueue(
  source: "writes" | "completions",
  live: readonly string[],
  refused: readonly string[],
  factsOf: (text: string, refused: boolean) => EntryFacts,
  findJob: (jobId: string) => KnownJob | null,
): PendingChange[] {
  const row = (text: string, isRefused: boolean): PendingChange => {
    const entry = readEntry(text);
    const facts = factsOf(text, isRefused);
    const described = entry
      ? describeEntry(entry, findJob)
      : { title: "A change the phone cannot read", jobId: null, jobLine: "" };
    const state: ChangeState = isRefused
      ? {
          kind: "refused",
          status: facts.refusal?.status ?? null,
          replyText: facts.refusal?.replyText ?? null,
          at: facts.refusal?.at ?? null,
        }
      : facts.sending
        ? { kind: "sending" }
        : { kind: "waiting" };
    return { source, key: text, ...described, madeAt: facts.madeAt, state };
  };
  return [...refused.map((text) => row(text, true)), ...live.map((text) => row(text, false))];
}

/** Kept uploads as rows. */
export function changesOfUploads(
  uploads: readonly KeptUploadFacts[],
  findJob: (jobId: string) => KnownJob | null,
): PendingChange[] {
  return uploads.map((upload) => {
    const jobId = jobIdText(upload.jobId);
    const job = jobId !== null ? findJob(jobId) : null;
    const name = jobId !== null ? jobName(jobId, job, null) : null;
    return {
      source: "uploads",
      key: upload.id,
      title: `${uploadWords[upload.kind] ?? "File"} '${upload.name}'${forJob(name)}`,
      jobId,
      jobLine: jobLineOf(jobId, job, null),
      madeAt: madeAtOfUploadId(upload.id),
      state:
        upload.state === "refused"
          ? { kind: "refused", status: null, replyText: null, at: null }
          : { kind: "waiting" },
    };
  });
}

/** A kept upload's id begins with the time it was kept, in ms, as 15 digits. */
function madeAtOfUploadId(id: string): number | null {
  const match = /^(\d{15})-/.exec(id);
  return match ? Number(match[1]) : null;
}

function readEntry(text: string): RetryEntry | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
    const entry = value as RetryEntry;
    return typeof entry.urlStr === "string" ? entry : null;
  } catch {
    return null;
  }
}

/** "10:42" today, "Wed 23 Dec 10:42" on another day. */
export function madeAtText(at: number, now: number): string {
  const when = new Date(at);
  const time = `${twoDigits(when.getHours())}:${twoDigits(when.getMinutes())}`;
  const today = new Date(now);
  const sameDay =
    when.getFullYear() === today.getFullYear() &&
    when.getMonth() === today.getMonth() &&
    when.getDate() === today.getDate();
  return sameDay
    ? time
    : `${weekdayNames[when.getDay()]} ${when.getDate()} ${monthNames[when.getMonth()]} ${time}`;
}

/** A refused change's state in words: "Refused (409): Job is closed". */
export function refusedText(state: Extract<ChangeState, { kind: "refused" }>): string {
  const status = state.status !== null ? ` (${state.status})` : "";
  const reply = state.replyText?.trim() ? `: ${state.replyText.trim().slice(0, 300)}` : "";
  return `Refused${status}${reply}`;
}
