import { html, nothing, render } from "lit-html";
import { twoDigits } from "../dates";
import type { SyncCounts, SyncStatus, SyncStatusDeps } from "./syncStatus";
import { UnsentJobs } from "./unsentJobs";

/** How long "Job 1002 reached the office" stays in the status. */
export const noticeShownMs = 8_000;

export function waitingCount(counts: SyncCounts): number {
  return counts.writes + counts.completions + counts.signatures + counts.uploads;
}

/** "1 change", "3 changes". */
export const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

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
 * The status line under the tab bar: the words, a polite live region (never a dialog), the
 * positions apart and outside it so that tracking does not speak every 30 s, the notice of a
 * delivered completion, and the marks on job rows. Redrawn by the status after each reading.
 */
export class StatusLine {
  private notice: string | null = null;
  private noticeTimer: number | null = null;
  private readonly unsentJobs: UnsentJobs;

  constructor(
    readonly app: SyncStatusDeps,
    readonly status: SyncStatus,
  ) {
    this.unsentJobs = new UnsentJobs(app.jobsTable);
  }

  /** Shows a notice in the status for a few seconds; the live region reads it out. */
  tell(text: string): void {
    const { timers } = this.app.platform;
    this.notice = text;
    if (this.noticeTimer !== null) timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = timers.setTimeout(() => {
      this.notice = null;
      this.noticeTimer = null;
      this.draw();
    }, noticeShownMs);
    this.draw();
  }

  draw(): void {
    const { app, status } = this;
    const counts = status.shownCounts();
    const { retryQueue, completionQueue } = app;
    this.unsentJobs.mark(
      [
        ...retryQueue.queue.texts(),
        ...completionQueue.queue.texts(),
        ...retryQueue.queue.refusedTexts(),
        ...completionQueue.queue.refusedTexts(),
      ],
      status.keptUploadsNow().map((upload) => String(upload.jobId)),
    );
    const online = app.platform.network.isOnline();
    const sending = status.isSending();
    const state = !online ? "offline" : sending ? "sending" : waitingCount(counts) > 0 ? "waiting" : "sent";
    const text = statusText(
      online,
      sending,
      counts,
      app.syncActivity.lastDeliveredAt(),
      app.platform.clock.now(),
    );
    const { positions } = counts;
    // Drawn into the frame once the frame is there; asking the frame would draw it early.
    const slot = app.root.querySelector<HTMLElement>("#syncStatus");
    if (slot) {
      render(
        html`<div class="syncStatusBar" data-state=${state} ?data-refused=${counts.refused > 0}>
          <span id="syncStatusText" role="status">${this.notice ?? text}</span>
          ${
            positions > 0 && this.notice === null
              ? html`<span class="syncPositions">${plural(positions, "position", "positions")}</span>`
              : nothing
          }
          <button id="syncStatusOpen" type="button" @click=${() => void status.openOutbox()}>Outbox</button>
        </div>`,
        slot,
      );
    }
    if (app.nav.showDiv === "outboxDiv") status.screen?.draw();
  }
}
