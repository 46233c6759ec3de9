// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { findJob, inspectableServer } from "./testSupport";

/**
 * All cases share one database file, so rows and job marks outlive the test that made them; each
 * test works on its own job (1001, 1002, 1003) to stay independent.
 */
const server = inspectableServer();
afterAll(() => server.close());

const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

/**
 * The overrides are spread last, so a case changes only the fields it names, and an explicit null
 * replaces the default too.
 */
const upload = (body: Record<string, unknown>) =>
  server.app.inject({
    method: "POST",
    url: "/upload/rest/saveRawImageData",
    headers: { "content-type": "application/json", accept: "application/json" },
    payload: JSON.stringify({
      customerId: 1,
      userId: 12,
      jobId: "1001",
      imageData: `data:image/png;base64,${PNG_BASE64}`,
      imageType: "signature",
      orientation: "landscape",
      printedName: "Amira Haddad",
      ...body,
    }),
  });

describe("the signature upload", () => {
  it("keeps the PNG bytes for the job and marks the job signed", async () => {
    const response = await upload({});
    expect(response.statusCode).toBe(200);
    expect(response.headers["cache-control"]).toBe("no-store");
    expect((await findJob(server.app, 1001)).SignatureFile).toBe("RawSignature");
    // There is no WHERE clause and only the first row is taken, so this relies on no other
    // signature being stored earlier.
    const [stored] = server.rows("SELECT JobID, UserID, Orientation, PrintedName, Image FROM signatures");
    expect(stored).toMatchObject({
      JobID: 1001,
      UserID: 12,
      Orientation: "landscape",
      PrintedName: "Amira Haddad",
    });
    expect(Buffer.compare(stored!.Image as Buffer, Buffer.from(PNG_BASE64, "base64"))).toBe(0);
  });

  // Ids of -1 are not positive, so optionalId turns them into null, and a null name is stored as
  // null rather than as empty text.
  it("takes a queued signature sent while nobody is logged in, and a cancelled name", async () => {
    expect((await upload({ jobId: "1002", customerId: -1, userId: -1, printedName: null })).statusCode).toBe(
      200,
    );
    expect(server.rows("SELECT CustomerID, UserID, PrintedName FROM signatures WHERE JobID = 1002")).toEqual([
      { CustomerID: null, UserID: null, PrintedName: null },
    ]);
  });

  // The cases fail at different steps. "GIF89a...." is 10 bytes, so its 16 base64 characters pass
  // the address pattern and only the PNG check on the decoded bytes refuses it.
  it.each([
    ["a path for a job id", { jobId: "../../etc/passwd" }, 400],
    ["a job id with more after it", { jobId: "1003/x" }, 400],
    ["no data address", { imageData: PNG_BASE64 }, 400],
    ["a JPEG data address", { imageData: `data:image/jpeg;base64,${PNG_BASE64}` }, 400],
    ["a data address that is not base64", { imageData: "data:image/png;base64,<svg onload=x>" }, 400],
    [
      "base64 text that is not a PNG",
      { imageData: `data:image/png;base64,${Buffer.from("GIF89a....").toString("base64")}` },
      400,
    ],
    ["an unknown job", { jobId: "999999" }, 404],
  ])("refuses %s and stores nothing", async (_case, body, status) => {
    // Earlier tests have left rows behind, so the count is compared with its value before the
    // upload, not with zero.
    const before = server.rows("SELECT COUNT(*) AS n FROM signatures");
    expect((await upload({ jobId: "1003", ...body })).statusCode).toBe(status);
    expect(server.rows("SELECT COUNT(*) AS n FROM signatures")).toEqual(before);
    expect((await findJob(server.app, 1003)).SignatureFile).toBeNull();
  });
});
