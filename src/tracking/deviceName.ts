/**
 * The name the company sees this phone under (the Radar label). It is stored under "carType"
 * and sent with every apostrophe written as "&apos;".
 */
export const deviceNameKey = "carType";

/** "{firstName}'s Android" when the user's first name is known, else "Android device"; not yet encoded. */
export function defaultDeviceName(firstName: string | null | undefined): string {
  return firstName ? `${firstName}'s Android` : "Android device";
}

/** The stored form shown in a text field: "&apos;" back to "'". */
export function decodeDeviceName(stored: string): string {
  return stored.replaceAll("&apos;", "'");
}
