import { html, nothing, type TemplateResult } from "lit-html";
import { withoutNullParts } from "../jobs/address";
import type { ExternalApps } from "../platform";
import type { ClientContext } from "../shell/context";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { showSliderValue, storedDateToControl } from "./controlReading";
import {
  type ControlKind,
  type CustomTemplate,
  controlKeyOfColumn,
  type FieldControl,
  fieldsOf,
  groupsOf,
  maxLengthOf,
  ratingScaleOf,
  type TemplateField,
  textOf,
} from "./template";
import { makeID, similarStrings } from "./templateUtils";

/** What a tappable telephone number or address hands to its option dialogs. */
export interface EditRecord {
  JobIndex: number;
  JobID: number | string;
  EncodedMappingMarkup: string;
  Key: string;
  FieldName: string;
}

/** The operations of other screens that the controls start. One not given makes its link do nothing. */
export interface ControlActions {
  showTelephoneOptions(details: EditRecord): void;
  showAddressOptions(details: EditRecord): void;
  /** Opens the text editor; `value` is percent-encoded. */
  showTextField(value: string, databaseCol: string, fieldName: string): void;
  /** The new-job form's "Use customer details" tick box changed. */
  useCustomerDetails(): void;
}

export interface ControlContext {
  /** Answers in [0, 1); draws the slider label ids. */
  random: () => number;
  /** The maps service's place page, with "{query}" where the encoded address goes. */
  mapsPlacePage: string;
  external: Pick<ExternalApps, "dial" | "openUrl">;
  actions: Partial<ControlActions>;
}

/** The controls' context for a run of the client. */
export function controlContextFor(
  app: Pick<ClientContext, "settings" | "platform">,
  actions: Partial<ControlActions> = {},
): ControlContext {
  return {
    random: Math.random,
    mapsPlacePage: app.settings.MapsPlacePage,
    external: app.platform.external,
    actions,
  };
}

export type ControlMode = "checksheet" | "form" | "details";

/** Both flags: the checksheet screen; the phone without the checksheet flag: job details; else the form. */
export function controlModeOf(isMobile: boolean | undefined, isChecksheet: boolean | undefined): ControlMode {
  if (isMobile && isChecksheet) return "checksheet";
  if (isMobile) return "details";
  return "form";
}

type View = TemplateResult | typeof nothing;

const kindsByFieldType: Record<string, ControlKind | null> = {
  mediumText: "textLine",
  largeText: "textArea",
  address: "textArea",
  infoLabel: null,
  yesNo: "radioChoice",
  boolCheck: "tickBox",
  dropdown: "choiceList",
  multidropdown: "choiceList",
  rating: "slider",
  date: "dateTime",
  numeric: "number",
};

function kindOf(fieldType: string): ControlKind | null {
  return Object.hasOwn(kindsByFieldType, fieldType) ? kindsByFieldType[fieldType]! : "textLine";
}

const textLikeKinds: ReadonlySet<ControlKind | null> = new Set([
  "textLine",
  "textArea",
  "number",
  "dateTime",
]);

/** The properties of one field's control; `fieldValue` is the stored value as the mode prepares it. */
export function fieldControlFor(
  jobField: TemplateField,
  fieldValue: unknown,
  sheetName: string,
  mode: ControlMode,
): FieldControl {
  const fieldType = textOf(jobField.fieldType);
  const fieldName = textOf(jobField.name);
  const databaseCol = controlKeyOfColumn(textOf(jobField.databaseCol));
  const kind = kindOf(fieldType);
  return {
    key: databaseCol || fieldName,
    databaseCol,
    fieldName,
    value: mode === "form" ? "" : textOf(fieldValue),
    maxLength: maxLengthOf(jobField),
    groupName: fieldType === "yesNo" ? `${sheetName}-${fieldName}` : sheetName,
    kind,
    multiple: fieldType === "multidropdown",
    editable: jobField.editable === true,
    mandatory: jobField.mandatory === true,
    addressField: kind === "textArea" && (fieldType === "address" || /address/i.test(fieldName)),
  };
}

/** A stored tick-box value that means ticked. */
export function isTickedValue(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "Y" || value === "1";
}

/** The choices of a Yes/No field, in order. */
function yesNoChoices(field: TemplateField): string[] {
  return field.allowNA === true ? ["Yes", "No", "N/A"] : ["Yes", "No"];
}

/** The options of a choice list: split at every comma, untrimmed. */
function dropdownOptionsOf(field: TemplateField): string[] {
  return textOf(field.dropdownOptions).split(",");
}

const mapMarkerIcon = html`<svg class="mapMarkerIcon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"
  focusable="false"><path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.3 7 13 7 13s7-7.7 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>`;

/**
 * Turns template fields into controls in the three modes: the checksheet screen, the new-job
 * form and the job details screen. Every value is interpolated through lit-html, so service
 * and user texts are escaped; link addresses are built here from encoded parts.
 */
export class TemplateControls {
  constructor(private readonly context: ControlContext) {}

  /** A random text of `length` letters and digits from the context's random source. */
  makeID(length: number): string {
    return makeID(length, this.context.random);
  }

  /**
   * A whole sheet: for "addJob" in form mode first the "Use customer details" tick box, then
   * for each group its heading and one control per field. Answers are looked up by field name.
   */
  checkSheetFromQA(
    checklistTemplate: CustomTemplate | null | undefined,
    answers: Record<string, unknown> | null | undefined,
    checklistType: string,
    isMobile?: boolean,
    isChecksheet?: boolean,
  ): View {
    if (!checklistTemplate || typeof checklistTemplate !== "object") return nothing;
    const mode = controlModeOf(isMobile, isChecksheet);
    const isAddJob = checklistType === "addJob";
    const answerOf = (field: TemplateField): unknown => {
      const name = textOf(field.name);
      if (mode === "form" || !answers || typeof answers !== "object" || !Object.hasOwn(answers, name))
        return "";
      const answer = answers[name];
      return mode === "checksheet" ? decodeUrlEncodedStringNew(textOf(answer)) : answer;
    };
    return html`<div class="templateSheet">
      ${mode === "form" && isAddJob ? this.useCustomerDetailsBox() : nothing}
      ${groupsOf(checklistTemplate).map(
        (group) => html`<div class="templateGroup">
          ${textOf(group.name) !== "" ? html`<h3 class="templateGroupName"><b>${textOf(group.name)}</b></h3>` : nothing}
          ${fieldsOf(group).map((field) =>
            this.constructControlFromJobField(
              field,
              answerOf(field),
              isAddJob ? textOf(field.databaseCol) : checklistType,
              isMobile,
              isChecksheet,
              -1,
              -1,
            ),
          )}
        </div>`,
      )}
    </div>`;
  }

  /**
   * One field's label and control. Details mode (`isMobile` without `isChecksheet`) shows
   * text-like fields read-only with their tap actions, for the job at position `id` with
   * identifier `jobID`; choice fields are the same controls in every mode.
   */
  constructControlFromJobField(
    jobField: TemplateField | null | undefined,
    fieldValue: unknown,
    sheetName: string,
    isMobile: boolean | undefined,
    isChecksheet: boolean | undefined,
    id: number,
    jobID: number | string,
  ): View {
    if (!jobField || typeof jobField !== "object") return nothing;
    const mode = controlModeOf(isMobile, isChecksheet);
    const control = fieldControlFor(jobField, fieldValue, sheetName, mode);
    const cellClass = mode === "form" ? "formRow" : "fieldCell";
    if (control.kind === null) return html`<div class="${cellClass} infoLabel">${control.fieldName}</div>`;
    if (mode === "details" && textLikeKinds.has(control.kind)) {
      return html`<div class="${cellClass} readOnlyCell">
        <span class="fieldTitle">${control.fieldName}</span>
        <div class="fieldValue">${this.mobileControl(control, id, jobID)}</div>
      </div>`;
    }
    switch (control.kind) {
      case "radioChoice":
        return this.radioChoice(control, jobField, cellClass);
      case "tickBox":
        return this.tickBox(control, cellClass);
      case "choiceList":
        return this.choiceList(control, jobField, cellClass);
      case "slider":
        return this.slider(control, jobField, cellClass);
      default:
        return html`<label class="${cellClass} textCell">
          <span class="fieldTitle">${control.fieldName}</span>
          ${this.textLikeInput(control)}
        </label>`;
    }
  }

  /**
   * The read-only display of a text-like field in details mode: a telephone link, an address
   * link, a link to the text editor, or the plain value. An empty value shows "No {name} set".
   */
  mobileControl(control: FieldControl, id: number, jobID: number | string): TemplateResult {
    const { fieldName, databaseCol, editable } = control;
    // The placeholder is only shown: the editor and the options work on the field's real value,
    // so that an empty field is not saved as "No {name} set" followed by what was typed.
    const value = control.value === "" ? `No ${fieldName} set` : control.value;
    const names = [fieldName.toLowerCase(), databaseCol.toLowerCase()];
    const edit: EditRecord = {
      JobIndex: id,
      JobID: jobID,
      EncodedMappingMarkup: encodeURIComponent(control.value),
      Key: fieldName,
      FieldName: databaseCol,
    };
    const { actions, external } = this.context;
    if (names.some((name) => name.includes("phone") || name.includes("mobile"))) {
      if (editable) {
        return html`<button type="button" class="fieldLink telephoneLink"
          @click=${() => actions.showTelephoneOptions?.(edit)}>${value}</button>`;
      }
      return html`<a class="fieldLink telephoneLink" href=${"tel:" + encodeURIComponent(value)}
        @click=${(event: Event) => {
          event.preventDefault();
          external.dial(value);
        }}>${value}</a>`;
    }
    if (names.some((name) => name.includes("address"))) {
      const shown = withoutNullParts(value);
      if (editable) {
        return html`<button type="button" class="fieldLink addressLink"
          @click=${() => actions.showAddressOptions?.(edit)}>${shown}</button>`;
      }
      const mapAddress = this.mapPlaceAddress(value);
      return html`${mapMarkerIcon}<a class="fieldLink addressLink" href=${mapAddress} target="_blank" rel="noopener"
        @click=${(event: Event) => {
          event.preventDefault();
          external.openUrl(mapAddress);
        }}>${shown}</a>`;
    }
    if (editable) {
      return html`<button type="button" class="fieldLink editLink"
        @click=${() => actions.showTextField?.(encodeURIComponent(control.value), databaseCol, fieldName)}>${value}</button>`;
    }
    return html`<span class="plainValue">${value}</span>`;
  }

  /**
   * The maps service's place page for an address: the address, encoded whole (its "/", "?" and
   * "#" too), stands for "{address}" in the page's path, or for "{query}" in a page that takes
   * it as a query value.
   */
  mapPlaceAddress(address: string): string {
    const encoded = encodeURIComponent(address);
    return this.context.mapsPlacePage.split("{address}").join(encoded).split("{query}").join(encoded);
  }

  private useCustomerDetailsBox(): TemplateResult {
    return html`<label class="formRow choiceCell useCustomerDetails">
      <input type="checkbox" id="UserCustomerCheckbox" name="UserCustomerCheckbox" data-key="UserCustomerCheckbox"
        value="Y" @change=${() => this.context.actions.useCustomerDetails?.()}>
      <span>Use customer details</span>
    </label>`;
  }

  private textLikeInput(control: FieldControl): TemplateResult {
    const mandatoryClass = control.mandatory ? "mandatoryField" : "";
    const common = {
      name: control.groupName,
      key: control.key,
      databaseCol: control.databaseCol,
      fieldName: control.fieldName,
      mandatory: control.mandatory ? "Y" : nothing,
      required: control.mandatory ? "true" : nothing,
    };
    switch (control.kind) {
      case "textArea":
        return html`<textarea class="templateInput ${mandatoryClass}" rows="5" cols="60" maxlength=${control.maxLength}
          name=${common.name} data-key=${common.key} data-database-col=${common.databaseCol}
          data-field-name=${common.fieldName} data-mandatory=${common.mandatory} aria-required=${common.required}
          data-address-field=${control.addressField ? "Y" : nothing}
          autocomplete=${control.addressField ? "street-address" : nothing} .value=${control.value}></textarea>`;
      case "number":
        return html`<input type="number" class="templateInput ${mandatoryClass}" maxlength=${control.maxLength}
          name=${common.name} data-key=${common.key} data-database-col=${common.databaseCol}
          data-field-name=${common.fieldName} data-mandatory=${common.mandatory} aria-required=${common.required}
          .value=${control.value}>`;
      case "dateTime":
        return html`<input type="datetime-local" class="templateInput ${mandatoryClass}"
          name=${common.name} data-key=${common.key} data-database-col=${common.databaseCol}
          data-field-name=${common.fieldName} data-mandatory=${common.mandatory} aria-required=${common.required}
          .value=${storedDateToControl(control.value)}>`;
      default:
        return html`<input type="text" class="templateInput wideInput ${mandatoryClass}" maxlength=${control.maxLength}
          name=${common.name} data-key=${common.key} data-database-col=${common.databaseCol}
          data-field-name=${common.fieldName} data-mandatory=${common.mandatory} aria-required=${common.required}
          .value=${control.value}>`;
    }
  }

  private radioChoice(control: FieldControl, field: TemplateField, cellClass: string): TemplateResult {
    return html`<fieldset class="${cellClass} choiceCell radioChoice ${control.mandatory ? "mandatoryField" : ""}">
      <legend class="fieldTitle">${control.fieldName}</legend>
      ${yesNoChoices(field).map(
        (choice) => html`<label class="choiceLabel">
          <input type="radio" name=${control.groupName} value=${choice} data-key=${control.key}
            data-database-col=${control.databaseCol} data-field-name=${control.fieldName}
            data-mandatory=${control.mandatory ? "Y" : nothing} ?checked=${similarStrings(choice, control.value)}>
          <span>${choice}</span>
        </label>`,
      )}
    </fieldset>`;
  }

  private tickBox(control: FieldControl, cellClass: string): TemplateResult {
    return html`<label class="${cellClass} choiceCell">
      <span class="fieldTitle">${control.fieldName}</span>
      <input type="checkbox" class=${control.mandatory ? "mandatoryField" : ""} value="Y" name=${control.groupName}
        data-key=${control.key} data-database-col=${control.databaseCol} data-field-name=${control.fieldName}
        data-mandatory=${control.mandatory ? "Y" : nothing} ?checked=${isTickedValue(control.value)}>
    </label>`;
  }

  private choiceList(control: FieldControl, field: TemplateField, cellClass: string): TemplateResult {
    const options = dropdownOptionsOf(field);
    const selected = options.map(
      (option) =>
        similarStrings(option, control.value) ||
        (control.multiple && option !== "" && control.value.includes(option)),
    );
    if (!control.multiple && !selected.includes(true) && selected.length > 0) selected[0] = true;
    return html`<label class="${cellClass} choiceCell">
      <span class="fieldTitle">${control.fieldName}</span>
      <select class="templateInput" name=${control.groupName} data-key=${control.key}
        data-database-col=${control.databaseCol} data-field-name=${control.fieldName} ?multiple=${control.multiple}>
        ${options.map((option, i) => html`<option value=${option} ?selected=${selected[i]}>${option}</option>`)}
      </select>
    </label>`;
  }

  private slider(control: FieldControl, field: TemplateField, cellClass: string): TemplateResult {
    const lowest = 1;
    const highest = ratingScaleOf(field);
    const start = control.value !== "" ? control.value : String(Math.ceil(lowest + (highest - lowest) / 2));
    const labelId = `${control.key}ValLabel_${this.makeID(5)}`;
    return html`<div class="${cellClass} choiceCell sliderCell">
      <label>
        <span class="fieldTitle">${control.fieldName}</span>
        <input type="range" class="templateInput" min=${lowest} max=${highest} step="1" name=${control.groupName}
          data-key=${control.key} data-database-col=${control.databaseCol} data-field-name=${control.fieldName}
          data-mandatory=${control.mandatory ? "Y" : nothing} aria-describedby=${labelId} .value=${start}
          @input=${(event: Event) => showSliderValue(event.currentTarget as HTMLInputElement)}>
      </label>
      <output id=${labelId} class="sliderValue" .textContent=${control.value}></output>
      <div class="sliderTicks" aria-hidden="true"><span>${lowest}</span><span>${highest}</span></div>
    </div>`;
  }
}
