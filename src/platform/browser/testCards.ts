import type { CardConfirmation } from "../payments";

/** The three text fields of the test-mode card field: "Card number", "Expiry (MM/YY)" and "CVC". */
export interface TestCardTexts {
  number: string;
  expiry: string;
  cvc: string;
}

export type TestCardCheck =
  | { state: "empty" }
  | { state: "invalid"; message: string }
  | { state: "complete"; confirmation: CardConfirmation };

/** The card payment service's published test numbers and what each does. */
const TEST_CARDS: Record<string, CardConfirmation> = {
  "4242424242424242": { paymentIntent: { status: "succeeded" } },
  "4000000000000002": { error: { message: "Your card was declined." } },
  "4000002500003155": { paymentIntent: { status: "requires_action" } },
};

/**
 * Reads the test-mode card field, and what confirming it would answer. Any number but the
 * test numbers, an expiry before the month of `today` or a CVC that is not 3 digits is invalid.
 * A card stays good to the end of its expiry month.
 */
export function checkTestCard(texts: TestCardTexts, today: Date): TestCardCheck {
  const number = texts.number.replace(/[\s-]/g, "");
  const expiry = /^(\d{2})\s*\/\s*(\d{2})$/.exec(texts.expiry.trim());
  const cvc = texts.cvc.trim();
  if (number === "" && texts.expiry.trim() === "" && cvc === "") return { state: "empty" };
  const confirmation = TEST_CARDS[number];
  if (!confirmation) return { state: "invalid", message: "Your card number is invalid." };
  const month = Number(expiry?.[1]);
  if (!expiry || month < 1 || month > 12) {
    return { state: "invalid", message: "Your card's expiry date is incomplete." };
  }
  const year = 2000 + Number(expiry[2]);
  if (year * 12 + month < today.getFullYear() * 12 + today.getMonth() + 1) {
    return { state: "invalid", message: "Your card's expiry date is in the past." };
  }
  if (!/^\d{3}$/.test(cvc)) return { state: "invalid", message: "Your card's security code is invalid." };
  return { state: "complete", confirmation };
}
