/*
 * Pins down how a typed card number, expiry and CVC are judged against a given day: empty, invalid
 * with one message, or complete with the confirmation that belongs to the number. The day is
 * passed in, so the results do not depend on when the tests run. The invalid cases start from a
 * good card and change one field, which ties each message to that field.
 */
import { describe, expect, it } from "vitest";
import { checkTestCard } from "../../src/platform/browser/testCards";

// Christmas Day 2026: cards expiring in December 2026 are still good.
const today = new Date(2026, 11, 25, 10, 0);
const good = { number: "4242 4242 4242 4242", expiry: "12/26", cvc: "123" };

describe("the test-mode card field", () => {
  // Spaces, hyphens or no separators at all give the same number.
  it.each([
    ["4242 4242 4242 4242", { paymentIntent: { status: "succeeded" } }],
    ["4242424242424242", { paymentIntent: { status: "succeeded" } }],
    ["4000 0000 0000 0002", { error: { message: "Your card was declined." } }],
    ["4000 0025 0000 3155", { paymentIntent: { status: "requires_action" } }],
    ["4000-0025-0000-3155", { paymentIntent: { status: "requires_action" } }],
  ])("confirms the test number %s with %j", (number, confirmation) => {
    expect(checkTestCard({ ...good, number }, today)).toEqual({ state: "complete", confirmation });
  });

  it("is empty when nothing is entered", () => {
    expect(checkTestCard({ number: " ", expiry: "", cvc: "" }, today)).toEqual({ state: "empty" });
  });

  // A missing number counts as empty only when the other fields are blank too; beside a good
  // expiry and CVC it is invalid. For 12/25 the month equals today's, so the year has to decide.
  it.each([
    ["another card number", { number: "4111 1111 1111 1111" }, "Your card number is invalid."],
    ["a test number cut short", { number: "4242 4242 4242 424" }, "Your card number is invalid."],
    ["only the expiry and CVC", { number: "" }, "Your card number is invalid."],
    ["last month's expiry", { expiry: "11/26" }, "Your card's expiry date is in the past."],
    ["last year's expiry", { expiry: "12/25" }, "Your card's expiry date is in the past."],
    ["no expiry", { expiry: "" }, "Your card's expiry date is incomplete."],
    ["month 13", { expiry: "13/27" }, "Your card's expiry date is incomplete."],
    ["month 00", { expiry: "00/27" }, "Your card's expiry date is incomplete."],
    ["a four-digit year", { expiry: "12/2026" }, "Your card's expiry date is incomplete."],
    ["a two-digit CVC", { cvc: "12" }, "Your card's security code is invalid."],
    ["a four-digit CVC", { cvc: "1234" }, "Your card's security code is invalid."],
    ["letters for a CVC", { cvc: "12a" }, "Your card's security code is invalid."],
    ["no CVC", { cvc: "" }, "Your card's security code is invalid."],
  ])("is invalid with %s", (_case, change, message) => {
    expect(checkTestCard({ ...good, ...change }, today)).toEqual({ state: "invalid", message });
  });

  // 01/27 has a smaller month than today's but a later year, so month and year must be compared
  // together.
  it.each(["12/26", "01/27", "12 / 30"])("takes an expiry of %s", (expiry) => {
    expect(checkTestCard({ ...good, expiry }, today).state).toBe("complete");
  });

  it("lets a card go at the end of its expiry month", () => {
    // Months count from 0 in Date: 11 is December and 0 is January. The card holds through the
    // last minute of 12/26 and fails at the next midnight.
    expect(checkTestCard(good, new Date(2026, 11, 31, 23, 59)).state).toBe("complete");
    expect(checkTestCard(good, new Date(2027, 0, 1, 0, 0)).state).toBe("invalid");
  });
});
