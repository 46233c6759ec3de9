import { vi } from "vitest";
import type { App } from "../../src/app";
import type { LocationFix } from "../../src/platform";
import type { RecordedRequest } from "../support/fakeService";
import { createMemoryPlatform, type MemoryPlatform } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

export interface TrackingWorld {
  platform: MemoryPlatform;
  app: App;
  icon: HTMLImageElement;
}

/** A fresh App over the memory platform, with the options button's image in its root. */
export function trackingWorld(platform: MemoryPlatform = createMemoryPlatform()): TrackingWorld {
  const iconOnly = document.createElement("div");
  iconOnly.innerHTML = `<button id="plusButton"><img id="joviraicon" src="img/joviraicon-grey.svg" alt=""></button>`;
  const { app, root } = testApp({ platform, root: iconOnly });
  // The More options screen belongs to the settings; here only the switch to it is seen.
  vi.spyOn(app.nav, "showHideDivs").mockImplementation(() => {});
  return { platform, app, icon: root.querySelector("img")! };
}

export function fix(latitude: number, longitude: number, accuracy = 10): LocationFix {
  return { latitude, longitude, accuracy, speed: null, heading: null, timestamp: 0 };
}

/** The stored buffer, parsed. */
export function storedLocations(platform: MemoryPlatform): string[] {
  return JSON.parse(platform.storage.getItem("storedLocations") ?? "[]") as string[];
}

/** The position messages of the location posts, one list per post. */
export function postedBatches(platform: MemoryPlatform): string[][] {
  return platform.service.sent("/rest/locations").map(batchMessages);
}

export function batchMessages(request: RecordedRequest): string[] {
  return (request.payload as Array<{ Message: string }>).map((entry) => entry.Message);
}

export function messages(count: number, from = 0): string[] {
  return Array.from({ length: count }, (_, i) => `message-${from + i}`);
}

/** The alerts shown, as title and message. */
export function alertTexts(platform: MemoryPlatform): Array<{ title: string; message: string }> {
  return platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
}
