/*
 * Checks how one field of a job is validated and saved. The two template checks are first called
 * directly with a template, a field name and a value; after that a details app with a fake
 * service, storage and dialogs is driven through its editor. Opening must finish before text is
 * typed, and the reply must be routed before the save, because the text area and the answer have
 * to exist by then. The results are read from the sent requests, the job list in memory, its
 * stored copy, the queue of unsent requests and the alerts. The last suite swaps the job list
 * while the editor is open, to tie an edit to the job's ID instead of its position.
 */
import { describe, expect, it } from "vitest";
import { checkCustomTemplateField, checkLegacyTemplateField } from "../../src/forms/jobEditing";
import type { Job } from "../../src/jobs/job";
import { type DetailsTestApp, detailsJob, detailsTestApp, textOf } from "../jobs/detailsApp";
import type { FakeReply } from "../support/fakeService";
import { settle } from "../support/memoryPlatform";

/**
 * The tests compare whole messages, so a change of wording in the checks has to be made here too.
 * This one is the answer to input that cannot be checked, such as an empty field name or a
 * template that does not parse.
 */
const wrong = "Something went wrong. Please try again.";
const mandatory = "This field is mandatory.";
const notEditable = "This field is not editable.";
const numbers = "This field only allows numbers";
/**
 * Takes text as well as a number because a custom template holds its limit as the number 10, while
 * a legacy template holds it as the text "12".
 */
const longer = (n: number | string) => `Data entered is longer than the maximum for this field: ${n}`;

/**
 * CustomerReference appears twice with opposite settings. An empty value must give the mandatory
 * message of the second entry; if the first one counted, the answer would be that the field is not
 * editable. The null group and the null field have to be stepped over without losing the entries
 * around them.
 */
const customTemplate = JSON.stringify({
  jobSheet: {
    groups: [
      {
        name: "First",
        fields: [
          { name: "Ref", databaseCol: "CustomerReference", editable: false },
          { name: "Count", databaseCol: "Column2", editable: true },
        ],
      },
      null,
      {
        name: "Second",
        fields: [
          { name: "Ref", databaseCol: "CustomerReference", editable: true, mandatory: true, maxLength: 10 },
          { name: "Cost", databaseCol: "Column1", fieldType: "numeric", editable: true },
          { name: "Site", databaseCol: "Address1", fieldType: "address", editable: true, mandatory: true },
          null,
        ],
      },
    ],
  },
});

describe("checking a custom template field", () => {
  // Each row holds a title, the template, the field name, the value and the expected message,
  // where an empty message means the value is accepted. In the emoji row every character takes two
  // code units, so ten of them have a string length of 20 and still pass a limit of 10. A field
  // that the template does not list is accepted, but an empty field name is an error.
  it.each<[string, unknown, string, string, string]>([
    ["the last field of a column counts: mandatory", customTemplate, "CustomerReference", "", mandatory],
    ["maxLength 10 refuses 11 characters", customTemplate, "CustomerReference", "12345678901", longer(10)],
    ["maxLength 10 takes 10 characters", customTemplate, "CustomerReference", "1234567890", ""],
    ["maxLength counts characters, not code units", customTemplate, "CustomerReference", "😀".repeat(10), ""],
    ["numeric refuses a decimal", customTemplate, "Column1", "12.5", numbers],
    ["numeric refuses a sign", customTemplate, "Column1", "-3", numbers],
    ["numeric takes digits", customTemplate, "Column1", "125", ""],
    ["numeric takes an empty value", customTemplate, "Column1", "", ""],
    ["no maxLength is no limit", customTemplate, "Column2", "x".repeat(500), ""],
    ["an address column is checked under its control key", customTemplate, "address1", "", mandatory],
    ["a field the template does not know", customTemplate, "Column9", "anything", ""],
    ["no field name", customTemplate, "", "x", wrong],
    ["no template", "", "Column1", "x", wrong],
    ["a template that does not parse", "{jobSheet", "Column1", "x", wrong],
    ["no job sheet", '{"checkStart":{}}', "Column1", "x", wrong],
    ["a job sheet without groups", '{"jobSheet":{"groups":[]}}', "Column1", "x", wrong],
  ])("%s", (_, template, fieldName, value, message) => {
    // Deriving `invalid` from the message makes each row also prove that the two agree: no refusal
    // without a text, and no text on an accepted value.
    expect(checkCustomTemplateField(template, fieldName, value)).toEqual({
      invalid: message !== "",
      message,
    });
  });

  it("refuses a field that is not editable", () => {
    // The field has no `editable` setting at all, so this shows that a missing setting counts as
    // not editable.
    const template = JSON.stringify({ jobSheet: { groups: [{ fields: [{ databaseCol: "Column3" }] }] } });
    expect(checkCustomTemplateField(template, "Column3", "x").message).toBe(notEditable);
  });
});

/**
 * A legacy template is a flat list with "Y" and "N" as text. PolicyHolderTelephone is listed
 * twice, first as not editable and later as an editable telephone, so the result tells which entry
 * was used. "wide" stands where a number is expected, and the null at the end must not stop the
 * search.
 */
const legacyTemplate = JSON.stringify([
  { Mapping: "PolicyHolderTelephone", Editable: "N" },
  { Mapping: "JobDescription", Editable: "Y", Mandatory: "Y", FieldSizeLength: "12" },
  { Mapping: "PolicyHolderTelephone", Type: "Telephone", Editable: "Y" },
  { Mapping: "Extra", Editable: "N" },
  { Mapping: "Column1", Editable: "Y", FieldSizeLength: "wide" },
  null,
]);

describe("checking a legacy template field", () => {
  // The length is tested on both sides of its limit: 12 characters pass and 13 are refused, with
  // the limit quoted in the message. The telephone row is refused for its space alone, since the
  // same digits without it pass. Valid JSON that is an object instead of a list is treated like a
  // template that cannot be read.
  it.each<[string, unknown, string, string, string]>([
    ["mandatory", legacyTemplate, "JobDescription", "", mandatory],
    ["longer than FieldSizeLength", legacyTemplate, "JobDescription", "x".repeat(13), longer("12")],
    ["within FieldSizeLength", legacyTemplate, "JobDescription", "x".repeat(12), ""],
    ["a FieldSizeLength that is no number is no limit", legacyTemplate, "Column1", "x".repeat(99), ""],
    ["not editable", legacyTemplate, "Extra", "x", notEditable],
    [
      "the last question counts: a telephone number with a space",
      legacyTemplate,
      "PolicyHolderTelephone",
      "0113 496",
      numbers,
    ],
    ["the same digits without the space", legacyTemplate, "PolicyHolderTelephone", "0113496", ""],
    ["a field the template does not know", legacyTemplate, "address1", "x", ""],
    ["no field name", legacyTemplate, "", "x", wrong],
    ["no template", null, "Extra", "x", wrong],
    ["a template that does not parse", "[{", "Extra", "x", wrong],
    ["a template that is no list", '{"Mapping":"Extra"}', "Extra", "x", wrong],
  ])("%s", (_, template, fieldName, value, message) => {
    expect(checkLegacyTemplateField(template, fieldName, value)).toEqual({
      invalid: message !== "",
      message,
    });
  });
});

/**
 * Replies are routed by path alone, but sent requests and queue entries are compared with this
 * full address.
 */
const updateAddress = "https://svc.example/rest/postJobDetailsUpdate/";

/** A legacy job in the list, its editor open on `fieldName` with `typed` in the text area. */
async function editing(job: Partial<Job>, fieldName: string, typed: string) {
  // The overrides are spread last, so a test can replace any of these settings. Passing
  // FullTemplateJSON makes the job a custom template job even though JobTemplate is still present.
  const t = detailsTestApp([
    detailsJob({
      ID: 5,
      JobTemplate: JSON.stringify([
        { Mapping: "address1", Editable: "Y", Type: "Address" },
        { Mapping: "JobDescription", Editable: "Y", Mandatory: "Y" },
      ]),
      ...job,
    }),
  ]);
  // The editor is opened with an empty text whatever the job holds. The text typed below replaces
  // it, and the check for an unchanged value has to look at the job itself.
  t.app.jobDetails.showJobDescription(0, 5, "", "Key", fieldName);
  // The text area does not exist until the editor has been drawn, so setting its value before this
  // wait would fail on null.
  await t.app.jobDetails.lastShown;
  t.root.querySelector<HTMLTextAreaElement>("#jobDescriptionDiv textarea")!.value = typed;
  const alerts = () => t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
  // The storage key is absent until a request has been queued, and that reads as an empty queue
  // here.
  const queued = () => JSON.parse(t.platform.storage.getItem("unprocessedURLs") ?? "[]") as unknown[];
  // The reply is registered just before the save so that each test can choose its own outcome.
  // Both waits come before the caller looks at alerts, queue or list.
  const save = async (reply: FakeReply) => {
    t.platform.service.route("POST", "/rest/postJobDetailsUpdate/", reply);
    await t.app.jobEditing.updateJobDetails(0, 5, fieldName);
    await settle();
  };
  return { ...t, alerts, queued, save };
}

describe("validating the editor's value", () => {
  // The comparison works on decoded text, so "Fix%20the%20leak" equals "Fix the leak", and null
  // equals an empty text. JobDescription is mandatory in this template, yet the last row gets the
  // message about an unchanged value, which shows that this check comes before the mandatory one.
  it.each<[string, Partial<Job>, string]>([
    ["the stored value", { JobDescription: "Fix it" }, "Fix it"],
    [
      "the stored value as it was decoded for the editor",
      { JobDescription: "Fix%20the%20leak" },
      "Fix the leak",
    ],
    ["an empty field left empty", { JobDescription: null }, ""],
  ])("an unchanged value is refused: %s", async (_, job, typed) => {
    const t = await editing(job, "JobDescription", typed);
    expect((await t.app.jobDetails.editing())!.validateNewValue(0, "JobDescription")).toEqual({
      invalid: true,
      message: "The new value is the same as the old value.",
    });
    // A good reply is routed although none should be needed, so a missing request can only come
    // from the refusal.
    await t.save({ body: [] });
    expect(t.alerts()).toEqual([{ title: "", message: "The new value is the same as the old value." }]);
    expect(t.platform.service.sent("/rest/postJobDetailsUpdate")).toEqual([]);
    expect(t.app.nav.showDiv).toBe("jobDescriptionDiv");
  });

  it("without the editor on screen or without the job, something went wrong", async () => {
    const t = await editing({}, "JobDescription", "new");
    // Index 3 lies beyond the single job in the list. This is asked while the editor is still
    // complete; afterwards the editor is emptied and the valid index 0 is used, so each call has
    // one cause of failure.
    expect((await t.app.jobDetails.editing())!.validateNewValue(3, "JobDescription").message).toBe(wrong);
    t.root.querySelector("#jobDescriptionDiv")!.replaceChildren();
    expect((await t.app.jobDetails.editing())!.validateNewValue(0, "JobDescription").message).toBe(wrong);
  });

  it("an emptied mandatory field is refused and nothing is sent", async () => {
    const t = await editing({ JobDescription: "Fix it" }, "JobDescription", "");
    await t.save({ body: [] });
    expect(t.alerts()).toEqual([{ title: "", message: mandatory }]);
    // Looks at all requests, not just updates, so nothing else may have been sent either.
    expect(t.platform.service.requests).toEqual([]);
    expect(t.app.jobs.jobsArray[0]!.JobDescription).toBe("Fix it");
  });

  it("a custom template job is checked against its template", async () => {
    // Column1 is numeric in the custom template and absent from the job's legacy template, which
    // would therefore accept "4.5". The message about numbers proves which template was consulted.
    const t = await editing({ FullTemplateJSON: customTemplate, Column1: "4" }, "Column1", "4.5");
    expect((await t.app.jobDetails.editing())!.validateNewValue(0, "Column1").message).toBe(numbers);
  });
});

describe("saving a field", () => {
  // The request body is written out in full so that any change in encoding or key order shows up.
  // It is `jsonData=` followed by percent-encoded JSON. The ampersand becomes %26, so it cannot
  // split the form value, and the pound sign becomes the two UTF-8 bytes %C2%A3.
  const body =
    "jsonData=%7B%22jobId%22%3A5%2C%22userId%22%3A7%2C%22fieldName%22%3A%22address1%22%2C%22newData%22%3A%2212%20Elm%20Rd%2C%20York%20%26%20%C2%A3%22%7D";
  const typed = "12 Elm Rd, York & £";

  it("sends the change, shows it on the phone at once and reports success", async () => {
    const t = await editing({ Address1: "1 Old Rd" }, "address1", typed);
    await t.save({ body: [] });
    expect(t.platform.service.requests.map((r) => [r.method, r.url, r.contentType, r.body])).toEqual([
      ["POST", updateAddress, "text/plain; charset=utf-8", body],
    ]);
    const job = t.app.jobs.jobsArray[0]!;
    // The service is told `address1`, but the job keeps the value under `Address1`. A second
    // property in lower case would leave the old address in the one already there.
    expect(job.Address1).toBe(typed);
    expect(job.address1).toBeUndefined();
    // The list must also reach object storage, or the change would be lost when the app restarts.
    const stored = t.platform.objectStorage.records("JobDatabase", "offlineJobs")[0] as { jobsArray: Job[] };
    expect(stored.jobsArray[0]!.Address1).toBe(typed);
    expect(t.app.nav.showDiv).toBe("tableJobDetailsDiv");
    expect(t.alerts()).toEqual([{ title: "Job details", message: "Your job has been updated." }]);
    expect(t.queued()).toEqual([]);
  });

  it("offline, keeps the change, queues the exact request and says it will be sent", async () => {
    const t = await editing({ Address1: "1 Old Rd" }, "address1", typed);
    await t.save("noNetwork");
    // The job in memory and the screen take the new value even though nothing reached the service.
    expect(t.app.jobs.jobsArray[0]!.Address1).toBe(typed);
    expect(t.screen().textContent).toContain("12 Elm Rd, York & £");
    // Byte for byte, keys in their order.
    expect(t.platform.storage.getItem("unprocessedURLs")).toBe(
      JSON.stringify([{ urlStr: updateAddress, type: "POST", jsonData: body }]),
    );
    expect(t.alerts()).toEqual([
      {
        title: "Job details",
        message: "Your job update has been saved and will be sent once you have network coverage.",
      },
    ]);
  });

  const savedForLater = "Your job update has been saved and will be sent once you have network coverage.";
  const notAccepted = (status: number) =>
    `The service did not accept this change to your job (status ${status}), so it will not be sent again.  For troubleshooting tips see https://www.jovira.example/support-article/troubleshooting-job-updates-not-being-received/`;
  // The last column tells whether the request must wait in the queue. A lost connection or a
  // failure with status 500 or 503 may pass, so the same request can succeed later. Statuses such
  // as 403 or 409 are an answer to the request itself, and repeating it would not help.
  it.each<[string, FakeReply, string, boolean]>([
    ["no connection", "noNetwork", savedForLater, true],
    ["a server failure", { status: 500 }, savedForLater + "Please check your network and try again.", true],
    ["a gateway failure", { status: 503 }, savedForLater, true],
    [
      "a refusal of the content",
      { status: 400 },
      savedForLater + "Some characters could not be sent, please check and try again.",
      false,
    ],
    ["a refused sign-in", { status: 401 }, notAccepted(401), false],
    ["a forbidden change", { status: 403 }, notAccepted(403), false],
    ["an unknown operation", { status: 404 }, notAccepted(404), false],
    ["a conflict", { status: 409 }, notAccepted(409), false],
    ["a value the service cannot take", { status: 422 }, notAccepted(422), false],
    // The service stored the change; only its answer could not be read.
    ["a reply that is not JSON", { status: 200, body: "<html>" }, "Your job has been updated.", false],
  ])(
    "after %s, the worker is told the truth, and the change is queued only if it can still go",
    async (_, reply, message, queued) => {
      const t = await editing({}, "address1", typed);
      await t.save(reply);
      expect(t.alerts()).toEqual([{ title: "Job details", message }]);
      expect(t.queued()).toEqual(queued ? [{ urlStr: updateAddress, type: "POST", jsonData: body }] : []);
      // Whatever the service answered, the phone keeps the worker's text.
      expect(t.app.jobs.jobsArray[0]!.Address1).toBe(typed);
      // Checks just the start of the log line, so the details after the bar may change freely.
      expect(t.platform.lines.some((line) => line.startsWith("updateJobDetails | "))).toBe(true);
    },
  );

  it("a custom template field is saved under its column and sent under the key it was given", async () => {
    const t = detailsTestApp([detailsJob({ ID: 5, FullTemplateJSON: customTemplate, Column1: "4" })]);
    t.platform.service.route("POST", "/rest/postJobDetailsUpdate/", { body: [] });
    // `showTextField` receives no job, so the current job has to be set in the navigation state
    // before it is called.
    t.app.nav.globalJobId = 5;
    t.app.jobDetails.showTextField("4", "Column1", "Cost");
    await t.app.jobDetails.lastShown;
    t.root.querySelector<HTMLTextAreaElement>("#jobDescriptionDiv textarea")!.value = "40";
    // Clicking the button instead of calling the save method also covers the link between the
    // editor and the save.
    (t.root.querySelector("#jobDescriptionDiv .editorSave") as HTMLElement).click();
    await settle();
    expect(t.platform.service.requests[0]!.payload).toEqual({
      jobId: 5,
      userId: 7,
      fieldName: "Column1",
      newData: "40",
    });
    expect(t.app.jobs.jobsArray[0]!.Column1).toBe("40");
  });
});

describe("a field edit after the list was reloaded under the editor", () => {
  /** Jobs 5 and 6 hold different values in every field the editors change. */
  const listedJob = (ID: number): Job =>
    detailsJob({
      ID,
      CustomerReference: `REF-${ID}`,
      FullTemplateJSON: customTemplate,
      JobDescription: `Job%20${ID}`,
      PolicyHolderTelephone: `0${ID}`,
      Column1: String(ID),
    });
  // Builds a new object on every call, as `listedJob` does. Comparing with a fresh copy shows a
  // job is unchanged even if the one in the list had been altered in place.
  const newcomer = (): Job => detailsJob({ ID: 9, CustomerReference: "REF-9" });

  /** The editors of job 6 (second in the list), with the field they edit and a new value. */
  const openers: Array<[string, string, string, (t: DetailsTestApp) => Promise<void>]> = [
    [
      "the description editor",
      "JobDescription",
      "New text",
      async (t) => t.app.jobDetails.showJobDescription(1, 6, "Job%206", "Description", "JobDescription"),
    ],
    [
      "the telephone options' Edit",
      "PolicyHolderTelephone",
      "0113496",
      async (t) => {
        // The answer is queued before the options open because the dialog asks for it while they
        // are being shown. Answer 1 leads to Edit.
        t.platform.dialogs.answers.push(1);
        await t.app.jobDetails.contactOptions.showTelephoneOptions({
          JobIndex: 1,
          JobID: 6,
          EncodedMappingMarkup: "06",
          Key: "Contact",
          FieldName: "PolicyHolderTelephone",
        });
      },
    ],
    [
      "a custom field's editor",
      "Column1",
      "40",
      async (t) => {
        t.app.nav.globalJobId = 6;
        t.app.jobDetails.showTextField("6", "Column1", "Cost");
      },
    ],
  ];

  /** Opens the editor, reloads the list with job 6 moved to index 2 or gone, types and saves. */
  async function editAfterReload(opener: (t: DetailsTestApp) => Promise<void>, gone: boolean, typed: string) {
    const t = detailsTestApp([listedJob(5), listedJob(6)]);
    t.platform.service.route("POST", "/rest/postJobDetailsUpdate/", { body: [] });
    await opener(t);
    // The editor's chunk loads at its first opening.
    await t.app.jobDetails.lastShown;
    // Job 6 was at index 1, and that place now belongs to job 5. Saving by the old index would
    // therefore overwrite job 5, whether job 6 has moved to index 2 or is gone. The entries are
    // also new objects, so a reference kept from before the reload would change a job that is no
    // longer listed.
    t.app.jobs.jobsArray = [newcomer(), listedJob(5), ...(gone ? [] : [listedJob(6)])];
    t.root.querySelector<HTMLTextAreaElement>("#jobDescriptionDiv textarea")!.value = typed;
    (t.root.querySelector("#jobDescriptionDiv .editorSave") as HTMLElement).click();
    await settle();
    await t.app.jobDetails.lastShown;
    const stored = t.platform.objectStorage.records("JobDatabase", "offlineJobs") as Array<{
      jobsArray: Job[];
    }>;
    const alerts = t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }));
    // `alerts` is a finished list here, taken after the save, unlike the function that `editing`
    // returns.
    return { ...t, stored, alerts };
  }

  it.each(openers)(
    "from %s, the request and the change on the phone both go to the job edited",
    async (_, field, typed, opener) => {
      const t = await editAfterReload(opener, false, typed);
      expect(t.platform.service.sent("/rest/postJobDetailsUpdate").map((r) => r.payload)).toEqual([
        { jobId: 6, userId: 7, fieldName: field, newData: typed },
      ]);
      const [nine, five, six] = t.app.jobs.jobsArray;
      expect(six![field]).toBe(typed);
      expect(five).toEqual(listedJob(5));
      expect(nine).toEqual(newcomer());
      // The newest stored record must match the whole list in memory, including the two jobs that
      // were not edited.
      expect(t.stored.at(-1)!.jobsArray).toEqual(t.app.jobs.jobsArray);
      expect(t.app.nav.showDiv).toBe("tableJobDetailsDiv");
      // The reference number differs for each job, so it tells which job the details screen is
      // showing.
      expect(textOf(t.screen())).toContain("REF-6");
      expect(t.alerts).toEqual([{ title: "Job details", message: "Your job has been updated." }]);
    },
  );

  it.each(openers)(
    "from %s, a job that left the list is not changed, nor any other",
    async (_, _field, typed, opener) => {
      const t = await editAfterReload(opener, true, typed);
      expect(t.platform.service.requests).toEqual([]);
      expect(t.app.jobs.jobsArray).toEqual([newcomer(), listedJob(5)]);
      // Nothing may be written to storage either, since no job in the list was changed.
      expect(t.stored).toEqual([]);
      expect(t.alerts).toEqual([
        {
          title: "Job details",
          message: "This job is no longer in your list, so your change has not been saved.",
        },
      ]);
      // The editor stays open, so that the worker can still copy the text.
      expect(t.app.nav.showDiv).toBe("jobDescriptionDiv");
    },
  );

  it.each(openers)(
    "from %s, going back without saving shows the job edited",
    async (_, _field, _typed, opener) => {
      const t = detailsTestApp([listedJob(5), listedJob(6)]);
      await opener(t);
      await t.app.jobDetails.lastShown;
      t.app.jobs.jobsArray = [newcomer(), listedJob(5), listedJob(6)];
      (t.root.querySelector("#jobDescriptionDiv .editorBack") as HTMLElement).click();
      await t.app.jobDetails.lastShown;
      // Going back must find job 6 by its ID, because index 1 would now open job 5.
      expect(t.app.nav.globalJobId).toBe(6);
      expect(textOf(t.screen())).toContain("REF-6");
    },
  );
});
