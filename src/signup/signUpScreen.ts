import { html, nothing, render } from "lit-html";
import { createAccountAddress, getEmailForDeviceAddress } from "../sync/operations";
import {
  loginHelpText,
  loginHelpTitle,
  resetDeviceLinkText,
  resetLinkSentText,
  resetPasswordLinkText,
} from "./loginHelp";
import {
  createAccountBody,
  deviceNameFromPrompt,
  deviceNameOffered,
  deviceNamePrompt,
  fieldsMissingText,
  fillFromSignUpReply,
  isSignUpComplete,
  needsDeviceNamePrompt,
  type SignUpForm,
  signUpFailureText,
  signUpOutcome,
} from "./signUp";
import type { SignUpDeps } from "./signUpJoin";

const deviceNameKey = "carType";
/** The saved password's name in the protected credential storage. */
const passwordCredential = "password";

/** The sign-up form's fields: id, placeholder, input type, and the keypad and autofill hints. */
const signUpFields: ReadonlyArray<{
  id: string;
  key: keyof SignUpForm;
  placeholder: string;
  type: "email" | "password" | "text" | "tel" | "number";
  autocomplete: string;
}> = [
  { id: "createNewEmailTxt", key: "email", placeholder: "Your email", type: "email", autocomplete: "email" },
  {
    id: "createNewPasswordTxt",
    key: "password",
    placeholder: "Your password",
    type: "password",
    autocomplete: "new-password",
  },
  {
    id: "createNewFirstNameTxt",
    key: "firstName",
    placeholder: "First name",
    type: "text",
    autocomplete: "given-name",
  },
  {
    id: "createNewLastNameTxt",
    key: "lastName",
    placeholder: "Last name",
    type: "text",
    autocomplete: "family-name",
  },
  {
    id: "createNewCompanyNameTxt",
    key: "companyName",
    placeholder: "Company name",
    type: "text",
    autocomplete: "organization",
  },
  // A number field would read "+44 7700 900123" as nothing: a text field with the phone keypad.
  {
    id: "createNewCompanyPhoneTxt",
    key: "companyPhone",
    placeholder: "Phone number",
    type: "tel",
    autocomplete: "tel",
  },
  {
    id: "createNewCustomerSize",
    key: "customerSize",
    placeholder: "Number of employees",
    type: "number",
    autocomplete: "off",
  },
];

/** The sign-up form and the login-help dialog. */
export class SignUpScreen {
  /** A sign-up is under way: a second tap must not send a second account. */
  private signingUp = false;
  private dialogHost: HTMLElement | null = null;

  constructor(readonly app: SignUpDeps) {}

  /** Shows the sign-up screen (its form drawn on first showing) and hides the other three. */
  showCreateNewCompanyScreen(): void {
    const container = this.app.screens.element("createNewCompanyForm");
    if (container && !container.hasChildNodes()) this.renderForm(container);
    this.app.nav.showCreateNewCompanyScreen();
  }

  /** The sign-up: the device name, the request, and the account it creates or the login it points to. */
  async createNewCompany(): Promise<void> {
    if (this.signingUp) return;
    this.signingUp = true;
    try {
      await this.signUp(this.readForm());
    } finally {
      this.signingUp = false;
      this.setButtonBusy(false);
    }
  }

  /** Opens the login-help dialog, its body filled afresh. */
  getEmailForDevice(): void {
    const host = this.loginHelpHost();
    if (!host) return;
    const close = () => this.closeLoginHelp();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    render(
      html`<div class="platform-dialog-backdrop">
        <div id="myModalLoginOptions" class="platform-dialog loginHelpDialog" role="dialog" aria-modal="true"
          aria-labelledby="myModalLoginOptionsTitle" tabindex="-1" @keydown=${onKey}>
          <div class="loginHelpHeader">
            <h2 id="myModalLoginOptionsTitle">${loginHelpTitle}</h2>
            <button type="button" class="loginHelpClose" aria-label="Close" @click=${close}>×</button>
          </div>
          <div class="loginHelpBody">
            <p>${loginHelpText}</p>
            <button type="button" class="linkButton" @click=${() => this.resetDevice()}>${resetDeviceLinkText}</button>
            <button type="button" class="linkButton" @click=${() => void this.getPasswordLink()}>${resetPasswordLinkText}</button>
          </div>
        </div>
      </div>`,
      host,
    );
    host.hidden = false;
    host.querySelector<HTMLElement>("#myModalLoginOptions")?.focus();
  }

  /** Asks the service to mail a password-reset link to the address registered for this phone. */
  async getPasswordLink(): Promise<void> {
    this.closeLoginHelp();
    const { service, platform } = this.app;
    const reply = await service.call({
      operation: "getPasswordLink",
      method: "GET",
      url: getEmailForDeviceAddress(service, platform.device.uniqueId()),
      synchronous: true,
    });
    // A failure has its log line from the call; the user is told nothing, as before.
    if (reply.ok) this.app.showAlert("", resetLinkSentText);
  }

  closeLoginHelp(): void {
    if (!this.dialogHost) return;
    render(nothing, this.dialogHost);
    this.dialogHost.hidden = true;
  }

  private resetDevice(): void {
    this.closeLoginHelp();
    this.app.screenRegistry.runAction("resetDevice");
  }

  private async signUp(form: SignUpForm): Promise<void> {
    const { app } = this;
    const { platform, service } = app;
    // The device name is settled first, even when the form turns out incomplete.
    const deviceName = await this.deviceName(form.firstName);
    if (!isSignUpComplete(form)) {
      app.showAlert("", fieldsMissingText);
      return;
    }
    platform.storage.setItem("firstName", form.firstName);
    this.setButtonBusy(true);
    const reply = await service.call({
      operation: "createNewCompany",
      method: "POST",
      url: createAccountAddress(service),
      body: createAccountBody(form, platform.device.uniqueId(), deviceName),
      contentType: "text/plain; charset=utf-8",
      synchronous: true,
      // The body holds the new password.
      secret: true,
    });
    if (reply.ok) {
      await this.takeReply(form, reply.data, deviceName);
    } else {
      // The login stays as it was: nothing of the typed pair was saved.
      app.showAlert("", signUpFailureText(reply));
    }
    app.sendAnalytics("createNewCompany", "createNewCompany");
  }

  private async takeReply(form: SignUpForm, data: unknown, deviceName: string): Promise<void> {
    const { app } = this;
    const outcome = signUpOutcome(data);
    if (outcome.kind === "created") {
      // Only an account the service created replaces the one in memory and the saved login.
      try {
        await app.clearCustomerUserDetails();
      } catch (error) {
        // The reply's fields are taken all the same; only the old profile may linger until a login.
        app.log("createNewCompany", "the profile fields could not be cleared: " + errorText(error));
      }
      const { takePositionFix } = fillFromSignUpReply(app.account, outcome.reply, form);
      app.account.varCarType = deviceName;
      if (takePositionFix) app.tracking.getLocation();
      app.platform.storage.setItem("username", form.email);
      try {
        await app.platform.credentials.set(passwordCredential, form.password);
      } catch (error) {
        app.log("createNewCompany", "the password could not be saved: " + errorText(error));
      }
      app.login.showLoginOptions("loginSuccess");
      await app.signedIn.getJobs("liveJobsNew");
    } else if (outcome.kind === "refused") {
      if (outcome.alert) app.showAlert("", outcome.alert);
      await app.login.logOut();
      app.login.setFormEmail(form.email);
    }
  }

  /** The saved device name, or the one asked for and saved now. */
  private async deviceName(firstName: string): Promise<string> {
    const { storage, dialogs } = this.app.platform;
    const saved = storage.getItem(deviceNameKey);
    if (!needsDeviceNamePrompt(saved)) return saved as string;
    const answer = await dialogs.prompt(
      "Device name",
      deviceNamePrompt,
      ["OK", "Cancel"],
      deviceNameOffered(firstName),
    );
    const name = deviceNameFromPrompt(answer.buttonIndex === 0 ? answer.input : null);
    storage.setItem(deviceNameKey, name);
    return name;
  }

  private renderForm(container: HTMLElement): void {
    const submit = (event: Event) => {
      event.preventDefault();
      void this.createNewCompany();
    };
    render(
      html`<form id="createNewCompanyFields" class="signUpForm" novalidate @submit=${submit}>
        ${signUpFields.map(
          (field) => html`<label class="visuallyHidden" for=${field.id}>${field.placeholder}</label>
            <input
              id=${field.id}
              name=${field.key}
              type=${field.type}
              placeholder=${field.placeholder}
              autocomplete=${field.autocomplete}
              inputmode=${field.type === "number" ? "numeric" : nothing}
            />`,
        )}
        <button id="createNewCompany" type="submit" class="primaryButton">Create new company</button>
      </form>`,
      container,
    );
  }

  private readForm(): SignUpForm {
    const form = {} as SignUpForm;
    for (const field of signUpFields) {
      const input = this.app.screens.element(field.id) as HTMLInputElement | null;
      form[field.key] = input?.value ?? "";
    }
    return form;
  }

  private setButtonBusy(busy: boolean): void {
    const button = this.app.screens.element("createNewCompany") as HTMLButtonElement | null;
    if (button) button.disabled = busy;
  }

  private loginHelpHost(): HTMLElement | null {
    if (this.dialogHost?.isConnected) return this.dialogHost;
    const doc = this.app.root.ownerDocument;
    if (!doc) return null;
    const host = doc.createElement("div");
    host.id = "myModalLoginOptionsHost";
    host.hidden = true;
    this.app.root.append(host);
    this.dialogHost = host;
    return host;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
