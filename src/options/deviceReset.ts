import type { AccountContext } from "../shell/account";

/**
 * Key-value storage keys that device reset removes (the account kept for offline starts among
 * them), and no others: the completion queue, the pending list, the offline marker, "filter",
 * "reducedResolution", "trackingPermission" and "messageOrder" stay, so that queued completions
 * still reach the service. The retry queue's writes the service refused go with the queue, and
 * its side lists with them: the outbox offers refused writes to be sent again, and
 * none made before the reset may be sent after it.
 */
export const deviceResetStorageKeys: readonly string[] = [
  "varUserId",
  "varCustomerId",
  "deviceToken",
  "defaultJobView",
  "tableType",
  "calendarType",
  "DefaultJobTypeID",
  "username",
  "firstName",
  "carType",
  "savedAccount",
  "unprocessedURLs",
  "unprocessedURLsQueuedAt",
  "refusedURLs",
  "refusedURLsReasons",
  "unprocessedLocationURLs",
  "storedLocations",
];

/** The saved password lives in the protected credential storage, under this name; reset empties it too. */
export const deviceResetCredential = "password";

/** The company's and the user's profile fields that `clearCustomerUserDetails` unsets. */
export const clearedProfileFields = [
  "varCompanyName",
  "customerFirstName",
  "customerLastName",
  "varCompanyProfile",
  "varCompanyWebsite",
  "customerAddress1",
  "customerAddress2",
  "customerAddress3",
  "customerPostcode",
  "customerTown",
  "customerCountry",
  "customerTelephone",
  "customerMobile",
  "varUserFirstName",
  "varUserLastName",
  "varUserAddress1",
  "varUserAddress2",
  "varUserAddress3",
  "varUserPostcode",
  "varUserTown",
  "varUserCounty",
  "varUserContactPhone",
] as const;

export type ClearedProfileField = (typeof clearedProfileFields)[number];

/** Where the day's daily-checksheet answer is held (the job list). */
export interface DailyChecklistState {
  isDailyChecklistCompleted: number | string;
}

/**
 * Unsets the profile fields and marks the daily checksheet as not done. The ids and the
 * permission flags stay: the next login overwrites them.
 */
export function clearCustomerUserDetails(
  account: AccountContext & { varUserCounty?: string | null },
  daily: DailyChecklistState,
): void {
  for (const field of clearedProfileFields) account[field] = null;
  daily.isDailyChecklistCompleted = 0;
}

export const deviceResetFailedNotice =
  "Device details could not be reset, please check your connection and try again.";

/**
 * What waits to be sent and is lost with the reset: queued writes and buffered positions.
 * Queued completions are not counted, since they stay.
 */
export interface UnsentWork {
  writes: number;
  positions: number;
}

/**
 * The warning asked before a reset that would lose unsent work; null when nothing waits, so
 * that the reset goes ahead as before.
 */
export function unsentWorkWarning({ writes, positions }: UnsentWork): string | null {
  const parts: string[] = [];
  if (writes > 0) parts.push(writes === 1 ? "1 change" : `${writes} changes`);
  if (positions > 0) parts.push(positions === 1 ? "1 position" : `${positions} positions`);
  if (parts.length === 0) return null;
  return (
    `${parts.join(" and ")} on this phone ${writes + positions === 1 ? "has" : "have"} not been sent yet ` +
    "and will be lost if you reset.\n\nReset anyway?"
  );
}
