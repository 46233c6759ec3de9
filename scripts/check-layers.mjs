#!/usr/bin/env node
// Keeps the folders of src/ in their layers. Each folder may import only the folders that the
// table below lists for it (and itself); type-only imports count too, since a type import is
// how a lower layer would come to know a higher one. Prints every import against the table as
// file:line and exits 1 when there is one.

import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, posix, relative, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { codeOnly } from "./check-platform-boundary.mjs";

/** Files every layer may use: small shared rules with no dependency of their own but the platform. */
const SHARED = ["src/settings.ts", "src/text.ts", "src/dates.ts"];
/** The layers every subsystem stands on. */
const BELOW_SUBSYSTEMS = ["src/platform", "src/sync", "src/shell", ...SHARED];

/**
 * Who may import whom. A file belongs to the longest entry that its path starts with. The
 * composition root and the browser entry are the only files that know every subsystem.
 */
export const LAYERS = {
  "src/platform": SHARED,
  "src/platform/browser": ["src/platform", ...SHARED],
  "src/sync": ["src/platform", ...SHARED],
  "src/shell": ["src/platform", "src/sync", ...SHARED],
  "src/settings.ts": [],
  "src/text.ts": [],
  "src/dates.ts": [],
  // The subsystems built so far. The job record, its forms and its signature call each other.
  "src/tracking": BELOW_SUBSYSTEMS,
  "src/jobs": [...BELOW_SUBSYSTEMS, "src/forms", "src/media", "src/tracking"],
  "src/forms": [...BELOW_SUBSYSTEMS, "src/jobs", "src/tracking"],
  "src/media": [...BELOW_SUBSYSTEMS, "src/jobs"],
  // The later subsystems: each stands on the lower layers and the job record.
  // Its styles load with its chunk, not with the first screen.
  "src/uploads": [...BELOW_SUBSYSTEMS, "src/jobs", "src/styles"],
  // The options menu offers what the job, its forms, its signature and tracking can do; its
  // style sheet comes with its code, loaded on first use.
  "src/options": [
    ...BELOW_SUBSYSTEMS,
    "src/jobs",
    "src/forms",
    "src/media",
    "src/tracking",
    "src/more",
    "src/styles",
  ],
  "src/radar": [...BELOW_SUBSYSTEMS, "src/jobs", "src/tracking"],
  // Its screens load in a chunk of their own, and their style sheet with them.
  "src/messages": [...BELOW_SUBSYSTEMS, "src/jobs", "src/styles"],
  // Payments bring their style sheet with their chunk, loaded on first use.
  "src/payments": [...BELOW_SUBSYSTEMS, "src/jobs", "src/styles"],
  "src/newJob": [...BELOW_SUBSYSTEMS, "src/jobs", "src/forms"],
  "src/more": [...BELOW_SUBSYSTEMS, "src/jobs", "src/tracking"],
  "src/signup": BELOW_SUBSYSTEMS,
  // The outbox screen's styles load with its chunk.
  "src/outbox": [...BELOW_SUBSYSTEMS, "src/styles"],
  "src/styles": [],
  // The composition root and the entry.
  "src/app.ts": ["*"],
  "src/main.ts": ["*"],
};

/** The table entry a path of src/ belongs to, or null when the table has none. */
export function layerOf(path, layers = LAYERS) {
  let best = null;
  for (const entry of Object.keys(layers)) {
    const matches = path === entry || path.startsWith(entry + "/");
    if (matches && (best === null || entry.length > best.length)) best = entry;
  }
  return best;
}

/** The relative module names a source text imports or re-exports, with their lines. */
export function importsOf(text) {
  // Keywords are found in the code alone, so an import inside a comment or a text is not one;
  // the module name is then read from the source at the same place.
  const code = codeOnly(text);
  const found = [];
  const statement = /(?<![\w$.])(?:import|export)(?![\w$])/g;
  for (const match of code.matchAll(statement)) {
    const rest = text.slice(match.index);
    const specifier =
      /^import\s*\(\s*["']([^"']+)["']/.exec(rest) ??
      /^import\s*["']([^"']+)["']/.exec(rest) ??
      /^(?:import|export)\s[^;"'`]*?\bfrom\s*["']([^"']+)["']/.exec(rest);
    if (specifier?.[1].startsWith(".")) {
      found.push({ line: text.slice(0, match.index).split("\n").length, module: specifier[1] });
    }
  }
  return found;
}

/** The path, from the root, of what an import names ("src/jobs/job" for "../jobs/job"). */
function importedPath(fromFile, module) {
  return posix.normalize(posix.join(posix.dirname(fromFile), module));
}

/** Whether `target` (a path of src/) is inside one of the allowed entries. */
function isAllowed(target, allowed) {
  return allowed.some(
    (entry) =>
      entry === "*" ||
      target === entry ||
      target + ".ts" === entry ||
      target.startsWith(entry + "/") ||
      (entry.endsWith(".ts") && target === entry.slice(0, -3)),
  );
}

/** The imports of one file against the table: [{ line, message }]. */
export function findLayerViolations(path, text, layers = LAYERS) {
  const layer = layerOf(path, layers);
  if (layer === null) return [{ line: 1, message: "is in no layer: add its folder to the table" }];
  const allowed = [layer, ...layers[layer]];
  const violations = [];
  for (const { line, module } of importsOf(text)) {
    const target = importedPath(path, module);
    if (!target.startsWith("src/") || isAllowed(target, allowed)) continue;
    const targetLayer = layerOf(target, layers) ?? layerOf(target + ".ts", layers) ?? target;
    violations.push({ line, message: `${layer} may not import ${targetLayer} ("${module}")` });
  }
  return violations;
}

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|mjs|js)$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Checks the src/ folder of the given root (by default this repository's). */
function main(root = join(dirname(fileURLToPath(import.meta.url)), "..")) {
  let failures = 0;
  for (const file of sourceFiles(join(root, "src"))) {
    const path = relative(root, file).split(sep).join("/");
    for (const { line, message } of findLayerViolations(path, readFileSync(file, "utf8"))) {
      console.log(`${path}:${line}: ${message}`);
      failures++;
    }
  }
  if (failures > 0) {
    console.log(`${failures} import(s) against the layer table in scripts/check-layers.mjs`);
    process.exit(1);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main(process.argv[2]);
