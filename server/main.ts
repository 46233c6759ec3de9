import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { buildServer } from "./app";
import { clockStartingAt, parseStored } from "./dates";
import { demoLogins } from "./seed";

/**
 * Starts the stand-in service. Settings (environment):
 *   HOST           address to listen on, default 127.0.0.1 (loopback: the service trusts the ids in paths)
 *   PORT           default 8080; 0 picks a free port
 *   DB_PATH        SQLite file, default .data/jovira.sqlite; made and seeded on first start
 *   DEMO_PASSWORD  password of the demo logins, used only when seeding; default demo1234
 *   DIST_DIR       the built client, default dist
 *   JOVIRA_NOW     start the service's clock at this local time ("YYYY-MM-DD HH:mm")
 *   JOVIRA_TEST_HOOKS=1  the browser tests' /__test/ routes
 *   LOG=1          Fastify's request log
 */
const DEFAULT_DEMO_PASSWORD = "demo1234";

const env = process.env;
const host = env.HOST || "127.0.0.1";
const port = env.PORT === undefined || env.PORT === "" ? 8080 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${env.PORT}`);
  process.exit(1);
}
const databasePath = env.DB_PATH || ".data/jovira.sqlite";
const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

let clock: (() => Date) | undefined;
if (env.JOVIRA_NOW) {
  const start = parseStored(env.JOVIRA_NOW);
  if (!start) {
    console.error(`JOVIRA_NOW must be "YYYY-MM-DD HH:mm", not ${env.JOVIRA_NOW}`);
    process.exit(1);
  }
  clock = clockStartingAt(start);
}

function packageVersion(): string {
  try {
    const text = readFileSync(resolve(import.meta.dirname, "../package.json"), "utf8");
    return String((JSON.parse(text) as { version?: unknown }).version ?? "");
  } catch {
    return "";
  }
}

let seeded = false;
const app = buildServer({
  databasePath,
  distDir: resolve(env.DIST_DIR || "dist"),
  demoPassword,
  latestVersion: env.LATEST_VERSION ?? packageVersion(),
  testHooks: env.JOVIRA_TEST_HOOKS === "1",
  logger: env.LOG === "1",
  listenHost: host,
  onSeed: () => {
    seeded = true;
  },
  ...(clock ? { clock } : {}),
});

try {
  await app.listen({ host, port });
} catch (error) {
  console.error(`Could not listen on ${host}:${port}: ${(error as Error).message}`);
  process.exit(1);
}

const address = app.server.address();
const actualPort = typeof address === "object" && address ? address.port : port;
const shownHost = host.includes(":") ? `[${host}]` : host;
console.log(`Jovira stand-in service: open http://${shownHost}:${actualPort}/`);
console.log(`Database: ${databasePath}${seeded ? " (new, seeded with the demo company)" : ""}`);
console.log("Demo logins:");
for (const login of demoLogins) console.log(`  ${login.email.padEnd(30)} ${login.role}`);
if (!seeded) console.log("  password: as set when this database was seeded");
else if (env.DEMO_PASSWORD) console.log("  password: the one given in DEMO_PASSWORD");
else
  console.log(
    `  password: ${DEFAULT_DEMO_PASSWORD} (the default; set DEMO_PASSWORD before the first start to change it)`,
  );
if (env.JOVIRA_TEST_HOOKS === "1") console.log("Test hooks on: GET /__test/requests, POST /__test/reset");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
