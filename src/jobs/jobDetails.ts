import type { App } from "../app";

// Scaffold: the job details screen is being built.
export class JobDetails {
  constructor(readonly app: App) {}
  /** Opens the details of the job at this index of jobsArray. */
  showJobDetails(_jobIndex: number, _showChecksheet?: boolean, _whenRequired?: string): void {
    throw new Error("JobDetails not built yet");
  }
  /** Opens the details of the job with this id (globalJobId when none is given). */
  showJobDetailsFromJobID(_localJobId?: number | null): void {
    throw new Error("JobDetails not built yet");
  }
}
