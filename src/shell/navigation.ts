import type { App } from "../app";
import { laterParts } from "./laterParts";
import { innerScreenIds, type TabFlags } from "./screens";

/** The main screen's area: it picks the options menu's content and names the page in analytics. */
export type ScreenArea = "radar" | "jobs" | "jobDetails" | "messages" | "notes";

/** Entered in the history by a connection's details, which share `viewConnectionsDiv`. */
export const connectionDetailsEntry = "viewConnectionDetailsDiv";

/** Screens that are shown without entering the history: leaving them goes back past them. */
const screensKeptOutOfHistory = new Set(["jobChecksheetDiv", "signature-pad"]);

/** Screens that belong to the open job, when there is one. */
const jobScreens = new Set(["tableJobDetailsDiv", "jobDescriptionDiv", "jobChecksheetDiv"]);

/**
 * Which inner screen is on view, the history the back key walks, and the few ids that the
 * screens of a job, a connection or a customer's notes are rebuilt from. In memory only.
 */
export class Navigation {
  /** The inner screen that `showHideDivs` showed last. */
  showDiv: string | undefined;
  currentScreen: ScreenArea | undefined;
  /** Inner screen ids in the order of their first visit, plus "viewConnectionDetailsDiv". */
  varLastViewedScreen: string[] = [];
  /** The job whose screens are open. */
  globalJobId: number | undefined;
  /** The customer whose notes were listed last. */
  globalForCustomerId: number | string | undefined;
  globalForCustomerName: string | undefined;
  /** The connection list and entry shown last. */
  globalConnectionType: string | undefined;
  globalConnectionId: number | undefined;

  constructor(readonly app: App) {}

  /** Switches the main screen to one inner screen. */
  showHideDivs(id: string): void {
    const { app } = this;
    app.lifecycle.startRetryPass("showHideDivs");

    if (!this.varLastViewedScreen.includes(id) && !screensKeptOutOfHistory.has(id)) {
      this.varLastViewedScreen.push(id);
    }

    for (const screen of innerScreenIds) app.screens.setShown(screen, screen === id);
    this.showDiv = id;

    if (id === "signature-pad") app.signature.resizeCanvas();

    this.currentScreen = this.areaFor(id) ?? this.currentScreen;

    const area = this.currentScreen ?? "";
    app.platform.analytics.pageView(area, area);
    app.platform.analytics.siteEvent(area, id);

    app.screens.lightTabs(tabsLitBy(id));

    if (id === "calendarDiv") app.calendar.relayout();
  }

  /**
   * Puts an entry on the history whether or not it is there already. The openers of a job's
   * details, of a checksheet and of a connection's details do this before they switch, so
   * that the back key comes back to them.
   */
  addToScreenHistory(id: string): void {
    this.varLastViewedScreen.push(id);
  }

  /** The phone's back key: reopens the screen before the current one. */
  onBackKeyDown(): void {
    const { app } = this;
    const history = this.varLastViewedScreen;
    if (history.length <= 1) {
      app.showAlert("Back", "There are no more screens in history.");
      return;
    }
    const current = history.pop();
    const previous = history.pop() as string;
    app.log("onBackKeyDown", `prevScreen ${previous} currentScreen ${current}`);
    this.reopen(previous);
  }

  /** Shows the start screen and hides the other three top-level screens. */
  backToStartScreen(): void {
    this.app.screens.showTopLevelScreen("initialScreen");
  }

  /** Shows the sign-up screen and hides the login, start and main screens. */
  showCreateNewCompanyScreen(): void {
    this.app.screens.showTopLevelScreen("createNewCompanyScreen");
  }

  /**
   * Reopens a screen from the history. The screens of a job, of notes and of connections are
   * rebuilt from their ids by their own subsystem; while notes or connections are missing,
   * and for every other screen, the screen is shown as it was left. Each opener puts the
   * entry back.
   */
  private reopen(previous: string): void {
    const later = laterParts(this.app);
    switch (previous) {
      case "tableJobDetailsDiv":
        this.app.jobDetails.showJobDetailsFromJobID(this.globalJobId ?? null);
        return;
      case "viewNotesDiv":
        if (later.notes?.viewNotes) {
          later.notes.viewNotes(
            this.globalForCustomerId ?? null,
            this.globalForCustomerName ?? null,
            -1,
            -1,
            "Customers",
          );
          return;
        }
        break;
      case "viewConnectionsDiv":
        if (later.connections?.viewConnections) {
          later.connections.viewConnections(this.globalConnectionType ?? null);
          return;
        }
        break;
      case connectionDetailsEntry:
        if (later.connections?.viewConnectionDetails) {
          later.connections.viewConnectionDetails(
            this.globalConnectionId ?? null,
            this.globalConnectionType ?? null,
          );
          return;
        }
        // The details live in the connections screen, left as it was.
        this.addToScreenHistory(connectionDetailsEntry);
        this.showHideDivs("viewConnectionsDiv");
        return;
    }
    this.showHideDivs(previous);
  }

  private areaFor(id: string): ScreenArea | undefined {
    if (id === "map") return "radar";
    if (id === "tableJobsDiv" || id === "calendarDiv") return "jobs";
    if (jobScreens.has(id)) {
      // A daily or any-time checksheet belongs to no job.
      return this.globalJobId !== undefined && this.globalJobId > 0 ? "jobDetails" : "jobs";
    }
    if (id === "mobileMessagesDiv") return "messages";
    if (id === "viewNotesDiv") return "notes";
    return undefined;
  }
}

/** The tab of a screen. Only the Jobs test ignores case. */
export function tabsLitBy(id: string): TabFlags {
  return {
    radar: id.includes("map") || id.includes("radar") || id.includes("streetView"),
    jobs: id.toLowerCase().includes("job"),
    messages: id.includes("Messages"),
  };
}
