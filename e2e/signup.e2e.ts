/*
 * Drives company sign-up and the forgotten-details help in a browser page. The tests check what
 * the page shows and keeps in local storage and, where a request should succeed, what the service
 * received. They share one set of variables for the stack, browser context and page, filled in
 * through phonePerTest. A test seeds the phone's id first, because the seeding script must be
 * registered before the page loads; only then does it open a form, submit it and read the outcome.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  accessibilityFaults,
  formPayload,
  offlineFromNowOn,
  phonePerTest,
  type Stack,
  shown,
  typeLogin,
  until,
} from "./harness";

let stack: Stack;
let context: BrowserContext;
let page: Page;
// The helpers below read these variables when they are called, so they work on whichever phone was
// assigned last. The parentheses are needed because a statement that starts with a brace would
// parse as a block.
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/**
 * This id links three places: the seeded storage, the deviceSimNumber sent at sign-up, and the
 * path of the reset-link request.
 */
const phoneId = "e2e-phone-signup-1";
/**
 * savedLogin searches storage for exactly this text, so it must stay distinct from any other value
 * the tests enter.
 */
const secret = "Fell#side/1?%";

/** The phone keeps this id and this device name, so that no prompt stands in the way. */
async function knownPhone(deviceName: string | null = "Nia&apos;s van"): Promise<void> {
  const seed: Record<string, string> = { deviceUniqueId: phoneId };
  // Passing null leaves carType unset, which is what makes the device name prompt appear in the
  // first test.
  if (deviceName) seed.carType = deviceName;
  // An init script runs in every new document, reloads included. The null check therefore keeps
  // whatever the app has stored since, while a key that was removed is seeded again at the next
  // load. The seed is written into the script as JSON because the script cannot see variables of
  // this process.
  await context.addInitScript({
    content: `for (const [k, v] of Object.entries(${JSON.stringify(seed)})) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);`,
  });
}

async function openSignUp(): Promise<void> {
  await page.goto(stack.url);
  await page.getByRole("button", { name: "Create new company" }).click();
  // The button that opens the form and the one that submits it have the same name, so waiting for
  // a field ensures that the next click on that name means submit.
  await page.getByPlaceholder("Your email").waitFor();
}

/**
 * Fills the form without submitting it. The apostrophe, ampersand, plus sign and spaces are
 * characters that careless form encoding would change, and the first test compares them as
 * received.
 */
async function fillSignUp(email: string): Promise<void> {
  await page.getByPlaceholder("Your email").fill(email);
  await page.getByPlaceholder("Your password").fill(secret);
  await page.getByPlaceholder("First name").fill("Nia");
  await page.getByPlaceholder("Last name").fill("O'Brien");
  await page.getByPlaceholder("Company name").fill("Fellside & Co");
  await page.getByPlaceholder("Phone number").fill("+44 7700 900123");
  await page.getByPlaceholder("Number of employees").fill("5");
}

/** The sign-up's alerts have no title: the dialog is named by its message. */
async function acceptUntitledAlert(message: string): Promise<void> {
  const alert = page.getByRole("alertdialog");
  await alert.waitFor();
  // Only the outer whitespace is trimmed; the blank lines inside a message must match exactly.
  assert.equal((await alert.locator(".platform-dialog-message").textContent())?.trim(), message.trim());
  await alert.getByRole("button").first().click();
  // Later checks read the page without waiting, so the dialog has to be gone before this returns.
  await alert.waitFor({ state: "detached" });
}

/**
 * Looks through all stored values rather than one key, so a password kept inside a larger JSON
 * string is found too.
 */
async function savedLogin(): Promise<{ username: string | null; passwordSaved: boolean }> {
  const saved = await page.evaluate(() => ({ ...localStorage }));
  return {
    username: saved.username ?? null,
    passwordSaved: Object.values(saved).some((value) => value.includes(secret)),
  };
}

describe("company sign-up", () => {
  it("creates the company and its first user, and lands on the new company's empty job list", async () => {
    await knownPhone(null);
    await openSignUp();
    assert.deepEqual(await accessibilityFaults(page), []);
    await fillSignUp("nia@fellside.example");
    await page.getByRole("button", { name: "Create new company" }).click();
    const prompt = page.getByRole("dialog", { name: "Device name" });
    await prompt.waitFor();
    assert.equal(await prompt.getByRole("textbox").inputValue(), "Nia's Android");
    await prompt.getByRole("button", { name: "OK" }).click();

    await shown(page, "mainScreen");
    await shown(page, "tableJobsDiv");
    const [request] = await stack.requests("/rest/createAccount");
    assert.ok(request);
    assert.equal(request.method, "POST");
    assert.equal(request.contentType, "text/plain; charset=utf-8");
    // Comparing entries instead of the object also fixes the order of the fields. The apostrophe
    // in carType is expected as an entity, although the prompt showed it as a plain character.
    assert.deepEqual(Object.entries(formPayload(request.body) as object), [
      ["firstName", "Nia"],
      ["lastName", "O'Brien"],
      ["companyName", "Fellside & Co"],
      ["userName", "nia@fellside.example"],
      ["password", "[redacted]"],
      ["contactPhone", "+44 7700 900123"],
      ["referrer", "Android.app"],
      ["deviceSimNumber", phoneId],
      ["carType", "Nia&apos;s Android"],
      ["deviceType", "Android"],
      ["customerSize", "5"],
    ]);
    const lists = await until(page, "the new company's job list", async () => {
      const sent = await stack.requests("/rest/getAllJobs/");
      return sent.length > 0 ? sent : undefined;
    });
    assert.match(lists[0]!.url, /\/liveJobsNew$/);
    // Counting does not wait, so the check comes after the job list request has been seen; before
    // it, zero rows would prove nothing.
    assert.equal(await page.locator("#tableJobsDiv .jobRow").count(), 0);

    // The new login works from the next start.
    await page.reload();
    await shown(page, "mainScreen");
    const login = await until(page, "the login at the next start", async () => {
      const [sent] = await stack.requests("/rest/getUserDeviceDetails");
      // A recorded request without a status yet counts as not there, so the polling goes on until
      // it has been answered.
      return sent?.status ? sent : undefined;
    });
    assert.equal(login.status, 200);
  });

  it("refuses an e-mail already in use and puts it into the login form", async () => {
    await knownPhone();
    await openSignUp();
    // The capitals matter: the login form must show the address just as it was typed.
    await fillSignUp("ADMIN@brookside.example");
    await page.getByRole("button", { name: "Create new company" }).click();
    await acceptUntitledAlert(
      "An account has already been set up with this email.\n\nPlease log in with your original details.\n\nOr log back and click forgotten login details.",
    );
    await shown(page, "loginForm");
    assert.equal(await page.locator("#loginEmail").inputValue(), "ADMIN@brookside.example");
    assert.deepEqual(await savedLogin(), { username: null, passwordSaved: false });
  });

  it("refuses a phone already registered to another user", async () => {
    await knownPhone();
    // Another user takes this phone first.
    const taken = await fetch(stack.url + "/rest/createAccount", {
      method: "POST",
      headers: { "content-type": "text/plain; charset=utf-8" },
      body:
        "jsonData=" +
        encodeURIComponent(
          JSON.stringify({
            firstName: "Ola",
            lastName: "Berg",
            companyName: "Berg Ltd",
            userName: "ola@berg.example",
            password: "other-secret",
            contactPhone: "",
            referrer: "Android.app",
            deviceSimNumber: phoneId,
            carType: "Ola's phone",
            deviceType: "Android",
            customerSize: "",
          }),
        ),
    });
    // Confirms the setup. If this account had not been created, the phone would not be taken and
    // the refusal below would have no cause.
    assert.equal(((await taken.json()) as { status: string }).status, "Account created");

    await openSignUp();
    // This address differs from the one registered above, so the phone's id is the only thing the
    // two sign-ups share.
    await fillSignUp("nia@fellside.example");
    await page.getByRole("button", { name: "Create new company" }).click();
    await acceptUntitledAlert(
      "This device has already been set up under a different username.\n\nPlease log in with your original details.\n\nOr log back and click forgotten login details.",
    );
    await shown(page, "loginForm");
    assert.equal(await page.locator("#loginEmail").inputValue(), "nia@fellside.example");
    assert.deepEqual(await savedLogin(), { username: null, passwordSaved: false });
  });

  it("offline, says the account could not be created and leaves no saved password", async () => {
    await knownPhone();
    await openSignUp();
    // Comes after the form is open, since loading the page needs the network, and before the
    // submit that has to fail.
    await offlineFromNowOn(context);
    await fillSignUp("nia@fellside.example");
    await page.getByRole("button", { name: "Create new company" }).click();
    await acceptUntitledAlert(
      "The account could not be created: there is no connection to the service.\n\nPlease check your connection and try again.",
    );
    assert.ok(await page.locator("#createNewCompanyScreen").isVisible());
    // The button must be usable again, or the user could not follow the advice to try again.
    assert.equal(await page.getByRole("button", { name: "Create new company" }).isEnabled(), true);
    assert.deepEqual(await savedLogin(), { username: null, passwordSaved: false });
  });
});

describe("forgotten details", () => {
  it("opens the login help, and sends a reset link to the phone's registered user", async () => {
    await knownPhone();
    // The worker has used this phone; then his saved login is gone.
    await page.goto(stack.url);
    await typeLogin(page, "worker@brookside.example");
    await shown(page, "mainScreen");
    // Object.keys returns a finished array, so removing items during the loop skips none. The id
    // stays because the reset request identifies the phone by it.
    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) if (key !== "deviceUniqueId") localStorage.removeItem(key);
    });
    await page.reload();
    await page.getByRole("button", { name: "Existing user log in" }).click();
    await page.getByRole("button", { name: "Forgotten details" }).click();
    const help = page.getByRole("dialog", { name: "Login options" });
    await help.waitFor();
    assert.match(
      (await help.textContent()) ?? "",
      /Click reset device if you want to create a new account or new user or reset password if you want to log in to your current account but have forgotten your password/,
    );
    assert.deepEqual(await accessibilityFaults(page), []);
    await help.getByRole("button", { name: "Reset password" }).click();
    await acceptUntitledAlert("A reset link has been sent to your email.");
    assert.equal(await help.count(), 0);
    const [link] = await stack.requests("/rest/getEmailForDevice/");
    assert.equal(link?.url, `/rest/getEmailForDevice/${phoneId}`);
    assert.equal(link?.method, "GET");
    assert.equal(link?.status, 200);
  });
});
