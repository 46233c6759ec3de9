import type { App } from "../app";

// Scaffold: the store itself is being built.
export class SignatureStore {
  constructor(readonly app: App) {}
}
