import "../styles/outbox.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import {
  discardRefused,
  queuedTimes,
  refusals,
  sendRefusedAgain,
  sendRefusedCompletionAgain,
} from "../sync/refusedEntries";
import { type StoredQueue, textHash } from "../sync/storedQueue";
import {
  type ChangeSource,
  changesOfQueue,
  changesOfUploads,
  type KnownJob,
  madeAtText,
  type PendingChange,
  refusedText,
} from "./pendingChanges";
import { plural, statusText } from "./statusLine";
import type { SyncCounts, SyncStatus, SyncStatusDeps } from "./syncStatus";

/** "2 changes · 1 completion · 1 signature · 1 photo or file", the kinds that wait; positions apart. */
export function countsText(counts: SyncCounts): string {
  const parts = [
    counts.writes > 0 ? plural(counts.writes, "change", "changes") : "",
    counts.completions > 0 ? plural(counts.completions, "completion", "completions") : "",
    counts.signatures > 0 ? plural(counts.signatures, "signature", "signatures") : "",
    counts.uploads > 0 ? plural(counts.uploads, "photo or file", "photos and files") : "",
  ].filter((part) => part !== "");
  return parts.length > 0 ? parts.join(" · ") : "Nothing waits to be sent.";
}

/** What discarding a change loses, said before it goes. */
export function discardMessage(change: PendingChange): string {
  return `${change.title} will be deleted from this phone and will not reach the office. This cannot be undone.`;
}

/**
 * The outbox: every change that waits on the phone as a row in plain words, with its job, when
 * it was made and what became of it so far. Refused changes offer "Send again", which puts the
 * stored entry back in line unchanged, and "Discard", which asks first.
 */
export class OutboxScreen {
  constructor(
    readonly app: SyncStatusDeps,
    readonly status: SyncStatus,
  ) {}

  /** Every waiting change, refused ones first, then the queues in the order they go out. */
  readChanges(): PendingChange[] {
    const jobs = new Map<string, KnownJob>();
    for (const job of this.app.jobs.jobsArray) {
      if (job?.ID !== undefined && job.ID !== null) jobs.set(String(job.ID).trim(), job);
    }
    const findJob = (jobId: string) => jobs.get(jobId) ?? null;
    const ofQueue = (source: "writes" | "completions", queue: StoredQueue) => {
      const madeAt = queuedTimes(queue);
      const reasons = refusals(queue);
      return changesOfQueue(
        source,
        queue.texts(),
        queue.refusedTexts(),
        (text, refused) => {
          const hash = textHash(text);
          return {
            sending: !refused && queue.isTextSending(text),
            madeAt: madeAt.get(hash) ?? null,
            refusal: refused ? (reasons.get(hash) ?? null) : null,
          };
        },
        findJob,
      );
    };
    const all = [
      ...ofQueue("writes", this.app.retryQueue.queue),
      ...ofQueue("completions", this.app.completionQueue.queue),
      ...changesOfUploads(this.status.keptUploadsNow(), findJob),
    ];
    // Refused changes need the worker; they come first, in the order they are kept.
    return [
      ...all.filter((c) => c.state.kind === "refused"),
      ...all.filter((c) => c.state.kind !== "refused"),
    ];
  }

  /** Draws the outbox into its screen; redrawn by the status whenever the queues change. */
  draw(): void {
    const container = this.app.screens.element("outboxDiv");
    if (!container) return;
    const { app } = this;
    const counts = this.status.shownCounts();
    const online = app.platform.network.isOnline();
    const changes = this.readChanges();
    const now = app.platform.clock.now();
    render(
      html`<section class="outbox" aria-labelledby="outboxHeading">
        <h2 id="outboxHeading" class="outboxHeading">Outbox</h2>
        <p class="outboxSummary">
          ${statusText(online, this.status.isSending(), counts, app.syncActivity.lastDeliveredAt(), now)}
        </p>
        <p class="outboxCounts">${countsText(counts)}</p>
        ${
          counts.positions > 0
            ? html`<p class="outboxPositions">${plural(counts.positions, "position", "positions")} from tracking wait to be uploaded.</p>`
            : nothing
        }
        <button id="outboxSendNow" type="button" class="primaryButton" @click=${() => this.sendNow()}>Send now</button>
        ${
          changes.length > 0
            ? html`<ul class="outboxList">${changes.map((change) => this.rowTemplate(change, now))}</ul>`
            : html`<p class="outboxEmpty">Everything has reached the office.</p>`
        }
      </section>`,
      container,
    );
  }

  private rowTemplate(change: PendingChange, now: number): TemplateResult {
    const { state } = change;
    const stateText =
      state.kind === "refused" ? refusedText(state) : state.kind === "sending" ? "Sending…" : "Waiting";
    const when =
      state.kind === "refused" && state.at !== null
        ? `Refused at ${madeAtText(state.at, now)}`
        : change.madeAt !== null
          ? `Made ${madeAtText(change.madeAt, now)}`
          : "";
    return html`<li class="outboxRow" data-state=${state.kind} data-source=${change.source}>
      <p class="outboxTitle">${change.title}</p>
      ${change.jobLine !== "" ? html`<p class="outboxJob">${change.jobLine}</p>` : nothing}
      <p class="outboxMeta">
        <span class="outboxState">${stateText}</span>${when !== "" ? html` · <span class="outboxWhen">${when}</span>` : nothing}
      </p>
      ${
        state.kind === "refused"
          ? html`<div class="outboxActions">
            <button type="button" class="secondaryButton" @click=${() => void this.sendAgain(change)}>Send again</button>
            <button type="button" class="secondaryButton outboxDiscard" @click=${() => void this.discard(change)}>Discard</button>
          </div>`
          : nothing
      }
    </li>`;
  }

  sendNow(): void {
    this.app.lifecycle.startRetryPass("sendNow");
  }

  /** Puts a refused change back in line exactly as stored, and starts a pass. */
  async sendAgain(change: PendingChange): Promise<void> {
    if (change.source === "uploads") {
      await (await this.app.uploads.keptUploads()).sendAgain(change.key);
      await this.status.readKeptUploads();
      return;
    }
    const queued =
      change.source === "completions"
        ? sendRefusedCompletionAgain(this.app.completionQueue, change.key)
        : sendRefusedAgain(this.queueOf(change.source), change.key);
    if (queued) this.app.lifecycle.startRetryPass("sendAgain");
    this.status.update();
  }

  /** Asks first, saying what is lost; then drops the refused change from the phone. */
  async discard(change: PendingChange): Promise<void> {
    const button = await this.app.platform.dialogs.confirm("Discard this change?", discardMessage(change), [
      "Discard",
      "Keep",
    ]);
    if (button !== 0) return;
    if (change.source === "uploads") {
      await (await this.app.uploads.keptUploads()).discard(change.key);
      await this.status.readKeptUploads();
      return;
    }
    discardRefused(this.queueOf(change.source), change.key);
    this.status.update();
  }

  private queueOf(source: Exclude<ChangeSource, "uploads">): StoredQueue {
    return source === "writes" ? this.app.retryQueue.queue : this.app.completionQueue.queue;
  }
}
