import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { contentSecurityPolicy, withPolicyMeta } from "./server/csp";

/** Where the service worker's list of shell files is written at build time. */
const shellListMark = "/* shell files */ []";
const buildIdMark = '"development build"';

/**
 * Writes the built files into the service worker: the page, the hashed scripts and styles,
 * the settings, the manifest and the images, so that it can keep them all at install.
 */
function serviceWorkerShellList(): Plugin {
  let outDir = "dist";
  return {
    name: "service-worker-shell-list",
    apply: "build",
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    writeBundle() {
      const workerPath = join(outDir, "sw.js");
      const files = listFiles(outDir)
        .map((file) => relative(outDir, file).split(sep).join("/"))
        .filter((file) => file !== "sw.js" && !file.endsWith(".map"))
        .sort();
      const worker = readFileSync(workerPath, "utf8");
      if (!worker.includes(shellListMark) || !worker.includes(buildIdMark)) {
        throw new Error("sw.js lacks the marks where the shell list and build id go");
      }
      const buildId = createHash("sha256")
        .update(files.map((file) => file + ":" + hashFile(join(outDir, file))).join("\n"))
        .digest("hex")
        .slice(0, 16);
      writeFileSync(
        workerPath,
        worker.replace(shellListMark, JSON.stringify(files)).replace(buildIdMark, JSON.stringify(buildId)),
      );
    },
  };
}

/** Embeds the policy, with the hosts that public/config.json names, in the built index.html. */
function embeddedSecurityPolicy(): Plugin {
  return {
    name: "embedded-security-policy",
    apply: "build",
    transformIndexHtml(html) {
      const settings: unknown = JSON.parse(readFileSync("public/config.json", "utf8"));
      return withPolicyMeta(html, contentSecurityPolicy(settings, { forMetaElement: true }));
    },
  };
}

function listFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? listFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function hashFile(path: string): string {
  return createHash("sha256").update(readFileSync(path)).digest("hex");
}

export default defineConfig({
  // Relative addresses: the built client runs under any path of any host.
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
  },
  plugins: [embeddedSecurityPolicy(), serviceWorkerShellList()],
});
