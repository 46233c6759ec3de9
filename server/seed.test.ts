// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { findJob, testServer } from "./testSupport";

/**
 * Guards the seeded demo jobs, which must between them exercise the forms a job can carry. One
 * server serves both tests, which only look up a job and parse its JSON text: job 1003 for the
 * custom template, job 1008 for the legacy question lists.
 */
const app = testServer();
afterAll(() => app.close());

type Sheet = { name: string; groups: Array<{ fields: Array<Record<string, unknown>> }> };
const fields = (sheet: Sheet) => sheet.groups.flatMap((group) => group.fields);

describe("the demo job types", () => {
  it("give the custom form every field type, editable, mandatory, telephone and address fields, and named sheets", async () => {
    const template = JSON.parse((await findJob(app, 1003)).FullTemplateJSON as string) as Record<
      string,
      Sheet
    >;
    const jobSheet = fields(template.jobSheet!);
    // Sets are compared for equality, so an unlisted type fails just as an absent one does;
    // "missing" stands for a field without a fieldType.
    expect(new Set(jobSheet.map((field) => field.fieldType ?? "missing"))).toEqual(
      new Set([
        "mediumText",
        "largeText",
        "address",
        "infoLabel",
        "yesNo",
        "boolCheck",
        "dropdown",
        "multidropdown",
        "rating",
        "date",
        "numeric",
        "missing",
      ]),
    );
    expect(jobSheet.some((field) => field.editable && field.mandatory)).toBe(true);
    // Each kind needs both an editable and a read-only field. Boolean turns an absent flag into
    // false, and no match at all gives an empty set, which fails.
    for (const kind of [/phone/i, /address/i]) {
      const matching = jobSheet.filter((field) => kind.test(String(field.name)));
      expect(new Set(matching.map((field) => Boolean(field.editable)))).toEqual(new Set([true, false]));
    }
    expect(
      [template.checkStart, template.checkWorkDone, template.checkCompleted].map((s) => s!.name),
    ).toEqual(["Gas safety pre-checks", "Heating work record", "Sign-off"]);
  });

  it("give the legacy form its question lists, and its checksheets every response type", async () => {
    const job = await findJob(app, 1008);
    expect(job.FullTemplateJSON).toBe("");
    const questions = JSON.parse(job.JobTemplate as string) as Array<Record<string, string>>;
    expect(new Set(questions.map((q) => q.Type))).toEqual(new Set(["", "Telephone", "Address"]));
    // The three sheets are separate JSON strings, pooled here because the response types need to
    // be covered only across them together, not in each.
    const responseTypes = ["ChecksheetB", "ChecksheetWD", "ChecksheetA"].flatMap((sheet) =>
      (JSON.parse(job[sheet] as string) as Array<{ ResponseType: string }>).map((q) => q.ResponseType),
    );
    expect(new Set(responseTypes)).toEqual(new Set(["C", "R", "TF", "TA", "N", "M"]));
  });
});
