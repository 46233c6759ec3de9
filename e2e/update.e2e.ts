/*
 * Checks that an open client notices a newly published service worker, offers a reload and then
 * runs the new version. The test serves a temporary copy of the build, waits until the page is
 * under a worker's control, and rewrites the build id in the copy.
 */
import assert from "node:assert/strict";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, it } from "node:test";
import type { Browser } from "playwright-core";
import { launchBrowser } from "./chromium";
import { newPhone, Stack, typeLogin } from "./harness";

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

describe("an installed client kept open", () => {
  it("takes a new version: found at the return to the foreground, offered with Reload, running after it", async () => {
    // A build of its own, so that publishing a new version here touches no other test.
    const dist = mkdtempSync(join(tmpdir(), "jovira-dist-"));
    // Copies from the working directory, so a finished build must already be there.
    cpSync("dist", dist, { recursive: true });
    const stack = await Stack.start({ DIST_DIR: dist });
    const { context, page } = await newPhone(browser);
    try {
      await page.goto(stack.url);
      await typeLogin(page, "worker@brookside.example");
      await page.locator("#mainScreen").waitFor({ state: "visible" });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const firstCaches = await page.evaluate(() => caches.keys());

      // A new version is published while the client stays open.
      const worker = join(dist, "sw.js");
      // Browsers detect a new worker by a changed script. If the pattern matched nothing, the file
      // would stay the same and no offer would appear.
      writeFileSync(
        worker,
        readFileSync(worker, "utf8").replace(/const BUILD_ID = "[^"]*";/, 'const BUILD_ID = "next-version";'),
      );
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      const offer = page.getByRole("alertdialog", { name: "New version" });
      await offer.waitFor({ timeout: 15_000 });
      await offer.getByRole("button", { name: "Reload" }).click();
      // The joined names equal this text only when a single cache is left, so the old one must be
      // gone as well.
      await page.waitForFunction(
        async () => (await caches.keys()).join(",") === "jovira-shell-next-version",
        undefined,
        { timeout: 15_000 },
      );
      assert.notDeepEqual(firstCaches, ["jovira-shell-next-version"]);
      await page.locator("#mainScreen").waitFor({ state: "visible" });
    } finally {
      // The directory is removed last, once the server using it has stopped.
      await context.close();
      await stack.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
