import type { ClientContext } from "../shell/context";
import type { JobStore } from "../sync/jobStore";
import type { Job } from "./job";
import type { JobList } from "./jobList";
import type { JobsTable } from "./jobsTable";
import type { JobToolsScreen } from "./jobToolsScreen";
import { myJobsMenuLabel } from "./myJobsOnly";

/** What the search, public jobs, reassignment and archive use of the client. */
export interface JobToolsDeps
  extends Pick<
    ClientContext,
    | "account"
    | "loader"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "root"
    | "screens"
    | "service"
    | "showAlert"
  > {
  readonly jobs: Pick<
    JobList,
    | "backToJobs"
    | "findJob"
    | "getJobs"
    | "getJobsFromIndexedDB"
    | "jobsArray"
    | "removeJobAt"
    | "searchString"
    | "varFilter"
    | "varPublic"
    | "varViewMyJobsOnly"
  >;
  readonly jobsTable: Pick<
    JobsTable,
    "emptyJobsTable" | "setActiveFilterButton" | "showJobsTable" | "searchableRowTexts" | "showOnlyRows"
  >;
  readonly jobStore: Pick<JobStore<Job>, "putJobsIntoIndexedDB">;
}

const isAdministrator = (type: number | null) => type !== null && Number(type) === 0;

/**
 * The job list's tools as the first screen knows them: the menu entries and the openers
 * of the search, accept and reassign dialogs. Their code loads on first use.
 */
export class JobTools {
  private screen: JobToolsScreen | null = null;

  constructor(readonly app: JobToolsDeps) {
    const { account, jobs, nav, optionsMenu, platform } = app;
    optionsMenu.register({
      id: "viewMyJobs",
      label: () => myJobsMenuLabel(platform.storage.getItem("filter"), jobs.varFilter),
      areas: ["jobs"],
      shownWhen: () => isAdministrator(account.varUserType) && !jobs.varPublic,
      choose: () => void this.run((tools) => tools.viewMyJobs()),
    });
    optionsMenu.register({
      id: "viewPublicJobs",
      label: () => (jobs.varPublic ? "Show all jobs" : "Show public jobs"),
      areas: ["jobs"],
      choose: () => void this.run((tools) => tools.viewPublicJobs()),
    });
    optionsMenu.register({
      id: "archiveJob",
      label: "Archive job",
      areas: ["jobDetails"],
      shownWhen: () => isAdministrator(account.varUserType) && jobs.findJob(nav.globalJobId) !== undefined,
      choose: () => {
        const jobId = nav.globalJobId;
        if (jobId !== undefined) void this.run((tools) => tools.archiveJob(jobId));
      },
    });
  }

  /** Hands `use` the loaded tools: the search, accept and reassign dialogs and the archive. */
  async run(use: (tools: JobToolsScreen) => void | Promise<void>): Promise<void> {
    this.app.optionsMenu.closeOptionsModal();
    const loaded = await this.app.loader.load("jobTools", () => import("./jobToolsScreen"));
    if (!loaded) return;
    this.screen ??= new loaded.JobToolsScreen(this.app);
    await use(this.screen);
  }
}
