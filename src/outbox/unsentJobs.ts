import { describeQueuedWrite } from "../sync/refusedWrite";
import type { RetryEntry } from "../sync/storedQueue";

/**
 * The jobs whose changes have not reached the office, worked out from the stored entries and
 * the kept uploads, told to the jobs table only when the set changes. Loaded beside the first
 * screen once anything waits, since most starts have nothing queued.
 */
export class UnsentJobs {
  /** The job of each entry text seen, so that a long queue's bodies are not decoded at every change. */
  private readonly jobOfText = new Map<string, string | null>();
  private marked: ReadonlySet<string> = new Set();

  constructor(private readonly jobsTable: { markUnsentJobs(jobIds: ReadonlySet<string>): void }) {}

  mark(texts: readonly string[], uploadJobIds: readonly string[]): void {
    const jobs = new Set<string>(uploadJobIds.filter((id) => id !== ""));
    const seen = new Set<string>();
    for (const text of texts) {
      seen.add(text);
      let job = this.jobOfText.get(text);
      if (job === undefined) {
        job = jobOfEntryText(text);
        this.jobOfText.set(text, job);
      }
      if (job !== null) jobs.add(job);
    }
    for (const text of this.jobOfText.keys()) if (!seen.has(text)) this.jobOfText.delete(text);
    const before = this.marked;
    if (jobs.size === before.size && [...jobs].every((job) => before.has(job))) return;
    this.marked = jobs;
    this.jobsTable.markUnsentJobs(jobs);
  }
}

function jobOfEntryText(text: string): string | null {
  try {
    const entry = JSON.parse(text) as RetryEntry;
    return entry !== null && typeof entry === "object" && typeof entry.urlStr === "string"
      ? describeQueuedWrite(entry).job
      : null;
  } catch {
    return null;
  }
}
