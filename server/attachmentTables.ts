/**
 * The attachments of jobs other than signatures (which live in `signatures`): files uploaded
 * from the phone or the office, kept on disk under a name the service chose (StoredName), and
 * documents linked from Google Drive (DriveDocumentId, no file of ours).
 */
export const attachmentTables = [
  {
    name: "attachments",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["JobID", "INTEGER NOT NULL"],
      ["CustomerID", "INTEGER"],
      ["UserID", "INTEGER"],
      // "S3" for a file of ours, "Google" for a Drive document.
      ["Location", "TEXT NOT NULL"],
      ["StoredName", "TEXT UNIQUE"],
      ["DriveDocumentId", "TEXT"],
      // The name the list shows: the photo's title, else the name the phone sent.
      ["DisplayName", "TEXT"],
      ["ImageType", "TEXT"],
      ["ContentType", "TEXT"],
      ["Size", "INTEGER"],
      ["Orientation", "TEXT"],
      ["UploadedAt", "TEXT NOT NULL"],
    ] as Array<[string, string]>,
  },
];

export const attachmentIndexes = ["CREATE INDEX IF NOT EXISTS attachments_by_job ON attachments(JobID)"];
