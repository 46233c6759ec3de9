import { html, nothing, render, svg, type TemplateResult } from "lit-html";
import type { ClientContext } from "../shell/context";
import type { JobStore } from "../sync/jobStore";
import type { Tracking } from "../tracking/tracking";
import type { JobsCalendar } from "./calendar";
import { isEmptyValue, isFlagSet, type Job, jobText } from "./job";
import type { JobDetails } from "./jobDetails";
import type { FilterButton, JobList } from "./jobList";
import {
  buildJobRow,
  emptyListMessage,
  type JobRow,
  jobRowSearchableText,
  jobRowTemplate,
  type RowViewer,
} from "./jobRow";
import type { JobTools } from "./jobTools";
import { RowWindow } from "./rowWindow";

const jobsPicture = svg`<svg class="jobsEmptyPicture" viewBox="0 0 24 24" width="96" height="96" aria-hidden="true"
><path fill="currentColor" d="M10 2h4a2 2 0 0 1 2 2v2h4a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4V4a2 2 0 0 1 2-2zm0 4h4V4h-4v2z"/></svg>`;
const calendarIcon = svg`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"
><path fill="currentColor" d="M7 2h2v2h6V2h2v2h2a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h2V2zM5 9v11h14V9H5z"/></svg>`;
const searchIcon = svg`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"
><path fill="currentColor" d="M10 3a7 7 0 0 1 5.6 11.2l5.1 5.1-1.4 1.4-5.1-5.1A7 7 0 1 1 10 3zm0 2a5 5 0 1 0 0 10 5 5 0 0 0 0-10z"/></svg>`;

/** Where a drawn list came from when it was read from the phone's store. */
export interface StoredListOrigin {
  /** When the stored list came from the service ("DD/MM/YYYY HH:mm"); null when unknown. */
  savedAt: string | null;
  /** Whether a stored job belongs to the list asked for. */
  shows: (job: Job) => boolean;
}

function storedListNoteText(savedAt: string | null): string {
  return isEmptyValue(savedAt)
    ? "You are offline. These are the jobs saved on this phone."
    : `You are offline. These are the jobs saved on this phone at ${savedAt}.`;
}

export const jobLeftListMessage = "This job is no longer in your list.";

function emptyListTemplate(message: string): TemplateResult {
  return html`<div class="jobsEmpty">${jobsPicture}<br /><strong>${message}</strong></div>`;
}

const filterButtons: Array<[FilterButton, string]> = [
  ["Today", "appointmentsTodayLive"],
  ["Tomorrow", "appointmentsTomorrowLive"],
  ["All", "liveJobsNew"],
];

/** A row of the list on the table: its job, its job index and, once worked out, what it shows. */
interface ListedJob {
  job: Job;
  index: number;
  row: JobRow | null;
  /** Hidden by the search's "View outstanding". */
  hidden: boolean;
}

/** The list whose rows are on the table. */
interface DrawnList {
  /** The ids (as text) of every job the rows index into (a stored list's whole list). */
  ids: ReadonlySet<string>;
  /** The jobs that get a row, in order. */
  listed: ListedJob[];
  viewer: RowViewer;
  /** The rows' searchable texts, worked out at the first search of this list. */
  texts: string[] | null;
}

/** What jobsTable uses of the client. */
export interface JobsTableDeps
  extends Pick<
    ClientContext,
    | "account"
    | "completionQueue"
    | "log"
    | "nav"
    | "platform"
    | "screens"
    | "sendAnalytics"
    | "service"
    | "showAlert"
  > {
  readonly jobs: Pick<
    JobList,
    | "findJob"
    | "getJobs"
    | "jobsArray"
    | "replaceJobs"
    | "storeViewPreference"
    | "varFilter"
    | "varViewMyJobsOnly"
    | "showingJobHistory"
    | "showingJobSearch"
    | "varPublic"
  >;
  readonly jobTools: Pick<JobTools, "run">;
  readonly calendar: Pick<JobsCalendar, "showCalendar">;
  readonly jobDetails: Pick<JobDetails, "showJobDetails">;
  readonly tracking: Pick<Tracking, "GetNewCarType">;
  readonly jobStore: Pick<JobStore<Job>, "putJobsIntoIndexedDB">;
}

/**
 * The jobs screen (`tableJobsDiv`): the filter bar, the "< All jobs" link, the loading text
 * and the table of jobs. Only the rows near the screen are in the page (`RowWindow`), so a
 * list of thousands draws its first screenful at once and a redraw touches only the rows on
 * view; the search reads the rows' texts from the list. The rest of the screen is drawn
 * separately so that marking a button never walks the rows.
 */
export class JobsTable {
  private loadingShown = true;
  private activeButton: FilterButton | null = null;
  private historyMode = false;
  /** Said above a list read from the phone's store; null for a list from the service. */
  private storedListNote: string | null = null;
  /** The jobs (ids as text) whose changes the office has not had yet; their rows carry a mark. */
  private unsentJobIds: ReadonlySet<string> = new Set();
  /** The list whose rows are on the table; null for a message or nothing. */
  private drawn: DrawnList | null = null;
  private rowWindow: RowWindow<ListedJob> | null = null;
  /** The page's scroll position while the table was last on view, taken back when it shows again. */
  private keptScrollTop = 0;
  private tableOnView = false;

  constructor(readonly app: JobsTableDeps) {}

  /**
   * Draws the list `data`; `JobsURL` is the address it was requested from and picks the
   * empty-list message. A list read from the phone's store (`stored`) is said to be one, shows
   * only its jobs that belong to the list asked for, and is not written back unchanged.
   */
  showJobsTable(JobsURL: string, data: unknown, stored?: StoredListOrigin): void {
    this.loadingShown = false;
    this.storedListNote = stored ? storedListNoteText(stored.savedAt) : null;
    this.renderScreen();
    // Entries that are not job records (a reply of the wrong shape) count as no entries.
    const list = Array.isArray(data) ? (data as unknown[]).filter(isJobRecord) : [];
    const body = this.tableBody();
    this.drawn = null;
    if (list.length === 0) {
      if (body) this.drawMessage(body, emptyListTemplate(emptyListMessage(JobsURL)));
    } else if (stored) {
      // The whole stored list stays the list, so that a step taken on one of the rows shown
      // stores every job back, not only those of this filter.
      const jobs = this.removeJobsPendingCompletion(list);
      this.app.jobs.replaceJobs(jobs);
      const shown = jobs.filter(stored.shows);
      if (body && shown.length === 0) this.drawMessage(body, emptyListTemplate(emptyListMessage(JobsURL)));
      else if (body) this.drawRows(body, jobs, shown);
    } else {
      const jobs = this.removeJobsPendingCompletion(list);
      this.app.jobs.replaceJobs(jobs);
      // A public list is not the worker's own: the offline copy of his jobs stays.
      if (!this.app.jobs.varPublic) void this.app.jobStore.putJobsIntoIndexedDB(jobs).catch(() => {});
      if (body) this.drawRows(body, jobs);
    }
    this.askForDeviceNameWhenMissing();
  }

  /** Removes every row, divider and message from the table. */
  emptyJobsTable(): void {
    const body = this.tableBody();
    if (body) this.drawMessage(body, nothing);
  }

  /** The list without the jobs whose completion is still queued, in the same order. */
  removeJobsPendingCompletion(data: Job[]): Job[] {
    const { completionQueue } = this.app;
    return data.filter((job) => !completionQueue.isJobIDPendingCompletion(job.ID));
  }

  /**
   * The row tap. The row names its job by id: the calendar and an event tap replace the list
   * without drawing this table, so a row's position may now hold another job. A row whose job
   * is no longer listed says so instead of opening whatever took its place.
   */
  showJobDetailsCheck(jobIndex: number, jobId?: string): void {
    if (jobId !== undefined) {
      const found = this.app.jobs.findJob(jobId);
      if (!found) {
        this.app.showAlert("Jobs", jobLeftListMessage);
        return;
      }
      jobIndex = found.index;
    }
    const job = this.app.jobs.jobsArray[jobIndex];
    if (!job) return;
    if (isFlagSet(job.Public)) {
      void this.app.jobTools.run((tools) => tools.showAcceptJob(jobIndex));
      return;
    }
    this.openJobDetails(jobIndex);
  }

  /** Opens the job details screen for a job index. */
  openJobDetails(jobIndex: number): void {
    const job = this.app.jobs.jobsArray[jobIndex];
    if (!job) return;
    this.app.nav.openJob(job.ID);
    this.app.jobDetails.showJobDetails(jobIndex);
  }

  /**
   * Marks the rows of `jobIds` (ids compared as text) as holding changes not yet sent to the
   * office, and unmarks every other row. Rows drawn later carry the mark too. Only the rows
   * whose mark changes are redrawn.
   */
  markUnsentJobs(jobIds: ReadonlySet<string>): void {
    const before = this.unsentJobIds;
    const after = new Set(Array.from(jobIds, String));
    this.unsentJobIds = after;
    const changed = [...before].filter((id) => !after.has(id));
    for (const id of after) if (!before.has(id)) changed.push(id);
    if (changed.length > 0) this.rowWindow?.redraw((item) => item);
  }

  /** Shows "Loading jobs..." until the next list is drawn. */
  showLoading(): void {
    this.loadingShown = true;
    this.renderScreen();
  }

  /** Marks one filter button active (or none). */
  setActiveFilterButton(button: FilterButton | null): void {
    this.activeButton = button;
    this.renderScreen();
  }

  /** A history or search list hides the filter bar and shows "< All jobs". */
  setHistoryMode(on: boolean): void {
    this.historyMode = on;
    this.renderScreen();
  }

  scrollToTop(): void {
    this.keptScrollTop = 0;
    const screen = this.app.screens.element("tableJobsDiv");
    if (!screen) return;
    screen.scrollTop = 0;
    const page = screen.ownerDocument.scrollingElement;
    if (page) page.scrollTop = 0;
  }

  /**
   * The searchable text of every row of the list on the table, shown or hidden by a search, in
   * list order; none while the table shows a message.
   */
  searchableRowTexts(): string[] {
    const drawn = this.drawn;
    if (!drawn) return [];
    drawn.texts ??= drawn.listed.map((listed) => jobRowSearchableText(this.rowOf(listed)));
    return drawn.texts;
  }

  /** Shows the rows (in the order of `searchableRowTexts`) for which `shown` holds, and hides the rest. */
  showOnlyRows(shown: readonly boolean[]): void {
    const drawn = this.drawn;
    if (!drawn) return;
    drawn.listed.forEach((listed, i) => {
      listed.hidden = shown[i] !== true;
    });
    this.rowWindow?.show(drawn.listed.filter((listed) => !listed.hidden));
  }

  private askForDeviceNameWhenMissing(): void {
    if (isEmptyValue(this.app.platform.storage.getItem("carType"))) void this.app.tracking.GetNewCarType();
  }

  private readonly onTableClick = (event: Event): void => {
    const target = event.target as Element | null;
    const listed = target?.closest ? this.rowWindow?.itemAt(target) : undefined;
    if (!listed) return;
    this.keepScrollPosition();
    this.showJobDetailsCheck(listed.index, this.rowOf(listed).id);
  };

  private readonly onScroll = (): void => {
    // Asked of the page as well as of the last resize: the scroll to the top of the screen
    // that replaced the list reaches here before the table's resize does; and a table shown
    // again waits for its resize, which takes its scroll position back first.
    if (!this.tableOnView || !this.drawnTable()?.getClientRects().length) return;
    this.keepScrollPosition();
    this.rowWindow?.update();
  };

  /**
   * The table came on view or changed size. Back on view without a new list (the back key from
   * a job), the page goes back to where the worker left the list.
   */
  private readonly onTableResized = (): void => {
    const table = this.drawnTable();
    const onView = table !== null && table.getClientRects().length > 0;
    const page = table?.ownerDocument.scrollingElement;
    if (onView && !this.tableOnView && page) page.scrollTop = this.keptScrollTop;
    this.tableOnView = onView;
    this.rowWindow?.update();
  };

  private keepScrollPosition(): void {
    const page = this.drawnTable()?.ownerDocument.scrollingElement;
    if (page) this.keptScrollTop = page.scrollTop;
  }

  private readonly onFilterButton = (event: Event): void => {
    const word = (event.currentTarget as HTMLElement).dataset.filter;
    if (word) void this.app.jobs.getJobs(word);
  };

  private readonly onCalendarButton = (): void => void this.app.calendar.showCalendar();

  private readonly onSearchButton = (): void =>
    void this.app.jobTools.run((tools) => tools.showSearchModal());

  private readonly onBackFromHistory = (): void => void this.app.jobs.getJobs("fromBackBtn");

  private screenTemplate(): TemplateResult {
    const active = this.activeButton;
    return html`<div id="jobFilterButtons" class="jobFilterBar" ?hidden=${this.historyMode}>
        <button type="button" class="iconButton" aria-label="Calendar" @click=${this.onCalendarButton}>
          ${calendarIcon}
        </button>
        <div class="jobFilterGroup" role="group" aria-label="Jobs to show">
          ${filterButtons.map(
            ([label, word]) =>
              html`<button
                type="button"
                class=${active === label ? "active" : ""}
                aria-pressed=${active === label ? "true" : "false"}
                data-filter=${word}
                @click=${this.onFilterButton}
              >
                ${label}
              </button>`,
          )}
        </div>
        <button type="button" class="iconButton" aria-label="Search" @click=${this.onSearchButton}>
          ${searchIcon}
        </button>
      </div>
      <button type="button" id="BackFromHistory" class="jobsBackLink" ?hidden=${!this.historyMode}
        @click=${this.onBackFromHistory}>${"< All jobs"}</button>
      <p class="jobsLoading" ?hidden=${!this.loadingShown}>Loading jobs...</p>
      <p class="jobsStoredNote" role="status" ?hidden=${this.storedListNote === null}>${this.storedListNote ?? ""}</p>
      <div id="jobsTable" class="jobsTable" @click=${this.onTableClick}></div>`;
  }

  private renderScreen(): void {
    const screen = this.app.screens.element("tableJobsDiv");
    if (screen) render(this.screenTemplate(), screen);
  }

  /** Redraws the rows from the job list after a job left it or came back; nothing when the table is not drawn yet. */
  redrawRows(): void {
    const table = this.drawnTable();
    if (!table) return;
    const jobs = this.app.jobs.jobsArray;
    const drawn = this.drawn;
    // Jobs are matched by id: a list read back from the store holds the same jobs as new records.
    const now = new Map(jobs.map((job, index) => [jobText(job, "ID"), { job, index }]));
    const sameJobs =
      now.size === jobs.length && !now.has("") && [...now.keys()].every((id) => drawn?.ids.has(id));
    if (!drawn || !this.rowWindow || !sameJobs) {
      this.drawRows(table, jobs);
      return;
    }
    // Jobs only left the list, or changed: the rows on view are drawn again, and lit-html
    // touches only those whose texts changed; a row that left leaves a gap, so no other moves.
    drawn.ids = new Set(now.keys());
    drawn.texts = null;
    drawn.listed = drawn.listed.filter((listed) => {
      const found = now.get(jobText(listed.job, "ID"));
      if (found) Object.assign(listed, found, { row: null });
      return found !== undefined;
    });
    const kept = new Set(drawn.listed);
    this.rowWindow.redraw((listed) => (kept.has(listed) ? listed : null));
  }

  /** Draws the rows of `shown` (by default every job of `jobs`), whose job indexes are their places in `jobs`. */
  private drawRows(table: HTMLElement, jobs: Job[], shown: Job[] = jobs): void {
    const { account } = this.app;
    const viewer: RowViewer = {
      customerId: account.varCustomerId,
      userId: account.varUserId,
      companyName: isEmptyValue(account.varCompanyName) ? "" : String(account.varCompanyName),
    };
    const indexes = shown === jobs ? null : new Map(jobs.map((job, index) => [job, index]));
    const listed = shown.map((job, i) => ({ job, index: indexes?.get(job) ?? i, row: null, hidden: false }));
    this.drawn = { ids: new Set(jobs.map((job) => jobText(job, "ID"))), listed, viewer, texts: null };
    this.windowFor(table).show(listed);
  }

  private drawMessage(table: HTMLElement, message: TemplateResult | typeof nothing): void {
    this.drawn = null;
    this.windowFor(table).show([]);
    render(message, table);
  }

  private rowOf(listed: ListedJob): JobRow {
    listed.row ??= buildJobRow(listed.job, listed.index, this.drawn?.viewer ?? noViewer);
    return listed.row;
  }

  private readonly rowTemplate = (listed: ListedJob): TemplateResult => {
    const row = this.rowOf(listed);
    return jobRowTemplate(row, this.unsentJobIds.has(row.id));
  };

  /** The table's row window, made with the table; it follows the page's scroll and the table's size. */
  private windowFor(table: HTMLElement): RowWindow<ListedJob> {
    if (this.rowWindow?.table === table) return this.rowWindow;
    this.rowWindow = new RowWindow(table, this.rowTemplate);
    const doc = table.ownerDocument;
    doc.addEventListener("scroll", this.onScroll, { passive: true });
    const Observer = doc.defaultView?.ResizeObserver;
    if (Observer) new Observer(this.onTableResized).observe(table);
    return this.rowWindow;
  }

  private drawnTable(): HTMLElement | null {
    return this.app.screens.element("tableJobsDiv")?.querySelector<HTMLElement>("#jobsTable") ?? null;
  }

  /** The element the rows go into; the screen is drawn first when it has not been yet. */
  private tableBody(): HTMLElement | null {
    const screen = this.app.screens.element("tableJobsDiv");
    if (!screen) return null;
    let body = screen.querySelector<HTMLElement>("#jobsTable");
    if (!body) {
      this.renderScreen();
      body = screen.querySelector<HTMLElement>("#jobsTable");
    }
    return body;
  }
}

const noViewer: RowViewer = { customerId: null, userId: null, companyName: "" };

function isJobRecord(entry: unknown): entry is Job {
  return entry !== null && typeof entry === "object" && !Array.isArray(entry);
}
