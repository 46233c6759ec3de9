import type { App } from "../app";

// Scaffold: navigation is being built.
export class Navigation {
  showDiv: string | undefined;
  currentScreen: string | undefined;
  varLastViewedScreen: string[] = [];
  globalJobId: number | undefined;
  constructor(readonly app: App) {}
  showHideDivs(_id: string): void {
    throw new Error("Navigation not built yet");
  }
}
