import type { SignaturePadFactory } from "../views";

/** The signature drawing surface. */
export function createSignaturePadFactory(): SignaturePadFactory {
  return {
    create() {
      throw new Error("The signature pad is not available in this build yet");
    },
  };
}
