import type { AccountContext } from "../shell/account";
import { isDeliveredDespiteFailure, jsonDataBody, type ServiceReply } from "../sync/serviceCall";

/** The More screen's pages that a sender returns to. */
export type SettingsPage = "list" | "UserProfile";

/** The texts of one sender's alert. */
export interface SenderTexts {
  title: string;
  success: string;
  /** Shown in place of `success` when the service took the request but its reply could not be read. */
  deliveredSuccess?: string;
  failure: string;
  refused: string;
  /** Where the screen goes after such a delivery; the settings list when not given. */
  afterDelivered?: SettingsPage;
}

export type SenderName =
  "updateJobSettings" | "updateCompanyDetails" | "updateUserDetails" | "updateLoginDetails" | "askQuestion";

export const senders: Record<SenderName, SenderTexts> = {
  updateJobSettings: {
    title: "Job settings",
    success: "Your job settings have been updated.",
    failure: "There was a problem updating your job settings.",
    refused: "Your job settings could not be updated. Please try again later.",
  },
  updateCompanyDetails: {
    title: "Company details",
    success: "Your company details have been updated.",
    failure: "There was a problem updating your details.",
    refused:
      "Your company details could not be updated. Please check for any special characters and try again later.",
  },
  updateUserDetails: {
    title: "User details",
    success: "Your details have been updated.",
    failure: "There was a problem updating your details.",
    refused:
      "Your details could not be updated. Please check for any special characters and try again later.",
    afterDelivered: "UserProfile",
  },
  updateLoginDetails: {
    title: "Login details",
    success: "Your login details have been updated.",
    failure: "There was a problem updating your login details.",
    refused:
      "Your login details could not be updated. Please check for any strange characters and try again.",
  },
  askQuestion: {
    title: "Ask question",
    success: "Your question has been sent.",
    deliveredSuccess: "Your question has been sent, we will get back to you shortly.",
    failure: "There was a problem sending your question.",
    refused: "Your question could not be sent. Please check for any strange characters and try again.",
  },
};

const serverFailureText = "Please check your network and try again.";

/** How a sender answers: the alert, whether it does what it does on success, and where the screen goes. */
export interface SendOutcome {
  title: string;
  message: string;
  /** True when the service took the request (also when its reply could not be read). */
  taken: boolean;
  nextPage: SettingsPage;
}

/** The answer pattern the five senders share. */
export function sendOutcome(name: SenderName, reply: ServiceReply): SendOutcome {
  const texts = senders[name];
  if (reply.ok) return { title: texts.title, message: texts.success, taken: true, nextPage: "list" };
  if (isDeliveredDespiteFailure(reply.status)) {
    return {
      title: texts.title,
      message: texts.deliveredSuccess ?? texts.success,
      taken: true,
      nextPage: texts.afterDelivered ?? "list",
    };
  }
  const detail = reply.status === 400 ? texts.refused : reply.status === 500 ? serverFailureText : "";
  return { title: texts.title, message: texts.failure + detail, taken: false, nextPage: "list" };
}

/** The four job orders as the job settings page offers them. */
export const jobOrderChoices: ReadonlyArray<{ order: string; label: string }> = [
  { order: "ADD", label: "By date, newer jobs first" },
  { order: "ADA", label: "By date, older jobs first" },
  { order: "JID", label: "When added, newer jobs first" },
  { order: "JIA", label: "When added, older jobs first" },
];

/** The choice selected on the page: the account's order, or "JID" when it is none of the four. */
export function selectedJobOrder(order: string | null | undefined): string {
  return jobOrderChoices.some((choice) => choice.order === order) ? (order as string) : "JID";
}

/** The typed values of the company page. */
export interface CompanyDetailsForm {
  companyName: string;
  companyWebsite: string;
  companyProfile: string;
}

export function companyDetailsBody(account: AccountContext, typed: CompanyDetailsForm): string {
  return jsonDataBody({
    customerId: account.varCustomerId,
    userId: account.varUserId,
    firstName: account.customerFirstName ?? "",
    lastName: account.customerLastName ?? "",
    companyName: typed.companyName,
    companyProfile: typed.companyProfile,
    companyWebsite: typed.companyWebsite,
    address1: account.customerAddress1 ?? "",
    address2: account.customerAddress2 ?? "",
    address3: account.customerAddress3 ?? "",
    postcode: account.customerPostcode ?? "",
    town: account.customerTown ?? "",
    county: account.customerCountry ?? "",
    contactPhone: account.customerTelephone ?? "",
  });
}

/** The typed values of the user page. */
export interface UserDetailsForm {
  firstName: string;
  lastName: string;
  address1: string;
  address2: string;
  address3: string;
  town: string;
  postcode: string;
  telephone: string;
}

export function userDetailsBody(account: AccountContext, typed: UserDetailsForm): string {
  return jsonDataBody({
    customerId: account.varCustomerId,
    userId: account.varUserId,
    firstName: typed.firstName,
    lastName: typed.lastName,
    address1: typed.address1,
    address2: typed.address2,
    address3: typed.address3,
    postcode: typed.postcode,
    town: typed.town,
    county: "",
    contactPhone: typed.telephone,
  });
}

/** The typed values of the contact page. */
export interface QuestionForm {
  question: string;
  firstName: string;
  email: string;
  telephone: string;
}

/**
 * The question as the support desk reads it: markup, with the typed texts escaped so that
 * nothing typed becomes markup of its own.
 */
export function questionMessage(typed: QuestionForm): string {
  return (
    escapeMarkup(typed.question) +
    `<p>From:${escapeMarkup(typed.firstName)}</p>` +
    `<p>Email:${escapeMarkup(typed.email)}</p>` +
    `<p>Phone:${escapeMarkup(typed.telephone)}</p>`
  );
}

export function questionBody(account: AccountContext, typed: QuestionForm): string {
  return jsonDataBody({
    customerId: account.varCustomerId,
    userId: account.varUserId,
    anonymous: "N",
    referrer: "Android app",
    email: typed.email,
    message: questionMessage(typed),
  });
}

function escapeMarkup(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

/**
 * The password change's path values, or null when the new password is blank: such a change
 * would lock the user out, so it is not sent. Each password becomes one encoded path segment
 * when the address is built; the call is secret.
 */
export function passwordChangeValues(
  userId: number | null,
  savedPassword: string,
  newPassword: string,
): { userId: number | null; oldPassword: string; newPassword: string } | null {
  if (newPassword.trim() === "") return null;
  return { userId, oldPassword: savedPassword, newPassword };
}

/** Said instead of sending a blank new password. */
export const blankNewPasswordText = "Please enter a new password.";

/** A profile value as a field shows it: unset and the service's text "null" show as empty. */
export function shownValue(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === "null") return "";
  return String(value);
}
