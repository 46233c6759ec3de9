/*
 * Checks the separate steps of signing up without a screen or a service: building the request
 * body, judging the form, settling the device name, reading the reply and filling an account from
 * it. One typed form is the base of the tests, and cases that need another value override it in a
 * copy. Accounts are made anew in each test that fills one, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { AccountContext } from "../../src/shell/account";
import {
  createAccountBody,
  deviceNameFromPrompt,
  deviceNameOffered,
  deviceTakenAlert,
  emailTakenAlert,
  fillFromSignUpReply,
  isSignUpComplete,
  needsDeviceNamePrompt,
  type SignUpForm,
  signUpFailureText,
  signUpOutcome,
} from "../../src/signup/signUp";

/**
 * The password and the company name hold characters such as #, % and & that would garble the body
 * if they were not encoded. The last name holds an apostrophe, which has to stay as it is here
 * although device names have theirs replaced.
 */
const form: SignUpForm = {
  email: "nia@fellside.example",
  password: "pa ss#/?%",
  firstName: "Nia",
  lastName: "O'Brien",
  companyName: "Fellside & Co",
  companyPhone: "+44 7700 900123",
  customerSize: "5",
};

describe("the sign-up request", () => {
  it("sends the eleven keys in order, the typed values as typed", () => {
    // The whole string is compared, so the order of the keys counts too. The device name arrives
    // already escaped and must not be escaped a second time.
    expect(createAccountBody(form, "device-uuid-1", "Nia&apos;s Android")).toBe(
      "jsonData=" +
        encodeURIComponent(
          JSON.stringify({
            firstName: "Nia",
            lastName: "O'Brien",
            companyName: "Fellside & Co",
            userName: "nia@fellside.example",
            password: "pa ss#/?%",
            contactPhone: "+44 7700 900123",
            referrer: "Android.app",
            deviceSimNumber: "device-uuid-1",
            carType: "Nia&apos;s Android",
            deviceType: "Android",
            customerSize: "5",
          }),
        ),
    );
  });

  it.each([
    [{}, true],
    [{ email: "" }, false],
    [{ password: "" }, false],
    [{ firstName: "", lastName: "", companyName: "", companyPhone: "", customerSize: "" }, true],
  ])("is complete with %j: %s", (change, complete) => {
    // Only the e-mail and the password decide: with the other five fields empty the form still
    // counts as complete.
    expect(isSignUpComplete({ ...form, ...change })).toBe(complete);
  });
});

describe("the device name", () => {
  it.each([
    [null, true],
    ["", true],
    ["Van 3", false],
  ])("a saved name %j asks: %s", (saved, asks) => {
    // A name never saved and an empty one both lead to the question.
    expect(needsDeviceNamePrompt(saved)).toBe(asks);
  });

  it.each([
    ["Nia", "Nia's Android"],
    ["", "Android device"],
  ])("offers for the first name %j: %j", (firstName, offered) => {
    // Without a first name there is nothing to put before the possessive, so the general name is
    // offered.
    expect(deviceNameOffered(firstName)).toBe(offered);
  });

  it.each([
    [null, "Android device"],
    ["", "Android device"],
    ["Nia's Android", "Nia&apos;s Android"],
    ["O'Brien's 'van'", "O&apos;Brien&apos;s &apos;van&apos;"],
  ])("saves and sends the answer %j as %j", (answer, name) => {
    // Every apostrophe is replaced, not just the first: the last case has four. No answer and an
    // empty answer both give the general name.
    expect(deviceNameFromPrompt(answer)).toBe(name);
  });
});

describe("the sign-up reply", () => {
  it.each([
    [{ status: "Account created", CustomerID: 6 }, "created", undefined],
    [
      { status: "IncorrectUserDetails", UserStatus: "A user has already been set up for this device" },
      "refused",
      deviceTakenAlert,
    ],
    [{ status: "IncorrectUserDetails", UserStatus: "Something else" }, "refused", null],
    [{ status: "Account has already been set up with this email" }, "refused", emailTakenAlert],
    [{ status: "Later status" }, "other", undefined],
    [[{ status: "Account created" }], "other", undefined],
    [null, "other", undefined],
  ])("%j is %s", (reply, kind, alert) => {
    const outcome = signUpOutcome(reply);
    expect(outcome.kind).toBe(kind);
    // An undefined alert in the table means that only the kind is checked. Null is a real
    // expectation: refused, with no message to show. An array around an otherwise good reply makes
    // it "other".
    if (alert !== undefined) expect(outcome).toEqual({ kind, alert });
  });

  it("fills the account from the reply and the typed names", () => {
    const account = new AccountContext();
    // The user id arrives as the text "40" and has to end up as the number 40. The reply carries
    // no personal names, so the typed ones fill both the customer's and the user's.
    const { takePositionFix } = fillFromSignUpReply(
      account,
      {
        CustomerID: 6,
        UserID: "40",
        UserType: 0,
        isLocationRequiredForJob: "N",
        CompanyName: "Fellside & Co",
        DefaultAmtJobHistory: 10,
        AddJob: "Y",
        ViewConnections: "Y",
        ViewHistory: "Y",
        TransmitTimeInterval: 60,
        DefaultTracking: true,
        status: "Account created",
      },
      form,
    );
    expect(takePositionFix).toBe(true);
    expect(account).toMatchObject({
      varCustomerId: 6,
      varUserId: 40,
      varUserType: 0,
      varCompanyName: "Fellside & Co",
      varAddJob: "Y",
      timeInterval: 60,
      customerFirstName: "Nia",
      customerLastName: "O'Brien",
      varUserFirstName: "Nia",
      varUserLastName: "O'Brien",
      // Without WebView the desktop version waits for the next login.
      varWebView: null,
    });
  });

  it.each([
    [false, false],
    [0, false],
    [undefined, false],
    [1, true],
  ])("DefaultTracking %j takes a position fix: %s", (value, fix) => {
    // An absent value counts as no tracking, and the number 1 works like true.
    expect(fillFromSignUpReply(new AccountContext(), { DefaultTracking: value }, form).takePositionFix).toBe(
      fix,
    );
  });

  it("tells a failed request apart from no connection", () => {
    // The base leaves out the status, which each case adds: 0 with the kind "noConnection" when no
    // answer came, 400 when the service did answer.
    const failure = { ok: false as const, statusText: "", kind: "http" as const, errorText: "" };
    expect(signUpFailureText({ ...failure, status: 0, kind: "noConnection" })).toMatch(/no connection/);
    expect(signUpFailureText({ ...failure, status: 400 })).toMatch(/answered 400/);
  });
});
