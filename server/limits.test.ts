/*
 * Drives the server through injected requests to pin down its limits: the size of a position
 * batch, the size of request bodies, failed logins per address, the cost of the password hashes
 * and what the request log may hold. The batch, body and login limits are imported from the
 * server's modules, so those tests follow a changed value, whereas the hash cost is written out
 * and must be changed here too. The batch and body tests each share one server within their group;
 * the login, hash and log tests build their own, because they need a movable clock, a database
 * file or a captured log.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { FAILED_LOGIN_WINDOW_MS, FAILED_LOGINS_ALLOWED } from "./account";
import { BODY_LIMIT, loggableUrl } from "./app";
import { form, loginPayload, PASSWORD, TEST_NOW, testServer, WORKER } from "./testSupport";
import { MAX_BATCH } from "./tracking";

describe("a batch of positions", () => {
  const app = testServer();
  const batch = (size: number) =>
    Array.from({ length: size }, (_, i) => ({ deviceSimNumber: "device-A", Message: `POS ${i}` }));
  const post = (size: number) =>
    app.inject({ method: "POST", url: "/rest/locations", payload: form(batch(size)) });

  it("is stored up to the limit and refused whole beyond it", async () => {
    const full = await post(MAX_BATCH);
    expect(full.statusCode).toBe(200);
    // Stored equal to the full batch size with nothing skipped shows that the limit itself is
    // still allowed; one position more is refused.
    expect(full.json()).toEqual([{ result: "OK", Stored: MAX_BATCH, Skipped: 0 }]);
    const over = await post(MAX_BATCH + 1);
    expect(over.statusCode).toBe(413);
  });
});

describe("bodies", () => {
  const app = testServer();
  const description = (length: number) =>
    form({ jobId: 1003, userId: WORKER.userId, fieldName: "JobDescription", newData: "x".repeat(length) });

  it("past the limit are refused before any route reads them", async () => {
    // The 200 characters held back leave room for the other fields and the encoding, so the whole
    // body stays under the limit and reaches the route.
    const near = await app.inject({
      method: "POST",
      url: "/rest/postJobDetailsUpdate/",
      payload: description(BODY_LIMIT - 200),
    });
    // The route reads it and answers for itself (a description that long is its own refusal).
    expect(near.statusCode).toBe(400);
    // The route's own refusal must not be mistaken for the body limit's, so the wording is checked
    // besides the status.
    expect(near.json().error).not.toMatch(/too large/i);
    // Here the description alone is as long as the limit, and the other fields push the body past
    // it.
    const over = await app.inject({
      method: "POST",
      url: "/rest/postJobDetailsUpdate/",
      payload: description(BODY_LIMIT),
    });
    expect(over.statusCode).toBe(413);
  });

  it("of the signature upload may be larger", async () => {
    // A PNG header followed by padding: bigger than any other route takes.
    const png = Buffer.concat([
      Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
      Buffer.alloc(BODY_LIMIT * 2),
    ]);
    // Base64 adds a third, so the image text comes to more than two and a half times the ordinary
    // limit.
    const response = await app.inject({
      method: "POST",
      url: "/upload/rest/saveRawImageData",
      payload: JSON.stringify({
        customerId: 1,
        userId: 12,
        jobId: 1003,
        imageData: `data:image/png;base64,${png.toString("base64")}`,
      }),
    });
    expect(response.statusCode).toBe(200);
  });
});

describe("failed logins", () => {
  it("from one address are refused after the limit, until the window has passed", async () => {
    // The clock reads this variable at each call, so adding to it below moves the server's time
    // without waiting.
    let now = TEST_NOW.getTime();
    const app = testServer({ clock: () => new Date(now) });
    const attempt = (password: string, remoteAddress = "10.0.0.7") =>
      app.inject({
        method: "POST",
        url: "/rest/getUserDeviceDetails",
        remoteAddress,
        payload: form(loginPayload(WORKER.email, password)),
      });
    const failures = await Promise.all(
      Array.from({ length: FAILED_LOGINS_ALLOWED }, (_, i) => attempt(`wrong-${i}`)),
    );
    // Up to the limit each wrong password gets the ordinary failed answer, ids of -1, and not a
    // 429.
    expect(failures.map((r) => r.json())).toEqual(failures.map(() => [{ UserID: -1, CustomerID: -1 }]));

    // Now even the right password is refused from there, but not from elsewhere.
    expect((await attempt(PASSWORD)).statusCode).toBe(429);
    const elsewhere = await attempt(PASSWORD, "10.0.0.8");
    expect(elsewhere.json()[0].UserID).toBe(WORKER.userId);

    // Exactly one window later is enough: the earlier failures no longer count at that age.
    now += FAILED_LOGIN_WINDOW_MS;
    const later = await attempt(PASSWORD);
    expect(later.statusCode).toBe(200);
    expect(later.json()[0].UserID).toBe(WORKER.userId);
  });
});

describe("the stored password hashes", () => {
  it("cost scrypt N = 2^17 and still let the user in", async () => {
    const dir = mkdtempSync(join(tmpdir(), "jovira-server-"));
    try {
      // A database file, unlike the server's own connection, can be opened a second time to read
      // the hashes as they were stored.
      const app = testServer({ databasePath: join(dir, "jovira.sqlite") });
      const response = await app.inject({
        method: "POST",
        url: "/rest/getUserDeviceDetails",
        payload: form(loginPayload(WORKER.email, PASSWORD)),
      });
      expect(response.json()[0].UserID).toBe(WORKER.userId);
      await app.close();
      const db = new Database(join(dir, "jovira.sqlite"), { readonly: true });
      const hashes = db.prepare("SELECT PasswordHash FROM users").all() as Array<{ PasswordHash: string }>;
      db.close();
      // Only the scheme and its cost settings are compared, as the rest differs from hash to hash.
      // The set folds equal prefixes into one, so a single user with another cost would fail the
      // test; 131072 is 2^17.
      expect(new Set(hashes.map((row) => row.PasswordHash.split("$").slice(0, 4).join("$")))).toEqual(
        new Set(["scrypt$131072$8$1"]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the request log", () => {
  // Everything after the route name goes, query included, and letter case makes no difference. The
  // last row shows that a longer name with the same beginning is left alone.
  it.each([
    ["/rest/postUpdatePassword/12/old-secret/new-secret", "/rest/postUpdatePassword/[redacted]"],
    ["/rest/postUpdatePassword/12/old%2Fsecret/new?x=1", "/rest/postUpdatePassword/[redacted]"],
    ["/rest/POSTUPDATEPASSWORD/12/a/b", "/rest/POSTUPDATEPASSWORD/[redacted]"],
    ["/rest/getAllJobs/1/12/liveJobsNew", "/rest/getAllJobs/1/12/liveJobsNew"],
    ["/rest/postUpdatePasswordHint/x", "/rest/postUpdatePasswordHint/x"],
  ])("keeps %s as %s", (url, kept) => {
    expect(loggableUrl(url)).toBe(kept);
  });

  it("never writes the passwords of a password change", async () => {
    const lines: string[] = [];
    const app = testServer({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    await app.inject({ method: "POST", url: "/rest/postUpdatePassword/12/old-secret/new-secret" });
    const log = lines.join("");
    // This proves that the request was logged at all; an empty log would pass the next check for
    // nothing.
    expect(log).toContain("/rest/postUpdatePassword/[redacted]");
    expect(log).not.toMatch(/old-secret|new-secret/);
  });
});
