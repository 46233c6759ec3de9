/*
 * Registers the HTTP routes through which the phone creates a job, hands it to someone else,
 * accepts a public one or archives it, along with the lookups its forms need. Each route that
 * changes a job first turns the ids it is sent into a viewer, then checks what that viewer and
 * company may do, and only then writes. The routes share small helpers closed over the database
 * and the clock, chiefly the company connections that decide whose jobs, job types and
 * subcontractors count. Each change to a job runs in one transaction with its event row, so the
 * history matches the job. Refusals are mostly thrown as errors carrying a status code, while some
 * lookups answer with an empty list instead.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, textValue, wholeNumber } from "./body";
import { type Clock, formatStored, niceFromStored, parseStored } from "./dates";
import {
  decodeStored,
  FINISHED,
  findViewer,
  findVisibleJob,
  type JobRow,
  jobRecord,
  type Viewer,
} from "./jobs";
import type { Db } from "./schema";
import { encodeStored } from "./seed";

/** A request from a user who may not do what it asks: answered with status 403. */
export class Forbidden extends Error {
  /**
   * Fastify's default error handling takes the reply status from this property of a thrown error,
   * so the checks throw from any depth and never touch the reply.
   */
  readonly statusCode = 403;
}

/** A job the office has finished: answered with status 409. */
class Conflict extends Error {
  readonly statusCode = 409;
}

/**
 * A row of the companies table. The contact columns may be null, and the connected customers route
 * sends those to the phone as empty text.
 */
interface Company {
  CustomerID: number;
  CompanyName: string;
  CompanyFirstName: string | null;
  CompanyLastName: string | null;
  CompanyAddress1: string | null;
  CompanyAddress2: string | null;
  CompanyAddress3: string | null;
  CompanyTown: string | null;
  CompanyCountry: string | null;
  CompanyPostcode: string | null;
  CompanyContactPhone: string | null;
  CompanyEmail: string | null;
}

/**
 * A row of the users table. The permission columns treat null differently: only "N" in AddJob
 * stops a user adding jobs, while AllowToReassign must be above 0 to give the right and
 * isAuthorised must be "Y" before a job can go to that user.
 */
interface UserRow {
  UserID: number;
  CustomerID: number;
  UserType: number | null;
  FirstName: string | null;
  LastName: string | null;
  AddJob: string | null;
  AllowToReassign: number | null;
  isAuthorised: string | null;
}

/** The job columns a new job takes from the request, by request key, and those kept percent-encoded. */
const NEW_JOB_FIELDS: Array<[key: string, column: string]> = [
  ["customerReference", "CustomerReference"],
  ["policyHolderSalutation", "PolicyHolderSalutation"],
  ["policyHolderFirstName", "PolicyHolderFirstName"],
  ["policyHolderLastName", "PolicyHolderLastName"],
  ["policyHolderAddress", "PolicyHolderAddress"],
  ["policyHolderCounty", "PolicyHolderCounty"],
  ["policyHolderTown", "PolicyHolderTown"],
  ["policyHolderPostcode", "PolicyHolderPostcode"],
  ["policyHolderTelephone", "PolicyHolderTelephone"],
  ["policyHolderMobile", "PolicyHolderMobile"],
  ["actingContactName", "ActingContactName"],
  ["actingContactInformation", "ActingContactInformation"],
  ["alternativeAddress", "AlternativeAddress"],
  ["alternativeTelephone", "AlternateTelephone"],
  ["jobDescription", "JobDescription"],
  ["incidentType", "IncidentType"],
  ["roomsAffected", "RoomsAffected"],
  ["healthSafety", "HealthSafety"],
  ["jobCostRate", "JobCostRate"],
  ["propertyType", "PropertyType"],
  ["address1", "Address1"],
  ["address2", "Address2"],
  ["address3", "Address3"],
  ["extra", "Extra"],
  ["column1", "Column1"],
  ["column2", "Column2"],
  ["column3", "Column3"],
  ["column4", "Column4"],
  ["column5", "Column5"],
];
/**
 * These are column names, not request keys. A column listed here passes through encodeStored when
 * a job is created, and the address lookup decodes it again, so adding or removing one changes how
 * existing rows read.
 */
const ENCODED_COLUMNS = new Set([
  "PolicyHolderAddress",
  "PolicyHolderTown",
  "PolicyHolderCounty",
  "PolicyHolderPostcode",
  "AlternativeAddress",
  "Address1",
  "Address2",
  "Address3",
  "JobDescription",
]);
/**
 * Counted on the text as sent, before any percent-encoding, so an encoded column can hold more
 * than this. A text of exactly 10,000 characters still passes.
 */
const MAX_FIELD_TEXT = 10_000;

/** "None" in the allocation and subcontractor values of the phone. */
const NOBODY = -1;

/**
 * A job with no status is looked up as empty text, not as the word "null".
 */
const isFinished = (job: JobRow) => FINISHED.includes(String(job.Status ?? ""));

/** An id the phone may send as a number or as its text, -1 meaning none. */
function optionalId(value: unknown, name: string): number {
  // Missing, null and empty values all count as nobody, as does any negative number: -7 comes back
  // as -1. Callers therefore need just one comparison with NOBODY.
  if (value === undefined || value === null || value === "") return NOBODY;
  const id = wholeNumber(value, name);
  return id < 0 ? NOBODY : id;
}

/**
 * Null means the key was absent or null, and the caller then leaves the column out of the insert.
 * Empty text is different: it is returned and stored as sent.
 */
function fieldText(payload: Record<string, unknown>, key: string): string | null {
  if (!(key in payload) || payload[key] === null) return null;
  const text = textValue(payload[key]);
  if (text.length > MAX_FIELD_TEXT)
    throw new BadRequest(`${key} is longer than ${MAX_FIELD_TEXT} characters`);
  return text;
}

/** The letters a company's references start with: the initials of its name ("BPH" for Brookside Plumbing & Heating). */
export function referencePrefix(companyName: string): string {
  // Takes the first ASCII letter in each word, not the first character, so a word without letters
  // adds nothing: "&" gives "" and "24 Hour Repairs" gives "HR". A name with no such letters falls
  // back to "JOB".
  const initials = companyName
    .split(/\s+/)
    .map((word) => word.match(/[A-Za-z]/)?.[0] ?? "")
    .join("")
    .toUpperCase();
  return initials || "JOB";
}

/** Who a new job's contact is, for the list row's customer name when the job is the company's own. */
function contactName(payload: Record<string, unknown>): string {
  // Either half of the name may be missing without leaving a stray space. With neither, the acting
  // contact's name is used, and that may be empty too, in which case the new job takes the
  // company's own name.
  const first = textValue(payload.policyHolderFirstName).trim();
  const last = textValue(payload.policyHolderLastName).trim();
  const joined = [first, last].filter(Boolean).join(" ");
  return joined || textValue(payload.actingContactName).trim();
}

/** A previous address as the phone shows it: decoded, without the "null," of missing parts. */
function readableAddress(parts: unknown[]): string {
  // The replacement runs before the filter, so a part that was only "null," becomes empty and is
  // dropped. A bare "null" has no comma, so the filter has to catch it: decoded parts "null,5 High
  // St", "null" and "AB1" give "5 High St, AB1".
  return parts
    .map((part) => decodeStored(part).replaceAll("null,", "").trim())
    .filter((part) => part !== "" && part !== "null")
    .join(", ");
}

/**
 * Some helpers are constants declared below the routes that call them. That works because handlers
 * run only once a request arrives, after this function has finished; calling such a helper
 * directly during registration, above its declaration, would throw.
 */
export function registerNewJobRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const company = (customerId: number) =>
    (db.prepare("SELECT * FROM companies WHERE CustomerID = ?").get(customerId) as Company | undefined) ??
    null;
  const user = (userId: number) =>
    (db.prepare("SELECT * FROM users WHERE UserID = ?").get(userId) as UserRow | undefined) ?? null;
  /**
   * The companies a company works with: those connected to it by a kind ("customer": they send
   * it work; "subcontractor": it hands work on to them), or with no kind every connection, either way round.
   */
  const connected = (customerId: number, kind: "customer" | "subcontractor" | null): number[] => {
    // Without a kind, the UNION reads the table from both ends and removes duplicates. With a
    // kind, only rows that have the company in CustomerID count. Given rows 1 to 2 as "customer"
    // and 3 to 1 as "subcontractor", company 1 gets 2 and 3 with no kind, 2 for "customer" and
    // nothing for "subcontractor".
    const rows =
      kind === null
        ? db
            .prepare(
              `SELECT ConnectedCustomerID AS id FROM company_connections WHERE CustomerID = @customerId
                UNION SELECT CustomerID AS id FROM company_connections WHERE ConnectedCustomerID = @customerId
                ORDER BY id`,
            )
            .all({ customerId })
        : db
            .prepare(
              "SELECT ConnectedCustomerID AS id FROM company_connections WHERE CustomerID = ? AND Kind = ? ORDER BY id",
            )
            .all(customerId, kind);
    return (rows as Array<{ id: number }>).map((row) => row.id);
  };
  const subcontractors = (customerId: number) => connected(customerId, "subcontractor");
  // Call this inside the transaction that changes the job, as the callers here do. If either write
  // fails, both are undone and no event is left describing a change that did not happen.
  const recordEvent = (jobId: number, userId: number, name: string, detail: string | null) =>
    db
      .prepare("INSERT INTO job_events (JobID, UserID, Event, Detail, At) VALUES (?, ?, ?, ?, ?)")
      .run(jobId, userId, name, detail, formatStored(clock()));

  /** The job types a company's new jobs may be filed on: its own, and those of the companies it works with. */
  const usableJobTypes = (customerId: number) => {
    // The ids are bound as one JSON array, such as "[4,2,9]", which json_each turns back into
    // rows, so one statement serves a list of any length. The first sort term is 0 for the
    // company's own types and 1 for others, which puts its own first.
    const owners = [customerId, ...connected(customerId, null)];
    return db
      .prepare(
        `SELECT * FROM job_types WHERE CustomerID IN (SELECT value FROM json_each(?))
          ORDER BY CustomerID <> ?, JobType`,
      )
      .all(JSON.stringify(owners), customerId) as Array<Record<string, unknown> & { JobTypeID: number }>;
  };

  app.get<{ Params: { customerId: string } }>(
    "/rest/getJobDetailsTemplateTypes/:customerId",
    async (request) => {
      const customerId = wholeNumber(request.params.customerId, "customerId");
      return usableJobTypes(customerId).map((type) => ({
        JobTypeID: type.JobTypeID,
        JobType: type.JobType,
        CustomerID: type.CustomerID,
      }));
    },
  );

  app.get<{ Params: { jobType: string } }>("/rest/jobTemplates/template/:jobType", async (request) => {
    const jobTypeId = wholeNumber(request.params.jobType, "jobType");
    const type = db.prepare("SELECT * FROM job_types WHERE JobTypeID = ?").get(jobTypeId) as
      | { FullTemplateJSON: string; JobTemplate: string }
      | undefined;
    // An unknown job type is answered with an empty list, not with an error status.
    if (!type) return [];
    // The phone reads both forms already parsed: the custom template as an object, the legacy one as a list.
    return [
      {
        fullTemplateJSON: type.FullTemplateJSON === "" ? "" : (JSON.parse(type.FullTemplateJSON) as unknown),
        jobTemplate: type.JobTemplate === "" ? [] : (JSON.parse(type.JobTemplate) as unknown),
      },
    ];
  });

  app.get<{ Params: { customerId: string } }>("/rest/getConnectedCustomers/:customerId", async (request) => {
    const customerId = wholeNumber(request.params.customerId, "customerId");
    // A connection may name a company that has no row. The lookup gives null for it, and the
    // filter drops it before its columns are read.
    return connected(customerId, "customer")
      .map(company)
      .filter((found): found is Company => found !== null)
      .map((customer) => ({
        CustomerID: customer.CustomerID,
        CompanyName: customer.CompanyName,
        FirstName: customer.CompanyFirstName ?? "",
        LastName: customer.CompanyLastName ?? "",
        Address1: customer.CompanyAddress1 ?? "",
        Address2: customer.CompanyAddress2 ?? "",
        Address3: customer.CompanyAddress3 ?? "",
        Town: customer.CompanyTown ?? "",
        Country: customer.CompanyCountry ?? "",
        PostCode: customer.CompanyPostcode ?? "",
        ContactPhone: customer.CompanyContactPhone ?? "",
      }));
  });

  app.get<{ Params: { customerId: string } }>(
    "/rest/getConnectionsFromCustomerID/:customerId/allSuppliersEmployees",
    async (request) => {
      const customerId = wholeNumber(request.params.customerId, "customerId");
      const employees = db
        .prepare(
          `SELECT UserID, FirstName, LastName FROM users WHERE CustomerID = ? AND isAuthorised = 'Y'
            ORDER BY LastName, FirstName`,
        )
        .all(customerId) as Array<{ UserID: number; FirstName: string | null; LastName: string | null }>;
      // The phone knows a subcontractor company by the first name "ZZZZ"; its name is the last name.
      const companies = subcontractors(customerId)
        .map(company)
        .filter((found): found is Company => found !== null)
        .map((sub) => ({ UserID: sub.CustomerID, FirstName: "ZZZZ", LastName: sub.CompanyName }));
      // Users and companies share one list but not one set of ids: a company's UserID here is its
      // CustomerID, so user 7 and company 7 can both appear. The first name is what tells them
      // apart, and a company has to be sent back as subContractorID, since the allocation check
      // looks user ids up among users.
      return [
        ...employees.map((e) => ({
          UserID: e.UserID,
          FirstName: e.FirstName ?? "",
          LastName: e.LastName ?? "",
        })),
        ...companies,
      ];
    },
  );

  app.get<{ Params: { customerId: string; chosenCustomerId: string; userId: string } }>(
    "/rest/getAllJobAddressesForConnectionMobile/:customerId/:chosenCustomerId/:userId",
    async (request) => {
      const customerId = wholeNumber(request.params.customerId, "customerId");
      const chosenCustomerId = wholeNumber(request.params.chosenCustomerId, "chosenCustomerId");
      const userId = wholeNumber(request.params.userId, "userId");
      const viewer = findViewer(db, customerId, userId);
      // An unknown user gets an empty list here, where the routes that change jobs answer with
      // NotFound.
      if (!viewer) return [];
      // The addresses of the jobs the company holds for that customer, most recent first, each once.
      const jobs = db
        .prepare(
          `SELECT * FROM jobs WHERE FromCustomerID = @chosen
            AND (CustomerID = @customerId OR ToCustomerID = @customerId OR SubcontractorID = @customerId)
            ORDER BY ID DESC`,
        )
        .all({ chosen: chosenCustomerId, customerId }) as JobRow[];
      // Holds lower-cased addresses, so "5 High St" and "5 HIGH ST" count as one. Since the jobs
      // come newest first, the spelling and contact details kept are those of the most recent job
      // at that address.
      const seen = new Set<string>();
      const addresses: Array<Record<string, string>> = [];
      for (const job of jobs) {
        const address = job.PolicyHolderAddress
          ? readableAddress([job.PolicyHolderAddress, job.PolicyHolderTown, job.PolicyHolderPostcode])
          : readableAddress([job.Address1]);
        const key = address.toLowerCase();
        if (address === "" || seen.has(key)) continue;
        seen.add(key);
        // The contact's name stands in for missing policy holder names: "Ann Marie Lee" gives
        // first name "Ann" and last name "Marie Lee". Splitting yields at least one piece, so the
        // first is never undefined.
        const [first, ...rest] = textValue(job.ActingContactName).split(" ");
        addresses.push({
          Address: address,
          PolicyHolderFirstName:
            textValue(job.PolicyHolderFirstName) || (job.ActingContactName ? first! : ""),
          PolicyHolderLastName: textValue(job.PolicyHolderLastName) || rest.join(" "),
          PolicyHolderTelephone:
            textValue(job.PolicyHolderTelephone) || textValue(job.ActingContactInformation),
          PolicyHolderMobile: textValue(job.PolicyHolderMobile),
        });
      }
      return addresses;
    },
  );

  app.post("/rest/postJob", async (request) => {
    const payload = readPayload(request);
    const customerId = wholeNumber(payload.customerId, "customerId");
    const userId = wholeNumber(payload.userId, "userId");
    const viewer = findViewer(db, customerId, userId);
    if (!viewer) throw new NotFound(`No user ${userId} in company ${customerId}`);
    // The assertion relies on findViewer having just found this user in this company. Keep the two
    // in this order.
    const author = user(userId)!;
    if (author.AddJob === "N") throw new Forbidden(`User ${userId} may not add jobs`);
    const owner = company(customerId)!;

    const jobTypeId = wholeNumber(payload.jobType, "jobType");
    // Searching the usable types, instead of fetching the type by id, is what rejects a type owned
    // by a company with no connection to this one.
    const jobType = usableJobTypes(customerId).find((type) => type.JobTypeID === jobTypeId);
    if (!jobType) throw new BadRequest(`Job type ${jobTypeId} is not one of the company's`);

    const createdBy = wholeNumber(payload.createdBy, "createdBy");
    // The job is either the company's own or comes from a connected customer. Subcontractor
    // connections do not count here.
    if (createdBy !== customerId && !connected(customerId, "customer").includes(createdBy)) {
      throw new BadRequest(`Customer ${createdBy} is not connected to the company`);
    }
    // Null marks the company's own job. The row built below then names the contact as customer and
    // leaves the company name and email empty.
    const customer = createdBy === customerId ? null : company(createdBy);

    const requiredBy = parseStored(textValue(payload.dbRequiredBy));
    if (!requiredBy) throw new BadRequest("dbRequiredBy must be YYYY-MM-DD HH:mm");

    const { allocatedUser, subcontractor } = newJobAllocation(payload, viewer);

    // The second key is read only when previousJobId is absent or null.
    const sourceJobId = optionalId(payload.previousJobId ?? payload.linkedJobId, "previousJobId");
    const linked =
      textValue(payload.child) === "copy" && optionalId(payload.linkedJobId, "linkedJobId") !== NOBODY;
    const copyAttachments = textValue(payload.copyImages) === "Y";
    // The source is looked up as this viewer sees it, so a job hidden from the user gets the same
    // NotFound as one that does not exist.
    const source = sourceJobId === NOBODY ? null : findVisibleJob(db, viewer, sourceJobId);
    if (sourceJobId !== NOBODY && !source) throw new NotFound(`No job ${sourceJobId} for user ${userId}`);

    const row: Record<string, unknown> = {};
    // Columns the request leaves out stay out of the row, and the insert then gives them the
    // table's defaults. Each column listed must exist in the jobs table, because the insert
    // statement is built from the row's keys.
    for (const [key, column] of NEW_JOB_FIELDS) {
      const text = fieldText(payload, key);
      if (text !== null) row[column] = ENCODED_COLUMNS.has(column) ? encodeStored(text) : text;
    }
    const requiredByStored = formatStored(requiredBy);
    const subcontractorCompany = subcontractor === NOBODY ? null : company(subcontractor);
    // Assigned after the request's fields, so these values would win if a column were ever in
    // both. The job type's templates and checksheets are copied into the job, which therefore
    // carries its own set.
    Object.assign(row, {
      UJID: randomUUID(),
      JobType: jobTypeId,
      JobTypeDescription: jobType.JobType,
      FullTemplateJSON: jobType.FullTemplateJSON,
      JobTemplate: jobType.JobTemplate,
      ChecksheetB: jobType.ChecksheetB,
      ChecksheetWD: jobType.ChecksheetWD,
      ChecksheetA: jobType.ChecksheetA,
      Status: "No status",
      RequiredByDate: requiredByStored,
      NiceRequiredByDate: niceFromStored(requiredByStored),
      CustomerID: customerId,
      FromCustomerID: createdBy,
      ToCustomerID: subcontractorCompany ? subcontractorCompany.CustomerID : customerId,
      CreatedBy: createdBy,
      CustomerName: customer ? customer.CompanyName : contactName(payload) || owner.CompanyName,
      CompanyName: customer ? customer.CompanyName : null,
      CustomerEmail: customer?.CompanyEmail ?? null,
      SubcontractorID: subcontractorCompany?.CustomerID ?? null,
      SubcontractorName: subcontractorCompany?.CompanyName ?? null,
      UserID: allocatedUser?.UserID ?? null,
      User: allocatedUser ? fullName(allocatedUser) : null,
      Attachments: copyAttachments && source?.Attachments === "Y" ? "Y" : "N",
    });

    // Reading the taken references, inserting and numbering belong together: a failure at any step
    // leaves neither a job without a reference nor a link without a job.
    const created = db.transaction(() => {
      const prefix = referencePrefix(owner.CompanyName);
      // The prefix holds only the letters A to Z, so it can bring no LIKE wildcard into the
      // pattern.
      const taken = db
        .prepare("SELECT Reference FROM jobs WHERE CustomerID = ? AND Reference LIKE ?")
        .all(customerId, `${prefix}-%`) as Array<{ Reference: string }>;
      // References that do not end in a dash and digits count as 0, and the leading 0 covers a
      // company with none yet, where Math.max would otherwise give -Infinity. "BPH-7", "BPH-12"
      // and "BPH-x" give 12.
      const highest = Math.max(
        0,
        ...taken.map((job) => Number(/-(\d+)$/.exec(job.Reference)?.[1] ?? 0)).filter(Number.isFinite),
      );
      const names = Object.keys(row);
      // Column names come from this file's lists, never from the request; values are bound.
      const result = db
        .prepare(
          `INSERT INTO jobs (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map((n) => `@${n}`).join(", ")})`,
        )
        .run(row);
      const id = Number(result.lastInsertRowid);
      // The number is above every one found for the prefix and never below the job's id. With 12
      // as the highest, id 9 gives "BPH-13" and id 40 gives "BPH-40".
      const reference = `${prefix}-${Math.max(highest + 1, id)}`;
      // Both values are derived from the id, which exists only after the insert, hence a second
      // statement. Job 12 given to a user gets AllocationID 5012; with no user it is null.
      db.prepare("UPDATE jobs SET Reference = ?, AllocationID = ? WHERE ID = ?").run(
        reference,
        allocatedUser ? 5000 + id : null,
        id,
      );
      // The link row keeps where the job was copied from, whether the two stay linked and whether
      // attachments were asked for. The attachments themselves are not copied here.
      if (source) {
        db.prepare(
          "INSERT INTO job_links (JobID, SourceJobID, Linked, CopyAttachments) VALUES (?, ?, ?, ?)",
        ).run(id, source.ID, linked ? "Y" : "N", copyAttachments ? "Y" : "N");
      }
      recordEvent(id, userId, "Created", source ? `copy of ${source.ID}` : null);
      return { id, reference };
    })();
    return [{ result: "OK", ID: created.id, Reference: created.reference }];
  });

  /** Who a new job goes to. A user who is no administrator files it for himself or for nobody. */
  const newJobAllocation = (payload: Record<string, unknown>, viewer: Viewer) => {
    const allocatedUserId = optionalId(payload.allocatedUserID, "allocatedUserID");
    const subcontractor = optionalId(payload.subContractorID, "subContractorID");
    // User type 0 skips this test. For user 7 with a higher type, 7 and -1 pass, while user 8 or
    // any subcontractor is refused.
    if (
      viewer.userType > 0 &&
      (subcontractor !== NOBODY || ![NOBODY, viewer.userId].includes(allocatedUserId))
    ) {
      throw new Forbidden("Only an administrator allocates a new job to someone else");
    }
    return checkedTargets(viewer.customerId, allocatedUserId, subcontractor);
  };

  /** The user and subcontractor a job goes to: a user of the company, a subcontractor of it, or nobody. */
  const checkedTargets = (customerId: number, allocatedUserId: number, subcontractor: number) => {
    // Both being nobody is allowed and leaves the job unallocated.
    if (allocatedUserId !== NOBODY && subcontractor !== NOBODY) {
      throw new BadRequest("A job goes to a user or to a subcontractor, not both");
    }
    let allocatedUser: UserRow | null = null;
    if (allocatedUserId !== NOBODY) {
      allocatedUser = user(allocatedUserId);
      // An unknown user, one from another company and one not authorised all get the same message.
      if (!allocatedUser || allocatedUser.CustomerID !== customerId || allocatedUser.isAuthorised !== "Y") {
        throw new BadRequest(`User ${allocatedUserId} does not work for the company`);
      }
    }
    if (subcontractor !== NOBODY && !subcontractors(customerId).includes(subcontractor)) {
      throw new BadRequest(`Company ${subcontractor} is not a subcontractor of the company`);
    }
    return { allocatedUser, subcontractor };
  };

  app.get<{ Params: { customerId: string } }>("/rest/getPublicJobs/:customerId", async (request) => {
    const customerId = wholeNumber(request.params.customerId, "customerId");
    const owners = [customerId, ...connected(customerId, null)];
    // A null status is turned into empty text because NULL NOT IN (...) is not true in SQL, which
    // would silently drop public jobs that have no status yet.
    const jobs = db
      .prepare(
        `SELECT j.*, NULL AS HighlightColour FROM jobs j
          WHERE j.Public = 'Y' AND j.CustomerID IN (SELECT value FROM json_each(?))
            AND COALESCE(j.Status, '') NOT IN (SELECT value FROM json_each(?))
          ORDER BY j.RequiredByDate, j.ID`,
      )
      .all(JSON.stringify(owners), JSON.stringify(FINISHED)) as JobRow[];
    return jobs.map(jobRecord);
  });

  app.post("/rest/reallocateJob", async (request) => {
    const payload = readPayload(request);
    const customerId = wholeNumber(payload.customerId, "customerId");
    const userId = wholeNumber(payload.userId, "userId");
    const jobId = wholeNumber(payload.jobid, "jobid");
    const allocatedUserId = optionalId(payload.allocatedUserID, "allocatedUserID");
    const subcontractor = optionalId(payload.subContractorID, "subContractorID");
    const viewer = findViewer(db, customerId, userId);
    if (!viewer) throw new NotFound(`No user ${userId} in company ${customerId}`);
    // The job is read by id alone. Whether the company may touch it is decided in the two branches
    // below: by its connections for a public job, and by what the company can see for any other.
    const job = db.prepare("SELECT * FROM jobs WHERE ID = ?").get(jobId) as JobRow | undefined;
    if (!job) throw new NotFound(`No job ${jobId}`);
    if (isFinished(job)) throw new Conflict(`Job ${jobId} is ${job.Status}`);

    if (job.Public === "Y") {
      acceptPublicJob(job, viewer, allocatedUserId, subcontractor);
    } else {
      reassignJob(job, viewer, allocatedUserId, subcontractor);
    }
    return [{ result: "OK" }];
  });

  /** A public job goes to the company that accepts it, or to the user when it is his own company's. */
  const acceptPublicJob = (job: JobRow, viewer: Viewer, allocatedUserId: number, subcontractor: number) => {
    const owners = [viewer.customerId, ...connected(viewer.customerId, null)];
    if (!owners.includes(Number(job.CustomerID)))
      throw new NotFound(`No public job ${job.ID} for the company`);
    const taker = company(viewer.customerId)!;
    // To take another company's job, the request must name the viewer's own company as
    // subcontractor and no user. Company 3 accepting a job of company 1 becomes its
    // SubcontractorID and ToCustomerID, while CustomerID stays 1.
    if (job.CustomerID !== viewer.customerId) {
      if (subcontractor !== viewer.customerId || allocatedUserId !== NOBODY) {
        throw new Forbidden("Another company's public job is accepted by the company as a whole");
      }
      db.transaction(() => {
        db.prepare(
          `UPDATE jobs SET Public = NULL, ToCustomerID = @taker, SubcontractorID = @taker,
            SubcontractorName = @takerName, UserID = NULL, User = NULL WHERE ID = @id`,
        ).run({ taker: taker.CustomerID, takerName: taker.CompanyName, id: job.ID });
        recordEvent(job.ID, viewer.userId, "Accepted", `by company ${taker.CustomerID}`);
      })();
      return;
    }
    // Any user may take the company's own public job for himself. Giving it to someone else, or to
    // nobody, is a reassignment and needs that right; reassignJob clears the Public mark as well.
    if (allocatedUserId !== viewer.userId || subcontractor !== NOBODY) {
      if (!mayReassign(viewer))
        throw new Forbidden("A public job of the company is accepted by the user himself");
      reassignJob(job, viewer, allocatedUserId, subcontractor);
      return;
    }
    const accepting = user(viewer.userId)!;
    db.transaction(() => {
      db.prepare("UPDATE jobs SET Public = NULL, UserID = ?, User = ?, AllocationID = ? WHERE ID = ?").run(
        accepting.UserID,
        fullName(accepting),
        5000 + job.ID,
        job.ID,
      );
      recordEvent(job.ID, viewer.userId, "Accepted", `by user ${accepting.UserID}`);
    })();
  };

  // User type 0 always may. Others need AllowToReassign above 0, and it is read from the database
  // at each call, so a change to it takes effect at once.
  const mayReassign = (viewer: Viewer) =>
    viewer.userType === 0 || (user(viewer.userId)?.AllowToReassign ?? 0) > 0;

  const reassignJob = (job: JobRow, viewer: Viewer, allocatedUserId: number, subcontractor: number) => {
    // Checked here too, because a job that is not public comes straight from the route.
    if (!mayReassign(viewer)) throw new Forbidden(`User ${viewer.userId} may not reassign jobs`);
    // The company's view of the job, whoever the user is: its own jobs, those sent to it, those it subcontracts.
    if (!findVisibleJob(db, { ...viewer, userType: 0 }, job.ID)) {
      throw new Forbidden(`Job ${job.ID} belongs to another company`);
    }
    // The targets are checked before the transaction opens, so a refused request writes nothing.
    const targets = checkedTargets(viewer.customerId, allocatedUserId, subcontractor);
    const ownJob = job.CustomerID === viewer.customerId;
    const subcontractorCompany = subcontractor === NOBODY ? null : company(subcontractor);
    // A job another company sent stays with this company (as its subcontractor) unless handed on.
    const keptBy = ownJob ? null : viewer.customerId;
    const keptByName = ownJob ? null : company(viewer.customerId)!.CompanyName;
    // For company 3 holding a job sent by company 1, giving it to a user keeps SubcontractorID 3,
    // and handing it to company 7 sets 7; ToCustomerID is unchanged either way. On the company's
    // own job, ToCustomerID follows the subcontractor and returns to the company when there is
    // none.
    db.transaction(() => {
      db.prepare(
        `UPDATE jobs SET Public = NULL, UserID = @userId, User = @userName, AllocationID = @allocationId,
          SubcontractorID = @subId, SubcontractorName = @subName, ToCustomerID = @toId WHERE ID = @id`,
      ).run({
        userId: targets.allocatedUser?.UserID ?? null,
        userName: targets.allocatedUser ? fullName(targets.allocatedUser) : null,
        allocationId: targets.allocatedUser ? 5000 + job.ID : null,
        subId: subcontractorCompany?.CustomerID ?? keptBy,
        subName: subcontractorCompany?.CompanyName ?? keptByName,
        toId: ownJob ? (subcontractorCompany?.CustomerID ?? viewer.customerId) : job.ToCustomerID,
        id: job.ID,
      });
      const to = targets.allocatedUser
        ? `user ${targets.allocatedUser.UserID}`
        : subcontractorCompany
          ? `subcontractor ${subcontractorCompany.CustomerID}`
          : "nobody";
      recordEvent(job.ID, viewer.userId, "Reallocated", to);
    })();
  };

  app.post<{ Params: { jobId: string; userId: string; customerId: string } }>(
    "/rest/archiveJobNoAuth/:jobId/:userId/:customerId",
    async (request) => {
      const jobId = wholeNumber(request.params.jobId, "jobId");
      const userId = wholeNumber(request.params.userId, "userId");
      const customerId = wholeNumber(request.params.customerId, "customerId");
      const viewer = findViewer(db, customerId, userId);
      if (!viewer) throw new NotFound(`No user ${userId} in company ${customerId}`);
      const job = db.prepare("SELECT * FROM jobs WHERE ID = ?").get(jobId) as JobRow | undefined;
      if (!job) throw new NotFound(`No job ${jobId}`);
      // The phone tells the user any status but "Job archived" as a refusal, so refusals are answered that way.
      if (viewer.userType !== 0 || job.CustomerID !== customerId) {
        return { status: "Only an administrator of the job's company can archive it" };
      }
      // Archiving twice gives the same answer but adds no second event. The event's detail is the
      // status the job had before, taken from the row read above, since the update overwrites it.
      if (job.Status !== "Archived") {
        db.transaction(() => {
          db.prepare("UPDATE jobs SET Status = 'Archived' WHERE ID = ?").run(jobId);
          recordEvent(jobId, userId, "Archived", String(job.Status ?? ""));
        })();
      }
      return { status: "Job archived" };
    },
  );
}

/**
 * Missing parts leave no stray space: "Ann" with no last name gives "Ann", and a user with neither
 * gives empty text.
 */
function fullName(user: UserRow): string {
  return [user.FirstName, user.LastName].filter(Boolean).join(" ");
}
