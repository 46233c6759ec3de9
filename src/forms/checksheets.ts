import type { App } from "../app";

// Scaffold: checksheets are being built.
export class Checksheets {
  constructor(readonly app: App) {}
}
