// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { ADMIN, inspectableServer, login, PASSWORD, postForm, testServer, WORKER } from "./testSupport";

/**
 * The test hooks add the /__test routes used below for the reset and the forced invoice answers;
 * `rows` on this server reads the tables directly.
 */
const server = inspectableServer({ testHooks: true });
afterAll(() => server.close());
const { app } = server;

/**
 * The request names the payer by e-mail alone; the service finds the user and company from it. The
 * changes are spread last, so a test can override any default.
 */
const intent = (payload: Record<string, unknown>) =>
  postForm(
    app,
    "/rest/createStripePaymentIntent",
    { email: WORKER.email, currency: "gbp", amount: 25, ...payload },
    { contentType: "application/json" },
  );

/** The invoice the phone raises after the worker's payment on Harbour Lettings' job 1001. */
const invoiceBody = (changes: Record<string, unknown> = {}) => ({
  customerId: 1,
  userId: WORKER.userId,
  jobId: 1001,
  jobNumber: "1001",
  jobStatus: "Appointment made",
  connectTo: "14",
  subcontractorId: "1",
  customerReference: "BPH-1001",
  materialsCostDescription: "",
  labourCostDescription: "",
  otherCostDescription: "",
  jobDescription: "Boiler%20not%20firing",
  dateCompleted: "2025-03-12 09:00",
  taxDate: "2025-03-12 09:00",
  materialsCost: 0,
  labourCost: 0,
  otherCost: "25.00",
  netAmountCustomer: "",
  invoiceType: "raised",
  invoiceStatus: "Draft",
  companyName: "Harbour Lettings",
  archiveJob: "N",
  invoiceAddress: "",
  ...changes,
});

const invoice = (changes: Record<string, unknown> = {}) =>
  postForm(app, "/rest/postInvoiceMobile", invoiceBody(changes));

/**
 * The forced answer holds for one invoice request, after which the service answers for itself
 * again.
 */
const forceNextInvoiceAnswer = (answer: string) =>
  app.inject({ method: "POST", url: "/__test/invoiceAnswer", payload: { answer } });

// The reset empties the tables, restarts the invoice numbers at 1 and takes back a forced answer.
// The exact numbers expected below depend on it.
beforeEach(async () => {
  await app.inject({ method: "POST", url: "/__test/reset" });
});

describe("the demo company takes card payments", () => {
  it("tells every login of Brookside that it may take payments", async () => {
    for (const who of [ADMIN, WORKER]) {
      expect((await login(app, who.email, PASSWORD, `phone-of-${who.userId}`)).account.TakePayment).toBe(1);
    }
  });

  it("gives the worker jobs with an amount, with none, and with one the phone must not trust", () => {
    // Jobs 1008 and 1014 keep the two forms of no amount apart, 0 and null. Job 1017 differs in
    // CreatedBy, and the amount of 1021 has three decimals, a form the payment intent refuses.
    const amounts = server.rows(
      "SELECT ID, PaymentAmount, CreatedBy FROM jobs WHERE ID IN (1001, 1008, 1014, 1017, 1021) ORDER BY ID",
    );
    expect(amounts).toEqual([
      { ID: 1001, PaymentAmount: 25, CreatedBy: 14 },
      { ID: 1008, PaymentAmount: 0, CreatedBy: 14 },
      { ID: 1014, PaymentAmount: null, CreatedBy: 14 },
      { ID: 1017, PaymentAmount: 95, CreatedBy: 1 },
      { ID: 1021, PaymentAmount: 12.345, CreatedBy: 14 },
    ]);
  });
});

describe("the payment intent", () => {
  it("answers a test client secret and records the intent in pence, without the secret", async () => {
    const response = await intent({ amount: 25.5 });
    expect(response.statusCode).toBe(200);
    const { clientSecret, id } = response.json() as { clientSecret: string; id: string };
    expect(clientSecret).toMatch(/^pi_test_[0-9a-f]{24}_secret_[0-9a-f]{32}$/);
    // The id is the part of the client secret before "_secret_", so the row can be found from the
    // secret without storing it.
    expect(clientSecret.startsWith(id + "_secret_")).toBe(true);
    const rows = server.rows("SELECT * FROM payment_intents");
    // CreatedAt can be compared exactly because the test server's clock gives a fixed time.
    expect(rows).toEqual([
      expect.objectContaining({
        IntentID: id,
        UserID: WORKER.userId,
        CustomerID: 1,
        Email: WORKER.email,
        AmountPence: 2550,
        Currency: "gbp",
        Status: "requires_payment_method",
        CreatedAt: "2025-03-12 09:00",
      }),
    ]);
    // The whole row is searched as text, because the partial match above would not notice an extra
    // column that held the secret.
    expect(JSON.stringify(rows)).not.toContain(clientSecret.split("_secret_")[1]);
  });

  it("gives each intent its own secret", async () => {
    // Both requests are identical, so the difference can only come from the service.
    const first = (await intent({})).json().clientSecret;
    const second = (await intent({})).json().clientSecret;
    expect(first).not.toBe(second);
  });

  // 19.99 * 100 is 1998.9999999999998 in floating point, so cutting off the fraction would charge
  // 1998 pence instead of 1999. The cases of 1 and 999999.99 stand at the two ends of the accepted
  // range.
  it.each([
    [25, 2500],
    ["25", 2500],
    [" 19.99 ", 1999],
    [19.99, 1999],
    ["1", 100],
    ["999999.99", 99_999_999],
  ])("takes the amount %j as %i pence", async (amount, pence) => {
    expect((await intent({ amount })).statusCode).toBe(200);
    expect(server.rows("SELECT AmountPence FROM payment_intents")).toEqual([{ AmountPence: pence }]);
  });

  // Several of these would pass a plain Number(): "1e6" gives 1000000, null gives 0 and true gives
  // 1. "0.99" and "1000000" lie just outside the range, and 0.1 + 0.2 is 0.30000000000000004,
  // which is both too small and too long.
  it.each(["", "abc", "-5", "£20", "1e6", "0.99", "12.345", 0.1 + 0.2, "1,000", "1000000", null, true])(
    "refuses the amount %j and records nothing",
    async (amount) => {
      const response = await intent({ amount });
      expect(response.statusCode).toBe(400);
      // Other fields can cause a 400 as well, so the message must show that the amount was the
      // reason.
      expect(response.json().error).toMatch(/^amount must be/);
      expect(server.rows("SELECT * FROM payment_intents")).toEqual([]);
    },
  );

  it("refuses another currency", async () => {
    expect((await intent({ currency: "eur" })).statusCode).toBe(400);
  });

  it("refuses an unknown login and one not allowed to take payments alike", async () => {
    const unknown = await intent({ email: "nobody@brookside.example" });
    const notAllowed = await intent({ email: "lettings@harbour.example" });
    expect(unknown.statusCode).toBe(403);
    expect(notAllowed.statusCode).toBe(403);
    // The two bodies must be equal, so that the answer does not tell whether an e-mail has a
    // login.
    expect(unknown.body).toBe(notAllowed.body);
    expect(server.rows("SELECT * FROM payment_intents")).toEqual([]);
  });
});

describe("the draft invoice", () => {
  it("stores the invoice as a draft and answers increasing numbers", async () => {
    const first = await invoice();
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual([{ invoiceNumber: 1, status: "OK" }]);
    // The job and cost differ from the first invoice; an unchanged repeat would get number 1
    // again.
    const second = await invoice({ jobId: 1008, jobNumber: "1008", otherCost: "40.00" });
    expect(second.json()).toEqual([{ invoiceNumber: 2, status: "OK" }]);
    // The cost sent as the text "25.00" is stored as the number 25, while the job description
    // keeps its percent-encoding as sent.
    expect(server.rows("SELECT * FROM invoices WHERE InvoiceNumber = 1")).toEqual([
      expect.objectContaining({
        CustomerID: 1,
        UserID: WORKER.userId,
        JobID: 1001,
        JobNumber: "1001",
        ConnectTo: "14",
        SubcontractorID: "1",
        CustomerReference: "BPH-1001",
        JobDescription: "Boiler%20not%20firing",
        DateCompleted: "2025-03-12 09:00",
        TaxDate: "2025-03-12 09:00",
        MaterialsCost: 0,
        LabourCost: 0,
        OtherCost: 25,
        InvoiceType: "raised",
        InvoiceStatus: "Draft",
        CompanyName: "Harbour Lettings",
        ArchiveJob: "N",
      }),
    ]);
  });

  // This lets the phone send an invoice again after a lost answer without raising a second one. A
  // changed cost makes it a new invoice, and that one gets number 2, so the repeat used up no
  // number.
  it("answers an invoice sent again unchanged with the invoice it already made", async () => {
    await invoice();
    expect((await invoice()).json()).toEqual([{ invoiceNumber: 1, status: "OK" }]);
    expect((await invoice({ otherCost: "30.00" })).json()).toEqual([{ invoiceNumber: 2, status: "OK" }]);
    expect(server.rows("SELECT COUNT(*) AS n FROM invoices")).toEqual([{ n: 2 }]);
  });

  it.each(["dateCompleted", "taxDate"])(
    "answers a %s that is no date as an incorrect date value",
    async (key) => {
      // This value fails twice over: February has no 31st, and the form is not the one the service
      // takes. The refusal comes with status 200, so a caller has to read the status text and the
      // empty number in the body.
      const response = await invoice({ [key]: "31/02/2025" });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([{ invoiceNumber: "", status: `Incorrect date value for ${key}` }]);
      expect(server.rows("SELECT * FROM invoices")).toEqual([]);
    },
  );

  // Unlike a wrong date, a cost that is no number is refused with an HTTP error. An empty text
  // counts as wrong too and is not read as zero.
  it.each([
    ["otherCost", "25,00"],
    ["otherCost", ""],
    ["materialsCost", "abc"],
    ["labourCost", {}],
  ])("refuses a %s of %j with a NumberFormatException, as content (400)", async (key, value) => {
    const response = await invoice({ [key]: value });
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain("NumberFormatException");
    expect(server.rows("SELECT * FROM invoices")).toEqual([]);
  });

  it("takes costs the job holds as null, or as text", async () => {
    // The null stays null in the table instead of becoming 0, and the text "65.5" becomes a
    // number.
    await invoice({ materialsCost: null, labourCost: "65.5" });
    expect(server.rows("SELECT MaterialsCost, LabourCost FROM invoices")).toEqual([
      { MaterialsCost: null, LabourCost: 65.5 },
    ]);
  });

  // Job 1004 exists but gets the same status as job 999, which does not.
  it.each([
    ["a user of another company", { customerId: 2 }],
    ["an unknown user", { userId: 999 }],
    ["a job the worker cannot see (the administrator's)", { jobId: 1004 }],
    ["an unknown job", { jobId: 999 }],
  ])("refuses %s with 404", async (_case, changes) => {
    expect((await invoice(changes)).statusCode).toBe(404);
    expect(server.rows("SELECT * FROM invoices")).toEqual([]);
  });
});

describe("the test hook for invoice answers", () => {
  // The bodies are compared as raw text, so the order of the keys and the type of each value
  // count: the -1 is a string.
  it.each([
    ["incorrectDateValue", 200, '[{"invoiceNumber":"","status":"Incorrect date value for taxDate"}]'],
    ["negativeNumber", 200, '[{"status":"-1"}]'],
    ["numberFormatException", 400, '{"error":"NumberFormatException: otherCost is not a number"}'],
    ["serverFailure", 500, '{"error":"Server failure"}'],
  ])("gives the next invoice the answer %s, and the one after its own", async (answer, status, body) => {
    expect((await forceNextInvoiceAnswer(answer)).statusCode).toBe(200);
    const forced = await invoice();
    expect([forced.statusCode, forced.body]).toEqual([status, body]);
    // A forced answer replaces the whole handling of the invoice, even when it has status 200, so
    // nothing is stored and the next invoice still gets number 1.
    expect(server.rows("SELECT * FROM invoices")).toEqual([]);
    expect((await invoice()).json()).toEqual([{ invoiceNumber: 1, status: "OK" }]);
  });

  it("is taken back by the answer normal, and by the reset", async () => {
    await forceNextInvoiceAnswer("serverFailure");
    // Setting an answer replaces the one still waiting, so the failure set just before is never
    // given.
    await forceNextInvoiceAnswer("normal");
    expect((await invoice()).statusCode).toBe(200);
    await forceNextInvoiceAnswer("serverFailure");
    await app.inject({ method: "POST", url: "/__test/reset" });
    // Number 1 shows that the reset cleared the invoice stored above as well as the waiting
    // failure.
    expect((await invoice()).json()).toEqual([{ invoiceNumber: 1, status: "OK" }]);
  });

  it("refuses an answer it does not know", async () => {
    expect((await forceNextInvoiceAnswer("paid")).statusCode).toBe(400);
  });

  it("is not there without the test hooks", async () => {
    // This needs a server of its own, as the shared one was started with the hooks. It is closed
    // here because afterAll closes only the shared one.
    const plain = testServer();
    const response = await plain.inject({
      method: "POST",
      url: "/__test/invoiceAnswer",
      payload: { answer: "serverFailure" },
    });
    expect(response.statusCode).toBe(404);
    await plain.close();
  });
});
