import type { EditRecord, TemplateControls } from "../forms/templateControls";
import type { ClientContext } from "../shell/context";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { withoutNullParts } from "./address";
import { jobIndexNow } from "./job";
import type { JobDetails } from "./jobDetails";
import type { JobList } from "./jobList";

/** What contactOptions uses of the client. */
export interface ContactOptionsDeps extends Pick<ClientContext, "platform" | "showAlert"> {
  readonly jobs: Pick<JobList, "jobsArray">;
  readonly templateControls: Pick<TemplateControls, "mapPlaceAddress">;
}

/**
 * The option dialogs of a tappable telephone number or address: call or edit the number, view
 * the address on the map or edit it. The dialogs answer with 0-based button indexes; the
 * handlers below take the button's place counted from 1 ("Call" and "Map" are button 1).
 */
export class ContactOptions {
  /** The record of the number or address whose options were opened last; a plain text for a connection's address. */
  varCurrentItemToEdit: EditRecord | string | null = null;

  constructor(
    readonly app: ContactOptionsDeps,
    private readonly details: Pick<JobDetails, "showJobDescription">,
  ) {}

  async showTelephoneOptions(details: EditRecord): Promise<void> {
    this.varCurrentItemToEdit = details;
    const number = decodeUrlEncodedStringNew(details?.EncodedMappingMarkup);
    const button = await this.app.platform.dialogs.confirm("Options", `Call ${number} or edit the number`, [
      "Call",
      "Edit",
      "Cancel",
    ]);
    this.onShowTelephoneOptions(button + 1);
  }

  onShowTelephoneOptions(buttonIndex: number): void {
    const details = this.varCurrentItemToEdit;
    if (details === null || typeof details !== "object") return;
    if (buttonIndex === 1) {
      this.app.platform.external.dial(decodeUrlEncodedStringNew(details.EncodedMappingMarkup));
    } else if (buttonIndex === 2) {
      this.editRememberedField(details);
    }
  }

  /** `details` is an edit record, or the address itself as plain text (a connection's address). */
  async showAddressOptions(details: EditRecord | string): Promise<void> {
    this.varCurrentItemToEdit = details;
    const button = await this.app.platform.dialogs.confirm(
      "Options",
      `${addressOf(details)}, \nEdit or view in google maps`,
      ["Map", "Edit", "Cancel"],
    );
    this.onShowAddressOptions(button + 1);
  }

  onShowAddressOptions(buttonIndex: number): void {
    const details = this.varCurrentItemToEdit;
    if (details === null) return;
    if (buttonIndex === 1) {
      this.app.platform.external.openUrl(this.app.templateControls.mapPlaceAddress(addressOf(details)));
    } else if (buttonIndex === 2 && typeof details === "object") {
      // A connection's address belongs to no job, so there is nothing to edit for it.
      this.editRememberedField(details);
    }
  }

  private editRememberedField(details: EditRecord): void {
    // The record keeps the job's position from when the details were drawn; the list may have
    // been reloaded since, so the job is found by its id.
    const index = jobIndexNow(this.app.jobs.jobsArray, details.JobIndex, details.JobID);
    if (index < 0) {
      this.app.showAlert("Options", "This job is no longer in your list.");
      return;
    }
    this.details.showJobDescription(
      index,
      details.JobID,
      details.EncodedMappingMarkup,
      details.Key,
      details.FieldName,
    );
  }
}

/** The address an options dialog shows and maps: decoded, without the "null," of missing parts. */
function addressOf(details: EditRecord | string): string {
  const text =
    typeof details === "string" ? details : decodeUrlEncodedStringNew(details?.EncodedMappingMarkup);
  return withoutNullParts(text);
}
