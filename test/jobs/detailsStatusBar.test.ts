/*
 * Checks which next step the status bar offers for a job, and with which wording. Control runs in
 * a fixed order: `prepareSheets` reads the sheets and, for a custom template, writes them into the
 * job; `effectiveStatus` derives a status from job and sheets; `decideStatusBar` turns these into
 * a decision. `decide` wraps that chain for the large table, while the later groups look at the
 * derived status and at the sheet preparation by themselves. The fixtures are JSON strings because
 * that is the form in which the job holds its sheets and template.
 */
import { describe, expect, it } from "vitest";
import type { CustomTemplate } from "../../src/forms/template";
import { convertCustomChecksheet, defaultWD } from "../../src/forms/templateUtils";
import type { Job } from "../../src/jobs/job";
import { prepareSheets } from "../../src/jobs/statusBar";
import { decideStatusBar, effectiveStatus } from "../../src/jobs/statusBarDecision";

/** A legacy question list titled by its first question's type. */
const legacySheet = (title: string) =>
  JSON.stringify([{ ID: 1, ChecklistType: title, QuestionGroup: "G", Question: "Q?", ResponseType: "C" }]);
/**
 * The title feeds the wording the bar shows: "Risk assessment" comes back in the table as "Add
 * risk assessment >".
 */
const B = legacySheet("Risk assessment");
const WD = legacySheet("Work done sheet");
/**
 * The capitals inside the title matter: the expected "Add customer sign-off >" shows that the
 * whole title is lowered, not only its first letter.
 */
const A = legacySheet("Customer Sign-Off");

/**
 * One group with one field is enough for the sheet to count as present; a sheet with an empty
 * `groups` list is replaced by a default, as a later test shows.
 */
const customSheet = (name: string, requiredAtStatus: string): CustomTemplate => ({
  name,
  requiredAtStatus,
  groups: [{ name: "Checks", fields: [{ id: 1, name: "Safe?", fieldType: "yesNo", mandatory: true }] }],
});
/**
 * The three check sheets end up in the job as ChecksheetB, ChecksheetWD and ChecksheetA, in this
 * order. Their names differ from the fallback names, so a wording such as "Enter site report >"
 * can only come from the template.
 */
const customTemplate = JSON.stringify({
  jobSheet: { groups: [] },
  checkStart: customSheet("Site survey", "start"),
  checkWorkDone: customSheet("Site report", "end"),
  checkCompleted: customSheet("Sign-off", "completed"),
});

interface Flags {
  /**
   * True means the start sheet has already opened by itself, so the bar offers it as an action
   * instead of opening it again.
   */
  bChecksheetShown?: boolean;
  history?: boolean;
}

/**
 * Returns the decision together with the job and the sheets, because `prepareSheets` may write
 * into the job and some tests check exactly those writes.
 */
function decide(fields: Partial<Job>, flags: Flags = {}) {
  // A new object for each call keeps those writes out of the caller's `fields`, so a test can pass
  // the same fields twice and start from the same state.
  const job: Job = { ID: 5, ...fields };
  // This has to come first: both later steps take the prepared sheets as input.
  const sheets = prepareSheets(job);
  const result = decideStatusBar({
    job,
    sheets,
    status: effectiveStatus(job, sheets),
    bChecksheetShown: flags.bChecksheetShown ?? false,
    historyOrSearchShown: flags.history ?? false,
  });
  return { ...result, job, sheets };
}

describe("the status bar decides the next step", () => {
  // Columns: name, job fields, flags, expected decision, expected status. The last one may differ
  // from the Status given: a job "On site" with WDComplete "Y", a work-done sheet and no
  // completion sheet is reported as "Completed".
  it.each<[string, Partial<Job>, Flags, object, string]>([
    [
      "a not-started job with its start sheet due opens it the first time",
      { Status: "Appointment made", ChecksheetB: B, BComplete: "N" },
      {},
      { kind: "checksheet", whenRequired: "B" },
      "Appointment made",
    ],
    [
      "once it has opened by itself, the bar offers it",
      { Status: "Appointment made", ChecksheetB: B, BComplete: null },
      { bChecksheetShown: true },
      { kind: "action", text: "Add risk assessment >", whenRequired: "B" },
      "Appointment made",
    ],
    [
      "a custom start sheet offers itself by its own name, in lower case",
      { Status: "No status", FullTemplateJSON: customTemplate },
      { bChecksheetShown: true },
      { kind: "action", text: "Add site survey >", whenRequired: "B" },
      "No status",
    ],
    [
      "a start sheet done puts the job on site",
      { Status: "Policyholder unavailable", ChecksheetB: B, BComplete: "Y" },
      {},
      { kind: "action", text: "Update job as on site >" },
      "Policyholder unavailable",
    ],
    [
      'an absent start sheet ("[]") puts the job on site',
      { Status: "No status", ChecksheetB: "[]" },
      {},
      { kind: "action", text: "Update job as on site >" },
      "No status",
    ],
    ["on site", { Status: "On site" }, {}, { kind: "action", text: "Enter work done >" }, "On site"],
    [
      "on site on a custom template names its work-done sheet",
      { Status: "On site", FullTemplateJSON: customTemplate },
      {},
      { kind: "action", text: "Enter site report >" },
      "On site",
    ],
    [
      "on site with the work-done sheet sent and no completion sheet counts as completed",
      { Status: "On site", WDComplete: "Y", ChecksheetWD: WD },
      {},
      { kind: "action", text: "Complete job >" },
      "Completed",
    ],
    [
      "work done, sheet sent, completion sheet not done: the legacy sheet's own title",
      { Status: "Work done", ChecksheetWD: WD, WDComplete: "Y", ChecksheetA: A, AComplete: "N" },
      {},
      { kind: "action", text: "Add customer sign-off >", whenRequired: "A" },
      "Completed",
    ],
    [
      "work done on a custom template with a completion sheet named Sign-off",
      { Status: "Work done", FullTemplateJSON: customTemplate, WDComplete: "Y", AComplete: "N" },
      {},
      { kind: "action", text: "Add sign-off >", whenRequired: "A" },
      "Completed",
    ],
    [
      "work done, sheet sent, completion sheet done",
      { Status: "Work done", ChecksheetWD: WD, WDComplete: "Y", ChecksheetA: A, AComplete: "Y" },
      {},
      { kind: "action", text: "Complete job >" },
      "Completed",
    ],
    [
      "work done with its sheet not sent opens the sheet",
      { Status: "Work done", ChecksheetWD: WD, WDComplete: "N" },
      {},
      { kind: "checksheet", whenRequired: "WD" },
      "Work done",
    ],
    [
      "work done without a work-done sheet opens the work-done form",
      { Status: "Work done", ChecksheetWD: "null" },
      {},
      { kind: "workDoneForm", whenRequired: "WD" },
      "Work done",
    ],
    [
      "completed with the completion sheet due opens it",
      { Status: "Completed", ChecksheetA: A, AComplete: "N" },
      {},
      { kind: "checksheet", whenRequired: "A" },
      "Completed",
    ],
    [
      "completed, seen from a history or search list",
      { Status: "Completed" },
      { history: true },
      { kind: "final", text: "Job is completed" },
      "Completed",
    ],
    [
      "completed, seen from the job list",
      { Status: "Completed" },
      {},
      { kind: "action", text: "Complete job >" },
      "Completed",
    ],
    [
      "archived",
      { Status: "Archived" },
      { history: true },
      { kind: "final", text: "Job has been archived" },
      "Archived",
    ],
    [
      "cancelled",
      { Status: "Cancelled" },
      {},
      { kind: "final", text: "Job has been cancelled" },
      "Cancelled",
    ],
    ["an unknown status", { Status: "Quoted" }, {}, { kind: "action", text: "" }, "Quoted"],
    [
      "a missing status, read as no status",
      {},
      {},
      { kind: "action", text: "Update job as on site >" },
      "No status",
    ],
  ])("%s", (_, fields, flags, decision, status) => {
    const result = decide(fields, flags);
    // `toEqual` ignores keys that are undefined, so rows without `whenRequired` also accept a
    // decision that carries the key with no value.
    expect(result.decision).toEqual(decision);
    // This is the status `decideStatusBar` returns, not the one passed into it; `decide` adds only
    // the job and the sheets to that result.
    expect(result.status).toBe(status);
  });

  it("marks the start sheet as opened only when it opens by itself", () => {
    // BComplete is left out here and the sheet still counts as due, just as it does with "N" or
    // null in the table above.
    const fields = { Status: "Appointment made", ChecksheetB: B };
    expect(decide(fields).startChecksheetOpened).toBe(true);
    expect(decide(fields, { bChecksheetShown: true }).startChecksheetOpened).toBe(false);
    expect(decide({ Status: "On site" }).startChecksheetOpened).toBe(false);
  });
});

describe("the effective status", () => {
  // Tests the derived status before any decision is made. A finished completion sheet lifts "On
  // site" straight to "Completed"; while that sheet is open, WDComplete "Y" lifts it only to "Work
  // done". A job already at "Work done" is not moved on by WDComplete alone.
  it.each<[Partial<Job>, string]>([
    [{ Status: "On site", ChecksheetA: A, AComplete: "Y" }, "Completed"],
    [{ Status: "On site", ChecksheetA: A, AComplete: "N", WDComplete: "Y" }, "Work done"],
    [{ Status: "Work done", WDComplete: "Y" }, "Work done"],
    [{ Status: "Appointment made" }, "Appointment made"],
  ])("%j is %s", (fields, status) => {
    const job: Job = { ID: 1, ...fields };
    // The argument is evaluated first, so `effectiveStatus` sees the job after any rewriting of
    // its sheets.
    expect(effectiveStatus(job, prepareSheets(job))).toBe(status);
  });
});

describe("preparing a job's sheets", () => {
  it("writes a custom template's sheets into the job as question lists", () => {
    // The text "old" is there to be overwritten: the template wins over a sheet the job already
    // has.
    const { job } = decide({ Status: "On site", FullTemplateJSON: customTemplate, ChecksheetB: "old" });
    expect(job.ChecksheetB).toBe(convertCustomChecksheet(customSheet("Site survey", "start")));
    expect(job.ChecksheetWD).toBe(convertCustomChecksheet(customSheet("Site report", "end")));
    expect(job.ChecksheetA).toBe(convertCustomChecksheet(customSheet("Sign-off", "completed")));
  });

  it("gives a custom template without a work-done sheet the default one", () => {
    // An empty `groups` list counts as having no work-done sheet, so both the default questions
    // and the default name are used.
    const job: Job = { ID: 1, FullTemplateJSON: JSON.stringify({ checkWorkDone: { groups: [] } }) };
    const sheets = prepareSheets(job);
    expect(job.ChecksheetWD).toBe(defaultWD());
    expect(sheets.workDoneName).toBe("Work done");
  });

  it.each<[string, Partial<Job>, string]>([
    ["a start sheet", { Status: "No status", ChecksheetB: "[{broken" }, "Update job as on site >"],
    [
      "a completion sheet",
      { Status: "Work done", WDComplete: "Y", AComplete: "N", ChecksheetWD: WD, ChecksheetA: '{"a":' },
      "Complete job >",
    ],
  ])(
    "an unreadable %s counts as absent, and is named as unreadable; the job keeps its text",
    (_, fields, offer) => {
      const { job, decision, sheets } = decide(fields);
      // The completion row has AComplete "N", yet the offer is "Complete job >": a sheet that
      // can't be read is not held against the job.
      expect(decision).toEqual({ kind: "action", text: offer });
      // Only the first row sets ChecksheetB, so the expected letter follows from the row. The
      // exact list also proves that the readable work-done sheet of the second row is not
      // reported.
      expect(sheets.unreadable).toEqual([fields.ChecksheetB ? "B" : "A"]);
      expect(job).toMatchObject(fields);
    },
  );

  it("an unreadable work-done sheet gives way to the default one", () => {
    const { decision, sheets } = decide({ Status: "Work done", ChecksheetWD: "[{broken" });
    // Unlike the other two sheets, a broken work-done sheet does not count as absent. ChecksheetWD
    // "null" leads to the plain form in the table above, while this one opens a checksheet.
    expect(decision).toEqual({ kind: "checksheet", whenRequired: "WD" });
    expect(sheets.checksheetWD).toBe(defaultWD());
    expect(sheets.unreadable).toEqual(["WD"]);
  });

  // The first text fails to parse; the other two are valid JSON but a string and an array, so
  // parsing without an error is not enough to be taken as a template.
  it.each(["{not json", '"a text"', "[1,2]"])(
    "leaves the job's own sheets and names when the template is %s",
    (FullTemplateJSON) => {
      const job: Job = { ID: 1, FullTemplateJSON, ChecksheetB: B, ChecksheetWD: "" };
      const sheets = prepareSheets(job);
      expect(job.ChecksheetB).toBe(B);
      expect(job.ChecksheetWD).toBe("");
      // The start name is taken from the job's own sheet, while the other two are fallbacks for
      // sheets that give no title.
      expect([sheets.startName, sheets.workDoneName, sheets.completionName]).toEqual([
        "Risk assessment",
        "Work done",
        "Customer feedback",
      ]);
      expect(sheets.jobSheet).toBeNull();
    },
  );
});
