import { textOf } from "../text";
import { isEmptyValue, type Job } from "./job";

/** Job fields that hold numbers: a value that is no number there is sent as the empty text. */
const numericJobFields = new Set(["AllocationID", "SubcontractorID", "CreatedBy", "JobType"]);

/**
 * A job field as the job update sends it: its value as text, or "" when it is missing, null,
 * "null", empty, or not a number where the field holds numbers.
 */
export function jobFieldText(job: Job, field: string): string {
  const value = job[field];
  if (isEmptyValue(value)) return "";
  if (typeof value === "number" && !Number.isFinite(value)) return "";
  const text = textOf(value);
  if (numericJobFields.has(field) && (text.trim() === "" || !Number.isFinite(Number(text)))) return "";
  return text;
}

/** An id of the job update as an exact whole number (1.5 is none, unlike the account's `wholeNumber`); null when none. */
function exactWholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** Who sends the job update. */
export interface UpdateSender {
  userId: number | string | null;
  customerId: number | string | null;
}

/**
 * The body of the job update that completes a job, with its keys in the order the service
 * reads them. The position is never carried here (0 and 0); the status is the job's own,
 * "Completed" by the time the worker confirms.
 */
export function jobUpdateBody(
  job: Job,
  sender: UpdateSender,
  dateCompleted: string,
): Record<string, unknown> {
  const text = (field: string) => jobFieldText(job, field);
  return {
    userId: exactWholeNumber(sender.userId),
    customerId: exactWholeNumber(sender.customerId),
    jobId: exactWholeNumber(job.ID),
    allocatedUserID: text("AllocationID"),
    subContractorID: text("SubcontractorID"),
    customerReference: text("CustomerReference"),
    createdBy: text("CreatedBy"),
    createdByName: "",
    policyHolderSalutation: text("PolicyHolderSalutation"),
    policyHolderFirstName: text("PolicyHolderFirstName"),
    policyHolderLastName: text("PolicyHolderLastName"),
    policyHolderAddress: text("PolicyHolderAddress"),
    policyHolderCounty: text("PolicyHolderCounty"),
    policyHolderTown: text("PolicyHolderTown"),
    policyHolderPostcode: text("PolicyHolderPostcode"),
    policyHolderTelephone: text("PolicyHolderTelephone"),
    policyHolderMobile: text("PolicyHolderMobile"),
    sendSubContractorText: "N",
    sendPolicyHolderText: "N",
    sendText: "N",
    sendTextTime: "08:00",
    actingContactName: text("ActingContactName"),
    actingContactInformation: text("ActingContactInformation"),
    alternativeAddress: text("AlternativeAddress"),
    alternativeTelephone: text("AlternateTelephone"),
    dbRequiredBy: text("AppointmentDate"),
    dbRequiredByEnd: text("AppointmentEndDate"),
    allDayJob: text("AllDayJob"),
    jobType: text("JobType"),
    allocateByPostcode: "N",
    jobDescription: text("JobDescription"),
    incidentType: text("IncidentType"),
    incidentDate: text("IncidentDate"),
    roomsAffected: text("RoomsAffected"),
    healthSafety: text("HealthSafety"),
    propertyType: text("PropertyType"),
    jobPriority: text("JobPriority"),
    address1: text("Address1"),
    address2: text("Address2"),
    address3: text("Address3"),
    jobCostRate: text("JobCostRate"),
    extra: text("Extra"),
    column1: text("Column1"),
    column2: text("Column2"),
    column3: text("Column3"),
    column4: text("Column4"),
    column5: text("Column5"),
    latitude: 0,
    longitude: 0,
    jobStatus: text("Status"),
    detailsWorkDone: text("DetailsWorkDone"),
    dateCompleted,
  };
}
