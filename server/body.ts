import type { FastifyInstance, FastifyRequest } from "fastify";

/** A request the service refuses because of its content: answered with status 400. */
export class BadRequest extends Error {
  readonly statusCode = 400;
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
 * The payload object of a POST: the "jsonData" (or "jsondata") form field, percent-decoded and
 * read as JSON; or, for a plain JSON body (signature uploads), the JSON itself.
 */
export function readPayload(request: FastifyRequest): Record<string, unknown> {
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
  } else if (text.startsWith("{")) {
    json = text;
  } else {
    throw new BadRequest("Expected a jsonData form field");
  }
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    throw new BadRequest("jsonData is not JSON");
  }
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
