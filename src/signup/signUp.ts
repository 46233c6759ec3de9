import {
  type AccountContext,
  defaultTimeInterval,
  escapeDeviceName,
  isTrackingSet,
  wholeNumber,
} from "../shell/account";
import { jsonDataBody, type ServiceFailure } from "../sync/serviceCall";
import { textOf } from "../text";

/** The sign-up screen's seven fields, as typed. */
export interface SignUpForm {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  companyName: string;
  companyPhone: string;
  customerSize: string;
}

export const bundleName = "Android.app";
export const fallbackDeviceName = "Android device";
export const deviceNamePrompt = "Enter a name for this device";
export const fieldsMissingText = "Please ensure all fields are completed";

/** Only the e-mail and the password must be given; the other fields may stay empty. */
export function isSignUpComplete(form: SignUpForm): boolean {
  return form.email !== "" && form.password !== "";
}

/** A saved device name (key "carType") is used as it is; without one the user is asked. */
export function needsDeviceNamePrompt(saved: string | null): boolean {
  return saved === null || saved === "";
}

/** The device name prompt's pre-filled answer. */
export function deviceNameOffered(firstName: string): string {
  // Without a first name the offer would read "'s Android".
  return firstName === "" ? fallbackDeviceName : `${firstName}'s Android`;
}

/** The device name to save and send, from the prompt's answer (null when cancelled). */
export function deviceNameFromPrompt(answer: string | null): string {
  return escapeDeviceName(answer === null || answer === "" ? fallbackDeviceName : answer);
}

/** The "/createAccount" payload, in the order the service expects its keys. */
export function createAccountPayload(form: SignUpForm, deviceId: string, deviceName: string) {
  return {
    firstName: form.firstName,
    lastName: form.lastName,
    companyName: form.companyName,
    userName: form.email,
    password: form.password,
    contactPhone: form.companyPhone,
    referrer: bundleName,
    deviceSimNumber: deviceId,
    carType: deviceName,
    deviceType: "Android",
    customerSize: form.customerSize,
  };
}

/** The body of POST "/createAccount"; it holds the password, so the call is secret. */
export function createAccountBody(form: SignUpForm, deviceId: string, deviceName: string): string {
  return jsonDataBody(createAccountPayload(form, deviceId, deviceName));
}

export const deviceTakenAlert =
  "This device has already been set up under a different username.\n\nPlease log in with your original details.\n\nOr log back and click forgotten login details.";
export const emailTakenAlert =
  "An account has already been set up with this email.\n\nPlease log in with your original details.\n\nOr log back and click forgotten login details.";

/**
 * What the sign-up reply asks for. "created": sign in with the typed login; "refused": show
 * the alert, if any, and put the typed e-mail into the login form; "other": nothing more.
 */
export type SignUpOutcome =
  | { kind: "created"; reply: Record<string, unknown> }
  | { kind: "refused"; alert: string | null }
  | { kind: "other" };

export function signUpOutcome(data: unknown): SignUpOutcome {
  const reply =
    data !== null && typeof data === "object" && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  switch (reply.status) {
    case "Account created":
      return { kind: "created", reply };
    case "IncorrectUserDetails":
      return {
        kind: "refused",
        alert:
          reply.UserStatus === "A user has already been set up for this device" ? deviceTakenAlert : null,
      };
    case "Account has already been set up with this email":
      return { kind: "refused", alert: emailTakenAlert };
    default:
      return { kind: "other" };
  }
}

/**
 * Fills the account from an "Account created" reply and the typed names. The caller has
 * cleared the profile fields first. True when the reply asks for one position fix.
 */
export function fillFromSignUpReply(
  account: AccountContext,
  reply: Record<string, unknown>,
  form: Pick<SignUpForm, "firstName" | "lastName">,
): { takePositionFix: boolean } {
  account.varCustomerId = wholeNumber(reply.CustomerID);
  account.varUserId = wholeNumber(reply.UserID);
  account.varUserType = wholeNumber(reply.UserType);
  account.varLocationRequiredForJob = textOrNull(reply.isLocationRequiredForJob);
  account.varCompanyName = textOrNull(reply.CompanyName);
  account.varDefaultAmtJobHistory =
    wholeNumber(reply.DefaultAmtJobHistory) ?? account.varDefaultAmtJobHistory;
  account.varAddJob = textOrNull(reply.AddJob);
  account.varViewConnections = textOrNull(reply.ViewConnections);
  account.varViewHistory = textOrNull(reply.ViewHistory);
  // A reply without the flag does not allow the desktop version until the next login fills it.
  account.varWebView = textOrNull(reply.WebView);
  account.timeInterval = wholeNumber(reply.TransmitTimeInterval) ?? defaultTimeInterval;
  account.customerFirstName = form.firstName;
  account.customerLastName = form.lastName;
  account.varUserFirstName = form.firstName;
  account.varUserLastName = form.lastName;
  return { takePositionFix: isTrackingSet(reply.DefaultTracking) };
}

function textOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** What a failed sign-up request tells the user. */
export function signUpFailureText(failure: ServiceFailure): string {
  if (failure.status === 0) {
    return "The account could not be created: there is no connection to the service.\n\nPlease check your connection and try again.";
  }
  return `The account could not be created (the service answered ${failure.status}).\n\nPlease try again later.`;
}
