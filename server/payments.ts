import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, textValue, wholeNumber } from "./body";
import { type Clock, formatStored, parseStored } from "./dates";
import { findViewer, findVisibleJob } from "./jobs";
import { type Db, readSetting, writeSetting } from "./schema";

/** A payment intent refused to a login that does not take card payments. */
class Forbidden extends Error {
  readonly statusCode = 403;
}

/** The card payment service takes nothing below the phone's own threshold of £1 nor above this. */
const SMALLEST_PENCE = 100;
const LARGEST_PENCE = 99_999_999;

/**
 * An amount in pounds, as a JSON number or its text, read exactly into pence. Read from the
 * text, so that 19.99 stays 1999 pence and 0.1 + 0.2 (three decimals and more) is refused.
 */
export function amountInPence(value: unknown): number {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) throw new BadRequest("amount must be an amount in pounds with at most two decimals");
  const pence = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (pence < SMALLEST_PENCE || pence > LARGEST_PENCE) {
    throw new BadRequest("amount must be between 1.00 and 999999.99");
  }
  return pence;
}

/** A cost of the invoice: a number or its text in pounds; null when none is given. */
function cost(value: unknown, name: string): number | null {
  if (value === null || value === undefined || value === "") return null;
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  const number = /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  // The phone reads this name in the reply to tell the worker to check the amounts.
  if (!Number.isFinite(number)) throw new BadRequest(`NumberFormatException: ${name} is not a number`);
  return number;
}

/**
 * Answers the test hook can make the next invoice get, in place of its own: the ones the
 * phone has to tell the worker about, which a correct phone never provokes.
 */
const FORCED_INVOICE_ANSWERS = [
  "incorrectDateValue",
  "numberFormatException",
  "negativeNumber",
  "serverFailure",
] as const;
type ForcedInvoiceAnswer = (typeof FORCED_INVOICE_ANSWERS)[number];
const NEXT_INVOICE_ANSWER = "NextInvoiceAnswer";

class ServerFailure extends Error {
  readonly statusCode = 500;
}

const incorrectDateValue = (name: string) => [
  { invoiceNumber: "", status: `Incorrect date value for ${name}` },
];

function forcedInvoiceAnswer(answer: ForcedInvoiceAnswer): unknown {
  switch (answer) {
    case "incorrectDateValue":
      return incorrectDateValue("taxDate");
    case "numberFormatException":
      throw new BadRequest("NumberFormatException: otherCost is not a number");
    case "negativeNumber":
      return [{ status: "-1" }];
    case "serverFailure":
      throw new ServerFailure("Server failure");
  }
}

export function registerPaymentRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const findPayer = db.prepare(
    "SELECT UserID, CustomerID, Email, TakePayment FROM users WHERE Email = ? COLLATE NOCASE",
  );
  const recordIntent = db.prepare(
    `INSERT INTO payment_intents (IntentID, UserID, CustomerID, Email, AmountPence, Currency, Status, CreatedAt)
      VALUES (@intentId, @userId, @customerId, @email, @amountPence, @currency, @status, @createdAt)`,
  );
  const findSameInvoice = db.prepare(
    `SELECT InvoiceNumber FROM invoices
      WHERE CustomerID = @customerId AND UserID = @userId AND JobID = @jobId
        AND OtherCost = @otherCost AND TaxDate = @taxDate AND ConnectTo = @connectTo`,
  );
  const storeInvoice = db.prepare(
    `INSERT INTO invoices (CustomerID, UserID, JobID, JobNumber, JobStatus, ConnectTo, SubcontractorID,
        CustomerReference, MaterialsCostDescription, LabourCostDescription, OtherCostDescription, JobDescription,
        DateCompleted, TaxDate, MaterialsCost, LabourCost, OtherCost, NetAmountCustomer, InvoiceType,
        InvoiceStatus, CompanyName, ArchiveJob, InvoiceAddress, ReceivedAt)
      VALUES (@customerId, @userId, @jobId, @jobNumber, @jobStatus, @connectTo, @subcontractorId,
        @customerReference, @materialsCostDescription, @labourCostDescription, @otherCostDescription,
        @jobDescription, @dateCompleted, @taxDate, @materialsCost, @labourCost, @otherCost, @netAmountCustomer,
        @invoiceType, @invoiceStatus, @companyName, @archiveJob, @invoiceAddress, @receivedAt)`,
  );

  // Test mode: no card payment service is called. The intent is recorded as the card service
  // would create it, waiting for the card; the phone confirms it with the secret.
  app.post("/rest/createStripePaymentIntent", async (request) => {
    const payload = readPayload(request);
    const email = textValue(payload.email).trim();
    const payer = email
      ? (findPayer.get(email) as
          | { UserID: number; CustomerID: number; Email: string; TakePayment: number | null }
          | undefined)
      : undefined;
    // One answer for an unknown login and one not allowed to take payments: the reply must not
    // tell which e-mail addresses have an account.
    if (!payer || (payer.TakePayment ?? 0) <= 0)
      throw new Forbidden("This login does not take card payments");
    if (textValue(payload.currency).toLowerCase() !== "gbp") throw new BadRequest('currency must be "gbp"');
    const amountPence = amountInPence(payload.amount);
    const intentId = "pi_test_" + randomBytes(12).toString("hex");
    const clientSecret = intentId + "_secret_" + randomBytes(16).toString("hex");
    recordIntent.run({
      intentId,
      userId: payer.UserID,
      customerId: payer.CustomerID,
      email: payer.Email,
      amountPence,
      currency: "gbp",
      status: "requires_payment_method",
      createdAt: formatStored(clock()),
    });
    return { clientSecret, id: intentId };
  });

  app.post("/rest/postInvoiceMobile", async (request) => {
    const forced = readSetting(db, NEXT_INVOICE_ANSWER);
    if (forced) {
      db.prepare("DELETE FROM service_settings WHERE Name = ?").run(NEXT_INVOICE_ANSWER);
      return forcedInvoiceAnswer(forced as ForcedInvoiceAnswer);
    }
    const payload = readPayload(request);
    const customerId = wholeNumber(payload.customerId, "customerId");
    const userId = wholeNumber(payload.userId, "userId");
    const jobId = wholeNumber(payload.jobId, "jobId");
    const viewer = findViewer(db, customerId, userId);
    if (!viewer) throw new NotFound(`No user ${userId} in company ${customerId}`);
    if (!findVisibleJob(db, viewer, jobId)) throw new NotFound(`No job ${jobId} for user ${userId}`);

    const dateCompleted = parseStored(textValue(payload.dateCompleted));
    if (!dateCompleted) return incorrectDateValue("dateCompleted");
    const taxDate = parseStored(textValue(payload.taxDate));
    if (!taxDate) return incorrectDateValue("taxDate");
    const otherCost = cost(payload.otherCost, "otherCost");
    if (otherCost === null) throw new BadRequest("NumberFormatException: otherCost is not a number");

    const invoice = {
      customerId,
      userId,
      jobId,
      jobNumber: textValue(payload.jobNumber),
      jobStatus: textValue(payload.jobStatus),
      connectTo: textValue(payload.connectTo),
      subcontractorId: textValue(payload.subcontractorId),
      customerReference: textValue(payload.customerReference),
      materialsCostDescription: textValue(payload.materialsCostDescription),
      labourCostDescription: textValue(payload.labourCostDescription),
      otherCostDescription: textValue(payload.otherCostDescription),
      jobDescription: textValue(payload.jobDescription),
      dateCompleted: formatStored(dateCompleted),
      taxDate: formatStored(taxDate),
      materialsCost: cost(payload.materialsCost, "materialsCost"),
      labourCost: cost(payload.labourCost, "labourCost"),
      otherCost,
      netAmountCustomer: textValue(payload.netAmountCustomer),
      invoiceType: textValue(payload.invoiceType),
      invoiceStatus: textValue(payload.invoiceStatus) || "Draft",
      companyName: textValue(payload.companyName),
      archiveJob: textValue(payload.archiveJob),
      invoiceAddress: textValue(payload.invoiceAddress),
      receivedAt: formatStored(clock()),
    };
    // A queued invoice whose first sending did arrive, but whose answer was lost, comes again
    // unchanged: it gets the invoice it already made rather than a second one for one payment.
    const same = findSameInvoice.get(invoice) as { InvoiceNumber: number } | undefined;
    const invoiceNumber = same?.InvoiceNumber ?? Number(storeInvoice.run(invoice).lastInsertRowid);
    return [{ invoiceNumber, status: "OK" }];
  });
}

/** POST /__test/invoiceAnswer {"answer": ...}: the next invoice gets that answer instead of its own. */
export function registerPaymentTestHooks(app: FastifyInstance, db: Db): void {
  app.post("/__test/invoiceAnswer", async (request) => {
    const answer = textValue(readPayload(request).answer);
    if (answer === "normal") {
      db.prepare("DELETE FROM service_settings WHERE Name = ?").run(NEXT_INVOICE_ANSWER);
    } else if ((FORCED_INVOICE_ANSWERS as readonly string[]).includes(answer)) {
      writeSetting(db, NEXT_INVOICE_ANSWER, answer);
    } else {
      throw new BadRequest(`answer must be "normal" or one of ${FORCED_INVOICE_ANSWERS.join(", ")}`);
    }
    return { result: "OK" };
  });
}
