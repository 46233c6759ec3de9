import type { Analytics, HttpClient, HttpResponse, Logger, ScreenLock, Timers } from "../platform";

/** The three content types that form bodies are sent with. */
export type FormContentType = "text/plain; charset=utf-8" | "text/plain" | "application/json";

export type ServiceMethod = "GET" | "POST" | "post";

export interface ServiceCall {
  /** The calling operation's name: the log prefix. */
  operation: string;
  /** "post" is the spelling some queued entries carry; it is sent as POST. */
  method: ServiceMethod;
  /** The whole address, built with `restAddress` or `uploadAddress`. */
  url: string;
  body?: string;
  contentType?: FormContentType;
  headers?: Record<string, string>;
  /** The screen takes no input until the answer is in. */
  synchronous?: boolean;
  /** Overrides the client's default time-out for this call. */
  timeoutMs?: number;
  /** The address or body holds a password: neither is logged nor sent to analytics. */
  secret?: boolean;
  /** Read the reply as JSON (the default); false takes any 2xx answer as success. */
  json?: boolean;
}

/**
 * How a failed call failed. "http": the service answered with an error status;
 * "noConnection": no answer (status 0); "timeout": abandoned after its time-out (status 0);
 * "parsererror": a 2xx answer whose body is not JSON.
 */
export type FailureKind = "http" | "noConnection" | "timeout" | "parsererror";

export interface ServiceFailure {
  ok: false;
  status: number;
  statusText: string;
  kind: FailureKind;
  errorText: string;
  /**
   * The start of the reply's body (at most `responseTextLimit` characters), for the log lines
   * that quote what the service said; empty when there was no answer, and for a secret call.
   */
  responseText?: string;
}

/** How much of a failed reply's body a failure keeps: enough for a service's error message. */
export const responseTextLimit = 300;

export interface ServiceSuccess {
  ok: true;
  status: number;
  /** The parsed JSON reply; undefined for calls made with `json: false`. */
  data: unknown;
  /** The reply's text, for calls made with `json: false` that read it themselves. */
  text?: string;
}

export type ServiceReply = ServiceSuccess | ServiceFailure;

/**
 * Percent-encodes text as UTF-8, leaving A-Z a-z 0-9 - _ . ! ~ * ' ( ) as they are;
 * a space becomes "%20", never "+".
 */
export function encodeFormText(text: string): string {
  // encodeURIComponent keeps exactly that set. It throws only on lone surrogates,
  // which JSON.stringify never produces; other callers get them replaced.
  return encodeURIComponent(text.replace(/\p{Cs}/gu, "\uFFFD"));
}

/** The form body of every POST: "jsonData=" and the encoded JSON text of the payload. */
export function jsonDataBody(payload: unknown, fieldName = "jsonData"): string {
  return fieldName + "=" + encodeFormText(JSON.stringify(payload));
}

/** A path value that the service already stores percent-encoded: only "/", "?" and "#" are encoded. */
export interface PreEncoded {
  readonly preEncoded: string;
}

export function preEncoded(value: string): PreEncoded {
  return { preEncoded: value };
}

export type PathValue = string | number | PreEncoded;

/**
 * One path segment. Characters that may stand in a path segment as they are (letters,
 * digits, - . _ ~, the sub-delimiters and ":" "@") pass unchanged, so ordinary ids, dates
 * and filters go out exactly as written; everything else, "/", "?", "#" and "%" among
 * them, is percent-encoded so that no value can change which operation is called.
 */
export function encodePathSegment(value: PathValue): string {
  if (isPreEncoded(value)) {
    return safeFromDotSegments(
      value.preEncoded.replace(/[/?#]/g, (c) => "%" + c.charCodeAt(0).toString(16).toUpperCase()),
    );
  }
  // A value from a bad reply (null, an object) must not stop the call: it goes out as text.
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
  return safeFromDotSegments(
    encodeFormText(text).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (_, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    ),
  );
}

/**
 * A segment that the browser reads as "." or ".." (written with dots or as "%2E", in any case)
 * would be dropped, with the segment before it, and the call would reach another operation.
 * Such a segment goes out with each dot as "%252E", which the browser leaves alone and the
 * service decodes to "%2E" and reads as the dot.
 */
function safeFromDotSegments(segment: string): string {
  return /^(\.|%2e){1,2}$/i.test(segment) ? segment.replace(/\.|%2e/gi, "%252E") : segment;
}

function isPreEncoded(value: unknown): value is PreEncoded {
  return value !== null && typeof value === "object" && typeof (value as PreEncoded).preEncoded === "string";
}

/** base + path + one "/{value}" per value, each value encoded as one segment. */
export function buildAddress(base: string, path: string, values: PathValue[] = []): string {
  return base + path + values.map((value) => "/" + encodePathSegment(value)).join("");
}

/** A write that failed this way is kept for a later retry: no connection, or a server failure. */
export function isRetryableStatus(status: number): boolean {
  return status === 0 || status >= 500;
}

/** The service took the request but its reply could not be read: the write counts as delivered. */
export function isDeliveredDespiteFailure(status: number): boolean {
  return status === 200 || status === 201 || status === 202;
}

/**
 * Refusals that gateways, proxies and expired sessions answer as well as the service: 401, 403,
 * 407 and 413. A write refused this way is kept and sent again, since the next network or
 * login may take it, but it holds back no completion.
 */
export function isRefusedForNow(status: number): boolean {
  return status === 401 || status === 403 || status === 407 || status === 413;
}

/**
 * The service refused the request for good: sending it again can never succeed.
 * 408 (time-out) and 429 (too many requests) are passing conditions, and the refusals of
 * `isRefusedForNow` may come from something between the phone and the service.
 */
export function isRefusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429 && !isRefusedForNow(status);
}

/** The first element of an array reply, or the reply itself when it is a plain object. */
export function firstRecord(data: unknown): Record<string, unknown> | null {
  const first = Array.isArray(data) ? data[0] : data;
  return first !== null && typeof first === "object" && !Array.isArray(first)
    ? (first as Record<string, unknown>)
    : null;
}

/** The label of a failed call in logs and in the queues' own analytics events: status, status text, kind and error. */
export function describeFailure(failure: ServiceFailure): string {
  return `status: ${failure.status}, statusText: ${failure.statusText}, kind: ${failure.kind}, error: ${failure.errorText}`;
}

/** The label of the "Ajax Error" event of every failed call: status code, status text and error text. */
export function describeAjaxError(failure: ServiceFailure): string {
  return `status: ${failure.status}, statusText: ${failure.statusText}, error: ${failure.errorText}`;
}

/** How long a call that holds the screen may wait for its answer before it counts as none. */
export const defaultScreenCallTimeoutMs = 20_000;
/** How long any other call may wait. */
export const defaultBackgroundCallTimeoutMs = 60_000;

export interface ServiceClientDeps {
  http: HttpClient;
  screenLock: ScreenLock;
  logger: Logger;
  analytics: Analytics;
  timers: Timers;
  restBase: string;
  uploadBase: string;
  screenCallTimeoutMs?: number;
  backgroundCallTimeoutMs?: number;
}

/** Every call to the service goes through here. */
export class ServiceClient {
  constructor(private readonly deps: ServiceClientDeps) {}

  /** `RestBase` + path + the values as path segments: `restAddress("/getAllJobs", [1, 2, "today"])`. */
  restAddress(path: string, values: PathValue[] = []): string {
    return buildAddress(this.deps.restBase, path, values);
  }

  /** The upload service's address for a path such as "/rest/saveRawImageData". */
  uploadAddress(path: string): string {
    return this.deps.uploadBase + path;
  }

  async call(call: ServiceCall): Promise<ServiceReply> {
    const { http, screenLock } = this.deps;
    const headers: Record<string, string> = { ...call.headers };
    const timeoutMs = this.timeoutFor(call);
    if (call.synchronous) screenLock.lock();
    let response: HttpResponse;
    try {
      response = await this.withTimeout(
        http.request({
          method: call.method === "post" ? "POST" : call.method,
          url: call.url,
          ...(call.body !== undefined ? { body: call.body } : {}),
          ...(call.contentType ? { contentType: call.contentType } : {}),
          headers,
          // Status changes are writes sent as GET: no cache may answer one, or keep an answer.
          cache: false,
          timeoutMs,
        }),
        timeoutMs,
      );
    } catch (error) {
      // The HTTP client promises never to reject; if a host breaks that promise the call
      // still ends as "no answer" rather than as an error thrown at the calling screen.
      response = { status: 0, statusText: "error", body: "", errorText: errorName(error) };
    } finally {
      if (call.synchronous) screenLock.unlock();
    }
    const reply = readReply(response, call.json ?? true, call.secret ?? false);
    if (!reply.ok) this.reportFailure(call, reply);
    return reply;
  }

  private timeoutFor(call: ServiceCall): number {
    if (call.timeoutMs !== undefined) return call.timeoutMs;
    return call.synchronous
      ? (this.deps.screenCallTimeoutMs ?? defaultScreenCallTimeoutMs)
      : (this.deps.backgroundCallTimeoutMs ?? defaultBackgroundCallTimeoutMs);
  }

  /**
   * The host is asked to abandon the request at the time-out; should it not, the call still
   * ends then as "no answer", so that no overlay stays up and no queue entry stays in flight
   * for the rest of the run.
   */
  private withTimeout(request: Promise<HttpResponse>, timeoutMs: number): Promise<HttpResponse> {
    const { timers } = this.deps;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = timers.setTimeout(
        () => resolve({ status: 0, statusText: "timeout", body: "", errorText: "timeout" }),
        timeoutMs,
      );
      request.then(
        (response) => {
          timers.clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          timers.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private reportFailure(call: ServiceCall, failure: ServiceFailure): void {
    const { restBase, uploadBase } = this.deps;
    const address = call.secret ? redactAddress(call.url, restBase, uploadBase) : call.url;
    this.deps.logger.log(
      `${call.operation} | failed ${call.method} ${address}: ${describeFailure(quoting(failure, call.url, address))}`,
    );
    // Analytics learns which operation failed and for which ids, never a position, an address
    // or a search text.
    const reported = call.secret ? address : addressForAnalytics(call.url, restBase, uploadBase);
    this.deps.analytics.event(
      "Ajax Error",
      reported,
      describeAjaxError(quoting(failure, call.url, reported)),
    );
  }
}

/** The failure with every quotation of the address replaced by the form that may be shown. */
function quoting(failure: ServiceFailure, url: string, shown: string): ServiceFailure {
  if (shown === url) return failure;
  return {
    ...failure,
    statusText: failure.statusText.split(url).join(shown),
    errorText: failure.errorText.split(url).join(shown),
  };
}

/** What stands in analytics for a path value that is not an id. */
export const analyticsPlaceholder = "[value]";

/**
 * A failed call's address as analytics receives it: the base, the operation and the path values
 * that are whole numbers (the company, user and job ids) stay; every other value (positions,
 * addresses, search texts, dates, statuses) becomes "[value]".
 */
export function addressForAnalytics(url: string, ...bases: string[]): string {
  const base = bases
    .filter((b) => b !== "" && url.startsWith(b + "/"))
    .sort((a, b) => b.length - a.length)[0];
  const withoutQuery = url.split(/[?#]/)[0] ?? "";
  const restAt = /^(.*?\/rest)\//.exec(withoutQuery);
  let head = base ?? restAt?.[1] ?? withoutQuery.split("/").slice(0, 3).join("/");
  // The upload service's operations sit under its own "/rest".
  if (withoutQuery.startsWith(head + "/rest/")) head += "/rest";
  const [operation, ...values] = withoutQuery.slice(head.length + 1).split("/");
  const shownValues = values.map((value) => (/^-?\d+$/.test(value) ? value : analyticsPlaceholder));
  return [head, operation ?? "", ...shownValues].join("/");
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : "error";
}

function readReply(response: HttpResponse, json: boolean, secret: boolean): ServiceReply {
  const { status, statusText, body, errorText } = response;
  // A secret call's reply may echo what was sent: none of it is kept for the logs.
  const responseText = secret ? "" : cutResponseText(body);
  const notTheService = answeredByAnother(response);
  if (notTheService !== null) {
    return {
      ok: false,
      status: 0,
      statusText: "error",
      kind: "noConnection",
      errorText: notTheService,
      responseText,
    };
  }
  if (status === 0) {
    const kind: FailureKind = errorText === "timeout" ? "timeout" : "noConnection";
    return { ok: false, status, statusText, kind, errorText, responseText };
  }
  if (status < 200 || status > 299)
    return { ok: false, status, statusText, kind: "http", errorText, responseText };
  // "No content" answers carry no body to read: the request went through.
  if (!json || status === 204 || status === 205) return { ok: true, status, data: undefined, text: body };
  try {
    return { ok: true, status, data: JSON.parse(body) as unknown };
  } catch (error) {
    // The parser quotes short bodies in its message; a secret call's reply stays out of logs.
    const text = secret ? errorName(error) : String(error);
    return { ok: false, status, statusText, kind: "parsererror", errorText: text, responseText };
  }
}

function cutResponseText(body: unknown): string {
  const text = typeof body === "string" ? body : "";
  return text.length > responseTextLimit ? text.slice(0, responseTextLimit) + "..." : text;
}

/**
 * Why an answer cannot have come from the service, or null. A hotel's or a train's Wi-Fi login
 * page, or a proxy's, answers every request, often with 200: taken for the service's unreadable
 * reply it would count as a delivery and empty the queues. The service never redirects and never
 * answers a success with a web page, so either means no connection. An HTML error page keeps its
 * status: its class decides already, and none of them counts as a delivery.
 */
function answeredByAnother(response: HttpResponse): string | null {
  if (response.status === 0) return null;
  if (response.redirected === true) return "redirected";
  const isSuccess = response.status >= 200 && response.status <= 299;
  if (isSuccess && /^\s*text\/html\b/i.test(response.contentType ?? ""))
    return "web page instead of the service";
  return null;
}

/**
 * The address of a call that holds a secret, as logs and analytics may show it: the base and
 * the operation's name stay, every path value after the name becomes "[redacted]".
 */
export function redactAddress(url: string, ...bases: string[]): string {
  const base = bases
    .filter((b) => b !== "" && url.startsWith(b + "/"))
    .sort((a, b) => b.length - a.length)[0];
  const match = base !== undefined ? null : /^(.*?\/rest\/[^/]+)/.exec(url);
  const head =
    base !== undefined
      ? base + "/" + (url.slice(base.length + 1).split("/")[0] ?? "")
      : (match?.[1] ?? url.split("/").slice(0, 4).join("/"));
  return url.length > head.length ? head + "/[redacted]" : head;
}
