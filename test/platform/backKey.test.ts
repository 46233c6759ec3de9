/*
 * Runs dialogs, screen lock and lifecycle together against the test document to see who receives a
 * back key. The lifecycle asks the other two for their state through callbacks, and the host
 * counts the backs that get through to its handler. An open dialog takes the key first, and a
 * locked screen swallows it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDialogs } from "../../src/platform/browser/dialogs";
import { createLifecycle } from "../../src/platform/browser/lifecycle";
import { createScreenLock } from "../../src/platform/browser/screenLock";

function browserHost() {
  const dialogs = createDialogs(document);
  const screenLock = createScreenLock(document);
  const lifecycle = createLifecycle(window, {
    dialogOpen: dialogs.isOpen,
    dismissDialog: () => void dialogs.dismissTop(),
    screenLocked: screenLock.isLocked,
  });
  let backs = 0;
  lifecycle.onBackKey(() => backs++);
  return { dialogs, screenLock, backs: () => backs };
}

/**
 * The event bubbles, so a listener higher up hears it whether it starts at the body or inside a
 * dialog.
 */
function pressEscape(target: EventTarget = document.body): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("back key and screen lock in the browser", () => {
  it("takes Escape and the browser's back button as the back key, staying on the page", () => {
    const host = browserHost();
    expect(history.state).toEqual({ joviraBackGuard: true });
    pressEscape();
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    // One back comes from the keydown and one from the popstate event.
    expect(host.backs()).toBe(2);
    expect(history.state).toEqual({ joviraBackGuard: true });
  });

  it("gives Escape and back to an open dialog, which they dismiss", async () => {
    const host = browserHost();
    // The two questions queue. Escape answers the first, which brings up the second for the
    // popstate event to answer, so no back is left for the handler.
    const first = host.dialogs.confirm("Back", "one", ["OK"]);
    const second = host.dialogs.confirm("Back", "two", ["OK"]);
    pressEscape(document.activeElement!);
    window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
    expect(await first).toBe(-1);
    expect(await second).toBe(-1);
    expect(host.backs()).toBe(0);
  });

  it("counts locks: the page is inert until the last unlock, dialogs stay answerable, back waits", async () => {
    const app = document.createElement("div");
    app.id = "app";
    document.body.append(app);
    const host = browserHost();
    host.screenLock.lock();
    host.screenLock.lock();
    const alert = host.dialogs.alert("Sync", "during the lock");
    expect(app.hasAttribute("inert")).toBe(true);
    expect(document.querySelector(".platform-dialog-backdrop")!.hasAttribute("inert")).toBe(false);
    // Two locks share one busy element; the count lives in the lock, not in the page.
    expect(document.querySelectorAll(".platform-busy")).toHaveLength(1);
    host.dialogs.dismissTop();
    await alert;
    pressEscape();
    expect(host.backs()).toBe(0);
    host.screenLock.unlock();
    expect(app.hasAttribute("inert")).toBe(true);
    host.screenLock.unlock();
    host.screenLock.unlock(); // one too many changes nothing
    expect(app.hasAttribute("inert")).toBe(false);
    expect(document.querySelector(".platform-busy")).toBeNull();
    // Shows that the surplus unlock left the count at 0. Had it gone to -1, this lock would only
    // bring it back to 0 and the page would stay usable.
    host.screenLock.lock();
    expect(app.hasAttribute("inert")).toBe(true);
  });
});
