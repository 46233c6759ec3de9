/**
 * The tables behind new jobs, job types, a company's connections and public jobs. They are
 * listed with the others in schema.ts, so a fresh database gets them and the test reset empties them.
 */
export const newJobTables: Array<{ name: string; columns: Array<[string, string]> }> = [
  {
    // A job type: the template a new job is filed on. CustomerID is the company that owns it;
    // FullTemplateJSON is empty for a type on the legacy form, which has JobTemplate instead.
    name: "job_types",
    columns: [
      ["JobTypeID", "INTEGER PRIMARY KEY"],
      ["CustomerID", "INTEGER NOT NULL"],
      ["JobType", "TEXT NOT NULL"],
      ["FullTemplateJSON", "TEXT NOT NULL DEFAULT ''"],
      ["JobTemplate", "TEXT NOT NULL DEFAULT ''"],
      ["ChecksheetB", "TEXT NOT NULL DEFAULT ''"],
      ["ChecksheetWD", "TEXT NOT NULL DEFAULT ''"],
      ["ChecksheetA", "TEXT NOT NULL DEFAULT ''"],
    ],
  },
  {
    // Two companies that work together. Kind "customer": ConnectedCustomerID sends jobs to
    // CustomerID; kind "subcontractor": CustomerID hands jobs on to ConnectedCustomerID.
    name: "company_connections",
    columns: [
      ["CustomerID", "INTEGER NOT NULL"],
      ["ConnectedCustomerID", "INTEGER NOT NULL"],
      ["Kind", "TEXT NOT NULL"],
    ],
  },
  {
    // A new job filed as a copy: the job it came from, and whether it stays linked to it.
    name: "job_links",
    columns: [
      ["JobID", "INTEGER NOT NULL"],
      ["SourceJobID", "INTEGER NOT NULL"],
      ["Linked", "TEXT NOT NULL DEFAULT 'N'"],
      ["CopyAttachments", "TEXT NOT NULL DEFAULT 'N'"],
    ],
  },
];
