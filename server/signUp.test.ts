// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { getJson, inspectableServer, login, PASSWORD, postForm, WORKER } from "./testSupport";

/**
 * One server and database serve the whole file, so what a test writes is still there for the next.
 * That is why the tests use their own phone names and e-mails.
 */
const server = inspectableServer();
afterAll(() => server.close());
/**
 * rows runs SQL straight on the server's database, which lets a test check what was stored and not
 * just what was answered.
 */
const { app, rows } = server;

/** The sign-up body as the phone builds it. */
const signUp = (overrides: Record<string, unknown> = {}) => ({
  firstName: "Nia",
  lastName: "O'Brien",
  companyName: "Fellside Roofing",
  userName: "nia@fellside.example",
  password: "pa ss#/?%",
  contactPhone: "+44 7700 900123",
  referrer: "Android.app",
  deviceSimNumber: "signup-phone",
  carType: "Nia&apos;s Android",
  deviceType: "Android",
  customerSize: "5",
  ...overrides,
});

/**
 * Asserts nothing itself, so accepted and refused sign-ups can both use it. The body is parsed
 * whatever the status, so a 400 has to carry JSON too.
 */
const createAccount = async (payload: unknown) => {
  const response = await postForm(app, "/rest/createAccount", payload);
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
};

describe("sign-up", () => {
  it("creates the company and its administrator, registers the phone and lets him log in", async () => {
    const { status, body } = await createAccount(signUp());
    expect(status).toBe(200);
    // The account comes as a bare object, while other replies in these tests wrap theirs in a
    // one-element array.
    expect(Array.isArray(body)).toBe(false);
    // Compares names and order, so adding, dropping or moving a property fails here.
    expect(Object.keys(body)).toEqual([
      "CustomerID",
      "UserID",
      "UserType",
      "isLocationRequiredForJob",
      "CompanyName",
      "DefaultAmtJobHistory",
      "AddJob",
      "ViewConnections",
      "ViewHistory",
      "WebView",
      "TransmitTimeInterval",
      "DefaultTracking",
      "status",
    ]);
    expect(body).toMatchObject({
      UserType: 0,
      CompanyName: "Fellside Roofing",
      WebView: "Y",
      DefaultTracking: false,
    });
    expect(body.status).toBe("Account created");
    const { CustomerID: customerId, UserID: userId } = body as { CustomerID: number; UserID: number };
    // The seed's company ids go up to 5, so a higher one shows that a new company was made.
    expect(customerId).toBeGreaterThan(5);

    const [company] = rows("SELECT * FROM companies WHERE CustomerID = ?", customerId);
    // The apostrophe in O'Brien has to come back just as it was sent.
    expect(company).toMatchObject({
      CompanyFirstName: "Nia",
      CompanyLastName: "O'Brien",
      CompanyContactPhone: "+44 7700 900123",
      CompanyEmail: "nia@fellside.example",
      CustomerSize: "5",
      SignUpReferrer: "Android.app",
    });
    const [user] = rows("SELECT * FROM users WHERE UserID = ?", userId);
    // CarType keeps its &apos; undecoded, as the phone sent it.
    expect(user).toMatchObject({
      CustomerID: customerId,
      UserType: 0,
      isAuthorised: "Y",
      CarType: "Nia&apos;s Android",
    });
    expect(String(user!.PasswordHash)).toMatch(/^scrypt\$/);
    // "pa ss" is the start of the password sent, so this fails if the plain text is stored behind
    // the prefix.
    expect(String(user!.PasswordHash)).not.toContain("pa ss");
    expect(rows("SELECT UserID FROM devices WHERE DeviceSimNumber = 'signup-phone'")).toEqual([
      { UserID: userId },
    ]);

    // The phone that signed up is his: the login from it with the typed password is accepted.
    const { account } = await login(app, "NIA@fellside.example", "pa ss#/?%", "signup-phone");
    // The login wrote NIA in capitals, so the e-mail matches in any case, and the password's
    // space, #, /, ? and % came through both requests intact.
    expect(account).toMatchObject({ UserID: userId, CustomerID: customerId, UserType: 0 });
  });

  it("gives the new company the demo company's checksheets and an empty job list", async () => {
    const { body } = await createAccount(
      signUp({ userName: "owner@tarn.example", deviceSimNumber: "tarn-phone", companyName: "Tarn" }),
    );
    const customerId = body.CustomerID as number;
    // DISTINCT folds the question rows into one per sheet, and the sort lets two companies be
    // compared.
    const types = (id: number) =>
      rows(
        "SELECT DISTINCT ChecklistType, Required FROM checklist_questions WHERE CustomerID = ? ORDER BY 1",
        id,
      );
    expect(types(customerId)).toEqual(types(1));
    // Two empty lists would also be equal, so the count proves there was something to copy: the
    // daily check, the ladder inspection and the near miss report.
    expect(types(customerId)).toHaveLength(3);
    const customs = (id: number) =>
      rows(
        "SELECT CustomChecksheets, JobType, FullTemplateJSON FROM custom_checksheets WHERE CustomerID = ?",
        id,
      );
    // The template is compared as text, so equivalent JSON with another key order would fail.
    expect(customs(customerId)).toEqual(customs(1));
    const lists = await getJson(app, `/rest/getCustomAndDailyChecksheets/${customerId}`);
    expect(lists.body).toHaveLength(2);
    const jobs = await getJson(app, `/rest/getAllJobs/${customerId}/${body.UserID}/liveJobsNew`);
    expect(jobs).toEqual({ status: 200, body: [] });
  });

  it.each([
    [
      "an e-mail in use, in any case",
      { userName: "WORKER@brookside.example", deviceSimNumber: "fresh-phone" },
      {
        status: "Account has already been set up with this email",
      },
    ],
    [
      "a phone held by another user",
      { userName: "someone@new.example", deviceSimNumber: "held-phone" },
      {
        status: "IncorrectUserDetails",
        UserStatus: "A user has already been set up for this device",
      },
    ],
  ])("refuses %s and creates nothing", async (_case, overrides, expected) => {
    // Makes the worker the holder of held-phone. The second case needs this to be refused, and the
    // last check below relies on it in both.
    await login(app, WORKER.email, PASSWORD, "held-phone");
    // Counted afresh because earlier tests have added companies to the same database.
    const companiesBefore = rows("SELECT COUNT(*) AS n FROM companies");
    const { status, body } = await createAccount(signUp(overrides));
    // These refusals come with 200, so a caller has to look at the ids of -1 and the status text.
    expect(status).toBe(200);
    expect(body).toEqual({ CustomerID: -1, UserID: -1, ...expected });
    expect(rows("SELECT COUNT(*) AS n FROM companies")).toEqual(companiesBefore);
    expect(rows("SELECT UserID FROM devices WHERE DeviceSimNumber = 'held-phone'")).toEqual([
      { UserID: WORKER.userId },
    ]);
  });

  it("takes a phone whose user logged out", async () => {
    await login(app, WORKER.email, PASSWORD, "handed-on-phone");
    // The logout names the user and no phone. Without it this sign-up would be refused like the
    // held-phone case above.
    await postForm(app, "/rest/logout", { userId: WORKER.userId });
    const { body } = await createAccount(
      signUp({ userName: "next@owner.example", deviceSimNumber: "handed-on-phone" }),
    );
    expect(body.status).toBe("Account created");
  });

  it.each([
    ["no e-mail", { userName: "  " }],
    ["no password", { password: "" }],
  ])("refuses a body with %s (400)", async (_case, overrides) => {
    // The phone name comes after the spread, so both cases send x-phone. An e-mail of two spaces
    // counts as none.
    const { status } = await createAccount(signUp({ ...overrides, deviceSimNumber: "x-phone" }));
    expect(status).toBe(400);
  });
});

describe("password-reset link", () => {
  it("records a mail with a link to the user the phone is registered to, even after his logout, and names no e-mail", async () => {
    await login(app, WORKER.email, PASSWORD, "forgetful-phone");
    await postForm(app, "/rest/logout", { userId: WORKER.userId });
    const { status, body } = await getJson(app, "/rest/getEmailForDevice/forgetful-phone");
    expect(status).toBe(200);
    // An exact match: any further property, such as the address, would fail.
    expect(body).toEqual([{ result: "OK" }]);
    const mails = rows("SELECT ToAddress, Body, UserID FROM mail_outbox");
    // The query has no filter, so this counts mails from the whole file; a test that asks for a
    // link earlier would break it.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({ ToAddress: WORKER.email, UserID: WORKER.userId });
    // The token is exactly 32 letters, digits, underscores or hyphens, and a line break has to
    // follow it.
    expect(String(mails[0]!.Body)).toMatch(/\/resetPassword\.jsp\?token=[\w-]{32}\n/);
  });

  it("answers 404 for a phone nobody is registered to", async () => {
    expect((await getJson(app, "/rest/getEmailForDevice/never-seen")).status).toBe(404);
  });
});

describe("device reset", () => {
  const deleteDevice = (device: string) =>
    app.inject({ method: "POST", url: `/rest/deleteDevice/${device}` });

  it("unlinks the phone so that another user can log in on it and no reset link reaches the old one; again is harmless", async () => {
    await login(app, WORKER.email, PASSWORD, "reset-phone");
    // The second round finds the phone already unlinked and has to give the same answer.
    for (let i = 0; i < 2; i++) {
      const response = await deleteDevice("reset-phone");
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([{ result: "OK" }]);
    }
    // The row stays and its columns are emptied. LastUserID has to go as well as UserID, since a
    // reset link still reaches a user who has merely logged out.
    expect(
      rows("SELECT UserID, LastUserID, DeviceToken FROM devices WHERE DeviceSimNumber = 'reset-phone'"),
    ).toEqual([{ UserID: null, LastUserID: null, DeviceToken: null }]);
    expect((await getJson(app, "/rest/getEmailForDevice/reset-phone")).status).toBe(404);
    // 11 is the administrator's user id, so the phone now accepts someone other than the worker.
    expect((await login(app, "admin@brookside.example", PASSWORD, "reset-phone")).account.UserID).toBe(11);
  });

  it("answers a phone it never saw as done", async () => {
    // Unlike the reset link, which answers 404 for an unknown phone, the device reset gives 200.
    expect((await deleteDevice("unknown-phone")).statusCode).toBe(200);
  });
});
