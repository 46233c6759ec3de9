/*
 * Checks the job details screen from opening a job to the text and links drawn for it. Most tests
 * build jobs, open one by its index through detailsTestApp, and then read the drawn screen, the
 * requests sent to the fake service or the recorded checksheet and status calls. The field tests
 * cover two sources of layout, a flat list of questions in JobTemplate and grouped fields in
 * FullTemplateJSON. State such as globalJobId, bChecksheetShown and whenRequired lives on the App
 * between openings, so several tests open the same job twice to see what is remembered. The last
 * group also calls the naming functions directly with a fixed viewer.
 */
import { describe, expect, it } from "vitest";
import { allocatedName, type DetailsViewer, getCustomerDisplayName } from "../../src/jobs/detailsViewer";
import type { Job } from "../../src/jobs/job";
import { control, detailsJob, detailsTestApp, textOf, titles } from "./detailsApp";

/**
 * ChecklistType supplies the wording of the status bar button, where it appears in lower case as
 * "Add risk assessment >".
 */
const startSheet = JSON.stringify([{ ID: 1, ChecklistType: "Risk assessment", Question: "Safe?" }]);
/**
 * If this text were inserted as HTML it would create an img element, so finding no img while the
 * text is still readable shows that it was escaped.
 */
const markup = '<img src=x onerror="alert(1)">';

describe("opening a job", () => {
  it("an index without a job returns to the jobs screen", async () => {
    const t = detailsTestApp([]);
    // Index 3 is past the end of an empty list, as can happen when the list changes before a job
    // is opened.
    await t.open(3);
    expect(t.app.nav.showDiv).toBe("tableJobsDiv");
  });

  it("enters the details in the history at every opening and names the open job", async () => {
    const t = detailsTestApp([detailsJob({ ID: 41 }), detailsJob({ ID: 42 })]);
    await t.open(1);
    await t.open(1);
    // Opening the same job again must add a second entry, so the history is not reduced to
    // distinct screens. Index 1 is the job with ID 42, which is why globalJobId ends as 42 and not
    // 1.
    const entries = t.app.nav.varLastViewedScreen.filter((id) => id === "tableJobDetailsDiv");
    expect(entries).toHaveLength(2);
    expect(t.app.nav.globalJobId).toBe(42);
    expect(t.app.nav.showDiv).toBe("tableJobDetailsDiv");
  });

  it("opens a due start sheet by itself once, then offers it in the status bar", async () => {
    const t = detailsTestApp([
      detailsJob({ ID: 5, Status: "Appointment made", ChecksheetB: startSheet, JobType: 12 }),
    ]);
    await t.open(0);
    // The arguments are the list index, the job ID, the job type and the kind of sheet, "B" being
    // the one read from ChecksheetB.
    expect(t.showNewChecksheet).toHaveBeenCalledWith(0, 5, 12, "B");
    expect(t.app.jobs.bChecksheetShown).toBe(true);

    await t.open(0);
    // bChecksheetShown was set by the first opening, so the second draws the details instead of
    // opening the sheet again. Without that flag a worker who left the sheet could not get to the
    // details.
    expect(t.showNewChecksheet).toHaveBeenCalledTimes(1);
    const bar = t.screen().querySelector("#jobStatus")!;
    expect(textOf(bar)).toBe("Add risk assessment >");
    expect(t.app.checksheets.whenRequired).toBe("B");
    control(t.screen(), "Add risk assessment >")!.click();
    // The button hands the job's present status to updateJob rather than opening the sheet itself,
    // so the status step decides what follows.
    expect(t.updateJob).toHaveBeenCalledWith("Appointment made", 0, 5);
  });

  it("a start sheet that cannot be read lets the job go on, tells the worker and reports it once", async () => {
    // The text "[{broken" is not valid JSON. The job must not be blocked by a sheet nobody can
    // fill in, so the bar moves on to the ordinary step for "No status".
    const t = detailsTestApp([detailsJob({ ID: 5, Status: "No status", ChecksheetB: "[{broken" })]);
    await t.open(0);
    await t.open(0);
    expect(t.showNewChecksheet).not.toHaveBeenCalled();
    expect(textOf(t.screen().querySelector("#jobStatus")!)).toBe("Update job as on site >");
    expect(t.screen().querySelector(".detailsNotice")?.textContent).toBe(
      "The risk assessment of this job could not be read, so it has been left out. Please ask your office to check it.",
    );
    // The job was opened twice but there is one event, so the report is remembered between
    // openings while the notice is still on the screen after the second.
    expect(t.platform.analyticsEvents.filter((e) => e.action === "showJobDetails")).toEqual([
      expect.objectContaining({
        label: "the B checksheet of job 5 cannot be read and is left out",
      }),
    ]);
  });

  it("asked for the checksheet, opens it with the remembered kind when the table decides none", async () => {
    const t = detailsTestApp([detailsJob({ ID: 5, Status: "On site", JobType: 2 })]);
    // A job on site with no sheets gives no kind of its own, so the kind left in whenRequired is
    // used when the caller asks for the checksheet.
    t.app.checksheets.whenRequired = "WD";
    await t.open(0, true);
    expect(t.showNewChecksheet).toHaveBeenCalledWith(0, 5, 2, "WD");
  });

  it("opens the work-done form for a job on the work-done step without a sheet", async () => {
    const t = detailsTestApp([detailsJob({ ID: 5, Status: "Work done", JobType: 2 })]);
    // No checksheet was asked for here and the job has none stored; the "Work done" status alone
    // leads to the "WD" form.
    await t.open(0);
    expect(t.showNewChecksheet).toHaveBeenCalledWith(0, 5, 2, "WD");
  });

  it("marks a not-started job viewed once, and an opened one never", async () => {
    // Both jobs have Viewed set to null, so the difference between them comes from the status: "No
    // status" is marked and "On site" is not.
    const t = detailsTestApp([
      detailsJob({ ID: 5, Status: "No status", Viewed: null }),
      detailsJob({ ID: 6, Status: "On site", Viewed: null }),
    ]);
    await t.open(0);
    await t.open(0);
    await t.open(1);
    // Three openings lead to one request. Its path ends in company 3, user 7 and job 5, and the
    // second opening of job 5 sends nothing because the first has already marked it.
    expect(t.platform.service.sent("/rest/updateJobViewed").map((r) => r.path)).toEqual([
      "/rest/updateJobViewedReturnTemplate/3/7/5",
    ]);
    // The last opening was index 1, so this is the bar of job 6, which is drawn normally although
    // no viewed mark was sent for it.
    expect(textOf(t.screen().querySelector("#jobStatus"))).toBe("Enter work done >");
  });

  it("shows a completed job from a search list as final, without reassignment, notes, actions or history", async () => {
    const job = detailsJob({
      ID: 5,
      Status: "Completed",
      FromCustomerID: 99,
      CompanyName: "Harbour Lettings",
      PolicyHolderPostcode: "LS1 4AB",
    });
    const t = detailsTestApp([job]);
    // This flag is what separates the test from the next one: the same "Completed" status is final
    // when found by a search and still open for completion in the normal list.
    t.app.jobs.showingJobSearch = true;
    await t.open(0);
    const bar = t.screen().querySelector("#jobStatus")!;
    expect(textOf(bar)).toBe("Job is completed");
    expect(bar.classList.contains("statusFinal")).toBe(true);
    expect(bar.querySelector("button")).toBeNull();
    // Opening a completed job from the search switches the screen to history mode, and the
    // sections that would change the job are then left out.
    expect(t.app.jobs.showingJobHistory).toBe(true);
    expect(titles(t.screen())).toEqual(["Job id 5", "Date & Time", "Job type"]);
    // The job has a customer and a postcode, which would give history links in the normal list, so
    // their absence comes from the mode and not from missing data.
    expect(t.screen().querySelector(".reassignLink, .notesLink, .jobActions, .detailsDivider")).toBeNull();
  });

  it("offers a completed job from the normal list for completion, with every section", async () => {
    const t = detailsTestApp([
      detailsJob({
        ID: 5,
        Status: "Completed",
        CustomerReference: "REF-9",
        FromCustomerID: 99,
        CompanyName: "Harbour Lettings",
        ToCustomerID: 99,
        Attachments: "Y",
        DetailsWorkDone: '{"Labour":"2h"}',
        PolicyHolderPostcode: "LS1 4AB",
        Address1: "x",
        JobTypeDescription: "null",
      }),
    ]);
    await t.open(0);
    const screen = t.screen();
    expect(textOf(screen.querySelector("#jobStatus"))).toBe("Complete job >");
    // The template fields would stand between "Job type" and "Job history"; this job has no
    // template, so the two follow each other.
    expect(titles(screen)).toEqual(["Job id 5", "Date & Time", "Job type", "Job history"]);
    expect(textOf(screen.querySelector(".jobIdentity .detailsValue"))).toBe("REF-9");
    // The service text "null" counts as no description, so it is not printed and "Job for
    // connection" appears in its place.
    expect(textOf(screen.querySelector(".jobType .detailsValue"))).toBe("Job for connection");
    // The links are compared as one list because their order on the screen matters too. The
    // address history is offered by postcode, LS1 4AB, even though Address1 is also filled.
    const links = [...screen.querySelectorAll(".detailsLink")].map((link) => textOf(link));
    expect(links).toEqual([
      "View attachments",
      "Assigned to Harbour Lettings",
      "Notes for Harbour Lettings",
      "View work done",
      "Previous jobs for Harbour Lettings",
      "Previous jobs for LS1 4AB",
      "ADD IMAGE",
      "ADD VIDEO",
      "ADD DOCUMENT",
      "COPY JOB",
      "ADD SIGNATURE",
      "NEW NOTE",
    ]);
  });

  it("offline, offers no uploads and says why", async () => {
    const t = detailsTestApp([detailsJob({ ID: 5, FromCustomerID: 99 })]);
    // The connection state has to be set before the job is opened, because the upload buttons are
    // chosen while the screen is drawn.
    t.platform.online = false;
    await t.open(0);
    const screen = t.screen();
    expect(textOf(screen.querySelector(".offlineNote"))).toBe(
      "Your device is currently offline. Photos and attachments cannot be added at present.",
    );
    expect(control(screen, "ADD IMAGE")).toBeNull();
    expect(screen.querySelector(".notesLink")).toBeNull();
    // Adding a signature stays available offline, unlike the uploads and the notes link.
    expect(control(screen, "ADD SIGNATURE")).not.toBeNull();
  });

  it("history links open the histories with the values as stored", async () => {
    const t = detailsTestApp([
      detailsJob({ ID: 5, FromCustomerID: 99, CustomerName: "Ann", Address2: "2%20Mill%20Lane" }),
    ]);
    const calls: unknown[] = [];
    // The two history calls are replaced so that their arguments can be read without a request
    // being made.
    t.app.jobs.getJobHistoryForCustomer = async (id) => void calls.push(["customer", id]);
    t.app.jobs.getJobHistoryForAddress = async (address) => void calls.push(["address", address]);
    await t.open(0);
    control(t.screen(), "Previous jobs for Ann")!.click();
    control(t.screen(), "Previous jobs for 2%20Mill%20Lane")!.click();
    // The customer link is labelled with the name Ann but looks up by FromCustomerID, 99. The
    // address is passed still percent-encoded, because decoding it would change the value the
    // history is asked for.
    expect(calls).toEqual([
      ["customer", 99],
      ["address", "2%20Mill%20Lane"],
    ]);
  });

  it("reopening from the job id puts a job left on the work-done step back on site", async () => {
    const t = detailsTestApp([detailsJob({ ID: 8 }), detailsJob({ ID: 9, Status: "Work done" })]);
    // globalJobId names the job being left, 9, while the call opens job 8. The job being left is
    // the one whose status is put back.
    t.app.nav.globalJobId = 9;
    t.app.jobDetails.showJobDetailsFromJobID(8);
    // showJobDetailsFromJobID returns before the screen is drawn, so the test waits on lastShown
    // before reading it.
    await t.app.jobDetails.lastShown;
    expect(t.app.jobs.jobsArray[1]!.Status).toBe("On site");
    // This bar belongs to job 8, which was on site from the start; the reset of job 9 is seen in
    // the list instead.
    expect(textOf(t.screen().querySelector("#jobStatus"))).toBe("Enter work done >");
  });
});

describe("the Date & Time section", () => {
  // The Nice dates are written day first, as in 22/12/2026, unlike DateCompleted, which is year
  // first. Code that reads them must not swap day and month.
  const completed = {
    ID: 5,
    Status: "Completed",
    DateCompleted: "2026-12-22 16:00",
    NiceAppointmentDate: "22/12/2026 09:00",
    NiceAppointmentEndDate: "22/12/2026 10:30",
  };

  it("gives an administrator the date field, set from the appointment", async () => {
    const t = detailsTestApp([detailsJob(completed)]);
    await t.open(0);
    const field = t.screen().querySelector<HTMLInputElement>("#appointmentDate")!;
    expect(field.type).toBe("datetime-local");
    // A datetime-local input accepts only the year-first form with a T, so "22/12/2026 09:00" has
    // to be rearranged to "2026-12-22T09:00" or the field would stay empty.
    expect(field.value).toBe("2026-12-22T09:00");
    expect(textOf(t.screen().querySelector("#appointmentEndLine"))).toBe("To: 22/12/2026 10:30");
  });

  // An appointment of "1970-01-01 01:00" is a placeholder for no appointment, so the required-by
  // date is shown in its place, without the From and To lines.
  it.each<[string, Partial<Job>, string]>([
    ["the appointment", {}, "From: 22/12/2026 09:00|To: 22/12/2026 10:30"],
    [
      "the required-by date without an appointment",
      { NiceAppointmentDate: "1970-01-01 01:00", NiceRequiredByDate: "24/12/2026 17:00" },
      "24/12/2026 17:00",
    ],
  ])("shows a standard user a completed job's %s as text", async (_, fields, text) => {
    const t = detailsTestApp([detailsJob({ ...completed, ...fields })]);
    // User type 1 is a standard user. It is set after the App is built and before opening, as the
    // choice between field and text is made while drawing.
    t.app.account.varUserType = 1;
    await t.open(0);
    expect(t.screen().querySelector("#appointmentDate")).toBeNull();
    const value = t.screen().querySelector(".jobDateTime .detailsValue")!;
    // The line breaks vanish from textContent, so each br is replaced by a bar to keep the two
    // lines apart in the comparison. This is done on a clone, leaving the drawn screen untouched.
    const lines = value.cloneNode(true) as Element;
    for (const lineBreak of lines.querySelectorAll("br")) lineBreak.replaceWith("|");
    expect(textOf(lines).replace(" |", "|")).toBe(text);
  });

  it("moves the appointment keeping its length, shows the new end and stores it", async () => {
    // The appointment lasts from 09:00 to 10:30, 90 minutes. Moving the start to 11:00 must
    // therefore give an end of 11:00 plus 90 minutes, 12:30.
    const t = detailsTestApp([
      detailsJob({
        ID: 5,
        AppointmentDate: "2026-12-23 09:00",
        AppointmentEndDate: "2026-12-23 10:30",
        NiceAppointmentDate: "23/12/2026 09:00",
        NiceAppointmentEndDate: "23/12/2026 10:30",
      }),
    ]);
    t.platform.service.route("GET", "/rest/updateAppointmentDate", { body: "" });
    await t.open(0);
    const field = t.screen().querySelector<HTMLInputElement>("#appointmentDate")!;
    field.value = "2026-12-23T11:00";
    // Setting value from code fires no event, so change is dispatched by hand to start the move.
    field.dispatchEvent(new Event("change"));
    // The handler's work is asynchronous and dispatchEvent does not wait for it, so a timer turn
    // lets the request and the storing finish first.
    await new Promise((r) => setTimeout(r, 0));
    // The path carries the job ID, the new start and the new end. Spaces become %20 while the
    // colons stay as they are.
    expect(t.platform.service.sent("/rest/updateAppointmentDate").map((r) => r.path)).toEqual([
      "/rest/updateAppointmentDate/5/2026-12-23%2011:00/2026-12-23%2012:30",
    ]);
    expect(textOf(t.screen().querySelector("#appointmentEndDate"))).toBe("23/12/2026 12:30");
    const job = t.app.jobs.jobsArray[0]!;
    expect([job.AppointmentDate, job.AppointmentEndDate, job.NiceAppointmentDate]).toEqual([
      "2026-12-23 11:00",
      "2026-12-23 12:30",
      "23/12/2026 09:00",
    ]);
    // The changed list must also reach the offline store; otherwise a restart without a connection
    // would bring back the old end time.
    const stored = t.platform.objectStorage.records("JobDatabase", "offlineJobs")[0] as { jobsArray: Job[] };
    expect(stored.jobsArray[0]!.AppointmentEndDate).toBe("2026-12-23 12:30");
  });

  it("gives a job without stored dates an hour, across midnight", async () => {
    const t = detailsTestApp([detailsJob({ ID: 5 })]);
    // No screen is opened here, so the test sets globalJobId itself; it is how changeDate knows
    // which job to move.
    t.app.nav.globalJobId = 5;
    await t.app.jobDetails.changeDate("2026-12-31 23:30", "2026-12-31 23:30");
    // With no stored start and end there is no length to keep, so 60 minutes are used: 23:30 plus
    // an hour is 00:30 on the next day, which here also changes the month and the year.
    expect(t.platform.service.sent("/rest/updateAppointmentDate").map((r) => r.path)).toEqual([
      "/rest/updateAppointmentDate/5/2026-12-31%2023:30/2027-01-01%2000:30",
    ]);
  });

  // Either argument being empty is enough to stop the change, and so is text that is not a date.
  // No request may go out, since it would carry an unusable date.
  it.each([
    ["", "2026-12-23 11:00"],
    ["2026-12-23 11:00", ""],
    ["not a date", "not a date"],
  ])("does nothing for %j and %j", async (newDate, datestr) => {
    const t = detailsTestApp([detailsJob({ ID: 5 })]);
    t.app.nav.globalJobId = 5;
    await t.app.jobDetails.changeDate(newDate, datestr);
    expect(t.platform.service.sent("/rest/updateAppointmentDate")).toEqual([]);
  });
});

/** A legacy job template question. */
const q = (Mapping: string, Question: string, QuestionGroup: string, extra: Record<string, string> = {}) => ({
  Mapping,
  Question,
  QuestionGroup,
  ResponseType: "TF",
  Editable: "N",
  ...extra,
});

describe("the fields of a job on the older template form", () => {
  // The list mixes ordinary questions with awkward ones: a hidden question of response type "H", a
  // group named "null", and entries that are not questions at all. The last two entries must be
  // passed over without stopping the rest from being drawn.
  const template = [
    q("JobDescription", "Job description", "Description"),
    q("PolicyHolderTelephone", "Telephone", "Contact", { Type: "Telephone" }),
    q("PolicyHolderMobile", "Mobile", "Contact", { Type: "Telephone", Editable: "Y" }),
    q("PolicyHolderAddress", "Address", "Contact", { Type: "Address" }),
    q("AlternativeAddress", "Other address", "Contact", { Type: "Address", Editable: "Y" }),
    q("address1", "Address line", "Contact", { Type: "Address", Editable: "Y" }),
    q("Secret", "Hidden", "Contact", { ResponseType: "H" }),
    q("Extra", "Extra", "Extras"),
    q("Column1", "Column one", "Extras"),
    q("JobPriority", "Priority", "null", { Editable: "Y" }),
    null,
    "not a question",
  ];
  // The job has values for some mappings only, so empty fields are covered as well.
  // AlternativeAddress starts with "null," and PolicyHolderAddress is percent-encoded, two stored
  // forms that must be tidied before display.
  const legacyJob = (fields: Partial<Job> = {}) =>
    detailsJob({
      ID: 5,
      UserID: 12,
      User: "Sam O'Connor",
      ToCustomerID: 3,
      JobTemplate: JSON.stringify(template),
      PolicyHolderTelephone: "0113 496 0000",
      PolicyHolderMobile: "07700900123",
      PolicyHolderAddress: "12%20High%20Street",
      AlternativeAddress: "null,12 High Street, Town",
      ...fields,
    });

  it("groups the questions in order of their first question, each group with its cells", async () => {
    const t = detailsTestApp([legacyJob()]);
    await t.open(0);
    const screen = t.screen();
    // A group's place follows the first question that names it. The group called "null" keeps its
    // place but gets an empty title, and the description group gains the hint that its text can be
    // tapped.
    expect(titles(screen)).toEqual([
      "Job id 5",
      "Date & Time",
      "Job type",
      "Description (Tap text to edit)",
      "Contact",
      "Extras",
      "",
      "Job history",
    ]);
    const groups = [...screen.querySelectorAll(".detailsGroup")];
    // The second cell is not a template question; it shows who the job is allocated to. The job
    // goes to company 3, the user's own, and has no subcontractor, so the name is that of User.
    expect([...groups[0]!.querySelectorAll(".detailsCell")].map((cell) => textOf(cell))).toEqual([
      "Job description No description available",
      "Sam O'Connor",
    ]);
    // The hidden question has no cell. "12 High Street" has spaces and no comma, so it gets the
    // note, while "12 High Street, Town" has a comma and does not.
    expect([...groups[1]!.querySelectorAll(".detailsCell")].map((cell) => textOf(cell))).toEqual([
      "Telephone 0113 496 0000",
      "Mobile 07700900123",
      "Address 12 High Street(Google might not recognise this address as it has spaces and no commas)",
      "Other address 12 High Street, Town",
      "Address line",
    ]);
    // Neither question in this group has a value, so the group shows one line built from its title
    // in place of its cells.
    expect(textOf(groups[2])).toBe("Extras No extras");
    expect(textOf(groups[3]!.querySelector(".detailsCell"))).toBe("Priority No description available");
  });

  it("dials a number that cannot be edited and maps an address, the address encoded", async () => {
    const t = detailsTestApp([legacyJob()]);
    await t.open(0);
    const telephone = control(t.screen(), "0113 496 0000") as HTMLAnchorElement;
    // The href is percent-encoded, but the address opened by the click below keeps its spaces, so
    // the two must be compared separately.
    expect(telephone.getAttribute("href")).toBe("tel:0113%20496%200000");
    telephone.click();
    control(t.screen(), "12 High Street")!.click();
    expect(t.platform.opened).toEqual([
      "tel:0113 496 0000",
      "https://maps.example/place?q=12%20High%20Street",
    ]);
  });

  it("opens the options of an editable number and address with their edit records", async () => {
    const t = detailsTestApp([legacyJob()]);
    // Both dialogs are answered with 2, Cancel, so nothing is called, mapped or edited and just
    // the records and messages are left to check.
    t.platform.dialogs.answers.push(2, 2);
    await t.open(0);
    control(t.screen(), "07700900123")!.click();
    control(t.screen(), "12 High Street, Town")!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.platform.dialogs.shown.map((d) => d.message)).toEqual([
      "Call 07700900123 or edit the number",
      "12 High Street, Town, \nEdit or view in google maps",
    ]);
    // The record is kept even though the dialog was cancelled, and it is that of the second click.
    // It holds the stored value with "null," still in place; the prefix is dropped for the message
    // alone.
    expect(t.app.jobDetails.contactOptions.varCurrentItemToEdit).toEqual({
      JobIndex: 0,
      JobID: 5,
      EncodedMappingMarkup: encodeURIComponent("null,12 High Street, Town"),
      Key: "Contact",
      FieldName: "AlternativeAddress",
    });
  });

  it("notes a missing comma on an editable address too", async () => {
    // The question's mapping is "address1" while the job's field is Address1, so the lookup has to
    // bridge the difference in case. The comma after null must not count either: what is left, "4
    // Mill Lane Leeds", has none, and so the note appears.
    const t = detailsTestApp([legacyJob({ Address1: "null,4%20Mill%20Lane%20Leeds" })]);
    await t.open(0);
    const cell = control(t.screen(), "4 Mill Lane Leeds")!.closest(".detailsCell");
    expect(textOf(cell)).toContain(
      "(Google might not recognise this address as it has spaces and no commas)",
    );
  });

  it("opens the description editor titled by its group", async () => {
    const t = detailsTestApp([legacyJob({ JobDescription: "Fix%20the%20leak" })]);
    await t.open(0);
    // The description question is marked Editable "N" in the template, yet its text still opens
    // the editor.
    control(t.screen(), "Job description Fix the leak")!.click();
    const editor = t.root.querySelector("#jobDescriptionDiv")!;
    expect(t.app.nav.showDiv).toBe("jobDescriptionDiv");
    // The heading is the bare group name; the "(Tap text to edit)" hint belongs to the details
    // screen.
    expect(textOf(editor.querySelector("h2"))).toBe("Description");
    expect(textOf(editor.querySelector(".editorHint"))).toBe("Tap below to start editing");
    const area = editor.querySelector("textarea")!;
    expect([area.value, area.getAttribute("rows")]).toEqual(["Fix the leak", "10"]);
    expect([...editor.querySelectorAll("button")].map((b) => textOf(b))).toEqual([
      "<< Go back without saving changes",
      "Save changes to description",
    ]);
    // Going back draws the details again, which is asynchronous, so lastShown is awaited before
    // the current screen is checked.
    (editor.querySelector(".editorBack") as HTMLElement).click();
    await t.app.jobDetails.lastShown;
    expect(t.app.nav.showDiv).toBe("tableJobDetailsDiv");
  });

  it("an editable field opens the editor titled by its question", async () => {
    const t = detailsTestApp([legacyJob({ JobPriority: "High" })]);
    await t.open(0);
    control(t.screen(), "Priority High")!.click();
    const editor = t.root.querySelector("#jobDescriptionDiv")!;
    // The group of this question is "null" and could not title the editor, so the question is
    // used, in lower case on the button.
    expect(textOf(editor.querySelector(".editorSave"))).toBe("Save changes to priority");
  });

  it("escapes markup in every service text", async () => {
    // The markup is placed in a plain field, in a percent-encoded one, and in a question and group
    // title of the template. The encoded copy matters because it turns into markup only after
    // decoding, so escaping has to come after that step.
    const t = detailsTestApp([
      legacyJob({
        CustomerReference: markup,
        JobTypeDescription: markup,
        JobDescription: encodeURIComponent(markup),
        Extra: markup,
        JobTemplate: JSON.stringify([...template, q("Extra", markup, markup)]),
      }),
    ]);
    await t.open(0);
    const screen = t.screen();
    expect(screen.querySelector("img")).toBeNull();
    expect(textOf(screen)).toContain(markup);
    expect(titles(screen)).toContain(markup);
  });

  // The four values fail differently: a syntax error, valid JSON that is not a list, an empty
  // text, and JSON that parses to null. Each must give no groups and still leave the fixed
  // sections and the actions usable.
  it.each(["{broken", '{"not":"a list"}', "", "null"])(
    "still draws a job whose template is %j",
    async (JobTemplate) => {
      const t = detailsTestApp([legacyJob({ JobTemplate })]);
      await t.open(0);
      expect(titles(t.screen()).slice(0, 3)).toEqual(["Job id 5", "Date & Time", "Job type"]);
      expect(t.screen().querySelectorAll(".detailsGroup")).toHaveLength(0);
      expect(control(t.screen(), "ADD SIGNATURE")).not.toBeNull();
    },
  );
});

describe("the fields of a job on a custom template", () => {
  // Besides ordinary fields, the sheet holds a field without a column, an unknown field type, null
  // entries, a group without a name and a group without fields, to show which of them are dropped
  // and which are drawn.
  const jobSheet = {
    groups: [
      {
        name: "Contact",
        fields: [
          {
            name: "Contact phone",
            fieldType: "mediumText",
            databaseCol: "PolicyHolderTelephone",
            editable: true,
          },
          { name: "Site", fieldType: "address", databaseCol: "Address1" },
          { name: "Notes", fieldType: "largeText", databaseCol: "Column1", editable: true },
          { name: "No column", fieldType: "mediumText" },
          { name: "Odd", fieldType: "hologram", databaseCol: "Column2" },
          null,
        ],
      },
      { fields: [{ name: "Orphan", databaseCol: "Column3" }] },
      null,
      { name: "Checks", fields: [{ name: "Safe", fieldType: "yesNo", databaseCol: "Column4" }] },
      { name: "Empty" },
    ],
  };
  const customJob = (fields: Partial<Job> = {}) =>
    detailsJob({
      ID: 5,
      FullTemplateJSON: JSON.stringify({ jobSheet }),
      PolicyHolderTelephone: "0113 496 0000",
      Address1: "1%20Elm%20Rd%2C%20York",
      Column1: markup,
      Column2: 42 as unknown as string, // the service sends some columns as numbers
      Column4: "Y",
      ...fields,
    });

  it("draws each named group with the controls of its fields", async () => {
    const t = detailsTestApp([customJob()]);
    await t.open(0);
    const screen = t.screen();
    // The first three titles are the fixed sections, so the slice starts at the template's groups.
    // The unnamed group is dropped together with its field, whereas "Empty" has a name and keeps
    // its title without any fields.
    expect(titles(screen).slice(3, 6)).toEqual(["Contact", "Checks", "Empty"]);
    const contact = screen.querySelectorAll(".detailsGroup")[0]!;
    // "No column" has nowhere to read a value from and is left out. "Odd" has an unknown type but
    // does have a column, so it is still drawn.
    expect([...contact.querySelectorAll(".fieldTitle")].map((title) => textOf(title))).toEqual([
      "Contact phone",
      "Site",
      "Notes",
      "Odd",
    ]);
    // Column2 holds the number 42, not a string, so drawing it must not rely on string methods
    // being there.
    expect(textOf(contact)).toContain("42");
    // Stored percent-encoded, shown decoded.
    expect(textOf(contact)).toContain("Site 1 Elm Rd, York");
    expect(screen.querySelector("img")).toBeNull();
    expect(textOf(contact)).toContain(markup);
    const yes = screen.querySelector<HTMLInputElement>('input[type="radio"][value="Yes"]')!;
    // The stored value is "Y" while the radio button's value is "Yes", so the control has to
    // translate between them.
    expect(yes.checked).toBe(true);
    expect(textOf(screen)).not.toContain("Orphan");
  });

  it("an editable field of the template opens its options and its editor through the App", async () => {
    const t = detailsTestApp([customJob()]);
    // One answer is queued, 1 for Edit, and it serves the telephone field. The notes field opened
    // further down goes straight to the editor without a dialog.
    t.platform.dialogs.answers.push(1);
    await t.open(0);
    control(t.screen(), "0113 496 0000")!.click();
    await new Promise((r) => setTimeout(r, 0));
    expect(t.platform.dialogs.shown[0]!.message).toBe("Call 0113 496 0000 or edit the number");
    const editor = t.root.querySelector("#jobDescriptionDiv")!;
    expect(textOf(editor.querySelector(".editorSave"))).toBe("Save changes to contact phone");

    // The editor is now the current screen, so the details are opened again before another field
    // is tapped.
    await t.open(0);
    control(t.screen(), markup)!.click();
    expect(textOf(editor.querySelector("h2"))).toBe("Notes");
    expect(editor.querySelector("textarea")!.value).toBe(markup);
    // Opened directly, the button keeps the field name as written, "Notes"; by way of the
    // telephone options above it was put in lower case.
    expect(textOf(editor.querySelector(".editorSave"))).toBe("Save changes to Notes");
  });

  // Parsing successfully is not enough: a missing jobSheet, groups given as text, and a list at
  // the top level must all end as no groups, with the status bar and actions still drawn.
  it.each([
    ["a template that does not parse", "{jobSheet:"],
    ["a template without a job sheet", '{"checkStart":null}'],
    ["a job sheet without groups", '{"jobSheet":{"groups":"none"}}'],
    ["a template that is a list", "[1,2,3]"],
  ])("%s draws no field groups and the rest of the screen", async (_, FullTemplateJSON) => {
    const t = detailsTestApp([customJob({ FullTemplateJSON })]);
    await t.open(0);
    expect(t.screen().querySelectorAll(".detailsGroup")).toHaveLength(0);
    expect(textOf(t.screen().querySelector("#jobStatus"))).toBe("Enter work done >");
    expect(control(t.screen(), "ADD SIGNATURE")).not.toBeNull();
  });
});

describe("names on the screen", () => {
  // The company ID and the user ID differ on purpose, so that a CreatedBy of 3 and one of 7 test
  // separate matches.
  const viewer: DetailsViewer = { customerId: 3, userId: 7, companyName: "Acme Repairs" };

  // The order of the rules shows in the rows. CreatedBy 3 gives "Acme Repairs" even though the job
  // is sent to company 99 with its own name, so the creator is checked before the receiver. A
  // company name stored as "null" counts as missing and falls through to the customer name.
  it.each<[string, Partial<Job>, string]>([
    [
      "created by the user's company",
      { CreatedBy: 3, ToCustomerID: 99, CompanyName: "Other" },
      "Acme Repairs",
    ],
    ["created by the user", { CreatedBy: 7, CustomerName: "Ann" }, "Acme Repairs"],
    ["sent to another company", { CreatedBy: 50, ToCustomerID: 99, CompanyName: "Harbour" }, "Harbour"],
    [
      "sent elsewhere without a company name",
      { ToCustomerID: 99, CompanyName: "null", CustomerName: "Ann" },
      "Ann",
    ],
    ["created below zero", { CreatedBy: -1, ToCustomerID: 3, CustomerName: "Ann" }, "Acme Repairs"],
    ["otherwise", { CreatedBy: 50, ToCustomerID: 3, CustomerName: "Ann" }, "Ann"],
  ])("customer display name: %s", (_, fields, name) => {
    expect(getCustomerDisplayName({ ID: 1, ...fields }, viewer)).toBe(name);
  });

  // For a job sent to company 3 the subcontractor comes before the user, unless the subcontractor
  // is the company itself, in which case "Sam" says more than "Acme Repairs". With neither, the
  // result is an empty string and not undefined.
  it.each<[string, Partial<Job>, string]>([
    [
      "to the user's company, a subcontractor",
      { ToCustomerID: 3, SubcontractorName: "Pipes Ltd", User: "Sam" },
      "Pipes Ltd",
    ],
    [
      "to the user's company, its own name",
      { ToCustomerID: 3, SubcontractorName: "Acme Repairs", User: "Sam" },
      "Sam",
    ],
    ["to the user's company, nobody", { ToCustomerID: 3 }, ""],
    ["subcontracted to the user's company", { ToCustomerID: 9, SubcontractorID: 3, User: "Sam" }, "Sam"],
    ["subcontracted elsewhere", { ToCustomerID: 9, SubcontractorName: "Pipes Ltd" }, "Pipes Ltd"],
    ["otherwise", { ToCustomerID: 9, CompanyName: "Harbour" }, "Harbour"],
  ])("allocated name: %s", (_, fields, name) => {
    expect(allocatedName({ ID: 1, ...fields }, viewer)).toBe(name);
  });

  it("a standard user who may not reassign sees no reassignment link", async () => {
    const t = detailsTestApp([detailsJob({ ID: 5 })]);
    t.app.account.varUserType = 1;
    await t.open(0);
    expect(t.screen().querySelector(".reassignLink")).toBeNull();
    // The permission alone brings the link back; the user is still of type 1. It is read while
    // drawing, so the job has to be opened again, and with nobody allocated the link says so
    // instead of giving a name.
    t.app.account.varAllowReassign = 1;
    await t.open(0);
    expect(textOf(t.screen().querySelector(".reassignLink"))).toBe("Job has not been assigned");
  });
});
