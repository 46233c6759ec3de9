/*
 * Drives a card payment through a whole test App, from the options menu to the invoice, with the
 * service, the card field and the clock replaced by fakes. A payment takes the job's amount or
 * asks for one, fetches a payment intent, opens the card dialog, confirms the card with the
 * intent's secret and, once the money is taken, raises an invoice whose answer is told or which is
 * queued for later. Replies and card answers are consumed as the flow runs, so a test has to set
 * them before the step that needs them.
 */
import { describe, expect, it, vi } from "vitest";
import type { CardConfirmation } from "../../src/platform";
import { deferred, type FakeReply } from "../support/fakeService";
import { settle } from "../support/memoryPlatform";
import { paymentJob, paymentTestApp, rest } from "./paymentApp";

const intentPath = "/rest/createStripePaymentIntent";
const invoicePath = "/rest/postInvoiceMobile";

/** Starts the payment of a job with £25 and enters a good card. */
async function atTheCard(t = paymentTestApp()) {
  // The card field exists once the card dialog is open, so the payment starts before the entry is
  // set. The job needs an acceptable amount of its own, or the amount dialog would open here
  // instead.
  await t.takePayment(1001);
  t.platform.payments.field()!.entry = "complete";
  return t;
}

describe("the options menu's Take payment", () => {
  // Both conditions must hold: the account's value is 1 or 3, and the job details area is on
  // screen. A worker with value 1 still gets no entry on the jobs area.
  it.each<[number | null, string, boolean]>([
    [1, "jobDetails", true],
    [3, "jobDetails", true],
    [0, "jobDetails", false],
    [null, "jobDetails", false],
    [1, "jobs", false],
  ])("TakePayment %j on %s: listed %s", (takePayment, area, listed) => {
    const t = paymentTestApp();
    t.app.account.varTakePayment = takePayment;
    // The cast merely satisfies the type checker; at run time the area is the one named in the
    // row.
    t.app.nav.currentScreen = area as "jobs";
    const ids = t.app.optionsMenu.entriesNow().map((entry) => entry.id);
    expect(ids.includes("takePayment")).toBe(listed);
  });

  it('is labelled "Take payment" and starts a payment for the open job', async () => {
    const t = paymentTestApp([paymentJob({ ID: 1001 }), paymentJob({ ID: 1008, PaymentAmount: 30 })]);
    // The test app opens the first job, 1001, by itself. Opening 1008 with its own amount of 30
    // shows that the entry follows the job open now, since 1001 would have sent 25.
    t.app.nav.openJob(1008);
    const entry = t.app.optionsMenu.entriesNow().find((e) => e.id === "takePayment")!;
    expect(entry.label).toBe("Take payment");
    entry.choose();
    // The work started by choosing the entry is not awaited, so the test polls until the intent
    // request has gone out, for up to ten seconds.
    await vi.waitFor(() => expect(t.platform.service.sent(intentPath)).toHaveLength(1), { timeout: 10_000 });
    expect(t.platform.service.sent(intentPath)[0]!.payload).toEqual({
      email: "sam@brookside.example",
      currency: "gbp",
      amount: 30,
    });
    expect(t.platform.payments.publishableKeys).toEqual([""]);
  });
});

describe("the amount", () => {
  it("of a job with 25 goes straight to the card: the intent request exact, the amount shown", async () => {
    const t = paymentTestApp();
    await t.takePayment(1001);
    // Collecting the remaining requests in a second variable proves that the intent is the sole
    // call to the service so far; in particular, no invoice goes out before the card is confirmed.
    const [intent, ...more] = t.platform.service.sent("/rest/");
    expect(more).toEqual([]);
    // Percent-decoded, the body is jsonData= followed by a JSON object whose amount is the bare
    // number 25, so pounds and not 2500 pence.
    expect(intent).toMatchObject({
      method: "POST",
      url: rest + "/createStripePaymentIntent",
      contentType: "application/json",
      body: "jsonData=%7B%22email%22%3A%22sam%40brookside.example%22%2C%22currency%22%3A%22gbp%22%2C%22amount%22%3A25%7D",
    });
    expect(t.dialog()!.id).toBe("paymentDetailsDialog");
    expect(t.dialog()!.querySelector("h2")!.textContent).toBe("Payment details");
    expect(t.dialog()!.textContent).toContain("Please enter the payment details");
    expect(t.dialog()!.querySelector(".paymentAmountShown")!.textContent).toBe("Amount to pay: £25.00");
    const field = t.platform.payments.field()!;
    expect(field.style).toEqual({ textColour: "#32325d" });
    expect(field.placedIn?.id).toBe("paymentCardElement");
  });

  // With no ceiling set by the test, the limit is £5000, so 5000.01 is one penny too much. The
  // other values are absent, not a number, below £1 or finer than a penny.
  it.each([0, null, undefined, 12.345, 0.5, 5000.01, "abc"])(
    "of a job with %j is asked for",
    async (amount) => {
      // An explicit undefined still replaces the default of 25, because spreading the fields
      // copies the key with its undefined value.
      const t = paymentTestApp([paymentJob({ PaymentAmount: amount as number })]);
      await t.takePayment(1001);
      expect(t.platform.service.sent(intentPath)).toEqual([]);
      const dialog = t.dialog()!;
      expect(dialog.id).toBe("paymentAmountDialog");
      expect(dialog.querySelector("h2")!.textContent).toBe("Payment amount");
      expect(dialog.querySelector("label")!.textContent).toBe("Please enter the payment amount (GBP)");
      const input = dialog.querySelector<HTMLInputElement>("#paymentAmountInput")!;
      expect(input.placeholder).toBe("Payment (GBP)");
      expect(input.value).toBe("");
      expect(t.button("Enter card details")).toBeTruthy();
      // The helper finds buttons by their visible text, so the close mark is looked up as x, while
      // its label for screen readers is Close.
      expect(t.button("x").getAttribute("aria-label")).toBe("Close");
    },
  );

  it.each(["", "abc", "-5", "£20", "1e6", "12.345", "0.99", "5000.01"])(
    "typed as %j is refused: the alert, the dialog open with the text, no intent",
    async (typed) => {
      const t = paymentTestApp([paymentJob({ PaymentAmount: 0 })]);
      await t.takePayment(1001);
      t.typeAmount(typed);
      await t.click("Enter card details");
      expect(t.alerts()).toEqual([
        "Please enter an amount in pounds between 1.00 and 5000.00, with at most two decimals, for example 25.50",
      ]);
      expect(t.dialog()!.id).toBe("paymentAmountDialog");
      // The refused text stays in the field, so the worker can correct it instead of typing it
      // again.
      expect(t.dialog()!.querySelector<HTMLInputElement>("#paymentAmountInput")!.value).toBe(typed);
      expect(t.platform.service.sent(intentPath)).toEqual([]);
    },
  );

  it("typed and accepted goes in pounds, like a job's own, and is shown on the card dialog", async () => {
    const t = paymentTestApp([paymentJob({ PaymentAmount: 0 })], { PaymentAmountCeiling: 250 });
    await t.takePayment(1001);
    // The spaces are dropped and 19.9 is read as 1990 pence, which gives the number 19.9 in the
    // request and £19.90 on the card dialog.
    t.typeAmount(" 19.9 ");
    await t.click("Enter card details");
    expect(t.platform.service.sent(intentPath)[0]!.payload).toEqual({
      email: "sam@brookside.example",
      currency: "gbp",
      amount: 19.9,
    });
    expect(t.dialog()!.id).toBe("paymentDetailsDialog");
    expect(t.dialog()!.querySelector(".paymentAmountShown")!.textContent).toBe("Amount to pay: £19.90");
  });

  it("follows the ceiling setting", async () => {
    // An amount of 300 would pass under the usual ceiling of 5000, but not under 250, so the job's
    // own amount is set aside and the worker is asked.
    const t = paymentTestApp([paymentJob({ PaymentAmount: 300 })], { PaymentAmountCeiling: 250 });
    await t.takePayment(1001);
    expect(t.dialog()!.id).toBe("paymentAmountDialog");
    t.typeAmount("250.01");
    await t.click("Enter card details");
    expect(t.alerts()).toEqual([
      "Please enter an amount in pounds between 1.00 and 250.00, with at most two decimals, for example 25.50",
    ]);
  });
});

describe("a payment intent that does not come", () => {
  // The message depends on whether trying again can help. No network and a status of 500 ask for
  // another try; a refusal, or a reply from which no secret can be read, sends the worker to the
  // office and says that no money has been taken.
  it.each<[string, FakeReply, string]>([
    ["no network", "noNetwork", "The payment could not be started. Please check your network and try again."],
    [
      "a server failure",
      { status: 500, body: "boom" },
      "The payment could not be started. Please check your network and try again.",
    ],
    [
      "a refusal",
      { status: 403, body: { error: "no" } },
      "The payment could not be started. No money has been taken; please contact your office.",
    ],
    [
      "a reply without a secret",
      { body: { id: "pi_1" } },
      "The payment could not be started. No money has been taken; please contact your office.",
    ],
    [
      "a reply that is no JSON",
      { body: "<html>" },
      "The payment could not be started. No money has been taken; please contact your office.",
    ],
    [
      "an empty reply",
      { body: "" },
      "The payment could not be started. No money has been taken; please contact your office.",
    ],
  ])("(%s) is told, and no card dialog opens", async (_case, reply, message) => {
    const t = paymentTestApp();
    // This replaces the good reply set up by the test app, so it has to come before the payment
    // starts.
    t.platform.service.route("POST", intentPath, reply);
    await t.takePayment(1001);
    expect(t.alerts()).toEqual([message]);
    expect(t.dialog()).toBeNull();
    // The list covers the card fields created so far, so an empty one shows that none was made,
    // not just that none is visible.
    expect(t.platform.payments.fields).toEqual([]);
  });

  it("never lets an earlier payment's secret be confirmed", async () => {
    const t = paymentTestApp([paymentJob({ ID: 1001 }), paymentJob({ ID: 1008, PaymentAmount: 40 })]);
    // The flow is kept from the first payment, when a secret had arrived, so its steps can still
    // be called after that payment is closed.
    const flow = await t.takePayment(1001);
    await t.click("x");
    // The second intent fails, so no new secret arrives for job 1008. If the one from job 1001
    // were still held, confirming now would charge the wrong payment.
    t.platform.service.route("POST", intentPath, { status: 500 });
    await t.takePayment(1008);
    // No dialog is open and there is no button to click, so the steps are called directly. They
    // must neither confirm a card nor open a dialog.
    await flow.submitStripePayment();
    await flow.takePaymentDetails();
    expect(t.platform.payments.confirmations).toEqual([]);
    expect(t.dialog()).toBeNull();
    expect(t.platform.service.sent(invoicePath)).toEqual([]);
  });
});

describe("Pay", () => {
  it.each(["empty", "invalid"] as const)(
    "with a card field %s gives the plain alert and confirms nothing",
    async (entry) => {
      const t = paymentTestApp();
      await t.takePayment(1001);
      t.platform.payments.field()!.entry = entry;
      await t.click("Pay");
      expect(t.platform.dialogs.alerts()).toMatchObject([{ title: "", message: "Invalid card details" }]);
      expect(t.platform.payments.confirmations).toEqual([]);
      // The dialog stays open, so the worker can complete the card details and press Pay again.
      expect(t.dialog()!.id).toBe("paymentDetailsDialog");
    },
  );

  it("tapped twice confirms once, with this payment's secret and the customer as billing name", async () => {
    const t = await atTheCard();
    // An answer that stays pending holds the confirmation open, which gives the second tap a
    // moment to arrive in.
    const answer = deferred<CardConfirmation>();
    t.platform.payments.answers.push(answer.promise);
    await t.click("Pay");
    expect(t.button("Pay").disabled).toBe(true);
    t.button("Pay").click();
    // A disabled button ignores clicks by itself, so the check is also called directly to show
    // that the flow refuses a second confirmation too. The call has to return while the answer is
    // still pending, because the answer is resolved further down.
    await t.app.payments.loaded()!.checkCardDetails();
    expect(
      t.platform.payments.confirmations.map(({ clientSecret, billingName }) => ({
        clientSecret,
        billingName,
      })),
    ).toEqual([{ clientSecret: "pi_test_1_secret_a", billingName: "Harbour Lettings" }]);
    answer.resolve({ paymentIntent: { status: "succeeded" } });
    await settle();
    expect(t.platform.service.sent(invoicePath)).toHaveLength(1);
    expect(t.dialog()).toBeNull();
  });

  it("shows the card service's message in the errors area", async () => {
    const t = paymentTestApp();
    await t.takePayment(1001);
    // The test plays the card service here by calling the listener that the app registered on the
    // field.
    t.platform.payments.field()!.errorListener!("Your card number is incomplete.");
    expect(t.dialog()!.querySelector("#paymentCardErrors")!.textContent).toBe(
      "Your card number is incomplete.",
    );
  });
});

describe("the confirmation", () => {
  // The number ending each row is how many invoice requests are expected. It is 1 for succeeded
  // alone: any other status, or a card error, means that no money was taken and nothing may be
  // invoiced.
  it.each<[string, CardConfirmation, string, number]>([
    ["succeeded", { paymentIntent: { status: "succeeded" } }, "Payment succeeded", 1],
    [
      "requires_action",
      { paymentIntent: { status: "requires_action" } },
      "Payment not taken (status: requires_action)",
      0,
    ],
    ["canceled", { paymentIntent: { status: "canceled" } }, "Payment not taken (status: canceled)", 0],
    [
      "a decline",
      { error: { message: "Your card was declined." } },
      "Payment failed: Your card was declined.",
      0,
    ],
  ])("%s: the message, and an invoice only for a taken payment", async (_case, answer, message, invoices) => {
    const t = await atTheCard();
    t.platform.payments.answers.push(answer);
    await t.click("Pay");
    // Just the first alert is compared, because a taken payment is followed by a second one about
    // the invoice.
    expect(t.alerts()[0]).toBe(message);
    expect(t.platform.service.sent(invoicePath)).toHaveLength(invoices);
    expect(t.dialog()).toBeNull();
    expect(t.platform.payments.field()!.destroyed).toBe(true);
  });

  it("spends the secret: confirming again after the answer does nothing", async () => {
    const t = await atTheCard();
    t.platform.payments.answers.push({ error: { message: "Your card was declined." } });
    // The flow is fetched before Pay, so the later calls reach the same payment after its dialog
    // has closed. A decline uses up the secret as well, and a new attempt needs a new intent.
    const flow = t.app.payments.loaded()!;
    await t.click("Pay");
    await flow.submitStripePayment();
    await flow.checkCardDetails();
    expect(t.platform.payments.confirmations).toHaveLength(1);
  });

  it("raises the invoice before the success is shown, its body exact", async () => {
    const t = await atTheCard();
    // Months count from 0, so 11 is December. The date is built in local time and appears in the
    // invoice as 2026-12-25 09:05.
    t.platform.time.nowMs = new Date(2026, 11, 25, 9, 5).getTime();
    await t.click("Pay");
    const [invoice] = t.platform.service.sent(invoicePath);
    expect(invoice).toMatchObject({
      method: "POST",
      url: rest + "/postInvoiceMobile",
      contentType: "text/plain; charset=utf-8",
    });
    // Comparing text fixes the order of the keys as well as their values. The paid £25 travels as
    // the text 25.00 in otherCost, and connectTo is 14 because that company created the job. Job
    // texts that are already percent-encoded are encoded once more, so %20 goes out as %2520 and
    // the service gets the stored form back after decoding once.
    expect(invoice!.body).toBe(
      "jsonData=" +
        encodeURIComponent(
          '{"customerId":1,"userId":12,"jobId":1001,"jobNumber":"1001","jobStatus":"Appointment made",' +
            '"connectTo":"14","subcontractorId":"1","customerReference":"BPH-1001","materialsCostDescription":"",' +
            '"labourCostDescription":"","otherCostDescription":"","jobDescription":"Boiler%20not%20firing",' +
            '"dateCompleted":"2026-12-25 09:05","taxDate":"2026-12-25 09:05","materialsCost":42.5,"labourCost":65,' +
            '"otherCost":"25.00","netAmountCustomer":"","invoiceType":"raised","invoiceStatus":"Draft",' +
            '"companyName":"Harbour Lettings","archiveJob":"N","invoiceAddress":"Flat%202,%2014%20Quay%20Street"}',
        ),
    );
    expect(t.alerts()).toEqual(["Payment succeeded", "Your invoice is being added with ID 7"]);
  });

  it("of a job the company created for itself raises no invoice and says nothing more", async () => {
    // The account belongs to company 1, so a creator of 1 leaves no other company to invoice.
    const t = await atTheCard(paymentTestApp([paymentJob({ CreatedBy: 1 })]));
    await t.click("Pay");
    expect(t.platform.service.sent(invoicePath)).toEqual([]);
    expect(t.alerts()).toEqual(["Payment succeeded"]);
  });
});

describe("the invoice's answer", () => {
  const problem = "There was a problem creating your invoice.";
  const taken = "The payment has been taken, so please do not take it again.";
  // The rows fix which part of the answer wins. A number below 0 means a problem, even beside a
  // date message; an empty number lets the status stand in; and an unreadable or empty reply still
  // counts as an invoice being added. Refusals explain what to check and warn against taking the
  // payment again.
  it.each<[string, FakeReply, string]>([
    [
      "a number",
      { body: [{ invoiceNumber: 1234, status: "OK" }] },
      "Your invoice is being added with ID 1234",
    ],
    [
      "no number: the status",
      { body: [{ invoiceNumber: "", status: "INV-9" }] },
      "Your invoice is being added with ID INV-9",
    ],
    ["a number below 0 in the status", { body: [{ status: "-1" }] }, problem],
    [
      "a number below 0 beats the date",
      { body: [{ invoiceNumber: -2, status: "Incorrect date value" }] },
      problem,
    ],
    [
      "an incorrect date",
      { body: [{ invoiceNumber: "", status: "Incorrect date value for taxDate" }] },
      `${problem} Please check the tax date with your office. ${taken}`,
    ],
    [
      "a number format refusal",
      { status: 400, body: { error: "NumberFormatException: otherCost" } },
      `${problem} Please check the amounts with your office. ${taken}`,
    ],
    [
      "another refusal",
      { status: 404, body: { error: "No job" } },
      `${problem} Please check the tax date with your office. ${taken}`,
    ],
    ["a reply that is no JSON", { body: "OK" }, "Your invoice is being added."],
    ["an empty array", { body: [] }, "Your invoice is being added."],
  ])("(%s) is told without asking for the payment again", async (_case, reply, message) => {
    const t = await atTheCard();
    t.platform.service.route("POST", invoicePath, reply);
    await t.click("Pay");
    expect(t.alerts()).toEqual(["Payment succeeded", message]);
    // An answered invoice is not kept for another try, even when the service refused it with a 400
    // or 404.
    expect(JSON.parse(t.platform.storage.getItem("unprocessedURLs") ?? "[]")).toEqual([]);
  });

  // Failures that may pass, no network or a status in the 500s, put the invoice in the retry
  // queue. The payment itself is finished, so the worker is told that just the invoice is still to
  // come.
  it.each<[string, FakeReply]>([
    ["no network", "noNetwork"],
    ["a server failure", { status: 500, body: "Server failure" }],
    ["a gateway failure", { status: 503, body: "" }],
  ])("(%s) queues the invoice as sent, and says it will follow", async (_case, reply) => {
    const t = await atTheCard();
    t.platform.service.route("POST", invoicePath, reply);
    await t.click("Pay");
    const [sent] = t.platform.service.sent(invoicePath);
    // The queue keeps the body exactly as first sent, already encoded, so the later try carries
    // the same dates and amounts.
    expect(JSON.parse(t.platform.storage.getItem("unprocessedURLs")!)).toEqual([
      { urlStr: rest + "/postInvoiceMobile", type: "POST", jsonData: sent!.body },
    ]);
    expect(t.alerts()).toEqual([
      "Payment succeeded",
      "The payment has been taken. Your invoice could not be sent yet; it will be sent once the network is available.",
    ]);
    // The service has to answer well before the queue is run, or the second try would fail like
    // the first.
    t.platform.service.route("POST", invoicePath, { body: [{ invoiceNumber: 8, status: "OK" }] });
    await t.app.retryQueue.processURLsFromLocalStorage();
    const resent = t.platform.service.sent(invoicePath);
    // The count of two covers the failed try and the one from the queue. The entry stores no
    // content type, yet the second request must carry the same one as the first.
    expect(resent).toHaveLength(2);
    expect(resent[1]).toMatchObject({ body: sent!.body, contentType: "text/plain; charset=utf-8" });
    expect(JSON.parse(t.platform.storage.getItem("unprocessedURLs") ?? "[]")).toEqual([]);
  });
});

describe("the dialogs", () => {
  it.each(["amount", "details"] as const)(
    "the %s dialog closes with the close mark and with the back key",
    async (which) => {
      for (const how of ["close mark", "back key"]) {
        // An amount of 0 stops at the amount dialog, and 25 goes on to the card. Each way of
        // closing gets a fresh app, so no alert or screen history carries over.
        const t = paymentTestApp([paymentJob({ PaymentAmount: which === "amount" ? 0 : 25 })]);
        // A known area is shown first, so the test can tell that the back key closed the dialog
        // and did not also move to another screen.
        t.app.nav.showHideDivs("tableJobDetailsDiv");
        await t.takePayment(1001);
        expect(t.dialog()).not.toBeNull();
        if (how === "close mark") await t.click("x");
        else t.app.nav.onBackKeyDown();
        expect(t.dialog()).toBeNull();
        expect(t.app.nav.showDiv).toBe("tableJobDetailsDiv");
        expect(t.alerts()).toEqual([]);
        if (which === "details") expect(t.platform.payments.field()!.destroyed).toBe(true);
        // The back key walks the screens again once the dialog is gone.
        t.app.nav.onBackKeyDown();
        // This alert comes from the navigation, which shows that the closed dialog no longer
        // catches the back key.
        expect(t.alerts()).toEqual(["There are no more screens in history."]);
      }
    },
  );

  it("the back key waits while a confirmation is on its way", async () => {
    const t = await atTheCard();
    const answer = deferred<CardConfirmation>();
    t.platform.payments.answers.push(answer.promise);
    await t.click("Pay");
    // Closing now would hide the outcome of a charge that may already be going through, so the
    // back key has no effect and the close mark is disabled until the answer arrives.
    t.app.nav.onBackKeyDown();
    expect(t.dialog()!.id).toBe("paymentDetailsDialog");
    expect(t.button("x").disabled).toBe(true);
    answer.resolve({ paymentIntent: { status: "succeeded" } });
    await settle();
    expect(t.alerts()[0]).toBe("Payment succeeded");
    expect(t.dialog()).toBeNull();
  });

  it("a card field that cannot load is told, and no dialog stays", async () => {
    const t = paymentTestApp();
    // The failure is set before the payment starts, because the card field is loaded on the way to
    // the card dialog.
    t.platform.payments.failToLoad = true;
    await t.takePayment(1001);
    expect(t.platform.dialogs.alerts()).toMatchObject([
      {
        title: "Not available offline",
        message: "This screen could not be loaded. Please connect to the network and try again.",
      },
    ]);
    expect(t.dialog()).toBeNull();
  });
});
