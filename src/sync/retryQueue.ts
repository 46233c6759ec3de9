import type { App } from "../app";

/** One queued write, stored as written: "urlStr", "type", and "jsonData" or "signatureFor". */
export interface RetryEntry {
  urlStr: string;
  type: string;
  jsonData?: string;
  signatureFor?: number | string;
}

// Scaffold: the queue itself is being built.
export class RetryQueue {
  constructor(readonly app: App) {}
  /** Appends an entry; false when the storage refused it. */
  pushURLtoLocalStorage(_entry: RetryEntry): boolean {
    throw new Error("RetryQueue not built yet");
  }
  /** One retry pass. */
  processURLsFromLocalStorage(): void {
    throw new Error("RetryQueue not built yet");
  }
  /** True while "unprocessedURLs" holds more than the empty array. */
  hasUnsentWrites(): boolean {
    throw new Error("RetryQueue not built yet");
  }
}
