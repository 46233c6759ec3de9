import type { DeviceInfo } from "../device";
import type { KeyValueStorage } from "../storage";

/** The key under which the installation's unique id is kept. */
export const deviceIdKey = "deviceUniqueId";

/**
 * Device information. The unique id is a random UUID made on first use and kept in
 * key-value storage; if the storage refuses it, the id still holds for this run.
 */
export function createDeviceInfo(
  storage: KeyValueStorage,
  host: {
    userAgent: string;
    pixelRatio: () => number;
    randomUUID: () => string;
    screenAngle?: () => number;
  },
): DeviceInfo {
  let id: string | null = null;
  return {
    uniqueId() {
      if (id !== null) return id;
      id = storage.getItem(deviceIdKey);
      if (!id) {
        id = host.randomUUID();
        storage.setItem(deviceIdKey, id);
      }
      return id;
    },
    osVersion() {
      return osVersionFromUserAgent(host.userAgent);
    },
    pixelRatio() {
      return host.pixelRatio() || 1;
    },
    screenAngle() {
      return host.screenAngle?.() ?? 0;
    },
  };
}

/** The operating system's version as the user agent gives it ("14", "17.2", "10.0"), or "". */
export function osVersionFromUserAgent(userAgent: string): string {
  const patterns: RegExp[] = [
    /Android\s+([\d.]+)/,
    /(?:iPhone|iPad|iPod|CPU)(?: iPhone)? OS (\d+(?:_\d+)*)/,
    /Windows NT ([\d.]+)/,
    /Mac OS X (\d+(?:[_.]\d+)*)/,
    /CrOS \S+ ([\d.]+)/,
  ];
  for (const pattern of patterns) {
    const match = pattern.exec(userAgent);
    if (match?.[1]) return match[1].replace(/_/g, ".");
  }
  return "";
}

/** A version-4 UUID; crypto.randomUUID exists only on secure pages, getRandomValues everywhere. */
export function randomUUID(cryptoApi: Crypto): string {
  if (typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID();
  const bytes = cryptoApi.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
