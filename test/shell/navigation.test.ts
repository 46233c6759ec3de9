/*
 * Checks how the shell moves between screens, driving a whole app built by shellApp through its
 * tab buttons, nav.showHideDivs and the back key. showHideDivs is the common path: one call shows
 * an inner screen and updates the visit history, the current area and the lit tabs, then reports
 * the visit. The back key works from that history and from the ids held on nav, so its tests first
 * build a history and then fire the key. A new app with the main screen up precedes each test, so
 * call counts and history start afresh.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type InnerScreenId, innerScreenIds, topLevelScreenIds } from "../../src/shell/screens";
import { type ShellApp, shellApp } from "./shellApp";

/**
 * Filtering this list keeps its order, so an expected list of lit tabs must name Radar before Jobs
 * and Jobs before Messages.
 */
const tabs = ["tabRadar", "tabJobs", "tabMessages"] as const;

let s: ShellApp;
beforeEach(() => {
  s = shellApp();
  s.app.screens.showTopLevelScreen("mainScreen");
});

describe("the frame", () => {
  it("draws every top-level and inner screen hidden, with the tab bar in order", () => {
    // The app from beforeEach already has its main screen up, so the all-hidden check needs one on
    // which nothing has been shown.
    s = shellApp();
    for (const id of [...topLevelScreenIds, ...innerScreenIds]) expect(s.byId(id).hidden).toBe(true);
    const bar = [...s.byId("mainScreen").querySelectorAll("header button")].map((b) => b.id);
    expect(bar).toEqual(["plusButton", "tabRadar", "tabJobs", "tabMessages"]);
    expect(s.byId("plusButton").querySelector("img")?.id).toBe("joviraicon");
    expect(s.byId("loadingDiv").textContent).toBe("");
  });

  it("the Jobs tab asks for the job list, Radar opens the Radar; Messages opens its screen", () => {
    s.byId("tabJobs").click();
    expect(s.getJobs).toHaveBeenCalledWith("fromTabBar");
    // Mocked so that the click starts no real location lookup; the test needs just the call.
    const getLocations = vi.spyOn(s.app.radar, "getLocations").mockResolvedValue();
    s.byId("tabRadar").click();
    expect(getLocations).toHaveBeenCalledTimes(1);
    s.byId("tabMessages").click();
    expect(s.shown(innerScreenIds)).toEqual(["mobileMessagesDiv"]);
  });
});

describe("showHideDivs", () => {
  it("starts a retry pass, shows only the chosen inner screen and records it", () => {
    s.app.nav.showHideDivs("calendarDiv");
    expect(s.retryPass).toHaveBeenCalledTimes(1);
    expect(s.shown(innerScreenIds)).toEqual(["calendarDiv"]);
    expect(s.app.nav.showDiv).toBe("calendarDiv");
    expect(s.relayout).toHaveBeenCalledTimes(1);
    s.app.nav.showHideDivs("tableJobsDiv");
    expect(s.retryPass).toHaveBeenCalledTimes(2);
    expect(s.shown(innerScreenIds)).toEqual(["tableJobsDiv"]);
    // Moving to the job list adds no relayout: the one call still counted came from the calendar,
    // whereas the retry pass ran on both switches.
    expect(s.relayout).toHaveBeenCalledTimes(1);
  });

  it("keeps the history in the order of first visits, never with the checksheet or the signature pad", () => {
    // Seven visits leave three entries. The second visits to tableJobsDiv and mobileMessagesDiv
    // neither add an entry nor move the first one, and the checksheet and signature pad are left
    // out. A history ordered by latest visit would end with mobileMessagesDiv instead of map.
    for (const id of [
      "tableJobsDiv",
      "mobileMessagesDiv",
      "tableJobsDiv",
      "jobChecksheetDiv",
      "signature-pad",
      "map",
      "mobileMessagesDiv",
    ]) {
      s.app.nav.showHideDivs(id as InnerScreenId);
    }
    expect(s.app.nav.varLastViewedScreen).toEqual(["tableJobsDiv", "mobileMessagesDiv", "map"]);
  });

  it("an id that names no screen hides them all, enters the history and keeps the area", () => {
    s.app.nav.showHideDivs("tableJobsDiv");
    s.app.nav.showHideDivs("noSuchDiv" as InnerScreenId);
    expect(s.shown(innerScreenIds)).toEqual([]);
    expect(s.app.nav.showDiv).toBe("noSuchDiv");
    expect(s.app.nav.varLastViewedScreen).toEqual(["tableJobsDiv", "noSuchDiv"]);
    // This is the value left by the visit to tableJobsDiv; an unknown id must not reset it.
    expect(s.app.nav.currentScreen).toBe("jobs");
  });

  // The job id matters for some screens only: tableJobDetailsDiv gives jobDetails with 12 but jobs
  // without an id, and for the checksheet 0 and -1 count as no job. calendarDiv gives jobs even
  // with 12. addJobDiv, viewConnectionsDiv and viewMoreOptionsDiv have no area of their own, so
  // they keep the radar set beforehand.
  it.each([
    ["map", undefined, "radar"],
    ["tableJobsDiv", undefined, "jobs"],
    ["calendarDiv", 12, "jobs"],
    ["tableJobDetailsDiv", 12, "jobDetails"],
    ["tableJobDetailsDiv", undefined, "jobs"],
    ["jobDescriptionDiv", 12, "jobDetails"],
    ["jobChecksheetDiv", 0, "jobs"],
    ["jobChecksheetDiv", -1, "jobs"],
    ["mobileMessagesDiv", 12, "messages"],
    ["viewNotesDiv", undefined, "notes"],
    ["addJobDiv", 12, "radar"],
    ["viewConnectionsDiv", undefined, "radar"],
    ["viewMoreOptionsDiv", undefined, "radar"],
  ])("%s with job %s sets the area %s (the area was radar)", (id, jobId, area) => {
    s.app.nav.currentScreen = "radar";
    s.app.nav.globalJobId = jobId;
    s.app.nav.showHideDivs(id as InnerScreenId);
    expect(s.app.nav.currentScreen).toBe(area);
  });

  it("sends the area as a page view and the area with the screen id to the site service", () => {
    s.app.nav.globalJobId = 5;
    s.app.nav.showHideDivs("tableJobDetailsDiv");
    s.app.nav.showHideDivs("viewAttachmentsDiv");
    // Both screens fall in the jobDetails area, so the page views are identical and just the site
    // events tell the two visits apart.
    expect(s.platform.pageViews).toEqual([
      { title: "jobDetails", page: "jobDetails" },
      { title: "jobDetails", page: "jobDetails" },
    ]);
    expect(s.platform.siteEvents).toEqual([
      { category: "jobDetails", action: "tableJobDetailsDiv" },
      { category: "jobDetails", action: "viewAttachmentsDiv" },
    ]);
  });

  // The lit tab goes by the id, not by the area: calendarDiv belongs to the jobs area yet lights
  // nothing, while addJobDiv lights Jobs although it leaves the area alone. Letter case counts
  // unevenly: JOBS lights Jobs and radarView lights Radar, but RadarMap lights nothing.
  // streetViewJobs lights two tabs at once, so code must not assume a single lit tab.
  it.each([
    ["map", ["tabRadar"]],
    ["tableJobsDiv", ["tabJobs"]],
    ["calendarDiv", []],
    ["addJobDiv", ["tabJobs"]],
    ["jobChecksheetDiv", ["tabJobs"]],
    ["mobileMessagesDiv", ["tabMessages"]],
    ["viewNotesDiv", []],
    ["viewAttachmentsDiv", []],
    ["signature-pad", []],
    ["viewMoreOptionsDiv", []],
    ["streetViewJobs", ["tabRadar", "tabJobs"]],
    ["viewmessages", []],
    ["RadarMap", []],
    ["radarView", ["tabRadar"]],
    ["JOBS", ["tabJobs"]],
  ])("%s lights %j", (id, lit) => {
    // Lights Jobs first, so that a row expecting an empty list proves the old tab goes out.
    s.app.nav.showHideDivs("tableJobsDiv");
    s.app.nav.showHideDivs(id as InnerScreenId);
    expect(tabs.filter((tab) => s.byId(tab).classList.contains("lit"))).toEqual(lit);
    expect(tabs.filter((tab) => s.byId(tab).getAttribute("aria-current") === "page")).toEqual(lit);
  });

  it("lets the signature pad fit itself when its screen is shown", () => {
    const resizeCanvas = vi.spyOn(s.app.signature, "resizeCanvas").mockImplementation(() => {});
    // The visit to the job list comes first to show that the resize belongs to the pad's screen
    // and is not made on every switch.
    s.app.nav.showHideDivs("tableJobsDiv");
    expect(resizeCanvas).not.toHaveBeenCalled();
    s.app.nav.showHideDivs("signature-pad");
    expect(resizeCanvas).toHaveBeenCalledTimes(1);
  });

  it("goes on when the retry pass throws or fails, and reports the error", async () => {
    // The one-time behaviours are used up in order: the first switch meets a synchronous throw,
    // the second a rejected promise. Both are needed, since a try block that does not await the
    // promise would catch only the throw.
    s.retryPass.mockImplementationOnce(() => {
      throw new Error("queue broken");
    });
    s.retryPass.mockRejectedValueOnce(new Error("pass failed"));
    s.app.nav.showHideDivs("tableJobsDiv");
    expect(s.shown(innerScreenIds)).toEqual(["tableJobsDiv"]);
    s.app.nav.showHideDivs("map");
    // The rejection surfaces after showHideDivs has returned, so pending promises must run before
    // the reports are checked.
    await s.settle();
    expect(s.shown(innerScreenIds)).toEqual(["map"]);
    expect(s.platform.analyticsEvents).toContainEqual(expect.objectContaining({ action: "queue broken" }));
    expect(s.platform.analyticsEvents).toContainEqual(expect.objectContaining({ action: "pass failed" }));
  });
});

describe("the back key", () => {
  const back = () => s.platform.fire.backKey();
  // Compared as a whole inside a one-element list, so a second alert or a changed text fails the
  // test.
  const backAlert = {
    kind: "alert",
    title: "Back",
    message: "There are no more screens in history.",
    buttons: [],
  };

  it("with only the job list seen, shows the alert and changes nothing", () => {
    s.app.nav.showHideDivs("tableJobsDiv");
    back();
    expect(s.platform.dialogs.alerts()).toEqual([backAlert]);
    expect(s.app.nav.varLastViewedScreen).toEqual(["tableJobsDiv"]);
    expect(s.app.nav.showDiv).toBe("tableJobsDiv");
  });

  it("Jobs, Messages, Jobs: goes back to the job list, then has nowhere to go", () => {
    // The third visit adds no entry, so the history is tableJobsDiv, mobileMessagesDiv although
    // the job list is on screen. Back drops the last entry and opens the one before it. That is
    // why the log line names mobileMessagesDiv as the current screen: it follows the end of the
    // history, not what is shown. The second press finds a single entry and alerts.
    for (const id of ["tableJobsDiv", "mobileMessagesDiv", "tableJobsDiv"])
      s.app.nav.showHideDivs(id as InnerScreenId);
    back();
    expect(s.app.nav.varLastViewedScreen).toEqual(["tableJobsDiv"]);
    expect(s.shown(innerScreenIds)).toEqual(["tableJobsDiv"]);
    expect(s.platform.lines).toContain(
      "onBackKeyDown | prevScreen tableJobsDiv currentScreen mobileMessagesDiv",
    );
    expect(s.platform.dialogs.alerts()).toEqual([]);
    back();
    expect(s.platform.dialogs.alerts()).toEqual([backAlert]);
  });

  /** Opens a job's details as their opener does: its own history entry, then the switch. */
  function openDetails(jobId: number) {
    // A positive id makes the switch below choose the jobDetails area, and the back key later
    // passes the same id on to rebuild the details.
    s.app.nav.globalJobId = jobId;
    s.app.nav.addToScreenHistory("tableJobDetailsDiv");
    s.app.nav.showHideDivs("tableJobDetailsDiv");
  }

  it("from a checksheet, rebuilds the job's details and ends the history with them", () => {
    // Running openDetails here changes history and screen as an opening does, without needing a
    // job record. The id parameter may be undefined, hence the fallback to 0.
    const showJobDetailsFromJobID = vi
      .spyOn(s.app.jobDetails, "showJobDetailsFromJobID")
      .mockImplementation((id) => openDetails(id ?? 0));
    s.app.nav.showHideDivs("tableJobsDiv");
    openDetails(42);
    s.app.nav.addToScreenHistory("jobChecksheetDiv");
    s.app.nav.showHideDivs("jobChecksheetDiv");
    back();
    expect(showJobDetailsFromJobID).toHaveBeenCalledWith(42);
    // The rebuild records the details again, yet they appear once and the checksheet entry is
    // gone, so a further press would lead to the job list.
    expect(s.app.nav.varLastViewedScreen).toEqual(["tableJobsDiv", "tableJobDetailsDiv"]);
    expect(s.shown(innerScreenIds)).toEqual(["tableJobDetailsDiv"]);
  });

  it("rebuilds notes and connections from the ids they left", () => {
    const viewNotes = vi.fn();
    const viewConnections = vi.fn();
    const viewConnectionDetails = vi.fn();
    s.app.screenRegistry.register({ id: "viewNotesDiv", open: viewNotes });
    s.app.screenRegistry.register({ id: "viewConnectionsDiv", open: viewConnections });
    s.app.screenRegistry.register({ id: "viewConnectionDetailsDiv", open: viewConnectionDetails });
    // The back key carries no arguments, so the openers' values come from these fields: the
    // customer id and name go to the notes, the connection type and id to the connection screens.
    Object.assign(s.app.nav, {
      globalForCustomerId: 88,
      globalForCustomerName: "Bo's Plumbing",
      globalConnectionType: "Suppliers",
      globalConnectionId: 2,
    });
    for (const id of ["viewNotesDiv", "viewConnectionsDiv", "viewMoreOptionsDiv"])
      s.app.nav.showHideDivs(id as InnerScreenId);
    back();
    expect(viewConnections).toHaveBeenCalledWith("Suppliers");
    // The registered openers are bare mocks that neither show a screen nor record a visit, so the
    // remaining cases set the history by hand. Its last entry is the screen being left, and the
    // one before it is the screen to rebuild.
    s.app.nav.varLastViewedScreen = ["viewNotesDiv", "viewMoreOptionsDiv"];
    back();
    expect(viewNotes).toHaveBeenCalledWith(88, "Bo's Plumbing", -1, -1, "Customers");
    s.app.nav.varLastViewedScreen = ["viewConnectionsDiv", "viewConnectionDetailsDiv", "viewNotesDiv"];
    back();
    expect(viewConnectionDetails).toHaveBeenCalledWith(2, "Suppliers");
  });

  it("without the connections' own openers, a connection's details come back as the connections screen", () => {
    s.app.nav.showHideDivs("viewConnectionsDiv");
    // Adds an entry without switching screens, so after the next visit the history is connections,
    // connection details, notes.
    s.app.nav.addToScreenHistory("viewConnectionDetailsDiv");
    s.app.nav.showHideDivs("viewNotesDiv");
    back();
    expect(s.shown(innerScreenIds)).toEqual(["viewConnectionsDiv"]);
    // The details entry stays last although the connections screen is what is shown, so the end of
    // the history and the visible screen can differ.
    expect(s.app.nav.varLastViewedScreen).toEqual(["viewConnectionsDiv", "viewConnectionDetailsDiv"]);
  });
});

describe("top-level screens", () => {
  it("start screen buttons and the links back to it", async () => {
    s.app.nav.backToStartScreen();
    expect(s.shown(topLevelScreenIds)).toEqual(["initialScreen"]);
    s.byId("showCreateNewCompany").click();
    // The sign-up form loads with its first showing.
    await vi.waitFor(() => expect(s.shown(topLevelScreenIds)).toEqual(["createNewCompanyScreen"]), {
      timeout: 10_000,
    });
    expect(s.shown(topLevelScreenIds)).toEqual(["createNewCompanyScreen"]);
    s.byId("createNewBackToStart").click();
    expect(s.shown(topLevelScreenIds)).toEqual(["initialScreen"]);
    s.byId("existingUserLogIn").click();
    expect(s.shown(topLevelScreenIds)).toEqual(["loginScreen"]);
    // The form has a hidden flag of its own, so showing its screen alone would not be enough.
    expect(s.byId("loginForm").hidden).toBe(false);
    s.byId("backToStart").click();
    expect(s.shown(topLevelScreenIds)).toEqual(["initialScreen"]);
  });
});
