import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { addAccountTables } from "./accountSchema";
import { attachmentIndexes, attachmentTables } from "./attachmentTables";
import { clearMessageTables, createMessageTables } from "./messagesSchema";
import { newJobTables } from "./newJobsSchema";
import { paymentTables } from "./paymentSchema";
import { radarTables } from "./radarSchema";

export type Db = Database.Database;

/**
 * Tables are described once here. A fresh database gets them whole; an older database gets any
 * column added since (so a later feature adds a column by adding a line). Column names are
 * constants of this file, never outside input; every value goes through a bound parameter.
 */
interface Table {
  name: string;
  columns: Array<[name: string, type: string]>;
  extra?: string[];
}

/** A job: every field the phone reads or sends back, one column each. */
export const jobColumns: Array<[string, string]> = [
  ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
  ["UJID", "TEXT"],
  ["Reference", "TEXT"],
  ["CustomerReference", "TEXT"],
  ["JobType", "INTEGER"],
  ["JobTypeDescription", "TEXT"],
  ["FullTemplateJSON", "TEXT"],
  ["JobTemplate", "TEXT"],
  ["ChecksheetB", "TEXT"],
  ["ChecksheetWD", "TEXT"],
  ["ChecksheetA", "TEXT"],
  ["BComplete", "TEXT DEFAULT 'N'"],
  ["WDComplete", "TEXT DEFAULT 'N'"],
  ["AComplete", "TEXT DEFAULT 'N'"],
  ["DetailsWorkDone", "TEXT"],
  ["Status", "TEXT"],
  ["Viewed", "TEXT"],
  ["DateCompleted", "TEXT"],
  ["Public", "TEXT"],
  ["NiceAppointmentDate", "TEXT"],
  ["NiceAppointmentEndDate", "TEXT"],
  ["NiceRequiredByDate", "TEXT"],
  ["AppointmentDate", "TEXT"],
  ["AppointmentEndDate", "TEXT"],
  ["RequiredByDate", "TEXT"],
  ["AllDayJob", "TEXT DEFAULT 'N'"],
  ["IncidentDate", "TEXT"],
  ["CustomerID", "INTEGER"],
  ["FromCustomerID", "INTEGER"],
  ["ToCustomerID", "INTEGER"],
  ["CreatedBy", "INTEGER"],
  ["CustomerName", "TEXT"],
  ["CompanyName", "TEXT"],
  ["CustomerEmail", "TEXT"],
  ["SubcontractorID", "INTEGER"],
  ["SubcontractorName", "TEXT"],
  ["UserID", "INTEGER"],
  ["User", "TEXT"],
  ["AllocationID", "INTEGER"],
  ["PolicyHolderSalutation", "TEXT"],
  ["PolicyHolderFirstName", "TEXT"],
  ["PolicyHolderLastName", "TEXT"],
  ["PolicyHolderTelephone", "TEXT"],
  ["PolicyHolderMobile", "TEXT"],
  ["PolicyHolderAddress", "TEXT"],
  ["PolicyHolderTown", "TEXT"],
  ["PolicyHolderCounty", "TEXT"],
  ["PolicyHolderPostcode", "TEXT"],
  ["ActingContactName", "TEXT"],
  ["ActingContactInformation", "TEXT"],
  ["AlternateTelephone", "TEXT"],
  ["AlternativeAddress", "TEXT"],
  ["Address1", "TEXT"],
  ["Address2", "TEXT"],
  ["Address3", "TEXT"],
  ["JobDescription", "TEXT"],
  ["IncidentType", "TEXT"],
  ["JobPriority", "TEXT"],
  ["PropertyType", "TEXT"],
  ["RoomsAffected", "TEXT"],
  ["HealthSafety", "TEXT"],
  ["Extra", "TEXT"],
  ["Column1", "TEXT"],
  ["Column2", "TEXT"],
  ["Column3", "TEXT"],
  ["Column4", "TEXT"],
  ["Column5", "TEXT"],
  ["JobCostRate", "TEXT"],
  ["MaterialsCost", "REAL"],
  ["LabourCost", "REAL"],
  ["PaymentAmount", "REAL"],
  ["Attachments", "TEXT DEFAULT 'N'"],
  ["SignatureMandatory", "TEXT DEFAULT 'N'"],
  ["SignatureFile", "TEXT"],
  // Values of template fields that name no column of this table, as a JSON object from the
  // template's column name to its text. The phone reads them as fields of the job record.
  ["TemplateColumns", "TEXT"],
];

const tables: Table[] = [
  ...radarTables,
  {
    name: "companies",
    columns: [
      ["CustomerID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["CompanyName", "TEXT NOT NULL DEFAULT ''"],
      ["CompanyWebsite", "TEXT"],
      ["Profile", "TEXT"],
      ["CompanyFirstName", "TEXT"],
      ["CompanyLastName", "TEXT"],
      ["CompanyAddress1", "TEXT"],
      ["CompanyAddress2", "TEXT"],
      ["CompanyAddress3", "TEXT"],
      ["CompanyTown", "TEXT"],
      ["CompanyCountry", "TEXT"],
      ["CompanyPostcode", "TEXT"],
      ["CompanyContactPhone", "TEXT"],
      ["CompanyContactMobile", "TEXT"],
      ["CompanyEmail", "TEXT"],
      ["isLocationRequiredForJob", "TEXT DEFAULT 'N'"],
    ],
  },
  {
    name: "users",
    columns: [
      ["UserID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["CustomerID", "INTEGER NOT NULL REFERENCES companies(CustomerID)"],
      ["Email", "TEXT NOT NULL UNIQUE COLLATE NOCASE"],
      ["PasswordHash", "TEXT NOT NULL"],
      ["isAuthorised", "TEXT DEFAULT 'Y'"],
      ["UserType", "INTEGER DEFAULT 1"],
      ["Referrer", "TEXT"],
      ["FirstName", "TEXT"],
      ["LastName", "TEXT"],
      ["UserAddress1", "TEXT"],
      ["UserAddress2", "TEXT"],
      ["UserAddress3", "TEXT"],
      ["UserTown", "TEXT"],
      ["UserPostcode", "TEXT"],
      ["UserContactPhone", "TEXT"],
      ["AllowToReassign", "INTEGER DEFAULT 0"],
      ["DefaultTracking", "INTEGER DEFAULT 0"],
      ["JobOrder", "TEXT DEFAULT 'ADA'"],
      ["DefaultAmtJobHistory", "INTEGER DEFAULT 10"],
      ["AddJob", "TEXT DEFAULT 'Y'"],
      ["ViewConnections", "TEXT DEFAULT 'Y'"],
      ["ViewHistory", "TEXT DEFAULT 'Y'"],
      ["WebView", "TEXT DEFAULT 'Y'"],
      ["IsCheckSheetRequired", "TEXT DEFAULT 'N'"],
      ["SendEmails", "INTEGER DEFAULT 0"],
      ["TransmitTimeInterval", "INTEGER DEFAULT 60"],
      ["CarType", "TEXT"],
      ["TakePayment", "INTEGER DEFAULT 0"],
      ["DisableRecordings", "INTEGER DEFAULT 1"],
      ["ViewMap", "INTEGER DEFAULT 1"],
      ["ViewJobs", "INTEGER DEFAULT 1"],
      ["ViewMessaging", "INTEGER DEFAULT 1"],
      ["HighlightColour", "TEXT"],
    ],
  },
  {
    // A phone, known by the id it sends as deviceSimNumber. UserID is the user it is registered
    // to, or null once that user logged out.
    name: "devices",
    columns: [
      ["DeviceSimNumber", "TEXT PRIMARY KEY"],
      ["UserID", "INTEGER REFERENCES users(UserID)"],
      ["LastUserID", "INTEGER"],
      ["DeviceToken", "TEXT"],
      ["AppName", "TEXT"],
      ["AppVersion", "TEXT"],
      ["DeviceType", "TEXT"],
      ["AllowNotifications", "TEXT"],
      ["RegisteredAt", "TEXT"],
      ["LastLoginAt", "TEXT"],
      // The tracking settings the phone last sent.
      ["CarType", "TEXT"],
      ["DefaultTracking", "INTEGER"],
      ["DeviceAuthorisation", "TEXT"],
      ["TrackingUpdatedAt", "TEXT"],
    ],
  },
  {
    name: "jobs",
    columns: jobColumns,
  },
  {
    // The questions of a company's daily ("D") and any-time ("R") checksheets on the legacy form.
    name: "checklist_questions",
    columns: [
      ["ID", "INTEGER PRIMARY KEY"],
      ["CustomerID", "INTEGER NOT NULL"],
      ["ChecklistType", "TEXT NOT NULL"],
      ["QuestionGroup", "TEXT"],
      ["Question", "TEXT NOT NULL"],
      ["ResponseType", "TEXT NOT NULL"],
      ["Mandatory", "TEXT DEFAULT 'N'"],
      ["Required", "TEXT NOT NULL"],
    ],
  },
  {
    // A company's daily and any-time checksheets on the custom template form. CustomChecksheets
    // 1 marks the daily checksheet; JobType is the checksheet type's name.
    name: "custom_checksheets",
    columns: [
      ["ID", "INTEGER PRIMARY KEY"],
      ["CustomerID", "INTEGER NOT NULL"],
      ["CustomChecksheets", "INTEGER DEFAULT 0"],
      ["JobType", "TEXT NOT NULL"],
      ["FullTemplateJSON", "TEXT NOT NULL"],
    ],
  },
  {
    // Every checksheet a phone sent. Day is the service's day of receipt ("YYYY-MM-DD"), by
    // which a daily checksheet counts as done.
    name: "checksheets",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["CustomerID", "INTEGER NOT NULL"],
      ["UserID", "INTEGER NOT NULL"],
      ["JobID", "INTEGER NOT NULL"],
      ["JobType", "INTEGER"],
      ["CheckListType", "TEXT"],
      ["WhenRequired", "TEXT NOT NULL"],
      ["QuestionsAndAnswers", "TEXT NOT NULL"],
      ["Latitude", "REAL"],
      ["Longitude", "REAL"],
      ["ReceivedAt", "TEXT NOT NULL"],
      ["Day", "TEXT NOT NULL"],
    ],
  },
  {
    // What happened to a job and where: viewed, on site, start of travel, completion, field edits.
    name: "job_events",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["JobID", "INTEGER NOT NULL"],
      ["UserID", "INTEGER"],
      ["Event", "TEXT NOT NULL"],
      ["Detail", "TEXT"],
      ["Latitude", "REAL"],
      ["Longitude", "REAL"],
      ["At", "TEXT NOT NULL"],
    ],
  },
  {
    // Position messages as the phones uploaded them, with the position read out of each.
    name: "locations",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["DeviceSimNumber", "TEXT NOT NULL"],
      ["UserID", "INTEGER"],
      ["Message", "TEXT NOT NULL"],
      ["Latitude", "REAL"],
      ["Longitude", "REAL"],
      ["Validity", "TEXT"],
      ["FixAt", "TEXT"],
      ["ReceivedAt", "TEXT NOT NULL"],
    ],
  },
  {
    // Customer signatures: the PNG bytes as received.
    name: "signatures",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["JobID", "INTEGER NOT NULL"],
      ["CustomerID", "INTEGER"],
      ["UserID", "INTEGER"],
      ["ImageType", "TEXT"],
      ["Orientation", "TEXT"],
      ["PrintedName", "TEXT"],
      ["Image", "BLOB NOT NULL"],
      ["ReceivedAt", "TEXT NOT NULL"],
    ],
  },
  ...paymentTables(),
  ...newJobTables,
  {
    name: "service_settings",
    columns: [
      ["Name", "TEXT PRIMARY KEY"],
      ["Value", "TEXT"],
    ],
  },
];
addAccountTables(tables);

const indexes = [
  "CREATE INDEX IF NOT EXISTS jobs_by_owner ON jobs(CustomerID)",
  "CREATE INDEX IF NOT EXISTS jobs_by_recipient ON jobs(ToCustomerID)",
  "CREATE INDEX IF NOT EXISTS jobs_by_user ON jobs(UserID)",
  "CREATE INDEX IF NOT EXISTS devices_by_user ON devices(UserID)",
  "CREATE INDEX IF NOT EXISTS checksheets_by_user_day ON checksheets(UserID, Day)",
  "CREATE INDEX IF NOT EXISTS locations_by_device ON locations(DeviceSimNumber)",
  "CREATE INDEX IF NOT EXISTS signatures_by_job ON signatures(JobID)",
];

const quote = (name: string): string => `"${name}"`;

function createTable(db: Db, table: Table): void {
  const lines = table.columns.map(([name, type]) => `${quote(name)} ${type}`).concat(table.extra ?? []);
  db.exec(`CREATE TABLE IF NOT EXISTS ${quote(table.name)} (${lines.join(", ")})`);
  const present = new Set(
    (db.prepare(`PRAGMA table_info(${quote(table.name)})`).all() as Array<{ name: string }>).map(
      (c) => c.name,
    ),
  );
  for (const [name, type] of table.columns) {
    if (present.has(name)) continue;
    // A column added to an existing table cannot be a key; its default and type carry over.
    const addable = type.replace(/PRIMARY KEY|AUTOINCREMENT|UNIQUE|NOT NULL/g, "").trim();
    db.exec(`ALTER TABLE ${quote(table.name)} ADD COLUMN ${quote(name)} ${addable}`);
  }
}

export function openDatabase(path: string): Db {
  if (path !== ":memory:" && !path.startsWith("file:")) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ":memory:") db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  for (const table of tables) createTable(db, table);
  for (const statement of indexes) db.exec(statement);
  createMessageTables(db);
  return db;
}

/** Empties every table (the test reset), keeping the schema. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    clearMessageTables(db);
    for (const table of [...tables].reverse()) db.prepare(`DELETE FROM ${quote(table.name)}`).run();
    db.prepare("DELETE FROM sqlite_sequence").run();
  })();
}

export function readSetting(db: Db, name: string): string | null {
  const row = db.prepare("SELECT Value FROM service_settings WHERE Name = ?").get(name) as
    | { Value: string | null }
    | undefined;
  return row?.Value ?? null;
}

export function writeSetting(db: Db, name: string, value: string): void {
  db.prepare(
    "INSERT INTO service_settings (Name, Value) VALUES (?, ?) ON CONFLICT(Name) DO UPDATE SET Value = excluded.Value",
  ).run(name, value);
}

tables.push(...attachmentTables);
indexes.push(...attachmentIndexes);
