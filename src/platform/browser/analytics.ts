import type { Settings } from "../../settings";
import type { Analytics } from "../analytics";
import type { KeyValueStorage } from "../storage";

/** The event and page-view service's collection address. */
export const eventServiceAddress = "https://www.google-analytics.com/g/collect";

export interface BeaconHost {
  /** Sends one beacon; must never throw and never be waited for. */
  send(url: string): void;
  /** The page's address without query or fragment. */
  pageAddress(): string;
  /** The host name and the document title. */
  hostName(): string;
  documentTitle(): string;
}

/**
 * The two analytics services. Each stays silent unless its setting is given. Beacons carry
 * only what each event needs: no cookies, and no identifier but the first service's client
 * id, a random id of its own. The device id is the phone's identity toward the service, so it
 * never goes to analytics. The page address goes without its query, and a
 * tracked link without its query, since either may hold a name or a key.
 */
export function createAnalytics(
  settings: Settings,
  analyticsId: { clientId(): string },
  host: BeaconHost,
): Analytics & {
  /** Reports a tap on a link that leaves the client (the second service's link tracking). */
  linkClicked(href: string): void;
} {
  const propertyId = settings.AnalyticsPropertyId;
  const siteAddress = settings.SiteAnalyticsAddress ? siteTrackerAddress(settings.SiteAnalyticsAddress) : "";

  function sendEvent(params: Record<string, string>): void {
    if (!propertyId) return;
    host.send(
      eventServiceAddress +
        "?" +
        query({ v: "2", tid: propertyId, cid: analyticsId.clientId(), dl: host.pageAddress(), ...params }),
    );
  }

  function sendSite(params: Record<string, string>): void {
    if (!siteAddress) return;
    host.send(
      siteAddress +
        "?" +
        query({
          idsite: String(settings.SiteAnalyticsSiteId),
          rec: "1",
          apiv: "1",
          url: host.pageAddress(),
          ...params,
        }),
    );
  }

  // At load the second service gets its one page view, under "{host}/{document title}".
  sendSite({ action_name: host.hostName() + "/" + host.documentTitle() });

  return {
    event(category, action, label) {
      sendEvent({ en: action, "ep.event_category": category, "ep.event_label": label });
    },
    pageView(title, page) {
      sendEvent({ en: "page_view", dt: title, "ep.page": page });
    },
    siteEvent(category, action) {
      sendSite({ e_c: category, e_a: action });
    },
    linkClicked(href) {
      sendSite({ link: withoutQuery(href) });
    },
  };
}

/** The key under which the analytics client id is kept. */
export const analyticsClientIdKey = "analyticsClientId";

/** The analytics client id: random, made on first use and kept, unrelated to the device id. */
export function createAnalyticsId(
  storage: KeyValueStorage,
  randomUUID: () => string,
): { clientId(): string } {
  let id: string | null = null;
  return {
    clientId() {
      if (id !== null) return id;
      id = storage.getItem(analyticsClientIdKey);
      if (!id) {
        id = randomUUID();
        storage.setItem(analyticsClientIdKey, id);
      }
      return id;
    },
  };
}

/** The tracking address of the self-hosted service: its address, ending in its tracker script. */
function siteTrackerAddress(address: string): string {
  if (/\.php$/.test(address)) return address;
  return address.replace(/\/?$/, "/") + "matomo.php";
}

function query(params: Record<string, string>): string {
  return Object.entries(params)
    .map(([key, value]) => encodeURIComponent(key) + "=" + encodeURIComponent(value))
    .join("&");
}

export function withoutQuery(href: string): string {
  return href.replace(/[?#].*$/s, "");
}

export function browserBeaconHost(win: Window): BeaconHost {
  return {
    send(url) {
      try {
        void win
          .fetch(url, { method: "POST", mode: "no-cors", credentials: "omit", keepalive: true })
          .catch(() => {});
      } catch {
        // Analytics never stands in the way of the client.
      }
    },
    pageAddress: () => withoutQuery(win.location.href),
    hostName: () => win.location.hostname,
    documentTitle: () => win.document.title,
  };
}
