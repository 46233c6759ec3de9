import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { buildServer, type ServerOptions } from "./app";

/** Wednesday 12 March 2025, 09:00 local time: the day the test database is seeded on. */
export const TEST_NOW = new Date(2025, 2, 12, 9, 0);

export const PASSWORD = "test-pass-9";
export const ADMIN = { email: "admin@brookside.example", userId: 11, customerId: 1 };
export const WORKER = { email: "worker@brookside.example", userId: 12, customerId: 1 };
export const DAILY = { email: "daily@brookside.example", userId: 15, customerId: 1 };

/** A service over a fresh in-memory database, seeded on TEST_NOW. */
export function testServer(options: Partial<ServerOptions> = {}): FastifyInstance {
  return buildServer({
    databasePath: ":memory:",
    distDir: "/nonexistent",
    demoPassword: PASSWORD,
    clock: () => new Date(TEST_NOW),
    ...options,
  });
}

/** The body the phone sends: "jsonData=" and the percent-encoded JSON. */
export function form(payload: unknown, field = "jsonData"): string {
  return field + "=" + encodeURIComponent(JSON.stringify(payload));
}

export function loginPayload(email: string, password: string, device = "device-A") {
  return {
    email,
    password,
    appName: "Android.app",
    appVersion: "1.72.14",
    deviceSimNumber: device,
    deviceToken: "push-token-1",
    allowNotifications: "N",
    deviceType: "mobile",
  };
}

export async function login(app: FastifyInstance, email: string, password = PASSWORD, device = "device-A") {
  const response = await app.inject({
    method: "POST",
    url: "/rest/getUserDeviceDetails",
    headers: { "content-type": "text/plain" },
    payload: form(loginPayload(email, password, device)),
  });
  return { status: response.statusCode, account: (response.json() as Array<Record<string, unknown>>)[0]! };
}

export async function getJson(app: FastifyInstance, url: string) {
  const response = await app.inject({ method: "GET", url });
  return { status: response.statusCode, body: response.json() as unknown };
}

/** The ids of a job list reply, in order. */
export async function jobIds(app: FastifyInstance, url: string): Promise<number[]> {
  const { status, body } = await getJson(app, url);
  if (status !== 200) throw new Error(`${url} answered ${status}: ${JSON.stringify(body)}`);
  return (body as Array<{ ID: number }>).map((job) => job.ID);
}

/**
 * A service over a fresh database file, with a second connection to read what it stored.
 * `close` shuts both and deletes the file.
 */
export function inspectableServer(options: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), "jovira-server-"));
  const databasePath = join(dir, "jovira.sqlite");
  const app = testServer({ databasePath, ...options });
  const reader = new Database(databasePath, { readonly: true });
  return {
    app,
    rows: (sql: string, ...params: unknown[]) =>
      reader.prepare(sql).all(...params) as Array<Record<string, unknown>>,
    async close() {
      reader.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A POST of a jsonData form (or another field name) under the given content type. */
export function postForm(
  app: FastifyInstance,
  url: string,
  payload: unknown,
  { field = "jsonData", contentType = "text/plain; charset=utf-8" } = {},
) {
  return app.inject({
    method: "POST",
    url,
    headers: { "content-type": contentType },
    payload: form(payload, field),
  });
}

/** One job as the administrator's historical search finds it (finished jobs included). */
export async function findJob(app: FastifyInstance, jobId: number): Promise<Record<string, unknown>> {
  const { body } = await getJson(app, `/rest/searchForJobForUser/1/11/0/${jobId}/50/Y`);
  const job = (body as Array<Record<string, unknown>>).find((row) => row.ID === jobId);
  if (!job) throw new Error(`job ${jobId} not found`);
  return job;
}
