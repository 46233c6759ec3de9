import type { App } from "../app";
import type { Job } from "./job";

// Scaffold: the job list is being built.
export class JobList {
  jobsArray: Job[] = [];
  varFilter = "";
  bChecksheetShown = false;
  constructor(readonly app: App) {}
  getJobs(_filter: string): void {
    throw new Error("JobList not built yet");
  }
  backToJobs(): void {
    throw new Error("JobList not built yet");
  }
}
