import { appVersion, bundleName } from "../settings";
import { getUserDeviceDetailsAddress, logoutAddress } from "../sync/operations";
import { firstRecord, jsonDataBody, type ServiceFailure } from "../sync/serviceCall";
import { isTrackingSet, keptAccountReply, wholeNumber } from "./account";
import type { ClientContext, SignedInWork } from "./context";
import {
  checkingProblemNotice,
  connectionProblemNotice,
  type FailureNotice,
  type LoginOption,
  loginStates,
  notFoundNotice,
  renderFailureNotice,
  webComponentNotice,
} from "./loginScreen";
import { type PushDeps, PushMessages } from "./push";

/** The name of the saved password in the platform's protected credential storage. */
export const passwordCredential = "password";
/** Set once the service has accepted a login on this device; lets a later start log in offline. */
export const offlineMarkerKey = "offlineLoginAccepted";
export const offlineMarkerValue = "Y";
/** Set when a logout could not forget the saved password; the next start then shows the form. */
export const loggedOutKey = "loggedOutWithPasswordKept";
const loggedOutValue = "Y";
export const passwordKeptMessage =
  "Your password could not be removed from this phone. The app will not log you in by itself: please log in again the next time you use it.";
/** The account part of the last accepted login reply (`keptAccountReply`), for offline starts. */
export const savedAccountKey = "savedAccount";

export const networkPoorMessage = "The network is poor, your login details could not be confirmed.";

/**
 * What the login uses; the lists and tracking it starts once the user is in come as
 * `signedIn`, wired by the App.
 */
export interface LoginDeps
  extends PushDeps,
    Pick<
      ClientContext,
      "account" | "log" | "optionsMenu" | "platform" | "screens" | "service" | "settings" | "showAlert"
    > {
  readonly signedIn: SignedInWork;
}

/**
 * Signing in and out: the login screen's states and form, the login request and its outcome,
 * the offline login, the refusal and the logout. Push messages are handled by `push`.
 */
export class Login {
  readonly push: PushMessages;
  /** The failure notice's text when a failed request set it. */
  private failureNotice: FailureNotice = { lines: [notFoundNotice] };

  constructor(readonly app: LoginDeps) {
    this.push = new PushMessages(app);
  }

  /** Puts the login screen into one of its states. */
  showLoginOptions(option: LoginOption): void {
    const { screens } = this.app;
    const state = loginStates[option];
    if (state.screen) {
      screens.showTopLevelScreen(state.screen);
    } else {
      screens.hide("initialScreen");
      screens.hide("createNewCompanyScreen");
    }
    for (const [id, shown] of Object.entries(state.elements)) screens.setShown(id, shown);
    if (state.elements.invalidLoginDetails) {
      const notice = screens.element("invalidLoginDetails");
      if (notice) renderFailureNotice(notice, state.notice ? { lines: [state.notice] } : this.failureNotice);
    }
    if (option === "loginSuccess") this.startSessionRecording();
  }

  private showMissingLoginDetails(emailMissing: boolean, passwordMissing: boolean): void {
    const { screens } = this.app;
    const notice = screens.element("invalidLoginDetails");
    const line =
      emailMissing && passwordMissing
        ? "Please enter your email and password."
        : emailMissing
          ? "Please enter your email."
          : "Please enter your password.";
    if (notice) renderFailureNotice(notice, { lines: [line] });
    screens.show("invalidLoginDetails");
  }

  /** A tap on either field of the form: the button is ready again. */
  enableLoginButton(): void {
    const button = this.submitButton();
    if (!button) return;
    button.disabled = false;
    button.textContent = "Log in";
  }

  /** The form's submit button. Both fields must be filled; blanks around them do not count. */
  submitLoginForm(): void {
    const button = this.submitButton();
    if (button) {
      button.disabled = true;
      button.textContent = "Logging in...";
    }
    const u = this.field("loginEmail")?.value.trim() ?? "";
    const p = this.field("loginPassword")?.value.trim() ?? "";
    this.app.account.deviceUUID = this.app.platform.device.uniqueId();
    if (!u || !p) {
      // A button left on "Logging in..." would say that something is under way: say instead
      // what is missing, and leave the form ready for it.
      this.showMissingLoginDetails(!u, !p);
      if (button) {
        button.textContent = "Login";
        button.disabled = false;
      }
      return;
    }
    this.app.screens.hide("invalidLoginDetails");
    // The login goes on by itself (the push token comes back later); the form is ready at once.
    void this.login(u, p).catch((error: unknown) => this.app.lifecycle.reportError("login", error));
    if (button) {
      button.textContent = "Login";
      button.disabled = false;
    }
  }

  /** Puts a user name into the form's e-mail field. */
  setFormEmail(username: string): void {
    const email = this.field("loginEmail");
    if (email) email.value = username;
  }

  /** The saved password; null when none is saved or the credential storage cannot be read. */
  async savedPassword(): Promise<string | null> {
    try {
      return await this.app.platform.credentials.get(passwordCredential);
    } catch (error) {
      this.app.log("savedPassword", "the credential storage could not be read: " + errorText(error));
      return null;
    }
  }

  /**
   * Starts a login with a user name and password. Resolves when the login has ended: refused,
   * failed, or accepted and the job list asked for.
   */
  async login(u: string, p: string): Promise<void> {
    const { app } = this;
    const { screens, platform, account } = app;
    screens.hide("loginForm");
    screens.hide("backToStart");
    screens.hide("forgottenDetails");
    screens.show("connectingToAccount");
    account.deviceUUID = platform.device.uniqueId();
    const token = this.obtainPushToken();
    this.registerPushHandler();
    await this.getUserDeviceDetails(u, p, account.deviceUUID, await token);
  }

  /** The login request and its outcome. */
  async getUserDeviceDetails(
    u: string,
    p: string,
    deviceUUID: string,
    deviceToken: string | number,
  ): Promise<void> {
    const { app } = this;
    if (!u || !p) {
      this.showLoginOptions("logout");
      return;
    }
    if (!app.platform.network.isOnline()) {
      await this.offlineLogin(u, p);
      return;
    }
    const reply = await app.service.call({
      operation: "getUserDeviceDetails",
      method: "POST",
      url: getUserDeviceDetailsAddress(app.service),
      body: jsonDataBody({
        email: u,
        password: p,
        appName: bundleName,
        appVersion,
        deviceSimNumber: deviceUUID,
        deviceToken,
        allowNotifications: "N",
        deviceType: "mobile",
      }),
      contentType: "text/plain",
      synchronous: true,
      // The body holds the password: it is never logged.
      secret: true,
    });
    if (!reply.ok) {
      this.loginFailed(reply);
      return;
    }
    const record = firstRecord(reply.data);
    const userId = wholeNumber(record?.UserID);
    const customerId = wholeNumber(record?.CustomerID);
    if (!record || userId === null || userId < 0 || customerId === null || customerId < 0) {
      this.showLoginOptions("noDetailsReturned");
      return;
    }
    await this.takeAccount(record, u, p);
    if (record.Referrer === "customerAdded" || record.Referrer === "addCustomer") {
      // A login straight after the company added this user needs no authorisation test.
    } else if (record.isAuthorised === "Y") {
      app.platform.storage.setItem(offlineMarkerKey, offlineMarkerValue);
    } else {
      await this.notAuthorised("service", app.account.varCompanyName ?? "");
      return;
    }
    this.showLoginOptions("loginSuccess");
    await this.loadJobsAfterLogin();
  }

  /** Shows the refusal of its kind ("login": the offline login could not be confirmed), then logs out. */
  async notAuthorised(type: string, companyName: string | null): Promise<void> {
    const message =
      type === "login"
        ? networkPoorMessage
        : "You have not been authorised" +
          (companyName ? " to access " + companyName : "") +
          ".\n\nPlease contact the administrator for this account in order to login.";
    this.app.showAlert("Login", message);
    await this.logOut();
  }

  /**
   * Ends the session: the saved password becomes the empty text (the user name stays, so the
   * next start shows the form with the e-mail filled in) and the service is told. The Radar
   * stops and its map goes; the account, the job list, the history and the queues stay as they are.
   */
  async logOut(): Promise<void> {
    const { app } = this;
    const { platform, account, service } = app;
    app.optionsMenu.closeOptionsModal();
    app.signedIn.stopSessionWork();
    await this.forgetSavedPassword();
    const passwordField = this.field("loginPassword");
    if (passwordField) passwordField.value = "";
    this.showLoginOptions("logout");
    // After an offline login the account was not refilled: the saved id is the same user's.
    const userId = account.varUserId ?? wholeNumber(platform.storage.getItem("varUserId")) ?? -1;
    void service
      .call({
        operation: "logOut",
        method: "POST",
        url: logoutAddress(service),
        body: jsonDataBody({ userId, source: bundleName }),
        contentType: "application/json",
        json: false,
      })
      .catch((error: unknown) => app.log("logOut", "the logout request failed: " + errorText(error)));
  }

  /**
   * Empties the saved password, or failing that removes it. When the credential storage refuses
   * both, the worker is told, and a marker keeps the next start from logging in by itself with
   * the password that stayed: the worker chose to log out.
   */
  private async forgetSavedPassword(): Promise<void> {
    const { app } = this;
    const { credentials, storage } = app.platform;
    try {
      await credentials.set(passwordCredential, "");
      return;
    } catch (error) {
      app.log("logOut", "the saved password could not be cleared: " + errorText(error));
    }
    try {
      await credentials.remove(passwordCredential);
      return;
    } catch (error) {
      app.log("logOut", "the saved password could not be removed: " + errorText(error));
    }
    storage.setItem(loggedOutKey, loggedOutValue);
    app.showAlert("Log out", passwordKeptMessage);
  }

  /** Whether a start may log in by itself with the saved pair: not after a logout that could not forget it. */
  mayLogInByItself(): boolean {
    return this.app.platform.storage.getItem(loggedOutKey) !== loggedOutValue;
  }

  /** Without a network, only the pair that the service accepted here before lets the user in. */
  private async offlineLogin(u: string, p: string): Promise<void> {
    const { storage } = this.app.platform;
    const markerPresent = storage.getItem(offlineMarkerKey) === offlineMarkerValue;
    const savedUser = storage.getItem("username");
    const savedPassword = markerPresent ? await this.savedPassword() : null;
    if (markerPresent && u === savedUser && p === savedPassword) {
      storage.removeItem(loggedOutKey);
      this.restoreSavedAccount();
      this.showLoginOptions("loginSuccess");
      await this.app.signedIn.getJobs("fromLogin");
    } else {
      await this.notAuthorised("login", "");
    }
  }

  /** Fills the account from a reply that names a known user and company, and saves the login. */
  private async takeAccount(record: Record<string, unknown>, u: string, p: string): Promise<void> {
    const { app } = this;
    const { account, platform, screens } = app;
    account.fillFromLoginReply(record);
    if (isTrackingSet(record.DefaultTracking)) {
      account.isTracking = true;
      screens.setTrackingIcon(true);
      void app.signedIn.getTrackingLocation();
    } else {
      screens.setTrackingIcon(false);
    }
    platform.storage.setItem("username", u);
    platform.storage.removeItem(loggedOutKey);
    try {
      await platform.credentials.set(passwordCredential, p);
    } catch (error) {
      app.log("getUserDeviceDetails", "the password could not be saved: " + errorText(error));
    }
    platform.storage.setItem("varCustomerId", String(account.varCustomerId));
    platform.storage.setItem("varUserId", String(account.varUserId));
    if (account.varCarType) platform.storage.setItem("carType", account.varCarType);
    // Kept for the run as the session's own, but in memory: the token is a secret, and the
    // session storage is clear text.
    if (record.TemporaryToken !== undefined && record.TemporaryToken !== null) {
      account.temporaryToken = String(record.TemporaryToken);
    }
    // What the rows and screens read of the account, for a start without network; never a secret.
    platform.storage.setItem(savedAccountKey, JSON.stringify(keptAccountReply(record)));
    this.showTabsOf(record);
  }

  private showTabsOf(record: Record<string, unknown>): void {
    this.app.screens.setTabsShown({
      radar: !isZero(record.ViewMap),
      jobs: !isZero(record.ViewJobs),
      messages: !isZero(record.ViewMessaging),
    });
  }

  /**
   * A start without network has no login reply: the account is filled from what the last
   * accepted login of the same user kept, so that rows and screens name people and the company
   * as they did online. A kept account of another user, or none, leaves the account as it is.
   */
  private restoreSavedAccount(): void {
    const { account, platform } = this.app;
    let kept: unknown = null;
    try {
      kept = JSON.parse(platform.storage.getItem(savedAccountKey) ?? "null");
    } catch {
      kept = null;
    }
    if (kept === null || typeof kept !== "object" || Array.isArray(kept)) return;
    const record = kept as Record<string, unknown>;
    if (wholeNumber(record.UserID) !== wholeNumber(platform.storage.getItem("varUserId"))) return;
    account.fillFromLoginReply(record);
    this.showTabsOf(record);
  }

  /** The company's checksheet lists come first; they end with the job list. */
  private async loadJobsAfterLogin(): Promise<void> {
    const { app } = this;
    await app.signedIn.getAllChecksheets(() => void app.signedIn.getJobs("fromLogin"), "fromLogin");
  }

  private loginFailed(failure: ServiceFailure): void {
    const { app } = this;
    if (failure.kind === "http") {
      this.failureNotice = { lines: [connectionProblemNotice] };
    } else if (failure.status === 0) {
      this.failureNotice = failure.errorText.includes("CORS")
        ? {
            lines: webComponentNotice,
            onTap: () => app.platform.external.openUrl(app.settings.WebComponentStorePage),
          }
        : { lines: [connectionProblemNotice] };
    } else {
      this.failureNotice = { lines: [checkingProblemNotice] };
    }
    this.showLoginOptions("errorLoggingIn");
  }

  /** This installation's push token; -1 when the push service has none. */
  private async obtainPushToken(): Promise<string | number> {
    const { account, platform } = this.app;
    try {
      const token = await platform.push.getToken();
      if (token) {
        account.deviceToken = token;
        platform.storage.setItem("deviceToken", token);
        return token;
      }
    } catch (error) {
      this.app.log("login", "no push token: " + errorText(error));
    }
    account.deviceToken = -1;
    return -1;
  }

  private registerPushHandler(): void {
    this.app.platform.push.onMessage(this.push.handlePushMessage).then(
      (reply) => this.app.log("login", "onNotification callback successfully registered: " + reply),
      (error: unknown) =>
        this.app.log("login", "Error registering onNotification callback: " + errorText(error)),
    );
  }

  private startSessionRecording(): void {
    const { account, platform } = this.app;
    if (account.varDisableRecordings) return;
    const username = platform.storage.getItem("username") ?? "";
    platform.recorder.start({
      id: username,
      displayName: (account.varUserFirstName ?? "") + " - " + (account.varCompanyName ?? ""),
      email: username,
    });
  }

  private submitButton(): HTMLButtonElement | null {
    return this.app.screens.element("submitButton") as HTMLButtonElement | null;
  }

  private field(id: string): HTMLInputElement | null {
    return this.app.screens.element(id) as HTMLInputElement | null;
  }
}

/** A tab flag of the login reply: 0 hides the tab, anything else (or nothing) shows it. */
function isZero(value: unknown): boolean {
  return value === 0 || value === "0";
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
