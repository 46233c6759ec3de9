import type { JobList } from "../jobs/jobList";
import type { JobTools } from "../jobs/jobTools";
import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import type { NewJobScreen } from "./newJobScreen";

/** What adding and copying jobs uses of the client. */
export interface NewJobsDeps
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
    | "service"
    | "settings"
    | "showAlert"
  > {
  readonly jobs: Pick<JobList, "findJob" | "getJobs">;
  readonly jobTools: Pick<JobTools, "run">;
}

/**
 * New and copied jobs as the first screen knows them: the menu entries and the new-job
 * screen's opener. The form itself loads on first use.
 */
export class NewJobs {
  private screen: NewJobScreen | null = null;

  constructor(readonly app: NewJobsDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    const { account, loader, nav, optionsMenu } = this.app;
    registry.register({
      id: "addJobDiv",
      open: async (jobForDate, copyOfJobId) => {
        optionsMenu.closeOptionsModal();
        const loaded = await loader.load("newJob", () => import("./newJobScreen"));
        this.screen ??= loaded && new loaded.NewJobScreen(this.app);
        await this.screen?.open(jobForDate, copyOfJobId);
      },
    });
    optionsMenu.register({
      id: "newJob",
      label: "New job",
      areas: ["jobs"],
      shownWhen: () => account.varAddJob === "Y",
      choose: () => registry.open("addJobDiv", null, null),
    });
    optionsMenu.register({
      id: "copyJob",
      label: "Copy job",
      areas: ["jobDetails"],
      // A job that has left the list has no record to copy from.
      shownWhen: () => this.app.jobs.findJob(nav.globalJobId) !== undefined,
      choose: () => nav.globalJobId !== undefined && registry.open("addJobDiv", null, nav.globalJobId),
    });
  }
}
