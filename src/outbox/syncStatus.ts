import { html, nothing, render } from "lit-html";
import { twoDigits } from "../dates";
import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import type { StoredQueue } from "../sync/storedQueue";
import type { SyncActivity } from "../sync/syncActivity";
import type { OutboxScreen } from "./outboxScreen";
import type { KeptUploadFacts, KnownJob } from "./pendingChanges";
import type { UnsentJobs } from "./unsentJobs";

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
  readonly completionQueue: { readonly queue: StoredQueue };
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

/** How long "Job 1002 reached the office" stays in the status. */
export const noticeShownMs = 8_000;

export function waitingCount(counts: SyncCounts): number {
  return counts.writes + counts.completions + counts.signatures + counts.uploads;
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The time of the last delivery: "10:42" today, "23/12 17:40" on an earlier day. */
function clockTime(at: number, now: number): string {
  const when = new Date(at);
  const day = `${twoDigits(when.getDate())}/${twoDigits(when.getMonth() + 1)}`;
  const today = new Date(now);
  const sameDay = day === `${twoDigits(today.getDate())}/${twoDigits(today.getMonth() + 1)}`;
  return `${sameDay ? "" : `${day} `}${twoDigits(when.getHours())}:${twoDigits(when.getMinutes())}`;
}

/**
 * The status in words: "Offline · 3 changes waiting", "Sending… · 2 changes waiting", "Online · All
 * sent 10:42", "Online · 1 change refused"; a refusal beside waiting changes adds " · 1 refused".
 */
export function statusText(
  online: boolean,
  sending: boolean,
  counts: SyncCounts,
  lastDeliveredAt: number | null,
  now: number,
): string {
  const waiting = waitingCount(counts);
  const waitingText = plural(waiting, "change waiting", "changes waiting");
  let text: string;
  if (!online) text = `Offline · ${waiting > 0 ? waitingText : "Nothing waiting"}`;
  else if (sending) text = waiting > 0 ? `Sending… · ${waitingText}` : "Sending…";
  else if (waiting > 0) text = `Online · ${waitingText}`;
  // Nothing waits, but a refused change is not "all sent": it needs the worker.
  else if (counts.refused > 0)
    return `Online · ${plural(counts.refused, "change refused", "changes refused")}`;
  else text = `Online · All sent${lastDeliveredAt !== null ? ` ${clockTime(lastDeliveredAt, now)}` : ""}`;
  return counts.refused > 0 ? `${text} · ${counts.refused} refused` : text;
}

/**
 * The sync status in the frame of every screen: online or offline, how many changes wait, "Sending…"
 * while a pass runs, "All sent" with the last delivery's time, and a warning when something was
 * refused. A polite live region, updated within a turn of any change of the queues in this
 * window and at the storage event of another window. Tapping it opens the outbox, whose code
 * loads then.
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
  private notice: string | null = null;
  private noticeTimer: number | null = null;
  /** The marks on job rows, loaded once anything waits. */
  private unsentJobs: Promise<UnsentJobs> | null = null;
  private screen: OutboxScreen | null = null;

  constructor(readonly app: SyncStatusDeps) {}

  /** Starts listening, and draws the status at the end of this turn; the App calls it once. */
  start(): void {
    const { app } = this;
    app.syncActivity.subscribe((event) => {
      if (event.kind === "completionDelivered") this.tell(`Job ${event.jobId} reached the office`);
      if (event.kind === "passEnded") void this.readKeptUploads();
      this.update();
    });
    app.platform.network.onChange(() => this.update());
    // Another window of the client wrote the queues: its own events never reach this one.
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

  /** The counts as the status shows them now. */
  shownCounts(): SyncCounts {
    return { ...this.counts };
  }

  /** Asks for the status to be read and drawn again; many asks in one turn draw once. */
  update(): void {
    if (this.updateAsked) return;
    this.updateAsked = true;
    queueMicrotask(() => {
      this.updateAsked = false;
      this.draw();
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

  /** Shows a notice in the status for a few seconds; the live region reads it out. */
  tell(text: string): void {
    const { timers } = this.app.platform;
    this.notice = text;
    if (this.noticeTimer !== null) timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = timers.setTimeout(() => {
      this.notice = null;
      this.noticeTimer = null;
      this.update();
    }, noticeShownMs);
    this.update();
  }

  private draw(): void {
    const { app } = this;
    const retry = app.retryQueue.queue.texts();
    const completions = app.completionQueue.queue.texts();
    const refused = [...app.retryQueue.queue.refusedTexts(), ...app.completionQueue.queue.refusedTexts()];
    // Inside a JSON text every quote of a value is escaped, so the key alone matches this.
    const signatures = retry.filter((text) => text.includes('"signatureFor":')).length;
    const kept = this.keptUploads;
    const uploadsRefused = kept.filter((upload) => upload.state === "refused").length;
    this.counts = {
      writes: retry.length - signatures,
      signatures,
      completions: completions.length,
      uploads: kept.length - uploadsRefused,
      refused: refused.length + uploadsRefused,
      positions: app.tracking.buffer.storedLocationCount(),
    };
    const texts = [...retry, ...completions, ...refused];
    if (texts.length > 0 || kept.length > 0 || this.unsentJobs) this.markUnsentJobs(texts);
    const online = app.platform.network.isOnline();
    const sending = this.isSending();
    const state = !online
      ? "offline"
      : sending
        ? "sending"
        : waitingCount(this.counts) > 0
          ? "waiting"
          : "sent";
    const text = statusText(
      online,
      sending,
      this.counts,
      app.syncActivity.lastDeliveredAt(),
      app.platform.clock.now(),
    );
    const { positions } = this.counts;
    // Drawn into the frame once the frame is there; asking the frame would draw it early.
    const slot = app.root.querySelector<HTMLElement>("#syncStatus");
    if (slot) {
      render(
        html`<div class="syncStatusBar" data-state=${state} ?data-refused=${this.counts.refused > 0}><span
id="syncStatusText" role="status">${this.notice ?? text}</span>${
          positions > 0 && this.notice === null
            ? html`<span class="syncPositions">${plural(positions, "position", "positions")}</span>`
            : nothing
        }<button id="syncStatusOpen" type="button" @click=${() => void this.openOutbox()}>Outbox</button></div>`,
        slot,
      );
    }
    if (app.nav.showDiv === "outboxDiv") this.screen?.draw();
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

  /** Marks the job rows whose changes wait; their code loads at the first thing queued. */
  private markUnsentJobs(texts: string[]): void {
    const jobIds = this.keptUploads.map((upload) => String(upload.jobId));
    this.unsentJobs ??= import("./unsentJobs").then(({ UnsentJobs }) => new UnsentJobs(this.app.jobsTable));
    this.unsentJobs.then(
      (unsent) => unsent.mark(texts, jobIds),
      () => {
        this.unsentJobs = null;
      },
    );
  }
}
