import type { FastifyInstance } from "fastify";
import { BadRequest, readJsonData, readPayload, TooLarge, textValue } from "./body";
import { type Clock, formatStored } from "./dates";
import { decodeStored } from "./jobs";
import type { Db } from "./schema";

const MAX_DEVICE_ID = 200;
const MAX_MESSAGE = 1000;
const MAX_CAR_TYPE = 200;
/** The phone sends at most 50 positions a batch; four times that leaves room and no more. */
export const MAX_BATCH = 200;

export interface ReadPosition {
  latitude: number | null;
  longitude: number | null;
  validity: string | null;
  /** "YYYY-MM-DD HH:mm:ss" from the sentence's date and time fields. */
  fixAt: string | null;
}

/**
 * Reads a position message: form-encoded text ("+" a space) holding a line of the sender's
 * name and "POS", then an RMC sentence whose latitude and longitude are signed decimal degrees.
 * What cannot be read is null; the message itself is always kept.
 */
export function readPositionMessage(message: string): ReadPosition {
  const none: ReadPosition = { latitude: null, longitude: null, validity: null, fixAt: null };
  const text = decodeStored(message.replace(/\+/g, " "));
  const sentence = text.split(/\r?\n/).find((line) => line.startsWith("$GPRMC,"));
  if (!sentence) return none;
  const fields = sentence.split(",");
  const coordinate = (value: string | undefined, limit: number) => {
    const number = value !== undefined && /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : Number.NaN;
    return Number.isFinite(number) && Math.abs(number) <= limit ? number : null;
  };
  const time = /^(\d{2})(\d{2})(\d{2})/.exec(fields[1] ?? "");
  const date = /^(\d{2})(\d{2})(\d{2})$/.exec(fields[9] ?? "");
  return {
    latitude: coordinate(fields[3], 90),
    longitude: coordinate(fields[5], 180),
    validity: fields[2] === "A" || fields[2] === "V" ? fields[2] : null,
    fixAt: time && date ? `20${date[3]}-${date[2]}-${date[1]} ${time[1]}:${time[2]}:${time[3]}` : null,
  };
}

/** The always-track setting: 1 or 0, as a number, text or flag. */
function trackingFlag(value: unknown): number {
  if (value === 1 || value === "1" || value === true) return 1;
  if (value === 0 || value === "0" || value === false) return 0;
  throw new BadRequest("defaultTracking must be 1 or 0");
}

export function registerTrackingRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const holder = db.prepare("SELECT UserID FROM devices WHERE DeviceSimNumber = ?");
  const storeLocation = db.prepare(
    `INSERT INTO locations (DeviceSimNumber, UserID, Message, Latitude, Longitude, Validity, FixAt, ReceivedAt)
      VALUES (@device, @userId, @message, @latitude, @longitude, @validity, @fixAt, @receivedAt)`,
  );

  app.post("/rest/locations", async (request) => {
    const batch = readJsonData(request);
    if (!Array.isArray(batch)) throw new BadRequest("jsonData must be a JSON array of positions");
    if (batch.length > MAX_BATCH) throw new TooLarge(`A batch holds at most ${MAX_BATCH} positions`);
    const receivedAt = formatStored(clock());
    // A malformed entry is left out rather than refusing the batch: the phone would send the
    // same batch again without end, and the good positions with it would never arrive.
    let stored = 0;
    db.transaction(() => {
      for (const entry of batch as unknown[]) {
        const { deviceSimNumber: device, Message: message } = (entry ?? {}) as Record<string, unknown>;
        if (typeof device !== "string" || device.trim() === "" || device.length > MAX_DEVICE_ID) continue;
        if (typeof message !== "string" || message === "" || message.length > MAX_MESSAGE) continue;
        const user = holder.get(device) as { UserID: number | null } | undefined;
        storeLocation.run({
          device,
          userId: user?.UserID ?? null,
          message,
          ...readPositionMessage(message),
          receivedAt,
        });
        stored += 1;
      }
    })();
    return [{ result: "OK", Stored: stored, Skipped: batch.length - stored }];
  });

  const saveDeviceSettings = db.prepare(
    `INSERT INTO devices (DeviceSimNumber, DeviceToken, CarType, DefaultTracking, DeviceAuthorisation, TrackingUpdatedAt)
      VALUES (@device, @token, @carType, @defaultTracking, @authorisation, @now)
      ON CONFLICT(DeviceSimNumber) DO UPDATE SET
        DeviceToken = COALESCE(excluded.DeviceToken, devices.DeviceToken), CarType = excluded.CarType,
        DefaultTracking = excluded.DefaultTracking, DeviceAuthorisation = excluded.DeviceAuthorisation,
        TrackingUpdatedAt = excluded.TrackingUpdatedAt`,
  );
  // The login reply carries the always-track setting and the device name from the account,
  // so the settings of the user's phone are written there too and take effect at his next login.
  const saveUserSettings = db.prepare(
    "UPDATE users SET DefaultTracking = ?, CarType = ? WHERE UserID = (SELECT UserID FROM devices WHERE DeviceSimNumber = ?)",
  );

  app.post("/rest/updateTrackingSettings", async (request) => {
    const payload = readPayload(request);
    const device = textValue(payload.deviceSimNumber).trim();
    if (device === "" || device.length > MAX_DEVICE_ID) throw new BadRequest("deviceSimNumber is required");
    const defaultTracking = trackingFlag(payload.defaultTracking);
    const carType = textValue(payload.carType);
    if (carType.length > MAX_CAR_TYPE)
      throw new BadRequest(`carType is longer than ${MAX_CAR_TYPE} characters`);
    const token = textValue(payload.deviceToken);
    db.transaction(() => {
      saveDeviceSettings.run({
        device,
        // "-1" (or -1) is a phone that has no push token: the one it gave at login stays.
        token: token === "" || token === "-1" ? null : token,
        carType,
        defaultTracking,
        authorisation: textValue(payload.deviceAuthorisation) || "Ask",
        now: formatStored(clock()),
      });
      saveUserSettings.run(defaultTracking, carType, device);
    })();
    return [{ result: "OK" }];
  });
}
