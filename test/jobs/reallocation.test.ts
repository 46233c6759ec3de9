/*
 * Checks the helpers behind giving a job to someone else and accepting a public one, with the
 * small guard that drops late replies. A picked value becomes a pair of ids in reassignTarget, and
 * that pair goes into reallocationPayload. For a public job, subbieForJob judges whose job it is
 * and acceptTarget turns the verdict into the same kind of pair. The cases pass plain values in
 * and compare what comes back, with no app or service behind them.
 */
import { describe, expect, it } from "vitest";
import type { Job } from "../../src/jobs/job";
import { LatestRequest } from "../../src/jobs/latestRequest";
import {
  acceptDialogLines,
  acceptTarget,
  reallocationMessage,
  reallocationPayload,
  reassignTarget,
  subbieForJob,
} from "../../src/jobs/reallocation";

const account = { customerId: "1", userId: "12" };

describe("reassignment", () => {
  // In either id, -1 stands for nobody, so a target fills at most one of the two. The prefix in
  // subcontractor:77 selects the first id, while 15:Jordan keeps the digits before the colon as
  // the second.
  it.each([
    ["subcontractor:77", { subContractorID: 77, allocatedUserID: -1 }],
    ["12", { subContractorID: -1, allocatedUserID: 12 }],
    ["-1", { subContractorID: -1, allocatedUserID: -1 }],
    ["15:Jordan", { subContractorID: -1, allocatedUserID: 15 }],
  ])("%j goes to %j", (value, target) => {
    expect(reassignTarget(value)).toEqual(target);
  });

  it("sends the body with integer ids, in the service's key order", () => {
    // Compared as a string because toEqual ignores key order. The account and job ids go in as
    // text and must come out as bare numbers.
    expect(JSON.stringify(reallocationPayload(account, "1026", reassignTarget("subcontractor:5")))).toBe(
      '{"customerId":1,"userId":12,"jobid":1026,"subContractorID":5,"allocatedUserID":-1,"originalSubcontractorId":-1,' +
        '"originalUserId":-1,"textOriginalSubcontractor":"N","textNewSubcontractor":"N","telephoneNumber":"","allocationPublic":false}',
    );
  });

  it.each([
    ["", "Job assigned. We'll attempt to alert your engineer by push notification."],
    ["You", "Job assigned to you."],
    ["Sam O'Connor", "Job assigned to Sam O'Connor. We will attempt to alert them by push notification."],
    ["Not assigned", "Job unassigned."],
  ])("confirms a job given to %j", (name, message) => {
    expect(reallocationMessage(name)).toBe(message);
  });
});

describe("accepting a public job", () => {
  const jobs: Job[] = [
    { ID: 1026, CustomerID: 4 },
    { ID: 1027, CustomerID: 1 },
    { ID: 1030, CustomerID: null },
  ];

  // Null means that no owner can be told, which is different from false. Job 1026 has CustomerID 4
  // against the account's "1", giving true; 1027 has the number 1, which must match the text "1".
  it.each([
    ["another company's job", "1026", true],
    ["the company's own job", 1027, false],
    ["a job without an owner", 1030, null],
    ["a job not in the list", 9999, null],
  ])("judges %s", (_case, id, judged) => {
    expect(subbieForJob(jobs, id, account.customerId)).toBe(judged);
  });

  it("gives another company's job to the user's company, the company's own to the user", () => {
    expect(acceptTarget(true, account)).toEqual({ subContractorID: 1, allocatedUserID: -1 });
    expect(acceptTarget(false, account)).toEqual({ subContractorID: -1, allocatedUserID: 12 });
  });

  it("lists the job's set fields in its order, decoded, as plain text", () => {
    const job: Job = {
      ID: 1026,
      Status: "No status",
      CustomerReference: "RHA-7802",
      JobDescription: "Replace%20cylinder%20%3Cb%3Enow%3C%2Fb%3E",
      PolicyHolderFirstName: "Beryl",
      PolicyHolderMobile: "null",
      PolicyHolderAddress: "2%20Sandes%20Avenue",
      Address1: "null,2%20Sandes%20Avenue,null,Kendal",
      Address2: "",
      // A reply of the wrong shape: a number where text belongs.
      ...({ JobCostRate: 0 } as Record<string, unknown>),
      Reference: "RHA-1",
    };
    // Status, the text null, the empty Address2 and the numeric JobCostRate are left out. Address1
    // loses its null parts and keeps the comma between the other two.
    expect(acceptDialogLines(job)).toEqual([
      "ID: 1026",
      "CustomerReference: RHA-7802",
      "JobDescription: Replace cylinder <b>now</b>",
      "PolicyHolderFirstName: Beryl",
      "PolicyHolderAddress: 2 Sandes Avenue",
      "Address1: 2 Sandes Avenue,Kendal",
      "Reference: RHA-1",
    ]);
  });
});

describe("the latest request", () => {
  it("drops the replies of requests made before the latest, and of cancelled ones", () => {
    const templates = new LatestRequest();
    // Each begin makes the token before it stale, and cancel makes the last one stale without
    // issuing another.
    const first = templates.begin();
    const second = templates.begin();
    expect(templates.isCurrent(first)).toBe(false);
    expect(templates.isCurrent(second)).toBe(true);
    templates.cancel();
    expect(templates.isCurrent(second)).toBe(false);
  });
});
