/**
 * A value from a service reply as text: strings as they are, numbers and booleans written out,
 * anything else (null, an object or a list from a reply of the wrong shape) as "".
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}
