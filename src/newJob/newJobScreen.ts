/*
 * Runs the form for adding a job, from opening to posting. One state object stands for one
 * opening: the job types, the customers and, for an administrator, the allocation list load into
 * it side by side, and the chosen job type then brings its template. Arriving data goes into the
 * state and the form is redrawn from it, while typed text stays in the page's controls and is read
 * from there at sending. Values from a copied job or a chosen address are therefore written into
 * the controls, which works only after the draw that put them on the page.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { findControl, readControls } from "../forms/controlReading";
import { type JobTemplateQuestion, parseFullTemplate, sheetOf } from "../forms/template";
import { controlContextFor, TemplateControls } from "../forms/templateControls";
import { extendAddress, makeFullName } from "../forms/templateUtils";
import { isEmptyValue } from "../jobs/job";
import { LatestRequest } from "../jobs/latestRequest";
import { isEnoughStorageAvailable, isLocalStorageNameSupported } from "../shell/storageChecks";
import {
  getAllJobAddressesForConnectionMobileAddress,
  getConnectedCustomersAddress,
  getJobDetailsTemplateTypesAddress,
  jobTemplatesAddress,
  postJobAddress,
} from "../sync/operations";
import { sendOrQueue } from "../sync/retryQueue";
import { textOf } from "../text";
import { type CopyPlan, copyPlan, PendingCopy } from "./copiedJob";
import {
  type AllocationChoice,
  type Choice,
  type CustomerChoice,
  type CustomerDetails,
  type CustomerEntry,
  canAddJob,
  customerChoices,
  customerDetailForField,
  type JobTypeEntry,
  jobTypeChoices,
} from "./newJobLists";
import type { NewJobsDeps } from "./newJobs";
import { type FormFieldValue, type NewJobForm, postJobBody } from "./postJobBody";
import { postJobOutcome, unreadableRequiredByMessage } from "./postJobOutcome";
import { formatRequiredBy, type RequiredByStart, requiredByStart } from "./requiredBy";

/**
 * `nothing` is lit-html's empty value; the template area holds it until the first template has
 * arrived.
 */
type View = TemplateResult | typeof nothing;

/** An entry of the previous-addresses reply. */
interface PreviousAddress {
  /**
   * The reply is taken as untyped data, so each part is `unknown` and goes through `textOf` before
   * it is shown or filled in.
   */
  Address?: unknown;
  PolicyHolderFirstName?: unknown;
  PolicyHolderLastName?: unknown;
  PolicyHolderTelephone?: unknown;
  PolicyHolderMobile?: unknown;
}

/** What "Choose address" fills the form from. */
export interface ChosenAddress {
  /**
   * One line holding the whole address; both the customer's own address and a previous one are
   * reduced to this shape, so `populateAddressDetails` needs no case for either.
   */
  address: string;
  firstName: string;
  lastName: string;
  telephone: string;
  mobile: string;
}

/** One opening of the form: what has arrived and what the user chose. */
interface FormState {
  /**
   * Null means not arrived yet, and an empty list means arrived without entries. The two must stay
   * apart, because the waiting checks test for null.
   */
  jobTypes: Choice[] | null;
  /**
   * Null until a type is chosen, and it stays null when the company has no types; no template is
   * then requested and "Add job" stays disabled.
   */
  jobType: string | null;
  jobTypesFailed: boolean;
  customers: CustomerChoice[] | null;
  /**
   * The value of the choice to show as selected. It is set before the list arrives, so for a
   * while, or for a copy, it can name a company that the list does not hold.
   */
  customer: string;
  /** Null until it has arrived; an administrator's form only. */
  allocation: AllocationChoice[] | null;
  allocationNeeded: boolean;
  /**
   * Stays in place while another type's template is loading; `templateBuilt` tells whether it
   * belongs to the chosen job type.
   */
  template: View;
  templateBuilt: boolean;
  /**
   * The starting text only. Typing does not change it; `readForm` takes the reference from the
   * input itself.
   */
  reference: string;
  /** The date input's value, "YYYY-MM-DDTHH:mm", or "" when the start date could not be read. */
  requiredBy: string;
  /**
   * The source job's ID, or null for a form that is no copy; it decides whether the link and
   * attachment boxes are drawn and whether the request has a copy part.
   */
  copyOf: number | null;
  /**
   * True from the start of a post until its outcome is known; it disables the button and makes a
   * second `addJobXHR` return at once.
   */
  sending: boolean;
  /**
   * Null while the dialog is closed. `previous` is null while that list is loading, so an open
   * dialog can already offer the customer's own address.
   */
  addressDialog: {
    customerAddress: string;
    details: CustomerDetails;
    previous: PreviousAddress[] | null;
  } | null;
}

/**
 * Ends in a line break, and each field name is added with a break before it, so two names "A" and
 * "B" stand on their own lines below an empty one.
 */
const mandatoryMessage =
  "Please ensure all the following mandatory fields are completed with valid details. i.e. no spaces or punctuation in telephone numbers:\n";

/** The keys "Use customer details" empties again when it is unticked. */
const customerFieldKeys = [
  "PolicyHolderFirstName",
  "PolicyHolderLastName",
  "PolicyHolderAddress",
  "PolicyHolderTown",
  "PolicyHolderPostcode",
  "PolicyHolderTelephone",
  "PolicyHolderMobile",
  "address1",
  "Address1",
];

/** The customer address: line 1 extended by the other lines, the town, country and postcode. */
export function customerAddressOf(details: CustomerDetails): string {
  return [details.address2, details.address3, details.town, details.country, details.postcode].reduce(
    (address, part) => extendAddress(address, part),
    details.address1,
  );
}

/** The template controls the mandatory check reports by name, in form order. */
export function emptyMandatoryFields(container: ParentNode): string[] {
  // Reads the controls as they stand in the page. Tick boxes and other kinds are passed over even
  // when mandatory, and a control without a field name is reported by its `name`.
  return readControls(container)
    .filter(
      (control) =>
        control.mandatory &&
        (control.kind === "textLine" || control.kind === "number" || control.kind === "textArea") &&
        control.value() === "",
    )
    .map((control) => control.fieldName || control.name);
}

/**
 * The new-job form (`addJobDiv`): job type, customer, reference, required-by date, the job
 * type's template fields, the allocation for an administrator and, for a copy, the link and
 * attachment choices. Rebuilt at every opening; replies meant for an earlier opening or an
 * earlier job type are dropped.
 */
export class NewJobScreen {
  /**
   * Null before the first opening and again once a job has been sent. Replies compare against this
   * object or test it for null, so every opening must get a new object and not reuse the old one.
   */
  private state: FormState | null = null;
  /**
   * Numbers the openings: a list reply carries the number it was requested under and is dropped
   * when a later opening has begun.
   */
  private readonly forms = new LatestRequest();
  /**
   * Kept apart from `forms` because a change of job type must drop the older template reply but
   * not the customer and allocation replies of the same opening.
   */
  private readonly templates = new LatestRequest();
  /**
   * Holds a copy's plan from `copyJob` until the first template is built, which is several replies
   * later.
   */
  private readonly pendingCopy = new PendingCopy();
  private readonly controls: TemplateControls;

  /**
   * The tick box inside a custom template reports back through this callback; the arrow function
   * keeps `this` on the screen when the control calls it.
   */
  constructor(readonly app: NewJobsDeps) {
    this.controls = new TemplateControls(
      controlContextFor(app, { useCustomerDetails: () => this.useCustomerDetails() }),
    );
  }

  /** The new-job screen's opening: a copy of a listed job, a calendar day's new job, or one for now. */
  open(jobForDate: string | null, copyOfJobId: number | string | null): Promise<void> {
    // A copy takes precedence: when both arguments are given the calendar day is ignored, and the
    // copy's own start date is used.
    if (copyOfJobId !== null) return this.copyJob(copyOfJobId);
    return this.addJob(jobForDate === null ? { from: "now" } : { from: "calendarDay", text: jobForDate });
  }

  /** `addJob`: a blank form, or one for a calendar day. */
  addJob(start: RequiredByStart): Promise<void> {
    // A copy registered earlier must not fill a form that is no copy.
    this.pendingCopy.clear();
    return this.openForm(start, null);
  }

  /** `copyJob`: the form filled from a listed job. */
  copyJob(jobID: number | string): Promise<void> {
    // A job that is no longer on the list is logged and nothing opens; the state of a form already
    // open is left untouched.
    const source = this.app.jobs.findJob(jobID)?.job;
    if (!source) {
      this.app.log("copyJob", `job ${String(jobID)} is not on the list`);
      return Promise.resolve();
    }
    const plan = copyPlan(source);
    // The plan travels two ways. `openForm` uses it directly for the customer, reference, job type
    // and date, while the template fields wait in `pendingCopy`. It must be registered before
    // `openForm`, whose loading leads to the `take` in `populateJobForm`.
    this.pendingCopy.register(plan);
    return this.openForm(plan.requiredByStart, plan);
  }

  /**
   * Starts a new opening: outdates the replies of the earlier one, replaces the state, shows the
   * screen empty and then loads the lists. The returned promise also covers the first template,
   * since `getJobTypes` waits for `populateJobForm`.
   */
  private async openForm(start: RequiredByStart, copy: CopyPlan | null): Promise<void> {
    const { app } = this;
    const form = this.forms.begin();
    // A template still on its way was asked for by the earlier form and must not appear in this
    // one.
    this.templates.cancel();
    const startDate = requiredByStart(start, new Date(app.platform.clock.now()));
    // The null test is needed because `Number(null)` is 0, so an account without a user type would
    // otherwise count as an administrator and wait for an allocation list.
    const administrator = app.account.varUserType !== null && Number(app.account.varUserType) === 0;
    this.state = {
      jobTypes: null,
      jobType: null,
      jobTypesFailed: false,
      customers: null,
      customer: copy?.customerId || textOf(app.account.varCustomerId),
      allocation: null,
      allocationNeeded: administrator,
      template: nothing,
      templateBuilt: false,
      reference: copy?.reference ?? "",
      requiredBy: startDate ? formatRequiredBy(startDate).replace(" ", "T") : "",
      copyOf: copy?.sourceJobId ?? null,
      sending: false,
      addressDialog: null,
    };
    app.nav.showHideDivs("addJobDiv");
    this.draw();
    // The loads do not depend on one another, so each redraws the form as soon as it is in. Their
    // order of arrival varies, and no one of them may rely on another having finished.
    await Promise.all([
      this.getJobTypes(form, copy?.jobType ?? null),
      this.getCustomerConnections(form),
      administrator ? this.getUsersSubcontractorsForCustomer(form) : Promise.resolve(),
    ]);
  }

  /** `getJobTypes`: the company's job types, the stored default (or the copy's type) chosen. */
  private async getJobTypes(form: number, copiedType: string | null): Promise<void> {
    const { app } = this;
    const { storage } = app.platform;
    const url = getJobDetailsTemplateTypesAddress(app.service, textOf(app.account.varCustomerId));
    const reply = await app.service.call({ operation: "getJobTypes", method: "GET", url });
    // Read after the wait, not before it: the form may have been reopened or sent in the meantime,
    // and the state from before would be the wrong one.
    const state = this.state;
    if (!this.forms.isCurrent(form) || !state) return;
    // With no job type chosen the button stays disabled, so the message drawn from this flag is
    // all the form can offer until it is opened again.
    if (!reply.ok || !Array.isArray(reply.data)) {
      state.jobTypesFailed = true;
      this.draw();
      return;
    }
    const entries = (reply.data as unknown[]).filter(
      (entry): entry is JobTypeEntry => entry !== null && typeof entry === "object",
    );
    const types = jobTypeChoices(entries, app.account.varCustomerId, storage.getItem("DefaultJobTypeID"));
    // Only a missing or outdated default is replaced. The copied type chosen below is not stored,
    // so copying a job leaves the user's usual type as it is.
    if (types.storeDefault !== null) this.storeDefaultJobType(types.storeDefault);
    state.jobTypes = types.choices;
    // The source's type wins only if the list still offers it. With types "3" and "7", default "3"
    // and a copied "7", the form starts on "7"; a copied "9" is not found and "3" is taken.
    const copied = types.choices.find((choice) => copiedType !== null && choice.value === copiedType);
    state.jobType = copied?.value ?? types.chosen;
    this.draw();
    if (state.jobType !== null) await this.populateJobForm(state.jobType);
  }

  /** `changeJobTemplate`: the chosen type's fields, and the type kept as the default. */
  private readonly changeJobTemplate = (event: Event): void => {
    // An arrow function in a field, because the template passes it on as a bare listener and a
    // plain method would lose `this`.
    const state = this.state;
    if (!state) return;
    state.jobType = (event.currentTarget as HTMLSelectElement).value;
    this.storeDefaultJobType(state.jobType);
    this.draw();
    void this.populateJobForm(state.jobType);
  };

  private storeDefaultJobType(jobType: string): void {
    const { session, storage } = this.app.platform;
    // When either check fails, the choice still holds for the open form; it is just not remembered
    // for the next one.
    if (isLocalStorageNameSupported(session) && isEnoughStorageAvailable(storage, 50)) {
      storage.setItem("DefaultJobTypeID", jobType);
    }
  }

  /** `populateJobForm`: the template fields of a job type; the latest choice wins. */
  async populateJobForm(jobType: string): Promise<void> {
    // Marks the template as not built, requests the new one, and on arrival draws it before a
    // waiting copy is filled in.
    const { app } = this;
    const request = this.templates.begin();
    const state = this.state;
    if (!state) return;
    // The old fields stay visible while the new ones load. Clearing the flag disables "Add job"
    // for that time, so the old type's fields are not posted under the new type.
    state.templateBuilt = false;
    this.draw();
    const url = jobTemplatesAddress(app.service, jobType);
    const reply = await app.service.call({ operation: "populateJobForm", method: "GET", url });
    // Two separate cases: the number shows that a newer job type was chosen, and the state
    // comparison shows that the form was reopened or already sent.
    if (!this.templates.isCurrent(request) || this.state !== state) return;
    const first: unknown = reply.ok && Array.isArray(reply.data) ? reply.data[0] : undefined;
    // Null is tested on its own because `typeof null` is "object"; a failed call or an empty list
    // leaves `undefined`, which the second test catches. A copy's plan is not taken here, so it
    // waits for the next template that does arrive.
    if (first === null || typeof first !== "object") {
      // No template came: the area stays as it was, and so does the wait for one.
      this.draw();
      return;
    }
    const { fullTemplateJSON, jobTemplate } = first as { fullTemplateJSON?: unknown; jobTemplate?: unknown };
    // A job sheet in the full template has precedence. Without one the legacy question list is
    // used, and a reply that has no such list either gives a form without template fields, which
    // still counts as built.
    const jobSheet = sheetOf(parseFullTemplate(fullTemplateJSON), "jobSheet");
    state.template = jobSheet
      ? this.controls.checkSheetFromQA(jobSheet, null, "addJob", false, false)
      : legacyTemplate(Array.isArray(jobTemplate) ? jobTemplate : [], () => this.useCustomerDetails());
    state.templateBuilt = true;
    this.draw();
    // Must follow the draw, because the fill-in looks the controls up in the page. `take` empties
    // the holder, so choosing another job type later does not bring the old values back.
    const plan = this.pendingCopy.take();
    if (plan) this.fillFromCopy(plan);
  }

  /** The copy's fill-in, once the template fields are there. */
  private fillFromCopy(plan: CopyPlan): void {
    // Goes through the plan in its given order and writes straight into the page's controls. A
    // field whose key the chosen template lacks is skipped, which is normal when the form fell
    // back to another job type.
    const area = this.templateArea();
    if (!area || !this.state) return;
    this.state.customer = plan.customerId || this.state.customer;
    for (const field of plan.fields) {
      const control = findControl(area, field.key);
      const element = control?.elements[0];
      if (!control || !element) continue;
      if (field.kind === "tickBox") {
        // The source's template and the one built here may differ, so a value is written only
        // where the kinds agree; a "Y" meant for a tick box never ends up in a text line.
        if (control.kind === "tickBox") (element as HTMLInputElement).checked = field.checked;
      } else if (control.kind === "textLine" || control.kind === "number" || control.kind === "textArea") {
        element.value = field.value;
      }
    }
    this.draw();
  }

  /** `getCustomerConnections`: the user's company, then its connected customers. */
  private async getCustomerConnections(form: number): Promise<void> {
    // Builds the list even when the call fails, then makes sure the selected customer is on it.
    const { app } = this;
    const { account } = app;
    const url = getConnectedCustomersAddress(app.service, textOf(account.varCustomerId));
    const reply = await app.service.call({ operation: "getCustomerConnections", method: "GET", url });
    if (!this.forms.isCurrent(form) || !this.state) return;
    // Without the connected customers the job can still be filed for the user's own company.
    const entries = reply.ok && Array.isArray(reply.data) ? (reply.data as CustomerEntry[]) : [];
    this.state.customers = customerChoices(
      {
        customerId: account.varCustomerId,
        companyName: account.varCompanyName,
        details: {
          firstName: textOf(account.customerFirstName),
          lastName: textOf(account.customerLastName),
          address1: textOf(account.customerAddress1),
          address2: textOf(account.customerAddress2),
          address3: textOf(account.customerAddress3),
          town: textOf(account.customerTown),
          country: textOf(account.customerCountry),
          postcode: textOf(account.customerPostcode),
          telephone: textOf(account.customerTelephone),
          mobile: textOf(account.customerMobile),
        },
      },
      entries,
    );
    // A copied job's company may no longer be connected; the selection then falls back to the
    // first choice. `customerChoices` puts the user's own company there, so the list is never
    // empty and index 0 exists.
    if (!this.state.customers.some((choice) => choice.value === this.state?.customer)) {
      this.state.customer = this.state.customers[0]!.value;
    }
    this.draw();
  }

  /** `getUsersSubcontractorsForCustomer("addJob")`. */
  private async getUsersSubcontractorsForCustomer(form: number): Promise<void> {
    const { app } = this;
    // Starts as an empty list, not null: if the tools bring nothing, the form still counts the
    // allocation as arrived and does not wait for it forever.
    let choices: AllocationChoice[] = [];
    // The reassign dialog's list is the same: the job list's tools bring it.
    await app.jobTools.run(async (tools) => {
      choices = await tools.getUsersSubcontractorsForCustomer();
    });
    if (!this.forms.isCurrent(form) || !this.state) return;
    this.state.allocation = choices;
    this.draw();
  }

  /** `useCustomerDetails`: ticked, the "Choose address" dialog; unticked, the customer's fields emptied. */
  useCustomerDetails(): void {
    // Reads the tick from the page, as the box's state is not kept in `FormState`. Without a box
    // on the form there is nothing to do.
    const state = this.state;
    const screen = this.app.screens.element("addJobDiv");
    const box = screen?.querySelector<HTMLInputElement>("#UserCustomerCheckbox");
    if (!state || !screen || !box) return;
    if (!box.checked) {
      for (const key of customerFieldKeys) setField(screen, key, "");
      return;
    }
    // The selected value may name a company that is not on the list, as after a copy's fill-in;
    // the first entry, the user's own company, then stands in. Before the customers have arrived
    // there is no entry at all and no dialog opens.
    const customer =
      state.customers?.find((choice) => choice.value === state.customer) ?? state.customers?.[0];
    if (!customer) return;
    state.addressDialog = {
      customerAddress: customerAddressOf(customer.details),
      details: customer.details,
      previous: null,
    };
    this.draw();
    // Not waited for: the dialog is already drawn with the customer's address and shows the
    // previous ones when they come.
    void this.getPreviousAddresses(state, customer.value);
  }

  private async getPreviousAddresses(state: FormState, chosenCustomerId: string): Promise<void> {
    const { app } = this;
    const url = getAllJobAddressesForConnectionMobileAddress(
      app.service,
      textOf(app.account.varCustomerId),
      chosenCustomerId,
      textOf(app.account.varUserId),
    );
    const reply = await app.service.call({ operation: "useCustomerDetails", method: "GET", url });
    // The reply is dropped when the form was replaced or sent, or while no dialog is open. A
    // failed call becomes an empty list below, so the dialog stops showing that it is loading.
    if (this.state !== state || !state.addressDialog) return;
    state.addressDialog.previous =
      reply.ok && Array.isArray(reply.data)
        ? (reply.data as unknown[]).filter(
            (entry): entry is PreviousAddress => entry !== null && typeof entry === "object",
          )
        : [];
    this.draw();
  }

  /** `populateAddressDetails`: the chosen address and its contact into the form. */
  populateAddressDetails(chosen: ChosenAddress): void {
    // Closes the dialog, then fills the form in two passes: legacy controls by their key, and
    // single-line fields of a custom template by words in their name.
    const screen = this.app.screens.element("addJobDiv");
    if (!this.state || !screen) return;
    this.state.addressDialog = null;
    this.draw();
    setField(screen, "PolicyHolderFirstName", chosen.firstName);
    setField(screen, "PolicyHolderLastName", chosen.lastName);
    setField(screen, "PolicyHolderTelephone", chosen.telephone);
    setField(screen, "PolicyHolderMobile", chosen.mobile);
    // Templates spell this key both ways, so both are tried; `setField` ignores the one that is
    // absent.
    setField(screen, "Address1", chosen.address);
    setField(screen, "address1", chosen.address);
    const values = {
      mobile: chosen.mobile,
      telephone: chosen.telephone,
      fullName: makeFullName(chosen.firstName, chosen.lastName),
      address: chosen.address,
    };
    for (const input of screen.querySelectorAll<HTMLInputElement>(
      ".templateSheet input[type='text'][data-field-name]",
    )) {
      // A field called "Contact name" gets the full name and "Site address" the address, while
      // "Town" matches no rule and keeps its text.
      const detail = customerDetailForField(input.dataset.fieldName ?? "");
      if (detail) input.value = values[detail];
    }
  }

  /**
   * Leaves the form's fields and the tick box as they are; only choosing an address writes
   * anything.
   */
  private closeAddressDialog(): void {
    if (!this.state) return;
    this.state.addressDialog = null;
    this.draw();
  }

  /** `addJobXHR`: the mandatory check, then the job to the service; queued when it cannot get there now. */
  async addJobXHR(): Promise<void> {
    // Checks and builds the request first, so a form with missing fields or an unreadable date is
    // reported without anything being sent and stays open for correction.
    const { app } = this;
    const state = this.state;
    const screen = app.screens.element("addJobDiv");
    const area = this.templateArea();
    if (!state || !screen || !area || state.sending) return;
    const missing = emptyMandatoryFields(area);
    if (missing.length > 0) {
      app.showAlert("", mandatoryMessage + missing.map((name) => `\n${name}`).join(""));
      return;
    }
    const built = postJobBody(this.readForm(screen, area, state), {
      customerId: app.account.varCustomerId ?? "",
      userId: app.account.varUserId ?? "",
    });
    if (!built.ok) {
      app.showAlert("Job not added", unreadableRequiredByMessage);
      return;
    }
    // Set before the first wait, so a second submit during the call finds it and returns.
    state.sending = true;
    this.draw();
    const url = postJobAddress(app.service);
    // The call and the queue entry carry the same address and body, so a job sent later from the
    // queue is the one the user filled in now.
    const { reply } = await sendOrQueue(
      app.retryQueue,
      () =>
        app.service.call({
          operation: "addJobXHR",
          method: "POST",
          url,
          body: built.body,
          contentType: "text/plain; charset=utf-8",
          json: false,
        }),
      { urlStr: url, type: "POST", jsonData: built.body },
    );
    const outcome = postJobOutcome(reply.ok, reply.status);
    app.showAlert(outcome.title, outcome.message);
    // When the form is to be kept, the typed values are still in its controls; releasing `sending`
    // enables the button for another try.
    if (!outcome.leaveForm) {
      state.sending = false;
      this.draw();
      return;
    }
    // Dropping the state makes replies still on their way do nothing, since they and `draw` test
    // for it. The job list then opens with the stored filter, or "liveJobsNew" when none is
    // stored.
    this.state = null;
    const stored = app.platform.storage.getItem("filter");
    await app.jobs.getJobs(isEmptyValue(stored) ? "liveJobsNew" : (stored as string));
  }

  /**
   * Collects the request's values from the page, because typed text is not kept in the state.
   */
  private readForm(screen: HTMLElement, area: HTMLElement, state: FormState): NewJobForm {
    const fields = new Map<string, FormFieldValue>();
    for (const control of readControls(area)) {
      // Controls without a key cannot be assigned to anything, and when two share a key the first
      // in the form counts.
      if (control.key === "" || fields.has(control.key)) continue;
      fields.set(
        control.key,
        control.kind === "tickBox"
          ? { kind: "tickBox", checked: control.checked() }
          : { kind: "text", value: control.value() },
      );
    }
    const value = (selector: string) => screen.querySelector<HTMLInputElement>(selector)?.value ?? "";
    const ticked = (selector: string) => screen.querySelector<HTMLInputElement>(selector)?.checked === true;
    return {
      jobType: value("#DefaultJobType"),
      customer: value("#CreatedBy"),
      reference: value("#CustomerReference"),
      requiredBy: value("#RequiredBy"),
      allocation: state.allocationNeeded ? value("#SubContractorUserID") : null,
      fields,
      copy:
        state.copyOf === null
          ? null
          : { sourceJobId: state.copyOf, linkJob: ticked("#linkJob"), copyImages: ticked("#copyImages") },
    };
  }

  /**
   * Null until the form has been drawn once, so callers must be ready for no template area.
   */
  private templateArea(): HTMLElement | null {
    return this.app.screens.element("addJobDiv")?.querySelector<HTMLElement>("#addJobTemplate") ?? null;
  }

  /**
   * Renders the whole form from the state; lit-html changes only the parts whose bound values
   * differ from the last draw, so frequent redraws are cheap and typed text survives them.
   */
  private draw(): void {
    const screen = this.app.screens.element("addJobDiv");
    const state = this.state;
    if (screen && state) render(this.formTemplate(state), screen);
  }

  private formTemplate(state: FormState): TemplateResult {
    // Null decides what is still awaited, so an empty allocation list does not hold the form back.
    // `addJobXHR` does not repeat this check: the disabled submit button enforces it, also for the
    // Enter key.
    const ready = canAddJob({
      jobTypeChosen: state.jobType !== null,
      templateBuilt: state.templateBuilt,
      customersLoaded: state.customers !== null,
      allocationNeeded: state.allocationNeeded,
      allocationLoaded: state.allocation !== null,
    });
    // A failure goes before the waiting text, and the line is empty while sending.
    const waiting = state.jobTypesFailed
      ? "The job types could not be loaded. Please check your network and try again."
      : ready || state.sending
        ? ""
        : "Loading the form...";
    return html`<form class="newJobForm" @submit=${(event: Event) => {
      event.preventDefault();
      void this.addJobXHR();
    }}>
      <h1 class="newJobTitle">New job</h1>
      <label class="newJobHeading" for="DefaultJobType">Job types</label>
      <select id="DefaultJobType" class="newJobInput" @change=${this.changeJobTemplate}>
        ${(state.jobTypes ?? []).map(
          (choice) =>
            html`<option value=${choice.value} ?selected=${choice.value === state.jobType}>${choice.label}</option>`,
        )}
      </select>
      <label class="newJobHeading" for="CreatedBy">Customer</label>
      <select id="CreatedBy" class="newJobInput" @change=${(event: Event) => {
        state.customer = (event.currentTarget as HTMLSelectElement).value;
      }}>
        ${(state.customers ?? []).map(
          (choice) =>
            html`<option value=${choice.value} ?selected=${choice.value === state.customer}>${choice.label}</option>`,
        )}
      </select>
      <label class="newJobHeading" for="CustomerReference">Reference</label>
      <input id="CustomerReference" class="newJobInput" type="text" placeholder="Reference" .value=${state.reference}>
      <label class="newJobHeading" for="RequiredBy">Required by</label>
      <input id="RequiredBy" class="newJobInput" type="datetime-local" step="60" .value=${state.requiredBy}>
      <div id="addJobTemplate" class="newJobTemplate">${state.template}</div>
      ${
        state.allocationNeeded
          ? html`<label class="newJobHeading" for="SubContractorUserID">Assign to</label>
            <select id="SubContractorUserID" class="newJobInput">
              ${(state.allocation ?? []).map((choice) => html`<option value=${choice.value}>${choice.label}</option>`)}
            </select>`
          : nothing
      }
      ${
        state.copyOf !== null
          ? html`<label class="formRow choiceCell newJobChoice"><input type="checkbox" id="linkJob" data-link-job-id=${state.copyOf}>
              <span>Link to original job</span></label>
            <label class="formRow choiceCell newJobChoice"><input type="checkbox" id="copyImages" data-copied-from-id=${state.copyOf}>
              <span>Copy any attachments</span></label>`
          : nothing
      }
      <p class="newJobWaiting" role="status">${waiting}</p>
      <button type="submit" id="addJobButton" class="primaryButton newJobButton" ?disabled=${!ready || state.sending}>Add job</button>
    </form>
    ${state.addressDialog ? this.addressDialogTemplate(state.addressDialog) : nothing}`;
  }

  /**
   * Draws both address sources as buttons that lead to the same `populateAddressDetails`.
   */
  private addressDialogTemplate(dialog: NonNullable<FormState["addressDialog"]>): TemplateResult {
    const { customerAddress, details, previous } = dialog;
    const customer =
      customerAddress.length > 2
        ? html`<button type="button" class="addressChoice" @click=${() =>
            this.populateAddressDetails({
              address: customerAddress,
              firstName: details.firstName,
              lastName: details.lastName,
              telephone: details.telephone,
              mobile: details.mobile,
            })}>${customerAddress}</button>`
        : html`<p>No address found</p>`;
    // Three cases: null is still loading, an empty list has no entries, anything else gives one
    // button per entry with that entry's own contact.
    const previousList =
      previous === null
        ? html`<p>Loading...</p>`
        : previous.length === 0
          ? html`<p>No previous addresses found</p>`
          : previous.map(
              (entry) =>
                html`<button type="button" class="addressChoice" @click=${() =>
                  this.populateAddressDetails({
                    address: textOf(entry.Address),
                    firstName: textOf(entry.PolicyHolderFirstName),
                    lastName: textOf(entry.PolicyHolderLastName),
                    telephone: textOf(entry.PolicyHolderTelephone),
                    mobile: textOf(entry.PolicyHolderMobile),
                  })}>${textOf(entry.Address)}</button>`,
            );
    return html`<div class="platform-dialog-backdrop" @keydown=${(event: KeyboardEvent) => {
      if (event.key === "Escape") this.closeAddressDialog();
    }}>
      <div id="chooseAddressDialog" class="platform-dialog" role="dialog" aria-modal="true"
        aria-labelledby="chooseAddressTitle" tabindex="-1">
        <div class="dialogHeader">
          <h2 id="chooseAddressTitle" class="platform-dialog-title">Choose address</h2>
          <button type="button" class="dialogClose" aria-label="Close" @click=${() => this.closeAddressDialog()}>×</button>
        </div>
        <h3 class="newJobHeading">Customer address</h3>
        ${customer}
        <h3 class="newJobHeading">Previous addresses</h3>
        ${previousList}
      </div>
    </div>`;
  }
}

/** Sets the first control with the key, when the form has one. */
function setField(container: ParentNode, key: string, value: string): void {
  // An absent key is no error, as callers pass keys that only some templates have. A select is
  // left alone because it can take only a value among its options.
  const element = findControl(container, key)?.elements[0];
  if (element && !(element instanceof HTMLSelectElement)) element.value = value;
}

/** A legacy job template: one row per question, keyed by its mapping. */
export function legacyTemplate(
  questions: readonly unknown[],
  useCustomerDetails: () => void,
): TemplateResult {
  // Entries that are not objects are dropped, then every question becomes a row. The "Use customer
  // details" box stands above the first-name question, so a template without that question has no
  // box.
  const rows = questions
    .filter((question): question is JobTemplateQuestion => question !== null && typeof question === "object")
    .map((question) => {
      const mapping = textOf(question.Mapping);
      const box =
        mapping === "PolicyHolderFirstName"
          ? html`<label class="formRow choiceCell useCustomerDetails">
              <input type="checkbox" id="UserCustomerCheckbox" data-key="UserCustomerCheckbox" value="Y"
                @change=${useCustomerDetails}><span>Use customer details</span></label>`
          : nothing;
      // An "H" question gives an empty hidden row with no control, so it adds nothing to the
      // request; the tick box above it is still shown.
      if (question.ResponseType === "H") return html`${box}<div class="formRow" hidden></div>`;
      // Ties the label's `for` to the control's `id`, so a tap on the title reaches the control.
      const id = `addJob-${mapping}`;
      const label = html`<label class="fieldTitle" for=${id}><b>${textOf(question.Question)}</b></label>`;
      return html`${box}<div class="formRow">${label}${legacyControl(question, mapping, id)}</div>`;
    });
  return html`<div class="legacyJobTemplate">${rows}</div>`;
}

/**
 * Picks the input for a question's response type. Every control carries the mapping as its
 * `data-key`, the same key `copiedFields` gives a legacy field, which lets a copy find it.
 */
function legacyControl(question: JobTemplateQuestion, mapping: string, id: string): TemplateResult {
  const name = textOf(question.Question);
  switch (question.ResponseType) {
    case "TF": {
      // "50" gives a limit of 50; empty text parses to NaN and "0" fails the second test, and in
      // both cases the attribute is left out, as a limit of 0 would block typing altogether.
      const length = Number.parseInt(textOf(question.FieldSizeLength), 10);
      return html`<input type="text" id=${id} class="templateInput ${textOf(question.FieldSize)}" name=${name}
        data-key=${mapping} autocomplete=${textOf(question.AutoComplete) || nothing}
        maxlength=${Number.isInteger(length) && length > 0 ? length : nothing}>`;
    }
    case "TA": {
      // The test minds upper and lower case and looks anywhere in the mapping: "address1" is
      // marked as an address field with autocomplete off, "Address1" is not.
      const addressField = /address[123]/.test(mapping);
      return html`<textarea id=${id} class="templateInput" rows="5" name=${name} data-key=${mapping}
        data-address-field=${addressField ? "Y" : nothing} autocomplete=${addressField ? "off" : nothing}></textarea>`;
    }
    case "N":
      return html`<input type="number" id=${id} class="templateInput" name=${name} data-key=${mapping}>`;
    case "C":
      // "Y" is also the stored value for which `copiedFields` ticks the box.
      return html`<input type="checkbox" id=${id} name=${name} data-key=${mapping} value="Y">`;
    default:
      // A response type that is not listed still gets a wide text line, so the question can be
      // answered.
      return html`<input type="text" id=${id} class="templateInput wideInput" name=${name} data-key=${mapping}>`;
  }
}
