import type { App } from "../app";

// Scaffold: editing a job's fields is being built.
export class JobEditing {
  constructor(readonly app: App) {}
}
