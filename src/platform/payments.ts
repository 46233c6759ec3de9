/**
 * The card payment service as the payment dialogs use it. Two adapters serve it: the card
 * service's own browser library, loaded only when a payment starts, and a test-mode adapter
 * with a card field of its own that confirms on the phone and never takes money.
 */
export interface PaymentsPort {
  /**
   * Gives the publishable key to the phone's payment component when a payment starts; the
   * component may begin to load what its card field needs.
   */
  setPublishableKey(publishableKey: string): void;
  /** Creates a card payment client with the publishable key; the first call loads the card library. */
  createClient(publishableKey: string): Promise<CardPaymentClient>;
}

export interface CardPaymentClient {
  /** Creates a card field, not yet shown. */
  createCardField(style: CardFieldStyle): CardField;
  /**
   * Confirms the payment of the intent whose client secret is given, with the card entered in
   * the field and the billing name. Resolves with the card service's answer; never rejects.
   */
  confirmCardPayment(clientSecret: string, card: CardField, billingName: string): Promise<CardConfirmation>;
}

export interface CardFieldStyle {
  /** The entered text's colour. */
  textColour: string;
}

/** The colour the card field's text is drawn in. */
export const cardTextColour = "#32325d";

export interface CardField {
  /** Places the field in the payment details dialog. */
  place(container: HTMLElement): void;
  /** Nothing has been entered. */
  isEmpty(): boolean;
  /** What has been entered is incomplete or cannot be a card. */
  isInvalid(): boolean;
  /** Called with the card service's message for the card errors area, or null once the entry is fine. */
  onError(listener: (message: string | null) => void): void;
  /** Takes the field out of the dialog and lets go of what it holds. */
  destroy(): void;
}

/**
 * The answer to a confirmation: an error with the card service's message (the card was
 * refused or could not be read), or the payment intent with its status. Only the status
 * "succeeded" means the money was taken.
 */
export type CardConfirmation = { error: { message: string } } | { paymentIntent: { status: string } };
