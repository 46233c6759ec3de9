import type {
  StripeCardElement,
  StripeCardElementChangeEvent,
  Stripe as StripeClient,
} from "@stripe/stripe-js";
import { loadStripe } from "@stripe/stripe-js/pure";
import type { CardConfirmation, CardField, CardPaymentClient } from "../payments";

/** The part of the card service's library the adapter uses; a test hands in its own. */
export type LoadCardLibrary = (publishableKey: string) => Promise<StripeClient | null>;

/**
 * A card payment client over the card service's own library. The library is fetched from
 * the card service when the first client is made (the service requires its own copy, so it is
 * never bundled); its card field lives in the service's frame, so no card detail passes
 * through the client's code.
 */
export async function createCardLibraryClient(
  publishableKey: string,
  load: LoadCardLibrary = loadStripe,
): Promise<CardPaymentClient> {
  const stripe = await load(publishableKey);
  if (!stripe) throw new Error("the card library could not be started");
  const elements = stripe.elements();
  const mounted = new WeakMap<CardField, StripeCardElement>();

  return {
    createCardField(style) {
      const element = elements.create("card", { style: { base: { color: style.textColour } } });
      let empty = true;
      let complete = false;
      let errorListener: ((message: string | null) => void) | undefined;
      element.on("change", (event: StripeCardElementChangeEvent) => {
        empty = event.empty;
        complete = event.complete;
        errorListener?.(event.error?.message ?? null);
      });
      const field: CardField = {
        place: (container) => element.mount(container),
        isEmpty: () => empty,
        // An entry that is not complete would only come back as a card error from the service.
        isInvalid: () => !empty && !complete,
        onError: (listener) => {
          errorListener = listener;
        },
        destroy: () => element.destroy(),
      };
      mounted.set(field, element);
      return field;
    },

    async confirmCardPayment(clientSecret, card, billingName): Promise<CardConfirmation> {
      const element = mounted.get(card);
      if (!element) return { error: { message: "The card field is not open." } };
      try {
        const result = await stripe.confirmCardPayment(clientSecret, {
          payment_method: { card: element, billing_details: { name: billingName } },
        });
        if (result.error) {
          return { error: { message: result.error.message ?? "The card service refused the payment." } };
        }
        return { paymentIntent: { status: result.paymentIntent.status } };
      } catch (error) {
        return { error: { message: error instanceof Error ? error.message : String(error) } };
      }
    },
  };
}
