import type { AppUpdates } from "../updates";

/**
 * Updates through the service worker: a new worker installs beside the running one and waits
 * (it does not take over by itself, so that no write is cut off by a reload); `applyUpdate`
 * tells it to take over and reloads the page when it has.
 */
export function createAppUpdates(
  container: ServiceWorkerContainer | undefined,
  reload: () => void,
  enabled: boolean,
): AppUpdates {
  const listeners: Array<() => void> = [];
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;
  const notify = () => {
    for (const listener of listeners) listener();
  };

  function registered(): Promise<ServiceWorkerRegistration | null> {
    if (registration) return registration;
    registration =
      enabled && container
        ? container.register("sw.js").then(
            (found) => {
              watch(container, found);
              return found;
            },
            (error: unknown) => {
              console.log(`serviceWorker | ${String(error)}`);
              return null;
            },
          )
        : Promise.resolve(null);
    return registration;
  }

  function watch(workers: ServiceWorkerContainer, found: ServiceWorkerRegistration): void {
    // A first install has no worker to replace: only a worker waiting behind another is an update.
    if (found.waiting && workers.controller) notify();
    found.addEventListener("updatefound", () => {
      const installing = found.installing;
      installing?.addEventListener("statechange", () => {
        if (installing.state === "installed" && workers.controller) notify();
      });
    });
  }

  return {
    onUpdateWaiting(listener) {
      listeners.push(listener);
      void registered();
    },
    checkForUpdate() {
      void registered()
        .then((found) => found?.update())
        .catch((error: unknown) => console.log(`serviceWorker | update check failed: ${String(error)}`));
    },
    applyUpdate() {
      void registered().then((found) => {
        const waiting = found?.waiting;
        if (!waiting || !container) return;
        container.addEventListener("controllerchange", () => reload(), { once: true });
        waiting.postMessage({ type: "skipWaiting" });
      });
    },
  };
}
