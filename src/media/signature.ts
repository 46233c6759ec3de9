import { html, render } from "lit-html";
import type { Job } from "../jobs/job";
import type { JobList } from "../jobs/jobList";
import type { JobStatus } from "../jobs/jobStatus";
import type { SignaturePad } from "../platform";
import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import type { JobStore } from "../sync/jobStore";
import { saveRawImageDataAddress } from "../sync/operations";
import { type SignaturePayload, wholeNumberOrMinusOne } from "../sync/signatureStore";

/** A signature upload not answered within this time is taken as failed, and kept for the retry queue. */
export const signatureTimeoutMs = 5000;

export const addSignatureTitle = "Add signature";
export const emptySignatureMessage = "Please provide signature first.";
export const confirmNameMessage = "Confirm name (max 30 characters)";
export const signatureAddedMessage = "Your signature has been added to your job.";
export const signatureSavedMessage =
  "Your signature has been saved and will be added to your job once network coverage is available.";
/** Shown when the phone refuses to keep a signature that could not be sent. */
export const signatureNotStoredMessage =
  "This phone could not store the signature, so it has not been added to your job. Please keep this screen open and tap Save again once network coverage is available.";

/** The signature upload's body; its keys go out in this order. */
export type SignatureRequest = SignaturePayload;

/**
 * "landscape" when the screen is turned a quarter either way, else "portrait". Hosts report a
 * left turn as -90 or as 270, so the angle is first brought into -180..179.
 */
export function orientationForAngle(angle: number): "landscape" | "portrait" {
  if (!Number.isFinite(angle)) return "portrait";
  const turned = (((angle % 360) + 540) % 360) - 180;
  return Math.trunc(Math.abs(turned) / 90) === 1 ? "landscape" : "portrait";
}

/** What signature uses of the client. */
export interface SignatureDeps
  extends Pick<
    ClientContext,
    | "account"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "retryQueue"
    | "screens"
    | "service"
    | "showAlert"
    | "signatureStore"
  > {
  readonly jobs: Pick<JobList, "jobsArray">;
  readonly jobStore: JobStore<Job>;
  readonly jobStatus: Pick<JobStatus, "hideMyModalCompleteJob">;
}

/**
 * The signature screen (`signature-pad`): the customer signs with a finger, the worker
 * confirms the signer's name, and the signature goes to the upload service. A signature that
 * cannot be sent at once is kept in the signature store and queued for the retry pass.
 */
export class SignatureCapture {
  /** The job the screen was last opened for. */
  signatureCaptureJobId: number | string | undefined;
  private pad: SignaturePad | null = null;
  /** A save is between its tap and its outcome: a second tap must not send the signature again. */
  private saving = false;

  constructor(readonly app: SignatureDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    // The pad takes its drawing size from its box, which has none while hidden.
    registry.register({ id: "signature-pad", shown: () => this.resizeCanvas() });
  }

  /**
   * Opens the signature screen for a job with an empty drawing area. Called by the job
   * details' "ADD SIGNATURE", the options menu's "Add signature" and the completion dialog's
   * "Add signature first".
   */
  addSignature(localJobId: number | string): void {
    const { app } = this;
    app.optionsMenu.closeOptionsModal();
    app.jobStatus.hideMyModalCompleteJob();
    this.signatureCaptureJobId = localJobId;
    // The screen switch fits the drawing area to the screen, which empties it.
    app.nav.showHideDivs("signature-pad");
    this.pad?.clear();
  }

  /**
   * Fits the drawing area to its shown size at the device's pixel ratio (at least 1), so that
   * strokes stay sharp. Empties the area. Run on every showing of the screen and whenever the
   * window changes size.
   */
  resizeCanvas(): void {
    const pad = this.drawingPad();
    if (!pad) return;
    const ratio = this.app.platform.device.pixelRatio();
    pad.resize(Math.max(1, Number.isFinite(ratio) ? ratio : 1));
  }

  /** "Clear": empties the drawing area. */
  clearSignature(): void {
    this.drawingPad()?.clear();
  }

  /**
   * "Save": asks for the signer's name and uploads the signature; on any failure, and
   * offline, keeps it on the phone for the retry queue. Resolves once the outcome is shown.
   */
  async saveSignature(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.saveOnce();
    } finally {
      this.saving = false;
    }
  }

  private async saveOnce(): Promise<void> {
    const { app } = this;
    const pad = this.drawingPad();
    if (!pad || pad.isEmpty()) {
      app.showAlert("", emptySignatureMessage);
      return;
    }
    const localJobId = this.signatureCaptureJobId;
    if (localJobId === undefined) {
      app.log("saveSignature", "no job for this signature");
      return;
    }
    // Taken before the name prompt: a phone keyboard that resizes the window would empty the area.
    const imageData = pad.toDataUrl();
    const answer = await app.platform.dialogs.prompt("", confirmNameMessage, ["OK", "Cancel"], "");
    const printedName = answer.buttonIndex === 0 ? answer.input : null;
    const request = this.signatureRequest(String(localJobId), imageData, printedName);
    const url = saveRawImageDataAddress(app.service);

    if (!app.platform.network.isOnline()) {
      // No request is made, so the failed-call event is sent here, in the same form.
      app.platform.analytics.event("Ajax Error", url, "no network");
      await this.keepForRetry(request, url);
      return;
    }
    // The service client reports a failed call to analytics with its status, status text and error.
    const upload = () =>
      app.service.call({
        operation: "saveSignature",
        method: "POST",
        url,
        body: JSON.stringify(request),
        contentType: "application/json",
        headers: { Accept: "application/json" },
        timeoutMs: signatureTimeoutMs,
        json: false,
      });
    // Stored and queued before the upload, so that a phone killed before the answer still
    // sends the signature at its next start.
    const stored = await app.signatureStore.putCustomerSignatureIntoIndexedDB(request);
    if (!stored) {
      const reply = await upload();
      if (reply.ok) this.signatureAdded(request.jobId);
      else await this.keepForRetry(request, url);
      return;
    }
    const entry = { urlStr: url, type: "POST", signatureFor: request.jobId };
    const reply = await app.retryQueue.sendQueued(entry, upload, (answer) => !answer.ok);
    if (reply.ok) {
      await app.signatureStore.deleteDeliveredSignature(request.jobId, request.imageData);
      this.signatureAdded(request.jobId);
    } else {
      this.keptForRetry();
    }
  }

  /** The upload body, with the ids of the user signed in now. */
  signatureRequest(jobId: string, imageData: string, printedName: string | null): SignatureRequest {
    const { account, platform } = this.app;
    return {
      customerId: wholeNumberOrMinusOne(account.varCustomerId),
      userId: wholeNumberOrMinusOne(account.varUserId),
      jobId,
      imageData,
      imageType: "signature",
      orientation: orientationForAngle(platform.device.screenAngle?.() ?? 0),
      printedName,
    };
  }

  private signatureAdded(jobId: SignatureRequest["jobId"]): void {
    const { app } = this;
    const job = app.jobs.jobsArray.find((candidate) => String(candidate.ID) === String(jobId));
    if (job) {
      job.SignatureFile = "RawSignature";
      void app.jobStore.putJobsIntoIndexedDB(app.jobs.jobsArray);
    }
    app.showAlert(addSignatureTitle, signatureAddedMessage);
    app.nav.showHideDivs("tableJobDetailsDiv");
  }

  /**
   * Stores the signature, then queues its entry by the same job id that keys the store. When
   * the phone refuses to store it, nothing is queued (the entry would have nothing to send)
   * and the worker stays on the screen, strokes intact, to save again later.
   */
  private async keepForRetry(request: SignatureRequest, url: string): Promise<void> {
    const { app } = this;
    const stored = await app.signatureStore.putCustomerSignatureIntoIndexedDB(request);
    if (!stored) {
      app.log("saveSignature", `the signature of job ${request.jobId} could not be stored`);
      app.showAlert(addSignatureTitle, signatureNotStoredMessage);
      return;
    }
    app.retryQueue.pushURLtoLocalStorage({ urlStr: url, type: "POST", signatureFor: request.jobId });
    this.keptForRetry();
  }

  private keptForRetry(): void {
    this.app.showAlert(addSignatureTitle, signatureSavedMessage);
    this.app.nav.showHideDivs("tableJobDetailsDiv");
  }

  /** The drawing surface, drawn into the screen's container on first use. */
  private drawingPad(): SignaturePad | null {
    if (this.pad) return this.pad;
    const container = this.app.screens.element("signature-pad");
    if (!container) return null;
    render(this.screenTemplate(), container);
    const canvas = container.querySelector<HTMLCanvasElement>("#signatureCanvas");
    if (!canvas) return null;
    this.pad = this.app.platform.signaturePad.create(canvas, { onWindowResize: () => this.resizeCanvas() });
    return this.pad;
  }

  private screenTemplate() {
    return html`<section class="signatureScreen" aria-label="Signature">
      <canvas id="signatureCanvas" class="signatureCanvas" role="img" aria-label="Signature drawing area"></canvas>
      <p class="signatureCaption">Sign above</p>
      <div class="signatureButtons">
        <button id="signatureClear" type="button" class="secondary" @click=${() => this.clearSignature()}>Clear</button>
        <button id="signatureSave" type="button" @click=${() => void this.saveSignature()}>Save</button>
      </div>
    </section>`;
  }
}
