import { vi } from "vitest";
import type { App } from "../../src/app";
import type { Job } from "../../src/jobs/job";
import type { MemoryPlatform } from "../support/memoryPlatform";
import { signedInAccount, testApp } from "../support/testApp";

export interface JobsTestApp {
  app: App;
  platform: MemoryPlatform;
  root: HTMLElement;
  /** The inner screens the navigation was asked to show, in order. */
  switches: string[];
}

/**
 * A fresh App signed in as user 7 of company 3 (an administrator), with its own jobs and
 * calendar containers, a device name, and the screen switch and the job details recorded rather than run.
 */
export function jobsTestApp(): JobsTestApp {
  const screensOnly = document.createElement("div");
  screensOnly.innerHTML = '<div id="tableJobsDiv"></div><div id="calendarDiv"></div>';
  const { app, platform, root } = testApp({
    root: screensOnly,
    settings: { RestBase: "https://svc.example/rest" },
    account: signedInAccount,
  });
  vi.spyOn(app.screens, "element").mockImplementation((id) =>
    root.querySelector<HTMLElement>(`[id="${id}"]`),
  );
  const switches: string[] = [];
  vi.spyOn(app.nav, "showHideDivs").mockImplementation((id) => void switches.push(id));
  platform.storage.setItem("carType", "Test phone");
  vi.spyOn(app.jobDetails, "showJobDetails").mockImplementation(() => {});
  return { app, platform, root, switches };
}

export function job(fields: Partial<Job> & { ID: number }): Job {
  return { Viewed: "Y", Status: "On site", ...fields };
}

/** The rows of the jobs table. */
export function rows(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>("#tableJobsDiv .jobRow")];
}

export function rowText(row: HTMLElement, part: string): string {
  return row.querySelector(`.${part}`)?.textContent ?? "";
}
