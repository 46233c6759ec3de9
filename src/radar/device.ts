import { textOf } from "../text";

/**
 * One element of the "/getLocations/" reply, with only the keys the Radar reads. Every value is
 * read tolerantly: a reply of the wrong shape draws fewer rows, never breaks the map.
 */
export interface RadarDevice {
  /** Decimal degrees, as a number or as text. */
  Latitude?: unknown;
  Longitude?: unknown;
  /** The device's name: its name tag and the bubble's first line. */
  CarType?: unknown;
  /** The base name of the marker image. */
  Icon?: unknown;
  /** The tracker hardware; "Stepp" or "Fox" in it means the bubble has an ignition line. */
  DeviceConfig?: unknown;
  /** "DD/MM/YYYY HH:mm" of the last reception. */
  NiceTimeReceived?: unknown;
  /** Days from that reception to today: 0 today, 1 yesterday. */
  DateDifference?: unknown;
  /** "A" for a good fix. */
  Validity?: unknown;
  /** Volts as text; "0.0", "0" and "" mean none. */
  Voltage?: unknown;
  /** Miles per hour. */
  VehicleSpeed?: unknown;
  /** "IGN" is on; "OFF", "Off" and "" decide which bubble rows show. */
  IgnitionState?: unknown;
  /** When the ignition last changed; "null", "0" and "" mean none. */
  IgnitionTime?: unknown;
  /** Missing when the service knows no address for the position. */
  Address?: unknown;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A device the map can show: its keys and where it is. */
export interface PlacedDevice {
  device: RadarDevice;
  position: LatLng;
}

/** The `Icon` values that have a marker image in img/. */
export const markerIcons = [
  "Car",
  "Car1",
  "CarIcon",
  "Caravan",
  "CoachCircle",
  "CoachCircleLarge",
  "CoachIcon",
  "CoachOrange",
  "CoachSide",
  "CoachSideLarge",
  "DefaultIcon",
  "DefaultIconCar",
  "Truck",
  "iPad",
  "iPhone",
  "iPhone1",
  "iPhone2",
  "iPhone3",
  "iPhone4",
  "iPhone5",
  "iPhoneWS",
  "iPhone S",
] as const;

const knownIcons: ReadonlySet<string> = new Set(markerIcons);

/**
 * The marker image's address for an `Icon` value. Only the names of shipped images get through,
 * so a value from the service can never point the image at another path or host.
 */
export function markerImage(icon: unknown): string {
  const text = textOf(icon);
  const name = knownIcons.has(text) ? text : "DefaultIcon";
  return `img/${encodeURIComponent(name)}.png`;
}

/** The two large marker images are 40 pixels square; the others 32. */
export function markerImageSize(image: string): number {
  return image.includes("Large.png") ? 40 : 32;
}

/**
 * The device's name as shown. Phones send their names with every apostrophe written "&apos;"
 * (so that the service's web pages can show them as markup); the Radar shows text, so that one
 * entity is read back and nothing else is.
 */
export function deviceName(device: RadarDevice): string {
  return textOf(device.CarType).replaceAll("&apos;", "'");
}

/** The name tag's box, in pixels from the marker's anchor point; text that overflows ends in "…". */
export const nameTagBox = { width: 75, height: 16, left: -40, top: -25, stackingOrder: 1 } as const;

/** A decimal number given as a number or as plain decimal text; null for anything else. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : null;
}

/** The device's position, or null when its coordinates are not a place on Earth. */
export function devicePosition(device: RadarDevice): LatLng | null {
  const latitude = readDecimal(device.Latitude);
  const longitude = readDecimal(device.Longitude);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/**
 * The devices of a reply that the map can show, in reply order; a device without readable
 * coordinates is left out and the others close up. Null when the reply is not a list at all,
 * which the caller treats as a failed request rather than as a fleet that vanished.
 */
export function placedDevices(reply: unknown): PlacedDevice[] | null {
  if (!Array.isArray(reply)) return null;
  const placed: PlacedDevice[] = [];
  for (const entry of reply as unknown[]) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const device = entry as RadarDevice;
    const position = devicePosition(device);
    if (position) placed.push({ device, position });
  }
  return placed;
}
