import type { Choice } from "../jobs/allocationList";
import { isEmptyValue, sameId } from "../jobs/job";
import { textOf } from "../text";

export type { Choice };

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

export { type AllocationChoice, type AllocationEntry, allocationChoices } from "../jobs/allocationList";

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

/** What "Use customer details" takes from the chosen customer. */
export interface CustomerDetails {
  firstName: string;
  lastName: string;
  address1: string;
  address2: string;
  address3: string;
  town: string;
  country: string;
  postcode: string;
  telephone: string;
  mobile: string;
}

export interface CustomerChoice extends Choice {
  details: CustomerDetails;
}

/** An entry of the connected-customers reply. */
export interface CustomerEntry {
  CustomerID?: unknown;
  CompanyName?: unknown;
  FirstName?: unknown;
  LastName?: unknown;
  Address1?: unknown;
  Address2?: unknown;
  Address3?: unknown;
  Town?: unknown;
  Country?: unknown;
  PostCode?: unknown;
  ContactPhone?: unknown;
}

/** The user's own company as login gave it. */
export interface OwnCompany {
  customerId: unknown;
  companyName: unknown;
  details: CustomerDetails;
}

/**
 * The customer list: the user's own company first ("You" when it has no name), then each
 * connected customer with the details its entry carries (a customer entry has no mobile).
 */
export function customerChoices(own: OwnCompany, entries: readonly CustomerEntry[]): CustomerChoice[] {
  const ownName = textOf(own.companyName);
  const choices: CustomerChoice[] = [
    { value: textOf(own.customerId), label: ownName !== "" ? ownName : "You", details: own.details },
  ];
  for (const entry of entries) {
    if (entry === null || typeof entry !== "object") continue;
    choices.push({
      value: textOf(entry.CustomerID),
      label: textOf(entry.CompanyName),
      details: {
        firstName: textOf(entry.FirstName),
        lastName: textOf(entry.LastName),
        address1: textOf(entry.Address1),
        address2: textOf(entry.Address2),
        address3: textOf(entry.Address3),
        town: textOf(entry.Town),
        country: textOf(entry.Country),
        postcode: textOf(entry.PostCode),
        telephone: textOf(entry.ContactPhone),
        mobile: "",
      },
    });
  }
  return choices;
}
