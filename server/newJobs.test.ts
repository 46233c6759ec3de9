// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { findJob, getJson, jobIds, postForm, testServer } from "./testSupport";

// Seeded on Wednesday 12 March 2025.
const admin = { customerId: 1, userId: 11 };
const worker = { customerId: 1, userId: 12 };
/**
 * A user of company 2, which is a customer of company 1. The cases below use him as the outsider
 * who may neither take nor reassign its jobs.
 */
const harbourContact = { customerId: 2, userId: 14 };

/**
 * Shared by the cases that just read the seeded data. A case that files or changes a job must use
 * the server made afresh below, or it would disturb the others.
 */
const readOnly = testServer();
afterAll(() => readOnly.close());

let app: FastifyInstance;
// A fresh server for each case keeps the numbering predictable: the first job filed in a case is
// 1029, whatever the cases before it did.
beforeEach(() => {
  app = testServer();
});
afterEach(() => app.close());

/** A new job as the phone files a blank legacy form for Harbour Lettings, with the fields given. */
function newJob(more: Record<string, unknown> = {}) {
  // The defaults describe a valid, unallocated job: -1 stands for no user and no subcontractor,
  // userId is the person filing it and createdBy the customer it is for. The given fields are
  // spread last, so they win, and a case leaves a field out by giving it as undefined.
  return {
    customerId: 1,
    userId: 11,
    allocatedUserID: "-1",
    subContractorID: -1,
    customerReference: "HL/3001",
    createdByName: "",
    policyHolderFirstName: "Amira",
    policyHolderLastName: "Haddad",
    policyHolderAddress: "Flat 2, 14 Quay Street",
    policyHolderTown: "Ulverston",
    policyHolderPostcode: "LA12 7AH",
    sendSubContractorText: "N",
    sendPolicyHolderText: "N",
    sendText: "N",
    dbRequiredBy: "2025-03-20 12:00",
    dbRequiredByEnd: "2025-03-20 12:00",
    jobType: "22",
    allocateByPostcode: "N",
    jobDescription: "Radiator cold at the top & noisy",
    column2: "Y",
    createdBy: "2",
    source: "Android",
    ...more,
  };
}

const postJob = (server: FastifyInstance, payload: unknown) => postForm(server, "/rest/postJob/", payload);
/**
 * Fills in what the phone sends besides the target, with texting off and no original holder. The
 * job, the acting user and the new target come from the case.
 */
const reallocate = (server: FastifyInstance, payload: Record<string, unknown>) =>
  postForm(server, "/rest/reallocateJob", {
    originalSubcontractorId: -1,
    originalUserId: -1,
    textOriginalSubcontractor: "N",
    textNewSubcontractor: "N",
    telephoneNumber: "",
    allocationPublic: false,
    ...payload,
  });
/**
 * The job, the user and the company all travel in the path, in that order, and no body is sent.
 */
const archive = (server: FastifyInstance, jobId: number, who: { userId: number; customerId: number }) =>
  server.inject({
    method: "POST",
    url: `/rest/archiveJobNoAuth/${jobId}/${who.userId}/${who.customerId}`,
    headers: { "content-type": "text/plain" },
  });
/**
 * Gives just the job ids, so a case can ask whether a job stands on a list without caring about
 * its other fields.
 */
const list = (server: FastifyInstance, who: { userId: number; customerId: number }, filter: string) =>
  jobIds(server, `/rest/getAllJobs/${who.customerId}/${who.userId}/${filter}`);

describe("the lists a new-job form is built from", () => {
  it("gives a company its own job types and those of the companies it works with, templates in both forms", async () => {
    const { body } = await getJson(readOnly, "/rest/getJobDetailsTemplateTypes/1");
    // The order is by name over all companies together, which is why type 31 comes before 21 and
    // the type of company 4 takes its place among them by its name.
    expect(body).toEqual([
      { JobTypeID: 31, JobType: "Domestic heating", CustomerID: 1 },
      { JobTypeID: 21, JobType: "Insurance claim", CustomerID: 1 },
      { JobTypeID: 22, JobType: "Tenant repair", CustomerID: 1 },
      { JobTypeID: 41, JobType: "Void property check", CustomerID: 4 },
    ]);
    // Harbour has no job types of its own: the phone then offers all of the reply.
    const harbour = (await getJson(readOnly, "/rest/getJobDetailsTemplateTypes/2")).body as Array<{
      CustomerID: number;
    }>;
    // The type of company 4 is missing here because Harbour does not work with that company; the
    // three left are those of company 1.
    expect(harbour.map((type) => type.CustomerID)).toEqual([1, 1, 1]);

    const custom = (await getJson(readOnly, "/rest/jobTemplates/template/31")).body as Array<
      Record<string, unknown>
    >;
    // A custom template arrives as a parsed object with an empty question list. The legacy one
    // below is the reverse: an empty text and a list of questions, so a reader can tell the two
    // forms apart by which one is filled.
    expect(custom[0]!.fullTemplateJSON).toMatchObject({ jobSheet: { name: "Domestic heating job" } });
    expect(custom[0]!.jobTemplate).toEqual([]);
    const legacy = (await getJson(readOnly, "/rest/jobTemplates/template/22")).body as Array<
      Record<string, unknown>
    >;
    expect(legacy[0]!.fullTemplateJSON).toBe("");
    expect((legacy[0]!.jobTemplate as Array<{ Mapping: string }>).map((q) => q.Mapping)).toContain(
      "PolicyHolderFirstName",
    );
    // An unknown job type is answered with an empty list, not with an error.
    expect((await getJson(readOnly, "/rest/jobTemplates/template/99")).body).toEqual([]);
  });

  // Employees and subcontractors share one list. A subcontractor's entry holds its company id in
  // UserID, "ZZZZ" as first name and the company name as last name, so 5 here is a company and not
  // a user.
  it("lists the connected customers with their details, and the employees and subcontractors", async () => {
    const customers = (await getJson(readOnly, "/rest/getConnectedCustomers/1")).body as Array<
      Record<string, unknown>
    >;
    expect(customers.map((c) => c.CompanyName)).toEqual([
      "Harbour Lettings",
      "Northgate Insurance Claims",
      "Riverside Housing Association",
    ]);
    // Compared as a whole, so a missing or added field fails too. An address line that is not
    // filled must come as an empty text.
    expect(customers[1]).toEqual({
      CustomerID: 3,
      CompanyName: "Northgate Insurance Claims",
      FirstName: "Martin",
      LastName: "Cole",
      Address1: "Northgate House",
      Address2: "12 Castle Street",
      Address3: "",
      Town: "Carlisle",
      Country: "United Kingdom",
      PostCode: "CA3 8SY",
      ContactPhone: "01228 400900",
    });
    // The unauthorised new starter is nobody to give work to.
    expect(
      (await getJson(readOnly, "/rest/getConnectionsFromCustomerID/1/allSuppliersEmployees")).body,
    ).toEqual([
      { UserID: 15, FirstName: "Jordan", LastName: "Ellery" },
      { UserID: 12, FirstName: "Sam", LastName: "O'Connor" },
      { UserID: 11, FirstName: "Dana", LastName: "Whitfield" },
      { UserID: 5, FirstName: "ZZZZ", LastName: "Brightspark Electrical" },
    ]);
  });

  it("gives a customer's previous addresses decoded, once each, without the parts an import left as null", async () => {
    const harbour = (await getJson(readOnly, "/rest/getAllJobAddressesForConnectionMobile/1/2/11"))
      .body as Array<{ Address: string } & Record<string, string>>;
    const quay = harbour.filter((entry) => entry.Address.includes("Quay Street"));
    // Exactly one entry must be left for this address. Jobs carry their address percent-encoded,
    // so the plain spaces here show that it was decoded on the way out.
    expect(quay).toEqual([
      {
        Address: "Flat 2, 14 Quay Street, Ulverston, LA12 7AH",
        PolicyHolderFirstName: "Amira",
        PolicyHolderLastName: "Haddad",
        PolicyHolderTelephone: "07700 900301",
        PolicyHolderMobile: "",
      },
    ]);
    // Naming the company itself as the connection asks for the addresses of its own private
    // customers.
    const own = (await getJson(readOnly, "/rest/getAllJobAddressesForConnectionMobile/1/1/11")).body as Array<
      { Address: string } & Record<string, string>
    >;
    expect(own.map((entry) => entry.Address)).toContain("12 Mill Lane,Kendal");
    expect(own.find((entry) => entry.Address.startsWith("Low Barn"))).toMatchObject({
      PolicyHolderFirstName: "Tom",
      PolicyHolderLastName: "Birkett",
      PolicyHolderTelephone: "07700 900402",
    });
    // User 14 belongs to company 2, so asking in the name of company 1 gives an empty list and no
    // refusal.
    expect((await getJson(readOnly, "/rest/getAllJobAddressesForConnectionMobile/1/2/14")).body).toEqual([]);
  });
});

describe("a new job", () => {
  it("is filed with the next reference and stands in the lists as the phone sent it", async () => {
    const response = await postJob(app, newJob());
    expect(response.statusCode).toBe(200);
    // The seeded jobs end at 1028, so the first new one is 1029. The reference is built on the
    // same number, and the second job shows that the two advance together.
    expect(response.json()).toEqual([{ result: "OK", ID: 1029, Reference: "BPH-1029" }]);
    const second = await postJob(app, newJob({ customerReference: "HL/3002" }));
    expect(second.json()).toEqual([{ result: "OK", ID: 1030, Reference: "BPH-1030" }]);

    const job = await findJob(app, 1029);
    // Several values change form on the way: the job type sent as "22" returns as a number, the -1
    // ids return as null, and address and description return percent-encoded, with the comma left
    // as it is but "&" turned into %26.
    expect(job).toMatchObject({
      Reference: "BPH-1029",
      CustomerReference: "HL/3001",
      JobType: 22,
      JobTypeDescription: "Tenant repair",
      FullTemplateJSON: "",
      Status: "No status",
      RequiredByDate: "2025-03-20 12:00",
      NiceRequiredByDate: "20/03/2025 12:00",
      AppointmentDate: null,
      CustomerID: 1,
      FromCustomerID: 2,
      CreatedBy: 2,
      CompanyName: "Harbour Lettings",
      PolicyHolderFirstName: "Amira",
      PolicyHolderAddress: "Flat%202,%2014%20Quay%20Street",
      JobDescription: "Radiator%20cold%20at%20the%20top%20%26%20noisy",
      Column2: "Y",
      UserID: null,
      SubcontractorID: null,
      allDay: true,
    });
    // Both fields hold JSON as text inside the job, so they are parsed before their first question
    // can be looked at.
    expect(JSON.parse(job.JobTemplate as string)[0]).toHaveProperty("Mapping");
    expect(JSON.parse(job.ChecksheetB as string)[0]).toHaveProperty("Question");
    // Unallocated: in the company's All list, the worker's too, but on no day's list.
    expect(await list(app, admin, "liveJobsNew")).toContain(1029);
    expect(await list(app, worker, "liveJobsNew")).toContain(1029);
    // The filter ending in "Mine" keeps to jobs allocated to the user himself, so an unallocated
    // job must not appear there.
    expect(await list(app, worker, "liveJobsNewMine")).not.toContain(1029);
  });

  // The last column says whether the job stands on the worker's company list afterwards: a job
  // given to a colleague or to himself stays there, one handed to a subcontractor leaves it. The
  // ids come both as text and as numbers because both forms must be accepted.
  it.each([
    [
      "to a user",
      { allocatedUserID: "12" },
      { UserID: 12, User: "Sam O'Connor", SubcontractorID: null },
      true,
    ],
    [
      "to a subcontractor",
      { allocatedUserID: -1, subContractorID: "5" },
      { UserID: null, SubcontractorID: 5, SubcontractorName: "Brightspark Electrical", ToCustomerID: 5 },
      false,
    ],
  ])("goes %s when the administrator allocates it", async (_case, allocation, expected, workersOwn) => {
    await postJob(app, newJob(allocation));
    expect(await findJob(app, 1029)).toMatchObject(expected);
    expect((await list(app, worker, "liveJobsNew")).includes(1029)).toBe(workersOwn);
  });

  it("is filed on a custom template for the company itself, named after its contact", async () => {
    // createdBy equals the company's own id, so there is no customer company to name: CompanyName
    // comes back null and the contact's name fills CustomerName instead.
    const response = await postJob(
      app,
      newJob({
        jobType: 31,
        createdBy: 1,
        customerReference: "",
        actingContactName: "Joan Ellis",
        policyHolderFirstName: undefined,
        policyHolderLastName: undefined,
        address1: "5 Sedbergh Road, Kendal",
        column1: "Baxi",
      }),
    );
    expect(response.statusCode).toBe(200);
    expect(await findJob(app, 1029)).toMatchObject({
      JobTypeDescription: "Domestic heating",
      CustomerName: "Joan Ellis",
      CompanyName: null,
      Address1: "5%20Sedbergh%20Road,%20Kendal",
      Column1: "Baxi",
    });
    // In a job the custom template is JSON text, while the template route gives the same kind of
    // template as an object.
    expect(JSON.parse((await findJob(app, 1029)).FullTemplateJSON as string)).toHaveProperty("jobSheet");
  });

  it("records a copy's source and takes its attachments along when asked", async () => {
    const response = await postJob(
      app,
      newJob({
        previousJobId: 1007,
        copyImages: "Y",
        linkedJobId: 1007,
        child: "copy",
        jobType: 31,
        createdBy: 1,
      }),
    );
    expect(response.statusCode).toBe(200);
    expect((await findJob(app, 1029)).Attachments).toBe("Y");
    // A source job that does not exist refuses the whole request; the copy is not filed without
    // its attachments.
    expect((await postJob(app, newJob({ previousJobId: 999999, copyImages: "Y" }))).statusCode).toBe(404);
  });

  // Each row alters an otherwise valid job, so the status can be put down to that change. Values
  // that do not fit give 400, a worker going beyond his role 403, and a user who is not of the
  // company 404. 30 February must be refused and not rolled over into March, as a lenient date
  // parser would do.
  it.each([
    ["a required-by date the phone could not read", { dbRequiredBy: "NaN-NaN-NaN NaN:NaN" }, 400],
    ["a required-by date that does not exist", { dbRequiredBy: "2025-02-30 12:00" }, 400],
    ["no required-by date", { dbRequiredBy: undefined }, 400],
    ["a job type the company does not have", { jobType: 99 }, 400],
    ["a customer the company is not connected to", { createdBy: 5 }, 400],
    ["a user of another company", { allocatedUserID: 14 }, 400],
    ["a company that is not its subcontractor", { subContractorID: 3 }, 400],
    ["both a user and a subcontractor", { allocatedUserID: 12, subContractorID: 5 }, 400],
    ["a worker allocating it to someone else", { userId: 12, allocatedUserID: 11 }, 403],
    ["a worker handing it to a subcontractor", { userId: 12, allocatedUserID: -1, subContractorID: 5 }, 403],
    ["a user of another company filing it", { userId: 14 }, 404],
    ["a text far too long", { jobDescription: "x".repeat(10_001) }, 400],
  ])("is refused for %s, and nothing is filed", async (_case, change, status) => {
    // The status alone would not show that nothing was stored, so the administrator's list is
    // compared before and after.
    const before = await list(app, admin, "liveJobsNew");
    expect((await postJob(app, newJob(change))).statusCode).toBe(status);
    expect(await list(app, admin, "liveJobsNew")).toEqual(before);
  });

  it("is filed by a worker for himself", async () => {
    // The counterpart of the refused rows above: a worker may allocate a new job as long as the
    // user named is himself.
    expect((await postJob(app, newJob({ userId: 12, allocatedUserID: 12 }))).statusCode).toBe(200);
    expect(await list(app, worker, "liveJobsNewMine")).toContain(1029);
  });
});

describe("a user who may not add jobs", () => {
  it("has his new job refused", async () => {
    // The database is a real file so that the test can open a second connection to it beside the
    // server's and alter a user directly.
    const dir = mkdtempSync(join(tmpdir(), "jovira-newjobs-"));
    const databasePath = join(dir, "jovira.sqlite");
    const server = testServer({ databasePath });
    // Opened after the server, which creates and seeds the tables; the update below needs the
    // users table to be there.
    const writer = new Database(databasePath);
    try {
      writer.prepare("UPDATE users SET AddJob = 'N' WHERE UserID = 12").run();
      // The same payload is accepted in the case above, so the 403 can come from nothing but the
      // AddJob flag.
      expect((await postJob(server, newJob({ userId: 12, allocatedUserID: 12 }))).statusCode).toBe(403);
    } finally {
      // Both connections are closed before the directory goes, since some systems refuse to delete
      // a file that is still open. The finally block makes this happen after a failed expectation
      // too.
      writer.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("public jobs", () => {
  it("lists the open public jobs of the company and of those it works with, never on the ordinary lists", async () => {
    // 1026 is offered by company 4, which works with company 1, and 1027 is company 1's own.
    expect(await jobIds(app, "/rest/getPublicJobs/1")).toEqual([1026, 1027]);
    const [offered] = (await getJson(app, "/rest/getPublicJobs/1")).body as Array<Record<string, unknown>>;
    expect(offered).toMatchObject({ ID: 1026, Public: "Y", CustomerID: 4, start: "2025-03-18T09:00:00" });
    for (const who of [admin, worker]) expect(await list(app, who, "liveJobsNew")).not.toContain(1027);
    // Riverside works with Brookside, not with Harbour.
    expect(await jobIds(app, "/rest/getPublicJobs/2")).toEqual([1027]);
  });

  it("gives the company's own public job to the worker who accepts it", async () => {
    // The worker names himself as the user and -1 as the subcontractor, because the job already
    // belongs to his company.
    const response = await reallocate(app, {
      ...worker,
      jobid: 1027,
      subContractorID: -1,
      allocatedUserID: 12,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    expect(await jobIds(app, "/rest/getPublicJobs/1")).toEqual([1026]);
    expect(await list(app, worker, "liveJobsNewMine")).toContain(1027);
  });

  it("gives another company's public job to the accepting company as its subcontractor", async () => {
    // The job belongs to company 4, so the worker cannot take it in his own name: he passes his
    // company's id as the subcontractor and -1 as the user.
    expect(
      (await reallocate(app, { ...worker, jobid: 1026, subContractorID: 1, allocatedUserID: -1 })).statusCode,
    ).toBe(200);
    // Accepting clears Public, which takes the job off offer, and leaves UserID null: the company
    // has the job, but nobody in it has been chosen yet. It therefore shows on the company list
    // the worker sees.
    expect(await findJob(app, 1026)).toMatchObject({
      Public: null,
      SubcontractorID: 1,
      SubcontractorName: "Brookside Plumbing & Heating",
      UserID: null,
    });
    expect(await list(app, worker, "liveJobsNew")).toContain(1026);
    expect(await jobIds(app, "/rest/getPublicJobs/1")).toEqual([1027]);
  });

  // The numbers in a row are the job, the subcontractor, the user and the expected status. The two
  // workers can see the job but may not take it that way, hence 403; Harbour is not offered job
  // 1026 at all, hence 404.
  it.each([
    ["a worker taking another company's job for himself", worker, 1026, -1, 12, 403],
    ["a worker taking the company's job for someone else", worker, 1027, -1, 15, 403],
    ["a company the owner does not work with", harbourContact, 1026, 2, -1, 404],
  ])("refuses %s and keeps it on offer", async (_case, who, jobid, sub, user, status) => {
    expect(
      (await reallocate(app, { ...who, jobid, subContractorID: sub, allocatedUserID: user })).statusCode,
    ).toBe(status);
    expect(await jobIds(app, "/rest/getPublicJobs/1")).toEqual([1026, 1027]);
  });
});

describe("reassigning a job", () => {
  // Company 1 is itself the subcontractor on job 1011, so giving the job to one of its users keeps
  // SubcontractorID at 1 even though -1 was sent. On job 1003 the target replaces the former
  // holder, and -1 for both leaves it with nobody.
  it.each([
    [
      "to a user",
      1011,
      { allocatedUserID: 12, subContractorID: -1 },
      { UserID: 12, User: "Sam O'Connor", SubcontractorID: 1 },
    ],
    [
      "to a subcontractor",
      1003,
      { allocatedUserID: -1, subContractorID: 5 },
      { UserID: null, SubcontractorID: 5, ToCustomerID: 5, SubcontractorName: "Brightspark Electrical" },
    ],
    [
      "to nobody",
      1003,
      { allocatedUserID: -1, subContractorID: -1 },
      { UserID: null, SubcontractorID: null },
    ],
  ])("%s by the administrator", async (_case, jobid, target, expected) => {
    expect((await reallocate(app, { ...admin, jobid, ...target })).statusCode).toBe(200);
    expect(await findJob(app, jobid)).toMatchObject(expected);
  });

  it("moves the job on and off the worker's own lists", async () => {
    await reallocate(app, { ...admin, jobid: 1011, allocatedUserID: 12, subContractorID: -1 });
    expect(await list(app, worker, "appointmentsTomorrowLiveMine")).toContain(1011);
    await reallocate(app, { ...admin, jobid: 1003, allocatedUserID: -1, subContractorID: 5 });
    // This filter is not limited to the worker's own jobs, so the job must be gone from the
    // company's list of the day as well as from his.
    expect(await list(app, worker, "appointmentsTodayLive")).not.toContain(1003);
  });

  // The status tells the kind of refusal: 403 for a user without the right, 400 for a target that
  // does not fit, 409 for a job already finished and 404 for one that does not exist.
  it.each([
    ["a worker not allowed to reassign", worker, 1003, { allocatedUserID: 15 }, 403],
    ["another company's administrator", harbourContact, 1003, { allocatedUserID: 14 }, 403],
    ["a user of another company as target", admin, 1003, { allocatedUserID: 14 }, 400],
    ["a company that is not a subcontractor", admin, 1003, { subContractorID: 3 }, 400],
    ["a finished job", admin, 1007, { allocatedUserID: 11 }, 409],
    ["an unknown job", admin, 999999, { allocatedUserID: 11 }, 404],
  ])("refuses %s and changes nothing", async (_case, who, jobid, target, status) => {
    // The unknown job cannot be read, so for that row job 1003 is compared instead, to show that
    // the failed request did not touch another job.
    const before = await findJob(app, jobid === 999999 ? 1003 : jobid);
    // The target comes last, so it overrides the -1 defaults; the side a row does not mention
    // stays at "none".
    const response = await reallocate(app, {
      ...who,
      jobid,
      allocatedUserID: -1,
      subContractorID: -1,
      ...target,
    });
    expect(response.statusCode).toBe(status);
    // The whole job is compared, so a refusal that had already written a single field would be
    // caught.
    expect(await findJob(app, before.ID as number)).toEqual(before);
  });
});

describe("archiving a job", () => {
  it("archives a job of the company for its administrator, which leaves the lists", async () => {
    const response = await archive(app, 1020, admin);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: "Job archived" });
    expect(await list(app, admin, "liveJobsNew")).not.toContain(1020);
    // Archiving takes the job off the live lists but does not delete it: it can still be found by
    // its id, with its new status.
    expect((await findJob(app, 1020)).Status).toBe("Archived");
    // Sent again, it stays archived.
    expect((await archive(app, 1020, admin)).json()).toEqual({ status: "Job archived" });
  });

  // These refusals come with status 200 and are told apart by the text in the body alone, so a
  // caller that checks just the HTTP status would take them for success.
  it.each([
    ["a worker", 1003, worker],
    ["another company's job", 1001, admin],
  ])("answers a refusal for %s and leaves the job as it was", async (_case, jobId, who) => {
    const response = await archive(app, jobId, who);
    expect(response.statusCode).toBe(200);
    expect((response.json() as { status: string }).status).not.toBe("Job archived");
    expect((await findJob(app, jobId)).Status).not.toBe("Archived");
  });

  it("answers 404 for an unknown job or a user of another company", async () => {
    expect((await archive(app, 999999, admin)).statusCode).toBe(404);
    // Job 1020 and user 11 both exist, but the user is not of company 2, and that is enough for a
    // 404.
    expect((await archive(app, 1020, { userId: 11, customerId: 2 })).statusCode).toBe(404);
  });
});

describe("the historical search over the seeded jobs", () => {
  it("finds the finished job at a slashed address only in the history, with the text as one segment", async () => {
    // The slash in "Flat 2/3" is sent as %2F, because a bare one would split the text into two
    // path segments and miss the route. The closing Y includes the history.
    expect(await jobIds(readOnly, "/rest/searchForJobForUser/1/12/1/Flat%202%2F3/10/Y")).toEqual([1028]);
    // The same search with N finds nothing, since the job is finished and so stands in the history
    // alone.
    expect(await jobIds(readOnly, "/rest/searchForJobForUser/1/12/1/Flat%202%2F3/10/N")).toEqual([]);
    // A bare question mark would end the path and start a query, cutting off the segments after
    // it; sent as %3F it stays part of the text.
    const { status } = await getJson(readOnly, "/rest/searchForJobForUser/1/12/1/Flat%202%2F3%3F/10/Y");
    expect(status).toBe(200);
  });
});
