import type { CompletionQueue } from "./completionQueue";
import type { SyncContext } from "./context";
import {
  describeFailure,
  isDeliveredDespiteFailure,
  isRefusedForGood,
  isRetryableStatus,
  type ServiceReply,
} from "./serviceCall";
import type { SignatureStore } from "./signatureStore";
import { entryMethod, type RetryEntry, type SendOutcome, StoredQueue, tellRefusedWrite } from "./storedQueue";

/** The lock under which one window at a time sends the queues. */
export const queuesLockName = "jovira-queues";

export interface RetryQueueDeps extends SyncContext {
  readonly completionQueue: Pick<CompletionQueue, "processCompletedURLsFromLocalStorage">;
  readonly signatureStore: Pick<SignatureStore, "readCustomerSignature" | "deleteDeliveredSignature">;
}

/**
 * The retry queue: writes that could not reach the service, under "unprocessedURLs", sent
 * again by every pass. Job completions wait in their own queue until this one has gone
 * through, so that a checksheet reaches the service before its job's completion.
 */
export class RetryQueue {
  readonly queue: StoredQueue;
  /** The signature image each signature entry of a running pass sent. */
  private readonly sentSignatures = new WeakMap<RetryEntry, string>();

  constructor(readonly app: RetryQueueDeps) {
    this.queue = new StoredQueue(app, "unprocessedURLs", "refusedURLs");
  }

  /** Appends an entry; false when the storage refused it (it is then kept until the app closes). */
  pushURLtoLocalStorage(entry: RetryEntry): boolean {
    return this.queue.append(entry);
  }

  /**
   * Sends a write that is queued from before its request goes out until its answer: a phone
   * killed meanwhile sends it again after the restart, so a write may reach the service twice
   * but is never lost. It stays queued when `keepWhen` says so (by default: no connection or a
   * server failure) and leaves the queue otherwise.
   */
  async sendQueued(
    entry: RetryEntry,
    request: () => Promise<ServiceReply>,
    keepWhen: (reply: ServiceReply) => boolean = failedForNow,
  ): Promise<ServiceReply> {
    const sending = this.queue.storeBeforeSending(entry);
    let reply: ServiceReply | undefined;
    try {
      reply = await request();
      return reply;
    } finally {
      this.queue.sendingAnswered(sending, reply === undefined || keepWhen(reply));
      if (reply && isDelivered(reply)) this.app.activity.delivered(sending.text, this.queue.key);
    }
  }

  /** True while the queue holds a write that failed and waits for a pass. */
  hasUnsentWrites(): boolean {
    return this.queue.waitingForRetry() > 0;
  }

  /**
   * One retry pass. Resolves when every request it started has been answered, including the
   * completion pass it may start; callers need not wait.
   */
  async processURLsFromLocalStorage(): Promise<void> {
    const operation = "processURLsFromLocalStorage";
    // The installed app and a browser tab share the queues but not their in-flight marks: only
    // the window that holds the lock sends, and the others leave the pass to it.
    const ran = await this.app.platform.locks.runIfFree(queuesLockName, () => this.pass());
    if (!ran) this.app.log(operation, "another window of the client is sending the queues; pass left to it");
  }

  private async pass(): Promise<void> {
    this.app.activity.passStarted();
    try {
      await this.passBothQueues();
    } finally {
      this.app.activity.passEnded();
    }
  }

  /** The completion pass runs inside the retry pass, so that one pass covers both queues. */
  private passBothQueues(): Promise<void> {
    const operation = "processURLsFromLocalStorage";
    const runCompletions = () => this.app.completionQueue.processCompletedURLsFromLocalStorage();
    return this.queue.pass(
      {
        operation,
        send: (entry) => this.send(entry),
        onDelivered: (entry) => {
          const sentImage = this.sentSignatures.get(entry);
          if (entry.signatureFor !== undefined && entry.signatureFor !== null && sentImage !== undefined) {
            return this.app.signatureStore
              .deleteDeliveredSignature(entry.signatureFor, sentImage)
              .then(() => {});
          }
        },
        // The service client has already logged the failure with this operation's name.
        onFailure: (_entry, failure) => this.app.sendAnalytics(operation, describeFailure(failure)),
        onRefused: (entry, failure) => {
          this.app.log(operation, `${entry.urlStr} refused by the service; moved to refusedURLs`);
          this.app.sendAnalytics(operation, `refused for good, moved to refusedURLs: ${entry.urlStr}`);
          tellRefusedWrite(this.app, entry, failure.status);
        },
        onNothingToSend: (entry) => {
          this.app.log(operation, `no stored signature for job ${entry.signatureFor}; entry removed`);
          this.app.sendAnalytics(operation, `signature missing for job ${entry.signatureFor}: entry removed`);
        },
        // Entries appended while this pass waited are earlier than any completion queued after
        // them, so completions wait until the queue is empty.
        mayFinish: () => this.queue.holdingBack() === 0,
        whenAllDelivered: runCompletions,
      },
      runCompletions,
    );
  }

  private async send(entry: RetryEntry): Promise<SendOutcome> {
    const operation = "processURLsFromLocalStorage";
    const method = entryMethod(entry.type);
    if (entry.signatureFor !== undefined && entry.signatureFor !== null) {
      const signature = await this.app.signatureStore.readCustomerSignature(entry.signatureFor);
      if (signature === "failed") return { kind: "notSent" };
      if (signature === "missing") return { kind: "nothingToSend" };
      this.sentSignatures.set(entry, signature.imageData);
      const reply = await this.app.service.call({
        operation,
        method,
        url: entry.urlStr,
        body: JSON.stringify(signature),
        contentType: "application/json",
        headers: { Accept: "application/json" },
      });
      return { kind: "reply", reply };
    }
    const reply = await this.app.service.call({
      operation,
      method,
      url: entry.urlStr,
      ...(typeof entry.jsonData === "string"
        ? { body: entry.jsonData, contentType: "text/plain; charset=utf-8" as const }
        : {}),
    });
    return { kind: "reply", reply };
  }
}

/** The default rule of the writers: kept after no connection or a server failure. */
export function failedForNow(reply: ServiceReply): boolean {
  return !reply.ok && isRetryableStatus(reply.status);
}

/** The service took the write, also when only its answer could not be read. */
export function isDelivered(reply: ServiceReply): boolean {
  return reply.ok || isDeliveredDespiteFailure(reply.status);
}

/** The rule of a write that must reach the service in the end: kept after any failure but a refusal for good. */
export function notRefusedForGood(reply: ServiceReply): boolean {
  return !reply.ok && !isRefusedForGood(reply.status);
}

/** What became of a write: the service took it, it waits in the retry queue, or it is gone. */
export type WriteOutcome = "delivered" | "queued" | "refused";

/**
 * Sends a write and says what became of it: delivered when the service took it (also when only
 * its answer could not be read), queued in the retry queue when it failed in a way that `keepWhen`
 * finds worth trying again (by default no connection or a server failure), refused otherwise. The write stands in the queue
 * from before its request goes out (`sendQueued`), so a phone killed meanwhile still sends it.
 * What the worker is told of each outcome is the caller's.
 */
export async function sendOrQueue(
  queue: Pick<RetryQueue, "sendQueued">,
  send: () => Promise<ServiceReply>,
  entry: RetryEntry,
  keepWhen: (reply: ServiceReply) => boolean = failedForNow,
): Promise<{ outcome: WriteOutcome; reply: ServiceReply }> {
  const keep = (reply: ServiceReply) => !isDelivered(reply) && keepWhen(reply);
  const reply = await queue.sendQueued(entry, send, keep);
  if (isDelivered(reply)) return { outcome: "delivered", reply };
  return { outcome: keep(reply) ? "queued" : "refused", reply };
}
