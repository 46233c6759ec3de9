import type { HttpClient, HttpRequest, HttpResponse } from "../../src/platform";

/** What a scripted route answers: a reply, or no network at all. */
export type FakeReply =
  | {
      status?: number;
      statusText?: string;
      body?: unknown;
      delayMs?: number;
      errorText?: string;
      contentType?: string;
      redirected?: boolean;
    }
  | "noNetwork";

export type FakeResponder = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** A request as the service saw it, with the form body decoded for easy assertions. */
export interface RecordedRequest extends HttpRequest {
  path: string;
  /** For "jsonData=..." bodies: the payload parsed; for JSON bodies: the body parsed. */
  payload?: unknown;
}

interface Route {
  method: string;
  pattern: RegExp;
  responder: FakeResponder;
}

/**
 * A scriptable stand-in for the service, used as the platform's HTTP client in unit tests.
 * Routes match on method and on the address path (a string prefix or a regular expression);
 * the newest matching route wins. Unmatched requests answer 404.
 */
export class FakeService implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  offline = false;
  private routes: Route[] = [];

  constructor(private readonly sleep: (ms: number) => Promise<void> = async () => {}) {}

  /** `route("GET", "/rest/getAllJobs", () => ({ body: [...] }))`. */
  route(method: string, path: string | RegExp, responder: FakeResponder | FakeReply): this {
    const pattern = typeof path === "string" ? new RegExp("^" + escapeRegExp(path)) : path;
    const respond = typeof responder === "function" ? responder : () => responder;
    this.routes.unshift({ method: method.toUpperCase(), pattern, responder: respond });
    return this;
  }

  /** Requests whose path starts with the prefix. */
  sent(pathPrefix = ""): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(pathPrefix));
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.replace(/^[a-z]+:\/\/[^/]+/i, "");
    const recorded: RecordedRequest = { ...request, path, payload: decodePayload(request.body) };
    this.requests.push(recorded);
    if (this.offline) return { status: 0, statusText: "error", body: "", errorText: "offline" };
    const route = this.routes.find((r) => r.method === request.method.toUpperCase() && r.pattern.test(path));
    const reply: FakeReply = route ? await route.responder(recorded) : { status: 404, body: "Not found" };
    if (reply === "noNetwork") return { status: 0, statusText: "error", body: "", errorText: "" };
    if (reply.delayMs) await this.sleep(reply.delayMs);
    const status = reply.status ?? 200;
    const body = typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body ?? null);
    return {
      status,
      statusText: reply.statusText ?? (status < 400 ? "OK" : "error"),
      body,
      errorText: reply.errorText ?? "",
      ...(reply.contentType !== undefined ? { contentType: reply.contentType } : {}),
      ...(reply.redirected !== undefined ? { redirected: reply.redirected } : {}),
    };
  }
}

/** Decodes "jsonData=..." (any field name) or a plain JSON body; undefined when neither. */
export function decodePayload(body: string | undefined): unknown {
  if (body === undefined) return undefined;
  const form = /^[A-Za-z]+=(.*)$/s.exec(body);
  try {
    return JSON.parse(form ? decodeURIComponent(form[1]!) : body) as unknown;
  } catch {
    return undefined;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** A promise with its resolver outside, for holding a reply until the test lets it go. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
