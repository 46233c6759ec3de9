// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { ADMIN, form, login, PASSWORD, testServer, WORKER } from "./testSupport";

/**
 * One server serves every test here but the last, so phones held in one test stay held in the
 * next. That is why each test logs in from a phone name of its own, and why a test that reuses a
 * phone logs the holder out first. Failed logins add up too: the three refused cases below stay
 * under FAILED_LOGINS_ALLOWED, which is 10.
 */
const app = testServer();
afterAll(() => app.close());

const logout = (userId: number) =>
  app.inject({
    method: "POST",
    url: "/rest/logout",
    headers: { "content-type": "application/json" },
    payload: form({ userId, source: "Android.app" }),
  });

/** Every field the phone fills its account context from. */
const ACCOUNT_FIELDS =
  "UserID CustomerID isAuthorised UserType AllowToReassign DefaultTracking JobOrder isLocationRequiredForJob CompanyName CompanyWebsite Profile CompanyFirstName CompanyLastName CompanyAddress1 CompanyAddress2 CompanyAddress3 CompanyTown CompanyCountry CompanyPostcode CompanyContactPhone CompanyContactMobile FirstName LastName UserAddress1 UserAddress2 UserAddress3 UserTown UserPostcode UserContactPhone DefaultAmtJobHistory AddJob ViewConnections ViewHistory WebView IsCheckSheetRequired SendEmails TransmitTimeInterval CarType TemporaryToken LatestVersion Referrer TakePayment DisableRecordings ViewMap ViewJobs ViewMessaging".split(
    " ",
  );

describe("login", () => {
  it("accepts the administrator with every account field from the database", async () => {
    const { status, account } = await login(app, ADMIN.email.toUpperCase(), PASSWORD, "admin-phone");
    expect(status).toBe(200);
    // Array comparison is strict about order, so this pins the order in which accountReply fills
    // the reply as well as the names. A column that is null still appears, because it is sent as
    // an empty string or a default.
    expect(Object.keys(account)).toEqual(ACCOUNT_FIELDS);
    expect(account).toMatchObject({
      UserID: 11,
      CustomerID: 1,
      isAuthorised: "Y",
      UserType: 0,
      CompanyName: "Brookside Plumbing & Heating",
      FirstName: "Dana",
      DisableRecordings: true,
      ViewJobs: 1,
    });
    // 24 random bytes written in hex give 48 digits.
    expect(account.TemporaryToken).toMatch(/^[0-9a-f]{48}$/);
  });

  it.each([
    ["a wrong password", WORKER.email, "not-the-password"],
    ["an unknown user", "nobody@brookside.example", PASSWORD],
    ["an empty e-mail", "", PASSWORD],
  ])("answers %s with ids -1 and nothing else", async (_case, email, password) => {
    const { status, account } = await login(app, email, password, "spare-phone");
    expect(status).toBe(200);
    // An exact match: a company name or referrer slipping into the refusal would fail here, while
    // toMatchObject would let it pass.
    expect(account).toEqual({ UserID: -1, CustomerID: -1 });
  });

  it("gives an unauthorised user his account with isAuthorised N, for the refusal naming the company", async () => {
    const { account } = await login(app, "newstarter@brookside.example", PASSWORD, "shared-phone");
    expect(account).toMatchObject({
      UserID: 13,
      isAuthorised: "N",
      CompanyName: "Brookside Plumbing & Heating",
    });
    // A refused login does not hold the phone.
    expect((await login(app, WORKER.email, PASSWORD, "shared-phone")).account.UserID).toBe(WORKER.userId);
    // Gives shared-phone back, since the login just above made the worker its holder.
    await logout(WORKER.userId);
  });

  it("gives a user added by a company the referrer that lets him in", async () => {
    // isLetIn accepts this user by Referrer although isAuthorised is N, and the reply carries both
    // values unchanged.
    const { account } = await login(app, "lettings@harbour.example", PASSWORD, "harbour-phone");
    expect(account).toMatchObject({
      UserID: 14,
      CustomerID: 2,
      isAuthorised: "N",
      Referrer: "customerAdded",
    });
  });
});

describe("device registration", () => {
  it("keeps a phone for its first user until he logs out", async () => {
    expect((await login(app, WORKER.email, PASSWORD, "van-phone")).account.UserID).toBe(WORKER.userId);
    expect((await login(app, WORKER.email, PASSWORD, "van-phone")).account.UserID).toBe(WORKER.userId);
    // The password is right, but the phone's row still names the worker, so the route answers as
    // it does for a wrong password.
    expect((await login(app, ADMIN.email, PASSWORD, "van-phone")).account).toEqual({
      UserID: -1,
      CustomerID: -1,
    });

    const response = await logout(WORKER.userId);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    expect((await login(app, ADMIN.email, PASSWORD, "van-phone")).account.UserID).toBe(ADMIN.userId);
    // The release passed the phone on rather than opening it to both: the administrator's login
    // made him the holder, so now the worker is refused.
    expect((await login(app, WORKER.email, PASSWORD, "van-phone")).account.UserID).toBe(-1);
  });

  it("refuses a logout without a user id", async () => {
    // JSON cannot carry NaN, and JSON.stringify writes null in its place, so no usable id arrives.
    expect((await logout(Number.NaN)).statusCode).toBe(400);
  });
});

describe("the stored passwords", () => {
  it("are salted scrypt hashes, never the password", async () => {
    const dir = mkdtempSync(join(tmpdir(), "jovira-server-"));
    const databasePath = join(dir, "jovira.sqlite");
    const fileApp = testServer({ databasePath });
    // Building the server already seeds the file, so it can be closed at once; closing also ends
    // its database connection before the test opens its own.
    await fileApp.close();
    try {
      const db = new Database(databasePath, { readonly: true });
      const hashes = (
        db.prepare("SELECT PasswordHash FROM users").all() as Array<{ PasswordHash: string }>
      ).map((row) => row.PasswordHash);
      db.close();
      // With fewer than two hashes the comparison for duplicates below would prove nothing.
      expect(hashes.length).toBeGreaterThan(1);
      for (const hash of hashes) {
        expect(hash).toMatch(/^scrypt\$/);
        expect(hash).not.toContain(PASSWORD);
      }
      // The demo users share one password, so hashes can differ only if each has its own salt.
      expect(new Set(hashes).size).toBe(hashes.length);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
