import { formatStored } from "./dates";
import type { Db } from "./schema";

/** The worker's open job that the demo gives a Drive document. */
export const DRIVE_DEMO_JOB = 1002;

/**
 * A document linked from Google Drive, so that the phone's attachments list shows one without
 * an upload first. Signatures and uploads are left to the phone.
 */
export function seedDemoAttachments(db: Db, now: Date): void {
  db.prepare(
    `INSERT INTO attachments (JobID, CustomerID, UserID, Location, DriveDocumentId, DisplayName, ImageType, UploadedAt)
      VALUES (?, 1, 11, 'Google', ?, ?, 'Document', ?)`,
  ).run(DRIVE_DEMO_JOB, "1demoBoilerManualDriveDocument", "Boiler manual", formatStored(now));
  db.prepare("UPDATE jobs SET Attachments = 'Y' WHERE ID = ?").run(DRIVE_DEMO_JOB);
}
