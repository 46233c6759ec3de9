import "../styles/options.css";
import type { ScreenArea } from "../shell/navigation";
import { DeviceReset } from "./deviceResetFlow";
import { registerOptionsEntries } from "./menuEntries";
import type { OptionsDeps } from "./options";
import { OptionsDialog } from "./optionsDialog";
import { WebExits } from "./webExits";

/**
 * The options menu's code, loaded when the menu first opens or a reset or a web page is first
 * asked for: the dialog, the entries of this subsystem, the reset and the ways to the web.
 */
export class LoadedOptions {
  readonly dialog: OptionsDialog;
  readonly web: WebExits;
  readonly deviceReset: DeviceReset;

  constructor(app: OptionsDeps, menuArea: () => ScreenArea | undefined) {
    this.dialog = new OptionsDialog(app, menuArea);
    this.web = new WebExits(app, menuArea);
    this.deviceReset = new DeviceReset(app);
    registerOptionsEntries(app.optionsMenu, app, this.web);
  }
}
