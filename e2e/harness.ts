import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, afterEach, before, beforeEach } from "node:test";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./chromium";

export interface RecordedServiceRequest {
  method: string;
  url: string;
  contentType: string | null;
  body: string;
  /** The service's answer; null while it was still being handled. */
  status: number | null;
}

/** The stand-in service with the built client, on a free loopback port over a fresh database. */
export class Stack {
  private constructor(
    readonly url: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {}

  static async start(env: Record<string, string> = {}): Promise<Stack> {
    const dataDir = mkdtempSync(join(tmpdir(), "jovira-e2e-"));
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        DB_PATH: join(dataDir, "jovira.sqlite"),
        JOVIRA_TEST_HOOKS: "1",
        ...env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let output = "";
      const timer = setTimeout(() => reject(new Error("service did not start:\n" + output)), 20_000);
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match && match[1] !== "0") {
          clearTimeout(timer);
          resolve(match[0]);
        }
      };
      child.stdout?.on("data", read);
      child.stderr?.on("data", read);
      child.on("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}:\n${output}`));
      });
    });
    return new Stack(url, child, dataDir);
  }

  /** What the service received, oldest first. */
  async requests(pathPrefix = ""): Promise<RecordedServiceRequest[]> {
    const response = await fetch(this.url + "/__test/requests");
    const all = (await response.json()) as RecordedServiceRequest[];
    return all.filter((r) => r.url.startsWith(pathPrefix));
  }

  async stop(): Promise<void> {
    this.child.kill();
    await new Promise((r) => setTimeout(r, 50));
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** A phone-sized browser context on the stack's origin. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (error) => {
    console.error("page error:", error.message);
  });
  return { context, page };
}

/**
 * Takes the phone off the network for the rest of the test, reloads included. Chromium 143 (the
 * one shipped in the npm package) forgets the emulated offline state in `navigator.onLine` once
 * the page reloads, though its requests still fail; later versions keep it. The page is told
 * the same as its requests, so a start without network is a start without network in both.
 */
export async function offlineFromNowOn(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // Given as text: the test runner's transform would wrap a function in helpers the page lacks.
  await context.addInitScript({
    content:
      'Object.defineProperty(Navigator.prototype, "onLine", { configurable: true, get: () => false });',
  });
}

/** Serious and critical accessibility findings on the page as it stands. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`);
}

/** Decodes a "jsonData=..." body. */
export function formPayload(body: string): unknown {
  const match = /^[A-Za-z]+=(.*)$/s.exec(body);
  return JSON.parse(decodeURIComponent(match ? match[1]! : body));
}

export const demoPassword = process.env.DEMO_PASSWORD ?? "demo1234";

/** Waits until the screen with this id is shown; an inner screen may still be empty. */
export async function shown(page: Page, id: string): Promise<void> {
  await page.waitForFunction((screenId) => {
    const element = document.getElementById(screenId);
    return element !== null && !element.hidden && getComputedStyle(element).display !== "none";
  }, id);
}

/**
 * The one polling rule of the browser tests: asks every 100 ms until `check` gives a value other
 * than undefined, and fails the test, naming `what`, when none came within `timeoutMs`.
 */
export async function until<T>(
  page: Page,
  what: string,
  check: () => Promise<T | undefined>,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() >= deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

/** Accepts the in-page alert with this title, after checking its message when one is given. */
export async function acceptAlert(page: Page, title: string, message?: string): Promise<void> {
  const alert = page.getByRole("alertdialog", { name: title, exact: true });
  await alert.waitFor();
  if (message !== undefined) {
    assert.equal((await alert.locator(".platform-dialog-message").textContent())?.trim(), message);
  }
  await alert.getByRole("button").first().click();
  await alert.waitFor({ state: "detached" });
}

/** Opens the client, logs in from the start screen and waits for the first row of the job list. */
export async function logInToJobList(page: Page, stack: Stack, email: string): Promise<void> {
  await page.goto(stack.url);
  await typeLogin(page, email);
  await page.locator("#tableJobsDiv .jobRow").first().waitFor();
}

/** From the start screen: "Existing user log in", then the form. */
export async function typeLogin(page: Page, email: string, secret = demoPassword): Promise<void> {
  await page.getByRole("button", { name: "Existing user log in" }).click();
  await page.getByPlaceholder("Email").fill(email);
  await page.getByPlaceholder("Password").fill(secret);
  await page.getByRole("button", { name: /^Log ?in$/ }).click();
}

export interface Phone {
  stack: Stack;
  context: BrowserContext;
  page: Page;
}

/**
 * One browser for the file, and for every test a fresh service and database and a fresh phone.
 * `bind` receives each test's phone before the test runs.
 */
export function phonePerTest(bind: (phone: Phone) => void): void {
  let browser: Browser;
  let current: Phone | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    const stack = await Stack.start();
    const { context, page } = await newPhone(browser);
    current = { stack, context, page };
    bind(current);
  });
  afterEach(async () => {
    await current?.context.close();
    await current?.stack.stop();
  });
}
