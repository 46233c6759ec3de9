/*
 * Drives the options menu through the drawn page: a case puts an App on a screen, taps the options
 * button, then reads the dialog's title and entries or clicks one. What a click reaches in other
 * subsystems is spied on by optionsApp, so cases check the arguments handed over. Account fields,
 * checksheet types and job fields are set before the menu is opened, because the entries are read
 * from the dialog as drawn at that opening. A case that opens the menu twice has to get the first
 * dialog closed in between.
 */
import { describe, expect, it } from "vitest";
import type { Job } from "../../src/jobs/job";
import type { OptionsMenuEntry } from "../../src/shell/optionsMenu";
import { everyScreenTail, optionsApp } from "./optionsApp";

/**
 * The space in the address is deliberate: the job sheet mail must receive it unchanged. 41 and 5
 * come back as arguments when a checksheet of this job is reopened.
 */
const openJob: Job = { ID: 41, UJID: "doc-41", CustomerEmail: "jo bloggs@mail.example", JobType: 5 };

/** The three checksheets of a job, each present and done. */
const doneSheets = (titles: [string, string, string]): Partial<Job> => ({
  ChecksheetB: JSON.stringify([{ ChecklistType: titles[0], Question: "Safe?" }]),
  ChecksheetWD: JSON.stringify([{ ChecklistType: titles[1], Question: "Done?" }]),
  ChecksheetA: JSON.stringify([{ ChecklistType: titles[2], Question: "Happy?" }]),
  BComplete: "Y",
  WDComplete: "Y",
  AComplete: "Y",
});

/**
 * Required "R" makes this a question of an any-time checksheet, one that belongs to no job.
 */
const question = (type: string) => ({ ChecklistType: type, Question: "Checked?", Required: "R" });

describe("the options menu of each screen", () => {
  it.each([
    ["map", "Radar options", ["Open desktop version", ...everyScreenTail]],
    [
      "tableJobsDiv",
      "Job options",
      [
        "New job",
        "View my jobs only",
        "Show public jobs",
        "Check for new jobs",
        "Open desktop version",
        ...everyScreenTail,
      ],
    ],
    [
      "calendarDiv",
      "Job options",
      [
        "New job",
        "View my jobs only",
        "Show public jobs",
        "Check for new jobs",
        "Open desktop version",
        ...everyScreenTail,
      ],
    ],
    [
      "mobileMessagesDiv",
      "Message options",
      ["View employees", "View customers", "View subcontractors", ...everyScreenTail],
    ],
    ["viewNotesDiv", "New note", ["New note", ...everyScreenTail]],
  ] as const)("%s: %s", async (screen, title, entries) => {
    const t = optionsApp();
    // No job id is passed, so these screens are checked with no job open.
    t.showScreen(screen);
    await t.openMenu();
    expect(t.title()).toBe(title);
    // The whole list is compared, so an entry that leaks in from another screen fails as surely as
    // a missing or misplaced one.
    expect(t.entries()).toEqual(entries);
  });

  it("before any area is set it is titled Options and offers only what every screen offers", async () => {
    const t = optionsApp();
    await t.openMenu();
    expect(t.title()).toBe("Options");
    expect(t.entries()).toEqual(everyScreenTail);
  });

  it("puts entries registered later by other subsystems in their places, whatever the order of registering", async () => {
    const t = optionsApp([{ ...openJob, ...doneSheets(["Risk", "Work", "Feedback"]) }]);
    // Waits for the menu's own code first, so the extra entry below is registered after it has
    // arrived and its place cannot come from registering early.
    await t.app.options.loaded();
    const other = (id: string, label: string, areas?: OptionsMenuEntry["areas"]): OptionsMenuEntry => ({
      id,
      label,
      areas,
      // Only the label and its place matter here; the entry is not chosen.
      choose: () => {},
    });
    // The real "Take payment" is registered with the App, before all of these.
    t.app.account.varTakePayment = 1;
    for (const entry of [other("someLaterEntry", "Later entry", ["jobDetails"])]) {
      t.app.optionsMenu.register(entry);
    }

    t.showScreen("tableJobDetailsDiv", 41);
    await t.openMenu();
    // "Later entry" is registered last of all, yet it must stand before the entries every screen
    // ends with. The three done sheets appear by their own titles in lower case, so "Risk" becomes
    // "Add risk".
    expect(t.entries()).toEqual([
      "Start travel",
      "Add image",
      "Add video",
      "Add document",
      "Copy job",
      "Archive job",
      "Add signature",
      "Add risk",
      "Add work",
      "Add feedback",
      "New note",
      "Email job sheet",
      "Preview job sheet",
      "Take payment",
      "Later entry",
      "Start sending locations",
      "More",
      "—",
      "Log out",
    ]);

    // openMenu waits only until a dialog exists. With the old one still open it could return at
    // once, and the entries of the previous screen would be read.
    t.app.optionsMenu.closeOptionsModal();
    t.showScreen("tableJobsDiv");
    await t.openMenu();
    // "Later entry" was registered for the jobDetails area alone, so it must be gone here, and
    // "Take payment" with it.
    expect(t.entries()).toEqual([
      "New job",
      "View my jobs only",
      "Show public jobs",
      "Check for new jobs",
      "Open desktop version",
      "Start sending locations",
      "More",
      "—",
      "Log out",
    ]);
  });
});

describe("the jobs list's entries", () => {
  it("shows the desktop version as a link only with WebView Y, and calls it either way", async () => {
    const t = optionsApp();
    t.showScreen("tableJobsDiv");
    await t.openMenu();
    expect(t.entry("Open desktop version").classList.contains("optionsLink")).toBe(true);
    t.app.optionsMenu.closeOptionsModal();

    // Changed while the menu is shut; the next opening has to pick up the new value without a new
    // App.
    t.app.account.varWebView = "N";
    await t.openMenu();
    expect(t.entry("Open desktop version").classList.contains("optionsLink")).toBe(false);
    // Losing the link class changes only the look. The entry still reacts to a tap, and with "N"
    // the attempt is recorded as denied.
    t.entry("Open desktop version").click();
    expect(t.platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "openInBrowser",
      label: "denied",
    });
  });

  it("asks for the list again with fromTabBar on Check for new jobs", async () => {
    const t = optionsApp();
    t.showScreen("tableJobsDiv");
    // Forgets calls made while the App started and the screen was shown, so the check below can
    // only be met by the tap.
    t.calls.getJobs.mockClear();
    await t.openMenu();
    t.entry("Check for new jobs").click();
    expect(t.calls.getJobs).toHaveBeenCalledWith("fromTabBar");
    // Choosing an entry also closes the menu.
    expect(t.dialog()).toBeNull();
  });

  it("offers no checksheet without any-time types, 'Add {type}' for one, and 'Add checksheet' listing several", async () => {
    const t = optionsApp();
    // The shared spy lets the real method run unless told otherwise. Here only the arguments
    // count, so the sheet itself is not drawn.
    const display = t.calls.showNewChecksheet.mockImplementation(() => {});
    t.showScreen("tableJobsDiv");
    await t.openMenu();
    expect(t.entries().some((text) => text.startsWith("Add "))).toBe(false);
    t.app.optionsMenu.closeOptionsModal();

    // Two questions of the same type must give one entry: types are offered, not questions.
    t.app.checksheets.sortChecksheets([question("Van check"), question("Van check")]);
    await t.openMenu();
    expect(t.entries().filter((text) => text.startsWith("Add "))).toEqual(["Add Van check"]);
    t.entry("Add Van check").click();
    // The call checked next carries no type name, so the chosen type travels in this field.
    // Without it the sheet could not know which questions to show.
    expect(t.app.checksheets.chosenRChecklistType).toBe("Van check");
    // A job's own sheet passes its place in the list, its ID and its job type in these positions,
    // for example 1, 41, 5. Here -1 in all three says that no job is involved.
    expect(display).toHaveBeenLastCalledWith(-1, -1, -1, "R");

    // Sorting again replaces the earlier types: "Van check" is absent from the list compared
    // below.
    t.app.checksheets.sortChecksheets([question("Ladder inspection"), question("Near miss report")]);
    await t.openMenu();
    // With several types this entry does not open a sheet. It swaps the dialog's title and entries
    // for the list of types, and this is done by the time click returns.
    t.entry("Add checksheet").click();
    expect(t.title()).toBe("Add checksheet");
    expect(t.entries()).toEqual(["Ladder inspection", "Near miss report"]);
    t.entry("Near miss report").click();
    expect(t.app.checksheets.chosenRChecklistType).toBe("Near miss report");
    expect(t.dialog()).toBeNull();
  });

  it("writes a checksheet type holding markup as text", async () => {
    const t = optionsApp();
    t.app.checksheets.sortChecksheets([question('<img src=x onerror="alert(1)">')]);
    t.showScreen("tableJobsDiv");
    await t.openMenu();
    // The two checks belong together: the label shows the markup letter for letter, and no img
    // element was created from it.
    expect(t.entries()).toContain('Add <img src=x onerror="alert(1)">');
    expect(t.dialog()?.querySelector("img")).toBeNull();
  });
});

describe("a job's entries", () => {
  // The presence of DateCompleted decides: null still offers travel, a date takes it away.
  it.each([
    ["not completed", { DateCompleted: null }, true],
    ["completed", { DateCompleted: "2026-12-01 10:00" }, false],
  ])("%s: Start travel shown %s", async (_name, fields, shown) => {
    const t = optionsApp([{ ...openJob, ...fields }]);
    t.showScreen("tableJobDetailsDiv", 41);
    await t.openMenu();
    expect(t.title()).toBe("Add to job");
    expect(t.entries().includes("Start travel")).toBe(shown);
    if (shown) {
      t.entry("Start travel").click();
      expect(t.calls.startTravel).toHaveBeenCalledWith(41);
    }
  });

  // A sheet is offered only when its flag is "Y", so the Site Report row, with BComplete and
  // AComplete at "N", leaves one entry. When FullTemplateJSON parses, the name comes from the
  // template or else from the defaults, and the legacy titles x, y and z are ignored. Without a
  // template, or with one that does not parse, the sheet's own ChecklistType is used, and an empty
  // type takes the default.
  it.each<[string, Partial<Job>, string[]]>([
    ["no checksheet done", { ChecksheetB: "[]", BComplete: "N" }, []],
    [
      "legacy names, in lower case",
      doneSheets(["Risk Assessment", "Boiler Service", "Customer Feedback"]),
      ["Add risk assessment", "Add boiler service", "Add customer feedback"],
    ],
    [
      "legacy sheets without a type take the defaults",
      doneSheets(["", "", ""]),
      ["Add risk assessment", "Add work done", "Add customer feedback"],
    ],
    [
      "a custom work-done sheet named Site Report",
      {
        ...doneSheets(["x", "y", "z"]),
        BComplete: "N",
        AComplete: "N",
        FullTemplateJSON: JSON.stringify({
          checkStart: { name: "" },
          checkWorkDone: { name: "Site Report" },
        }),
      },
      ["Add site report"],
    ],
    [
      "a custom template without names takes the defaults",
      { ...doneSheets(["x", "y", "z"]), FullTemplateJSON: JSON.stringify({ jobDetails: {} }) },
      ["Add risk assessment", "Add work done", "Add customer feedback"],
    ],
    [
      "a template that does not parse falls back to the legacy names",
      {
        ...doneSheets(["Gas Safety", "y", "z"]),
        WDComplete: "N",
        AComplete: "N",
        FullTemplateJSON: "{not json",
      },
      ["Add gas safety"],
    ],
  ])("checksheets to fill in again: %s", async (_name, fields, expected) => {
    const t = optionsApp([{ ...openJob, ...fields }]);
    t.showScreen("tableJobDetailsDiv", 41);
    await t.openMenu();
    // These four also begin with "Add " but are not checksheets, so they are taken out before
    // comparing.
    const notSheets = ["Add signature", "Add image", "Add video", "Add document"];
    expect(t.entries().filter((text) => text.startsWith("Add ") && !notSheets.includes(text))).toEqual(
      expected,
    );
  });

  it("reopens a done checksheet of the open job by its kind", async () => {
    // Job 41 stands second on purpose: the 1 expected below is its index in the list, which a
    // single-job list could not tell from a fixed 0.
    const t = optionsApp([{ ID: 9 }, { ...openJob, ...doneSheets(["Risk", "Work", "Feedback"]) }]);
    t.calls.showNewChecksheet.mockImplementation(() => {});
    t.showScreen("tableJobDetailsDiv", 41);
    await t.openMenu();
    t.entry("Add work").click();
    // The arguments are the index in jobsArray, the job's ID, its JobType and the kind of sheet.
    expect(t.calls.showNewChecksheet).toHaveBeenCalledWith(1, 41, 5, "WD");
  });

  it("offers the job sheet only with SendEmails above 0, and hands over the job's document and customer", async () => {
    const t = optionsApp([openJob]);
    // optionsApp signs in with varSendEmails at 1, so the refusal has to be set up here.
    t.app.account.varSendEmails = 0;
    t.showScreen("tableJobDetailsDiv", 41);
    await t.openMenu();
    expect(t.entries()).not.toContain("Email job sheet");
    expect(t.entries()).not.toContain("Preview job sheet");
    t.app.optionsMenu.closeOptionsModal();

    // 2 rather than 1 shows that any value above 0 is enough, not one particular value.
    t.app.account.varSendEmails = 2;
    await t.openMenu();
    t.entry("Email job sheet").click();
    // Choosing the mail entry shut the menu, so it is opened anew for the preview.
    await t.openMenu();
    t.entry("Preview job sheet").click();
    // The link names the document by the job's UJID, not by its ID 41, and the customer's address
    // arrives with its space intact.
    expect(t.platform.mails).toEqual([
      {
        address: "jo bloggs@mail.example",
        subject: "Please see our job sheet",
        body:
          "Please use the link below to view our job sheet. You can also print or save our job sheet to Pdf.\n\n" +
          "https://www.site.example/jobsheet?document=doc-41",
      },
    ]);
    // The preview opens the same address that the mail contains.
    expect(t.platform.opened.at(-1)).toBe("https://www.site.example/jobsheet?document=doc-41");
  });

  it("adds a signature to the open job", async () => {
    const t = optionsApp([openJob]);
    t.showScreen("tableJobDetailsDiv", 41);
    await t.openMenu();
    t.entry("Add signature").click();
    expect(t.calls.addSignature).toHaveBeenCalledWith(41);
  });

  it("does not fail when the open job has left the list, and offers nothing that needs it", async () => {
    // The screen still names job 41, but the list holds only job 9, so looking up the open job
    // finds nothing.
    const t = optionsApp([{ ID: 9 }]);
    t.showScreen("tableJobDetailsDiv", 41);
    await t.openMenu();
    // What remains can work from the job id alone. Travel, copying, archiving and the job sheet
    // are gone because they need the job's own record.
    expect(t.entries()).toEqual([
      "Add image",
      "Add video",
      "Add document",
      "Add signature",
      "New note",
      ...everyScreenTail,
    ]);
  });

  it("counts a daily or any-time checksheet as the jobs list, though the last job opened is still named", async () => {
    const t = optionsApp([{ ...openJob, ...doneSheets(["Risk", "Work", "Feedback"]) }]);
    t.showScreen("tableJobDetailsDiv", 41);
    t.app.checksheets.sortChecksheets([question("Van check")]);
    // The spy on showNewChecksheet has no replacement in this case, so the real code runs and the
    // App really moves to the sheet.
    t.app.checksheets.displayRChecklist("Van check");
    // Neither the screen nor the job id tells the two kinds of sheet apart: a job's sheet uses
    // this screen too, and 41 is still named. The menu must therefore look at which kind was shown
    // last.
    expect(t.app.nav.showDiv).toBe("jobChecksheetDiv");
    expect(t.app.nav.globalJobId).toBe(41);
    await t.openMenu();
    expect(t.title()).toBe("Job options");
    expect(t.entries()).not.toContain("Start travel");
    expect(t.entries()).not.toContain("Add signature");
    t.app.optionsMenu.closeOptionsModal();

    // The job's own sheet is the job's again.
    t.app.checksheets.showNewChecksheet(0, 41, 5, "B");
    // The job id was 41 all along; only the kind of sheet has changed, and that alone must bring
    // the job's menu back.
    await t.openMenu();
    expect(t.title()).toBe("Add to job");
  });
});

describe("the entries of every screen", () => {
  it("follows tracking in its text and starts or stops it", async () => {
    const t = optionsApp();
    t.showScreen("map");
    // Set before opening, because the entry's text follows the flag as it stands when the menu is
    // drawn.
    t.app.account.isTracking = true;
    await t.openMenu();
    t.entry("Stop sending locations").click();
    expect(t.calls.startStopTracking).toHaveBeenCalledTimes(1);
    // startStopTracking is replaced by a stub that does not touch the flag, so the case flips it
    // by hand as a real stop would.
    t.app.account.isTracking = false;
    await t.openMenu();
    expect(t.entries()).toContain("Start sending locations");
  });

  it("logs out", async () => {
    const t = optionsApp();
    t.showScreen("mobileMessagesDiv");
    await t.openMenu();
    t.entry("Log out").click();
    expect(t.calls.logOut).toHaveBeenCalledTimes(1);
  });
});

describe("the dialog", () => {
  it("is a dialog named by its title that takes the focus and keeps it inside", async () => {
    const t = optionsApp();
    t.showScreen("tableJobsDiv");
    const button = t.root.querySelector<HTMLElement>("#plusButton")!;
    button.focus();
    await t.openMenu();
    const dialog = t.dialog()!;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // Follows the id as assistive technology does: the label must exist in the document and hold
    // the visible title.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("Job options");
    const buttons = [...dialog.querySelectorAll<HTMLElement>("button")];
    // Focus goes to the first entry rather than staying on the button behind the dialog.
    expect(document.activeElement).toBe(t.entry("New job"));

    // Focus starts at the very end. A dispatched key event does not move focus by itself, so the
    // jump to the first button can only come from the dialog's own handler, and Shift+Tab must
    // undo it.
    buttons.at(-1)!.focus();
    dialog.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(buttons[0]);
    dialog.dispatchEvent(
      new KeyboardEvent("keydown", { key: "Tab", shiftKey: true, bubbles: true, cancelable: true }),
    );
    expect(document.activeElement).toBe(buttons.at(-1));
  });

  it.each([
    [
      "Escape",
      (t: ReturnType<typeof optionsApp>) => {
        // Sent to the dialog itself and bubbling, so a handler on the dialog or on one of its
        // ancestors can catch it.
        t.dialog()!.dispatchEvent(
          new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }),
        );
      },
    ],
    ["the back key", (t: ReturnType<typeof optionsApp>) => t.platform.fire.backKey()],
    [
      "the close mark",
      (t: ReturnType<typeof optionsApp>) => t.dialog()!.querySelector<HTMLElement>(".optionsClose")!.click(),
    ],
  ])("closes on %s, gives the focus back and leaves the screen where it was", async (_how, close) => {
    const t = optionsApp();
    t.showScreen("tableJobsDiv");
    // The second screen gives the history a step to go back to. If the back key closed the menu
    // and also navigated, the App would end on tableJobsDiv.
    t.showScreen("mobileMessagesDiv");
    const button = t.root.querySelector<HTMLElement>("#plusButton")!;
    // The button needs the focus before the menu opens, otherwise there would be nothing to give
    // it back to.
    button.focus();
    await t.openMenu();
    close(t);
    expect(t.dialog()).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(t.app.nav.showDiv).toBe("mobileMessagesDiv");
    // Closing must not raise a platform dialog either, whichever of the three ways is used.
    expect(t.platform.dialogs.shown).toEqual([]);
    // With the menu shut, the back key walks the history again.
    t.platform.fire.backKey();
    // The first press, if there was one, was used up by the menu; this one moves from the messages
    // to the jobs list.
    expect(t.app.nav.showDiv).toBe("tableJobsDiv");
  });
});
