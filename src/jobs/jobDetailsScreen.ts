/*
 * Draws the job details screen as lit-html templates, from the status bar down to the action
 * buttons. The caller gathers one DetailsContext per drawing and hands it to detailsSections,
 * which passes it to a builder for each part; a builder returns a template, or `nothing` when its
 * part does not apply. Fields take one of two routes: custom templates go through the template
 * controls, older ones through legacyCell. Taps are handed to the operations in the context, with
 * the job id and index as they were when drawn. No state is kept between drawings, so a change
 * becomes visible only when the screen is drawn again.
 */
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { parseDisplayDate, twoDigits } from "../dates";
import type { Checksheets } from "../forms/checksheets";
import { fieldsOf, groupsOf, type JobTemplateQuestion, textOf } from "../forms/template";
import type { EditRecord, TemplateControls } from "../forms/templateControls";
import type { SignatureCapture } from "../media/signature";
import type { ClientContext } from "../shell/context";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { withoutNullParts } from "./address";
import type { ContactOptions } from "./contactOptions";
import {
  allocatedName,
  cameFromAnotherCompany,
  type DetailsViewer,
  getCustomerDisplayName,
  subcontractorLoggedIn,
} from "./detailsViewer";
import { hasAppointment, isEmptyValue, type Job, jobText, sameId } from "./job";
import type { JobList } from "./jobList";
import type { JobTools } from "./jobTools";
import { groupQuestions, legacyQuestions, legacyValue, needsCommaNote } from "./legacyQuestions";
import type { JobSheets } from "./statusBar";
import { firstChecklistType, type StatusBarDecision } from "./statusBarDecision";

/**
 * `nothing` is lit-html's marker for drawing no content, so a builder can return it in place of a
 * template and the caller needs no test of its own.
 */
type View = TemplateResult | typeof nothing;

/** The uploads that the screen's links start: the attachments list and the three ways to add one. */
export interface DetailsUploadActions {
  /**
   * The results are typed unknown because the links discard them: a tap starts the upload and the
   * drawing does not wait for it.
   */
  viewAttachments(localJobId: number): unknown;
  addImage(localJobId: number): unknown;
  addVideo(localJobId: number): unknown;
  openAttachDocumentModal(localJobId: number): unknown;
}

/** What the drawing of the screen calls, beyond the details screen itself. */
export interface DetailsScreenDeps extends Pick<ClientContext, "account" | "platform" | "screenRegistry"> {
  /** Absent while uploads are not part of the client: their links are drawn disabled. */
  readonly uploads?: DetailsUploadActions;
  /**
   * Both calls end in JobList.getJobs, which shows the jobs table, so a tap on a history link
   * leaves this screen. Without network the history lists show the whole stored list, since
   * storedJobFilter lets every job through for history words.
   */
  readonly jobs: Pick<JobList, "getJobHistoryForAddress" | "getJobHistoryForCustomer">;
  readonly checksheets: Pick<Checksheets, "showNewChecksheet">;
  readonly signature: Pick<SignatureCapture, "addSignature">;
  readonly templateControls: Pick<TemplateControls, "constructControlFromJobField" | "mapPlaceAddress">;
  readonly jobTools: Pick<JobTools, "run">;
}

/** The details screen's own operations that its drawing hands taps to. */
export interface DetailsScreenActions {
  /**
   * `value` is the date control's own text and `dateTime` the same text with a space for the "T".
   * Clearing the control sends "" for both.
   */
  changeDate(value: string, dateTime: string): Promise<void> | void;
  /**
   * `encodedValue` has been through encodeURIComponent. `key` is the group name for the
   * JobDescription mapping and the question's title for other fields.
   */
  showJobDescription(index: number, jobId: number, encodedValue: string, key: string, mapping: string): void;
  readonly contactOptions: Pick<ContactOptions, "showTelephoneOptions" | "showAddressOptions">;
}

/** Everything one drawing of the screen works from. */
export interface DetailsContext {
  app: DetailsScreenDeps;
  details: DetailsScreenActions;
  job: Job;
  /**
   * The job's place in the list. Click handlers capture it when drawn, and JobList.removeJobAt
   * moves later jobs up, so a drawing from before a removal can hold an index that now belongs to
   * another job.
   */
  index: number;
  sheets: JobSheets;
  /** The effective status after the status bar's decision. */
  status: string;
  /**
   * In history mode the reassign link, the notes link and the whole action block are left out, and
   * so is the line saying that the job has not been assigned.
   */
  showingJobHistory: boolean;
  /**
   * Read once per drawing: a change of connection alters the notes link and the upload buttons
   * only when the screen is drawn again.
   */
  online: boolean;
  viewer: DetailsViewer;
}

/**
 * The order here is the order of the history buttons. Each field gives a search of its own; the
 * parts are not joined into one address.
 */
const historyFields = ["PolicyHolderPostcode", "AlternativeAddress", "Address1", "Address2", "Address3"];

/**
 * The icon is hidden from screen readers and the tab order because the address beside it carries
 * the meaning; currentColor makes it follow the text colour around it.
 */
const mapMarkerIcon = svg`<svg class="mapMarkerIcon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"
  focusable="false"><path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>`;
const warningIcon = svg`<svg class="warningIcon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"
  focusable="false"><path fill="currentColor" d="M12 2 1 21h22L12 2zm1 15h-2v-2h2v2zm0-4h-2V9h2v4z"/></svg>`;

/** The status bar before a job is drawn. */
export function statusBarPlaceholder(): TemplateResult {
  // Keeps the id and classes of the action bar but has no button, so there is nothing to tap until
  // a decision has been made.
  return html`<div id="jobStatus" class="jobStatusBar statusAction"><span>Update job</span></div>`;
}

/** The status bar: the next step to tap (orange-red) or a finished job's final state (green). */
export function statusBarTemplate(decision: StatusBarDecision, onTap: () => void): TemplateResult {
  if (decision.kind === "final") {
    return html`<div id="jobStatus" class="jobStatusBar statusFinal"><span>${decision.text}</span></div>`;
  }
  // A decision that is neither final nor an action gives "", which leaves the bar in place without
  // a button.
  const text = decision.kind === "action" ? decision.text : "";
  return html`<div id="jobStatus" class="jobStatusBar statusAction">
    ${text !== "" ? html`<button type="button" class="statusActionButton" @click=${onTap}>${text}</button>` : nothing}
  </div>`;
}

/** Sections 2 to 10 of the screen, in order; each leaves itself out where it does not apply. */
export function detailsSections(ctx: DetailsContext): TemplateResult {
  // The identity, date and job type sections are drawn for every job. The detailsFields wrapper
  // also stays when no group yields a section.
  return html`${identitySection(ctx)}${dateTimeSection(ctx)}${jobTypeSection(ctx)}
    <div class="detailsFields">${fieldSection(ctx)}</div>
    ${attachmentsLink(ctx)}${reassignLink(ctx)}${notesLink(ctx)}${workDoneLink(ctx)}${jobActions(ctx)}`;
}

function section(title: string, content: unknown, className = ""): TemplateResult {
  return html`<section class="detailsSection ${className}">
    <h2 class="detailsTitle">${title}</h2>
    ${content}
  </section>`;
}

function identitySection({ job }: DetailsContext): TemplateResult {
  // The heading carries the job id in either case; the line below shows the customer's reference,
  // or repeats the id when there is none.
  const reference = jobText(job, "CustomerReference");
  return section(
    `Job id ${jobText(job, "ID")}`,
    html`<p class="detailsValue">${reference !== "" ? reference : jobText(job, "ID")}</p>`,
    "jobIdentity",
  );
}

/** "DD/MM/YYYY HH:mm" as the date field's value "YYYY-MM-DDTHH:mm"; "" for no readable date. */
export function displayDateToControl(text: string): string {
  const date = text === "" ? null : parseDisplayDate(text);
  if (!date) return "";
  // A datetime-local input blanks any value not in this shape, so the padding matters: "05/03/2024
  // 09:07" becomes "2024-03-05T09:07", where "2024-3-5T9:7" would leave the field empty.
  return `${date.year}-${twoDigits(date.month)}-${twoDigits(date.day)}T${twoDigits(date.hours)}:${twoDigits(date.minutes)}`;
}

function dateTimeSection(ctx: DetailsContext): TemplateResult {
  const { app, details, job, status } = ctx;
  // Number(null) is 0, so without the null test an account whose user type is not known yet would
  // count as an administrator.
  const administrator = Number(app.account.varUserType) === 0 && app.account.varUserType !== null;
  const endText = jobText(job, "NiceAppointmentEndDate");
  // The read-only form needs all three: a viewer who is not an administrator, the status
  // "Completed" and a filled completion date. If one is missing, the date stays editable.
  if (administrator || status !== "Completed" || isEmptyValue(job.DateCompleted)) {
    const onChange = (event: Event) => {
      // Read at once, because currentTarget is set only while the event is being dispatched.
      const value = (event.currentTarget as HTMLInputElement).value;
      // For example, "2024-03-05T09:07" is passed on together with "2024-03-05 09:07".
      void details.changeDate(value, value.replace("T", " "));
    };
    // Without an appointment the control starts empty; the required-by date is not offered in its
    // place. lit-html sets `.value` only when `start` differs from the previous drawing, so a
    // redraw with the same start leaves a newly picked date in the control.
    const start = hasAppointment(job) ? displayDateToControl(jobText(job, "NiceAppointmentDate")) : "";
    return section(
      "Date & Time",
      html`<label class="appointmentLine" for="appointmentDate">From:</label>
        <input id="appointmentDate" class="appointmentInput" type="datetime-local" step="60" .value=${start}
          @change=${onChange}>
        <p id="appointmentEndLine" class="appointmentLine" ?hidden=${endText === ""}>To:
          <span id="appointmentEndDate">${endText}</span></p>`,
      "jobDateTime",
    );
  }
  // The read-only form falls back to the required-by date when there is no appointment, and then
  // shows no end time.
  const content = !hasAppointment(job)
    ? html`<p class="detailsValue">${jobText(job, "NiceRequiredByDate")}</p>`
    : html`<p class="detailsValue">From: ${jobText(job, "NiceAppointmentDate")}${
        endText !== "" ? html`<br>To: ${endText}` : nothing
      }</p>`;
  return section("Date & Time", content, "jobDateTime");
}

function jobTypeSection({ job }: DetailsContext): TemplateResult {
  const description = jobText(job, "JobTypeDescription");
  return section(
    "Job type",
    html`<p class="detailsValue">${description !== "" ? description : "Job for connection"}</p>`,
    "jobType",
  );
}

function fieldSection(ctx: DetailsContext): View | View[] {
  // The two routes exclude each other: with a custom template, the questions in job.JobTemplate
  // are not drawn here.
  if (ctx.sheets.hasCustomTemplate) return customFieldSection(ctx);
  return legacyFieldSection(ctx);
}

/** The fields of a custom template's job sheet, as the template controls show them on this screen. */
function customFieldSection(ctx: DetailsContext): View[] {
  const { app, job, index, sheets } = ctx;
  // A group without a name is dropped with all its fields, and a field without a column is dropped
  // alone. Object.hasOwn keeps a column named like an inherited member, such as "toString", from
  // yielding a function. Missing and null values become "", and values that are not strings skip
  // the decoding.
  return groupsOf(sheets.jobSheet)
    .filter((group) => textOf(group.name) !== "")
    .map(
      (group) => html`<section class="detailsSection detailsGroup">
        <h2 class="detailsTitle">${textOf(group.name)}</h2>
        ${fieldsOf(group)
          .filter((field) => textOf(field.databaseCol) !== "")
          .map((field) => {
            const column = textOf(field.databaseCol);
            // Addresses and descriptions are stored percent-encoded: the worker reads them decoded.
            const stored = Object.hasOwn(job, column) ? (job[column] ?? "") : "";
            const value = typeof stored === "string" ? decodeUrlEncodedStringNew(stored) : stored;
            return app.templateControls.constructControlFromJobField(
              field,
              value,
              "mobileJobSheet",
              true,
              false,
              index,
              job.ID,
            );
          })}
      </section>`,
    );
}

function legacyFieldSection(ctx: DetailsContext): View[] {
  const { job, viewer, showingJobHistory } = ctx;
  return groupQuestions(legacyQuestions(job.JobTemplate)).map(([groupName, questions]) => {
    // legacyCell answers null for a question that should not appear. Those must be taken out here,
    // or `cells.length` would count them and the "No ..." line for an empty group would not show.
    const cells = questions
      .map((question) => legacyCell(ctx, question, groupName))
      .filter((cell) => cell !== null);
    const isDescription = groupName === "Description";
    let allocationCell: View = nothing;
    // The allocation is shown only under "Description", and only when the job belongs to someone
    // other than the viewer. A known name is shown in history too; the "not been assigned" line is
    // not.
    if (isDescription && !sameId(job.UserID, viewer.userId)) {
      const name = allocatedName(job, viewer);
      if (name !== "") allocationCell = html`<p class="detailsCell">${name}</p>`;
      else if (!showingJobHistory)
        allocationCell = html`<p class="detailsCell">Job has not been assigned</p>`;
    }
    // A group left without cells keeps its heading and says so: "Contacts" gives "No contacts".
    return html`<section class="detailsSection detailsGroup">
      <h2 class="detailsTitle">${groupName}${
        isDescription ? html` <small class="detailsHint">(Tap text to edit)</small>` : nothing
      }</h2>
      ${cells.length > 0 ? cells : html`<p class="detailsCell">${`No ${groupName.toLowerCase()}`}</p>`}
      ${allocationCell}
    </section>`;
  });
}

function plainCell(title: string, value: unknown): TemplateResult {
  // `value` may be a string or a nested link template. lit-html inserts strings as text, so markup
  // inside a job's value appears as plain characters.
  return html`<div class="detailsCell">
    <span class="cellTitle">${title}</span>
    <span class="cellValue">${value}</span>
  </div>`;
}

/** A cell whose tap opens the one-field editor. */
function editorCell(title: string, value: string, open: () => void): TemplateResult {
  // The placeholder stands in for any empty editable field and is display only: the editor
  // receives the real, empty value through `open`.
  return html`<button type="button" class="detailsCell editableCell" @click=${open}>
    <span class="cellTitle">${title}</span>
    <span class="cellValue">${value !== "" ? value : "No description available"}</span>
  </button>`;
}

function legacyCell(ctx: DetailsContext, question: JobTemplateQuestion, groupName: string): View | null {
  const { details, job, index } = ctx;
  const mapping = textOf(question.Mapping);
  const title = textOf(question.Question);
  const type = textOf(question.Type);
  // Only an exact "Y" makes a field editable; "y", an empty value or a missing one leaves it
  // read-only.
  const editable = question.Editable === "Y";
  const value = legacyValue(job, mapping);
  // Builds the click handler for a given key. Encoding is applied to the raw value, so "12 High
  // St" reaches the editor as "12%20High%20St".
  const openEditor = (key: string) => () =>
    details.showJobDescription(index, job.ID, encodeURIComponent(value), key, mapping);

  // Must come before the two tests below: a description opens the editor even when it is empty or
  // not marked editable.
  if (mapping === "JobDescription") return editorCell(title, value, openEditor(groupName));
  if (value === "" && !editable) return null;
  // What passes this point is a telephone or address field, or a read-only field with a value.
  // Editable telephones and addresses wait for the options menu instead of opening the editor
  // directly.
  if (editable && type !== "Address" && type !== "Telephone")
    return editorCell(title, value, openEditor(title));

  const edit: EditRecord = {
    JobIndex: index,
    JobID: job.ID,
    EncodedMappingMarkup: encodeURIComponent(value),
    Key: groupName,
    FieldName: mapping,
  };
  // The plain value stands unless a link replaces it. An empty editable telephone or address
  // therefore keeps its titled cell, without a link.
  let shown: View | string = value;
  if (type === "Telephone" && value !== "") shown = telephoneLink(ctx, value, editable, edit);
  else if (type === "Address" && value !== "") shown = addressLink(ctx, value, editable, edit);
  return plainCell(title, shown);
}

function telephoneLink(
  { app, details }: DetailsContext,
  number: string,
  editable: boolean,
  edit: EditRecord,
): TemplateResult {
  // An editable number opens the options with the edit record; a read-only one dials directly.
  if (editable) {
    return html`<button type="button" class="fieldLink telephoneLink"
      @click=${() => void details.contactOptions.showTelephoneOptions(edit)}>${number}</button>`;
  }
  // The href is encoded while dial gets the number as stored: "01 23" gives "tel:01%2023".
  // preventDefault keeps the page from following the link as well as dialling.
  return html`<a class="fieldLink telephoneLink" href=${"tel:" + encodeURIComponent(number)}
    @click=${(event: Event) => {
      event.preventDefault();
      app.platform.external.dial(number);
    }}>${number}</a>`;
}

function addressLink(
  { app, details }: DetailsContext,
  address: string,
  editable: boolean,
  edit: EditRecord,
): TemplateResult {
  // The cleaned address is used for the text, the comma note and the map, while `edit` still
  // carries the stored value, so an edit starts from what the job really holds.
  const shown = withoutNullParts(address);
  const note = needsCommaNote(shown)
    ? html`<small class="addressNote">(Google might not recognise this address as it has spaces and no commas)</small>`
    : nothing;
  if (editable) {
    return html`<button type="button" class="fieldLink addressLink"
      @click=${() => void details.contactOptions.showAddressOptions(edit)}>${shown}</button>${note}`;
  }
  // One address serves both the href and openUrl, so the link and the tap lead to the same place;
  // preventDefault stops the page from opening it a second time.
  const mapAddress = app.templateControls.mapPlaceAddress(shown);
  return html`${mapMarkerIcon}<a class="fieldLink addressLink" href=${mapAddress} target="_blank" rel="noopener"
    @click=${(event: Event) => {
      event.preventDefault();
      app.platform.external.openUrl(mapAddress);
    }}>${shown}</a>${note}`;
}

/**
 * A link to a screen that is not part of the client yet: drawn where it belongs, but disabled,
 * so that the screen keeps its shape until the screen behind it arrives.
 */
function laterLink(text: string, className: string): TemplateResult {
  // A disabled button fires no click, so no handler is attached.
  return html`<button type="button" class="detailsLink ${className}" disabled>${text}</button>`;
}

function attachmentsLink({ app, job }: DetailsContext): View {
  if (job.Attachments !== "Y") return nothing;
  // Held in a const so that the check below still counts inside the click handler, which runs
  // later.
  const { uploads } = app;
  if (!uploads) return laterLink("View attachments", "viewAttachmentsLink");
  return html`<button type="button" class="detailsLink viewAttachmentsLink"
    @click=${() => void uploads.viewAttachments(job.ID)}>View attachments</button>`;
}

/** "ADD IMAGE", "ADD VIDEO" and "ADD DOCUMENT" for the job. */
function uploadLinks({ app, job }: DetailsContext): TemplateResult {
  const { uploads } = app;
  if (!uploads) {
    return html`${laterLink("ADD IMAGE", "actionLink")}${laterLink("ADD VIDEO", "actionLink")}${laterLink(
      "ADD DOCUMENT",
      "actionLink",
    )}`;
  }
  // Every button passes the same job id; only the text and the upload started differ.
  const link = (text: string, start: (jobId: number) => unknown) =>
    html`<button type="button" class="detailsLink actionLink" @click=${() => void start(job.ID)}>${text}</button>`;
  // The arrow functions call the methods on `uploads`. Passed bare, `uploads.addImage` would lose
  // its `this`.
  return html`${link("ADD IMAGE", (id) => uploads.addImage(id))}${link("ADD VIDEO", (id) =>
    uploads.addVideo(id),
  )}${link("ADD DOCUMENT", (id) => uploads.openAttachDocumentModal(id))}`;
}

function reassignLink({ app, job, viewer, showingJobHistory }: DetailsContext): View {
  const { account } = app;
  // Administrators may reassign, and so may users whose account allows it; Number() lets the flag
  // be 1 or "1". The null test matters here as it does for the date.
  const mayReassign =
    (account.varUserType !== null && Number(account.varUserType) === 0) ||
    Number(account.varAllowReassign) === 1;
  if (!mayReassign || showingJobHistory) return nothing;
  const name = allocatedName(job, viewer);
  return html`<button type="button" class="detailsLink reassignLink"
    @click=${() => void app.jobTools.run((tools) => tools.openReassignJobModal(job.ID))}>${name !== "" ? `Assigned to ${name}` : "Job has not been assigned"}</button>`;
}

function notesLink({ app, job, viewer, showingJobHistory, online }: DetailsContext): View {
  // All three must hold: the job came from another company, it is not shown as history, and the
  // device is online.
  if (!cameFromAnotherCompany(job, viewer) || showingJobHistory || !online) return nothing;
  const name = getCustomerDisplayName(job, viewer);
  const text = `Notes for ${name}`;
  if (!app.screenRegistry.canOpen("viewNotesDiv")) return laterLink(text, "notesLink");
  // The notes belong to the other party: a subcontractor gets the job's CustomerID, any other
  // viewer the FromCustomerID. A missing id is passed on as null.
  const company = subcontractorLoggedIn(job, viewer) ? job.CustomerID : job.FromCustomerID;
  return html`<button type="button" class="detailsLink notesLink"
    @click=${() => app.screenRegistry.open("viewNotesDiv", company ?? null, name, job.ID, -1, "Customers")}>${text}</button>`;
}

function workDoneLink({ app, job, index, sheets }: DetailsContext): View {
  if (jobText(job, "DetailsWorkDone") === "") return nothing;
  // A custom template skips the checklist's own type. An empty type falls through to
  // `workDoneName`, because `||` treats "" as absent.
  const legacyName = sheets.hasCustomTemplate ? "" : firstChecklistType(sheets.checksheetWD);
  const name = (legacyName || sheets.workDoneName).toLowerCase();
  // Only a null or undefined job type becomes -1; a type of 0 is passed on as 0.
  return html`<button type="button" class="detailsLink workDoneLink"
    @click=${() => app.checksheets.showNewChecksheet(index, job.ID, job.JobType ?? -1, "WD")}>${`View ${name}`}</button>`;
}

function jobHistory(ctx: DetailsContext): View {
  const { app, job, viewer } = ctx;
  if (app.account.varViewHistory !== "Y") return nothing;
  const fromAnother = cameFromAnotherCompany(job, viewer);
  // Values of one character or none are left out: "", "-" and "High St" leave a single button, for
  // "High St".
  const addresses = historyFields.map((field) => jobText(job, field)).filter((value) => value.length > 1);
  if (!fromAnother && addresses.length === 0) return nothing;
  const customerName = getCustomerDisplayName(job, viewer);
  // Offered only for a named company that sent the job, and not to a subcontractor. For id 42
  // JobList builds the word "jobsHistoryForCustomer-42", and jobListAddress splits the 42 back out
  // for the request.
  const forCustomer =
    !subcontractorLoggedIn(job, viewer) && fromAnother && customerName !== ""
      ? html`<button type="button" class="detailsLink historyLink"
          @click=${() => void app.jobs.getJobHistoryForCustomer(job.FromCustomerID as number)}>${`Previous jobs for ${customerName}`}</button>`
      : nothing;
  // The text on each button is also the address searched for. JobList keeps it in forJobAddress,
  // because the address filter word carries no address itself.
  return section(
    "Job history",
    html`${forCustomer}${addresses.map(
      (address) => html`<button type="button" class="detailsLink historyLink"
        @click=${() => void app.jobs.getJobHistoryForAddress(address)}>${`Previous jobs for ${address}`}</button>`,
    )}`,
    "jobHistory",
  );
}

function newNoteLink({ app, job }: DetailsContext): View {
  // Checked on every drawing, so the button becomes active on the first drawing after the action
  // has been registered.
  if (!app.screenRegistry.hasAction("addNoteForJob")) return laterLink("NEW NOTE", "actionLink");
  return html`<button type="button" class="detailsLink actionLink"
    @click=${() => app.screenRegistry.runAction("addNoteForJob", job.ID)}>NEW NOTE</button>`;
}

function copyJobLink({ app, job }: DetailsContext): TemplateResult {
  return html`<button type="button" class="detailsLink actionLink"
    @click=${() => app.screenRegistry.open("addJobDiv", null, job.ID)}>COPY JOB</button>`;
}

function jobActions(ctx: DetailsContext): View {
  const { app, job, viewer, showingJobHistory, online } = ctx;
  // Returning here also leaves out the links to previous jobs, so one history list cannot be
  // opened from a job viewed in another.
  if (showingJobHistory) return nothing;
  // Being offline replaces the upload and copy buttons with a note; the signature, new note and
  // history links do not depend on it.
  const uploads = online
    ? html`${uploadLinks(ctx)}${copyJobLink(ctx)}`
    : html`<p class="offlineNote">${warningIcon}
        <span>Your device is currently offline. Photos and attachments cannot be added at present.</span></p>`;
  return html`${jobHistory(ctx)}
    <hr class="detailsDivider">
    <div class="jobActions">
      ${uploads}
      <button type="button" class="detailsLink actionLink" @click=${() => app.signature.addSignature(job.ID)}>ADD SIGNATURE</button>
      ${cameFromAnotherCompany(job, viewer) ? newNoteLink(ctx) : nothing}
    </div>`;
}
