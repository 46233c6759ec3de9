/*
 * Drives the new-job form inside the whole app, against a fake service and in-memory storage. Each
 * test builds its own app with newJobApp, opens the form from a menu or through the screen
 * registry, fills its controls and clicks the button. It then checks what came out: the posted
 * request, the alerts, the stored default type, the queue of unsent requests and the screen shown.
 * Loading and posting are asynchronous, so a call to settle stands between an action and the
 * checks that depend on its replies.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { App } from "../../src/app";
import type { Job } from "../../src/jobs/job";
import { deferred, type FakeReply, type RecordedRequest } from "../support/fakeService";
import type { MemoryPlatform } from "../support/memoryPlatform";
import { signedInAccount, testApp } from "../support/testApp";

/**
 * The older template shape: fullTemplateJSON is empty and the questions are a flat list.
 * ResponseType "C" becomes a tick box, so Column1 is read through its checked state and sent as
 * "Y". The "H" question leaves no key in the posted job.
 */
const legacyTemplate = [
  {
    fullTemplateJSON: "",
    jobTemplate: [
      { Mapping: "CustomerReference", Question: "Order number", ResponseType: "TF" },
      { Mapping: "PolicyHolderFirstName", Question: "First name", ResponseType: "TF" },
      { Mapping: "address1", Question: "Address", ResponseType: "TA" },
      { Mapping: "JobDescription", Question: "Description", ResponseType: "TA" },
      { Mapping: "Column1", Question: "Gas safe", ResponseType: "C" },
      { Mapping: "Extra", Question: "Hidden", ResponseType: "H" },
    ],
  },
];

/**
 * The newer template shape nests its fields in groups. The column "Address1" is found on the form
 * under the key "address1", the same key the older template uses. Two fields are mandatory, one
 * text and one date, because the form treats them differently when they are empty.
 */
const customTemplate = [
  {
    fullTemplateJSON: {
      jobSheet: {
        groups: [
          {
            name: "Contact",
            fields: [
              {
                name: "Contact name",
                fieldType: "text",
                databaseCol: "PolicyHolderFirstName",
                mandatory: true,
              },
              { name: "Mobile phone", fieldType: "text", databaseCol: "PolicyHolderTelephone" },
              { name: "Site address", fieldType: "text", databaseCol: "Address1" },
              { name: "Visit on", fieldType: "date", databaseCol: "Column2", mandatory: true },
            ],
          },
        ],
      },
    },
    jobTemplate: [],
  },
];

interface Options {
  account?: Partial<App["account"]>;
  templates?: Record<string, unknown>;
  postJob?: FakeReply;
}

/** Signed in as administrator 7 of company 3, with the new-job form's lists on the stand-in. */
function newJobApp(options: Options = {}) {
  // The options are spread last, so a test can override a single account value, such as
  // varUserType, and keep the rest.
  const { app, platform, root } = testApp({
    settings: { RestBase: "https://svc.example/rest" },
    account: {
      ...signedInAccount,
      customerAddress1: "1 Mill Lane",
      customerTown: "Kendal",
      ...options.account,
    },
  });
  const templates: Record<string, unknown> = {
    "21": legacyTemplate,
    "22": customTemplate,
    ...options.templates,
  };
  // Type 41 belongs to company 9, so it must not be offered to company 3. The supplier list
  // includes user 7 himself, who has to appear as "You" and not a second time by name. The
  // template route takes the job type from the last part of the path and answers with an empty
  // list for a type it does not know.
  platform.service
    .route("GET", "/rest/getJobDetailsTemplateTypes/3", {
      body: [
        { JobTypeID: 21, JobType: "Boiler service", CustomerID: 3 },
        { JobTypeID: 22, JobType: "Leak", CustomerID: 3 },
        { JobTypeID: 41, JobType: "Void check", CustomerID: 9 },
      ],
    })
    .route("GET", /^\/rest\/jobTemplates\/template\/(\d+)$/, (request) => ({
      body: templates[request.path.split("/").at(-1)!] ?? [],
    }))
    .route("GET", "/rest/getConnectedCustomers/3", {
      body: [
        {
          CustomerID: 9,
          CompanyName: "Harbour Lettings",
          FirstName: "Ann",
          LastName: "Lee",
          ContactPhone: "0151",
        },
      ],
    })
    .route("GET", "/rest/getConnectionsFromCustomerID/3/allSuppliersEmployees", {
      body: [
        { UserID: 7, FirstName: "Dana", LastName: "Whitfield" },
        { UserID: 12, FirstName: "Sam", LastName: "O'Connor" },
        { UserID: 77, FirstName: "ZZZZ", LastName: "Brightspark" },
      ],
    })
    .route("GET", "/rest/getAllJobAddressesForConnectionMobile/3/", {
      body: [
        { Address: "Flat 2, 40 Stricklandgate", PolicyHolderFirstName: "Kim", PolicyHolderTelephone: "0777" },
      ],
    })
    .route("POST", "/rest/postJob/", options.postJob ?? { body: [{ result: "OK", ID: 1029 }] })
    .route("GET", "/rest/getAllJobs/", { body: [] });
  platform.storage.setItem("carType", "Test phone");
  // The form is looked up at each call, so a test that opens the form twice reads the element then
  // on the page and not one kept from the first opening.
  return { app, platform, root, form: () => root.querySelector<HTMLElement>("#addJobDiv")! };
}

// The form's chunk and the job tools' (which bring the allocation list) are imported once here,
// so that each opening's waits are the service's.
beforeAll(async () => {
  await Promise.all([import("../../src/newJob/newJobScreen"), import("../../src/jobs/jobToolsScreen")]);
});

function alerts(platform: MemoryPlatform): Array<{ title: string; message: string }> {
  // Reduces each alert to the two texts, so that toEqual can compare whole lists without naming an
  // alert's other properties.
  return platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
}

async function settle(): Promise<void> {
  // Gives up the thread thirty times, so that chains of replies, promises and redraws can finish.
  // It waits for a number of turns and not for a condition: a longer chain would still be running
  // when the checks begin.
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function field(form: HTMLElement, selector: string): HTMLInputElement {
  // Failing here names the missing selector, where a null would fail later with a less useful
  // message. The input type is only a cast: the helper also returns text areas and select boxes,
  // and a test that needs a select casts again.
  const element = form.querySelector<HTMLInputElement>(selector);
  if (!element) throw new Error(`no ${selector} on the form`);
  return element;
}

function type(form: HTMLElement, selector: string, value: string): void {
  // Assigning a value fires no event, so change listeners do not run. That is enough for controls
  // the form reads when the button is clicked; tests that need a listener dispatch the event
  // themselves.
  field(form, selector).value = value;
}

function addJobButton(form: HTMLElement): HTMLButtonElement {
  return form.querySelector<HTMLButtonElement>("#addJobButton")!;
}

function postedJobs(platform: MemoryPlatform): RecordedRequest[] {
  return platform.service.sent("/rest/postJob/");
}

function chooseEntry(app: App, id: string): void {
  // The entries come from the menu of the screen now shown, so a test has to navigate there first.
  // The error names the current screen to make a missed step visible.
  const entry = app.optionsMenu.entriesNow().find((listed) => listed.id === id);
  if (!entry) throw new Error(`no menu entry ${id} on ${app.nav.currentScreen}`);
  entry.choose();
}

/**
 * Holds values the way stored jobs carry them: text percent-encoded, the address with a "null"
 * part, and the template as a JSON string. Reference and CustomerReference differ on purpose of
 * the checks, which can then tell which of them reached the copy.
 */
const sourceJob: Job = {
  ID: 501,
  Reference: "BPH-0501",
  JobType: 21,
  FromCustomerID: 9,
  AppointmentDate: "2026-12-28 09:30",
  PolicyHolderFirstName: "Kim",
  Address1: "null,12%20High%20St",
  JobDescription: "Drip%20under%20sink",
  Column1: "Y",
  CustomerReference: "PO-77",
  JobTemplate: JSON.stringify(legacyTemplate[0]!.jobTemplate),
};

describe("the new-job form", () => {
  it("opens from the jobs menu for a user who may add jobs, and only then", async () => {
    const { app } = newJobApp();
    app.nav.showHideDivs("tableJobsDiv");
    expect(app.optionsMenu.entriesNow().map((entry) => entry.id)).toContain("newJob");
    // The menu is worked out at each call, so withdrawing the right removes the entry without
    // reopening the screen.
    app.account.varAddJob = "N";
    expect(app.optionsMenu.entriesNow().map((entry) => entry.id)).not.toContain("newJob");
  });

  it("sends a blank job with the company's job types, the stored default and the exact body", async () => {
    const { app, platform, form } = newJobApp();
    // No job type has the id 99, so the form has to fall back to the first of the company's types.
    platform.storage.setItem("DefaultJobTypeID", "99");
    app.nav.showHideDivs("tableJobsDiv");
    chooseEntry(app, "newJob");
    await settle();

    const types = [...form().querySelectorAll("#DefaultJobType option")].map((option) => option.textContent);
    expect(types).toEqual(["Boiler service", "Leak"]);
    // The stored type is gone: the first one is chosen and stored.
    expect(platform.storage.getItem("DefaultJobTypeID")).toBe("21");
    const allocation = [...form().querySelectorAll("#SubContractorUserID option")].map((o) => [
      (o as HTMLOptionElement).value,
      o.textContent,
    ]);
    expect(allocation).toEqual([
      ["-1", "Not assigned"],
      ["7", "You"],
      ["12", "Sam O'Connor"],
      ["subcontractor:77", "Brightspark"],
    ]);
    expect(addJobButton(form()).disabled).toBe(false);

    // The date control holds a 'T' between day and time; the service is sent a space in its place.
    type(form(), "#RequiredBy", "2026-12-30T14:05");
    type(form(), "[data-key='PolicyHolderFirstName']", "Kim & <b>Lee</b>");
    type(form(), "[data-key='address1']", "12 High St");
    field(form(), "[data-key='Column1']").checked = true;
    // Choosing a company splits into two values in the request: the part after the colon goes to
    // subContractorID as "77", and allocatedUserID becomes -1.
    field(form(), "#SubContractorUserID").value = "subcontractor:77";
    addJobButton(form()).click();
    await settle();

    const [posted] = postedJobs(platform);
    expect(posted?.contentType).toBe("text/plain; charset=utf-8");
    expect(posted?.body?.startsWith("jsonData=")).toBe(true);
    // Comparing lists of entries checks the order of the keys as well as their values, which
    // comparing two objects would not. The end of the appointment repeats its start. The markup
    // and the '&' typed into the first name arrive as typed. The "Extra" question is absent, and
    // the ticked Column1 is sent as "Y".
    expect(Object.entries(posted?.payload as object)).toEqual([
      ["customerId", 3],
      ["userId", 7],
      ["allocatedUserID", -1],
      ["subContractorID", "77"],
      ["customerReference", ""],
      ["policyHolderFirstName", "Kim & <b>Lee</b>"],
      ["sendSubContractorText", "N"],
      ["sendPolicyHolderText", "N"],
      ["sendText", "N"],
      ["dbRequiredBy", "2026-12-30 14:05"],
      ["dbRequiredByEnd", "2026-12-30 14:05"],
      ["jobType", "21"],
      ["allocateByPostcode", "N"],
      ["jobDescription", ""],
      ["address1", "12 High St"],
      ["column1", "Y"],
      ["createdBy", "3"],
      ["source", "Android"],
    ]);
    expect(alerts(platform)).toEqual([{ title: "Job added", message: "Your job has been added." }]);
    // A created job makes the app fetch the live job list again, once.
    expect(platform.service.sent("/rest/getAllJobs/3/7/liveJobsNew")).toHaveLength(1);
  });

  it("starts a calendar day's job at noon of that day, and a menu job now", async () => {
    const { app, form } = newJobApp();
    // The calendar hands over the day first: "05-01" is day 5 of month 1. Reading it month first
    // would start the job in May.
    app.screenRegistry.open("addJobDiv", "05-01-2027 12:00", null);
    await settle();
    expect(field(form(), "#RequiredBy").value).toBe("2027-01-05T12:00");
    app.screenRegistry.open("addJobDiv", null, null);
    await settle();
    // The memory clock stands at 23 December 2026, 09:00 UTC.
    expect(field(form(), "#RequiredBy").value).toMatch(/^2026-12-23T\d\d:00$/);
  });

  it("refuses a required-by date it cannot read instead of sending it", async () => {
    const { app, platform, form } = newJobApp();
    app.screenRegistry.open("addJobDiv", null, null);
    await settle();
    // The form opens with a date already filled in, so the test has to empty it to reach the
    // refusal.
    type(form(), "#RequiredBy", "");
    addJobButton(form()).click();
    await settle();
    expect(postedJobs(platform)).toEqual([]);
    expect(alerts(platform)).toEqual([
      { title: "Job not added", message: "Please enter the required-by date as YYYY-MM-DD HH:mm." },
    ]);
    // The button must be usable again after a refusal, or the user could not send the corrected
    // form.
    expect(addJobButton(form()).disabled).toBe(false);
  });

  it("stops at an empty mandatory text field, naming it, but not at an empty mandatory date", async () => {
    const { app, platform, form } = newJobApp();
    // Type 22 has the template with the mandatory fields; the older template marks none.
    platform.storage.setItem("DefaultJobTypeID", "22");
    app.screenRegistry.open("addJobDiv", null, null);
    await settle();
    addJobButton(form()).click();
    await settle();
    expect(postedJobs(platform)).toEqual([]);
    expect(alerts(platform)).toEqual([
      {
        title: "",
        message:
          "Please ensure all the following mandatory fields are completed with valid details. i.e. no spaces or punctuation in telephone numbers:\n\nContact name",
      },
    ]);
    // Only the name is filled in now. The mandatory "Visit on" date is still empty and the job is
    // posted all the same, which shows that an empty date does not hold it back.
    type(form(), "[data-key='PolicyHolderFirstName']", "Kim");
    addJobButton(form()).click();
    await settle();
    expect(postedJobs(platform)).toHaveLength(1);
  });

  describe("after the service's answer", () => {
    // Each row holds the case's name, the service's reply, the alert's title and message, and
    // whether the job is queued. The title is "Job added" for queued jobs too, so the message
    // alone tells the user that the job still waits. A 500 adds a sentence about the network that
    // a 503 does not.
    const cases: Array<[string, FakeReply, string, string, boolean]> = [
      ["created", { status: 201, body: "" }, "Job added", "Your job has been added.", false],
      [
        "no network",
        "noNetwork",
        "Job added",
        "Your job has been saved and will be added once you have network coverage.",
        true,
      ],
      [
        "a 500",
        { status: 500, body: "" },
        "Job added",
        "Your job has been saved and will be added once you have network coverage.Please check your network and try again.",
        true,
      ],
      [
        "a 503",
        { status: 503, body: "" },
        "Job added",
        "Your job has been saved and will be added once you have network coverage.",
        true,
      ],
    ];
    it.each(cases)(
      "%s: tells the user and queues only what will be sent later",
      async (_name, reply, title, message, queued) => {
        const { app, platform, form } = newJobApp({ postJob: reply });
        app.screenRegistry.open("addJobDiv", null, null);
        await settle();
        addJobButton(form()).click();
        await settle();
        expect(alerts(platform)).toEqual([{ title, message }]);
        // A queue that was never written reads as an empty list, so the created case needs no
        // branch of its own.
        const queue = JSON.parse(platform.storage.getItem("unprocessedURLs") ?? "[]") as Array<
          Record<string, unknown>
        >;
        // The queued entry must hold the very body that was posted, so that sending it later
        // repeats the same request.
        expect(queue.map((entry) => [entry.urlStr, entry.type, entry.jsonData])).toEqual(
          queued ? [["https://svc.example/rest/postJob/", "POST", postedJobs(platform)[0]!.body]] : [],
        );
        // Created or queued, the worker is back on the list.
        expect(app.screens.element("tableJobsDiv")?.hidden).toBe(false);
        expect(app.screens.element("addJobDiv")?.hidden).toBe(true);
      },
    );

    // A 400 has its own wording about characters; the 403 message carries the status number.
    it.each([
      [400, "Some characters could not be sent, please check and try again."],
      [403, "Your job could not be added (error 403), please check and try again."],
    ])(
      "a refusal with %i says what went wrong, keeps the form and lets the user try again",
      async (status, message) => {
        const { app, platform, form } = newJobApp({ postJob: { status, body: "" } });
        app.screenRegistry.open("addJobDiv", null, null);
        await settle();
        addJobButton(form()).click();
        await settle();
        expect(alerts(platform)).toEqual([{ title: "Job not added", message }]);
        // A refused job must stay out of the queue, where it would be sent again unchanged.
        expect(platform.storage.getItem("unprocessedURLs") ?? "[]").toBe("[]");
        expect(addJobButton(form()).disabled).toBe(false);
        expect(app.screens.element("addJobDiv")?.hidden).toBe(false);
      },
    );
  });

  it("builds the template of the latest job type chosen when two answers cross", async () => {
    const { app, platform, form } = newJobApp();
    // The reply for type 21 is held back until the test releases it, which lets the template of
    // type 22 arrive first.
    const slowLegacy = deferred<FakeReply>();
    platform.service.route("GET", "/rest/jobTemplates/template/21", () => slowLegacy.promise);
    app.screenRegistry.open("addJobDiv", null, null);
    await settle();
    // With the template still outstanding the button stays disabled, although the lists have come.
    expect(addJobButton(form()).disabled).toBe(true);
    const types = field(form(), "#DefaultJobType") as unknown as HTMLSelectElement;
    types.value = "22";
    // Setting the select's value in code fires no change event, so the form would not notice the
    // new type without this line.
    types.dispatchEvent(new Event("change"));
    await settle();
    // The answer for type 21 now comes last. If the form built whatever arrived latest, it would
    // show the wrong template under the chosen type.
    slowLegacy.resolve({ body: legacyTemplate });
    await settle();
    // One control from each template tells which was built: "Contact name" is found only in the
    // newer one, Column1 only in the older one.
    expect(form().querySelector("[data-field-name='Contact name']")).not.toBeNull();
    expect(form().querySelector("[data-key='Column1']")).toBeNull();
    expect(platform.storage.getItem("DefaultJobTypeID")).toBe("22");
  });

  it("lets a worker who is no administrator file the job to himself, without an allocation list", async () => {
    // A varUserType of 1 makes the user a worker and not an administrator.
    const { app, platform, form } = newJobApp({ account: { varUserType: 1 } });
    app.screenRegistry.open("addJobDiv", null, null);
    await settle();
    expect(form().querySelector("#SubContractorUserID")).toBeNull();
    addJobButton(form()).click();
    await settle();
    const payload = postedJobs(platform)[0]?.payload as Record<string, unknown>;
    // Without a list to choose from, the job goes to the user's own id, 7, and -1 stands for no
    // subcontractor.
    expect([payload.allocatedUserID, payload.subContractorID]).toEqual([7, -1]);
    // The list is not merely hidden: the request for it is not sent.
    expect(platform.service.sent("/rest/getConnectionsFromCustomerID")).toEqual([]);
  });
});

describe("a copied job", () => {
  it("fills the copy decoded, sends the link, and leaves the next blank form blank", async () => {
    const { app, platform, form } = newJobApp();
    // The order matters: the job has to be in the list before it is opened, and its details must
    // be on screen before the menu offers "copyJob".
    app.jobs.replaceJobs([sourceJob]);
    app.nav.openJob(501);
    app.nav.showHideDivs("tableJobDetailsDiv");
    chooseEntry(app, "copyJob");
    await settle();

    // The copy takes the source job's Reference, not its CustomerReference "PO-77".
    expect(field(form(), "#CustomerReference").value).toBe("BPH-0501");
    expect(field(form(), "#RequiredBy").value).toBe("2026-12-28T09:30");
    // The source job came from customer 9, who is in the connected customers' reply and so can be
    // selected here.
    expect((field(form(), "#CreatedBy") as unknown as HTMLSelectElement).value).toBe("9");
    // The stored "null,12%20High%20St" loses its "null" part and is then shown decoded.
    expect(field(form(), "[data-key='address1']").value).toBe("12 High St");
    expect(field(form(), "[data-key='JobDescription']").value).toBe("Drip under sink");
    expect(field(form(), "[data-key='Column1']").checked).toBe(true);
    field(form(), "#linkJob").checked = true;
    addJobButton(form()).click();
    await settle();
    const payload = postedJobs(platform)[0]?.payload as Record<string, unknown>;
    // The copy's keys follow the ordinary ones. Both ids are 501, the job copied from, and no
    // copyImages key stands between them here.
    expect(Object.entries(payload).slice(-4)).toEqual([
      ["source", "Android"],
      ["previousJobId", 501],
      ["linkedJobId", 501],
      ["child", "copy"],
    ]);
    expect(payload.createdBy).toBe("9");
    expect(payload.address1).toBe("12 High St");
    expect(payload.customerReference).toBe("BPH-0501");

    // The same app opens the form again, this time without a source job. Values, customer and link
    // box from the copy must all be gone, or the next job would carry another job's data.
    app.screenRegistry.open("addJobDiv", null, null);
    await settle();
    expect(field(form(), "#CustomerReference").value).toBe("");
    expect((field(form(), "#CreatedBy") as unknown as HTMLSelectElement).value).toBe("3");
    expect(field(form(), "[data-key='address1']").value).toBe("");
    expect(field(form(), "[data-key='Column1']").checked).toBe(false);
    expect(form().querySelector("#linkJob")).toBeNull();
  });

  it("starts now when the source job has no appointment", async () => {
    const { app, form } = newJobApp();
    // An appointment at the very start of 1970 stands for none, so the form starts at the current
    // time.
    app.jobs.replaceJobs([{ ...sourceJob, AppointmentDate: "1970-01-01 01:00" }]);
    // The third argument is the id of the job to copy; null in that place opens a blank form.
    app.screenRegistry.open("addJobDiv", null, 501);
    await settle();
    expect(field(form(), "#RequiredBy").value).toMatch(/^2026-12-23T/);
  });
});

describe("Use customer details", () => {
  it("offers the customer's and the previous addresses, and fills the form from the chosen one", async () => {
    const { app, platform, root, form } = newJobApp();
    platform.storage.setItem("DefaultJobTypeID", "22");
    app.screenRegistry.open("addJobDiv", null, null);
    await settle();
    const box = field(form(), "#UserCustomerCheckbox");
    box.checked = true;
    // The dialog is opened by the change event, which setting the checked state in code does not
    // fire.
    box.dispatchEvent(new Event("change"));
    await settle();

    const dialog = root.querySelector<HTMLElement>("[role='dialog']");
    expect(dialog?.querySelector("h2")?.textContent).toBe("Choose address");
    const choices = [...(dialog?.querySelectorAll<HTMLButtonElement>(".addressChoice") ?? [])];
    // The first choice is joined from the account's own address and town, the second comes from
    // the previous job addresses.
    expect(choices.map((choice) => choice.textContent)).toEqual([
      "1 Mill Lane, Kendal",
      "Flat 2, 40 Stricklandgate",
    ]);
    choices[1]!.click();
    await settle();
    expect(root.querySelector("[role='dialog']")).toBeNull();
    expect(field(form(), "[data-key='PolicyHolderFirstName']").value).toBe("Kim");
    // "Mobile phone" takes the telephone: the later rule wins.
    expect(field(form(), "[data-key='PolicyHolderTelephone']").value).toBe("0777");
    expect(field(form(), "[data-key='address1']").value).toBe("Flat 2, 40 Stricklandgate");

    // Unticking the box empties the fields that the chosen address had filled. It happens within
    // the event, so no wait is needed before the checks.
    box.checked = false;
    box.dispatchEvent(new Event("change"));
    expect(field(form(), "[data-key='PolicyHolderFirstName']").value).toBe("");
    expect(field(form(), "[data-key='address1']").value).toBe("");
  });
});
