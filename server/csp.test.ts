// @vitest-environment node
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy, withPolicyMeta } from "./csp";

/**
 * The policy for empty settings, which the cases below extend. Each replace changes only the first
 * match, so the text it looks for must name the directive. There is no frame-src here because its
 * source list is empty without payment hosts and empty directives are dropped.
 */
const base =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self' data:; img-src 'self' data: blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

describe("the content security policy", () => {
  it.each([
    ["no settings", {}, base],
    [
      "map and traffic tiles",
      {
        MapTilesUrl: "https://tile.example.org/{z}/{x}/{y}.png",
        TrafficTilesUrl: "https://traffic.example:8443/t/{z}",
      },
      base.replace("blob:", "blob: https://tile.example.org https://traffic.example:8443"),
    ],
    [
      "both analytics services",
      { AnalyticsPropertyId: "G-1", SiteAnalyticsAddress: "https://stats.example/matomo/" },
      base.replace(
        "connect-src 'self'",
        "connect-src 'self' https://www.google-analytics.com https://stats.example",
      ),
    ],
    ["payment hosts without a key", { PaymentHosts: "https://js.pay.example" }, base],
    [
      "payment hosts with a key",
      { PaymentPublishableKey: "pk_1", PaymentHosts: "https://js.pay.example https://api.pay.example" },
      base
        .replace("script-src 'self'", "script-src 'self' https://js.pay.example https://api.pay.example")
        .replace("connect-src 'self'", "connect-src 'self' https://js.pay.example https://api.pay.example")
        .replace("object-src", "frame-src 'self' https://js.pay.example https://api.pay.example; object-src"),
    ],
    [
      "an address that is no http(s) origin",
      { MapTilesUrl: "javascript:alert(1)", SiteAnalyticsAddress: "https://a b" },
      base,
    ],
  ])("with %s", (_, settings, policy) => {
    // The comparison is exact, so the order of directives and of the sources within them counts as
    // well.
    expect(contentSecurityPolicy(settings)).toBe(policy);
  });

  it("leaves out frame-ancestors in the page's own element, which browsers ignore there", () => {
    expect(contentSecurityPolicy({}, { forMetaElement: true })).toBe(
      base.replace("; frame-ancestors 'none'", ""),
    );
  });

  it("replaces the page's policy element, or adds one after the charset", () => {
    const page =
      '<head>\n    <meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="old" />';
    // The single quotes in the policy stay as they are; only double quotes would be escaped, since
    // they delimit the attribute.
    expect(withPolicyMeta(page, "new 'x'")).toContain(
      '<meta http-equiv="Content-Security-Policy" content="new \'x\'" />',
    );
    // Shows that the old element was replaced, not joined by a second one.
    expect(withPolicyMeta(page, "new")).not.toContain("old");
    // With no policy element to replace, the new one goes on its own line after the charset,
    // indented by four spaces.
    expect(withPolicyMeta('<meta charset="utf-8" />', "p")).toBe(
      '<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="p" />',
    );
  });
});
