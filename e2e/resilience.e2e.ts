/*
 * Checks how the client behaves when the network or the service lets it down, and that its content
 * security policy holds. `phonePerTest` hands over the `stack` and `page` that the tests share.
 * The queue tests log in, go offline, write an entry straight into the `unprocessedURLs` key of
 * `localStorage` and go back online, then look at what the service received and what is left in
 * the queue. The policy tests install a listener before the page loads and read the violations it
 * gathered.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page } from "playwright-core";
import { phonePerTest, type Stack, shown, typeLogin } from "./harness";

let stack: Stack;
let page: Page;
phonePerTest((phone) => {
  ({ stack, page } = phone);
});

/** Serves the client's settings with these keys changed. */
async function withSettings(target: Page, changes: Record<string, unknown>): Promise<void> {
  // Must be in place before the page is opened, since the settings are fetched while the client
  // loads.
  await target.route("**/config.json", async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, ...changes } });
  });
}

describe("a service that never answers", () => {
  it("lifts the busy overlay at the time-out and tells the worker there was no connection", async () => {
    // Short enough for the overlay to lift well within the 5 s allowed for it below.
    await withSettings(page, { ScreenCallTimeoutMs: 1_500 });
    // The login request is taken and never answered.
    await page.route("**/rest/getUserDeviceDetails**", () => {});
    await page.goto(stack.url);
    await typeLogin(page, "worker@brookside.example");
    // Seeing the overlay first is what gives the next wait its meaning: an overlay that never came
    // would count as detached too.
    await page.locator(".platform-busy").waitFor({ state: "visible" });
    await page.locator(".platform-busy").waitFor({ state: "detached", timeout: 5_000 });
    await page.getByText("There was a problem connecting to the internet").waitFor();
    // Null means that the attribute has been taken off the body, not set to "false".
    assert.equal(await page.evaluate(() => document.body.getAttribute("aria-busy")), null);
  });
});

describe("the network coming back", () => {
  it("sends what waits in the queue at once, not at the next tick of the 30 s timer", async () => {
    await page.goto(stack.url);
    await typeLogin(page, "worker@brookside.example");
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    // Offline comes before the queue is filled, so the entry cannot be sent until the connection
    // returns.
    await page.context().setOffline(true);
    await page.evaluate(() =>
      localStorage.setItem(
        "unprocessedURLs",
        JSON.stringify([
          { urlStr: "/rest/updateAppointmentDate/1001/2026-12-23 09:00/2026-12-23 10:00", type: "GET" },
        ]),
      ),
    );
    await page.context().setOffline(false);
    const backAt = Date.now();
    // Asks the service's record every 100 ms. The limit of 5 s is far below the timer's 30 s, so a
    // client that relied on the timer would normally overrun it.
    for (;;) {
      const sent = await stack.requests("/rest/updateAppointmentDate/1001/");
      if (sent.length > 0) break;
      assert.ok(
        Date.now() - backAt < 5_000,
        "the queued write was not sent within 5 s of the network's return",
      );
      await page.waitForTimeout(100);
    }
  });
});

describe("a Wi-Fi login page that answers every request", () => {
  const entry = { urlStr: "/rest/updateAppointmentDate/1001/2026-12-23 09:00/2026-12-23 10:00", type: "GET" };
  const portal = "<!doctype html><title>Station Wi-Fi</title><p>Accept the terms to go online</p>";

  // Each pair gives the test its title and the answer to the queued write: one looks like success
  // by its status, the other sends the client elsewhere.
  for (const [how, answer] of [
    ["with a 200 web page", { status: 200, contentType: "text/html; charset=utf-8", body: portal }],
    ["by redirecting to its own page", { status: 302, headers: { Location: "/wifi-login" } }],
  ] as const) {
    it(`${how} is no delivery: the queued write stays`, async () => {
      await page.goto(stack.url);
      await typeLogin(page, "worker@brookside.example");
      await page.locator("#mainScreen").waitFor({ state: "visible" });
      let answered = 0;
      await page.route("**/wifi-login", (route) =>
        route.fulfill({ status: 200, contentType: "text/plain", body: "[]" }),
      );
      await page.route("**/rest/updateAppointmentDate/**", (route) => {
        // Counts the attempts, so the test can tell a write that was sent and kept from one that
        // was never tried.
        answered++;
        return route.fulfill(answer);
      });
      await page.context().setOffline(true);
      await page.evaluate(
        (queued) => localStorage.setItem("unprocessedURLs", JSON.stringify([queued])),
        entry,
      );
      await page.context().setOffline(false);
      // Up to 50 waits of 100 ms, so 5 s at most, ending as soon as the first attempt is seen.
      for (let i = 0; i < 50 && answered === 0; i++) await page.waitForTimeout(100);
      // Without this check an unsent write would pass as well, since the queue would be untouched.
      assert.ok(answered > 0, "the queued write was sent");
      // The count rises before the answer is given, so the client needs a moment to handle it
      // before the queue is read.
      await page.waitForTimeout(300);
      const queue = await page.evaluate(() => JSON.parse(localStorage.getItem("unprocessedURLs") ?? "null"));
      assert.deepEqual(queue, [entry]);
      // The entry must not have been put among the refused writes either: that key has not been
      // written at all.
      assert.deepEqual(await page.evaluate(() => localStorage.getItem("refusedURLs")), null);
    });
  }
});

describe("two windows of the client", () => {
  it("send a queued write once, however both start their passes", async () => {
    const entry = {
      urlStr: "/rest/updateAppointmentDate/1001/2026-12-23 09:00/2026-12-23 10:00",
      type: "GET",
    };
    await page.goto(stack.url);
    await typeLogin(page, "worker@brookside.example");
    await page.locator("#mainScreen").waitFor({ state: "visible" });
    const context = page.context();
    // A page of the same context shares its `localStorage`, so this window sees the same queue and
    // reaches the main screen without logging in.
    const second = await context.newPage();
    await second.goto(stack.url);
    await second.locator("#mainScreen").waitFor({ state: "visible" });
    // The service takes its time, so that both windows' passes start while the first waits.
    await context.route("**/rest/updateAppointmentDate/**", async (route) => {
      await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
    });
    await context.setOffline(true);
    await page.evaluate((queued) => localStorage.setItem("unprocessedURLs", JSON.stringify([queued])), entry);
    // Back online: both windows hear it and start a pass.
    await context.setOffline(false);
    // Covers the 1.5 s delay and leaves as long again for a second sending to be recorded.
    await page.waitForTimeout(3_000);
    assert.equal((await stack.requests("/rest/updateAppointmentDate/1001/")).length, 1);
    assert.equal(await page.evaluate(() => localStorage.getItem("unprocessedURLs")), "[]");
    await second.close();
  });
});

describe("the content security policy", () => {
  it("is served and embedded, and login, the job list and the calendar run without one violation", async () => {
    // Init scripts run before the page's own, so violations during loading are caught as well. It
    // has to be added before `goto`, and each navigation starts a new list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => {
        seen.push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    const response = await page.goto(stack.url);
    const served = response?.headers()["content-security-policy"] ?? "";
    assert.match(served, /^default-src 'self'; script-src 'self'; /);
    // `frame-ancestors` is looked for in the header alone, because browsers ignore it in a policy
    // given by a `meta` element.
    assert.match(served, /object-src 'none'; base-uri 'none'; frame-ancestors 'none'$/);
    const embedded = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    assert.match(embedded ?? "", /^default-src 'self'; script-src 'self'; /);

    await typeLogin(page, "worker@brookside.example");
    await page.locator("#tableJobsDiv .jobRow").first().waitFor();
    await page.getByRole("button", { name: "Calendar" }).click();
    await shown(page, "calendarDiv");
    await page.locator("#calendarDiv .fc-event").first().waitFor();
    // Violations are reported as events, so late ones get a moment to arrive before the list is
    // read.
    await page.waitForTimeout(300);
    const violations = await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    );
    assert.deepEqual(violations, []);
  });

  it("reports a violation when the page breaks the policy, so the check above can fail", async () => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { policyViolations: string[] }).policyViolations = seen;
      document.addEventListener("securitypolicyviolation", (event) => seen.push(event.violatedDirective));
    });
    await page.goto(stack.url);
    await page.evaluate(() => {
      const script = document.createElement("script");
      // An inline script, which `script-src 'self'` does not allow.
      script.textContent = "window.injected = true";
      document.body.append(script);
    });
    await page.waitForTimeout(200);
    const violations = await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    );
    // Compares the beginning, since a browser may name the more exact directive `script-src-elem`.
    assert.ok(violations.some((directive) => directive.startsWith("script-src")));
    // Shows that the script was really stopped, not just reported.
    assert.equal(
      await page.evaluate(() => (window as unknown as { injected?: boolean }).injected),
      undefined,
    );
  });
});
