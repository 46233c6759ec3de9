import { nothing, render } from "lit-html";
import { isEmptyValue, type Job, jobIndexNow, sameId } from "../jobs/job";
import type { JobDetails } from "../jobs/jobDetails";
import type { JobList } from "../jobs/jobList";
import { wholeNumber } from "../shell/account";
import type { ClientContext } from "../shell/context";
import type { JobStore } from "../sync/jobStore";
import { postChecksheetAddress } from "../sync/operations";
import { sendOrQueue } from "../sync/retryQueue";
import { encodeFormText, jsonDataBody } from "../sync/serviceCall";
import type { Tracking } from "../tracking/tracking";
import { hasEmptyMandatoryField, questionsAndAnswersOf } from "./checksheetAnswers";
import { ChecksheetLists, type ChecksheetListsDeps } from "./checksheetLists";
import {
  type ChecksheetContent,
  type CustomAndDailyEntry,
  checksheetScreenTemplate,
  customChecksheetHeading,
  customChecksheetOf,
  customChecksheetTitle,
  hasCustomTemplate,
  legacyQuestionControl,
  parseQuestionList,
  showsSubmitButton,
  storedAnswersOf,
  unreadableChecksheetTemplate,
} from "./checksheetScreen";
import { readControls } from "./controlReading";
import { type ChecklistQuestion, parseFullTemplate, textOf } from "./template";
import { controlContextFor, TemplateControls } from "./templateControls";
import { checkCheckSheet, defaultWD } from "./templateUtils";

/** "B" before work, "WD" work done, "A" at completion, "D" daily, "R" any time. */
export type ChecksheetKind = "B" | "WD" | "A" | "D" | "R";

export const checksheetScreenId = "jobChecksheetDiv";

const mandatoryTitle = "Add checksheet";
const mandatoryMessage = "Please ensure all mandatory fields (highlighted in red) are complete.";

/** What checksheets uses of the client. */
export interface ChecksheetsDeps
  extends ChecksheetListsDeps,
    Pick<
      ClientContext,
      | "account"
      | "log"
      | "nav"
      | "optionsMenu"
      | "platform"
      | "retryQueue"
      | "screens"
      | "sendAnalytics"
      | "service"
      | "settings"
      | "showAlert"
    > {
  readonly jobs: Pick<JobList, "getJobs" | "isDailyChecklistCompleted" | "jobsArray">;
  readonly jobDetails: Pick<JobDetails, "showJobDetails">;
  readonly jobStore: Pick<JobStore<Job>, "putJobsIntoIndexedDB">;
  readonly tracking: Pick<Tracking, "getLocation" | "latitude" | "longitude" | "sendSingleLocation">;
}

/**
 * The checksheet screen (`jobChecksheetDiv`) for every kind, over the company's lists (in
 * `ChecksheetLists`), and the submission, which marks the job's checksheet done on the phone at
 * once so that the job can move on while the answers may still wait in the retry queue.
 */
export class Checksheets extends ChecksheetLists {
  /** The questions of the any-time type chosen last. */
  rChecksheet: ChecklistQuestion[] = [];
  chosenRChecklistType = "";
  /** The kind shown last; a caller that gives no kind gets this one. */
  whenRequired = "";

  constructor(override readonly app: ChecksheetsDeps) {
    super(app);
  }

  /**
   * Shows a checksheet. `id` is the job's index (−1 for "D" and "R"; missing or 0: found by
   * `JobID`), `JobID` and `jobType` the job's (−1 for "D" and "R"), `whenRequired` the kind
   * (missing: the kind shown last).
   */
  override showNewChecksheet(
    id?: number | null,
    JobID?: number | string | null,
    jobType?: number | string | null,
    whenRequired?: string | null,
  ): void {
    const { app } = this;
    const kind = isEmptyValue(whenRequired) ? this.whenRequired : (whenRequired as string);
    this.whenRequired = kind;
    app.nav.addToScreenHistory(checksheetScreenId);
    const jobless = kind === "D" || kind === "R";
    if (isEmptyValue(JobID) || Number(JobID) === 0) return;
    if (!jobless && typeof id === "number" && id < 0) return;

    // The job is found by its id: the list may have been reloaded since the caller took its index.
    const index = app.jobs.jobsArray.findIndex((job) => sameId(job.ID, JobID));
    const jobsArray = app.jobs.jobsArray;
    const job = index >= 0 ? jobsArray[index] : undefined;
    const content = this.checksheetContent(kind, job);

    app.nav.showHideDivs(checksheetScreenId);
    app.optionsMenu.closeOptionsModal();
    const screen = app.screens.element(checksheetScreenId);
    if (!screen) return;
    scrollToTop(screen);
    // A fresh screen every time: a box ticked on the last sheet must not stay ticked on this one.
    render(nothing, screen);

    if (content.form === "unreadable") {
      app.log("showNewChecksheet", `the ${kind} checksheet of job ${String(JobID)} could not be read`);
      render(unreadableChecksheetTemplate(), screen);
      return;
    }
    if (content.form === "custom" && content.sheet === null) return;

    const isCustom = content.form === "custom";
    const onSubmit = showsSubmitButton(app.account.varUserType, kind, job?.Status)
      ? () => void this.updateChecksheet(index, JobID ?? null, jobType ?? null, content.title, kind, isCustom)
      : null;
    const controls =
      content.form === "custom"
        ? new TemplateControls(controlContextFor(app)).checkSheetFromQA(
            content.sheet,
            content.answers,
            content.title,
            true,
            true,
          )
        : content.questions.map((question) => legacyQuestionControl(question, content.answers));
    render(checksheetScreenTemplate(content.heading, controls, onSubmit), screen);
  }

  /**
   * Sends the checksheet on the screen: the "Submit checksheet" button. `checklistType` is the
   * title the screen was built with; a missing kind counts as "WD". The job's done flags change
   * on the phone before the service answers.
   */
  async updateChecksheet(
    id: number,
    localJobId: number | string | null,
    jobType: number | string | null,
    checklistType: string,
    whenRequired: string | null | undefined,
    isCustom: boolean,
  ): Promise<void> {
    const { app } = this;
    const { account, tracking } = app;
    const kind = isEmptyValue(whenRequired) ? "WD" : (whenRequired as string);
    const screen = app.screens.element(checksheetScreenId);
    const form = screen?.querySelector<HTMLElement>("#checksheetForm") ?? screen;
    const readings = form ? readControls(form) : [];
    if (hasEmptyMandatoryField(readings)) {
      app.showAlert(mandatoryTitle, mandatoryMessage);
      return;
    }
    const questionsAndAnswers = questionsAndAnswersOf(readings, isCustom);

    if (account.varLocationRequiredForJob === "Y") {
      tracking.getLocation();
      tracking
        .sendSingleLocation()
        .catch((error: unknown) => app.log("updateChecksheet", `position report failed: ${String(error)}`));
    }

    const url = postChecksheetAddress(app.service);
    const body = jsonDataBody({
      customerId: wholeNumber(account.varCustomerId),
      userId: wholeNumber(account.varUserId),
      jobId: wholeNumber(localJobId),
      jobType: wholeNumber(jobType),
      checkListType: checklistType,
      whenRequired: kind,
      questionsAndAnswers,
      latitude: tracking.latitude,
      longitude: tracking.longitude,
    });
    const writing = sendOrQueue(
      app.retryQueue,
      () =>
        app.service.call({
          operation: "updateChecksheet",
          method: "POST",
          url,
          body,
          contentType: "text/plain",
          json: false,
        }),
      { urlStr: url, type: "POST", jsonData: body },
    );
    const updating = this.markChecksheetDone(kind, id, localJobId, questionsAndAnswers);

    const { outcome, reply } = await writing;
    if (outcome === "delivered") {
      app.showAlert("Checksheet saved");
    } else if (outcome === "queued") {
      app.showAlert(
        "Job update",
        "There was a problem sending your checksheet. We will try again later.  For troubleshooting tips see " +
          app.settings.SupportArticleAddress,
      );
    } else {
      // Refused checksheets are not queued, so the worker must not be promised another try.
      app.showAlert(
        "Job update",
        `The service did not accept your checksheet (status ${reply.status}), so it will not be sent again.  For troubleshooting tips see ` +
          app.settings.SupportArticleAddress,
      );
    }
    await updating;
  }

  /** The distinct any-time checksheet types, in the order of their first question. */
  getRChecklistTypes(): string[] {
    const types: string[] = [];
    for (const question of this.rChecksheetArray) {
      const type = textOf(question.ChecklistType);
      if (!types.includes(type)) types.push(type);
    }
    return types;
  }

  /** Offers the any-time checksheet types under "Add checksheet"; choosing one opens it. */
  showRChecklists(): void {
    const types = this.getRChecklistTypes();
    const entries = types.map((type) => ({ text: type, choose: () => this.displayRChecklist(type) }));
    if (this.app.optionsMenu.showOptionsList(mandatoryTitle, entries)) return;
    // Without a menu that lists choices, the dialog port offers the types as buttons.
    void this.app.platform.dialogs.confirm(mandatoryTitle, "", [...types, "Cancel"]).then((index) => {
      entries[index]?.choose();
    });
  }

  /** Opens the any-time checksheet of one type: all its questions form one sheet. */
  displayRChecklist(chosenRChecklistType: string): void {
    this.chosenRChecklistType = chosenRChecklistType;
    this.app.optionsMenu.closeOptionsModal();
    this.rChecksheet = this.rChecksheetArray.filter(
      (question) => question.ChecklistType === chosenRChecklistType,
    );
    this.showNewChecksheet(-1, -1, -1, "R");
  }

  /** What the screen shows for a kind: the custom sheet, the legacy questions, or that it cannot be read. */
  private checksheetContent(kind: string, job: Job | undefined): ChecksheetContent {
    const answers = storedAnswersOf(job);
    const templateJSON: unknown =
      kind === "D" || kind === "R"
        ? this.customAndDailyEntryFor(kind)?.FullTemplateJSON
        : job?.FullTemplateJSON;
    if (hasCustomTemplate(templateJSON)) {
      const template = parseFullTemplate(templateJSON);
      if (!template) return { form: "unreadable" };
      const sheet = customChecksheetOf(kind, template);
      if (!sheet) return { form: "custom", sheet: null, title: "", heading: "", answers };
      const title = customChecksheetTitle(kind, sheet);
      return { form: "custom", sheet, title, heading: customChecksheetHeading(sheet, title), answers };
    }
    const questions = this.legacyQuestionsFor(kind, job);
    if (!questions) return { form: "unreadable" };
    const title = textOf(questions[0]?.ChecklistType);
    if (kind === "D") this.dailyChecksheetType = encodeFormText(title);
    return { form: "legacy", questions, title, heading: title, answers: kind === "WD" ? answers : null };
  }

  /** The daily entry (`CustomChecksheets` 1) or the entry of the chosen any-time type. */
  private customAndDailyEntryFor(kind: "D" | "R"): CustomAndDailyEntry | undefined {
    return this.customAndDailyChecksheets.find((entry) =>
      kind === "D" ? Number(entry.CustomChecksheets) === 1 : entry.JobType === this.chosenRChecklistType,
    );
  }

  /** The legacy questions of a kind; null when the job's question list does not parse. */
  private legacyQuestionsFor(kind: string, job: Job | undefined): ChecklistQuestion[] | null {
    switch (kind) {
      case "D":
        return [...this.checksheetD];
      case "R":
        return [...this.rChecksheet];
      case "B":
        return parseQuestionList(job?.ChecksheetB);
      case "A":
        return parseQuestionList(job?.ChecksheetA);
      default: {
        // A work-done list that cannot be read gives way to the default one, as the status bar
        // counts it, so that the job can still be finished.
        const workDone = job?.ChecksheetWD;
        const own = checkCheckSheet(workDone) ? parseQuestionList(workDone) : null;
        return own ?? parseQuestionList(defaultWD());
      }
    }
  }

  /**
   * The phone's state after a sheet is sent, before the service answers: the daily flag and
   * the job list for "D" and "R"; the job's done flag (and for the work done its answers and
   * completion) for "B", "WD" and "A", then its details again and the stored job list.
   */
  private async markChecksheetDone(
    kind: string,
    id: number,
    localJobId: number | string | null,
    questionsAndAnswers: string,
  ): Promise<void> {
    const { app } = this;
    if (kind === "D" || kind === "R") {
      if (kind === "D") app.jobs.isDailyChecklistCompleted = "1";
      await app.jobs.getJobs("liveJobsNew");
      return;
    }
    if (kind !== "B" && kind !== "WD" && kind !== "A") return;
    const jobsArray = app.jobs.jobsArray;
    const index = this.jobIndexFor(id, localJobId);
    const job = jobsArray[index];
    if (job) {
      if (kind === "B") job.BComplete = "Y";
      else if (kind === "A") job.AComplete = "Y";
      else {
        job.WDComplete = "Y";
        job.DetailsWorkDone = questionsAndAnswers;
        job.Status = "Completed";
      }
    }
    // The list is saved first, so that the done flag survives even if the details fail to draw.
    const saving = app.jobStore.putJobsIntoIndexedDB(jobsArray);
    try {
      app.jobDetails.showJobDetails(index, false, kind);
    } finally {
      await saving;
    }
  }

  /**
   * The job's index now: the one the screen was opened with while it still holds the job,
   * else the job's place found by its id (the list may have been redrawn meanwhile).
   */
  /** Where the job is in the list now; -1 when it has left it (nothing is then marked). */
  private jobIndexFor(id: number, localJobId: number | string | null): number {
    return jobIndexNow(this.app.jobs.jobsArray, id, localJobId);
  }
}

function scrollToTop(screen: HTMLElement): void {
  screen.scrollTop = 0;
  const page = screen.ownerDocument.scrollingElement;
  if (page) page.scrollTop = 0;
}
