/*
 * Checks the helpers that read form templates, convert them and build small texts. Template JSON
 * goes through parseFullTemplate and sheetOf to reach one sheet; checkCheckSheet then judges
 * whether a sheet holds anything, and convertCustomChecksheet flattens it to question-list text.
 * That text and the object form are two shapes of the same data, which is why several helpers are
 * tried with both. Most cases are tables of inputs with the expected result last, and the helpers
 * share no state between tests.
 */
import { describe, expect, it } from "vitest";
import { type CustomTemplate, parseFullTemplate, sheetOf } from "../../src/forms/template";
import {
  checkCheckSheet,
  convertCustomChecksheet,
  defaultWD,
  extendAddress,
  isEmpty,
  makeFullName,
  makeID,
  similarStrings,
} from "../../src/forms/templateUtils";

// Case and surrounding spaces are ignored, and "Y" stands for "Yes". Two empty strings do not
// match although they are equal, so a blank answer never counts as agreeing with another blank.
describe("similarStrings", () => {
  it.each([
    ["Yes", "Y", true],
    ["No", " NO ", true],
    ["N/A", "n/a", true],
    ["Yes", "yes ", true],
    ["y", "no", false],
    ["Yes", "maybe", false],
    ["", "", false],
    [undefined, "Yes", false],
    ["Red", null, false],
    [" Green", "green", true],
  ])("%j and %j: %s", (first, second, expected) => {
    expect(similarStrings(first, second)).toBe(expected);
  });
});

describe("makeID", () => {
  it("draws each character from letters and digits through the given source", () => {
    // Each draw is scaled to an index into 62 characters, ordered A-Z, a-z, 0-9: 0 gives index 0,
    // "A"; 0.999999 gives 61, "9"; 26/62 gives 26, "a"; 52/62 gives 52, "0"; 0.5 gives 31, "f".
    // The array holds exactly five values, so one draw must serve one character.
    const draws = [0, 0.999999, 26 / 62, 52 / 62, 0.5];
    expect(makeID(5, () => draws.shift()!)).toBe("A9a0f");
  });
});

describe("parseFullTemplate", () => {
  // Valid JSON is not enough: arrays, numbers, quoted text and null parse without error but still
  // yield null, because a template must be an object.
  it.each([["{not json"], [""], ["[]"], ["null"], ["[1,2,3]"], ['"text"'], [null], [undefined], [42]])(
    "%j gives no template",
    (json) => {
      expect(parseFullTemplate(json)).toBeNull();
    },
  );

  it("takes JSON text or a parsed object, and a sheet that is not an object reads as missing", () => {
    // The string under checkStart is valid JSON, so the template itself parses; it is sheetOf that
    // turns the unusable sheet into null, leaving jobSheet readable.
    const text = JSON.stringify({ jobSheet: { name: "Job" }, checkStart: "oops" });
    const template = parseFullTemplate(text);
    expect(sheetOf(template, "jobSheet")?.name).toBe("Job");
    expect(sheetOf(template, "checkStart")).toBeNull();
    expect(sheetOf(parseFullTemplate({ checkCompleted: { name: "Feedback" } }), "checkCompleted")?.name).toBe(
      "Feedback",
    );
  });
});

describe("checkCheckSheet", () => {
  // Text is judged as a question list and an object by its groups. One group is enough for true
  // even when it has no fields, whereas an absent or empty groups array gives false.
  it.each([
    [undefined, false],
    [null, false],
    ["", false],
    ["null", false],
    ["[]", false],
    ['[{"ID":1,"Question":"Gloves worn?"}]', true],
    [{ name: "Empty" }, false],
    [{ groups: [] }, false],
    [{ groups: [{ name: "G" }] }, true],
  ])("%j: %s", (checksheet, expected) => {
    expect(checkCheckSheet(checksheet as string | CustomTemplate | null | undefined)).toBe(expected);
  });
});

describe("convertCustomChecksheet", () => {
  // The undefined row shows the fallback: a sheet that names no status is titled like one required
  // at the end.
  it.each([
    ["start", "Risk assessment"],
    ["completed", "Customer feedback"],
    ["end", "Work done sheet"],
    [undefined, "Work done sheet"],
  ])("a sheet required at %j titles its entries %j", (requiredAtStatus, title) => {
    const sheet: CustomTemplate = {
      requiredAtStatus,
      groups: [{ name: "G", fields: [{ id: 7, name: "Q" }] }],
    };
    expect(JSON.parse(convertCustomChecksheet(sheet))[0].ChecklistType).toBe(title);
  });

  it("writes one entry per present field with its defaults, keys in order, skipping empty groups", () => {
    // Four field slots give three entries: the null is skipped, but the empty object counts as
    // present and is filled with defaults. Its ID becomes the text "0", while real ids stay
    // numbers. The last group has no name, so its entry carries an empty QuestionGroup.
    const sheet = {
      requiredAtStatus: "start",
      groups: [
        {
          name: "Safety",
          fields: [{ id: 3, name: "Gloves", fieldType: "yesNo", mandatory: true }, null, {}],
        },
        { name: "No fields" },
        null,
        { fields: [{ id: 9, name: "Notes", fieldType: "largeText" }] },
      ],
    } as unknown as CustomTemplate;
    // Comparing the raw text rather than parsed objects makes the key order part of the check.
    expect(convertCustomChecksheet(sheet)).toBe(
      JSON.stringify([
        {
          ID: 3,
          ChecklistType: "Risk assessment",
          QuestionGroup: "Safety",
          Question: "Gloves",
          ResponseType: "yesNo",
          Mandatory: "Y",
        },
        {
          ID: "0",
          ChecklistType: "Risk assessment",
          QuestionGroup: "Safety",
          Question: "",
          ResponseType: "mediumText",
          Mandatory: "N",
        },
        {
          ID: 9,
          ChecklistType: "Risk assessment",
          QuestionGroup: "",
          Question: "Notes",
          ResponseType: "largeText",
          Mandatory: "N",
        },
      ]),
    );
  });

  it("gives [] for a missing sheet", () => {
    // The result is the text of an empty list, not an empty string, so callers can parse it
    // without a special case.
    expect(convertCustomChecksheet(undefined)).toBe("[]");
    expect(convertCustomChecksheet(null)).toBe("[]");
  });
});

describe("defaultWD", () => {
  it("as a custom sheet: four fields of 255 characters in the group Completed Work", () => {
    // The flag picks the shape: true returns a sheet object with groups, false returns the same
    // four questions as JSON text.
    const sheet = defaultWD(true);
    expect(sheet).toMatchObject({
      id: 1,
      jobTemplateId: "",
      requiredAtStatus: "end",
      name: "Work done sheet",
    });
    expect(sheet.groups?.[0]?.name).toBe("Completed Work");
    expect(
      sheet.groups?.[0]?.fields?.map((f) => [f?.id, f?.name, f?.fieldType, f?.maxLength, f?.mandatory]),
    ).toEqual([
      [1, "Materials used", "largeText", 255, false],
      [2, "Materials cost", "numeric", 255, false],
      [3, "Labour", "largeText", 255, false],
      [4, "Labour cost", "numeric", 255, false],
    ]);
    // Every call gives a fresh sheet, so one screen's changes never reach another.
    sheet.groups?.pop();
    expect(defaultWD(true).groups).toHaveLength(1);
    expect(checkCheckSheet(defaultWD(true))).toBe(true);
  });

  it("as question-list text", () => {
    const questions = JSON.parse(defaultWD(false));
    // Object.values follows key order, so these rows would also fail if keys were rearranged. The
    // key names themselves are checked on the first entry below.
    expect(questions.map((q: Record<string, string>) => Object.values(q))).toEqual([
      ["1436", "Work done sheet", "GroupB", "Materials used", "TA", "N"],
      ["1437", "Work done sheet", "GroupB", "Materials cost", "N", "N"],
      ["1438", "Work done sheet", "GroupB", "Labour", "TA", "N"],
      ["1439", "Work done sheet", "GroupB", "Labour cost", "N", "N"],
    ]);
    expect(Object.keys(questions[0])).toEqual([
      "ID",
      "ChecklistType",
      "QuestionGroup",
      "Question",
      "ResponseType",
      "Mandatory",
    ]);
  });
});

describe("address and name texts", () => {
  // Anything shorter than three characters counts as empty: "AB" does, "ABC" does not.
  it.each([
    [null, true],
    ["AB", true],
    ["ABC", false],
  ])("isEmpty(%j) is %s", (address, expected) => {
    expect(isEmpty(address)).toBe(expected);
  });

  // The same length limit applies to both parts. An address of "A" is replaced by "Leeds" instead
  // of being joined to it, and an addition of "AB" is dropped, so no stray comma appears.
  it.each([
    ["1 High St", "AB", "1 High St"],
    ["1 High St", "Leeds", "1 High St, Leeds"],
    ["", "Leeds", "Leeds"],
    ["A", "Leeds", "Leeds"],
    ["", "AB", ""],
    [null, undefined, ""],
  ])("extendAddress(%j, %j) is %j", (address, addition, expected) => {
    expect(extendAddress(address, addition)).toBe(expected);
  });

  // The space is added only when both parts are there; two missing parts give an empty string, not
  // "undefined null".
  it.each([
    ["", "Smith", "Smith"],
    ["Ann", "", "Ann"],
    ["Ann", "Smith", "Ann Smith"],
    [undefined, null, ""],
  ])("makeFullName(%j, %j) is %j", (first, last, expected) => {
    expect(makeFullName(first, last)).toBe(expected);
  });
});
