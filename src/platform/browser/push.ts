import type { PushMessage, PushService } from "../push";

/**
 * No browser host delivers push messages to this client: there is no token, and the handler
 * is kept for a host that may deliver them later.
 */
export function createPushService(): PushService & {
  handler(): ((message: PushMessage | undefined) => void) | null;
} {
  let handler: ((message: PushMessage | undefined) => void) | null = null;
  return {
    async getToken() {
      return null;
    },
    async onMessage(next) {
      handler = next;
      return "OK";
    },
    handler: () => handler,
  };
}
