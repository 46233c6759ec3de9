import type { JobEditing, JobEditingDeps } from "../forms/jobEditing";
import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import { ContactOptions, type ContactOptionsDeps } from "./contactOptions";
import type { JobDetails, JobDetailsDeps } from "./jobDetails";

/** What the details entry uses of the client: what the details screen uses, and the loader. */
export type JobDetailsEntryDeps = JobDetailsDeps &
  ContactOptionsDeps &
  JobEditingDeps &
  Pick<ClientContext, "loader">;

/**
 * The job details as the rest of the client knows it. The details screen and the field editor
 * load in their own chunk when a job is first opened, since the job list does not need them;
 * the contact options stay here because template controls on other screens offer them too.
 */
export class JobDetailsEntry {
  readonly contactOptions: ContactOptions;
  private screen: JobDetails | null = null;
  /** The field editing behind the editor's save button, loaded with the screen. */
  private editor: JobEditing | null = null;
  /** Settles when the screen asked for last has been drawn (its chunk may load first). */
  lastShown: Promise<void> = Promise.resolve();

  constructor(readonly app: JobDetailsEntryDeps) {
    this.contactOptions = new ContactOptions(app, this);
  }

  registerScreens(registry: ScreenRegistry): void {
    registry.register({
      id: "tableJobDetailsDiv",
      reopen: () => this.showJobDetailsFromJobID(this.app.nav.globalJobId ?? null),
    });
  }

  /** See `JobDetails.showJobDetails`. */
  showJobDetails(id: number, showChecksheet?: boolean, whenRequired?: string | null): void {
    this.lastShown = this.withScreen((screen) => {
      screen.showJobDetails(id, showChecksheet, whenRequired);
      return screen.lastShown;
    });
  }

  /** See `JobDetails.showJobDetailsFromJobID`. */
  showJobDetailsFromJobID(localJobId?: number | null): void {
    this.lastShown = this.withScreen((screen) => {
      screen.showJobDetailsFromJobID(localJobId);
      return screen.lastShown;
    });
  }

  changeDate(newDate: string | null | undefined, datestr: string | null | undefined): Promise<void> {
    return this.withScreen((screen) => screen.changeDate(newDate, datestr));
  }

  showJobDescription(
    id: number,
    localJobId: number | string,
    jobDescription: string,
    key: string,
    fieldName: string,
  ): void {
    this.lastShown = this.withScreen((screen) =>
      screen.showJobDescription(id, localJobId, jobDescription, key, fieldName),
    );
  }

  showTextField(value: string, databaseCol: string, fieldName: string): void {
    this.lastShown = this.withScreen((screen) => screen.showTextField(value, databaseCol, fieldName));
  }

  /** See `JobEditing.updateJobDetails`; the editor it saves is on screen, so its chunk has loaded. */
  async updateJobDetails(id: number, localJobId: number | string, fieldName: string): Promise<void> {
    await (await this.editing())?.updateJobDetails(id, localJobId, fieldName);
  }

  /** The field editing, loaded with the details screen; null when the chunk could not load. */
  async editing(): Promise<JobEditing | null> {
    await this.withScreen(() => {});
    return this.editor;
  }

  /**
   * Hands `work` the details screen, loading its chunk at the first use. Once loaded, the work
   * runs at once, so that an opening draws as synchronously as it did before the split; a chunk
   * that cannot load leaves the screen as it was (the loader has told the worker).
   */
  private withScreen(work: (screen: JobDetails) => Promise<void> | void): Promise<void> {
    if (this.screen) return Promise.resolve(work(this.screen));
    return this.app.loader.load("jobDetails", loadDetailsChunk).then((loaded) => {
      if (!loaded) return;
      this.editor ??= new loaded.JobEditing(this.app);
      this.screen ??= new loaded.JobDetails(this.app, this.contactOptions);
      return work(this.screen);
    });
  }
}

/** The details screen and the field editing that only its editor reaches, as one chunk. */
async function loadDetailsChunk() {
  const [{ JobDetails }, { JobEditing }] = await Promise.all([
    import("./jobDetails"),
    import("../forms/jobEditing"),
  ]);
  return { JobDetails, JobEditing };
}
