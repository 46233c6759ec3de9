import type { App } from "../app";

// Scaffold: the calendar is being built.
export class JobsCalendar {
  constructor(readonly app: App) {}
  /** Lays the calendar out again after its screen was shown. */
  relayout(): void {}
  showCalendar(): void {
    throw new Error("JobsCalendar not built yet");
  }
}
