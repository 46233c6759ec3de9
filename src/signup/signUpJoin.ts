import type { ClientContext, SignedInWork } from "../shell/context";
import type { Login } from "../shell/login";
import type { ScreenRegistry } from "../shell/registry";
import type { SignUpScreen } from "./signUpScreen";

/** What sign-up and the login help use of the client. */
export interface SignUpDeps
  extends Pick<
    ClientContext,
    | "account"
    | "loader"
    | "log"
    | "nav"
    | "platform"
    | "root"
    | "screenRegistry"
    | "screens"
    | "sendAnalytics"
    | "service"
    | "showAlert"
  > {
  readonly login: Pick<Login, "logOut" | "setFormEmail" | "showLoginOptions">;
  readonly signedIn: Pick<SignedInWork, "getJobs">;
  /** The one position fix that a new account with tracking on asks for. */
  readonly tracking: { getLocation(): void };
  /** Unsets the company's and the user's profile fields and the daily-checksheet flag. */
  clearCustomerUserDetails(): Promise<void>;
}

/**
 * Company sign-up and the login help as the first screen knows them: two frame actions. The
 * sign-up form and the dialog load in their own chunk on first use, since most starts never
 * show them.
 */
export class SignUp {
  private screen: SignUpScreen | null = null;

  constructor(readonly app: SignUpDeps) {}

  registerActions(registry: ScreenRegistry): void {
    registry.registerAction("showCreateNewCompanyScreen", () => void this.showCreateNewCompanyScreen());
    registry.registerAction("getEmailForDevice", () => void this.getEmailForDevice());
  }

  async showCreateNewCompanyScreen(): Promise<void> {
    (await this.loaded())?.showCreateNewCompanyScreen();
  }

  async getEmailForDevice(): Promise<void> {
    (await this.loaded())?.getEmailForDevice();
  }

  private async loaded(): Promise<SignUpScreen | null> {
    const chunk = await this.app.loader.load("signup", () => import("./signUpScreen"));
    if (!chunk) return null;
    this.screen ??= new chunk.SignUpScreen(this.app);
    return this.screen;
  }
}
