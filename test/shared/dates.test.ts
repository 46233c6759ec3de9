/*
 * Checks the conversions between the stored form (year first), the shown form (day first) and a
 * count of minutes that lets times be shifted by plain addition.
 */
import { describe, expect, it } from "vitest";
import {
  localDateTime,
  minutesToDisplayDate,
  minutesToStoredDate,
  parseDisplayDate,
  storedDateToMinutes,
  twoDigits,
} from "../../src/dates";

describe("the service's date texts", () => {
  it("writes the phone's local time as the service stores it, two digits a part", () => {
    // Date months count from 0, so 0 is written as 01 and 11 as 12.
    expect(localDateTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe("2026-01-05 07:03");
    expect(localDateTime(new Date(2026, 11, 31, 23, 59).getTime())).toBe("2026-12-31 23:59");
    expect([0, 9, 10, 59].map(twoDigits)).toEqual(["00", "09", "10", "59"]);
  });

  // Weekday 0 is Sunday and a missing time means midnight. April 31, 29 February outside a leap
  // year, hour 24 and the stored form are refused with null.
  it.each([
    ["25/12/2026 09:30", { year: 2026, month: 12, day: 25, hours: 9, minutes: 30, weekday: 5 }],
    ["1/2/2026", { year: 2026, month: 2, day: 1, hours: 0, minutes: 0, weekday: 0 }],
    ["31/04/2026 10:00", null],
    ["29/02/2025 10:00", null],
    ["12/12/2026 24:00", null],
    ["2026-12-25 09:30", null],
  ])("reads the shown date %s", (text, expected) => {
    expect(parseDisplayDate(text)).toEqual(expected);
  });

  it("moves stored and shown dates on one minute scale, across a month's end, refusing no real time", () => {
    const start = storedDateToMinutes("2026-01-31 23:30");
    // The check must come before the casts: null plus 60 would quietly count as 60.
    expect(start).not.toBeNull();
    // 23:30 plus 60 minutes passes midnight and the end of January.
    expect(minutesToStoredDate((start as number) + 60)).toBe("2026-02-01 00:30");
    expect(minutesToDisplayDate((start as number) + 60)).toBe("01/02/2026 00:30");
    expect(storedDateToMinutes("2026-01-31T23:30")).toBe(start);
    expect(storedDateToMinutes("2026-02-30 10:00")).toBeNull();
    expect(storedDateToMinutes("")).toBeNull();
  });
});
