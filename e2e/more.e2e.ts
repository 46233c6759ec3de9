/*
 * Drives the More screen in a browser and checks both what the user sees and which requests reach
 * the service. The phone callback fills two module variables, and the helpers and tests read them.
 * A test logs in, opens the screen through the options menu, then taps entries by their visible
 * text. After a form is sent, its alert is accepted before the recorded request is read from the
 * stack. Two tests go on to check that the change lasts, one after a reload and one on a second
 * phone.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  acceptAlert,
  accessibilityFaults,
  formPayload,
  logInToJobList,
  newPhone,
  phonePerTest,
  type Stack,
  shown,
  typeLogin,
  until,
} from "./harness";

let stack: Stack;

let page: Page;
phonePerTest((phone) => {
  ({ stack, page } = phone);
});

const admin = "admin@brookside.example";
const worker = "worker@brookside.example";

/** Opens the More screen from the options menu. */
async function openMore(): Promise<void> {
  await page.locator("#plusButton").click();
  await page
    .locator("#optionsModal [role=dialog]")
    .getByRole("button", { name: "More", exact: true })
    .click();
  // A tap on the menu says nothing about the screen being drawn, so the heading is awaited before
  // callers tap an entry.
  await onList();
}

/**
 * Without exact, Playwright accepts any name that contains the text. The user's own name and the
 * company's name are entries too, so tests pass those as well.
 */
async function row(text: string): Promise<void> {
  await page.locator("#viewMoreOptionsDiv").getByRole("button", { name: text, exact: true }).click();
}

async function onList(): Promise<void> {
  await page.locator("#viewMoreOptionsDiv h2", { hasText: "Settings" }).waitFor();
}

describe("the More screen", () => {
  it("each page opens without accessibility faults, and the profile and question pages send", async () => {
    await logInToJobList(page, stack, admin);
    await openMore();
    assert.deepEqual(await accessibilityFaults(page), []);
    await page.screenshot({ path: "/tmp/more-e2e-list.png" });

    // Each pair is an entry and a text found on its page. The marker is awaited first so that the
    // accessibility scan runs on a drawn page, and a failure carries the entry's text as its
    // message.
    for (const [text, marker] of [
      ["Tracking settings", "Unique key"],
      ["Job settings", "Job settings"],
      ["Login details", "Update login details"],
      ["About Jovira (v1.72.14)", "Jovira job management"],
      ["Contact us", "Ask question"],
    ] as const) {
      await row(text);
      await page.locator("#viewMoreOptionsDiv").getByText(marker).first().waitFor();
      assert.deepEqual(await accessibilityFaults(page), [], text);
      await page.getByRole("button", { name: "< Back" }).click();
      await onList();
    }

    await row("Dana Whitfield");
    assert.deepEqual(await accessibilityFaults(page), []);
    await page.getByLabel("Telephone", { exact: true }).fill("+44 7700 900123");
    await page.getByRole("button", { name: "Update your details" }).click();
    await acceptAlert(page, "User details", "Your details have been updated.");
    // Takes the first request recorded for this path. If there is none, user is undefined and
    // reading its body throws, which fails the test.
    const [user] = await stack.requests("/rest/postUserDetails");
    assert.equal((formPayload(user!.body) as { contactPhone: string }).contactPhone, "+44 7700 900123");

    // No "< Back" is tapped here: accepting the alert has to lead back to the list by itself.
    await row("Brookside Plumbing & Heating");
    assert.deepEqual(await accessibilityFaults(page), []);
    await page.getByLabel("Company website").fill("https://brookside.example");
    await page.getByRole("button", { name: "Update company details" }).click();
    await acceptAlert(page, "Company details", "Your company details have been updated.");

    await row("Contact us");
    await page.getByPlaceholder("Let us know how we can help").fill("Why <b>bold</b>?");
    await page.getByRole("button", { name: "Ask question" }).click();
    await acceptAlert(page, "Ask question", "Your question has been sent.");
    const [question] = await stack.requests("/rest/postQuestion");
    // What the user typed must arrive escaped, so <b> becomes &lt;b&gt;, while the sender's
    // paragraph is added as real markup. The pattern is anchored at the start alone, so more text
    // may follow the name.
    assert.match(
      (formPayload(question!.body) as { message: string }).message,
      /^Why &lt;b&gt;bold&lt;\/b&gt;\?<p>From:Dana<\/p>/,
    );

    await row("Tracking settings");
    await page.getByRole("button", { name: "Update settings" }).click();
    await acceptAlert(page, "Tracking settings", "Your tracking settings have been updated.");
    await onList();
  });

  it("keeps the job order and high resolution after a restart", async () => {
    await logInToJobList(page, stack, worker);
    await openMore();
    await row("Job settings");
    await page.getByLabel("By date, older jobs first").check();
    await page.getByLabel("Save images in high resolution").check();
    await page.getByRole("button", { name: "Update settings" }).click();
    await acceptAlert(page, "Job settings", "Your job settings have been updated.");
    const [order] = await stack.requests("/rest/postJobOrder/");
    // The address itself carries the choice: a number, then ADA, and nothing after it.
    assert.match(order!.url, /^\/rest\/postJobOrder\/\d+\/ADA$/);

    // A reload drops what the page held in memory. The list must come back without a new login,
    // and both choices must still be set.
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    await openMore();
    await row("Job settings");
    assert.equal(await page.getByLabel("By date, older jobs first").isChecked(), true);
    assert.equal(await page.getByLabel("Save images in high resolution").isChecked(), true);
  });

  it("gives a standard user the company page without its button", async () => {
    await logInToJobList(page, stack, worker);
    await openMore();
    await row("Brookside Plumbing & Heating");
    // count() does not wait, so on a page not yet drawn it would answer 0 and the next check would
    // prove nothing.
    await page.getByLabel("Company name").waitFor();
    assert.equal(await page.getByRole("button", { name: "Update company details" }).count(), 0);
    assert.deepEqual(await accessibilityFaults(page), []);
  });

  it("changes the password to one with # / ? %, and the next login takes it", async () => {
    // These characters have a meaning in an address: # starts a fragment, / splits the path, ?
    // starts the query and % starts an escape. Sent unencoded, they would cut or split the
    // password.
    const changed = "N3w#pass/?%";
    await logInToJobList(page, stack, worker);
    await openMore();
    await row("Login details");
    await page.locator("#loginDetailsPassword").fill(changed);
    await page.getByRole("button", { name: "Update login details" }).click();
    await acceptAlert(page, "Login details", "Your login details have been updated.");
    const [change] = await stack.requests("/rest/postUpdatePassword/");
    // Both segments after the number are masked in the record, so this proves the shape of the
    // request. The login below proves that the password arrived intact.
    assert.match(change!.url, /^\/rest\/postUpdatePassword\/\d+\/\[redacted\]\/\[redacted\]$/);
    assert.equal(change!.status, 200);

    // A second phone has its own browser context, so its login cannot lean on anything stored by
    // the first. It is closed even when that login fails.
    const other = await newPhone(page.context().browser()!);
    try {
      await other.page.goto(stack.url);
      await typeLogin(other.page, worker, changed);
      await other.page.locator("#tableJobsDiv .jobRow").first().waitFor();
    } finally {
      await other.context.close();
    }
  });

  it("asks before a reset: cancelled nothing happens, confirmed the phone is unlinked", async () => {
    await logInToJobList(page, stack, worker);
    await openMore();
    await row("Reset app");
    // A locator is looked up anew at each use, so this one serves for both times the question is
    // asked.
    const question = page.getByRole("alertdialog", { name: "Reset app" });
    await question.getByRole("button", { name: "Cancel" }).click();
    await onList();
    assert.deepEqual(await stack.requests("/rest/deleteDevice/"), []);

    await row("Reset app");
    await question.getByRole("button", { name: "Reset" }).click();
    // The request may go out after the tap has returned, so it is polled for; undefined means not
    // there yet.
    await until(page, "the device reset", async () => {
      const sent = await stack.requests("/rest/deleteDevice/");
      return sent.length > 0 ? sent : undefined;
    });
    await shown(page, "loginForm");
  });
});
