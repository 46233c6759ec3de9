// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { ADMIN, getJson, inspectableServer, login, PASSWORD, postForm, WORKER } from "./testSupport";

/**
 * One server and its data serve all the tests here, with no reset in between. A test that changes
 * something a later one relies on, such as a password, has to put it back.
 */
const server = inspectableServer();
afterAll(() => server.close());
const { app, rows } = server;

const post = (url: string) => app.inject({ method: "POST", url });

describe("job order", () => {
  it("is kept for the user and comes back in the next login", async () => {
    // JID is one of the four orders the route accepts. Reading it back through a new login shows
    // that it was stored, not merely acknowledged.
    const response = await post(`/rest/postJobOrder/${WORKER.userId}/JID`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    expect((await login(app, WORKER.email)).account.JobOrder).toBe("JID");
  });

  // Each case stops at a different step. "x" fails the number check before the order is looked at,
  // DROP fails the list of orders, and 999 is well formed, so the update runs, changes no row and
  // becomes a 404.
  it.each([
    ["an order that is none of the four", `/rest/postJobOrder/${WORKER.userId}/DROP`, 400],
    ["a user id that is not a number", "/rest/postJobOrder/x/ADD", 400],
    ["an unknown user", "/rest/postJobOrder/999/ADD", 404],
  ])("refuses %s", async (_case, url, status) => {
    expect((await post(url)).statusCode).toBe(status);
  });
});

/**
 * The body's "county" fills the column CompanyCountry. There is no key for the company's mobile
 * number, which lets the first test check that an absent key leaves its column alone.
 */
const companyDetails = (userId: number) => ({
  customerId: 1,
  userId,
  firstName: "Dana",
  lastName: "Whitfield",
  companyName: "Brookside Heating Ltd",
  companyProfile: "Heating <b>and</b> plumbing",
  companyWebsite: "https://brookside-heating.example",
  address1: "Unit 5",
  address2: "Mintsfeet",
  address3: "",
  postcode: "LA9 6NE",
  town: "Kendal",
  county: "UK",
  contactPhone: "+44 1539 720115",
});

describe("company details", () => {
  it("are changed by an administrator and read back by the login", async () => {
    const response = await postForm(app, "/rest/postCompanyDetails", companyDetails(ADMIN.userId));
    expect(response.statusCode).toBe(200);
    // The administrator wrote the details, but the worker logs in to read them: they sit in the
    // company's row and so show for its other users too.
    expect((await login(app, WORKER.email)).account).toMatchObject({
      CompanyName: "Brookside Heating Ltd",
      Profile: "Heating <b>and</b> plumbing",
      CompanyAddress1: "Unit 5",
      CompanyCountry: "UK",
      CompanyContactPhone: "+44 1539 720115",
      // Not in the body: kept.
      CompanyContactMobile: "07700 900114",
    });
  });

  // The worker does belong to company 1 and is stopped by the user type, hence 403. The
  // administrator's id paired with company 2 already fails the membership check, which comes
  // first, hence 404.
  it.each([
    ["a standard user", companyDetails(WORKER.userId), 403],
    ["a user of another company", { ...companyDetails(ADMIN.userId), customerId: 2 }, 404],
  ])("are refused to %s and stay as they were", async (_case, body, status) => {
    const before = rows("SELECT * FROM companies ORDER BY CustomerID");
    // The new name makes an unwanted write visible. The plain details are what the test above has
    // already stored for company 1, so writing them again would leave the rows equal.
    const response = await postForm(app, "/rest/postCompanyDetails", { ...body, companyName: "Hijacked" });
    expect(response.statusCode).toBe(status);
    expect(rows("SELECT * FROM companies ORDER BY CustomerID")).toEqual(before);
  });
});

describe("user details", () => {
  it("change the user's own profile and keep the telephone as typed", async () => {
    const response = await postForm(app, "/rest/postUserDetails", {
      customerId: 1,
      userId: WORKER.userId,
      firstName: "Samuel",
      lastName: "O'Connor",
      address1: "22 Beast Banks",
      address2: "",
      address3: "",
      postcode: "LA9 4JW",
      town: "Kendal",
      county: "",
      contactPhone: "+44 7700 900123",
    });
    expect(response.statusCode).toBe(200);
    expect((await login(app, WORKER.email)).account).toMatchObject({
      FirstName: "Samuel",
      UserContactPhone: "+44 7700 900123",
    });
  });

  it("are refused for a user the company does not have", async () => {
    // The worker exists, but in company 1. The pair of ids is checked before any column is
    // written, so a valid user id alone is not enough.
    const response = await postForm(app, "/rest/postUserDetails", {
      customerId: 2,
      userId: WORKER.userId,
      firstName: "X",
    });
    expect(response.statusCode).toBe(404);
  });
});

describe("password change", () => {
  // Each password must be encoded as a path segment of its own. Left raw, a "/" would add a
  // segment and a "?" or "#" would end the path, so the route would not match or would get a
  // shortened password.
  const change = (userId: number, oldPassword: string, newPassword: string) =>
    post(
      `/rest/postUpdatePassword/${userId}/${encodeURIComponent(oldPassword)}/${encodeURIComponent(newPassword)}`,
    );

  it("takes a new password holding '#/?%+' whole, after which only the new one logs in", async () => {
    // The ending "%+" also guards against decoding twice: the first decoding restores it, and a
    // second would fail, since "%+" is no valid escape.
    const newPassword = "new#pass/word?100%+";
    const response = await change(ADMIN.userId, PASSWORD, newPassword);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    expect((await login(app, ADMIN.email, newPassword, "admin-phone")).account.UserID).toBe(ADMIN.userId);
    // "new" is what would be left if the path were cut at the "#". A refused login still answers,
    // with UserID -1, so the id is compared and not a status.
    expect((await login(app, ADMIN.email, "new", "admin-phone")).account.UserID).toBe(-1);
    expect((await login(app, ADMIN.email, PASSWORD, "admin-phone")).account.UserID).toBe(-1);
    const [{ PasswordHash }] = rows("SELECT PasswordHash FROM users WHERE UserID = ?", ADMIN.userId) as [
      { PasswordHash: string },
    ];
    // The column must hold an scrypt hash, with no readable part of the password in it.
    expect(PasswordHash).toMatch(/^scrypt\$/);
    expect(PasswordHash).not.toContain("new#pass");
    // Back, for the tests below.
    expect((await change(ADMIN.userId, newPassword, PASSWORD)).statusCode).toBe(200);
  });

  // The blank case gives the right old password on purpose, because the old one is verified first
  // and a wrong one would answer 403. User 999 gets the same 403 as a wrong password and not a
  // 404, so the reply doesn't tell which ids exist.
  it.each([
    ["a wrong old password", WORKER.userId, "not-it", "other-1", 403],
    ["an unknown user, as a wrong password", 999, PASSWORD, "other-1", 403],
    ["a blank new password", WORKER.userId, PASSWORD, "  ", 400],
  ])("refuses %s and keeps the password", async (_case, userId, oldPassword, newPassword, status) => {
    expect((await change(userId, oldPassword, newPassword)).statusCode).toBe(status);
    expect((await login(app, WORKER.email, PASSWORD)).account.UserID).toBe(WORKER.userId);
  });
});

describe("question", () => {
  it("is kept with the markup the phone built", async () => {
    const message = "Can I export jobs?<p>From:Sam</p><p>Email:worker@brookside.example</p><p>Phone:</p>";
    const response = await postForm(app, "/rest/postQuestion", {
      customerId: 1,
      userId: WORKER.userId,
      anonymous: "N",
      referrer: "Android app",
      email: WORKER.email,
      message,
    });
    expect(response.statusCode).toBe(200);
    // The comparison is with the whole table, so no other test in this file may post a question.
    // The exact ReceivedAt also needs a server clock that stands at that minute.
    expect(
      rows("SELECT CustomerID, UserID, Anonymous, Referrer, Email, Message, ReceivedAt FROM questions"),
    ).toEqual([
      {
        CustomerID: 1,
        UserID: WORKER.userId,
        Anonymous: "N",
        Referrer: "Android app",
        Email: WORKER.email,
        Message: message,
        ReceivedAt: "2025-03-12 09:00",
      },
    ]);
  });
});

describe("new features", () => {
  it("lists this version, the last one and the older ones in four objects", async () => {
    const { status, body } = await getJson(app, "/rest/getVersionDetails/Android");
    expect(status).toBe(200);
    // The reply is an array of four objects with one key each, taken apart here by position, so
    // their order is part of what is tested.
    const [count, thisVersion, lastVersion, previous] = body as [
      { NoFeatures: number },
      { ThisVersion: string[] },
      { LastVersion: string[] },
      { PreviousVersions: string[] },
    ];
    expect(thisVersion.ThisVersion).toHaveLength(3);
    // The count covers the newest version's features only, not those of all versions.
    expect(count.NoFeatures).toBe(3);
    expect(lastVersion.LastVersion).toEqual([
      "Any-time checksheets from the options menu",
      "Faster job list on start",
    ]);
    // Older versions, newest first: 1.71.3 before 1.70.0 (compared by number, not as text).
    expect(previous.PreviousVersions).toEqual([
      "Calendar week and day views",
      "Signatures kept on the phone until sent",
      "Radar shows vehicles by their device name",
    ]);
  });

  it("answers 404 for a platform it has no notes for", async () => {
    // A platform without rows is an error, not a reply with four empty parts.
    expect((await getJson(app, "/rest/getVersionDetails/Windows")).status).toBe(404);
  });
});
