import {
  controlKeyOfColumn,
  fieldsOf,
  groupsOf,
  type JobTemplateQuestion,
  parseFullTemplate,
  sheetOf,
} from "../forms/template";
import { isEmptyValue, type Job, jobText } from "../jobs/job";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { textOf } from "../text";
import type { RequiredByStart } from "./requiredBy";

/**
 * A value copied from the source job into a form control: the "null," that an old import left
 * for a missing part is dropped first (a decoded "null," could no longer be told from text),
 * then the stored percent-encoding is undone, so the form shows and sends plain text.
 */
export function copiedFieldValue(value: unknown): string {
  if (isEmptyValue(value)) return "";
  return decodeUrlEncodedStringNew(textOf(value).replaceAll("null,", ""));
}

/** One control of the new form that the copy fills: a tick box, or a text line, number input or text area. */
export type CopiedField =
  { key: string; kind: "tickBox"; checked: boolean } | { key: string; kind: "text"; value: string };

/** Everything a copy puts into the new form, worked out from the source job once. */
export interface CopyPlan {
  sourceJobId: number;
  /** The customer list's choice: the company the source job came from. */
  customerId: string;
  /** Goes into the reference line. */
  reference: string;
  /** The job type to choose once the job types are in. */
  jobType: string;
  requiredByStart: RequiredByStart;
  /** For the template fields, once they are built; in the order they are filled. */
  fields: CopiedField[];
}

/** The legacy template's address mappings take the job's address columns. */
function columnOfMapping(mapping: string): string {
  return /^address[123]$/.test(mapping) ? "A" + mapping.slice(1) : mapping;
}

function legacyQuestions(job: Job): JobTemplateQuestion[] {
  const text = jobText(job, "JobTemplate");
  if (text === "") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((q): q is JobTemplateQuestion => q !== null && typeof q === "object")
      : [];
  } catch {
    return [];
  }
}

/**
 * The template fields a copy fills. A custom template gives each job sheet field with a
 * column the source's value of that column (text lines, numbers and text areas only). A legacy
 * template is walked from the last question to the first, as the form has always been filled:
 * "Y" ticks a tick box, anything else goes into the control named after the mapping.
 */
export function copiedFields(source: Job): CopiedField[] {
  const fullTemplate = jobText(source, "FullTemplateJSON");
  if (fullTemplate.length > 2) {
    const jobSheet = sheetOf(parseFullTemplate(fullTemplate), "jobSheet");
    return groupsOf(jobSheet)
      .flatMap(fieldsOf)
      .filter((field) => typeof field.databaseCol === "string" && field.databaseCol !== "")
      .map((field) => ({
        key: controlKeyOfColumn(field.databaseCol as string),
        kind: "text" as const,
        value: copiedFieldValue(source[field.databaseCol as string]),
      }));
  }
  return legacyQuestions(source)
    .filter((question) => typeof question.Mapping === "string" && question.Mapping !== "")
    .reverse()
    .map((question): CopiedField => {
      const mapping = question.Mapping as string;
      const value = source[columnOfMapping(mapping)];
      if (question.ResponseType === "C") return { key: mapping, kind: "tickBox", checked: value === "Y" };
      return { key: mapping, kind: "text", value: copiedFieldValue(value) };
    });
}

export function copyPlan(source: Job): CopyPlan {
  return {
    sourceJobId: source.ID,
    customerId: jobText(source, "FromCustomerID"),
    reference: copiedFieldValue(source.Reference),
    jobType: jobText(source, "JobType"),
    requiredByStart: { from: "copy", appointmentDate: source.AppointmentDate },
    fields: copiedFields(source),
  };
}

/**
 * The copy's fill-in between `copyJob` and the form it opened. It runs for that form once: a
 * later form (a blank one, or the same one after a change of job type) must not take the old
 * job's customer and values.
 */
export class PendingCopy {
  private plan: CopyPlan | null = null;

  /** `copyJob`: the next built template is filled from this job. */
  register(plan: CopyPlan): void {
    this.plan = plan;
  }

  /** `addJob` for a form that is not a copy. */
  clear(): void {
    this.plan = null;
  }

  /** The template fields are built: the plan to fill them with, once; null afterwards. */
  take(): CopyPlan | null {
    const plan = this.plan;
    this.plan = null;
    return plan;
  }

  get isCopy(): boolean {
    return this.plan !== null;
  }
}
