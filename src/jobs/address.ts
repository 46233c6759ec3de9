import { decodeUrlEncodedStringNew } from "../shell/decode";

// How a job's address reads on the screens. The service joins an address's parts with commas
// and writes a missing part as "null", so "null," has to go wherever an address is shown.

/** An address without the "null," that missing comma-joined parts leave. */
export function withoutNullParts(address: string): string {
  return address.split("null,").join("");
}

/**
 * A percent-encoded address as the job list shows it: decoded, without "null," parts (dropped
 * before and after decoding, so that an encoded comma after a missing part goes too). A text
 * without "%" reads as it stands, so thousands of rows skip the decoder.
 */
export function shownAddress(encoded: string): string {
  const parts = withoutNullParts(encoded);
  return withoutNullParts(parts.includes("%") ? decodeUrlEncodedStringNew(parts) : parts);
}
