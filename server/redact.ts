/**
 * What the service writes about a request (the test hooks' request list, Fastify's request
 * log) must never hold a password. Two kinds of request carry one: the password change, which
 * has both passwords in its path, and the bodies whose JSON names a password (login, sign-up).
 */

export const REDACTED = "[redacted]";

/** Operations whose path segments after the first `kept` are secret. */
const SECRET_PATHS: Array<{ prefix: string; kept: number }> = [
  { prefix: "/rest/postUpdatePassword/", kept: 1 },
];

/** The address with its secret segments replaced; the query of such an address goes too. */
export function redactUrl(url: string): string {
  for (const { prefix, kept } of SECRET_PATHS) {
    if (!url.toLowerCase().startsWith(prefix.toLowerCase())) continue;
    const segments = url.slice(prefix.length).split(/[?#]/, 1)[0]!.split("/");
    const shown = segments.slice(0, kept);
    const hidden = segments.slice(kept).map(() => REDACTED);
    return url.slice(0, prefix.length) + [...shown, ...hidden].join("/");
  }
  return url;
}

const namesAPassword = (key: string) => /password/i.test(key);

function redactValues(value: unknown): { value: unknown; changed: boolean } {
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const result = redactValues(item);
      changed ||= result.changed;
      return result.value;
    });
    return { value: items, changed };
  }
  if (value !== null && typeof value === "object") {
    let changed = false;
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (namesAPassword(key)) {
        copy[key] = REDACTED;
        changed = true;
      } else {
        const result = redactValues(item);
        changed ||= result.changed;
        copy[key] = result.value;
      }
    }
    return { value: copy, changed };
  }
  return { value, changed: false };
}

const FORM_FIELD = /^(jsonData|jsondata)=/;

/**
 * The body with every value under a key naming a password replaced, in the form it came in
 * (a jsonData form field re-encoded the way the phone encodes it, or plain JSON). A body
 * that cannot be read but mentions a password is not kept at all.
 */
export function redactBody(text: string): string {
  // The phone never percent-encodes letters, so a body without the word names no password.
  if (!/password/i.test(text)) return text;
  const trimmed = text.trim();
  const field = FORM_FIELD.exec(trimmed)?.[1];
  const json = field ? safeDecode(trimmed.slice(field.length + 1).split("&")[0]!) : trimmed;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return REDACTED;
  }
  const { value, changed } = redactValues(parsed);
  if (!changed) return text;
  const redacted = JSON.stringify(value);
  return field ? `${field}=${encodeURIComponent(redacted)}` : redacted;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
