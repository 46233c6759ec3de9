import type { App } from "../app";
import type { Job } from "../jobs/job";

// Scaffold: the store itself is being built.
export class JobStore {
  constructor(readonly app: App) {}
  putJobsIntoIndexedDB(_jobsData: Job[]): Promise<void> {
    throw new Error("JobStore not built yet");
  }
  deleteJobsFromIndexedDB(): Promise<void> {
    throw new Error("JobStore not built yet");
  }
  /** Reads the stored list, makes it `jobsArray` and calls back with it. */
  getJobsFromIndexedDB(_callBack: (jobs: Job[]) => void): Promise<void> {
    throw new Error("JobStore not built yet");
  }
}
