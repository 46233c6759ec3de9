import type { App } from "../app";
import type { RetryEntry } from "./retryQueue";

// Scaffold: the queue itself is being built.
export class CompletionQueue {
  constructor(readonly app: App) {}
  pushCompletedURLtoLocalStorage(_entry: RetryEntry): boolean {
    throw new Error("CompletionQueue not built yet");
  }
  isJobIDPendingCompletion(_jobID: number | string | null | undefined): boolean {
    throw new Error("CompletionQueue not built yet");
  }
  addJobIDPendingCompletion(_jobID: number | string): void {
    throw new Error("CompletionQueue not built yet");
  }
  processCompletedURLsFromLocalStorage(): void {
    throw new Error("CompletionQueue not built yet");
  }
}
