/**
 * Uploading buffered positions: 1,000 and 10,000 messages in batches of 50 against the memory
 * platform and a service that answers at once. Two runs per size: every batch delivered (one
 * write at the end), and the middle batch refused (the unsent half written back). The ratio of
 * the two sizes should stay near 10: the upload grows linearly with the buffer.
 *
 * Part of `npm run bench` (bench/run.ts).
 */
import { Window } from "happy-dom";
import { App } from "../src/app";
import type { HttpClient } from "../src/platform";
import { defaultSettings } from "../src/settings";
import { positionMessage } from "../src/tracking/positionMessage";
import { createMemoryPlatform } from "../test/support/memoryPlatform";
import { reportGrowth } from "./growth";

const sizes = [1_000, 10_000];
const rounds = 7;

function buildApp(failAtPost: number | null): App {
  const platform = createMemoryPlatform();
  let posts = 0;
  const instant: HttpClient = {
    request: async () => {
      posts++;
      const status = posts === failAtPost ? 500 : 200;
      return { status, statusText: status === 200 ? "OK" : "error", body: "", errorText: "" };
    },
  };
  platform.http = instant;
  const root = new Window().document.createElement("div") as unknown as HTMLElement;
  return new App(platform, defaultSettings, root);
}

function bufferOf(count: number): string {
  const start = new Date(2026, 0, 5, 8, 0, 0).getTime();
  const list = Array.from({ length: count }, (_, i) =>
    positionMessage(
      { latitude: 51.5 + i * 1e-5, longitude: -0.12 - i * 1e-5, accuracy: 12 },
      start + i * 30_000,
    ),
  );
  return JSON.stringify(list);
}

async function timeUpload(count: number, failMiddle: boolean): Promise<number> {
  const buffer = bufferOf(count);
  const batches = Math.floor(count / 50) + 1;
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const app = buildApp(failMiddle ? Math.ceil(batches / 2) : null);
    app.platform.storage.setItem("storedLocations", buffer);
    const started = performance.now();
    const result = await app.tracking.buffer.uploadStoredLocations();
    times.push(performance.now() - started);
    if (result !== !failMiddle) throw new Error(`upload of ${count} ended with ${String(result)}`);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export async function runPositionsBench(): Promise<void> {
  console.log("positions | uploading buffered positions (median of %d runs)", rounds);
  for (const failMiddle of [false, true]) {
    const label = failMiddle ? "middle batch refused, half written back" : "every batch delivered";
    const small = await timeUpload(sizes[0]!, failMiddle);
    const large = await timeUpload(sizes[1]!, failMiddle);
    reportGrowth("positions", label, sizes, small, large);
  }
}
