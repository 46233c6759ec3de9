// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { form, jobIds, testServer } from "./testSupport";

/**
 * A small stand-alone client folder, complete before the servers are built on it. It holds one
 * file for each content type and cache rule that the tests check.
 */
const dist = mkdtempSync(join(tmpdir(), "jovira-dist-"));
mkdirSync(join(dist, "assets"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Jovira</title>");
writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
writeFileSync(join(dist, "config.json"), '{"RestBase":"/rest"}');
writeFileSync(join(dist, "assets", "main-abc123.js"), "console.log(1)");
// Lies one level above the served folder, as the target for the addresses that try to climb out.
// Its text is what the refusals must not contain, and it needs its own removal because deleting
// dist does not reach it.
writeFileSync(join(dist, "..", "jovira-secret.txt"), "outside");

const app = testServer({ distDir: dist });
/**
 * The same client with the test hooks switched on, so that the plain server can show that they are
 * absent by default.
 */
const withHooks = testServer({ distDir: dist, testHooks: true });
afterAll(async () => {
  await app.close();
  await withHooks.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(join(dist, "..", "jovira-secret.txt"), { force: true });
});

describe("the built client", () => {
  // Files whose names stay the same between builds must be checked again by the browser. Only the
  // asset with a hash in its name may be kept as immutable, because changed content would get
  // another name.
  it.each([
    ["/", "text/html", "no-cache"],
    ["/sw.js", "text/javascript", "no-cache"],
    ["/config.json", "application/json", "no-cache"],
    ["/assets/main-abc123.js", "text/javascript", "immutable"],
  ])("serves %s", async (url, type, cache) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers["content-type"]).toContain(type);
    expect(response.headers["cache-control"]).toContain(cache);
  });

  // The climbs are written with plain dots, encoded dots and encoded slashes, since a check made
  // before decoding could miss the last two. The missing file shows the same answer for an
  // ordinary unknown name.
  it.each([
    "/../jovira-secret.txt",
    "/%2e%2e/jovira-secret.txt",
    "/assets/..%2F..%2Fjovira-secret.txt",
    "/missing.js",
  ])("does not serve %s", async (url) => {
    const response = await app.inject({ method: "GET", url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain("outside");
  });
});

describe("the test hooks", () => {
  it("are not there unless asked for", async () => {
    expect((await app.inject({ method: "GET", url: "/__test/requests" })).statusCode).toBe(404);
    expect((await app.inject({ method: "POST", url: "/__test/reset" })).statusCode).toBe(404);
  });

  it("record what the service received, and reset restores the seeded database", async () => {
    await withHooks.inject({ method: "POST", url: "/__test/reset" });
    // Kept in a variable because the log must give back exactly this string, not a parsed form of
    // it.
    const body = form({ userId: 12, source: "Android.app" });
    await withHooks.inject({
      method: "POST",
      url: "/rest/logout",
      headers: { "content-type": "application/json" },
      payload: body,
    });
    // Moves job 1004 to a fixed day, which takes it off today's list; the reset is later judged by
    // its return.
    await withHooks.inject({
      method: "GET",
      url: "/rest/updateAppointmentDate/1004/2025-03-13%2009:00/2025-03-13%2010:00",
    });
    // Client files are not operations of the service, so this request must be missing from the log
    // read next.
    await withHooks.inject({ method: "GET", url: "/sw.js" });

    const recorded = (await withHooks.inject({ method: "GET", url: "/__test/requests" })).json();
    expect(recorded).toEqual([
      { method: "POST", url: "/rest/logout", contentType: "application/json", body, status: 200 },
      {
        method: "GET",
        url: "/rest/updateAppointmentDate/1004/2025-03-13%2009:00/2025-03-13%2010:00",
        contentType: null,
        body: "",
        status: 200,
      },
    ]);
    // Asked only after the log was read, so that this request cannot appear in the comparison
    // above.
    expect(await jobIds(withHooks, "/rest/getAllJobs/1/11/appointmentsTodayLiveMine")).toEqual([]);

    // Empties and reseeds the database and clears the log, so both checks after it depend on this
    // one call.
    await withHooks.inject({ method: "POST", url: "/__test/reset" });
    expect((await withHooks.inject({ method: "GET", url: "/__test/requests" })).json()).toEqual([]);
    expect(await jobIds(withHooks, "/rest/getAllJobs/1/11/appointmentsTodayLiveMine")).toEqual([1004]);
  });

  it("record the status updates, checksheets, positions and signatures, bodies and content types as sent", async () => {
    await withHooks.inject({ method: "POST", url: "/__test/reset" });
    const travel = form({ userID: 12, jobId: 1001, latitude: 54.3, longitude: -2.7 }, "jsondata");
    // The plus sign would become a space if the body were form-decoded before being recorded.
    const positions = form([{ deviceSimNumber: "device-A", Message: "FleetMark+POS" }]);
    const signature = JSON.stringify({ customerId: 1, userId: 12, jobId: "1001", imageData: "data:," });
    // Serves both as the requests to send and as the expected log, which adds only a status to
    // each entry.
    const sent = [
      {
        method: "GET",
        url: "/rest/updateJobReturnTemplate/1/12/1001/On%20site",
        contentType: null,
        body: "",
      },
      { method: "POST", url: "/rest/startTravel", contentType: "text/plain", body: travel },
      { method: "POST", url: "/rest/locations", contentType: "application/json", body: positions },
      {
        method: "POST",
        url: "/upload/rest/saveRawImageData",
        contentType: "application/json",
        body: signature,
      },
    ];
    // Sent one at a time, so the log order is the order of the list. An entry without a content
    // type goes out with neither header nor payload, and is expected back as null and an empty
    // body.
    for (const { method, url, contentType, body } of sent) {
      await withHooks.inject({
        method: method as "GET" | "POST",
        url,
        ...(contentType ? { headers: { "content-type": contentType }, payload: body } : {}),
      });
    }
    const recorded = (await withHooks.inject({ method: "GET", url: "/__test/requests" })).json();
    // The signature's image is no PNG, so the service refused it; the log says so.
    expect(recorded).toEqual(sent.map((request, i) => ({ ...request, status: i === 3 ? 400 : 200 })));
  });
});
