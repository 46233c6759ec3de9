import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import {
  accessibilityFaults,
  formPayload,
  phonePerTest,
  type RecordedServiceRequest,
  type Stack,
  typeLogin,
} from "./harness";

const worker = "worker@brookside.example";
const intentAddress = "/rest/createStripePaymentIntent";
const invoiceAddress = "/rest/postInvoiceMobile";

// The published test cards, entered in the test-mode card field.
const successCard = "4242 4242 4242 4242";
const declinedCard = "4000 0000 0000 0002";
const furtherActionCard = "4000 0025 0000 3155";

let stack: Stack;
let page: Page;
/** Every address the page asked for: none may leave the stand-in service. */
let asked: string[];
/** The worker's job list as the service gave it at login. */
let listedJobs: Array<Record<string, unknown>>;
// The listener is attached before any test navigates, so the first page load is recorded too.
// Starting a new array keeps one test's addresses out of the next.
phonePerTest((phone) => {
  ({ stack, page } = phone);
  asked = [];
  page.on("request", (request) => asked.push(request.url()));
});

async function logInAsWorker(): Promise<void> {
  await page.goto(stack.url);
  // The wait is started before the login is typed and awaited after it; started later, it could
  // miss the answer.
  const jobList = page.waitForResponse((response) => response.url().includes("/rest/getAllJobs/1/12/"));
  await typeLogin(page, worker);
  listedJobs = (await (await jobList).json()) as Array<Record<string, unknown>>;
  await page.locator("#tableJobsDiv .jobRow").first().waitFor();
}

/** Opens the job from the list (past a checksheet that is due) and takes "Take payment" from the options menu. */
async function takePayment(rowText: string): Promise<void> {
  // This matches any part of the row's text, so the text given must fit one row only; a click on
  // several matches fails.
  await page.locator("#tableJobsDiv .jobRow", { hasText: rowText }).click();
  // A job with a checksheet due opens on that screen instead of its details. Either will do, as
  // the options menu is used from both.
  await page.waitForFunction(() =>
    ["tableJobDetailsDiv", "jobChecksheetDiv"].some((id) => {
      const screen = document.getElementById(id);
      return screen !== null && !screen.hidden;
    }),
  );
  await chooseTakePayment();
}

async function chooseTakePayment(): Promise<void> {
  await page.locator("#plusButton").click();
  await page.locator("#optionsModal").getByText("Take payment", { exact: true }).click();
}

/**
 * These are functions because page is replaced between tests; a locator made once would stay tied
 * to an earlier page.
 */
const amountDialog = () => page.getByRole("dialog", { name: "Payment amount" });
const detailsDialog = () => page.getByRole("dialog", { name: "Payment details" });

/** Waits for the plain alert, checks its whole text and closes it. */
async function dismissAlert(text: string): Promise<void> {
  const alert = page.getByRole("alertdialog", { name: text, exact: true });
  await alert.waitFor();
  await alert.getByRole("button", { name: "OK" }).click();
  // Waiting until the alert is gone lets two calls in a row handle two alerts in their order.
  await alert.waitFor({ state: "detached" });
}

/**
 * Fills the fields without pressing Pay, so a test can still change the network in between.
 */
async function enterCard(number: string, expiry = "12/30", cvc = "123"): Promise<void> {
  const dialog = detailsDialog();
  await dialog.getByLabel("Card number").fill(number);
  await dialog.getByLabel("Expiry (MM/YY)").fill(expiry);
  await dialog.getByLabel("CVC").fill(cvc);
}

/** The requests the service received under this address once there are `count` answered (or after 5 s). */
async function received(address: string, count: number): Promise<RecordedServiceRequest[]> {
  let requests: RecordedServiceRequest[] = [];
  for (let i = 0; i < 50; i++) {
    requests = await stack.requests(address);
    // Every request seen must have its answer, not just the first ones. When time runs out the
    // loop ends without an error and returns what there is, so a missing request shows up in the
    // caller's own checks.
    if (requests.length >= count && requests.every((r) => r.status !== null)) break;
    await page.waitForTimeout(100);
  }
  return requests;
}

function assertOnlyTheService(): void {
  // The slash closes the port number: without it, an address on port 40001 would pass for a
  // service on port 4000.
  const elsewhere = asked.filter((url) => !url.startsWith(stack.url + "/"));
  assert.deepEqual(elsewhere, []);
}

/** The invoice the client must raise for a listed job, built here from the job as listed. */
function expectedInvoice(jobId: number, connectTo: string, otherCost: string, at: string): string {
  const job = listedJobs.find((listed) => listed.ID === jobId)!;
  // A missing value and the text "null" both become an empty string, so the word never reaches the
  // invoice.
  const text = (value: unknown) =>
    value === null || value === undefined || value === "null" ? "" : String(value);
  // Unlike the texts, a missing cost stays null. Other values keep their type, so a cost listed as
  // "25.00" remains a string.
  const cost = (value: unknown) => (value === null || value === undefined || value === "" ? null : value);
  // The result is compared as a string, so the order of the keys and the types count: job 1001
  // gives jobId 1001 as a number and jobNumber "1001" as text.
  return JSON.stringify({
    customerId: 1,
    userId: 12,
    jobId,
    jobNumber: String(jobId),
    jobStatus: text(job.Status),
    connectTo,
    subcontractorId: text(job.SubcontractorID),
    customerReference: text(job.Reference),
    materialsCostDescription: "",
    labourCostDescription: "",
    otherCostDescription: "",
    jobDescription: text(job.JobDescription),
    dateCompleted: at,
    taxDate: at,
    materialsCost: cost(job.MaterialsCost),
    labourCost: cost(job.LabourCost),
    otherCost,
    netAmountCustomer: "",
    invoiceType: "raised",
    invoiceStatus: "Draft",
    companyName: text(job.CustomerName),
    archiveJob: "N",
    invoiceAddress: text(job.Address1),
  });
}

describe("card payment on the job", () => {
  it("a job with 25 goes straight to the card, which is accessible and shows the amount", async () => {
    await logInAsWorker();
    await takePayment("HL/2291");
    await detailsDialog().waitFor();
    // count() does not wait, so this is meaningful only after the card dialog has appeared.
    assert.equal(await amountDialog().count(), 0);
    assert.equal(
      (await detailsDialog().locator(".paymentAmountShown").textContent())?.trim(),
      "Amount to pay: £25.00",
    );
    const [intent] = await received(intentAddress, 1);
    assert.equal(intent!.method, "POST");
    assert.equal(intent!.contentType, "application/json");
    // The amount shown as £25.00 is sent as the bare number 25, in pounds and not in pence.
    assert.equal(
      intent!.body,
      "jsonData=%7B%22email%22%3A%22worker%40brookside.example%22%2C%22currency%22%3A%22gbp%22%2C%22amount%22%3A25%7D",
    );
    assert.equal(intent!.status, 200);
    assert.deepEqual(await accessibilityFaults(page), []);
    assertOnlyTheService();
  });

  it("a job with 0 asks for the amount; a refused amount stays in the dialog; the card dialog follows", async () => {
    await logInAsWorker();
    await takePayment("HL/2305");
    await amountDialog().waitFor();
    assert.deepEqual(await accessibilityFaults(page), []);
    const line = amountDialog().getByPlaceholder("Payment (GBP)");
    // The number 20 lies within the limits; it is the pound sign that gets the entry refused.
    await line.fill("£20");
    await amountDialog().getByRole("button", { name: "Enter card details" }).click();
    await dismissAlert(
      "Please enter an amount in pounds between 1.00 and 5000.00, with at most two decimals, for example 25.50",
    );
    assert.equal(await line.inputValue(), "£20");
    // The entry was stopped in the client, before any payment was started at the service.
    assert.deepEqual(await stack.requests(intentAddress), []);
    await line.fill("30.5");
    // Enter does the same as the button. The entry 30.5 is shown with two decimals as £30.50 but
    // sent as the number 30.5.
    await line.press("Enter");
    await detailsDialog().waitFor();
    assert.equal(
      (await detailsDialog().locator(".paymentAmountShown").textContent())?.trim(),
      "Amount to pay: £30.50",
    );
    const [intent] = await received(intentAddress, 1);
    assert.deepEqual(formPayload(intent!.body), { email: worker, currency: "gbp", amount: 30.5 });
  });

  it("an empty card gives Invalid card details and the dialog stays", async () => {
    await logInAsWorker();
    await takePayment("HL/2291");
    await detailsDialog().getByRole("button", { name: "Pay" }).click();
    await dismissAlert("Invalid card details");
    // Missing card details leave the dialog open for another try, whereas a decline closes it.
    await detailsDialog().waitFor();
  });

  it("the success card takes the payment and raises the invoice, its body exact", async () => {
    await logInAsWorker();
    await takePayment("HL/2291");
    await enterCard(successCard);
    await detailsDialog().getByRole("button", { name: "Pay" }).click();
    await dismissAlert("Payment succeeded");
    await dismissAlert("Your invoice is being added with ID 1");
    assert.equal(await detailsDialog().count(), 0);
    // Collecting the rest in more makes a second invoice for the same payment fail the test.
    const [invoice, ...more] = await received(invoiceAddress, 1);
    assert.deepEqual(more, []);
    assert.equal(invoice!.method, "POST");
    assert.equal(invoice!.contentType, "text/plain; charset=utf-8");
    // The minute at which the client made the invoice cannot be foreseen, so it is taken from the
    // request itself, checked for its form and then used to build the expected body.
    const at = (formPayload(invoice!.body) as { taxDate: string }).taxDate;
    assert.match(at, /^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // The amount paid goes into the invoice as text with two decimals, "25.00", although the
    // payment request carried the number 25.
    assert.equal(invoice!.body, "jsonData=" + encodeURIComponent(expectedInvoice(1001, "14", "25.00", at)));
    assertOnlyTheService();
  });

  it("the declined card gives Payment failed and no invoice", async () => {
    await logInAsWorker();
    await takePayment("HL/2291");
    await enterCard(declinedCard);
    await detailsDialog().getByRole("button", { name: "Pay" }).click();
    await dismissAlert("Payment failed: Your card was declined.");
    assert.equal(await detailsDialog().count(), 0);
    // Gives an invoice raised by mistake time to arrive; an immediate look could find nothing
    // merely because it was too early.
    await page.waitForTimeout(300);
    assert.deepEqual(await stack.requests(invoiceAddress), []);
  });

  it("a card that needs further action is not announced as a success and raises no invoice", async () => {
    await logInAsWorker();
    await takePayment("HL/2291");
    await enterCard(furtherActionCard);
    await detailsDialog().getByRole("button", { name: "Pay" }).click();
    await dismissAlert("Payment not taken (status: requires_action)");
    await page.waitForTimeout(300);
    assert.deepEqual(await stack.requests(invoiceAddress), []);
  });

  it("a job the company created for itself raises no invoice", async () => {
    await logInAsWorker();
    await takePayment("Greenside");
    await detailsDialog().waitFor();
    await enterCard(successCard);
    await detailsDialog().getByRole("button", { name: "Pay" }).click();
    await dismissAlert("Payment succeeded");
    await page.waitForTimeout(300);
    assert.deepEqual(await stack.requests(invoiceAddress), []);
    // After the success alert nothing more may appear, neither an invoice number nor a message
    // about a failed invoice.
    assert.equal(await page.getByRole("alertdialog").count(), 0);
  });

  it("an invoice that cannot be sent is queued, and sent once the network is back", async () => {
    await logInAsWorker();
    await takePayment("HL/2291");
    await enterCard(successCard);
    // Cuts off the invoice address alone, so the payment still goes through while the invoice
    // fails as if the network were gone. The request is stopped in the browser, which is why the
    // service has no record of it below.
    await page.route("**/rest/postInvoiceMobile", (route) => route.abort("internetdisconnected"));
    await detailsDialog().getByRole("button", { name: "Pay" }).click();
    await dismissAlert("Payment succeeded");
    await dismissAlert(
      "The payment has been taken. Your invoice could not be sent yet; it will be sent once the network is available.",
    );
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem("unprocessedURLs") ?? "[]"));
    assert.equal(queued.length, 1);
    assert.equal(queued[0].type, "POST");
    assert.equal(queued[0].urlStr, "/rest/postInvoiceMobile");
    assert.deepEqual(await stack.requests(invoiceAddress), []);
    // This must come before the screen switch, or the retry would be cut off as well.
    await page.unroute("**/rest/postInvoiceMobile");
    // Every screen switch starts a retry pass.
    await page.locator("#tabJobs").click();
    const [invoice, ...more] = await received(invoiceAddress, 1);
    assert.deepEqual(more, []);
    // The queued text is sent as it was stored, not built anew, so the invoice keeps the time at
    // which it was first made.
    assert.equal(invoice!.body, queued[0].jsonData);
    assert.equal(invoice!.status, 200);
    // The entry may leave the queue a moment after the service has answered, so this waits instead
    // of reading once. A missing key counts as an empty queue.
    await page.waitForFunction(() => (localStorage.getItem("unprocessedURLs") ?? "[]") === "[]");
  });

  it("an invoice the service refuses is told without asking for the payment again, and not queued", async () => {
    await logInAsWorker();
    // Sets the service's answer before the payment starts, so the first invoice already meets it.
    const hook = await fetch(stack.url + "/__test/invoiceAnswer", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ answer: "numberFormatException" }),
    });
    assert.equal(hook.status, 200);
    await takePayment("HL/2291");
    await enterCard(successCard);
    await detailsDialog().getByRole("button", { name: "Pay" }).click();
    await dismissAlert("Payment succeeded");
    await dismissAlert(
      "There was a problem creating your invoice. Please check the amounts with your office. The payment has been taken, so please do not take it again.",
    );
    const [invoice] = await received(invoiceAddress, 1);
    // The service did answer here, unlike in the test above where the request never arrived.
    // Sending the same invoice again is therefore not planned, and the queue stays empty.
    assert.equal(invoice!.status, 400);
    assert.equal(await page.evaluate(() => localStorage.getItem("unprocessedURLs") ?? "[]"), "[]");
  });

  it("the back key and the close mark close the dialogs and leave the job open", async () => {
    await logInAsWorker();
    await takePayment("HL/2305");
    await amountDialog().waitFor();
    await page.keyboard.press("Escape");
    // Waits for the old dialog to go, so that the next one found is the newly opened one.
    await amountDialog().waitFor({ state: "detached" });
    await chooseTakePayment();
    // This job has no amount of its own, so the amount has to be given before the card dialog can
    // be reached and closed in turn.
    await amountDialog().getByPlaceholder("Payment (GBP)").fill("40");
    await amountDialog().getByRole("button", { name: "Enter card details" }).click();
    await detailsDialog().waitFor();
    await page.keyboard.press("Escape");
    await detailsDialog().waitFor({ state: "detached" });
    await chooseTakePayment();
    await amountDialog().getByRole("button", { name: "Close" }).click();
    await amountDialog().waitFor({ state: "detached" });
    assert.equal(await page.getByRole("alertdialog").count(), 0);
    // Either screen may be the open one, depending on whether a checksheet was due, so one visible
    // screen is enough.
    assert.ok(
      await page
        .locator("#tableJobDetailsDiv, #jobChecksheetDiv")
        .evaluateAll((screens) => screens.some((s) => !(s as HTMLElement).hidden)),
    );
  });
});
