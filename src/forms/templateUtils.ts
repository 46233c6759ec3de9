import {
  type ChecklistQuestion,
  type CustomTemplate,
  fieldsOf,
  groupsOf,
  type TemplateField,
  textOf,
} from "./template";

/**
 * The loose comparison that pre-selects choices: trimmed and lower-cased equal, or both a
 * form of yes ("y", "yes") or both a form of no ("n", "no"). An empty text never matches.
 */
export function similarStrings(first: unknown, second: unknown): boolean {
  const firstText = textOf(first);
  const secondText = textOf(second);
  if (firstText === "" || secondText === "") return false;
  const a = firstText.trim().toLowerCase();
  const b = secondText.trim().toLowerCase();
  if (a === b) return true;
  const yes = ["y", "yes"];
  const no = ["n", "no"];
  return (yes.includes(a) && yes.includes(b)) || (no.includes(a) && no.includes(b));
}

const idCharacters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/**
 * A random text of `length` characters drawn uniformly from letters and digits.
 * `random` answers in [0, 1), as Math.random does; tests pass their own.
 */
export function makeID(length: number, random: () => number): string {
  let id = "";
  for (let i = 0; i < length; i++) {
    const index = Math.min(idCharacters.length - 1, Math.floor(random() * idCharacters.length));
    id += idCharacters[Math.max(0, index)];
  }
  return id;
}

/** The title a custom sheet's questions carry, by when the sheet is required. */
export function checklistTitleOf(sheet: CustomTemplate): string {
  if (sheet.requiredAtStatus === "start") return "Risk assessment";
  if (sheet.requiredAtStatus === "completed") return "Customer feedback";
  return "Work done sheet";
}

/**
 * A custom sheet as legacy question-list text, so that the job screens test for and title
 * a checksheet in one way. A missing sheet gives "[]".
 */
export function convertCustomChecksheet(sheetTemplate: CustomTemplate | null | undefined): string {
  if (!sheetTemplate || typeof sheetTemplate !== "object") return "[]";
  const title = checklistTitleOf(sheetTemplate);
  const questions: ChecklistQuestion[] = [];
  for (const group of groupsOf(sheetTemplate)) {
    for (const field of fieldsOf(group)) {
      questions.push({
        ID: typeof field.id === "number" ? field.id : textOf(field.id) || "0",
        ChecklistType: title,
        QuestionGroup: textOf(group.name),
        Question: textOf(field.name),
        ResponseType: textOf(field.fieldType) || "mediumText",
        Mandatory: field.mandatory === true ? "Y" : "N",
      });
    }
  }
  return JSON.stringify(questions);
}

/**
 * Whether a checksheet is present: question-list text that is not "", "null" or shorter
 * than 3 characters, or a sheet that has groups.
 */
export function checkCheckSheet(checksheet: string | CustomTemplate | null | undefined): boolean {
  if (checksheet === null || checksheet === undefined) return false;
  if (typeof checksheet === "string") return checksheet !== "null" && checksheet.length >= 3;
  if (typeof checksheet !== "object") return false;
  return Array.isArray(checksheet.groups) && checksheet.groups.length > 0;
}

function defaultWorkDoneField(id: number, name: string, fieldType: string): TemplateField {
  return { id, name, fieldType, mandatory: false, maxLength: 255 };
}

/** The default work-done sheet: a custom sheet when `custom`, else question-list text. */
export function defaultWD(custom: true): CustomTemplate;
export function defaultWD(custom?: false): string;
export function defaultWD(custom?: boolean): CustomTemplate | string;
export function defaultWD(custom?: boolean): CustomTemplate | string {
  if (custom) {
    return {
      id: 1,
      jobTemplateId: "",
      requiredAtStatus: "end",
      name: "Work done sheet",
      groupIdCount: 1,
      fieldIdCount: 4,
      options: {},
      groups: [
        {
          id: 1,
          name: "Completed Work",
          showName: true,
          fields: [
            defaultWorkDoneField(1, "Materials used", "largeText"),
            defaultWorkDoneField(2, "Materials cost", "numeric"),
            defaultWorkDoneField(3, "Labour", "largeText"),
            defaultWorkDoneField(4, "Labour cost", "numeric"),
          ],
        },
      ],
    };
  }
  const question = (ID: string, Question: string, ResponseType: string): ChecklistQuestion => ({
    ID,
    ChecklistType: "Work done sheet",
    QuestionGroup: "GroupB",
    Question,
    ResponseType,
    Mandatory: "N",
  });
  return JSON.stringify([
    question("1436", "Materials used", "TA"),
    question("1437", "Materials cost", "N"),
    question("1438", "Labour", "TA"),
    question("1439", "Labour cost", "N"),
  ]);
}

/** True unless the text is present and longer than 2 characters. */
export function isEmpty(address: string | null | undefined): boolean {
  return !(typeof address === "string" && address.length > 2);
}

/** Appends a part to an address after ", "; parts of 1 or 2 characters are dropped. */
export function extendAddress(
  address: string | null | undefined,
  addition: string | null | undefined,
): string {
  let result: string;
  if (isEmpty(address)) result = addition ?? "";
  else result = isEmpty(addition) ? (address ?? "") : `${address}, ${addition}`;
  return isEmpty(result) ? "" : result;
}

/** First and last name, with a space only when both are given. */
export function makeFullName(
  firstName: string | null | undefined,
  lastName: string | null | undefined,
): string {
  const first = firstName ?? "";
  const last = lastName ?? "";
  return first + (first !== "" && last !== "" ? " " : "") + last;
}
