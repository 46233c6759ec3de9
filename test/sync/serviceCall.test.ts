import { describe, expect, it } from "vitest";
import * as ops from "../../src/sync/operations";
import {
  buildAddress,
  encodePathSegment,
  jsonDataBody,
  type PathValue,
  preEncoded,
  redactAddress,
  ServiceClient,
} from "../../src/sync/serviceCall";
import { testApp } from "../support/testApp";

function makeApp() {
  const { platform, app } = testApp({ drawFrame: false, detached: true });
  return { platform, app };
}

describe("the jsonData= form body", () => {
  it.each([
    [{ a: "plain" }, "jsonData=%7B%22a%22%3A%22plain%22%7D"],
    [{ t: "two words" }, "jsonData=%7B%22t%22%3A%22two%20words%22%7D"],
    [{ t: "it's (ok)!*~-_." }, "jsonData=%7B%22t%22%3A%22it's%20(ok)!*~-_.%22%7D"],
    [{ t: 'say "hi"' }, "jsonData=%7B%22t%22%3A%22say%20%5C%22hi%5C%22%22%7D"],
    [{ t: "line\nnext" }, "jsonData=%7B%22t%22%3A%22line%5Cnnext%22%7D"],
    [{ t: "1+1&2%=" }, "jsonData=%7B%22t%22%3A%221%2B1%262%25%3D%22%7D"],
    [{ t: "café £5" }, "jsonData=%7B%22t%22%3A%22caf%C3%A9%20%C2%A35%22%7D"],
    [{ t: "🙂" }, "jsonData=%7B%22t%22%3A%22%F0%9F%99%82%22%7D"],
    [
      { jobId: 42, ok: true, none: null },
      "jsonData=%7B%22jobId%22%3A42%2C%22ok%22%3Atrue%2C%22none%22%3Anull%7D",
    ],
  ])("%j is sent as %s", (payload, body) => {
    expect(jsonDataBody(payload)).toBe(body);
  });

  it("names the field as asked and keeps the payload's key order", () => {
    expect(jsonDataBody({ b: 1, a: 2 }, "jsondata")).toBe("jsondata=%7B%22b%22%3A1%2C%22a%22%3A2%7D");
  });
});

describe("path segments", () => {
  it.each<[string | number, string]>([
    [42, "42"],
    ["appointmentsTomorrowLiveMine", "appointmentsTomorrowLiveMine"],
    ["2026-12-23 09:30", "2026-12-23%2009:30"],
    ["On site", "On%20site"],
    ["-51.5", "-51.5"],
    ["a/b", "a%2Fb"],
    ["why?", "why%3F"],
    ["#1", "%231"],
    ["100%", "100%25"],
    ["p@ss+word&x=1", "p@ss+word&x=1"],
    ["é", "%C3%A9"],
  ])("%j becomes %s", (value, segment) => {
    expect(encodePathSegment(value)).toBe(segment);
  });

  it.each([
    ["12%20High%20St", "12%20High%20St"],
    ["Flat%201/2", "Flat%201%2F2"],
    ["a?b#c", "a%3Fb%23c"],
  ])("a pre-encoded %j passes with only / ? # encoded: %s", (value, segment) => {
    expect(encodePathSegment(preEncoded(value))).toBe(segment);
  });

  it("sends a value of the wrong kind from a bad reply as an empty segment rather than failing", () => {
    const values = [null, {}, [1], undefined] as unknown as PathValue[];
    expect(buildAddress("/rest", "/getAttachmentsForJob", values)).toBe("/rest/getAttachmentsForJob////");
  });

  it("keeps every value in its own segment, whatever it holds", () => {
    expect(buildAddress("/rest", "/postUpdatePassword", [7, "old/pw", "new?pw#"])).toBe(
      "/rest/postUpdatePassword/7/old%2Fpw/new%3Fpw%23",
    );
  });
});

describe("operation addresses", () => {
  const service = new ServiceClient({
    http: { request: async () => ({ status: 200, statusText: "OK", body: "[]", errorText: "" }) },
    screenLock: { lock() {}, unlock() {} },
    logger: { log() {} },
    analytics: { event() {}, pageView() {}, siteEvent() {} },
    restBase: "https://api.example/rest",
    uploadBase: "https://upload.example",
  });

  it.each([
    [ops.getAllJobsAddress(service, 3, 9, "liveJobsNew"), "/rest/getAllJobs/3/9/liveJobsNew"],
    [ops.getChecklistAddress(service, 3), "/rest/getChecklist/3/all"],
    [
      ops.searchForJobForUserAddress(service, 3, 9, 1, "12 Main St/2?", 10),
      "/rest/searchForJobForUser/3/9/1/12%20Main%20St%2F2%3F/10/Y",
    ],
    [
      ops.getJobHistoryForAddressUserAddress(service, 3, 9, 1, "4%20Elm%20Rd/B", 10),
      "/rest/getJobHistoryForAddressUser/3/9/1/4%20Elm%20Rd%2FB/10",
    ],
    [
      ops.updateJobWithLocationReturnTemplateAddress(service, 3, 9, 77, "On site", -1, -1),
      "/rest/updateJobWithLocationReturnTemplate/3/9/77/On%20site/-1/-1",
    ],
    [
      ops.updateJobViewedWithLocationReturnTemplateAddress(service, 3, 77, 9, 51.5, -0.12),
      "/rest/updateJobViewedWithLocationReturnTemplate/3/77/9/51.5/-0.12",
    ],
    [
      ops.isDailyChecklistCompletedAddress(service, 3, 9, "Van%20check"),
      "/rest/isDailyChecklistCompleted/3/9/Van%20check",
    ],
    [ops.postJobUpdateAddress(service), "/rest/postJobUpdate/"],
    [ops.getVersionDetailsAddress(service), "/rest/getVersionDetails/Android"],
    [ops.getMessagesWithPartnerAddress(service, 5, 9), "/rest/getMessages/5/9"],
  ])("%s", (address, path) => {
    expect(address).toBe("https://api.example" + path);
  });

  // Builders no subsystem calls yet: they wait for their subsystem, checked against the
  // service's list of operations so that the subsystem inherits a right address.
  it.each([
    [ops.createAccountAddress(service), "/rest/createAccount"],
    [ops.getEmailForDeviceAddress(service, "dev/1 a"), "/rest/getEmailForDevice/dev%2F1%20a"],
    [ops.deleteDeviceAddress(service, "dev-1"), "/rest/deleteDevice/dev-1"],
    [ops.postJobOrderAddress(service, 9, "date desc"), "/rest/postJobOrder/9/date%20desc"],
    [ops.postCompanyDetailsAddress(service), "/rest/postCompanyDetails"],
    [ops.postUserDetailsAddress(service), "/rest/postUserDetails"],
    [ops.postQuestionAddress(service), "/rest/postQuestion"],
    [ops.getPublicJobsAddress(service, 3), "/rest/getPublicJobs/3"],
    [ops.reallocateJobAddress(service), "/rest/reallocateJob"],
    [ops.archiveJobNoAuthAddress(service, 77, 9, 3), "/rest/archiveJobNoAuth/77/9/3"],
    [ops.getAttachmentsForJobAddress(service, 77), "/rest/getAttachmentsForJob/77"],
    [ops.deleteAttachmentAddress(service, 501), "/rest/deleteAttachment/501"],
    [ops.getJobDetailsTemplateTypesAddress(service, 3), "/rest/getJobDetailsTemplateTypes/3"],
    [ops.jobTemplatesAddress(service, 12), "/rest/jobTemplates/template/12"],
    [ops.getConnectedCustomersAddress(service, 3), "/rest/getConnectedCustomers/3"],
    [
      ops.getConnectionsFromCustomerIDAddress(service, 3),
      "/rest/getConnectionsFromCustomerID/3/allSuppliersEmployees",
    ],
    [
      ops.getAllJobAddressesForConnectionMobileAddress(service, 3, 44, 9),
      "/rest/getAllJobAddressesForConnectionMobile/3/44/9",
    ],
    [ops.postJobAddress(service), "/rest/postJob/"],
    [ops.createStripePaymentIntentAddress(service), "/rest/createStripePaymentIntent"],
    [ops.postInvoiceMobileAddress(service), "/rest/postInvoiceMobile"],
    [ops.getLocationsAddress(service, 9), "/rest/getLocations/9"],
    [ops.getAllAlertsMessagesAddress(service, 3, 9), "/rest/getAllAlertsMessages/3/9"],
    [ops.getMessagesAddress(service, 9), "/rest/getMessages/9"],
    [ops.getAllAlertsAddress(service, 3), "/rest/getAllAlerts/3"],
    [ops.postSendMessageAddress(service), "/rest/postSendMessage"],
    [ops.getConnectionsAddress(service, 9, "All customers"), "/rest/getConnections/9/All%20customers"],
    [ops.authoriseConnectionAddress(service, 3, 44), "/rest/authoriseConnection/3/44"],
    [ops.getAllNotesForConnectionAddress(service, 3, 44), "/rest/getAllNotesForConnection/3/44"],
    [ops.postNoteAddress(service), "/rest/postNote"],
  ])("waiting for its subsystem: %s", (address, path) => {
    expect(address).toBe("https://api.example" + path);
  });

  it("addresses the upload service for files and signatures", () => {
    expect(ops.saveRawImageDataAddress(service)).toBe("https://upload.example/rest/saveRawImageData");
    expect(ops.uploadToS3Address(service)).toBe("https://upload.example/UploadToS3");
  });
});

describe("calls and their failures", () => {
  it.each([
    [
      { status: 200, body: [{ ok: 1 }] },
      { ok: true, status: 200 },
    ],
    ["noNetwork" as const, { ok: false, status: 0, kind: "noConnection" }],
    [
      { status: 0, errorText: "timeout" },
      { ok: false, status: 0, kind: "timeout" },
    ],
    [
      { status: 400, body: "bad" },
      { ok: false, status: 400, kind: "http" },
    ],
    [
      { status: 503, body: "down" },
      { ok: false, status: 503, kind: "http" },
    ],
    [
      { status: 202, body: "" },
      { ok: false, status: 202, kind: "parsererror" },
    ],
    [
      { status: 200, body: "<html>" },
      { ok: false, status: 200, kind: "parsererror" },
    ],
    [
      { status: 204, body: "" },
      { ok: true, status: 204 },
    ],
  ])("a reply %j is read as %j", async (reply, expected) => {
    const { platform, app } = makeApp();
    platform.service.route("GET", "/rest/x", reply);
    const result = await app.service.call({ operation: "op", method: "GET", url: "/rest/x" });
    expect(result).toMatchObject(expected);
  });

  it("reports a failed call to analytics and the log, with its operation's prefix", async () => {
    const { platform, app } = makeApp();
    platform.service.route("POST", "/rest/postNote", { status: 500, statusText: "Server Error" });
    await app.service.call({
      operation: "postNote",
      method: "POST",
      url: "/rest/postNote",
      body: "jsonData=x",
    });
    expect(platform.analyticsEvents).toEqual([
      {
        category: "Ajax Error",
        action: "/rest/postNote",
        label: "status: 500, statusText: Server Error, error: ",
      },
    ]);
    expect(platform.lines).toEqual([
      expect.stringMatching(/^postNote \| failed POST \/rest\/postNote: status: 500/),
    ]);
  });

  it("keeps the passwords of a secret call out of logs and analytics", async () => {
    const { platform, app } = makeApp();
    const url = ops.postUpdatePasswordAddress(app.service, 7, "old-Secret1", "new-Secret2");
    const change = { operation: "updateLoginDetails", method: "POST" as const, url, secret: true };
    // A host that names the address in its error, then a reply that echoes a password.
    platform.service.route("POST", "/rest/postUpdatePassword", (request) => ({
      status: 500,
      errorText: `failed ${request.url}`,
    }));
    await app.service.call(change);
    platform.service.route("POST", "/rest/postUpdatePassword", { status: 200, body: "old-Secret1" });
    await app.service.call(change);
    platform.service.route("POST", "/rest/getUserDeviceDetails", { status: 401 });
    await app.service.call({
      operation: "login",
      method: "POST",
      url: ops.getUserDeviceDetailsAddress(app.service),
      body: jsonDataBody({ password: "new-Secret2" }),
      secret: true,
    });
    expect(JSON.stringify([platform.analyticsEvents, platform.lines])).not.toMatch(/Secret/);
    expect(platform.analyticsEvents.map((e) => e.action)).toEqual([
      "/rest/postUpdatePassword/[redacted]",
      "/rest/postUpdatePassword/[redacted]",
      "/rest/getUserDeviceDetails",
    ]);
  });

  it.each([
    ["an error page", { status: 500, body: "Database unavailable" }, "Database unavailable"],
    ["a long reply, cut", { status: 400, body: "x".repeat(400) }, "x".repeat(300) + "..."],
    ["a reply that is no JSON", { status: 200, body: "<html>oops</html>" }, "<html>oops</html>"],
    ["no answer", "noNetwork" as const, ""],
  ])("keeps the reply's text on a failure: %s", async (_, reply, text) => {
    const { platform, app } = makeApp();
    platform.service.route("GET", "/rest/x", reply);
    const result = await app.service.call({ operation: "op", method: "GET", url: "/rest/x" });
    expect(result).toMatchObject({ ok: false, responseText: text });
  });

  it("keeps no reply text of a secret call", async () => {
    const { platform, app } = makeApp();
    platform.service.route("POST", "/rest/getUserDeviceDetails", { status: 500, body: "bad password pw-1" });
    const result = await app.service.call({
      operation: "login",
      method: "POST",
      url: "/rest/getUserDeviceDetails",
      secret: true,
    });
    expect(result).toMatchObject({ ok: false, responseText: "" });
  });

  it("turns a host that throws into a call without an answer", async () => {
    const { platform } = makeApp();
    const service = new ServiceClient({
      ...platform,
      http: { request: () => Promise.reject(new TypeError("boom")) },
      restBase: "/rest",
      uploadBase: "/upload",
    });
    await expect(service.call({ operation: "op", method: "GET", url: "/rest/x" })).resolves.toMatchObject({
      ok: false,
      status: 0,
      kind: "noConnection",
    });
  });

  it("sends post as POST and locks the screen only while a synchronous call waits", async () => {
    const { platform, app } = makeApp();
    let lockedDuringCall = -1;
    platform.service.route("POST", "/rest/postJob/", () => {
      lockedDuringCall = platform.lockDepth;
      return { body: [] };
    });
    await app.service.call({ operation: "op", method: "post", url: "/rest/postJob/", synchronous: true });
    expect(platform.service.requests[0]?.method).toBe("POST");
    expect(lockedDuringCall).toBe(1);
    expect(platform.lockDepth).toBe(0);
  });

  it.each([
    ["https://h/rest/postUpdatePassword/7/a/b", "https://h/rest/postUpdatePassword/[redacted]"],
    ["https://h/api/postUpdatePassword/7/a/b", "https://h/api/postUpdatePassword/[redacted]"],
    ["https://h/api/getUserDeviceDetails", "https://h/api/getUserDeviceDetails"],
  ])("redacts %s as %s", (url, shown) => {
    expect(redactAddress(url, "https://h/api")).toBe(shown);
  });
});

describe("the fake service's delays", () => {
  it("answer when the fake clock reaches them", async () => {
    const { platform, app } = makeApp();
    platform.service.route("GET", "/rest/slow", { body: [1], delayMs: 5_000 });
    let reply: unknown;
    void app.service.call({ operation: "op", method: "GET", url: "/rest/slow" }).then((r) => {
      reply = r;
    });
    await platform.time.advance(4_999);
    expect(reply).toBeUndefined();
    await platform.time.advance(1);
    expect(reply).toMatchObject({ ok: true, data: [1] });
  });
});
