// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { UPLOAD_LIMIT } from "./attachments";
import { DRIVE_DEMO_JOB } from "./seedAttachments";
import { findJob, getJson, testServer } from "./testSupport";

/**
 * A database on disk rather than in memory, because the tests look at it through a second
 * connection and look for uploaded files in the folder beside it.
 */
const dir = mkdtempSync(join(tmpdir(), "jovira-attachments-test-"));
const folder = join(dir, "attachments");
/**
 * The hooks are needed for the reset before each test and for making uploads fail on purpose.
 */
const app = testServer({ databasePath: join(dir, "jovira.sqlite"), testHooks: true });
/**
 * Opened after the server, which creates the file: a read-only connection cannot make a missing
 * database. It sees only what the service has committed.
 */
const reader = new Database(join(dir, "jovira.sqlite"), { readonly: true });
const rows = (sql: string, ...params: unknown[]) =>
  reader.prepare(sql).all(...params) as Array<Record<string, unknown>>;
// Both connections are closed before the directory that holds the database is deleted.
afterAll(async () => {
  reader.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});
// Brings back the seeded rows and an empty upload folder. Tests rely on both: they compare the
// whole folder listing and count rows from zero.
beforeEach(async () => {
  await app.inject({ method: "POST", url: "/__test/reset" });
});

/**
 * These buffers start with the leading bytes of their format and go on with filler text. That is
 * enough for a service that looks only at the beginning, but they are not usable pictures, clips
 * or documents.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.from("JFIF photo bytes")]);
const WEBM = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, ...Buffer.from("webm clip bytes..")]);
const PDF = Buffer.from("%PDF-1.7 a small report");

interface FilePart {
  field: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A multipart body as a browser's FormData makes it, fields first in the order given. */
async function upload(fields: Array<[string, string]>, files: FilePart[], server: FastifyInstance = app) {
  // FormData keeps the order in which fields are appended, so the files always follow all the
  // fields.
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const file of files)
    form.append(file.field, new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name);
  // Response does the multipart encoding. The boundary between the parts is chosen anew for each
  // encoding, so the content-type header and the body must come from this same object; a header
  // from another one would not match the body.
  const encoded = new Response(form);
  return server.inject({
    method: "POST",
    url: "/upload/UploadToS3",
    headers: { "content-type": encoded.headers.get("content-type")! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/** The upload dialog's fields, in its order. */
const dialogFields = (file: { name: string; type: string; size: number }, jobId = "1003", userId = "12") =>
  [
    ["fileName", file.name.split(".")[0]!],
    ["customerId", ""],
    ["imageType", file.type.includes("image") ? "Picture" : "Document"],
    ["contentType", file.type],
    ["fileSize", String(file.size)],
    ["orientation", "portrait"],
    ["jobId", jobId],
    ["invoiceId", ""],
    ["userId", userId],
    ["currentPage", ""],
  ] as Array<[string, string]>;

/**
 * The size field is taken from the real bytes. A job or user left out arrives as undefined, so
 * dialogFields falls back to job 1003 and user 12.
 */
const dialogUpload = (name: string, type: string, bytes: Buffer, jobId?: string, userId?: string) =>
  upload(dialogFields({ name, type, size: bytes.length }, jobId, userId), [
    { field: "upl", name, type, bytes },
  ]);

/**
 * The extra fields go in before jobId, where the title is placed. Without them the photo has
 * neither a title nor an orientation.
 */
const photoFields = (more: Array<[string, string]> = []): Array<[string, string]> => [
  ["fileName", "AndroidPhoneUpload.jpg"],
  ["customerId", "1"],
  ["imageType", "Picture"],
  ["contentType", "image/jpeg"],
  ["fileSize", String(JPEG.length)],
  ...more,
  ["jobId", "1003"],
  ["userId", "12"],
];
/**
 * The part's own type says nothing about the picture, so a correct image/jpeg in the database can
 * only come from the contentType field or from the bytes.
 */
const photoPart: FilePart = { field: "file", name: "test", type: "multipart/form-data", bytes: JPEG };

/**
 * The signature upload refuses an image that is not a PNG, so filler text like that of the other
 * samples would not do here.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
/** A customer's signature as the phone sends it. */
const SIGNED_JOB = 1007;
/**
 * Signs as user 12 of company 1. A null printedName stands for a signature without a name, which
 * the list shows as an empty text.
 */
const sign = (jobId = SIGNED_JOB, printedName: string | null = "Amira Haddad") =>
  app.inject({
    method: "POST",
    url: "/upload/rest/saveRawImageData",
    headers: { "content-type": "application/json" },
    payload: JSON.stringify({
      customerId: 1,
      userId: 12,
      jobId: String(jobId),
      imageData: `data:image/png;base64,${PNG.toString("base64")}`,
      imageType: "signature",
      orientation: "portrait",
      printedName,
    }),
  });

type Entry = Record<string, unknown>;
const attachmentsOf = async (jobId: number) =>
  (await getJson(app, `/rest/getAttachmentsForJob/${jobId}`)).body as Entry[];
/**
 * The folder may not exist until something is uploaded, and that counts as holding no files.
 */
const storedFiles = () => (existsSync(folder) ? readdirSync(folder) : []);

describe("an upload from the phone", () => {
  it("stores a dialog document under a name of the service's own and publishes it with its type", async () => {
    // Two dots in the name separate its uses: the dialog sends the part before the first one,
    // "report", as the title, while the stored name ends in ".pdf".
    const response = await dialogUpload("report.final.pdf", "application/pdf", PDF);
    expect(response.statusCode).toBe(200);
    const [entry] = await attachmentsOf(1003);
    expect(entry).toMatchObject({ AdditionalDetails: "report", Location: "S3", ImageType: "Document" });
    const fileName = String(entry!.FileName);
    expect(fileName).toMatch(/^[0-9a-f]{32}\.pdf$/);
    // The listing must match exactly, so a leftover temporary file or a second copy would fail
    // here.
    expect(storedFiles()).toEqual([fileName]);
    expect((await findJob(app, 1003)).Attachments).toBe("Y");

    const published = await app.inject({ method: "GET", url: `/attachments/${fileName}` });
    expect(published.statusCode).toBe(200);
    expect(published.headers["content-type"]).toBe("application/pdf");
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(published.headers["x-content-type-options"]).toBe("nosniff");
    expect(published.headers["content-disposition"]).toBe("inline");
    // Compares the raw bytes, because reading the body as text could hide a change in binary data.
    expect(published.rawPayload.equals(PDF)).toBe(true);
  });

  it("takes a photo's declared type and title, and a clip's type from its bytes", async () => {
    expect((await upload(photoFields([["printedName", "Site 1 - before"]]), [photoPart])).statusCode).toBe(
      200,
    );
    // No contentType is sent, and the part below declares only multipart/form-data, so video/webm
    // has to be found from the leading bytes of the clip.
    const clipFields: Array<[string, string]> = [
      ["fileName", "AndroidPhoneUpload"],
      ["customerId", "1"],
      ["imageType", "Video"],
      ["fileSize", String(WEBM.length)],
      ["orientation", "landscape"],
      ["jobId", "1003"],
      ["userId", "12"],
    ];
    const clip = { field: "file", name: "clip.webm", type: "multipart/form-data", bytes: WEBM };
    expect((await upload(clipFields, [clip])).statusCode).toBe(200);

    const entries = await attachmentsOf(1003);
    // Shows both sources of the title: the photo has a printedName, while the clip has none and
    // falls back to its fileName.
    expect(entries.map((e) => [e.AdditionalDetails, e.ImageType])).toEqual([
      ["Site 1 - before", "Picture"],
      ["AndroidPhoneUpload", "Video"],
    ]);
    // The seeded Drive document lives in the same table with the location Google, so the queries
    // here ask for S3 to see only uploads. The photo's orientation is null because its fields name
    // none.
    expect(
      rows("SELECT ContentType, Size, Orientation FROM attachments WHERE Location = 'S3' ORDER BY ID"),
    ).toEqual([
      { ContentType: "image/jpeg", Size: JPEG.length, Orientation: null },
      { ContentType: "video/webm", Size: WEBM.length, Orientation: "landscape" },
    ]);
  });

  it("never uses the sent name as a path, and serves a page as a download", async () => {
    const page = Buffer.from("<script>alert(1)</script>");
    const response = await dialogUpload("../../escape.html", "text/html", page);
    // The dialog would refuse that name; the service must not trust that it did.
    expect(response.statusCode).toBe(200);
    // This is where the sent name would lead from the upload folder: two steps up from
    // dir/attachments is the parent of dir.
    expect(existsSync(join(dir, "..", "escape.html"))).toBe(false);
    const [stored] = storedFiles();
    // Unlike the PDF, this file gets no extension at all, so the stored name reveals nothing of
    // the sent one.
    expect(stored).toMatch(/^[0-9a-f]{32}$/);
    const published = await app.inject({ method: "GET", url: `/attachments/${stored}` });
    expect(published.headers["content-type"]).toBe("text/html");
    // The declared type is kept, but as an attachment the page is saved instead of being opened,
    // so its script does not run on the service's own origin. The PDF above is shown inline.
    expect(published.headers["content-disposition"]).toBe("attachment");
    expect(published.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("takes a file of exactly 10,000,000 bytes and refuses one byte more, keeping nothing of it", async () => {
    const atLimit = await dialogUpload("big.pdf", "application/pdf", Buffer.alloc(UPLOAD_LIMIT, 0x25));
    expect(atLimit.statusCode).toBe(200);
    // The literal number fixes the limit itself; comparing with UPLOAD_LIMIT would still pass if
    // the constant were changed.
    expect(rows("SELECT Size FROM attachments WHERE Location = 'S3'")).toEqual([{ Size: 10_000_000 }]);

    const over = await dialogUpload("bigger.pdf", "application/pdf", Buffer.alloc(UPLOAD_LIMIT + 1, 0x25));
    expect(over.statusCode).toBe(413);
    // The one row is the file that was exactly at the limit. The count of files below matters as
    // well, since an upload may be found too large only after part of it has arrived.
    expect(rows("SELECT COUNT(*) AS n FROM attachments WHERE Location = 'S3'")).toEqual([{ n: 1 }]);
    expect(storedFiles()).toHaveLength(1);
  });

  // Ids that are well formed but unknown or do not belong together give 404, so the reply does not
  // tell whether the job exists. A missing or malformed id gives 400.
  it.each([
    [
      "a job of a company the user is not in",
      dialogFields({ name: "a", type: "text/plain", size: 1 }, "1003", "14"),
      404,
    ],
    [
      "a company that is not the user's",
      photoFields().map(([n, v]) => [n, n === "customerId" ? "2" : v]),
      404,
    ],
    ["an unknown job", dialogFields({ name: "a", type: "text/plain", size: 1 }, "999999"), 404],
    ["a job id that is a path", dialogFields({ name: "a", type: "text/plain", size: 1 }, "../1003"), 400],
    [
      "no user",
      dialogFields({ name: "a", type: "text/plain", size: 1 }).filter(([n]) => n !== "userId"),
      400,
    ],
  ] as Array<[string, Array<[string, string]>, number]>)(
    "refuses %s and stores nothing",
    async (_case, fields, status) => {
      // The file is the same small text in each case, so only the fields can be the cause of the
      // refusal.
      const response = await upload(fields, [
        { field: "upl", name: "a.txt", type: "text/plain", bytes: Buffer.from("a") },
      ]);
      expect(response.statusCode).toBe(status);
      expect(rows("SELECT COUNT(*) AS n FROM attachments WHERE Location = 'S3'")).toEqual([{ n: 0 }]);
      expect(storedFiles()).toEqual([]);
      expect((await findJob(app, 1003)).Attachments).toBe("N");
    },
  );

  it("refuses an upload without a file, with two files, or not multipart", async () => {
    const fields = dialogFields({ name: "a", type: "text/plain", size: 1 });
    const part = { field: "upl", name: "a.txt", type: "text/plain", bytes: Buffer.from("a") };
    expect((await upload(fields, [])).statusCode).toBe(400);
    expect((await upload(fields, [part, part])).statusCode).toBe(400);
    // A file under a field name other than those the phone uses, "upl" and "file", counts as no
    // file.
    expect((await upload(fields, [{ ...part, field: "other" }])).statusCode).toBe(400);
    // A plain string body without a multipart header must be refused as a bad request, not end as
    // a server failure.
    const plain = await app.inject({ method: "POST", url: "/upload/UploadToS3", payload: "jsonData=%7B%7D" });
    expect(plain.statusCode).toBe(400);
    expect(storedFiles()).toEqual([]);
  });
});

describe("the attachments list", () => {
  it("gives the seeded Drive document, and a stored signature as a data address of its PNG", async () => {
    // A Drive document has a number as its id and no file here: its title stands in FileName and
    // the Drive id in RawImageData.
    expect(await attachmentsOf(DRIVE_DEMO_JOB)).toEqual([
      {
        ImageID: expect.any(Number),
        FileName: "Boiler manual",
        AdditionalDetails: "Boiler manual",
        Location: "Google",
        RawImageData: "1demoBoilerManualDriveDocument",
        ImageType: "Document",
      },
    ]);
    expect((await findJob(app, DRIVE_DEMO_JOB)).Attachments).toBe("Y");
    expect((await sign()).statusCode).toBe(200);
    // Signatures come from a table of their own, so their ids carry a prefix that keeps them apart
    // from the numbers of uploads. The picture travels within the list itself as a data address.
    expect(await attachmentsOf(SIGNED_JOB)).toEqual([
      {
        ImageID: expect.stringMatching(/^signature-\d+$/),
        FileName: expect.stringMatching(/^signature-\d+\.png$/),
        AdditionalDetails: "Amira Haddad",
        Location: "DB",
        RawImageData: `data:image/png;base64,${PNG.toString("base64")}`,
        ImageType: "signature",
      },
    ]);
  });

  it("lists a job's uploads and signatures oldest first, and nothing for a job without any", async () => {
    // A known job without attachments gives an empty list, whereas the unknown job at the end of
    // this test gives 404.
    expect(await attachmentsOf(1003)).toEqual([]);
    await dialogUpload("notes.txt", "text/plain", Buffer.from("notes"));
    expect((await sign(1003, null)).statusCode).toBe(200);
    expect((await attachmentsOf(1003)).map((e) => [e.Location, e.AdditionalDetails])).toEqual([
      ["S3", "notes"],
      ["DB", ""],
    ]);
    expect((await getJson(app, "/rest/getAttachmentsForJob/999999")).status).toBe(404);
  });
});

describe("deleting an attachment", () => {
  // A null user leaves the query out altogether, while an empty string sends "userId=" with no
  // value. The service treats the two differently: the first is accepted, the second is refused
  // with 400.
  const remove = (imageId: unknown, userId: string | null) =>
    app.inject({
      method: "GET",
      url: `/rest/deleteAttachment/${imageId}${userId === null ? "" : `?userId=${userId}`}`,
    });

  it("removes an upload, its file and the job's flag once nothing is left", async () => {
    await dialogUpload("report.pdf", "application/pdf", PDF);
    const [entry] = await attachmentsOf(1003);
    expect((await remove(entry!.ImageID, "12")).statusCode).toBe(200);
    expect(await attachmentsOf(1003)).toEqual([]);
    expect(storedFiles()).toEqual([]);
    // The published address must stop working too, not just the entry in the list.
    expect((await app.inject({ method: "GET", url: `/attachments/${entry!.FileName}` })).statusCode).toBe(
      404,
    );
    // The flag goes back to N because this was the job's only attachment.
    expect((await findJob(app, 1003)).Attachments).toBe("N");
  });

  it("removes a signature, and the job no longer counts as signed", async () => {
    await sign();
    const [signature] = await attachmentsOf(SIGNED_JOB);
    // User 11 deletes what user 12 signed: belonging to the same company is enough, being the
    // signer is not required.
    expect((await remove(signature!.ImageID, "11")).statusCode).toBe(200);
    expect(await attachmentsOf(SIGNED_JOB)).toEqual([]);
    expect(await findJob(app, SIGNED_JOB)).toMatchObject({ SignatureFile: null, Attachments: "N" });
  });

  it.each([
    ["a user of another company", "14", 404],
    ["an empty user", "", 400],
    ["an unknown user", "999", 404],
  ])("refuses %s and keeps the attachment", async (_case, userId, status) => {
    await sign();
    // Both kinds are tried in each case, because they are stored in different tables and each
    // needs its own check of the company.
    const [drive] = await attachmentsOf(DRIVE_DEMO_JOB);
    const [signature] = await attachmentsOf(SIGNED_JOB);
    expect((await remove(drive!.ImageID, userId)).statusCode).toBe(status);
    expect((await remove(signature!.ImageID, userId)).statusCode).toBe(status);
    expect(await attachmentsOf(DRIVE_DEMO_JOB)).toHaveLength(1);
    expect(await attachmentsOf(SIGNED_JOB)).toHaveLength(1);
  });

  it("takes the bare address the phone sends, without a user to check the company against", async () => {
    await sign();
    const [drive] = await attachmentsOf(DRIVE_DEMO_JOB);
    const [signature] = await attachmentsOf(SIGNED_JOB);
    expect((await remove(drive!.ImageID, null)).statusCode).toBe(200);
    expect((await remove(signature!.ImageID, null)).statusCode).toBe(200);
    expect(await attachmentsOf(DRIVE_DEMO_JOB)).toEqual([]);
    expect(await attachmentsOf(SIGNED_JOB)).toEqual([]);
    // Deleting the same id again finds nothing, so a repeated request is answered as unknown and
    // not as a success.
    expect((await remove(drive!.ImageID, null)).statusCode).toBe(404);
  });

  it.each(["999999", "signature-999999", "abc", "1;DROP TABLE attachments"])(
    "answers %s as unknown or refused",
    async (imageId) => {
      // Either refusal will do, as these ids are partly unknown and partly malformed. Encoding
      // keeps the semicolon and the spaces inside the one path segment.
      expect([400, 404]).toContain((await remove(encodeURIComponent(imageId), "12")).statusCode);
      expect(await attachmentsOf(DRIVE_DEMO_JOB)).toHaveLength(1);
    },
  );
});

describe("the published files", () => {
  // The database lies directly above the upload folder, so the first name would reach it by
  // climbing one level. The last two have the form of stored names but match no file.
  it.each([
    "..%2Fjovira.sqlite",
    "jovira.sqlite",
    "0123456789abcdef0123456789abcdef",
    "0123456789abcdef0123456789abcdef.pdf",
  ])("answer 404 for %s", async (name) => {
    expect((await app.inject({ method: "GET", url: `/attachments/${name}` })).statusCode).toBe(404);
  });
});

describe("the browser tests' upload hooks", () => {
  it("record each upload's fields in order and can fail the next ones once read", async () => {
    // A count of 1 fails only the next upload, so the same request succeeds the second time, as a
    // retry from the phone would.
    const failing = await app.inject({
      method: "POST",
      url: "/__test/failUploads",
      headers: { "content-type": "application/json" },
      payload: JSON.stringify({ status: 500, count: 1 }),
    });
    expect(failing.statusCode).toBe(200);
    expect((await upload(photoFields(), [photoPart])).statusCode).toBe(500);
    expect((await upload(photoFields(), [photoPart])).statusCode).toBe(200);
    // Of the two uploads only the second left a row; the failed one was read in full but not kept.
    expect(rows("SELECT COUNT(*) AS n FROM attachments WHERE Location = 'S3'")).toEqual([{ n: 1 }]);

    const received = (await getJson(app, "/__test/uploads")).body as Array<Record<string, unknown>>;
    expect(received.map((r) => r.status)).toEqual([500, 200]);
    // The fields are compared as ordered pairs, so a changed order fails as well. The storedName
    // is null because the failed upload never got a file.
    expect(received[0]).toMatchObject({
      fields: photoFields(),
      file: {
        field: "file",
        fileName: "test",
        partType: "multipart/form-data",
        size: JPEG.length,
        storedName: null,
      },
    });
    await app.inject({ method: "POST", url: "/__test/reset" });
    expect((await getJson(app, "/__test/uploads")).body).toEqual([]);
  });

  it("are absent from a service started without test hooks", async () => {
    // A server of its own, started without hooks. The upload must still work there, which shows
    // that storing files does not depend on the recording.
    const plain = testServer();
    expect((await plain.inject({ method: "GET", url: "/__test/uploads" })).statusCode).toBe(404);
    expect((await upload(photoFields(), [photoPart], plain)).statusCode).toBe(200);
    // Closed here because afterAll knows only the shared server.
    await plain.close();
  });
});
