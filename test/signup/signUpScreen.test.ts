/*
 * Runs sign-up and the login help through the whole app on a fake phone, by clicking elements and
 * then checking what was sent, shown and saved. The phone starts with another user's login and
 * ids, so a refused or failed sign-up can be seen to leave them alone, and a successful one to
 * replace them. A tap starts asynchronous work, so most tests settle, wait or advance the clock
 * before they look. The typed password is distinctive enough to be searched for in the phone's log
 * lines and analytics.
 */
import { describe, expect, it, vi } from "vitest";
import type { FakeReply } from "../support/fakeService";
import { type MemoryPlatform, settle } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

// The chunks, loaded once here, so that each opening settles within a few turns.
await import("../../src/signup/signUpScreen");
await import("../../src/options/deviceReset");

/**
 * The keys are the ids of the input elements, which lets the set-up fill the form in a loop. The
 * number of employees is text because an input's value is text.
 */
const typed = {
  createNewEmailTxt: "nia@fellside.example",
  createNewPasswordTxt: "pa ss#/?%",
  createNewFirstNameTxt: "Nia",
  createNewLastNameTxt: "O'Brien",
  createNewCompanyNameTxt: "Fellside & Co",
  createNewCompanyPhoneTxt: "+44 7700 900123",
  createNewCustomerSize: "5",
};

/**
 * The ids differ from the 3 and 7 of the earlier user, so any later request or account field shows
 * whose ids are in force.
 */
const created = {
  CustomerID: 41,
  UserID: 90,
  UserType: 0,
  isLocationRequiredForJob: "N",
  CompanyName: "Fellside & Co",
  DefaultAmtJobHistory: 10,
  AddJob: "Y",
  ViewConnections: "Y",
  ViewHistory: "Y",
  WebView: "Y",
  TransmitTimeInterval: 60,
  DefaultTracking: false,
  status: "Account created",
};

/** A phone that was used by Sam before: his login and his ids are saved, the offline marker set. */
async function previouslyUsedPhone(reply: FakeReply, fields: Partial<typeof typed> = typed) {
  // These ids stand for the earlier user's session. Tests of a failed sign-up expect to find them
  // unchanged.
  const { app, platform, root } = testApp({
    account: { varCustomerId: 3, varUserId: 7, varCompanyName: "Acme Repairs" },
  });
  platform.storage.setItem("username", "sam@acme.example");
  platform.storage.setItem("offlineLoginAccepted", "Y");
  // The user name lives in the storage but the password in the credentials, so tests have to check
  // both places to know which login is saved.
  await platform.credentials.set("password", "");
  // The reply is fixed before the screen opens, so each test chooses the outcome of its sign-up by
  // what it passes in.
  platform.service.route("POST", "/rest/createAccount", reply);
  app.nav.backToStartScreen();
  root.querySelector<HTMLButtonElement>("#showCreateNewCompany")!.click();
  // The screen opens asynchronously, and the loop below needs its inputs to exist: a lookup that
  // found none would throw.
  await settle();
  for (const [id, value] of Object.entries(fields)) {
    // Setting the value fires no input event, so the screen has to read its fields when the button
    // is tapped.
    root.querySelector<HTMLInputElement>(`#${id}`)!.value = value;
  }
  return { app, platform, root };
}

function tapCreate(root: HTMLElement): void {
  root.querySelector<HTMLButtonElement>("#createNewCompany")!.click();
}

function visibleScreen(root: HTMLElement): string | undefined {
  // Gives the first top-level screen that is not hidden, or undefined when all of them are.
  return [...root.querySelectorAll<HTMLElement>(".topLevelScreen")].find((s) => !s.hidden)?.id;
}

function noPasswordAnywhere(platform: MemoryPlatform): void {
  const traces = [
    ...platform.lines,
    ...platform.analyticsEvents.map((e) => `${e.category} ${e.action} ${e.label}`),
  ].join("\n");
  // Only the start of the password is searched for, so a shortened copy is caught too. The encoded
  // form below covers a request body copied into a log, where the space would read %20.
  expect(traces).not.toContain("pa ss");
  expect(traces).not.toContain(encodeURIComponent("pa ss#/?%"));
}

describe("the sign-up screen", () => {
  it("shows the seven fields with their placeholders, the phone as text on the phone keypad", async () => {
    // An empty set of fields opens the screen without typing anything, so the untouched form is
    // examined.
    const { root } = await previouslyUsedPhone({ body: created }, {});
    expect(visibleScreen(root)).toBe("createNewCompanyScreen");
    const fields = [...root.querySelectorAll<HTMLInputElement>("#createNewCompanyForm input")].map(
      (input) => [input.id, input.placeholder, input.type],
    );
    // The inputs are read in document order, so this fixes their sequence as well as their types.
    expect(fields).toEqual([
      ["createNewEmailTxt", "Your email", "email"],
      ["createNewPasswordTxt", "Your password", "password"],
      ["createNewFirstNameTxt", "First name", "text"],
      ["createNewLastNameTxt", "Last name", "text"],
      ["createNewCompanyNameTxt", "Company name", "text"],
      ["createNewCompanyPhoneTxt", "Phone number", "tel"],
      ["createNewCustomerSize", "Number of employees", "number"],
    ]);
  });
});

describe("creating a company", () => {
  it("sends the typed company, signs the new user in and saves his login only then", async () => {
    const { app, platform, root } = await previouslyUsedPhone({ body: created });
    // No device name is saved on this phone, so the prompt appears. Confirming it with empty text
    // gives "Android device", which is expected both in the request and in the storage below.
    platform.dialogs.answers.push({ buttonIndex: 1, input: "" });
    tapCreate(root);
    // Waits for the first job list request instead of a fixed number of turns, because that
    // request comes only after the new user has been signed in.
    await vi.waitFor(() => expect(platform.service.sent("/rest/getAllJobs/")).toHaveLength(1), {
      timeout: 10_000,
    });

    const [request] = platform.service.sent("/rest/createAccount");
    expect(request).toMatchObject({ method: "POST", contentType: "text/plain; charset=utf-8" });
    // Compared as raw text, so the encoding and the order of the keys are checked along with the
    // values.
    expect(request!.body).toBe(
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
            carType: "Android device",
            deviceType: "Android",
            customerSize: "5",
          }),
        ),
    );
    // The typed pair has now taken the place of the earlier user's name and empty password.
    expect(platform.storage.getItem("username")).toBe("nia@fellside.example");
    expect(await platform.credentials.get("password")).toBe("pa ss#/?%");
    expect(platform.storage.getItem("carType")).toBe("Android device");
    expect(app.account).toMatchObject({
      varCustomerId: 41,
      varUserId: 90,
      varCompanyName: "Fellside & Co",
      varUserFirstName: "Nia",
      customerLastName: "O'Brien",
    });
    expect(visibleScreen(root)).toBe("mainScreen");
    // The path is built from the ids in the reply, 41 and 90. With the earlier ids it would
    // contain 3 and 7.
    expect(platform.service.sent("/rest/getAllJobs/41/90/liveJobsNew")).toHaveLength(1);
    expect(platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "createNewCompany",
      label: "createNewCompany",
    });
    noPasswordAnywhere(platform);
  });

  it.each([
    [
      "the e-mail is taken",
      { CustomerID: -1, UserID: -1, status: "Account has already been set up with this email" },
      "An account has already been set up with this email.\n\nPlease log in with your original details.\n\nOr log back and click forgotten login details.",
    ],
    [
      "the phone is another user's",
      {
        CustomerID: -1,
        UserID: -1,
        status: "IncorrectUserDetails",
        UserStatus: "A user has already been set up for this device",
      },
      "This device has already been set up under a different username.\n\nPlease log in with your original details.\n\nOr log back and click forgotten login details.",
    ],
    ["the user is refused otherwise", { CustomerID: -1, UserID: -1, status: "IncorrectUserDetails" }, null],
  ])(
    "when %s: the login form with the typed e-mail, and nothing of the typed pair saved",
    async (_, body, alert) => {
      const { app, platform, root } = await previouslyUsedPhone({ body });
      // With a device name already saved no prompt comes up, which the last check of this test
      // confirms.
      platform.storage.setItem("carType", "Van 2");
      tapCreate(root);
      await settle();

      // A null alert means that no dialog at all is expected, though the login form still opens.
      expect(platform.dialogs.alerts().map((a) => a.message)).toEqual(alert === null ? [] : [alert]);
      expect(visibleScreen(root)).toBe("loginScreen");
      // The typed e-mail goes into the form only. The saved user name, checked next, is still the
      // earlier one.
      expect(root.querySelector<HTMLInputElement>("#loginEmail")!.value).toBe("nia@fellside.example");
      expect(platform.storage.getItem("username")).toBe("sam@acme.example");
      expect(await platform.credentials.get("password")).toBe("");
      // The -1 ids of the refusal must not reach the account.
      expect(app.account).toMatchObject({ varCustomerId: 3, varUserId: 7, varCompanyName: "Acme Repairs" });
      expect(platform.dialogs.shown.filter((d) => d.kind === "prompt")).toEqual([]);
    },
  );

  it.each([
    [
      "no network",
      "noNetwork" as const,
      "The account could not be created: there is no connection to the service.\n\nPlease check your connection and try again.",
    ],
    [
      "a server failure",
      { status: 500, body: "boom" },
      "The account could not be created (the service answered 500).\n\nPlease try again later.",
    ],
  ])("after %s it says so, saves no login and stays for another try", async (_, reply, message) => {
    const { app, platform, root } = await previouslyUsedPhone(reply);
    platform.storage.setItem("carType", "Van 2");
    tapCreate(root);
    await settle();

    // The whole list is compared, so exactly one alert may appear, and its title is empty.
    expect(platform.dialogs.alerts()).toEqual([expect.objectContaining({ title: "", message })]);
    expect(visibleScreen(root)).toBe("createNewCompanyScreen");
    // The button is disabled during the request, so it has to be enabled again after a failure or
    // no second try would be possible.
    expect(root.querySelector<HTMLButtonElement>("#createNewCompany")!.disabled).toBe(false);
    expect(platform.storage.getItem("username")).toBe("sam@acme.example");
    expect(await platform.credentials.get("password")).toBe("");
    expect(app.account.varCustomerId).toBe(3);
    noPasswordAnywhere(platform);

    // The next offline start cannot get in with the typed pair.
    platform.online = false;
    // The set-up saved the offline marker as "Y", so the marker alone must not let anyone in: this
    // pair is not the saved one, and the login screen stays.
    await app.login.getUserDeviceDetails("nia@fellside.example", "pa ss#/?%", "device-uuid-1", -1);
    expect(visibleScreen(root)).toBe("loginScreen");
  });

  it("is disabled while its request runs, so a second tap sends no second company", async () => {
    // The delay keeps the request open until the clock is advanced, which leaves time for a second
    // tap.
    const { platform, root } = await previouslyUsedPhone({ body: created, delayMs: 2000 });
    platform.storage.setItem("carType", "Van 2");
    tapCreate(root);
    await settle();
    expect(root.querySelector<HTMLButtonElement>("#createNewCompany")!.disabled).toBe(true);
    // A click on a disabled button runs no handler, so this tap is lost and not queued.
    tapCreate(root);
    // The count is taken after the first reply has arrived, so a second request sent on completion
    // would show up too.
    await platform.time.advance(2000);
    expect(platform.service.sent("/rest/createAccount")).toHaveLength(1);
  });

  it("asks for an incomplete form only after settling the device name, and sends nothing", async () => {
    const { platform, root } = await previouslyUsedPhone({ body: created });
    // The empty password is what makes the form incomplete. The name below only affects the device
    // name.
    root.querySelector<HTMLInputElement>("#createNewPasswordTxt")!.value = "";
    root.querySelector<HTMLInputElement>("#createNewFirstNameTxt")!.value = "Ciarán O'Neil";
    tapCreate(root);
    await settle();

    // The prompt is the first dialog and the alert about the fields comes later, so the order of
    // the two steps is fixed here.
    expect(platform.dialogs.shown[0]).toMatchObject({
      kind: "prompt",
      message: "Enter a name for this device",
    });
    // The prompt offers "Ciarán O'Neil's Android", the fake accepts it, and both apostrophes are
    // replaced before saving. The name is kept although the sign-up stops.
    expect(platform.storage.getItem("carType")).toBe("Ciarán O&apos;Neil&apos;s Android");
    expect(platform.dialogs.alerts().map((a) => a.message)).toEqual([
      "Please ensure all fields are completed",
    ]);
    expect(platform.service.sent("/rest/createAccount")).toEqual([]);
  });
});

describe("the login help", () => {
  async function openHelp(reply: FakeReply) {
    const { app, platform, root } = testApp();
    // The route is given without the device id, which the app appends to the path.
    platform.service.route("GET", "/rest/getEmailForDevice/", reply);
    app.login.showLoginOptions("logout");
    root.querySelector<HTMLButtonElement>("#forgottenDetails")!.click();
    await settle();
    return { app, platform, root };
  }

  it("offers both ways out; a reset link is sent to the phone's registered address", async () => {
    const { platform, root } = await openHelp({ body: [{ result: "OK" }] });
    const dialog = root.querySelector<HTMLElement>("#myModalLoginOptions")!;
    expect(dialog.getAttribute("role")).toBe("dialog");
    expect(dialog.textContent).toContain(
      "Click reset device if you want to create a new account or new user or reset password if you want to log in to your current account but have forgotten your password",
    );
    const links = [...dialog.querySelectorAll("button")].map((b) => b.textContent?.trim());
    // This order matters to the tests below, which pick the buttons by position: 1 resets the
    // device, 2 the password.
    expect(links).toEqual(["×", "Reset device", "Reset password"]);

    [...dialog.querySelectorAll("button")].find((b) => b.textContent === "Reset password")!.click();
    await settle();
    // Choosing a way out also removes the dialog from the page.
    expect(root.querySelector("#myModalLoginOptions")).toBeNull();
    // The request carries the device's id and no typed address, so the service has to find the
    // registered e-mail by itself.
    expect(platform.service.sent("/rest/getEmailForDevice/device-uuid-1")).toMatchObject([{ method: "GET" }]);
    expect(platform.dialogs.alerts().map((a) => a.message)).toEqual([
      "A reset link has been sent to your email.",
    ]);
  });

  it("tells nothing when no link could be sent", async () => {
    const { platform, root } = await openHelp({ status: 404, body: "Not found" });
    root.querySelectorAll<HTMLButtonElement>("#myModalLoginOptions button")[2]!.click();
    await settle();
    // A failed request ends in silence: neither the success message nor an error is shown.
    expect(platform.dialogs.alerts()).toEqual([]);
  });

  it("closes before the device reset runs", async () => {
    const { app, root } = await openHelp({ body: [] });
    // Starts as undefined, so the check for false also fails if the action never runs.
    let dialogOpenAtReset: boolean | undefined;
    // Looks for the dialog at the moment the action runs. A check made after the click could not
    // tell which of the two came first.
    app.screenRegistry.registerAction("resetDevice", () => {
      dialogOpenAtReset = root.querySelector("#myModalLoginOptions") !== null;
    });
    // Nothing is awaited between this click and the check, so closing the dialog and running the
    // action must both happen within the click.
    root.querySelectorAll<HTMLButtonElement>("#myModalLoginOptions button")[1]!.click();
    expect(dialogOpenAtReset).toBe(false);
  });
});
