import { type Job, jobIndexNow, jobText } from "../jobs/job";
import type { JobDetails } from "../jobs/jobDetails";
import type { JobList } from "../jobs/jobList";
import type { ClientContext } from "../shell/context";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import type { JobStore } from "../sync/jobStore";
import { postJobDetailsUpdateAddress } from "../sync/operations";
import { sendOrQueue } from "../sync/retryQueue";
import { isDeliveredDespiteFailure, isRetryableStatus, jsonDataBody } from "../sync/serviceCall";
import {
  controlKeyOfColumn,
  fieldsOf,
  groupsOf,
  type JobTemplateQuestion,
  parseFullTemplate,
  sheetOf,
  type TemplateField,
  textOf,
} from "./template";

/** The id of the editor screen's text area, whose content a save sends. */
export const editorTextAreaId = "jobDescriptionText";

/** Whether a new value may be saved; `message` is "" for a valid value. */
export interface CheckResult {
  invalid: boolean;
  message: string;
}

const somethingWentWrong = "Something went wrong. Please try again.";
export const editedJobNotListedMessage =
  "This job is no longer in your list, so your change has not been saved.";
const savedForLater = "Your job update has been saved and will be sent once you have network coverage.";
const valid: CheckResult = { invalid: false, message: "" };
const refused = (message: string): CheckResult => ({ invalid: true, message });

const onlyDigits = /^[0-9]*$/;

/** Characters as a person counts them, so that one accented letter or emoji is one. */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The job record's field for an edited field: "address1" is the record's `Address1`. */
export function recordFieldName(fieldName: string): string {
  return fieldName.startsWith("address") ? "A" + fieldName.slice(1) : fieldName;
}

/**
 * The check against a custom template's job sheet. The last field of that column counts, searched
 * from the last group back. An address column is named "Address1" by the template and
 * "address1" by its control; both spellings find the field, so an address is checked too.
 */
export function checkCustomTemplateField(
  fullTemplateJSON: unknown,
  fieldName: string | null | undefined,
  fieldValue: string,
): CheckResult {
  if (!fieldName) return refused(somethingWentWrong);
  const template = parseFullTemplate(fullTemplateJSON);
  const jobSheet = sheetOf(template, "jobSheet");
  if (!jobSheet || !Array.isArray(jobSheet.groups) || jobSheet.groups.length === 0) {
    return refused(somethingWentWrong);
  }
  const fields = groupsOf(jobSheet).flatMap((group) => fieldsOf(group));
  const field =
    findLast(fields, (candidate) => textOf(candidate.databaseCol) === fieldName) ??
    findLast(fields, (candidate) => controlKeyOfColumn(textOf(candidate.databaseCol)) === fieldName);
  if (!field) return valid;
  return checkCustomField(field, fieldValue);
}

function checkCustomField(field: TemplateField, value: string): CheckResult {
  if (field.mandatory === true && value === "") return refused("This field is mandatory.");
  if (field.editable !== true) return refused("This field is not editable.");
  const maxLength: unknown = field.maxLength;
  if (typeof maxLength === "number" && Number.isFinite(maxLength) && characterCount(value) > maxLength) {
    return refused(`Data entered is longer than the maximum for this field: ${maxLength}`);
  }
  if (field.fieldType === "numeric" && !onlyDigits.test(value)) {
    return refused("This field only allows numbers");
  }
  return valid;
}

/** The check against a legacy job template; the last question with that mapping counts. */
export function checkLegacyTemplateField(
  jobTemplate: unknown,
  fieldName: string | null | undefined,
  fieldValue: string,
): CheckResult {
  if (!fieldName || typeof jobTemplate !== "string" || jobTemplate === "") return refused(somethingWentWrong);
  let questions: unknown;
  try {
    questions = JSON.parse(jobTemplate);
  } catch {
    return refused(somethingWentWrong);
  }
  if (!Array.isArray(questions)) return refused(somethingWentWrong);
  const question = findLast(
    questions.filter((entry): entry is JobTemplateQuestion => entry !== null && typeof entry === "object"),
    (candidate) => candidate.Mapping === fieldName,
  );
  if (!question) return valid;
  if (question.Mandatory === "Y" && fieldValue === "") return refused("This field is mandatory.");
  if (question.Editable !== "Y") return refused("This field is not editable.");
  const sizeText = textOf(question.FieldSizeLength).trim();
  if (/^\d+$/.test(sizeText) && characterCount(fieldValue) > Number(sizeText)) {
    return refused(`Data entered is longer than the maximum for this field: ${question.FieldSizeLength}`);
  }
  if (question.Type === "Telephone" && !onlyDigits.test(fieldValue)) {
    return refused("This field only allows numbers");
  }
  return valid;
}

function findLast<T>(items: T[], test: (item: T) => boolean): T | undefined {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i]!)) return items[i];
  return undefined;
}

/** What jobEditing uses of the client. */
export interface JobEditingDeps
  extends Pick<
    ClientContext,
    | "account"
    | "log"
    | "platform"
    | "retryQueue"
    | "screens"
    | "sendAnalytics"
    | "service"
    | "settings"
    | "showAlert"
  > {
  readonly jobs: Pick<JobList, "jobsArray">;
  readonly jobDetails: Pick<JobDetails, "showJobDetails">;
  readonly jobStore: Pick<JobStore<Job>, "putJobsIntoIndexedDB">;
}

/**
 * Changing one field of a job from the editor screen: the value is checked against the job's
 * template, changed on the phone at once and sent to the service; a change that cannot reach
 * the service waits in the retry queue.
 */
export class JobEditing {
  constructor(readonly app: JobEditingDeps) {}

  /** The editor's text area, when the editor is on screen. */
  private editorTextArea(): HTMLTextAreaElement | null {
    const editor = this.app.screens.element("jobDescriptionDiv");
    const area = editor?.querySelector(`[id="${editorTextAreaId}"]`);
    return area instanceof HTMLTextAreaElement ? area : null;
  }

  /** The check of the editor's content for the field of the job at position `id`. */
  validateNewValue(id: number, fieldName: string): CheckResult {
    const area = this.editorTextArea();
    const job = this.app.jobs.jobsArray[id];
    if (!area || !job) return refused(somethingWentWrong);
    const newValue = area.value;
    if (isSameValue(newValue, job[recordFieldName(fieldName)])) {
      return refused("The new value is the same as the old value.");
    }
    if (jobText(job, "FullTemplateJSON").length > 2) {
      return checkCustomTemplateField(job.FullTemplateJSON, fieldName, newValue);
    }
    return checkLegacyTemplateField(job.JobTemplate, fieldName, newValue);
  }

  /**
   * The editor's save button for the job `localJobId` (at index `id` when the editor opened). The
   * list may have been reloaded since, so the job is looked up again now; a job no longer listed
   * is left alone and the editor stays open.
   */
  async updateJobDetails(id: number, localJobId: number | string, fieldName: string): Promise<void> {
    const { app } = this;
    const index = jobIndexNow(app.jobs.jobsArray, id, localJobId);
    if (index < 0) {
      app.showAlert("Job details", editedJobNotListedMessage);
      return;
    }
    const check = this.validateNewValue(index, fieldName);
    if (check.invalid) {
      app.showAlert("", check.message);
      return;
    }
    const newData = this.editorTextArea()?.value ?? "";
    const job = app.jobs.jobsArray[index] as Job;
    const url = postJobDetailsUpdateAddress(app.service);
    const body = jsonDataBody({
      jobId: Number(localJobId),
      userId: app.account.varUserId,
      fieldName,
      newData,
    });
    const writing = sendOrQueue(
      app.retryQueue,
      () =>
        app.service.call({
          operation: "updateJobDetails",
          method: "POST",
          url,
          body,
          contentType: "text/plain; charset=utf-8",
        }),
      { urlStr: url, type: "POST", jsonData: body },
    );

    // The phone shows the change at once, whatever the service answers.
    job[recordFieldName(fieldName)] = newData;
    void app.jobStore.putJobsIntoIndexedDB(app.jobs.jobsArray).catch(() => {});
    app.jobDetails.showJobDetails(index, false);

    const { reply } = await writing;
    if (reply.ok) {
      app.showAlert("Job details", "Your job has been updated.");
      return;
    }
    app.log(
      "updateJobDetails",
      `status ${reply.status} ${reply.statusText} ${reply.errorText} ${reply.responseText ?? ""}`,
    );
    app.showAlert("Job details", this.failedUpdateMessage(reply.status));
  }

  /**
   * What the worker is told of a save that failed. Only a change that waits in the retry queue
   * may be promised to be sent later; one the service refused is gone, and the worker must know.
   */
  private failedUpdateMessage(status: number): string {
    // The service took the change; only its answer could not be read.
    if (isDeliveredDespiteFailure(status)) return "Your job has been updated.";
    if (status === 500) return savedForLater + "Please check your network and try again.";
    if (isRetryableStatus(status)) return savedForLater;
    if (status === 400)
      return savedForLater + "Some characters could not be sent, please check and try again.";
    return (
      `The service did not accept this change to your job (status ${status}), so it will not be sent again.  For troubleshooting tips see ` +
      this.app.settings.SupportArticleAddress
    );
  }
}

/**
 * Whether the editor's text is the field's current value. Encoded fields reach the editor
 * decoded, so the text is compared with the stored value both as it is and decoded.
 */
function isSameValue(newValue: string, current: unknown): boolean {
  const stored = current === null || current === undefined || current === "null" ? "" : textOf(current);
  return newValue === stored || newValue === decodeUrlEncodedStringNew(stored);
}
