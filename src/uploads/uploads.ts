import { type Job, sameId } from "../jobs/job";
import type { JobDetails } from "../jobs/jobDetails";
import type { JobList } from "../jobs/jobList";
import type { ClientContext } from "../shell/context";
import type { OptionsMenu } from "../shell/optionsMenu";
import type { JobStore } from "../sync/jobStore";
import { LocalObjectStore, storeFailed } from "../sync/jobStore";
import type { KeptUpload, KeptUploads } from "./keptUploads";
import type { UploadsPart } from "./uploadsPart";

/** Where the uploads that could not be sent are kept (see keptUploads.ts). */
export const keptUploadsDatabase = "UploadDatabase";
export const keptUploadsStore = "keptUploads";

/** What uploads use of the client. */
export interface UploadsDeps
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
    | "sendAnalytics"
    | "service"
    | "settings"
    | "showAlert"
  > {
  readonly jobs: Pick<JobList, "jobsArray">;
  readonly jobStore: Pick<JobStore<Job>, "putJobsIntoIndexedDB">;
  readonly jobDetails: Pick<JobDetails, "showJobDetails">;
  /** Photos at reduced resolution unless the user asked for high resolution. */
  readonly reducedResolution: boolean;
}

type JobId = number | string | null | undefined;

/**
 * Photos, clips and files on a job, and the job's attachments list, as the rest of the client
 * knows them. The screens, the dialog and the capture flows (`UploadsPart`, with `uploadFile`,
 * `openRawImage` and `deleteAttachment`) load in their own chunk at first use; what stays here
 * is small: the entries, and the check for uploads kept on the phone, which go out at every
 * retry pass and whenever the network comes back.
 */
export class JobUploads {
  private part: UploadsPart | null = null;
  private kept: Promise<KeptUploads> | null = null;
  /** Read at every pass to learn whether anything is kept, without loading the sending code. */
  private readonly keptStore: LocalObjectStore;
  /** Set once a pass found nothing kept, until this run keeps something: passes then skip the store. */
  private nothingKept = false;
  private readonly keptChangeListeners: Array<() => void> = [];

  constructor(readonly app: UploadsDeps) {
    this.keptStore = new LocalObjectStore(app, keptUploadsDatabase, keptUploadsStore);
    app.platform.network.onChange((online) => {
      if (online) void this.sendKeptUploads();
    });
  }

  /** An upload was kept on the phone: the next passes look in the store again. */
  noteKept(): void {
    this.nothingKept = false;
  }

  /** Runs `listener` whenever the uploads kept on the phone change: kept, sent, refused, put back or discarded. */
  onKeptChanged(listener: () => void): void {
    this.keptChangeListeners.push(listener);
  }

  private keptChanged(): void {
    for (const listener of this.keptChangeListeners) listener();
  }

  /** The uploads kept on the phone; their code loads at first use, without the busy overlay. */
  keptUploads(): Promise<KeptUploads> {
    this.kept ??= import("./keptUploads").then(
      ({ KeptUploads }) =>
        new KeptUploads({
          platform: this.app.platform,
          log: (operation, text) => this.app.log(operation, text),
          showAlert: (title, message) => this.app.showAlert(title, message),
          delivered: (kept) => this.markJobHasAttachments(kept.jobId),
          changed: () => this.keptChanged(),
        }),
    );
    // A load that failed (offline, before the client was installed) is tried again next time.
    this.kept.catch(() => {
      this.kept = null;
    });
    return this.kept;
  }

  /** The kept uploads, oldest first; their code loads only when the store holds one. */
  async listKeptUploads(): Promise<KeptUpload[]> {
    const records = await this.keptStore.getAll("listKeptUploads");
    if (records === storeFailed || records.length === 0) return [];
    return (await this.keptUploads()).list();
  }

  registerOptionsEntries(menu: Pick<OptionsMenu, "register">): void {
    const openJob = () => this.app.nav.globalJobId ?? null;
    menu.register({
      id: "addImage",
      label: "Add image",
      areas: ["jobDetails"],
      choose: () => void this.addImage(openJob()),
    });
    menu.register({
      id: "addVideo",
      label: "Add video",
      areas: ["jobDetails"],
      choose: () => void this.addVideo(openJob()),
    });
    menu.register({
      id: "addDocument",
      label: "Add document",
      areas: ["jobDetails"],
      choose: () => void this.openAttachDocumentModal(openJob()),
    });
  }

  /** Sends the uploads kept on the phone, oldest first; resolves when the pass has ended. */
  async sendKeptUploads(): Promise<void> {
    try {
      if (this.nothingKept || !this.app.platform.network.isOnline()) return;
      const records = await this.keptStore.getAll("sendKeptUploads");
      if (records === storeFailed) return;
      if (records.length === 0) {
        this.nothingKept = true;
        return;
      }
      await (await this.keptUploads()).sendKeptUploads();
    } catch (error) {
      this.app.log("sendKeptUploads", `error: ${String(error)}`);
    }
  }

  addImage(localJobId: JobId): Promise<void> {
    return this.withPart((part) => part.addImage(localJobId));
  }

  addVideo(localJobId: JobId): Promise<void> {
    return this.withPart((part) => part.addVideo(localJobId));
  }

  openAttachDocumentModal(localJobId: JobId): Promise<void> {
    return this.withPart((part) => part.openAttachDocumentModal(localJobId));
  }

  closeAttachDocumentModal(): void {
    this.part?.closeAttachDocumentModal();
  }

  viewAttachments(localJobId: JobId): Promise<void> {
    return this.withPart((part) => part.viewAttachments(localJobId));
  }

  /**
   * The job has attachments on the phone: "View attachments" shows on its details, which are
   * drawn again only when that job's details are the screen on view.
   */
  markJobHasAttachments(jobId: JobId): void {
    const { app } = this;
    const index = app.jobs.jobsArray.findIndex((job) => sameId(job.ID, jobId));
    const job = app.jobs.jobsArray[index];
    if (!job) return;
    job.Attachments = "Y";
    void app.jobStore.putJobsIntoIndexedDB(app.jobs.jobsArray).catch(() => {});
    if (app.nav.showDiv === "tableJobDetailsDiv" && sameId(app.nav.globalJobId, job.ID)) {
      app.jobDetails.showJobDetails(index, false);
    }
  }

  private async withPart(work: (part: UploadsPart) => Promise<void> | void): Promise<void> {
    const loaded = await this.app.loader.load("uploads", () =>
      Promise.all([import("./uploadsPart"), this.keptUploads()]),
    );
    if (!loaded) return;
    const [chunk, keptUploads] = loaded;
    this.part ??= new chunk.UploadsPart(this.app, this, keptUploads);
    await work(this.part);
  }
}
