import { parseQuestionList } from "../forms/checksheetScreen";
import type { CustomTemplate, FullTemplate } from "../forms/template";
import { parseFullTemplate, sheetOf, textOf } from "../forms/template";
import { checkCheckSheet, convertCustomChecksheet, defaultWD } from "../forms/templateUtils";
import { type Job, jobText } from "./job";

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
