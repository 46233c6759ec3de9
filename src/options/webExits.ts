import { dashboardLoginForm, jobSheetAddress, jobSheetMail } from "../more/webPages";
import type { OptionsDeps } from "./options";

export const desktopRefusedMessage =
  "You are not authorised to view the desktop version of Jovira.\n\nPlease speak to your account administrator who can authorise you from their connections screen.";

/**
 * Where the client leaves for the web: the desktop version, the job sheet by mail or as a
 * preview, and the app's store page. The addresses are settings of the build.
 */
export class WebExits {
  constructor(
    readonly app: OptionsDeps,
    /** The area the desktop version opens on: the one whose menu was open. */
    private readonly menuArea: () => string | undefined,
  ) {}

  /**
   * Opens the web dashboard signed in with the saved login, on the page of the current area.
   * The login goes as a form post, never in the address.
   */
  async openInBrowser(): Promise<void> {
    const { app } = this;
    if (app.account.varWebView !== "Y") {
      app.sendAnalytics("openInBrowser", "denied");
      app.showAlert("", desktopRefusedMessage);
      return;
    }
    app.optionsMenu.closeOptionsModal();
    app.sendAnalytics("openInBrowser", "allowed");
    const username = app.platform.storage.getItem("username") ?? "";
    const password = (await app.login.savedPassword()) ?? "";
    const form = dashboardLoginForm(app.settings.DashboardAddress, username, password, this.menuArea() ?? "");
    app.platform.external.postForm(form.action, form.fields);
  }

  /** Hands the phone's mail program the job sheet's link, addressed to the customer. */
  openInEmail(documentId: string, emailToAddress: string): void {
    this.app.optionsMenu.closeOptionsModal();
    const mail = jobSheetMail(this.app.settings.WebsiteAddress, documentId, emailToAddress);
    this.app.platform.external.mail(mail.to, mail.subject, mail.body);
  }

  showJobPreview(documentId: string): void {
    this.app.optionsMenu.closeOptionsModal();
    this.app.platform.external.openUrl(jobSheetAddress(this.app.settings.WebsiteAddress, documentId));
  }

  viewInAppStore(): void {
    this.app.platform.external.openUrl(this.app.settings.AppStorePage);
  }
}
