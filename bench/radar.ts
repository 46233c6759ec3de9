import { launchBrowser } from "../e2e/chromium";
import { bundlePage, phonePage } from "./benchPage";
import { reportGrowth } from "./growth";
import type { RadarFigures } from "./radarPage";

/** The page's script and styles: the Radar screen over Leaflet with the whole App, minified. */
async function pageBundle(): Promise<{ script: string; styles: string }> {
  const files = await bundlePage("bench/radarPage.ts", {
    outdir: "bench-out",
    // Leaflet's own style sheet is part of what is drawn: it comes out beside the script.
    loader: { ".png": "empty", ".svg": "empty" },
  });
  const file = (ending: string) => files.find((f) => f.path.endsWith(ending))?.text ?? "";
  return { script: file(".js"), styles: file(".css") };
}

const ms = (value: number) => value.toFixed(1).padStart(7) + " ms";
const sizes = [500, 5_000] as const;

/**
 * One Radar refresh in headless Chromium at a phone's size over Leaflet: the time from the
 * reply's arrival to the markers moved ("script"), and with the style and layout pass it causes
 * ("total"), for 500 and 5,000 devices that all moved, and for a refresh in which none moved;
 * against the first drawing of the same devices. Aim: a refresh under 16 ms at 500 devices,
 * growing linearly.
 */
export async function runRadarBench(): Promise<void> {
  console.log("radar: one refresh against the first drawing");
  const { script, styles } = await pageBundle();
  const browser = await launchBrowser();
  try {
    // The tiles are not what is measured: every tile address answers at once with nothing.
    const page = await phonePage(browser, styles, script, (blank) =>
      blank.route("**/*", (route) => route.fulfill({ status: 204, body: "" })),
    );
    const figures: RadarFigures[] = [];
    for (const [count, runs] of [
      [sizes[0], 9],
      [sizes[1], 5],
    ] as const) {
      const result = await page.evaluate(
        ([n, r]) =>
          (window as unknown as { radarBench(n: number, r: number): Promise<RadarFigures> }).radarBench(n, r),
        [count, runs] as const,
      );
      figures.push(result);
      console.log(
        `  ${count.toLocaleString("en")} devices (median of ${runs}):` +
          `\n    first drawing  total ${ms(result.first.total)}  script ${ms(result.first.script)}` +
          `\n    refresh        total ${ms(result.refresh.total)}  script ${ms(result.refresh.script)}  (every device moved)` +
          `\n    quiet refresh  total ${ms(result.quietRefresh.total)}  script ${ms(result.quietRefresh.script)}  (none moved)`,
      );
    }
    const [few, many] = figures as [RadarFigures, RadarFigures];
    reportGrowth("radar", "refresh, total", sizes, few.refresh.total, many.refresh.total);
    console.log(
      `radar | refresh at 500 devices: ${few.refresh.total.toFixed(1)} ms against the 16 ms aim${few.refresh.total > 16 ? " (OVER)" : ""}`,
    );
  } finally {
    await browser.close();
  }
}
