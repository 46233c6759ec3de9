import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { BrowserContext, Page } from "playwright-core";
import { accessibilityFaults, logInToJobList, phonePerTest, type Stack, shown, until } from "./harness";

const worker = "worker@brookside.example";
const seededJobs = 5_000;

let stack: Stack;
let context: BrowserContext;
let page: Page;
phonePerTest((phone) => {
  ({ stack, context, page } = phone);
});

/** Seeds the long list for the demo worker, logs in and waits for "All" to be drawn. */
async function logInToLongList(): Promise<{ first: number; last: number }> {
  const response = await fetch(stack.url + "/__test/seedJobs", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ count: seededJobs }),
  });
  assert.equal(response.status, 200);
  const seeded = (await response.json()) as { first: number; last: number };
  await logInToJobList(page, stack, worker);
  await page.locator("#tableJobsDiv #jobFilterButtons button", { hasText: "All" }).click();
  await page.locator(`#tableJobsDiv .jobRow[data-id="${seeded.first}"]`).waitFor({ state: "attached" });
  return seeded;
}

const scrollTop = () => page.evaluate(() => document.scrollingElement!.scrollTop);
const rowsInPage = () => page.locator("#tableJobsDiv .jobRow").count();

/**
 * After a row tap: the job's details are open on that job. A checksheet due first opens before
 * them, and the back key steps from it to the details.
 */
async function jobOpened(reference: string): Promise<void> {
  const details = page.locator("#tableJobDetailsDiv", { hasText: reference });
  await until(page, `the job ${reference} opened`, async () => {
    if (await details.isVisible()) return true;
    if (await page.locator("#jobChecksheetDiv").isVisible()) await page.keyboard.press("Escape");
    return undefined;
  });
}

describe("a list of thousands of jobs", () => {
  it("holds only the rows near the screen, finds the last job by scrolling, and opens it by a tap", async () => {
    const { last } = await logInToLongList();
    const drawn = await rowsInPage();
    assert.ok(drawn < 200, `${drawn} rows in the page for ${seededJobs} jobs`);
    assert.deepEqual(await accessibilityFaults(page), []);

    const lastRow = page.locator(`#tableJobsDiv .jobRow[data-id="${last}"]`);
    // Scrolled as a finger would, a screen at a time, until the end of the list is on view.
    await until(
      page,
      "the last job's row",
      async () => {
        if ((await lastRow.count()) > 0) return true;
        await page.mouse.wheel(0, 5_000);
        return undefined;
      },
      60_000,
    );
    assert.ok((await rowsInPage()) < 300, "rows scrolled past are freed");
    assert.equal(await lastRow.locator(".jobTitle").textContent(), "BULK-05000");
    assert.deepEqual(await accessibilityFaults(page), []);
    await lastRow.click();
    await jobOpened("BULK-05000");
  });

  it("the search finds a job that is far off screen, and shows only the rows that match", async () => {
    await logInToLongList();
    assert.equal(await page.locator("#tableJobsDiv .jobRow", { hasText: "BULK-04321" }).count(), 0);
    await page.getByRole("button", { name: "Search", exact: true }).first().click();
    const dialog = page.getByRole("dialog", { name: "Search for job" });
    await dialog.getByPlaceholder("Search").fill("bulk-04321");
    await dialog.getByRole("button", { name: "Search", exact: true }).click();
    await dialog.getByText("1 outstanding job was found matching").waitFor();
    await dialog.getByRole("button", { name: "View outstanding" }).click();
    const rows = page.locator("#tableJobsDiv .jobRow");
    await until(page, "the one matching row", async () => ((await rows.count()) === 1 ? true : undefined));
    assert.equal(await rows.locator(".jobTitle").textContent(), "BULK-04321");
    await rows.click();
    await jobOpened("BULK-04321");
  });

  it("the back key from a job brings the list back where it was left", async () => {
    await logInToLongList();
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 4_000);
    let was = -1;
    await until(page, "the list scrolled and still", async () => {
      const now = await scrollTop();
      const still = now > 20_000 && now === was;
      was = now;
      return still ? true : undefined;
    });
    const left = await scrollTop();
    // Without a network from here on: the steps of opening a job wait in the queue, since their
    // delivery would reload the list, and a reloaded list starts at its top.
    await context.setOffline(true);
    const id = await page.evaluate(
      () => document.elementFromPoint(195, 420)?.closest<HTMLElement>(".jobRow")?.dataset.id,
    );
    assert.ok(id, "a row in the middle of the screen");
    const row = page.locator(`#tableJobsDiv .jobRow[data-id="${id}"]`);
    const reference = (await row.locator(".jobTitle").textContent())!;
    const box = await row.boundingBox();
    assert.ok(box && box.y >= 0 && box.y < 844, "the row tapped is on screen");
    await row.click();
    await jobOpened(reference);
    // Back from the details (and from a checksheet opened first, when one was).
    for (let i = 0; i < 3 && !(await page.locator("#tableJobsDiv").isVisible()); i++) {
      await page.keyboard.press("Escape");
    }
    await shown(page, "tableJobsDiv");
    // The list is where it was left, not at its top: within a screen of the same place, with
    // the row tapped in the page. (It may stand a little apart when the list was drawn again
    // meanwhile, from the phone's store, or a note came or went above it.)
    await until(page, "the list back where it was left", async () =>
      Math.abs((await scrollTop()) - left) < 844 && (await row.count()) > 0 ? true : undefined,
    );
    const back = await row.boundingBox();
    assert.ok(back && Math.abs(back.y - box.y) < 844, `the row tapped at ${box.y}, back at ${back?.y}`);
  });
});
