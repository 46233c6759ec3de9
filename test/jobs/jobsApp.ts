import { vi } from "vitest";
import { App } from "../../src/app";
import type { Job } from "../../src/jobs/job";
import { defaultSettings } from "../../src/settings";
import { createMemoryPlatform, type MemoryPlatform } from "../support/memoryPlatform";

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
  const platform = createMemoryPlatform();
  const root = document.createElement("div");
  root.innerHTML = '<div id="tableJobsDiv"></div><div id="calendarDiv"></div>';
  document.body.replaceChildren(root);
  const app = new App(platform, { ...defaultSettings, RestBase: "https://svc.example/rest" }, root);
  vi.spyOn(app.screens, "element").mockImplementation((id) =>
    root.querySelector<HTMLElement>(`[id="${id}"]`),
  );
  const switches: string[] = [];
  vi.spyOn(app.nav, "showHideDivs").mockImplementation((id) => void switches.push(id));
  app.account.varCustomerId = 3;
  app.account.varUserId = 7;
  app.account.varUserType = 0;
  app.account.varCompanyName = "Acme Repairs";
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
