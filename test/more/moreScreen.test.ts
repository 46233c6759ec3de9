/*
 * Drives the settings screen of a test app on an in-memory platform. The moreScreen helper opens
 * the screen from the options menu and returns functions that tap a button by its text or fetch an
 * input by its id; the tests then read the requests sent, the dialogs shown, the stored values and
 * the DOM. Reply routes are registered before the tap that sends the request. Each test gets its
 * own platform, and the restart test hands its platform to a second app to show what survives.
 */
import { describe, expect, it } from "vitest";
import { readVersionNotes } from "../../src/more/moreScreen";
import type { AccountContext } from "../../src/shell/account";
import type { FakeReply } from "../support/fakeService";
import { createMemoryPlatform, type MemoryPlatform, settle } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

// The chunk, loaded once here, so that each opening settles within a few turns.
await import("../../src/more/moreScreen");

/**
 * The address fields are left out on purpose of the payloads below: they must reach the service as
 * empty strings, not as null or undefined.
 */
const account: Partial<AccountContext> = {
  varCustomerId: 3,
  varUserId: 7,
  varUserType: 0,
  varCompanyName: "Acme Repairs",
  varUserFirstName: "Sam",
  varUserLastName: "O'Connor",
  varUserContactPhone: "+44 7700 900123",
  customerFirstName: "Ada",
  customerLastName: "Lane",
};

/**
 * The default platform is created anew on each call, so tests share nothing. Passing a used
 * platform keeps its storage, except that the username and password are written again.
 */
async function moreScreen(changes: Partial<AccountContext> = {}, platform = createMemoryPlatform()) {
  // The test's changes are spread last, so a null in them replaces the default value instead of
  // falling back to it.
  const { app, root } = testApp({ platform, account: { ...account, ...changes } });
  // The login details and contact pages show this name as the user's email address, so it must be
  // stored before they open.
  platform.storage.setItem("username", "sam@acme.example");
  await platform.credentials.set("password", "old#1");
  const more = app.optionsMenu.entriesNow().find((entry) => entry.id === "more")!;
  expect(more.label).toBe("More");
  more.choose();
  await settle();
  // Looked up once and used for the whole test, so every page must be drawn inside this same
  // element.
  const screen = root.querySelector<HTMLElement>("#viewMoreOptionsDiv")!;
  const tap = async (text: string) => {
    // The whole trimmed text must match, and the first such button wins. A row that changes its
    // wording therefore fails here, with the screen's text in the error.
    const button = [...screen.querySelectorAll("button")].find((b) => b.textContent?.trim() === text);
    if (!button) throw new Error(`no button "${text}" on ${screen.textContent}`);
    button.click();
    // Lets the click's asynchronous work, such as a service reply or a dialog answer, finish
    // before the caller checks anything.
    await settle();
  };
  // Queries afresh on each call because a tap may have replaced the page. The null check is only
  // silenced, so a wrong id fails at the first property read.
  const field = (id: string) => screen.querySelector<HTMLInputElement>(`#${id}`)!;
  return { app, platform, screen, tap, field };
}

/**
 * Recognises the list by its first heading, so it holds only while "Settings" is the first
 * section.
 */
const onList = (screen: HTMLElement) => screen.querySelector("h2")?.textContent === "Settings";

describe("the settings list", () => {
  it("lists every section and row, and is the screen on view", async () => {
    const { app, screen } = await moreScreen();
    // The navigation state must name the same element id that the helper looked up, not merely
    // have the element in the DOM.
    expect(app.nav.showDiv).toBe("viewMoreOptionsDiv");
    expect(
      [...screen.querySelectorAll("section")].map((section) => [
        section.querySelector("h2")?.textContent,
        [...section.querySelectorAll("li")].map((li) => li.textContent?.trim()),
      ]),
    ).toEqual([
      ["Settings", ["Tracking settings", "Job settings", "Test network speed"]],
      ["Your profile", ["Sam O'Connor", "Acme Repairs", "Login details"]],
      [
        "Help / support",
        [
          "About Jovira (v1.72.14)",
          "View in app store",
          "New features",
          "General help",
          "Mobile help",
          "Troubleshooting",
          "Questions and answers",
          "Contact us",
        ],
      ],
      ["Reset app", ["Reset app"]],
    ]);
  });

  it("opens the help pages, the speed test and the store page in the external browser", async () => {
    const { platform, tap, screen } = await moreScreen();
    // These rows leave the list on view, so they can be tapped one after another without going
    // back.
    for (const row of ["General help", "Mobile help", "Troubleshooting", "Questions and answers"]) {
      await tap(row);
    }
    await tap("Test network speed");
    await tap("View in app store");
    const query =
      "utm_source=android&utm_medium=support&utm_campaign=mobilehelp&pk_source=ios&pk_medium=support&pk_campaign=mobilehelp";
    // Compares the whole array, so the order counts and an extra page opened by a tap would fail
    // too.
    expect(platform.opened).toEqual([
      `https://www.jovira.example/support/?${query}`,
      `https://www.jovira.example/support/mobile-app/?${query}`,
      `https://www.jovira.example/support/troubleshooting/?&${query}`,
      `https://www.jovira.example/forum/?${query}`,
      "https://search.example/search?q=speed%20test",
      "https://store.example/apps/jovira",
    ]);
    expect(onList(screen)).toBe(true);
  });

  it("offers the new version only when the login reported another one", async () => {
    // The test app runs as 1.72.14, so 1.73.0 counts as another version.
    const { platform, tap, screen } = await moreScreen({ latestAppVersion: "1.73.0" });
    expect(screen.textContent).toContain("A new version of this app is available");
    await tap("Get new version");
    expect(platform.opened).toEqual(["https://store.example/apps/jovira"]);
  });

  it("never shows unset names as null or undefined", async () => {
    const { screen } = await moreScreen({
      varUserFirstName: null,
      varUserLastName: "null",
      varCompanyName: null,
    });
    expect(screen.textContent).not.toMatch(/null|undefined/);
    // The list rows themselves carry empty text for unset names; these two labels are what the
    // user sees in their place.
    expect(screen.textContent).toContain("Your details");
    expect(screen.textContent).toContain("Company details");
  });
});

/** Each sender from its page, with the request it must send. */
const senderCases: Array<{
  /**
   * Used only in the test's title; the row and button below decide which sender runs.
   */
  sender: string;
  /**
   * Text of the list row that opens the sender's page. The profile rows bear the account's own
   * names, so these must match the account above.
   */
  row: string;
  /**
   * Types into the open page. Left out where the page's initial values are what should be sent.
   */
  fill?: (field: (id: string) => HTMLInputElement) => void;
  button: string;
  /**
   * Serves both as the route to answer and as the exact path expected. In /rest/postJobOrder/7/JID
   * the 7 is the user id and JID the order selected when the account has none.
   */
  path: string;
  /**
   * Leaving this out asserts that the request has no body, because its path already carries the
   * values.
   */
  payload?: unknown;
  title: string;
}> = [
  {
    sender: "updateJobSettings",
    row: "Job settings",
    button: "Update settings",
    path: "/rest/postJobOrder/7/JID",
    title: "Job settings",
  },
  {
    sender: "updateCompanyDetails",
    row: "Acme Repairs",
    // The line break and the tags must arrive unchanged: company texts are sent as typed, unlike
    // the question further down.
    fill: (field) => {
      field("companyName").value = "Acme & Sons";
      field("companyProfile").value = "Boilers\nand <b>radiators</b>";
    },
    button: "Update company details",
    path: "/rest/postCompanyDetails",
    payload: {
      customerId: 3,
      userId: 7,
      firstName: "Ada",
      lastName: "Lane",
      companyName: "Acme & Sons",
      companyProfile: "Boilers\nand <b>radiators</b>",
      companyWebsite: "",
      address1: "",
      address2: "",
      address3: "",
      postcode: "",
      town: "",
      county: "",
      contactPhone: "",
    },
    title: "Company details",
  },
  {
    sender: "updateUserDetails",
    row: "Sam O'Connor",
    // Only the town is typed. The names and telephone in the payload show that untouched fields
    // are sent with the account's values.
    fill: (field) => {
      field("userTown").value = "Kendal";
    },
    button: "Update your details",
    path: "/rest/postUserDetails",
    payload: {
      customerId: 3,
      userId: 7,
      firstName: "Sam",
      lastName: "O'Connor",
      address1: "",
      address2: "",
      address3: "",
      postcode: "",
      town: "Kendal",
      county: "",
      contactPhone: "+44 7700 900123",
    },
    title: "User details",
  },
  {
    sender: "askQuestion",
    row: "Contact us",
    // The question is placed inside markup, so its angle brackets must arrive as &lt; and &gt;
    // while the <p> lines added around the details stay real tags.
    fill: (field) => {
      field("contactQuestion").value = "Why <script>?";
    },
    button: "Ask question",
    path: "/rest/postQuestion",
    payload: {
      customerId: 3,
      userId: 7,
      anonymous: "N",
      referrer: "Android app",
      email: "sam@acme.example",
      message: "Why &lt;script&gt;?<p>From:Sam</p><p>Email:sam@acme.example</p><p>Phone:+44 7700 900123</p>",
    },
    title: "Ask question",
  },
];

describe("each sender", () => {
  it.each(senderCases)(
    "$sender posts its page as the service expects, then returns to the list",
    async ({ row, fill, button, path, payload, title }) => {
      const { platform, screen, tap, field } = await moreScreen();
      // Must be in place before the button is tapped, since that tap sends the request.
      platform.service.route("POST", path, { body: [{ result: "OK" }] });
      await tap(row);
      fill?.(field);
      await tap(button);
      // Looks the request up by its endpoint alone: "/rest/postJobOrder/7/JID" splits into "",
      // "rest", "postJobOrder", "7" and "JID", and the first three join to "/rest/postJobOrder". A
      // wrong id or order then shows up in the path comparison below, not as a missing request.
      const [request] = platform.service.sent(path.split("/").slice(0, 3).join("/"));
      expect(request).toMatchObject({ method: "POST", path, contentType: "text/plain; charset=utf-8" });
      // Checked apart because a missing payload in the table means "no body", which a comparison
      // of parsed payloads would not state.
      if (payload === undefined) expect(request!.body).toBeUndefined();
      else expect(request!.payload).toEqual(payload);
      expect(platform.dialogs.alerts()[0]!.title).toBe(title);
      expect(onList(screen)).toBe(true);
    },
  );

  // One row per kind of answer: test label, reply, the whole alert text, and the screen left on
  // view. An unreadable 200 counts as updated but stays on the page, while a readable one goes
  // back to the list.
  it.each([
    ["200 with a reply", { body: [{ result: "OK" }] }, "Your details have been updated.", "list"],
    ["200 unreadable", { body: "<html>" }, "Your details have been updated.", "UserProfile"],
    [
      "400",
      { status: 400 },
      "There was a problem updating your details.Your details could not be updated. Please check for any special characters and try again later.",
      "UserProfile",
    ],
    [
      "500",
      { status: 500 },
      "There was a problem updating your details.Please check your network and try again.",
      "UserProfile",
    ],
    ["0", "noNetwork", "There was a problem updating your details.", "UserProfile"],
  ] as Array<[string, FakeReply, string, string]>)(
    "user details answered %s: the alert, and the screen it leaves",
    async (_, reply, message, after) => {
      const { app, platform, screen, tap, field } = await moreScreen();
      platform.service.route("POST", "/rest/postUserDetails", reply);
      await tap("Sam O'Connor");
      field("userTown").value = "Kendal";
      await tap("Update your details");
      // Compares the full list, so exactly one alert may appear, whichever answer came.
      expect(platform.dialogs.alerts()).toEqual([
        { kind: "alert", title: "User details", message, buttons: [] },
      ]);
      // Anything other than the list is reported as UserProfile here; the field check on the next
      // line confirms that it really is that page, with the typed town still in it.
      expect(onList(screen) ? "list" : "UserProfile").toBe(after);
      if (after === "UserProfile") expect(field("userTown").value).toBe("Kendal");
      // The typed values are the account's, whatever the answer.
      expect(app.account.varUserTown).toBe("Kendal");
    },
  );
});

describe("the profile pages", () => {
  it("keeps a telephone number as typed, and shows unset values as empty", async () => {
    // Covers both forms of an unset value, the text "null" and a real null.
    const { screen, tap, field } = await moreScreen({ varUserAddress1: "null", varUserTown: null });
    await tap("Sam O'Connor");
    // A number input could not hold the plus sign and spaces, so the type matters as much as the
    // value.
    expect(field("userTelephone")).toMatchObject({ type: "tel", value: "+44 7700 900123" });
    expect(field("userAddress1").value).toBe("");
    expect(field("userTown").value).toBe("");
    // Follows from the account's varUserType of 0.
    expect(screen.textContent).toContain("You are an administrator");
  });

  it("gives a standard user the company page without its button", async () => {
    const { screen, tap } = await moreScreen({ varUserType: 2 });
    await tap("Acme Repairs");
    // Proves that the company page did open. Without it, the missing button below would also be
    // true of any other page.
    expect(screen.querySelector("#companyName")).not.toBeNull();
    expect(screen.textContent).not.toContain("Update company details");
  });

  it("shows the contact page's telephone empty for a user without one", async () => {
    // The email is still filled in because it comes from the stored username, not from the
    // account's telephone or name fields.
    const { tap, field } = await moreScreen({ varUserContactPhone: null });
    await tap("Contact us");
    expect(field("contactTelephone").value).toBe("");
    expect(field("contactEmail").value).toBe("sam@acme.example");
    expect(field("contactQuestion").placeholder).toBe("Let us know how we can help");
  });
});

describe("the job settings", () => {
  it("select the newest-added order when none is set, and keep high resolution across a restart", async () => {
    const { app, platform, tap, field, screen } = await moreScreen({ varJobOrder: null });
    // The service fails on purpose: the checks after the tap show that the order and the
    // resolution are kept on the device all the same.
    platform.service.route("POST", "/rest/postJobOrder/", { status: 500 });
    await tap("Job settings");
    // Reads the group afresh each time; with no button selected the query finds nothing and the
    // read throws.
    const checked = () => screen.querySelector<HTMLInputElement>('input[name="jobOrder"]:checked')!.value;
    expect(checked()).toBe("JID");
    // The box is the inverse of reducedResolution. Nothing is stored yet, which means reduced, so
    // it starts unticked.
    expect(field("highResolution").checked).toBe(false);
    // Ticking one radio button clears the others that share its name, so JID needs no unticking.
    screen.querySelector<HTMLInputElement>('input[value="ADA"]')!.checked = true;
    field("highResolution").checked = true;
    await tap("Update settings");
    expect(platform.service.sent("/rest/postJobOrder")[0]!.path).toBe("/rest/postJobOrder/7/ADA");
    expect(app.account.varJobOrder).toBe("ADA");
    expect(app.reducedResolution).toBe(false);
    // Storage holds text, so the choice is saved as the word "false" and has to be read back by
    // comparison, not by truthiness.
    expect(platform.storage.getItem("reducedResolution")).toBe("false");

    // A second app on the same platform plays the restart. The order is passed in again through
    // the account, so the resolution is the value that has to come from storage.
    const restarted = await moreScreen({ varJobOrder: "ADA" }, platform);
    expect(restarted.app.reducedResolution).toBe(false);
    await restarted.tap("Job settings");
    expect(restarted.field("highResolution").checked).toBe(true);
  });
});

describe("the login details", () => {
  // Returns the log lines and analytics events that contain a piece of either password. The new
  // one is sought both raw and percent-encoded, since a logged address would hold "n%23w"; "old"
  // matches the saved one in both forms.
  function leaks(platform: MemoryPlatform): string[] {
    return [...platform.lines, ...platform.analyticsEvents.map((e) => `${e.action} ${e.label}`)].filter(
      (line) => line.includes("n#w") || line.includes("n%23w") || line.includes("old"),
    );
  }

  it("holds the saved password as the field's value, never in the markup", async () => {
    const { screen, tap, field } = await moreScreen();
    await tap("Login details");
    expect(screen.textContent).toContain("Your username is your registered email address sam@acme.example");
    expect(field("loginDetailsPassword")).toMatchObject({ type: "password", value: "old#1" });
    // Setting an input's value property does not write it into the markup, whereas a value
    // attribute would show up here.
    expect(screen.innerHTML).not.toContain("old#1");
  });

  it("sends each password as one path segment and saves the new one once taken", async () => {
    const { platform, tap, field, screen } = await moreScreen();
    platform.service.route("POST", "/rest/postUpdatePassword/", { body: [{ result: "OK" }] });
    await tap("Login details");
    // Each of these characters is risky in an address: # and ? would end the path, / would add a
    // segment, and a bare % would break decoding.
    field("loginDetailsPassword").value = "n#w/?%+";
    await tap("Update login details");
    const sent = platform.service.sent("/rest/postUpdatePassword");
    // The path holds the user id, the old password and the new one, in that order. "old#1" becomes
    // old%231, and the + may stay because it is an ordinary character in a path.
    expect(sent).toMatchObject([
      { method: "POST", path: "/rest/postUpdatePassword/7/old%231/n%23w%2F%3F%25+" },
    ]);
    expect(sent[0]!.body).toBeUndefined();
    // The saved copy is the raw text, not the encoded segment.
    expect(await platform.credentials.get("password")).toBe("n#w/?%+");
    expect(platform.dialogs.alerts().map((a) => a.message)).toEqual([
      "Your login details have been updated.",
    ]);
    expect(onList(screen)).toBe(true);
    expect(leaks(platform)).toEqual([]);
  });

  it.each([
    ["400", { status: 400 }],
    ["500", { status: 500 }],
    ["0", "noNetwork"],
  ] as Array<[string, FakeReply]>)(
    "keeps the old password after a %s and names neither in any failure line",
    async (_, reply) => {
      const { platform, tap, field } = await moreScreen();
      platform.service.route("POST", "/rest/postUpdatePassword/", reply);
      await tap("Login details");
      field("loginDetailsPassword").value = "n#w/?%";
      await tap("Update login details");
      // The saved password is also the old password sent with the next change, so overwriting it
      // after a refused change would make later attempts fail.
      expect(await platform.credentials.get("password")).toBe("old#1");
      // Makes sure the failure was logged at all; otherwise the leak check below would pass on an
      // empty log.
      expect(platform.lines.some((line) => line.includes("postUpdatePassword"))).toBe(true);
      expect(leaks(platform)).toEqual([]);
    },
  );

  it("refuses a blank new password before any request", async () => {
    const { platform, tap, field } = await moreScreen();
    await tap("Login details");
    // Two spaces, not an empty string, so the check has to ignore white space.
    field("loginDetailsPassword").value = "  ";
    await tap("Update login details");
    // No route is registered here because nothing may reach the service.
    expect(platform.service.sent("/rest/postUpdatePassword")).toEqual([]);
    expect(platform.dialogs.alerts()).toMatchObject([
      { title: "Login details", message: "Please enter a new password." },
    ]);
  });
});

describe("the other pages", () => {
  it("tracking: the phone's key, the always-track box and the device name, sent through the tracking settings", async () => {
    const { platform, tap, field, screen } = await moreScreen({ varDefaultTracking: 1 });
    // The name is stored with its apostrophe escaped. The field must show it decoded, and sending
    // must escape it again, so the value makes a full round trip.
    platform.storage.setItem("carType", "Sam&apos;s van");
    platform.service.route("POST", "/rest/updateTrackingSettings", { body: [{ result: "OK" }] });
    await tap("Tracking settings");
    expect(screen.querySelector(".uniqueKey")?.textContent).toBe("device-uuid-1");
    // The account's 1 appears as a ticked box and goes back to the service as 1, not as true.
    expect(field("defaultTracking").checked).toBe(true);
    expect(field("settingsDeviceName").value).toBe("Sam's van");
    field("settingsDeviceName").value = "Sam's new van";
    await tap("Update settings");
    // Compares just these two values; the request may carry other tracking settings.
    expect(platform.service.sent("/rest/updateTrackingSettings")[0]!.payload).toMatchObject({
      carType: "Sam&apos;s new van",
      defaultTracking: 1,
    });
    expect(onList(screen)).toBe(true);
  });

  it("about: the product's texts and its two buttons", async () => {
    const { platform, screen, tap } = await moreScreen();
    await tap("About Jovira (v1.72.14)");
    expect([...screen.querySelectorAll("h2, p")].map((e) => e.textContent)).toEqual([
      "Jovira job management",
      "Version 1.72.14",
      "With Jovira, paperwork is a thing of the past!!",
      "Connect to your employees, customers and subcontractors.  Send and receive jobs then watch your job status change as it's updated by your engineers AND/OR subcontractors on site!",
    ]);
    // This button's label is the address itself, which is also what it opens.
    await tap("https://www.jovira.example");
    expect(platform.opened).toEqual(["https://www.jovira.example"]);
    await tap("< Back");
    expect(onList(screen)).toBe(true);
  });

  it("new features: the three lists under their headings", async () => {
    const { platform, screen, tap } = await moreScreen();
    // The service answers with an array of one-key objects, so each list is found by its key. The
    // NoFeatures entry adds nothing to the page.
    platform.service.route("GET", "/rest/getVersionDetails/Android", {
      body: [
        { NoFeatures: 3 },
        { ThisVersion: ["Sign-up <b>"] },
        { LastVersion: ["Radar"] },
        { PreviousVersions: ["A", "B"] },
      ],
    });
    await tap("New features");
    // The feature "Sign-up <b>" must keep its tag in the text, which shows that it was drawn as
    // text; parsed as markup, the tag would vanish from textContent.
    expect([...screen.querySelectorAll("h2, li")].map((e) => e.textContent)).toEqual([
      "Latest version (1.72.14)",
      "Sign-up <b>",
      "Last version",
      "Radar",
      "Previous versions",
      "A",
      "B",
    ]);
  });

  // Three different ways to get no usable notes, an error status, unparsable text and an object in
  // place of the array, must all end in the same heading.
  it.each([
    ["a failure", { status: 404 }],
    ["a reply that is not JSON", { body: "<html>" }],
    ["a reply of the wrong shape", { body: { ThisVersion: "x" } }],
  ] as Array<[string, FakeReply]>)("new features after %s: the apology heading", async (_, reply) => {
    const { platform, screen, tap } = await moreScreen();
    platform.service.route("GET", "/rest/getVersionDetails/Android", reply);
    await tap("New features");
    expect(screen.querySelector("h2")?.textContent).toBe(
      "Could not get version information, please try again later...",
    );
  });

  // The number is the index of the chosen button, with -1 for closing the dialog without choosing.
  // Only index 0 may reset.
  it.each([
    ["Reset", 0, true],
    ["Cancel", 1, false],
    ["dismissing it", -1, false],
  ])("reset app: %s resets: %s, and the list shows again", async (_, answer, resets) => {
    const { app, platform, screen, tap } = await moreScreen();
    let reset = false;
    // Registers an action that just sets a flag, so the test can tell whether the reset was asked
    // for without clearing anything.
    app.screenRegistry.registerAction("resetDevice", () => {
      reset = true;
    });
    // Queued before the tap, because the dialog takes its answer as soon as it is shown.
    platform.dialogs.answers.push(answer);
    await tap("Reset app");
    expect(platform.dialogs.shown[0]).toMatchObject({
      kind: "confirm",
      title: "Reset app",
      message:
        "Resetting this app will unlink this device from its existing web account and clear all data within the app.\n\nYou can then set up this app with a new account or connect to an existing account\n\nThis will not affect any job data or history stored from the company web account",
      buttons: ["Reset", "Cancel"],
    });
    expect(reset).toBe(resets);
    expect(onList(screen)).toBe(true);
  });
});

describe("reading the version notes", () => {
  it("finds each list by its key and reads every row as text", () => {
    // The number 1 becomes "1", and the absent LastVersion gives an empty list, the same as a list
    // that is present but empty.
    expect(readVersionNotes([{ ThisVersion: [1, "b"] }, { PreviousVersions: [] }])).toEqual({
      thisVersion: ["1", "b"],
      lastVersion: [],
      previousVersions: [],
    });
    // With no object to read, the result is null, which keeps unreadable notes apart from notes
    // whose lists are empty. Null, number and string entries must not throw.
    expect(readVersionNotes([null, 5, "x"])).toBeNull();
  });
});
