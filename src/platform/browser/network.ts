import type { NetworkState } from "../device";

interface ConnectionInfo {
  type?: string;
}

/** Network state from navigator.onLine, the connection type where the browser tells it, and the online/offline events. */
export function createNetworkState(win: Window): NetworkState {
  const nav = win.navigator as Navigator & { connection?: ConnectionInfo };
  return {
    isOnline: () => nav.onLine !== false,
    connectionType() {
      if (nav.onLine === false) return "none";
      return nav.connection?.type ?? "unknown";
    },
    onChange(listener) {
      win.addEventListener("online", () => listener(true));
      win.addEventListener("offline", () => listener(false));
    },
  };
}
