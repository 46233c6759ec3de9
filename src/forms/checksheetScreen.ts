import { html, nothing, type TemplateResult } from "lit-html";
import type { Job } from "../jobs/job";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { type ChecklistQuestion, type CustomTemplate, type FullTemplate, sheetOf, textOf } from "./template";
import { checkCheckSheet, defaultWD } from "./templateUtils";

/**
 * The checksheet screen's decisions (which sheet, which title, whether it may be sent) and
 * its templates. The kinds: "B" before work, "WD" work done, "A" at completion, "D" daily,
 * "R" any time.
 */

/** One entry of the custom-and-daily list. */
export interface CustomAndDailyEntry {
  /** 1 marks the daily checksheet. */
  CustomChecksheets?: number | string | null;
  /** A checksheet type name. */
  JobType?: string | null;
  FullTemplateJSON?: string | null;
}

/** What the screen shows once the opener has worked it out. */
export type ChecksheetContent =
  | {
      form: "custom";
      /** Null when the template has no sheet for the kind: the screen stays empty. */
      sheet: CustomTemplate | null;
      title: string;
      heading: string;
      answers: Record<string, unknown> | null;
    }
  | {
      form: "legacy";
      questions: ChecklistQuestion[];
      title: string;
      heading: string;
      /** Prefills only the work-done sheet. */
      answers: Record<string, unknown> | null;
    }
  /** The template or question list did not parse. */
  | { form: "unreadable" };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A template text of more than 2 characters (or a template already parsed) makes a checksheet custom. */
export function hasCustomTemplate(fullTemplateJSON: unknown): boolean {
  return typeof fullTemplateJSON === "string" ? fullTemplateJSON.length > 2 : isRecord(fullTemplateJSON);
}

/** The work-done answers stored on a job, when its `DetailsWorkDone` holds a JSON object. */
export function storedAnswersOf(job: Job | undefined): Record<string, unknown> | null {
  const text = job?.DetailsWorkDone;
  if (typeof text !== "string" || !text.includes("{")) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * A question-list text as its questions: missing, "" and "null" give none; null when the text
 * does not parse as a list. Entries that are not objects are left out.
 */
export function parseQuestionList(text: string | null | undefined): ChecklistQuestion[] | null {
  if (text === null || text === undefined || text === "" || text === "null") return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed.filter(isRecord) as unknown as ChecklistQuestion[]) : null;
  } catch {
    return null;
  }
}

/**
 * The custom sheet of a kind: the start sheet for "B", "D" and "R", the completion sheet for
 * "A", and for every other code the work-done sheet, or the default one when it is missing or
 * has no groups.
 */
export function customChecksheetOf(kind: string, template: FullTemplate): CustomTemplate | null {
  if (kind === "B" || kind === "D" || kind === "R") return sheetOf(template, "checkStart");
  if (kind === "A") return sheetOf(template, "checkCompleted");
  const workDone = sheetOf(template, "checkWorkDone");
  return workDone && checkCheckSheet(workDone) ? workDone : defaultWD(true);
}

/**
 * The title a custom sheet is sent under: its name for "D" and "R"; otherwise by when it is
 * required ("start" a risk assessment, "completed" customer feedback, anything else the work
 * done). An empty title is "Work done sheet".
 */
export function customChecksheetTitle(kind: string, sheet: CustomTemplate): string {
  let title: string;
  if (kind === "D" || kind === "R") title = textOf(sheet.name);
  else if (sheet.requiredAtStatus === "start") title = "Risk assessment";
  else if (sheet.requiredAtStatus === "completed") title = "Customer feedback";
  else title = "Work done sheet";
  return title === "" ? "Work done sheet" : title;
}

/** The heading of a custom sheet: its name, or the title when it has none. */
export function customChecksheetHeading(sheet: CustomTemplate, title: string): string {
  const name = textOf(sheet.name);
  return name === "" ? title : name;
}

/**
 * Whether the screen offers "Submit checksheet": always, except to a standard user on a job's
 * start or work-done sheet once the job is completed or archived. Customer feedback and the
 * daily check may always be sent.
 */
export function showsSubmitButton(userType: unknown, kind: string, status: unknown): boolean {
  const isAdministrator = userType === 0 || userType === "0";
  if (isAdministrator || kind === "D" || kind === "A") return true;
  return status !== "Completed" && status !== "Archived";
}

/** The stored answer of a legacy question, as text; "" when there is none. */
function storedAnswer(answers: Record<string, unknown> | null, question: string): string {
  return answers && Object.hasOwn(answers, question) ? textOf(answers[question]) : "";
}

/**
 * One legacy question's control, named by the question text. Text lines, text areas and
 * number inputs of a mandatory question carry the mandatory marker and the dashed red border.
 */
export function legacyQuestionControl(
  question: ChecklistQuestion,
  answers: Record<string, unknown> | null,
): TemplateResult | typeof nothing {
  const text = textOf(question.Question);
  const stored = storedAnswer(answers, text);
  const mandatory = question.Mandatory === "Y";
  const marker = mandatory ? "Y" : nothing;
  const required = mandatory ? "true" : nothing;
  const border = mandatory ? "mandatoryField" : "";
  switch (textOf(question.ResponseType)) {
    case "C":
      return html`<label class="fieldCell choiceCell">
        <input type="checkbox" name=${text} value="Y" ?checked=${stored === "Y"}>
        <span class="fieldTitle">${text}</span>
      </label>`;
    case "R":
      return html`<fieldset class="fieldCell choiceCell radioChoice">
        <legend class="fieldTitle">${text}</legend>
        ${["Y", "N"].map(
          (choice) => html`<label class="choiceLabel">
            <input type="radio" name=${text} value=${choice}><span>${choice}</span>
          </label>`,
        )}
      </fieldset>`;
    case "TF":
      return html`<div class="fieldCell textCell">
        <input type="text" class="templateInput wideInput ${border}" name=${text} placeholder=${text}
          aria-label=${text} data-mandatory=${marker} aria-required=${required}
          .value=${decodeUrlEncodedStringNew(stored)}>
      </div>`;
    case "TA":
      return html`<div class="fieldCell textCell">
        <textarea class="templateInput ${border}" rows="5" name=${text} placeholder=${text} aria-label=${text}
          data-mandatory=${marker} aria-required=${required} .value=${decodeUrlEncodedStringNew(stored)}></textarea>
      </div>`;
    case "N":
      return html`<label class="fieldCell textCell">
        <span class="fieldTitle">${text}</span>
        <input type="number" class="templateInput ${border}" name=${text} data-mandatory=${marker}
          aria-required=${required} .value=${stored}>
      </label>`;
    case "M":
      return html`<label class="fieldCell textCell">
        <span class="fieldTitle">${text}</span>
        <input type="text" class="templateInput wideInput ${border}" name=${text} data-mandatory=${marker}
          aria-required=${required} .value=${stored}>
      </label>`;
    default:
      return nothing;
  }
}

/** The screen: the heading, the controls and, when it may be sent, "Submit checksheet". */
export function checksheetScreenTemplate(
  heading: string,
  controls: unknown,
  onSubmit: (() => void) | null,
): TemplateResult {
  return html`<section class="checksheetScreen" aria-labelledby="checksheetHeading">
    <h2 id="checksheetHeading" class="checksheetHeading">${heading === "" ? "Checksheet" : heading}</h2>
    <form id="checksheetForm" class="checksheetForm" novalidate @submit=${(event: Event) => event.preventDefault()}>
      ${controls}
      ${
        onSubmit
          ? html`<button type="button" id="submitChecksheet" class="primaryButton submitChecksheet"
              @click=${onSubmit}>Submit checksheet</button>`
          : nothing
      }
    </form>
  </section>`;
}

/** What a worker sees when a checksheet's template or question list cannot be read. */
export function unreadableChecksheetTemplate(): TemplateResult {
  return html`<section class="checksheetScreen" aria-labelledby="checksheetHeading">
    <h2 id="checksheetHeading" class="checksheetHeading">Checksheet</h2>
    <p class="checksheetNotice" role="alert">
      This checksheet cannot be shown: its template could not be read. Please ask your office to check it.
    </p>
  </section>`;
}
