import { textOf } from "../text";

/**
 * A job as the service returns it. The list requests answer a JSON array of these. Text
 * fields may be missing, null or hold the text "null": all three read as empty (`jobText`).
 * Fields marked encoded hold percent-encoded text, shown after `decodeUrlEncodedStringNew`.
 */
export interface Job {
  /** The job's identifier; compared by value with ids that arrive as text (`sameId`). */
  ID: number;
  /** The document identifier used for the job sheet. */
  UJID?: string | null;
  Reference?: string | null;
  /** The row title and the details heading when not empty. */
  CustomerReference?: string | null;
  /** The job type (template) identifier. */
  JobType?: number | null;
  /** The job type's name; "Job for connection" is shown when empty. */
  JobTypeDescription?: string | null;
  /** The custom template as JSON text; not empty means the job has a custom template. */
  FullTemplateJSON?: string | null;
  /** The older template form: JSON text of an array of template questions. */
  JobTemplate?: string | null;
  /** Start ("Risk assessment"), work-done and completion ("Customer feedback") checksheets, JSON text. */
  ChecksheetB?: string | null;
  ChecksheetWD?: string | null;
  ChecksheetA?: string | null;
  /** "Y" once the start, work-done or completion checksheet has been sent. */
  BComplete?: string | null;
  WDComplete?: string | null;
  AComplete?: string | null;
  /** The work-done answers (JSON text of question to answer) or free text. */
  DetailsWorkDone?: string | null;
  /** The job status; shown as "No status" when empty. */
  Status?: string | null;
  /** Null until the worker has opened the job; then "Y". */
  Viewed?: string | null;
  DateCompleted?: string | null;
  /** Set on a job offered for acceptance. */
  Public?: string | number | boolean | null;
  /** Appointment start and end, "DD/MM/YYYY HH:mm"; empty, null or "1970-01-01 01:00" is no appointment. */
  NiceAppointmentDate?: string | null;
  NiceAppointmentEndDate?: string | null;
  /** Required-by date, "DD/MM/YYYY HH:mm"; shown when there is no appointment. */
  NiceRequiredByDate?: string | null;
  /** Appointment start and end, "YYYY-MM-DD HH:mm". */
  AppointmentDate?: string | null;
  AppointmentEndDate?: string | null;
  AllDayJob?: string | null;
  IncidentDate?: string | null;
  /** The company that owns the job. */
  CustomerID?: number | null;
  /** The customer company the job came from. */
  FromCustomerID?: number | null;
  /** The company the job was sent to. */
  ToCustomerID?: number | null;
  /** Who created the job: a company or user id; below zero counts as the user's own company. */
  CreatedBy?: number | null;
  CustomerName?: string | null;
  /** A company name given with the job, shown when the job is not addressed to the user's company. */
  CompanyName?: string | null;
  CustomerEmail?: string | null;
  /** The subcontractor company (or user) the job is allocated to, and its name. */
  SubcontractorID?: number | null;
  SubcontractorName?: string | null;
  /** The allocated user (engineer) and the user's name. */
  UserID?: number | null;
  User?: string | null;
  /** Sent back at completion as `allocatedUserID`. */
  AllocationID?: number | string | null;
  PolicyHolderSalutation?: string | null;
  PolicyHolderFirstName?: string | null;
  PolicyHolderLastName?: string | null;
  PolicyHolderTelephone?: string | null;
  PolicyHolderMobile?: string | null;
  /** The main contact's site address; encoded. */
  PolicyHolderAddress?: string | null;
  PolicyHolderTown?: string | null;
  PolicyHolderCounty?: string | null;
  PolicyHolderPostcode?: string | null;
  /** The contact's name on jobs with a custom template. */
  ActingContactName?: string | null;
  ActingContactInformation?: string | null;
  AlternateTelephone?: string | null;
  /** Alternate address; encoded. */
  AlternativeAddress?: string | null;
  /** Further addresses; encoded; comma-joined parts in which a missing part reads "null,". */
  Address1?: string | null;
  Address2?: string | null;
  Address3?: string | null;
  /** The job description; encoded. */
  JobDescription?: string | null;
  IncidentType?: string | null;
  JobPriority?: string | null;
  PropertyType?: string | null;
  RoomsAffected?: string | null;
  HealthSafety?: string | null;
  Extra?: string | null;
  Column1?: string | null;
  Column2?: string | null;
  Column3?: string | null;
  Column4?: string | null;
  Column5?: string | null;
  JobCostRate?: string | null;
  MaterialsCost?: number | null;
  LabourCost?: number | null;
  /** The amount proposed for a card payment. */
  PaymentAmount?: number | null;
  /** "Y" when the job has attachments. */
  Attachments?: string | null;
  /** "Y" when the job cannot be completed without a customer signature. */
  SignatureMandatory?: string | null;
  /** Null until a signature is stored; then "RawSignature". */
  SignatureFile?: string | null;
  /** The colour of the user's own jobs on the calendar. */
  HighlightColour?: string | null;
  /** The list reply doubles as the calendar's event feed. */
  title?: string | null;
  start?: string | null;
  end?: string | null;
  allDay?: boolean | string | null;
  /** Present when the calendar event opens its job; never followed as a link. */
  url?: string | null;
  /** Any column a template names (`databaseCol`, `Mapping`) is read and written under its own name. */
  [field: string]: unknown;
}

/** An account or job id as a path value: the empty text when it is no value. */
export function idSegment(value: number | string | null | undefined): string | number {
  return isEmptyValue(value) ? "" : (value as string | number);
}

/** Missing, null, the text "null" and the empty text all mean "no value". */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === "" || value === "null";
}

/** A field as text; "" when the field is empty by `isEmptyValue`. */
export function jobText(job: Job, field: string): string {
  const value = job[field];
  return isEmptyValue(value) ? "" : textOf(value);
}

/** A job's status as the screens show it: a job without one is "No status". */
export function jobStatusText(job: Job): string {
  return jobText(job, "Status") || "No status";
}

/** Ids arrive as numbers from the service and as text from dialogs and push messages: compare by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (isEmptyValue(a) || isEmptyValue(b)) return false;
  const left = textOf(a).trim();
  return left !== "" && left === textOf(b).trim();
}

/** A job flag is set when it holds "Y", true or 1 (as a number or text). */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === "Y" || value === "y" || value === "1" || value === "true";
}

/** The service's way of saying "no appointment" when it has no null to send. */
export const noAppointmentDate = "1970-01-01 01:00";

export function hasAppointment(job: Job): boolean {
  const text = jobText(job, "NiceAppointmentDate");
  return text !== "" && text !== noAppointmentDate;
}

/** The job's date: the appointment start, or the required-by date when there is no appointment. */
export function jobDateText(job: Job): string {
  return hasAppointment(job) ? jobText(job, "NiceAppointmentDate") : jobText(job, "NiceRequiredByDate");
}

/** A display date "DD/MM/YYYY HH:mm" read into its parts; the weekday is 0 for Sunday. */
/**
 * Where a job is in `jobs` now; -1 when it is no longer there. Screens keep the position a job
 * had when they opened, but the list can be reloaded under them without leaving the screen (the
 * completion pass does it, and a new job at the top moves every other one down), so the job is
 * found by its id. The position counts only when no id is given.
 */
export function jobIndexNow(jobs: Job[], id: number, localJobId: number | string | null | undefined): number {
  if (isEmptyValue(localJobId)) return jobs[id] ? id : -1;
  return jobs.findIndex((job) => sameId(job.ID, localJobId));
}

/**
 * The fields that the phone changes before the service hears of them: the status steps, the
 * checksheets' done flags and work-done answers, the viewed mark and the signature taken.
 */
export const phoneChangedFields = [
  "Status",
  "Viewed",
  "BComplete",
  "WDComplete",
  "AComplete",
  "DetailsWorkDone",
  "SignatureFile",
] as const;

/**
 * Copies what the phone set on its copy of a job onto the service's record of the same job,
 * so that a list reloaded while a step was under way does not take back the worker's work.
 * Empty values on the phone's copy leave the service's own.
 */
export function keepPhoneChanges(listed: Job, phoneCopy: Job): void {
  if (listed === phoneCopy) return;
  for (const field of phoneChangedFields) {
    if (!isEmptyValue(phoneCopy[field])) listed[field] = phoneCopy[field];
  }
}
