/*
 * Drives the login and logout of a whole app on a fake platform, from the form and its request to
 * the screens, storage and dialogs that result. Each test starts with a new app in the logged-out
 * state, sets the service's answer and then logs in through the form or directly. The offline and
 * restart tests build a second app on the same platform, so only what the platform keeps can carry
 * over. Requests, dialogs and saved values are read back from that platform.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { offlineMarkerKey } from "../../src/shell/login";
import { type LoginOption, loginElementIds } from "../../src/shell/loginScreen";
import { topLevelScreenIds } from "../../src/shell/screens";
import type { FakeReply, FakeResponder } from "../support/fakeService";
import { acceptedReply, type ShellApp, shellApp } from "./shellApp";

const loginAddress = "/rest/getUserDeviceDetails";
const notFound =
  "Your login details were not found. Or this device was previously registered to a different user.";
const noInternet = "There was a problem connecting to the internet";

/**
 * Replaced before each test, and by some tests midway to imitate a restart. The helpers below read
 * it when called, so they follow the current app.
 */
let s: ShellApp;
beforeEach(() => {
  s = shellApp();
  // Puts the login form in its starting state, which the visibility checks build on.
  s.app.login.showLoginOptions("logout");
});

/**
 * Takes either a fixed reply or a function that runs when the request arrives, which lets a test
 * look at the app's state at that moment. A later call sets the answer for the logins after it.
 */
const answerLogin = (reply: FakeReply | FakeResponder) =>
  s.platform.service.route("POST", loginAddress, reply);
/**
 * Gives undefined when the password has been removed and an empty text when it was overwritten by
 * a logout; the tests below tell the two apart.
 */
const savedPassword = () => s.platform.credentials.map.get("password");

/** The failure notice as its lines. */
function noticeLines(): string[] {
  // The notice sits in a paragraph, or in a button when it can be tapped. Only its text nodes
  // (type 3) count as lines, so elements between them are skipped, and a missing holder gives an
  // empty list.
  const holder = s.byId("invalidLoginDetails").querySelector("p, button");
  return [...(holder?.childNodes ?? [])]
    .filter((node) => node.nodeType === 3)
    .map((node) => node.textContent ?? "")
    .filter((line) => line !== "");
}

function typeInForm(email: string, password: string) {
  s.byId<HTMLInputElement>("loginEmail").value = email;
  s.byId<HTMLInputElement>("loginPassword").value = password;
}

describe("the login request", () => {
  it("is sent from the form exactly as the service expects it, behind the screen lock", async () => {
    // Read inside the responder, since the lock has been released again by the time the login is
    // over.
    let lockedWhileSent = 0;
    answerLogin(() => {
      lockedWhileSent = s.platform.lockDepth;
      return { body: acceptedReply() };
    });
    // Spaces round both values are dropped before sending, while the one inside the password
    // stays. The characters & and % are there to prove the encoding: they must arrive as %26 and
    // %25, or the body would be cut or misread.
    typeInForm("  ann@x.com ", " p&ss /w%rd ");
    s.byId("submitButton").click();
    await s.settle(60);
    const [request] = s.platform.service.sent(loginAddress);
    expect(request).toMatchObject({
      method: "POST",
      url: loginAddress,
      contentType: "text/plain",
      cache: false,
    });
    expect(request?.body).toBe(
      "jsonData=%7B%22email%22%3A%22ann%40x.com%22%2C%22password%22%3A%22p%26ss%20%2Fw%25rd%22%2C%22appName%22%3A%22Android.app%22%2C%22appVersion%22%3A%221.72.14%22%2C%22deviceSimNumber%22%3A%22device-uuid-1%22%2C%22deviceToken%22%3A%22push-token-1%22%2C%22allowNotifications%22%3A%22N%22%2C%22deviceType%22%3A%22mobile%22%7D",
    );
    expect(lockedWhileSent).toBe(1);
    expect(s.platform.lockDepth).toBe(0);
    expect(s.platform.storage.getItem("deviceToken")).toBe("push-token-1");
  });

  it("carries the number -1 when the push service has no token", async () => {
    s.platform.pushToken = null;
    answerLogin({ body: acceptedReply() });
    await s.app.login.login("ann@x.com", "pw");
    // The number -1 goes into the request and the account, but is not stored as if it were a real
    // token.
    expect(s.platform.service.sent(loginAddress)[0]?.payload).toMatchObject({ deviceToken: -1 });
    expect(s.app.account.deviceToken).toBe(-1);
    expect(s.platform.storage.getItem("deviceToken")).toBeNull();
  });

  it("never puts the password in a log line or an analytics event, even when it fails", async () => {
    answerLogin({ status: 500 });
    await s.app.login.login("ann@x.com", "s3cret pass");
    // Log lines and analytics events are joined into one text to search. Looking for the first
    // word alone also finds the password in encoded form, where its space would be written
    // differently.
    const told = JSON.stringify([s.platform.lines, s.platform.analyticsEvents]);
    expect(told).not.toContain("s3cret");
    // Without this, the check above would also pass if nothing had been recorded.
    expect(s.platform.analyticsEvents.length).toBeGreaterThan(0);
  });
});

describe("the login outcome", () => {
  // The outcome field selects the branch of the switch below, and each variant carries only what
  // that branch compares.
  type Expected =
    | { outcome: "accepted"; marker: boolean }
    | { outcome: "notFound" }
    | { outcome: "failed"; notice: string[] }
    | { outcome: "refused"; alert: string };

  // Both Referrer values let the user in despite isAuthorised N, but leave no marker for a later
  // offline login. A readable reply without usable ids counts as not found, whereas an unreadable
  // body or a failed request counts as failed. A status of 0 with a CORS text gets its own notice,
  // different from the one for no connection.
  it.each<[string, FakeReply, Expected]>([
    ["accepted", { body: acceptedReply() }, { outcome: "accepted", marker: true }],
    [
      "Referrer addCustomer with isAuthorised N",
      { body: acceptedReply({ isAuthorised: "N", Referrer: "addCustomer" }) },
      { outcome: "accepted", marker: false },
    ],
    [
      "Referrer customerAdded",
      { body: acceptedReply({ isAuthorised: "N", Referrer: "customerAdded" }) },
      { outcome: "accepted", marker: false },
    ],
    ["UserID -1", { body: acceptedReply({ UserID: -1 }) }, { outcome: "notFound" }],
    ["CustomerID missing", { body: acceptedReply({ CustomerID: undefined }) }, { outcome: "notFound" }],
    ["an empty array", { body: [] }, { outcome: "notFound" }],
    ["an empty object", { body: [{}] }, { outcome: "notFound" }],
    ["JSON that is no record", { body: '"welcome"' }, { outcome: "notFound" }],
    [
      "a body that is not JSON",
      { body: "<html>Bad gateway</html>" },
      { outcome: "failed", notice: ["There was a problem checking your details, please try again later."] },
    ],
    [
      "isAuthorised N with a company name",
      { body: acceptedReply({ isAuthorised: "N", CompanyName: "Acme Drains" }) },
      {
        outcome: "refused",
        alert:
          "You have not been authorised to access Acme Drains.\n\nPlease contact the administrator for this account in order to login.",
      },
    ],
    [
      "isAuthorised N without a company name",
      { body: acceptedReply({ isAuthorised: "N", CompanyName: "" }) },
      {
        outcome: "refused",
        alert:
          "You have not been authorised.\n\nPlease contact the administrator for this account in order to login.",
      },
    ],
    ["an error status", { status: 503 }, { outcome: "failed", notice: [noInternet] }],
    ["no connection", "noNetwork", { outcome: "failed", notice: [noInternet] }],
    [
      "a cross-origin refusal",
      { status: 0, errorText: "CORS request did not succeed" },
      {
        outcome: "failed",
        notice: [
          "There was an issue with your version of Google Chrome.",
          "Please update Google Chrome from the Play store.",
          "Click here to open the Play store.",
        ],
      },
    ],
  ])("%s", async (_name, reply, expected) => {
    // An older pair is saved first, so the test can tell whether a login replaced it: acceptance
    // saves the new pair, a failure keeps the old one, and a refusal keeps the new e-mail with an
    // empty password.
    s.platform.storage.setItem("username", "old@x.com");
    s.platform.credentials.map.set("password", "oldpw");
    answerLogin(reply);
    await s.app.login.login("ann@x.com", "pw");
    // The job list follows the checksheet lists, which load after the login has returned.
    await s.settle();
    const shownElements = s.shown(loginElementIds);
    const storage = s.platform.storage;

    switch (expected.outcome) {
      case "accepted":
        expect(s.shown(topLevelScreenIds)).toEqual(["mainScreen"]);
        expect(s.getJobs).toHaveBeenCalledWith("fromLogin");
        // Only the presence of the marker is compared, not its value.
        expect(storage.getItem(offlineMarkerKey) !== null).toBe(expected.marker);
        expect([storage.getItem("username"), savedPassword()]).toEqual(["ann@x.com", "pw"]);
        expect([storage.getItem("varCustomerId"), storage.getItem("varUserId")]).toEqual(["3", "7"]);
        break;
      case "notFound":
      case "failed":
        expect(s.shown(topLevelScreenIds)).toEqual(["loginScreen"]);
        expect(noticeLines()).toEqual(expected.outcome === "notFound" ? [notFound] : expected.notice);
        // Resetting the device is offered only when the details were not found, not after a
        // connection or service problem.
        expect(shownElements).toEqual(
          expected.outcome === "notFound"
            ? ["invalidLoginDetails", "resetDevice", "retryLogin"]
            : ["invalidLoginDetails", "retryLogin"],
        );
        // A failed attempt must not overwrite a pair that worked before.
        expect([storage.getItem("username"), savedPassword()]).toEqual(["old@x.com", "oldpw"]);
        expect(s.getJobs).not.toHaveBeenCalled();
        break;
      case "refused":
        expect(s.platform.dialogs.alerts()).toEqual([
          { kind: "alert", title: "Login", message: expected.alert, buttons: [] },
        ]);
        expect(s.shown(topLevelScreenIds)).toEqual(["loginScreen"]);
        expect(shownElements).toEqual(["loginForm", "backToStart", "forgottenDetails"]);
        // The refusal ends in a logout, which blanks the password and leaves the e-mail for the
        // next attempt.
        expect([storage.getItem("username"), savedPassword()]).toEqual(["ann@x.com", ""]);
        expect(storage.getItem(offlineMarkerKey)).toBeNull();
        expect(s.platform.service.sent("/rest/logout")).toHaveLength(1);
        expect(s.getJobs).not.toHaveBeenCalled();
        break;
    }
  });

  it("a tap on the cross-origin notice opens the web component's store page", async () => {
    answerLogin({ status: 0, errorText: "CORS preflight refused" });
    await s.app.login.login("ann@x.com", "pw");
    // This notice is a button and not a paragraph, so the tap needs no other element.
    s.byId("invalidLoginDetails").querySelector("button")?.click();
    expect(s.platform.opened).toEqual([s.app.settings.WebComponentStorePage]);
  });

  it("shows only the tabs the account may use, and the icon of its tracking", async () => {
    // The number 0 and the text 0 both have to hide a tab.
    answerLogin({ body: acceptedReply({ ViewMap: 0, ViewJobs: 1, ViewMessaging: "0", DefaultTracking: 1 }) });
    await s.app.login.login("ann@x.com", "pw");
    expect(s.shown(["tabRadar", "tabJobs", "tabMessages"])).toEqual(["tabJobs"]);
    expect(s.app.account.isTracking).toBe(true);
    expect(s.byId("joviraicon").getAttribute("src")).toBe("img/jovira-icon-round-40x40.png");

    // The second login runs in the same app, so tabs hidden by the first must come back and the
    // icon must turn grey.
    answerLogin({ body: acceptedReply({ DefaultTracking: 0 }) });
    await s.app.login.login("ann@x.com", "pw");
    expect(s.shown(["tabRadar", "tabJobs", "tabMessages"])).toEqual(["tabRadar", "tabJobs", "tabMessages"]);
    expect(s.byId("joviraicon").getAttribute("src")).toBe("img/jovira-icon-round-grey-40x40.png");
  });

  // Only an explicit false starts a recording. A missing value counts as disabled, in line with
  // the account's default of true.
  it.each([
    [false, [{ id: "ann@x.com", displayName: "Ann - Acme Drains", email: "ann@x.com" }]],
    [undefined, []],
    [true, []],
  ])("DisableRecordings %s starts the session recording %j", async (disable, recorded) => {
    answerLogin({ body: acceptedReply({ DisableRecordings: disable }) });
    await s.app.login.login("ann@x.com", "pw");
    expect(s.platform.recorded).toEqual(recorded);
  });
});

describe("the login screen's states", () => {
  // Each row lists what remains visible after the option ran with everything shown beforehand.
  // That includes elements the option leaves alone: resetDevice stays for errorLoggingIn here,
  // although a failed login that began in the logged-out state ends without it.
  it.each<[LoginOption, string[], string[], string | null]>([
    ["logout", ["loginScreen"], ["loginForm", "backToStart", "forgottenDetails"], null],
    ["loginSuccess", ["mainScreen"], ["connectingToAccount", "loginForm", "retryLogin"], null],
    [
      "noDetailsReturned",
      ["loginScreen", "mainScreen"],
      ["loginForm", "invalidLoginDetails", "resetDevice", "retryLogin"],
      notFound,
    ],
    [
      "errorLoggingIn",
      ["loginScreen", "mainScreen"],
      ["loginForm", "invalidLoginDetails", "resetDevice", "retryLogin"],
      null,
    ],
    [
      "deviceResetFailed",
      ["loginScreen"],
      ["loginForm", "invalidLoginDetails", "resetDevice", "retryLogin"],
      "Device details could not be reset, please check your connection and try again.",
    ],
  ])("%s shows %j with %j", (option, screens, elements, notice) => {
    // Showing everything first makes the result reveal what each option hides, not just what it
    // shows.
    for (const id of [...topLevelScreenIds, ...loginElementIds]) s.app.screens.show(id);
    s.app.login.showLoginOptions(option);
    expect(s.shown(topLevelScreenIds)).toEqual(screens);
    expect(s.shown(loginElementIds)).toEqual(elements);
    // A null notice means the text is not checked for that row.
    if (notice) expect(noticeLines()).toEqual([notice]);
  });
});

describe("the login form", () => {
  // A value of spaces counts as missing, the same as an empty one.
  it.each([
    ["the password", "ann@x.com", "   ", "Please enter your password."],
    ["the e-mail", " ", "pw", "Please enter your email."],
    ["both", "", "", "Please enter your email and password."],
  ])("without %s sends nothing, says what is missing and stays ready", async (_, email, password, line) => {
    typeInForm(email, password);
    const button = s.byId<HTMLButtonElement>("submitButton");
    button.click();
    await s.settle();
    // The check happens before any request, so the service must have seen nothing.
    expect(s.platform.service.requests).toEqual([]);
    expect(s.shown(["invalidLoginDetails"])).toEqual(["invalidLoginDetails"]);
    expect(noticeLines()).toEqual([line]);
    expect([button.disabled, button.textContent]).toEqual([false, "Login"]);
  });

  it("hides what was missing once the login starts", async () => {
    answerLogin({ body: acceptedReply() });
    typeInForm("ann@x.com", "");
    // The first click puts the notice up for the missing password; the second, with both values
    // present, has to take it down.
    s.byId("submitButton").click();
    typeInForm("ann@x.com", "pw");
    s.byId("submitButton").click();
    // There is no wait before this check, so the notice must go when the login starts and not when
    // the reply arrives.
    expect(s.shown(["invalidLoginDetails"])).toEqual([]);
  });

  it("is ready again as soon as the login has started", async () => {
    answerLogin({ body: acceptedReply() });
    typeInForm("ann@x.com", "pw");
    const button = s.byId<HTMLButtonElement>("submitButton");
    button.click();
    // Also checked without waiting: the button is already usable while the request is pending, and
    // the connecting message stands in place of the form.
    expect([button.disabled, button.textContent]).toEqual([false, "Login"]);
    expect(s.shown(loginElementIds)).toEqual(["connectingToAccount"]);
    await s.settle(60);
    expect(s.shown(topLevelScreenIds)).toEqual(["mainScreen"]);
  });
});

describe("the offline login", () => {
  beforeEach(() => {
    // Runs after the outer setup, so the app already exists when the network goes away.
    s.platform.online = false;
    s.platform.storage.setItem("username", "ann@x.com");
  });

  it("lets the saved pair in when a login was once accepted here, without asking the service", async () => {
    // Three things have to agree for an offline login: this marker, the saved e-mail and the saved
    // password. The empty request list below shows that the decision is made on the phone.
    s.platform.storage.setItem(offlineMarkerKey, "Y");
    s.platform.credentials.map.set("password", "pw");
    await s.app.login.login("ann@x.com", "pw");
    expect(s.shown(topLevelScreenIds)).toEqual(["mainScreen"]);
    expect(s.getJobs).toHaveBeenCalledWith("fromLogin");
    expect(s.platform.service.requests).toEqual([]);
  });

  describe("the account kept from the last accepted login", () => {
    async function acceptOnlineThenStartOffline(reply: Record<string, unknown>): Promise<void> {
      // The surrounding setup has switched the network off, but the first login needs it to be
      // accepted and saved.
      s.platform.online = true;
      answerLogin({ body: [reply] });
      await s.app.login.login("ann@x.com", "pw");
      // A new run: a fresh account, no network.
      s = shellApp(s.platform);
      s.platform.online = false;
      await s.app.login.login("ann@x.com", "pw");
    }

    it("fills the account the rows and screens read, and keeps no secret", async () => {
      await acceptOnlineThenStartOffline({
        ...acceptedReply()[0],
        CompanyName: "Acme Repairs",
        FirstName: "Sam",
        UserType: 1,
        ViewMap: 0,
        TemporaryToken: "tok-secret",
      });
      expect(s.app.account).toMatchObject({
        varUserId: 7,
        varCustomerId: 3,
        varCompanyName: "Acme Repairs",
        varUserFirstName: "Sam",
        varUserType: 1,
      });
      expect(s.app.account.temporaryToken).toBeNull();
      // Searches all stored entries, so the token would be found under whatever key it was saved.
      expect(JSON.stringify(s.platform.storage.entries())).not.toContain("tok-secret");
      expect(s.getJobs).toHaveBeenCalledWith("fromLogin");
    });

    it("is not taken for another user than the one saved", async () => {
      await acceptOnlineThenStartOffline({ ...acceptedReply()[0], CompanyName: "Acme Repairs" });
      // The kept account belongs to user 7, so changing the saved id to 41 makes the two disagree.
      s.platform.storage.setItem("varUserId", "41");
      // Another new app is needed because the one from the helper has already filled its account.
      s = shellApp(s.platform);
      s.platform.online = false;
      await s.app.login.login("ann@x.com", "pw");
      expect(s.app.account.varCompanyName).toBeNull();
    });
  });

  // Each row breaks one condition: the marker is absent, the typed password differs, or the saved
  // password is the empty text that a logout leaves behind.
  it.each([
    ["no marker", null, "pw", "pw"],
    ["another password", "Y", "pw", "other"],
    ["the password a logout left", "Y", "", "pw"],
  ])("refuses with %s, then logs out", async (_name, marker, saved, typed) => {
    // A null marker is not written at all, so the first row tests a missing entry and not an empty
    // one.
    if (marker) s.platform.storage.setItem(offlineMarkerKey, marker);
    s.platform.credentials.map.set("password", saved);
    await s.app.login.login("ann@x.com", typed);
    expect(s.platform.dialogs.alerts().map((a) => [a.title, a.message])).toEqual([
      ["Login", "The network is poor, your login details could not be confirmed."],
    ]);
    expect(s.shown(loginElementIds)).toEqual(["loginForm", "backToStart", "forgottenDetails"]);
    expect(s.getJobs).not.toHaveBeenCalled();
    expect(s.platform.service.sent(loginAddress)).toEqual([]);
  });
});

describe("logout", () => {
  it("clears the saved password, shows the form with the e-mail and tells the service", async () => {
    answerLogin({ body: acceptedReply() });
    // Starts at -1, so that a 0 afterwards proves the request was sent and went out without the
    // screen lock.
    let lockedWhileSent = -1;
    s.platform.service.route("POST", "/rest/logout", () => {
      lockedWhileSent = s.platform.lockDepth;
      return { status: 500 };
    });
    // Filling the form as well gives the logout a typed password to clear, which the empty field
    // further down confirms.
    typeInForm("ann@x.com", "pw");
    await s.app.login.login("ann@x.com", "pw");
    await s.app.login.logOut();
    await s.settle();

    const [request] = s.platform.service.sent("/rest/logout");
    expect(request).toMatchObject({ method: "POST", contentType: "application/json" });
    expect(request?.body).toBe("jsonData=%7B%22userId%22%3A7%2C%22source%22%3A%22Android.app%22%7D");
    expect(lockedWhileSent).toBe(0);
    expect(savedPassword()).toBe("");
    expect(s.platform.storage.getItem("username")).toBe("ann@x.com");
    expect(s.shown(topLevelScreenIds)).toEqual(["loginScreen"]);
    expect(s.byId<HTMLInputElement>("loginEmail").value).toBe("ann@x.com");
    expect(s.byId<HTMLInputElement>("loginPassword").value).toBe("");
    // A failed logout is neither shown nor queued.
    expect(s.platform.dialogs.shown).toEqual([]);
    expect(s.platform.storage.getItem("unprocessedURLs")).toBeNull();
    // The account object keeps its user id after a logout; only the saved password and the form's
    // password field are emptied.
    expect(s.app.account.varUserId).toBe(7);
  });

  describe("with a credential storage that refuses to write", () => {
    beforeEach(async () => {
      answerLogin({ body: acceptedReply() });
      await s.app.login.login("ann@x.com", "pw");
      // Replaced only after the login, because that login must first be able to save the password
      // which the logout then fails to overwrite.
      s.platform.credentials.set = async () => {
        throw new Error("refused");
      };
    });

    it("removes the saved password instead", async () => {
      await s.app.login.logOut();
      // Undefined and not an empty text: the entry is gone. As removing succeeded, the worker is
      // not bothered with an alert.
      expect(savedPassword()).toBeUndefined();
      expect(s.platform.dialogs.alerts()).toEqual([]);
    });

    it("when removing fails too, tells the worker, and the next start does not log in by itself", async () => {
      s.platform.credentials.remove = async () => {
        throw new Error("refused");
      };
      await s.app.login.logOut();
      // Both ways of clearing have failed, so the password is still there. That is why the worker
      // has to be told and the next start has to be held back.
      expect(savedPassword()).toBe("pw");
      expect(s.platform.dialogs.alerts().map((a) => [a.title, a.message])).toEqual([
        [
          "Log out",
          "Your password could not be removed from this phone. The app will not log you in by itself: please log in again the next time you use it.",
        ],
      ]);

      const next = shellApp(s.platform);
      // The new app shares the platform and its list of requests, so the login made during setup
      // would otherwise be counted as one made by this start.
      next.platform.service.requests.length = 0;
      // This is the start that would use the saved pair. It must stop at the form, with the e-mail
      // already filled in.
      await next.app.lifecycle.onDeviceReady();
      expect(next.platform.service.sent(loginAddress)).toEqual([]);
      expect(next.shown(topLevelScreenIds)).toEqual(["loginScreen"]);
      expect(next.shown(loginElementIds)).toEqual(["loginForm", "backToStart", "forgottenDetails"]);
      expect(next.byId<HTMLInputElement>("loginEmail").value).toBe("ann@x.com");

      // Logging in again by hand lets later starts log in by themselves once more.
      next.platform.service.route("POST", loginAddress, { body: acceptedReply() });
      await next.app.login.login("ann@x.com", "pw");
      // The block on automatic login ends with an accepted login made by hand, so it does not last
      // for good.
      expect(next.app.login.mayLogInByItself()).toBe(true);
    });
  });

  it("after an offline login, names the user by the saved id", async () => {
    // No login ran in this app, so the account has no id of its own. The logout falls back to the
    // stored text and sends it as the number 41.
    s.platform.storage.setItem("varUserId", "41");
    await s.app.login.logOut();
    expect(s.platform.service.sent("/rest/logout")[0]?.payload).toEqual({
      userId: 41,
      source: "Android.app",
    });
  });

  it("the retry link logs out and shows the form again", async () => {
    // An empty list is answered as details not found, the state in which the retry link is shown.
    answerLogin({ body: [] });
    await s.app.login.login("ann@x.com", "pw");
    s.byId("retryLogin").click();
    await s.settle();
    expect(s.shown(loginElementIds)).toEqual(["loginForm", "backToStart", "forgottenDetails"]);
  });
});
