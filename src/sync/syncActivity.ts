import type { KeyValueStorage } from "../platform/storage";

/** What the sync layer tells the screens, in this window, right after the stored change happened. */
export type SyncEvent =
  /** A queue, a refused list, the pending list, the signature store, the positions or the in-flight set changed. */
  | { kind: "changed" }
  | { kind: "passStarted" }
  | { kind: "passEnded" }
  | { kind: "delivered"; entryText: string; queueKey: string }
  /** The completion of a job reached the service. */
  | { kind: "completionDelivered"; jobId: string }
  | { kind: "refused"; entryText: string; queueKey: string; status: number; replyText: string | null };

/** When the service last took a queued or first-sent write, in ms: kept so that it survives a restart. */
export const lastDeliveredAtKey = "lastDeliveredAt";

/**
 * What the queues and stores are doing, for whatever shows it to the worker. The stored keys
 * stay the truth (another window writes them too); these events only say when to read them again.
 */
export class SyncActivity {
  private readonly listeners = new Set<(event: SyncEvent) => void>();
  /** Retry passes running in this window; passes may overlap. */
  private passesRunning = 0;

  constructor(
    private readonly storage: Pick<KeyValueStorage, "getItem" | "setItem">,
    /** Milliseconds since the epoch. */
    readonly now: () => number,
  ) {}

  subscribe(listener: (event: SyncEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A listener that throws must not break the queue that told it. */
  fire(event: SyncEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch {
        // The queue's work goes on; the listener's owner reads the stores again at its next event.
      }
    }
  }

  changed(): void {
    this.fire({ kind: "changed" });
  }

  passStarted(): void {
    if (this.passesRunning++ === 0) this.fire({ kind: "passStarted" });
  }

  passEnded(): void {
    if (this.passesRunning === 0) return;
    if (--this.passesRunning === 0) this.fire({ kind: "passEnded" });
  }

  isPassRunning(): boolean {
    return this.passesRunning > 0;
  }

  delivered(entryText: string, queueKey: string): void {
    this.storage.setItem(lastDeliveredAtKey, String(this.now()));
    this.fire({ kind: "delivered", entryText, queueKey });
  }

  lastDeliveredAt(): number | null {
    const at = Number(this.storage.getItem(lastDeliveredAtKey) ?? Number.NaN);
    return Number.isFinite(at) ? at : null;
  }
}
