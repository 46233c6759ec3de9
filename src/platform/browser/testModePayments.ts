import type { CardConfirmation, CardField, CardPaymentClient } from "../payments";
import { checkTestCard, type TestCardTexts } from "./testCards";

interface TestCardField extends CardField {
  texts(): TestCardTexts;
}

/** The three fields of the test-mode card, with the text shown beside each. */
const FIELDS: ReadonlyArray<{ key: keyof TestCardTexts; label: string; inputMode: string; size: number }> = [
  { key: "number", label: "Card number", inputMode: "numeric", size: 23 },
  { key: "expiry", label: "Expiry (MM/YY)", inputMode: "numeric", size: 7 },
  { key: "cvc", label: "CVC", inputMode: "numeric", size: 4 },
];

/**
 * The card payment client of test mode: a card field of three text fields, confirmed on the
 * phone by the card service's published test numbers, with no request of its own. No money
 * moves, and what is typed lives only in the fields: it is never stored nor sent.
 */
export function createTestModeClient(today: () => Date): CardPaymentClient {
  const fields = new WeakSet<CardField>();
  return {
    createCardField(style) {
      const inputs = new Map<keyof TestCardTexts, HTMLInputElement>();
      let box: HTMLElement | null = null;
      let errorListener: ((message: string | null) => void) | undefined;
      const texts = (): TestCardTexts => ({
        number: inputs.get("number")?.value ?? "",
        expiry: inputs.get("expiry")?.value ?? "",
        cvc: inputs.get("cvc")?.value ?? "",
      });
      const check = () => checkTestCard(texts(), today());
      const field: TestCardField = {
        place(container) {
          const doc = container.ownerDocument;
          box = doc.createElement("div");
          box.className = "testCardField";
          for (const { key, label, inputMode, size } of FIELDS) {
            const row = doc.createElement("label");
            row.className = "testCardRow";
            const text = doc.createElement("span");
            text.textContent = label;
            const input = doc.createElement("input");
            input.type = "text";
            input.name = `testCard-${key}`;
            input.inputMode = inputMode;
            input.size = size;
            // A card detail is a secret: the browser must not offer to keep it.
            input.autocomplete = "off";
            input.spellcheck = false;
            input.style.color = style.textColour;
            input.addEventListener("change", () => {
              const state = check();
              errorListener?.(state.state === "invalid" ? state.message : null);
            });
            inputs.set(key, input);
            row.append(text, input);
            box.append(row);
          }
          container.append(box);
        },
        isEmpty: () => check().state === "empty",
        isInvalid: () => check().state === "invalid",
        onError(listener) {
          errorListener = listener;
        },
        destroy() {
          box?.remove();
          box = null;
          inputs.clear();
        },
        texts,
      };
      fields.add(field);
      return field;
    },

    async confirmCardPayment(_clientSecret, card): Promise<CardConfirmation> {
      if (!fields.has(card)) return { error: { message: "The card field is not open." } };
      const state = checkTestCard((card as TestCardField).texts(), today());
      if (state.state === "complete") return state.confirmation;
      return {
        error: { message: state.state === "invalid" ? state.message : "Your card number is incomplete." },
      };
    },
  };
}
