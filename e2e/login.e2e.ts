/*
 * Drives the client from its first start through login, refusal, restart and an offline start, and
 * checks each outcome on the screen, in the service's record of requests, or in both. The callback
 * given to phonePerTest fills `stack`, `context` and `page`, which the tests read while they run.
 * Each test opens the page itself, and those that need a session log in through the form. A
 * restart is a reload of the same page, so what the client saved earlier in that test is still
 * there.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  accessibilityFaults,
  demoPassword,
  formPayload,
  offlineFromNowOn,
  phonePerTest,
  type Stack,
  shown,
  typeLogin,
} from "./harness";

const password = demoPassword;
const worker = "worker@brookside.example";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  // The round brackets are needed: a statement that begins with a brace is read as a block, not as
  // an assignment to existing variables.
  ({ stack, context, page } = phone);
});

describe("start and login", () => {
  it("first start shows the start screen with its two buttons", async () => {
    await page.goto(stack.url);
    await page.locator("#initialScreen").waitFor({ state: "visible" });
    assert.ok(await page.getByRole("button", { name: "Create new company" }).isVisible());
    assert.ok(await page.getByRole("button", { name: "Existing user log in" }).isVisible());
    assert.deepEqual(await accessibilityFaults(page), []);
    // The start screen has to come up without asking the service for anything, so the list of
    // requests is expected to be empty.
    assert.deepEqual(await stack.requests("/rest/"), []);
  });

  it("logs in, sends the login request byte for byte and shows the allowed tabs", async () => {
    await page.goto(stack.url);
    await typeLogin(page, worker, password);
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    assert.ok(await page.locator("#tabJobs").isVisible());

    const [login] = await stack.requests("/rest/getUserDeviceDetails");
    assert.ok(login);
    assert.equal(login.method, "POST");
    assert.equal(login.contentType, "text/plain");
    // The device number is not known beforehand, so it is taken from the request and put back into
    // `expected`. The body comparison therefore cannot fail on it, and the pattern below checks it
    // separately, asking for at least eight characters in a row without a space.
    const sent = formPayload(login.body) as { deviceSimNumber: string };
    // The service's request list redacts the password; the login going through shows it was sent right.
    const expected = {
      email: worker,
      password: "[redacted]",
      appName: "Android.app",
      appVersion: "1.72.14",
      deviceSimNumber: sent.deviceSimNumber,
      deviceToken: -1,
      allowNotifications: "N",
      deviceType: "mobile",
    };
    // Compared as text, so the order of the keys in `expected` counts, as does the type of each
    // value: `deviceToken` must travel as -1, not as "-1".
    assert.equal(login.body, "jsonData=" + encodeURIComponent(JSON.stringify(expected)));
    assert.match(sent.deviceSimNumber, /\S{8,}/);
    assert.ok(!JSON.stringify(await stack.requests()).includes(password));
    assert.deepEqual(await accessibilityFaults(page), []);
  });

  it("a refused login shows the alert, then the form with the e-mail kept and nothing sent on restart", async () => {
    await page.goto(stack.url);
    await typeLogin(page, "newstarter@brookside.example", password);
    const alert = page.getByRole("alertdialog", { name: "Login" });
    await alert.waitFor();
    assert.match((await alert.textContent()) ?? "", /You have not been authorised to access .+\./);
    await alert.getByRole("button").click();
    await page.locator("#loginForm").waitFor({ state: "visible" });
    assert.equal(await page.getByPlaceholder("Email").inputValue(), "newstarter@brookside.example");

    // The logout that follows a refusal clears the password: a restart fills the form and sends nothing.
    const sentBefore = (await stack.requests("/rest/getUserDeviceDetails")).length;
    await page.reload();
    await page.locator("#loginScreen").waitFor({ state: "visible" });
    assert.equal(await page.getByPlaceholder("Email").inputValue(), "newstarter@brookside.example");
    // A login request could leave a little after the form is visible. Without this pause the count
    // could be compared too early and pass for the wrong reason.
    await page.waitForTimeout(500);
    assert.equal((await stack.requests("/rest/getUserDeviceDetails")).length, sentBefore);
  });

  it("a restart with the saved pair logs in by itself", async () => {
    await page.goto(stack.url);
    await typeLogin(page, worker, password);
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    await page.reload();
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    // One request comes from the typed login and one from the reload, during which the test types
    // nothing.
    assert.equal((await stack.requests("/rest/getUserDeviceDetails")).length, 2);
  });

  it("the back key walks the history and shows the Back alert at its end", async () => {
    await page.goto(stack.url);
    await typeLogin(page, worker, password);
    await page.locator("#tableJobsDiv").waitFor({ state: "visible" });
    await page.locator("#tabMessages").click();
    await shown(page, "mobileMessagesDiv");
    await page.locator("#tabJobs").click();
    await page.locator("#tableJobsDiv").waitFor({ state: "visible" });
    // Two ways of going back are tried in turn: after the Escape key the job list must still be on
    // view, and the browser's own back must then bring up the alert.
    await page.keyboard.press("Escape");
    await page.locator("#tableJobsDiv").waitFor({ state: "visible" });
    await page.goBack();
    const alert = page.getByRole("alertdialog", { name: "Back" });
    await alert.waitFor();
    assert.match((await alert.textContent()) ?? "", /There are no more screens in history\./);
  });

  it("starts with no network at all and reaches the main screen with the saved pair", async () => {
    await page.goto(stack.url);
    await typeLogin(page, worker, password);
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    // `ready` resolves once a service worker is active, which does not yet mean that it controls
    // this page. The wrapper returns nothing, so the registration object is not handed back to the
    // test process.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker takes control of the page at the next load; make sure the shell is cached.
    await page.reload();
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Cut off only after the controller check: a page without a controlling worker would have
    // nothing to answer its reload.
    await offlineFromNowOn(context);
    await page.reload();
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    assert.ok(await page.locator("#tabJobs").isVisible());
  });
});
