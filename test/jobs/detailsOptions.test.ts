/*
 * Exercises the option dialogs behind a job's telephone and address fields, and where each answer
 * leads. A test queues button indexes, passes an edit record or plain text to contactOptions, then
 * reads the recorded dialogs, the opened addresses and nav.showDiv. Calling or mapping ends in
 * platform.opened, while editing ends in the description editor inside #jobDescriptionDiv. The
 * answers must be queued before the options are shown, since the dialog takes its answer from that
 * queue.
 */
import { describe, expect, it } from "vitest";
import type { EditRecord } from "../../src/forms/templateControls";
import { settle } from "../support/memoryPlatform";
import { detailsJob, detailsTestApp, textOf } from "./detailsApp";
import { jobsTestApp } from "./jobsApp";

/**
 * The value is percent-encoded because the options decode EncodedMappingMarkup before showing it.
 * JobID 5 at JobIndex 0 matches the single job that setUp puts in the list.
 */
const record = (value: string, FieldName = "PolicyHolderTelephone"): EditRecord => ({
  JobIndex: 0,
  JobID: 5,
  EncodedMappingMarkup: encodeURIComponent(value),
  Key: "Contact",
  FieldName,
});

/** The App with one job, the dialogs answering with these 0-based buttons. */
function setUp(...answers: number[]) {
  const t = detailsTestApp([detailsJob({ ID: 5 })]);
  // Answers are used up one per dialog, so a test that opens two dialogs has to queue two.
  t.platform.dialogs.answers.push(...answers);
  return t;
}

describe("telephone options", () => {
  it("asks to call or edit the number", async () => {
    const t = setUp(2);
    await t.app.jobDetails.contactOptions.showTelephoneOptions(record("0113 496 0000"));
    expect(t.platform.dialogs.shown).toEqual([
      {
        kind: "confirm",
        title: "Options",
        message: "Call 0113 496 0000 or edit the number",
        buttons: ["Call", "Edit", "Cancel"],
      },
    ]);
    expect(t.platform.opened).toEqual([]);
    expect(t.app.nav.showDiv).not.toBe("jobDescriptionDiv");
  });

  it("Call dials the decoded number", async () => {
    const t = setUp(0);
    await t.app.jobDetails.contactOptions.showTelephoneOptions(record("+44 113 496"));
    // The number is decoded once and not encoded again, so the plus sign and the spaces reach the
    // dialler as written.
    expect(t.platform.opened).toEqual(["tel:+44 113 496"]);
  });

  it("Edit opens the editor with the record", async () => {
    const t = setUp(1);
    await t.app.jobDetails.contactOptions.showTelephoneOptions(record("0113 496 0000"));
    await t.app.jobDetails.lastShown;
    const editor = t.root.querySelector("#jobDescriptionDiv")!;
    expect(t.app.nav.showDiv).toBe("jobDescriptionDiv");
    expect(editor.querySelector("textarea")!.value).toBe("0113 496 0000");
    expect(textOf(editor.querySelector(".editorSave"))).toBe("Save changes to contact");
    expect(t.app.nav.globalJobId).toBe(5);
  });
});

describe("address options", () => {
  it("asks to map or edit the address, on two lines", async () => {
    const t = setUp(2);
    // The stored text "null,1 Elm Rd, York" starts with an empty address part saved as the word
    // null. That part and its comma are dropped before the address goes into the message.
    await t.app.jobDetails.contactOptions.showAddressOptions(record("null,1 Elm Rd, York", "address1"));
    expect(t.platform.dialogs.shown[0]).toEqual({
      kind: "confirm",
      title: "Options",
      message: "1 Elm Rd, York, \nEdit or view in google maps",
      buttons: ["Map", "Edit", "Cancel"],
    });
    expect(t.platform.opened).toEqual([]);
  });

  // The whole address has to stay inside the q parameter. Left raw, "#" would start a fragment and
  // "&" a second parameter, so "2#3" must become "2%233".
  it.each<[string, string, string]>([
    ["an ordinary address", "1 Elm Rd, York", "https://maps.example/place?q=1%20Elm%20Rd%2C%20York"],
    [
      "characters that would end the query",
      "Flat 2#3?x=1&y=2/4",
      "https://maps.example/place?q=Flat%202%233%3Fx%3D1%26y%3D2%2F4",
    ],
    ["a script address", "javascript:alert(1)", "https://maps.example/place?q=javascript%3Aalert(1)"],
  ])("Map opens the maps place page for %s, the address encoded", async (_, address, opened) => {
    const t = setUp(0);
    await t.app.jobDetails.contactOptions.showAddressOptions(record(address, "address1"));
    expect(t.platform.opened).toEqual([opened]);
  });

  it("by default, the place page is a real maps service's, the address one segment of its path", () => {
    const { app } = jobsTestApp();
    // Here the address is a path segment, so its slash must become %2F or "Flat 2/3" would split
    // into two segments.
    expect(app.templateControls.mapPlaceAddress("Flat 2/3, York?x#y")).toBe(
      "https://www.google.com/maps/place/Flat%202%2F3%2C%20York%3Fx%23y",
    );
  });

  it("Edit opens the editor for the address field", async () => {
    const t = setUp(1);
    // The closure names saved before its declaration below. That works because the closure first
    // runs at the click on Save, when saved has been initialised.
    t.app.jobEditing.updateJobDetails = async (...args) => void saved.push(args);
    const saved: unknown[] = [];
    await t.app.jobDetails.contactOptions.showAddressOptions(record("1 Elm Rd", "address1"));
    await t.app.jobDetails.lastShown;
    const editor = t.root.querySelector("#jobDescriptionDiv")!;
    expect(editor.querySelector("textarea")!.value).toBe("1 Elm Rd");
    (editor.querySelector(".editorSave") as HTMLElement).click();
    expect(saved).toEqual([[0, 5, "address1"]]);
  });

  it("Edit for a job that has left the list since the details were drawn opens no editor", async () => {
    const t = setUp(1);
    // Index 0 still holds a job, but its ID is 9 and the record says 5. Checking the index alone
    // would open the editor on the wrong job.
    t.app.jobs.jobsArray = [detailsJob({ ID: 9 })];
    await t.app.jobDetails.contactOptions.showAddressOptions(record("1 Elm Rd", "address1"));
    expect(t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }))).toEqual([
      { title: "Options", message: "This job is no longer in your list." },
    ]);
    expect(t.app.nav.showDiv).not.toBe("jobDescriptionDiv");
  });

  it("a connection's address as plain text is mapped, and Edit does nothing for it", async () => {
    // The first dialog gets 0 (Map) and the second gets 1 (Edit). Plain text carries no job or
    // field name, so there is nothing for the editor to save to.
    const t = setUp(0, 1);
    const options = t.app.jobDetails.contactOptions;
    await options.showAddressOptions("2 Mill Lane, Leeds");
    expect(t.platform.dialogs.shown[0]!.message).toBe("2 Mill Lane, Leeds, \nEdit or view in google maps");
    expect(t.platform.opened).toEqual(["https://maps.example/place?q=2%20Mill%20Lane%2C%20Leeds"]);
    await options.showAddressOptions("2 Mill Lane, Leeds");
    await settle();
    expect(t.app.nav.showDiv).not.toBe("jobDescriptionDiv");
  });

  it("a dismissed dialog does nothing", async () => {
    // An answer of -1 stands for closing the dialog without pressing a button.
    const t = setUp(-1);
    await t.app.jobDetails.contactOptions.showAddressOptions(record("1 Elm Rd", "address1"));
    expect(t.platform.opened).toEqual([]);
    expect(t.app.nav.showDiv).not.toBe("jobDescriptionDiv");
  });
});
