import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from "fastify";
import { registerAccountRoutes } from "./account";
import { registerAttachmentRoutes, registerAttachmentTestHooks } from "./attachments";
import { acceptRawBodies, BadRequest, readPayload, wholeNumber } from "./body";
import { registerChecksheetRoutes } from "./checksheets";
import { registerConnectionRoutes } from "./connections";
import { registerDashboardRoutes } from "./dashboard";
import type { Clock } from "./dates";
import { registerJobRoutes } from "./jobs";
import { registerJobUpdateRoutes } from "./jobUpdates";
import { registerMessageRoutes } from "./messages";
import { registerNewJobRoutes } from "./newJobs";
import { registerNoteRoutes } from "./notes";
import { acceptOnlyOwnOrigin } from "./ownOrigin";
import { registerPaymentRoutes, registerPaymentTestHooks } from "./payments";
import { registerProfileRoutes } from "./profile";
import { registerRadarRoutes } from "./radar";
import { clearDatabase, type Db, openDatabase, readSetting } from "./schema";
import { seedDemoCompany } from "./seed";
import { registerSignatureRoutes } from "./signatures";
import { registerSignUpRoutes } from "./signUp";
import { registerClientFiles } from "./static";
import { OperationHooks, RequestLog } from "./testHooks";
import { registerTrackingRoutes } from "./tracking";

export interface ServerOptions {
  /** The SQLite file, or ":memory:". Made and seeded on first start. */
  databasePath: string;
  /** The built client, served on the same origin. */
  distDir: string;
  /** The service's clock; the real time when not given. Seeded appointments are placed by its day. */
  clock?: Clock;
  /** Needed only when the database is empty and gets seeded: the demo logins' password. */
  demoPassword?: string;
  /** The app version the login reply calls the newest; empty for none. */
  latestVersion?: string;
  /** GET /__test/requests and POST /__test/reset, for the browser tests. Never on in production. */
  testHooks?: boolean;
  /** Called when an empty database has just been seeded. */
  onSeed?: () => void;
  /** Fastify's request log (urls only; bodies are never logged). */
  logger?: boolean;
  /** Where the request log goes; standard output when not given. */
  logStream?: { write(line: string): void };
  /** The address listened on, when it is a name of its own besides the loopback ones. */
  listenHost?: string;
}

/** The most any body but an upload may hold. */
export const BODY_LIMIT = 1024 * 1024;

/** Operations whose path segments carry a password; nothing after the name is logged. */
const PASSWORD_IN_PATH = /^(\/rest\/postUpdatePassword)(?=[/?]|$).*/i;

/** A request's address as the request log may keep it. */
export function loggableUrl(url: string): string {
  return url.replace(PASSWORD_IN_PATH, "$1/[redacted]");
}

function loggedRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggableUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const clock = options.clock ?? (() => new Date());
  const db = openDatabase(options.databasePath);
  const seed = () => {
    if (options.demoPassword === undefined || options.demoPassword === "") {
      throw new Error("The database is empty and no demo password is set to seed it with");
    }
    seedDemoCompany(db, {
      now: clock(),
      demoPassword: options.demoPassword,
      latestVersion: options.latestVersion ?? "",
    });
    options.onSeed?.();
  };
  if (readSetting(db, "SeededAt") === null) seed();

  const app = Fastify({
    logger: options.logger
      ? { serializers: { req: loggedRequest }, ...(options.logStream ? { stream: options.logStream } : {}) }
      : false,
    // A completion, a checksheet or a batch of positions is a few tens of kilobytes; only the
    // signature upload (its own limit) carries more.
    bodyLimit: BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 4000 },
  });
  app.addHook("onClose", async () => db.close());
  acceptOnlyOwnOrigin(app, options.listenHost);

  const requestLog = options.testHooks ? new RequestLog() : null;
  requestLog?.attach(app);
  const operationHooks = options.testHooks ? new OperationHooks() : null;
  operationHooks?.attach(app);
  acceptRawBodies(app, (request, body) => requestLog?.body(request, body));

  app.addHook("onSend", async (request, reply) => {
    if (request.url.startsWith("/rest/") || request.url.startsWith("/upload/")) {
      reply.header("Cache-Control", "no-store");
    }
  });
  // A path value of one or two dots would be dropped by the phone's browser as a dot segment, so
  // the phone sends each of its dots as "%252E"; the router has decoded that once to "%2E".
  app.addHook("preValidation", async (request) => {
    const params = request.params as Record<string, unknown> | undefined;
    if (params === undefined || params === null) return;
    for (const [name, value] of Object.entries(params)) {
      if (typeof value === "string" && /^(%2E){1,2}$/i.test(value))
        params[name] = ".".repeat(value.length / 3);
    }
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ error: "Server failure" });
    }
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: "Unknown operation" }));

  registerAccountRoutes(app, db, clock);
  registerJobRoutes(app, db, clock);
  registerJobUpdateRoutes(app, db, clock);
  registerChecksheetRoutes(app, db, clock);
  registerTrackingRoutes(app, db, clock);
  registerNewJobRoutes(app, db, clock);
  registerSignatureRoutes(app, db, clock);
  registerPaymentRoutes(app, db, clock);
  registerRadarRoutes(app, db, clock);
  registerMessageRoutes(app, db, clock);
  registerConnectionRoutes(app, db, clock);
  registerNoteRoutes(app, db, clock);
  registerAttachmentRoutes(app, db, clock);
  registerSignUpRoutes(app, db, clock);
  registerProfileRoutes(app, db, clock);
  registerDashboardRoutes(app, db, clock);
  if (requestLog && operationHooks) registerTestHooks(app, db, requestLog, operationHooks, seed);
  registerClientFiles(app, options.distDir);
  return app;
}

function registerTestHooks(
  app: FastifyInstance,
  db: Db,
  requestLog: RequestLog,
  operationHooks: OperationHooks,
  seed: () => void,
): void {
  app.get("/__test/requests", async () => requestLog.list());
  app.post("/__test/reset", async () => {
    operationHooks.clear();
    clearDatabase(db);
    seed();
    requestLog.clear();
    return { result: "OK" };
  });
  const operationOf = (request: FastifyRequest) => {
    const operation = readPayload(request).operation;
    if (typeof operation !== "string" || !/^[A-Za-z0-9_]+$/.test(operation)) {
      throw new BadRequest("operation must name one operation, e.g. postChecksheet");
    }
    return operation;
  };
  app.post("/__test/refuse", async (request) => {
    const payload = readPayload(request);
    const status = wholeNumber(payload.status, "status");
    if (status < 400 || status > 599) throw new BadRequest("status must be an error status");
    const times =
      payload.times === undefined || payload.times === null ? null : wholeNumber(payload.times, "times");
    if (times !== null && times < 1) throw new BadRequest("times must be 1 or more");
    operationHooks.refuse(
      operationOf(request),
      status,
      typeof payload.body === "string" ? payload.body : "",
      times,
    );
    return { result: "OK" };
  });
  app.post("/__test/hang", async (request) => {
    operationHooks.hang(operationOf(request));
    return { result: "OK" };
  });
  app.post("/__test/release", async (request) => {
    return { result: "OK", released: operationHooks.release(operationOf(request)) };
  });
  registerPaymentTestHooks(app, db);
  registerAttachmentTestHooks(app);
}
