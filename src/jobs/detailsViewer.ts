import type { ClientContext } from "../shell/context";
import { isEmptyValue, type Job, jobText, sameId } from "./job";

// Who the signed-in user is toward a job: the rules behind the names and links of its details.

/** The signed-in side that the names and links of the screen are judged from. */
export interface DetailsViewer {
  customerId: number | string | null;
  userId: number | string | null;
  companyName: string;
}

export function viewerOf(app: Pick<ClientContext, "account">): DetailsViewer {
  const { account } = app;
  return {
    customerId: account.varCustomerId,
    userId: account.varUserId,
    companyName: isEmptyValue(account.varCompanyName) ? "" : String(account.varCompanyName),
  };
}

/** The user's side is the job's subcontractor: its `SubcontractorID` is the user or the user's company. */
export function subcontractorLoggedIn(row: Job, viewer: DetailsViewer): boolean {
  return sameId(row.SubcontractorID, viewer.userId) || sameId(row.SubcontractorID, viewer.customerId);
}

/** The customer the job is for, as the user sees it; first rule that matches. */
export function getCustomerDisplayName(row: Job, viewer: DetailsViewer): string {
  if (sameId(row.CreatedBy, viewer.customerId) || sameId(row.CreatedBy, viewer.userId))
    return viewer.companyName;
  if (!sameId(row.ToCustomerID, viewer.customerId)) {
    const companyName = jobText(row, "CompanyName");
    return companyName !== "" ? companyName : jobText(row, "CustomerName");
  }
  if (typeof row.CreatedBy === "number" || typeof row.CreatedBy === "string") {
    if (Number(row.CreatedBy) < 0) return viewer.companyName;
  }
  return jobText(row, "CustomerName");
}

/** Who has the job; "" when nobody does. */
export function allocatedName(row: Job, viewer: DetailsViewer): string {
  const subcontractorName = jobText(row, "SubcontractorName");
  const user = jobText(row, "User");
  if (sameId(row.ToCustomerID, viewer.customerId)) {
    if (subcontractorName !== "" && subcontractorName !== viewer.companyName) return subcontractorName;
    return user;
  }
  if (sameId(row.SubcontractorID, viewer.customerId)) return user;
  if (subcontractorName !== "") return subcontractorName;
  return jobText(row, "CompanyName");
}

/** The job came from another company: it names a company it came from, and that is not the user's. */
export function cameFromAnotherCompany(row: Job, viewer: DetailsViewer): boolean {
  return !isEmptyValue(row.FromCustomerID) && !sameId(row.FromCustomerID, viewer.customerId);
}

/** A job field as text, read only from the job's own fields (a template may name any column). */
export function ownFieldText(job: Job, field: string): string {
  return field !== "" && Object.hasOwn(job, field) ? jobText(job, field) : "";
}
