import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import type { RadarScreen } from "./radarScreen";

/** What the Radar uses of the client. */
export interface RadarDeps
  extends Pick<
    ClientContext,
    "account" | "loader" | "log" | "nav" | "platform" | "screens" | "service" | "settings" | "showAlert"
  > {}

/**
 * The Radar as the first screen knows it: the `map` screen's entry and the hook that drops
 * the map when the session ends. The screen itself, with the map library, loads in its own
 * chunk when the Radar first opens.
 */
export class Radar {
  private screen: RadarScreen | null = null;
  /** Counts the sessions, so that a Radar still loading when the user logs out never opens. */
  private session = 0;

  constructor(readonly app: RadarDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    registry.register({
      id: "map",
      open: () => void this.getLocations(),
      // The map measures its box only while shown.
      shown: () => this.screen?.relayout(),
      // The back key shows the map as it was left; after a logout there is none, so it is built anew.
      reopen: () => {
        if (this.screen?.hasMap()) this.app.nav.showHideDivs("map");
        else void this.getLocations();
      },
    });
  }

  /** Opens the Radar: a new map, its first drawing and its refresh cycle in place of any earlier one. */
  async getLocations(): Promise<void> {
    const session = this.session;
    const loaded = await this.app.loader.load("radar", () => import("./radarScreen"));
    if (!loaded || session !== this.session) return;
    this.screen ??= new loaded.RadarScreen(this.app);
    await this.screen.getLocations();
  }

  /**
   * Stops the refresh cycle and drops the map with every marker, so that the fleet is neither
   * fetched nor shown once the user has gone. Logout and device reset call this.
   */
  dropMap(): void {
    this.session++;
    this.screen?.dropMap();
  }
}
