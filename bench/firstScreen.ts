// The JavaScript and CSS the first screen loads, gzipped, from the built client in dist/.
// The budget aimed at is 75 KB of JavaScript; the calendar and the map load later, on demand.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const budgetBytes = 75 * 1024;

export async function runFirstScreenBench(): Promise<void> {
  const dist = join(import.meta.dirname, "..", "dist");
  const page = readFileSync(join(dist, "index.html"), "utf8");
  const assets = [...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  if (assets.length === 0) throw new Error("no built assets in dist/index.html: run npm run build first");
  let script = 0;
  let style = 0;
  for (const asset of assets) {
    const size = gzipSync(readFileSync(join(dist, asset))).length;
    if (asset.endsWith(".js")) script += size;
    else style += size;
    console.log(`first screen: ${asset} ${(size / 1024).toFixed(1)} KB gzipped`);
  }
  console.log(
    `first screen: JavaScript ${(script / 1024).toFixed(1)} KB gzipped (${((100 * script) / budgetBytes).toFixed(0)}% of the 75 KB budget), CSS ${(style / 1024).toFixed(1)} KB`,
  );
}
