// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { REDACTED, redactBody, redactUrl } from "./redact";
import { form, login, loginPayload, PASSWORD, postForm, testServer, WORKER } from "./testSupport";

// Checks the redaction rules twice: first by calling redactUrl and redactBody directly on sample
// addresses and bodies, then by sending real requests to a test server and reading back the list
// it recorded. The second half shows that the recording really goes through those functions.
describe("redaction", () => {
  // In the first row one segment after the prefix is kept, so 12 stays and both passwords go; %2F
  // is not decoded, so new%2Fpw counts as one segment. The prefix matches in any letter case, and
  // the query is dropped.
  it.each([
    ["/rest/postUpdatePassword/12/old%23pw/new%2Fpw", `/rest/postUpdatePassword/12/${REDACTED}/${REDACTED}`],
    ["/rest/postupdatepassword/12/old/new?x=1", `/rest/postupdatepassword/12/${REDACTED}/${REDACTED}`],
    ["/rest/postUpdatePassword/12/only-one", `/rest/postUpdatePassword/12/${REDACTED}`],
    ["/rest/getAllJobs/1/12/liveJobsNew", "/rest/getAllJobs/1/12/liveJobsNew"],
  ])("address %s", (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });

  it.each([
    [
      "a login form",
      form({ email: "a@b.example", password: "s3cret#" }),
      form({ email: "a@b.example", password: REDACTED }),
    ],
    [
      "lower-case field, nested keys",
      form({ user: { newPassword: "s3cret" } }, "jsondata"),
      form({ user: { newPassword: REDACTED } }, "jsondata"),
    ],
    ["plain JSON", JSON.stringify({ password: "s3cret" }), JSON.stringify({ password: REDACTED })],
    ["an unreadable body naming a password", "password=s3cret", REDACTED],
    [
      "a question about passwords, kept whole",
      form({ message: "I forgot my password" }),
      form({ message: "I forgot my password" }),
    ],
    ["no password at all", form({ jobId: 7 }), form({ jobId: 7 })],
  ])("body: %s", (_case, body, expected) => {
    expect(redactBody(body)).toBe(expected);
  });
});

describe("the test hooks' request list", () => {
  const app = testServer({ testHooks: true });
  afterAll(() => app.close());

  it("holds neither the password change's path nor the password of a login or sign-up body", async () => {
    await login(app, WORKER.email, PASSWORD, "log-phone");
    await postForm(app, "/rest/createAccount", {
      userName: "log@new.example",
      password: "SignUp#Secret",
      deviceSimNumber: "x",
    });
    // Encoding matters here, since a bare # would start a fragment and cut the path short.
    await app.inject({
      method: "POST",
      url: `/rest/postUpdatePassword/${WORKER.userId}/${encodeURIComponent(PASSWORD)}/${encodeURIComponent("Changed#Secret")}`,
    });
    const recorded = (await app.inject({ method: "GET", url: "/__test/requests" })).json() as Array<{
      url: string;
      body: string;
      status: number;
    }>;
    // Three successes prove that each password was really submitted, and fix the positions that
    // the checks on entries 0 and 2 rely on.
    expect(recorded.map((r) => r.status)).toEqual([200, 200, 200]);
    const text = JSON.stringify(recorded);
    // The fragments stop before the #, so they would also match a percent-encoded password.
    for (const secret of [PASSWORD, "SignUp", "Changed"]) expect(text).not.toContain(secret);
    // The rest stays as sent.
    expect(recorded[0]!.body).toBe(
      form({ ...loginPayload(WORKER.email, PASSWORD, "log-phone"), password: REDACTED }),
    );
    expect(recorded[2]!.url).toBe(`/rest/postUpdatePassword/${WORKER.userId}/${REDACTED}/${REDACTED}`);
  });
});
