import { parseQuestionList } from "../forms/checksheetScreen";
import type { CustomTemplate, FullTemplate } from "../forms/template";
import { parseFullTemplate, sheetOf, textOf } from "../forms/template";
import { checkCheckSheet, convertCustomChecksheet, defaultWD } from "../forms/templateUtils";
import { type Job, jobStatusText, jobText } from "./job";
import { notStartedStatuses } from "./jobStatus";

export const defaultStartName = "Risk assessment";
export const defaultWorkDoneName = "Work done";
export const defaultCompletionName = "Customer feedback";

/** A job's three checksheets as question-list text, their display names and its job sheet. */
export interface JobSheets {
  checksheetB: string;
  checksheetWD: string;
  checksheetA: string;
  startName: string;
  workDoneName: string;
  completionName: string;
  /** The job's `FullTemplateJSON` is long enough to be a custom template (it may still not parse). */
  hasCustomTemplate: boolean;
  /** The parsed custom template; null for the older template form and for one that does not parse. */
  fullTemplate: FullTemplate | null;
  /** The custom template's job sheet, which gives the field section its groups. */
  jobSheet: CustomTemplate | null;
  /**
   * The kinds whose question list is there but cannot be read. Such a sheet counts as absent
   * (a work-done sheet as the default one), so that it cannot hold its job back for good.
   */
  unreadable: UnreadableSheetKind[];
}

export type UnreadableSheetKind = "B" | "WD" | "A";

export function hasCustomTemplateText(job: Job): boolean {
  return jobText(job, "FullTemplateJSON").length > 2;
}

/**
 * The sheets of a job, ready for the status bar and the links. A job on a custom template gets
 * its custom sheets converted to question lists and written back into the job, so that every
 * later reader sees question lists for every job; its work-done sheet falls back to the default
 * one. A custom template that does not parse leaves the job's own sheets and names.
 */
export function prepareSheets(job: Job): JobSheets {
  const hasCustomTemplate = hasCustomTemplateText(job);
  const fullTemplate = hasCustomTemplate ? parseFullTemplate(job.FullTemplateJSON) : null;
  const sheets: JobSheets = {
    checksheetB: jobText(job, "ChecksheetB"),
    checksheetWD: jobText(job, "ChecksheetWD"),
    checksheetA: jobText(job, "ChecksheetA"),
    startName: defaultStartName,
    workDoneName: defaultWorkDoneName,
    completionName: defaultCompletionName,
    hasCustomTemplate,
    fullTemplate,
    jobSheet: sheetOf(fullTemplate, "jobSheet"),
    unreadable: [],
  };
  if (!fullTemplate) return leaveOutUnreadable(sheets);

  const start = sheetOf(fullTemplate, "checkStart");
  if (start && checkCheckSheet(start)) {
    sheets.startName = textOf(start.name) || defaultStartName;
    sheets.checksheetB = convertCustomChecksheet(start);
    job.ChecksheetB = sheets.checksheetB;
  }
  const workDone = sheetOf(fullTemplate, "checkWorkDone");
  if (workDone && checkCheckSheet(workDone)) {
    sheets.workDoneName = textOf(workDone.name) || defaultWorkDoneName;
    sheets.checksheetWD = convertCustomChecksheet(workDone);
  }
  if (!checkCheckSheet(sheets.checksheetWD)) sheets.checksheetWD = defaultWD();
  job.ChecksheetWD = sheets.checksheetWD;
  const completed = sheetOf(fullTemplate, "checkCompleted");
  if (completed && checkCheckSheet(completed)) {
    sheets.completionName = textOf(completed.name) || defaultCompletionName;
    sheets.checksheetA = convertCustomChecksheet(completed);
    job.ChecksheetA = sheets.checksheetA;
  }
  return leaveOutUnreadable(sheets);
}

/** A question list that is there but does not parse counts as absent; the job keeps its text. */
function leaveOutUnreadable(sheets: JobSheets): JobSheets {
  const unreadable = (text: string) => checkCheckSheet(text) && parseQuestionList(text) === null;
  if (unreadable(sheets.checksheetB)) {
    sheets.unreadable.push("B");
    sheets.checksheetB = "";
  }
  if (unreadable(sheets.checksheetWD)) {
    sheets.unreadable.push("WD");
    sheets.checksheetWD = defaultWD();
  }
  if (unreadable(sheets.checksheetA)) {
    sheets.unreadable.push("A");
    sheets.checksheetA = "";
  }
  return sheets;
}

/** The sheet's name as the worker knows it, for the note that it was left out. */
export function unreadableSheetName(sheets: JobSheets, kind: UnreadableSheetKind): string {
  if (kind === "B") return sheets.startName;
  if (kind === "A") return sheets.completionName;
  return sheets.workDoneName;
}

/**
 * The status the screen works from: a job whose last sheet is done counts as completed, one
 * whose work-done sheet is done as work done, unless the worker is on the work-done step.
 * A job without a status is "No status", as the job list shows it, so that it can be started.
 */
export function effectiveStatus(job: Job, sheets: JobSheets): string {
  const status = jobStatusText(job);
  const completionPresent = checkCheckSheet(sheets.checksheetA);
  if (
    status !== "Work done" &&
    ((completionPresent && job.AComplete === "Y") || (!completionPresent && job.WDComplete === "Y"))
  ) {
    return "Completed";
  }
  if (job.WDComplete === "Y") return "Work done";
  return status;
}

/** The "ChecklistType" of a question list's first question; "" when there is none. */
export function firstChecklistType(questionList: string): string {
  try {
    const parsed: unknown = JSON.parse(questionList);
    const first: unknown = Array.isArray(parsed) ? parsed[0] : null;
    return first !== null && typeof first === "object"
      ? textOf((first as { ChecklistType?: unknown }).ChecklistType)
      : "";
  } catch {
    return "";
  }
}

/** What the status bar does for a job. */
export type StatusBarDecision =
  /** The due checksheet opens instead of the details. */
  | { kind: "checksheet"; whenRequired: string }
  /** The work-done form opens (the default sheet when the job has none). */
  | { kind: "workDoneForm"; whenRequired: "WD" }
  /** The bar offers the next step; an empty text offers nothing. */
  | { kind: "action"; text: string; whenRequired?: string }
  /** A finished job: the text in green, no action. */
  | { kind: "final"; text: string };

export interface StatusBarInput {
  job: Job;
  sheets: JobSheets;
  /** The effective status. */
  status: string;
  /** The start checksheet has already opened by itself since the list was requested. */
  bChecksheetShown: boolean;
  /** A history or search list is shown. */
  historyOrSearchShown: boolean;
}

export interface StatusBarResult {
  decision: StatusBarDecision;
  /** The effective status after the decision ("Work done" with everything sent is "Completed"). */
  status: string;
  /** The start checksheet opens by itself now: remember that it has. */
  startChecksheetOpened: boolean;
}

/** The next step of a job, decided from its effective status and its sheets. */
export function decideStatusBar(input: StatusBarInput): StatusBarResult {
  const { job, sheets, status } = input;
  const startPresent = checkCheckSheet(sheets.checksheetB);
  const workDonePresent = checkCheckSheet(sheets.checksheetWD);
  const completionPresent = checkCheckSheet(sheets.checksheetA);
  const result = (decision: StatusBarDecision, newStatus = status, startChecksheetOpened = false) => ({
    decision,
    status: newStatus,
    startChecksheetOpened,
  });

  if (notStartedStatuses.includes(status)) {
    if (startPresent && job.BComplete !== "Y") {
      if (!input.bChecksheetShown) return result({ kind: "checksheet", whenRequired: "B" }, status, true);
      return result({ kind: "action", text: `Add ${sheets.startName.toLowerCase()} >`, whenRequired: "B" });
    }
    return result({ kind: "action", text: "Update job as on site >" });
  }
  switch (status) {
    case "On site":
      return result({ kind: "action", text: `Enter ${sheets.workDoneName.toLowerCase()} >` });
    case "Work done":
      if (!workDonePresent) return result({ kind: "workDoneForm", whenRequired: "WD" });
      if (job.WDComplete !== "Y") return result({ kind: "checksheet", whenRequired: "WD" });
      if (completionPresent && job.AComplete === "N") {
        const legacyName = sheets.hasCustomTemplate ? "" : firstChecklistType(sheets.checksheetA);
        const name = (legacyName || sheets.completionName).toLowerCase();
        return result({ kind: "action", text: `Add ${name} >`, whenRequired: "A" }, "Completed");
      }
      return result({ kind: "action", text: "Complete job >" }, "Completed");
    case "Completed":
      if (completionPresent && job.AComplete !== "Y")
        return result({ kind: "checksheet", whenRequired: "A" });
      if (input.historyOrSearchShown) return result({ kind: "final", text: "Job is completed" });
      return result({ kind: "action", text: "Complete job >" });
    case "Archived":
      return result({ kind: "final", text: "Job has been archived" });
    case "Cancelled":
      return result({ kind: "final", text: "Job has been cancelled" });
    default:
      return result({ kind: "action", text: "" });
  }
}
