/*
 * Checks how a list of placed devices becomes map markers: where the first view sits, how the
 * overview box grows and what a refresh has to change. Markers and devices are paired by index, so
 * a plan says which markers to alter, which to hide and which to append. A plan also carries the
 * marker states that should result, and those states are the input of the next refresh. The
 * property test closes that loop by carrying plans out itself and comparing the result with the
 * plan's own forecast.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { PlacedDevice } from "../../src/radar/device";
import {
  extendBox,
  firstView,
  type MarkerState,
  markerFor,
  planRefresh,
  type RefreshPlan,
  updatedText,
} from "../../src/radar/view";

const at = (name: string, latitude: number, longitude: number, icon = "Car"): PlacedDevice => ({
  device: { CarType: name, Icon: icon, Latitude: latitude, Longitude: longitude },
  position: { latitude, longitude },
});

/** Carries a plan out on a copy of the markers, as the map would. */
function carryOut(markers: readonly MarkerState[], plan: RefreshPlan): MarkerState[] {
  // Each marker is copied because the loop below writes to it; otherwise the caller's earlier
  // state would change as well.
  const result = markers.map((marker) => ({ ...marker }));
  for (const change of plan.changes) {
    const marker = result[change.index]!;
    if (change.position) marker.position = change.position;
    // Compared with undefined rather than tested for truth, so that an empty name would still be
    // written.
    if (change.name !== undefined) marker.name = change.name;
    if (change.image !== undefined) marker.image = change.image;
    if (change.show) marker.visible = true;
  }
  // A change can only turn a marker on; turning one off comes through this list. Added markers go
  // at the end, so the existing indexes keep their meaning.
  for (const index of plan.hidden) result[index]!.visible = false;
  return [...result, ...plan.added];
}

const van = at("Van", 54.33, -2.73, "Truck");
const pickup = at("Pickup", 54.32, -2.74, "Car1");
const trailer = at("Trailer", 54.31, -2.75, "Caravan");

describe("the first drawing's view", () => {
  it("shows the whole world round (0, 0) when there is no device", () => {
    expect(firstView([])).toEqual({ kind: "centre", centre: { latitude: 0, longitude: 0 }, zoom: 2 });
  });

  it("centres on a single device at town level", () => {
    expect(firstView([van])).toEqual({ kind: "centre", centre: van.position, zoom: 13 });
  });

  it("fits several devices", () => {
    // Each edge is an extreme of the three positions: latitudes 54.33, 54.32 and 54.31 give south
    // 54.31 and north 54.33, and west is the lowest longitude, -2.75.
    expect(firstView([van, pickup, trailer])).toEqual({
      kind: "fit",
      box: { south: 54.31, west: -2.75, north: 54.33, east: -2.73 },
    });
  });
});

describe("the overview box", () => {
  it("grows to hold every position and never shrinks", () => {
    let box = extendBox(null, { latitude: 54, longitude: -3 });
    expect(box).toEqual({ south: 54, west: -3, north: 54, east: -3 });
    box = extendBox(box, { latitude: 55, longitude: -2 });
    // This point lies inside the box, so it must move no edge.
    box = extendBox(box, { latitude: 54.5, longitude: -2.5 });
    expect(box).toEqual({ south: 54, west: -3, north: 55, east: -2 });
  });
});

describe("a refresh", () => {
  // Several tests below share these markers, which relies on planRefresh leaving its input
  // untouched.
  const drawn = planRefresh([], [van, pickup, trailer]).markers;

  it("makes a marker for every device of the first list", () => {
    const plan = planRefresh([], [van, pickup]);
    expect(plan).toMatchObject({ changes: [], hidden: [] });
    expect(plan.added).toEqual([
      { position: van.position, name: "Van", image: "img/Truck.png", visible: true },
      { position: pickup.position, name: "Pickup", image: "img/Car1.png", visible: true },
    ]);
  });

  it("touches nothing when no device moved", () => {
    expect(planRefresh(drawn, [van, pickup, trailer])).toMatchObject({ changes: [], added: [], hidden: [] });
  });

  it("only moves a device that moved", () => {
    const moved = at("Pickup", 54.4, -2.8, "Car1");
    expect(planRefresh(drawn, [van, moved, trailer]).changes).toEqual([
      { index: 1, position: { latitude: 54.4, longitude: -2.8 } },
    ]);
  });

  it("renames and re-images the markers when a device leaves and the others move up, and hides the last", () => {
    // With the van gone, the pickup takes index 0 and the trailer index 1. Index 2 has no device
    // left, so its marker is hidden but keeps its old name.
    const plan = planRefresh(drawn, [pickup, trailer]);
    expect(plan.changes).toEqual([
      { index: 0, position: pickup.position, name: "Pickup", image: "img/Car1.png" },
      { index: 1, position: trailer.position, name: "Trailer", image: "img/Caravan.png" },
    ]);
    expect(plan.hidden).toEqual([2]);
    expect(plan.added).toEqual([]);
    expect(plan.markers.map((m) => [m.name, m.visible])).toEqual([
      ["Pickup", true],
      ["Trailer", true],
      ["Trailer", false],
    ]);
  });

  it("shows a hidden marker again for a device that takes its index, and hides a marker only once", () => {
    // Index 0 stays visible while 1 and 2 become hidden, so a second refresh with the same single
    // device has nothing more to hide.
    const shrunk = planRefresh(drawn, [van]).markers;
    expect(planRefresh(shrunk, [van]).hidden).toEqual([]);
    const digger = at("Digger", 54.2, -2.9, "Estate");
    const plan = planRefresh(shrunk, [van, digger]);
    // The digger reuses hidden marker 1, which last showed the pickup, so the change needs the
    // show flag besides the new values. The icon Estate ends as the default picture.
    expect(plan.changes).toEqual([
      { index: 1, position: digger.position, name: "Digger", image: "img/DefaultIcon.png", show: true },
    ]);
    expect(plan.markers.filter((m) => m.visible).map((m) => m.name)).toEqual(["Van", "Digger"]);
  });

  it("adds markers for devices beyond the existing ones", () => {
    const plan = planRefresh(planRefresh([], [van]).markers, [van, pickup]);
    expect(plan).toMatchObject({ changes: [], hidden: [] });
    expect(plan.added.map((m) => m.name)).toEqual(["Pickup"]);
  });

  it("leaves every marker showing the device now at its index, whatever the lists", () => {
    // The small pools of names, icons and whole-degree positions make neighbouring lists often
    // agree in some fields, which exercises partial changes.
    const device = fc
      .record({
        name: fc.constantFrom("Van", "Pickup", "Trailer", "Sam's phone"),
        icon: fc.constantFrom("Car", "Truck", "Unknown"),
        latitude: fc.integer({ min: -3, max: 3 }),
        longitude: fc.integer({ min: -3, max: 3 }),
      })
      .map((d) => at(d.name, d.latitude, d.longitude, d.icon));
    fc.assert(
      fc.property(fc.array(fc.array(device, { maxLength: 8 }), { minLength: 1, maxLength: 6 }), (lists) => {
        // Every generated run starts with an empty map and feeds each result into the next
        // refresh.
        let markers: MarkerState[] = [];
        for (const devices of lists) {
          const plan = planRefresh(markers, devices);
          const after = carryOut(markers, plan);
          expect(after).toEqual(plan.markers);
          expect(after.filter((m) => m.visible)).toEqual(devices.map(markerFor));
          expect(after.slice(devices.length).every((m) => !m.visible)).toBe(true);
          // Markers are reused but not removed: after three markers, a list of one device still
          // leaves three, and a list of five gives five.
          expect(after.length).toBe(Math.max(markers.length, devices.length));
          markers = after;
        }
      }),
    );
  });
});

describe("the time of the last positions", () => {
  // The dates are built from local parts, with month 2 meaning March. The first row shows that 59
  // seconds are dropped, not rounded up to 10:43.
  it.each([
    [new Date(2025, 2, 12, 10, 42, 59), "Updated 10:42"],
    [new Date(2025, 2, 12, 9, 5), "Updated 09:05"],
    [new Date(2025, 2, 12, 0, 0), "Updated 00:00"],
  ])("%s reads %s", (date, text) => {
    expect(updatedText(date.getTime())).toBe(text);
  });
});
