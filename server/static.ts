import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { FastifyInstance } from "fastify";
import { contentSecurityPolicy, withPolicyMeta } from "./csp";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

/** Paths that belong to the service, never to the built client. */
const SERVICE_PREFIXES = ["/rest/", "/upload/", "/__test/"];

/**
 * Serves the built client. Files under /assets/ carry a content hash in their names and are
 * cached for good; everything else (index.html, sw.js, config.json, the manifest) is checked on
 * every load, so that a new build reaches phones whose service worker cached the old one.
 */
export function registerClientFiles(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  // Read at serve time, so that a deployment's config.json decides the hosts; the page's own
  // element is rewritten to match, since a browser enforces both.
  let policies: { header: string; meta: string } | null = null;
  const policy = async () => {
    if (policies !== null) return policies;
    let settings: unknown = {};
    try {
      settings = JSON.parse(await readFile(resolve(root, "config.json"), "utf8"));
    } catch {
      // No settings (yet): the policy allows the client's own origin only.
    }
    policies = {
      header: contentSecurityPolicy(settings),
      meta: contentSecurityPolicy(settings, { forMetaElement: true }),
    };
    return policies;
  };
  app.get("/*", async (request, reply) => {
    const path = decodePath(request.url.split("?")[0] ?? "/");
    if (path === null || SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.code(404).send({ error: "Unknown operation" });
    }
    const file = resolve(root, "." + (path === "/" ? "/index.html" : path));
    if (file !== root && !file.startsWith(root + sep)) return reply.code(404).send({ error: "Not found" });
    try {
      if (!(await stat(file)).isFile()) return reply.code(404).send({ error: "Not found" });
      const isPage = extname(file).toLowerCase() === ".html";
      const { header, meta } = await policy();
      const content = isPage ? withPolicyMeta(await readFile(file, "utf8"), meta) : await readFile(file);
      const cache = path.startsWith("/assets/") ? "public, max-age=31536000, immutable" : "no-cache";
      return reply
        .header("Content-Security-Policy", header)
        .header("Content-Type", TYPES[extname(file).toLowerCase()] ?? "application/octet-stream")
        .header("Cache-Control", cache)
        .header("X-Content-Type-Options", "nosniff")
        .send(content);
    } catch {
      if (path === "/") {
        return reply
          .code(503)
          .header("Content-Type", "text/plain; charset=utf-8")
          .send("The client is not built yet: run `npm run build` (or `npm start`).");
      }
      return reply.code(404).send({ error: "Not found" });
    }
  });
}

function decodePath(path: string): string | null {
  try {
    const decoded = decodeURIComponent(path);
    return decoded.includes("\0") ? null : decoded;
  } catch {
    return null;
  }
}
