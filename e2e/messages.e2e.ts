/*
 * Exercises the messages, connections and notes screens, comparing what the page shows with what
 * the service recorded. Each test logs in as the administrator or the worker, opens its screen
 * through a helper such as `openMessages` or `openHarbourJob`, and then acts. Posts whose body
 * matters are read through `receivedRequests`, which holds the test until they are answered. The
 * offline steps cut the network only once the needed screen is open, then check what the client
 * keeps or leaves out. `stack`, `context` and `page` are shared by all tests and filled by the
 * phonePerTest callback.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import {
  acceptAlert,
  accessibilityFaults,
  formPayload,
  logInToJobList,
  phonePerTest,
  type RecordedServiceRequest,
  type Stack,
  shown,
  until,
} from "./harness";

// The demo administrator Dana (company 1, user 11) and the worker Sam (user 12).
const admin = "admin@brookside.example";
const worker = "worker@brookside.example";

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/**
 * A function rather than a constant, because `page` has no value yet when this line is first run.
 */
const table = () => page.locator("#messagesTable");

const logIn = (email: string) => logInToJobList(page, stack, email);

/**
 * Ends only when a first row is drawn. Callers rely on that, since reading all texts or counting
 * rows takes the page as it stands and does not wait.
 */
async function openMessages(): Promise<void> {
  await page.locator("#tabMessages").click();
  await shown(page, "mobileMessagesDiv");
  await table().locator(".messageRow").first().waitFor();
}

async function assertAccessible(): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print the faults
  // themselves.
  assert.deepEqual(await accessibilityFaults(page), []);
}

/** The requests the service received under this address, once there are `count` of them, all answered. */
function receivedRequests(address: string, count: number): Promise<RecordedServiceRequest[]> {
  return until(page, `${count} answered request(s) to ${address}`, async () => {
    const requests = await stack.requests(address);
    // Returning undefined keeps the wait going. The length is tested first because `every` is true
    // for an empty list. More requests than `count` also end the wait, so a caller that needs an
    // exact number has to check it.
    return requests.length >= count && requests.every((r) => r.status !== null) ? requests : undefined;
  });
}

/** Chooses an entry of the options menu by its text. */
async function chooseOption(label: string): Promise<void> {
  await page.locator("#plusButton").click();
  // Without `exact`, a label would also match any longer button name that contains it.
  await page.getByRole("dialog").getByRole("button", { name: label, exact: true }).click();
}

describe("messages and alerts", () => {
  it("lists messages and alerts on the tab, opens a conversation from a row and the alert list from an alert", async () => {
    await logIn(admin);
    await openMessages();
    // The address carries company 1 and user 11, the administrator who logged in, and opening the
    // tab must ask for the list just once.
    assert.equal((await stack.requests("/rest/getAllAlertsMessages/1/11")).length, 1);
    const names = await table().locator(".messageRow .nameCell").allTextContents();
    assert.ok(
      names.some((name) => name.trim() === "From Jordan's van"),
      names.join("|"),
    );
    await assertAccessible();

    // The row is tapped on its text here, while other tests use the button in the name cell, so
    // both ways into a conversation are covered.
    await table().locator(".messageRow", { hasText: "To Sam" }).first().locator(".textCell").click();
    await shown(page, "sendMessageDiv");
    await table().locator(".conversationRow").first().waitFor();
    assert.equal(await page.locator("#toUserId").inputValue(), "12");
    assert.ok((await table().locator(".ownBubble").count()) > 0);
    await assertAccessible();

    await page.getByRole("button", { name: "< All messages" }).click();
    await table().locator(".messageRow").first().waitFor();
    await page.locator("#tabMessages").click();
    await table().locator(".messageRow", { hasText: "Jordan's van" }).first().locator(".textCell").click();
    await table().locator(".alertListRow").first().waitFor();
    // The list of alerts is asked for by company alone; no user number follows the 1.
    assert.equal((await stack.requests("/rest/getAllAlerts/1")).length, 1);
    assert.ok((await table().locator(".alertListRow").count()) >= 3);
    await assertAccessible();
  });

  it("keeps the order chosen on the switch after a restart", async () => {
    await logIn(worker);
    await openMessages();
    await table()
      .locator(".messageRow", { hasText: "From Dana" })
      .first()
      .locator(".nameCell button")
      .click();
    // A locator is looked up anew at each use, so this one still works after the reload below.
    const orderSwitch = table().locator(".orderSwitch img");
    await orderSwitch.waitFor();
    // The text names what a tap would do, not the present order: an offer of newest first means
    // that the oldest are on top now.
    assert.equal(await orderSwitch.getAttribute("alt"), "Change order to newest first");
    await table().locator(".orderSwitch").click();
    // The image may be redrawn after the click has returned, so the change is waited for rather
    // than read once.
    await page.waitForFunction(
      () =>
        document.querySelector(".orderSwitch img")?.getAttribute("alt") === "Change order to oldest first",
    );

    // A restart: the saved login signs in again by itself.
    await page.reload();
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    await openMessages();
    await table()
      .locator(".messageRow", { hasText: "From Dana" })
      .first()
      .locator(".nameCell button")
      .click();
    await orderSwitch.waitFor();
    // The switch still offers oldest first, as it did after the tap, so the choice outlived the
    // reload.
    assert.equal(await orderSwitch.getAttribute("alt"), "Change order to oldest first");
    assert.equal(await orderSwitch.getAttribute("src"), "img/triangleDown.png");
  });

  it("sends a message with the exact body, and keeps one that cannot be sent offline", async () => {
    await logIn(worker);
    await openMessages();
    await table()
      .locator(".messageRow", { hasText: "From Dana" })
      .first()
      .locator(".nameCell button")
      .click();
    await shown(page, "sendMessageDiv");
    const field = page.getByLabel("Message", { exact: true });
    // The ampersand is there on purpose: it separates fields in a form body, so it has to travel
    // as %26 or the message would be cut at "late ".
    await field.fill("Running 10 minutes late & on my way");
    await page.getByRole("button", { name: "Send" }).click();
    const [post] = await receivedRequests("/rest/postSendMessage", 1);
    assert.equal(post?.method, "POST");
    assert.equal(post?.contentType, "text/plain; charset=utf-8");
    // The JSON is written out as text to pin the key order and the bare numbers: 11 is Dana, the
    // recipient, and 12 is Sam, the sender.
    assert.equal(
      post?.body,
      "jsonData=" +
        encodeURIComponent('{"toUserId":11,"userId":12,"message":"Running 10 minutes late & on my way"}'),
    );
    await table().locator(".ownBubble", { hasText: "Running 10 minutes late & on my way" }).waitFor();
    assert.equal(await field.inputValue(), "");

    await context.setOffline(true);
    await field.fill("Parts collected");
    await page.getByRole("button", { name: "Send" }).click();
    await acceptAlert(
      page,
      "Message not sent",
      "Your message could not be sent. It is still in the box below: please try again.",
    );
    assert.equal(await field.inputValue(), "Parts collected");
    assert.equal(await page.getByRole("button", { name: "Send" }).isEnabled(), true);
    // The one request is the earlier message; the offline attempt has added none.
    assert.equal((await stack.requests("/rest/postSendMessage")).length, 1);
  });
});

describe("connections", () => {
  it("opens the conversation with an employee from the list", async () => {
    await logIn(admin);
    await openMessages();
    await chooseOption("View employees");
    await shown(page, "viewConnectionsDiv");
    await assertAccessible();
    await page.locator("#viewConnectionsDiv").getByRole("button", { name: "Sam O'Connor" }).click();
    await shown(page, "sendMessageDiv");
    assert.equal(await page.locator("#toUserId").inputValue(), "12");
  });

  it("authorises a customer: its link fades, the others stay; details with and without profile; no View notes offline", async () => {
    await logIn(admin);
    await openMessages();
    await chooseOption("View customers");
    const area = page.locator("#viewConnectionsDiv");
    await area.locator(".connectionName").first().waitFor();
    const links = area.locator(".authoriseLink");
    // Counted after the first name is drawn, and kept for the comparison below: with three links
    // before, two must be left.
    const before = await links.count();
    assert.ok(before >= 1);
    await assertAccessible();
    await area.getByRole("button", { name: "Authorise Fellside Holiday Cottages" }).click();
    await acceptAlert(page, "Your connection has been authorised", "");
    // The link is expected to stay in the document and turn hidden. Were it removed, reading
    // `hidden` from null would throw and the test would fail.
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="Authorise Fellside Holiday Cottages"]') as HTMLElement).hidden,
    );
    // Setting the `hidden` property also sets the attribute, which is why this selector leaves out
    // the link just used.
    assert.equal(await area.locator(".authoriseLink:not([hidden])").count(), before - 1);
    // Asked for by the beginning of the address; the full one, with its two numbers, is checked
    // below.
    const [authorise] = await stack.requests("/rest/authoriseConnection/");
    assert.equal(authorise?.method, "POST");
    assert.equal(authorise?.url, "/rest/authoriseConnection/1/41");
    assert.equal(authorise?.body, "");

    await area.getByRole("button", { name: "Harbour Lettings" }).click();
    await area.getByRole("button", { name: "View notes" }).waitFor();
    assert.notEqual(await area.locator(".connectionProfile").textContent(), "No profile stored");
    await assertAccessible();
    await area.getByRole("button", { name: "< Back" }).click();
    await context.setOffline(true);
    // The name is matched in part, so "Authorise Fellside Holiday Cottages" would fit as well.
    // Lookups by role pass over hidden elements, so that link does not compete once it is hidden.
    await area.getByRole("button", { name: "Fellside Holiday Cottages" }).click();
    await area.locator(".connectionProfile", { hasText: "No profile stored" }).waitFor();
    // Checked after the profile text has appeared, because a count of zero would also hold before
    // anything was drawn.
    assert.equal(await area.getByRole("button", { name: "View notes" }).count(), 0);
  });
});

describe("notes", () => {
  // Tapping this job opens a checksheet first, so one step back is needed to reach the details,
  // where the note buttons are.
  async function openHarbourJob(): Promise<void> {
    await logIn(worker);
    await page.locator("#tableJobsDiv .jobRow", { hasText: "HL/2305" }).click();
    await shown(page, "jobChecksheetDiv");
    await page.keyboard.press("Escape");
    await shown(page, "tableJobDetailsDiv");
  }

  it("lists the notes of a job's customer and adds one from the job's NEW NOTE", async () => {
    await openHarbourJob();
    await page.getByRole("button", { name: "Notes for Harbour Lettings" }).click();
    await shown(page, "viewNotesDiv");
    await page.locator("#notesList li").first().waitFor();
    const before = await page.locator("#notesList .noteLine").count();
    await assertAccessible();

    await page.keyboard.press("Escape");
    await shown(page, "tableJobDetailsDiv");
    await page.getByRole("button", { name: "NEW NOTE" }).click();
    const dialog = page.getByRole("dialog", { name: "New note" });
    await dialog.waitFor();
    await assertAccessible();
    await dialog.getByLabel("Note").fill("Tenant asks for a call before 10");
    // Looked up inside the dialog, since names are matched without regard to case and NEW NOTE on
    // the screen behind would fit too.
    await dialog.getByRole("button", { name: "New note" }).click();
    await acceptAlert(page, "New note", "Your note has been added for job 1008");
    const [post] = await receivedRequests("/rest/postNote", 1);
    assert.equal(post?.contentType, "text/plain; charset=utf-8");
    const note = formPayload(post?.body ?? "") as Record<string, unknown>;
    // Comparing the keys as a list checks their order as well as that none is missing or added.
    assert.deepEqual(Object.keys(note), [
      "customerId",
      "userId",
      "connectionId",
      "jobId",
      "fromDate",
      "toDate",
      "noteType",
      "description",
      "status",
    ]);
    assert.equal(note.connectionId, 2);
    // The comparison is strict, so the types count: the job number goes out as a string, the
    // connection number above as a number.
    assert.equal(note.jobId, "1008");
    assert.equal(note.description, "Tenant asks for a call before 10");
    // The time varies from run to run, so only its form is checked: a space between date and time,
    // and seconds included.
    assert.match(String(note.fromDate), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(post?.status, 200);

    await page.getByRole("button", { name: "Notes for Harbour Lettings" }).click();
    await page.locator("#notesList .noteLine", { hasText: "Tenant asks for a call before 10" }).waitFor();
    // The new line is waited for first, because the count is read once; four notes before would
    // have to be five now.
    assert.equal(await page.locator("#notesList .noteLine").count(), before + 1);
  });

  it("keeps a note that cannot be sent offline and tells the worker", async () => {
    await openHarbourJob();
    await context.setOffline(true);
    await page.getByRole("button", { name: "NEW NOTE" }).click();
    const dialog = page.getByRole("dialog", { name: "New note" });
    await dialog.getByLabel("Note").fill("Boiler pressure checked");
    await dialog.getByRole("button", { name: "New note" }).click();
    await acceptAlert(page, "New note", "Please check your network and try again.");
    // The dialog must outlast the alert with its text intact, so that the worker can try again
    // without retyping.
    await dialog.waitFor();
    assert.equal(await dialog.getByLabel("Note").inputValue(), "Boiler pressure checked");
    assert.equal((await stack.requests("/rest/postNote")).length, 0);
  });
});
