import type { PushMessage } from "../platform";
import type { ClientContext, SignedInWork } from "./context";

type JobId = string | number;

export interface PushDeps extends Pick<ClientContext, "platform" | "nav" | "lifecycle" | "screenRegistry"> {
  readonly signedIn: Pick<SignedInWork, "backToJobs" | "listedJobs" | "showJobDetailsFromJobID">;
}

/**
 * Push messages: a reassigned job, a new job, or a message. A message that the user opened
 * the app with goes straight to its screen; one that arrives while the app is open asks first.
 */
export class PushMessages {
  /** The job that the last push message named, by id and by reference. */
  notificationJobId: JobId | null = null;
  notificationReference: string | null = null;

  /** The one handler registered with the push service; every login registers this same one. */
  readonly handlePushMessage = (message: PushMessage | undefined): void => {
    void this.routePushMessage(message).catch((error: unknown) =>
      this.app.lifecycle.reportError("onNotification", error),
    );
  };

  constructor(readonly app: PushDeps) {}

  /** Resolves when the message has been dealt with (its question answered, if any). */
  async routePushMessage(message: PushMessage | undefined): Promise<void> {
    if (!message || message.message === undefined || message.message === null) return;
    const text = String(message.message);
    this.notificationJobId = isPresent(message.ID) ? (message.ID as JobId) : null;
    this.notificationReference = isPresent(message.reference) ? String(message.reference) : null;
    const tapped = message.wasTapped === true || String(message.wasTapped) === "true";
    const { dialogs } = this.app.platform;

    // "re-assigned" is tested first: a text with both goes to the job list and opens no job.
    if (text.includes("re-assigned")) {
      if (tapped || (await dialogs.confirm("Reassigned job", text, ["View jobs", "Ignore"])) === 0) {
        void this.app.signedIn.backToJobs();
      }
    } else if (text.includes("new job")) {
      if (tapped || (await dialogs.confirm("New job", text, ["View job", "Ignore"])) === 0) {
        void this.app.signedIn.backToJobs();
        await this.openJobFromNotification();
      }
    } else if (tapped || (await dialogs.confirm("New message", text, ["View messages", "Ignore"])) === 0) {
      this.showMessages();
    }
  }

  /** Opens the job the last push message named: by its id, or by its reference in the job list. */
  async openJobFromNotification(): Promise<void> {
    let id = this.notificationJobId;
    if (id === null && this.notificationReference !== null) {
      const reference = this.notificationReference;
      const job = this.app.signedIn
        .listedJobs()
        .find((j) => isPresent(j.Reference) && String(j.Reference) === reference);
      id = job ? job.ID : null;
    }
    if (id !== null) await this.openJobWithID(id);
  }

  /**
   * Opens a job of the list in memory. A job that is not there yet (the list is still loading,
   * or the service has not sent it) is asked about again until it comes or the user leaves it.
   */
  async openJobWithID(id: JobId): Promise<void> {
    const { app } = this;
    const job = app.signedIn.listedJobs().find((j) => String(j.ID) === String(id));
    if (job) {
      app.nav.openJob(Number(job.ID));
      app.signedIn.showJobDetailsFromJobID(Number(job.ID));
      return;
    }
    const token =
      this.notificationReference !== null
        ? " " + this.notificationReference
        : this.notificationJobId !== null
          ? " " + this.notificationJobId
          : "";
    const answer = await app.platform.dialogs.confirm(
      "Open job",
      `Job${token} is still being processed.\nTry again?`,
      ["OK", "Leave for now"],
    );
    if (answer !== 0) return;
    void app.signedIn.backToJobs();
    await this.openJobFromNotification();
  }

  /** The messages list, then its screen. */
  private showMessages(): void {
    this.app.screenRegistry.open("mobileMessagesDiv", "messagesOnly");
    this.app.nav.showHideDivs("mobileMessagesDiv");
  }
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}
