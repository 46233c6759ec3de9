import { vi } from "vitest";
import type { App } from "../../src/app";
import type { Job } from "../../src/jobs/job";
import { type MemoryPlatform, settle } from "../support/memoryPlatform";
import { signedInAccount, testApp } from "../support/testApp";

export const rest = "https://svc.example/rest";

export interface DetailsTestApp {
  app: App;
  platform: MemoryPlatform;
  root: HTMLElement;
  /** The screen the details are drawn into. */
  screen: () => HTMLElement;
  showNewChecksheet: ReturnType<typeof vi.fn>;
  updateJob: ReturnType<typeof vi.fn>;
  /** Opens the details of a job index and waits until they are drawn. */
  open: (index: number, showChecksheet?: boolean) => Promise<void>;
}

/**
 * A fresh App with the client's frame drawn, signed in as user 7 of company 3 ("Acme
 * Repairs"), an administrator unless the test says otherwise. The checksheet screen and the
 * status step are recorded instead of run; the viewed mark runs against the fake service.
 */
export function detailsTestApp(jobs: Job[] = []): DetailsTestApp {
  const { app, platform, root } = testApp({
    settings: { RestBase: rest, MapsPlacePage: "https://maps.example/place?q={query}" },
    account: { ...signedInAccount, varViewHistory: "Y" },
  });
  app.screens.showTopLevelScreen("mainScreen");
  app.jobs.jobsArray = jobs;
  platform.service.route("GET", "/rest/updateJobViewed", { body: [] });
  const showNewChecksheet = vi.fn();
  const updateJob = vi.fn();
  vi.spyOn(app.checksheets, "showNewChecksheet").mockImplementation(showNewChecksheet);
  vi.spyOn(app.jobStatus, "updateJob").mockImplementation(updateJob);
  const screen = () => root.querySelector<HTMLElement>("#tableJobDetailsDiv")!;
  const open = async (index: number, showChecksheet = false) => {
    app.jobDetails.showJobDetails(index, showChecksheet);
    await app.jobDetails.lastShown;
    await settle();
  };
  return { app, platform, root, screen, showNewChecksheet, updateJob, open };
}

/** A job that has been viewed, on site, on no template. */
export function detailsJob(fields: Partial<Job> & { ID: number }): Job {
  return { Viewed: "Y", Status: "On site", ...fields };
}

/** The visible text of an element, with runs of white space made one space. */
export function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? "").replace(/\s+/g, " ").trim();
}

/** The section and group titles of the screen, in order. */
export function titles(screen: HTMLElement): string[] {
  return [...screen.querySelectorAll(".detailsTitle")].map((title) => textOf(title));
}

/** The buttons and links of the screen by their text. */
export function control(screen: HTMLElement, text: string): HTMLElement | null {
  return (
    [...screen.querySelectorAll<HTMLElement>("button, a")].find((element) => textOf(element) === text) ?? null
  );
}
