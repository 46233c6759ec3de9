/**
 * The client's Content Security Policy: its own origin for everything, plus the hosts that the
 * settings (config.json) name for map tiles, analytics and card payments. The stand-in sends it
 * as a header and the build embeds it in index.html.
 */
export function contentSecurityPolicy(settings: unknown, { forMetaElement = false } = {}): string {
  const given =
    settings !== null && typeof settings === "object" ? (settings as Record<string, unknown>) : {};
  const text = (key: string) => (typeof given[key] === "string" ? (given[key] as string).trim() : "");
  const images = [originOf(text("MapTilesUrl")), originOf(text("TrafficTilesUrl"))];
  const connections = [
    text("AnalyticsPropertyId") !== "" ? "https://www.google-analytics.com" : null,
    originOf(text("SiteAnalyticsAddress")),
  ];
  const paymentHosts =
    text("PaymentPublishableKey") !== "" ? text("PaymentHosts").split(/\s+/).map(originOf) : [];
  const directives: Array<[string, Array<string | null>]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'", ...paymentHosts]],
    ["style-src", ["'self'", "'unsafe-inline'"]],
    ["font-src", ["'self'", "data:"]],
    ["img-src", ["'self'", "data:", "blob:", ...images]],
    ["connect-src", ["'self'", ...connections, ...paymentHosts]],
    ["frame-src", paymentHosts.length > 0 ? ["'self'", ...paymentHosts] : []],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    // Browsers ignore this one in a meta element and say so on the console.
    ["frame-ancestors", forMetaElement ? [] : ["'none'"]],
  ];
  return directives
    .map(([name, sources]) => [name, [...new Set(sources.filter((s): s is string => s !== null))]] as const)
    .filter(([, sources]) => sources.length > 0)
    .map(([name, sources]) => `${name} ${sources.join(" ")}`)
    .join("; ");
}

/** The scheme and host of an http(s) address (a tile template's "{z}" parts and all), or null. */
function originOf(address: string): string | null {
  const match = /^(https?:\/\/[A-Za-z0-9.-]+(?::\d+)?)(?:[/?#]|$)/.exec(address);
  return match ? match[1]!.toLowerCase() : null;
}

/** The marker in index.html that the build and the stand-in replace with the policy. */
export const policyMetaPattern = /<meta http-equiv="Content-Security-Policy" content="[^"]*"\s*\/?>/;

/** index.html with its policy element saying `policy`. */
export function withPolicyMeta(html: string, policy: string): string {
  const element = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, "&quot;")}" />`;
  return policyMetaPattern.test(html)
    ? html.replace(policyMetaPattern, element)
    : html.replace(/<meta charset="utf-8" \/>/, (charset) => `${charset}\n    ${element}`);
}
