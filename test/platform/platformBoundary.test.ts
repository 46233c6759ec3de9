// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * import.meta.dirname is this file's own folder, so the script is found from whatever directory
 * the tests are started.
 */
const script = join(import.meta.dirname, "../../scripts/check-platform-boundary.mjs");

/** Runs the check over a tree of the given files; its exit code and what it printed. */
function check(files: Record<string, string>): { code: number; output: string } {
  // A new folder for each call keeps the files of one tree out of another's report.
  const root = mkdtempSync(join(tmpdir(), "boundary-"));
  for (const [path, text] of Object.entries(files)) {
    // With recursive set, missing parent folders are made and an existing one is no error; the
    // violation cases all share src/jobs.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  try {
    // execFileSync throws when the script exits with anything but 0, so getting here means the
    // check passed. The catch below is the ordinary way out for a tree with violations.
    return { code: 0, output: execFileSync("node", [script, root], { encoding: "utf8" }) };
  } catch (error) {
    const failed = error as { status: number; stdout: string };
    return { code: failed.status, output: failed.stdout };
  }
}

const violations: Array<[string, string]> = [
  ["localStorage.getItem('x');", "localStorage"],
  ["const r = await fetch(url);", "fetch"],
  ["new XMLHttpRequest();", "XMLHttpRequest"],
  ["if (navigator.onLine) go();", "navigator"],
  ["setTimeout(() => tick(), 30000);", "setTimeout"],
  ["const t = Date.now();", "Date.now"],
  ["window.sessionStorage.clear();", "sessionStorage"],
  ["const db = globalThis.indexedDB;", "indexedDB"],
  // biome-ignore lint/suspicious/noTemplateCurlyInString: the fixture is source text with a template in it
  ["const s = `${clearInterval(h)}`;", "clearInterval"],
];

describe("platform boundary check", () => {
  it("fails on every use of a browser API, naming file and line", () => {
    const files = Object.fromEntries(
      violations.map(([line, name], i) => [`src/jobs/case${i}.ts`, `// ${name}\nconst a = 1;\n${line}\n`]),
    );
    const { code, output } = check(files);
    expect(code).toBe(1);
    for (const [i, [, name]] of violations.entries())
      expect(output).toContain(`src/jobs/case${i}.ts:3: ${name}`);
    expect(output.match(/^src\//gm)).toHaveLength(violations.length);
  });

  it("passes the platform's own uses, comments, texts and declarations, and the browser host", () => {
    // Each line of retry.ts holds a forbidden name where it is no use of the browser's API: in
    // comments, a string, a regular expression, as a member of app.platform and as an object key.
    // The real calls are in src/platform/browser and src/main.ts, which are exempt.
    const { code, output } = check({
      "src/sync/retry.ts": [
        "// setTimeout, fetch and localStorage are the platform's",
        "/* navigator.onLine */",
        'const text = "fetch(x) then localStorage";',
        "const pattern = /setTimeout\\(/g;",
        "app.platform.timers.setInterval(() => pass(), 30000);",
        "const now = this.app.platform.clock.now();",
        "const fakes = { fetch: null, setTimeout: null };",
      ].join("\n"),
      "src/platform/timers.ts":
        "export interface Timers {\n  setTimeout(callback: () => void, ms: number): number;\n}\n",
      "src/platform/browser/http.ts": "export const go = () => fetch('/rest');\n",
      "src/main.ts": "navigator.serviceWorker.register('sw.js');\n",
    });
    expect(output).toBe("");
    expect(code).toBe(0);
  });
});
