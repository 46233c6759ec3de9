/*
 * Turns small pieces of form markup into the answers text of a checksheet and compares the result
 * as an exact string, then checks which empty mandatory fields stop a submission. Each answers
 * case parses its markup into a form of its own, may fill it by script, reads the controls with
 * readControls and hands them on with the custom flag. The mandatory cases share the reading step
 * but pass the controls to hasEmptyMandatoryField. No state is shared between cases.
 */
import { describe, expect, it } from "vitest";
import { hasEmptyMandatoryField, questionsAndAnswersOf } from "../../src/forms/checksheetAnswers";
import { readControls } from "../../src/forms/controlReading";

/** Controls as the checksheet screen draws them: custom ones carry data-key, legacy ones only a name. */
function answersOf(markup: string, isCustom: boolean, setUp?: (form: HTMLElement) => void): string {
  const form = document.createElement("form");
  form.innerHTML = markup;
  // Must run between parsing and reading: the selectors need the parsed controls, and the reader
  // has to see the filled values.
  setUp?.(form);
  return questionsAndAnswersOf(readControls(form), isCustom);
}

/**
 * A selector that matches nothing makes the assignment throw, so a mistyped case fails instead of
 * testing an empty field.
 */
function setValue(form: HTMLElement, selector: string, value: string): void {
  (form.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement).value = value;
}

describe("the answers text", () => {
  it.each([
    {
      name: "a text answer with line breaks: each run of CR and LF becomes &#10;, then URL-encoded",
      markup: '<textarea name="Notes"></textarea>',
      custom: false,
      // CR LF is one run and the two LFs are another, so each gives a single &#10; and the blank
      // line is lost. Encoding then turns &#10; into %26%2310%3B.
      fill: (f: HTMLElement) => setValue(f, "textarea", "first\r\nsecond\n\nthird"),
      text: '{"Notes":"first%26%2310%3Bsecond%26%2310%3Bthird"}',
    },
    {
      name: "double quotes become &quot;, other characters their UTF-8 bytes",
      markup: '<input type="text" name="Said">',
      custom: false,
      // The quotes are replaced before the encoding, so the & and ; of &quot; are themselves
      // encoded. The pound sign takes two bytes, C2 and A3; the round brackets stay as they are.
      fill: (f: HTMLElement) => setValue(f, "input", 'He said "£5" (ok)'),
      text: '{"Said":"He%20said%20%26quot%3B%C2%A35%26quot%3B%20(ok)"}',
    },
    {
      name: "a date-time in the stored form; an empty one stays empty",
      markup:
        '<input type="datetime-local" name="S" data-key="Arrived"><input type="datetime-local" name="S" data-key="Left">',
      custom: true,
      // Both controls share the name S, so only data-key can tell them apart. The T between date
      // and time becomes a space, sent as %20.
      fill: (f: HTMLElement) => setValue(f, "[data-key=Arrived]", "2026-12-23T09:30"),
      text: '{"Arrived":"2026-12-23%2009%3A30","Left":""}',
    },
    {
      name: "a ticked tick box answers Y, an unticked one not at all",
      markup:
        '<input type="checkbox" name="Gloves" value="Y" checked><input type="checkbox" name="Mask" value="Y">',
      custom: false,
      text: '{"Gloves":"Y"}',
    },
    {
      name: "a radio choice answers its chosen value (N/A encoded); with none chosen, not at all",
      markup: `<input type="radio" name="Sheet-Safe" data-key="Safe" value="Yes">
        <input type="radio" name="Sheet-Safe" data-key="Safe" value="N/A" checked>
        <input type="radio" name="Sheet-Dry" data-key="Dry" value="Yes">`,
      custom: true,
      text: '{"Safe":"N%2FA"}',
    },
    {
      name: "a multiple-choice list joins its chosen options with commas; an empty text line still answers",
      markup: `<select multiple name="S" data-key="Colours"><option selected>Red</option><option>Green</option>
        <option selected>Blue</option></select><input type="text" name="S" data-key="Other">`,
      custom: true,
      text: '{"Colours":"Red%2CBlue","Other":""}',
    },
    {
      name: "screen order and repeated keys are kept, also for keys that look like numbers",
      markup:
        '<input type="text" name="2" value="b"><input type="text" name="1" value="a"><input name="2" value="c">',
      custom: false,
      text: '{"2":"b","1":"a","2":"c"}',
    },
    {
      name: "a custom sheet keys by the control's key, a legacy one by its name",
      markup: '<input type="text" name="Risk" data-key="Hazards" value="none">',
      custom: false,
      text: '{"Risk":"none"}',
    },
  ])("$name", ({ markup, custom, fill, text }) => {
    // The text is compared unparsed on purpose: JSON.parse would keep just the last of two equal
    // keys and move keys such as "1" before "2".
    expect(answersOf(markup, custom, fill)).toBe(text);
  });
});

describe("the mandatory check", () => {
  // The marker alone does not stop a submission: the kind of control counts too, so a marked date,
  // tick box or radio choice may stay empty.
  it.each([
    ["an empty mandatory text line", '<input type="text" data-mandatory="Y">', true],
    ["an empty mandatory text area", '<textarea data-mandatory="Y"></textarea>', true],
    ["an empty mandatory number", '<input type="number" data-mandatory="Y">', true],
    ["a filled mandatory text line", '<input type="text" data-mandatory="Y" value="x">', false],
    ["an empty mandatory date", '<input type="datetime-local" data-mandatory="Y">', false],
    ["an unticked mandatory tick box", '<input type="checkbox" data-mandatory="Y">', false],
    ["an unchosen mandatory radio choice", '<input type="radio" name="r" data-mandatory="Y">', false],
    ["an empty text line without the marker", '<input type="text">', false],
  ])("%s -> stops the submission: %s", (_name, markup, stops) => {
    const form = document.createElement("form");
    form.innerHTML = markup;
    expect(hasEmptyMandatoryField(readControls(form))).toBe(stops);
  });
});
