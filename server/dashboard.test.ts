// @vitest-environment node
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { ADMIN, inspectableServer, PASSWORD } from "./testSupport";

/**
 * One server serves all the tests in this file, so what one test writes to the database is still
 * there for the next.
 */
const server = inspectableServer();
afterAll(() => server.close());
const { app } = server;

/**
 * The route parses a raw body string with URLSearchParams, so the fields are sent as an encoded
 * form and not as JSON.
 */
const postLogin = (fields: Record<string, string>) =>
  app.inject({
    method: "POST",
    url: "/processlogin.jsp",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(fields).toString(),
  });

describe("dashboard login page", () => {
  it("says who signed in and which page was asked for, escaped, and never shows the password", async () => {
    // The angle brackets make the escaping visible: "<jobs>.jsp" must come back as
    // "&lt;jobs&gt;.jsp".
    const response = await postLogin({ username: ADMIN.email, password: PASSWORD, targetPage: "<jobs>.jsp" });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toMatch(/^text\/html/);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect(response.body).toContain(`<span id="signedInAs">${ADMIN.email}</span> (Dana Whitfield)`);
    expect(response.body).toContain('<span id="targetPage">&lt;jobs&gt;.jsp</span>');
    expect(response.body).not.toContain(PASSWORD);
  });

  // All three cases get the same 401, so the status does not tell whether the address, the
  // password or the authorisation was at fault.
  it.each([
    ["a wrong password", { username: ADMIN.email, password: "nope", targetPage: "jobs.jsp" }, 401],
    ["an unknown user", { username: "nobody@x.example", password: PASSWORD, targetPage: "jobs.jsp" }, 401],
    [
      "a user not yet authorised",
      { username: "newstarter@brookside.example", password: PASSWORD, targetPage: "jobs.jsp" },
      401,
    ],
  ])("refuses %s", async (_case, fields, status) => {
    const response = await postLogin(fields);
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain("signedInAs");
  });

  it("refuses a user without the desktop version", async () => {
    // The test's reader is read-only; the flag is changed in the service's file by a second connection.
    const list = server.rows("PRAGMA database_list") as Array<{ file: string }>;
    // The first row of database_list is the main database, so this opens the very file the service
    // reads. The route queries the user at each login, so the next request sees the change.
    const writer = new Database(list[0]!.file);
    writer.prepare("UPDATE users SET WebView = 'N' WHERE Email = 'worker@brookside.example'").run();
    writer.close();
    const response = await postLogin({
      username: "worker@brookside.example",
      password: PASSWORD,
      targetPage: "jobs.jsp",
    });
    // The password is right here, so the answer is 403 and not 401: WebView is looked at only
    // after the login itself has been accepted.
    expect(response.statusCode).toBe(403);
    expect(response.body).not.toContain("signedInAs");
  });

  it("does not take a login from the address", async () => {
    const response = await app.inject({
      method: "GET",
      url: `/processlogin.jsp?username=${ADMIN.email}&password=${PASSWORD}&targetPage=jobs.jsp`,
    });
    // The login in the query is a valid one, so the refusal comes from the GET method alone.
    expect(response.statusCode).toBe(405);
    expect(response.body).not.toContain("signedInAs");
  });
});
