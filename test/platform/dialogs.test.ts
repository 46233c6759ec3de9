/*
 * Drives the browser dialogs through the DOM as a user would and checks both the markup and the
 * promised answers. The helpers find the one dialog on display, work out its accessible name and
 * send keys to it. Answers are 0-based button indexes, with -1 for a dismissal, and a prompt adds
 * its text. Dialogs queue, so a test that opens several has to answer them in order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createDialogs } from "../../src/platform/browser/dialogs";

/**
 * Throws rather than returning null, so a missing dialog fails with a clear message instead of a
 * later type error.
 */
function shown(): HTMLElement {
  const dialog = document.querySelector<HTMLElement>('[role="alertdialog"], [role="dialog"]');
  if (!dialog) throw new Error("no dialog shown");
  return dialog;
}

/**
 * Follows the accessibility order: the elements listed in aria-labelledby win, and aria-label
 * counts only without them. An id that matches no element adds an empty text.
 */
function accessibleName(dialog: HTMLElement): string {
  const ids = dialog.getAttribute("aria-labelledby");
  if (ids)
    return ids
      .split(" ")
      .map((id) => document.getElementById(id)?.textContent ?? "")
      .join(" ");
  return dialog.getAttribute("aria-label") ?? "";
}

/**
 * Hands back the event so that a test can see whether a handler prevented its default; that works
 * only because the event is cancelable.
 */
function press(target: Element, key: string): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

function buttons(): HTMLButtonElement[] {
  return [...shown().querySelectorAll("button")];
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("browser dialogs", () => {
  it.each([
    { kind: "alert", role: "alertdialog" },
    { kind: "confirm", role: "alertdialog" },
    { kind: "prompt", role: "dialog" },
  ] as const)("$kind is a modal $role named by its title", ({ kind, role }) => {
    const dialogs = createDialogs(document);
    // The promises are dropped on purpose, since nobody answers these dialogs.
    if (kind === "alert") void dialogs.alert("Add media", "Your media has been saved.");
    if (kind === "confirm") void dialogs.confirm("Add media", "Sure?", ["Yes", "No"]);
    if (kind === "prompt") void dialogs.prompt("Add media", "Add a title", ["OK", "Cancel"], "");
    const dialog = shown();
    expect(dialog.getAttribute("role")).toBe(role);
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(accessibleName(dialog)).toBe("Add media");
    expect(dialogs.isOpen()).toBe(true);
  });

  it("is named by its message when the title is empty", () => {
    void createDialogs(document).alert("", "There are no more screens in history.");
    expect(accessibleName(shown())).toBe("There are no more screens in history.");
    // An empty title must leave no empty heading behind, as the name then comes from the message.
    expect(shown().querySelector("h2")).toBeNull();
  });

  it("shows markup in titles, messages, labels and the pre-filled text as plain text", async () => {
    const markup = '<img src=x onerror="alert(1)"><b>Smith & Sons</b>';
    const dialogs = createDialogs(document);
    const answer = dialogs.prompt(markup, `${markup}\nline two`, [markup, "Cancel"], markup);
    const dialog = shown();
    // Parsed as HTML, the text would have produced an img and a b element; as plain text it
    // creates neither.
    expect(dialog.querySelector("img, b")).toBeNull();
    expect(dialog.querySelector("h2")!.textContent).toBe(markup);
    expect(dialog.querySelector("p")!.textContent).toBe(`${markup}\nline two`);
    expect(buttons()[0]!.textContent).toBe(markup);
    expect(dialog.querySelector("input")!.value).toBe(markup);
    buttons()[1]!.click();
    // The text comes back with the Cancel button too, so a caller must look at the index before
    // using the input.
    expect(await answer).toEqual({ buttonIndex: 1, input: markup });
  });

  it("answers with the 0-based index of the tapped button and the typed text", async () => {
    const dialogs = createDialogs(document);
    const confirmed = dialogs.confirm("Complete job?", "", [
      "Yes, complete job",
      "Add signature first",
      "No",
    ]);
    buttons()[2]!.click();
    expect(await confirmed).toBe(2);

    const prompted = dialogs.prompt("", "Add a title", ["OK", "Cancel"], "Site 1");
    const input = shown().querySelector("input")!;
    expect(document.activeElement).toBe(input);
    input.value = "Site 1 - before";
    // Submits the form without clicking a button, as Enter in the field does; the answer is then
    // index 0, the first button.
    shown()
      .querySelector("form")!
      .dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    expect(await prompted).toEqual({ buttonIndex: 0, input: "Site 1 - before" });
  });

  it("is dismissed by Escape with -1, marking the key as handled, and gives focus back", async () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    // Focus must be on a known element before the dialog opens, or there would be nothing to
    // return it to.
    opener.focus();
    const dialogs = createDialogs(document);
    const answer = dialogs.confirm("Back", "Leave?", ["OK", "Cancel"]);
    expect(document.activeElement).toBe(buttons()[0]);
    const escapeKey = press(document.activeElement!, "Escape");
    // The prevented default tells other key listeners that Escape is already used up.
    expect(escapeKey.defaultPrevented).toBe(true);
    expect(await answer).toBe(-1);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(dialogs.isOpen()).toBe(false);
  });

  it("shows one dialog at a time, the next when the one before is answered", async () => {
    const dialogs = createDialogs(document);
    const order: string[] = [];
    const first = dialogs.alert("First", "one").then(() => order.push("first"));
    const second = dialogs.confirm("Second", "two", ["A", "B"]).then((i) => order.push(`second ${i}`));
    const third = dialogs.alert("Third", "three").then(() => order.push("third"));
    // Three are requested, but only the first is in the document; the others wait without markup.
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(accessibleName(shown())).toBe("First");
    buttons()[0]!.click();
    // No await stands between the click and this check: the next dialog has to appear within the
    // click itself.
    expect(accessibleName(shown())).toBe("Second");
    buttons()[1]!.click();
    expect(accessibleName(shown())).toBe("Third");
    // The result says whether there was a dialog to dismiss: true for the third, false once the
    // queue is empty.
    expect(dialogs.dismissTop()).toBe(true);
    await Promise.all([first, second, third]);
    // The 1 is the index of button B.
    expect(order).toEqual(["first", "second 1", "third"]);
    expect(dialogs.dismissTop()).toBe(false);
  });
});
