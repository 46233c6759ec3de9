/*
 * Assembles the client's platform object from one window and the settings, and reports taps on
 * links that leave the site. Services that depend on each other are made first and shared: the
 * same key-value storage serves the device id, the analytics id and the client, and the same
 * dialogs and screen lock are both handed out and consulted by the lifecycle. Most browser objects
 * are reached through the window passed in, often by small functions that read them when called.
 */
import type { Settings } from "../../settings";
import type { Platform } from "../index";
import { browserBeaconHost, createAnalytics, createAnalyticsId } from "./analytics";
import { createCalendarFactory } from "./calendar";
import { createCameraService } from "./camera";
import { createCredentialStore } from "./credentials";
import { createDeviceInfo, randomUUID } from "./device";
import { createDialogs } from "./dialogs";
import { browserExternalHost, createExternalApps } from "./external";
import { createFileService } from "./files";
import { createHttpClient } from "./http";
import { createLifecycle } from "./lifecycle";
import { createWindowLocks } from "./locks";
import { createMapFactory } from "./maps";
import { createNetworkState } from "./network";
import { createObjectStorage } from "./objectStore";
import { createPaymentsPort } from "./payments";
import { createPositionService } from "./position";
import { createPushService } from "./push";
import { createSessionRecorder } from "./recorder";
import { createScreenLock } from "./screenLock";
import { createSignaturePadFactory } from "./signaturePad";
import { createKeyValueStorage } from "./storage";
import { createClock, createLogger, createTimers } from "./timers";
import { createFileTransfer } from "./transfer";
import { createAppUpdates } from "./updates";

/** The whole platform of a browser page: every kind the client needs, over the browser's own APIs. */
export function createBrowserPlatform(
  settings: Settings,
  win: Window = window,
  { serviceWorker = false }: { serviceWorker?: boolean } = {},
): Platform {
  const doc = win.document;
  const logger = createLogger();
  // Passed as a function because merely reading localStorage can throw where the browser blocks
  // storage.
  const storage = createKeyValueStorage(() => win.localStorage, win);
  const device = createDeviceInfo(storage, {
    userAgent: win.navigator.userAgent,
    // Read at each call, since page zoom or a move to another screen changes the ratio.
    pixelRatio: () => win.devicePixelRatio,
    randomUUID: () => randomUUID(win.crypto),
    // Browsers without the orientation API report an angle of 0.
    screenAngle: () => win.screen?.orientation?.angle ?? 0,
  });
  const dialogs = createDialogs(doc);
  const screenLock = createScreenLock(doc);
  const analyticsId = createAnalyticsId(storage, () => randomUUID(win.crypto));
  const analytics = createAnalytics(settings, analyticsId, browserBeaconHost(win));
  // linkClicked is handed over without its object, so it must not rely on "this".
  if (settings.SiteAnalyticsAddress) trackLeavingLinks(doc, win, analytics.linkClicked);

  return {
    http: createHttpClient((url, init) => win.fetch(url, init)),
    storage,
    session: createKeyValueStorage(() => win.sessionStorage, win),
    credentials: createCredentialStore(
      () => win.indexedDB,
      () => win.crypto,
    ),
    objectStorage: createObjectStorage(() => win.indexedDB),
    device,
    network: createNetworkState(win),
    push: createPushService(),
    position: createPositionService(win.navigator.geolocation),
    camera: createCameraService(win),
    files: createFileService(doc),
    transfer: createFileTransfer(() => new XMLHttpRequest()),
    dialogs,
    screenLock,
    locks: createWindowLocks(win.navigator.locks),
    external: createExternalApps(browserExternalHost(win)),
    analytics,
    recorder: createSessionRecorder(settings, logger),
    calendar: createCalendarFactory(),
    maps: createMapFactory(),
    payments: createPaymentsPort(() => new Date()),
    signaturePad: createSignaturePadFactory(logger),
    timers: createTimers(win),
    clock: createClock(),
    logger,
    lifecycle: createLifecycle(win, {
      dialogOpen: dialogs.isOpen,
      // One call answers one dialog with -1; with two queued, the second appears at once and
      // dialogOpen stays true.
      dismissDialog: () => void dialogs.dismissTop(),
      screenLocked: screenLock.isLocked,
    }),
    // The worker keeps the app shell, so that a start without any network still opens the client.
    appUpdates: createAppUpdates(
      "serviceWorker" in win.navigator ? win.navigator.serviceWorker : undefined,
      () => win.location.reload(),
      serviceWorker,
    ),
  };
}

/** The second analytics service's link tracking: taps on links that lead off this site. */
function trackLeavingLinks(doc: Document, win: Window, report: (href: string) => void): void {
  // Listening in the capture phase, so a handler on the page that stops propagation cannot hide
  // the tap.
  doc.addEventListener(
    "click",
    (event) => {
      // The tap may land on an icon or span inside the link, so the search climbs from the target.
      const link = (event.target as Element | null)?.closest?.<HTMLAnchorElement>("a[href]");
      if (!link) return;
      // Leaves out tel: and mailto: links; a relative address passes here with the page's own
      // protocol and drops out at the host comparison.
      if (link.protocol !== "http:" && link.protocol !== "https:") return;
      // The host includes the port, so localhost:3000 and localhost:8080 count as different sites,
      // as do subdomains.
      if (link.host === win.location.host) return;
      report(link.href);
    },
    true,
  );
}
