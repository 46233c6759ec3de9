/**
 * The two template models a company's job forms and checksheets come in: custom templates
 * (ordered groups of typed fields) and the legacy flat question lists. Everything here is
 * service data, so every attribute is optional and read through the normalising helpers
 * below, which never throw on a wrong shape.
 */

/** One typed field of a custom sheet. */
export interface TemplateField {
  id?: number;
  name?: string;
  fieldType?: string;
  databaseCol?: string;
  maxLength?: number;
  editable?: boolean;
  mandatory?: boolean;
  allowNA?: boolean;
  dropdownOptions?: string;
  ratingScale?: number;
}

export interface TemplateGroup {
  id?: number;
  name?: string;
  /** Carried, not read. */
  showName?: boolean;
  fields?: Array<TemplateField | null>;
}

/** One sheet of a custom template. */
export interface CustomTemplate {
  id?: number;
  jobTemplateId?: string;
  name?: string;
  /** "start", "end" or "completed"; anything but "start" and "completed" is the work-done sheet. */
  requiredAtStatus?: string;
  groups?: Array<TemplateGroup | null>;
  /** Counters of the template editor: carried, not read. */
  groupIdCount?: number;
  fieldIdCount?: number;
  options?: Record<string, unknown>;
}

/** A job type's whole custom template. */
export interface FullTemplate {
  jobSheet?: CustomTemplate;
  checkStart?: CustomTemplate;
  checkWorkDone?: CustomTemplate;
  checkCompleted?: CustomTemplate;
}

/** One entry of a legacy question list; keys in this order when written. */
export interface ChecklistQuestion {
  ID: number | string;
  ChecklistType: string;
  QuestionGroup: string;
  Question: string;
  /** "C", "R", "TF", "TA", "N", "M"; or a custom field type for a converted sheet. */
  ResponseType: string;
  Mandatory: string;
  /** Only on entries of the checklist service: "D" daily, "R" any time. */
  Required?: string;
}

/** One entry of a legacy job template. */
export interface JobTemplateQuestion {
  Mapping?: string;
  Question?: string;
  /** The text "null" means no group. */
  QuestionGroup?: string;
  /** "TF", "TA", "N", "C", "H"; anything else is a text line. */
  ResponseType?: string;
  /** "Telephone" or "Address" for the special displays. */
  Type?: string;
  Editable?: string;
  Mandatory?: string;
  FieldSize?: string;
  FieldSizeLength?: string;
  AutoComplete?: string;
}

/** The kinds of input a field becomes. */
export type ControlKind =
  "textLine" | "textArea" | "number" | "dateTime" | "tickBox" | "radioChoice" | "slider" | "choiceList";

/** What is built for one field: the properties every control carries and its readers rely on. */
export interface FieldControl {
  /** `databaseCol` when present (lower-cased whole when it begins with "Address"), else the field name. */
  key: string;
  /** `databaseCol`, lower-cased as for the key, or "". */
  databaseCol: string;
  fieldName: string;
  /** The value going into the control, already prepared for its mode. */
  value: string;
  maxLength: number;
  /** The sheet name; for a Yes/No choice, sheet name + "-" + field name. */
  groupName: string;
  /** Null for an information line, which has no control. */
  kind: ControlKind | null;
  /** Only "multidropdown": a choice list that takes several options. */
  multiple: boolean;
  editable: boolean;
  mandatory: boolean;
  /** Marked for address completion. */
  addressField: boolean;
}

export const defaultMaxLength = 50;

export { textOf } from "../text";

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * A full template from the job record's JSON text (or an already parsed object, as the
 * new-job form receives it). Null when it is missing, does not parse or is not an object.
 */
export function parseFullTemplate(json: unknown): FullTemplate | null {
  let parsed: unknown = json;
  if (typeof json === "string") {
    if (json.length < 3) return null;
    try {
      parsed = JSON.parse(json);
    } catch {
      return null;
    }
  }
  return isRecord(parsed) ? (parsed as FullTemplate) : null;
}

/** A sheet of a full template, or null when it is missing or not an object. */
export function sheetOf(template: FullTemplate | null | undefined, sheet: keyof FullTemplate) {
  const value: unknown = template?.[sheet];
  return isRecord(value) ? (value as CustomTemplate) : null;
}

/** The groups of a sheet that are present, in template order. */
export function groupsOf(sheet: CustomTemplate | null | undefined): TemplateGroup[] {
  const groups: unknown = sheet?.groups;
  return Array.isArray(groups) ? groups.filter(isRecord) : [];
}

/** The fields of a group that are present, in template order. */
export function fieldsOf(group: TemplateGroup | null | undefined): TemplateField[] {
  const fields: unknown = group?.fields;
  return Array.isArray(fields) ? fields.filter(isRecord) : [];
}

/** The control key of a column: a column beginning with "Address" is lower-cased whole. */
export function controlKeyOfColumn(databaseCol: string): string {
  return databaseCol.startsWith("Address") ? databaseCol.toLowerCase() : databaseCol;
}

/** A field's most characters: `maxLength` when it is a number, else 50. */
export function maxLengthOf(field: TemplateField): number {
  const given: unknown = field.maxLength;
  return typeof given === "number" && Number.isFinite(given) ? given : defaultMaxLength;
}

/** Top of a rating field's scale: whole, at least 1 (a missing or zero scale is 1). */
export function ratingScaleOf(field: TemplateField): number {
  const given: unknown = field.ratingScale;
  return typeof given === "number" && given >= 1 ? Math.floor(given) : 1;
}
