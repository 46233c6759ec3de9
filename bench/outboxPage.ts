// The page side of the outbox benchmark: bundled and loaded into Chromium by bench/outbox.ts.
import { App } from "../src/app";
import { defaultSettings } from "../src/settings";
import {
  postChecksheetAddress,
  postJobDetailsUpdateAddress,
  postJobUpdateAddress,
  updateJobReturnTemplateAddress,
} from "../src/sync/operations";
import { jsonDataBody } from "../src/sync/serviceCall";
import type { RetryEntry } from "../src/sync/storedQueue";
import { createMemoryPlatform } from "../test/support/memoryPlatform";

/**
 * Measures three things in one run against an App on an in-memory platform set offline: redrawing
 * the status after a change, drawing the outbox whole, and reading its entries. The stored queues
 * are filled first, then the status is timed while further entries are pushed, and last the outbox
 * is opened and drawn over everything queued by then. Each figure is the median of its own
 * samples.
 */
export interface OutboxFigures {
  /** From a change to the status drawn again, layout included (ms, median). */
  update: number;
  /** The outbox drawn whole into an empty screen, layout included (ms, median). */
  draw: number;
  /** Of that, the script alone, the DOM built. */
  drawScript: number;
  /** Of that, the reading of the stored entries into rows. */
  reading: number;
  /**
   * Rows found after the last drawing. The status runs add one entry each, so 1,000 changes and 25
   * runs have queued 1,025 by then, which is why the caller checks for a minimum and not an exact
   * count.
   */
  rows: number;
}

/** Queued changes as the writers leave them: status updates, checksheets, edits, and every tenth a completion. */
function queuedChanges(app: App, count: number): { writes: RetryEntry[]; completions: RetryEntry[] } {
  const writes: RetryEntry[] = [];
  const completions: RetryEntry[] = [];
  for (let i = 0; i < count; i++) {
    const jobId = 5000 + i;
    // Tested before the thirds, so 9 becomes a completion although it also divides by 3. With
    // 1,000 changes this gives 100 completions and 300 of each other kind.
    if (i % 10 === 9) {
      completions.push({
        urlStr: postJobUpdateAddress(app.service),
        type: "post",
        jsonData: jsonDataBody({ userId: 12, customerId: 1, jobId, jobStatus: "Completed" }),
      });
    } else if (i % 3 === 0) {
      writes.push({
        urlStr: updateJobReturnTemplateAddress(app.service, 1, 12, jobId, "On site"),
        type: "GET",
      });
    } else if (i % 3 === 1) {
      writes.push({
        urlStr: postChecksheetAddress(app.service),
        type: "POST",
        jsonData: jsonDataBody({ jobId, checkListType: "Work done sheet", whenRequired: "WD" }),
      });
    } else {
      writes.push({
        urlStr: postJobDetailsUpdateAddress(app.service),
        type: "POST",
        jsonData: jsonDataBody({
          jobId,
          userId: 12,
          fieldName: "JobDescription",
          newData: `Valve ${i} replaced`,
        }),
      });
    }
  }
  return { writes, completions };
}

/**
 * Sorts a copy, by number, and takes the upper middle for an even count: 25 times give index 12,
 * the 13th smallest. The list must not be empty.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

async function outboxBench(count: number, runs: number): Promise<OutboxFigures> {
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const platform = createMemoryPlatform();
  platform.online = false;
  platform.service.offline = true;
  const app = new App(platform, defaultSettings, root);
  app.screens.render();
  app.screens.showTopLevelScreen("mainScreen");
  const { writes, completions } = queuedChanges(app, count);
  // Stored directly and not through the retry queue, so the status has to be told by the update()
  // that follows.
  platform.storage.setItem("unprocessedURLs", JSON.stringify(writes));
  platform.storage.setItem("unprocessedCompletedURLs", JSON.stringify(completions));
  app.syncStatus.update();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const text = () => root.querySelector("#syncStatusText")?.textContent ?? "";

  const updates: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = text();
    const started = performance.now();
    app.retryQueue.pushURLtoLocalStorage({
      urlStr: updateJobReturnTemplateAddress(app.service, 1, 12, 9000 + i, "On site"),
      type: "GET",
    });
    // Awaiting a settled promise lets only microtasks run, so no timer delay enters the figure. It
    // also means the new text must come from microtasks and must differ from the old, or the loop
    // never ends.
    while (text() === before) await Promise.resolve();
    // Reading the height forces the pending layout to happen now, inside the measured time.
    void root.offsetHeight;
    updates.push(performance.now() - started);
  }

  const outbox = await app.syncStatus.openOutbox();
  if (!outbox) throw new Error("the outbox did not load");
  await new Promise((resolve) => setTimeout(resolve, 50));
  const draws: number[] = [];
  const scriptTimes: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs; i++) {
    // A fresh, empty container each time, as at the screen's first opening.
    const old = root.querySelector<HTMLElement>("#outboxDiv")!;
    // A shallow clone keeps the id but not the children, so the next round's query finds it again.
    // The rows are counted in this clone, so draw() has to look its container up afresh.
    const screen = old.cloneNode(false) as HTMLElement;
    old.replaceWith(screen);
    const started = performance.now();
    outbox.draw();
    scriptTimes.push(performance.now() - started);
    void screen.offsetHeight;
    draws.push(performance.now() - started);
    rows = screen.querySelectorAll(".outboxRow").length;
  }
  const changes: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    // Timed apart from the drawings, so this figure is not cut out of the same samples as the draw
    // time.
    outbox.readChanges();
    changes.push(performance.now() - started);
  }
  return {
    update: median(updates),
    draw: median(draws),
    drawScript: median(scriptTimes),
    reading: median(changes),
    rows,
  };
}

(window as unknown as { outboxBench: typeof outboxBench }).outboxBench = outboxBench;
