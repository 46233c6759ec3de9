import { jsonDataBody } from "../sync/serviceCall";
import { formatRequiredBy, readFormRequiredBy } from "./requiredBy";

/** What one template control of the new-job form holds. */
export type FormFieldValue = { kind: "tickBox"; checked: boolean } | { kind: "text"; value: string };

/** Everything the "Add job" button reads from the new-job form. */
export interface NewJobForm {
  /** The job type list's value. */
  jobType: string;
  /** The customer list's value: the user's company or a connected customer. */
  customer: string;
  /** The reference line. */
  reference: string;
  /** The date input's text, as held or as typed over. */
  requiredBy: string;
  /** The allocation list's value; null when the form has none (the user is no administrator). */
  allocation: string | null;
  /** The template controls by key; a key the form has no control for is absent. */
  fields: ReadonlyMap<string, FormFieldValue>;
  /** A copy's two tick boxes, with the source job's id; null for a form that is no copy. */
  copy: { sourceJobId: number; linkJob: boolean; copyImages: boolean } | null;
}

export interface NewJobAccount {
  customerId: number | string;
  userId: number | string;
}

export type PostJobBody =
  | { ok: true; payload: Record<string, unknown>; body: string }
  | { ok: false; reason: "unreadableRequiredBy" };

const subcontractorPrefix = "subcontractor:";

function fieldValue(field: FormFieldValue): string {
  return field.kind === "tickBox" ? (field.checked ? "Y" : "N") : field.value;
}

/** Who the job goes to, from the allocation list's value. */
function allocation(
  form: NewJobForm,
  account: NewJobAccount,
): { allocatedUserID: unknown; subContractorID: unknown } {
  if (form.allocation === null) return { allocatedUserID: account.userId, subContractorID: -1 };
  if (form.allocation.startsWith(subcontractorPrefix)) {
    return { allocatedUserID: -1, subContractorID: form.allocation.slice(subcontractorPrefix.length) };
  }
  return { allocatedUserID: form.allocation, subContractorID: -1 };
}

/**
 * The new job as `/postJob/` takes it, keys in the service's order. A control the form does not
 * have leaves its key out. A required-by date that cannot be read stops the send: the job would
 * otherwise be filed on no date at all.
 */
export function postJobBody(form: NewJobForm, account: NewJobAccount): PostJobBody {
  const requiredBy = readFormRequiredBy(form.requiredBy);
  if (!requiredBy) return { ok: false, reason: "unreadableRequiredBy" };
  const payload: Record<string, unknown> = {};
  const take = (key: string, ...fieldKeys: string[]) => {
    for (const fieldKey of fieldKeys) {
      const field = form.fields.get(fieldKey);
      if (field) {
        payload[key] = fieldValue(field);
        return;
      }
    }
  };
  const text = (fieldKey: string) => {
    const field = form.fields.get(fieldKey);
    return field ? fieldValue(field) : "";
  };

  payload.customerId = Number(account.customerId);
  payload.userId = Number(account.userId);
  Object.assign(payload, allocation(form, account));
  payload.customerReference = form.reference || text("CustomerReference") || text("Reference");
  take("createdByName", "CreatedByName");
  for (const name of [
    "Salutation",
    "FirstName",
    "LastName",
    "Address",
    "County",
    "Town",
    "Postcode",
    "Telephone",
    "Mobile",
  ]) {
    take(`policyHolder${name}`, `PolicyHolder${name}`);
  }
  payload.sendSubContractorText = "N";
  payload.sendPolicyHolderText = "N";
  payload.sendText = "N";
  take("actingContactName", "ActingContactName");
  take("actingContactInformation", "ActingContactInformation");
  take("alternativeAddress", "AlternativeAddress");
  take("alternativeTelephone", "AlternativeTelephone", "AlternateTelephone");
  payload.dbRequiredBy = formatRequiredBy(requiredBy);
  payload.dbRequiredByEnd = formatRequiredBy(requiredBy);
  payload.jobType = form.jobType;
  payload.allocateByPostcode = "N";
  take("jobDescription", "JobDescription");
  take("incidentType", "IncidentType");
  take("roomsAffected", "RoomsAffected");
  take("healthSafety", "HealthSafety");
  take("jobCostRate", "JobCostRate");
  take("propertyType", "PropertyType");
  for (const n of [1, 2, 3]) take(`address${n}`, `address${n}`, `Address${n}`);
  take("extra", "Extra");
  for (const n of [1, 2, 3, 4, 5]) take(`column${n}`, `Column${n}`);
  payload.createdBy = form.customer;
  payload.source = "Android";
  if (form.copy?.copyImages) {
    payload.previousJobId = form.copy.sourceJobId;
    payload.copyImages = "Y";
  }
  if (form.copy?.linkJob) {
    payload.previousJobId = form.copy.sourceJobId;
    payload.linkedJobId = form.copy.sourceJobId;
    payload.child = "copy";
  }
  return { ok: true, payload, body: jsonDataBody(payload) };
}
