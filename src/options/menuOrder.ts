import type { ScreenArea } from "../shell/navigation";
import type { OptionsMenuEntry } from "../shell/optionsMenu";

/**
 * Where each entry stands on its screen's menu, by the ids the subsystems register under. The
 * subsystems land one by one, so the order comes from here and not from who registered first.
 */
export const screenEntryOrder: Record<ScreenArea, readonly string[]> = {
  radar: ["openDesktopVersion"],
  jobs: ["newJob", "viewMyJobs", "viewPublicJobs", "addRChecklist", "checkForNewJobs", "openDesktopVersion"],
  jobDetails: [
    "startTravel",
    "addImage",
    "addVideo",
    "addDocument",
    "copyJob",
    "archiveJob",
    "addSignature",
    "addChecksheetB",
    "addChecksheetWD",
    "addChecksheetA",
    "newNoteForJob",
    "emailJobSheet",
    "previewJobSheet",
    "takePayment",
  ],
  messages: ["viewEmployees", "viewCustomers", "viewSubcontractors"],
  notes: ["newNote"],
};

/** The entries every screen ends with, after its own; a dividing line stands before "logOut". */
export const everyScreenEntryOrder: readonly string[] = ["startStopTracking", "more", "logOut"];
const entryAfterDivider = "logOut";

const menuTitles: Record<ScreenArea, string> = {
  radar: "Radar options",
  jobs: "Job options",
  jobDetails: "Add to job",
  messages: "Message options",
  notes: "New note",
};

export function optionsMenuTitle(area: ScreenArea | undefined): string {
  return area === undefined ? "Options" : menuTitles[area];
}

/** The text an entry shows now. */
export function entryLabel(entry: OptionsMenuEntry): string {
  return typeof entry.label === "function" ? entry.label() : entry.label;
}

/** A row of the drawn menu: an entry, or the dividing line. */
export type MenuRow = { entry: OptionsMenuEntry } | { divider: true };

/**
 * The entries in the menu's order: the screen's own as the table lists them, then any entry
 * the table does not know yet (in the order registered), then the entries of every screen,
 * with the dividing line before "Log out".
 */
export function arrangeEntries(
  area: ScreenArea | undefined,
  entries: readonly OptionsMenuEntry[],
): MenuRow[] {
  const own = area === undefined ? [] : screenEntryOrder[area];
  const rank = (id: string): number => {
    const onScreen = own.indexOf(id);
    if (onScreen >= 0) return onScreen;
    const everywhere = everyScreenEntryOrder.indexOf(id);
    return everywhere >= 0 ? own.length + 1 + everywhere : own.length;
  };
  // The sort is stable: entries of equal rank keep the order they were registered in.
  const sorted = [...entries].sort((a, b) => rank(a.id) - rank(b.id));
  const rows: MenuRow[] = [];
  for (const entry of sorted) {
    if (entry.id === entryAfterDivider && rows.length > 0) rows.push({ divider: true });
    rows.push({ entry });
  }
  return rows;
}
