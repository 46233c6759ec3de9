import { isEmptyValue, sameId } from "../jobs/job";
import { textOf } from "../text";

/** One entry of a choice list: its value and the text shown (escaped by the screen, as all text). */
export interface Choice {
  value: string;
  label: string;
}

/** An entry of the job type reply. */
export interface JobTypeEntry {
  JobTypeID?: unknown;
  JobType?: unknown;
  CustomerID?: unknown;
}

export interface JobTypeChoices {
  choices: Choice[];
  /** The type chosen and whose template is built; null when there are none. */
  chosen: string | null;
  /** The type to store as "DefaultJobTypeID": the first one when the stored one is missing or gone. */
  storeDefault: string | null;
}

/** The company's own job types, or all of the reply when it has none; the stored default chosen. */
export function jobTypeChoices(
  entries: readonly JobTypeEntry[],
  customerId: unknown,
  storedDefault: string | null,
): JobTypeChoices {
  const own = entries.filter((entry) => sameId(entry.CustomerID, customerId));
  const usable = own.length > 0 ? own : entries;
  const choices = usable.map((entry) => ({ value: textOf(entry.JobTypeID), label: textOf(entry.JobType) }));
  if (choices.length === 0) return { choices, chosen: null, storeDefault: null };
  const stored = choices.find((choice) => !isEmptyValue(storedDefault) && choice.value === storedDefault);
  if (stored) return { choices, chosen: stored.value, storeDefault: null };
  return { choices, chosen: choices[0]!.value, storeDefault: choices[0]!.value };
}

/** An entry of the employees-and-subcontractors reply. */
export interface AllocationEntry {
  UserID?: unknown;
  FirstName?: unknown;
  LastName?: unknown;
}

/** The first name the service gives a subcontractor company, whose name is then its last name. */
const subcontractorMark = "ZZZZ";

export interface AllocationChoice extends Choice {
  subcontractor: boolean;
}

/**
 * The allocation list of the new-job form and of the reassign dialog. Without the right to view
 * connections only "Not assigned" and "You"; otherwise, from the reply, the employees by name
 * and the subcontractor companies as "subcontractor:{id}". An empty reply leaves the list empty.
 */
export function allocationChoices(
  entries: readonly AllocationEntry[] | null,
  userId: unknown,
  viewConnections: string,
): AllocationChoice[] {
  const notAssigned = { value: "-1", label: "Not assigned", subcontractor: false };
  const you = { value: textOf(userId), label: "You", subcontractor: false };
  if (viewConnections === "N") return [notAssigned, you];
  if (!entries || entries.length === 0) return [];
  const choices: AllocationChoice[] = [notAssigned];
  if (!isEmptyValue(userId)) choices.push(you);
  for (const entry of entries) {
    if (sameId(entry.UserID, userId)) continue;
    if (entry.FirstName === subcontractorMark) {
      choices.push({
        value: `subcontractor:${textOf(entry.UserID)}`,
        label: textOf(entry.LastName),
        subcontractor: true,
      });
    } else {
      const name = [textOf(entry.FirstName), textOf(entry.LastName)].join(" ");
      choices.push({ value: textOf(entry.UserID), label: name, subcontractor: false });
    }
  }
  return choices;
}

/** Which customer detail "Use customer details" puts into a custom single-line field, by its name. */
export type CustomerDetail = "mobile" | "telephone" | "fullName" | "address";

/** In this order, a later rule overwriting an earlier one: "Mobile phone" gets the telephone. */
const detailRules: Array<[CustomerDetail, string[]]> = [
  ["mobile", ["mobile", "Mobile"]],
  ["telephone", ["phone", "Phone"]],
  ["fullName", ["name", "Name"]],
  ["address", ["address", "Address"]],
];

export function customerDetailForField(fieldName: string): CustomerDetail | null {
  let detail: CustomerDetail | null = null;
  for (const [rule, words] of detailRules) {
    if (words.some((word) => fieldName.includes(word))) detail = rule;
  }
  return detail;
}

/** What the form has received so far. */
export interface NewJobFormState {
  jobTypeChosen: boolean;
  templateBuilt: boolean;
  customersLoaded: boolean;
  /** Only an administrator's form has an allocation list to wait for. */
  allocationNeeded: boolean;
  allocationLoaded: boolean;
}

/** "Add job" waits for a job type, its template and the lists the request is built from. */
export function canAddJob(state: NewJobFormState): boolean {
  return (
    state.jobTypeChosen &&
    state.templateBuilt &&
    state.customersLoaded &&
    (!state.allocationNeeded || state.allocationLoaded)
  );
}
