import type { App } from "../app";

// Scaffold: the life cycle is being built.
export class Lifecycle {
  constructor(readonly app: App) {}
  /** Binds the life-cycle handlers; called once at load. */
  start(): void {}
}
