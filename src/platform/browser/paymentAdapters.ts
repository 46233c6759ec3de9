import type { CardPaymentClient } from "../payments";

/**
 * The adapter that serves a publishable key, loaded on its first use: the test-mode card
 * field for a test key or none, the card service's library for any other. The library is
 * never fetched for a test key.
 */
export async function adapterFor(
  publishableKey: string,
  today: () => Date,
): Promise<(publishableKey: string) => Promise<CardPaymentClient>> {
  if (paymentsModeFor(publishableKey) === "test") {
    const { createTestModeClient } = await import("./testModePayments");
    return async () => createTestModeClient(today);
  }
  const { createCardLibraryClient } = await import("./cardLibraryPayments");
  return (key) => createCardLibraryClient(key);
}

/**
 * Which adapter serves a publishable key: the test-mode card field for a test key ("pk_test_..."),
 * the word "test" or none; the card service's library for any other key. A live key never
 * reaches the test-mode field, so a real card is never "confirmed" on the phone alone.
 */
export function paymentsModeFor(publishableKey: string): "test" | "live" {
  const key = publishableKey.trim();
  return key === "" || key === "test" || key.startsWith("pk_test_") ? "test" : "live";
}
