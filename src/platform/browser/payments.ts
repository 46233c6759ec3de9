import type { PaymentService } from "../views";

/** Card payments; the card service's library is loaded when the first card field opens. */
export function createPaymentService(): PaymentService {
  const notAvailable = new Error("Card payments are not available in this build yet");
  return {
    async mountCardField() {
      throw notAvailable;
    },
    async confirmCardPayment() {
      throw notAvailable;
    },
  };
}
