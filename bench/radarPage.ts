// The page side of the Radar benchmark: bundled and loaded into Chromium by bench/radar.ts.
import { App } from "../src/app";
import type { HttpClient } from "../src/platform";
import { createLeafletMap } from "../src/platform/browser/leafletMap";
import type { RadarDevice } from "../src/radar/device";
import { RadarScreen } from "../src/radar/radarScreen";
import { defaultSettings } from "../src/settings";
import { createMemoryPlatform } from "../test/support/memoryPlatform";

const icons = ["Truck", "Car", "iPhone", "CoachSide", "Caravan"];

/** A fleet round Kendal, each device `step` further along its road than at step 0. */
export function makeFleet(count: number, step: number): RadarDevice[] {
  // Depends only on its arguments, so equal calls give equal fleets. Device 30 at step 0 has 30 *
  // 37 % 1000 = 110, thus latitude 54.2 + 0.022 = 54.222. The spread repeats after 1,000 devices,
  // so 5,000 devices stand five to a position.
  return Array.from({ length: count }, (_, i) => ({
    CarType: `Vehicle ${i + 1}`,
    Icon: icons[i % icons.length],
    DeviceConfig: i % 2 === 0 ? "Stepp III" : "Fox 2",
    Latitude: 54.2 + ((i * 37) % 1000) / 5000 + step * 0.0001,
    Longitude: -2.9 + ((i * 91) % 1000) / 2500 + step * 0.0001,
    NiceTimeReceived: "23/12/2026 08:55",
    DateDifference: 0,
    Validity: "A",
    Voltage: "12.4",
    VehicleSpeed: 20 + (i % 30),
    IgnitionState: "IGN",
    IgnitionTime: "23/12/2026 08:10",
    Address: `${i % 200} High Street, Kendal`,
  }));
}

export interface Timing {
  /** From the reply's arrival to the last marker changed. */
  script: number;
  /** The same with the style and layout pass that the change causes. */
  total: number;
}

export interface RadarFigures {
  first: Timing;
  refresh: Timing;
  quietRefresh: Timing;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function medianTiming(timings: Timing[]): Timing {
  // The two medians are taken separately and may come from different runs.
  return { script: median(timings.map((t) => t.script)), total: median(timings.map((t) => t.total)) };
}

/** A Radar on a shown, phone-sized screen over Leaflet, answered at once with the reply given. */
function freshRadar() {
  document.body.replaceChildren();
  const root = document.createElement("div");
  document.body.append(root);
  const platform = createMemoryPlatform();
  let reply = "[]";
  let arrived = 0;
  const http: HttpClient = {
    request: async () => {
      // The clock starts here, so preparing the request is left out while parsing the reply
      // counts. Should the work make several requests, the last one sets the start.
      arrived = performance.now();
      return { status: 200, statusText: "OK", body: reply, errorText: "" };
    },
  };
  platform.http = http;
  platform.maps = {
    create: async (container, options) => createLeafletMap(container, options),
  } as typeof platform.maps;
  const app = new App(platform, defaultSettings, root);
  app.account.varUserId = 7;
  app.screens.showTopLevelScreen("mainScreen");
  const screen = new RadarScreen(app);
  const timed = async (body: string, work: () => Promise<void>): Promise<Timing> => {
    // Must be set before the work starts, because the request handler reads it when called.
    reply = body;
    await work();
    const script = performance.now() - arrived;
    // Forces style and layout now, so that the total includes them.
    void document.body.offsetHeight;
    return { script, total: performance.now() - arrived };
  };
  return { screen, timed };
}

async function measure(count: number, runs: number): Promise<RadarFigures> {
  const firsts: Timing[] = [];
  const refreshes: Timing[] = [];
  const quiet: Timing[] = [];
  for (let run = 0; run < runs; run++) {
    const { screen, timed } = freshRadar();
    firsts.push(await timed(JSON.stringify(makeFleet(count, 0)), () => screen.getLocations()));
    refreshes.push(await timed(JSON.stringify(makeFleet(count, 1)), () => screen.drawMovementJSON()));
    // The same step as the refresh before it, so the positions are unchanged; it has to come after
    // that refresh to be a quiet one.
    quiet.push(await timed(JSON.stringify(makeFleet(count, 1)), () => screen.drawMovementJSON()));
    screen.dropMap();
  }
  return { first: medianTiming(firsts), refresh: medianTiming(refreshes), quietRefresh: medianTiming(quiet) };
}

(window as unknown as { radarBench: typeof measure }).radarBench = measure;
