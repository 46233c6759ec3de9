import type { CompletionQueue } from "./completionQueue";
import { isSignatureKey, type SignatureJobId, type SignatureStore } from "./signatureStore";
import { type Refusal, readRecords, type StoredQueue, textHash } from "./storedQueue";

// What the outbox reads and does beside the queues. Kept out of StoredQueue so that the first
// screen does not carry it: only the outbox, which loads on first use, needs it.

/**
 * When each entry of the queue or of its refused list was first queued, by the hash of its
 * text; of equal entries the first record counts. Read once for a whole outbox.
 */
export function queuedTimes(queue: StoredQueue): Map<string, number> {
  const times = new Map<string, number>();
  for (const [hash, at] of readRecords(queue.getItem(queue.queuedAtKey))) {
    if (typeof hash === "string" && typeof at === "number" && !times.has(hash)) times.set(hash, at);
  }
  return times;
}

/** Why and when each refused entry was refused, by the hash of its text; of equal entries the first. */
export function refusals(queue: StoredQueue): Map<string, Refusal> {
  const reasons = new Map<string, Refusal>();
  for (const [hash, status, replyText, at] of readRecords(queue.getItem(queue.reasonsKey))) {
    if (typeof hash !== "string" || typeof status !== "number" || typeof at !== "number") continue;
    if (!reasons.has(hash))
      reasons.set(hash, { status, replyText: typeof replyText === "string" ? replyText : null, at });
  }
  return reasons;
}

/** When an entry of the queue or of its refused list was first queued; null when not known. */
export function queuedAt(queue: StoredQueue, text: string): number | null {
  return queuedTimes(queue).get(textHash(text)) ?? null;
}

/** Why and when the first refused entry with this text was refused; null when not known. */
export function refusalOf(queue: StoredQueue, text: string): Refusal | null {
  return refusals(queue).get(textHash(text)) ?? null;
}

/**
 * Takes the first refused entry with this text back into the queue, its text unchanged, so
 * that it is sent again byte for byte; the caller starts the pass. False when it is not in the
 * refused list, or when the storage refused the queue: the entry then stays refused, so that
 * nothing is lost.
 */
export function sendRefusedAgain(queue: StoredQueue, text: string): boolean {
  if (!queue.refusedTexts().includes(text)) return false;
  if (!queue.write(queue.texts().concat(text))) return false;
  return discardRefused(queue, text);
}

/**
 * As `sendRefusedAgain`, for a refused completion: its job is held back from the job lists
 * again until the completion is delivered, as it was while the completion first waited, so
 * that the worker is not offered the job to complete a second time.
 */
export function sendRefusedCompletionAgain(
  completions: Pick<CompletionQueue, "queue" | "getCompletedJobIDFromJSON" | "addJobIDPendingCompletion">,
  text: string,
): boolean {
  if (!sendRefusedAgain(completions.queue, text)) return false;
  const entry: unknown = JSON.parse(text);
  const jsonData = (entry as { jsonData?: unknown } | null)?.jsonData;
  const jobID = typeof jsonData === "string" ? completions.getCompletedJobIDFromJSON(jsonData) : null;
  if (jobID !== null) completions.addJobIDPendingCompletion(jobID);
  return true;
}

/** Drops the first refused entry with this text; false when it is not there or the storage refused. */
export function discardRefused(queue: StoredQueue, text: string): boolean {
  const refused = queue.refusedTexts();
  const at = refused.indexOf(text);
  if (at < 0) return false;
  refused.splice(at, 1);
  return queue.writeRefused(refused);
}

/** The jobs whose signature waits on the phone; none when the store cannot be read. */
export async function storedSignatureJobIds(
  signatures: Pick<SignatureStore, "store">,
): Promise<SignatureJobId[]> {
  const records = await signatures.store.getAll("storedSignatureJobIds");
  if (!Array.isArray(records)) return [];
  return records.map((record) => (record as { jobId?: unknown } | null)?.jobId).filter(isSignatureKey);
}
