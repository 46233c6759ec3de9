/*
 * Runs the Radar tab in a whole app on the memory platform, where requests, maps, timers and
 * dialogs can be inspected. Opening the tab builds a map, fetches the devices and draws a marker
 * for each one it can place. From then on it fetches again every 30 seconds and updates the
 * markers in place. A tap on a marker opens a bubble whose buttons act on the same map. The tests
 * advance the time themselves, so the number of location requests shows how many cycles are
 * running.
 */
import { describe, expect, it } from "vitest";
import type { RadarDevice } from "../../src/radar/device";
import type { Settings } from "../../src/settings";
import type { FakeReply } from "../support/fakeService";
import { settle } from "../support/memoryPlatform";
import { signedInAccount, testApp } from "../support/testApp";

// The Radar's chunk, loaded once here, so that opening the tab settles within a few turns.
await import("../../src/radar/radarScreen");

const van: RadarDevice = {
  CarType: "Service van",
  Icon: "Truck",
  DeviceConfig: "Stepp II",
  Latitude: 54.33,
  Longitude: -2.73,
  NiceTimeReceived: "23/12/2026 08:55",
  DateDifference: 0,
  Validity: "A",
  Voltage: "12.4",
  VehicleSpeed: 28.6,
  IgnitionState: "IGN",
  IgnitionTime: "08:10",
  Address: "Mill Lane, Kendal",
};
/**
 * Coordinates given as text, where the other devices have numbers, so tests that mix them cover
 * both forms.
 */
const pickup: RadarDevice = {
  ...van,
  CarType: "Pickup",
  Icon: "Car1",
  Latitude: "54.32",
  Longitude: "-2.74",
};
const minibus: RadarDevice = {
  ...van,
  CarType: "Minibus",
  Icon: "CoachSideLarge",
  Latitude: 54.2,
  Longitude: -2.9,
};

/** A fresh App with user 7 signed in, the Radar's requests answered by `replies` in turn, the last repeated. */
function radarApp(replies: FakeReply[] = [{ body: [] }], settings: Partial<Settings> = {}) {
  const { app, platform } = testApp({ settings, account: signedInAccount });
  // A copy, because taking replies off the queue would otherwise empty the caller's array.
  const queue = [...replies];
  platform.service.route("GET", "/rest/getLocations/", () => (queue.length > 1 ? queue.shift()! : queue[0]!));
  const locationRequests = () => platform.service.sent("/rest/getLocations/");
  // Looked up at each call, since every opening makes a new map and a kept reference would point
  // to a destroyed one.
  const map = () => platform.maps.latest();
  const area = () => app.screens.element("map")!;
  const open = async () => {
    app.screens.element("tabRadar")!.click();
    // Lets the pending promises run, so that the map is loaded and a reply without delay is drawn
    // before the test goes on.
    await settle();
  };
  // One interval of the refresh cycle, so each call brings one more request while a cycle is
  // running.
  const refresh = () => platform.time.advance(30000);
  return { platform, app, open, refresh, map, area, locationRequests };
}

const alertsOf = (radar: ReturnType<typeof radarApp>) =>
  radar.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));

/**
 * Hidden markers stay in the list with their last name and position, so whether they are shown has
 * to be compared too.
 */
const positions = (app: ReturnType<typeof radarApp>) =>
  app.map().markers.map((m) => ({
    tag: m.nameTag,
    at: [m.position.latitude, m.position.longitude],
    shown: m.visible,
  }));

describe("opening the Radar", () => {
  it("shows the map screen and asks for the user's devices past every cache, with no body", async () => {
    const radar = radarApp();
    await radar.open();
    expect(radar.app.nav.showDiv).toBe("map");
    expect(radar.app.nav.currentScreen).toBe("radar");
    const [request] = radar.locationRequests();
    expect(request).toMatchObject({ method: "GET", url: "/rest/getLocations/7", cache: false });
    expect(request?.body).toBeUndefined();
    expect(request?.contentType).toBeUndefined();
    expect(radar.map().options).toMatchObject({
      tilesUrl: "/tiles/{z}/{x}/{y}.png",
      nameTag: { width: 75, height: 16, left: -40, top: -25 },
    });
  });

  it("asks for the saved user's devices after an offline login, which leaves the account unfilled", async () => {
    const radar = radarApp();
    // Takes away the account's own user id, 7, so the 12 in the address can come from storage
    // alone.
    radar.app.account.varUserId = null;
    radar.platform.storage.setItem("varUserId", "12");
    await radar.open();
    expect(radar.locationRequests().map((r) => r.url)).toEqual(["/rest/getLocations/12"]);
  });

  // Three devices are fitted to the smallest box round them: the minibus gives south 54.2 and west
  // -2.9, the van north 54.33 and east -2.73. The pickup lies inside, and its text coordinates
  // have to be compared as numbers.
  it.each([
    ["no device: the whole world round (0, 0)", [], { centre: { latitude: 0, longitude: 0 }, zoom: 2 }],
    [
      "one device: centred on it at town level",
      [pickup],
      { centre: { latitude: 54.32, longitude: -2.74 }, zoom: 13 },
    ],
    [
      "several: fitted to all of them",
      [van, pickup, minibus],
      { fitted: { south: 54.2, west: -2.9, north: 54.33, east: -2.73 } },
    ],
  ])("draws %s, and starts the refresh cycle", async (_, devices, view) => {
    const radar = radarApp([{ body: devices }]);
    await radar.open();
    expect(radar.map().view).toEqual(view);
    expect(radar.map().markers).toHaveLength(devices.length);
    // The second request shows that the cycle also starts after an empty list.
    await radar.refresh();
    expect(radar.locationRequests()).toHaveLength(2);
  });

  it("makes each marker with its image, hint, stacking order and name tag, and skips devices it cannot place", async () => {
    const odd = { ...van, CarType: "<b>Odd</b>", Icon: "../../evil" };
    const nowhere = { ...van, CarType: "Nowhere", Latitude: "north", Longitude: null };
    const radar = radarApp([{ body: [minibus, nowhere, odd] }]);
    await radar.open();
    // The list must have exactly two entries, so the device without a position, which came between
    // the others, leaves no gap. The unknown icon gets the default image at 32 instead of 40, and
    // the markup in its name is passed on as plain text.
    expect(radar.map().markers.map((m) => m.options)).toMatchObject([
      {
        image: "img/CoachSideLarge.png",
        imageSize: 40,
        title: "Click to view details.",
        stackingOrder: 0,
        nameTag: "Minibus",
      },
      { image: "img/DefaultIcon.png", imageSize: 32, nameTag: "<b>Odd</b>" },
    ]);
  });

  it("leaves the map at the world view when the map library cannot load, and tells the worker", async () => {
    const radar = radarApp([{ body: [van] }]);
    // Must be set before opening, since opening the tab is what loads the map library.
    radar.platform.maps.failLoading = true;
    await radar.open();
    expect(alertsOf(radar)).toEqual([
      {
        title: "Not available offline",
        message: "This screen could not be loaded. Please connect to the network and try again.",
      },
    ]);
    // The devices are not asked for until there is a map to draw them on.
    expect(radar.locationRequests()).toHaveLength(0);
  });
});

describe("the refresh", () => {
  it("moves the markers in place, adds a new device's marker, and never changes the view", async () => {
    const moved = { ...van, Latitude: 54.4 };
    const radar = radarApp([{ body: [van, pickup] }, { body: [moved, pickup, minibus] }]);
    await radar.open();
    const [vanMarker, pickupMarker] = radar.map().markers;
    const view = radar.map().view;
    await radar.refresh();
    // toBe compares identity: the refresh must reuse the marker objects, not make equal new ones.
    expect(radar.map().markers[0]).toBe(vanMarker);
    expect(radar.map().markers[1]).toBe(pickupMarker);
    expect(vanMarker?.moves).toBe(1);
    // The van changed its latitude and moved once; the pickup reported the same place and was not
    // moved at all.
    expect(pickupMarker?.moves).toBe(0);
    expect(positions(radar)).toEqual([
      { tag: "Service van", at: [54.4, -2.73], shown: true },
      { tag: "Pickup", at: [54.32, -2.74], shown: true },
      { tag: "Minibus", at: [54.2, -2.9], shown: true },
    ]);
    // The minibus at 54.2 lies south of the box first fitted, whose edge was 54.32, and still the
    // view stays where the worker left it.
    expect(radar.map().view).toEqual(view);
  });

  it("gives each marker the name and image of the device now at its place, and hides the markers of devices gone", async () => {
    const radar = radarApp([
      { body: [van, pickup, minibus] },
      { body: [pickup, minibus] },
      { body: [pickup, minibus, van] },
    ]);
    await radar.open();
    await radar.refresh();
    // Markers belong to places in the list, not to devices. With the van gone, the pickup takes
    // place 0 and the minibus place 1; the marker at place 2 is hidden and keeps what it last
    // showed.
    expect(positions(radar)).toEqual([
      { tag: "Pickup", at: [54.32, -2.74], shown: true },
      { tag: "Minibus", at: [54.2, -2.9], shown: true },
      { tag: "Minibus", at: [54.2, -2.9], shown: false },
    ]);
    expect(radar.map().markers.map((m) => m.image)).toEqual([
      "img/Car1.png",
      "img/CoachSideLarge.png",
      "img/CoachSideLarge.png",
    ]);
    // A device coming back takes the hidden marker again rather than a new one.
    await radar.refresh();
    expect(positions(radar)).toEqual([
      { tag: "Pickup", at: [54.32, -2.74], shown: true },
      { tag: "Minibus", at: [54.2, -2.9], shown: true },
      { tag: "Service van", at: [54.33, -2.73], shown: true },
    ]);
  });

  // None of these replies is an empty list, so none may clear the map. Even an empty body counts
  // as a failure and not as a fleet without devices.
  it.each([
    ["no connection", "noNetwork" as const],
    ["a server failure", { status: 500, body: "down" }],
    ["a reply that is not JSON", { body: "<html>oops</html>" }],
    ["an empty reply", { body: "" }],
    ["a reply that is no list", { body: { error: "busy" } }],
  ])("keeps the markers after %s, says when the positions came, and tries again", async (_, failure) => {
    const moved = { ...van, Latitude: 54.5 };
    const radar = radarApp([{ body: [van] }, failure, { body: [moved] }]);
    // Each refresh adds 30 seconds: the failure falls at 10:42:30 and the next success at
    // 10:43:00, which is the time shown at the end.
    radar.platform.time.nowMs = new Date(2026, 11, 23, 10, 42).getTime();
    await radar.open();
    const updated = () => radar.area().querySelector(".radarUpdated")?.textContent;
    expect(updated()).toBe("Updated 10:42");
    await radar.refresh();
    expect(positions(radar)).toEqual([{ tag: "Service van", at: [54.33, -2.73], shown: true }]);
    expect(updated()).toBe("Updated 10:42");
    await radar.refresh();
    expect(positions(radar)).toEqual([{ tag: "Service van", at: [54.5, -2.73], shown: true }]);
    expect(updated()).toBe("Updated 10:43");
  });

  it("tries a failed first drawing again as a first drawing", async () => {
    // The first successful drawing sets the view and later ones leave it alone. A failed fetch
    // must not use up that first drawing, or the map would stay at the world view with the pickup
    // as a dot.
    const radar = radarApp(["noNetwork", { body: [pickup] }]);
    await radar.open();
    expect(radar.map().markers).toHaveLength(0);
    expect(radar.map().view).toEqual({ centre: { latitude: 0, longitude: 0 }, zoom: 2 });
    await radar.refresh();
    expect(radar.map().view).toEqual({ centre: { latitude: 54.32, longitude: -2.74 }, zoom: 13 });
  });
});

describe("one refresh cycle at most", () => {
  it("runs one cycle after three openings, each on a new map", async () => {
    const radar = radarApp([{ body: [van] }]);
    await radar.open();
    await radar.open();
    await radar.open();
    // Each opening destroys the map of the one before, so just the last is alive.
    expect(radar.platform.maps.made.map((m) => m.destroyed)).toEqual([true, true, false]);
    expect(radar.locationRequests()).toHaveLength(3);
    await radar.refresh();
    // Three openings made three requests, and one interval adds a single one. If each opening had
    // left its own cycle running, there would be six.
    expect(radar.locationRequests()).toHaveLength(4);
    await radar.refresh();
    expect(radar.locationRequests()).toHaveLength(5);
  });

  it("lets a late reply of an earlier opening neither draw nor start a cycle", async () => {
    // The first reply takes 5 seconds, so it is still under way when the second opening gets its
    // own reply at once.
    const radar = radarApp([{ body: [van, pickup], delayMs: 5000 }, { body: [minibus] }]);
    await radar.open();
    await radar.open();
    expect(radar.map().markers.map((m) => m.nameTag)).toEqual(["Minibus"]);
    await radar.platform.time.advance(5000);
    // The late reply has arrived by now; it belongs to the first map, which is already gone, and
    // must not draw there or on the new one.
    expect(radar.platform.maps.made[0]?.markers).toEqual([]);
    expect(radar.map().markers.map((m) => m.nameTag)).toEqual(["Minibus"]);
    // 5000 and 25000 ms make one interval since the second opening: two openings and one refresh
    // give three requests.
    await radar.platform.time.advance(25000);
    expect(radar.locationRequests()).toHaveLength(3);
  });

  it("stops the cycle and drops the map at logout, and builds a new one when the back key returns to it", async () => {
    const radar = radarApp([{ body: [van] }]);
    await radar.open();
    await radar.app.login.logOut();
    expect(radar.map().destroyed).toBe(true);
    expect(radar.area().querySelector(".radarMapCanvas")).toBeNull();
    await radar.refresh();
    await radar.refresh();
    // Two intervals have passed since the logout and the count is still that of the opening, so
    // the cycle has stopped.
    expect(radar.locationRequests()).toHaveLength(1);
    // The next user of the phone goes back to the Radar: it is his fleet, fetched anew.
    radar.app.nav.showHideDivs("tableJobsDiv");
    radar.app.nav.onBackKeyDown();
    await settle();
    expect(radar.platform.maps.made).toHaveLength(2);
    expect(radar.locationRequests()).toHaveLength(2);
  });

  it("never opens a Radar that was still loading at logout", async () => {
    const radar = radarApp([{ body: [van] }]);
    radar.app.screens.element("tabRadar")!.click();
    // Called in the same turn as the click, while the screen is still loading. The opening has to
    // notice on resuming that it was cancelled, and make neither a map nor a request.
    radar.app.radar.dropMap();
    await settle();
    expect(radar.platform.maps.made).toHaveLength(0);
    expect(radar.locationRequests()).toHaveLength(0);
  });
});

describe("the details bubble", () => {
  // Opens the Radar with the given device first, so that its marker is markers[0], and taps it.
  // The pickup beside it gives the overview box a second point. The result holds the live bubble
  // as well as its rows as plain text.
  async function bubbleOf(device: RadarDevice, settings: Partial<Settings> = {}) {
    const radar = radarApp([{ body: [device, pickup] }], settings);
    await radar.open();
    radar.map().markers[0]!.tap();
    const content = radar.map().bubble?.content;
    if (!content) throw new Error("no bubble opened");
    // Each cell's text, a button written as [its name].
    const cellText = (cell: Element) => {
      // Works on a copy, because the tests go on to press the buttons of the real bubble.
      const copy = cell.cloneNode(true) as Element;
      for (const button of copy.querySelectorAll("button")) {
        // A button that shows just an image has no text, so its aria-label is written instead.
        button.replaceWith(`[${button.textContent?.trim() || button.getAttribute("aria-label")}]`);
      }
      return copy.textContent!.replace(/\s+/g, " ").trim();
    };
    // The cells of a row are joined by a bar, so a row without one, such as "Power: GPS:", is a
    // single cell.
    const rows = [...content.querySelectorAll("tr")].map((row) =>
      [...row.querySelectorAll("th, td")].map(cellText).join(" | "),
    );
    return { radar, content, rows };
  }

  it("opens on the tapped marker with the device's rows, every text as text", async () => {
    const { radar, content, rows } = await bubbleOf({ ...van, CarType: "<img src=x onerror=alert(1)>" });
    expect(radar.map().bubble?.marker).toBe(radar.map().markers[0]);
    expect(rows).toEqual([
      "Device | <img src=x onerror=alert(1)>",
      "Power: GPS:",
      "Speed | 28.6 mph",
      "Last seen: Today at 08:55",
      "Ignition | On at 08:10",
      "Address | Mill Lane, Kendal",
      "Open in maps | [View directions in new window]",
      "[Street][Town][Country][Overview]",
      "[center icon on map]",
    ]);
    // The name was written as text: had it been parsed as markup, there would be an image inside
    // the strong element.
    expect(content.querySelector("strong img")).toBeNull();
    expect([...content.querySelectorAll(".radarPowerGps img")].map((img) => img.getAttribute("src"))).toEqual(
      ["img/IconBattery_75.png", "img/GPSIcon_Strong.png"],
    );
  });

  // The device has to be looked up at the moment of the tap. A handler holding on to the device it
  // was made for would show "Service van", although the pickup has taken that place since.
  it("shows the latest keys of the device at the marker's place, with one handler however many refreshes ran", async () => {
    const radar = radarApp([{ body: [van] }, { body: [pickup] }]);
    await radar.open();
    await radar.refresh();
    await radar.refresh();
    radar.map().markers[0]!.tap();
    expect(radar.map().bubble?.content.querySelector("strong")?.textContent).toBe("Pickup");
  });

  it("opens the maps service's search for the address, encoded", async () => {
    const { radar, content } = await bubbleOf({ ...van, Address: "12 High St & Co, Kendal" });
    content.querySelector<HTMLButtonElement>('[aria-label="View directions in new window"]')!.click();
    expect(radar.platform.opened).toEqual([
      "https://maps.example/search?q=12%20High%20St%20%26%20Co%2C%20Kendal",
    ]);
  });

  it("zooms on the device, fits the overview box, centres on the device, and closes at a tap on the map", async () => {
    const { radar, content } = await bubbleOf(van);
    // Finds a button by its aria-label, or by its text if it has none; a wrong name throws here
    // instead of passing unnoticed.
    const press = (name: string) =>
      [...content.querySelectorAll("button")]
        .find((b) => (b.getAttribute("aria-label") ?? b.textContent) === name)!
        .click();
    press("Street");
    expect(radar.map().view).toEqual({ centre: { latitude: 54.33, longitude: -2.73 }, zoom: 16 });
    press("Country");
    expect(radar.map().view).toEqual({ centre: { latitude: 54.33, longitude: -2.73 }, zoom: 7 });
    press("Overview");
    // The box spans both devices on the map, with its south-west corner at the pickup and its
    // north-east corner at the van.
    expect(radar.map().view).toEqual({ fitted: { south: 54.32, west: -2.74, north: 54.33, east: -2.73 } });
    // Moves the map away first, to a zoom no button uses. The centre button must bring the
    // position back and leave the zoom at 5.
    radar.map().centreOn({ latitude: 0, longitude: 0 }, 5);
    press("center icon on map");
    expect(radar.map().view).toEqual({ centre: { latitude: 54.33, longitude: -2.73 }, zoom: 5 });
    radar.map().tap();
    expect(radar.map().bubble).toBeNull();
  });

  // Without a dashboard there is nowhere to send an address, so the field just shows the
  // coordinates.
  it("shows the coordinates read-only when no fleet dashboard is set", async () => {
    const { content } = await bubbleOf({ ...van, Address: undefined });
    const field = content.querySelector<HTMLInputElement>("#radarAddressField")!;
    expect(field.value).toBe("54.33,-2.73");
    expect(field.readOnly).toBe(true);
    expect(field.title).toBe("Add address for coordinates");
  });

  it.each([
    [200, "The address has been saved for these coordinates."],
    [500, "The address could not be saved. Please try again later."],
  ])(
    "posts a typed address to the fleet dashboard's form and tells the worker (status %i)",
    async (status, message) => {
      const { radar, content } = await bubbleOf(
        { ...van, Address: undefined, Latitude: "54.330", Longitude: -2.73 },
        { FleetDashboardAddress: "https://fleet.example/" },
      );
      radar.platform.service.route("POST", /^\/myfleetmark\//, { status, body: "" });
      const field = content.querySelector<HTMLInputElement>("#radarAddressField")!;
      field.value = "Yard & depot, Kendal";
      // Setting a value from code fires no event, so the change that makes the screen post has to
      // be dispatched by hand.
      field.dispatchEvent(new Event("change"));
      await settle();
      const [post] = radar.platform.service.sent("/myfleetmark/");
      // The slash at the end of the setting is not doubled in the address. In the form body a
      // space becomes +, & becomes %26 and the comma %2C, so the typed text cannot split into
      // further fields.
      expect(post).toMatchObject({
        method: "POST",
        url: "https://fleet.example/myfleetmark/inc/processing.jsp",
        contentType: "application/x-www-form-urlencoded",
        body: "processType=addAddressForCoordinates&latitude=54.330&longitude=-2.73&locationDescription=Yard+%26+depot%2C+Kendal",
      });
      expect(alertsOf(radar)).toEqual([{ title: "Address", message }]);
      // Whether it was saved or not, the worker stays on the map.
      expect(radar.app.nav.showDiv).toBe("map");
    },
  );
});

describe("the traffic button", () => {
  it("is there only when a traffic tile address is set, and shows and hides the traffic layer", async () => {
    const without = radarApp();
    await without.open();
    expect(without.area().querySelector(".radarTrafficButton")).toBeNull();
    expect(without.map().overlays).toEqual([]);

    const radar = radarApp([{ body: [] }], { TrafficTilesUrl: "/traffic/{z}/{x}/{y}.png" });
    await radar.open();
    const button = radar.area().querySelector<HTMLButtonElement>(".radarTrafficButton")!;
    expect(button.textContent?.trim()).toBe("Traffic");
    expect(button.title).toBe("Turn traffic on or off");
    expect(button.querySelector("span")?.title).toBe(
      "Toggle traffic on and off\n\n- Black/Red denotes the slowest traffic, green the fastest",
    );
    // The layer is added with the map but starts hidden; the button switches this one layer on and
    // off instead of adding another.
    expect(radar.map().overlays).toEqual([{ tilesUrl: "/traffic/{z}/{x}/{y}.png", shown: false }]);
    button.click();
    expect(radar.map().overlays[0]?.shown).toBe(true);
    // The pressed state tells assistive technology what the map itself shows.
    expect(button.getAttribute("aria-pressed")).toBe("true");
    button.click();
    expect(radar.map().overlays[0]?.shown).toBe(false);
  });
});
