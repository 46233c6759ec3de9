import type { CompletionQueue } from "./completionQueue";
import type { SyncContext } from "./context";
import {
  describeFailure,
  isDeliveredDespiteFailure,
  isRetryableStatus,
  type ServiceReply,
} from "./serviceCall";
import type { SignatureStore } from "./signatureStore";
import { entryMethod, type RetryEntry, type SendOutcome, StoredQueue } from "./storedQueue";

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

  /** True while the queue holds an entry. */
  hasUnsentWrites(): boolean {
    return this.queue.size() > 0;
  }

  /**
   * One retry pass. Resolves when every request it started has been answered, including the
   * completion pass it may start; callers need not wait.
   */
  processURLsFromLocalStorage(): Promise<void> {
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
        onRefused: (entry) => {
          this.app.log(operation, `${entry.urlStr} refused by the service; moved to refusedURLs`);
          this.app.sendAnalytics(operation, `refused for good, moved to refusedURLs: ${entry.urlStr}`);
        },
        onNothingToSend: (entry) => {
          this.app.log(operation, `no stored signature for job ${entry.signatureFor}; entry removed`);
          this.app.sendAnalytics(operation, `signature missing for job ${entry.signatureFor}: entry removed`);
        },
        // Entries appended while this pass waited are earlier than any completion queued after
        // them, so completions wait until the queue is empty.
        mayFinish: () => this.queue.size() === 0,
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

/** What became of a write: the service took it, it waits in the retry queue, or it is gone. */
export type WriteOutcome = "delivered" | "queued" | "refused";

/**
 * Waits for a write the service was sent and queues it when due: delivered when the service
 * took it (also when only its answer could not be read), queued in the retry queue when it
 * failed in a way worth trying again (any failure with `queueAnyFailure`), refused otherwise.
 * What the worker is told of each outcome is the caller's.
 */
export async function sendOrQueue(
  queue: Pick<RetryQueue, "pushURLtoLocalStorage">,
  sending: Promise<ServiceReply>,
  entry: RetryEntry,
  queueAnyFailure = false,
): Promise<{ outcome: WriteOutcome; reply: ServiceReply }> {
  const reply = await sending;
  if (reply.ok || isDeliveredDespiteFailure(reply.status)) return { outcome: "delivered", reply };
  if (!queueAnyFailure && !isRetryableStatus(reply.status)) return { outcome: "refused", reply };
  queue.pushURLtoLocalStorage(entry);
  return { outcome: "queued", reply };
}
