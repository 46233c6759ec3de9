/*
 * Tables of cases for the decisions behind the new-job form: whom a job can go to, which job type
 * is chosen, which customer detail fills a field, when the button is enabled and what follows the
 * service's answer. The functions take plain values and return plain values, so no app or page is
 * set up. The allocation and job type functions turn service entries into choices with string
 * values, which the select boxes can hold.
 */
import { describe, expect, it } from "vitest";
import {
  allocationChoices,
  canAddJob,
  customerDetailForField,
  jobTypeChoices,
} from "../../src/newJob/newJobLists";
import { jobSavedMessage, postJobOutcome } from "../../src/newJob/postJobOutcome";

/**
 * A FirstName of "ZZZZ" marks an entry as a subcontractor company, whose LastName alone becomes
 * the label.
 */
const connections = [
  { UserID: 15, FirstName: "Jordan", LastName: "Ellery" },
  { UserID: 12, FirstName: "Sam", LastName: "O'Connor" },
  { UserID: 11, FirstName: "Dana", LastName: "Whitfield" },
  { UserID: 5, FirstName: "ZZZZ", LastName: "Brightspark Electrical" },
];

describe("the allocation list", () => {
  it("marks subcontractor companies and leaves the user himself to 'You'", () => {
    // User 11 stands third in the reply but is listed as "You" right after "Not assigned", and his
    // own entry is dropped. Company 5 gets the value "subcontractor:5", so its id can't be taken
    // for a worker's.
    expect(allocationChoices(connections, 11, "Y")).toEqual([
      { value: "-1", label: "Not assigned", subcontractor: false },
      { value: "11", label: "You", subcontractor: false },
      { value: "15", label: "Jordan Ellery", subcontractor: false },
      { value: "12", label: "Sam O'Connor", subcontractor: false },
      { value: "subcontractor:5", label: "Brightspark Electrical", subcontractor: true },
    ]);
  });

  // An empty or absent reply gives no choices, not even "Not assigned". With an unknown user id
  // there is no "You", and entry 11 stays in the list like any other.
  it.each([
    ["without the right to view connections", connections, "12", "N", ["-1", "12"]],
    ["from an empty reply", [], 11, "Y", []],
    ["from no reply", null, 11, "Y", []],
    ["for a user whose id is not known", connections, "", "Y", ["-1", "15", "12", "11", "subcontractor:5"]],
  ])("%s", (_case, entries, userId, viewConnections, values) => {
    expect(allocationChoices(entries, userId, viewConnections).map((choice) => choice.value)).toEqual(values);
  });
});

describe("the job type list", () => {
  const types = [
    { JobTypeID: 31, JobType: "Domestic heating", CustomerID: 1 },
    { JobTypeID: 22, JobType: "Tenant repair", CustomerID: 1 },
    { JobTypeID: 41, JobType: "Void property check", CustomerID: 4 },
  ];

  // Stored "41" exists, but it belongs to company 4. Company 1 therefore falls back to its first
  // type, "31", which is also returned for storing. Company 2 has no types of its own, so it is
  // offered all three, finds "41" among them and has nothing to store. The company id may be a
  // number or a string.
  it.each([
    ["the stored type", 1, "22", ["31", "22"], "22", null],
    ["the first type when the stored one is gone, and stores it", 1, "41", ["31", "22"], "31", "31"],
    ["the first type when none is stored", "1", null, ["31", "22"], "31", "31"],
    ["among all types for a company with none of its own", 2, "41", ["31", "22", "41"], "41", null],
  ])("chooses %s", (_case, customerId, stored, values, chosen, storeDefault) => {
    const result = jobTypeChoices(types, customerId, stored);
    expect(result.choices.map((choice) => choice.value)).toEqual(values);
    expect(result).toMatchObject({ chosen, storeDefault });
  });

  it("chooses nothing from an empty reply", () => {
    // With storeDefault null, an empty reply does not replace the user's stored type.
    expect(jobTypeChoices([], 1, "22")).toEqual({ choices: [], chosen: null, storeDefault: null });
  });
});

describe("the customer detail a custom field takes", () => {
  // Some names match two rules, and these cases fix which one wins: "Mobile phone" takes the
  // telephone although "Mobile" alone takes the mobile, and "Name and address" takes the address.
  it.each([
    ["Mobile phone", "telephone"],
    ["Mobile", "mobile"],
    ["Contact telephone", "telephone"],
    ["Contact name", "fullName"],
    ["Site address", "address"],
    ["Name and address", "address"],
    ["Boiler make", null],
  ])("%j gets the %s", (fieldName, detail) => {
    expect(customerDetailForField(fieldName)).toBe(detail);
  });
});

describe("the Add job button", () => {
  const ready = {
    jobTypeChosen: true,
    templateBuilt: true,
    customersLoaded: true,
    allocationNeeded: true,
    allocationLoaded: true,
  };
  // The allocation list counts only where it is needed: allocationLoaded false blocks an
  // administrator's form but not a worker's.
  it.each([
    ["everything is in", ready, true],
    ["no job type is chosen yet", { ...ready, jobTypeChosen: false }, false],
    ["the template has not come", { ...ready, templateBuilt: false }, false],
    ["the customers have not come", { ...ready, customersLoaded: false }, false],
    ["an administrator's allocation list has not come", { ...ready, allocationLoaded: false }, false],
    [
      "a worker's form, which has no allocation list",
      { ...ready, allocationNeeded: false, allocationLoaded: false },
      true,
    ],
  ])("when %s: %s", (_case, state, enabled) => {
    expect(canAddJob(state)).toBe(enabled);
  });
});

describe("after posting a new job", () => {
  // The status counts beside the ok flag: 200 and 202 mean created even with ok false. Status 0
  // and the 5xx cases queue the job, while the 4xx cases refuse it and keep the form open, since
  // sending the same data later would not help.
  it.each([
    [true, 200, "created", false, true],
    [false, 200, "created", false, true],
    [false, 202, "created", false, true],
    [false, 0, "queued", true, true],
    [false, 500, "queued", true, true],
    [false, 503, "queued", true, true],
    [false, 400, "refused", false, false],
    [false, 403, "refused", false, false],
    [false, 404, "refused", false, false],
  ])("ok %s, status %i: %s", (ok, status, kind, queue, leaveForm) => {
    const outcome = postJobOutcome(ok, status);
    expect(outcome).toMatchObject({ kind, queue, leaveForm });
    // "Saved" is said exactly when the job waits in the queue.
    expect(outcome.message.includes("saved")).toBe(kind === "queued");
  });

  it("words the queued and refused cases as the user is told them", () => {
    expect(postJobOutcome(false, 0).message).toBe(jobSavedMessage);
    expect(postJobOutcome(false, 500).message).toBe(
      "Your job has been saved and will be added once you have network coverage.Please check your network and try again.",
    );
    expect(postJobOutcome(false, 400)).toMatchObject({
      title: "Job not added",
      message: "Some characters could not be sent, please check and try again.",
    });
    expect(postJobOutcome(true, 200)).toMatchObject({
      title: "Job added",
      message: "Your job has been added.",
    });
  });
});
