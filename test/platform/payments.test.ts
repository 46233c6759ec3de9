/*
 * Covers card payments in three parts: the choice of mode from the publishable key, the test-mode
 * client and the client built on the card library. Both clients have the same shape: create a card
 * field, place it in a container, ask whether it is empty or invalid, then confirm with a secret
 * and a billing name. Test mode reads real inputs and decides by card number, while the library
 * client runs against a fake that records calls and replays change events. Declines and failures
 * come back as an error message in the answer, not as an exception.
 */
import type { Stripe as StripeClient } from "@stripe/stripe-js";
import { describe, expect, it, vi } from "vitest";
import { createCardLibraryClient } from "../../src/platform/browser/cardLibraryPayments";
import { paymentsModeFor } from "../../src/platform/browser/paymentAdapters";
import { createTestModeClient } from "../../src/platform/browser/testModePayments";

describe("the adapter a publishable key chooses", () => {
  // Blank keys, the word test and keys starting with pk_test_ give test mode; the rest of the
  // table gives live. The row pk_livetest_ shows that test further inside a key does not count.
  it.each([
    ["", "test"],
    ["  ", "test"],
    ["test", "test"],
    ["pk_test_51Hx0000000000000000000000", "test"],
    ["pk_live_0123456789abcdefABCDEFGH", "live"],
    ["pk_livetest_", "live"],
    ["sk_test_secret", "live"],
  ])("%j runs in %s mode", (key, mode) => {
    expect(paymentsModeFor(key)).toBe(mode);
  });
});

describe("the test-mode card field", () => {
  // Months count from 0, so 11 is December: today is 25 December 2026, which sets the edge for the
  // expiry checks below.
  const today = () => new Date(2026, 11, 25, 10, 0);

  function placed() {
    const client = createTestModeClient(today);
    const field = client.createCardField({ textColour: "#32325d" });
    const container = document.createElement("div");
    // Replaces whatever an earlier test left in the body.
    document.body.replaceChildren(container);
    field.place(container);
    const input = (label: string) => {
      // The label text is the first child node and the input follows inside the same label, so the
      // text is compared on that node alone.
      const row = [...container.querySelectorAll("label")].find((l) => l.firstChild?.textContent === label);
      return row!.querySelector("input")!;
    };
    // Sets the values without firing events. The field must therefore read its inputs when asked,
    // and a test that wants an error report has to dispatch change itself.
    const type = (number: string, expiry: string, cvc: string) => {
      input("Card number").value = number;
      input("Expiry (MM/YY)").value = expiry;
      input("CVC").value = cvc;
    };
    return { client, field, container, input, type };
  }

  it("is three labelled text fields that the browser does not remember", () => {
    const { container } = placed();
    const rows = [...container.querySelectorAll("label")];
    expect(rows.map((row) => row.firstChild?.textContent)).toEqual(["Card number", "Expiry (MM/YY)", "CVC"]);
    for (const row of rows) {
      const input = row.querySelector("input")!;
      expect(input.type).toBe("text");
      expect(input.getAttribute("autocomplete")).toBe("off");
      expect(input.style.color).toBe("#32325d");
    }
  });

  it("tells empty, invalid and complete, and confirms by the test numbers without a request", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    const { client, field, type } = placed();
    // The pairs are empty, then invalid: an untouched field is empty but not invalid.
    expect([field.isEmpty(), field.isInvalid()]).toEqual([true, false]);
    // 11/26 ended before 25 December 2026, so a good number with a past expiry is invalid.
    type("4242 4242 4242 4242", "11/26", "123");
    expect([field.isEmpty(), field.isInvalid()]).toEqual([false, true]);
    // A card is valid through its expiry month, so 12/26 still passes on 25 December.
    type("4242 4242 4242 4242", "12/26", "123");
    expect([field.isEmpty(), field.isInvalid()]).toEqual([false, false]);
    expect(await client.confirmCardPayment("pi_1_secret_x", field, "Harbour Lettings")).toEqual({
      paymentIntent: { status: "succeeded" },
    });
    // The number alone selects the outcome here: this one is declined, though the entry is
    // complete and not expired.
    type("4000 0000 0000 0002", "01/27", "999");
    expect(await client.confirmCardPayment("pi_1_secret_x", field, "Harbour Lettings")).toEqual({
      error: { message: "Your card was declined." },
    });
    type("4000 0025 0000 3155", "01/27", "999");
    // The status is passed on as it is, so a caller must not take every paymentIntent for a
    // finished payment. An empty billing name is accepted.
    expect(await client.confirmCardPayment("pi_1_secret_x", field, "")).toEqual({
      paymentIntent: { status: "requires_action" },
    });
    expect(fetchSpy).not.toHaveBeenCalled();
    // Puts the real fetch back, so the spy does not stay on for later tests.
    fetchSpy.mockRestore();
  });

  it("reports an entry that cannot be a card once the worker leaves the field", () => {
    const { field, input, type } = placed();
    const messages: Array<string | null> = [];
    field.onError((message) => messages.push(message));
    type("4111 1111 1111 1111", "12/26", "123");
    // The report hangs on the change event, which browsers fire when an edited field is left, not
    // on each key.
    input("Card number").dispatchEvent(new Event("change"));
    type("4242 4242 4242 4242", "12/26", "123");
    input("Card number").dispatchEvent(new Event("change"));
    // The null tells the listener to clear the earlier message once the entry is valid again.
    expect(messages).toEqual(["Your card number is invalid.", null]);
  });

  it("leaves the dialog when destroyed, and a field of another client is not confirmed", async () => {
    const { client, field, container } = placed();
    // Comes from a second client and was never placed; the first client must turn it down although
    // it has the same type.
    const stranger = createTestModeClient(today).createCardField({ textColour: "#000" });
    expect(await client.confirmCardPayment("s", stranger, "")).toEqual({
      error: { message: "The card field is not open." },
    });
    field.destroy();
    expect(container.children).toHaveLength(0);
  });
});

describe("the card library's client", () => {
  // Stands in for the library with only the parts the client uses. The answer function decides how
  // a confirmation ends, and the spies record what the client passed.
  function fakeLibrary(answer: () => Promise<unknown>) {
    const handlers: Array<(event: unknown) => void> = [];
    const element = {
      // Keeps each handler whatever event type it was registered for, so change below reaches them
      // all.
      on: (_type: string, handler: (event: unknown) => void) => void handlers.push(handler),
      mount: vi.fn(),
      destroy: vi.fn(),
    };
    const create = vi.fn(() => element);
    const confirmCardPayment = vi.fn(answer);
    // The double cast is needed because this object has only two members of the full client type.
    const stripe = { elements: () => ({ create }), confirmCardPayment } as unknown as StripeClient;
    const change = (event: object) => {
      for (const handler of handlers) handler(event);
    };
    return { stripe, element, create, confirmCardPayment, change };
  }

  it("makes the card field in the text colour and tells empty and invalid from its changes", async () => {
    const lib = fakeLibrary(async () => ({}));
    // The loader is passed in, so no script is fetched and the key handed to it can be checked.
    const load = vi.fn(async () => lib.stripe);
    const client = await createCardLibraryClient("pk_live_key", load);
    expect(load).toHaveBeenCalledWith("pk_live_key");
    const field = client.createCardField({ textColour: "#32325d" });
    expect(lib.create).toHaveBeenCalledWith("card", { style: { base: { color: "#32325d" } } });
    const errors: Array<string | null> = [];
    field.onError((message) => errors.push(message));
    // Before the first change event the field has to count as empty, since the library has
    // reported nothing yet.
    expect([field.isEmpty(), field.isInvalid()]).toEqual([true, false]);
    // The client keeps the state of the latest event: an error makes the field invalid, and the
    // complete event after it clears that.
    lib.change({ empty: false, complete: false, error: { message: "Your card number is invalid." } });
    expect([field.isEmpty(), field.isInvalid()]).toEqual([false, true]);
    lib.change({ empty: false, complete: true });
    expect([field.isEmpty(), field.isInvalid()]).toEqual([false, false]);
    expect(errors).toEqual(["Your card number is invalid.", null]);
    const container = document.createElement("div");
    field.place(container);
    expect(lib.element.mount).toHaveBeenCalledWith(container);
  });

  // Each row gives the library's reaction and the answer expected from the client. In the last one
  // the library rejects, and the client turns the exception's message into the same error shape as
  // a decline.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      "a status",
      async () => ({ paymentIntent: { status: "requires_action" } }),
      { paymentIntent: { status: "requires_action" } },
    ],
    [
      "an error",
      async () => ({ error: { message: "Your card was declined." } }),
      { error: { message: "Your card was declined." } },
    ],
    [
      "a failure of the library",
      async () => Promise.reject(new Error("Network down")),
      { error: { message: "Network down" } },
    ],
  ])(
    "confirms with the secret, the field and the billing name, and passes on %s",
    async (_case, answer, expected) => {
      const lib = fakeLibrary(answer);
      const client = await createCardLibraryClient("pk_live_key", async () => lib.stripe);
      const field = client.createCardField({ textColour: "#32325d" });
      expect(await client.confirmCardPayment("pi_9_secret_z", field, "Harbour Lettings")).toEqual(expected);
      // The library must get its own element, not the field object that wraps it.
      expect(lib.confirmCardPayment).toHaveBeenCalledWith("pi_9_secret_z", {
        payment_method: { card: lib.element, billing_details: { name: "Harbour Lettings" } },
      });
    },
  );

  it("fails to start when the library does not come", async () => {
    // A loader that resolves to null counts as a failure at creation, so no caller ends up holding
    // a client that cannot confirm.
    await expect(createCardLibraryClient("pk_live_key", async () => null)).rejects.toThrow(
      "the card library could not be started",
    );
  });
});
