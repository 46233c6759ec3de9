import type { App } from "../app";

// Scaffold: position tracking is being built.
export class Tracking {
  constructor(readonly app: App) {}
}
