import type { SyncContext } from "./context";
import { isDelivered } from "./retryQueue";
import { isRetryableStatus, type ServiceReply } from "./serviceCall";
import {
  entryMethod,
  getItemSafely,
  type RetryEntry,
  StoredQueue,
  setItemSafely,
  tellRefusedWrite,
} from "./storedQueue";

/** A job id as it may arrive: the service's number, or its text. */
export type JobID = number | string;

export interface CompletionQueueDeps extends SyncContext {
  /** Told when a completion pass delivered every completion it sent; the job list reloads then. */
  onAllDelivered(): void | Promise<void>;
}

/**
 * Job completions that could not reach the service, under "unprocessedCompletedURLs", and the
 * jobs they complete, under "jobsPendingCompletion". A pending job is left out of every job
 * list until its completion has been delivered. Completions are sent only by the retry pass,
 * once every other queued write has gone through.
 */
export class CompletionQueue {
  readonly queue: StoredQueue;
  /** The pending list while the storage refuses to keep it. */
  private heldPendingList: unknown[] | null = null;

  constructor(readonly app: CompletionQueueDeps) {
    this.queue = new StoredQueue(app, "unprocessedCompletedURLs", "refusedCompletedURLs");
  }

  /** Appends a completion; false when the storage refused it (it is then kept until the app closes). */
  pushCompletedURLtoLocalStorage(entry: RetryEntry): boolean {
    return this.queue.append(entry);
  }

  /**
   * Sends a completion that is queued, its job pending, from before the request goes out until
   * the answer: a phone killed meanwhile still holds the completion and sends it after the
   * restart, so it may reach the service twice but is never lost. After no connection or a
   * server failure it stays queued and pending; after any other answer both are dropped.
   */
  async sendQueued(
    entry: RetryEntry,
    jobID: JobID,
    request: () => Promise<ServiceReply>,
  ): Promise<ServiceReply> {
    const sending = this.queue.storeBeforeSending(entry);
    this.addJobIDPendingCompletion(jobID);
    let reply: ServiceReply | undefined;
    try {
      reply = await request();
      return reply;
    } finally {
      const keep = reply === undefined || (!reply.ok && isRetryableStatus(reply.status));
      this.queue.sendingAnswered(sending, keep);
      if (!keep) this.removeJobIDPendingCompletion(jobID);
      if (reply && isDelivered(reply)) this.completionDelivered(sending.text, jobID);
    }
  }

  /** The completion pass tells of its own deliveries; this is the writer's first send. */
  private completionDelivered(text: string, jobID: JobID): void {
    this.app.activity.delivered(text, this.queue.key);
    this.app.activity.fire({ kind: "completionDelivered", jobId: String(jobID) });
  }

  /** The pending job ids; empty when none are stored or the stored list cannot be read. */
  getJobIDsPendingCompletion(): JobID[] {
    const list = this.readPendingList();
    return Array.isArray(list) ? list.filter(isJobID) : [];
  }

  /** Writes the list under "jobsPendingCompletion"; false when the storage refused it (kept in memory). */
  saveJobIDsPendingCompletion(list: unknown[]): boolean {
    // Told before the outcome is known: either way the list as it now stands has changed.
    this.app.activity.changed();
    if (setItemSafely(this.app, "jobsPendingCompletion", JSON.stringify(list))) {
      this.heldPendingList = null;
      return true;
    }
    this.app.log(
      "saveJobIDsPendingCompletion",
      "storage refused jobsPendingCompletion; kept until the app closes",
    );
    this.heldPendingList = [...list];
    return false;
  }

  /** Appends a job id, even one already there. */
  addJobIDPendingCompletion(jobID: JobID): void {
    const list = this.readPendingList();
    if (!Array.isArray(list)) {
      this.reportNotAnArray("addJobIDPendingCompletion", list);
      return;
    }
    list.push(asStoredID(jobID));
    this.saveJobIDsPendingCompletion(list);
  }

  isJobIDPendingCompletion(jobID: JobID | null | undefined): boolean {
    if (!hasID(jobID)) return false;
    const list = this.readPendingList();
    if (!Array.isArray(list)) {
      this.reportNotAnArray("isJobIDPendingCompletion", list);
      return false;
    }
    return list.some((id) => sameJobID(id, jobID));
  }

  /** Removes the first occurrence of the id. */
  removeJobIDPendingCompletion(jobID: JobID | null | undefined): void {
    if (!hasID(jobID)) return;
    const list = this.readPendingList();
    if (!Array.isArray(list)) {
      this.reportNotAnArray("removeJobIDPendingCompletion", list);
      return;
    }
    const at = list.findIndex((id) => sameJobID(id, jobID));
    if (at < 0) {
      this.app.sendAnalytics(
        "removeJobIDPendingCompletion | ",
        `jobID: ${jobID} not in jobsPendingCompletion: ${JSON.stringify(list)}`,
      );
      return;
    }
    list.splice(at, 1);
    this.saveJobIDsPendingCompletion(list);
  }

  /** The "jobId" of a completion body ("jsonData=" and the encoded payload), or null. */
  getCompletedJobIDFromJSON(jsonData: string | null | undefined): JobID | null {
    let payload: unknown;
    try {
      payload = JSON.parse(decodeURIComponent(String(jsonData ?? "").substring(9)));
    } catch (error) {
      this.app.sendAnalytics("getCompletedJobIDFromJSON | ", "error: " + errorAsJson(error));
      return null;
    }
    if (payload === null || typeof payload !== "object") return null;
    const jobId = (payload as Record<string, unknown>).jobId;
    return isJobID(jobId) && hasID(jobId) ? jobId : null;
  }

  /**
   * The completion pass; started only by the retry pass. When every completion of the pass
   * was delivered, it says so, and the lists that held those jobs back can be loaded again. Resolves when every request has been answered.
   */
  processCompletedURLsFromLocalStorage(): Promise<void> {
    const operation = "processCompletedURLsFromLocalStorage";
    const dropPending = (entry: RetryEntry) => {
      const jobID = this.getCompletedJobIDFromJSON(entry.jsonData);
      if (jobID !== null) this.removeJobIDPendingCompletion(jobID);
      return jobID;
    };
    return this.queue.pass({
      operation,
      send: async (entry) => {
        const reply = await this.app.service.call({
          operation,
          method: entryMethod(entry.type),
          url: entry.urlStr,
          ...(typeof entry.jsonData === "string"
            ? { body: entry.jsonData, contentType: "text/plain; charset=utf-8" as const }
            : {}),
        });
        return { kind: "reply", reply };
      },
      onDelivered: (entry) => {
        const jobID = dropPending(entry);
        if (jobID !== null) this.app.activity.fire({ kind: "completionDelivered", jobId: String(jobID) });
      },
      onRefused: (entry, failure) => {
        // The service will never take it: the job is no longer held back from the lists.
        dropPending(entry);
        this.app.log(operation, `${entry.urlStr} refused by the service; moved to refusedCompletedURLs`);
        this.app.sendAnalytics(operation, `refused for good, moved to refusedCompletedURLs: ${entry.urlStr}`);
        tellRefusedWrite(this.app, entry, failure.status);
      },
      whenAllDelivered: () => this.app.onAllDelivered(),
    });
  }

  /** The stored pending list as parsed: an empty list when missing, "[]" or unreadable. */
  private readPendingList(): unknown {
    if (this.heldPendingList !== null) return [...this.heldPendingList];
    const raw = getItemSafely(this.app, "jobsPendingCompletion");
    if (raw === null || raw.length <= 2) return [];
    try {
      return JSON.parse(raw) as unknown;
    } catch (error) {
      this.app.sendAnalytics("getJobIDsPendingCompletion | ", "error: " + errorAsJson(error));
      return [];
    }
  }

  private reportNotAnArray(operation: string, list: unknown): void {
    this.app.sendAnalytics(
      `${operation} | `,
      `jobsPendingCompletion is not an array: ${JSON.stringify(list)}`,
    );
  }
}

function isJobID(value: unknown): value is JobID {
  return typeof value === "number" || typeof value === "string";
}

function hasID(jobID: JobID | null | undefined): jobID is JobID {
  return jobID !== null && jobID !== undefined && jobID !== "";
}

/** Ids are compared by value: 42 and "42" are the same job. */
export function sameJobID(a: unknown, b: unknown): boolean {
  return isJobID(a) && isJobID(b) && String(a).trim() === String(b).trim();
}

/** The pending list holds whole numbers; an id given as its digits is stored as the number. */
function asStoredID(jobID: JobID): JobID {
  return typeof jobID === "string" && /^\d+$/.test(jobID.trim()) ? Number(jobID.trim()) : jobID;
}

function errorAsJson(error: unknown): string {
  return error instanceof Error
    ? JSON.stringify({ name: error.name, message: error.message })
    : JSON.stringify(error);
}
