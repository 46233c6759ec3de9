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

/** The operation segment a hook names, e.g. "postChecksheet"; a path holds it as a whole segment. */
function holdsOperation(url: string, operation: string): boolean {
  if (!recorded(url)) return false;
  return url.split("?")[0]!.split("/").includes(operation);
}

/**
 * Makes an operation refuse or hang, so that the browser tests can show each state of a queued
 * write. A refusal answers before the operation runs, so nothing is stored; a held request runs
 * normally once released. The body is read first either way, so the request list keeps it.
 */
export class OperationHooks {
  private refusals: Array<{ operation: string; status: number; body: string; remaining: number | null }> = [];
  private readonly held = new Map<string, Array<() => void>>();
  private readonly hanging = new Set<string>();

  attach(app: FastifyInstance): void {
    app.addHook("preHandler", async (request, reply) => {
      const refusal = this.refusals.find((rule) => holdsOperation(request.url, rule.operation));
      if (refusal) {
        if (refusal.remaining !== null && --refusal.remaining === 0) {
          this.refusals.splice(this.refusals.indexOf(refusal), 1);
        }
        return reply.code(refusal.status).type("text/plain; charset=utf-8").send(refusal.body);
      }
      const operation = [...this.hanging].find((name) => holdsOperation(request.url, name));
      if (operation === undefined) return;
      await new Promise<void>((release) => {
        this.held.set(operation, [...(this.held.get(operation) ?? []), release]);
      });
    });
  }

  refuse(operation: string, status: number, body: string, times: number | null): void {
    this.refusals = this.refusals.filter((rule) => rule.operation !== operation);
    this.refusals.push({ operation, status, body, remaining: times });
  }

  hang(operation: string): void {
    this.hanging.add(operation);
  }

  /** Stops holding the operation and lets the held requests go on; answers how many there were. */
  release(operation: string): number {
    this.hanging.delete(operation);
    const waiting = this.held.get(operation) ?? [];
    this.held.delete(operation);
    for (const release of waiting) release();
    return waiting.length;
  }

  /** Forgets every rule; held requests go on, so that none waits for ever. */
  clear(): void {
    this.refusals = [];
    for (const operation of [...this.held.keys()]) this.release(operation);
    this.hanging.clear();
  }
}
