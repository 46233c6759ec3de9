import type { Analytics } from "../platform";
import {
  type HistoryEntryId,
  historyEntryHosts,
  type OpenArgs,
  type RememberedIds,
  reopenArgs,
  type ScreenRegistry,
} from "./registry";
import {
  type InnerScreenId,
  innerScreenAreas,
  innerScreenIds,
  type ScreenArea,
  type Screens,
  screensKeptOutOfHistory,
  tabsLitBy,
} from "./screens";

export type { ScreenArea };

export interface NavigationDeps {
  readonly screens: Pick<Screens, "setShown" | "lightTabs" | "showTopLevelScreen">;
  readonly screenRegistry: ScreenRegistry;
  readonly platform: { readonly analytics: Pick<Analytics, "pageView" | "siteEvent"> };
  /** Every screen switch starts a retry pass. */
  startRetryPass(operation: string): void;
  /** True when a screen of a job's shows something of no job: a daily or any-time checksheet. */
  showsNoJob?(id: InnerScreenId): boolean;
  log(operation: string, text: string): void;
  showAlert(title?: string | null, message?: string | null): void;
}

/**
 * Which inner screen is on view, the history the back key walks, and the few ids that the
 * screens of a job, a connection or a customer's notes are rebuilt from. In memory only.
 * What a screen does when shown or reopened is its subsystem's, asked through the registry.
 */
export class Navigation implements RememberedIds {
  /** The inner screen that `showHideDivs` showed last. */
  showDiv: InnerScreenId | undefined;
  currentScreen: ScreenArea | undefined;
  /** Inner screen ids in the order of their first visit, and history entries drawn inside one. */
  varLastViewedScreen: HistoryEntryId[] = [];
  /** The job whose screens are open. */
  globalJobId: number | undefined;
  /** The customer whose notes were listed last. */
  globalForCustomerId: number | string | undefined;
  globalForCustomerName: string | undefined;
  /** The connection list and entry shown last. */
  globalConnectionType: string | undefined;
  globalConnectionId: number | undefined;

  /** Closes the dialog the client drew over the screen, while one is open: the back key closes it first. */
  private closeDialogOnTop: (() => void) | null = null;

  constructor(readonly app: NavigationDeps) {}

  /** A dialog drawn by the client (not the platform's) is open; `close` closes it. */
  dialogShown(close: () => void): void {
    this.closeDialogOnTop = close;
  }

  /** The dialog `dialogShown` was told of has closed. */
  dialogHidden(close: () => void): void {
    if (this.closeDialogOnTop === close) this.closeDialogOnTop = null;
  }

  /** Switches the main screen to one inner screen. */
  showHideDivs(id: InnerScreenId): void {
    const { app } = this;
    app.startRetryPass("showHideDivs");

    if (!this.varLastViewedScreen.includes(id) && !screensKeptOutOfHistory.has(id)) {
      this.varLastViewedScreen.push(id);
    }

    for (const screen of innerScreenIds) app.screens.setShown(screen, screen === id);
    this.showDiv = id;

    this.currentScreen = this.areaFor(id) ?? this.currentScreen;

    const area = this.currentScreen ?? "";
    app.platform.analytics.pageView(area, area);
    app.platform.analytics.siteEvent(area, id);

    app.screens.lightTabs(tabsLitBy(id));

    app.screenRegistry.get(id)?.shown?.();
  }

  /** Sets the job whose screens are open; undefined when none is. */
  openJob(jobId: number | undefined): void {
    this.globalJobId = jobId;
    // A job's screen is switched to before its job is known: its area follows the job.
    if (this.showDiv !== undefined && innerScreenAreas[this.showDiv] === "openJob") {
      this.currentScreen = this.areaFor(this.showDiv) ?? this.currentScreen;
    }
  }

  /**
   * Puts an entry on the history whether or not it is there already. The openers of a job's
   * details, of a checksheet and of a connection's details do this before they switch, so
   * that the back key comes back to them.
   */
  addToScreenHistory(id: HistoryEntryId): void {
    this.varLastViewedScreen.push(id);
  }

  /** The phone's back key: closes the client's dialog on top, else reopens the screen before the current one. */
  onBackKeyDown(): void {
    const { app } = this;
    if (this.closeDialogOnTop) {
      // As with the platform's dialogs, back closes the dialog and leaves the screen under it.
      this.closeDialogOnTop();
      return;
    }
    const history = this.varLastViewedScreen;
    if (history.length <= 1) {
      app.showAlert("Back", "There are no more screens in history.");
      return;
    }
    const current = history.pop();
    const previous = history.pop() as HistoryEntryId;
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
   * Reopens a screen from the history: its subsystem rebuilds it when it registered a way to;
   * otherwise the screen is shown as it was left. Each opener puts the entry back.
   */
  private reopen<Id extends HistoryEntryId>(previous: Id): void {
    const registered = this.app.screenRegistry.get(previous);
    if (registered?.reopen) {
      registered.reopen();
      return;
    }
    const args = reopenArgs[previous] as ((ids: RememberedIds) => OpenArgs<Id>) | undefined;
    if (registered?.open && args) {
      registered.open(...args(this));
      return;
    }
    if (previous in historyEntryHosts) {
      // The entry lives in its host screen, left as it was.
      this.addToScreenHistory(previous);
      this.showHideDivs(historyEntryHosts[previous as keyof typeof historyEntryHosts]);
      return;
    }
    this.showHideDivs(previous as InnerScreenId);
  }

  private areaFor(id: InnerScreenId): ScreenArea | undefined {
    const area = innerScreenAreas[id];
    if (area !== "openJob") return area;
    // A daily or any-time checksheet belongs to no job, even while the last job opened is still named.
    if (this.app.showsNoJob?.(id)) return "jobs";
    return this.globalJobId !== undefined && this.globalJobId > 0 ? "jobDetails" : "jobs";
  }
}
