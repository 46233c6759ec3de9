/*
 * Takes photos, clips and documents from the device to the upload service, and draws the upload
 * dialog and the attachments screen with lit-html. Photos and clips pass through sendOrKeep, while
 * each dialog file runs its own transfer so that it can show progress and be cancelled. Both paths
 * build one record with keptUpload, send from it, and hand the same record to keepAndTell when the
 * file cannot be delivered. The dialog's state lives in fields of the class and reaches the page
 * only through renderDialog, so a change to it needs that call afterwards. The attachments screen
 * is drawn afresh from a service reply joined with the uploads still kept on the phone for that
 * job.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import "../styles/uploads.css";
import { isEmptyValue } from "../jobs/job";
import type { PickedFile, RecordedClip, Transfer, UploadResult } from "../platform";
import { deleteAttachmentAddress, getAttachmentsForJobAddress, uploadToS3Address } from "../sync/operations";
import { isRefusedForGood } from "../sync/serviceCall";
import {
  type AttachmentListEntry,
  allAttachmentsLinkText,
  attachmentListEntries,
  isImageDataAddress,
  noAttachmentsText,
} from "./attachmentEntries";
import {
  isDelivered,
  type KeptUpload,
  type KeptUploads,
  keptUploadRefusedMessage,
  type UploadKind,
} from "./keptUploads";
import {
  clipTooLongMessage,
  dialogUpload,
  formatFileSize,
  getPrintName,
  isClipTooLong,
  photoEncoding,
  photoUpload,
  type UploadRequest,
  uploadDialogRefusal,
  uploadPercent,
  videoTitlePrompt,
  videoUpload,
} from "./uploadFields";
import type { JobUploads, UploadsDeps } from "./uploads";

export const addMediaTitle = "Add media";
export const cameraFaultMessage =
  "There’s currently an issue using the camera with Android 12. Please take the photo separately and upload it from the Add document option.";
export const cameraFailedMessage = "Camera is unable to create an image. Check system storage space.";
export const mediaUploadingMessage = "Your media is being uploaded.";
export const mediaSavedMessage = "Your media has been saved.";
export const mediaProblemMessage = "There was a problem. Please try again.";
export const mediaKeptMessage =
  "Your media has been saved on this phone and will be uploaded once network coverage is available.";
export const videoCancelledMessage = "Video capture cancelled.";
export const videoFailedMessage =
  "An error occurred trying to get your video, please check permissions for this app in your phones settings.";
export const dialogUploadFailedMessage = "An error has occurred with your upload. Please try again.";
export const deleteAttachmentTitle = "Delete attachment";
export const discardKeptTitle = "Discard upload";
export const deleteFailedMessage = "The file could not be deleted, please try again later.";

/**
 * Ids arrive as numbers or as text, so owner, keptUpload and viewAttachments turn them into
 * strings before they are sent or compared.
 */
type JobId = number | string | null | undefined;

/** Where an upload ended. */
type UploadOutcome =
  /** The service has the file. */
  | "delivered"
  /** No service to be reached: kept on the phone, to go out by itself later. */
  | "kept"
  /** Refused for good: kept on the phone for the worker to send again or discard. */
  | "keptRefused"
  /** Neither sent nor kept. */
  | "lost"
  /** Stopped by the worker. */
  | "cancelled";

/** One file of the upload dialog's list. */
interface DialogEntry {
  key: number;
  name: string;
  size: number;
  percent: number;
  /**
   * An entry starts as "uploading" and its progress is followed only in that state. The value also
   * serves as a CSS class on the list row.
   */
  state: "uploading" | "sent" | "failed" | "kept";
  /**
   * Set only while a transfer runs, so that the cancel mark has something to abort; null before
   * the start, after the end and for a file handled offline.
   */
  transfer: Transfer | null;
}

/**
 * The capture flows, the upload dialog and the attachments screen: the part of uploads that
 * loads at first use.
 */
export class UploadsPart {
  private dialogJobId: JobId = null;
  /**
   * The user at the moment the dialog was opened; dialog uploads use this id, not the account's id
   * at the time of sending.
   */
  private dialogUserId: JobId = null;
  private dialogOpen = false;
  /**
   * Turns true once an entry reaches 100 percent, and false again when the dialog closes.
   */
  private doneShown = false;
  /**
   * Replaced by a new array when a file is added or cancelled, while the entries themselves are
   * changed in place by the upload that owns them.
   */
  private entries: DialogEntry[] = [];
  private nextEntryKey = 1;
  /**
   * Created at the first opening and then reused; a closed dialog stays in the page, hidden.
   */
  private dialogHost: HTMLElement | null = null;
  /**
   * What had the focus before the dialog opened, to be given it back on closing.
   */
  private returnFocus: HTMLElement | null = null;
  /** Counts the attachments requests, so that an overtaken reply never shows another job's list. */
  private listRequest = 0;

  constructor(
    readonly app: UploadsDeps,
    private readonly uploads: Pick<JobUploads, "markJobHasAttachments" | "noteKept">,
    private readonly keptUploads: KeptUploads,
  ) {}

  /** The ids the upload fields name the company and user by. */
  private owner(jobId: JobId) {
    // Missing account ids become empty strings, and so does an empty job id; a job id of 42
    // becomes "42".
    const { account } = this.app;
    return {
      customerId: account.varCustomerId ?? "",
      userId: account.varUserId ?? "",
      jobId: isEmptyValue(jobId) ? "" : String(jobId),
    };
  }

  private rememberJob(localJobId: JobId): void {
    // An id that does not convert to a number, such as undefined or "abc", leaves the open job as
    // it was; "42" is passed on as the number 42.
    const id = Number(localJobId);
    if (!Number.isNaN(id)) this.app.nav.openJob(id);
  }

  // Photos.

  /**
   * Takes a photo for the job and uploads it. The job is the one named now: the result applies
   * to it whichever job is open when it arrives.
   */
  async addImage(localJobId: JobId): Promise<void> {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    // Checked before the job is remembered or the camera started, so a phone with the known fault
    // leaves the navigation untouched.
    if (app.platform.camera.hasKnownCameraFault()) {
      app.showAlert("", cameraFaultMessage);
      return;
    }
    const jobId = localJobId;
    this.rememberJob(jobId);
    const encoding = photoEncoding(app.reducedResolution);
    let picture: PickedFile;
    try {
      // The camera takes quality as a whole percentage, so an encoding quality of 0.5 is passed as
      // 50. With no maxSide the target sizes are left out altogether; otherwise both are the same
      // number, which bounds the longer side whichever way the phone is held.
      picture = await app.platform.camera.takePicture({
        source: "camera",
        quality: Math.round(encoding.quality * 100),
        ...(encoding.maxSide !== null
          ? { targetWidth: encoding.maxSide, targetHeight: encoding.maxSide }
          : {}),
        correctOrientation: true,
      });
    } catch (error) {
      app.sendAnalytics("captureImageError", describeError(error));
      app.showAlert("", cameraFailedMessage);
      return;
    }
    // A null title does not stop the upload: the request is built with null, and the worker sees
    // the name "Photo" in messages and in the kept list.
    const title = await this.getPrintName("");
    let size: number;
    try {
      // A picture whose size cannot be read ends the flow here, before anything is sent or kept. A
      // clip in uploadFile goes on without its size instead.
      size = await app.platform.files.sizeOf(picture);
    } catch (error) {
      app.sendAnalytics("fileEntry.file", describeError(error));
      app.showAlert("", cameraFailedMessage);
      return;
    }
    const request = photoUpload(this.owner(jobId), size, title);
    const outcome = await this.sendOrKeep(request, picture.data, {
      jobId,
      name: title ?? "Photo",
      kind: "Picture",
    });
    // Success alone is handled here, because sendOrKeep has already shown the alert for a photo
    // that was kept, refused or lost.
    if (outcome === "delivered") {
      this.uploads.markJobHasAttachments(jobId);
      app.showAlert(addMediaTitle, mediaSavedMessage);
    }
  }

  /** Asks for a photo's title until it is a valid one or none. */
  getPrintName(initialText: string): Promise<string | null> {
    // The unqualified call goes to the imported function, not back to this method. That function
    // decides when to ask again; the callback only shows the prompt and gives the text for "OK"
    // (button 0) or null for any other way out.
    return getPrintName(initialText, async (message, prefilled) => {
      const answer = await this.app.platform.dialogs.prompt("", message, ["OK", "Cancel"], prefilled);
      return answer.buttonIndex === 0 ? answer.input : null;
    });
  }

  // Clips.

  /** Records one clip of at most 10 seconds for the job and uploads it. */
  async addVideo(localJobId: JobId): Promise<void> {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    const jobId = localJobId;
    this.rememberJob(jobId);
    let clips: RecordedClip[];
    try {
      clips = await app.platform.camera.captureVideo({ limit: 1, durationSeconds: 10 });
    } catch (error) {
      // Whatever was thrown may lack a code or even be null, hence the cautious read. Code 3 is
      // told as a cancelled capture, everything else as a failure.
      const code = (error as { code?: unknown } | null)?.code;
      app.showAlert("", code === 3 ? videoCancelledMessage : videoFailedMessage);
      return;
    }
    // A capture that succeeds with an empty list is treated as cancelled too.
    const clip = clips[0];
    if (!clip) {
      app.showAlert("", videoCancelledMessage);
      return;
    }
    // The browser's recorder runs as long as the worker likes: the limit is checked afterwards.
    if (clip.durationSeconds !== null && isClipTooLong(clip.durationSeconds)) {
      app.showAlert("", clipTooLongMessage);
      return;
    }
    await this.uploadFile(clip, "Video", jobId);
  }

  /** Uploads a recorded clip for the job; asks for its title first. */
  async uploadFile(mediaFile: RecordedClip, fileType: "Video", localJobId: JobId): Promise<void> {
    const { app } = this;
    const answer = await app.platform.dialogs.prompt("", videoTitlePrompt, ["OK", "Cancel"], "");
    // Cancelling the prompt, or leaving it empty, gives no title but still uploads the clip; its
    // file name then stands in for the title in messages.
    const title = answer.buttonIndex === 0 && answer.input !== "" ? answer.input : null;
    // An unreadable size becomes null in the request, so it does not cost the worker the
    // recording.
    const size = await app.platform.files.sizeOf(mediaFile).catch(() => null);
    const request = videoUpload(
      this.owner(localJobId),
      { fileName: mediaFile.name, sizeBytes: size },
      screenRotation(app.platform.device.screenAngle?.()),
      title,
    );
    await this.sendOrKeep(request, mediaFile.data, {
      jobId: localJobId,
      name: title ?? mediaFile.name,
      kind: fileType,
    });
  }

  /**
   * Sends a photo or a clip at once ("Your media is being uploaded."), or keeps it on the phone
   * when that cannot be done. The worker is told where it went, except on success, which the
   * caller tells.
   */
  private async sendOrKeep(
    request: UploadRequest,
    data: Blob,
    about: { jobId: JobId; name: string; kind: UploadKind },
  ): Promise<UploadOutcome> {
    const { app } = this;
    // Built before the network check, so that the transfer and a kept copy share the same address,
    // fields and file description.
    const kept = this.keptUpload(request, data, about);
    // With no network there is no upload to announce: the worker hears that it was kept.
    if (!app.platform.network.isOnline()) return this.keepAndTell(kept, { status: 0 });
    app.showAlert(addMediaTitle, mediaUploadingMessage);
    const result = await app.platform.transfer.start({
      url: kept.url,
      fields: kept.fields,
      file: { ...kept.file, data },
    }).done;
    // Returns without an alert: the log line is the only trace left here of a delivered file.
    if (isDelivered(result)) {
      app.log("uploadFile", `${about.name} of job ${kept.jobId} uploaded`);
      return "delivered";
    }
    app.sendAnalytics("FileTransfer fail", `status: ${result.status}, error: ${result.errorText}`);
    return this.keepAndTell(kept, result);
  }

  private keptUpload(
    request: UploadRequest,
    data: Blob,
    about: { jobId: JobId; name: string; kind: UploadKind },
  ): Omit<KeptUpload, "id" | "state"> {
    // The job id is stored as text, with "" for none, which is the form viewAttachments compares
    // with. The field pairs are copied into new arrays, so the record does not share them with the
    // request. The id and state are left out because they are not known until the record is kept.
    return {
      jobId: isEmptyValue(about.jobId) ? "" : String(about.jobId),
      name: about.name,
      kind: about.kind,
      url: uploadToS3Address(this.app.service),
      fields: request.fields.map(([name, value]) => [name, value]),
      file: {
        partName: request.filePart.name,
        fileName: request.filePart.fileName,
        partType: request.filePart.type,
      },
      data,
    };
  }

  /**
   * The shared end of both upload paths for a file that was not delivered. The status decides
   * between "refused" and "waiting"; callers pass 0 when they are offline and no request was made.
   * The dialog supplies its own lostAlert, which is shown only if storing fails as well.
   */
  private async keepAndTell(
    kept: Omit<KeptUpload, "id" | "state">,
    result: Pick<UploadResult, "status">,
    lostAlert: [title: string, message: string] = [addMediaTitle, mediaProblemMessage],
  ): Promise<UploadOutcome> {
    const { app } = this;
    const refused = isRefusedForGood(result.status);
    const stored = await this.keptUploads.keep(kept, refused ? "refused" : "waiting");
    // JobUploads stops reading the store once a pass has found it empty. Without this call the new
    // upload would not be picked up by later passes in this run.
    if (stored) this.uploads.noteKept();
    if (!stored) {
      app.log("uploadFile", `${kept.name} of job ${kept.jobId} could not be kept on the phone`);
      app.showAlert(...lostAlert);
      return "lost";
    }
    app.showAlert(addMediaTitle, refused ? keptUploadRefusedMessage(kept.name) : mediaKeptMessage);
    return refused ? "keptRefused" : "kept";
  }

  // The upload dialog.

  /** Opens the upload dialog for the job; files listed by an earlier opening stay until it closes. */
  openAttachDocumentModal(localJobId: JobId): void {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    this.dialogJobId = localJobId;
    this.dialogUserId = app.account.varUserId;
    // Read before the dialog is drawn, because the focus call below moves the focus to "Browse".
    const active = app.root.ownerDocument.activeElement;
    this.returnFocus = active instanceof HTMLElement ? active : null;
    this.dialogOpen = true;
    this.renderDialog();
    // Must follow renderDialog: at the first opening the button does not exist before it, and
    // later the dialog is still hidden, where nothing can take the focus.
    this.dialogHost?.querySelector<HTMLElement>("#attachDocumentBrowse")?.focus();
  }

  /** The dialog's "x" and "Done": empties the list, hides "Done" and closes the dialog. */
  closeAttachDocumentModal(): void {
    // Transfers still running are not aborted. Each goes on with its own entry, now off the list,
    // and is still kept on the phone if it fails.
    this.entries = [];
    this.doneShown = false;
    this.dialogOpen = false;
    this.renderDialog();
    // The element may have left the page while the dialog was open, in which case the focus is not
    // moved.
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
    this.returnFocus = null;
  }

  /** "Browse": the phone's file chooser; each chosen file is handled on its own, in order. */
  async browseFiles(): Promise<void> {
    const files = await this.app.platform.files.chooseFiles({ multiple: true });
    // A chooser closed without a choice is no upload to refuse.
    if (files.length > 0) await this.handleFiles(files);
  }

  /** Files chosen or dropped on the dialog; none is the first check's message. */
  async handleFiles(files: readonly PickedFile[]): Promise<void> {
    if (files.length === 0) {
      this.app.showAlert("", uploadDialogRefusal(null));
      return;
    }
    // The uploads run side by side. Each call adds its entry before its first wait, so the list
    // keeps the order of the files.
    await Promise.all(files.map((file) => this.uploadChosenFile(file)));
  }

  private async uploadChosenFile(file: PickedFile): Promise<void> {
    const { app } = this;
    const chosen = { name: file.name, size: file.size, type: file.mimeType };
    const refusal = uploadDialogRefusal(chosen);
    // A refused file gets an alert but no row in the list, and the other files of the same choice
    // carry on.
    if (refusal !== null) {
      app.showAlert("", refusal);
      return;
    }
    const entry: DialogEntry = {
      key: this.nextEntryKey++,
      name: file.name,
      size: file.size,
      percent: 0,
      state: "uploading",
      transfer: null,
    };
    this.entries = [...this.entries, entry];
    this.renderDialog();

    // Read before the first wait, so that opening the dialog for another job later does not
    // redirect this file.
    const jobId = this.dialogJobId;
    const request = dialogUpload(chosen, this.owner(jobId).jobId, this.dialogUserId ?? "");
    const kept = this.keptUpload(request, file.data, { jobId, name: file.name, kind: "Document" });
    let outcome: UploadOutcome;
    if (!app.platform.network.isOnline()) {
      outcome = await this.keepAndTell(kept, { status: 0 }, ["", dialogUploadFailedMessage]);
    } else {
      // The callback may run many times while the file goes out; showProgress ignores it once the
      // entry has left the "uploading" state.
      const transfer = app.platform.transfer.start(
        { url: kept.url, fields: kept.fields, file: { ...kept.file, data: file.data } },
        ({ loaded, total }) => this.showProgress(entry, uploadPercent(loaded, total)),
      );
      entry.transfer = transfer;
      const result = await transfer.done;
      entry.transfer = null;
      // Looked at before the other results, so that an upload the worker stopped is not kept on
      // the phone and sent later.
      if (result.aborted) outcome = "cancelled";
      else if (isDelivered(result)) outcome = "delivered";
      else {
        app.log("uploadFile", `${file.name} failed: status ${result.status} ${result.errorText}`);
        outcome = await this.keepAndTell(kept, result, ["", dialogUploadFailedMessage]);
      }
    }
    if (outcome === "delivered") {
      app.log("uploadFile", `${file.name} of job ${kept.jobId} uploaded`);
      // Has to come before the state is set: showProgress does nothing unless the entry is still
      // "uploading", and it is what fills the ring and reveals "Done". A "cancelled" outcome has
      // no branch, since cancelEntry has already taken the entry off the list.
      this.showProgress(entry, 100);
      entry.state = "sent";
    } else if (outcome === "kept" || outcome === "keptRefused") {
      entry.state = "kept";
    } else if (outcome === "lost") {
      entry.state = "failed";
    }
    this.renderDialog();
  }

  private showProgress(entry: DialogEntry, percent: number | null): void {
    // A null percent means that no figure could be worked out, and the ring then stays where it
    // was.
    if (percent === null || entry.state !== "uploading") return;
    entry.percent = percent;
    // Progress can reach 100 before the service has replied. The entry then already reads as
    // "sent", and uploadChosenFile still changes it to "kept" or "failed" if the reply calls for
    // that.
    if (percent >= 100) {
      entry.state = "sent";
      this.doneShown = true;
    }
    this.renderDialog();
  }

  /** The cancel mark: stops the upload while it runs, and takes the entry off the list in any case. */
  private cancelEntry(entry: DialogEntry): void {
    entry.transfer?.abort();
    // Compared by identity, so of two files with the same name only the one clicked goes.
    this.entries = this.entries.filter((listed) => listed !== entry);
    this.renderDialog();
  }

  private renderDialog(): void {
    const { app } = this;
    if (!this.dialogHost) {
      // Nothing is added to the page until the dialog is first opened. After that the closed state
      // is drawn too, since drawing is what hides it.
      if (!this.dialogOpen) return;
      const host = app.root.ownerDocument.createElement("div");
      host.className = "uploadDialogHost";
      app.root.append(host);
      this.dialogHost = host;
    }
    if (this.dialogHost) render(this.dialogTemplate(), this.dialogHost);
  }

  private dialogTemplate(): TemplateResult {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Tab") {
        // The listener sits on the dialog element, so currentTarget is the whole dialog even when
        // the key was pressed on a button inside it.
        keepFocusInside(event.currentTarget as HTMLElement, event);
        return;
      }
      if (event.key !== "Escape") return;
      // Marked as handled, so that the same key is not also taken as the back key.
      event.preventDefault();
      event.stopPropagation();
      this.closeAttachDocumentModal();
    };
    const onDragOver = (event: DragEvent) => {
      // Browsers refuse a drop unless dragover is cancelled.
      event.preventDefault();
      (event.currentTarget as HTMLElement).classList.add("dropping");
    };
    const onDragLeave = (event: DragEvent) =>
      (event.currentTarget as HTMLElement).classList.remove("dropping");
    const onDrop = (event: DragEvent) => {
      // Keeps the browser from opening the dropped file in place of the client.
      event.preventDefault();
      (event.currentTarget as HTMLElement).classList.remove("dropping");
      // A browser File is itself a Blob, so it serves as the data directly. The result has the
      // shape of a chosen file and takes the same route through handleFiles; dropping something
      // that holds no files, such as selected text, ends in that method's message.
      const dropped = [...(event.dataTransfer?.files ?? [])].map((file) => ({
        name: file.name,
        mimeType: file.type,
        size: file.size,
        data: file as Blob,
      }));
      void this.handleFiles(dropped);
    };
    return html`<div class="modalBackdrop" ?hidden=${!this.dialogOpen}>
      <div id="attachDocumentModal" class="uploadDialog" role="dialog" aria-modal="true"
        aria-labelledby="attachDocumentTitle" @keydown=${onKey}>
        <div class="uploadDialogHeader">
          <h2 id="attachDocumentTitle" class="uploadDialogTitle">Attach file</h2>
          <button type="button" class="closeMark" aria-label="Close" @click=${() => this.closeAttachDocumentModal()}>×</button>
        </div>
        <div id="attachDocumentDrop" class="dropArea" @dragover=${onDragOver} @dragleave=${onDragLeave} @drop=${onDrop}>
          <p class="dropHint">Drop files here or</p>
          <button id="attachDocumentBrowse" type="button" class="browseLink" @click=${() => void this.browseFiles()}>Browse</button>
        </div>
        <ul class="uploadList" aria-label="Files">
          ${this.entries.map((entry) => this.entryTemplate(entry))}
        </ul>
        <button type="button" class="primaryButton uploadDone" ?hidden=${!this.doneShown}
          @click=${() => this.closeAttachDocumentModal()}>Done</button>
      </div>
    </div>`;
  }

  private entryTemplate(entry: DialogEntry): TemplateResult {
    // Only the two outcomes that the ring cannot express get words; "uploading" and "sent" show
    // none.
    const stateText =
      entry.state === "failed" ? "Failed" : entry.state === "kept" ? "Saved on this phone" : "";
    return html`<li class="uploadEntry ${entry.state}">
      ${progressDial(entry.percent, entry.name)}
      <span class="uploadName">${entry.name}</span>
      <small class="uploadSize">${formatFileSize(entry.size)}</small>
      ${stateText !== "" ? html`<small class="uploadState">${stateText}</small>` : nothing}
      <button type="button" class="cancelMark" aria-label=${`Cancel ${entry.name}`}
        @click=${() => this.cancelEntry(entry)}>×</button>
    </li>`;
  }

  // The attachments list.

  /** Requests the job's attachments and shows the list, with what is still on the phone for it. */
  async viewAttachments(localJobId: JobId): Promise<void> {
    const { app } = this;
    // Numbered before the first wait. If job 5 is asked for as request 1 and job 7 as request 2,
    // the reply for job 5 finds the counter at 2 and is dropped, whichever comes back first.
    const request = ++this.listRequest;
    const jobId = isEmptyValue(localJobId) ? "" : String(localJobId);
    const reply = await app.service.call({
      operation: "viewAttachments",
      method: "GET",
      url: getAttachmentsForJobAddress(app.service, jobId),
      synchronous: true,
    });
    const kept = (await this.keptUploads.list()).filter((upload) => upload.jobId === jobId);
    // Placed after both waits, so that a newer request made during either of them stops this one
    // before it draws or changes the screen.
    if (request !== this.listRequest) return;
    const screen = app.screens.element("viewAttachmentsDiv");
    let entries: AttachmentListEntry[] = [];
    // A failed request still shows the screen: the entries stay empty, and the uploads kept on the
    // phone remain within reach.
    if (reply.ok) {
      entries = attachmentListEntries(reply.data, {
        attachmentsBase: app.settings.AttachmentsBase,
        driveOpenAddress: app.settings.DriveOpenAddress,
        pageAddress: screen?.ownerDocument.baseURI ?? "",
      });
    } else {
      app.log("viewAttachments", `Error getting attachments error ${reply.status} ${reply.errorText}`);
    }
    if (screen) render(this.listTemplate(jobId, entries, kept, reply.ok), screen);
    app.nav.showHideDivs("viewAttachmentsDiv");
  }

  /** Shows one image the service holds itself, under "< All attachments". */
  openRawImage(localJobId: JobId, rawImageData: string): void {
    const screen = this.app.screens.element("viewAttachmentsDiv");
    if (!screen) return;
    const image = isImageDataAddress(rawImageData)
      ? html`<img class="rawImage" src=${rawImageData.trim()} alt="Attachment">`
      : html`<p class="attachmentsEmpty">This image cannot be shown.</p>`;
    // Drawn into the same element as the list, which it replaces; the link back therefore requests
    // the list again.
    render(
      html`<section class="attachmentsScreen" aria-labelledby="attachmentsTitle">
        <h2 id="attachmentsTitle" class="visuallyHidden">Attachment</h2>
        <button type="button" class="detailsLink allAttachmentsLink"
          @click=${() => void this.viewAttachments(localJobId)}>${allAttachmentsLinkText}</button>
        ${image}
      </section>`,
      screen,
    );
  }

  /** Deletes an attachment once the worker has said so; on success the list is shown again. */
  async deleteAttachment(imageId: string, _source: string, jobId: JobId, name?: string): Promise<void> {
    const { app } = this;
    const named = name && name !== "" ? name : "this attachment";
    const answer = await app.platform.dialogs.confirm(
      deleteAttachmentTitle,
      `Delete ${named}? This cannot be undone.`,
      ["Delete", "Cancel"],
    );
    // Only the first button, "Delete", goes on; any other answer leaves the attachment alone.
    if (answer !== 0) return;
    const reply = await app.service.call({
      operation: "deleteAttachment",
      method: "GET",
      url: deleteAttachmentAddress(app.service, imageId),
      synchronous: true,
      json: false,
    });
    if (reply.ok) await this.viewAttachments(jobId);
    else app.showAlert(deleteAttachmentTitle, deleteFailedMessage);
  }

  private listTemplate(
    jobId: string,
    entries: AttachmentListEntry[],
    kept: KeptUpload[],
    answered: boolean,
  ): TemplateResult {
    // An empty list has two meanings. After a good reply the worker reads that there are no
    // attachments; after a failed one nothing is said, since it is not known whether there are
    // any.
    const list =
      entries.length === 0
        ? answered
          ? html`<p class="attachmentsEmpty">${noAttachmentsText}</p>`
          : nothing
        : html`<ul class="attachmentsList">${entries.map((entry) => this.attachmentTemplate(jobId, entry))}</ul>`;
    return html`<section class="attachmentsScreen" aria-labelledby="attachmentsTitle">
      <h2 id="attachmentsTitle" class="attachmentsTitle">Attachments</h2>
      ${list}
      ${kept.length > 0 ? this.keptTemplate(jobId, kept) : nothing}
    </section>`;
  }

  private attachmentTemplate(jobId: string, entry: AttachmentListEntry): TemplateResult {
    const { app } = this;
    const { target } = entry;
    let name: TemplateResult;
    if (target.kind === "image") {
      name = html`<button type="button" class="attachmentName"
        @click=${() => this.openRawImage(jobId, target.dataAddress)}>${entry.name}</button>`;
    } else if (target.kind === "browser") {
      // The click is cancelled and the address handed to the platform, which does the opening;
      // otherwise the link would be followed as well.
      name = html`<a class="attachmentName" href=${target.address} target="_blank" rel="noopener"
        @click=${(event: Event) => {
          event.preventDefault();
          app.platform.external.openUrl(target.address);
        }}>${entry.name}</a>`;
    } else {
      // Any other kind of target has nothing to open, so its name is plain text.
      name = html`<span class="attachmentName">${entry.name}</span>`;
    }
    return html`<li class="attachmentEntry">
      <div class="attachmentText">
        ${name}
        <small class="attachmentKind">${entry.kindText}</small>
      </div>
      <button type="button" class="deleteMark" aria-label=${`Delete ${entry.name}`}
        @click=${() => void this.deleteAttachment(entry.imageId, entry.location, jobId, entry.name)}>×</button>
    </li>`;
  }

  /** Discards a kept upload once the worker has said so: its file exists nowhere else. */
  private async discardKeptUpload(upload: KeptUpload): Promise<void> {
    const answer = await this.app.platform.dialogs.confirm(
      discardKeptTitle,
      `Discard ${upload.name}? It has not been sent, and it will be gone from this phone.`,
      ["Discard", "Cancel"],
    );
    // The kept record is removed by its id, and only on "Discard". The list is not redrawn here;
    // the caller in keptTemplate does that.
    if (answer === 0) await this.keptUploads.discard(upload.id);
  }

  private keptTemplate(jobId: string, kept: KeptUpload[]): TemplateResult {
    const { keptUploads } = this;
    // Redraws the list after either button's work, even when the worker backed out of discarding.
    // If the work throws, the list is not requested again.
    const again = async (run: () => Promise<unknown>) => {
      await run();
      await this.viewAttachments(jobId);
    };
    // Only refused uploads have buttons, because waiting ones go out by themselves at a later
    // pass.
    return html`<h3 class="attachmentsTitle">On this phone</h3>
      <ul class="attachmentsList keptList">
        ${kept.map(
          (upload) => html`<li class="attachmentEntry keptEntry">
            <div class="attachmentText">
              <span class="attachmentName">${upload.name}</span>
              <small class="attachmentKind">${
                upload.state === "refused" ? "Not accepted by the service" : "Waiting to be sent"
              }</small>
            </div>
            ${
              upload.state === "refused"
                ? html`<div class="keptButtons">
                    <button type="button" class="secondaryButton"
                      @click=${() => void again(() => keptUploads.sendAgain(upload.id))}>Send again</button>
                    <button type="button" class="secondaryButton"
                      @click=${() => void again(() => this.discardKeptUpload(upload))}>Discard</button>
                  </div>`
                : nothing
            }
          </li>`,
        )}
      </ul>`;
  }
}

/** The upload's progress as a ring with its percentage inside. */
function progressDial(percent: number, name: string): TemplateResult {
  // The 18 must match the radius of both circles below. The dash is as long as the whole ring,
  // about 113.1, and is shifted by the part still to go: at 25 percent the offset is about 84.8,
  // leaving a quarter drawn, and at 100 it is 0.
  const circumference = 2 * Math.PI * 18;
  return html`<div class="progressDial" role="progressbar" aria-valuemin="0" aria-valuemax="100"
    aria-valuenow=${percent} aria-label=${`Upload of ${name}`}>
    <svg viewBox="0 0 44 44" width="44" height="44" aria-hidden="true" focusable="false">
      <circle class="dialTrack" cx="22" cy="22" r="18"></circle>
      <circle class="dialValue" cx="22" cy="22" r="18" stroke-dasharray=${circumference}
        stroke-dashoffset=${circumference * (1 - percent / 100)}></circle>
    </svg>
    <span class="dialText">${percent}%</span>
  </div>`;
}

/** The screen's rotation as the clip's orientation reads it: a left turn is -90, however reported. */
function screenRotation(angle: number | undefined): number | null {
  // The angle is undefined where the platform has no screenAngle; null then stands for an unknown
  // rotation.
  if (angle === undefined || !Number.isFinite(angle)) return null;
  // 270 and -90 describe the same turn, so both come out as -90, while 0, 90 and 180 pass
  // unchanged.
  return angle === 270 ? -90 : angle;
}

function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  // Thrown values need not be Error objects: { code: 20, message: "x" } becomes "code: 20,
  // message: x". Null is excluded first because its typeof is also "object", and reading its
  // fields would throw.
  if (error !== null && typeof error === "object") {
    const { code, message } = error as { code?: unknown; message?: unknown };
    return `code: ${String(code)}, message: ${String(message)}`;
  }
  return String(error);
}

/** Tab and Shift+Tab go round the dialog's own controls while it is open. */
function keepFocusInside(dialog: HTMLElement, event: KeyboardEvent): void {
  // Collected at each Tab press, since rows and their cancel marks come and go. "Done" counts only
  // while it is shown; a hidden button as the last one could not take the focus, and the round
  // would break there.
  const focusable = [...dialog.querySelectorAll<HTMLElement>("button:not([hidden])")];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = dialog.ownerDocument.activeElement;
  // Only the two ends are handled by hand; between them the browser moves the focus as usual.
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
