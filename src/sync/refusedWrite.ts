import type { RetryEntry } from "./storedQueue";

/** Each queued operation in the worker's words, and where its address carries the job. */
const queuedOperations: Record<string, { words: string; jobSegment: number | null }> = {
  postJobUpdate: { words: "a job completion", jobSegment: null },
  postChecksheet: { words: "a checksheet", jobSegment: null },
  postJobDetailsUpdate: { words: "a change to a job's details", jobSegment: null },
  postJob: { words: "a new job", jobSegment: null },
  saveRawImageData: { words: "a customer signature", jobSegment: null },
  updateAppointmentDate: { words: "an appointment change", jobSegment: 0 },
  updateJobViewedReturnTemplate: { words: "a job marked as viewed", jobSegment: 2 },
  updateJobViewedWithLocationReturnTemplate: { words: "a job marked as viewed", jobSegment: 1 },
  updateJobReturnTemplate: { words: "a job status update", jobSegment: 2 },
  updateJobWithLocationReturnTemplate: { words: "a job status update", jobSegment: 2 },
};

/** The title of the alert that tells the worker of a write the service refused for good. */
export const refusedWriteTitle = "Not sent";

/**
 * What the worker is told when the service refuses a queued write for good, for example
 * "The service refused a checksheet for job 1234 (status 404), so it will not be sent. ..."
 * (a job reassigned by the office meanwhile is refused that way).
 */
export function refusedWriteMessage(entry: RetryEntry, status: number): string {
  const { words, job } = describeQueuedWrite(entry);
  const forJob = job !== null ? ` for job ${job}` : "";
  return `The service refused ${words}${forJob} (status ${status}), so it will not be sent. Please check the job, or ask the office.`;
}

/** The operation of a queued write in plain words, and its job when the entry tells it. */
export function describeQueuedWrite(entry: RetryEntry): { words: string; job: string | null } {
  const path = entry.urlStr.replace(/^[a-z]+:\/\/[^/]+/i, "").split("?")[0] ?? "";
  const segments = path.split("/").filter((segment) => segment !== "");
  const at = segments.findIndex((segment) => segment in queuedOperations);
  const operation = at >= 0 ? queuedOperations[segments[at]!] : undefined;
  const words = operation?.words ?? "a change";
  if (entry.signatureFor !== undefined && entry.signatureFor !== null && entry.signatureFor !== "") {
    return { words, job: String(entry.signatureFor) };
  }
  if (operation?.jobSegment !== null && operation?.jobSegment !== undefined) {
    const segment = segments[at + 1 + operation.jobSegment];
    return { words, job: segment !== undefined ? safeDecode(segment) : null };
  }
  return { words, job: jobOfBody(entry.jsonData) };
}

function jobOfBody(jsonData: string | undefined): string | null {
  if (typeof jsonData !== "string") return null;
  const at = jsonData.indexOf("=");
  try {
    const payload: unknown = JSON.parse(decodeURIComponent(jsonData.slice(at + 1)));
    const jobId = (payload as Record<string, unknown> | null)?.jobId;
    // A daily checksheet carries -1: it belongs to no job.
    const text = typeof jobId === "number" || typeof jobId === "string" ? String(jobId).trim() : "";
    return text !== "" && text !== "-1" ? text : null;
  } catch {
    return null;
  }
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
