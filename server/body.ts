import type { FastifyInstance, FastifyRequest } from "fastify";

/** A request the service refuses because of its content: answered with status 400. */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** A request bigger than the service takes: answered with status 413. */
export class TooLarge extends Error {
  readonly statusCode = 413;
}

/** Too many attempts from one address: answered with status 429. */
export class TooMany extends Error {
  readonly statusCode = 429;
}

/** A request for something the service does not hold: answered with status 404. */
export class NotFound extends Error {
  readonly statusCode = 404;
}

/**
 * Every POST body is read as raw text, whatever its content type: the phone sends the same
 * "jsonData=<percent-encoded JSON>" form under "text/plain; charset=utf-8", "text/plain" and
 * "application/json", and the field is taken from the text itself.
 */
export function acceptRawBodies(
  app: FastifyInstance,
  onBody: (request: FastifyRequest, body: string) => void,
) {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    onBody(request, text);
    done(null, text);
  });
}

const FORM_FIELD = /^(?:jsonData|jsondata)=/;

/**
 * The payload of a POST: the "jsonData" (or "jsondata") form field, percent-decoded and read as
 * JSON; or, for a plain JSON body (signature uploads), the JSON itself.
 */
export function readJsonData(request: FastifyRequest): unknown {
  const raw = typeof request.body === "string" ? request.body : "";
  const text = raw.trim();
  let json: string;
  if (FORM_FIELD.test(text)) {
    // Only the one field is sent; should a form carry others, they follow an "&".
    const value = text.slice(text.indexOf("=") + 1).split("&")[0]!;
    try {
      json = decodeURIComponent(value);
    } catch {
      throw new BadRequest("jsonData is not percent-encoded UTF-8");
    }
  } else if (text.startsWith("{") || text.startsWith("[")) {
    json = text;
  } else {
    throw new BadRequest("Expected a jsonData form field");
  }
  try {
    return JSON.parse(json) as unknown;
  } catch {
    throw new BadRequest("jsonData is not JSON");
  }
}

/** The payload of a POST that carries one JSON object. */
export function readPayload(request: FastifyRequest): Record<string, unknown> {
  const payload = readJsonData(request);
  if (payload === null || typeof payload !== "object" || Array.isArray(payload)) {
    throw new BadRequest("jsonData is not a JSON object");
  }
  return payload as Record<string, unknown>;
}

/** A whole number from a path segment or payload value; throws BadRequest otherwise. */
export function wholeNumber(value: unknown, name: string): number {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  if (!/^-?\d{1,15}$/.test(text)) throw new BadRequest(`${name} must be a whole number`);
  return Number(text);
}

/** A text payload value; numbers are taken as their text. */
export function textValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A signed decimal number from a path segment or payload value; throws BadRequest otherwise. */
export function decimalNumber(value: unknown, name: string): number {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
  // Positions come as the shortest text that reads back as the same double: plain or with an exponent.
  if (text.length > 40 || !/^-?\d+(\.\d+)?(e[-+]?\d{1,3})?$/i.test(text)) {
    throw new BadRequest(`${name} must be a number`);
  }
  const number = Number(text);
  if (!Number.isFinite(number)) throw new BadRequest(`${name} must be a number`);
  return number;
}

/** A position's latitude and longitude; -1 and -1 stand for a phone that has no fix yet. */
export function position(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } {
  const lat = decimalNumber(latitude, "latitude");
  const lon = decimalNumber(longitude, "longitude");
  if (Math.abs(lat) > 90) throw new BadRequest("latitude must be between -90 and 90");
  if (Math.abs(lon) > 180) throw new BadRequest("longitude must be between -180 and 180");
  return { latitude: lat, longitude: lon };
}
