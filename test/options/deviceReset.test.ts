/*
 * Pins the data side of a device reset without an App: which storage keys go, which account fields
 * are emptied and how the warning about unsent work reads. The key list is compared with literals
 * written out here, so adding or dropping a key in the source needs the same change in this file.
 * The other cases fill and clear a real AccountContext and call the warning with two plain counts.
 */
import { describe, expect, it } from "vitest";
import {
  clearCustomerUserDetails,
  clearedProfileFields,
  deviceResetCredential,
  deviceResetStorageKeys,
  unsentWorkWarning,
} from "../../src/options/deviceReset";
import { AccountContext } from "../../src/shell/account";

describe("device reset", () => {
  it("removes exactly the listed keys and the saved password, and none that must outlive it", () => {
    // The spread copies the list because sort works in place. Order is ignored, but a missing,
    // extra or repeated key fails.
    expect([...deviceResetStorageKeys].sort()).toEqual(
      [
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
        // The account kept for offline starts belongs to the registration that the reset ends.
        "savedAccount",
        "unprocessedURLs",
        // A refused write could otherwise be sent again from the outbox after the reset.
        "unprocessedURLsQueuedAt",
        "refusedURLs",
        "refusedURLsReasons",
        "unprocessedLocationURLs",
        "storedLocations",
      ].sort(),
    );
    expect(deviceResetCredential).toBe("password");
    // The exact comparison above already rules these out; the loop names what must outlive a
    // reset, such as the queued completions.
    for (const kept of [
      "filter",
      "reducedResolution",
      "trackingPermission",
      "messageOrder",
      "unprocessedCompletedURLs",
      "unprocessedCompletedURLsQueuedAt",
      "refusedCompletedURLs",
      "refusedCompletedURLsReasons",
      "jobsPendingCompletion",
    ]) {
      expect(deviceResetStorageKeys).not.toContain(kept);
    }
  });

  it("clears the profile fields and the daily flag, and keeps the ids and permissions", () => {
    const account = new AccountContext();
    // Each field starts non-null, so the null check below cannot pass on one that was empty
    // anyway.
    for (const field of clearedProfileFields)
      (account as unknown as Record<string, unknown>)[field] = `old ${field}`;
    account.varUserId = 12;
    account.varCustomerId = 1;
    account.varUserType = 0;
    account.varAddJob = "N";
    account.varWebView = "N";
    account.varTakePayment = 1;
    const daily = { isDailyChecklistCompleted: "1" as number | string };

    clearCustomerUserDetails(account, daily);

    const after = account as unknown as Record<string, unknown>;
    for (const field of clearedProfileFields) expect(after[field], field).toBeNull();
    // The loop above would also pass for a shortened list; the count catches that.
    expect(clearedProfileFields).toHaveLength(22);
    expect(daily.isDailyChecklistCompleted).toBe(0);
    expect(account).toMatchObject({
      varUserId: 12,
      varCustomerId: 1,
      varUserType: 0,
      varAddJob: "N",
      varWebView: "N",
      varTakePayment: 1,
    });
  });

  it.each([
    [{ writes: 0, positions: 0 }, null],
    [
      { writes: 1, positions: 0 },
      "1 change on this phone has not been sent yet and will be lost if you reset.\n\nReset anyway?",
    ],
    [
      { writes: 3, positions: 1 },
      "3 changes and 1 position on this phone have not been sent yet and will be lost if you reset.\n\nReset anyway?",
    ],
    [
      { writes: 0, positions: 40 },
      "40 positions on this phone have not been sent yet and will be lost if you reset.\n\nReset anyway?",
    ],
  ])("warns about unsent work %j", (unsent, warning) => {
    // A zero part is left out of the sentence, and null means there is nothing to ask.
    expect(unsentWorkWarning(unsent)).toBe(warning);
  });
});
