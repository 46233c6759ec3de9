import type { App } from "../app";

// Scaffold: signature capture is being built.
export class SignatureCapture {
  constructor(readonly app: App) {}
}
