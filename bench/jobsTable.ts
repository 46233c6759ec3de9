import { launchBrowser } from "../e2e/chromium";
import { bundlePage, phonePage, styleSheets } from "./benchPage";
import type { JobsTableFigures } from "./jobsTablePage";

/** The page's script: the jobs table with the whole App, minified as a build would ship it. */
async function pageScript(): Promise<string> {
  const [file] = await bundlePage("bench/jobsTablePage.ts");
  return file!.text;
}

const ms = (value: number) => value.toFixed(1).padStart(7) + " ms";

/**
 * Drawing the job list (2,000 and 10,000 jobs) in headless Chromium at a phone's size, against
 * the plain-DOM floor: the finished markup of the same rows written at once. "total" includes
 * the style and layout pass the draw causes; "script" stops when the DOM is built.
 */
export async function runJobsTableBench(): Promise<void> {
  console.log("jobs table: drawing the job list");
  const script = await pageScript();
  const styles = styleSheets("src/styles/base.css", "src/styles/jobs.css");
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, styles, script);
    for (const [count, runs] of [
      [2_000, 15],
      [10_000, 7],
    ] as const) {
      const figures = await page.evaluate(
        ([n, r]) =>
          (window as unknown as { jobsTableBench(n: number, r: number): JobsTableFigures }).jobsTableBench(
            n,
            r,
          ),
        [count, runs] as const,
      );
      const { draw, redraw, floor } = figures;
      console.log(
        `  ${count.toLocaleString("en")} jobs (median of ${runs}):` +
          `\n    first draw   total ${ms(draw.total)}  script ${ms(draw.script)}` +
          `\n    redraw       total ${ms(redraw.total)}  script ${ms(redraw.script)}` +
          `\n    plain DOM    total ${ms(floor.total)}  script ${ms(floor.script)}` +
          `\n    ratio to the floor: first draw ${(draw.total / floor.total).toFixed(2)}x total, ` +
          `${(draw.script / floor.script).toFixed(2)}x script; redraw ${(redraw.total / floor.total).toFixed(2)}x total`,
      );
    }
  } finally {
    await browser.close();
  }
}
