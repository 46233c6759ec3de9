/**
 * The page thread's cost of uploads, in headless Chromium: a 1 MB and a 10 MB file through the
 * client's multipart transfer to a loopback service, and the re-encode of a 12-megapixel camera
 * photo (reduced and full resolution; in the client's worker, on the page's thread with
 * createImageBitmap and an off-screen canvas, and on a page canvas alone, which is what a
 * browser without those gets). "longest block" is the longest the page's thread could run nothing else,
 * which is what a worker sees as a frozen screen; the aim is under 50 ms.
 *
 * Part of `npm run bench` (bench/run.ts).
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { launchBrowser } from "../e2e/chromium";
import { reportGrowth } from "./growth";
import type { BlockingFigures } from "./uploadsPage";

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0]!.text;
}

const ms = (value: number) => value.toFixed(1).padStart(7) + " ms";
const line = (label: string, f: BlockingFigures, withClientCode = true) =>
  `  ${label.padEnd(34)} total ${ms(f.totalMs)}  longest block ${ms(f.longestBlockMs)}` +
  (withClientCode ? `  client code ${ms(f.clientMs)}` : "");

export async function runUploadsBench(): Promise<void> {
  console.log("uploads: the page thread while uploading and re-encoding");
  const script = await bundle("bench/uploadsPage.ts");
  const workerScript = await bundle("src/platform/browser/pictureWorker.ts");
  // A service that reads each upload whole and answers, and serves the page.
  const server = createServer((request, response) => {
    if (request.method === "POST") {
      request.on("data", () => {});
      request.on("end", () =>
        response.writeHead(200, { "Content-Type": "application/json" }).end('[{"result":"OK"}]'),
      );
      return;
    }
    response
      .writeHead(200, { "Content-Type": "text/html" })
      .end(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"></head><body><script>${script}</script></body></html>`,
      );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    const figures = await page.evaluate(
      (worker) =>
        (
          window as unknown as {
            uploadsBench(worker: string): Promise<{
              upload1: BlockingFigures;
              upload10: BlockingFigures;
              photoBytes: number;
              encodes: Array<{ label: string; figures: BlockingFigures & { outBytes: number } }>;
            }>;
          }
        ).uploadsBench(worker),
      workerScript,
    );
    console.log(line("upload of 1 MB (median of 5)", figures.upload1));
    console.log(line("upload of 10 MB (median of 5)", figures.upload10));
    reportGrowth(
      "uploads",
      "client code of an upload",
      [1, 10],
      figures.upload1.clientMs,
      figures.upload10.clientMs,
    );
    reportGrowth(
      "uploads",
      "longest block of an upload",
      [1, 10],
      figures.upload1.longestBlockMs,
      figures.upload10.longestBlockMs,
    );
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    console.log(`  12-megapixel photo of ${kb(figures.photoBytes)} (median of 3):`);
    for (const { label, figures: encode } of figures.encodes) {
      console.log(line(`${label} (${kb(encode.outBytes)})`, encode, false));
    }
  } finally {
    await browser.close();
    server.close();
  }
}
