import type { Checksheets } from "../forms/checksheets";
import type { Job } from "../jobs/job";
import type { JobList } from "../jobs/jobList";
import type { JobStatus } from "../jobs/jobStatus";
import type { JobsTable } from "../jobs/jobsTable";
import type { SignatureCapture } from "../media/signature";
import type { ClientContext } from "../shell/context";
import type { Login } from "../shell/login";
import type { ScreenRegistry } from "../shell/registry";
import type { JobStore } from "../sync/jobStore";
import type { Tracking } from "../tracking/tracking";
import type { LoadedOptions } from "./loaded";

/** What the options menu, the device reset and the ways to the web use of the client. */
export interface OptionsDeps
  extends Pick<
    ClientContext,
    | "account"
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
  readonly jobs: Pick<JobList, "findJob" | "getJobs" | "isDailyChecklistCompleted" | "replaceJobs">;
  readonly jobsTable: Pick<JobsTable, "emptyJobsTable">;
  readonly jobStore: Pick<JobStore<Job>, "deleteJobsFromIndexedDB">;
  readonly checksheets: Pick<
    Checksheets,
    "displayRChecklist" | "getRChecklistTypes" | "showNewChecksheet" | "showRChecklists" | "whenRequired"
  >;
  readonly jobStatus: Pick<JobStatus, "startTravel">;
  readonly signature: Pick<SignatureCapture, "addSignature">;
  readonly tracking: Pick<Tracking, "buffer" | "startStopTracking">;
  readonly login: Pick<Login, "logOut" | "savedPassword" | "setFormEmail" | "showLoginOptions">;
}

/**
 * The options menu of every screen, the device reset and the ways out to the web. Only the
 * area rule lives with the first screen; the rest loads when first used.
 */
export class Options {
  constructor(readonly app: OptionsDeps) {
    app.optionsMenu.attachViewLoader(async () => (await this.loaded())?.dialog ?? null);
  }

  registerScreens(registry: ScreenRegistry): void {
    registry.registerAction("resetDevice", () => void this.confirmResetDevice());
  }

  /**
   * A daily or any-time checksheet belongs to no job, whatever job was opened last: its screen
   * counts as the jobs list, and the menu offers nothing for that job.
   */
  showsNoJob(id: string): boolean {
    const { whenRequired } = this.app.checksheets;
    return id === "jobChecksheetDiv" && (whenRequired === "D" || whenRequired === "R");
  }

  /** Resets the device, asking first when unsent changes or positions would be lost. */
  async confirmResetDevice(): Promise<void> {
    await (await this.loaded())?.deviceReset.confirmResetDevice();
  }

  /**
   * The menu's code, the device reset (`deviceReset.resetDevice`) and the ways to the web
   * (`web.openInBrowser`, `web.viewInAppStore`): loaded at the first use; null when they
   * could not load (the worker has been told).
   */
  loaded(): Promise<LoadedOptions | null> {
    return this.app.loader.load("options", async () => {
      const { LoadedOptions } = await import("./loaded");
      return new LoadedOptions(this.app, () => this.app.nav.currentScreen);
    });
  }
}
