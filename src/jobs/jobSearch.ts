/**
 * The job search over the drawn jobs table and the my-jobs-only switch: the rules alone, so
 * that the screens only draw what these decide.
 */
import { filterButtonFor } from "./jobList";
import { isMyJobsOnly } from "./myJobsOnly";

export { isMyJobsOnly, myJobsMenuLabel } from "./myJobsOnly";

/** Whether a row matches: its searchable text (shown text and search text) contains the search text, case aside. */
export function rowMatches(rowText: string, searchText: string): boolean {
  return rowText.toLowerCase().includes(searchText.toLowerCase());
}

export function countMatchingRows(rowTexts: readonly string[], searchText: string): number {
  return rowTexts.filter((text) => rowMatches(text, searchText)).length;
}

/**
 * "View outstanding": for every row, whether it is shown. Matches are shown again even when
 * an earlier search hid them, so a second search never shows too few rows.
 */
export function visibleRows(rowTexts: readonly string[], searchText: string): boolean[] {
  const wanted = searchText.toLowerCase();
  return rowTexts.map((text) => text.toLowerCase().includes(wanted));
}

/** What the search result dialog shows; the search text is drawn bold, as text. */
export interface SearchResult {
  /** "{n} outstanding job(s) ... found matching". */
  countLine: string;
  searchText: string;
  /** "Alternatively, view all matching historical job(s)" and the "View historical" button. */
  offerHistorical: boolean;
  outstandingEnabled: boolean;
  /** The button drawn bold; the other is drawn light. */
  emphasised: "outstanding" | "historical";
}

export const historicalOfferLine = "Alternatively, view all matching historical job(s)";

export function searchResult(matches: number, searchText: string, viewHistory: string): SearchResult {
  return {
    countLine:
      matches === 1
        ? `${matches} outstanding job was found matching`
        : `${matches} outstanding jobs were found matching`,
    searchText,
    offerHistorical: viewHistory === "Y",
    outstandingEnabled: matches > 0,
    emphasised: matches > 0 ? "outstanding" : "historical",
  };
}

export interface MyJobsToggle {
  viewMyJobsOnly: boolean;
  /** The filter to request the list with. */
  filter: string;
}

/**
 * "View my jobs only" / "Show all jobs". Off removes every "Mine"; on adds "Mine" to a list
 * filter only: a history or search word with "Mine" after it would name another customer or
 * another search text.
 */
export function toggleMyJobsOnly(storedFilter: string | null, currentFilter: string): MyJobsToggle {
  const filter = storedFilter ?? currentFilter;
  if (isMyJobsOnly(storedFilter, currentFilter)) {
    return { viewMyJobsOnly: false, filter: filter.replaceAll("Mine", "") };
  }
  // Only the six list filters name a button; any other word is a history, a search or a default view.
  const listFilter = filterButtonFor(filter) !== null;
  return { viewMyJobsOnly: true, filter: listFilter ? filter + "Mine" : filter };
}
