/** Public jobs, their acceptance and reassignment: the rules and the request, without the dialogs. */
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { textOf } from "../text";
import { isEmptyValue, isFlagSet, type Job, sameId } from "./job";

export interface ReallocationTarget {
  subContractorID: number;
  allocatedUserID: number;
}

/** The reassign list's value: "subcontractor:{id}" for a subcontractor, else the user (the text before any ":"). */
export function reassignTarget(value: string): ReallocationTarget {
  if (value.includes("subcontractor")) {
    return { subContractorID: Number.parseInt(value.slice(value.indexOf(":") + 1), 10), allocatedUserID: -1 };
  }
  return { subContractorID: -1, allocatedUserID: Number.parseInt(value.split(":")[0]!, 10) };
}

export interface ReallocationAccount {
  customerId: number | string;
  userId: number | string;
}

/** The `/reallocateJob` payload, keys in the service's order. */
export function reallocationPayload(
  account: ReallocationAccount,
  jobId: number | string,
  target: ReallocationTarget,
): Record<string, unknown> {
  return {
    customerId: Number(account.customerId),
    userId: Number(account.userId),
    jobid: Number(jobId),
    subContractorID: target.subContractorID,
    allocatedUserID: target.allocatedUserID,
    originalSubcontractorId: -1,
    originalUserId: -1,
    textOriginalSubcontractor: "N",
    textNewSubcontractor: "N",
    telephoneNumber: "",
    allocationPublic: false,
  };
}

/**
 * `subbieForJob`: whether a listed job belongs to another company (true), to the user's own
 * (false), or cannot be judged (null: not in the list, or without an owner).
 */
export function subbieForJob(jobs: readonly Job[], jobId: unknown, customerId: unknown): boolean | null {
  const job = jobs.find((candidate) => sameId(candidate.ID, jobId));
  if (!job || isEmptyValue(job.CustomerID)) return null;
  return textOf(job.CustomerID) !== textOf(customerId);
}

/** Who takes an accepted public job: another company's goes to the user's company, the company's own to the user. */
export function acceptTarget(anotherCompany: boolean, account: ReallocationAccount): ReallocationTarget {
  return anotherCompany
    ? { subContractorID: Number(account.customerId), allocatedUserID: -1 }
    : { subContractorID: -1, allocatedUserID: Number(account.userId) };
}

/** The confirmation after a reallocation, by the name of whom the job went to. */
export function reallocationMessage(name: string): string {
  if (name === "") return "Job assigned. We'll attempt to alert your engineer by push notification.";
  if (name === "You") return "Job assigned to you.";
  // The job went to nobody: there is no one to alert.
  if (name === "Not assigned") return "Job unassigned.";
  return `Job assigned to ${name}. We will attempt to alert them by push notification.`;
}

/** The reassignment link of the job details screen after a reallocation. */
export function reassignmentLinkText(name: string): string {
  return name === "Not assigned" ? "Not assigned" : `Assigned to ${name}`;
}

const encodedFields = new Set([
  "PolicyHolderAddress",
  "PolicyHolderTown",
  "PolicyHolderCounty",
  "PolicyHolderPostcode",
  "AlternativeAddress",
  "Address1",
  "Address2",
  "Address3",
  "JobDescription",
]);

function listedInAcceptDialog(name: string): boolean {
  return (
    ["ID", "JobTypeDescription", "CustomerReference", "JobDescription", "JobCostRate", "Reference"].includes(
      name,
    ) ||
    name.includes("PolicyHolder") ||
    name.includes("Address")
  );
}

/**
 * The job lines of the accept dialog, "{field name}: {value}", in the record's order: fields
 * with a value, of those names. Encoded fields are decoded (addresses without their "null,"
 * parts); the lines are text, drawn as text, never as markup.
 */
export function acceptDialogLines(job: Job): string[] {
  const lines: string[] = [];
  for (const [name, value] of Object.entries(job)) {
    if (!listedInAcceptDialog(name)) continue;
    if (isEmptyValue(value) || value === 0 || value === false) continue;
    const text = textOf(value);
    if (text === "") continue;
    const shown = encodedFields.has(name) ? decodeUrlEncodedStringNew(text.replaceAll("null,", "")) : text;
    lines.push(`${name}: ${shown}`);
  }
  return lines;
}

/** Whether a row offers "ACCEPT JOB" and opens the accept dialog: the job's own flag decides, not the list it came in. */
export function isOfferedForAcceptance(job: Job): boolean {
  return isFlagSet(job.Public);
}
