import type { CardConfirmation } from "../platform";

export interface PaymentOutcome {
  /** The alert shown once the payment is confirmed. */
  message: string;
  /** The money was taken: the invoice is raised. */
  taken: boolean;
}

/**
 * What a confirmation means for the worker. Only "succeeded" takes the money; every other
 * status ("requires_action", "requires_payment_method", "canceled", "processing", ...) is told
 * as not taken, with the status, so that no invoice is raised for a payment that did not happen.
 */
export function paymentOutcome(confirmation: CardConfirmation): PaymentOutcome {
  if ("error" in confirmation) {
    return { message: "Payment failed: " + confirmation.error.message, taken: false };
  }
  const status = confirmation.paymentIntent.status;
  if (status === "succeeded") return { message: "Payment succeeded", taken: true };
  return { message: `Payment not taken (status: ${status || "unknown"})`, taken: false };
}
