/*
 * Checks the two functions that turn a position and a clock reading into the text that gets
 * uploaded. Each table row gives a sample and a local time, and the helpers build the timestamp
 * and the expected percent-encoded string separately, so both sides must agree field by field. The
 * last group checks the number formatting alone, by reading its text back as a number.
 */
import { describe, expect, it } from "vitest";
import { decimalText, positionMessage } from "../../src/tracking/positionMessage";

/** Local clock readings, built from local fields so that the table holds in any time zone. */
const at = (year: number, month: number, day: number, h: number, m: number, s: number) =>
  new Date(year, month - 1, day, h, m, s, 431).getTime();

/**
 * Only the fields passed in vary. The fraction .084, both 0.00 fields and the ending 13 are
 * literals: at() sets 431 milliseconds, so a fraction taken from the clock would fail every row.
 */
const message = (
  time: string,
  validity: string,
  lat: string,
  ns: string,
  lon: string,
  ew: string,
  date: string,
) =>
  `FleetMark+POS%0D%0A%24GPRMC%2C${time}.084%2C${validity}%2C${lat}%2C${ns}%2C${lon}%2C${ew}%2C0.00%2C0.00%2C${date}%2C%2C%2A13`;

describe("positionMessage", () => {
  // Validity turns to V only above 500: 500 gives A, 500.1 gives V, and a null or absent accuracy
  // also gives A. The hemisphere letter follows the sign while the number keeps its minus, so
  // -0.12 is written as -0.12 with W.
  it.each([
    [
      "London afternoon",
      { latitude: 51.5, longitude: -0.12, accuracy: 20 },
      at(2024, 3, 7, 14, 5, 9),
      message("140509", "A", "51.5", "N", "-0.12", "W", "070324"),
    ],
    [
      "accuracy exactly 500 is valid",
      { latitude: 10, longitude: 20, accuracy: 500 },
      at(2024, 3, 7, 0, 0, 0),
      message("000000", "A", "10", "N", "20", "E", "070324"),
    ],
    [
      "accuracy over 500 is void",
      { latitude: 10, longitude: 20, accuracy: 500.1 },
      at(2024, 3, 7, 23, 59, 59),
      message("235959", "V", "10", "N", "20", "E", "070324"),
    ],
    [
      "no accuracy is valid",
      { latitude: 10, longitude: 20, accuracy: null },
      at(2024, 3, 7, 9, 8, 7),
      message("090807", "A", "10", "N", "20", "E", "070324"),
    ],
    [
      "zero is north and east",
      { latitude: 0, longitude: 0, accuracy: 5 },
      at(2025, 12, 31, 12, 0, 0),
      message("120000", "A", "0", "N", "0", "E", "311225"),
    ],
    [
      "new year's day",
      { latitude: -33.8688, longitude: 151.2093, accuracy: 8 },
      at(2026, 1, 1, 1, 2, 3),
      message("010203", "A", "-33.8688", "S", "151.2093", "E", "010126"),
    ],
    [
      "no fix yet: -1 and -1",
      { latitude: -1, longitude: -1 },
      at(2026, 6, 30, 18, 45, 0),
      message("184500", "A", "-1", "S", "-1", "W", "300626"),
    ],
    [
      "full double precision",
      { latitude: 0.1 + 0.2, longitude: -122.41941550000001, accuracy: 3 },
      at(2000, 2, 29, 7, 7, 7),
      message("070707", "A", "0.30000000000000004", "N", "-122.41941550000001", "W", "290200"),
    ],
    [
      "tiny values never in exponent form",
      { latitude: 1e-7, longitude: -2.5e-8, accuracy: 3 },
      at(2099, 10, 5, 22, 10, 1),
      message("221001", "A", "0.0000001", "N", "-0.000000025", "W", "051099"),
    ],
  ])("%s", (_, sample, nowMs, expected) => {
    expect(positionMessage(sample, nowMs)).toBe(expected);
  });

  it("decodes to the word, a line break and an RMC sentence", () => {
    // decodeURIComponent leaves a plus sign alone, so the form-style space has to be restored
    // first.
    const decoded = decodeURIComponent(
      positionMessage(
        { latitude: 51.5, longitude: -0.12, accuracy: 20 },
        at(2024, 3, 7, 14, 5, 9),
      ).replaceAll("+", " "),
    );
    expect(decoded).toBe("FleetMark POS\r\n$GPRMC,140509.084,A,51.5,N,-0.12,W,0.00,0.00,070324,,*13");
  });
});

describe("decimalText", () => {
  // JavaScript prints numbers from 1e21 up and below 1e-6 with an exponent, so the first five
  // values need expanding by hand.
  it.each([1e-7, -2.5e-8, 1.234e-10, 1e21, -4.56e25, 51.5, 180, -0])(
    "%d reads back as the same number",
    (value) => {
      const text = decimalText(value);
      expect(text).not.toMatch(/e/i);
      // toBe tells -0 from 0, so -0 must come out as text that reads back as plain 0.
      expect(Number(text)).toBe(value === 0 ? 0 : value);
    },
  );
});
