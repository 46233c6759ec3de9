// @vitest-environment node
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The script is run as a separate process, so its exit code and printed lines are tested as a
 * build would see them.
 */
const script = join(import.meta.dirname, "../../scripts/check-layers.mjs");

/** Runs the check over a tree of the given files; its exit code and what it printed. */
function check(files: Record<string, string>): { code: number; output: string } {
  // Each call gets its own directory, so files of one case cannot affect another.
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    // Creates missing parent folders and accepts existing ones, so paths may come in any order.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  try {
    // execFileSync returns the printed text only for exit code 0 and throws for any other code.
    return { code: 0, output: execFileSync("node", [script, root], { encoding: "utf8" }) };
  } catch (error) {
    // The thrown error carries the exit code and the captured output, a string because of the
    // encoding given above. Thus a failing check becomes a normal result.
    const failed = error as { status: number; stdout: string };
    return { code: failed.status, output: failed.stdout };
  }
}

describe("layer check", () => {
  it("fails on each import against the table, type-only and dynamic ones too, naming file and line", () => {
    // Each file breaks one rule in a different form: type import, re-export, dynamic import, plain
    // import, bare side-effect import, and a folder the table does not know. Most imported files
    // are absent from the tree, so the verdict has to come from the path alone.
    const { code, output } = check({
      "src/sync/retry.ts": '// the queue\nimport type { App } from "../app";\n',
      "src/platform/http.ts": 'export type { Job } from "../jobs/job";\n',
      "src/shell/login.ts": 'const x = 1;\nconst list = await import("../jobs/jobList");\n',
      "src/tracking/loop.ts": 'import { showJobDetails } from "../jobs/jobDetails";\n',
      "src/radar/map.ts": 'import "../payments/card";\n',
      "src/jobs/job.ts": 'import type { Radar } from "../radar/map";\n',
      "src/widgets/box.ts": "export const box = 1;\n",
    });
    expect(code).toBe(1);
    // Keeps only the lines about files and leaves out other text the script may print. They are
    // expected sorted by path, not in the order written above.
    expect(output.split("\n").filter((line) => line.startsWith("src/"))).toEqual([
      'src/jobs/job.ts:1: src/jobs may not import src/radar ("../radar/map")',
      'src/platform/http.ts:1: src/platform may not import src/jobs ("../jobs/job")',
      'src/radar/map.ts:1: src/radar may not import src/payments ("../payments/card")',
      'src/shell/login.ts:2: src/shell may not import src/jobs ("../jobs/jobList")',
      'src/sync/retry.ts:2: src/sync may not import src/app.ts ("../app")',
      'src/tracking/loop.ts:1: src/tracking may not import src/jobs ("../jobs/jobDetails")',
      "src/widgets/box.ts:1: is in no layer: add its folder to the table",
    ]);
  });

  it("passes downward imports, a folder's own files, packages, imports in comments and texts, and the root", () => {
    // The forbidden paths in retry.ts stand in a comment and inside a string, so a plain text
    // search for import would wrongly report them. Files directly under src, such as app.ts, may
    // reach down into the folders.
    const { code, output } = check({
      "src/sync/retry.ts": [
        'import type { Platform } from "../platform";',
        'import { textOf } from "../text";',
        'import { entry } from "./entries";',
        '// import type { App } from "../app";',
        "const hint = \"import { jobs } from '../jobs/jobList'\";",
      ].join("\n"),
      "src/platform/browser/http.ts":
        'import type { HttpClient } from "../http";\nimport type { Settings } from "../../settings";\n',
      "src/payments/card.ts":
        'import { html } from "lit-html";\nimport type { Job } from "../jobs/job";\nimport { ServiceClient } from "../sync/serviceCall";\n',
      "src/app.ts": 'import { Radar } from "./radar/map";\nimport { Login } from "./shell/login";\n',
      "src/main.ts": 'import "./styles/base.css";\nimport { App } from "./app";\n',
    });
    // Checked before the exit code, so that a failure shows which import was reported.
    expect(output).toBe("");
    expect(code).toBe(0);
  });
});
