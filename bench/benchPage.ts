import { readFileSync } from "node:fs";
import { type BuildOptions, build, type OutputFile } from "esbuild";
import type { Browser, Page } from "playwright-core";
import { inlineCss } from "./inlineCss";

/**
 * A benchmark page's code, bundled and minified as a build would ship it; `options` add to these
 * or replace them. Style sheets that modules import with their code are not measured: they load
 * as nothing, and "?inline" ones as their text, as the build reads them.
 */
export async function bundlePage(entry: string, options: BuildOptions = {}): Promise<OutputFile[]> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "es2022",
    minify: true,
    write: false,
    logLevel: "silent",
    define: { "process.env.NODE_ENV": '"production"' },
    plugins: [inlineCss],
    loader: { ".css": "empty" },
    ...options,
  });
  return result.outputFiles ?? [];
}

/** The client's style sheets, joined. */
export function styleSheets(...files: string[]): string {
  return files.map((file) => readFileSync(file, "utf8")).join("\n");
}

/**
 * An empty page at a phone's size holding the benchmark's styles and script. `beforeContent`
 * runs on the page first (to route its requests, say).
 */
export async function phonePage(
  browser: Browser,
  styles: string,
  script: string,
  beforeContent?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await beforeContent?.(page);
  await page.setContent(
    "<!doctype html><html lang='en'><head><meta charset='utf-8'></head><body></body></html>",
  );
  await page.addStyleTag({ content: styles });
  await page.addScriptTag({ content: script });
  return page;
}
