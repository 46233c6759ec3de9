import type { Lifecycle } from "../timers";

export interface LifecycleDeps {
  /** True while an in-page dialog is shown: Escape and back then belong to the dialog. */
  dialogOpen(): boolean;
  dismissDialog(): void;
  /** True while a synchronous call holds the screen: the back key waits for nobody. */
  screenLocked(): boolean;
}

/** Marks the history entry that keeps the browser's back button inside the client. */
const guardState = { joviraBackGuard: true };

/**
 * The host's life-cycle events in a browser.
 * - Device ready: once per handler, after the document is ready.
 * - Back key: the browser's back button and Escape. A history entry is pushed at start and
 *   pushed again after each back, so that the page itself never leaves. With a dialog
 *   open, back dismisses the dialog instead.
 * - Return to the foreground: the page becomes visible again, or comes back from the page cache.
 * - Unhandled errors: uncaught exceptions and unhandled promise rejections.
 */
export function createLifecycle(win: Window, deps: LifecycleDeps): Lifecycle {
  const doc = win.document;
  const backHandlers: Array<() => void> = [];
  let guarding = false;

  const documentReady = new Promise<void>((resolve) => {
    if (doc.readyState === "loading")
      doc.addEventListener("DOMContentLoaded", () => resolve(), { once: true });
    else resolve();
  });

  function pushGuard(): void {
    win.history.pushState(guardState, "");
  }

  function backPressed(): void {
    if (deps.dialogOpen()) {
      deps.dismissDialog();
      return;
    }
    if (deps.screenLocked()) return;
    for (const handler of backHandlers) handler();
  }

  function startGuarding(): void {
    if (guarding) return;
    guarding = true;
    const state = win.history.state as { joviraBackGuard?: boolean } | null;
    if (!state?.joviraBackGuard) pushGuard();
    win.addEventListener("popstate", () => {
      pushGuard();
      backPressed();
    });
    doc.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (deps.dialogOpen()) return;
      backPressed();
    });
  }

  return {
    onDeviceReady(handler) {
      // A timer rather than the promise itself: a handler's error then reaches the
      // unhandled-error hook with its source and line.
      void documentReady.then(() => win.setTimeout(handler, 0));
    },
    onBackKey(handler) {
      backHandlers.push(handler);
      startGuarding();
    },
    onEnterForeground(handler) {
      doc.addEventListener("visibilitychange", () => {
        if (doc.visibilityState === "visible") handler();
      });
      win.addEventListener("pageshow", (event) => {
        if (event.persisted) handler();
      });
    },
    onUnhandledError(handler) {
      win.addEventListener("error", (event) => {
        handler(event.message || String(event.error), event.filename ?? "", event.lineno ?? 0);
      });
      win.addEventListener("unhandledrejection", (event) => {
        const reason: unknown = event.reason;
        const message = reason instanceof Error ? reason.message : String(reason);
        handler(message, "unhandledrejection", 0);
      });
    },
  };
}
