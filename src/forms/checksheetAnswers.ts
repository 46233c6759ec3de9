import { encodeFormText } from "../sync/serviceCall";
import { type ControlReading, controlDateToStored } from "./controlReading";
import type { ControlKind } from "./template";

/**
 * The answers of a checksheet as the service stores them: a JSON object text, one member
 * per answered control in screen order, each answer prepared and URL-encoded. Built by hand
 * rather than through an object, so that screen order always holds (an object would move
 * keys such as "1" to the front) and two controls with the same key both reach the service.
 */

/** The text kinds that the mandatory check tests; choices, dates and sliders never stop a submission. */
const mandatoryTestedKinds: ReadonlySet<ControlKind> = new Set(["textLine", "textArea", "number"]);

/**
 * One answer as sent: a date-time in the stored form, line breaks (each run of CR and LF)
 * as "&#10;", double quotes as "&quot;", and the whole URL-encoded.
 */
export function prepareAnswer(value: string, kind: ControlKind): string {
  let answer = kind === "dateTime" ? controlDateToStored(value) : value;
  if (answer !== "")
    answer = answer
      .replace(/[\r\n]+/g, "&#10;")
      .split('"')
      .join("&quot;");
  return encodeFormText(answer);
}

/**
 * The members of the answers text, in screen order. The key is the control's key on a custom
 * sheet, its name (the question text) on a legacy one. A tick box answers "Y" when ticked and
 * nothing otherwise; a radio choice its chosen value or nothing; every other control always
 * answers, "" when empty, a multiple-choice list with its chosen options joined by commas.
 */
export function answerMembers(
  readings: readonly ControlReading[],
  isCustom: boolean,
): Array<[string, string]> {
  const members: Array<[string, string]> = [];
  for (const reading of readings) {
    const key = isCustom ? reading.key : reading.name;
    if (reading.kind === "tickBox") {
      if (reading.checked()) members.push([key, "Y"]);
      continue;
    }
    const value = reading.value();
    if (reading.kind === "radioChoice" && value === "") continue;
    members.push([key, prepareAnswer(value, reading.kind)]);
  }
  return members;
}

/** The members as one JSON object text without spaces; a repeated key stays repeated. */
export function answersText(members: ReadonlyArray<[string, string]>): string {
  return `{${members.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(",")}}`;
}

/** The answers text of the controls read from a checksheet screen. */
export function questionsAndAnswersOf(readings: readonly ControlReading[], isCustom: boolean): string {
  return answersText(answerMembers(readings, isCustom));
}

/** Whether a text line, number input or text area that carries the mandatory marker is empty. */
export function hasEmptyMandatoryField(readings: readonly ControlReading[]): boolean {
  return readings.some(
    (reading) => reading.mandatory && mandatoryTestedKinds.has(reading.kind) && reading.value() === "",
  );
}
