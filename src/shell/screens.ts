import { html, render } from "lit-html";
import type { Login } from "./login";
import { type LoginScreenDeps, loginScreenTemplate } from "./loginScreen";
import type { Navigation } from "./navigation";
import type { OptionsMenu } from "./optionsMenu";
import type { ScreenRegistry } from "./registry";

/** The four top-level screens; exactly one is visible at a time once the device is ready. */
export const topLevelScreenIds = [
  "initialScreen",
  "loginScreen",
  "createNewCompanyScreen",
  "mainScreen",
] as const;
export type TopLevelScreenId = (typeof topLevelScreenIds)[number];

/** The inner screens of the main screen, of which `showHideDivs` shows at most one. */
export const innerScreenIds = [
  "map",
  "tableJobsDiv",
  "calendarDiv",
  "tableJobDetailsDiv",
  "jobDescriptionDiv",
  "jobChecksheetDiv",
  "addJobDiv",
  "viewAttachmentsDiv",
  "signature-pad",
  "viewConnectionsDiv",
  "viewNotesDiv",
  "mobileMessagesDiv",
  "viewMoreOptionsDiv",
  "outboxDiv",
] as const;
export type InnerScreenId = (typeof innerScreenIds)[number];

/** The main screen's area: it picks the options menu's content and names the page in analytics. */
export type ScreenArea = "radar" | "jobs" | "jobDetails" | "messages" | "notes";

/**
 * The area each inner screen sets when shown; "openJob" is the open job's details, or the
 * jobs area when no job is open (a daily or any-time checksheet). Unlisted screens keep the
 * area that was set before them.
 */
export const innerScreenAreas: Partial<Record<InnerScreenId, ScreenArea | "openJob">> = {
  map: "radar",
  tableJobsDiv: "jobs",
  calendarDiv: "jobs",
  tableJobDetailsDiv: "openJob",
  jobDescriptionDiv: "openJob",
  jobChecksheetDiv: "openJob",
  mobileMessagesDiv: "messages",
  viewNotesDiv: "notes",
};

/** Screens that are shown without entering the history: leaving them goes back past them. */
export const screensKeptOutOfHistory: ReadonlySet<InnerScreenId> = new Set([
  "jobChecksheetDiv",
  "signature-pad",
]);

export const trackingOnIcon = "img/jovira-icon-round-40x40.png";
export const trackingOffIcon = "img/jovira-icon-round-grey-40x40.png";
export const productLogo = "img/jovira-logo.svg";

export interface TabFlags {
  radar: boolean;
  jobs: boolean;
  messages: boolean;
}

export interface ScreensDeps extends LoginScreenDeps {
  /** The element the client draws itself into. */
  readonly root: HTMLElement;
  readonly nav: Pick<Navigation, "backToStartScreen" | "showCreateNewCompanyScreen" | "showHideDivs">;
  readonly login: LoginScreenDeps["login"] & Pick<Login, "showLoginOptions">;
  readonly screenRegistry: Pick<ScreenRegistry, "open" | "runAction">;
  readonly optionsMenu: Pick<OptionsMenu, "showOptionsModal">;
}

/** The tab of a screen. Only the Jobs test ignores case. */
export function tabsLitBy(id: string): TabFlags {
  return {
    radar: id.includes("map") || id.includes("radar") || id.includes("streetView"),
    jobs: id.toLowerCase().includes("job"),
    messages: id.includes("Messages"),
  };
}

/**
 * The frame of the client: the four top-level screens, the main screen's tab bar and status
 * line, and an empty container for every inner screen. The frame is drawn once; after that
 * the shell only shows, hides and relabels its own elements, and every other subsystem draws
 * into its container through `element(id)`.
 */
export class Screens {
  private rendered = false;

  constructor(readonly app: ScreensDeps) {}

  /** Draws the frame into the App's root; later calls do nothing. */
  render(): void {
    if (this.rendered) return;
    this.rendered = true;
    render(this.frameTemplate(), this.app.root);
  }

  /** The element with this id inside the client's root, or null. */
  element(id: string): HTMLElement | null {
    this.render();
    return this.app.root.querySelector<HTMLElement>(`[id="${id}"]`);
  }

  setShown(id: string, shown: boolean): void {
    const element = this.element(id);
    if (element) element.hidden = !shown;
  }

  show(id: string): void {
    this.setShown(id, true);
  }

  hide(id: string): void {
    this.setShown(id, false);
  }

  isShown(id: string): boolean {
    const element = this.element(id);
    return element !== null && !element.hidden;
  }

  /** Shows one top-level screen and hides the other three. */
  showTopLevelScreen(id: TopLevelScreenId): void {
    for (const screen of topLevelScreenIds) this.setShown(screen, screen === id);
  }

  /** The top-level screen on view, or null before the device is ready. */
  visibleTopLevelScreen(): TopLevelScreenId | null {
    return topLevelScreenIds.find((id) => this.isShown(id)) ?? null;
  }

  /** The options button's round icon: coloured while tracking is on, grey otherwise. */
  setTrackingIcon(trackingOn: boolean): void {
    const icon = this.element("joviraicon") as HTMLImageElement | null;
    if (!icon) return;
    icon.src = trackingOn ? trackingOnIcon : trackingOffIcon;
    icon.alt = trackingOn ? "Options, tracking on" : "Options, tracking off";
  }

  /** Which tabs the account may use. */
  setTabsShown(tabs: TabFlags): void {
    this.setShown("tabRadar", tabs.radar);
    this.setShown("tabJobs", tabs.jobs);
    this.setShown("tabMessages", tabs.messages);
  }

  /** Marks the tabs of the screen on view as lit; the others as unlit. */
  lightTabs(tabs: TabFlags): void {
    const lit: Array<[string, boolean]> = [
      ["tabRadar", tabs.radar],
      ["tabJobs", tabs.jobs],
      ["tabMessages", tabs.messages],
    ];
    for (const [id, on] of lit) {
      const tab = this.element(id);
      if (!tab) continue;
      tab.classList.toggle("lit", on);
      if (on) tab.setAttribute("aria-current", "page");
      else tab.removeAttribute("aria-current");
    }
  }

  /** The status line under the tab bar; the empty text clears it. */
  setStatusLine(text: string): void {
    const line = this.element("loadingDiv");
    if (line) line.textContent = text;
  }

  private frameTemplate() {
    return html`${this.initialScreenTemplate()}${loginScreenTemplate(this.app)}${this.createNewCompanyTemplate()}${this.mainScreenTemplate()}`;
  }

  private initialScreenTemplate() {
    const { login } = this.app;
    return html`<div id="initialScreen" class="topLevelScreen startScreen" hidden>
      <main class="narrowColumn">
        <h1 class="logoHeading"><img class="logo" src=${productLogo} alt="Jovira" width="240" height="80" /></h1>
        <div class="buttonColumn">
          <button id="showCreateNewCompany" type="button" class="primaryButton" @click=${() => this.app.screenRegistry.runAction("showCreateNewCompanyScreen")}>
            Create new company
          </button>
          <button id="existingUserLogIn" type="button" class="secondaryButton" @click=${() => login.showLoginOptions("logout")}>
            Existing user log in
          </button>
        </div>
      </main>
    </div>`;
  }

  private createNewCompanyTemplate() {
    return html`<div id="createNewCompanyScreen" class="topLevelScreen" hidden>
      <main class="narrowColumn">
        <h1>Create new</h1>
        <div id="createNewCompanyForm"></div>
        <button id="createNewBackToStart" type="button" class="linkButton" @click=${() => this.app.nav.backToStartScreen()}>
          Back to start.
        </button>
      </main>
    </div>`;
  }

  private mainScreenTemplate() {
    const { app } = this;
    // A tab whose subsystem fills its screen hands over to it; any other tab just shows its screen.
    const { screenRegistry, nav } = app;
    const showUnlessOpened = (opened: boolean, id: InnerScreenId) => {
      if (!opened) nav.showHideDivs(id);
    };
    const radarTab = () => showUnlessOpened(screenRegistry.open("map"), "map");
    const jobsTab = () => showUnlessOpened(screenRegistry.open("tableJobsDiv"), "tableJobsDiv");
    const messagesTab = () =>
      showUnlessOpened(screenRegistry.open("mobileMessagesDiv", "all"), "mobileMessagesDiv");
    return html`<div id="mainScreen" class="topLevelScreen mainScreen" hidden>
      <header class="topBar">
        <button id="plusButton" type="button" class="optionsButton" aria-haspopup="dialog" @click=${() => void app.optionsMenu.showOptionsModal()}>
          <img id="joviraicon" src=${trackingOffIcon} alt="Options, tracking off" width="40" height="40" />
        </button>
        <nav class="tabBar" aria-label="Screens">
          <button id="tabRadar" type="button" class="tab" @click=${radarTab}>Radar</button>
          <button id="tabJobs" type="button" class="tab" @click=${jobsTab}>Jobs</button>
          <button id="tabMessages" type="button" class="tab" @click=${messagesTab}>Messages</button>
        </nav>
      </header>
      <div id="syncStatus"></div>
      <div id="loadingDiv" class="statusLine" role="status"></div>
      <main class="innerScreens">
        ${innerScreenIds.map((id) => html`<div id=${id} class="innerScreen" hidden></div>`)}
      </main>
    </div>`;
  }
}
