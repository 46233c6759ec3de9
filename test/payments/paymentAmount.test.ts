/*
 * Checks how a payment amount becomes whole pence, whether a worker types it or a job carries it.
 * Both ways end in an object holding the pence, or in null when the amount is refused, and that
 * object is then turned back into pounds as a number for the request and as text with two decimals
 * for the screen. The ceiling is handed in with each reading, in pounds, so a test can move it.
 */
import { describe, expect, it } from "vitest";
import {
  amountInPounds,
  amountRefusedMessage,
  amountText,
  jobPaymentAmount,
  readPaymentAmount,
} from "../../src/payments/paymentAmount";

const CEILING = 500;

describe("a typed payment amount", () => {
  it.each([
    ["25", 2500, 25, "25.00"],
    ["25.5", 2550, 25.5, "25.50"],
    ["25.50", 2550, 25.5, "25.50"],
    ["19.99", 1999, 19.99, "19.99"],
    ["1", 100, 1, "1.00"],
    ["1.00", 100, 1, "1.00"],
    ["500", 50000, 500, "500.00"],
    [" 42.10 ", 4210, 42.1, "42.10"],
    ["007", 700, 7, "7.00"],
  ])("accepts %j as %i pence, sent as %j and shown as %s", (text, pence, pounds, shown) => {
    // The pence have to match exactly: 19.99 times 100 in floating point falls just short of 1999,
    // and such a result would fail its row.
    const amount = readPaymentAmount(text, CEILING);
    expect(amount).toEqual({ pence });
    expect(amountInPounds(amount!)).toBe(pounds);
    expect(amountText(amount!)).toBe(shown);
  });

  it.each([
    ["", "empty"],
    ["   ", "blank"],
    ["abc", "no number"],
    ["-5", "negative"],
    ["£20", "with the pound sign"],
    ["20 GBP", "with the currency"],
    ["1e6", "with an exponent"],
    ["12.345", "three decimals"],
    ["0.99", "below £1"],
    ["0", "nothing"],
    ["500.01", "above the ceiling"],
    ["1,000", "with a thousands separator"],
    ["25,50", "with a decimal comma"],
    ["25.", "a point without decimals"],
    [".50", "decimals without pounds"],
    ["+25", "a plus sign"],
    ["0x20", "hexadecimal"],
    ["Infinity", "infinity"],
    ["25\n26", "two lines"],
  ])("refuses %j (%s)", (text) => {
    expect(readPaymentAmount(text, CEILING)).toBeNull();
  });

  it("follows the ceiling it is given, to the penny", () => {
    expect(readPaymentAmount("2500", 2500)).toEqual({ pence: 250000 });
    expect(readPaymentAmount("2500.01", 2500)).toBeNull();
    expect(readPaymentAmount("499.99", 499.99)).toEqual({ pence: 49999 });
    expect(readPaymentAmount("500", 499.99)).toBeNull();
    // A ceiling that is not a number refuses even 1, instead of leaving the amount without a
    // limit.
    expect(readPaymentAmount("1", Number.NaN)).toBeNull();
  });

  it("tells the worker the range and the form when it refuses", () => {
    expect(amountRefusedMessage(2500)).toBe(
      "Please enter an amount in pounds between 1.00 and 2500.00, with at most two decimals, for example 25.50",
    );
  });
});

describe("a job's PaymentAmount", () => {
  it.each([
    [25, { pence: 2500 }],
    [95, { pence: 9500 }],
    [19.99, { pence: 1999 }],
    ["25", { pence: 2500 }],
    [0, null],
    [0.5, null],
    [null, null],
    [undefined, null],
    ["null", null],
    [12.345, null],
    [0.1 + 0.2, null],
    [-25, null],
    [1e21, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [501, null],
  ])("%j skips the amount dialog with %j", (value, expected) => {
    // A null means the job's own value cannot be used. With the ceiling at 500, 501 is too much,
    // and 0.1 + 0.2 is 0.30000000000000004, which is below £1 and has too many decimals.
    expect(jobPaymentAmount(value, CEILING)).toEqual(expected);
  });

  it("is sent in the same form as the same amount typed", () => {
    expect(amountInPounds(jobPaymentAmount(25.5, CEILING)!)).toBe(
      amountInPounds(readPaymentAmount("25.50", CEILING)!),
    );
  });
});
