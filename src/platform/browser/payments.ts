import type { PaymentsPort } from "../payments";

/**
 * The payments port of a browser page. The adapters and the choice between them come in
 * their own chunks, loaded when a payment starts: the first screen carries none of them.
 */
export function createPaymentsPort(today: () => Date): PaymentsPort {
  const adapters = () => import("./paymentAdapters");
  return {
    setPublishableKey(publishableKey) {
      // Loaded while the intent is asked for, so that the card field opens without a wait; a
      // failure here is met again, and told, when the client is created.
      adapters()
        .then((loaded) => loaded.adapterFor(publishableKey, today))
        .catch(() => {});
    },
    async createClient(publishableKey) {
      const create = await (await adapters()).adapterFor(publishableKey, today);
      return create(publishableKey);
    },
  };
}
