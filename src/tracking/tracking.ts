import type { FixOptions, TimerHandle } from "../platform";
import { escapeDeviceName, isTrackingSet } from "../shell/account";
import type { ClientContext } from "../shell/context";
import { updateTrackingSettingsAddress } from "../sync/operations";
import { isDeliveredDespiteFailure, jsonDataBody } from "../sync/serviceCall";
import { decodeDeviceName, defaultDeviceName, deviceNameKey } from "./deviceName";
import { LocationBuffer } from "./locationBuffer";
import { positionMessage } from "./positionMessage";

/** What the client last learned about the phone's permission to give positions. */
export type TrackingPermission = "Ask" | "WhileUsing" | "Denied";

export const trackingPermissionKey = "trackingPermission";
/** The shortest pause between handling one tracking fix and asking for the next. */
export const minimumTrackingIntervalSeconds = 30;
export const maximumTrackingIntervalSeconds = 24 * 60 * 60;
/** Uploads start only when more than this many messages wait. */
export const uploadThreshold = 5;

/** A tracking fix: as accurate as the phone can, fresh, and given up after ten seconds. */
export const trackingFixOptions: FixOptions = { highAccuracy: true, timeoutMs: 10000, maximumAgeMs: 0 };
/**
 * A one-off fix with the position service's own defaults: no high accuracy, no time-out
 * (an infinite time-out), no cached position.
 */
export const oneOffFixOptions: FixOptions = {
  highAccuracy: false,
  timeoutMs: Number.POSITIVE_INFINITY,
  maximumAgeMs: 0,
};

const settingsTitle = "Tracking settings";
const settingsProblem = "There was a problem updating your tracking settings.";

/** What tracking uses of the client. */
export interface TrackingDeps
  extends Pick<
    ClientContext,
    | "account"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "root"
    | "screens"
    | "sendAnalytics"
    | "service"
    | "showAlert"
    | "syncActivity"
  > {}

/**
 * Position tracking: the timer-chained tracking loop, the one-off position that job updates
 * carry, the permission record, the device name and the tracking settings. The on/off flag,
 * the interval, the always-track setting and the device name live in the account context.
 */
export class Tracking {
  readonly buffer: LocationBuffer;
  /** The one pending timer that asks for the next tracking fix. */
  varLocationTimeoutID: TimerHandle | null = null;
  /** "Ask", "WhileUsing" or "Denied"; another stored text is kept as it is until a fix changes it. */
  trackingPermission: string;
  /** The last known position; only a one-off fix (`getLocation`) changes it. */
  latitude = -1;
  longitude = -1;
  accuracy: number | undefined = undefined;
  /** A tracking fix has been asked for and not yet answered. */
  private trackingFixPending = false;
  /** The device-name prompt is open. */
  private deviceNamePromptOpen = false;

  constructor(readonly app: TrackingDeps) {
    this.buffer = new LocationBuffer(app);
    this.trackingPermission = app.platform.storage.getItem(trackingPermissionKey) ?? "Ask";
  }

  /** Called by the login when its reply's always-track setting is on: tracking starts at once. */
  startTrackingAtLogin(): Promise<void> {
    this.app.account.isTracking = true;
    this.app.screens.setTrackingIcon(true);
    return this.getTrackingLocation();
  }

  /**
   * Takes one tracking fix and hands it to `sendLocation`. A failed fix records "Denied" and
   * the loop tries again after the interval, so that tracking that shows as on keeps trying.
   */
  async getTrackingLocation(): Promise<void> {
    if (!this.app.account.isTracking || this.trackingFixPending) return;
    // This request is the loop's next step; a timer still pending from an earlier run of the
    // loop would start a second one.
    this.cancelTrackingTimer();
    this.trackingFixPending = true;
    let fix: { latitude: number; longitude: number; accuracy: number };
    try {
      fix = await this.app.platform.position.getFix(trackingFixOptions);
    } catch (error) {
      this.trackingFixPending = false;
      this.setTrackingPermission(false);
      this.app.log("getTrackingLocation", `no fix: ${describePositionError(error)}`);
      if (this.app.account.isTracking) this.scheduleNextTrackingFix();
      return;
    }
    this.trackingFixPending = false;
    this.setTrackingPermission(true);
    await this.sendLocation(fix.latitude, fix.longitude, fix.accuracy);
  }

  /** Buffers one tracking fix, uploads at every sixth with a network, and sets the next timer. */
  async sendLocation(latitude: number, longitude: number, accuracy: number): Promise<void> {
    const account = this.app.account;
    if (!account.isTracking) return;
    const message = positionMessage({ latitude, longitude, accuracy }, this.app.platform.clock.now());
    account.timeInterval = this.trackingIntervalSeconds();
    try {
      const buffered = this.buffer.pushLocationToLocalStorage(message);
      if (buffered > uploadThreshold && this.app.platform.network.connectionType() !== "none") {
        await this.buffer.uploadStoredLocations(false);
      }
    } finally {
      // Whatever became of the upload, the loop goes on.
      this.scheduleNextTrackingFix();
    }
  }

  /**
   * `timeInterval`, counted as 30 when missing or below 30, and as one day above that: a timer
   * cannot hold much more than 24 days and fires at once when asked to, which would turn the
   * loop into a stream of uploads.
   */
  private trackingIntervalSeconds(): number {
    const seconds = this.app.account.timeInterval;
    if (typeof seconds !== "number" || !(seconds >= minimumTrackingIntervalSeconds))
      return minimumTrackingIntervalSeconds;
    return Math.min(seconds, maximumTrackingIntervalSeconds);
  }

  private scheduleNextTrackingFix(): void {
    this.cancelTrackingTimer();
    this.varLocationTimeoutID = this.app.platform.timers.setTimeout(() => {
      this.varLocationTimeoutID = null;
      this.getTrackingLocation().catch((error: unknown) =>
        this.app.log("getTrackingLocation", `failed: ${String(error)}`),
      );
    }, this.trackingIntervalSeconds() * 1000);
  }

  private cancelTrackingTimer(): void {
    if (this.varLocationTimeoutID === null) return;
    this.app.platform.timers.clearTimeout(this.varLocationTimeoutID);
    this.varLocationTimeoutID = null;
  }

  /**
   * Asks for a one-off fix and returns at once. The fix, when it comes, becomes the last known
   * position, which later job updates carry.
   */
  getLocation(): void {
    const position = this.app.platform.position;
    if (!position.isAvailable()) return;
    this.setTrackingPermission(true);
    position.getFix(oneOffFixOptions).then(
      (fix) => {
        this.latitude = fix.latitude;
        this.longitude = fix.longitude;
        this.accuracy = fix.accuracy;
      },
      (error: unknown) => {
        this.setTrackingPermission(false);
        this.app.log("getLocation", `no fix: ${describePositionError(error)}`);
      },
    );
  }

  /**
   * One position message from the last known position, sent at once, for a job update while
   * tracking is off (while it is on the tracker reports anyway).
   */
  async sendSingleLocation(): Promise<void> {
    if (this.app.account.isTracking) return;
    const sample = { latitude: this.latitude, longitude: this.longitude, accuracy: this.accuracy ?? null };
    this.buffer.pushLocationToLocalStorage(positionMessage(sample, this.app.platform.clock.now()));
    await this.buffer.uploadStoredLocations();
  }

  /** Records whether the phone gives positions: "WhileUsing" or "Denied"; stored only when it changes. */
  setTrackingPermission(allowed: boolean): void {
    const value: TrackingPermission = allowed ? "WhileUsing" : "Denied";
    if (value === this.trackingPermission) return;
    this.trackingPermission = value;
    this.app.platform.storage.setItem(trackingPermissionKey, value);
  }

  /** The options menu's "Start sending locations" / "Stop sending locations"; the menu closes first. */
  async startStopTracking(): Promise<void> {
    const { account, platform } = this.app;
    this.app.optionsMenu.closeOptionsModal();
    if (account.isTracking) {
      // The pending timer stays: when it runs it finds tracking off and does nothing.
      account.isTracking = false;
      this.app.showAlert(settingsTitle, "Tracking has been turned off.");
      this.app.screens.setTrackingIcon(false);
      return;
    }
    if (platform.position.isAvailable()) {
      account.isTracking = true;
      const firstFix = this.getTrackingLocation();
      this.app.showAlert(
        settingsTitle,
        "Tracking has been turned on.\n\nThe app will try and send its location when network, battery and GPS allows.",
      );
      this.app.screens.setTrackingIcon(true);
      await firstFix;
      return;
    }
    await platform.dialogs.alert("", "Cannot send location from this phone");
    this.app.showAlert(
      settingsTitle,
      "Cannot send locations, please check locations are allowed in your settings for this app.",
    );
    this.app.screens.setTrackingIcon(false);
  }

  /**
   * The tracking settings screen's "Update settings": the always-track box and the device name
   * (the default name when the field is empty) are kept and sent. Saving neither starts nor
   * stops tracking; the always-track setting counts from the next login.
   */
  async updateTrackingSettings(): Promise<void> {
    const box = this.settingsInput("defaultTracking");
    const field = this.settingsInput("settingsDeviceName");
    this.app.account.varDefaultTracking = box?.checked === true ? 1 : 0;
    const typed = field?.value ?? "";
    const name = escapeDeviceName(
      typed === "" ? defaultDeviceName(this.app.account.varUserFirstName) : typed,
    );
    this.keepDeviceName(name);
    await this.uploadTrackingSettings(name, true);
  }

  /** The device name as the tracking settings field shows it: apostrophes in place of "&apos;". */
  storedDeviceNameForField(): string {
    return decodeDeviceName(this.app.platform.storage.getItem(deviceNameKey) ?? "");
  }

  /**
   * Sends the device name, the always-track setting and the permission state. Every outcome
   * ends in an alert; nothing is queued, and the name stays stored on the phone either way.
   */
  async uploadTrackingSettings(carType: string | null | undefined, openMore: boolean): Promise<void> {
    const { account, platform } = this.app;
    const deviceSimNumber = platform.device.uniqueId();
    if (!carType || !deviceSimNumber) return;
    if (account.varDefaultTracking === null || account.varDefaultTracking === undefined) {
      account.varDefaultTracking = 1;
    }
    const record = {
      deviceToken: account.deviceToken ?? platform.storage.getItem("deviceToken") ?? "-1",
      deviceSimNumber,
      defaultTracking: isTrackingSet(account.varDefaultTracking) ? 1 : 0,
      deviceAuthorisation: platform.storage.getItem(trackingPermissionKey) ?? "Ask",
      carType,
    };
    const reply = await this.app.service.call({
      operation: "uploadTrackingSettings",
      method: "POST",
      url: updateTrackingSettingsAddress(this.app.service),
      body: jsonDataBody(record),
      contentType: "application/json",
    });
    if (reply.ok) {
      if (openMore) this.app.nav.showHideDivs("viewMoreOptionsDiv");
      this.app.showAlert(settingsTitle, "Your tracking settings have been updated.");
    } else if (isDeliveredDespiteFailure(reply.status)) {
      this.app.showAlert(settingsTitle, "Your tracking settings have been updated.");
    } else if (reply.status === 400) {
      this.app.showAlert(
        settingsTitle,
        settingsProblem + "Your tracking settings could not be updated. Please try again later.",
      );
    } else if (reply.status === 500) {
      this.app.showAlert(settingsTitle, settingsProblem + "Please check your network and try again.");
    } else {
      this.app.showAlert(settingsTitle, settingsProblem);
    }
  }

  /**
   * Asks for this device's name, offering the default, keeps it and sends it with the tracking
   * settings. The job list calls this after drawing when no name is stored; while the prompt
   * is open, a further call does nothing.
   */
  async GetNewCarType(): Promise<void> {
    if (this.deviceNamePromptOpen) return;
    const offered = defaultDeviceName(this.app.account.varUserFirstName);
    this.deviceNamePromptOpen = true;
    let answer: { buttonIndex: number; input: string };
    try {
      answer = await this.app.platform.dialogs.prompt(
        "Device name",
        "Enter a name for this device",
        ["OK", "Cancel"],
        offered,
      );
    } finally {
      this.deviceNamePromptOpen = false;
    }
    const typed = answer.buttonIndex === 0 ? answer.input : "";
    const name = escapeDeviceName(typed === "" ? offered : typed);
    this.keepDeviceName(name);
    await this.uploadTrackingSettings(name, false);
  }

  private keepDeviceName(name: string): void {
    this.app.account.varCarType = name;
    this.app.platform.storage.setItem(deviceNameKey, name);
  }

  /** An input of the tracking settings page, found by id or by name. */
  private settingsInput(idOrName: string): HTMLInputElement | null {
    const element =
      this.app.screens.element(idOrName) ??
      this.app.root.querySelector<HTMLElement>(`input[name="${idOrName}"]`);
    return element instanceof HTMLInputElement ? element : null;
  }
}

function describePositionError(error: unknown): string {
  if (error !== null && typeof error === "object" && "code" in error) {
    const { code, message } = error as { code: unknown; message?: unknown };
    return `code ${String(code)} ${String(message ?? "")}`.trim();
  }
  return String(error);
}
