import { twoDigits } from "../dates";
/** What a position message is built from: the fix's coordinates and, when known, its accuracy. */
export interface PositionSample {
  /** Signed decimal degrees, north positive. */
  latitude: number;
  /** Signed decimal degrees, east positive. */
  longitude: number;
  /** Metres; absent or not a number when the position service gave none. */
  accuracy?: number | null;
}

/** A fix whose accuracy is worse than this many metres is marked void ("V"). */
export const validAccuracyLimitMetres = 500;

/**
 * The position message for one sample, as stored in the buffer and uploaded: already
 * form-encoded ("+" a space, "%0D%0A" a line break, "%24" "$", "%2C" ",", "%2A" "*").
 * Decoded it reads "FleetMark POS", a line break and an RMC sentence with fixed speed,
 * course and checksum. Time and date are the phone's local clock at `nowMs`.
 */
export function positionMessage(sample: PositionSample, nowMs: number): string {
  const local = new Date(nowMs);
  const time = twoDigits(local.getHours()) + twoDigits(local.getMinutes()) + twoDigits(local.getSeconds());
  const date =
    twoDigits(local.getDate()) + twoDigits(local.getMonth() + 1) + twoDigits(local.getFullYear() % 100);
  const accuracy = sample.accuracy;
  const validity = typeof accuracy === "number" && accuracy > validAccuracyLimitMetres ? "V" : "A";
  const latitudeDirection = sample.latitude < 0 ? "S" : "N";
  const longitudeDirection = sample.longitude < 0 ? "W" : "E";
  return (
    "FleetMark+POS%0D%0A%24GPRMC%2C" +
    `${time}.084%2C${validity}%2C` +
    `${decimalText(sample.latitude)}%2C${latitudeDirection}%2C` +
    `${decimalText(sample.longitude)}%2C${longitudeDirection}%2C` +
    `0.00%2C0.00%2C${date}%2C%2C%2A13`
  );
}

/**
 * The shortest decimal text that reads back as the same number, never in exponent form:
 * 51.5 gives "51.5", -0.12 gives "-0.12", 1e-7 gives "0.0000001".
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exponent) return shortest;
  const [, sign, first, rest = "", power] = exponent;
  const digits = first! + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
