import type { App } from "../app";

// Scaffold: the job's status steps are being built.
export class JobStatus {
  constructor(readonly app: App) {}
}
