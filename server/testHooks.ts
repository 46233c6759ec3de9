import type { FastifyInstance, FastifyRequest } from "fastify";
import { redactBody, redactUrl } from "./redact";

/** One request the service received, as the browser tests read it back. */
export interface RecordedRequest {
  method: string;
  url: string;
  contentType: string | null;
  /** The raw body text, passwords redacted; "" when there was none. */
  body: string;
  /** The status answered; null while the request is still being handled. */
  status: number | null;
}

const KEPT = 2000;

/** Only the service's own traffic is recorded, not the client's files. */
const recorded = (url: string) => url.startsWith("/rest/") || url.startsWith("/upload/");

/**
 * Records what the service receives, for the browser tests. Exposed only when the service is
 * started with its test hooks on.
 */
export class RequestLog {
  private readonly entries: RecordedRequest[] = [];
  private readonly byRequest = new WeakMap<FastifyRequest, RecordedRequest>();

  attach(app: FastifyInstance): void {
    app.addHook("onRequest", async (request) => {
      if (!recorded(request.url)) return;
      const entry: RecordedRequest = {
        method: request.method,
        url: redactUrl(request.url),
        contentType: request.headers["content-type"] ?? null,
        body: "",
        status: null,
      };
      this.entries.push(entry);
      if (this.entries.length > KEPT) this.entries.splice(0, this.entries.length - KEPT);
      this.byRequest.set(request, entry);
    });
    app.addHook("onResponse", async (request, reply) => {
      const entry = this.byRequest.get(request);
      if (entry) entry.status = reply.statusCode;
    });
  }

  /** Called by the body reader with the raw text of each body. */
  body(request: FastifyRequest, text: string): void {
    const entry = this.byRequest.get(request);
    if (entry) entry.body = redactBody(text);
  }

  list(): RecordedRequest[] {
    return this.entries.map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.entries.length = 0;
  }
}
