import { isDeliveredDespiteFailure, isRetryableStatus } from "../sync/serviceCall";

/**
 * What the phone does after posting a new job. Only a queued job is "saved": telling the user
 * so after a refusal left him believing a job existed that never would.
 */
export interface PostJobOutcome {
  kind: "created" | "queued" | "refused";
  title: string;
  message: string;
  /** The request goes to the retry queue. */
  queue: boolean;
  /** Back to the jobs list (and the list requested again); otherwise the form stays with "Add job" enabled. */
  leaveForm: boolean;
}

export const jobSavedMessage = "Your job has been saved and will be added once you have network coverage.";

/** `status` is the answer's status; `ok` whether the reply was read as a success. */
export function postJobOutcome(ok: boolean, status: number): PostJobOutcome {
  if (ok || isDeliveredDespiteFailure(status)) {
    return {
      kind: "created",
      title: "Job added",
      message: "Your job has been added.",
      queue: false,
      leaveForm: true,
    };
  }
  if (isRetryableStatus(status)) {
    const message = jobSavedMessage + (status === 500 ? "Please check your network and try again." : "");
    return { kind: "queued", title: "Job added", message, queue: true, leaveForm: true };
  }
  const message =
    status === 400
      ? "Some characters could not be sent, please check and try again."
      : `Your job could not be added (error ${status}), please check and try again.`;
  return { kind: "refused", title: "Job not added", message, queue: false, leaveForm: false };
}

/** Shown instead of sending when the date input holds no date that can be read. */
export const unreadableRequiredByMessage = "Please enter the required-by date as YYYY-MM-DD HH:mm.";
