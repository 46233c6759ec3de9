import { vi } from "vitest";
import { Messaging } from "../../src/messages/messaging";
import { type MemoryPlatform, settle } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

/**
 * A fresh App drawn into a happy-dom element, with the job list and the retry pass replaced
 * by spies: the shell's tests watch what it asks of them, not what they do. Given a platform,
 * the App is a new run on a phone that already holds that platform's storage. The messages
 * subsystem's screens are left out, so that each test registers the openers it watches.
 */
export function shellApp(onPhone?: MemoryPlatform) {
  vi.spyOn(Messaging.prototype, "registerScreens").mockImplementation(() => {});
  const { app, platform, root } = testApp({ drawFrame: false, ...(onPhone ? { platform: onPhone } : {}) });
  const retryPass = vi.spyOn(app.retryQueue, "processURLsFromLocalStorage").mockResolvedValue();
  const getJobs = vi.spyOn(app.jobs, "getJobs").mockResolvedValue();
  const backToJobs = vi.spyOn(app.jobs, "backToJobs").mockResolvedValue();
  const relayout = vi.spyOn(app.calendar, "relayout").mockImplementation(() => {});
  const showCalendar = vi.spyOn(app.calendar, "showCalendar").mockResolvedValue();
  app.lifecycle.start();
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => {
    const element = app.screens.element(id);
    if (!element) throw new Error(`no element ${id}`);
    return element as T;
  };
  /** The ids of the elements shown among these. */
  const shown = (ids: readonly string[]) => ids.filter((id) => app.screens.isShown(id));
  return { platform, app, root, retryPass, getJobs, backToJobs, relayout, showCalendar, byId, shown, settle };
}

export type ShellApp = ReturnType<typeof shellApp>;

/** A login reply for a known, authorised user. */
export function acceptedReply(fields: Record<string, unknown> = {}): Record<string, unknown>[] {
  return [
    {
      UserID: 7,
      CustomerID: 3,
      isAuthorised: "Y",
      UserType: 0,
      CompanyName: "Acme Drains",
      FirstName: "Ann",
      DefaultTracking: 0,
      ...fields,
    },
  ];
}
