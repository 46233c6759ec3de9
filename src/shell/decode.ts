/** Texts the service stores percent-encoded are mended with these when standard decoding fails. */
const lenientReplacements: Array<[string, string]> = [
  ["+", " "],
  ["%22", '"'],
  ["%0A", "\n"],
  ["%0D", "\n"],
  ["%2F", "/"],
  ["%26", "&"],
  ["%20", " "],
  // The lead byte of the two-byte form of "£"; dropped so that "%C2%A3" reads "£".
  ["%C2", ""],
  ["%A3", "£"],
  ["%3F", "?"],
  ["%25", "%"],
  ["%2B", "+"],
];

/**
 * Tolerant percent-decoding: standard UTF-8 decoding when the text is well formed (a "+"
 * then stays "+"); otherwise a fixed list of replacements, leaving every other sequence as it is.
 */
export function decodeUrlEncodedStringNew(text: string | null | undefined): string {
  const value = text ?? "";
  try {
    return decodeURIComponent(value);
  } catch {
    let result = value;
    for (const [from, to] of lenientReplacements) result = result.split(from).join(to);
    return result;
  }
}
