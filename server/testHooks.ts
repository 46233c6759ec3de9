import type { FastifyInstance, FastifyRequest } from "fastify";
import { BadRequest, readPayload } from "./body";
import type { Clock } from "./dates";
import { redactBody, redactUrl } from "./redact";
import type { Db } from "./schema";
import { jobRow } from "./seed";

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

/** The most jobs one call of the seeding hook adds: an office's list, not a load test. */
const MOST_SEEDED_JOBS = 20_000;
/** Seeded jobs take ids from here on, clear of the demo company's own. */
const FIRST_SEEDED_JOB_ID = 50_001;

/**
 * POST /__test/seedJobs {"count": 5000}: adds that many outstanding jobs allocated to the demo
 * worker, numbered from 50001 and referenced "BULK-00001" on, all on one day two months ahead,
 * so they follow the demo jobs in the worker's "All" list in id order. Answers the ids added.
 */
export function registerJobSeedingHook(app: FastifyInstance, db: Db, clock: Clock): void {
  app.post("/__test/seedJobs", async (request) => {
    const count = readPayload(request).count;
    if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > MOST_SEEDED_JOBS) {
      throw new BadRequest(`count must be a whole number from 1 to ${MOST_SEEDED_JOBS}`);
    }
    const first =
      FIRST_SEEDED_JOB_ID +
      (db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE ID >= ?").get(FIRST_SEEDED_JOB_ID) as { n: number })
        .n;
    const now = clock();
    db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const id = first + n;
        const number = String(id - FIRST_SEEDED_JOB_ID + 1).padStart(5, "0");
        insertRow(
          db,
          jobRow(
            {
              id,
              kind: "tenancy",
              from: "harbour",
              customerReference: `BULK-${number}`,
              status: "Appointment made",
              viewed: n % 3 !== 0,
              appointment: { day: 60, at: "09:00", hours: 1 },
              to: "worker",
              contact: ["Mr", "Bulk", `Tenant ${number}`, "07700 900000"],
              address: { line: `${(n % 200) + 1} Long Row`, town: "Ulverston", postcode: "LA12 9ZZ" },
              description: `Seeded job ${number}: dripping tap in the kitchen.`,
            },
            now,
          ),
        );
      }
    })();
    return { first, last: first + count - 1 };
  });
}

function insertRow(db: Db, row: Record<string, unknown>): void {
  const names = Object.keys(row);
  const sql = `INSERT INTO jobs (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  db.prepare(sql).run(...names.map((n) => row[n] ?? null));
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
