import type { App } from "../../src/app";
import { type MemoryPlatform, settle } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

export interface MessagesTestApp {
  app: App;
  platform: MemoryPlatform;
  root: HTMLElement;
  /** The element with this id, drawn or not. */
  byId(id: string): HTMLElement | null;
  /** Lets the chunk load and every reply be drawn. */
  settle(): Promise<void>;
}

/** A fresh App on the main screen, signed in as Sam (user 12) of Brookside (company 1). */
export function messagesTestApp(): MessagesTestApp {
  const { app, platform, root } = testApp({
    settings: { RestBase: "https://svc.example/rest" },
    account: {
      varCustomerId: 1,
      varUserId: 12,
      varCompanyName: "Brookside Plumbing & Heating",
      varViewConnections: "Y",
    },
  });
  app.screens.showTopLevelScreen("mainScreen");
  return {
    app,
    platform,
    root,
    byId: (id) => root.querySelector<HTMLElement>(`[id="${id}"]`),
    // The chunk's import takes a few turns of the event loop, not only microtasks.
    settle: async () => {
      await app.loader.load("messages", () => import("../../src/messages/messagingScreens"));
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setImmediate(resolve));
        await settle();
      }
    },
  };
}

/** The texts of the elements under `root` matching the selector, trimmed and with runs of space closed. */
export function texts(root: ParentNode | null, selector: string): string[] {
  return [...(root?.querySelectorAll(selector) ?? [])].map((element) =>
    (element.textContent ?? "").replace(/\s+/g, " ").trim(),
  );
}
