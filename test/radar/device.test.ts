/*
 * Checks the steps from a raw service reply to something the map can draw: the image for an icon,
 * the name of a device, and its numeric position. Whatever the reply holds must give a usable
 * result. Unknown icons get a default image, entries that cannot be placed are dropped, and a
 * reply that is no list gives null.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { deviceName, markerIcons, markerImage, placedDevices } from "../../src/radar/device";

const publicFolder = join(import.meta.dirname, "../../public");

describe("marker images", () => {
  it.each(markerIcons)("%s has its own image, and the image ships", (icon) => {
    const image = markerImage(icon);
    // The image is an encoded address, as in img/iPhone%20S.png, while the file on disk has a
    // plain space, so it is decoded before comparing and looking it up.
    expect(decodeURIComponent(image)).toBe(`img/${icon}.png`);
    expect(existsSync(join(publicFolder, decodeURIComponent(image)))).toBe(true);
  });

  it("writes the space of a name as a valid address", () => {
    expect(markerImage("iPhone S")).toBe("img/iPhone%20S.png");
  });

  // An icon has to equal a listed name exactly; letter case, an extension, a path or a query each
  // make it miss.
  it.each([
    ["an icon without an image", "Estate"],
    ["another case", "car"],
    ["a name with its extension", "Car.png"],
    ["a path out of img/", "../index"],
    ["a path into img/", "img/Car"],
    ["another host", "https://tracker.example/pixel"],
    ["a query", "Car?x=1"],
    ["a number", 3],
    ["nothing", undefined],
    ["an object", { name: "Car" }],
  ])("shows the default image for %s", (_case, icon) => {
    expect(markerImage(icon)).toBe("img/DefaultIcon.png");
  });
});

describe("the device's name", () => {
  it.each([
    ["Sam&apos;s Android", "Sam's Android"],
    ["Dana&apos;s van &apos;B&apos;", "Dana's van 'B'"],
    // Only the apostrophe the phones write is read back; markup stays text for the screen to escape.
    ["Van &amp; trailer", "Van &amp; trailer"],
    ["<b>Van</b>", "<b>Van</b>"],
    [42, "42"],
    [null, ""],
  ])("%s reads %s", (carType, name) => {
    expect(deviceName({ CarType: carType })).toBe(name);
  });
});

describe("devices the map can place", () => {
  // The limits themselves are allowed, and 0 is a real coordinate although it is falsy. The device
  // keeps its values as they came; just the position holds the converted numbers.
  it.each([
    ["numbers", 54.3, -2.7, { latitude: 54.3, longitude: -2.7 }],
    ["decimal text", "54.3281", "-2.7463", { latitude: 54.3281, longitude: -2.7463 }],
    ["text with spaces and a plus sign", " +54.5 ", "-0.5 ", { latitude: 54.5, longitude: -0.5 }],
    ["the poles and the date line", -90, 180, { latitude: -90, longitude: 180 }],
    ["zero", "0", 0, { latitude: 0, longitude: 0 }],
  ])("places a device whose coordinates are %s", (_case, Latitude, Longitude, position) => {
    expect(placedDevices([{ Latitude, Longitude }])).toEqual([{ device: { Latitude, Longitude }, position }]);
  });

  // Number() would turn "", null, "0x10" and [54.3] into 0, 0, 16 and 54.3, so plain conversion
  // would place these devices wrongly instead of skipping them.
  it.each([
    ["empty text", "", 1],
    ["missing", undefined, 1],
    ["null", null, 1],
    ["words", "north", 1],
    ["a number with a unit", "54.3N", 1],
    ["hexadecimal", "0x10", 1],
    ["not a number", Number.NaN, 1],
    ["infinite", Number.POSITIVE_INFINITY, 1],
    ["beyond the pole", 90.5, 1],
    ["beyond the date line", 1, -180.01],
    ["a list", [54.3], 1],
  ])("skips a device whose coordinates are %s", (_case, Latitude, Longitude) => {
    expect(placedDevices([{ Latitude, Longitude }])).toEqual([]);
  });

  it("keeps the reply's order and closes up around the devices it skips", () => {
    const reply = [
      { CarType: "A", Latitude: 1, Longitude: 1 },
      { CarType: "B", Latitude: "x", Longitude: 1 },
      null,
      "C",
      { CarType: "D", Latitude: 2, Longitude: 2 },
    ];
    // Five entries leave two, so an index in the result is not an index in the reply.
    expect(placedDevices(reply)?.map((placed) => placed.device.CarType)).toEqual(["A", "D"]);
  });

  it.each([null, {}, "[]", { error: "Server failure" }])(
    "tells a reply that is no list (%j) from an empty fleet",
    (reply) => {
      // Null lets the caller keep what it shows, whereas an empty list says there are no devices.
      expect(placedDevices(reply)).toBeNull();
      expect(placedDevices([])).toEqual([]);
    },
  );
});
