import { localDayOf, localDisplayTime } from "../dates";
import type { Checksheets } from "../forms/checksheets";
import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import { isEnoughStorageAvailable, isLocalStorageNameSupported } from "../shell/storageChecks";
import type { JobStore } from "../sync/jobStore";
import {
  getAllJobsAddress,
  getJobHistoryForAddressUserAddress,
  getJobHistoryForCustomerUserAddress,
  searchForJobForUserAddress,
} from "../sync/operations";
import { idSegment, isEmptyValue, type Job, jobText, sameId } from "./job";
import type { JobsTable } from "./jobsTable";
import { LatestRequest } from "./latestRequest";

/** The three filter buttons of the jobs screen. */
export type FilterButton = "Today" | "Tomorrow" | "All";

/** What a filter word asks the service for. */
export type JobListKind = "list" | "customerHistory" | "addressHistory" | "search";

const customerHistoryWord = "jobsHistoryForCustomer";
const addressHistoryWord = "jobHistoryForAddress";
const searchWord = "getJobsForSearchString";

/** When the list kept for offline starts came from the service, "DD/MM/YYYY HH:mm". */
const savedAtKey = "jobListSavedAt";

/** The history amount when the account gives none. */
const defaultHistoryAmount = 10;

export function jobListKind(word: string): JobListKind {
  if (word.includes(customerHistoryWord)) return "customerHistory";
  if (word === addressHistoryWord) return "addressHistory";
  if (word === searchWord) return "search";
  return "list";
}

/** The button a list filter word lights, by the three tests in order; null for none. */
export function filterButtonFor(word: string): FilterButton | null {
  if (word.includes("appointmentsTodayLive")) return "Today";
  if (word.includes("appointmentsTomorrowLive")) return "Tomorrow";
  if (word.includes("liveJobsNew")) return "All";
  return null;
}

export interface ResolvedFilter {
  word: string;
  kind: JobListKind;
  /** The button to mark active; "unchanged" for history and search words. */
  button: FilterButton | null | "unchanged";
}

/**
 * Turns the word a caller gave into the word that is requested: list filters stand as they
 * are, history and search words too, and every other word ("fromLogin", "fromTabBar", ...)
 * asks for the stored default view, "liveJobsNew" when there is none. My-jobs-only mode
 * adds "Mine" to a list filter that lacks it.
 */
export function resolveJobFilter(
  filter: string,
  storedDefaultView: string | null,
  viewMyJobsOnly: boolean,
): ResolvedFilter {
  let word = filter;
  const kind = jobListKind(word);
  let button: ResolvedFilter["button"] = "unchanged";
  if (kind === "list") {
    button = filterButtonFor(word);
    if (button === null) {
      word = isEmptyValue(storedDefaultView) ? "liveJobsNew" : (storedDefaultView as string);
      button = filterButtonFor(word);
    }
    if (viewMyJobsOnly && !word.includes("Mine")) word += "Mine";
  }
  return { word, kind, button };
}

/** The phone's local date "YYYY-MM-DD", `days` after the one at `epochMs`. */
function localDay(epochMs: number, days: number): string {
  const at = new Date(epochMs);
  at.setDate(at.getDate() + days);
  return localDayOf(at);
}

/**
 * Which stored jobs a list filter word asks for, by the service's rules: Today and Tomorrow by
 * the appointment's day on the phone's clock, "Mine" by the user the job is allocated to. Other
 * words take the whole stored list, which is all the phone has for them.
 */
export function storedJobFilter(word: string, nowMs: number, userId: unknown): (job: Job) => boolean {
  if (jobListKind(word) !== "list") return () => true;
  const button = filterButtonFor(word);
  const day = button === "Today" ? localDay(nowMs, 0) : button === "Tomorrow" ? localDay(nowMs, 1) : null;
  const mine = word.endsWith("Mine");
  return (job) =>
    (day === null || jobText(job, "AppointmentDate").slice(0, 10) === day) &&
    (!mine || sameId(job.UserID, userId));
}

/** What jobList uses of the client. */
export interface JobListDeps
  extends Pick<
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
  readonly jobsTable: Pick<
    JobsTable,
    "scrollToTop" | "setActiveFilterButton" | "setHistoryMode" | "showJobsTable" | "showLoading"
  >;
  readonly checksheets: Pick<Checksheets, "checkDailyChecksheet" | "getAllChecksheets">;
  readonly jobStore: Pick<JobStore<Job>, "getJobsFromIndexedDB">;
}

/**
 * The jobs state and the one way to the job list: every list on the jobs screen, whoever
 * asks for it, comes through `getJobs`.
 */
export class JobList {
  /** The list last shown, in the service's order; a job's place in it is its job index. */
  jobsArray: Job[] = [];
  /** The current filter word; set when an online list request ends. */
  varFilter = "";
  /** The address whose history "jobHistoryForAddress" asks for, as the job holds it (encoded). */
  forJobAddress = "";
  /** The text "getJobsForSearchString" searches for. */
  searchString = "";
  showingJobHistory = false;
  showingJobSearch = false;
  /** Whether the start checksheet has opened by itself since the list was last requested. */
  bChecksheetShown = false;
  /** Whether the public-jobs list is shown. */
  varPublic = false;
  /** My-jobs-only mode. */
  varViewMyJobsOnly = false;
  /**
   * 0 until the daily checksheet is known to be done (the service's answer or "1" after sending);
   * compared loosely, so 0 and "0" both hold the list back.
   */
  isDailyChecklistCompleted: number | string = 0;
  /** Counts the list requests, so that only the answer to the newest one is drawn. */
  private readonly listRequests = new LatestRequest();

  constructor(readonly app: JobListDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    registry.register({
      id: "tableJobsDiv",
      open: () => void this.getJobs("fromTabBar"),
      resumed: () => this.refreshAfterBackground(),
    });
  }

  /** Back from the background on the list: the checksheets and the list are asked for again. */
  refreshAfterBackground(): void {
    const { app } = this;
    void app.checksheets.getAllChecksheets();
    this.bChecksheetShown = false;
    void this.getJobs(app.platform.storage.getItem("filter") ?? this.varFilter);
  }

  /** Makes `jobs` the list; every drawing of a whole list comes through here. */
  replaceJobs(jobs: Job[]): void {
    this.jobsArray = jobs;
  }

  /** The job with this id and its job index, or undefined when it is not on the list. */
  findJob(id: unknown): { job: Job; index: number } | undefined {
    const index = this.jobsArray.findIndex((job) => sameId(job.ID, id));
    return index < 0 ? undefined : { job: this.jobsArray[index] as Job, index };
  }

  /** Takes the job at a job index off the list; the jobs after it move up. */
  removeJobAt(index: number): void {
    this.jobsArray.splice(index, 1);
  }

  /** Puts a job back at a job index (or at the end), unless a job with its id is listed already. */
  restoreJob(job: Job, index: number): void {
    const jobs = this.jobsArray;
    if (!jobs.some((listed) => sameId(listed.ID, job.ID))) jobs.splice(Math.min(index, jobs.length), 0, job);
  }

  /**
   * Makes the list kept in the local job store the list and calls back with it; nothing
   * changes and there is no callback when the store cannot be read.
   */
  async getJobsFromIndexedDB(callBack?: (jobs: Job[]) => void): Promise<void> {
    await this.app.jobStore.getJobsFromIndexedDB((jobs) => {
      this.replaceJobs(jobs);
      callBack?.(jobs);
    });
  }

  /**
   * Requests and shows the job list for a filter word. The returned promise settles when the
   * list has been drawn (or the request has failed); callers need not wait for it.
   */
  async getJobs(filter: string): Promise<void> {
    const { app } = this;
    const { storage } = app.platform;
    const request = this.listRequests.begin();
    this.varPublic = false;
    this.takeIdsFromStorageWhenEmpty();

    app.optionsMenu.closeOptionsModal();
    app.jobsTable.showLoading();
    this.storeViewPreference("tableType", "list");

    if (filter !== "afterProcessingLocalUrls") app.nav.showHideDivs("tableJobsDiv");
    this.bChecksheetShown = false;
    app.jobsTable.scrollToTop();

    const resolved = resolveJobFilter(filter, storage.getItem("defaultJobView"), this.varViewMyJobsOnly);
    const { word, kind } = resolved;
    if (resolved.button !== "unchanged") app.jobsTable.setActiveFilterButton(resolved.button);
    this.storeViewPreference("filter", word);

    const url = this.jobListAddress(word, kind);
    this.showingJobHistory = kind === "customerHistory" || kind === "addressHistory";
    this.showingJobSearch = kind === "search";
    app.jobsTable.setHistoryMode(kind !== "list");
    if (word.includes("appointments") || word.includes("liveJobsNew"))
      storage.setItem("defaultJobView", word);

    if (!app.platform.network.isOnline()) {
      // The store holds whatever list was fetched last: it is cut to the filter asked for, and
      // the worker is told that it is the phone's saved list, not today's word from the service.
      await this.getJobsFromIndexedDB((jobs) =>
        app.jobsTable.showJobsTable(url, jobs, {
          savedAt: storage.getItem(savedAtKey),
          shows: storedJobFilter(word, app.platform.clock.now(), app.account.varUserId),
        }),
      );
      return;
    }
    if (app.account.isCheckSheetRequired === "Y" && String(this.isDailyChecklistCompleted) === "0") {
      void app.checksheets.checkDailyChecksheet();
      return;
    }
    if (app.retryQueue.hasUnsentWrites()) {
      // Unsent writes would be overwritten by an older list from the service: show what we have.
      this.redrawListInMemory(url);
      this.varFilter = word;
      return;
    }
    const reply = await app.service.call({ operation: "getJobs", method: "GET", url });
    if (!this.listRequests.isCurrent(request)) {
      // A later list was asked for meanwhile; this older answer could bring back a job that has
      // since been completed.
      app.log("getJobs", "an older list answer was left out");
      return;
    }
    if (reply.ok) {
      app.jobsTable.showJobsTable(url, reply.data);
      storage.setItem(savedAtKey, localDisplayTime(app.platform.clock.now()));
    } else {
      app.platform.logger.log(">>> getJobs | downloading new jobs failed");
      this.redrawListInMemory(url);
    }
    this.varFilter = word;
  }

  /** Back to the list with the stored filter (or the current one), on the jobs screen. */
  backToJobs(): Promise<void> {
    const stored = this.app.platform.storage.getItem("filter");
    const done = this.getJobs(isEmptyValue(stored) ? this.varFilter : (stored as string));
    this.app.nav.showHideDivs("tableJobsDiv");
    this.bChecksheetShown = false;
    return done;
  }

  getJobHistoryForCustomer(customerId: number | string): Promise<void> {
    return this.getJobs(customerHistoryWord + "-" + customerId);
  }

  /** `address` is the address as the job holds it, percent-encoded. */
  getJobHistoryForAddress(address: string): Promise<void> {
    this.forJobAddress = address;
    return this.getJobs(addressHistoryWord);
  }

  /** The service address for a resolved filter word. */
  jobListAddress(word: string, kind: JobListKind): string {
    const { service, account } = this.app;
    const customerId = idSegment(account.varCustomerId);
    const userId = idSegment(account.varUserId);
    const userType = idSegment(account.varUserType);
    const amount = isEmptyValue(account.varDefaultAmtJobHistory)
      ? defaultHistoryAmount
      : (account.varDefaultAmtJobHistory as number);
    switch (kind) {
      case "customerHistory": {
        const forCustomerId = word.split(customerHistoryWord + "-")[1] ?? "";
        return getJobHistoryForCustomerUserAddress(
          service,
          customerId,
          forCustomerId,
          userId,
          userType,
          amount,
        );
      }
      case "addressHistory":
        return getJobHistoryForAddressUserAddress(
          service,
          customerId,
          userId,
          userType,
          this.forJobAddress,
          amount,
        );
      case "search":
        return searchForJobForUserAddress(service, customerId, userId, userType, this.searchString, amount);
      case "list":
        return getAllJobsAddress(service, customerId, userId, word);
    }
  }

  /**
   * Saves a view preference ("filter", "tableType", "calendarType") when the storage checks
   * pass; a failed check skips the save and nothing else.
   */
  storeViewPreference(key: string, value: string): void {
    const { session, storage } = this.app.platform;
    if (isLocalStorageNameSupported(session) && isEnoughStorageAvailable(storage, 50)) {
      storage.setItem(key, value);
    }
  }

  /** A start without network has no account reply: the ids saved at the last login stand in. */
  private takeIdsFromStorageWhenEmpty(): void {
    const { account, platform } = this.app;
    if (isEmptyValue(account.varCustomerId)) {
      account.varCustomerId = storedId(platform.storage.getItem("varCustomerId"));
    }
    if (isEmptyValue(account.varUserId)) account.varUserId = storedId(platform.storage.getItem("varUserId"));
  }

  private redrawListInMemory(url: string): void {
    if (this.jobsArray.length > 0) this.app.jobsTable.showJobsTable(url, this.jobsArray);
  }
}

function storedId(text: string | null): number | null {
  if (isEmptyValue(text)) return null;
  const id = Number(text);
  return Number.isInteger(id) ? id : null;
}
