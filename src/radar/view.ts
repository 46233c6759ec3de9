import { zoomLevels } from "./bubble";
import { deviceName, type LatLng, markerImage, type PlacedDevice } from "./device";

/** The smallest latitude/longitude box around some positions. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The overview box grown to hold one more position; null is the empty box. */
export function extendBox(box: Box | null, position: LatLng): Box {
  const { latitude, longitude } = position;
  if (box === null) return { south: latitude, west: longitude, north: latitude, east: longitude };
  return {
    south: Math.min(box.south, latitude),
    west: Math.min(box.west, longitude),
    north: Math.max(box.north, latitude),
    east: Math.max(box.east, longitude),
  };
}

export type MapView = { kind: "centre"; centre: LatLng; zoom: number } | { kind: "fit"; box: Box };

/** Where the world view looks before any device is known, and when none is. */
export const worldView = {
  kind: "centre",
  centre: { latitude: 0, longitude: 0 },
  zoom: zoomLevels.world,
} as const satisfies MapView;

/** The view after the first drawing: the world, the one device up close, or all of them. */
export function firstView(devices: readonly PlacedDevice[]): MapView {
  const [only] = devices;
  if (only === undefined) return worldView;
  if (devices.length === 1) return { kind: "centre", centre: only.position, zoom: zoomLevels.town };
  return { kind: "fit", box: devices.reduce<Box | null>((box, d) => extendBox(box, d.position), null)! };
}

/** What one marker and its name tag show. */
export interface MarkerState {
  position: LatLng;
  name: string;
  image: string;
  visible: boolean;
}

/** What changes on an existing marker; a field that is absent stays as it is. */
export interface MarkerChange {
  index: number;
  position?: LatLng;
  name?: string;
  image?: string;
  show?: true;
}

export interface RefreshPlan {
  /** Existing markers that now show another position, name, image, or show again. */
  changes: MarkerChange[];
  /** New markers, for the indexes after the existing ones, in order. */
  added: MarkerState[];
  /** Markers whose index is beyond the new list: hidden, kept for a device that comes back. */
  hidden: number[];
  /** Every marker as it stands once the plan is carried out. */
  markers: MarkerState[];
}

export function markerFor({ device, position }: PlacedDevice): MarkerState {
  return { position, name: deviceName(device), image: markerImage(device.Icon), visible: true };
}

/**
 * Matches a new device list to the markers on the map by index. The service keeps its list in
 * a stable order, but a device can join or leave, and then the devices after it shift: each
 * marker therefore takes the name and image of the device now at its index, not only its
 * position, and markers left over are hidden so that a device that is gone does not look live.
 * Only what differs is listed, so a quiet refresh of a large fleet touches nothing.
 */
export function planRefresh(markers: readonly MarkerState[], devices: readonly PlacedDevice[]): RefreshPlan {
  const plan: RefreshPlan = { changes: [], added: [], hidden: [], markers: [] };
  devices.forEach((placed, index) => {
    const wanted = markerFor(placed);
    plan.markers.push(wanted);
    const current = markers[index];
    if (current === undefined) {
      plan.added.push(wanted);
      return;
    }
    const change: MarkerChange = { index };
    if (!samePosition(current.position, wanted.position)) change.position = wanted.position;
    if (current.name !== wanted.name) change.name = wanted.name;
    if (current.image !== wanted.image) change.image = wanted.image;
    if (!current.visible) change.show = true;
    if (Object.keys(change).length > 1) plan.changes.push(change);
  });
  for (let index = devices.length; index < markers.length; index++) {
    const current = markers[index]!;
    if (current.visible) plan.hidden.push(index);
    plan.markers.push({ ...current, visible: false });
  }
  return plan;
}

function samePosition(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}

/** "Updated 10:42": when the positions on the map were last received, on the phone's clock. */
export function updatedText(receivedAtMs: number): string {
  const at = new Date(receivedAtMs);
  const two = (value: number) => String(value).padStart(2, "0");
  return `Updated ${two(at.getHours())}:${two(at.getMinutes())}`;
}
