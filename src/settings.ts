/**
 * The build's settings, read once at start from `config.json` beside `index.html`.
 * A deployment changes that file, not the code. Every key falls back to a default that
 * points at the stand-in service on the same origin.
 */
export interface Settings {
  /** Base address of the REST interface, ending in "/rest". */
  RestBase: string;
  /** Base address of the upload service (files and signatures). */
  UploadBase: string;
  /** Base address under which attachments are opened. */
  AttachmentsBase: string;
  /** The Drive document service's "open" address; a document's id goes in its "id" query value. */
  DriveOpenAddress: string;
  /** The maker's web site: job sheets and help pages. */
  WebsiteAddress: string;
  /** The troubleshooting article that failed job updates point the worker to. */
  SupportArticleAddress: string;
  /** The web dashboard ("desktop version"). */
  DashboardAddress: string;
  /** The app's own store page. */
  AppStorePage: string;
  /** A web search page, with "{query}" where the encoded words go: the speed test. */
  WebSearchPage: string;
  /** The store page of the phone's web component, offered when it refuses cross-origin calls. */
  WebComponentStorePage: string;
  /** The maps place page, with "{address}" (a path segment) or "{query}" where the encoded address goes. */
  MapsPlacePage: string;
  /** The maps service's web search; the Radar adds the query as its parameter `q`. */
  MapsSearchPage: string;
  /**
   * The Radar's road map tiles ({z}/{x}/{y}). The default is the stand-in service's own plain
   * tile, so that the demo and the tests need no network; a deployment names its tile
   * service, e.g. OpenStreetMap's "https://tile.openstreetmap.org/{z}/{x}/{y}.png" with the
   * attribution "© OpenStreetMap contributors".
   */
  MapTilesUrl: string;
  /** Who the map tiles are from, shown in the map's corner as text; empty for none. */
  MapTilesAttribution: string;
  /** Traffic overlay tile address template; empty for none, and then the Radar has no "Traffic" button. */
  TrafficTilesUrl: string;
  /** Milliseconds between the Radar's refreshes. */
  RadarRefreshMs: number;
  /**
   * The office's fleet dashboard, to which the Radar's address form posts the address of a
   * device's coordinates; empty shows the Radar's address field read-only.
   */
  FleetDashboardAddress: string;
  /** The maps service's key; empty for none. */
  MapsKey: string;
  /**
   * The card payment service's publishable key. Empty, "test" or a test key ("pk_test_...")
   * runs payments in test mode: the phone's own card field, the published test cards, no money.
   */
  PaymentPublishableKey: string;
  /** The largest card payment, in pounds, that the phone takes. */
  PaymentAmountCeiling: number;
  /** The card payment service's origins, space-separated: the page's security policy lets them in. */
  PaymentHosts: string;
  /** The session-recording service's key; empty keeps it silent. */
  RecordingKey: string;
  /** The first analytics service's property id; empty keeps it silent. */
  AnalyticsPropertyId: string;
  /** The self-hosted page analytics service's address; empty keeps it silent. */
  SiteAnalyticsAddress: string;
  SiteAnalyticsSiteId: number;
  /** Milliseconds a call that holds the screen waits for its answer before it counts as no answer. */
  ScreenCallTimeoutMs: number;
  /** Milliseconds any other call waits. */
  BackgroundCallTimeoutMs: number;
}

export const defaultSettings: Settings = {
  RestBase: "/rest",
  UploadBase: "/upload",
  AttachmentsBase: "/attachments",
  DriveOpenAddress: "https://drive.google.com/open",
  WebsiteAddress: "https://www.jovira.example",
  SupportArticleAddress:
    "https://www.jovira.example/support-article/troubleshooting-job-updates-not-being-received/",
  DashboardAddress: "https://app.jovira.example",
  AppStorePage: "https://store.example/apps/jovira",
  WebSearchPage: "https://search.example/search?q={query}",
  WebComponentStorePage: "https://store.example/apps/web-component",
  MapsPlacePage: "https://www.google.com/maps/place/{address}",
  MapsSearchPage: "https://maps.example/search",
  MapTilesUrl: "/tiles/{z}/{x}/{y}.png",
  MapTilesAttribution: "",
  TrafficTilesUrl: "",
  RadarRefreshMs: 30000,
  FleetDashboardAddress: "",
  MapsKey: "",
  PaymentPublishableKey: "",
  PaymentAmountCeiling: 5000,
  PaymentHosts: "",
  RecordingKey: "",
  AnalyticsPropertyId: "",
  SiteAnalyticsAddress: "",
  SiteAnalyticsSiteId: 3,
  ScreenCallTimeoutMs: 20_000,
  BackgroundCallTimeoutMs: 60_000,
};

/** Merges a parsed `config.json` over the defaults; keys of the wrong type are ignored. */
export function readSettings(raw: unknown): Settings {
  const settings: Settings = { ...defaultSettings };
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) return settings;
  const given = raw as Record<string, unknown>;
  const target = settings as unknown as Record<string, unknown>;
  for (const key of Object.keys(defaultSettings) as Array<keyof Settings>) {
    const value = given[key];
    if (value !== undefined && typeof value === typeof defaultSettings[key]) target[key] = value;
  }
  return settings;
}

/** The client's version text, sent at login and shown in settings. */
export const appVersion = "1.72.14";
/** The client's name toward the service: the login's appName, the logout's source, the sign-up's referrer. */
export const bundleName = "Android.app";
