/*
 * Fetches a worker's employees, customers or suppliers as a list and draws it, or one company's
 * details, into a single element. A line's `index` is a place in `varConnectionsArray`, so the
 * lines and the array must come from the same filtered reply, as they do in `viewConnections`. A
 * tap on a company draws its details from that array without another request, while a tap on an
 * employee goes over to the messages screen. The type on view is shared through
 * `app.nav.globalConnectionType`, which the company lines read when tapped.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { authoriseConnectionAddress, getConnectionsAddress } from "../sync/operations";
import {
  AUTHORISED_TITLE,
  CONNECTIONS_NOT_LOADED_TEXT,
  type ConnectionEntry,
  type ConnectionLine,
  type ConnectionType,
  connectionDetails,
  connectionLines,
  connectionTypeLabel,
  type LinkOrText,
} from "./connections";
import type { MessagesScreen } from "./messagesScreen";
import type { MessagingDeps } from "./messaging";

/** How long the "Authorise" link of an authorised connection takes to fade away. */
export const AUTHORISE_FADE_MS = 600;

/**
 * The union type does not exist at run time, so its members are repeated here; one left out would
 * make `connectionTypeOf` turn down that type.
 */
const connectionTypes: readonly ConnectionType[] = ["Employees", "Customers", "Suppliers"];

/**
 * Narrows a loose string by exact match: "Customers" comes back as itself, while "customers", null
 * and undefined give null.
 */
function connectionTypeOf(type: string | null | undefined): ConnectionType | null {
  return connectionTypes.find((known) => known === type) ?? null;
}

/**
 * The company's employees, customers and subcontractors, and one company's details, both in
 * `viewConnectionsDiv`. The last list is kept so that the details and the back key can be
 * drawn from it by place.
 */
export class ConnectionsScreen {
  /** The last list the service gave, the entries of the details by their place. */
  varConnectionsArray: ConnectionEntry[] = [];

  constructor(
    private readonly app: MessagingDeps,
    private readonly messages: Pick<MessagesScreen, "getMessageWithConnection">,
  ) {}

  /** Fetches and shows the list of one type; resolves when it is drawn. */
  async viewConnections(type: string | null): Promise<void> {
    const { app } = this;
    const connectionType = connectionTypeOf(type);
    // Without a known type or a user there is nothing to ask for, so the element is shown with
    // whatever it already holds.
    if (connectionType === null || app.account.varUserId === null) {
      app.nav.showHideDivs("viewConnectionsDiv");
      return;
    }
    // Must be set by the time a company line is tapped, since the line hands this value on to
    // `viewConnectionDetails`.
    app.nav.globalConnectionType = connectionType;
    app.optionsMenu.closeOptionsModal();
    const url = getConnectionsAddress(app.service, app.account.varUserId, connectionType);
    app.log("viewConnections", `getting connections called with url ${url}`);
    const reply = await app.service.call({
      operation: "viewConnections",
      method: "GET",
      url,
      synchronous: true,
    });
    // The heading is the worker's word with a capital: "Suppliers" becomes "subcontractors", then
    // "Subcontractors".
    const label = connectionTypeLabel(connectionType);
    const heading = label.charAt(0).toUpperCase() + label.slice(1);
    if (reply.ok && Array.isArray(reply.data)) {
      // Filtering comes before both keeping and drawing, so that places agree: a reply of [a,
      // null, b] is kept as [a, b], and the line of b carries index 1.
      this.varConnectionsArray = reply.data.filter(isRecord);
      this.draw(heading, this.listTemplate(connectionLines(this.varConnectionsArray, connectionType)));
    } else {
      // An answered call whose data is no list ends up here too; it has no error text of its own,
      // hence the two wordings.
      app.log(
        "viewConnections",
        `Error getting connections error ${reply.ok ? "the reply is not a list" : reply.errorText}`,
      );
      // The list of another type must not stand under this heading.
      this.varConnectionsArray = [];
      this.draw(heading, html`<p class="listNotice">${CONNECTIONS_NOT_LOADED_TEXT}</p>`);
    }
    app.nav.showHideDivs("viewConnectionsDiv");
  }

  /** Shows one company of the kept list, and enters it in the history so that the back key returns to it. */
  viewConnectionDetails(index: number | null, type: string | null): void {
    const { app } = this;
    const connectionType = connectionTypeOf(type);
    const entry = index === null ? undefined : this.varConnectionsArray[index];
    // An index outside the kept list reads as undefined, which is the case for every index after a
    // failed load has emptied it. The list is then fetched instead, and `viewConnections` copes
    // with a null type itself.
    if (connectionType === null || index === null || entry === undefined) {
      void this.viewConnections(type);
      return;
    }
    // This is a place in the kept list, not a company id, so it means something only together with
    // that list and the type set next.
    app.nav.globalConnectionId = index;
    app.nav.globalConnectionType = connectionType;
    app.nav.addToScreenHistory("viewConnectionDetailsDiv");
    // The connection state is read once per drawing; the notes link does not come or go until the
    // details are drawn again.
    const details = connectionDetails(entry, connectionType, app.platform.network.isOnline());
    const { external } = app.platform;
    // Dialling and mailing get the plain text, not the encoded `href`. Missing parts are
    // `nothing`, which lit-html renders as no content.
    const contact = [
      linkTemplate(details.phone, "phoneLink", (link) => external.dial(link.text)),
      linkTemplate(details.email, "emailLink", (link) => external.mail(link.text)),
      details.address === ""
        ? nothing
        : html`<button type="button" class="detailsLink addressLink"
            @click=${() => void app.jobDetails.contactOptions.showAddressOptions(details.address)}>${details.address}</button>`,
    ];
    // Back fetches the list of the same type anew instead of drawing the kept one. The class name
    // passed last replaces the list's default.
    this.draw(
      details.companyName,
      html`<button type="button" class="linkButton backLink" @click=${() => void this.viewConnections(connectionType)}>&lt; Back</button>
        <p class="connectionProfile">${details.profile}</p>
        <h2 class="detailsTitle">Website</h2>
        ${linkTemplate(details.website, "websiteLink", (link) => external.openUrl(link.href))}
        <h2 class="detailsTitle">Contact</h2>
        ${contact}
        ${
          details.notesFor === null
            ? nothing
            : html`<button type="button" class="detailsLink viewNotesLink"
                @click=${() => app.screenRegistry.open("viewNotesDiv", details.notesFor, details.companyName, -1, index, connectionType)}>View notes</button>`
        }`,
      "connectionDetails",
    );
    app.nav.showHideDivs("viewConnectionsDiv");
  }

  /** Authorises a company that asked to connect; its link fades once the service agreed. */
  async authoriseConnection(connectedCustomerId: number, link: HTMLElement): Promise<void> {
    const { app } = this;
    const reply = await app.service.call({
      operation: "authoriseConnection",
      method: "POST",
      url: authoriseConnectionAddress(app.service, app.account.varCustomerId ?? "", connectedCustomerId),
      json: false,
    });
    // A failed call leaves the link as it was, so it can be tapped again.
    if (!reply.ok) return;
    app.showAlert(AUTHORISED_TITLE, "");
    link.classList.add("fading");
    // Hiding waits for the fade to run its 600 ms; done at once, it would cut the fade off.
    app.platform.timers.setTimeout(() => {
      link.hidden = true;
    }, AUTHORISE_FADE_MS);
  }

  private listTemplate(lines: ConnectionLine[]): TemplateResult {
    // The Authorise button needs a usable id: an entry marked "Y" has null and one without a
    // readable id has NaN, and neither gets a button, so the cast in the handler holds.
    // `currentTarget` is read during the event, because the browser clears it once dispatch ends
    // and `authoriseConnection` needs the element after its await.
    return html`<ul class="connectionList">${lines.map((line) =>
      line.kind === "employee"
        ? html`<li class="connectionLine"><button type="button" class="connectionName"
            @click=${() => void this.messages.getMessageWithConnection(line.userId, line.firstName)}>${line.label}</button></li>`
        : html`<li class="connectionLine"><button type="button" class="connectionName"
            @click=${() => this.viewConnectionDetails(line.index, this.app.nav.globalConnectionType ?? null)}>${line.label}</button>${
              line.authoriseId === null || Number.isNaN(line.authoriseId)
                ? nothing
                : html`<button type="button" class="authoriseLink" aria-label=${`Authorise ${line.label}`}
                    @click=${(event: Event) => void this.authoriseConnection(line.authoriseId as number, event.currentTarget as HTMLElement)}>Authorise</button>`
            }</li>`,
    )}</ul>`;
  }

  /**
   * Both views go through here, so drawing one replaces the other. Without the host element
   * nothing is drawn, but the kept list stays.
   */
  private draw(heading: string, body: TemplateResult, className = "connectionsList"): void {
    const host = this.app.screens.element("viewConnectionsDiv");
    if (!host) return;
    render(
      html`<section class="connectionsScreen ${className}">
        <h1 class="screenTitle">${heading}</h1>
        ${body}
      </section>`,
      host,
    );
  }
}

/**
 * Checks only the shape: arrays are turned down because `typeof` calls them "object" as well. The
 * fields stay unknown and are read through `textOf` later.
 */
function isRecord(entry: unknown): entry is ConnectionEntry {
  return entry !== null && typeof entry === "object" && !Array.isArray(entry);
}

/** A value that leads somewhere when tapped, or plain text when it must not. */
function linkTemplate(
  value: LinkOrText | null,
  className: string,
  open: (link: Extract<LinkOrText, { kind: "link" }>) => void,
): TemplateResult | typeof nothing {
  if (value === null) return nothing;
  if (value.kind === "text") return html`<p class="detailsValue ${className}">${value.text}</p>`;
  // The default is prevented so that the page itself does not follow the `href`; `open` alone
  // decides how the link is opened.
  return html`<a class="detailsLink ${className}" href=${value.href} @click=${(event: Event) => {
    event.preventDefault();
    open(value);
  }}>${value.text}</a>`;
}
