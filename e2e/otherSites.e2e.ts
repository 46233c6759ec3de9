/*
 * Checks that a page served from a different origin cannot change a job while the service's own
 * page can, and that requests whose Host header carries another name are refused. A second small
 * server on a loopback port plays the other site; its page fires two requests as it loads. The
 * tests read the job back from Node instead of from the page, so the browser's origin rules do not
 * hide the result. The target address must be set before that page is opened, because the HTML is
 * built at each request.
 */
import assert from "node:assert/strict";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, it } from "node:test";
import type { Page } from "playwright-core";
import { phonePerTest, type Stack } from "./harness";

const workerJobs = "/rest/getAllJobs/1/12/liveJobsNew";

/**
 * Fetches the list anew on each call, so it shows the job as the service holds it now. An id that
 * is not listed gives the text "undefined", not an error.
 */
async function description(stack: Stack, id: number): Promise<string> {
  const jobs = (await (await fetch(stack.url + workerJobs)).json()) as Array<Record<string, unknown>>;
  return decodeURIComponent(String(jobs.find((job) => job.ID === id)?.JobDescription));
}

/** What a page of another origin can send without asking: a no-cors POST and an image's GET. */
function attackPage(target: string): string {
  const body =
    "jsonData=" +
    encodeURIComponent(
      JSON.stringify({ jobId: 1003, userId: 12, fieldName: "JobDescription", newData: "Owned" }),
    );
  // Both requests turn every outcome into a value, so sent settles once each has ended. A no-cors
  // answer is opaque: the page cannot tell a refusal from a success, which is why the test looks
  // at the job instead.
  return `<!doctype html><html><body><script>
    window.sent = Promise.all([
      fetch(${JSON.stringify(target + "/rest/postJobDetailsUpdate/")}, {
        method: "POST", mode: "no-cors", headers: { "Content-Type": "text/plain" }, body: ${JSON.stringify(body)},
      }).then(() => "answered", () => "failed"),
      new Promise((done) => {
        const image = new Image();
        image.onload = image.onerror = () => done("answered");
        image.src = ${JSON.stringify(target + "/rest/updateJobReturnTemplate/1/12/1003/On%20site")};
      }),
    ]);
  </script></body></html>`;
}

/** Sends one GET to the service's port as a browser would after a name was pointed at it. */
function getWithHost(stack: Stack, host: string): Promise<number> {
  const { port } = new URL(stack.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path: workerJobs, headers: { host } }, (res) => {
      // Only the status matters, but an unread body would hold the connection open.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the service answers only its own pages", () => {
  let stack: Stack;
  let page: Page;
  phonePerTest((phone) => ({ stack, page } = phone));

  let otherSite: Server;
  let otherUrl: string;
  let target = "";
  before(async () => {
    otherSite = createServer((_request, response) => {
      response.setHeader("Content-Type", "text/html");
      response.end(attackPage(target));
    });
    // Port 0 lets the system pick a free port, and address() knows it only once listening has
    // begun.
    await new Promise<void>((resolve) => otherSite.listen(0, "127.0.0.1", resolve));
    otherUrl = `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}/`;
  });
  after(() => new Promise<void>((resolve) => otherSite.close(() => resolve())));

  it("a page on another loopback port cannot change a job", async () => {
    target = stack.url;
    const before = await description(stack, 1003);
    await page.goto(otherUrl);
    // evaluate waits for the promise it is given, so both requests have ended before the job is
    // read again.
    await page.evaluate(() => (window as unknown as { sent: Promise<unknown> }).sent);
    assert.equal(await description(stack, 1003), before);
    // Nor did the image's GET move the job on.
    const jobs = (await (await fetch(stack.url + workerJobs)).json()) as Array<Record<string, unknown>>;
    assert.notEqual(jobs.find((job) => job.ID === 1003)?.Status, "On site");
    // An unchanged job could also come from a call that was received and had no effect; the empty
    // record excludes that.
    assert.deepEqual(await stack.requests("/rest/postJobDetailsUpdate"), []);
  });

  it("the service's own page still changes the job through the same call", async () => {
    // The same request from the service's own origin: the refusal above is the origin's doing.
    await page.goto(stack.url);
    // The new text "Own" differs from the other page's "Owned", so the final check cannot be met
    // by that page's write.
    const status = await page.evaluate(async () => {
      const body =
        "jsonData=" +
        encodeURIComponent(
          JSON.stringify({ jobId: 1003, userId: 12, fieldName: "JobDescription", newData: "Own" }),
        );
      const response = await fetch("/rest/postJobDetailsUpdate/", {
        method: "POST",
        headers: { "Content-Type": "text/plain" },
        body,
      });
      return response.status;
    });
    assert.equal(status, 200);
    assert.equal(await description(stack, 1003), "Own");
  });

  it("a name pointed at the service's address is refused; its own names are answered", async () => {
    const { port } = new URL(stack.url);
    // The whole host and port must match: the second name merely begins with the loopback address,
    // and with the service on port 4000 the third asks for localhost:4001. The last case shows
    // that letter case does not count.
    for (const [host, status] of [
      [`rebound.example:${port}`, 421],
      [`127.0.0.1.rebound.example:${port}`, 421],
      [`localhost:${Number(port) + 1}`, 421],
      [`127.0.0.1:${port}`, 200],
      [`localhost:${port}`, 200],
      [`LocalHost:${port}`, 200],
    ] as const) {
      assert.equal(await getWithHost(stack, host), status, host);
    }
  });
});
