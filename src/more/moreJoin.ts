import type { ClientContext } from "../shell/context";
import type { OptionsMenu } from "../shell/optionsMenu";
import type { ScreenRegistry } from "../shell/registry";
import type { Tracking } from "../tracking/tracking";
import type { MoreOptionType } from "./moreList";
import type { MoreScreen } from "./moreScreen";

/** What the More screen uses of the client. */
export interface MoreDeps
  extends Pick<
    ClientContext,
    | "account"
    | "loader"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "screenRegistry"
    | "screens"
    | "service"
    | "settings"
    | "showAlert"
  > {
  readonly tracking: Pick<Tracking, "updateTrackingSettings" | "storedDeviceNameForField">;
  /** Photos are taken at reduced resolution unless the user asked for high resolution. */
  reducedResolution: boolean;
}

/**
 * The More screen as the first screen knows it: the menu's "More" and the screen's entry. The list, its pages and their senders load in their own chunk
 * when the screen first opens.
 */
export class MoreOptions {
  private screen: MoreScreen | null = null;

  constructor(readonly app: MoreDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    registry.register({
      id: "viewMoreOptionsDiv",
      open: () => void this.viewMoreOptions(),
      // Whoever switches to the screen (the tracking page's sender among them) finds the list rebuilt.
      shown: () => this.screen?.drawList(),
      reopen: () => void this.viewMoreOptions(),
    });
  }

  registerMenuEntries(menu: OptionsMenu): void {
    menu.register({ id: "more", label: "More", choose: () => void this.viewMoreOptions() });
  }

  /** Shows the settings list. */
  async viewMoreOptions(): Promise<void> {
    (await this.loaded())?.viewMoreOptions();
  }

  /** Shows one page of the More screen. */
  async showMoreOptions(optionType: MoreOptionType): Promise<void> {
    await (await this.loaded())?.showMoreOptions(optionType);
  }

  private async loaded(): Promise<MoreScreen | null> {
    const chunk = await this.app.loader.load("more", () => import("./moreScreen"));
    if (!chunk) return null;
    this.screen ??= new chunk.MoreScreen(this.app);
    return this.screen;
  }
}
