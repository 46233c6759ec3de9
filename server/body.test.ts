// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { form, loginPayload, PASSWORD, testServer, WORKER } from "./testSupport";

/**
 * One server answers the whole suite, apart from the test that needs another password and starts
 * its own.
 */
const app = testServer();
afterAll(() => app.close());

const post = (url: string, contentType: string, payload: string) =>
  app.inject({ method: "POST", url, headers: { "content-type": contentType }, payload });

describe("the jsonData body reader", () => {
  // The last row covers the lower-case field name, which is the second alternative in FORM_FIELD.
  it.each([
    ["text/plain; charset=utf-8", "jsonData"],
    ["text/plain", "jsonData"],
    ["application/json", "jsonData"],
    ["text/plain; charset=utf-8", "jsondata"],
  ])("reads the form field under %s (field %s)", async (contentType, field) => {
    const response = await post(
      "/rest/getUserDeviceDetails",
      contentType,
      form(loginPayload(WORKER.email, PASSWORD), field),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()[0].UserID).toBe(WORKER.userId);
  });

  it("decodes every percent-encoded character: quotes, ampersands, plus, percent and non-ASCII", async () => {
    // The reader cuts at the first raw "&" before it decodes, so an ampersand sent as %26 stays
    // inside the value. decodeURIComponent also leaves a plus sign as it is instead of making it a
    // space.
    const awkward = 'p&ss="£ +%20/?';
    const other = testServer({ demoPassword: awkward });
    try {
      const response = await other.inject({
        method: "POST",
        url: "/rest/getUserDeviceDetails",
        headers: { "content-type": "text/plain" },
        payload: form(loginPayload(WORKER.email, awkward)),
      });
      expect(response.json()[0].UserID).toBe(WORKER.userId);
    } finally {
      // Closed in finally, so a failed expectation does not leave this second server open.
      await other.close();
    }
  });

  it("takes a plain JSON body sent as application/json", async () => {
    const response = await post(
      "/rest/logout",
      "application/json",
      JSON.stringify({ userId: 12, source: "Android.app" }),
    );
    expect(response.statusCode).toBe(200);
  });

  // "hello" and the empty body are neither a form field nor JSON. "%E0%A4%A" ends in a cut-off
  // escape, so decoding throws; "%7Bemail" decodes to "{email", which does not parse;
  // "%5B1%2C2%5D" becomes [1,2], which parses but is an array.
  it.each([
    ["no field", "hello"],
    ["empty body", ""],
    ["broken percent-encoding", "jsonData=%7B%22email%22%3A%E0%A4%A"],
    ["not JSON", "jsonData=%7Bemail"],
    ["JSON that is not an object", "jsonData=%5B1%2C2%5D"],
    ["missing email and password", form({ appName: "Android.app" })],
  ])("refuses a body with %s with 400 and keeps answering", async (_case, body) => {
    const response = await post("/rest/getUserDeviceDetails", "text/plain; charset=utf-8", body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty("error");
    // Goes to the same server after the refusal, which shows that the bad body did not stop it.
    const next = await post("/rest/logout", "application/json", form({ userId: 12, source: "Android.app" }));
    expect(next.statusCode).toBe(200);
  });

  it("answers an unknown operation with 404", async () => {
    expect((await post("/rest/noSuchOperation", "text/plain", form({}))).statusCode).toBe(404);
    expect((await app.inject({ method: "GET", url: "/rest/noSuchOperation/1" })).statusCode).toBe(404);
  });
});
