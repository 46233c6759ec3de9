/*
 * Checks the options menu on several screens, the way to the desktop version, and the device reset
 * offered after a refused login. The tests work on the phone stored in the module variables. Where
 * a test needs another account, job or configuration, it rewrites the service's replies on their
 * way to the page, and this has to be set up before the login that fetches them. The menu is read
 * as a title and a list of entries, so its whole content and order can be compared at once.
 * Requests recorded by the stack then show what was or was not sent.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  acceptAlert,
  accessibilityFaults,
  demoPassword,
  logInToJobList,
  offlineFromNowOn,
  phonePerTest,
  type Stack,
  shown,
  until,
} from "./harness";

const admin = "admin@brookside.example";
const worker = "worker@brookside.example";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/** Changes a JSON reply of the service on its way to the phone. */
async function patchReply(pattern: string, change: (reply: unknown) => unknown): Promise<void> {
  // The request still goes to the service; its status and headers are kept and the body alone is
  // replaced. The handler sits on the context, so it also covers further pages opened there. It
  // has no effect on replies that came before it was registered, and a reply that is not JSON
  // makes it throw.
  await context.route(pattern, async (route) => {
    const response = await route.fetch();
    const reply: unknown = await response.json();
    await route.fulfill({ response, body: JSON.stringify(change(reply)) });
  });
}

/** The login reply with some account flags changed. */
async function patchAccount(fields: Record<string, unknown>): Promise<void> {
  // Just the first record of the reply is changed. The new fields are spread last, so they win:
  // AddJob "Y" patched with "N" ends as "N", and the record's other fields stay.
  await patchReply("**/rest/getUserDeviceDetails", (reply) =>
    (reply as Array<Record<string, unknown>>).map((record, index) =>
      index === 0 ? { ...record, ...fields } : record,
    ),
  );
}

const logIn = (email: string) => logInToJobList(page, stack, email);

/**
 * Built on each call, because page is not yet set when the module loads.
 */
const menu = () => page.locator("#optionsModal [role=dialog]");

/** Taps the app's icon and answers the menu's title and entries ("—" for the dividing line). */
async function openMenu(): Promise<{ title: string; entries: string[] }> {
  await page.locator("#plusButton").click();
  await menu().waitFor();
  const title = ((await menu().locator("h2").textContent()) ?? "").trim();
  // Entries and dividers are picked by one selector, so they come back in document order and the
  // line's place among the entries can be checked. evaluateAll does not wait for elements, hence
  // the wait for the dialog above.
  const entries = await menu()
    .locator(".optionsEntry, .optionsDivider")
    .evaluateAll((rows) => rows.map((row) => (row.tagName === "HR" ? "—" : (row.textContent ?? "").trim())));
  return { title, entries };
}

async function choose(text: string): Promise<void> {
  // The exact match is needed because names overlap: a loose search for "New job" ignores case and
  // would also hit "Check for new jobs".
  await menu().getByRole("button", { name: text, exact: true }).click();
}

/**
 * The button is looked up without a name, and Playwright refuses to click when several match. This
 * therefore suits alerts with a single button, not questions that offer a choice.
 */
async function dismissAlert(name: string | RegExp, text: RegExp): Promise<void> {
  const alert = page.getByRole("alertdialog", { name });
  await alert.waitFor();
  assert.match((await alert.textContent()) ?? "", text);
  await alert.getByRole("button").click();
}

/**
 * The entries that close the menu in the three lists compared in full. It holds while no locations
 * are being sent; once they are, the first entry reads "Stop sending locations".
 */
const tail = ["Start sending locations", "More", "—", "Log out"];

describe("the options menu", () => {
  it("on the jobs list for an administrator: the lists' entries, both any-time checksheets, no faults", async () => {
    await logIn(admin);
    const { title, entries } = await openMenu();
    assert.equal(title, "Job options");
    assert.deepEqual(entries, [
      "New job",
      "View my jobs only",
      "Show public jobs",
      "Add checksheet",
      "Check for new jobs",
      "Open desktop version",
      ...tail,
    ]);
    // Opening the menu has to move the focus to its first entry, so that keyboard users start
    // inside it.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent?.trim()), "New job");
    assert.deepEqual(await accessibilityFaults(page), []);

    await choose("Add checksheet");
    // With two any-time types, the entry leads to a second list to choose from. With a single
    // type, as in the next test, the menu names that type directly.
    await menu().locator("h2", { hasText: "Add checksheet" }).waitFor();
    const types = (await menu().locator(".optionsEntry").allTextContents()).map((t) => t.trim());
    assert.deepEqual(types, ["Ladder inspection", "Near miss report"]);
    await choose("Ladder inspection");
    await shown(page, "jobChecksheetDiv");
    // The sheet belongs to no job: its menu is the jobs list's.
    assert.equal((await openMenu()).title, "Job options");
  });

  it("for a worker who may not add jobs, with one any-time type 'Van check'", async () => {
    await patchAccount({ AddJob: "N" });
    // Rows whose Required is not "R" pass through untouched. Of the "R" rows, those of "Ladder
    // inspection" are kept and renamed, so the two types of the first test shrink to one, "Van
    // check".
    await patchReply("**/rest/getChecklist/**", (reply) =>
      (reply as Array<Record<string, unknown>>)
        .filter((question) => question.Required !== "R" || question.ChecklistType === "Ladder inspection")
        .map((question) =>
          question.Required === "R" ? { ...question, ChecklistType: "Van check" } : question,
        ),
    );
    await logIn(worker);
    const { entries } = await openMenu();
    // Compared with the administrator's menu, "New job" and "View my jobs only" are gone.
    assert.deepEqual(entries, [
      "Show public jobs",
      "Add Van check",
      "Check for new jobs",
      "Open desktop version",
      ...tail,
    ]);
    await choose("Add Van check");
    await shown(page, "jobChecksheetDiv");
    assert.equal(await page.locator("#checksheetHeading").textContent(), "Van check");
  });

  it("opens from the app's icon on every screen, and Escape and the back key close it", async () => {
    await logIn(admin);
    for (const [tab, title] of [
      ["#tabRadar", "Radar options"],
      ["#tabMessages", "Message options"],
    ] as const) {
      await page.locator(tab).click();
      assert.equal((await openMenu()).title, title);
      await page.keyboard.press("Escape");
      // Without waiting for the old menu to leave the document, the next round could read its
      // title in place of the new one.
      await menu().waitFor({ state: "detached" });
    }
    await openMenu();
    await page.goBack();
    await menu().waitFor({ state: "detached" });
    // The back key closed the menu and went nowhere.
    await shown(page, "mobileMessagesDiv");
  });

  // Registers two tests that differ in DateCompleted alone, which ties any difference in the menu
  // to that field.
  for (const completed of [false, true]) {
    it(`on a job ${completed ? "completed" : "not completed"}: what can be added to it`, async () => {
      // Filled in by the handler below while the login fetches the jobs, so it must not be read
      // before logIn has returned.
      let reference = "";
      await patchReply("**/rest/getAllJobs/**", (reply) => {
        const jobs = reply as Array<Record<string, unknown>>;
        const first = jobs.find((job) => job.ChecksheetB && job.CustomerReference);
        if (!first) return jobs;
        reference = String(first.CustomerReference);
        // Changes the job inside the array, so returning jobs is enough to send the new state to
        // the phone.
        Object.assign(first, {
          Status: "On site",
          Viewed: "Y",
          BComplete: "Y",
          WDComplete: "N",
          AComplete: "N",
          DateCompleted: completed ? "2026-12-01 10:00" : null,
        });
        return jobs;
      });
      await logIn(worker);
      await page.locator("#tableJobsDiv .jobRow", { hasText: reference }).click();
      await shown(page, "tableJobDetailsDiv");
      const { title, entries } = await openMenu();
      assert.equal(title, "Add to job");
      // A completed job loses "Start travel" and keeps the rest, in the same order.
      assert.deepEqual(entries, [
        ...(completed ? [] : ["Start travel"]),
        "Add image",
        "Add video",
        "Add document",
        "Copy job",
        "Add signature",
        "Add risk assessment",
        "New note",
        "Email job sheet",
        "Preview job sheet",
        // The demo company takes card payments.
        "Take payment",
        ...tail,
      ]);
      assert.deepEqual(await accessibilityFaults(page), []);
      await choose("Add risk assessment");
      await shown(page, "jobChecksheetDiv");
    });
  }

  it("logs out from the menu", async () => {
    await logIn(worker);
    await openMenu();
    await choose("Log out");
    await page.locator("#loginForm").waitFor({ state: "visible" });
    // Logging out keeps the email for the next login, unlike the device reset, which empties the
    // field.
    assert.equal(await page.getByPlaceholder("Email").inputValue(), worker);
    const logouts = await until(page, "the logout request", async () => {
      const sent = await stack.requests("/rest/logout");
      return sent.length > 0 ? sent : undefined;
    });
    assert.equal(logouts.length, 1);
    assert.equal(logouts[0]?.method, "POST");
  });

  it("starts and stops sending locations, and the icon follows", async () => {
    // Permission and position are set before the app asks for them, so the browser has a place to
    // report once sending starts.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: 54.33, longitude: -2.74 });
    await logIn(worker);
    const icon = page.locator("#joviraicon");
    // The two icons differ in their file names by "grey-" alone, so the whole path is matched;
    // looking just for the size would accept either.
    assert.match((await icon.getAttribute("src")) ?? "", /^img\/jovira-icon-round-grey-40x40\.png$/);

    await openMenu();
    await choose("Start sending locations");
    await acceptAlert(
      page,
      "Tracking settings",
      "Tracking has been turned on.\n\nThe app will try and send its location when network, battery and GPS allows.",
    );
    // The attribute is read once and not polled, so the icon must have changed by the time the
    // alert has been accepted.
    assert.match((await icon.getAttribute("src")) ?? "", /^img\/jovira-icon-round-40x40\.png$/);

    const { entries } = await openMenu();
    assert.ok(entries.includes("Stop sending locations"));
    await choose("Stop sending locations");
    await acceptAlert(page, "Tracking settings", "Tracking has been turned off.");
    assert.match((await icon.getAttribute("src")) ?? "", /^img\/jovira-icon-round-grey-40x40\.png$/);
  });
});

describe("the desktop version", () => {
  /** Points the dashboard at the stand-in, whose login page reports what it received. */
  async function dashboardOnStandIn(): Promise<void> {
    await patchReply("**/config.json", (config) => ({ ...(config as object), DashboardAddress: stack.url }));
  }

  it("with WebView Y posts the saved login to the dashboard's page, and no address holds the password", async () => {
    await dashboardOnStandIn();
    // Listening on the context, and from before the login, also catches what the new dashboard
    // page sends; a listener on the phone's page would miss the post.
    const requests: Array<{ url: string; method: string; body: string | null }> = [];
    context.on("request", (request) =>
      requests.push({ url: request.url(), method: request.method(), body: request.postData() }),
    );
    await logIn(admin);
    await openMenu();
    // The wait for the new page starts together with the tap. Started afterwards, it could miss a
    // page that had already opened and then wait in vain.
    const [dashboard] = await Promise.all([context.waitForEvent("page"), choose("Open desktop version")]);
    await dashboard.locator("#signedInAs").waitFor();
    assert.equal(await dashboard.locator("#signedInAs").textContent(), admin);
    assert.equal(await dashboard.locator("#targetPage").textContent(), "jobs.jsp");

    const posted = requests.filter((request) => request.url.endsWith("/processlogin.jsp"));
    assert.equal(posted.length, 1);
    assert.equal(posted[0]?.method, "POST");
    // The body is decoded into pairs and compared as a whole, so an extra field, a missing one or
    // another order fails.
    assert.deepEqual(
      [...new URLSearchParams(posted[0]?.body ?? "")],
      [
        ["username", admin],
        ["password", demoPassword],
        ["targetPage", "jobs.jsp"],
      ],
    );
    // The addresses are checked on both sides: those the browser requested and those the stack
    // recorded.
    for (const request of requests) assert.ok(!request.url.includes(demoPassword), request.url);
    for (const request of await stack.requests()) assert.ok(!request.url.includes(demoPassword), request.url);
  });

  it("without WebView Y is plain text, refused with the alert, and opens nothing", async () => {
    await dashboardOnStandIn();
    await patchAccount({ WebView: "N" });
    await logIn(admin);
    await openMenu();
    // Without the right, the entry is still listed but not as a link; choose() finds it as a
    // button that leads to the refusal.
    assert.equal(await menu().locator(".optionsLink").count(), 0);
    await choose("Open desktop version");
    const refusal = /You are not authorised to view the desktop version of Jovira\./;
    await dismissAlert(refusal, refusal);
    assert.deepEqual(await stack.requests("/processlogin.jsp"), []);
    assert.equal(context.pages().length, 1);
  });
});

describe("device reset from the login screen", () => {
  /** Signed in once, then a login the service does not know: the screen offers the reset. */
  async function atResetLink(): Promise<void> {
    // The first login leaves the user's details on the phone. Logging out keeps the email in the
    // form, so the wrong password alone is enough for the refused login that brings up the reset.
    await logIn(worker);
    await openMenu();
    await choose("Log out");
    await page.getByPlaceholder("Password").fill("not-the-password");
    await page.getByRole("button", { name: /^Log ?in$/ }).click();
    await page.locator("#resetDevice").waitFor({ state: "visible" });
  }

  // The function runs inside the page and cannot see the test's variables, so the key is handed
  // over as an argument. A key that is not stored gives null.
  const stored = (key: string) => page.evaluate((name) => localStorage.getItem(name), key);

  it("with a write still queued asks first; Cancel keeps it, Reset clears the listed keys only", async () => {
    // A write that cannot go out stays queued through every retry pass.
    await context.route("**/rest/postJobDetailsUpdate/**", (route) => route.abort());
    await atResetLink();
    // Writes the app's queue straight into storage. One entry in the array is what makes the
    // question speak of "1 change".
    await page.evaluate((url) => {
      const entry = { urlStr: url, type: "POST", jsonData: "jsonData=%7B%7D" };
      localStorage.setItem("unprocessedURLs", JSON.stringify([entry]));
    }, `${stack.url}/rest/postJobDetailsUpdate/`);

    await page.locator("#resetDevice").click();
    const question = page.getByRole("alertdialog", { name: "Reset device" });
    await question.waitFor();
    assert.match(
      (await question.textContent()) ?? "",
      /1 change on this phone has not been sent yet and will be lost if you reset\./,
    );
    await question.getByRole("button", { name: "Cancel" }).click();
    // After Cancel the login, the queue and the service must all be as before, so the second tap
    // meets the same question.
    assert.equal(await stored("username"), worker);
    assert.notEqual(await stored("unprocessedURLs"), null);
    assert.deepEqual(await stack.requests("/rest/deleteDevice/"), []);

    await page.locator("#resetDevice").click();
    await question.getByRole("button", { name: "Reset" }).click();
    await page.locator("#resetDevice").waitFor({ state: "hidden" });
    await page.locator("#loginForm").waitFor({ state: "visible" });
    assert.equal(await page.getByPlaceholder("Email").inputValue(), "");

    const [reset] = await stack.requests("/rest/deleteDevice/");
    assert.equal(reset?.method, "POST");
    // The last segment is checked for its form and not its value: at least 8 characters without a
    // slash.
    assert.match(reset?.url ?? "", /^\/rest\/deleteDevice\/[^/]{8,}$/);
    for (const key of ["username", "varUserId", "varCustomerId", "unprocessedURLs"]) {
      assert.equal(await stored(key), null, key);
    }
    // These two keys must survive, so clearing the whole storage at once would fail here.
    assert.notEqual(await stored("filter"), null);
    assert.notEqual(await stored("offlineLoginAccepted"), null);
  });

  it("without the service's answer clears the phone and says the device could not be reset", async () => {
    await atResetLink();
    // The network goes after the reset link is showing, because reaching it takes a successful
    // login and then a refused one.
    await offlineFromNowOn(context);
    await page.locator("#resetDevice").click();
    await page
      .locator("#invalidLoginDetails", {
        hasText: "Device details could not be reset, please check your connection and try again.",
      })
      .waitFor();
    // The link stays on the screen so the reset can be tried again, whereas a reset that succeeds
    // hides it.
    assert.ok(await page.locator("#resetDevice").isVisible());
    assert.ok(await page.locator("#retryLogin").isVisible());
    assert.ok(await page.locator("#loginForm").isVisible());
    // The phone is cleared even though no request reached the service, as the next check confirms.
    assert.equal(await stored("username"), null);
    assert.deepEqual(await stack.requests("/rest/deleteDevice/"), []);
    assert.deepEqual(await accessibilityFaults(page), []);
  });
});
