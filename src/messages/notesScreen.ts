import { html, nothing, render, type TemplateResult } from "lit-html";
import { getAllNotesForConnectionAddress, postNoteAddress } from "../sync/operations";
import type { MessagingDeps } from "./messaging";
import {
  connectionForJob,
  NO_NOTES_TEXT,
  NOTE_DIALOG_TITLE,
  NOTE_JOB_NOT_FOUND_TEXT,
  NOTES_NOT_LOADED_TEXT,
  newNoteRecord,
  noteDateText,
  noteLine,
  noteOutcome,
  postNoteBody,
} from "./notes";

type NoteLine = { text: string; date: string };

/** The notes list on view: its lines, or why it has none. */
type NotesView = { kind: "loading" } | { kind: "failed" } | { kind: "notes"; lines: NoteLine[] };

/** Where the next note goes: a connection, and the job it is about ("-1" for none). */
interface NoteTarget {
  connectionId: number;
  jobId: string;
}

/**
 * The notes kept about one connection, and the "New note" dialog. A note goes to the
 * connection chosen when its dialog opened: the notes on view, or the company of the job it
 * is about. A note the service did not take is never lost: the dialog comes back with its text.
 */
export class NotesScreen {
  private view: NotesView = { kind: "loading" };
  /** The connection whose notes the list holds. */
  private listedConnection: string | null = null;
  private target: NoteTarget | null = null;
  private dialogHost: HTMLElement | null = null;

  constructor(private readonly app: MessagingDeps) {}

  /** Shows the notes about one connection; resolves when they are drawn. */
  async viewNotes(customerId: number | string | null, customerName: string | null): Promise<void> {
    const { app } = this;
    app.nav.globalForCustomerId = customerId ?? undefined;
    app.nav.globalForCustomerName = customerName ?? undefined;
    const connection = customerId === null || String(customerId).trim() === "" ? null : String(customerId);
    this.listedConnection = connection;
    this.view = { kind: "loading" };
    this.draw();
    app.nav.showHideDivs("viewNotesDiv");
    this.closeDialog();
    if (connection === null || app.account.varCustomerId === null) {
      this.view = { kind: "failed" };
      this.draw();
      return;
    }
    const reply = await app.service.call({
      operation: "viewNotes",
      method: "GET",
      url: getAllNotesForConnectionAddress(app.service, app.account.varCustomerId, connection),
      synchronous: true,
    });
    if (this.listedConnection !== connection) return;
    if (reply.ok && Array.isArray(reply.data)) {
      this.view = {
        kind: "notes",
        lines: reply.data.filter((entry) => entry !== null && typeof entry === "object").map(noteLine),
      };
    } else {
      if (reply.status !== 500) app.log("viewNotes", `Error getting notes 383 status ${reply.status}`);
      this.view = { kind: "failed" };
    }
    this.draw();
  }

  /** The dialog for a note that names no job, about the connection whose notes are on view. */
  addNote(): void {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    const connectionId = Number(this.listedConnection ?? Number.NaN);
    if (!Number.isFinite(connectionId)) {
      app.showAlert(
        NOTE_DIALOG_TITLE,
        "Open the notes of a customer or subcontractor to add a note to them.",
      );
      return;
    }
    this.openDialog({ connectionId, jobId: "-1" }, "");
  }

  /** The dialog for a note about a job of the list, filed under the company the job came from. */
  addNoteForJob(jobId: number | string): void {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    const connectionId = connectionForJob(app.jobs.jobsArray, jobId);
    if (connectionId === null) {
      app.showAlert(NOTE_DIALOG_TITLE, NOTE_JOB_NOT_FOUND_TEXT);
      return;
    }
    this.openDialog({ connectionId, jobId: String(jobId) }, "");
  }

  /** Sends the typed note; resolves when the worker has been told how it went. */
  async postNote(): Promise<void> {
    const { app } = this;
    const target = this.target;
    const field = this.field();
    if (!target || !field) return;
    const description = field.value;
    this.closeDialog();
    const record = newNoteRecord({
      customerId: Number(app.account.varCustomerId),
      userId: Number(app.account.varUserId),
      connectionId: target.connectionId,
      jobId: target.jobId,
      description,
      now: new Date(app.platform.clock.now()),
    });
    const reply = await app.service.call({
      operation: "postNote",
      method: "POST",
      url: postNoteAddress(app.service),
      body: postNoteBody(record),
      contentType: "text/plain; charset=utf-8",
      synchronous: true,
    });
    const outcome = noteOutcome(reply, record.jobId);
    if (!outcome.saved) {
      this.openDialog(target, description);
      app.showAlert(NOTE_DIALOG_TITLE, outcome.text);
      return;
    }
    // Only the list of the note's own connection grows by it.
    if (this.view.kind === "notes" && this.listedConnection === String(target.connectionId)) {
      this.view = {
        kind: "notes",
        lines: [{ text: description, date: noteDateText(record.fromDate) }, ...this.view.lines],
      };
      this.draw();
    }
    field.value = "";
    app.showAlert(NOTE_DIALOG_TITLE, outcome.text);
  }

  private draw(): void {
    const host = this.app.screens.element("viewNotesDiv");
    if (!host) return;
    const name = this.app.nav.globalForCustomerName ?? "";
    render(
      html`<section class="notesScreen">
        <h1 class="screenTitle">${name === "" ? "Notes" : `Notes for ${name}`}</h1>
        <ul id="notesList" class="notesList">${this.linesTemplate()}</ul>
      </section>`,
      host,
    );
  }

  private linesTemplate(): TemplateResult | TemplateResult[] | typeof nothing {
    const view = this.view;
    if (view.kind === "loading") return nothing;
    if (view.kind === "failed") return html`<li class="notesNotice">${NOTES_NOT_LOADED_TEXT}</li>`;
    if (view.lines.length === 0) return html`<li class="notesNotice noNotes">${NO_NOTES_TEXT}</li>`;
    return view.lines.map(
      (line) =>
        html`<li class="noteLine">${line.text}<br /><small class="noteDate">${line.date}</small></li>`,
    );
  }

  private openDialog(target: NoteTarget, text: string): void {
    const host = this.host();
    if (!host) return;
    this.target = target;
    render(
      html`<div class="platform-dialog-backdrop addNoteBackdrop">
        <div id="myModalAddNote" class="platform-dialog addNoteDialog" role="dialog" aria-modal="true"
          aria-labelledby="myModalAddNoteTitle" tabindex="-1">
          <div class="addNoteHeader">
            <h2 id="myModalAddNoteTitle">${NOTE_DIALOG_TITLE}</h2>
            <button type="button" class="dialogClose" aria-label="Close" @click=${() => this.closeDialog()}>×</button>
          </div>
          <label class="visually-hidden" for="addNoteDescription">Note</label>
          <textarea id="addNoteDescription" class="addNoteDescription" rows="6"></textarea>
          <input type="hidden" id="jobId" .value=${target.jobId} />
          <div class="addNoteFooter">
            <button type="button" class="primaryButton" @click=${() => void this.postNote()}>${NOTE_DIALOG_TITLE}</button>
          </div>
        </div>
      </div>`,
      host,
    );
    host.hidden = false;
    const field = this.field();
    if (field) {
      field.value = text;
      field.focus();
    }
  }

  private closeDialog(): void {
    if (this.dialogHost) this.dialogHost.hidden = true;
  }

  private field(): HTMLTextAreaElement | null {
    return this.dialogHost?.querySelector<HTMLTextAreaElement>("#addNoteDescription") ?? null;
  }

  private host(): HTMLElement | null {
    if (this.dialogHost?.isConnected) return this.dialogHost;
    const doc = this.app.root.ownerDocument;
    if (!doc) return null;
    const host = doc.createElement("div");
    host.id = "myModalAddNoteHost";
    host.hidden = true;
    this.app.root.append(host);
    this.dialogHost = host;
    return host;
  }
}
