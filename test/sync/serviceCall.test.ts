/*
 * Exercises the service client from the text it sends to the way it classes a reply. The first
 * groups check string building: form bodies, path segments and whole operation addresses. The
 * later ones script a fake platform's routes, make calls through an app, and read what the
 * platform recorded, such as requests, log lines, analytics events, lock depth and stored queues.
 * Where a delay or a limit matters, the call is started without await, the fake clock is moved,
 * and the reply is inspected afterwards.
 */
import { describe, expect, it } from "vitest";
import { App } from "../../src/app";
import { defaultSettings } from "../../src/settings";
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
import { createMemoryPlatform } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

/**
 * Returns the platform beside the app because a test needs both: it sets replies and reads records
 * on the platform, and drives the calls through the app.
 */
function makeApp() {
  const { platform, app } = testApp({ drawFrame: false, detached: true });
  return { platform, app };
}

describe("the jsonData= form body", () => {
  // The expected bodies are what encodeURIComponent gives for the JSON text: a space becomes %20
  // and not +, while ' ( ) ! * ~ stay as they are. A newline is escaped twice over, by JSON to a
  // backslash and n, then to %5Cn. Characters beyond ASCII go out as their UTF-8 bytes, so é takes
  // two escapes and the smiley four.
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
    // The body is compared as one string, so sorting the keys would put a first and fail. The
    // second argument replaces the field name, and its letter case is kept as given.
    expect(jsonDataBody({ b: 1, a: 2 }, "jsondata")).toBe("jsondata=%7B%22b%22%3A1%2C%22a%22%3A2%7D");
  });
});

describe("path segments", () => {
  // Slash, question mark, hash, percent sign, space and é are escaped, while : @ + & = pass
  // unchanged. A lone . or .. is escaped twice, to %252E, because URL parsers read %2E as a dot
  // too and would still drop or climb a segment. Three dots, or dots after a letter, have no such
  // meaning and stay.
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
    [".", "%252E"],
    ["..", "%252E%252E"],
    ["...", "..."],
    ["a..", "a.."],
  ])("%j becomes %s", (value, segment) => {
    expect(encodePathSegment(value)).toBe(segment);
  });

  // A value marked as encoded keeps its %20, which a second encoding would turn into %2520. Dot
  // segments are recognised in plain, escaped and mixed spelling and in either letter case, so
  // .%2E ends up the same as .. does.
  it.each([
    ["12%20High%20St", "12%20High%20St"],
    ["Flat%201/2", "Flat%201%2F2"],
    ["a?b#c", "a%3Fb%23c"],
    ["..", "%252E%252E"],
    ["%2e%2e", "%252E%252E"],
    [".%2E", "%252E%252E"],
    ["%2E", "%252E"],
  ])("a pre-encoded %j passes with only / ? # encoded: %s", (value, segment) => {
    expect(encodePathSegment(preEncoded(value))).toBe(segment);
  });

  it("sends a value of the wrong kind from a bad reply as an empty segment rather than failing", () => {
    // The casts get values past the type checker that could still turn up in parsed data at run
    // time. Four values give four slashes with nothing between them, so a good value after a bad
    // one would keep its position.
    const values = [null, {}, [1], undefined] as unknown as PathValue[];
    expect(buildAddress("/rest", "/getAttachmentsForJob", values)).toBe("/rest/getAttachmentsForJob////");
  });

  it("keeps a value of dots in its own segment, as the browser builds the address", () => {
    const address = buildAddress("https://svc.example/rest", "/getJobHistoryForAddressUser", [
      3,
      7,
      1,
      "..",
      10,
    ]);
    // Parsing with URL matters here, since that is where dot segments are resolved. Left as ..,
    // the fourth value would cancel the 1 before it and give /3/7/10, and %2E%2E would do the
    // same. The doubled escape comes through parsing as plain text.
    expect(new URL(address).pathname).toBe("/rest/getJobHistoryForAddressUser/3/7/1/%252E%252E/10");
  });

  it("keeps every value in its own segment, whatever it holds", () => {
    // Unescaped, the slash in old/pw would split that value into two segments, and everything from
    // the question mark in new?pw# onwards would leave the path.
    expect(buildAddress("/rest", "/postUpdatePassword", [7, "old/pw", "new?pw#"])).toBe(
      "/rest/postUpdatePassword/7/old%2Fpw/new%3Fpw%23",
    );
  });
});

describe("operation addresses", () => {
  // Building an address sends nothing, so the other dependencies are stubs that do next to
  // nothing. The two bases lie on different hosts, which makes it visible which of them a builder
  // used.
  const service = new ServiceClient({
    http: { request: async () => ({ status: 200, statusText: "OK", body: "[]", errorText: "" }) },
    screenLock: { lock() {}, unlock() {} },
    logger: { log() {} },
    analytics: { event() {}, pageView() {}, siteEvent() {} },
    timers: createMemoryPlatform().timers,
    restBase: "https://api.example/rest",
    uploadBase: "https://upload.example",
  });

  // Free text comes in two forms. The search text is raw, so its spaces, slash and question mark
  // are all escaped; the history address and the checklist name arrive encoded, so %20 stays %20.
  // The ids within a row differ from one another so that a swap would show: the two location
  // calls, for one, take 9 and 77 in opposite order.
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
    // The comparison is exact, down to the slash that ends postJob/ and is absent from postNote,
    // and to fixed last segments such as allSuppliersEmployees, which the caller does not supply.
    expect(address).toBe("https://api.example" + path);
  });

  it("addresses the upload service for files and signatures", () => {
    // The upload base has no /rest of its own: the address for image data adds it, while
    // UploadToS3 sits directly under the base.
    expect(ops.saveRawImageDataAddress(service)).toBe("https://upload.example/rest/saveRawImageData");
    expect(ops.uploadToS3Address(service)).toBe("https://upload.example/UploadToS3");
  });
});

describe("calls and their failures", () => {
  // Status 0 stands for no usable answer, and kind tells the reasons apart. An empty body is fine
  // with 204, which promises no content, but with 202 it fails as unreadable JSON. That failure
  // keeps its 2xx status, so a caller can still tell that the service took the write.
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
    // Analytics gets the address as its action, while the log line leads with the operation. The
    // label ends in an empty error because the route supplies no error text.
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
    // Both passwords travel as path segments, so here the address itself is secret. Each contains
    // the word Secret, so one pattern at the end finds either of them in the recorded text.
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
    // This call carries the password in its body, so its address holds nothing to hide and is
    // reported whole, whereas the two before it are cut after the operation's name.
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

  // The text is kept for more than error statuses: a 200 whose body would not parse has it too. It
  // is cut at 300 characters and three dots are added, so a reply of 400 becomes 303 long. Without
  // an answer it is an empty string, not undefined.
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

  // An error page may quote the password back, so for a secret call the text is blanked and not
  // merely shortened. The field is still there, as an empty string, and code that reads it needs
  // no special case.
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
    // The spread supplies the logger, the timers and the rest; http comes after it so that the
    // rejecting host wins. The call has to resolve even so, because a caller that only looks at ok
    // would not catch a thrown error.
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
    // Starts at a value the check below rejects, so the test fails if the route is never reached.
    // The depth is read inside the route because the lock has been released by the time the call
    // returns.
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

  // The password operation is recognised by its name in the path, so it is redacted even in the
  // first row, where the address does not start with the base given. Everything after the name
  // goes, the leading 7 included.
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
    // Awaiting the call here would hang the test, because the reply is due only once the clock has
    // moved. Looking at 4,999 ms and again 1 ms later pins the delay to the millisecond, an
    // exactness the time-out tests also need.
    void app.service.call({ operation: "op", method: "GET", url: "/rest/slow" }).then((r) => {
      reply = r;
    });
    await platform.time.advance(4_999);
    expect(reply).toBeUndefined();
    await platform.time.advance(1);
    expect(reply).toMatchObject({ ok: true, data: [1] });
  });
});

describe("time-outs", () => {
  /** A route that never answers. */
  function hang(platform: ReturnType<typeof makeApp>["platform"], path: string) {
    // The promises never settle, so nothing but a time limit can end a call to this path. Both
    // methods are routed because the tests hang reads as well as queued writes.
    platform.service.route("GET", path, () => new Promise(() => {}));
    platform.service.route("POST", path, () => new Promise(() => {}));
  }

  it.each([
    ["a call that holds the screen", true, 20_000],
    ["a background call", false, 60_000],
  ])("%s that never answers fails as status 0 after %i ms", async (_, synchronous, limitMs) => {
    const { platform, app } = makeApp();
    hang(platform, "/rest/hung");
    let reply: unknown;
    void app.service.call({ operation: "op", method: "GET", url: "/rest/hung", synchronous }).then((r) => {
      reply = r;
    });
    await platform.time.advance(limitMs - 1);
    expect(reply).toBeUndefined();
    // A call that holds the screen must keep the lock for the whole wait and give it back when it
    // times out; a depth still at 1 after the limit would leave the screen locked. A background
    // call leaves it at 0 throughout.
    expect(platform.lockDepth).toBe(synchronous ? 1 : 0);
    await platform.time.advance(1);
    expect(reply).toMatchObject({ ok: false, status: 0, kind: "timeout" });
    expect(platform.lockDepth).toBe(0);
    // The host is told the limit too, so the request carries the same 20,000 or 60,000 ms that
    // ended the call.
    expect(platform.service.requests[0]?.timeoutMs).toBe(limitMs);
  });

  it("takes its limits from the settings", async () => {
    const platform = createMemoryPlatform();
    const app = new App(
      platform,
      { ...defaultSettings, ScreenCallTimeoutMs: 5_000, BackgroundCallTimeoutMs: 7_000 },
      document.createElement("div"),
    );
    hang(platform, "/rest/hung");
    const replies: unknown[] = [];
    // Both calls start at the same moment of the fake clock. At 5,000 ms just the screen call has
    // ended; 2,000 more bring the clock to 7,000 and end the other.
    for (const synchronous of [true, false]) {
      void app.service
        .call({ operation: "op", method: "GET", url: "/rest/hung", synchronous })
        .then((r) => replies.push([synchronous, r.status]));
    }
    await platform.time.advance(5_000);
    expect(replies).toEqual([[true, 0]]);
    await platform.time.advance(2_000);
    expect(replies).toEqual([
      [true, 0],
      [false, 0],
    ]);
  });

  it("lets a queued write that never got an answer go out again on a later pass, and the completions after it", async () => {
    const { platform, app } = makeApp();
    app.retryQueue.pushURLtoLocalStorage({
      urlStr: "/rest/postJob/",
      type: "POST",
      jsonData: "jsonData=%7B%7D",
    });
    app.completionQueue.pushCompletedURLtoLocalStorage({
      urlStr: "/rest/postJobUpdate/",
      type: "post",
      jsonData: "jsonData=%7B%22jobId%22%3A5%7D",
    });
    hang(platform, "/rest/postJob/");
    void app.retryQueue.processURLsFromLocalStorage();
    await platform.time.advance(30_000);
    // At 30,000 ms the first pass still waits for its answer, so this second one must not send the
    // write again: the service might take both and create the job twice. The count of 1 below
    // shows that it held back.
    void app.retryQueue.processURLsFromLocalStorage();
    await platform.time.advance(1);
    expect(platform.service.sent("/rest/postJob/")).toHaveLength(1);

    // This brings the clock to 60,001 ms, past the 60,000 ms background limit, so the hung call
    // has failed and the queue is free for another pass. The routes set next replace the hanging
    // one.
    await platform.time.advance(30_000);
    platform.service.route("POST", "/rest/postJob/", { body: [{}] });
    platform.service.route("POST", "/rest/postJobUpdate/", { body: [{}] });
    await app.retryQueue.processURLsFromLocalStorage();
    expect(platform.service.sent("/rest/postJob/")).toHaveLength(2);
    // The completion goes out in the pass that delivers the write ahead of it. Sent sooner, it
    // could reach the service before the write it may depend on.
    expect(platform.service.sent("/rest/postJobUpdate/")).toHaveLength(1);
    expect(platform.storage.getItem("unprocessedURLs")).toBe("[]");
  });
});

describe("answers that did not come from the service", () => {
  // A network's login page can answer in the service's place with status 200. Classed as
  // parsererror it would keep that 200 and count as delivered, and the write would be lost; status
  // 0 with noConnection keeps it queued.
  const portalPage = "<!doctype html><title>Hotel Wi-Fi</title><form>Log in</form>";

  // A web page is told by its content type, in either letter case, and a redirect by its flag,
  // which outweighs even readable JSON or a 404. The plain text OK keeps its 200, and the 502 page
  // keeps its status because that already counts as a failure.
  it.each([
    [
      "a 200 web page",
      { status: 200, body: portalPage, contentType: "text/html; charset=utf-8" },
      0,
      "noConnection",
    ],
    [
      "a 200 web page in capitals",
      { status: 200, body: portalPage, contentType: "TEXT/HTML" },
      0,
      "noConnection",
    ],
    [
      "a redirected 200",
      { status: 200, body: "[{}]", contentType: "application/json", redirected: true },
      0,
      "noConnection",
    ],
    ["a redirected 404", { status: 404, body: "", redirected: true }, 0, "noConnection"],
    [
      "an unreadable 200 that is not a web page",
      { status: 200, body: "OK", contentType: "text/plain" },
      200,
      "parsererror",
    ],
    ["a proxy's 502 error page", { status: 502, body: portalPage, contentType: "text/html" }, 502, "http"],
  ])("%s fails with status %i", async (_, reply, status, kind) => {
    const { platform, app } = makeApp();
    platform.service.route("GET", "/rest/x", reply);
    expect(await app.service.call({ operation: "op", method: "GET", url: "/rest/x" })).toMatchObject({
      ok: false,
      status,
      kind,
    });
  });

  it("a web page answering a call that reads no JSON is no delivery either", async () => {
    const { platform, app } = makeApp();
    platform.service.route("POST", "/rest/postChecksheet", {
      status: 200,
      body: portalPage,
      contentType: "text/html",
    });
    // With json set to false an unreadable body is no error, so no parse failure could give the
    // page away; its content type has to.
    const reply = await app.service.call({
      operation: "op",
      method: "POST",
      url: "/rest/postChecksheet",
      json: false,
    });
    expect(reply).toMatchObject({ ok: false, status: 0 });
  });

  it("keeps both queues whole behind a login page that answers every request with 200", async () => {
    const { platform, app } = makeApp();
    const write = { urlStr: "/rest/postJob/", type: "POST", jsonData: "jsonData=%7B%7D" };
    const completion = {
      urlStr: "/rest/postJobUpdate/",
      type: "post",
      jsonData: "jsonData=%7B%22jobId%22%3A5%7D",
    };
    app.retryQueue.pushURLtoLocalStorage(write);
    app.completionQueue.pushCompletedURLtoLocalStorage(completion);
    app.completionQueue.addJobIDPendingCompletion(5);
    // The pattern matches whatever address the queues use, so a request cannot fail here merely
    // for want of a route.
    for (const method of ["GET", "POST"]) {
      platform.service.route(method, /.*/, { status: 200, body: portalPage, contentType: "text/html" });
    }
    // A second pass runs because the first could leave the queues in a state that loses an entry
    // later. The stored strings must match exactly, so entries may be neither altered nor doubled,
    // and job 5 must stay pending along with its completion.
    await app.retryQueue.processURLsFromLocalStorage();
    await app.retryQueue.processURLsFromLocalStorage();
    expect(platform.storage.getItem("unprocessedURLs")).toBe(`[${JSON.stringify(write)}]`);
    expect(platform.storage.getItem("unprocessedCompletedURLs")).toBe(`[${JSON.stringify(completion)}]`);
    expect(platform.storage.getItem("jobsPendingCompletion")).toBe("[5]");
  });
});

// Some operations change data through GET, and one answered from a cache would look delivered
// without reaching the service. A read from a cache could show an old job list, so the flag is off
// for reads too.
describe("caching", () => {
  it.each([
    ["a status change sent as GET", "GET", "/rest/updateJobReturnTemplate/3/7/5/On%20site"],
    ["a read", "GET", "/rest/getAllJobs/3/7/liveJobsNew"],
    ["a form write", "POST", "/rest/postJob/"],
  ] as const)("%s bypasses every cache", async (_, method, url) => {
    const { platform, app } = makeApp();
    platform.service.route(method, url, { body: [{}] });
    await app.service.call({ operation: "op", method, url });
    expect(platform.service.requests[0]?.cache).toBe(false);
  });
});

describe("the failed address analytics receives", () => {
  // Values after the operation stay when they are whole numbers and are replaced otherwise: in the
  // search row 3, 7, 1 and 10 stay, while the name and the final Y go. Coordinates such as
  // 51.50722 have a decimal point and are replaced like text, and the upload address has no values
  // to replace.
  it.each([
    [
      "a job list",
      "https://svc.example/rest/getAllJobs/3/7/liveJobsNew",
      "https://svc.example/rest/getAllJobs/3/7/[value]",
    ],
    [
      "a status update with a position",
      "https://svc.example/rest/updateJobWithLocationReturnTemplate/3/7/55/On%20site/51.50722/-0.1275",
      "https://svc.example/rest/updateJobWithLocationReturnTemplate/3/7/55/[value]/[value]/[value]",
    ],
    [
      "an address history",
      "https://svc.example/rest/getJobHistoryForAddressUser/3/7/1/12%20High%20St%2C%20Dover/10",
      "https://svc.example/rest/getJobHistoryForAddressUser/3/7/1/[value]/10",
    ],
    [
      "a search",
      "https://svc.example/rest/searchForJobForUser/3/7/1/Mrs%20Smith/10/Y",
      "https://svc.example/rest/searchForJobForUser/3/7/1/[value]/10/[value]",
    ],
    [
      "an upload",
      "https://svc.example/upload/rest/saveRawImageData",
      "https://svc.example/upload/rest/saveRawImageData",
    ],
  ])("%s: the operation and the ids stay, every other value is replaced", async (_, url, reported) => {
    const platform = createMemoryPlatform();
    const app = new App(
      platform,
      { ...defaultSettings, RestBase: "https://svc.example/rest", UploadBase: "https://svc.example/upload" },
      document.createElement("div"),
    );
    // A failed call is what produces the event, so the platform is put offline to make each row
    // fail in the same way, with status 0 and the same label.
    platform.service.offline = true;
    await app.service.call({ operation: "op", method: "GET", url });
    expect(platform.analyticsEvents).toEqual([
      { category: "Ajax Error", action: reported, label: "status: 0, statusText: error, error: offline" },
    ]);
    // The phone's own log keeps the whole address for whoever debugs it there.
    expect(platform.lines.join("\n")).toContain(url);
  });
});
