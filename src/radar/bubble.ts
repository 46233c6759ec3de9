import { textOf } from "../text";
import { deviceName, type RadarDevice, readDecimal } from "./device";

/** An icon of the bubble with its hint. */
export interface BubbleIcon {
  image: string;
  hint: string;
}

/** The power reading: an icon, or this text where no icon fits the voltage. */
export type PowerReading = BubbleIcon | { text: " - " };

/** The Radar's zoom levels. */
export const zoomLevels = { street: 16, town: 13, country: 7, world: 2 } as const;

export interface ZoomButton {
  label: "Street" | "Town" | "Country" | "Overview";
  /** A zoom level centred on the device, or the whole overview box. */
  zoom: number | "overview";
}

/** The bubble's rows in their order; each screen draws them as its own markup. */
export type BubbleRow =
  | { kind: "device"; label: "Device"; name: string }
  | {
      kind: "powerAndGps";
      /** Null when the device reports no voltage at all. */
      power: { label: "Power: "; reading: PowerReading } | null;
      gps: { label: "GPS:"; icon: BubbleIcon };
    }
  | { kind: "speed"; label: "Speed"; text: string }
  | { kind: "lastSeen"; text: string }
  | { kind: "ignition"; label: "Ignition"; text: string }
  | { kind: "spacer" }
  | { kind: "address"; label: "Address"; text: string }
  | {
      kind: "addressField";
      label: "Address";
      /** The coordinates, as the office's address for them starts. */
      value: string;
      hint: "Add address for coordinates";
    }
  | {
      kind: "openInMaps";
      label: "Open in maps";
      image: "img/shareIcon.png";
      hint: "View directions in new window";
      /** What the maps service's search is asked for. */
      query: string;
    }
  | { kind: "zoomButtons"; buttons: ZoomButton[] }
  | { kind: "centre"; image: "img/targetIcon.png"; hint: "center icon on map" };

const NO_VOLTAGE = ["0.0", "0", ""];
const NO_IGNITION_TIME = ["null", "0", ""];

/** The ignition time when the device reports one, else null. */
function ignitionTime(value: unknown): string | null {
  const text = textOf(value);
  return NO_IGNITION_TIME.includes(text) ? null : text;
}

function hintAt(hint: string, time: unknown): string {
  const at = ignitionTime(time);
  return at === null ? hint : `${hint}\n (at ${at})`;
}

/** The power icon for a voltage: high from 4 volts, low below, none for no reading. */
export function getVoltage(voltage: unknown, time: unknown): PowerReading {
  const volts = readDecimal(voltage);
  if (volts === null || volts <= 0) return { text: " - " };
  return {
    image: volts >= 4 ? "img/IconBattery_75.png" : "img/IconBattery_25.png",
    hint: hintAt("Last known power strength", time),
  };
}

/** The GPS icon: strong only for a good fix ("A"). */
export function getSignalStrength(validity: unknown, time: unknown): BubbleIcon {
  return {
    image: textOf(validity) === "A" ? "img/GPSIcon_Strong.png" : "img/GPSIcon_Weak.png",
    hint: hintAt("Last known GPS signal strength", time),
  };
}

/** "{speed} mph": 0 below 3 mph (a parked tracker drifts), else one decimal place. */
export function speedText(speed: unknown): string {
  const mph = readDecimal(speed) ?? 0;
  return mph < 3 ? "0 mph" : `${mph.toFixed(1)} mph`;
}

export function lastSeenText(device: RadarDevice): string {
  const received = textOf(device.NiceTimeReceived);
  const timeOfDay = received.slice(11, 16);
  const days = readDecimal(device.DateDifference);
  if (days === 0) return `Last seen: Today at ${timeOfDay}`;
  if (days === 1) return `Last seen: Yesterday at ${timeOfDay}`;
  return `Last seen: ${received}`;
}

function hasIgnitionLine(device: RadarDevice): boolean {
  const config = textOf(device.DeviceConfig);
  return config.includes("Stepp") || config.includes("Fox");
}

function ignitionText(device: RadarDevice): string {
  const state = textOf(device.IgnitionState) === "IGN" ? "On" : "Off";
  const at = ignitionTime(device.IgnitionTime);
  return at === null ? state : `${state} at ${at}`;
}

/** "{latitude},{longitude}" as the service wrote them: what stands for a missing address. */
export function coordinatesText(device: RadarDevice): string {
  return `${textOf(device.Latitude).trim()},${textOf(device.Longitude).trim()}`;
}

/** The address text when the service gave one, else null (also for a null). */
function givenAddress(device: RadarDevice): string | null {
  return device.Address === undefined || device.Address === null ? null : textOf(device.Address);
}

/**
 * What the maps service is searched for: the address, or the coordinates where there is none.
 * An empty address counts as none too, since a search for nothing finds nothing.
 */
export function mapsQuery(device: RadarDevice): string {
  const address = givenAddress(device);
  return address ? address : coordinatesText(device);
}

/** The maps service's web search for a query, asked with its parameter `q`. */
export function mapsSearchAddress(searchPage: string, query: string): string {
  const separator = searchPage.includes("?") ? "&" : "?";
  return `${searchPage}${separator}q=${encodeURIComponent(query)}`;
}

/** The fields of the office dashboard's form that stores an address for a device's coordinates. */
export function addressFormFields(device: RadarDevice, locationDescription: string) {
  return {
    processType: "addAddressForCoordinates",
    latitude: textOf(device.Latitude).trim(),
    longitude: textOf(device.Longitude).trim(),
    locationDescription,
  };
}

const zoomButtons: ZoomButton[] = [
  { label: "Street", zoom: zoomLevels.street },
  { label: "Town", zoom: zoomLevels.town },
  { label: "Country", zoom: zoomLevels.country },
  { label: "Overview", zoom: "overview" },
];

/** The details bubble of a device, row by row. */
export function bubbleRows(device: RadarDevice): BubbleRow[] {
  const ignitionState = textOf(device.IgnitionState);
  const rows: BubbleRow[] = [{ kind: "device", label: "Device", name: deviceName(device) }];
  rows.push({
    kind: "powerAndGps",
    power: NO_VOLTAGE.includes(textOf(device.Voltage))
      ? null
      : { label: "Power: ", reading: getVoltage(device.Voltage, device.IgnitionTime) },
    gps: { label: "GPS:", icon: getSignalStrength(device.Validity, device.IgnitionTime) },
  });
  if (!["OFF", "Off", ""].includes(ignitionState)) {
    rows.push({ kind: "speed", label: "Speed", text: speedText(device.VehicleSpeed) });
  }
  if (ignitionState !== "OFF") rows.push({ kind: "lastSeen", text: lastSeenText(device) });
  rows.push(
    hasIgnitionLine(device)
      ? { kind: "ignition", label: "Ignition", text: ignitionText(device) }
      : { kind: "spacer" },
  );
  const address = givenAddress(device);
  if (address === null) {
    rows.push({
      kind: "addressField",
      label: "Address",
      value: coordinatesText(device),
      hint: "Add address for coordinates",
    });
  } else if (address !== "") {
    rows.push({ kind: "address", label: "Address", text: address });
  }
  rows.push(
    {
      kind: "openInMaps",
      label: "Open in maps",
      image: "img/shareIcon.png",
      hint: "View directions in new window",
      query: mapsQuery(device),
    },
    { kind: "zoomButtons", buttons: zoomButtons.map((button) => ({ ...button })) },
    { kind: "centre", image: "img/targetIcon.png", hint: "center icon on map" },
  );
  return rows;
}
