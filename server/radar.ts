import type { FastifyInstance } from "fastify";
import { wholeNumber } from "./body";
import { type Clock, niceFromStored, parseStored } from "./dates";
import { blankPicture, encodePng, fill } from "./png";
import type { Db } from "./schema";

/** The marker image the phone shows for a phone (trackers name their own). */
const PHONE_ICON = "iPhone";
/** Not a tracker model, so the phone's bubble has no ignition line. */
const PHONE_CONFIG = "Phone";
/** Deeper zoom levels than any tile service offers are not asked for. */
const MAX_TILE_ZOOM = 22;

/** One element of the device list, with the keys the phone reads. */
export interface RadarDevice {
  Latitude: number;
  Longitude: number;
  CarType: string;
  Icon: string;
  DeviceConfig: string;
  NiceTimeReceived: string;
  DateDifference: number;
  Validity: string;
  Voltage: string;
  VehicleSpeed: number;
  IgnitionState: string;
  IgnitionTime: string;
  /** Left out when the position has no known address. */
  Address?: string;
}

interface TrackerRow {
  CarType: string;
  Icon: string;
  DeviceConfig: string;
  Latitude: number;
  Longitude: number;
  Validity: string;
  Voltage: string;
  VehicleSpeed: number;
  IgnitionState: string;
  IgnitionTime: string | null;
  Address: string | null;
  ReceivedAt: string;
}

interface PhoneRow {
  Latitude: number;
  Longitude: number;
  Validity: string | null;
  ReceivedAt: string;
  DeviceCarType: string | null;
  UserCarType: string | null;
  FirstName: string | null;
  LastName: string | null;
}

/** Calendar days from the day of `stored` to the day of `now`: 0 today, 1 yesterday. */
export function daysBefore(stored: string, now: Date): number {
  const then = parseStored(stored);
  if (!then) return 0;
  const day = (date: Date) => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
  return Math.round((day(now) - day(then)) / 86_400_000);
}

export function registerRadarRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const findUser = db.prepare("SELECT CustomerID, ViewMap FROM users WHERE UserID = ?");
  const companyTrackers = db.prepare(
    `SELECT CarType, Icon, DeviceConfig, Latitude, Longitude, Validity, Voltage, VehicleSpeed, IgnitionState,
        IgnitionTime, Address, ReceivedAt
      FROM radar_trackers WHERE CustomerID = ? ORDER BY ID`,
  );
  // A phone's latest readable position, shown to the company of the user who held the phone when
  // it was sent: a phone handed to another company drops off the first company's map. -1, -1 is
  // what a phone sends before it ever had a fix, not a place. Phones keep the place of their
  // first position in the list, so that the list's order stays put as new phones join.
  const companyPhones = db.prepare(
    `WITH positions AS (
        SELECT ID, DeviceSimNumber FROM locations
        WHERE Latitude IS NOT NULL AND Longitude IS NOT NULL AND NOT (Latitude = -1 AND Longitude = -1)
      ),
      latest AS (
        SELECT DeviceSimNumber, MAX(ID) AS LatestID, MIN(ID) AS FirstID FROM positions GROUP BY DeviceSimNumber
      )
      SELECT l.Latitude, l.Longitude, l.Validity, l.ReceivedAt, d.CarType AS DeviceCarType,
          u.CarType AS UserCarType, u.FirstName, u.LastName
      FROM latest
      JOIN locations l ON l.ID = latest.LatestID
      JOIN users u ON u.UserID = l.UserID
      LEFT JOIN devices d ON d.DeviceSimNumber = latest.DeviceSimNumber
      WHERE u.CustomerID = ?
      ORDER BY latest.FirstID`,
  );

  app.get<{ Params: { userId: string } }>("/rest/getLocations/:userId", async (request, reply) => {
    const userId = wholeNumber(request.params.userId, "userId");
    const user = findUser.get(userId) as { CustomerID: number; ViewMap: number | null } | undefined;
    if (!user) return reply.code(404).send({ error: "Unknown user" });
    // The phone hides the Radar from such a user; the list is withheld too, not only the tab.
    if (user.ViewMap === 0) return [];
    const now = clock();
    const received = (stored: string) => ({
      NiceTimeReceived: niceFromStored(stored) ?? "",
      DateDifference: daysBefore(stored, now),
    });
    const trackers = (companyTrackers.all(user.CustomerID) as TrackerRow[]).map(
      (row): RadarDevice => ({
        Latitude: row.Latitude,
        Longitude: row.Longitude,
        CarType: row.CarType,
        Icon: row.Icon,
        DeviceConfig: row.DeviceConfig,
        ...received(row.ReceivedAt),
        Validity: row.Validity,
        Voltage: row.Voltage,
        VehicleSpeed: row.VehicleSpeed,
        IgnitionState: row.IgnitionState,
        IgnitionTime: row.IgnitionTime ?? "",
        ...(row.Address === null ? {} : { Address: row.Address }),
      }),
    );
    const phones = (companyPhones.all(user.CustomerID) as PhoneRow[]).map(
      (row): RadarDevice => ({
        Latitude: row.Latitude,
        Longitude: row.Longitude,
        CarType: phoneName(row),
        Icon: PHONE_ICON,
        DeviceConfig: PHONE_CONFIG,
        ...received(row.ReceivedAt),
        Validity: row.Validity ?? "V",
        Voltage: "",
        VehicleSpeed: 0,
        IgnitionState: "",
        IgnitionTime: "",
      }),
    );
    return [...trackers, ...phones];
  });

  let tile: Buffer | undefined;
  app.get<{ Params: { z: string; x: string; file: string } }>(
    "/tiles/:z/:x/:file",
    async (request, reply) => {
      const { z, x, file } = request.params;
      const y = /^(\d{1,7})\.png$/.exec(file)?.[1];
      const zoom = /^\d{1,2}$/.test(z) ? Number(z) : Number.NaN;
      const size = 2 ** zoom;
      const inside = (value: string | undefined) =>
        value !== undefined && /^\d{1,7}$/.test(value) && Number(value) < size;
      if (!(zoom <= MAX_TILE_ZOOM) || !inside(x) || !inside(y)) {
        return reply.code(404).send({ error: "Not found" });
      }
      tile ??= plainTile();
      return reply
        .header("Content-Type", "image/png")
        .header("Cache-Control", "public, max-age=86400")
        .header("X-Content-Type-Options", "nosniff")
        .send(tile);
    },
  );
}

/** The name the phone was given in its tracking settings, else its user's, else who holds it. */
function phoneName(row: PhoneRow): string {
  if (row.DeviceCarType) return row.DeviceCarType;
  if (row.UserCarType) return row.UserCarType;
  return [row.FirstName, row.LastName].filter(Boolean).join(" ");
}

/**
 * A 256-pixel tile of plain land with a faint edge, so that the map shows its grid and moves
 * visibly when dragged, with no tile service to reach.
 */
function plainTile(): Buffer {
  const size = 256;
  const picture = blankPicture(size, size, [242, 239, 233]);
  fill(picture, (x, y) => x > size - 1 || y > size - 1, [221, 216, 206]);
  return encodePng(picture);
}
