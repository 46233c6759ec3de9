/**
 * Demo data for new jobs, connections and public jobs: the job types a new job is filed on,
 * the companies Brookside works with, a public job of its own to accept, and an old finished
 * job whose address has a "/" in it for the historical search.
 */
import type { Db } from "./schema";
import { DEMO_COMPANY_ID, jobRow, kinds, type SeedJob } from "./seed";
import { legacyCustomerFeedback, legacyRiskAssessment, legacyWorkDoneSheet } from "./seedTemplates";

/** Harbour Lettings, Northgate and Riverside send Brookside work; Brightspark takes electrical jobs from it. */
export const CONNECTED_CUSTOMER_IDS = [2, 3, 4];
export const SUBCONTRACTOR_COMPANY_ID = 5;

/** Riverside's own job type: a company with templates of its own sees only those on the phone. */
export const RIVERSIDE_JOB_TYPE_ID = 41;

/** The public job of Brookside itself, offered to its own workers; kept off their ordinary lists. */
export const OWN_PUBLIC_JOB_ID = 1027;
/** A finished job at "Flat 2/3, 40 Stricklandgate": only the historical search finds it. */
export const SLASHED_ADDRESS_JOB_ID = 1028;

const voidPropertyTemplate = JSON.stringify([
  {
    Mapping: "PolicyHolderAddress",
    Question: "Property address",
    QuestionGroup: "Property",
    ResponseType: "TA",
    Type: "Address",
    Editable: "Y",
    Mandatory: "N",
    FieldSize: "col-12",
    FieldSizeLength: "200",
    AutoComplete: "street-address",
  },
  {
    Mapping: "JobDescription",
    Question: "Checks needed",
    QuestionGroup: "Property",
    ResponseType: "TA",
    Type: "",
    Editable: "Y",
    Mandatory: "N",
    FieldSize: "col-12",
    FieldSizeLength: "2000",
    AutoComplete: "off",
  },
]);

const extraJobs: SeedJob[] = [
  {
    id: OWN_PUBLIC_JOB_ID,
    kind: "heating",
    from: "private",
    status: "No status",
    viewed: false,
    appointment: { day: 8, at: "09:00", hours: 2 },
    to: "nobody",
    contact: ["Mr", "Neil", "Fawcett", "07700 902723"],
    address: { line: "6 Gillinggate", town: "Kendal", postcode: "LA9 4JB" },
    description: "Offered to our own engineers: Saturday boiler swap, overtime rate.",
    more: { Public: "Y" },
  },
  {
    id: SLASHED_ADDRESS_JOB_ID,
    kind: "heating",
    from: "private",
    status: "Completed",
    viewed: true,
    appointment: { day: -60, at: "10:00", hours: 1 },
    to: "worker",
    contact: ["Ms", "Fiona", "Lamb", "07700 902824"],
    address: { line: "Flat 2/3, 40 Stricklandgate", town: "Kendal", postcode: "LA9 4ND" },
    description: "Replaced expansion vessel.",
  },
];

function insert(db: Db, table: string, row: Record<string, unknown>): void {
  const names = Object.keys(row);
  // Table and column names are this file's constants; values are bound.
  const sql = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`;
  db.prepare(sql).run(...names.map((n) => row[n] ?? null));
}

export function seedNewJobs(db: Db, now: Date): void {
  for (const kind of Object.values(kinds)) {
    const legacy = kind.full === "";
    insert(db, "job_types", {
      JobTypeID: kind.type,
      CustomerID: DEMO_COMPANY_ID,
      JobType: kind.name,
      FullTemplateJSON: kind.full,
      JobTemplate: kind.legacy,
      ChecksheetB: legacy ? legacyRiskAssessment : "",
      ChecksheetWD: legacy ? legacyWorkDoneSheet : "",
      ChecksheetA: legacy ? legacyCustomerFeedback : "",
    });
  }
  insert(db, "job_types", {
    JobTypeID: RIVERSIDE_JOB_TYPE_ID,
    CustomerID: 4,
    JobType: "Void property check",
    FullTemplateJSON: "",
    JobTemplate: voidPropertyTemplate,
    ChecksheetB: legacyRiskAssessment,
    ChecksheetWD: legacyWorkDoneSheet,
    ChecksheetA: legacyCustomerFeedback,
  });
  for (const customerId of CONNECTED_CUSTOMER_IDS) {
    insert(db, "company_connections", {
      CustomerID: DEMO_COMPANY_ID,
      ConnectedCustomerID: customerId,
      Kind: "customer",
    });
  }
  insert(db, "company_connections", {
    CustomerID: DEMO_COMPANY_ID,
    ConnectedCustomerID: SUBCONTRACTOR_COMPANY_ID,
    Kind: "subcontractor",
  });
  for (const job of extraJobs) insert(db, "jobs", jobRow(job, now));
}
