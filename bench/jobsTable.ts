import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/chromium";
import { bundlePage, phonePage, styleSheets } from "./benchPage";
import type { JobsTableFigures, ListBench, ListFigures } from "./jobsTablePage";

/** The page's script: the jobs table with the whole App, minified as a build would ship it. */
async function pageScript(): Promise<string> {
  const [file] = await bundlePage("bench/jobsTablePage.ts");
  return file!.text;
}

const ms = (value: number) => value.toFixed(1).padStart(7) + " ms";
const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1).padStart(7) + " MB";

type PageCall = (name: string, ...args: unknown[]) => Promise<unknown>;

function pageCall(page: Page): PageCall {
  return (name, ...args) =>
    page.evaluate(
      ([fn, values]) =>
        (window as unknown as Record<string, (...a: unknown[]) => unknown>)[fn as string]!(
          ...(values as unknown[]),
        ),
      [name, args] as const,
    );
}

/** The page's heap after a full collection: the script's objects and the page's nodes. */
async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      embedderHeapUsedSize?: number;
    };
    return usage.usedSize + (usage.embedderHeapUsedSize ?? 0);
  } finally {
    await cdp.detach();
  }
}

/** What drawing the list adds to the heap with its reply already parsed, against plain cells of the same rows. */
async function memoryFigures(
  page: Page,
  count: number,
): Promise<{ reply: number; list: number; floor: number }> {
  const call = pageCall(page);
  const reply = (await call("memoryReply", count)) as number;
  const base = await heapBytes(page);
  await call("memoryDrawList");
  const list = (await heapBytes(page)) - base;
  await call("memoryClear");
  const floorBase = await heapBytes(page);
  await call("memoryDrawFloor");
  const floor = (await heapBytes(page)) - floorBase;
  await call("memoryClear");
  return { reply, list, floor };
}

function listLines(list: ListFigures, floor: ListFigures): string {
  const line = (label: string, key: keyof ListFigures) =>
    `\n    ${label.padEnd(22)} ${ms(list[key])}   plain cells ${ms(floor[key])}   ${(list[key] / floor[key]).toFixed(2)}x`;
  return (
    line("first screenful", "firstScreenful") +
    line("whole list", "wholeList") +
    line("longest task between", "longestTask") +
    line("filter tap", "filterTap") +
    line("row tap", "rowTap") +
    line("search (all rows)", "search")
  );
}

/**
 * Drawing the job list (2,000 and 10,000 jobs) in headless Chromium at a phone's size, against
 * the plain-DOM floor: the finished markup of the same rows written at once. "total" includes
 * the style and layout pass the draw causes; "script" stops when the DOM is built.
 *
 * Then what a worker feels, against plain cells (five text cells a row, all rows built at once
 * with the DOM): the first screenful, the whole list, the longest task until then, a filter tap,
 * a row tap, a search, and the heap the drawn list adds beside its reply's size. Aimed at, at
 * 10,000 jobs: a first screenful within 50 ms, no task over 50 ms, taps within 100 ms, memory
 * under twice the reply; at 2,000 jobs the whole list within 1.2 times the plain cells.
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
      const { draw, redraw, floor, rowBytes } = figures;
      console.log(
        `  ${count.toLocaleString("en")} jobs (median of ${runs}):` +
          `\n    first draw   total ${ms(draw.total)}  script ${ms(draw.script)}` +
          `\n    redraw       total ${ms(redraw.total)}  script ${ms(redraw.script)}` +
          `\n    plain DOM    total ${ms(floor.total)}  script ${ms(floor.script)}` +
          `\n    ratio to the floor: first draw ${(draw.total / floor.total).toFixed(2)}x total, ` +
          `${(draw.script / floor.script).toFixed(2)}x script; redraw ${(redraw.total / floor.total).toFixed(2)}x total` +
          `\n    markup per row ${rowBytes.toFixed(0)} bytes`,
      );
      const {
        list,
        floor: cells,
        offlineCopy,
      } = (await pageCall(page)("measureList", count, runs)) as ListBench;
      const memory = await memoryFigures(page, count);
      console.log(
        `    as the worker feels it (median of ${runs}):` +
          listLines(list, cells) +
          `\n    plain cells built, before their layout: ${ms(cells.built)}; whole list to that ${(list.wholeList / cells.built).toFixed(2)}x` +
          `\n    the job store's copy of the list (a structured clone, its own task): ${ms(offlineCopy)}` +
          `\n    memory: list ${mb(memory.list)}   plain cells ${mb(memory.floor)}   reply ${mb(memory.reply)}` +
          `   list to reply ${(memory.list / memory.reply).toFixed(2)}x`,
      );
    }
  } finally {
    await browser.close();
  }
}
