/*
 * Checks the two request bodies of a payment and the choice of the company to invoice. The amount
 * comes from the same reader the app uses for typed text, then goes into the intent body as a
 * number and into the invoice body as text with two decimals. The recipient is worked out from the
 * job and the payer first, and its result is what the invoice body takes as connectTo.
 */
import { describe, expect, it } from "vitest";
import type { Job } from "../../src/jobs/job";
import { readPaymentAmount } from "../../src/payments/paymentAmount";
import { invoiceBody, invoiceRecipient, paymentIntentBody } from "../../src/payments/paymentRequests";
import { jsonDataBody } from "../../src/sync/serviceCall";

const payer = { customerId: 1, userId: 12 };
/**
 * The amounts used here must lie between £1 and £500, because the exclamation mark hides a null
 * from the type checker but not from the test.
 */
const amount = (text: string) => readPaymentAmount(text, 500)!;

describe("the payment intent body", () => {
  it("carries the login name, pounds sterling and the amount in pounds as a number", () => {
    const body = paymentIntentBody("worker@brookside.example", amount("25.50"));
    expect(body).toEqual({ email: "worker@brookside.example", currency: "gbp", amount: 25.5 });
    // An equality check on objects ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(["email", "currency", "amount"]);
    expect(jsonDataBody(body)).toBe(
      "jsonData=%7B%22email%22%3A%22worker%40brookside.example%22%2C%22currency%22%3A%22gbp%22%2C%22amount%22%3A25.5%7D",
    );
  });

  it("sends a whole amount without decimals", () => {
    // The amount is a number and not text, so 2500 pence becomes 25 in the JSON and not 25.00.
    expect(JSON.stringify(paymentIntentBody("a@b.example", amount("25")))).toBe(
      '{"email":"a@b.example","currency":"gbp","amount":25}',
    );
  });
});

describe("the company invoiced (connectTo)", () => {
  // A job sent to a company other than the payer's is invoiced to that company, whoever created
  // it. Otherwise the creator is invoiced, unless it is the payer's company 1, the user 12, below
  // zero or missing, which gives null. Ids match as numbers or as text: ToCustomerID "1" with
  // CreatedBy 3 gives "3".
  it.each<[string, Record<string, unknown>, string | null]>([
    ["sent to another company: that company", { ToCustomerID: 5, CreatedBy: 14 }, "5"],
    ["sent to another company, even when the user created it", { ToCustomerID: 5, CreatedBy: 12 }, "5"],
    ["sent to another company, given as text", { ToCustomerID: "5", CreatedBy: 14 }, "5"],
    ["sent to the user's company by a connection: the creator", { ToCustomerID: 1, CreatedBy: 14 }, "14"],
    ["the company's id as text counts as the company", { ToCustomerID: "1", CreatedBy: 3 }, "3"],
    ["created by the user's company: its own", { ToCustomerID: 1, CreatedBy: 1 }, null],
    ["created by the user: its own", { ToCustomerID: 1, CreatedBy: 12 }, null],
    ["created by the user, as text: its own", { ToCustomerID: 1, CreatedBy: "12" }, null],
    ["created below zero: its own", { ToCustomerID: 1, CreatedBy: -1 }, null],
    ["no company sent to: the creator decides", { ToCustomerID: null, CreatedBy: 4 }, "4"],
    ["no company sent to, created by the user", { CreatedBy: 12 }, null],
    ["nobody named at all", { ToCustomerID: 1, CreatedBy: null }, null],
    ["the text null names nobody", { ToCustomerID: "null", CreatedBy: null }, null],
  ])("%s", (_case, fields, expected) => {
    // The cast lets the rows hold ids as text or null.
    expect(invoiceRecipient({ ID: 1001, ...fields } as Job, payer)).toBe(expected);
  });
});

describe("the invoice body", () => {
  // The job has both a Reference and a CustomerReference; the invoice's customerReference is
  // expected to take the first, BPH-1001.
  const job: Job = {
    ID: 1001,
    Status: "Appointment made",
    Reference: "BPH-1001",
    CustomerReference: "HL/2291",
    SubcontractorID: 1,
    JobDescription: "Boiler%20not%20firing",
    MaterialsCost: 42.5,
    LabourCost: 65,
    CustomerName: "Harbour Lettings",
    Address1: "Flat%202,%2014%20Quay%20Street",
    ToCustomerID: 1,
    CreatedBy: 14,
  };

  it("carries the job, the payer and the paid amount, keys in order and of their types", () => {
    const body = invoiceBody(job, payer, "14", amount("25.5"), "2025-03-12 09:05");
    // Comparing the JSON texts catches a changed key order, and also a number turned into text,
    // such as jobId 1001 beside jobNumber "1001".
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        customerId: 1,
        userId: 12,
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
        dateCompleted: "2025-03-12 09:05",
        taxDate: "2025-03-12 09:05",
        materialsCost: 42.5,
        labourCost: 65,
        otherCost: "25.50",
        netAmountCustomer: "",
        invoiceType: "raised",
        invoiceStatus: "Draft",
        companyName: "Harbour Lettings",
        archiveJob: "N",
        invoiceAddress: "Flat%202,%2014%20Quay%20Street",
      }),
    );
  });

  it("keeps every key of a job with empty fields: texts empty, costs null", () => {
    const body = invoiceBody({ ID: 7 }, payer, "3", amount("10"), "2025-03-12 09:05");
    // Turning an object into JSON drops keys whose value is undefined, so a count of 23 after the
    // round trip proves that each key has a real value or null.
    expect(Object.keys(JSON.parse(JSON.stringify(body)))).toHaveLength(23);
    expect(body).toMatchObject({
      jobId: 7,
      jobNumber: "7",
      jobStatus: "",
      subcontractorId: "",
      customerReference: "",
      jobDescription: "",
      materialsCost: null,
      labourCost: null,
      otherCost: "10.00",
      companyName: "",
      invoiceAddress: "",
    });
    // The text null and an empty cost count as missing too, so the word null does not reach the
    // invoice as a status.
    const nulls = invoiceBody(
      { ID: 7, Status: "null", SubcontractorID: null, MaterialsCost: "" as unknown as number },
      payer,
      "3",
      amount("10"),
      "2025-03-12 09:05",
    );
    expect(nulls).toMatchObject({ jobStatus: "", subcontractorId: "", materialsCost: null });
  });
});
