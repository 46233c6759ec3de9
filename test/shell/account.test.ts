/*
 * Checks how a login reply fills the account that the rest of the app reads. Filling converts
 * numeric texts, escapes the device name and puts defaults in place of some missing fields, while
 * other missing fields become null. The same account can be filled more than once, so a later
 * reply must not inherit values from an earlier one. The last test runs a whole login to see which
 * of the values also reach the phone's storage.
 */
import { describe, expect, it } from "vitest";
import { AccountContext } from "../../src/shell/account";
import { acceptedReply, shellApp } from "./shellApp";

describe("AccountContext", () => {
  it("takes every field of the login reply under its own name", () => {
    const account = new AccountContext();
    // Where a field has a default, the reply sends something else, such as 120 for the interval of
    // 30 or N for a flag that starts as Y. A field that was not taken over therefore shows up.
    account.fillFromLoginReply({
      UserID: "7",
      CustomerID: 3,
      isAuthorised: "Y",
      UserType: 1,
      AllowToReassign: 1,
      DefaultTracking: "1",
      JobOrder: "JIA",
      isLocationRequiredForJob: "Y",
      CompanyName: "Acme Drains",
      CompanyWebsite: "acme.example",
      Profile: "Drains since 1990",
      CompanyFirstName: "Cy",
      CompanyLastName: "Acme",
      CompanyAddress1: "1 High St",
      CompanyAddress2: "Unit 2",
      CompanyAddress3: "Back Lane",
      CompanyTown: "Leeds",
      CompanyCountry: "UK",
      CompanyPostcode: "LS1 1AA",
      CompanyContactPhone: "0113",
      CompanyContactMobile: "07700",
      FirstName: "Ann",
      LastName: "Bee",
      UserAddress1: "2 Low St",
      UserAddress2: "Flat 3",
      UserAddress3: "Old Town",
      UserTown: "York",
      UserPostcode: "YO1 1AA",
      UserContactPhone: "01904",
      DefaultAmtJobHistory: 25,
      AddJob: "N",
      ViewConnections: "N",
      ViewHistory: "N",
      WebView: "N",
      IsCheckSheetRequired: "Y",
      SendEmails: 2,
      TransmitTimeInterval: 120,
      CarType: "Ann's van",
      LatestVersion: "1.73.0",
      TakePayment: 1,
      DisableRecordings: false,
    });
    // Spreading the account compares all its own fields, so a field added to the class must be
    // added here too. The texts 7 and 1 arrive as numbers. isTracking is still false although
    // DefaultTracking is 1, because filling alone does not switch it on; the tokens stay null
    // since this reply carries none.
    expect({ ...account }).toEqual({
      varUserId: 7,
      varCustomerId: 3,
      authorised: "Y",
      varUserType: 1,
      varAllowReassign: 1,
      varDefaultTracking: 1,
      varJobOrder: "JIA",
      varLocationRequiredForJob: "Y",
      varCompanyName: "Acme Drains",
      varCompanyWebsite: "acme.example",
      varCompanyProfile: "Drains since 1990",
      customerFirstName: "Cy",
      customerLastName: "Acme",
      customerAddress1: "1 High St",
      customerAddress2: "Unit 2",
      customerAddress3: "Back Lane",
      customerTown: "Leeds",
      customerCountry: "UK",
      customerPostcode: "LS1 1AA",
      customerTelephone: "0113",
      customerMobile: "07700",
      varUserFirstName: "Ann",
      varUserLastName: "Bee",
      varUserAddress1: "2 Low St",
      varUserAddress2: "Flat 3",
      varUserAddress3: "Old Town",
      varUserTown: "York",
      varUserPostcode: "YO1 1AA",
      varUserContactPhone: "01904",
      varDefaultAmtJobHistory: 25,
      varAddJob: "N",
      varViewConnections: "N",
      varViewHistory: "N",
      varWebView: "N",
      isCheckSheetRequired: "Y",
      varSendEmails: 2,
      timeInterval: 120,
      varCarType: "Ann&apos;s van",
      latestAppVersion: "1.73.0",
      varTakePayment: 1,
      varDisableRecordings: false,
      isTracking: false,
      deviceUUID: null,
      temporaryToken: null,
      deviceToken: null,
    });
  });

  it("has its defaults before a login, and the promised ones for missing fields", () => {
    const account = new AccountContext();
    expect(account).toMatchObject({
      varAddJob: "Y",
      varViewConnections: "Y",
      varViewHistory: "Y",
      varWebView: "Y",
      varSendEmails: 0,
      varDisableRecordings: true,
      timeInterval: 30,
      varUserId: null,
    });
    // Only the two ids are sent, so everything checked below comes from the handling of missing
    // fields. varAddJob goes from Y to null, while varWebView keeps Y and the job history amount
    // becomes 10.
    account.fillFromLoginReply({ UserID: 1, CustomerID: 2 });
    expect(account).toMatchObject({
      varWebView: "Y",
      varDisableRecordings: true,
      varDefaultAmtJobHistory: 10,
      varDefaultTracking: null,
      varAddJob: null,
      varCarType: null,
    });
  });

  it("a reply without an interval gives 30, not the interval an earlier login left", () => {
    const account = new AccountContext();
    account.fillFromLoginReply({ UserID: 1, CustomerID: 2, TransmitTimeInterval: 120 });
    // The second reply goes into the same account, which still holds 120 at this point.
    account.fillFromLoginReply({ UserID: 1, CustomerID: 2 });
    expect(account.timeInterval).toBe(30);
  });

  // Missing and null stay null, which is distinct from an explicit 0; an empty text counts as 0,
  // and the text 1 becomes a number.
  it.each([
    [undefined, null],
    [null, null],
    [0, 0],
    ["", 0],
    [1, 1],
    ["1", 1],
  ])(
    "DefaultTracking %j sets the always-track setting to %j (unset counts as 1 when sent)",
    (value, expected) => {
      const account = new AccountContext();
      account.fillFromLoginReply({ UserID: 1, CustomerID: 2, DefaultTracking: value });
      expect(account.varDefaultTracking).toBe(expected);
    },
  );

  it("a login saves the device name, the temporary token and the ids", async () => {
    const s = shellApp();
    // The route has to be in place before the login sends its request. All three apostrophes of
    // the name must come back escaped, not just the first.
    s.platform.service.route("POST", "/rest/getUserDeviceDetails", {
      body: acceptedReply({ CarType: "Bo's 'truck'", TemporaryToken: "t-1" }),
    });
    await s.app.login.login("ann@x.com", "pw");
    expect(s.platform.storage.getItem("carType")).toBe("Bo&apos;s &apos;truck&apos;");
    expect(s.app.account.temporaryToken).toBe("t-1");
    // The token is held by the account object and is not copied into the session storage.
    expect(s.platform.session.getItem("temporaryToken")).toBeNull();
    expect(s.platform.storage.getItem("varUserId")).toBe("7");
  });
});
