/**
 * One retry pass over 1,000 and 10,000 queued writes (status updates and checksheets, half
 * each) against the memory platform and a service that answers at once. Two runs per size:
 * every write delivered (the queue ends empty and the completion pass runs), and every tenth
 * write refused with 500 (those stay queued for the next pass). Each delivered write is taken
 * out of the stored queue as its answer comes, so the ratio of the two sizes shows how the
 * pass grows with the queue: near 10 is linear, near 100 quadratic.
 *
 * Part of `npm run bench` (bench/run.ts).
 */
import { Window } from "happy-dom";
import { App } from "../src/app";
import type { HttpClient } from "../src/platform";
import { defaultSettings } from "../src/settings";
import { postChecksheetAddress, updateJobReturnTemplateAddress } from "../src/sync/operations";
import { jsonDataBody } from "../src/sync/serviceCall";
import type { RetryEntry } from "../src/sync/storedQueue";
import { createMemoryPlatform } from "../test/support/memoryPlatform";
import { reportGrowth } from "./growth";

const sizes = [1_000, 10_000];
/** Runs per size; fewer for the large queue, whose pass takes seconds while it grows faster than linearly. */
const roundsFor = (count: number) => (count > 1_000 ? 3 : 7);

function buildApp(refuseEveryTenth: boolean): App {
  const platform = createMemoryPlatform();
  let requests = 0;
  const instant: HttpClient = {
    request: async () => {
      requests++;
      const status = refuseEveryTenth && requests % 10 === 0 ? 500 : 200;
      return { status, statusText: status === 200 ? "OK" : "error", body: "[]", errorText: "" };
    },
  };
  platform.http = instant;
  const root = new Window().document.createElement("div") as unknown as HTMLElement;
  return new App(platform, defaultSettings, root);
}

/** Queued writes as the writers leave them: an on-site update, then a work-done checksheet, and so on. */
function queueOf(app: App, count: number): string {
  const entries: RetryEntry[] = Array.from({ length: count }, (_, i) => {
    const jobId = 5000 + i;
    if (i % 2 === 0) {
      return { urlStr: updateJobReturnTemplateAddress(app.service, 1, 12, jobId, "On site"), type: "GET" };
    }
    const body = jsonDataBody({
      customerId: 1,
      userId: 12,
      jobId,
      jobType: 31,
      checkListType: "Work done sheet",
      whenRequired: "WD",
      questionsAndAnswers: JSON.stringify({
        "Work summary": `Replaced%20valve%20${i}`,
        "Hours on site": "2",
      }),
      latitude: 54.3281,
      longitude: -2.7463,
    });
    return { urlStr: postChecksheetAddress(app.service), type: "POST", jsonData: body };
  });
  return JSON.stringify(entries);
}

async function timePass(count: number, refuseEveryTenth: boolean): Promise<number> {
  const times: number[] = [];
  const expectedLeft = refuseEveryTenth ? Math.floor(count / 10) : 0;
  for (let round = 0; round < roundsFor(count); round++) {
    const app = buildApp(refuseEveryTenth);
    app.platform.storage.setItem("unprocessedURLs", queueOf(app, count));
    const started = performance.now();
    await app.retryQueue.processURLsFromLocalStorage();
    times.push(performance.now() - started);
    const left = app.retryQueue.queue.size();
    if (left !== expectedLeft)
      throw new Error(`a pass over ${count} left ${left} writes, not ${expectedLeft}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function runRetryPassBench(): Promise<void> {
  console.log(
    "retry pass | one pass over queued writes (median of %d runs for %d, %d for %d)",
    roundsFor(sizes[0]!),
    sizes[0],
    roundsFor(sizes[1]!),
    sizes[1],
  );
  for (const refuseEveryTenth of [false, true]) {
    const label = refuseEveryTenth ? "every tenth refused with 500, kept" : "every write delivered";
    const small = await timePass(sizes[0]!, refuseEveryTenth);
    const large = await timePass(sizes[1]!, refuseEveryTenth);
    reportGrowth("retry pass", label, sizes, small, large);
  }
}
