import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  displayDateToMinutes,
  minutesToDisplayDate,
  minutesToStoredDate,
  storedDateToMinutes,
} from "../dates";
import type { Checksheets } from "../forms/checksheets";
import type { JobEditing } from "../forms/jobEditing";
import { editorTextAreaId } from "../forms/jobEditing";
import type { ClientContext } from "../shell/context";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import type { JobStore } from "../sync/jobStore";
import type { JobsCalendar } from "./calendar";
import type { ContactOptions } from "./contactOptions";
import { getCustomerDisplayName, subcontractorLoggedIn, viewerOf } from "./detailsViewer";
import { isEmptyValue, type Job, jobIndexNow, jobText, sameId } from "./job";
import {
  type DetailsContext,
  type DetailsScreenDeps,
  detailsSections,
  statusBarPlaceholder,
  statusBarTemplate,
} from "./jobDetailsScreen";
import type { JobList } from "./jobList";
import type { JobStatus } from "./jobStatus";
import { notStartedStatuses } from "./jobStatus";
import { type JobSheets, prepareSheets } from "./statusBar";
import { decideStatusBar, effectiveStatus, unreadableSheetName } from "./statusBarDecision";

/** An appointment's length when the job's stored dates cannot give one. */
const defaultAppointmentMinutes = 60;

/**
 * The length of a job's appointment in minutes: from its stored start and end, else from the
 * shown ones, else an hour, so that a moved appointment always has an end to send.
 */
export function appointmentLength(job: Job): number {
  const pairs: Array<[number | null, number | null]> = [
    [
      storedDateToMinutes(jobText(job, "AppointmentDate")),
      storedDateToMinutes(jobText(job, "AppointmentEndDate")),
    ],
    [
      displayDateToMinutes(jobText(job, "NiceAppointmentDate")),
      displayDateToMinutes(jobText(job, "NiceAppointmentEndDate")),
    ],
  ];
  for (const [start, end] of pairs) {
    if (start !== null && end !== null && end >= start) return end - start;
  }
  return defaultAppointmentMinutes;
}

/** What jobDetails uses of the client. */
export interface JobDetailsDeps
  extends DetailsScreenDeps,
    Pick<
      ClientContext,
      | "account"
      | "log"
      | "nav"
      | "platform"
      | "retryQueue"
      | "screenRegistry"
      | "screens"
      | "sendAnalytics"
      | "service"
      | "settings"
      | "showAlert"
    > {
  readonly jobs: Pick<
    JobList,
    | "bChecksheetShown"
    | "jobsArray"
    | "getJobHistoryForAddress"
    | "getJobHistoryForCustomer"
    | "showingJobHistory"
    | "showingJobSearch"
  >;
  readonly calendar: Pick<JobsCalendar, "changeAppointmentDate">;
  readonly jobStatus: Pick<JobStatus, "updateJob" | "updateJobAsViewed">;
  readonly jobEditing: Pick<JobEditing, "updateJobDetails">;
  readonly checksheets: Pick<Checksheets, "showNewChecksheet" | "whenRequired">;
  readonly jobStore: Pick<JobStore<Job>, "putJobsIntoIndexedDB">;
}

/**
 * The job details screen (`tableJobDetailsDiv`) and the one-field editor (`jobDescriptionDiv`).
 * Before a job is drawn its status and checksheets decide what the worker must do next: a due
 * checksheet opens instead of the details; otherwise the status bar offers the next step.
 */
export class JobDetails {
  /** Counts the drawings, so that a drawing overtaken while it waited for the viewed mark stops. */
  private drawing = 0;
  /** The unreadable sheets already reported to analytics, as "{job id}/{kind}". */
  private readonly reportedUnreadableSheets = new Set<string>();
  /** Settles when the screen asked for last has been drawn (it may wait for the viewed mark). */
  lastShown: Promise<void> = Promise.resolve();

  constructor(
    readonly app: JobDetailsDeps,
    /** The entry's, which other screens' template controls share. */
    readonly contactOptions: ContactOptions,
  ) {}

  /**
   * Shows the job at index `id` of the job list, or the checksheet that is due for it.
   * `showChecksheet` asks for the due checksheet; `whenRequired` is its kind when the caller knows it.
   */
  showJobDetails(id: number, showChecksheet?: boolean, whenRequired?: string | null): void {
    this.lastShown = this.buildJobDetails(id, showChecksheet ?? false, whenRequired).catch(
      (error: unknown) => {
        this.app.log("showJobDetails", `error: ${String(error)}`);
        this.app.sendAnalytics("showJobDetails", `error: ${String(error)}`);
      },
    );
  }

  private async buildJobDetails(
    id: number,
    showChecksheet: boolean,
    whenRequired?: string | null,
  ): Promise<void> {
    const { app } = this;
    const drawing = ++this.drawing;
    const kindAsked = isEmptyValue(whenRequired)
      ? this.app.checksheets.whenRequired
      : (whenRequired as string);

    // The opener enters the screen in the history every time, so that the back key comes back to it.
    app.nav.addToScreenHistory("tableJobDetailsDiv");
    const screen = app.screens.element("tableJobDetailsDiv");
    if (screen) render(statusBarPlaceholder(), screen);
    this.scrollToTop(screen);
    app.nav.showHideDivs("tableJobDetailsDiv");

    let index = id;
    let job = app.jobs.jobsArray[id];
    if (!job) {
      app.nav.showHideDivs("tableJobsDiv");
      return;
    }

    let sheets = prepareSheets(job);
    app.nav.openJob(job.ID);
    if (notStartedStatuses.includes(effectiveStatus(job, sheets)) && isEmptyValue(job.Viewed)) {
      try {
        await app.jobStatus.updateJobAsViewed(id, job.ID);
      } catch (error) {
        app.log("showJobDetails", `the viewed mark failed: ${String(error)}`);
      }
      if (drawing !== this.drawing) return;
      if (app.jobs.jobsArray[index] !== job) {
        // The list was reloaded while the mark was out: the job is drawn as it is listed now.
        index = jobIndexNow(app.jobs.jobsArray, -1, job.ID);
        job = app.jobs.jobsArray[index];
        if (!job) {
          app.nav.showHideDivs("tableJobsDiv");
          return;
        }
        sheets = prepareSheets(job);
      }
    }

    const { jobs } = app;
    const status = effectiveStatus(job, sheets);
    const {
      decision,
      status: shownStatus,
      startChecksheetOpened,
    } = decideStatusBar({
      job,
      sheets,
      status,
      bChecksheetShown: jobs.bChecksheetShown,
      historyOrSearchShown: jobs.showingJobHistory || jobs.showingJobSearch,
    });
    if (startChecksheetOpened) jobs.bChecksheetShown = true;

    const kindDecided = "whenRequired" in decision ? decision.whenRequired : undefined;
    if (kindDecided) this.app.checksheets.whenRequired = kindDecided;

    if (showChecksheet || decision.kind === "checksheet") {
      app.checksheets.showNewChecksheet(index, job.ID, job.JobType ?? -1, kindDecided ?? kindAsked);
      return;
    }
    if (decision.kind === "workDoneForm") {
      app.checksheets.showNewChecksheet(index, job.ID, job.JobType ?? -1, "WD");
      return;
    }
    // A finished job is shown like a history entry: no reassignment, notes or actions.
    if (decision.kind === "final") jobs.showingJobHistory = true;

    const context: DetailsContext = {
      app,
      details: this,
      job,
      index,
      sheets,
      status: shownStatus,
      showingJobHistory: jobs.showingJobHistory,
      online: app.platform.network.isOnline(),
      viewer: viewerOf(app),
    };
    const onTap = () => void app.jobStatus.updateJob(shownStatus, index, job.ID);
    this.reportUnreadableSheets(job, sheets);
    if (screen) {
      render(
        html`${statusBarTemplate(decision, onTap)}${unreadableSheetsNotice(sheets)}<div class="jobDetails">${detailsSections(context)}</div>`,
        screen,
      );
    }
  }

  /** An unreadable sheet goes to analytics once per job and kind in a run, however often the job is opened. */
  private reportUnreadableSheets(job: Job, sheets: JobSheets): void {
    for (const kind of sheets.unreadable) {
      const key = `${jobText(job, "ID")}/${kind}`;
      if (this.reportedUnreadableSheets.has(key)) continue;
      this.reportedUnreadableSheets.add(key);
      const text = `the ${kind} checksheet of job ${jobText(job, "ID")} cannot be read and is left out`;
      this.app.log("showJobDetails", text);
      this.app.sendAnalytics("showJobDetails", text);
    }
  }

  /**
   * Reopens the job whose screens are open (`localJobId` only when none is). A job left on the
   * work-done step goes back to "On site", so that leaving the work-done sheet unsent shows the
   * details again instead of the sheet.
   */
  showJobDetailsFromJobID(localJobId?: number | null): void {
    const { app } = this;
    const jobId = isEmptyValue(app.nav.globalJobId) ? localJobId : app.nav.globalJobId;
    const index = app.jobs.jobsArray.findIndex((job) => sameId(job.ID, jobId));
    const job = app.jobs.jobsArray[index];
    if (job && job.Status === "Work done") job.Status = "On site";
    this.showJobDetails(index, false);
  }

  /**
   * The date field's change: the appointment moves to the chosen start and keeps its length.
   * `newDate` is the chosen date and time ("YYYY-MM-DD HH:mm" or the field's "YYYY-MM-DDTHH:mm").
   */
  async changeDate(newDate: string | null | undefined, datestr: string | null | undefined): Promise<void> {
    if (isEmptyValue(newDate) || isEmptyValue(datestr)) return;
    const { app } = this;
    const start = storedDateToMinutes(newDate);
    const job = app.jobs.jobsArray.find((candidate) => sameId(candidate.ID, app.nav.globalJobId));
    if (start === null || !job) return;
    const end = start + appointmentLength(job);

    const screen = app.screens.element("tableJobDetailsDiv");
    const endLine = screen?.querySelector<HTMLElement>("#appointmentEndLine");
    const endText = screen?.querySelector<HTMLElement>("#appointmentEndDate");
    if (endText) endText.textContent = minutesToDisplayDate(end);
    if (endLine) endLine.hidden = false;

    const newStart = minutesToStoredDate(start);
    const newEnd = minutesToStoredDate(end);
    const sending = app.calendar.changeAppointmentDate(app.nav.globalJobId, newStart, newEnd);
    job.AppointmentDate = newStart;
    job.AppointmentEndDate = newEnd;
    await Promise.all([sending, app.jobStore.putJobsIntoIndexedDB(app.jobs.jobsArray).catch(() => {})]);
  }

  /**
   * The editor for a field of the older template form (also "Edit" in the option dialogs).
   * `jobDescription` is the value percent-encoded; `key` titles the editor.
   */
  showJobDescription(
    id: number,
    localJobId: number | string,
    jobDescription: string,
    key: string,
    fieldName: string,
  ): void {
    const keyText = key ?? "";
    const saveText = keyText !== "" ? `Save changes to ${keyText.toLowerCase()}` : "Save changes";
    this.showEditor({
      localJobId,
      title: keyText,
      value: decodeUrlEncodedStringNew(jobDescription),
      saveText,
      back: () => this.showJobDetails(jobIndexNow(this.app.jobs.jobsArray, id, localJobId), false),
      save: () => void this.app.jobEditing.updateJobDetails(id, localJobId, fieldName),
    });
  }

  /** The editor for a custom template field of the job whose screens are open; `value` is percent-encoded. */
  showTextField(value: string, databaseCol: string, fieldName: string): void {
    const { app } = this;
    const localJobId = app.nav.globalJobId ?? -1;
    const index = app.jobs.jobsArray.findIndex((job) => sameId(job.ID, localJobId));
    this.showEditor({
      localJobId,
      title: fieldName,
      value: decodeUrlEncodedStringNew(value),
      saveText: `Save changes to ${fieldName}`,
      back: () => this.showJobDetails(jobIndexNow(app.jobs.jobsArray, index, localJobId), false),
      save: () => void app.jobEditing.updateJobDetails(index, localJobId, databaseCol),
    });
  }

  getCustomerDisplayName(row: Job): string {
    return getCustomerDisplayName(row, viewerOf(this.app));
  }

  subcontractorLoggedIn(row: Job): boolean {
    return subcontractorLoggedIn(row, viewerOf(this.app));
  }

  private showEditor(editor: {
    localJobId: number | string;
    title: string;
    value: string;
    saveText: string;
    back: () => void;
    save: () => void;
  }): void {
    const { app } = this;
    const jobId = Number(editor.localJobId);
    app.nav.openJob(Number.isNaN(jobId) ? undefined : jobId);
    app.nav.showHideDivs("jobDescriptionDiv");
    const screen = app.screens.element("jobDescriptionDiv");
    if (!screen) return;
    render(editorTemplate(editor), screen);
  }

  private scrollToTop(screen: HTMLElement | null): void {
    if (!screen) return;
    screen.scrollTop = 0;
    const page = screen.ownerDocument.scrollingElement;
    if (page) page.scrollTop = 0;
  }
}

/** Tells the worker which of the job's sheets could not be read and were left out. */
function unreadableSheetsNotice(sheets: JobSheets): TemplateResult | typeof nothing {
  if (sheets.unreadable.length === 0) return nothing;
  return html`${sheets.unreadable.map(
    (kind) =>
      html`<p class="detailsNotice" role="alert">${`The ${unreadableSheetName(sheets, kind).toLowerCase()} of this job could not be read, so it has been left out. Please ask your office to check it.`}</p>`,
  )}`;
}

function editorTemplate(editor: {
  title: string;
  value: string;
  saveText: string;
  back: () => void;
  save: () => void;
}): TemplateResult {
  return html`<div class="jobEditor">
    <h2 class="detailsTitle" id="jobEditorTitle">${editor.title}</h2>
    <label class="editorHint" for=${editorTextAreaId}>Tap below to start editing</label>
    <textarea id=${editorTextAreaId} class="editorTextArea" rows="10" aria-describedby="jobEditorTitle"
      .value=${editor.value}></textarea>
    <div class="editorButtons">
      <button type="button" class="secondaryButton editorBack" @click=${editor.back}>${"<< Go back without saving changes"}</button>
      <button type="button" class="primaryButton editorSave" @click=${editor.save}>${editor.saveText}</button>
    </div>
  </div>`;
}
