/*
 * Starts a fresh stack, logs in on one phone-sized page and saves two PNGs under /tmp: the message
 * list, then the same page 300 ms after the plus button is clicked.
 */
import { Stack, newPhone, typeLogin } from "./harness";
import { launchBrowser } from "./chromium";
const stack = await Stack.start();
const browser = await launchBrowser();
try {
  const { page } = await newPhone(browser);
  await page.goto(stack.url);
  await typeLogin(page, "admin@brookside.example");
  await page.locator("#tableJobsDiv .jobRow").first().waitFor();
  await page.click("#tabMessages");
  await page.locator("#messagesTable .messageRow").first().waitFor();
  await page.screenshot({ path: "/tmp/s1.png" });
  await page.locator("#plusButton").click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: "/tmp/s3.png" });
} finally {
  await browser.close();
  await stack.stop();
}
