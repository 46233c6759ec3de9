/*
 * Builds the dialog that asks whether to complete a job, choosing its buttons from the job's
 * signature state. The template only draws and passes clicks to the caller's callbacks; it changes
 * neither the job nor the screen itself.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { isEmptyValue, type Job } from "./job";

/** A job that must carry the customer's signature cannot be completed until it has one. */
export function needsSignature(job: Job): boolean {
  // Only an exact "Y" demands a signature; a missing field or "y" does not.
  return job.SignatureMandatory === "Y" && isEmptyValue(job.SignatureFile);
}

/**
 * The template hands these to lit-html as bare listeners, so they are not called with this object
 * as `this`; pass arrow or bound functions.
 */
export interface CompletionDialogActions {
  complete(): void;
  addSignature(): void;
  /**
   * Shared by the × button and "No, leave job open".
   */
  close(): void;
}

/** The "Complete job?" dialog for one job; rebuilt at every opening. */
export function completionDialogTemplate(job: Job, actions: CompletionDialogActions): TemplateResult {
  // With "Y" and no signature file, the completing button is left out, not disabled, leaving
  // signing or closing.
  return html`<div class="platform-dialog-backdrop completeJobBackdrop">
    <div id="myModalCompleteJob" class="platform-dialog completeJobDialog" role="dialog" aria-modal="true"
      aria-labelledby="myModalCompleteJobTitle" tabindex="-1">
      <div class="completeJobHeader">
        <h2 id="myModalCompleteJobTitle">Complete job?</h2>
        <button type="button" class="completeJobClose" aria-label="Close" @click=${actions.close}>×</button>
      </div>
      <p>${"By completing this job, you will remove it from your list of oustanding jobs.  It will still be available when searched."}</p>
      <p>You can add a signature now and complete the job in the next step.</p>
      <div class="completeJobChoices">
        ${
          needsSignature(job)
            ? nothing
            : html`<button type="button" class="primaryButton" @click=${actions.complete}>Yes, complete job</button>`
        }
        <button type="button" class="secondaryButton" @click=${actions.addSignature}>Add signature first</button>
        <button type="button" class="secondaryButton" @click=${actions.close}><b>No, leave job open</b></button>
      </div>
    </div>
  </div>`;
}
