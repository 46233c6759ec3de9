/*
 * Runs the connections and notes screens inside a whole test App, from menu entry to service call
 * to drawn page. Before each test a fresh App gets the same routed lists and notes, and a test
 * adds or replaces routes for the case it needs. Steps go through the menu, the page's buttons or
 * the screen registry, each followed by settle so that loading and drawing can finish. Results are
 * read from the page, the recorded requests and the dialogs shown.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MessagesTestApp, messagesTestApp, texts } from "./messagesApp";

/**
 * The website and phone number are awkward on purpose: the first must stay plain text, and the &
 * in the second must be encoded in its link.
 */
const harbour = {
  CustomerID: 2,
  CompanyName: "Harbour Lettings",
  Authorised: "Y",
  Profile: "Lettings on the quay",
  CompanyWebsite: "javascript:alert(1)",
  ContactPhone: "01234 567&890",
  UserName: "lettings@harbour.example",
  Address1: "1 Quay Street",
  Address3: "Whitby YO21 1AA",
};
const fellside = {
  CustomerID: 41,
  CompanyName: "Fellside Holiday Cottages",
  Authorised: "N",
  Address1: "Fell Lane",
};
const northgate = {
  CustomerID: 43,
  CompanyName: "Northgate Estates",
  Authorised: "N",
  CompanyWebsite: "northgate.example",
};

/**
 * Helpers below read this variable when they are called, so they follow the App that beforeEach
 * puts in place for each test.
 */
let t: MessagesTestApp;
beforeEach(() => {
  t = messagesTestApp();
  // The paths carry the signed-in account's ids: user 12 for the connection lists, and customer 1
  // followed by the connection's id for notes.
  t.platform.service
    .route("GET", "/rest/getConnections/12/Customers", { body: [harbour, fellside, northgate] })
    .route("GET", "/rest/getConnections/12/Employees", {
      body: [{ UserID: 11, CustomerID: 1, FirstName: "Dana", LastName: "Whitfield", Authorised: "Y" }],
    })
    .route("GET", "/rest/getAllNotesForConnection/1/2", {
      body: [{ Description: "Keys with the <i>porter</i>", FromDate: "2024-03-07 14:05:09" }],
    })
    .route("GET", "/rest/getAllNotesForConnection/1/43", { body: [] });
});

const area = () => t.byId("viewConnectionsDiv");
const notes = () => t.byId("notesList");
const noteField = () => t.byId("addNoteDescription") as HTMLTextAreaElement;
/**
 * A dialog host that is not on the page gives undefined here and so counts as not shown.
 */
const noteDialogShown = () => t.byId("myModalAddNoteHost")?.hidden === false;

/** Chooses a menu entry the way the menu's drawing does: by its id among the entries on view. */
async function choose(id: string): Promise<void> {
  // The entries depend on the screen on view, so that screen must be shown first. A missing entry
  // throws, which keeps a test from passing without having chosen anything.
  const entry = t.app.optionsMenu.entriesNow().find((listed) => listed.id === id);
  if (!entry) throw new Error(`${id} is not on the menu`);
  entry.choose();
  await t.settle();
}

function button(root: ParentNode | null, name: string): HTMLElement {
  // Takes the first button or link whose trimmed text matches exactly, so root should be narrow
  // enough for the name to be unique. A null root finds nothing and ends in the error below.
  const found = [...(root?.querySelectorAll<HTMLElement>("button, a") ?? [])].find(
    (element) => element.textContent?.trim() === name,
  );
  if (!found) throw new Error(`no ${name}`);
  return found;
}

async function openCustomers(): Promise<void> {
  // The connection entries belong to the messages screen's menu, so it has to be on view before
  // the choice.
  t.app.nav.showHideDivs("mobileMessagesDiv");
  await choose("viewCustomers");
}

describe("the messages screen's menu", () => {
  it.each([
    ["Y", ["View employees", "View customers", "View subcontractors"]],
    ["N", ["View employees"]],
  ])("with ViewConnections %j offers %j", (flag, labels) => {
    // Set before the screen is shown, so the menu is drawn up with the flag already in place.
    t.app.account.varViewConnections = flag;
    t.app.nav.showHideDivs("mobileMessagesDiv");
    // Only the messages' own entries: every screen's (More among them) are the menu's to test.
    const own = t.app.optionsMenu.entriesNow().filter((entry) => entry.id.startsWith("view"));
    expect(own.map((entry) => entry.label)).toEqual(labels);
  });

  it("offers New note on the notes screen and on a job", () => {
    // Keeping the ids that start with "view" as well lets the exact comparison show that the
    // messages screen's entries are gone.
    const notesEntries = () =>
      t.app.optionsMenu
        .entriesNow()
        .map((entry) => entry.id)
        .filter((id) => id.startsWith("newNote") || id.startsWith("view"));
    t.app.nav.showHideDivs("viewNotesDiv");
    expect(notesEntries()).toEqual(["newNote"]);
    // The job is opened first so that the details screen has a current job when its menu entries
    // are read.
    t.app.nav.openJob(1003);
    t.app.nav.showHideDivs("tableJobDetailsDiv");
    expect(notesEntries()).toEqual(["newNoteForJob"]);
  });
});

describe("connections", () => {
  it("lists customers with Authorise links only where not authorised, and employees without", async () => {
    await openCustomers();
    expect(t.app.nav.showDiv).toBe("viewConnectionsDiv");
    expect(texts(area(), "h1")).toEqual(["Customers"]);
    expect(texts(area(), ".connectionName")).toEqual([
      "Harbour Lettings",
      "Fellside Holiday Cottages",
      "Northgate Estates",
    ]);
    // Two links for three companies, because Harbour is already authorised.
    expect(texts(area(), ".authoriseLink")).toEqual(["Authorise", "Authorise"]);
    expect(t.platform.lines).toContain(
      "viewConnections | getting connections called with url https://svc.example/rest/getConnections/12/Customers",
    );
    t.app.nav.showHideDivs("mobileMessagesDiv");
    await choose("viewEmployees");
    expect(texts(area(), ".connectionName")).toEqual(["Dana Whitfield"]);
    expect(area()?.querySelector(".authoriseLink")).toBeNull();
  });

  it("opens the conversation with a tapped employee", async () => {
    // The conversation is requested with the employee's id 11 first and the user's own id 12
    // second.
    t.platform.service.route("GET", "/rest/getMessages/11/12", { body: [] });
    t.app.nav.showHideDivs("mobileMessagesDiv");
    await choose("viewEmployees");
    button(area(), "Dana Whitfield").click();
    await t.settle();
    expect(t.app.nav.showDiv).toBe("mobileMessagesDiv");
    expect(texts(t.byId("messagesTable"), "td")).toEqual(["You have no messages with Dana."]);
  });

  it("authorises one customer: that link alone fades away, after the alert", async () => {
    t.platform.service.route("POST", "/rest/authoriseConnection/1/41", { body: [{ result: "OK" }] });
    await openCustomers();
    // The links come in list order and Harbour has none, so the first belongs to Fellside and the
    // second to Northgate.
    const [fellsideLink, northgateLink] = [
      ...(area()?.querySelectorAll<HTMLElement>(".authoriseLink") ?? []),
    ];
    fellsideLink?.click();
    await t.settle();
    const [post] = t.platform.service.sent("/rest/authoriseConnection/");
    expect(post).toMatchObject({ method: "POST", path: "/rest/authoriseConnection/1/41" });
    // Both ids travel in the path, so the request must carry no body.
    expect(post?.body).toBeUndefined();
    expect(t.platform.dialogs.alerts()).toMatchObject([
      { title: "Your connection has been authorised", message: "" },
    ]);
    // The link is first only marked as fading. It is hidden once the simulated clock has moved on
    // by 600, so checking hidden straight away would be too early.
    expect(fellsideLink?.classList.contains("fading")).toBe(true);
    await t.platform.time.advance(600);
    expect(fellsideLink?.hidden).toBe(true);
    expect(northgateLink?.hidden).toBe(false);
  });

  it("leaves the link when the service refuses", async () => {
    t.platform.service.route("POST", "/rest/authoriseConnection/1/41", { status: 404, body: "{}" });
    await openCustomers();
    const link = area()?.querySelector<HTMLElement>(".authoriseLink");
    link?.click();
    // Waits longer than the 600 a successful fade is given, so a link hidden late would still be
    // noticed.
    await t.platform.time.advance(1000);
    expect(link?.hidden).toBe(false);
    expect(t.platform.dialogs.alerts()).toEqual([]);
  });

  it("empties the area and says so when a list cannot be loaded", async () => {
    // Customers are loaded first so that the area holds names which the failed load then has to
    // clear away.
    await openCustomers();
    // The entry labelled subcontractors asks the service for "Suppliers", so the label and the
    // path differ.
    t.platform.service.route("GET", "/rest/getConnections/12/Suppliers", "noNetwork");
    t.app.nav.showHideDivs("mobileMessagesDiv");
    await choose("viewSubcontractors");
    expect(texts(area(), "h1")).toEqual(["Subcontractors"]);
    expect(area()?.querySelector(".connectionName")).toBeNull();
    expect(texts(area(), ".listNotice")).toEqual(["The list could not be loaded, please try again."]);
  });

  it("shows a company's details; a website that is no web address stays text, others become links", async () => {
    await openCustomers();
    button(area(), "Harbour Lettings").click();
    await t.settle();
    expect(texts(area(), "h1, h2")).toEqual(["Harbour Lettings", "Website", "Contact"]);
    expect(texts(area(), ".connectionProfile")).toEqual(["Lettings on the quay"]);
    expect(area()?.querySelector("a.websiteLink")).toBeNull();
    expect(texts(area(), ".websiteLink")).toEqual(["javascript:alert(1)"]);
    expect(area()?.querySelector(".phoneLink")?.getAttribute("href")).toBe("tel:01234%20567%26890");
    expect(area()?.querySelector(".emailLink")?.getAttribute("href")).toBe("mailto:lettings@harbour.example");
    expect(texts(area(), ".addressLink")).toEqual(["1 Quay Street, Whitby YO21 1AA"]);
    expect(texts(area(), ".viewNotesLink")).toEqual(["View notes"]);

    button(area(), "< Back").click();
    await t.settle();
    button(area(), "Northgate Estates").click();
    await t.settle();
    expect(texts(area(), ".connectionProfile")).toEqual(["No profile stored"]);
    expect(area()?.querySelector("a.websiteLink")?.getAttribute("href")).toBe("http://northgate.example");
    button(area(), "northgate.example").click();
    expect(t.platform.opened).toEqual(["http://northgate.example"]);
  });

  it("hands the address to the address options as a value and shows one line alone", async () => {
    await openCustomers();
    button(area(), "Fellside Holiday Cottages").click();
    await t.settle();
    button(area(), "Fell Lane").click();
    await t.settle();
    expect(t.platform.dialogs.shown.at(-1)).toMatchObject({ kind: "confirm", title: "Options" });
    // The address has a single line, so the text before the line break is "Fell Lane, " with no
    // further parts after the comma.
    expect(t.platform.dialogs.shown.at(-1)?.message).toContain("Fell Lane, \nEdit or view in google maps");
  });

  it("offers no View notes offline", async () => {
    await openCustomers();
    // Switched off only now, because the list itself has to be fetched while online.
    t.platform.online = false;
    button(area(), "Harbour Lettings").click();
    await t.settle();
    expect(area()?.querySelector(".viewNotesLink")).toBeNull();
  });

  it("comes back to the details, then the list, with the back key, rebuilt from the kept type and index", async () => {
    await openCustomers();
    button(area(), "Northgate Estates").click();
    await t.settle();
    button(area(), "View notes").click();
    await t.settle();
    expect(t.app.nav.showDiv).toBe("viewNotesDiv");
    // The first back key leads from the notes to Northgate's details and the second from there to
    // the list.
    t.app.nav.onBackKeyDown();
    await t.settle();
    expect(t.app.nav.showDiv).toBe("viewConnectionsDiv");
    expect(texts(area(), "h1")).toEqual(["Northgate Estates"]);
    t.app.nav.onBackKeyDown();
    await t.settle();
    expect(texts(area(), "h1")).toEqual(["Customers"]);
    // One request comes from the first opening, so both back steps together may cost only one
    // more.
    expect(t.platform.service.sent("/rest/getConnections/12/Customers")).toHaveLength(2);
  });
});

describe("notes", () => {
  async function openHarbourNotes(): Promise<void> {
    // 2 is the connection id and 0 is Harbour's place in the customers list. The -1 stands where a
    // job id would be, and a note added from such a screen is posted with jobId "-1".
    t.app.screenRegistry.open("viewNotesDiv", 2, "Harbour Lettings", -1, 0, "Customers");
    await t.settle();
  }

  it("lists a connection's notes as text with their dates", async () => {
    await openHarbourNotes();
    expect(t.app.nav.showDiv).toBe("viewNotesDiv");
    expect(texts(t.byId("viewNotesDiv"), "h1")).toEqual(["Notes for Harbour Lettings"]);
    // Description and date are separate pieces of one line, so their text runs together without a
    // space. The tags appear as typed, and the last check makes sure that no real i element was
    // created.
    expect(texts(notes(), ".noteLine")).toEqual(["Keys with the <i>porter</i>07 Mar 2024 14:05"]);
    expect(texts(notes(), ".noteDate")).toEqual(["07 Mar 2024 14:05"]);
    expect(notes()?.querySelector("i")).toBeNull();
  });

  // The worker sees the same notice in both cases, but only the lost connection is expected to
  // write the log line.
  it.each([
    [{ status: 500, body: "" }, false],
    ["noNetwork" as const, true],
  ])("says the notes could not be got when the call fails (%j)", async (reply, logged) => {
    t.platform.service.route("GET", "/rest/getAllNotesForConnection/1/2", reply);
    await openHarbourNotes();
    expect(texts(notes(), "li")).toEqual(["Could not get notes, no network is available."]);
    expect(
      t.platform.lines.some((line) => line.startsWith("viewNotes | Error getting notes 383 status")),
    ).toBe(logged);
  });

  it("adds a note to an empty list: the line No notes saved goes and the note stands alone", async () => {
    t.platform.service.route("POST", "/rest/postNote", { body: [{ result: "OK", ID: 5 }] });
    t.app.screenRegistry.open("viewNotesDiv", 43, "Northgate Estates", -1, 2, "Customers");
    await t.settle();
    // Checked before adding, so that the later comparison proves this placeholder was replaced and
    // not joined by the note.
    expect(texts(notes(), "li")).toEqual(["No notes saved"]);
    await choose("newNote");
    expect(noteDialogShown()).toBe(true);
    noteField().value = "Gate code 4711";
    // The menu entry has the same label as the dialog's button, so the search is limited to the
    // dialog.
    button(t.byId("myModalAddNote"), "New note").click();
    await t.settle();
    const [post] = t.platform.service.sent("/rest/postNote");
    expect(post?.contentType).toBe("text/plain; charset=utf-8");
    // The body is text with a "jsonData=" prefix and not a bare JSON document, although payload
    // below gives the parsed object.
    expect(post?.body?.startsWith("jsonData=")).toBe(true);
    expect(post?.payload).toEqual({
      customerId: 1,
      userId: 12,
      connectionId: 43,
      jobId: "-1",
      fromDate: "2026-12-23 09:00:00",
      toDate: "2026-12-23 09:00:00",
      noteType: "Info",
      description: "Gate code 4711",
      status: "Complete",
    });
    // toEqual ignores the order of keys, so the order in which the fields are sent is checked on
    // its own.
    expect(Object.keys(post?.payload as object)).toEqual([
      "customerId",
      "userId",
      "connectionId",
      "jobId",
      "fromDate",
      "toDate",
      "noteType",
      "description",
      "status",
    ]);
    // "Gate code 4711" is followed directly by the date, which is why the digits seem to run on as
    // 471123. The date is the posted fromDate in display form.
    expect(texts(notes(), "li")).toEqual(["Gate code 471123 Dec 2026 09:00"]);
    expect(texts(notes(), ".noteDate")).toEqual(["23 Dec 2026 09:00"]);
    expect(t.platform.dialogs.alerts()).toMatchObject([
      { title: "New note", message: "Your note has been added" },
    ]);
    expect(noteDialogShown()).toBe(false);
  });

  // Each kind of failure has its own advice: check the network, check the characters after a 400,
  // or simply try again.
  it.each([
    ["noNetwork" as const, "Please check your network and try again."],
    [{ status: 400, body: "" }, "Some characters could not be sent, please check and try again."],
    [{ status: 404, body: "" }, "Your note could not be saved, please try again."],
  ])(
    "tells the worker when a note fails (%j) and brings the dialog back with the text",
    async (reply, text) => {
      t.platform.service.route("POST", "/rest/postNote", reply);
      await openHarbourNotes();
      await choose("newNote");
      noteField().value = "Boiler serviced";
      button(t.byId("myModalAddNote"), "New note").click();
      await t.settle();
      expect(t.platform.dialogs.alerts()).toMatchObject([{ title: "New note", message: text }]);
      // The dialog must return with the typed text, or the worker would have to write the note
      // again.
      expect(noteDialogShown()).toBe(true);
      expect(noteField().value).toBe("Boiler serviced");
      // Only the note loaded at the start is listed, so a failed note must not be added to the
      // page.
      expect(texts(notes(), ".noteLine")).toHaveLength(1);
    },
  );
});

describe("a note about a job", () => {
  // Runs after the outer beforeEach, so t is already the new App when its jobs are set. Job 4711
  // belongs to Northgate, and 4712 has a blank company id for the refusal case.
  beforeEach(() => {
    t.app.jobs.jobsArray = [
      { ID: 4711, FromCustomerID: 43 },
      { ID: 4712, FromCustomerID: "" },
    ] as never;
  });

  it("goes to the job's company whichever notes are on view, and names the job", async () => {
    t.platform.service.route("POST", "/rest/postNote", { body: [{ result: "OK" }] });
    // Harbour's notes are opened on purpose: the posted connectionId must be 43 from the job and
    // not 2 from the screen.
    t.app.screenRegistry.open("viewNotesDiv", 2, "Harbour Lettings", -1, 0, "Customers");
    await t.settle();
    t.app.screenRegistry.runAction("addNoteForJob", 4711);
    await t.settle();
    // The form keeps the job id in a field of the dialog, as text, and the same string is posted
    // as jobId.
    expect((t.byId("jobId") as HTMLInputElement).value).toBe("4711");
    noteField().value = "Quote sent";
    button(t.byId("myModalAddNote"), "New note").click();
    await t.settle();
    expect(t.platform.service.sent("/rest/postNote")[0]?.payload).toMatchObject({
      connectionId: 43,
      jobId: "4711",
    });
    expect(t.platform.dialogs.alerts()).toMatchObject([
      { title: "New note", message: "Your note has been added for job 4711" },
    ]);
    // Harbour's list is not Northgate's: it does not grow by the note.
    expect(texts(notes(), ".noteLine")).toHaveLength(1);
  });

  it("is refused with a clear message when the job's company cannot be found", async () => {
    t.app.screenRegistry.runAction("addNoteForJob", 4712);
    await t.settle();
    // The refusal comes before the dialog opens, so the worker does not write a note that could
    // not be filed.
    expect(noteDialogShown()).toBe(false);
    expect(t.platform.dialogs.alerts()).toMatchObject([
      {
        title: "New note",
        message:
          "This job's customer could not be found, so the note cannot be filed. Please reload your jobs and try again.",
      },
    ]);
  });
});
