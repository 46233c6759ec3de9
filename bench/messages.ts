import { launchBrowser } from "../e2e/chromium";
import { bundlePage, phonePage, styleSheets } from "./benchPage";
import type { MessagesFigures } from "./messagesPage";

/** The page's script: the messages screens with the whole App, minified as a build would ship it. */
async function pageScript(): Promise<string> {
  const [file] = await bundlePage("bench/messagesPage.ts");
  return file!.text;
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
  const styles = styleSheets("src/styles/base.css", "src/styles/shell.css", "src/styles/messages.css");
  const browser = await launchBrowser();
  try {
    const page = await phonePage(browser, styles, script);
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
