/*
 * Checks which beacons browser analytics sends and which ids they carry. The helper builds the
 * client over a fake page whose send function collects parsed URLs, so the tests read query
 * parameters from that list in sending order. The id test lets the device id and the analytics id
 * share one storage to show that they stay apart.
 */
import { describe, expect, it } from "vitest";
import {
  createAnalytics,
  createAnalyticsId,
  eventServiceAddress,
} from "../../src/platform/browser/analytics";
import { createDeviceInfo } from "../../src/platform/browser/device";
import { defaultSettings } from "../../src/settings";
import { MemoryStorage } from "../support/memoryPlatform";

/**
 * Overrides are laid over the defaults, so a test names just the settings it turns on. The
 * returned list is live and grows with later calls.
 */
function beacons(settings: Partial<typeof defaultSettings>) {
  const sent: URL[] = [];
  const analytics = createAnalytics(
    { ...defaultSettings, ...settings },
    { clientId: () => "analytics-1" },
    {
      send: (url) => void sent.push(new URL(url)),
      pageAddress: () => "https://client.example/index.html",
      hostName: () => "client.example",
      documentTitle: () => "Jovira Job Management",
    },
  );
  return { analytics, sent };
}

describe("browser analytics", () => {
  it("sends nothing without its settings", () => {
    const { analytics, sent } = beacons({});
    analytics.event("android", "getJobs", "today");
    analytics.pageView("jobs", "jobs");
    analytics.siteEvent("jobs", "tableJobsDiv");
    analytics.linkClicked("https://elsewhere.example/");
    expect(sent).toEqual([]);
  });

  it("sends minimal beacons: analytics' own id as the only identifier, links without their query", () => {
    const { analytics, sent } = beacons({
      AnalyticsPropertyId: "G-TEST",
      SiteAnalyticsAddress: "https://stats.example/",
    });
    // Creating the client has already sent one beacon, before any method is called; the
    // destructuring below skips it.
    expect(sent.map((url) => url.searchParams.get("action_name"))).toEqual([
      "client.example/Jovira Job Management",
    ]);
    analytics.event("Ajax Error", "/rest/getAllJobs/1", "status: 0");
    analytics.siteEvent("jobs", "tableJobsDiv");
    analytics.linkClicked("https://app.example/processlogin.jsp?username=a&password=secret#x");

    const [, event, siteEvent, link] = sent;
    expect(event!.origin + event!.pathname).toBe(eventServiceAddress);
    // Comparing the whole parameter set makes an extra parameter a failure. The second argument of
    // event becomes en, the first and third the category and label.
    expect(Object.fromEntries(event!.searchParams)).toEqual({
      v: "2",
      tid: "G-TEST",
      cid: "analytics-1",
      dl: "https://client.example/index.html",
      en: "/rest/getAllJobs/1",
      "ep.event_category": "Ajax Error",
      "ep.event_label": "status: 0",
    });
    expect(siteEvent!.href.startsWith("https://stats.example/matomo.php?idsite=3&")).toBe(true);
    expect(siteEvent!.searchParams.get("e_c")).toBe("jobs");
    expect(siteEvent!.searchParams.get("_id")).toBeNull();
    // The query and the fragment are cut, so the user name and password of the clicked address are
    // not passed on.
    expect(link!.searchParams.get("link")).toBe("https://app.example/processlogin.jsp");
  });
});

describe("the analytics client id", () => {
  it("is random, kept across runs, and never the device id the service knows the phone by", () => {
    const storage = new MemoryStorage();
    // Ids are handed out in order: the device takes the first, analytics the second. The third
    // would appear if a later run drew a new id instead of reading the stored one.
    const ids = ["uuid-for-device", "uuid-for-analytics", "never-used"];
    const randomUUID = () => ids.shift()!;
    const device = createDeviceInfo(storage, { userAgent: "", pixelRatio: () => 1, randomUUID });
    expect(device.uniqueId()).toBe("uuid-for-device");
    expect(createAnalyticsId(storage, randomUUID).clientId()).toBe("uuid-for-analytics");
    // The next run reads both back.
    expect(createAnalyticsId(storage, randomUUID).clientId()).toBe("uuid-for-analytics");
    expect(storage.getItem("analyticsClientId")).toBe("uuid-for-analytics");
  });
});
