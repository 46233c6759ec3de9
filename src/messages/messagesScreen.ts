/*
 * Shows the message list, one conversation or the alert list, and sends messages. `getMessages` is
 * the way in for all of them: it settles mode, partner and order, draws at once, calls the
 * service, has `viewOf` turn the reply into a `TableView` and draws again. `varConnectTo` chooses
 * between a conversation and a plain list, so methods that change the view set it before they call
 * `getMessages`. Drawing works from the fields alone, and `tapTargets` is rebuilt with each
 * drawing so that a tapped row finds its partner by number. Replies overtaken by a newer request
 * are dropped.
 */
import { html, nothing, render, svg, type TemplateResult } from "lit-html";
import { LatestRequest } from "../jobs/latestRequest";
import {
  getAllAlertsAddress,
  getAllAlertsMessagesAddress,
  getMessagesAddress,
  getMessagesWithPartnerAddress,
  postSendMessageAddress,
} from "../sync/operations";
import type { ServiceReply } from "../sync/serviceCall";
import {
  type AlertListRow,
  alertListRows,
  type ConversationRow,
  conversationRows,
  MESSAGE_ORDER_KEY,
  MESSAGES_NOT_LOADED_TEXT,
  MESSAGING_ICON,
  type MessageListRow,
  type MessageOrder,
  messageListRows,
  NO_MESSAGES_TEXT,
  noConversationText,
  type Opens,
  type OrderSwitch,
  orderSwitch,
  readMessageOrder,
} from "./messageRows";
import type { MessagingDeps } from "./messaging";
import { canSend, messageWasSent, SEND_FAILED_TEXT, SEND_FAILED_TITLE, sendMessageBody } from "./sendMessage";

/**
 * "messagesOnly" covers two views: a conversation when `varConnectTo` holds a partner, otherwise
 * the message list without alerts. "all" clears the partner first.
 */
type Mode = "all" | "messagesOnly" | "alertsOnly";

/** What the table shows; every view is drawn whole from one of these. */
type TableView =
  | { kind: "loading" }
  | { kind: "failed" }
  | { kind: "noMessages" }
  | { kind: "noConversation"; text: string }
  | { kind: "list"; rows: MessageListRow[] }
  | { kind: "conversation"; rows: ConversationRow[]; orderSwitch: OrderSwitch; partnerId: number }
  | { kind: "alerts"; rows: AlertListRow[] };

/**
 * A template is only a description of markup, so this one constant can be drawn in any number of
 * rows. It is hidden from screen readers because the row's button already carries the name.
 */
const replyIcon = svg`<svg class="replyIcon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
  <path d="M10 8V4l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" fill="currentColor"/></svg>`;
const warningIcon = svg`<svg class="warningIcon" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
  <path d="M12 2 1 21h22L12 2zm1 15h-2v-2h2v2zm0-4h-2V9h2v4z" fill="currentColor"/></svg>`;

/**
 * The messages tab: the message list, a conversation with its send bar, and the alert list,
 * all in one table. The conversation partner outlives screen changes, so a push message shows
 * the conversation that was last open; the list order outlives restarts.
 */
export class MessagesScreen {
  /** The conversation partner's user id as text; "" while a list is shown. */
  varConnectTo = "";
  /**
   * Worked out anew by `getMessages`: true only for "messagesOnly" with a partner set.
   */
  private sendBarShown = false;
  /**
   * Together with `drawnPartner` this tells whether the rows on view may stay while the next reply
   * loads.
   */
  private heading = "Messages";
  /** The partner whose conversation the table holds; "" for the lists. */
  private drawnPartner = "";
  /**
   * Holds the result of the last current reply, or "loading"; `draw` can therefore be called at
   * any moment without a new request.
   */
  private view: TableView = { kind: "loading" };
  /** The rows on view, for the taps that the table hands to its rows. */
  private tapTargets: Array<Opens | null> = [];
  /**
   * Hands out a token per request, so that a slow reply to an earlier tap cannot overwrite the
   * view of a later one.
   */
  private readonly latest = new LatestRequest();

  constructor(private readonly app: MessagingDeps) {}

  /** Shows the screen and fills its table; resolves when the reply is drawn. */
  async getMessages(mode: string, firstName?: string): Promise<void> {
    const { app } = this;
    const { account } = app;
    // Without a user id no address can be built; the worker is logged out and the table stays as
    // it was.
    if (account.varUserId === null) {
      await app.login.logOut();
      return;
    }
    app.nav.showHideDivs("mobileMessagesDiv");
    // The mode arrives as a loose string, and any value other than the two named ones counts as
    // "all".
    const shownMode: Mode = mode === "messagesOnly" || mode === "alertsOnly" ? mode : "all";
    // Only "all" forgets the partner. "alertsOnly" leaves it, so a later "messagesOnly" opens the
    // same conversation again.
    if (shownMode === "all") this.varConnectTo = "";
    // Copied because `varConnectTo` may change during the call, and the reply has to be read with
    // the partner it was asked for.
    const partner = this.varConnectTo;
    this.sendBarShown = shownMode === "messagesOnly" && partner !== "";
    // "Messages" stands over both the full list and the one without alerts. Going from partner 7
    // to partner 9 keeps the heading "Conversation", which is why the partner is compared as well;
    // reloading the same conversation keeps its rows on view until the reply comes.
    const heading = shownMode === "alertsOnly" ? "Alerts" : this.sendBarShown ? "Conversation" : "Messages";
    // Another view's rows never stand under this one's heading, not even while it loads.
    if (heading !== this.heading || partner !== this.drawnPartner) this.view = { kind: "loading" };
    this.heading = heading;
    this.drawnPartner = partner;
    // Read afresh for each request, so `changeMessageOrder` has to store the new order before it
    // calls this method.
    const order = readMessageOrder(app.platform.storage.getItem(MESSAGE_ORDER_KEY));
    // The alert list is asked for by company alone; the other three addresses include the user.
    const url =
      shownMode === "all"
        ? getAllAlertsMessagesAddress(app.service, account.varCustomerId ?? "", account.varUserId)
        : shownMode === "alertsOnly"
          ? getAllAlertsAddress(app.service, account.varCustomerId ?? "")
          : partner !== ""
            ? getMessagesWithPartnerAddress(app.service, partner, account.varUserId)
            : getMessagesAddress(app.service, account.varUserId);
    // From here on the tokens of earlier calls are out of date, whichever reply arrives first.
    const token = this.latest.begin();
    // Puts the new heading and send bar up right away, over either the kept rows or an empty
    // table.
    this.draw();
    const reply = await app.service.call({ operation: "getMessages", method: "GET", url });
    // A newer call has taken over the table and will draw its own reply, so this one ends without
    // touching the view.
    if (!this.latest.isCurrent(token)) return;
    this.view = this.viewOf(reply, shownMode, partner, order, firstName);
    this.draw();
  }

  /** Opens the conversation with a user, or the alert list for an id below 0 (an alert's sender). */
  getMessageWithConnection(userId: number, firstName: string): Promise<void> {
    // An entry without a readable id carries NaN, which would otherwise become the partner "NaN"
    // and be asked for.
    if (!Number.isFinite(userId)) return Promise.resolve();
    if (userId < 0) return this.getMessages("alertsOnly");
    // Has to come before `getMessages`, which reads the partner from this field; left at "", the
    // call would fetch the plain list.
    this.varConnectTo = String(userId);
    return this.getMessages("messagesOnly", firstName);
  }

  /** Keeps the order for every later list, also after a restart, and shows the conversation in it. */
  changeMessageOrder(partnerId: number, order: MessageOrder): Promise<void> {
    // Set again from the drawn conversation, so that the reload shows the one whose switch was
    // tapped.
    this.varConnectTo = String(partnerId);
    this.app.platform.storage.setItem(MESSAGE_ORDER_KEY, order);
    return this.getMessages("messagesOnly");
  }

  /** Leaves the conversation for the list of messages, without the alerts. */
  backToAllMessages(): Promise<void> {
    this.sendBarShown = false;
    // With no partner, "messagesOnly" means the plain list and the send bar goes away.
    this.varConnectTo = "";
    return this.getMessages("messagesOnly");
  }

  /**
   * Sends the typed message. The text stays in the field until the service has taken it, so a
   * message that cannot be sent is never lost: the worker is told and can send it again.
   */
  async sendMessage(): Promise<void> {
    const { app } = this;
    const field = this.element<HTMLInputElement>("appendedInputButton");
    const button = this.element<HTMLButtonElement>("sendMessageBtn");
    // The recipient is read from the form's hidden field, which holds the partner as of the last
    // drawing, so the message goes to the one the form was drawn for.
    const partner = this.element<HTMLInputElement>("toUserId")?.value ?? "";
    if (!field || !button) return;
    // Disabled before the first await, so that neither a second tap nor the Enter key can submit
    // the same text twice.
    button.disabled = true;
    const text = field.value;
    // A text or partner that `canSend` turns down ends here without an alert; the button has to be
    // given back on this path too.
    if (!canSend(text, partner)) {
      button.disabled = false;
      return;
    }
    const reply = await app.service.call({
      operation: "sendMessageForm",
      method: "POST",
      url: postSendMessageAddress(app.service),
      body: sendMessageBody(Number(partner), Number(app.account.varUserId), text),
      contentType: "text/plain; charset=utf-8",
      synchronous: true,
    });
    // Given back before the outcome is looked at, so that both outcomes leave a form that can be
    // used.
    button.disabled = false;
    // Judges the whole reply and not just `ok`, so an answered call can still count as not sent.
    if (messageWasSent(reply)) {
      // Cleared only now that the message was taken. The reload then brings the new message in
      // from the service; nothing is added to the table locally.
      field.value = "";
      await this.getMessages("messagesOnly");
      return;
    }
    // Only a failed call is reported, as only then are there error fields to send. An answered
    // call that did not count as sent goes straight to the alert.
    if (!reply.ok) {
      app.sendAnalytics(
        "sendMessageForm submit failed",
        `statusText: ${reply.statusText}, errorText: ${reply.errorText}, status: ${reply.status}`,
      );
    }
    app.showAlert(SEND_FAILED_TITLE, SEND_FAILED_TEXT);
  }

  /**
   * Mode, partner and order come in as arguments, as they were when the request was made, and not
   * from fields that may have moved on.
   */
  private viewOf(
    reply: ServiceReply,
    mode: Mode,
    partner: string,
    order: MessageOrder,
    firstName: string | undefined,
  ): TableView {
    // A reply that is not a list is no list of messages: it reads as a failed call.
    if (!reply.ok || !Array.isArray(reply.data)) return { kind: "failed" };
    const entries = reply.data;
    const { account } = this.app;
    // The row builders compare ids as numbers with `===`, so the account's id has to be a number
    // too.
    const userId = Number(account.varUserId);
    // Emptiness is judged on the rows, not on the reply: the builders skip entries that are no
    // objects or have no keys, so a reply of [null, {}] counts as no messages.
    if (mode === "alertsOnly") {
      const rows = alertListRows(entries);
      return rows.length === 0 ? { kind: "noMessages" } : { kind: "alerts", rows };
    }
    if (mode === "messagesOnly" && partner !== "") {
      const partnerId = Number(partner);
      const rows = conversationRows(entries, order, userId, partnerId);
      if (rows.length === 0) return { kind: "noConversation", text: noConversationText(firstName) };
      return { kind: "conversation", rows, orderSwitch: orderSwitch(order), partnerId };
    }
    const rows = messageListRows(entries, order, {
      userId,
      companyName: account.varCompanyName ?? "",
    });
    return rows.length === 0 ? { kind: "noMessages" } : { kind: "list", rows };
  }

  /**
   * The cast is not checked at run time, so the caller must name the type that the id really has
   * in the template. Callers also have to expect null.
   */
  private element<T extends HTMLElement>(id: string): T | null {
    return this.app.screens.element(id) as T | null;
  }

  /**
   * lit-html changes only what is bound. The typed text and the send button's `disabled` have no
   * binding, so a reply drawn while the worker types or sends leaves both alone.
   */
  private draw(): void {
    const host = this.app.screens.element("mobileMessagesDiv");
    if (!host) return;
    // Renewed together with the rows, because `data-row` numbers are places in this array; an old
    // array would open the wrong conversation.
    this.tapTargets = tapTargetsOf(this.view);
    // The send form is hidden rather than left out, so its fields keep their content while a list
    // is on view.
    render(
      html`<section class="messagesScreen" aria-labelledby="messagesHeading">
        <h1 id="messagesHeading" class="screenTitle">${this.heading}</h1>
        <div id="sendMessageDiv" class="sendMessageDiv" ?hidden=${!this.sendBarShown}>
          <form id="sendMessageForm" class="sendMessageForm" @submit=${(event: Event) => {
            event.preventDefault();
            void this.sendMessage();
          }}>
            <button type="button" class="linkButton backToAllMessages" @click=${() => void this.backToAllMessages()}>&lt; All messages</button>
            <div class="sendRow">
              <label class="visually-hidden" for="appendedInputButton">Message</label>
              <input id="appendedInputButton" class="messageInput" type="text" autocomplete="off" />
              <input id="toUserId" type="hidden" .value=${this.varConnectTo} />
              <button id="sendMessageBtn" type="submit" class="primaryButton sendButton">Send</button>
            </div>
          </form>
        </div>
        <table id="messagesTable" class="messagesTable ${this.view.kind}" @click=${(event: Event) => this.tapped(event)}>
          ${this.tableTemplate()}
        </table>
      </section>`,
      host,
    );
  }

  /** One handler for the whole table: a row's cells lead where the row says. */
  private tapped(event: Event): void {
    // The tap may land on an icon or a button inside a cell, so the search goes upwards to the
    // cell. Header cells are `th` and find nothing.
    const cell = (event.target as Element | null)?.closest?.("td");
    const row = cell?.parentElement as HTMLTableRowElement | null | undefined;
    if (!cell || !row || cell.closest("table") !== event.currentTarget) return;
    // The status mark at a row's end is not a way into the conversation.
    if (cell.classList.contains("statusCell")) return;
    // Rows without `data-row`, such as bubbles, notices and the alert list, give NaN and so no
    // target. A tap on the order switch bubbles up to here as well and ends the same way.
    const opens = this.tapTargets[Number(row.dataset.row)];
    if (opens) void this.getMessageWithConnection(opens.userId, opens.firstName);
  }

  private tableTemplate(): TemplateResult | typeof nothing {
    const view = this.view;
    // Each kind returns, so there is no default; with strict type checks, a kind added to
    // `TableView` without a case here is a compile error.
    switch (view.kind) {
      case "loading":
        // The table stays empty under its new heading until the reply arrives.
        return nothing;
      case "failed":
        return messageRow(html`<td class="tableNotice">${MESSAGES_NOT_LOADED_TEXT}</td>`);
      case "noMessages":
        return messageRow(html`<td class="tableNotice noMessages">
          <img src=${MESSAGING_ICON.src} width=${MESSAGING_ICON.width} height=${MESSAGING_ICON.height} alt="" />
          <p>${NO_MESSAGES_TEXT}</p></td>`);
      case "noConversation":
        return messageRow(html`<td class="tableNotice">${view.text}</td>`);
      case "alerts":
        // The heads of this table and the two below are hidden from sight only, so that screen
        // readers can still name the columns.
        return html`<colgroup><col class="whenColumn" /><col /></colgroup>
          <thead class="visually-hidden"><tr><th scope="col" class="whenCell">When</th><th scope="col">Alert</th></tr></thead>
          <tbody>${view.rows.map(
            (row) => html`<tr class="alertListRow">
              <td class="whenCell">${row.bold ? html`<b>${row.when}</b>` : row.when}</td>
              <td class="whatCell">${row.what}</td></tr>`,
          )}</tbody>`;
      case "list":
        // Five columns, which the rows must add up to: message rows have five cells, alert rows
        // four with the last one spanning two.
        return html`<colgroup><col class="iconColumn" /><col class="nameColumn" /><col class="dateColumn" /><col />
          <col class="iconColumn" /></colgroup>
          <thead class="visually-hidden"><tr><th scope="col" class="iconCell">Reply</th>
          <th scope="col" class="nameCell">Who</th><th scope="col" class="dateCell">Date</th>
          <th scope="col" class="textCell">Message</th><th scope="col" class="statusCell">Status</th></tr></thead>
          <tbody>${view.rows.map(listRowTemplate)}</tbody>`;
      case "conversation":
        return html`<colgroup><col class="bubbleColumn" /><col class="dateColumn" /><col class="bubbleColumn" /></colgroup>
          <thead class="visually-hidden"><tr><th scope="col" class="partnerCell">Their message</th>
          <th scope="col" class="dateCell">Date</th><th scope="col" class="ownCell">Your message</th></tr></thead>
          <tbody>${view.rows.map((row, index) => this.conversationRowTemplate(view, row, index))}</tbody>`;
    }
  }

  private conversationRowTemplate(
    view: Extract<TableView, { kind: "conversation" }>,
    row: ConversationRow,
    index: number,
  ): TemplateResult {
    if (row.kind === "alert") return alertRowTemplate(row, index);
    // The top row's date doubles as the order switch. In a conversation drawn "Asc" a tap stores
    // "Desc" and reloads, after which the switch offers "Asc".
    const date =
      index === 0
        ? html`<button type="button" class="orderSwitch" title=${view.orderSwitch.hint}
            @click=${() => void this.changeMessageOrder(view.partnerId, view.orderSwitch.changeTo)}>${row.date}
            <img src=${view.orderSwitch.image} alt=${view.orderSwitch.hint} width="14" height="14" /></button>`
        : row.date;
    // An empty text draws no bubble, so each side shows only its own messages; an entry from
    // neither of the two leaves just its date.
    return html`<tr class="conversationRow">
      <td class="partnerCell">${row.partnerText === "" ? nothing : html`<div class="bubble partnerBubble">${row.partnerText}</div>`}</td>
      <td class="dateCell">${date}</td>
      <td class="ownCell">${row.ownText === "" ? nothing : html`<div class="bubble ownBubble">${row.ownText}</div>`}</td>
    </tr>`;
  }
}

/** The table's one row of a notice that stands in place of the list. */
function messageRow(cell: TemplateResult): TemplateResult {
  // The caller passes the whole `td`, since the notices differ in class and content.
  return html`<tbody><tr class="noticeRow">${cell}</tr></tbody>`;
}

/**
 * Used directly as the `map` callback, so `index` is the row's place in `view.rows` and matches
 * its place in `tapTargets`.
 */
function listRowTemplate(row: MessageListRow, index: number): TemplateResult {
  if (row.kind === "alert") return alertRowTemplate(row, index);
  // A row without a mark still gets its status cell, only empty, to keep the columns in line.
  const mark =
    row.mark === null
      ? nothing
      : row.mark.kind === "unread"
        ? html`<img src=${row.mark.image} alt="Unread" width="12" height="12" />`
        : html`<img src=${row.mark.image} alt=${row.mark.hint} title=${row.mark.hint} width="16" height="16" />`;
  // The name button has no handler of its own: its click, from the keyboard too, bubbles up to the
  // table. It is there so that the row can be reached without touch.
  return html`<tr class="messageRow" data-row=${index}>
    <td class="iconCell">${replyIcon}</td>
    <td class="nameCell"><button type="button" class="rowOpen">${row.name}</button></td>
    <td class="dateCell">${row.date}</td>
    <td class="textCell">${row.text}</td>
    <td class="statusCell">${mark}</td>
  </tr>`;
}

/**
 * Serves the list and the conversation alike. An alert has no status mark, so its text takes that
 * column as well.
 */
function alertRowTemplate(row: Extract<MessageListRow, { kind: "alert" }>, index: number): TemplateResult {
  return html`<tr class="messageRow alertRow" data-row=${index}>
    <td class="iconCell">${warningIcon}</td>
    <td class="nameCell"><button type="button" class="rowOpen">${row.name}</button></td>
    <td class="dateCell">${row.date}</td>
    <td class="textCell" colspan="2">${row.text}</td>
  </tr>`;
}

/**
 * One entry per row, in drawing order. Bubble rows keep their place with null: rows of [bubbles,
 * alert] give [null, opens], so `data-row` 1 finds the alert.
 */
function tapTargetsOf(view: TableView): Array<Opens | null> {
  if (view.kind === "list") return view.rows.map((row) => row.opens);
  if (view.kind === "conversation") return view.rows.map((row) => (row.kind === "alert" ? row.opens : null));
  return [];
}
