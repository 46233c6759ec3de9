/** My-jobs-only mode as the menu shows it; apart from the search rules, which load on first use. */

/**
 * Whether my-jobs-only mode is on, read as the menu's label reads it: from the stored
 * "filter", which survives restarts; the current filter word only when nothing is stored
 * (after an offline start it is still empty).
 */
export function isMyJobsOnly(storedFilter: string | null, currentFilter: string): boolean {
  const filter = storedFilter ?? currentFilter;
  return filter.includes("Mine");
}

/** The options menu's entry for the mode. */
export function myJobsMenuLabel(storedFilter: string | null, currentFilter: string): string {
  return isMyJobsOnly(storedFilter, currentFilter) ? "Show all jobs" : "View my jobs only";
}
