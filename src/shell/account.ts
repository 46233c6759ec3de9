import { textOf } from "../text";

/**
 * Who is signed in: the user, the company and the permission flags that decide which tabs,
 * options and actions the client offers. One record per run, refilled by every login reply
 * that names a known user and company; an offline login leaves it as it was.
 */
export class AccountContext {
  varUserId: number | null = null;
  varCustomerId: number | null = null;
  /** "Y" when the service accepted the user. */
  authorised: string | null = null;
  /** 0 administrator, greater than 0 standard user. */
  varUserType: number | null = null;
  /** 1 lets a standard user reassign a job. */
  varAllowReassign: number | null = null;
  /** 1 when the company tracks this user by default ("Always track"), else 0. */
  varDefaultTracking: number | null = null;
  /** "ADD", "ADA", "JID" or "JIA". */
  varJobOrder: string | null = null;
  varLocationRequiredForJob: string | null = null;

  // The signed-in company's own profile; never another customer's.
  varCompanyName: string | null = null;
  varCompanyWebsite: string | null = null;
  varCompanyProfile: string | null = null;
  customerFirstName: string | null = null;
  customerLastName: string | null = null;
  customerAddress1: string | null = null;
  customerAddress2: string | null = null;
  customerAddress3: string | null = null;
  customerTown: string | null = null;
  customerCountry: string | null = null;
  customerPostcode: string | null = null;
  customerTelephone: string | null = null;
  customerMobile: string | null = null;

  // The user's own profile.
  varUserFirstName: string | null = null;
  varUserLastName: string | null = null;
  varUserAddress1: string | null = null;
  varUserAddress2: string | null = null;
  varUserAddress3: string | null = null;
  varUserTown: string | null = null;
  varUserPostcode: string | null = null;
  varUserContactPhone: string | null = null;

  /** How many jobs job history and search ask for. */
  varDefaultAmtJobHistory: number | null = null;
  varAddJob: string | null = "Y";
  varViewConnections: string | null = "Y";
  varViewHistory: string | null = "Y";
  varWebView: string | null = "Y";
  isCheckSheetRequired: string | null = null;
  /** Greater than 0 allows job-sheet e-mails and previews. */
  varSendEmails = 0;
  /** The tracking interval in seconds. */
  timeInterval = defaultTimeInterval;
  /** The device name, with every "'" written as "&apos;". */
  varCarType: string | null = null;
  latestAppVersion: string | null = null;
  /** Greater than 0 allows card payments. */
  varTakePayment: number | null = null;
  /** False starts the session-recording support service at login. */
  varDisableRecordings = true;

  /** Whether the phone is sending its position. */
  isTracking = false;

  /** The device's unique id, read at each login. */
  deviceUUID: string | null = null;
  /** The login's temporary token, kept for the run in memory only: it is a secret. */
  temporaryToken: string | null = null;
  /** This installation's push token, or -1 when none could be had; null before the first login. */
  deviceToken: string | number | null = null;

  /**
   * Takes every field of a login reply's first element, in the order the service lists them.
   * Fields that are missing read as unset, except where the service promises a default.
   */
  fillFromLoginReply(reply: Record<string, unknown>): void {
    this.varUserId = wholeNumber(reply.UserID);
    this.varCustomerId = wholeNumber(reply.CustomerID);
    this.authorised = text(reply.isAuthorised);
    this.varUserType = wholeNumber(reply.UserType);
    this.varAllowReassign = wholeNumber(reply.AllowToReassign);
    // A reply without the setting leaves it unset, which the tracking settings count as 1.
    this.varDefaultTracking =
      reply.DefaultTracking === undefined || reply.DefaultTracking === null
        ? null
        : isTrackingSet(reply.DefaultTracking)
          ? 1
          : 0;
    this.varJobOrder = text(reply.JobOrder);
    this.varLocationRequiredForJob = text(reply.isLocationRequiredForJob);
    this.varCompanyName = text(reply.CompanyName);
    this.varCompanyWebsite = text(reply.CompanyWebsite);
    this.varCompanyProfile = text(reply.Profile);
    this.customerFirstName = text(reply.CompanyFirstName);
    this.customerLastName = text(reply.CompanyLastName);
    this.customerAddress1 = text(reply.CompanyAddress1);
    this.customerAddress2 = text(reply.CompanyAddress2);
    this.customerAddress3 = text(reply.CompanyAddress3);
    this.customerTown = text(reply.CompanyTown);
    this.customerCountry = text(reply.CompanyCountry);
    this.customerPostcode = text(reply.CompanyPostcode);
    this.customerTelephone = text(reply.CompanyContactPhone);
    this.customerMobile = text(reply.CompanyContactMobile);
    this.varUserFirstName = text(reply.FirstName);
    this.varUserLastName = text(reply.LastName);
    this.varUserAddress1 = text(reply.UserAddress1);
    this.varUserAddress2 = text(reply.UserAddress2);
    this.varUserAddress3 = text(reply.UserAddress3);
    this.varUserTown = text(reply.UserTown);
    this.varUserPostcode = text(reply.UserPostcode);
    this.varUserContactPhone = text(reply.UserContactPhone);
    this.varDefaultAmtJobHistory = wholeNumber(reply.DefaultAmtJobHistory) ?? 10;
    this.varAddJob = text(reply.AddJob);
    this.varViewConnections = text(reply.ViewConnections);
    this.varViewHistory = text(reply.ViewHistory);
    this.varWebView = text(reply.WebView) ?? "Y";
    this.isCheckSheetRequired = text(reply.IsCheckSheetRequired);
    this.varSendEmails = wholeNumber(reply.SendEmails) ?? 0;
    // A reply without an interval gives the default, not what an earlier login left.
    this.timeInterval = wholeNumber(reply.TransmitTimeInterval) ?? defaultTimeInterval;
    const carType = text(reply.CarType);
    this.varCarType = carType ? escapeDeviceName(carType) : carType;
    this.latestAppVersion = text(reply.LatestVersion);
    this.varTakePayment = wholeNumber(reply.TakePayment);
    this.varDisableRecordings = !isFalse(reply.DisableRecordings);
  }
}

/**
 * The login reply's fields that the account and the tab bar are filled from, and nothing else:
 * what is kept of a login for an offline start. The temporary token is not among them.
 */
export const accountReplyFields: readonly string[] = [
  "UserID",
  "CustomerID",
  "isAuthorised",
  "UserType",
  "AllowToReassign",
  "DefaultTracking",
  "JobOrder",
  "isLocationRequiredForJob",
  "CompanyName",
  "CompanyWebsite",
  "Profile",
  "CompanyFirstName",
  "CompanyLastName",
  "CompanyAddress1",
  "CompanyAddress2",
  "CompanyAddress3",
  "CompanyTown",
  "CompanyCountry",
  "CompanyPostcode",
  "CompanyContactPhone",
  "CompanyContactMobile",
  "FirstName",
  "LastName",
  "UserAddress1",
  "UserAddress2",
  "UserAddress3",
  "UserTown",
  "UserPostcode",
  "UserContactPhone",
  "DefaultAmtJobHistory",
  "AddJob",
  "ViewConnections",
  "ViewHistory",
  "WebView",
  "IsCheckSheetRequired",
  "SendEmails",
  "TransmitTimeInterval",
  "CarType",
  "LatestVersion",
  "TakePayment",
  "DisableRecordings",
  "ViewMap",
  "ViewJobs",
  "ViewMessaging",
];

/** The part of a login reply that may be kept on the phone for an offline start. */
export function keptAccountReply(reply: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const field of accountReplyFields) if (field in reply) kept[field] = reply[field];
  return kept;
}

/** The tracking interval in seconds before a login gives one, and when a reply gives none. */
export const defaultTimeInterval = 30;

/** The device name is stored and sent with every "'" written as "&apos;". */
export function escapeDeviceName(name: string): string {
  return name.split("'").join("&apos;");
}

/** `DefaultTracking` is set unless it is false, 0, empty or missing. */
export function isTrackingSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === "" || Number(value) === 0);
}

/** A whole number given as a number or as its text; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return textOf(value);
}

function isFalse(value: unknown): boolean {
  return value === false || value === "false" || value === 0 || value === "0";
}
