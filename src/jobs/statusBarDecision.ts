import { textOf } from "../forms/template";
import { checkCheckSheet } from "../forms/templateUtils";
import { type Job, jobStatusText } from "./job";
import { notStartedStatuses } from "./jobStatus";
import type { JobSheets, UnreadableSheetKind } from "./statusBar";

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
