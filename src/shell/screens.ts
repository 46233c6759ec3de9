import type { App } from "../app";

// Scaffold: the screens are being built.
export class Screens {
  constructor(readonly app: App) {}
  /** The element with this id inside the client's root, or null. */
  element(id: string): HTMLElement | null {
    return this.app.root.querySelector<HTMLElement>(`[id="${id}"]`);
  }
}
