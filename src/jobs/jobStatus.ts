import { render } from "lit-html";
import { localDateTime } from "../dates";
import type { Checksheets } from "../forms/checksheets";
import { checkCheckSheet } from "../forms/templateUtils";
import type { SignatureCapture } from "../media/signature";
import type { ClientContext } from "../shell/context";
import type { JobStore } from "../sync/jobStore";
import {
  postJobUpdateAddress,
  updateJobReturnTemplateAddress,
  updateJobViewedReturnTemplateAddress,
  updateJobViewedWithLocationReturnTemplateAddress,
  updateJobWithLocationReturnTemplateAddress,
} from "../sync/operations";
import { sendOrQueue } from "../sync/retryQueue";
import {
  isDeliveredDespiteFailure,
  isRetryableStatus,
  jsonDataBody,
  type ServiceFailure,
} from "../sync/serviceCall";
import type { Tracking } from "../tracking/tracking";
import { jobUpdateBody } from "./completionBody";
import { idSegment, isEmptyValue, type Job, jobIndexNow, jobStatusText, keepPhoneChanges } from "./job";
import type { JobDetails } from "./jobDetails";
import type { JobList } from "./jobList";
import type { JobsTable } from "./jobsTable";
import { prepareSheets } from "./statusBar";

/** The statuses of a job that has not been started yet. */
export const notStartedStatuses = ["No status", "Appointment made", "Policyholder unavailable"];

/** The checksheet kinds the status steps open: start, work done, completion. */
export type StatusChecksheetKind = "B" | "WD" | "A";

const updatingJobText = "Updating job...";
const onSiteStatus = "On site";

export const completedOnlineMessage =
  "Your job has been completed, It is being uploaded and will drop off your outstanding jobs list.";
export const completedOfflineMessage =
  "Your job has been completed, it will drop off your list and will be uploaded once the network is available.";
export const jobNotListedMessage = "This job is no longer in your list, so it has not been updated.";

/** What jobStatus uses of the client. */
export interface JobStatusDeps
  extends Pick<
    ClientContext,
    | "account"
    | "completionQueue"
    | "loader"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "retryQueue"
    | "root"
    | "screens"
    | "sendAnalytics"
    | "service"
    | "settings"
    | "showAlert"
  > {
  readonly jobs: Pick<
    JobList,
    "backToJobs" | "findJob" | "getJobsFromIndexedDB" | "jobsArray" | "removeJobAt" | "restoreJob"
  >;
  readonly jobsTable: Pick<JobsTable, "redrawRows">;
  readonly jobDetails: Pick<JobDetails, "showJobDetails">;
  readonly signature: Pick<SignatureCapture, "addSignature">;
  readonly tracking: Pick<Tracking, "getLocation" | "latitude" | "longitude" | "sendSingleLocation">;
  readonly jobStore: Pick<JobStore<Job>, "deleteJobsFromIndexedDB" | "putJobsIntoIndexedDB">;
  readonly checksheets: Checksheets;
}

/**
 * The job's status steps: viewed, on site, work done, completion, and the start of travel.
 * Every step changes the job on the phone (the list in memory and the job store) whatever the
 * service answers, and tells the service; writes that cannot reach it are kept for later.
 */
export class JobStatus {
  /** Where the completion dialog is drawn, made on its first opening. */
  private dialogHost: HTMLElement | null = null;

  constructor(readonly app: JobStatusDeps) {}

  /** Marks the job viewed while its details are being built. */
  async updateJobAsViewed(id: number, localJobId: number | string): Promise<void> {
    const { app } = this;
    const { account, service, tracking } = app;
    let url: string;
    if (this.isLocationRequired()) {
      tracking.getLocation();
      url = updateJobViewedWithLocationReturnTemplateAddress(
        service,
        idSegment(account.varCustomerId),
        localJobId,
        idSegment(account.varUserId),
        tracking.latitude,
        tracking.longitude,
      );
      this.sendSingleLocation();
    } else {
      url = updateJobViewedReturnTemplateAddress(
        service,
        idSegment(account.varCustomerId),
        idSegment(account.varUserId),
        localJobId,
      );
    }
    await sendOrQueue(
      app.retryQueue,
      () => service.call({ operation: "updateJobAsViewed", method: "GET", url, synchronous: true }),
      { urlStr: url, type: "GET" },
    );
    // Found only now: the list may have been reloaded while the request was out.
    const jobs = app.jobs.jobsArray;
    const job = jobs[jobIndexNow(jobs, id, localJobId)];
    if (!job) return;
    job.Viewed = "Y";
    // Only the job's own row changes: its highlight goes.
    app.jobsTable.redrawRows();
    await this.storeJobs(jobs);
  }

  /**
   * The status bar's action for the job `localJobId` (at index `id` when the details were drawn).
   * The job's own status decides the step; `status` is not used.
   */
  async updateJob(
    _status: string | null | undefined,
    id: number,
    localJobId?: number | string,
  ): Promise<void> {
    const { app } = this;
    app.screens.setStatusLine(updatingJobText);
    const jobs = app.jobs.jobsArray.length > 0 ? app.jobs.jobsArray : await this.readStoredJobs();
    if (jobs === null) {
      // The store could not be read: there is no job to move on.
      app.screens.setStatusLine("");
      return;
    }
    const index = jobIndexNow(jobs, id, localJobId);
    if (index < 0) {
      app.screens.setStatusLine("");
      app.showAlert("Job update", jobNotListedMessage);
      app.nav.showHideDivs("tableJobsDiv");
      return;
    }
    await this.updateJobWithIndexDBData(index, jobs);
  }

  /** The next step of the job at index `id` of `jobsArray`, decided by its status. */
  async updateJobWithIndexDBData(id: number, jobsArray: Job[]): Promise<void> {
    const { app } = this;
    const job = jobsArray[id];
    if (!job) {
      app.screens.setStatusLine("");
      return;
    }
    // The step may end on another list than it started on (see the on-site request below).
    let index = id;
    let list = jobsArray;
    // Decided from what the status bar offered: a job without a status is "No status", and a
    // custom template's sheets are converted here too, since a reloaded record has not been drawn.
    const status = jobStatusText(job);
    const sheets = prepareSheets(job);
    const startSheet = checkCheckSheet(sheets.checksheetB);
    const completionSheet = checkCheckSheet(sheets.checksheetA);
    let kind: StatusChecksheetKind | undefined;
    let openChecksheet = false;
    let onSiteUrl: string | null = null;
    let completed = false;

    if (notStartedStatuses.includes(status)) {
      if (startSheet && job.BComplete !== "Y") {
        kind = "B";
        openChecksheet = true;
      } else {
        onSiteUrl = this.onSiteAddress(job);
        job.Status = onSiteStatus;
      }
    } else if (status === onSiteStatus) {
      job.Status = "Work done";
    } else if (status === "Work done" && job.WDComplete === "Y") {
      job.Status = "Completed";
      completed = true;
      if (completionSheet && job.AComplete !== "Y") {
        kind = "A";
        openChecksheet = true;
      }
    } else if (status === "Completed") {
      completed = true;
      if (completionSheet && job.AComplete === "N") {
        kind = "A";
        openChecksheet = true;
      }
    }

    if (openChecksheet && job.AComplete === "N") {
      app.screens.setStatusLine("");
    } else if (onSiteUrl !== null) {
      const listAsked = app.jobs.jobsArray;
      const url = onSiteUrl;
      const { outcome, reply } = await sendOrQueue(
        app.retryQueue,
        () => app.service.call({ operation: "updateJob", method: "GET", url, synchronous: true }),
        { urlStr: url, type: "GET" },
      );
      if (outcome === "delivered") {
        if (job.Status === onSiteStatus) app.showAlert("Job status updated", "");
      } else if (outcome === "queued") {
        app.showAlert(
          "Job update",
          "There was a problem updating your job. We will try again later.  For troubleshooting tips see " +
            this.app.settings.SupportArticleAddress,
        );
      } else {
        // Refused updates are not queued, so the worker must not be promised another try.
        app.showAlert(
          "Job update",
          `The service did not accept this update of your job (status ${reply.status}), so it will not be sent again.  For troubleshooting tips see ` +
            this.app.settings.SupportArticleAddress,
        );
      }
      app.screens.setStatusLine("");
      if (app.jobs.jobsArray !== listAsked) {
        // The list was reloaded while the request was out: the phone's change goes to the job's
        // record in the new list, and the old list is not stored over the new one.
        list = app.jobs.jobsArray;
        index = jobIndexNow(list, -1, job.ID);
        const listed = list[index];
        if (!listed) {
          app.nav.showHideDivs("tableJobsDiv");
          return;
        }
        listed.Status = job.Status;
      }
    } else {
      app.screens.setStatusLine("");
    }

    try {
      // The details remember the kind they are given.
      if (completed && (!completionSheet || job.AComplete === "Y")) {
        await this.showMyModalCompleteJob(index);
      } else {
        await app.jobDetails.showJobDetails(index, openChecksheet, kind);
      }
    } finally {
      await this.storeJobs(list);
    }
  }

  /**
   * Opens the completion dialog for the job at index `id`. The dialog's code loads on its
   * first opening, since the job list does not need it; the promise settles once it is drawn.
   */
  async showMyModalCompleteJob(id: number): Promise<void> {
    // The job as it stood at the tap: the dialog completes it by its id whatever the list does meanwhile.
    const job = this.app.jobs.jobsArray[id];
    if (!job) return;
    const chunk = await this.app.loader.load("completionDialog", () => import("./completionDialog"));
    const host = this.completionDialogHost();
    if (!chunk || !host) return;
    render(
      chunk.completionDialogTemplate(job, {
        complete: () => {
          // A list reload while the dialog was open (the completion pass does it on its timer)
          // may have moved the job and brought the service's older record of it: the job is
          // completed by its id, with what the phone set on it.
          const found = this.app.jobs.findJob(job.ID);
          if (!found) {
            this.hideMyModalCompleteJob();
            this.app.showAlert("Job update", jobNotListedMessage);
            return;
          }
          keepPhoneChanges(found.job, job);
          void this.updateJobAsComplete(found.index);
        },
        addSignature: () => {
          this.hideMyModalCompleteJob();
          this.app.signature.addSignature(job.ID);
        },
        close: () => this.hideMyModalCompleteJob(),
      }),
      host,
    );
    host.hidden = false;
    this.app.nav.dialogShown(this.closeOnBack);
    host.querySelector<HTMLElement>("#myModalCompleteJob")?.focus();
  }

  hideMyModalCompleteJob(): void {
    if (this.dialogHost) this.dialogHost.hidden = true;
    this.app.nav.dialogHidden(this.closeOnBack);
  }

  private readonly closeOnBack = (): void => this.hideMyModalCompleteJob();

  /**
   * Completes the job at index `id`. The job leaves the list, the table and the job store
   * before the update is sent, so the list looks updated at once. An update that cannot reach
   * the service waits in the completion queue and its job stays off every list meanwhile; one
   * the service refuses brings the job back, and the worker is told.
   */
  async updateJobAsComplete(id: number): Promise<void> {
    const { app } = this;
    app.screens.setStatusLine(updatingJobText);
    this.hideMyModalCompleteJob();
    const jobs = app.jobs.jobsArray;
    const job = jobs[id];
    if (!job) {
      app.screens.setStatusLine("");
      await app.jobs.backToJobs();
      return;
    }
    if (this.isLocationRequired()) {
      app.tracking.getLocation();
      this.sendSingleLocation();
    }
    const payload = jobUpdateBody(
      job,
      { userId: app.account.varUserId, customerId: app.account.varCustomerId },
      localDateTime(app.platform.clock.now()),
    );
    if (isEmptyValue(job.AppointmentDate)) {
      app.sendAnalytics("updateJobAsComplete", `Job ID: ${job.ID} AppointmentDate is empty`);
    }
    if (isEmptyValue(job.AppointmentEndDate)) {
      app.sendAnalytics("updateJobAsComplete", `Job ID: ${job.ID} AppointmentEndDate is empty`);
    }

    const url = postJobUpdateAddress(app.service);
    const body = jsonDataBody(payload);
    // Queued before the job leaves the phone: a phone killed at any moment after this still
    // holds the completion, and sends it at the next start.
    const reply = await app.completionQueue.sendQueued(
      { urlStr: url, type: "post", jsonData: body },
      job.ID,
      async () => {
        app.jobs.removeJobAt(id);
        app.jobsTable.redrawRows();
        await app.jobStore.deleteJobsFromIndexedDB();
        await app.jobStore.putJobsIntoIndexedDB(jobs);
        return app.service.call({
          operation: "updateJobAsComplete",
          method: "POST",
          url,
          body,
          contentType: "text/plain; charset=utf-8",
          synchronous: true,
        });
      },
    );
    if (reply.ok) {
      app.showAlert("Job complete", completedOnlineMessage);
    } else {
      app.log(
        "updateJobAsComplete",
        `updating job with url ${url} failed with error ${failureText(reply)} status ${reply.status}`,
      );
      if (isRetryableStatus(reply.status)) {
        app.showAlert("Job complete", completedOfflineMessage);
      } else if (isDeliveredDespiteFailure(reply.status)) {
        // The service took the update; only its answer could not be read.
        app.showAlert("Job complete", completedOnlineMessage);
      } else {
        await this.keepRefusedJob(job, id);
        app.showAlert("Job not completed", refusedCompletionMessage(reply));
      }
    }
    app.screens.setStatusLine("");
    await app.jobs.backToJobs();
  }

  /**
   * Reports that travel to the job has started. Not queued: a failure is reported and left. Its
   * code loads on the first report, since the job list does not need it.
   */
  async startTravel(localJobId: number | string): Promise<void> {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    this.hideMyModalCompleteJob();
    // The loader says so when the code cannot load (offline before it was ever kept).
    const travel = await app.loader.load("startTravel", () => import("./startTravel"));
    await travel?.reportStartTravel(app, localJobId);
  }

  private isLocationRequired(): boolean {
    return this.app.account.varLocationRequiredForJob === "Y";
  }

  /** A position report for the update; the update does not wait for it. */
  private sendSingleLocation(): void {
    this.app.tracking
      .sendSingleLocation()
      .catch((error: unknown) => this.app.log("sendSingleLocation", `failed: ${String(error)}`));
  }

  /**
   * The on-site request. With a position required, a fresh fix is asked for and the last known
   * position goes in the address when both its values are non-zero (-1 and -1 before any fix).
   */
  private onSiteAddress(job: Job): string {
    const { account, service, tracking } = this.app;
    const customerId = idSegment(account.varCustomerId);
    const userId = idSegment(account.varUserId);
    if (!this.isLocationRequired()) {
      return updateJobReturnTemplateAddress(service, customerId, userId, job.ID, onSiteStatus);
    }
    tracking.getLocation();
    const { latitude, longitude } = tracking;
    const url =
      latitude !== 0 && longitude !== 0
        ? updateJobWithLocationReturnTemplateAddress(
            service,
            customerId,
            userId,
            job.ID,
            onSiteStatus,
            latitude,
            longitude,
          )
        : updateJobReturnTemplateAddress(service, customerId, userId, job.ID, onSiteStatus);
    this.sendSingleLocation();
    return url;
  }

  /** A completion the service refused: the job goes back on the list, the table and the store. */
  private async keepRefusedJob(job: Job, id: number): Promise<void> {
    this.app.jobs.restoreJob(job, id);
    this.app.jobsTable.redrawRows();
    await this.app.jobStore.putJobsIntoIndexedDB(this.app.jobs.jobsArray);
  }

  /** The list in the local job store; null when it cannot be read. */
  private async readStoredJobs(): Promise<Job[] | null> {
    let stored: Job[] | null = null;
    await this.app.jobs.getJobsFromIndexedDB((jobs) => {
      stored = jobs;
    });
    return stored;
  }

  private async storeJobs(jobs: Job[]): Promise<void> {
    await this.app.jobStore.putJobsIntoIndexedDB(jobs).catch(() => {});
  }

  private completionDialogHost(): HTMLElement | null {
    if (this.dialogHost?.isConnected) return this.dialogHost;
    const doc = this.app.root.ownerDocument;
    if (!doc) return null;
    const host = doc.createElement("div");
    host.id = "myModalCompleteJobHost";
    host.hidden = true;
    this.app.root.append(host);
    this.dialogHost = host;
    return host;
  }
}

function refusedCompletionMessage(failure: ServiceFailure): string {
  return (
    `The service did not accept the completion of this job (status ${failure.status}). ` +
    "The job has not been completed and stays on your list; please try again later."
  );
}

/** What the service said of a failure: its reply's text, else the error the client saw. */
function failureText(failure: ServiceFailure): string {
  return failure.responseText || failure.errorText;
}
