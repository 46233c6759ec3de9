import { describe, expect, it } from "vitest";
import {
  countMatchingRows,
  myJobsMenuLabel,
  searchResult,
  toggleMyJobsOnly,
  visibleRows,
} from "../../src/jobs/jobSearch";

const rows = [
  "1001-hl/2291-12/03/2025 08:30-harbour lettings-flat 2, 14 quay street-boiler not firing",
  "1002--12/03/2025 10:00-brookside-5 sedbergh road-annual boiler service",
  "1010--13/03/2025 14:00-brookside-12 high street,kendal-fit new programmer",
];

describe("the search over the jobs table", () => {
  it("matches regardless of case", () => {
    expect(countMatchingRows(rows, "HIGH")).toBe(1);
    expect(countMatchingRows(rows, "Boiler")).toBe(2);
    expect(countMatchingRows(rows, "heat pump")).toBe(0);
  });

  it("shows a second search's matches that the first one hid", () => {
    expect(visibleRows(rows, "quay")).toEqual([true, false, false]);
    expect(visibleRows(rows, "boiler")).toEqual([true, true, false]);
    expect(visibleRows(rows, "kendal")).toEqual([false, false, true]);
  });

  it.each([
    [1, "Y", "1 outstanding job was found matching", true, true, "outstanding"],
    [2, "Y", "2 outstanding jobs were found matching", true, true, "outstanding"],
    [0, "Y", "0 outstanding jobs were found matching", true, false, "historical"],
    [3, "N", "3 outstanding jobs were found matching", false, true, "outstanding"],
  ])(
    "%i matches, ViewHistory %s",
    (matches, viewHistory, countLine, offerHistorical, outstandingEnabled, emphasised) => {
      expect(searchResult(matches, "<b>High</b>", viewHistory)).toEqual({
        countLine,
        searchText: "<b>High</b>",
        offerHistorical,
        outstandingEnabled,
        emphasised,
      });
    },
  );
});

describe("my jobs only", () => {
  it.each([
    // stored "filter", current filter word, mode after the tap, filter requested
    ["appointmentsTodayLive", "appointmentsTodayLive", true, "appointmentsTodayLiveMine"],
    ["appointmentsTodayLiveMine", "appointmentsTodayLiveMine", false, "appointmentsTodayLive"],
    ["appointmentsTomorrowLiveMine", "appointmentsTomorrowLiveMine", false, "appointmentsTomorrowLive"],
    ["liveJobsNew", "liveJobsNew", true, "liveJobsNewMine"],
    // An offline start sets no current filter: the stored one, which the menu showed, decides.
    ["liveJobsNewMine", "", false, "liveJobsNew"],
    // The stored filter wins over a current word that went stale.
    ["liveJobsNew", "liveJobsNewMine", true, "liveJobsNewMine"],
    // Histories and searches keep their word; "Mine" would change whom or what they name.
    ["jobsHistoryForCustomer-42", "jobsHistoryForCustomer-42", true, "jobsHistoryForCustomer-42"],
    ["jobHistoryForAddress", "jobHistoryForAddress", true, "jobHistoryForAddress"],
    ["getJobsForSearchString", "getJobsForSearchString", true, "getJobsForSearchString"],
    // Nothing stored and nothing current: the default view is requested, in the mode.
    [null, "", true, ""],
    [null, "appointmentsTodayLive", true, "appointmentsTodayLiveMine"],
  ])("stored %j, current %j: mode %s, requests %j", (stored, current, mode, filter) => {
    expect(toggleMyJobsOnly(stored, current)).toEqual({ viewMyJobsOnly: mode, filter });
    // The menu offers what the tap does.
    expect(myJobsMenuLabel(stored, current)).toBe(mode ? "View my jobs only" : "Show all jobs");
  });
});
