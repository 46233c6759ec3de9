import { deleteDeviceAddress } from "../sync/operations";
import { parseTexts } from "../sync/storedQueue";
import { unprocessedLocationURLsKey } from "../tracking/locationBuffer";
import {
  clearCustomerUserDetails,
  deviceResetCredential,
  deviceResetStorageKeys,
  type UnsentWork,
  unsentWorkWarning,
} from "./deviceReset";
import type { OptionsDeps } from "./options";

export const resetQuestionTitle = "Reset device";

/**
 * Unlinks the phone from its account on the service and clears what the client keeps about
 * the user, so that the phone can be set up with another account or user.
 */
export class DeviceReset {
  constructor(readonly app: OptionsDeps) {}

  /** What waits to be sent and would go with the reset; queued completions stay, so they do not count. */
  unsentWork(): UnsentWork {
    const { app } = this;
    const legacyPositions = parseTexts(app.platform.storage.getItem(unprocessedLocationURLsKey)) ?? [];
    return {
      writes: app.retryQueue.queue.size(),
      positions: app.tracking.buffer.getStoredLocations().length + legacyPositions.length,
    };
  }

  /**
   * The reset as the worker asks for it: when changes or positions wait to be sent, he is told
   * how many will be lost and may keep them. Resolves when the reset has ended or was declined.
   */
  async confirmResetDevice(): Promise<void> {
    const warning = unsentWorkWarning(this.unsentWork());
    if (warning !== null) {
      const answer = await this.app.platform.dialogs.confirm(resetQuestionTitle, warning, [
        "Reset",
        "Cancel",
      ]);
      if (answer !== 0) return;
    }
    await this.resetDevice();
  }

  /**
   * The local data goes before the service is asked, so that a failed request still leaves
   * the phone cleared; only the unlinking then waits for another try.
   */
  async resetDevice(): Promise<void> {
    const { app } = this;
    const { platform, jobs, nav, service } = app;
    app.screens.hide("myModalLoginOptions");
    for (const key of deviceResetStorageKeys) platform.storage.removeItem(key);
    try {
      await platform.credentials.remove(deviceResetCredential);
    } catch (error) {
      app.log("resetDevice", "the saved password could not be removed: " + String(error));
    }
    clearCustomerUserDetails(app.account, jobs);
    jobs.replaceJobs([]);
    await app.jobStore.deleteJobsFromIndexedDB().catch(() => {});
    nav.varLastViewedScreen = [];
    app.jobsTable.emptyJobsTable();

    const reply = await service.call({
      operation: "resetDevice",
      method: "POST",
      url: deleteDeviceAddress(service, platform.device.uniqueId()),
      synchronous: true,
      json: false,
    });
    app.login.setFormEmail("");
    app.login.showLoginOptions(reply.ok ? "logout" : "deviceResetFailed");
  }
}
