/*
 * Draws the settings list and its pages into one container and sends what the user typed there. A
 * tap on a row goes through `choose` to a page, which replaces the list; a page's button runs its
 * update method, which reads the fields by their ids, in most cases copies them to the shared
 * account, and hands the request to `send`. `send` makes the call, lets `sendOutcome` judge the
 * reply, and on success leaves the page before showing the alert. The class holds no form state of
 * its own: typed text lives in the page's fields until an update method reads it.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { appVersion } from "../settings";
import { isTrackingSet } from "../shell/account";
import {
  getVersionDetailsAddress,
  postCompanyDetailsAddress,
  postJobOrderAddress,
  postQuestionAddress,
  postUpdatePasswordAddress,
  postUserDetailsAddress,
} from "../sync/operations";
import { textOf } from "../text";
import type { MoreDeps } from "./moreJoin";
import { type MoreOptionType, type MoreRow, moreListSections } from "./moreList";
import { reducedResolutionKey, reducedResolutionText } from "./reducedResolution";
import {
  blankNewPasswordText,
  companyDetailsBody,
  jobOrderChoices,
  passwordChangeValues,
  questionBody,
  type SenderName,
  selectedJobOrder,
  senders,
  sendOutcome,
  shownValue,
  userDetailsBody,
} from "./senders";
import { helpPageAddress, speedTestAddress } from "./webPages";

/** The saved password's name in the protected credential storage. */
const passwordCredential = "password";

export const resetAppMessage =
  "Resetting this app will unlink this device from its existing web account and clear all data within the app.\n\nYou can then set up this app with a new account or connect to an existing account\n\nThis will not affect any job data or history stored from the company web account";

/** The new-features page's three lists. */
export interface VersionNotes {
  /**
   * Each list is empty when the reply lacks it, so the page can draw all three without a check.
   */
  thisVersion: string[];
  lastVersion: string[];
  previousVersions: string[];
}

/** Reads the version notes reply; null when it has none of the three lists. */
export function readVersionNotes(data: unknown): VersionNotes | null {
  // The reply is expected to be an array of objects, each carrying one or more of the lists under
  // its own key.
  if (!Array.isArray(data)) return null;
  // Takes the first element that holds an array under this key. Elements that are null, not
  // objects or hold something else there are passed over, so the order of the elements does not
  // matter.
  const list = (key: string): string[] | null => {
    for (const element of data) {
      if (
        element !== null &&
        typeof element === "object" &&
        Array.isArray((element as Record<string, unknown>)[key])
      ) {
        // The entries are of unknown type, so each goes through `textOf` before it is drawn as a
        // row.
        return ((element as Record<string, unknown>)[key] as unknown[]).map((text) => textOf(text));
      }
    }
    // Null means the list was not found, which differs from a list that was found empty: the check
    // on all three below depends on it.
    return null;
  };
  const thisVersion = list("ThisVersion");
  const lastVersion = list("LastVersion");
  const previousVersions = list("PreviousVersions");
  // One list is enough. `[{ LastVersion: ["a"] }]` gives `lastVersion` ["a"] and two empty lists,
  // and `[{ ThisVersion: [] }]` still counts as notes, but `[]` gives null.
  if (!thisVersion && !lastVersion && !previousVersions) return null;
  return {
    thisVersion: thisVersion ?? [],
    lastVersion: lastVersion ?? [],
    previousVersions: previousVersions ?? [],
  };
}

/** The More screen: the settings list, its pages and what they send. */
export class MoreScreen {
  /**
   * `app` is shared with the rest of the client, so changes made here to `account` or
   * `reducedResolution` are seen by whatever else uses the same object.
   */
  constructor(readonly app: MoreDeps) {}

  /** Closes the options menu and shows the settings list, built afresh. */
  viewMoreOptions(): void {
    this.app.optionsMenu.closeOptionsModal();
    // Showing the screen draws the list (its `shown`).
    this.app.nav.showHideDivs("viewMoreOptionsDiv");
  }

  /**
   * Runs each time the screen is shown, by way of the `shown` hook, and reads the account anew.
   * That is how a name changed on a profile page reaches its row after the return to the list.
   */
  drawList(): void {
    const sections = moreListSections(this.app.account, appVersion);
    this.draw(
      html`${sections.map(
        (section) => html`<section class="moreSection">
          <h2>${section.heading}</h2>
          <ul class="moreRows">
            ${section.rows.map((row) => html`<li>${this.rowTemplate(row)}</li>`)}
          </ul>
        </section>`,
      )}`,
      false,
    );
  }

  /** Shows one page in place of the list, under "< Back". */
  async showMoreOptions(optionType: MoreOptionType): Promise<void> {
    // Read on each opening, so a page starts from the account's current values and not from those
    // of an earlier visit.
    const { account, platform, settings } = this.app;
    switch (optionType) {
      case "Tracking":
        // The button hands over to `tracking`, so this page does not go through `send` as the
        // other forms do.
        this.draw(html`<h2>Unique key</h2>
          <p class="uniqueKey">${platform.device.uniqueId()}</p>
          <label class="checkRow"><input id="defaultTracking" name="defaultTracking" type="checkbox"
            .checked=${isTrackingSet(account.varDefaultTracking)} /> Always track</label>
          <label for="settingsDeviceName">Device name</label>
          <input id="settingsDeviceName" name="settingsDeviceName" type="text" autocomplete="off"
            .value=${this.app.tracking.storedDeviceNameForField()} />
          <button type="button" class="primaryButton" @click=${() => void this.app.tracking.updateTrackingSettings()}>Update settings</button>`);
        return;
      case "JobSettings": {
        // An unset or unknown order selects "JID", so one radio button is always marked.
        const selected = selectedJobOrder(account.varJobOrder);
        this.draw(html`<h2 id="jobSettingsHeading">Job settings</h2>
          <div role="radiogroup" aria-labelledby="jobSettingsHeading" class="choiceList">
            ${jobOrderChoices.map(
              (
                choice,
              ) => html`<label class="checkRow"><input type="radio" name="jobOrder" value=${choice.order}
                .checked=${choice.order === selected} /> ${choice.label}</label>`,
            )}
          </div>
          <label class="checkRow"><input id="highResolution" type="checkbox"
            .checked=${!this.app.reducedResolution} /> Save images in high resolution</label>
          <button type="button" class="primaryButton" @click=${() => void this.updateJobSettings()}>Update settings</button>`);
        return;
      }
      case "UserProfile":
        // The ids given here are the ones `updateUserDetails` reads back. Changing one in only one
        // place would make that field read as empty.
        this.draw(html`${textField("userFirstName", "First name", account.varUserFirstName, "given-name")}
          ${textField("userLastName", "Last name", account.varUserLastName, "family-name")}
          ${textField("userAddress1", "Address1", account.varUserAddress1, "address-line1")}
          ${textField("userAddress2", "Address2", account.varUserAddress2, "address-line2")}
          ${textField("userAddress3", "Address3", account.varUserAddress3, "address-line3")}
          ${textField("userTown", "Town", account.varUserTown, "address-level2")}
          ${textField("userPostcode", "Postcode", account.varUserPostcode, "postal-code")}
          ${telephoneField("userTelephone", "Telephone", account.varUserContactPhone)}
          <button type="button" class="primaryButton" @click=${() => void this.updateUserDetails()}>Update your details</button>
          <p>You are ${account.varUserType === 0 ? "an administrator" : "a standard user"}</p>`);
        return;
      case "CompanyProfile":
        // Every user sees the fields, but only user type 0, shown as administrator on the user
        // page, gets the button that sends them.
        this.draw(html`${textField("companyName", "Company name", account.varCompanyName, "organization")}
          ${textField("companyWebsite", "Company website", account.varCompanyWebsite, "url")}
          <label for="companyProfile">Company profile</label>
          <textarea id="companyProfile" rows="5" .value=${shownValue(account.varCompanyProfile)}></textarea>
          ${
            account.varUserType === 0
              ? html`<button type="button" class="primaryButton" @click=${() => void this.updateCompanyDetails()}>Update company details</button>`
              : nothing
          }`);
        return;
      case "LoginDetails": {
        // Awaited before the draw, so the previous content stays until the credential storage
        // answers. With no password to be had the field starts empty.
        const saved = (await this.savedPassword()) ?? "";
        const username = platform.storage.getItem("username") ?? "";
        this.draw(html`<p>Your username is your registered email address ${username}</p>
          <label for="loginDetailsPassword">Password</label>
          <input id="loginDetailsPassword" type="password" autocomplete="new-password" .value=${saved} />
          <button type="button" class="primaryButton" @click=${() => void this.updateLoginDetails()}>Update login details</button>`);
        return;
      }
      case "AboutJovira":
        this.draw(html`<h2>Jovira job management</h2>
          <p>Version ${appVersion}</p>
          <p>With Jovira, paperwork is a thing of the past!!</p>
          <p>${"Connect to your employees, customers and subcontractors.  Send and receive jobs then watch your job status change as it's updated by your engineers AND/OR subcontractors on site!"}</p>
          <button type="button" class="primaryButton" @click=${() => this.viewInAppStore()}>View in app store</button>
          <button type="button" class="secondaryButton" @click=${() => platform.external.openUrl(settings.WebsiteAddress)}>${settings.WebsiteAddress}</button>`);
        return;
      case "ViewInAppStore":
      case "GetLatestVersion":
        // The list is shown first, so the user finds it on coming back from the store instead of
        // an empty or older page.
        this.viewMoreOptions();
        this.viewInAppStore();
        return;
      case "LatestFeatures":
        await this.getLatestUpdates();
        return;
      case "ContactUs":
        // First name, email and telephone are only suggestions from the account and storage. What
        // the user changes here goes into the question and is not written back to the account.
        this.draw(html`<label class="visuallyHidden" for="contactQuestion">Your question</label>
          <textarea id="contactQuestion" rows="5" placeholder="Let us know how we can help"></textarea>
          ${textField("contactFirstName", "First name", account.varUserFirstName, "given-name")}
          <label for="contactEmail">Email</label>
          <input id="contactEmail" type="email" autocomplete="email" .value=${platform.storage.getItem("username") ?? ""} />
          ${telephoneField("contactTelephone", "Telephone number", account.varUserContactPhone)}
          <button type="button" class="primaryButton" @click=${() => void this.askQuestion()}>Ask question</button>`);
        return;
      case "ResetApp": {
        // The position in this array is the answer: "Reset" is 0 and "Cancel" is 1. Reordering the
        // buttons would change what `resetDeviceCallBack` does.
        const buttonIndex = await platform.dialogs.confirm("Reset app", resetAppMessage, ["Reset", "Cancel"]);
        this.resetDeviceCallBack(buttonIndex);
        return;
      }
    }
  }

  /** The reset question's answer: the list again, and the reset only for "Reset" (the first button). */
  resetDeviceCallBack(buttonIndex: number): void {
    // The list comes back for any answer, and before the reset action runs.
    this.viewMoreOptions();
    // Buttons count from 0; a dismissed question (-1) resets nothing.
    if (buttonIndex === 0) this.app.screenRegistry.runAction("resetDevice");
  }

  /** Fills the new-features page from the service's version notes. */
  async getLatestUpdates(): Promise<void> {
    // The page is drawn only after the reply has arrived; until then the list stays in view.
    const { service } = this.app;
    const reply = await service.call({
      operation: "getLatestUpdates",
      method: "GET",
      url: getVersionDetailsAddress(service),
      synchronous: true,
    });
    // A failed call and a reply without any of the lists both end as null and show the same
    // heading.
    const notes = reply.ok ? readVersionNotes(reply.data) : null;
    if (!notes) {
      // Only a reply that arrived but could not be read is logged here; for a failed call this
      // method adds no line of its own.
      if (reply.ok) this.app.log("getLatestUpdates", "the version notes could not be read");
      this.draw(html`<h2>Could not get version information, please try again later...</h2>`);
      return;
    }
    // An empty list still gets its heading, with no rows beneath it.
    const list = (heading: string, rows: string[]) =>
      html`<h2>${heading}</h2><ul class="featureRows">${rows.map((row) => html`<li>${row}</li>`)}</ul>`;
    this.draw(html`${list(`Latest version (${appVersion})`, notes.thisVersion)}
      ${list("Last version", notes.lastVersion)}${list("Previous versions", notes.previousVersions)}`);
  }

  /** Opens the app's page in the phone's app store. */
  viewInAppStore(): void {
    this.app.platform.external.openUrl(this.app.settings.AppStorePage);
  }

  /**
   * Saves two settings with different homes: the photo resolution on the phone and the job order
   * with the service. Only the second depends on the call.
   */
  async updateJobSettings(): Promise<void> {
    const { account, platform, service } = this.app;
    // The box asks for high resolution while the setting stores the reverse: ticked gives
    // `reduced` false, saved as "false", which `readReducedResolution` reads back as false at
    // start.
    const reduced = !this.checked("highResolution");
    // The photo resolution is the phone's own: it is kept whatever the service answers.
    this.app.reducedResolution = reduced;
    platform.storage.setItem(reducedResolutionKey, reducedResolutionText(reduced));
    // With no radio button marked this is undefined, which `selectedJobOrder` turns into "JID".
    const chosen = this.root()?.querySelector<HTMLInputElement>('input[name="jobOrder"]:checked')?.value;
    account.varJobOrder = selectedJobOrder(chosen);
    await this.send("updateJobSettings", {
      url: postJobOrderAddress(service, account.varUserId ?? "", account.varJobOrder),
    });
  }

  /**
   * The body joins the three typed values with the customer's name, address and telephone from the
   * account, because the page has no fields for those.
   */
  async updateCompanyDetails(): Promise<void> {
    const { account, service } = this.app;
    const typed = {
      companyName: this.value("companyName"),
      companyWebsite: this.value("companyWebsite"),
      companyProfile: this.value("companyProfile"),
    };
    // The account takes the typed values before the call, so the list drawn after a success
    // already shows the new company name.
    account.varCompanyName = typed.companyName;
    account.varCompanyWebsite = typed.companyWebsite;
    account.varCompanyProfile = typed.companyProfile;
    await this.send("updateCompanyDetails", {
      url: postCompanyDetailsAddress(service),
      body: companyDetailsBody(account, typed),
    });
  }

  /**
   * Reads every field of the user page, copies the values to the account and then sends them.
   */
  async updateUserDetails(): Promise<void> {
    const { account, service } = this.app;
    const typed = {
      firstName: this.value("userFirstName"),
      lastName: this.value("userLastName"),
      address1: this.value("userAddress1"),
      address2: this.value("userAddress2"),
      address3: this.value("userAddress3"),
      town: this.value("userTown"),
      postcode: this.value("userPostcode"),
      telephone: this.value("userTelephone"),
    };
    // This must come before `send`: when the service took the request but its reply could not be
    // read, `send` draws the user page again from these account values.
    account.varUserFirstName = typed.firstName;
    account.varUserLastName = typed.lastName;
    account.varUserAddress1 = typed.address1;
    account.varUserAddress2 = typed.address2;
    account.varUserAddress3 = typed.address3;
    account.varUserTown = typed.town;
    account.varUserPostcode = typed.postcode;
    account.varUserContactPhone = typed.telephone;
    await this.send("updateUserDetails", {
      url: postUserDetailsAddress(service),
      body: userDetailsBody(account, typed),
    });
  }

  /**
   * The password change. Both passwords stand in the address, each as one encoded segment; the
   * call is secret, so neither reaches a log line or analytics.
   */
  async updateLoginDetails(): Promise<void> {
    const { account, platform, service } = this.app;
    // The old password comes from the credential storage and is not asked for on the page; when
    // none can be read it goes as "".
    const values = passwordChangeValues(
      account.varUserId,
      (await this.savedPassword()) ?? "",
      this.value("loginDetailsPassword"),
    );
    // A new password of nothing but spaces also ends here: no call is made, the page stays and the
    // alert says why.
    if (!values) {
      this.app.showAlert(senders.updateLoginDetails.title, blankNewPasswordText);
      return;
    }
    // The new password is saved only once the service has taken it. After a refusal the storage
    // still holds the old one, so the next try sends the right old password.
    await this.send(
      "updateLoginDetails",
      {
        url: postUpdatePasswordAddress(service, values.userId ?? "", values.oldPassword, values.newPassword),
        secret: true,
      },
      async () => {
        try {
          await platform.credentials.set(passwordCredential, values.newPassword);
        } catch (error) {
          // Caught here because a rejection would stop `send` before it returned to the list and
          // showed the alert, though the service had already changed the password.
          this.app.log("updateLoginDetails", "the new password could not be saved: " + errorText(error));
        }
      },
    );
  }

  /**
   * Changes nothing in the account. `questionBody` escapes the typed texts and wraps them into the
   * message, so they are passed on here exactly as typed.
   */
  async askQuestion(): Promise<void> {
    const { account, service } = this.app;
    await this.send("askQuestion", {
      url: postQuestionAddress(service),
      body: questionBody(account, {
        question: this.value("contactQuestion"),
        firstName: this.value("contactFirstName"),
        email: this.value("contactEmail"),
        telephone: this.value("contactTelephone"),
      }),
    });
  }

  /**
   * The senders' one pattern: the request, then the alert; a request the service took does
   * what its sender does on success and returns to the list (or its own page). A refused or
   * failed one leaves the page as typed, for another try.
   */
  private async send(
    name: SenderName,
    request: { url: string; body?: string; secret?: boolean },
    onTaken?: () => Promise<void>,
  ): Promise<void> {
    // `body` and `secret` are added only when given: the job order and the password travel in the
    // address, so those two requests have no body at all.
    const reply = await this.app.service.call({
      operation: name,
      method: "POST",
      url: request.url,
      ...(request.body !== undefined ? { body: request.body } : {}),
      contentType: "text/plain; charset=utf-8",
      ...(request.secret ? { secret: true } : {}),
    });
    // Not the same as `reply.ok`: a delivery whose reply could not be read is also `taken`, while
    // a 400 or 500 is not and only changes the alert's text.
    const outcome = sendOutcome(name, reply);
    if (outcome.taken) {
      // Awaited before the page changes, so the sender's follow-up work is finished by the time
      // the user sees the result.
      await onTaken?.();
      // Only `updateUserDetails` names this page, and only for a delivery with an unreadable
      // reply; after an ordinary success it returns to the list like the others.
      if (outcome.nextPage === "UserProfile") await this.showMoreOptions("UserProfile");
      else this.viewMoreOptions();
    }
    // Shown last and for both results: after a success the new page is already drawn behind it,
    // after a failure the typed fields are still there.
    this.app.showAlert(outcome.title, outcome.message);
  }

  /**
   * Draws a row in one of two forms: a notice whose link alone can be tapped, or a button that is
   * the whole row.
   */
  private rowTemplate(row: MoreRow): TemplateResult {
    const tap = () => this.choose(row);
    if (row.linkText) {
      return html`<div class="moreRow moreNotice"><span>${row.text}</span>
        <button type="button" class="linkButton" @click=${tap}>${row.linkText}</button></div>`;
    }
    // A profile row of a name never given still needs something to tap.
    const fallback =
      row.action.kind === "page" && row.action.optionType === "UserProfile"
        ? "Your details"
        : "Company details";
    // Only the two name rows can have empty text, so the fallback matters for them alone: an unset
    // user name shows "Your details", an unset company name "Company details".
    return html`<button type="button" class="moreRow" @click=${tap}>${row.text || fallback}</button>`;
  }

  /**
   * Pages are drawn inside the app, while help and the speed test open an outside address and
   * leave the list as it is.
   */
  private choose(row: MoreRow): void {
    const { platform, settings } = this.app;
    switch (row.action.kind) {
      case "page":
        void this.showMoreOptions(row.action.optionType);
        return;
      case "help":
        platform.external.openUrl(helpPageAddress(settings.WebsiteAddress, row.action.page));
        return;
      case "speedTest":
        platform.external.openUrl(speedTestAddress(settings.WebSearchPage));
        return;
    }
  }

  /** Draws into the screen; a page gets "< Back" to the list at its top. */
  private draw(content: TemplateResult, withBack = true): void {
    // With no container there is nothing to draw into and the call ends quietly. An answer that
    // arrives late therefore does no harm if the element is gone.
    const container = this.root();
    if (!container) return;
    // List and pages share this one container, so each draw replaces what was there. lit-html
    // tracks the content between calls, so other code should not change it by hand.
    render(
      html`<div class="moreScreen">
        ${withBack ? html`<button type="button" class="linkButton moreBack" @click=${() => this.viewMoreOptions()}>&lt; Back</button>` : nothing}
        ${content}
      </div>`,
      container,
    );
  }

  /**
   * Looked up on every use and not kept, so a replaced element is picked up by the next draw.
   */
  private root(): HTMLElement | null {
    return this.app.screens.element("viewMoreOptionsDiv");
  }

  /**
   * Fields are found by id, so this works only while their page is drawn. A field that is not
   * there reads as "", just like one left empty, which is why the update methods read before
   * `send` can change the page.
   */
  private value(id: string): string {
    const field = this.app.screens.element(id) as HTMLInputElement | HTMLTextAreaElement | null;
    return field?.value ?? "";
  }

  /**
   * A missing box counts as not ticked.
   */
  private checked(id: string): boolean {
    return (this.app.screens.element(id) as HTMLInputElement | null)?.checked === true;
  }

  /**
   * Does not reject when the storage fails: the error is logged and null returned, which both
   * callers turn into "". The login page thus still opens, and a change can still be sent.
   */
  private async savedPassword(): Promise<string | null> {
    try {
      return await this.app.platform.credentials.get(passwordCredential);
    } catch (error) {
      this.app.log("savedPassword", "the credential storage could not be read: " + errorText(error));
      return null;
    }
  }
}

/**
 * One id ties the label to its input and is also the name `value` looks it up by, so it must be
 * unique in the document. Unset values and the text "null" show as an empty field.
 */
function textField(id: string, label: string, value: string | null, autocomplete: string): TemplateResult {
  return html`<label for=${id}>${label}</label>
    <input id=${id} type="text" autocomplete=${autocomplete} .value=${shownValue(value)} />`;
}

/** A telephone number is text ("+44 7700 900123"), typed on the phone keypad. */
function telephoneField(id: string, label: string, value: string | null): TemplateResult {
  return html`<label for=${id}>${label}</label>
    <input id=${id} type="tel" inputmode="tel" autocomplete="tel" .value=${shownValue(value)} />`;
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text as it stands:
 * a thrown "locked" logs as "locked".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
