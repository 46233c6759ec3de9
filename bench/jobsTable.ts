import { readFileSync } from "node:fs";
import { build } from "esbuild";
import { launchBrowser } from "../e2e/chromium";
import { inlineCss } from "./inlineCss";
import type { JobsTableFigures } from "./jobsTablePage";

/** The page's script: the jobs table with the whole App, minified as a build would ship it. */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: ["bench/jobsTablePage.ts"],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    write: false,
    logLevel: "silent",
    plugins: [inlineCss],
    // Style sheets that parts import with their code are not measured here.
    loader: { ".css": "empty" },
    define: { "process.env.NODE_ENV": '"production"' },
  });
  return result.outputFiles[0]!.text;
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
