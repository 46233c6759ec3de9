import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, textValue, wholeNumber } from "./body";
import { type Clock, formatStored } from "./dates";
import type { Db } from "./schema";

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DATA_ADDRESS = /^data:image\/png((?:;[^;,]*=[^;,]*)*);base64,([A-Za-z0-9+/]*={0,2})$/i;
const MAX_TEXT = 200;
/** A signature drawn on a phone at its pixel ratio, as base64, is well below this. */
const UPLOAD_LIMIT = 25 * 1024 * 1024;

/**
 * The PNG bytes of a "data:image/png;base64,..." address. Refused unless it decodes to a PNG
 * whose first chunk is its header.
 */
export function pngFromDataAddress(value: unknown): Buffer {
  const match = typeof value === "string" ? DATA_ADDRESS.exec(value.trim()) : null;
  if (!match || match[2]!.length % 4 !== 0)
    throw new BadRequest("imageData must be a base64 PNG data address");
  const bytes = Buffer.from(match[2]!, "base64");
  const isPng =
    bytes.length > 24 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.subarray(12, 16).toString("latin1") === "IHDR";
  if (!isPng) throw new BadRequest("imageData is not a PNG image");
  return bytes;
}

/** An id of the signature body: the phone sends -1 when nobody is logged in. */
const optionalId = (value: unknown, name: string): number | null => {
  const id = wholeNumber(value, name);
  return id > 0 ? id : null;
};

export function registerSignatureRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const jobExists = db.prepare("SELECT ID FROM jobs WHERE ID = ?");
  const store = db.prepare(
    `INSERT INTO signatures (JobID, CustomerID, UserID, ImageType, Orientation, PrintedName, Image, ReceivedAt)
      VALUES (@jobId, @customerId, @userId, @imageType, @orientation, @printedName, @image, @receivedAt)`,
  );
  const markSigned = db.prepare("UPDATE jobs SET SignatureFile = 'RawSignature' WHERE ID = ?");

  // The upload service. The body is plain JSON, not a jsonData form.
  app.post("/upload/rest/saveRawImageData", { bodyLimit: UPLOAD_LIMIT }, async (request) => {
    const payload = readPayload(request);
    // The job id arrives as text; it names the job row and nothing else (no file path).
    const jobId = wholeNumber(payload.jobId, "jobId");
    const image = pngFromDataAddress(payload.imageData);
    // The ids are those of whoever is logged in when a queued signature is sent (-1 for
    // nobody), so they are kept as given rather than checked against the job.
    const customerId = optionalId(payload.customerId, "customerId");
    const userId = optionalId(payload.userId, "userId");
    const printedName = typeof payload.printedName === "string" ? payload.printedName : null;
    const texts = [textValue(payload.imageType), textValue(payload.orientation), printedName ?? ""];
    if (texts.some((text) => text.length > MAX_TEXT)) {
      throw new BadRequest(`imageType, orientation and printedName take at most ${MAX_TEXT} characters`);
    }
    if (!jobExists.get(jobId)) throw new NotFound(`No job ${jobId}`);
    db.transaction(() => {
      store.run({
        jobId,
        customerId,
        userId,
        imageType: textValue(payload.imageType) || "signature",
        orientation: textValue(payload.orientation) || null,
        printedName,
        image,
        receivedAt: formatStored(clock()),
      });
      markSigned.run(jobId);
    })();
    return [{ result: "OK" }];
  });
}
