// The JavaScript and CSS the first screen loads, gzipped, from the built client in dist/.
// The budget aimed at is 50 KB of JavaScript: start-up, login and the job list. Every other
// subsystem loads on first use, through the chunk loader, and is listed apart here.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const budgetBytes = 50 * 1024;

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
    `first screen: JavaScript ${(script / 1024).toFixed(1)} KB gzipped (${((100 * script) / budgetBytes).toFixed(0)}% of the 50 KB budget${script > budgetBytes ? ", OVER" : ""}), CSS ${(style / 1024).toFixed(1)} KB`,
  );

  // The chunks loaded on first use: an installed client must hold them all, so each must be in
  // the service worker's list of files it keeps.
  const worker = readFileSync(join(dist, "sw.js"), "utf8");
  const later = readdirSync(join(dist, "assets"))
    .map((file) => `assets/${file}`)
    .filter((asset) => asset.endsWith(".js") && !assets.includes(asset))
    .sort();
  for (const asset of later) {
    const size = gzipSync(readFileSync(join(dist, asset))).length;
    const kept = worker.includes(JSON.stringify(asset))
      ? "kept by the service worker"
      : "NOT kept by the service worker";
    console.log(`on first use: ${asset} ${(size / 1024).toFixed(1)} KB gzipped, ${kept}`);
  }
}
