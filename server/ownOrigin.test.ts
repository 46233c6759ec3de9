/*
 * Sends the same GET with different Origin, Host and Sec-Fetch-Site headers and compares only the
 * status.
 */
import { describe, expect, it } from "vitest";
import { testServer } from "./testSupport";

describe("requests from other pages", () => {
  const app = testServer();
  const jobs = "/rest/getAllJobs/1/12/liveJobsNew";

  it.each([
    ["no Origin (a navigation or the phone's own GET)", {}, 200],
    ["the service's own origin", { origin: "http://localhost" }, 200],
    ["another site", { origin: "http://attacker.example" }, 403],
    ["another port of the same host", { origin: "http://localhost:8081" }, 403],
    ["an opaque origin (a sandboxed frame, a file)", { origin: "null" }, 403],
    ["an image's GET from another origin", { "sec-fetch-site": "same-site" }, 403],
    ["the page's own fetch", { "sec-fetch-site": "same-origin" }, 200],
    ["another Host name", { host: "rebound.example" }, 421],
  ])("%s", async (_case, headers, status) => {
    const response = await app.inject({ method: "GET", url: jobs, headers });
    expect(response.statusCode).toBe(status);
  });
});
