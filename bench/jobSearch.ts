/*
 * Bundles the page-side benchmark with esbuild, loads it with two style sheets into a Chromium
 * page and prints the medians that come back for 2,000 and then 10,000 jobs. The timing happens
 * inside the page; this side passes in a job count and a run count and formats the figures. The
 * script has to be added before the first evaluate call, because running it is what puts
 * jobSearchBench on window.
 */
import { readFileSync } from "node:fs";
import { build } from "esbuild";
import { launchBrowser } from "../e2e/chromium";
import type { JobSearchFigures } from "./jobSearchPage";

async function pageScript(): Promise<string> {
  // With write off the bundle stays in memory and is read from outputFiles. The entry path is
  // relative, so the bench has to start from the repository root.
  const result = await build({
    entryPoints: ["bench/jobSearchPage.ts"],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    write: false,
    logLevel: "silent",
    define: { "process.env.NODE_ENV": '"production"' },
  });
  return result.outputFiles[0]!.text;
}

const ms = (value: number) => value.toFixed(1).padStart(7) + " ms";

/**
 * The job search over a drawn list (2,000 and 10,000 jobs) in headless Chromium at a phone's
 * size: from the search text handed over to the table narrowed and laid out, against the
 * same list's draw. Aimed at: under 16 ms at 2,000 jobs, growing linearly.
 */
export async function runJobSearchBench(): Promise<void> {
  console.log("job search: a search over the drawn list, to the rows shown");
  const script = await pageScript();
  const styles = ["src/styles/base.css", "src/styles/jobs.css"]
    .map((f) => readFileSync(f, "utf8"))
    .join("\n");
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.setContent(
      "<!doctype html><html lang='en'><head><meta charset='utf-8'></head><body></body></html>",
    );
    await page.addStyleTag({ content: styles });
    await page.addScriptTag({ content: script });
    const totals: number[] = [];
    for (const [count, runs] of [
      [2_000, 11],
      [10_000, 5],
    ] as const) {
      // The callback runs in the page and cannot see this scope, so both numbers travel as one
      // serialised argument.
      const figures = await page.evaluate(
        ([n, r]) =>
          (window as unknown as { jobSearchBench(n: number, r: number): JobSearchFigures }).jobSearchBench(
            n,
            r,
          ),
        [count, runs] as const,
      );
      totals.push(figures.search.total);
      console.log(
        `  ${count.toLocaleString("en")} jobs (median of ${runs}):` +
          `\n    search         total ${ms(figures.search.total)}  script ${ms(figures.search.script)}` +
          `\n    second search  total ${ms(figures.secondSearch.total)}  script ${ms(figures.secondSearch.script)}` +
          `\n    list draw      total ${ms(figures.draw.total)}  script ${ms(figures.draw.script)}` +
          `\n    search to draw: ${(figures.search.total / figures.draw.total).toFixed(2)}x`,
      );
    }
    // Search totals of 4 ms and 24 ms would print 6.0x, a little worse than linear.
    console.log(`  growth from 2,000 to 10,000 jobs: ${(totals[1]! / totals[0]!).toFixed(1)}x (linear: 5)`);
  } finally {
    await browser.close();
  }
}
