/*
 * Pins how the card service's answer becomes the worker's message and the flag that says whether
 * money was taken. Just the exact status succeeded sets the flag, and the payment flow raises an
 * invoice only for a taken payment.
 */
import { describe, expect, it } from "vitest";
import { paymentOutcome } from "../../src/payments/paymentOutcome";

describe("the message after the card is confirmed", () => {
  // The comparison is case-sensitive, so Succeeded counts as not taken. An empty status is shown
  // as unknown, so the message never ends in a blank.
  it.each([
    ["succeeded", "Payment succeeded", true],
    ["requires_action", "Payment not taken (status: requires_action)", false],
    ["requires_payment_method", "Payment not taken (status: requires_payment_method)", false],
    ["requires_confirmation", "Payment not taken (status: requires_confirmation)", false],
    ["requires_capture", "Payment not taken (status: requires_capture)", false],
    ["processing", "Payment not taken (status: processing)", false],
    ["canceled", "Payment not taken (status: canceled)", false],
    ["Succeeded", "Payment not taken (status: Succeeded)", false],
    ["", "Payment not taken (status: unknown)", false],
  ])("an intent status %j gives %j, taken: %s", (status, message, taken) => {
    expect(paymentOutcome({ paymentIntent: { status } })).toEqual({ message, taken });
  });

  it("tells a card error with the card service's message and takes nothing", () => {
    expect(paymentOutcome({ error: { message: "Your card was declined." } })).toEqual({
      message: "Payment failed: Your card was declined.",
      taken: false,
    });
  });
});
