import type { App } from "../app";

// Scaffold: the jobs table is being built.
export class JobsTable {
  constructor(readonly app: App) {}
}
