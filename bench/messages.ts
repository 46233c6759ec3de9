import { readFileSync } from "node:fs";
import { build } from "esbuild";
import { launchBrowser } from "../e2e/chromium";
import { inlineCss } from "./inlineCss";
import type { MessagesFigures } from "./messagesPage";

/** The page's script: the messages screens with the whole App, minified as a build would ship it. */
async function pageScript(): Promise<string> {
  const result = await build({
    entryPoints: ["bench/messagesPage.ts"],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    write: false,
    logLevel: "silent",
    plugins: [inlineCss],
    // Style sheets that other parts import with their code are not measured here.
    loader: { ".css": "empty" },
    define: { "process.env.NODE_ENV": '"production"' },
  });
  return result.outputFiles[0]!.text;
}

const ms = (value: number) => value.toFixed(1).padStart(7) + " ms";

/**
 * Drawing the message list (5,000 entries) and a conversation (2,000) in headless Chromium at
 * a phone's size, against the plain-DOM floor: the finished markup of the same table written
 * at once. The client's figure runs from the service's reply text (read as JSON) to the drawn
 * table; "total" includes the style and layout pass the draw causes.
 */
export async function runMessagesBench(): Promise<void> {
  console.log("messages: drawing the message list and a conversation");
  const script = await pageScript();
  const styles = ["src/styles/base.css", "src/styles/shell.css", "src/styles/messages.css"]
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
    for (const [label, count, runs, conversation] of [
      ["message list", 5_000, 9, false],
      ["conversation", 2_000, 11, true],
    ] as const) {
      const { rows, draw, floor } = await page.evaluate(
        ([n, r, c]) =>
          (
            window as unknown as { messagesBench(n: number, r: number, c: boolean): Promise<MessagesFigures> }
          ).messagesBench(n, r, c),
        [count, runs, conversation] as const,
      );
      console.log(
        `  ${label}, ${count.toLocaleString("en")} entries, ${rows.toLocaleString("en")} rows (median of ${runs}):` +
          `\n    client       total ${ms(draw.total)}  script ${ms(draw.script)}` +
          `\n    plain DOM    total ${ms(floor.total)}  script ${ms(floor.script)}` +
          `\n    ratio to the floor: ${(draw.total / floor.total).toFixed(2)}x total, ${(draw.script / floor.script).toFixed(2)}x script`,
      );
    }
  } finally {
    await browser.close();
  }
}
