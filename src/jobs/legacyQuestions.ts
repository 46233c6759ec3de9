import { type JobTemplateQuestion, textOf } from "../forms/template";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { withoutNullParts } from "./address";
import { ownFieldText } from "./detailsViewer";
import type { Job } from "./job";

// The older form of a job type's fields: a list of questions, each mapped to a field of the job.

/** The questions of a legacy job template, without empty entries and hidden questions. */
export function legacyQuestions(jobTemplate: unknown): JobTemplateQuestion[] {
  let parsed: unknown = jobTemplate;
  if (typeof jobTemplate === "string") {
    try {
      parsed = JSON.parse(jobTemplate);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is JobTemplateQuestion =>
      entry !== null && typeof entry === "object" && !Array.isArray(entry) && entry.ResponseType !== "H",
  );
}

/** The questions grouped by their group name ("null" is no group), groups in order of their first question. */
export function groupQuestions(questions: JobTemplateQuestion[]): Array<[string, JobTemplateQuestion[]]> {
  const groups = new Map<string, JobTemplateQuestion[]>();
  for (const question of questions) {
    const name = textOf(question.QuestionGroup);
    const group = name === "null" ? "" : name;
    const members = groups.get(group);
    if (members) members.push(question);
    else groups.set(group, [question]);
  }
  return [...groups.entries()];
}

const addressMappings = new Map([
  ["address1", "Address1"],
  ["address2", "Address2"],
  ["address3", "Address3"],
]);

/** The value a legacy question shows: its mapped field, decoded; the address parts without "null,". */
export function legacyValue(job: Job, mapping: string): string {
  const addressField = addressMappings.get(mapping);
  const stored = addressField
    ? withoutNullParts(ownFieldText(job, addressField))
    : ownFieldText(job, mapping);
  return decodeUrlEncodedStringNew(stored);
}

/** An address the maps service may not find: no comma and more than one space. */
export function needsCommaNote(address: string): boolean {
  return !address.includes(",") && (address.match(/ /g)?.length ?? 0) > 1;
}
