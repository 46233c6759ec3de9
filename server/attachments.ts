import { randomBytes } from "node:crypto";
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { BadRequest, NotFound, readPayload, wholeNumber } from "./body";
import { type Clock, formatStored } from "./dates";
import { findViewer, findVisibleJob, type Viewer } from "./jobs";
import type { Db } from "./schema";

/** The largest file the phone may send, in decimal bytes ("10MB"). */
export const UPLOAD_LIMIT = 10_000_000;
const MAX_TEXT = 200;
const FILE_PARTS = ["file", "upl"];

/** The path the client's `AttachmentsBase` points at on this service. */
export const ATTACHMENTS_PATH = "/attachments";

/** A stored name as this service makes them: 32 hex digits and an optional extension it picked. */
const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{2,4})?$/;
/** A signature's ImageID: signatures are their own table, so their ids are told apart by this prefix. */
const SIGNATURE_ID = /^signature-(\d{1,15})$/;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

const EXTENSIONS: Record<string, string> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "application/pdf": ".pdf",
  "video/mp4": ".mp4",
  "video/quicktime": ".mov",
  "video/webm": ".webm",
  "video/3gpp": ".3gp",
  "text/plain": ".txt",
};

/**
 * Types a browser shows without running anything of the file's. Everything else (HTML, SVG,
 * XML, scripts, unknown types) is served as a download, so that an uploaded page can never run
 * on the client's own origin.
 */
const SHOWN_INLINE = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "application/pdf",
  "video/mp4",
  "video/quicktime",
  "video/webm",
  "video/3gpp",
  "text/plain",
]);

/** One entry of the attachments list, in the fields the phone reads. */
export interface AttachmentEntry {
  ImageID: number | string;
  FileName: string;
  AdditionalDetails: string;
  Location: string;
  RawImageData: string;
  ImageType: string;
}

/** What one upload carried, as the browser tests read it back. */
export interface ReceivedUpload {
  /** The text fields in the order they arrived. */
  fields: Array<[name: string, value: string]>;
  file: { field: string; fileName: string; partType: string; size: number; storedName: string | null } | null;
  status: number;
}

class UploadTestState {
  readonly received: ReceivedUpload[] = [];
  failures = { status: 0, remaining: 0 };

  clear(): void {
    this.received.length = 0;
    this.failures = { status: 0, remaining: 0 };
  }

  /** The status to answer the next upload with instead of storing it, or 0. */
  takeFailure(): number {
    if (this.failures.remaining <= 0) return 0;
    this.failures.remaining -= 1;
    return this.failures.status;
  }
}

/** Per service: its folder, and the test hooks' state when they are on. */
const contexts = new WeakMap<FastifyInstance, { folder: string; testState: UploadTestState | null }>();

class TooLarge extends Error {
  readonly statusCode = 413;
}

/**
 * The folder the uploaded files live in: beside the database file, or a temporary one for an
 * in-memory database (removed when the service closes).
 */
function attachmentFolder(app: FastifyInstance, db: Db): string {
  if (db.memory) {
    const folder = mkdtempSync(join(tmpdir(), "jovira-attachments-"));
    app.addHook("onClose", async () => rmSync(folder, { recursive: true, force: true }));
    return folder;
  }
  const folder = join(dirname(db.name), "attachments");
  mkdirSync(folder, { recursive: true });
  return folder;
}

const mediaType = (value: string): string | null => {
  const type = value.split(";")[0]!.trim().toLowerCase();
  return MEDIA_TYPE.test(type) ? type : null;
};

/** The kind of a few common files by their first bytes, for parts sent without a usable type. */
export function sniffMediaType(head: Buffer): string | null {
  const ascii = (start: number, end: number) => head.subarray(start, end).toString("latin1");
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "image/jpeg";
  if (ascii(1, 4) === "PNG") return "image/png";
  if (ascii(0, 4) === "GIF8") return "image/gif";
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "image/webp";
  if (ascii(0, 5) === "%PDF-") return "application/pdf";
  if (head.readUInt32BE(0) === 0x1a45dfa3) return "video/webm";
  if (ascii(4, 8) === "ftyp") {
    const brand = ascii(8, 12);
    if (brand.startsWith("3g")) return "video/3gpp";
    return brand === "qt  " ? "video/quicktime" : "video/mp4";
  }
  return null;
}

async function firstBytes(path: string): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const head = Buffer.alloc(16);
    await handle.read(head, 0, head.length, 0);
    return head;
  } finally {
    await handle.close();
  }
}

interface ReceivedFile {
  field: string;
  fileName: string;
  partType: string;
  size: number;
  tooLarge: boolean;
  /** Where the bytes wait until the upload is accepted. */
  tempPath: string;
}

/**
 * Reads the parts of an upload, writing the file to a temporary name of ours in the folder.
 * The whole body is read even when the file is too large, so that the phone gets an answer
 * rather than a broken connection.
 */
async function receiveParts(request: FastifyRequest, folder: string) {
  const fields: Array<[string, string]> = [];
  const files: ReceivedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === "field") {
      if (part.valueTruncated) throw new BadRequest(`${part.fieldname} is too long`);
      fields.push([part.fieldname, typeof part.value === "string" ? part.value : String(part.value)]);
      continue;
    }
    const tempPath = join(folder, `${randomBytes(16).toString("hex")}.part`);
    files.push({
      field: part.fieldname,
      fileName: part.filename,
      partType: part.mimetype,
      size: 0,
      tooLarge: false,
      tempPath,
    });
    await pipeline(part.file, createWriteStream(tempPath));
    const file = files.at(-1)!;
    file.tooLarge = part.file.truncated;
    file.size = (await stat(tempPath)).size;
  }
  return { fields, files };
}

/** Ties a job's Attachments and SignatureFile flags to what is still stored for it. */
function refreshJobFlags(db: Db, jobId: number): void {
  db.prepare(
    `UPDATE jobs SET
      Attachments = CASE WHEN EXISTS (SELECT 1 FROM attachments WHERE JobID = @jobId)
        OR EXISTS (SELECT 1 FROM signatures WHERE JobID = @jobId) THEN 'Y' ELSE 'N' END,
      SignatureFile = CASE WHEN EXISTS (SELECT 1 FROM signatures WHERE JobID = @jobId)
        THEN SignatureFile ELSE NULL END
      WHERE ID = @jobId`,
  ).run({ jobId });
}

const textField = (fields: Map<string, string>, name: string): string => {
  const value = fields.get(name) ?? "";
  if (value.length > MAX_TEXT) throw new BadRequest(`${name} takes at most ${MAX_TEXT} characters`);
  return value;
};

export function registerAttachmentRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const folder = attachmentFolder(app, db);
  const context = { folder, testState: null as UploadTestState | null };
  contexts.set(app, context);
  const storeUpload = db.prepare(
    `INSERT INTO attachments (JobID, CustomerID, UserID, Location, StoredName, DisplayName, ImageType,
        ContentType, Size, Orientation, UploadedAt)
      VALUES (@jobId, @customerId, @userId, 'S3', @storedName, @displayName, @imageType,
        @contentType, @size, @orientation, @uploadedAt)`,
  );

  /** The user named by the phone, and the job, which he must be able to see as his lists show it. */
  const userAndJob = (customerId: number | null, userId: number, jobId: number) => {
    const viewer = findViewer(db, customerId, userId);
    if (!viewer)
      throw new NotFound(`No user ${userId}${customerId === null ? "" : ` in company ${customerId}`}`);
    if (!findVisibleJob(db, viewer, jobId)) throw new NotFound(`No job ${jobId} for user ${userId}`);
    return viewer;
  };

  const acceptUpload = async (fieldList: Array<[string, string]>, files: ReceivedFile[]) => {
    const fields = new Map(fieldList);
    const jobId = wholeNumber(fields.get("jobId"), "jobId");
    const userId = wholeNumber(fields.get("userId"), "userId");
    // The upload dialog sends the company empty: the user's own company is taken then.
    const companyText = (fields.get("customerId") ?? "").trim();
    const customerId = companyText === "" ? null : wholeNumber(companyText, "customerId");
    const file = files[0];
    if (!file || files.length > 1 || !FILE_PARTS.includes(file.field)) {
      throw new BadRequest('Expected one file, in the part "file" or "upl"');
    }
    if (file.tooLarge) throw new TooLarge(`The file is larger than ${UPLOAD_LIMIT} bytes`);
    const imageType = textField(fields, "imageType");
    const orientation = textField(fields, "orientation");
    const displayName = textField(fields, "printedName") || textField(fields, "fileName");
    const viewer: Viewer = userAndJob(customerId, userId, jobId);

    const declared = mediaType(textField(fields, "contentType")) ?? mediaType(file.partType);
    // Photos and clips come with the part type "multipart/form-data", which says nothing.
    const contentType =
      (declared && !declared.startsWith("multipart/") ? declared : null) ??
      sniffMediaType(await firstBytes(file.tempPath)) ??
      "application/octet-stream";
    const storedName = randomBytes(16).toString("hex") + (EXTENSIONS[contentType] ?? "");
    const storedPath = join(folder, storedName);
    await rename(file.tempPath, storedPath);
    const store = db.transaction(() => {
      const { lastInsertRowid } = storeUpload.run({
        jobId,
        customerId: viewer.customerId,
        userId,
        storedName,
        displayName,
        imageType,
        contentType,
        size: file.size,
        orientation: orientation || null,
        uploadedAt: formatStored(clock()),
      });
      refreshJobFlags(db, jobId);
      return Number(lastInsertRowid);
    });
    try {
      return { id: store(), storedName };
    } catch (error) {
      // A file that no row names could never be listed or deleted.
      await rm(storedPath, { force: true });
      throw error;
    }
  };

  app.register(async (scope) => {
    // Multipart bodies are read only here; every other operation keeps the raw text reader.
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: UPLOAD_LIMIT, files: 2, fields: 30, parts: 40, fieldSize: 4000 },
    });

    scope.post("/upload/UploadToS3", async (request, reply) => {
      if (!request.isMultipart()) throw new BadRequest("Expected a multipart form upload");
      const testState = context.testState;
      let received: Awaited<ReturnType<typeof receiveParts>> = { fields: [], files: [] };
      const record = (status: number, storedName: string | null = null) => {
        const file = received.files[0];
        testState?.received.push({
          fields: received.fields,
          file: file
            ? {
                field: file.field,
                fileName: file.fileName,
                partType: file.partType,
                size: file.size,
                storedName,
              }
            : null,
          status,
        });
      };
      try {
        received = await receiveParts(request, folder);
        const failure = testState?.takeFailure() ?? 0;
        if (failure) {
          record(failure);
          return reply.code(failure).send({ error: "Failure asked for by the test" });
        }
        const { id, storedName } = await acceptUpload(received.fields, received.files);
        record(200, storedName);
        return [{ result: "OK", ImageID: id, FileName: storedName }];
      } catch (error) {
        record((error as { statusCode?: number }).statusCode ?? 500);
        throw error;
      } finally {
        // Whatever was not accepted is not kept.
        await Promise.all(received.files.map((file) => rm(file.tempPath, { force: true })));
      }
    });
  });

  const uploadsOfJob = db.prepare(
    `SELECT ID, Location, StoredName, DriveDocumentId, DisplayName, ImageType, UploadedAt
      FROM attachments WHERE JobID = ?`,
  );
  const signaturesOfJob = db.prepare(
    "SELECT ID, ImageType, PrintedName, Image, ReceivedAt FROM signatures WHERE JobID = ?",
  );
  const jobExists = db.prepare("SELECT ID FROM jobs WHERE ID = ?");

  app.get<{ Params: { jobId: string } }>("/rest/getAttachmentsForJob/:jobId", async ({ params }) => {
    const jobId = wholeNumber(params.jobId, "jobId");
    if (!jobExists.get(jobId)) throw new NotFound(`No job ${jobId}`);
    type Row = Record<string, unknown>;
    const dated: Array<{ at: string; entry: AttachmentEntry }> = [];
    for (const row of uploadsOfJob.all(jobId) as Row[]) {
      const name = String(row.DisplayName ?? "");
      const isDrive = row.Location === "Google";
      dated.push({
        at: String(row.UploadedAt),
        entry: {
          ImageID: row.ID as number,
          FileName: isDrive ? name : String(row.StoredName),
          AdditionalDetails: name,
          Location: String(row.Location),
          RawImageData: isDrive ? String(row.DriveDocumentId ?? "") : "",
          ImageType: String(row.ImageType ?? ""),
        },
      });
    }
    for (const row of signaturesOfJob.all(jobId) as Row[]) {
      dated.push({
        at: String(row.ReceivedAt),
        entry: {
          ImageID: `signature-${row.ID}`,
          FileName: `signature-${row.ID}.png`,
          AdditionalDetails: String(row.PrintedName ?? ""),
          Location: "DB",
          RawImageData: `data:image/png;base64,${(row.Image as Buffer).toString("base64")}`,
          ImageType: String(row.ImageType ?? "signature"),
        },
      });
    }
    // Oldest first; the sort is stable, so entries of one minute keep uploads before signatures.
    return dated.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)).map(({ entry }) => entry);
  });

  const findUpload = db.prepare("SELECT ID, JobID, StoredName FROM attachments WHERE ID = ?");
  const findSignature = db.prepare("SELECT ID, JobID FROM signatures WHERE ID = ?");
  const deleteUpload = db.prepare("DELETE FROM attachments WHERE ID = ?");
  const deleteSignature = db.prepare("DELETE FROM signatures WHERE ID = ?");

  app.get<{ Params: { imageId: string }; Querystring: { userId?: string } }>(
    "/rest/deleteAttachment/:imageId",
    async ({ params, query, log }) => {
      // The phone sends the bare address, which names only the attachment, so the company
      // can be checked only when a caller names its user as `?userId=`.
      const userId = query.userId === undefined ? null : wholeNumber(query.userId, "userId");
      const signatureMatch = SIGNATURE_ID.exec(params.imageId);
      const id = signatureMatch ? Number(signatureMatch[1]) : wholeNumber(params.imageId, "imageId");
      const row = (signatureMatch ? findSignature.get(id) : findUpload.get(id)) as
        | { ID: number; JobID: number; StoredName?: string | null }
        | undefined;
      if (!row) throw new NotFound(`No attachment ${params.imageId}`);
      if (userId !== null) {
        const viewer = findViewer(db, null, userId);
        if (!viewer || !findVisibleJob(db, viewer, row.JobID)) {
          throw new NotFound(`No attachment ${params.imageId} for user ${userId}`);
        }
      }
      db.transaction(() => {
        (signatureMatch ? deleteSignature : deleteUpload).run(row.ID);
        refreshJobFlags(db, row.JobID);
      })();
      if (row.StoredName) {
        // The attachment is gone from the list already; a file left behind is only disk space.
        await rm(join(folder, row.StoredName), { force: true }).catch((error: unknown) =>
          log.error({ error }, "deleteAttachment | could not remove the stored file"),
        );
      }
      return [{ result: "OK" }];
    },
  );

  const publishedFile = db.prepare(
    "SELECT StoredName, ContentType FROM attachments WHERE StoredName = ? AND Location = 'S3'",
  );

  app.get<{ Params: { name: string } }>(`${ATTACHMENTS_PATH}/:name`, async ({ params }, reply) => {
    const row = STORED_NAME.test(params.name)
      ? (publishedFile.get(params.name) as { StoredName: string; ContentType: string | null } | undefined)
      : undefined;
    if (!row) return reply.code(404).send({ error: "Not found" });
    let content: Buffer;
    try {
      // The path is built from the name stored with the row, which this service chose.
      content = await readFile(join(folder, row.StoredName));
    } catch {
      return reply.code(404).send({ error: "Not found" });
    }
    const contentType = row.ContentType ?? "application/octet-stream";
    return reply
      .header("Content-Type", contentType)
      .header("X-Content-Type-Options", "nosniff")
      .header("Content-Disposition", SHOWN_INLINE.has(contentType) ? "inline" : "attachment")
      .header("Cache-Control", "private, no-cache")
      .send(content);
  });
}

/**
 * The browser tests' hooks: GET /__test/uploads lists what each upload carried (fields in the
 * order they came, the file part's name, file name, part type and size); POST
 * /__test/failUploads {"status": 500, "count": 1} answers the next uploads with that status
 * once their bodies are read, storing nothing.
 */
export function registerAttachmentTestHooks(app: FastifyInstance): void {
  const context = contexts.get(app);
  if (!context) throw new Error("registerAttachmentRoutes must come first");
  const state = new UploadTestState();
  context.testState = state;
  app.get("/__test/uploads", async () => state.received);
  app.post("/__test/failUploads", async (request) => {
    const payload = readPayload(request);
    const status = wholeNumber(payload.status, "status");
    if (status < 400 || status > 599) throw new BadRequest("status must be an error status");
    state.failures = { status, remaining: wholeNumber(payload.count ?? 1, "count") };
    return { result: "OK" };
  });
  // The service's reset empties the database; the files and what the uploads carried go with it.
  app.addHook("onResponse", async (request) => {
    if (request.method !== "POST" || request.url !== "/__test/reset") return;
    state.clear();
    for (const name of await readdir(context.folder)) await rm(join(context.folder, name), { force: true });
  });
}
