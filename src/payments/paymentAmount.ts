import { textOf } from "../text";

/**
 * An amount the phone may take, held in whole pence so that what the worker typed is what the
 * intent and the invoice carry, with no rounding between them.
 */
export interface PaymentAmount {
  readonly pence: number;
}

/** The smallest amount taken by card: £1. */
const SMALLEST_PENCE = 100;

/** Pounds, written out with at most two decimals: no sign, no currency mark, no exponent, no separators. */
const POUNDS = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * The amount in a text of pounds ("25", "25.5", "25.50"), between £1 and the ceiling;
 * null for anything else ("", "abc", "-5", "£20", "1e6", "12.345", "0.50", above the ceiling).
 */
export function readPaymentAmount(text: string, ceilingPounds: number): PaymentAmount | null {
  const match = POUNDS.exec(text.trim());
  if (!match) return null;
  const pence = Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  if (pence < SMALLEST_PENCE || pence > ceilingPence(ceilingPounds)) return null;
  return { pence };
}

/**
 * The job's `PaymentAmount`, checked by the same rule as a typed amount before the amount
 * dialog is skipped; null when the job has none the phone can take (missing, 0, 12.345, ...).
 */
export function jobPaymentAmount(value: unknown, ceilingPounds: number): PaymentAmount | null {
  if (typeof value === "number" && !Number.isFinite(value)) return null;
  return readPaymentAmount(textOf(value), ceilingPounds);
}

function ceilingPence(ceilingPounds: number): number {
  // A ceiling given as 499.999 allows 499.99, never 500.
  return Number.isFinite(ceilingPounds) ? Math.floor(Math.round(ceilingPounds * 1000) / 10) : 0;
}

/** The amount as the service reads `amount`: a JSON number of pounds, 25 or 25.5. */
export function amountInPounds(amount: PaymentAmount): number {
  return amount.pence / 100;
}

/** The amount in pounds with two decimals, "25.50": the invoice's `otherCost`, and what the card dialog shows. */
export function amountText(amount: PaymentAmount): string {
  return Math.floor(amount.pence / 100) + "." + String(amount.pence % 100).padStart(2, "0");
}

/** The alert for a typed amount that `readPaymentAmount` refuses. */
export function amountRefusedMessage(ceilingPounds: number): string {
  const ceiling = amountText({ pence: ceilingPence(ceilingPounds) });
  return `Please enter an amount in pounds between 1.00 and ${ceiling}, with at most two decimals, for example 25.50`;
}
