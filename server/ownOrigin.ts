import type { FastifyInstance, FastifyRequest } from "fastify";

/** The names a browser on this machine reaches a loopback service by. */
const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];

/** Addresses that listen everywhere; no browser names the service by them. */
const WILDCARDS = ["0.0.0.0", "::", "[::]"];

/** Fetches whose initiator the browser reports as another origin of the same site or another site. */
const FOREIGN_FETCH_SITES = ["cross-site", "same-site"];

function hostName(address: string): string {
  return address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
}

/** `Host` values this service answers: its own names with the port the request arrived on. */
function ownHosts(request: FastifyRequest, listenHost: string | undefined): string[] {
  // An injected request has no socket; it names localhost:80.
  const port = request.socket.localPort ?? 80;
  const names = [...LOOPBACK_NAMES];
  if (listenHost && !WILDCARDS.includes(listenHost)) names.push(hostName(listenHost).toLowerCase());
  return names.flatMap((name) => (port === 80 ? [name, `${name}:80`] : [`${name}:${port}`]));
}

/**
 * Refuses, before any route runs, what a page of another origin can make a browser send. The
 * protocol carries no session, so a job is changed by anyone who can make a request reach the
 * port: another site's page through the visitor's browser (a no-cors POST or an image's GET
 * needs no permission to be sent), or the same page after its name was pointed at 127.0.0.1
 * (DNS rebinding, which the `Host` it sends gives away).
 */
export function acceptOnlyOwnOrigin(app: FastifyInstance, listenHost: string | undefined): void {
  app.addHook("onRequest", async (request, reply) => {
    const host = (request.headers.host ?? "").toLowerCase();
    if (!ownHosts(request, listenHost).includes(host)) {
      return reply.code(421).send({ error: "This service answers only its own address" });
    }
    const origin = request.headers.origin;
    // A browser leaves the default port out of Origin.
    const ownOrigin = `http://${host.replace(/:80$/, "")}`;
    if (origin !== undefined && origin.toLowerCase() !== ownOrigin) {
      return reply.code(403).send({ error: "Refused a request from another site's page" });
    }
    // A plain GET from another page carries no Origin; the browser's fetch metadata tells it.
    const fetchSite = request.headers["sec-fetch-site"];
    const isOperation = request.url.startsWith("/rest/") || request.url.startsWith("/upload/");
    if (isOperation && typeof fetchSite === "string" && FOREIGN_FETCH_SITES.includes(fetchSite)) {
      return reply.code(403).send({ error: "Refused a request from another site's page" });
    }
  });
}
