import { textOf } from "../text";

/** The list order kept under `messageOrder`: "Asc" oldest first, "Desc" newest first (the reply's). */
export type MessageOrder = "Asc" | "Desc";

export const MESSAGE_ORDER_KEY = "messageOrder";

/** One entry of the three message list replies, as the service sends it. */
export interface MessageEntry {
  FromUserID?: unknown;
  UserID?: unknown;
  FirstName?: unknown;
  OtherFirstName?: unknown;
  Message?: unknown;
  title?: unknown;
  NiceDate?: unknown;
  MessageRead?: unknown;
}

/** One entry of the alert list reply. */
export interface AlertEntry {
  DateDifference?: unknown;
  Time?: unknown;
  NiceDateTime?: unknown;
  Message?: unknown;
  CarType?: unknown;
  AlertDescription?: unknown;
  GeofenceName?: unknown;
}

export const MESSAGING_ICON = { src: "img/MessagingIconGrey.png", width: 200, height: 200 } as const;
export const ORANGE_DOT = "img/orangeDot.png";
export const GREEN_TICK = "img/tick-green.png";
export const TRIANGLE_UP = "img/triangleUp.png";
export const TRIANGLE_DOWN = "img/triangleDown.png";

export const NO_MESSAGES_TEXT = "You don't have any messages.";
/** Said in place of the list when the service could not be reached or answered wrongly. */
export const MESSAGES_NOT_LOADED_TEXT = "Your messages could not be loaded, please try again.";

/** A text cut for a row longer than this gets "..." after its first so many characters. */
export const CUT_LENGTH = 100;

/** A stored order: anything but "Desc" (nothing stored included) is oldest first. */
export function readMessageOrder(stored: string | null | undefined): MessageOrder {
  return stored === "Desc" ? "Desc" : "Asc";
}

/** The conversation partner a row leads to; an id below 0 leads to the alert list. */
export interface Opens {
  userId: number;
  firstName: string;
}

/** The mark at the end of a message row, with the image it is drawn with. */
export type StatusMark =
  { kind: "unread"; image: string } | { kind: "delivered"; image: string; hint: string };

export type MessageListRow =
  | { kind: "message"; name: string; date: string; text: string; mark: StatusMark | null; opens: Opens }
  | { kind: "alert"; name: string; date: string; text: string; opens: Opens };

export type ConversationRow =
  | { kind: "bubbles"; partnerText: string; date: string; ownText: string }
  | { kind: "alert"; name: string; date: string; text: string; opens: Opens };

export interface OrderSwitch {
  image: string;
  hint: string;
  /** The order a tap on the switch changes to. */
  changeTo: MessageOrder;
}

export interface AlertListRow {
  when: string;
  /** Today's alerts stand out. */
  bold: boolean;
  what: string;
}

/** Whom the rows are drawn for. */
export interface Viewer {
  userId: number;
  /** Named as the sender of a received message that carries no first name. */
  companyName: string;
}

const idOf = (value: unknown): number => {
  const id = typeof value === "number" ? value : Number(textOf(value).trim() || Number.NaN);
  return Number.isFinite(id) ? id : Number.NaN;
};

const isMissing = (value: unknown): boolean => value === undefined || value === null;

/** The first `CUT_LENGTH` characters and "..." when longer; counted by characters, not UTF-16 halves. */
export function cutText(text: string): string {
  const characters = Array.from(text);
  return characters.length > CUT_LENGTH ? characters.slice(0, CUT_LENGTH).join("") + "..." : text;
}

/** An entry's text: its `Message`, or its `title` when it has none. */
export function entryText(entry: MessageEntry): string {
  return textOf(isMissing(entry.Message) ? entry.title : entry.Message);
}

/** A reply entry worth a row: an object with at least one key. */
function isEntry(entry: unknown): entry is MessageEntry {
  return (
    entry !== null && typeof entry === "object" && !Array.isArray(entry) && Object.keys(entry).length > 0
  );
}

/** From and to nobody: an alert of a tracked device. */
export function isAlertEntry(entry: MessageEntry): boolean {
  return idOf(entry.FromUserID) < 0 && idOf(entry.UserID) < 0;
}

/** The entries in drawing order: the reply is newest first, so "Asc" runs it backwards. */
function inOrder(reply: readonly unknown[], order: MessageOrder): MessageEntry[] {
  const entries = reply.filter(isEntry);
  return order === "Asc" ? entries.reverse() : entries;
}

function alertRow(entry: MessageEntry) {
  return {
    kind: "alert" as const,
    name: textOf(entry.OtherFirstName),
    date: textOf(entry.NiceDate),
    text: entryText(entry),
    opens: { userId: idOf(entry.FromUserID), firstName: textOf(entry.OtherFirstName) },
  };
}

function statusMark(sent: boolean, entry: MessageEntry): StatusMark | null {
  if (textOf(entry.MessageRead) !== "0") return null;
  return sent
    ? { kind: "delivered", image: GREEN_TICK, hint: "Delivered" }
    : { kind: "unread", image: ORANGE_DOT };
}

/** The rows of the message list. With "Desc" an alert has a row of its own; with "Asc" it reads as received. */
export function messageListRows(
  reply: readonly unknown[],
  order: MessageOrder,
  viewer: Viewer,
): MessageListRow[] {
  return inOrder(reply, order).map((entry): MessageListRow => {
    if (order === "Desc" && isAlertEntry(entry)) return alertRow(entry);
    const sent = idOf(entry.FromUserID) === viewer.userId;
    const date = textOf(entry.NiceDate);
    const text = cutText(entryText(entry));
    const mark = statusMark(sent, entry);
    if (sent) {
      const firstName = textOf(entry.FirstName);
      return {
        kind: "message",
        name: `To ${firstName}`,
        date,
        text,
        mark,
        opens: { userId: idOf(entry.UserID), firstName },
      };
    }
    const senderName = isMissing(entry.OtherFirstName) ? null : textOf(entry.OtherFirstName);
    return {
      kind: "message",
      name: `From ${senderName ?? viewer.companyName}`,
      date,
      text,
      mark,
      opens: { userId: idOf(entry.FromUserID), firstName: senderName ?? "" },
    };
  });
}

/**
 * The rows of a conversation with `partnerId`: the partner's texts in grey on the left, the
 * user's in orange on the right. With "Asc" a message from the system (-1 to -1) shows on the
 * partner's side and texts are cut; with "Desc" texts are whole and such entries get alert rows.
 */
export function conversationRows(
  reply: readonly unknown[],
  order: MessageOrder,
  userId: number,
  partnerId: number,
): ConversationRow[] {
  return inOrder(reply, order).map((entry): ConversationRow => {
    if (order === "Desc" && isAlertEntry(entry)) return alertRow(entry);
    const from = idOf(entry.FromUserID);
    const text = order === "Asc" ? cutText(entryText(entry)) : entryText(entry);
    const fromPartner = from === partnerId || (order === "Asc" && from === -1 && idOf(entry.UserID) === -1);
    return {
      kind: "bubbles",
      partnerText: fromPartner ? text : "",
      date: Array.from(textOf(entry.NiceDate)).slice(0, 16).join(""),
      ownText: from === userId ? text : "",
    };
  });
}

/** The switch in the date cell of a conversation's top row. */
export function orderSwitch(order: MessageOrder): OrderSwitch {
  return order === "Asc"
    ? { image: TRIANGLE_UP, hint: "Change order to newest first", changeTo: "Desc" }
    : { image: TRIANGLE_DOWN, hint: "Change order to oldest first", changeTo: "Asc" };
}

/** What an empty conversation says; the name is the one the conversation was opened with. */
export function noConversationText(firstName?: string): string {
  return "You have no messages " + (firstName ? `with ${firstName}` : "") + ".";
}

/** The rows of the alert list, in reply order. */
export function alertListRows(reply: readonly unknown[]): AlertListRow[] {
  return reply.filter(isEntry).map((entry: AlertEntry) => {
    const days = idOf(entry.DateDifference);
    const time = textOf(entry.Time);
    const when =
      days === 0 ? `Today at ${time}` : days === 1 ? `Yesterday at ${time}` : textOf(entry.NiceDateTime);
    const message = textOf(entry.Message);
    const what =
      message !== ""
        ? message
        : textOf(entry.CarType) +
          " " +
          textOf(entry.AlertDescription) +
          (isMissing(entry.GeofenceName) || textOf(entry.GeofenceName) === ""
            ? ""
            : " " + textOf(entry.GeofenceName));
    return { when, bold: days === 0, what };
  });
}
