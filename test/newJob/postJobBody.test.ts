/*
 * Checks how a filled form becomes the posted body, without an app or a page. The main table runs
 * the whole chain: copyPlan reads a stored job, copiedForm puts the plan's values into the form's
 * controls, heldStart supplies the date, and postJobBody builds the payload and its encoded text.
 * The later groups test single links of that chain: reading dates, decoding stored text and
 * handing out a copy's plan once. Forms, accounts and plans are shared by several tests, which
 * spread a changed copy instead of altering them.
 */
import { describe, expect, it } from "vitest";
import type { Job } from "../../src/jobs/job";
import { type CopyPlan, copiedFieldValue, copyPlan, PendingCopy } from "../../src/newJob/copiedJob";
import { type FormFieldValue, type NewJobForm, postJobBody } from "../../src/newJob/postJobBody";
import { heldRequiredBy, readFormRequiredBy, requiredByStart } from "../../src/newJob/requiredBy";

/**
 * JavaScript counts months from 0, so the 2 is March; the parts are local time, as the form shows
 * them.
 */
const NOW = new Date(2025, 2, 12, 9, 41);
const admin = { customerId: 1, userId: 11 };
/**
 * The worker's ids are strings while the administrator's are numbers. The payload must hold
 * customerId and userId as numbers in both cases.
 */
const worker = { customerId: "1", userId: "12" };

const text = (value: string): FormFieldValue => ({ kind: "text", value });
const tick = (checked: boolean): FormFieldValue => ({ kind: "tickBox", checked });

/** The controls a tenant repair form (legacy) builds, empty. */
const tenantRepairKeys = [
  "PolicyHolderSalutation",
  "PolicyHolderFirstName",
  "PolicyHolderLastName",
  "PolicyHolderTelephone",
  "PolicyHolderAddress",
  "PolicyHolderPostcode",
  "address1",
  "JobDescription",
  "Column1",
];
/**
 * Beside the plain text fields there is a tick box and an "H" question. JobCostRate is given no
 * control in emptyLegacyForm.
 */
const legacyTemplate = JSON.stringify([
  ...tenantRepairKeys.map((Mapping) => ({ Mapping, Question: Mapping, ResponseType: "TF" })),
  { Mapping: "Column2", Question: "Keys held by agent", ResponseType: "C" },
  { Mapping: "JobCostRate", Question: "Cost rate", ResponseType: "H" },
]);
/**
 * A function and not a constant, because copiedForm writes into the map it gets: a shared map
 * would carry one case's values into the next.
 */
const emptyLegacyForm = () =>
  new Map<string, FormFieldValue>([
    ...tenantRepairKeys.map((key) => [key, text("")] as const),
    ["Column2", tick(false)],
  ]);

/**
 * The label field has no databaseCol, so it has no entry among the form's keys. BoilerAgeYears
 * does have a control, but it is no column of the request.
 */
const customTemplate = JSON.stringify({
  jobSheet: {
    groups: [
      {
        fields: [
          { name: "Contact name", fieldType: "mediumText", databaseCol: "ActingContactName" },
          { name: "Customer ref", fieldType: "mediumText", databaseCol: "CustomerReference" },
          { name: "Site address", fieldType: "address", databaseCol: "Address1" },
          { name: "Description", fieldType: "largeText", databaseCol: "JobDescription" },
          { name: "Boiler make", fieldType: "mediumText", databaseCol: "Column1" },
          { name: "Boiler age", fieldType: "numeric", databaseCol: "BoilerAgeYears" },
          { name: "Read the meter first", fieldType: "infoLabel" },
        ],
      },
    ],
  },
});
const customKeys = [
  "ActingContactName",
  "CustomerReference",
  "address1",
  "JobDescription",
  "Column1",
  "BoilerAgeYears",
];

/**
 * Collects the ways a stored value can need cleaning: the text "null", percent-encoding, and an
 * address whose parts include "null". FullTemplateJSON is empty, so the copy has to read the flat
 * JobTemplate.
 */
const legacySource: Job = {
  ID: 1001,
  Reference: "BPH-1001",
  JobType: 22,
  FromCustomerID: 2,
  AppointmentDate: "2025-03-12 08:30",
  FullTemplateJSON: "",
  JobTemplate: legacyTemplate,
  PolicyHolderSalutation: "Ms",
  PolicyHolderFirstName: "Amira",
  PolicyHolderLastName: "Haddad",
  PolicyHolderTelephone: "null",
  PolicyHolderAddress: "Flat%202,%2014%20Quay%20Street",
  PolicyHolderPostcode: "LA12%207AH",
  Address1: "null,12%20High%20St,null,Kendal",
  JobDescription: "Boiler%20not%20firing%20%26%20no%20hot%20water",
  Column1: "250",
  Column2: "Y",
};

/**
 * The opposite case: the newer template is filled in, the job has no Reference of its own, and its
 * appointment is the 1970 value that stands for none.
 */
const customSource: Job = {
  ID: 1002,
  Reference: null,
  JobType: 31,
  FromCustomerID: 1,
  AppointmentDate: "1970-01-01 01:00",
  FullTemplateJSON: customTemplate,
  ActingContactName: "Joan Ellis",
  CustomerReference: "CR-9",
  Address1: "null,5%20Sedbergh%20Road,Kendal",
  JobDescription: "Annual%20service",
  Column1: "Worcester",
  BoilerAgeYears: "9",
};

/** The form a copy leaves: the template's controls, filled as the copy's plan says. */
function copiedForm(plan: CopyPlan, keys: string[], empty: () => Map<string, FormFieldValue>) {
  const fields = empty();
  // Adds a text control only for keys that are missing, so a tick box already in the map keeps its
  // kind.
  for (const key of keys) if (!fields.has(key)) fields.set(key, text(""));
  for (const field of plan.fields) {
    // A planned value without a control is dropped, as it would be on a form that shows no such
    // field.
    if (!fields.has(field.key)) continue;
    fields.set(field.key, field.kind === "tickBox" ? tick(field.checked) : text(field.value));
  }
  return fields;
}

function heldStart(start: Parameters<typeof requiredByStart>[0]): string {
  // Uses the fixed NOW, so cases that start at the current time have a known result.
  const date = requiredByStart(start, NOW);
  // The table below calls this while the module loads, so a date that cannot be read stops the
  // whole file with a clear error.
  if (!date) throw new Error("no start date");
  return heldRequiredBy(date);
}

/**
 * Both plans have to be made before the table, whose entries read them as it is built.
 */
const legacyPlan = copyPlan(legacySource);
const customPlan = copyPlan(customSource);

/**
 * The expected objects may be partial, except the first: its keys are also compared in order, so
 * it must stay complete. The cases cover each form of allocation. "12" gives allocatedUserID "12"
 * with subContractorID -1, "subcontractor:5" gives -1 with "5", and null falls back to the
 * account's own user id. A copy sends previousJobId when either of its boxes is ticked, but
 * linkedJobId and child belong to the link box.
 */
const forms: Array<[string, NewJobForm, typeof admin | typeof worker, Record<string, unknown>]> = [
  [
    "a blank form from the menu",
    {
      jobType: "22",
      customer: "2",
      reference: "HL/3001",
      requiredBy: heldStart({ from: "now" }),
      allocation: "-1",
      fields: new Map([
        ...emptyLegacyForm(),
        ["PolicyHolderFirstName", text("Amira")],
        ["JobDescription", text("Tap drips")],
        ["Column2", tick(true)],
      ]),
      copy: null,
    },
    admin,
    {
      customerId: 1,
      userId: 11,
      allocatedUserID: "-1",
      subContractorID: -1,
      customerReference: "HL/3001",
      policyHolderSalutation: "",
      policyHolderFirstName: "Amira",
      policyHolderLastName: "",
      policyHolderAddress: "",
      policyHolderPostcode: "",
      policyHolderTelephone: "",
      sendSubContractorText: "N",
      sendPolicyHolderText: "N",
      sendText: "N",
      dbRequiredBy: "2025-03-12 09:41",
      dbRequiredByEnd: "2025-03-12 09:41",
      jobType: "22",
      allocateByPostcode: "N",
      jobDescription: "Tap drips",
      address1: "",
      column1: "",
      column2: "Y",
      createdBy: "2",
      source: "Android",
    },
  ],
  [
    "a form from a calendar day, for a user of the company",
    {
      jobType: "22",
      customer: "1",
      reference: "",
      requiredBy: heldStart({ from: "calendarDay", text: "20-03-2025 12:00" }),
      allocation: "12",
      fields: emptyLegacyForm(),
      copy: null,
    },
    admin,
    { dbRequiredBy: "2025-03-20 12:00", allocatedUserID: "12", subContractorID: -1, customerReference: "" },
  ],
  [
    "a copy of an older-form job, to a subcontractor, linked and with its attachments",
    {
      jobType: legacyPlan.jobType,
      customer: legacyPlan.customerId,
      reference: legacyPlan.reference,
      requiredBy: heldStart(legacyPlan.requiredByStart),
      allocation: "subcontractor:5",
      fields: copiedForm(legacyPlan, [], emptyLegacyForm),
      copy: { sourceJobId: legacyPlan.sourceJobId, linkJob: true, copyImages: true },
    },
    admin,
    {
      allocatedUserID: -1,
      subContractorID: "5",
      customerReference: "BPH-1001",
      jobType: "22",
      createdBy: "2",
      dbRequiredBy: "2025-03-12 08:30",
      policyHolderFirstName: "Amira",
      policyHolderTelephone: "",
      policyHolderAddress: "Flat 2, 14 Quay Street",
      policyHolderPostcode: "LA12 7AH",
      address1: "12 High St,Kendal",
      jobDescription: "Boiler not firing & no hot water",
      column1: "250",
      column2: "Y",
      previousJobId: 1001,
      copyImages: "Y",
      linkedJobId: 1001,
      child: "copy",
    },
  ],
  [
    "a copy of a custom-template job without an appointment, by a worker, attachments only",
    {
      jobType: customPlan.jobType,
      customer: customPlan.customerId,
      reference: customPlan.reference,
      requiredBy: heldStart(customPlan.requiredByStart),
      allocation: null,
      fields: copiedForm(customPlan, customKeys, () => new Map()),
      copy: { sourceJobId: customPlan.sourceJobId, linkJob: false, copyImages: true },
    },
    worker,
    {
      customerId: 1,
      userId: 12,
      allocatedUserID: "12",
      subContractorID: -1,
      // The copy has no reference of its own: the template's customer reference stands in.
      customerReference: "CR-9",
      actingContactName: "Joan Ellis",
      address1: "5 Sedbergh Road,Kendal",
      jobDescription: "Annual service",
      column1: "Worcester",
      dbRequiredBy: "2025-03-12 09:41",
      jobType: "31",
      createdBy: "1",
      previousJobId: 1002,
      copyImages: "Y",
    },
  ],
];

describe("the /postJob/ body", () => {
  it.each(forms)("for %s", (_case, form, account, expected) => {
    const built = postJobBody(form, account);
    // Besides failing the test, this narrows the result's type, so that payload and body can be
    // read below.
    if (!built.ok) throw new Error("refused");
    expect(built.payload).toMatchObject(expected);
    // What is sent is exactly the payload, encoded as the one form field.
    expect(built.body.startsWith("jsonData=")).toBe(true);
    // Cutting off the field name, decoding and parsing must give back the payload. An unencoded
    // '&', as in "not firing & no hot water", would end the form field early.
    expect(JSON.parse(decodeURIComponent(built.body.slice("jsonData=".length)))).toEqual(built.payload);
    expect(built.body).not.toContain("NaN");
    // Looks for traces of the stored form, encoded spaces or "null," parts, that should have been
    // removed when the copy was filled.
    expect(JSON.stringify(built.payload)).not.toMatch(/%20|null,/);
  });

  it("sends exactly the keys of the blank form, in the service's order, and leaves out controls the form lacks", () => {
    const [, form, account, expected] = forms[0]!;
    const built = postJobBody(form, account);
    // Object.keys gives the keys in the order they were set, so this also fails when a key is
    // moved. A column without a control, such as actingContactName on this form, must not be sent
    // even as an empty text.
    expect(built.ok && Object.keys(built.payload)).toEqual(Object.keys(expected));
  });

  it("leaves out a copy's keys unless their boxes are ticked", () => {
    const [, form, account] = forms[2]!;
    // The form still knows its source job, but with both boxes unticked the id has no use and
    // stays out of the request.
    const built = postJobBody(
      { ...form, copy: { sourceJobId: 1001, linkJob: false, copyImages: false } },
      account,
    );
    expect(built.ok && built.payload).not.toHaveProperty("previousJobId");
    expect(built.ok && built.payload).not.toHaveProperty("child");
  });

  it("sends no template column that is not a job column of the request", () => {
    const built = postJobBody(forms[3]![1], worker);
    expect(built.ok && JSON.stringify(built.payload)).not.toContain("BoilerAgeYears");
  });

  // The second value is what a failed date turns into when formatted. "31/02" has the right shape
  // but names no day, so checking the pattern alone would not be enough. A refusal returns a
  // reason and no payload.
  it.each(["", "NaN/NaN/NaN NaN:NaN", "31/02/2025 10:00", "tomorrow"])(
    "refuses the required-by date %j rather than send it",
    (requiredBy) => {
      expect(postJobBody({ ...forms[0]![1], requiredBy }, admin)).toEqual({
        ok: false,
        reason: "unreadableRequiredBy",
      });
    },
  );
});

describe("the required-by date, each source read by its own form", () => {
  const day = (year: number, month: number, d: number, hours: number, minutes: number) => ({
    year,
    month,
    day: d,
    hours,
    minutes,
  });
  const now = day(2025, 3, 12, 9, 41);

  // Each source has one accepted form: the calendar puts the day first, so "05-11" is day 5 of
  // month 11, and an appointment puts the year first. A missing appointment starts the form at the
  // current time, whether it is empty, null, the text "null" or the 1970 value. One that is
  // present but unreadable gives null, so the error is not hidden behind the current time.
  it.each([
    [{ from: "now" as const }, now],
    [{ from: "calendarDay" as const, text: "20-03-2025 12:00" }, day(2025, 3, 20, 12, 0)],
    [{ from: "calendarDay" as const, text: "05-11-2025 12:00" }, day(2025, 11, 5, 12, 0)],
    [{ from: "calendarDay" as const, text: "31-04-2025 12:00" }, null],
    [{ from: "calendarDay" as const, text: "2025-03-20 12:00" }, null],
    [{ from: "copy" as const, appointmentDate: "2025-03-05 08:30" }, day(2025, 3, 5, 8, 30)],
    [{ from: "copy" as const, appointmentDate: "" }, now],
    [{ from: "copy" as const, appointmentDate: null }, now],
    [{ from: "copy" as const, appointmentDate: "null" }, now],
    [{ from: "copy" as const, appointmentDate: "1970-01-01 01:00" }, now],
    [{ from: "copy" as const, appointmentDate: "05/03/2025 08:30" }, null],
    [{ from: "copy" as const, appointmentDate: "2025-13-05 08:30" }, null],
  ])("%j starts the form at %j", (start, expected) => {
    expect(requiredByStart(start, NOW)).toEqual(expected);
  });

  // The form's own reader takes slashes with the day first, with or without leading zeros, and the
  // year-first form with a space or a 'T'. The calendar's dashed form is refused here. Hour 24 is
  // out of range, and day 29 of month 2 is accepted for 2024, a leap year, but not for 2025.
  it.each([
    ["20/03/2025 12:00", day(2025, 3, 20, 12, 0)],
    ["5/3/2025 8:05", day(2025, 3, 5, 8, 5)],
    ["2025-03-20 12:00", day(2025, 3, 20, 12, 0)],
    ["2025-03-20T12:00", day(2025, 3, 20, 12, 0)],
    ["20/03/2025 24:00", null],
    ["29/02/2025 12:00", null],
    ["29/02/2024 12:00", day(2024, 2, 29, 12, 0)],
    ["20-03-2025 12:00", null],
    ["NaN/NaN/NaN NaN:NaN", null],
  ])("reads the form's %j as %j", (input, expected) => {
    expect(readFormRequiredBy(input)).toEqual(expected);
  });
});

describe("copied fields", () => {
  // A '%' that starts no valid escape, as in "50% off parts", makes decodeURIComponent throw, so
  // such text has to be kept as it is. The two escapes %C3%A9 are the UTF-8 bytes of a single
  // letter. Parts reading "null" are removed together with their commas, and a number becomes
  // text.
  it.each([
    ["12%20High%20St", "12 High St"],
    ["null,12%20High%20St,null,Kendal", "12 High St,Kendal"],
    ["null", ""],
    [null, ""],
    [undefined, ""],
    [42, "42"],
    ["50% off parts", "50% off parts"],
    ["Caf%C3%A9 %26 bar", "Café & bar"],
  ])("%j fills the form as %j", (stored, shown) => {
    expect(copiedFieldValue(stored)).toBe(shown);
  });

  it("ticks a copied tick box only for Y, and gives the address mappings the address columns", () => {
    expect(legacyPlan.fields).toContainEqual({ key: "Column2", kind: "tickBox", checked: true });
    // The box is listed as unticked and not left out, so the copy's plan states its value either
    // way.
    expect(copyPlan({ ...legacySource, Column2: "N" }).fields).toContainEqual({
      key: "Column2",
      kind: "tickBox",
      checked: false,
    });
    // Both template shapes lead to the key "address1", whether they write the column as "address1"
    // or "Address1".
    expect(legacyPlan.fields).toContainEqual({ key: "address1", kind: "text", value: "12 High St,Kendal" });
    expect(customPlan.fields).toContainEqual({
      key: "address1",
      kind: "text",
      value: "5 Sedbergh Road,Kendal",
    });
  });
});

describe("the copy's fill-in", () => {
  it("runs for the copy's own form once, and never for a later blank form", () => {
    const pending = new PendingCopy();
    pending.register(legacyPlan);
    expect(pending.isCopy).toBe(true);
    // Taking the plan hands over the registered object itself and empties the holder in the same
    // step, which is what makes the second take return null.
    expect(pending.take()).toBe(legacyPlan);
    // A change of job type rebuilds the template: it is not filled from the old job again.
    expect(pending.take()).toBeNull();
    expect(pending.isCopy).toBe(false);
  });

  it("is dropped by a blank form opened before the copy's template came", () => {
    const pending = new PendingCopy();
    pending.register(customPlan);
    // Without this step the waiting plan would be taken by the blank form's template and fill it
    // with the old job's values.
    pending.clear();
    expect(pending.take()).toBeNull();
  });
});
