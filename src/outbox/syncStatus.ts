import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import type { CompletionQueue } from "../sync/completionQueue";
import type { StoredQueue } from "../sync/storedQueue";
import type { SyncActivity } from "../sync/syncActivity";
import type { OutboxScreen } from "./outboxScreen";
import type { KeptUploadFacts, KnownJob } from "./pendingChanges";
import type { StatusLine } from "./statusLine";

/** The uploads kept on the phone, as far as the outbox reads and acts on them. */
export interface KeptUploadsView {
  list(): Promise<KeptUploadFacts[]>;
  sendAgain(id: string): Promise<void>;
  discard(id: string): Promise<boolean>;
}

/** What the status uses of the client: the App gives itself. */
export interface SyncStatusDeps
  extends Pick<ClientContext, "loader" | "nav" | "platform" | "root" | "screens"> {
  readonly lifecycle: Pick<ClientContext["lifecycle"], "onRetryPass" | "startRetryPass">;
  readonly retryQueue: { readonly queue: StoredQueue };
  readonly completionQueue: Pick<
    CompletionQueue,
    "queue" | "getCompletedJobIDFromJSON" | "addJobIDPendingCompletion"
  >;
  readonly syncActivity: Pick<SyncActivity, "subscribe" | "isPassRunning" | "lastDeliveredAt">;
  /** Positions waiting in the buffer; counted apart, they are no change of the worker's. */
  readonly tracking: { readonly buffer: { storedLocationCount(): number } };
  /** The uploads kept on the phone; `listKeptUploads` loads their code only when one is kept. */
  readonly uploads: {
    listKeptUploads(): Promise<KeptUploadFacts[]>;
    keptUploads(): Promise<KeptUploadsView>;
  };
  /** The jobs the phone knows now (the job list, the stored list offline). */
  readonly jobs: { readonly jobsArray: readonly KnownJob[] };
  readonly jobsTable: { markUnsentJobs(jobIds: ReadonlySet<string>): void };
}

/** How many changes wait, by kind, as the stores hold them now. */
export interface SyncCounts {
  writes: number;
  completions: number;
  signatures: number;
  uploads: number;
  /** Refused writes, completions and uploads, kept for the worker to send again or discard. */
  refused: number;
  positions: number;
}

/**
 * The sync status in the frame of every screen. This part stays in the first screen: it listens
 * (the queues' events in this window, the network, retry passes, kept uploads, and the storage
 * event of another window, whose own events never reach this one) and counts what the stores
 * hold, in the turn after each. The line it draws (`StatusLine`: the words, the notice, the marks
 * on job rows) loads beside the first screen, and the outbox on its first opening.
 */
export class SyncStatus {
  private counts: SyncCounts = {
    writes: 0,
    completions: 0,
    signatures: 0,
    uploads: 0,
    refused: 0,
    positions: 0,
  };
  private keptUploads: KeptUploadFacts[] = [];
  private updateAsked = false;
  private line: Promise<StatusLine> | null = null;
  /** The outbox, once opened. */
  screen: OutboxScreen | null = null;

  constructor(readonly app: SyncStatusDeps) {}

  /** Starts listening, and draws the status at the end of this turn; the App calls it once. */
  start(): void {
    const { app } = this;
    app.syncActivity.subscribe((event) => {
      if (event.kind === "completionDelivered")
        this.withLine((line) => line.tell(`Job ${event.jobId} reached the office`));
      if (event.kind === "passEnded") void this.readKeptUploads();
      this.update();
    });
    app.platform.network.onChange(() => this.update());
    app.platform.storage.onChangedElsewhere(() => this.update());
    app.lifecycle.onRetryPass(() => void this.readKeptUploads());
    void this.readKeptUploads();
  }

  registerScreens(registry: Pick<ScreenRegistry, "register">): void {
    registry.register({
      id: "outboxDiv",
      open: () => void this.openOutbox(),
      // Shown again by the back key, it is drawn from the queues as they are now.
      shown: () => this.screen?.draw(),
    });
  }

  /** The counts as the stores held them at the last reading. */
  shownCounts(): SyncCounts {
    return { ...this.counts };
  }

  /** Asks for the stores to be read and the status drawn again; many asks in one turn read once. */
  update(): void {
    if (this.updateAsked) return;
    this.updateAsked = true;
    queueMicrotask(() => {
      this.updateAsked = false;
      this.readCounts();
      this.withLine((line) => line.draw());
    });
  }

  /** Reads the uploads kept on the phone again, then the status. */
  async readKeptUploads(): Promise<void> {
    // Code that cannot load (offline, not installed) leaves the last reading.
    this.keptUploads = await this.app.uploads.listKeptUploads().catch(() => this.keptUploads);
    this.update();
  }

  /** Opens the outbox, loading its code on first use; null when it could not load. */
  async openOutbox(): Promise<OutboxScreen | null> {
    const loaded = await this.app.loader.load("outbox", () => import("./outboxScreen"));
    if (!loaded) return null;
    this.screen ??= new loaded.OutboxScreen(this.app, this);
    this.app.nav.showHideDivs("outboxDiv");
    return this.screen;
  }

  /** The uploads kept on the phone, as last read. */
  keptUploadsNow(): readonly KeptUploadFacts[] {
    return this.keptUploads;
  }

  /** A pass runs, or a writer's own request waits for its answer. */
  isSending(): boolean {
    const { app } = this;
    return (
      app.syncActivity.isPassRunning() ||
      app.retryQueue.queue.isSending() ||
      app.completionQueue.queue.isSending()
    );
  }

  private readCounts(): void {
    const { app } = this;
    const retry = app.retryQueue.queue.texts();
    // Inside a JSON text every quote of a value is escaped, so the key alone matches this.
    const signatures = retry.filter((text) => text.includes('"signatureFor":')).length;
    const kept = this.keptUploads;
    const uploadsRefused = kept.filter((upload) => upload.state === "refused").length;
    this.counts = {
      writes: retry.length - signatures,
      signatures,
      completions: app.completionQueue.queue.size(),
      uploads: kept.length - uploadsRefused,
      refused:
        app.retryQueue.queue.refusedTexts().length +
        app.completionQueue.queue.refusedTexts().length +
        uploadsRefused,
      positions: app.tracking.buffer.storedLocationCount(),
    };
  }

  /** Runs `work` on the status line, loading its code the first time (tried again if it failed). */
  private withLine(work: (line: StatusLine) => void): void {
    this.line ??= import("./statusLine").then(({ StatusLine }) => new StatusLine(this.app, this));
    this.line.then(work, () => {
      this.line = null;
    });
  }
}
