import { html, nothing, render, type TemplateResult } from "lit-html";
import { archiveJobNoAuthAddress, getPublicJobsAddress, reallocateJobAddress } from "../sync/operations";
import { isDeliveredDespiteFailure, jsonDataBody } from "../sync/serviceCall";
import { type AllocationChoice, allocationChoices, requestAllocationChoices } from "./allocationList";
import {
  countMatchingRows,
  type SearchResult,
  searchResult,
  toggleMyJobsOnly,
  visibleRows,
} from "./jobSearch";
import type { JobToolsDeps } from "./jobTools";
import { LatestRequest } from "./latestRequest";
import {
  acceptDialogLines,
  acceptTarget,
  reallocationMessage,
  reallocationPayload,
  reassignmentLinkText,
  reassignTarget,
  subbieForJob,
} from "./reallocation";

type Dialog =
  | { kind: "search" }
  | { kind: "searchResult"; result: SearchResult }
  | { kind: "accept"; jobId: number | string; lines: string[] }
  | { kind: "reassign"; jobId: number | string; choices: AllocationChoice[] | null };

/** The status the archive reply carries, when it carries one: the reply is an object or its JSON text. */
export function archiveStatus(data: unknown): string | null {
  let reply = data;
  if (typeof reply === "string") {
    try {
      reply = JSON.parse(reply);
    } catch {
      return null;
    }
  }
  if (reply === null || typeof reply !== "object") return null;
  const status = (reply as { status?: unknown }).status;
  return typeof status === "string" ? status : null;
}

/**
 * The job search, my-jobs-only mode, public jobs and their acceptance, reassignment and
 * archive. One dialog at a time, drawn into a host of its own above the screens.
 */
export class JobToolsScreen {
  private dialog: Dialog | null = null;
  private host: HTMLElement | null = null;
  private readonly publicRequests = new LatestRequest();
  /** The rows the last search read and their texts, so that "View outstanding" need not read them again. */

  constructor(readonly app: JobToolsDeps) {}

  showSearchModal(): void {
    this.open({ kind: "search" });
    this.host?.querySelector<HTMLInputElement>("#searchText")?.focus();
  }

  /** `searchForJob`: counts the table's rows that hold the text and offers the two ways on. */
  searchForJob(text: string): void {
    const { app } = this;
    app.jobs.searchString = text;
    // The table reads the texts from its list, rows on view or not, and keeps them for the list.
    const matches = countMatchingRows(app.jobsTable.searchableRowTexts(), text);
    this.open({
      kind: "searchResult",
      result: searchResult(matches, text, String(app.account.varViewHistory)),
    });
  }

  /** `hideRows`: the rows holding the search text shown, every other one hidden. */
  hideRows(): void {
    const { jobsTable } = this.app;
    // A list drawn since the search brings its own texts.
    jobsTable.showOnlyRows(visibleRows(jobsTable.searchableRowTexts(), this.app.jobs.searchString));
    this.closeDialog();
  }

  showHistoricalJobs(): void {
    this.closeDialog();
    void this.app.jobs.getJobs("getJobsForSearchString");
  }

  /** `viewMyJobs`: decided from the stored filter, as the menu's label is. */
  viewMyJobs(): Promise<void> {
    const { jobs, platform } = this.app;
    const toggle = toggleMyJobsOnly(platform.storage.getItem("filter"), jobs.varFilter);
    jobs.varViewMyJobsOnly = toggle.viewMyJobsOnly;
    return jobs.getJobs(toggle.filter);
  }

  /** `viewPublicJobs`: the public list on, or back to the worker's own. */
  async viewPublicJobs(): Promise<void> {
    const { app } = this;
    const { jobs, jobsTable } = app;
    jobs.varPublic = !jobs.varPublic;
    if (!jobs.varPublic) {
      this.publicRequests.cancel();
      jobsTable.emptyJobsTable();
      await jobs.getJobs("All");
      return;
    }
    jobsTable.setActiveFilterButton(null);
    const url = getPublicJobsAddress(app.service, String(app.account.varCustomerId ?? ""));
    if (!app.platform.network.isOnline()) {
      await jobs.getJobsFromIndexedDB((stored) => jobsTable.showJobsTable(url, stored));
      return;
    }
    const request = this.publicRequests.begin();
    const reply = await app.service.call({ operation: "viewPublicJobs", method: "GET", url });
    // Public jobs were switched off, or asked for again, while this reply was on its way.
    if (!this.publicRequests.isCurrent(request) || !jobs.varPublic) return;
    if (reply.ok && Array.isArray(reply.data)) jobsTable.showJobsTable(url, reply.data);
    else if (jobs.jobsArray.length > 0) jobsTable.showJobsTable(url, jobs.jobsArray);
  }

  /** The accept dialog for a public job's row. */
  showAcceptJob(jobIndex: number): void {
    const job = this.app.jobs.jobsArray[jobIndex];
    if (!job) return;
    this.open({ kind: "accept", jobId: job.ID, lines: acceptDialogLines(job) });
  }

  /** `acceptJob`: another company's job goes to the user's company, the company's own to the user. */
  async acceptJob(jobId: number | string): Promise<void> {
    const { app } = this;
    this.closeDialog();
    const anotherCompany = subbieForJob(app.jobs.jobsArray, jobId, app.account.varCustomerId);
    if (anotherCompany === null) return;
    const target = acceptTarget(anotherCompany, this.account());
    await this.updateJobAllocationComplete(jobId, target.subContractorID, target.allocatedUserID, "You");
  }

  async openReassignJobModal(localJobId: number | string): Promise<void> {
    this.open({ kind: "reassign", jobId: localJobId, choices: null });
    const choices = await this.getUsersSubcontractorsForCustomer();
    const dialog = this.dialog;
    if (dialog?.kind !== "reassign" || dialog.jobId !== localJobId) return;
    dialog.choices = choices;
    this.draw();
  }

  /**
   * The allocation list of the reassign dialog and of the new-job form. Without the company's
   * people (no right to see them, or no answer) the job can still go to nobody or to the user.
   */
  async getUsersSubcontractorsForCustomer(): Promise<AllocationChoice[]> {
    const { app } = this;
    const choices = await requestAllocationChoices(app, "getUsersSubcontractorsForCustomer");
    return choices.length > 0 ? choices : allocationChoices(null, app.account.varUserId, "N");
  }

  /** `updateJobAllocation`: the chosen entry's value decides who, its label names them. */
  async updateJobAllocation(jobId: number | string, value: string, label: string): Promise<void> {
    const target = reassignTarget(value);
    await this.updateJobAllocationComplete(jobId, target.subContractorID, target.allocatedUserID, label);
  }

  async updateJobAllocationComplete(
    jobid: number | string,
    subContractorID: number,
    allocatedUserID: number,
    allocatedToName: string,
  ): Promise<void> {
    const { app } = this;
    const payload = reallocationPayload(this.account(), jobid, { subContractorID, allocatedUserID });
    const reply = await app.service.call({
      operation: "updateJobAllocationComplete",
      method: "POST",
      url: reallocateJobAddress(app.service),
      body: jsonDataBody(payload),
      contentType: "text/plain; charset=utf-8",
      json: false,
      synchronous: true,
    });
    if (!reply.ok && !isDeliveredDespiteFailure(reply.status)) {
      app.log(
        "updateJobAllocationComplete",
        `Error reallocating job error ${reply.ok ? "" : reply.errorText || reply.statusText}`,
      );
      app.showAlert("Re-assign job", "There was a problem reallocating this job, please try again later.");
      return;
    }
    app.showAlert("Re-assign job", reallocationMessage(allocatedToName));
    this.closeDialog();
    const link = app.screens.element("tableJobDetailsDiv")?.querySelector(".reassignLink");
    if (link) link.textContent = reassignmentLinkText(allocatedToName);
    await app.jobs.backToJobs();
  }

  /** `archiveJob`: told only when the service answers with a status; a failed request is silent. */
  async archiveJob(jobID: number | string): Promise<void> {
    const { app } = this;
    const { account } = app;
    const reply = await app.service.call({
      operation: "archiveJob",
      method: "POST",
      url: archiveJobNoAuthAddress(
        app.service,
        String(jobID),
        String(account.varUserId),
        String(account.varCustomerId),
      ),
      contentType: "text/plain",
    });
    if (!reply.ok) return;
    const status = archiveStatus(reply.data);
    if (status === null) return;
    if (status !== "Job archived") {
      app.showAlert("Job could not be archived, please check and try again.", "");
      return;
    }
    await this.deleteJobFromDB(jobID);
    await app.jobs.backToJobs();
    app.showAlert("Job archived", "");
  }

  /** `deleteJobFromDB`: the job off the list, and the list stored again. */
  async deleteJobFromDB(jobID: number | string): Promise<void> {
    const { jobs, jobStore } = this.app;
    const found = jobs.findJob(jobID);
    if (found) jobs.removeJobAt(found.index);
    // A public list on view is not the worker's own: the stored copy of that stays as it is.
    if (!jobs.varPublic) await jobStore.putJobsIntoIndexedDB(jobs.jobsArray).catch(() => {});
  }

  private account() {
    const { account } = this.app;
    return { customerId: account.varCustomerId ?? "", userId: account.varUserId ?? "" };
  }

  private open(dialog: Dialog): void {
    this.dialog = dialog;
    this.draw();
    this.host?.querySelector<HTMLElement>("[role='dialog']")?.focus();
  }

  closeDialog(): void {
    this.dialog = null;
    this.draw();
  }

  private draw(): void {
    const host = this.dialogHost();
    if (!host) return;
    host.hidden = this.dialog === null;
    render(this.dialog ? this.dialogTemplate(this.dialog) : nothing, host);
  }

  private dialogHost(): HTMLElement | null {
    if (this.host?.isConnected) return this.host;
    const doc = this.app.root.ownerDocument;
    if (!doc) return null;
    this.host = doc.createElement("div");
    this.host.id = "jobToolsDialogs";
    this.app.root.append(this.host);
    return this.host;
  }

  private dialogTemplate(dialog: Dialog): TemplateResult {
    switch (dialog.kind) {
      case "search":
        return this.frame(
          "myModalSearch",
          "Search for job",
          html`<form @submit=${(event: Event) => {
            event.preventDefault();
            const input = (event.currentTarget as HTMLFormElement).querySelector<HTMLInputElement>(
              "#searchText",
            );
            this.searchForJob(input?.value ?? "");
          }}>
            <label class="platform-dialog-message" for="searchText">Enter any text below such as part of the address, contact name or job reference to find your job</label>
            <input id="searchText" class="platform-dialog-input" type="search" placeholder="Search" autocomplete="off">
            <div class="platform-dialog-buttons"><button type="submit" class="primaryButton">Search</button></div>
          </form>`,
        );
      case "searchResult": {
        const { result } = dialog;
        const bold = (which: "outstanding" | "historical") =>
          result.emphasised === which ? "emphasised" : "light";
        return this.frame(
          "myModalSearchResults",
          "Search for job",
          html`<p class="platform-dialog-message">${result.countLine}<br><b>${result.searchText}</b>${
            result.offerHistorical
              ? html`<br><br>Alternatively, view all matching historical job(s)`
              : nothing
          }</p>
          <div class="platform-dialog-buttons">
            <button type="button" class="secondaryButton" @click=${() => this.closeDialog()}>Cancel</button>
            ${
              result.offerHistorical
                ? html`<button type="button" class="secondaryButton ${bold("historical")}" @click=${() => this.showHistoricalJobs()}>View historical</button>`
                : nothing
            }
            <button type="button" class="secondaryButton ${bold("outstanding")}" ?disabled=${!result.outstandingEnabled}
              @click=${() => this.hideRows()}>View outstanding</button>
          </div>`,
        );
      }
      case "accept":
        return this.frame(
          "myModalAcceptJob",
          "Accept job?",
          html`<p>The following job is available, click Accept job or Ignore to leave it for someone else.</p>
          <p><b>Job details:</b></p>
          <ul class="acceptJobLines">${dialog.lines.map((line) => html`<li>${line}</li>`)}</ul>
          <div class="platform-dialog-buttons">
            <button type="button" class="secondaryButton" @click=${() => this.closeDialog()}>Ignore</button>
            <button type="button" class="primaryButton" @click=${() => void this.acceptJob(dialog.jobId)}>Accept job</button>
          </div>`,
        );
      case "reassign":
        return this.frame(
          "myModalReallocate",
          "Reassign job?",
          html`<form @submit=${(event: Event) => {
            event.preventDefault();
            const list = (event.currentTarget as HTMLFormElement).querySelector<HTMLSelectElement>("select");
            const chosen = list?.selectedOptions[0];
            if (!list || !chosen) return;
            this.closeDialog();
            void this.updateJobAllocation(dialog.jobId, list.value, chosen.textContent ?? "");
          }}>
            <label class="platform-dialog-message" for="reassignToSubContractorUserID">Reassign to</label>
            <select id="reassignToSubContractorUserID" class="platform-dialog-input">
              ${(dialog.choices ?? []).map((choice) => html`<option value=${choice.value}>${choice.label}</option>`)}
            </select>
            <div class="platform-dialog-buttons">
              <button type="submit" class="primaryButton" ?disabled=${dialog.choices === null}>Assign</button>
            </div>
          </form>`,
        );
    }
  }

  private frame(id: string, title: string, content: TemplateResult): TemplateResult {
    return html`<div class="platform-dialog-backdrop" @keydown=${(event: KeyboardEvent) => {
      if (event.key === "Escape") this.closeDialog();
    }}>
      <div id=${id} class="platform-dialog jobToolsDialog" role="dialog" aria-modal="true" aria-labelledby=${`${id}Title`} tabindex="-1">
        <div class="dialogHeader">
          <h2 id=${`${id}Title`} class="platform-dialog-title">${title}</h2>
          <button type="button" class="dialogClose" aria-label="Close" @click=${() => this.closeDialog()}>×</button>
        </div>
        ${content}
      </div>
    </div>`;
  }
}
