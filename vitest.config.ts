import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "happy-dom",
    include: ["test/**/*.test.ts", "server/**/*.test.ts"],
    pool: "threads",
    // A login checks an scrypt hash of cost 2^17 (about half a second on one core), and a
    // service test may log in several times, and each fresh database is seeded with such hashes:
    // the default 5 s and 10 s would fail them on a busy machine.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
