import { App } from "../../src/app";
import { defaultSettings, type Settings } from "../../src/settings";
import type { AccountContext } from "../../src/shell/account";
import { createMemoryPlatform, type MemoryPlatform } from "./memoryPlatform";

/** The account most tests sign in with: administrator 7 of company 3, "Acme Repairs". */
export const signedInAccount: Partial<AccountContext> = {
  varCustomerId: 3,
  varUserId: 7,
  varUserType: 0,
  varCompanyName: "Acme Repairs",
};

export interface TestAppOptions {
  platform?: MemoryPlatform;
  settings?: Partial<Settings>;
  /** The signed-in account's fields; none given: nobody is signed in. */
  account?: Partial<AccountContext>;
  /**
   * Where the client draws itself. By default a fresh element in the document with the client's
   * real frame drawn into it; a test of one screen's own markup may give its own.
   */
  root?: HTMLElement;
  /** Leaves the frame undrawn (it draws itself at the first screen lookup). */
  drawFrame?: boolean;
  /** Keeps the root out of the document: for tests that never look at a screen, and build many Apps. */
  detached?: boolean;
}

/** A fresh App over the memory platform: the one way the unit tests build one. */
export function testApp(options: TestAppOptions = {}): {
  app: App;
  platform: MemoryPlatform;
  root: HTMLElement;
} {
  const platform = options.platform ?? createMemoryPlatform();
  const root = options.root ?? document.createElement("div");
  if (!options.detached && !root.isConnected) document.body.replaceChildren(root);
  const app = new App(platform, { ...defaultSettings, ...options.settings }, root);
  if (options.drawFrame ?? options.root === undefined) app.screens.render();
  if (options.account) Object.assign(app.account, options.account);
  return { app, platform, root };
}
