// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { form, testServer } from "./testSupport";

/**
 * Refusal rules, held requests and the request list live in this one server and carry over between
 * tests, so each test must use up or reset any rule that could catch a later request.
 */
const server = testServer({ testHooks: true });
afterAll(() => server.close());

const appointment = "/rest/updateAppointmentDate/1004/2025-03-13%2009:00/2025-03-13%2010:00";
const hook = (url: string, payload: unknown) =>
  server.inject({
    method: "POST",
    url,
    headers: { "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });
/**
 * The text is a jsonData form even though the header says JSON.
 */
const logout = () =>
  server.inject({
    method: "POST",
    url: "/rest/logout",
    headers: { "content-type": "application/json" },
    payload: form({ userId: 12, source: "Android.app" }),
  });

describe("the operation hooks", () => {
  it("refuse the next requests of an operation with the status and body given, then let them through", async () => {
    // The last expectation compares the whole request list, so the test starts from a reset.
    await hook("/__test/reset", {});
    expect(
      (
        await hook("/__test/refuse", {
          operation: "updateAppointmentDate",
          status: 409,
          body: "Job is closed",
          times: 1,
        })
      ).statusCode,
    ).toBe(200);
    // With times 1 the count drops to 0 on this request and the rule is removed before the refusal
    // is sent, so the next identical request gets through.
    const refused = await server.inject({ method: "GET", url: appointment });
    expect([refused.statusCode, refused.body]).toEqual([409, "Job is closed"]);
    expect((await server.inject({ method: "GET", url: appointment })).statusCode).toBe(200);
    // Only whole path segments name an operation.
    await hook("/__test/refuse", { operation: "update", status: 500 });
    expect((await server.inject({ method: "GET", url: appointment })).statusCode).toBe(200);
    const recorded = (await server.inject({ method: "GET", url: "/__test/requests" })).json();
    // Calls under /__test/ are not recorded, so only the three appointment requests appear, the
    // refused one with the status it was answered.
    expect(recorded.map((r: { status: number }) => r.status)).toEqual([409, 200, 200]);
  });

  it("refuse until reset when no count is given", async () => {
    // A rule without a count is never used up, so a second logout is refused as well.
    await hook("/__test/refuse", { operation: "logout", status: 503, body: "" });
    expect((await logout()).statusCode).toBe(503);
    expect((await logout()).statusCode).toBe(503);
    await hook("/__test/reset", {});
    expect((await logout()).statusCode).toBe(200);
  });

  it("hold an operation's requests until released, then handle them normally", async () => {
    await hook("/__test/hang", { operation: "logout" });
    let answered = false;
    // Not awaited here: the reply cannot come before the release below, and waiting for it would
    // block the test.
    const held = logout().then((response) => {
      answered = true;
      return response;
    });
    // Gives the logout time to reach the hook and be held; otherwise the flag could be false
    // merely because the request had not got that far.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    // Other operations go on meanwhile.
    expect((await server.inject({ method: "GET", url: appointment })).statusCode).toBe(200);
    // The answer counts the requests that were waiting, here the single held logout.
    expect((await hook("/__test/release", { operation: "logout" })).json()).toEqual({
      result: "OK",
      released: 1,
    });
    expect((await held).statusCode).toBe(200);
    // Releasing also stops the holding, so a new logout is not caught.
    expect((await logout()).statusCode).toBe(200);
  });

  it("let held requests go on at reset", async () => {
    await hook("/__test/hang", { operation: "logout" });
    const held = logout();
    // The request must already be held when the reset comes, or it would pass without testing that
    // reset lets it go.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await hook("/__test/reset", {});
    expect((await held).statusCode).toBe(200);
  });

  // A count of 0 matters most: the first match would take it to -1, never hitting the zero that
  // removes a rule, so it would refuse until reset.
  it.each([
    [{ operation: "../logout", status: 409 }, "operation"],
    [{ status: 409 }, "operation"],
    [{ operation: "logout", status: 200 }, "status"],
    [{ operation: "logout", status: 409, times: 0 }, "times"],
  ])("refuse a hook with a bad %j", async (payload, word) => {
    const response = await hook("/__test/refuse", payload);
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain(word);
    expect((await logout()).statusCode).toBe(200);
  });
});
