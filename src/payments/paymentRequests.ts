import { isEmptyValue, type Job, jobText, sameId } from "../jobs/job";
import { textOf } from "../text";
import { amountInPounds, amountText, type PaymentAmount } from "./paymentAmount";

/** The signed-in user who takes the payment. */
export interface Payer {
  customerId: number;
  userId: number;
}

/**
 * The payload of the payment intent request. The amount goes in pounds as a number whether it
 * came from the job or was typed, so the service reads one form.
 */
export function paymentIntentBody(email: string, amount: PaymentAmount): Record<string, unknown> {
  return { email, currency: "gbp", amount: amountInPounds(amount) };
}

/**
 * The company the invoice is raised to: the company the job was sent to when that is not the
 * payer's, otherwise whoever created the job. Null when the job is the payer's own (created by
 * his company, by him, or marked below zero) or names nobody to invoice.
 */
export function invoiceRecipient(job: Job, payer: Payer): string | null {
  // An empty ToCustomerID names no other company: the job's creator decides then.
  if (!isEmptyValue(job.ToCustomerID) && !sameId(job.ToCustomerID, payer.customerId)) {
    return textOf(job.ToCustomerID);
  }
  const createdBy = job.CreatedBy;
  if (isEmptyValue(createdBy) || textOf(createdBy).trim() === "") return null;
  const ownJob =
    sameId(createdBy, payer.customerId) || sameId(createdBy, payer.userId) || Number(textOf(createdBy)) < 0;
  return ownJob ? null : textOf(createdBy);
}

/** A cost as the job holds it; an empty one goes as null so that the key is still sent. */
function heldCost(value: unknown): unknown {
  return isEmptyValue(value) ? null : value;
}

/**
 * The payload of the draft invoice, its keys in the order the service reads them.
 * `completedAt` is the phone's time of payment as "YYYY-MM-DD HH:mm".
 */
export function invoiceBody(
  job: Job,
  payer: Payer,
  connectTo: string,
  amount: PaymentAmount,
  completedAt: string,
): Record<string, unknown> {
  return {
    customerId: payer.customerId,
    userId: payer.userId,
    jobId: job.ID,
    jobNumber: textOf(job.ID),
    jobStatus: jobText(job, "Status"),
    connectTo,
    subcontractorId: jobText(job, "SubcontractorID"),
    customerReference: jobText(job, "Reference"),
    materialsCostDescription: "",
    labourCostDescription: "",
    otherCostDescription: "",
    jobDescription: jobText(job, "JobDescription"),
    dateCompleted: completedAt,
    taxDate: completedAt,
    materialsCost: heldCost(job.MaterialsCost),
    labourCost: heldCost(job.LabourCost),
    otherCost: amountText(amount),
    netAmountCustomer: "",
    invoiceType: "raised",
    invoiceStatus: "Draft",
    companyName: jobText(job, "CustomerName"),
    archiveJob: "N",
    invoiceAddress: jobText(job, "Address1"),
  };
}
