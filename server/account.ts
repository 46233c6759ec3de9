import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { BadRequest, readPayload, TooMany, textValue, wholeNumber } from "./body";
import { type Clock, formatStored } from "./dates";
import { decoyHash, verifyPassword } from "./passwords";
import { type Db, readSetting } from "./schema";

/** The one reply for an unknown user, a wrong password and a phone held by someone else. */
const NOT_FOUND = [{ UserID: -1, CustomerID: -1 }];

/** Referrers whose users are let in without the authorisation test. */
const ADDED_BY_A_COMPANY = ["customerAdded", "addCustomer"];

/** Whether a user whose password matched is let in (the phone's login and the dashboard's). */
export function isLetIn(account: { isAuthorised: unknown; Referrer: unknown }): boolean {
  return ADDED_BY_A_COMPANY.includes(String(account.Referrer ?? "")) || account.isAuthorised === "Y";
}

interface AccountRow {
  UserID: number;
  CustomerID: number;
  PasswordHash: string;
  isAuthorised: string | null;
  Referrer: string | null;
  DisableRecordings: number | null;
  [field: string]: unknown;
}

/** The account fields of the login reply, in the order the phone reads them. */
const USER_FIELDS = [
  "UserID",
  "CustomerID",
  "isAuthorised",
  "UserType",
  "AllowToReassign",
  "DefaultTracking",
  "JobOrder",
] as const;
const COMPANY_FIELDS = [
  "isLocationRequiredForJob",
  "CompanyName",
  "CompanyWebsite",
  "Profile",
  "CompanyFirstName",
  "CompanyLastName",
  "CompanyAddress1",
  "CompanyAddress2",
  "CompanyAddress3",
  "CompanyTown",
  "CompanyCountry",
  "CompanyPostcode",
  "CompanyContactPhone",
  "CompanyContactMobile",
] as const;
const PROFILE_FIELDS = [
  "FirstName",
  "LastName",
  "UserAddress1",
  "UserAddress2",
  "UserAddress3",
  "UserTown",
  "UserPostcode",
  "UserContactPhone",
  "DefaultAmtJobHistory",
  "AddJob",
  "ViewConnections",
  "ViewHistory",
  "WebView",
  "IsCheckSheetRequired",
  "SendEmails",
  "TransmitTimeInterval",
  "CarType",
] as const;

function accountReply(account: AccountRow, latestVersion: string): Record<string, unknown> {
  const reply: Record<string, unknown> = {};
  for (const name of [...USER_FIELDS, ...COMPANY_FIELDS, ...PROFILE_FIELDS])
    reply[name] = account[name] ?? "";
  reply.TemporaryToken = randomBytes(24).toString("hex");
  reply.LatestVersion = latestVersion;
  reply.Referrer = account.Referrer ?? "";
  reply.TakePayment = account.TakePayment ?? 0;
  reply.DisableRecordings = account.DisableRecordings !== 0;
  reply.ViewMap = account.ViewMap ?? 1;
  reply.ViewJobs = account.ViewJobs ?? 1;
  reply.ViewMessaging = account.ViewMessaging ?? 1;
  return reply;
}

/** Failed logins one address may make in a window before it is refused until the window ends. */
export const FAILED_LOGINS_ALLOWED = 10;
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000;
/** Addresses remembered at once; the oldest window is forgotten first. */
const ADDRESSES_KEPT = 10_000;

/** Counts failed logins per address, so that passwords cannot be guessed at the port's speed. */
class FailedLogins {
  private readonly windows = new Map<string, { startedAt: number; failures: number }>();

  constructor(private readonly clock: Clock) {}

  private current(address: string) {
    const window = this.windows.get(address);
    if (window && this.clock().getTime() - window.startedAt < FAILED_LOGIN_WINDOW_MS) return window;
    this.windows.delete(address);
    return undefined;
  }

  isBlocked(address: string): boolean {
    return (this.current(address)?.failures ?? 0) >= FAILED_LOGINS_ALLOWED;
  }

  recordFailure(address: string): void {
    const window = this.current(address);
    if (window) {
      window.failures += 1;
      return;
    }
    if (this.windows.size >= ADDRESSES_KEPT) this.windows.delete(this.windows.keys().next().value!);
    this.windows.set(address, { startedAt: this.clock().getTime(), failures: 1 });
  }
}

export function registerAccountRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const failedLogins = new FailedLogins(clock);
  // Checked when the e-mail is unknown, so that the reply takes as long as for a wrong password.
  const decoy = decoyHash();

  const findAccount = db.prepare(
    `SELECT u.*, c.* FROM users u
      JOIN companies c ON c.CustomerID = u.CustomerID WHERE u.Email = ? COLLATE NOCASE`,
  );
  const findDevice = db.prepare("SELECT UserID FROM devices WHERE DeviceSimNumber = ?");
  const registerDevice = db.prepare(
    `INSERT INTO devices (DeviceSimNumber, UserID, LastUserID, DeviceToken, AppName, AppVersion, DeviceType,
        AllowNotifications, RegisteredAt, LastLoginAt)
      VALUES (@device, @userId, @userId, @token, @appName, @appVersion, @deviceType, @allowNotifications, @now, @now)
      ON CONFLICT(DeviceSimNumber) DO UPDATE SET
        RegisteredAt = CASE WHEN devices.UserID IS NULL THEN excluded.RegisteredAt ELSE devices.RegisteredAt END,
        UserID = excluded.UserID, LastUserID = excluded.UserID, DeviceToken = excluded.DeviceToken,
        AppName = excluded.AppName, AppVersion = excluded.AppVersion, DeviceType = excluded.DeviceType,
        AllowNotifications = excluded.AllowNotifications, LastLoginAt = excluded.LastLoginAt`,
  );
  const releaseDevices = db.prepare("UPDATE devices SET UserID = NULL WHERE UserID = ?");

  app.post("/rest/getUserDeviceDetails", async (request) => {
    const payload = readPayload(request);
    if (typeof payload.email !== "string" || typeof payload.password !== "string") {
      throw new BadRequest("email and password are required");
    }
    // Refused before the hash is checked: each check costs the machine half a second.
    if (failedLogins.isBlocked(request.ip)) throw new TooMany("Too many failed logins; try again later");
    const email = payload.email.trim();
    const account = email ? (findAccount.get(email) as AccountRow | undefined) : undefined;
    const passwordMatches = await verifyPassword(payload.password, account?.PasswordHash ?? decoy);
    if (!account || !passwordMatches) {
      failedLogins.recordFailure(request.ip);
      return NOT_FOUND;
    }

    const device = textValue(payload.deviceSimNumber).trim();
    if (device) {
      const holder = findDevice.get(device) as { UserID: number | null } | undefined;
      if (holder && holder.UserID !== null && holder.UserID !== account.UserID) return NOT_FOUND;
    }
    const accepted = isLetIn(account);
    // Only an accepted login holds the phone: a refused user must not lock it for others.
    if (accepted && device) {
      registerDevice.run({
        device,
        userId: account.UserID,
        token: textValue(payload.deviceToken) || null,
        appName: textValue(payload.appName),
        appVersion: textValue(payload.appVersion),
        deviceType: textValue(payload.deviceType),
        allowNotifications: textValue(payload.allowNotifications),
        now: formatStored(clock()),
      });
    }
    return [accountReply(account, readSetting(db, "LatestVersion") ?? "")];
  });

  app.post("/rest/logout", async (request) => {
    const payload = readPayload(request);
    const userId = wholeNumber(payload.userId, "userId");
    // The phone names no device when it logs out, so every phone of the user is released.
    releaseDevices.run(userId);
    return [{ result: "OK" }];
  });
}
