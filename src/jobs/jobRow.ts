import { html, type TemplateResult } from "lit-html";
import { parseDisplayDate, twoDigits } from "../dates";
import { decodeUrlEncodedStringNew } from "../shell/decode";
import { shownAddress } from "./address";
import { isEmptyValue, isFlagSet, type Job, jobDateText, jobStatusText, jobText, sameId } from "./job";

// A row of the jobs table worked out from its job: pure rules, drawn by the table.

const weekdayNames = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const monthNames = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** A description longer than this is cut to `descriptionCut` characters and " ...". */
const descriptionLimit = 73;
const descriptionCut = 70;

/** The user's side of the allocation and customer rules. */
export interface RowViewer {
  customerId: number | string | null;
  userId: number | string | null;
  companyName: string;
}

/** The five lines of a row's date block. */
export interface DateBlock {
  weekday: string;
  day: string;
  month: string;
  year: string;
  time: string;
}

/** Everything one row shows, worked out from its job. */
export interface JobRow {
  index: number;
  /** The job's id: a tap opens the job by it, since the list may have been replaced under a drawn table. */
  id: string;
  notViewed: boolean;
  title: string;
  contact: string;
  date: DateBlock | null;
  allocation: string;
  status: string;
  address: string;
  description: string;
  /** Not shown: matched by the job search together with the row's shown text. */
  searchText: string;
}

export function dateBlock(dateText: string): DateBlock | null {
  const date = dateText === "" ? null : parseDisplayDate(dateText);
  if (!date) return null;
  return {
    weekday: weekdayNames[date.weekday]!,
    day: twoDigits(date.day),
    month: monthNames[date.month - 1]!,
    year: String(date.year),
    time: twoDigits(date.hours) + ":" + twoDigits(date.minutes),
  };
}

/** Percent-decoded text; a text without "%" reads as it stands, so thousands of rows skip the decoder. */
function decoded(text: string): string {
  return text.includes("%") ? decodeUrlEncodedStringNew(text) : text;
}

/** The first non-empty further address, else the main contact's address when it says anything. */
export function rowAddress(job: Job): string {
  for (const field of ["Address1", "Address2", "Address3", "AlternativeAddress"]) {
    const text = shownAddress(jobText(job, field));
    if (text.trim() !== "") return text;
  }
  const joined =
    jobText(job, "PolicyHolderAddress") +
    " " +
    jobText(job, "PolicyHolderTown") +
    " " +
    jobText(job, "PolicyHolderPostcode");
  return joined.length > 5 ? shownAddress(joined) : "";
}

/** Who has the job, first rule that matches. */
export function rowAllocation(job: Job, viewer: RowViewer): string {
  if (isFlagSet(job.Public)) return "Not assigned - ACCEPT JOB";
  const subcontractorName = jobText(job, "SubcontractorName");
  const user = jobText(job, "User");
  if (sameId(job.ToCustomerID, viewer.customerId)) {
    if (subcontractorName !== "" && subcontractorName !== viewer.companyName) return subcontractorName;
    return user !== "" ? user : "Not assigned";
  }
  if (sameId(job.SubcontractorID, viewer.customerId)) return user !== "" ? user : "Not assigned";
  if (subcontractorName !== "") return subcontractorName;
  const companyName = jobText(job, "CompanyName");
  return companyName !== "" ? companyName : "Not assigned";
}

/** The customer named in a row's search text. */
function rowCustomer(job: Job, viewer: RowViewer): string {
  if (!sameId(job.ToCustomerID, viewer.customerId)) {
    const companyName = jobText(job, "CompanyName");
    return companyName !== "" ? companyName : jobText(job, "CustomerName");
  }
  if (sameId(job.CreatedBy, viewer.customerId) || sameId(job.CreatedBy, viewer.userId)) {
    return viewer.companyName;
  }
  return jobText(job, "CustomerName");
}

function rowContact(job: Job): string {
  if (jobText(job, "FullTemplateJSON") !== "") return jobText(job, "ActingContactName");
  const firstName = jobText(job, "PolicyHolderFirstName");
  return firstName !== "" ? firstName + " " + jobText(job, "PolicyHolderLastName") : "";
}

function shortDescription(description: string): string {
  if (description.length <= descriptionLimit) return description;
  // Count characters, not UTF-16 units, so that a cut never splits one.
  const characters = Array.from(description);
  return characters.length > descriptionLimit
    ? characters.slice(0, descriptionCut).join("") + " ..."
    : description;
}

export function buildJobRow(job: Job, index: number, viewer: RowViewer): JobRow {
  const reference = jobText(job, "CustomerReference");
  const dateText = jobDateText(job);
  const address = rowAddress(job);
  const description = decoded(jobText(job, "JobDescription"));
  let searchText = jobText(job, "ID") + "-" + reference + "-" + dateText + "-" + rowCustomer(job, viewer);
  if (address !== "") searchText += "-" + address;
  searchText += "-" + description;
  return {
    index,
    id: jobText(job, "ID"),
    notViewed: isEmptyValue(job.Viewed),
    title: reference !== "" ? reference : "ID: " + jobText(job, "ID"),
    contact: rowContact(job),
    date: dateBlock(dateText),
    allocation: rowAllocation(job, viewer),
    status: jobStatusText(job),
    address,
    description: shortDescription(description),
    searchText: searchText.toLowerCase(),
  };
}

/** The empty-list message for the address the list was requested from, first match wins. */
export function emptyListMessage(jobsUrl: string): string {
  if (jobsUrl.includes("appointmentsToday")) return "You don't have any jobs for today.";
  if (jobsUrl.includes("appointmentsTomorrow")) return "You don't have any jobs for tomorrow.";
  if (jobsUrl.includes("getJobHistoryForCustomer")) return "No previous jobs found for customer.";
  if (jobsUrl.includes("getJobHistoryForAddress")) return "No previous jobs found for that address.";
  if (jobsUrl.includes("getPublicJobs")) return "No public jobs found.";
  if (jobsUrl.includes("searchForJob")) return "No jobs found.";
  return "You don't have any jobs.";
}

/** The date block's five lines in one text, drawn with its line breaks. */
function dateLines(date: DateBlock | null): string {
  return date ? `${date.weekday}\n${date.day}\n${date.month}\n${date.year}\n${date.time}` : "";
}

/**
 * Said on a row whose job has changes the office has not had yet. The mark holds no text of
 * its own, so the search, which reads a row's text, never matches it.
 */
export const unsentMarkLabel = "Not yet sent";
const unsentMark = html`<span class="jobUnsent" role="img" aria-label=${unsentMarkLabel}></span>`;

/**
 * One row: the least markup that draws it. Every value is a lit-html binding, so what the
 * service sent is always text; the texts are set as properties, which leaves no marker nodes
 * in the row. The row names its job by id only: the table knows which job a drawn row holds,
 * and the search reads the rows' texts from the list, not from the page.
 */
export function jobRowTemplate(row: JobRow, unsent = false): TemplateResult {
  return html`<button type="button" class=${row.notViewed ? "jobRow notViewed" : "jobRow"} data-id=${row.id}
><span class="jobDate" ?hidden=${row.date === null} .textContent=${dateLines(row.date)}></span
><span class="jobTitle">${unsent ? html`${row.title}${unsentMark}` : row.title}</span
><span class="jobContact" .textContent=${row.contact}></span
><span class="jobAllocation" .textContent=${row.allocation}></span
><span class="jobStatus" .textContent=${row.status}></span
><span class="jobAddress" .textContent=${row.address}></span
><span class="jobDescription" .textContent=${row.description}></span></button>`;
}

/**
 * What the job search matches a row against: its shown text (the texts of its lines, one after
 * another, as the row reads) and its search text, lower case.
 */
export function jobRowSearchableText(row: JobRow): string {
  const shown =
    dateLines(row.date) +
    row.title +
    row.contact +
    row.allocation +
    row.status +
    row.address +
    row.description;
  return (shown + "-" + row.searchText).toLowerCase();
}
