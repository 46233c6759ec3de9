import type { JobList } from "../jobs/jobList";
import type { ClientContext } from "../shell/context";
import {
  getChecklistAddress,
  getCustomAndDailyChecksheetsAddress,
  isDailyChecklistCompletedAddress,
} from "../sync/operations";
import { encodeFormText, firstRecord, type ServiceFailure } from "../sync/serviceCall";
import type { CustomAndDailyEntry } from "./checksheetScreen";
import { type ChecklistQuestion, textOf } from "./template";

export interface ChecksheetListsDeps extends Pick<ClientContext, "account" | "log" | "service"> {
  readonly jobs: Pick<JobList, "getJobs" | "isDailyChecklistCompleted">;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** What the service said of a failure: its reply's text, else the error or status text. */
function failureText(failure: ServiceFailure): string {
  return failure.responseText || failure.errorText || failure.statusText;
}

/**
 * The company's checksheet lists, loaded after login, and the daily checksheet that stands in
 * front of the job list. Opening a sheet is the screen's, which builds on these lists.
 */
export abstract class ChecksheetLists {
  /** The daily questions ("Required" "D"), in the service's order. */
  checksheetD: ChecklistQuestion[] = [];
  /** The any-time questions ("Required" "R"). */
  rChecksheetArray: ChecklistQuestion[] = [];
  /** The custom and daily checksheets; a list never loaded is empty. */
  customAndDailyChecksheets: CustomAndDailyEntry[] = [];
  /** The daily checksheet's type name, URL-encoded, as the daily test sends it. */
  dailyChecksheetType = "";

  constructor(readonly app: ChecksheetListsDeps) {}

  /** Opens a checksheet; the daily test opens the daily one when today's is not done. */
  abstract showNewChecksheet(
    id?: number | null,
    JobID?: number | string | null,
    jobType?: number | string | null,
    whenRequired?: string | null,
  ): void;

  /**
   * Loads and sorts the checklist list, then, whatever came of it, the custom-and-daily list,
   * which ends with `callback(param)`. Login passes the job-list request; the return to the
   * foreground passes nothing.
   */
  async getAllChecksheets(callback?: (param?: string) => void, param?: string): Promise<void> {
    const { app } = this;
    const reply = await app.service.call({
      operation: "getAllChecksheets",
      method: "GET",
      url: getChecklistAddress(app.service, app.account.varCustomerId ?? ""),
      synchronous: true,
    });
    if (reply.ok && Array.isArray(reply.data)) this.sortChecksheets(reply.data);
    else app.log("getAllChecksheets", `error ${reply.ok ? "the reply is not a list" : failureText(reply)}`);
    await this.getCustomAndDailyChecksheets(callback, param);
  }

  /** Loads the custom-and-daily list; `callback(param)` runs however the call ends. */
  async getCustomAndDailyChecksheets(callback?: (param?: string) => void, param?: string): Promise<void> {
    const { app } = this;
    try {
      const reply = await app.service.call({
        operation: "getCustomAndDailyChecksheets",
        method: "GET",
        url: getCustomAndDailyChecksheetsAddress(app.service, app.account.varCustomerId ?? ""),
        json: false,
      });
      if (reply.ok) this.takeCustomAndDailyList(reply.text ?? "");
      else
        app.log(
          "getCustomAndDailyChecksheets",
          `error status ${reply.status} ${reply.statusText} ${reply.errorText} ${reply.responseText ?? ""}`,
        );
    } finally {
      callback?.(param);
    }
  }

  /** The daily and any-time questions of the checklist list, in reply order; other entries are dropped. */
  sortChecksheets(data: unknown[]): void {
    this.checksheetD = [];
    this.rChecksheetArray = [];
    for (const entry of data) {
      if (!isRecord(entry)) continue;
      if (entry.Required === "R") this.rChecksheetArray.push(entry as unknown as ChecklistQuestion);
      else if (entry.Required === "D") this.checksheetD.push(entry as unknown as ChecklistQuestion);
    }
  }

  /**
   * The daily test in front of the job list: a company without a daily checksheet needs none
   * for the rest of the run; otherwise the service says whether today's is done.
   */
  async checkDailyChecksheet(): Promise<void> {
    const { app } = this;
    const first = this.checksheetD[0];
    if (!first) {
      app.account.isCheckSheetRequired = "N";
      await app.jobs.getJobs("jobTypeFromLocalStorage");
      return;
    }
    this.dailyChecksheetType = encodeFormText(textOf(first.ChecklistType));
    await this.getIsDailyChecklistCompleted();
  }

  /** Asks whether today's daily checksheet is done: 0 opens it, anything else goes on to the job list. */
  async getIsDailyChecklistCompleted(): Promise<void> {
    const { app } = this;
    const { account, jobs } = app;
    const reply = await app.service.call({
      operation: "getIsDailyChecklistCompleted",
      method: "GET",
      url: isDailyChecklistCompletedAddress(
        app.service,
        account.varCustomerId ?? "",
        account.varUserId ?? "",
        this.dailyChecksheetType,
      ),
      synchronous: true,
    });
    if (!reply.ok) {
      app.log("getIsDailyChecklistCompleted", `isDailyChecklistCompleted error ${failureText(reply)}`);
      return;
    }
    const { data } = reply;
    if (data === null || data === undefined || (Array.isArray(data) && data.length === 0)) return;
    const value = firstRecord(data)?.isDailyChecklistCompleted;
    // A reply without the flag must not leave it at 0, or the list request below would test again.
    jobs.isDailyChecklistCompleted = typeof value === "number" || typeof value === "string" ? value : "";
    if (String(value) === "0") this.showNewChecksheet(-1, -1, -1, "D");
    else await jobs.getJobs("jobTypeFromLocalStorage");
  }

  /** A reply shorter than 2 characters keeps the list; one that does not parse as a list empties it. */
  private takeCustomAndDailyList(text: string): void {
    if (text.length < 2) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new TypeError("the reply is not a list");
      this.customAndDailyChecksheets = parsed.filter(isRecord) as CustomAndDailyEntry[];
    } catch (error) {
      this.app.log("getCustomAndDailyChecksheets", `Parse exception: ${String(error)}`);
      this.customAndDailyChecksheets = [];
    }
  }
}
