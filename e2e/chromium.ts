import { execFile } from "node:child_process";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
} from "node:fs";
import { delimiter, join, resolve } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium } from "playwright-core";

const SYSTEM_NAMES = ["chromium", "chromium-browser"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: CHROMIUM_PATH, or a chromium on PATH; null when there is none. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of SYSTEM_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

const projectModules = resolve(import.meta.dirname, "../node_modules");

/**
 * The Chromium shipped inside the @sparticuz/chromium package, so that a machine with nothing
 * but Node runs the browser tests. The package unpacks itself into the temporary folder and
 * trusts any file already there, which lets parallel test files read one another's half-written
 * binary. So it is unpacked by a child process into a folder of its own, and the folder is moved
 * into place whole: whoever loses the race throws its copy away. The cache lives under
 * node_modules, so `npm ci` clears it together with the package it came from.
 */
export async function packagedChromium(cacheRoot = join(projectModules, ".cache")): Promise<string> {
  const manifest = join(projectModules, "@sparticuz/chromium/package.json");
  const { version } = JSON.parse(readFileSync(manifest, "utf8")) as { version: string };
  const target = join(cacheRoot, `chromium-${version}`);
  const binary = join(target, "chromium");
  if (existsSync(binary)) return binary;

  mkdirSync(cacheRoot, { recursive: true });
  const staging = mkdtempSync(join(cacheRoot, `chromium-${version}-unpacking-`));
  try {
    const unpack = 'import("@sparticuz/chromium").then((m) => m.default.executablePath())';
    await promisify(execFile)(process.execPath, ["--input-type=module", "-e", unpack], {
      cwd: projectModules,
      env: { ...process.env, TMPDIR: staging },
    });
    if (!existsSync(join(staging, "chromium")))
      throw new Error(`@sparticuz/chromium unpacked nothing into ${staging}`);
    try {
      renameSync(staging, target);
    } catch (error) {
      if (!existsSync(binary)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return binary;
}

/** The system's Chromium when there is one, else the one shipped in the npm package. */
export async function chromiumExecutable(): Promise<string> {
  return findSystemChromium() ?? (await packagedChromium());
}

/** Headless Chromium without the background traffic that this machine's closed network refuses. */
export async function launchBrowser(executablePath?: string): Promise<Browser> {
  return chromium.launch({
    executablePath: executablePath ?? (await chromiumExecutable()),
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
    ],
  });
}
