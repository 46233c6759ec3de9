import type { Dialogs } from "../dialogs";

type DialogKind = "alert" | "confirm" | "prompt";

interface DialogAnswer {
  buttonIndex: number;
  input: string;
}

interface DialogRequest {
  kind: DialogKind;
  title: string;
  message: string;
  buttons: string[];
  defaultText: string;
  answer(result: DialogAnswer): void;
}

interface OpenDialog {
  request: DialogRequest;
  backdrop: HTMLElement;
  input: HTMLInputElement | null;
  returnFocus: Element | null;
}

/** The in-page dialogs, with what the back key and the screen lock need to know of them. */
export interface BrowserDialogs extends Dialogs {
  isOpen(): boolean;
  /** Dismisses the dialog on top, as Escape does; false when none is open. */
  dismissTop(): boolean;
}

/** The class that marks every dialog's outermost element. */
export const dialogHostClass = "platform-dialog-backdrop";

/**
 * Alert, confirm and prompt as in-page dialogs. One dialog is shown at a time; the others
 * wait in order. Every text is set as text, never as markup. Escape dismisses with
 * button index -1; focus moves into the dialog and back to where it was.
 */
export function createDialogs(doc: Document): BrowserDialogs {
  const waiting: DialogRequest[] = [];
  let open: OpenDialog | null = null;
  let nextId = 1;

  function enqueue(request: DialogRequest): void {
    waiting.push(request);
    if (!open) showNext();
  }

  function showNext(): void {
    const request = waiting.shift();
    if (!request) return;
    open = render(request);
  }

  function close(result: DialogAnswer): void {
    const current = open;
    if (!current) return;
    open = null;
    current.backdrop.remove();
    const previous = current.returnFocus as HTMLElement | null;
    if (previous?.isConnected && typeof previous.focus === "function") previous.focus();
    current.request.answer(result);
    showNext();
  }

  function render(request: DialogRequest): OpenDialog {
    const id = `platform-dialog-${nextId++}`;
    const returnFocus = doc.activeElement;
    // Only this dialog's own controls answer it, never the one shown after it.
    const answer = (result: DialogAnswer) => {
      if (open?.request === request) close(result);
    };

    const backdrop = doc.createElement("div");
    backdrop.className = dialogHostClass;

    const dialog = doc.createElement("div");
    dialog.className = "platform-dialog";
    dialog.setAttribute("role", request.kind === "prompt" ? "dialog" : "alertdialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.tabIndex = -1;
    backdrop.append(dialog);

    if (request.title) {
      const title = doc.createElement("h2");
      title.id = `${id}-title`;
      title.className = "platform-dialog-title";
      title.textContent = request.title;
      dialog.append(title);
    }
    const message = doc.createElement("p");
    message.id = `${id}-message`;
    message.className = "platform-dialog-message";
    message.textContent = request.message;
    dialog.append(message);

    // The title names the dialog; without one, its message does.
    if (request.title) {
      dialog.setAttribute("aria-labelledby", `${id}-title`);
      dialog.setAttribute("aria-describedby", `${id}-message`);
    } else if (request.message) {
      dialog.setAttribute("aria-labelledby", `${id}-message`);
    } else {
      dialog.setAttribute("aria-label", request.kind === "prompt" ? "Prompt" : "Message");
    }

    const buttons = doc.createElement("div");
    buttons.className = "platform-dialog-buttons";
    request.buttons.forEach((label, index) => {
      const button = doc.createElement("button");
      button.type = index === 0 && request.kind === "prompt" ? "submit" : "button";
      button.textContent = label;
      button.addEventListener("click", (event) => {
        event.preventDefault();
        answer({ buttonIndex: index, input: input?.value ?? "" });
      });
      buttons.append(button);
    });

    let input: HTMLInputElement | null = null;
    if (request.kind === "prompt") {
      const form = doc.createElement("form");
      form.className = "platform-dialog-form";
      input = doc.createElement("input");
      input.type = "text";
      input.id = `${id}-input`;
      input.className = "platform-dialog-input";
      input.value = request.defaultText;
      input.setAttribute("aria-labelledby", request.message ? `${id}-message` : `${id}-title`);
      form.append(input, buttons);
      // Enter in the text field answers with the first button.
      form.addEventListener("submit", (event) => {
        event.preventDefault();
        answer({ buttonIndex: 0, input: input?.value ?? "" });
      });
      dialog.append(form);
    } else {
      dialog.append(buttons);
    }

    dialog.addEventListener("keydown", (event) => {
      if (event.key === "Escape") {
        // Marked as handled, so that the same key is not also taken as the back key.
        event.preventDefault();
        event.stopPropagation();
        answer({ buttonIndex: -1, input: input?.value ?? "" });
      } else if (event.key === "Tab") {
        keepFocusInside(dialog, event);
      }
    });

    doc.body.append(backdrop);
    if (input) {
      input.focus();
      input.select();
    } else {
      (buttons.querySelector("button") ?? dialog).focus();
    }
    return { request, backdrop, input, returnFocus };
  }

  return {
    alert(title, message, buttonLabel) {
      return new Promise<void>((resolve) =>
        enqueue({
          kind: "alert",
          title,
          message,
          buttons: [buttonLabel || "OK"],
          defaultText: "",
          answer: () => resolve(),
        }),
      );
    },
    confirm(title, message, buttonLabels) {
      return new Promise<number>((resolve) =>
        enqueue({
          kind: "confirm",
          title,
          message,
          buttons: buttonLabels.length > 0 ? buttonLabels : ["OK", "Cancel"],
          defaultText: "",
          answer: (result) => resolve(result.buttonIndex),
        }),
      );
    },
    prompt(title, message, buttonLabels, defaultText) {
      return new Promise<DialogAnswer>((resolve) =>
        enqueue({
          kind: "prompt",
          title,
          message,
          buttons: buttonLabels.length > 0 ? buttonLabels : ["OK", "Cancel"],
          defaultText,
          answer: resolve,
        }),
      );
    },
    isOpen: () => open !== null,
    dismissTop() {
      if (!open) return false;
      close({ buttonIndex: -1, input: open.input?.value ?? "" });
      return true;
    },
  };
}

/** Tab and Shift+Tab cycle through the dialog's own controls. */
function keepFocusInside(dialog: HTMLElement, event: KeyboardEvent): void {
  const focusable = [...dialog.querySelectorAll<HTMLElement>("button, input")];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = dialog.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
