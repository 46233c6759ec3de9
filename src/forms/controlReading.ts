import type { ControlKind } from "./template";
import { similarStrings } from "./templateUtils";

/**
 * Reading controls back: the checksheet submission, the new-job form and the job copy all
 * go through these readers instead of each scraping the screen its own way. A control is an
 * input, text area or list inside the container; the builders mark it with its key
 * (`data-key`), field name, database column and mandatory marker (`data-mandatory="Y"`),
 * and its `name` is the group name (for legacy questions, the question text). Controls
 * without those marks are read too, keyed by their id or name, so legacy rows read alike.
 */

export type FormElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

export interface ControlReading {
  /** `data-key`, else the element's id, else its name. */
  readonly key: string;
  /** The `name` attribute: the group name, or a legacy question's text. */
  readonly name: string;
  readonly kind: ControlKind;
  readonly fieldName: string;
  readonly databaseCol: string;
  /** The mandatory marker is set. */
  readonly mandatory: boolean;
  /** A choice list that takes several options. */
  readonly multiple: boolean;
  /** The element; for a radio choice every button of the group, in order. */
  readonly elements: readonly FormElement[];
  /**
   * The current value: a tick box's value when ticked, else ""; the chosen button's value of
   * a radio choice, else ""; a list's chosen options joined by commas; any other control's text.
   */
  value(): string;
  /** A list's chosen option values; the one value of any other control, when it has one. */
  values(): string[];
  /** A tick box ticked, or any button of a radio choice chosen. */
  checked(): boolean;
  /** Puts a stored value in: ticks a tick box for a ticked value, chooses matching buttons and options. */
  setValue(value: string): void;
}

const skippedInputTypes = new Set(["hidden", "button", "submit", "reset", "image", "file"]);

/** The kind of a control, told by its element. */
export function controlKindOf(element: FormElement): ControlKind {
  if (element instanceof HTMLTextAreaElement) return "textArea";
  if (element instanceof HTMLSelectElement) return "choiceList";
  switch (element.type) {
    case "checkbox":
      return "tickBox";
    case "radio":
      return "radioChoice";
    case "number":
      return "number";
    case "datetime-local":
    case "date":
      return "dateTime";
    case "range":
      return "slider";
    default:
      return "textLine";
  }
}

/** Every control inside the container, in screen order; a radio choice once, at its first button. */
export function readControls(container: ParentNode): ControlReading[] {
  const readings: ControlReading[] = [];
  const radioGroups = new Map<string, FormElement[]>();
  for (const element of container.querySelectorAll<FormElement>("input, textarea, select")) {
    if (element instanceof HTMLInputElement && skippedInputTypes.has(element.type)) continue;
    const kind = controlKindOf(element);
    if (kind === "radioChoice" && element.name !== "") {
      const group = radioGroups.get(element.name);
      if (group) {
        group.push(element);
        continue;
      }
      const buttons = [element];
      radioGroups.set(element.name, buttons);
      readings.push(readingOf(buttons, kind));
      continue;
    }
    readings.push(readingOf([element], kind));
  }
  return readings;
}

/** The first control with the key, or undefined. */
export function findControl(container: ParentNode, key: string): ControlReading | undefined {
  return readControls(container).find((control) => control.key === key);
}

/** The controls of one database column (their key or name is the column). */
export function controlsForColumn(container: ParentNode, databaseCol: string): ControlReading[] {
  return readControls(container).filter(
    (control) => control.databaseCol === databaseCol || control.name === databaseCol,
  );
}

function readingOf(elements: FormElement[], kind: ControlKind): ControlReading {
  const first = elements[0]!;
  const selectedOptions = (): HTMLOptionElement[] =>
    first instanceof HTMLSelectElement ? Array.from(first.options).filter((option) => option.selected) : [];
  const checkedButtons = (): FormElement[] =>
    elements.filter((element) => element instanceof HTMLInputElement && element.checked);
  const value = (): string => {
    if (kind === "tickBox") return (first as HTMLInputElement).checked ? first.value : "";
    if (kind === "radioChoice") return checkedButtons()[0]?.value ?? "";
    if (kind === "choiceList")
      return selectedOptions()
        .map((option) => option.value)
        .join(",");
    return first.value;
  };
  return {
    key: first.dataset.key ?? (first.id || first.name),
    name: first.name,
    kind,
    fieldName: first.dataset.fieldName ?? "",
    databaseCol: first.dataset.databaseCol ?? "",
    mandatory: first.dataset.mandatory === "Y",
    multiple: first instanceof HTMLSelectElement && first.multiple,
    elements,
    value,
    values() {
      if (kind === "choiceList") return selectedOptions().map((option) => option.value);
      const text = value();
      return kind === "tickBox" || kind === "radioChoice" ? (text === "" ? [] : [text]) : [text];
    },
    checked() {
      if (kind === "tickBox") return (first as HTMLInputElement).checked;
      return kind === "radioChoice" && checkedButtons().length > 0;
    },
    setValue(text: string) {
      if (kind === "tickBox") {
        (first as HTMLInputElement).checked = text === "Y" || text === "true" || text === "1";
      } else if (kind === "radioChoice") {
        for (const button of elements)
          (button as HTMLInputElement).checked = similarStrings(button.value, text);
      } else if (first instanceof HTMLSelectElement) {
        for (const option of first.options) {
          option.selected =
            similarStrings(option.value, text) ||
            (first.multiple && option.value !== "" && text.includes(option.value));
        }
      } else if (kind === "dateTime") {
        first.value = storedDateToControl(text);
      } else {
        first.value = text;
        if (kind === "slider") showSliderValue(first as HTMLInputElement);
      }
    },
  };
}

/** "YYYY-MM-DD HH:mm" as a date-and-time control holds it ("YYYY-MM-DDTHH:mm"); other texts give "". */
export function storedDateToControl(stored: string): string {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(stored);
  return match ? `${match[1]}T${match[2]}` : "";
}

/** A date-and-time control's value in the stored form "YYYY-MM-DD HH:mm"; empty stays empty. */
export function controlDateToStored(value: string): string {
  return value.replace("T", " ");
}

/** Writes a slider's value into the value label beside it. */
export function showSliderValue(slider: HTMLInputElement): void {
  const label = slider.closest(".sliderCell")?.querySelector("output");
  if (label) label.textContent = slider.value;
}
