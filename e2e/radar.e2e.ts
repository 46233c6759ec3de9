import assert from "node:assert/strict";
import { describe, it } from "node:test";
import type { Page, Route } from "playwright-core";
import { accessibilityFaults, phonePerTest, type Stack, typeLogin } from "./harness";

const worker = "worker@brookside.example";
// The demo worker is user 12 of Brookside, whose five trackers the stand-in seeds.
const workerLocations = "/rest/getLocations/12";
/**
 * The order matters: tests compare this list with the tags in marker order, and `slice(1)` of it
 * is the fleet without the Service van.
 */
const brooksideTrackers = ["Service van", "Pickup", "Plant trailer", "Minibus", "Old estate car"];
/** A refresh period short enough to watch several refreshes in a test. */
const refreshMs = 1500;

let stack: Stack;
let page: Page;
phonePerTest((phone) => {
  ({ stack, page } = phone);
});

/** Serves the built client's settings with these changed. */
async function changeSettings(changes: Record<string, unknown>): Promise<void> {
  // Has to be registered before `page.goto`, or the client may already have loaded its unchanged
  // settings.
  await page.route("**/config.json", async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, ...changes } });
  });
}

const shortenRefresh = () => changeSettings({ RadarRefreshMs: refreshMs });

/**
 * Answers the Radar's requests from the stand-in's own reply, changed by `change` (given the
 * number of the request, from 1); returns how many requests were made.
 */
async function changeReplies(
  change: (devices: unknown[], request: number) => unknown[],
): Promise<() => number> {
  // Lives as long as the route does, so the returned function and `change` both see one running
  // count.
  let requests = 0;
  await page.route("**/rest/getLocations/**", async (route: Route) => {
    // Counted before the reply is fetched, so `change` gets 1 for the first request and the total
    // includes requests still under way.
    requests += 1;
    const response = await route.fetch();
    const devices = (await response.json()) as unknown[];
    await route.fulfill({ response, json: change(devices, requests) });
  });
  // A function rather than a number, because the count goes on growing with each refresh after
  // this helper has returned.
  return () => requests;
}

async function logInAndOpenRadar(): Promise<void> {
  await page.goto(stack.url);
  await typeLogin(page, worker);
  // Waiting for a job row makes sure that login has finished and the list is drawn before the tab
  // is changed.
  await page.locator("#tableJobsDiv .jobRow").first().waitFor();
  await radarTab();
}

async function radarTab(): Promise<void> {
  await page.getByRole("button", { name: "Radar", exact: true }).click();
  // The time of the last update is empty until the map has been filled, so its text marks the
  // point from which markers can be read. When the Radar is opened again, a text left from before
  // satisfies this at once.
  await page.locator("#map .radarUpdated:not(:empty)").waitFor();
}

/** The name tags on view, in marker order. */
async function nameTags(): Promise<string[]> {
  // `:visible` leaves out tags that are still in the page but hidden. `allTextContents` does not
  // wait, so the caller must first know that the map has been drawn.
  return page.locator("#map .radarNameTag:visible").allTextContents();
}

/** The zoom level the map shows, read from the tiles it asked for last. */
async function zoomLevel(): Promise<number> {
  // `evaluateAll` reads whatever is there at that moment, so this pause gives a change of zoom
  // time to ask for its tiles.
  await page.waitForTimeout(400);
  const zooms = await page
    .locator("#map .leaflet-tile-container img.leaflet-tile")
    .evaluateAll((tiles) =>
      tiles.map((tile) => Number(/tiles\/(\d+)\//.exec(tile.getAttribute("src") ?? "")?.[1])),
    );
  // A tile at `/tiles/13/4020/2600.png` counts as 13. Taking the highest number means that a tile
  // left over from a lower level does not matter. With no tiles the result is -Infinity, and one
  // unreadable address makes it NaN; either fails the callers' comparisons.
  return Math.max(...zooms);
}

/** Whether every marker lies inside the map's box. */
async function allMarkersOnView(): Promise<boolean> {
  // Both boxes are measured from the same viewport corner, so their edges can be compared
  // directly. With no markers `every` gives true, so the test checks the name tags first.
  return page.evaluate(() => {
    const canvas = document.querySelector(".radarMapCanvas")!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLElement>(".leaflet-marker-icon")].every((marker) => {
      const box = marker.getBoundingClientRect();
      return (
        box.left >= canvas.left &&
        box.right <= canvas.right &&
        box.top >= canvas.top &&
        box.bottom <= canvas.bottom
      );
    });
  });
}

async function locationRequests(): Promise<number> {
  // Covers the whole test so far, so callers take a count before and after and work with the
  // difference.
  return (await stack.requests(workerLocations)).filter((request) => request.method === "GET").length;
}

/** Each row of the open bubble, its cells joined by " | " and a button written as [its name]. */
async function bubbleRows(): Promise<string[]> {
  const bubble = page.locator(".leaflet-popup .radarBubbleContent");
  // Needed because `evaluateAll` does not wait: without it, a bubble not yet open would give an
  // empty list of rows.
  await bubble.waitFor();
  return bubble.locator("tr").evaluateAll((rows) =>
    rows.map((row) =>
      [...row.querySelectorAll("th, td")]
        .map((cell) => {
          // Works on a copy, so that replacing buttons and images does not change the bubble on
          // the page, whose buttons are used afterwards.
          const copy = cell.cloneNode(true) as Element;
          for (const button of copy.querySelectorAll("button")) {
            // A button without text is written with its `aria-label`, so a picture button gives
            // `[center icon on map]`. Buttons go before images, so a picture inside a button is
            // not listed as well.
            button.replaceWith(`[${button.textContent?.trim() || button.getAttribute("aria-label")}]`);
          }
          for (const image of copy.querySelectorAll("img"))
            image.replaceWith(`(${image.getAttribute("src")})`);
          // Runs of white space become one space, so the layout of the markup does not matter. An
          // empty second cell still leaves its separator, as in `Address | `, and a row with one
          // empty cell gives an empty string.
          return (copy.textContent ?? "").replace(/\s+/g, " ").trim();
        })
        .join(" | "),
    ),
  );
}

async function tapMarker(name: string): Promise<void> {
  // Dispatched on the marker itself: an open bubble may lie over it.
  await page.locator(`#map img.leaflet-marker-icon[alt="${name}"]`).dispatchEvent("click");
}

describe("the Radar", () => {
  it("shows the company's trackers fitted on the local map, each with its name tag", async () => {
    await logInAndOpenRadar();
    assert.deepEqual(await nameTags(), brooksideTrackers);
    assert.ok(await allMarkersOnView(), "every marker is on view");
    assert.ok((await zoomLevel()) > 7, "fitted closely round Kendal");
    // The map's ground is the stand-in's own tile: nothing left the machine.
    const tiles = await page
      .locator("#map img.leaflet-tile")
      .evaluateAll((t) => t.map((i) => i.getAttribute("src")));
    // The length is checked too, since `every` is also true for a map without tiles.
    assert.ok(tiles.length > 0 && tiles.every((src) => src?.startsWith("/tiles/")), tiles.join(", "));
    assert.match((await page.locator("#map .radarUpdated").textContent()) ?? "", /^Updated \d\d:\d\d$/);
  });

  it("draws an empty reply as the whole world at zoom 2, and still refreshes", async () => {
    await shortenRefresh();
    const requests = await changeReplies(() => []);
    await logInAndOpenRadar();
    assert.equal(await zoomLevel(), 2);
    assert.deepEqual(await nameTags(), []);
    // One and a half periods, 2250 ms, leave room for the first refresh to fall due after the
    // opening request, which makes the two requests expected below.
    await page.waitForTimeout(refreshMs * 1.5);
    assert.ok(requests() >= 2, `refreshed: ${requests()} requests`);
  });

  it("centres on a single device at town level", async () => {
    // Keeps the device at index 1 alone, the Pickup.
    await changeReplies((devices) => devices.slice(1, 2));
    await logInAndOpenRadar();
    assert.deepEqual(await nameTags(), ["Pickup"]);
    assert.equal(await zoomLevel(), 13);
    // Gives the distance from the middle of the map to the middle of the marker picture, in pixels
    // across and down. One pixel of slack allows for rounding.
    const centred = await page.evaluate(() => {
      const canvas = document.querySelector(".radarMapCanvas")!.getBoundingClientRect();
      const marker = document.querySelector(".leaflet-marker-icon")!.getBoundingClientRect();
      return [
        Math.round(marker.left + marker.width / 2 - (canvas.left + canvas.width / 2)),
        Math.round(marker.top + marker.height / 2 - (canvas.top + canvas.height / 2)),
      ];
    });
    assert.ok(
      centred.every((offset) => Math.abs(offset) <= 1),
      `off centre by ${centred.join(", ")} px`,
    );
  });

  it("shows every row of the bubble for each kind of tracker, and passes axe with the bubble open", async () => {
    // The stand-in's tile stands for a traffic service too, so that the Traffic button is there.
    await changeSettings({ TrafficTilesUrl: "/tiles/{z}/{x}/{y}.png" });
    await logInAndOpenRadar();
    // `String.raw` keeps the backslashes, so that these pieces can be put into `new RegExp` below
    // as they stand.
    const time = String.raw`\d\d:\d\d`;
    const date = String.raw`\d\d/\d\d/\d{4} ${time}`;
    // Each entry lists rows from the top of the bubble. The Service van's list runs to the last
    // row; the others stop at the address, and the closing rows are checked apart.
    const expected: Array<[string, RegExp[]]> = [
      [
        "Service van",
        [
          /^Device \| Service van$/,
          /^Power: \(img\/IconBattery_75\.png\) GPS: \(img\/GPSIcon_Strong\.png\)$/,
          /^Speed \| 28\.6 mph$/,
          new RegExp(`^Last seen: Today at ${time}$`),
          new RegExp(`^Ignition \\| On at ${date}$`),
          /^Address \| Shap Road, Kendal LA9 6NY$/,
          /^Open in maps \| \[View directions in new window\]$/,
          /^\[Street\]\[Town\]\[Country\]\[Overview\]$/,
          /^\[center icon on map\]$/,
        ],
      ],
      [
        "Pickup",
        [
          /^Device \| Pickup$/,
          /^Power: \(img\/IconBattery_25\.png\) GPS: \(img\/GPSIcon_Strong\.png\)$/,
          new RegExp(`^Last seen: Today at ${time}$`),
          new RegExp(`^Ignition \\| Off at ${date}$`),
          /^Address \| Station Road, Kendal LA9 6BT$/,
        ],
      ],
      [
        "Plant trailer",
        [
          /^Device \| Plant trailer$/,
          /^GPS: \(img\/GPSIcon_Weak\.png\)$/,
          new RegExp(`^Last seen: Yesterday at ${time}$`),
          /^$/,
          /^Address \| Mintsfeet Road South, Kendal LA9 6ND$/,
        ],
      ],
      [
        "Minibus",
        [
          /^Device \| Minibus$/,
          /^Power: \(img\/IconBattery_75\.png\) GPS: \(img\/GPSIcon_Weak\.png\)$/,
          /^Speed \| 0 mph$/,
          new RegExp(`^Last seen: Today at ${time}$`),
          /^Ignition \| On$/,
          /^Address \| $/,
        ],
      ],
      [
        "Old estate car",
        [
          /^Device \| Old estate car$/,
          /^GPS: \(img\/GPSIcon_Strong\.png\)$/,
          new RegExp(`^Ignition \\| Off at ${date}$`),
          /^Address \| Sandes Avenue, Kendal LA9 4LL$/,
        ],
      ],
    ];
    for (const [name, rows] of expected) {
      await tapMarker(name);
      // Waits for this device's own heading, because the bubble of the device before may still be
      // open and would be read instead.
      await page.locator(".radarBubbleContent strong", { hasText: name }).waitFor();
      const shown = await bubbleRows();
      // The rows listed, in order, then the three that every bubble ends with.
      const tail = shown.slice(-3);
      // The first of the three closing rows is left out here, and its full text is checked with
      // the Service van. The other two are the same for each tracker.
      assert.deepEqual(tail.slice(1), ["[Street][Town][Country][Overview]", "[center icon on map]"], name);
      for (const [index, pattern] of rows.entries()) {
        assert.match(shown[index] ?? "", pattern, `${name}, row ${index + 1}`);
      }
      // The exact count shows that no further row is drawn: four listed rows and three closing
      // ones make seven, so there is no speed and no "Last seen" row.
      if (name === "Old estate car") assert.equal(shown.length, rows.length + 3, shown.join("\n"));
    }
    // The Minibus has no address: its coordinates stand in the field, read-only with no dashboard set.
    await tapMarker("Minibus");
    // The value of a text field is not part of `textContent`, which is why the Minibus's address
    // cell was read as empty above.
    const field = page.getByRole("textbox", { name: "Address" });
    assert.equal(await field.inputValue(), "54.3251,-2.7512");
    // A boolean attribute that is present reads as an empty string; without it the result would be
    // null.
    assert.equal(await field.getAttribute("readonly"), "");
    assert.deepEqual(await accessibilityFaults(page), []);
    // The traffic layer goes on and off over the road map.
    const traffic = page.getByRole("button", { name: "Traffic" });
    // Counts the layers directly inside the tile pane: one for the road map, two with traffic over
    // it.
    const tileLayers = () => page.locator("#map .leaflet-tile-pane > .leaflet-layer").count();
    assert.equal(await tileLayers(), 1);
    await traffic.click();
    assert.equal(await traffic.getAttribute("aria-pressed"), "true");
    assert.equal(await tileLayers(), 2);
    await traffic.click();
    assert.equal(await tileLayers(), 1);
  });

  it("gives a phone that starts reporting its own marker at the next refresh", async () => {
    await shortenRefresh();
    await logInAndOpenRadar();
    const device = await page.evaluate(() => localStorage.getItem("deviceUniqueId"));
    assert.ok(device, "the phone has its id");
    const message =
      "FleetMark+POS%0D%0A%24GPRMC%2C101500.084%2CA%2C54.3290%2CN%2C-2.7400%2CW%2C0.00%2C0.00%2C251226%2C%2C%2A13";
    // The message is already percent-encoded and is encoded again as part of the batch, so each
    // `%` in it travels as `%25`.
    const batch = `jsonData=${encodeURIComponent(JSON.stringify([{ deviceSimNumber: device, Message: message }]))}`;
    // Sent by Node's own `fetch`, not by the page, so the new marker can come only from the Radar
    // asking again.
    const posted = await fetch(`${stack.url}/rest/locations`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: batch,
    });
    assert.equal(posted.status, 200);
    // `nth` counts from 0, so with five seeded trackers this waits for the sixth tag.
    await page.locator("#map .radarNameTag").nth(brooksideTrackers.length).waitFor();
    const tags = await nameTags();
    // The known trackers keep their places and the new one comes after them. Its name is left
    // open; just the number of tags is checked.
    assert.deepEqual(tags.slice(0, 5), brooksideTrackers);
    assert.equal(tags.length, 6);
  });

  it("renames the markers when a device leaves the list, and hides the one left over", async () => {
    await shortenRefresh();
    // From the second request on, the Service van has gone and the others move up.
    await changeReplies((devices, request) => (request === 1 ? devices : devices.slice(1)));
    await logInAndOpenRadar();
    assert.deepEqual(await nameTags(), brooksideTrackers);
    // Looks for tags without `none` in their inline style, since the fifth marker is hidden rather
    // than removed. Waiting for four is what lets the shortened reply arrive and be drawn.
    await page.waitForFunction(
      () => document.querySelectorAll(".radarNameTag:not([style*='none'])").length === 4,
    );
    assert.deepEqual(await nameTags(), brooksideTrackers.slice(1));
    // Each marker now shows its own device: the first one's bubble is the Pickup's.
    await tapMarker("Pickup");
    assert.match((await bubbleRows())[0] ?? "", /^Device \| Pickup$/);
  });

  it("runs one refresh cycle however often the Radar is opened", async () => {
    await shortenRefresh();
    await logInAndOpenRadar();
    await radarTab();
    await radarTab();
    // Read after all three openings, so that requests made by the openings themselves are mostly
    // left out of the difference.
    const before = await locationRequests();
    // 4 × 1500 + 300 = 6300 ms, which is four periods and a little over. The range of 3 to 5 below
    // allows for where in a period the count began.
    await page.waitForTimeout(refreshMs * 4 + 300);
    const refreshes = (await locationRequests()) - before;
    // One cycle makes four requests in that time; three cycles would make twelve.
    assert.ok(refreshes >= 3 && refreshes <= 5, `${refreshes} refreshes`);
  });

  it("stops its refresh cycle at logout, so the next user never sees the last one's fleet", async () => {
    await shortenRefresh();
    await logInAndOpenRadar();
    await page.locator("#plusButton").click();
    await page
      .getByRole("dialog", { name: "Radar options" })
      .getByRole("button", { name: "Log out", exact: true })
      .click();
    await page.locator("#loginForm").waitFor({ state: "visible" });
    // Taken once the login form is visible, so requests made before logout finished are not held
    // against it.
    const atLogout = await locationRequests();
    // 4800 ms is more than three periods, so a cycle still running would show up in the exact
    // comparison that follows.
    await page.waitForTimeout(refreshMs * 3 + 300);
    assert.equal(await locationRequests(), atLogout);
  });
});
