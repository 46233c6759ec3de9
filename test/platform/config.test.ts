// @vitest-environment node
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { defaultSettings } from "../../src/settings";

// A key or value changed in just one of the two places fails here, so both must be edited
// together.
it("ships config.json with exactly the defaults, so a deployment sees every key it may change", () => {
  const shipped = JSON.parse(readFileSync(join(import.meta.dirname, "../../public/config.json"), "utf8"));
  expect(shipped).toEqual(defaultSettings);
});
