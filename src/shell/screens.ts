import { html, render } from "lit-html";
import type { App } from "../app";
import { laterParts } from "./laterParts";
import { loginScreenTemplate } from "./loginScreen";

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
] as const;

export const trackingOnIcon = "img/joviraicon.svg";
export const trackingOffIcon = "img/joviraicon-grey.svg";
export const productLogo = "img/jovira-logo.svg";

export interface TabFlags {
  radar: boolean;
  jobs: boolean;
  messages: boolean;
}

/**
 * The frame of the client: the four top-level screens, the main screen's tab bar and status
 * line, and an empty container for every inner screen. The frame is drawn once; after that
 * the shell only shows, hides and relabels its own elements, and every other subsystem draws
 * into its container through `element(id)`.
 */
export class Screens {
  private rendered = false;

  constructor(readonly app: App) {}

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
    const { nav, login } = this.app;
    return html`<div id="initialScreen" class="topLevelScreen startScreen" hidden>
      <main class="narrowColumn">
        <h1 class="logoHeading"><img class="logo" src=${productLogo} alt="Jovira" width="240" height="80" /></h1>
        <div class="buttonColumn">
          <button id="showCreateNewCompany" type="button" class="primaryButton" @click=${() => nav.showCreateNewCompanyScreen()}>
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
    const later = laterParts(app);
    const openOptions = () => later.optionsMenu?.showOptionsModal?.();
    const openRadar = () => {
      const radar = later.radar;
      if (radar?.getLocations) radar.getLocations();
      else app.nav.showHideDivs("map");
    };
    const openMessages = () => {
      const messages = later.messages;
      if (messages?.getMessages) messages.getMessages("all");
      else app.nav.showHideDivs("mobileMessagesDiv");
    };
    return html`<div id="mainScreen" class="topLevelScreen mainScreen" hidden>
      <header class="topBar">
        <button id="plusButton" type="button" class="optionsButton" aria-haspopup="dialog" @click=${openOptions}>
          <img id="joviraicon" src=${trackingOffIcon} alt="Options, tracking off" width="40" height="40" />
        </button>
        <nav class="tabBar" aria-label="Screens">
          <button id="tabRadar" type="button" class="tab" @click=${openRadar}>Radar</button>
          <button id="tabJobs" type="button" class="tab" @click=${() => void app.jobs.getJobs("fromTabBar")}>Jobs</button>
          <button id="tabMessages" type="button" class="tab" @click=${openMessages}>Messages</button>
        </nav>
      </header>
      <div id="loadingDiv" class="statusLine" role="status"></div>
      <main class="innerScreens">
        ${innerScreenIds.map((id) => html`<div id=${id} class="innerScreen" hidden></div>`)}
      </main>
    </div>`;
  }
}
