import type { ScreenLock } from "../dialogs";
import { dialogHostClass } from "./dialogs";

export interface BrowserScreenLock extends ScreenLock {
  isLocked(): boolean;
}

/**
 * The one busy overlay. Locks are counted, so overlapping synchronous calls keep the screen
 * locked until the last one ends. While locked, everything on the page but the dialogs is
 * inert: it takes no taps, no focus and no keys.
 */
export function createScreenLock(doc: Document): BrowserScreenLock {
  let depth = 0;
  let overlay: HTMLElement | null = null;
  let madeInert: Element[] = [];
  let returnFocus: HTMLElement | null = null;

  function show(): void {
    if (!overlay) {
      overlay = doc.createElement("div");
      overlay.className = "platform-busy";
      const spinner = doc.createElement("div");
      spinner.className = "platform-busy-spinner";
      spinner.setAttribute("role", "status");
      const label = doc.createElement("span");
      label.className = "visually-hidden";
      label.textContent = "Please wait";
      spinner.append(label);
      overlay.append(spinner);
    }
    returnFocus = doc.activeElement as HTMLElement | null;
    madeInert = [...doc.body.children].filter(
      (child) =>
        child !== overlay && !child.classList.contains(dialogHostClass) && !child.hasAttribute("inert"),
    );
    for (const element of madeInert) element.setAttribute("inert", "");
    doc.body.setAttribute("aria-busy", "true");
    doc.body.append(overlay);
  }

  function hide(): void {
    overlay?.remove();
    for (const element of madeInert) element.removeAttribute("inert");
    madeInert = [];
    doc.body.removeAttribute("aria-busy");
    // Inert content loses focus; give it back unless something else (a dialog) has taken it.
    const focusLost = doc.activeElement === null || doc.activeElement === doc.body;
    if (focusLost && returnFocus?.isConnected) returnFocus.focus?.();
    returnFocus = null;
  }

  return {
    lock() {
      depth++;
      if (depth === 1) show();
    },
    unlock() {
      if (depth === 0) return;
      depth--;
      if (depth === 0) hide();
    },
    isLocked: () => depth > 0,
  };
}
