import { vi } from "vitest";
import type { Job } from "../../src/jobs/job";
import type { InnerScreenId } from "../../src/shell/screens";
import { settle } from "../support/memoryPlatform";
import { signedInAccount, testApp } from "../support/testApp";

export const rest = "https://svc.example/rest";

/**
 * A fresh App with the frame drawn and the main screen on view, signed in as the tests'
 * administrator, allowed job-sheet mails. The operations the menu calls into other
 * subsystems are spied on; nothing of them runs.
 */
export function optionsApp(jobs: Job[] = []) {
  const { app, platform, root } = testApp({
    settings: {
      RestBase: rest,
      DashboardAddress: "https://dash.example/",
      WebsiteAddress: "https://www.site.example",
      AppStorePage: "https://store.example/app/jovira",
    },
    account: { ...signedInAccount, varSendEmails: 1 },
  });
  app.lifecycle.start();
  app.screens.showTopLevelScreen("mainScreen");
  app.jobs.jobsArray = jobs;
  vi.spyOn(app.retryQueue, "processURLsFromLocalStorage").mockResolvedValue();
  const calls = {
    getJobs: vi.spyOn(app.jobs, "getJobs").mockResolvedValue(),
    startTravel: vi.spyOn(app.jobStatus, "startTravel").mockResolvedValue(),
    addSignature: vi.spyOn(app.signature, "addSignature").mockImplementation(() => {}),
    showNewChecksheet: vi.spyOn(app.checksheets, "showNewChecksheet"),
    startStopTracking: vi.spyOn(app.tracking, "startStopTracking").mockResolvedValue(),
    logOut: vi.spyOn(app.login, "logOut").mockResolvedValue(),
  };

  /** Shows an inner screen with a job open (or none), as the screens' openers leave it. */
  const showScreen = (id: InnerScreenId, jobId?: number) => {
    app.nav.openJob(jobId);
    app.nav.showHideDivs(id);
  };
  const dialog = () => root.querySelector<HTMLElement>("#optionsModal [role=dialog]");
  /** Taps the options button and waits until the dialog is drawn. */
  const openMenu = async () => {
    root.querySelector<HTMLElement>("#plusButton")?.click();
    // The menu's code comes in a chunk of its own at the first opening: on a busy machine the
    // import takes longer than the one second vi.waitFor allows by default.
    await vi.waitFor(
      () => {
        if (!dialog()) throw new Error("the options dialog is not drawn");
      },
      { timeout: 10_000 },
    );
    await settle();
  };
  const title = () => dialog()?.querySelector("h2")?.textContent?.trim() ?? null;
  /** The entries' texts in order, the dividing line as "—". */
  const entries = () =>
    [...(dialog()?.querySelectorAll(".optionsEntry, .optionsDivider") ?? [])].map((row) =>
      row.tagName === "HR" ? "—" : (row.textContent?.trim() ?? ""),
    );
  const entry = (text: string) => {
    const found = [...(dialog()?.querySelectorAll<HTMLElement>(".optionsEntry") ?? [])].find(
      (row) => row.textContent?.trim() === text,
    );
    if (!found) throw new Error(`no entry "${text}" in ${JSON.stringify(entries())}`);
    return found;
  };
  return { platform, root, app, calls, showScreen, dialog, openMenu, title, entries, entry };
}

export type OptionsApp = ReturnType<typeof optionsApp>;

/** What every menu ends with while tracking is off. */
export const everyScreenTail = ["Start sending locations", "More", "—", "Log out"];
