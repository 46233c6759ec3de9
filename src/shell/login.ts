import type { App } from "../app";

// Scaffold: login is being built.
export class Login {
  constructor(readonly app: App) {}
}
