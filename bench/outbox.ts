import { launchBrowser } from "../e2e/chromium";
import { bundlePage, phonePage, styleSheets } from "./benchPage";
import type { OutboxFigures } from "./outboxPage";

const queued = 1_000;
const runs = 25;
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;

/**
 * The sync status and the outbox over 1,000 queued changes (status updates, checksheets, edits
 * and completions), in headless Chromium at a phone's size: the time from a change to the status
 * drawn again, and the outbox drawn whole, each with the layout it causes.
 *
 * Part of `npm run bench` (bench/run.ts).
 */
export async function runOutboxBench(): Promise<void> {
  const [file] = await bundlePage("bench/outboxPage.ts");
  const styles = styleSheets(
    "src/styles/base.css",
    "src/styles/shell.css",
    "src/styles/syncStatus.css",
    "src/styles/outbox.css",
  );
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, styles, file!.text);
    const figures = await page.evaluate(
      ([n, r]) =>
        (window as unknown as { outboxBench(n: number, r: number): Promise<OutboxFigures> }).outboxBench(
          n,
          r,
        ),
      [queued, runs] as const,
    );
    if (figures.rows < queued) throw new Error(`the outbox drew ${figures.rows} rows, not ${queued} or more`);
    console.log(`outbox: ${queued.toLocaleString("en")} queued changes (median of ${runs})`);
    console.log(`  status drawn after a change ${ms(figures.update)}  (aim: within 16 ms)`);
    console.log(
      `  outbox drawn whole          ${ms(figures.draw)}  (aim: under 100 ms), ${figures.rows} rows`,
    );
    console.log(
      `    of which script            ${ms(figures.drawScript)}, reading the entries ${ms(figures.reading).trim()}`,
    );
  } finally {
    await browser.close();
  }
}
