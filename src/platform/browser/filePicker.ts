/** How the file chooser is asked. */
export interface PickOptions {
  accept: string;
  /** Asks the phone to open its camera ("environment": the back camera). */
  capture?: "environment" | "user";
  multiple?: boolean;
}

/**
 * Opens the browser's file chooser through a hidden file input. Resolves with the chosen
 * files, or with none when the worker cancels.
 */
export function pickFiles(doc: Document, options: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = options.accept;
    if (options.capture) input.setAttribute("capture", options.capture);
    input.multiple = options.multiple ?? false;
    input.hidden = true;
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    // Some phones open the chooser only for an input that is part of the page.
    doc.body.append(input);
    input.click();
  });
}
