import type { FastifyInstance } from "fastify";
import { BadRequest, NotFound, readPayload, wholeNumber } from "./body";
import { companiesConnected, findUser, userOfCompany } from "./connections";
import { type Clock, formatDay, niceFromStored } from "./dates";
import type { Db } from "./schema";

/** The sender and recipient of an alert, and the sender of a message from the system. */
export const SYSTEM_USER_ID = -1;

/** The longest message the service keeps; the phone's send bar is one line. */
const MAX_MESSAGE_LENGTH = 2000;

/** The most entries a list gives: the latest ones. */
const LIST_LIMIT = 500;

const pad = (n: number): string => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:mm:ss" of a local time: messages are ordered by it to the second. */
export function formatSentAt(date: Date): string {
  return `${formatDay(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

interface MessageRow {
  ID: number;
  FromUserID: number;
  UserID: number;
  Message: string;
  SentAt: string;
  MessageRead: string;
  FirstName: string | null;
  OtherFirstName: string | null;
}

interface AlertRow {
  ID: number;
  CarType: string;
  AlertDescription: string;
  GeofenceName: string | null;
  Message: string | null;
  RaisedAt: string;
}

const present = (text: string | null): string | undefined =>
  text === null || text.trim() === "" ? undefined : text;

/** A message as the phone's lists read it; a sender without a first name has none in the entry. */
function messageEntry(row: MessageRow) {
  return {
    ID: row.ID,
    FromUserID: row.FromUserID,
    UserID: row.UserID,
    FirstName: row.FirstName ?? "",
    OtherFirstName: present(row.OtherFirstName),
    Message: row.Message,
    title: row.Message,
    NiceDate: niceFromStored(row.SentAt),
    MessageRead: row.MessageRead,
    sortKey: row.SentAt,
  };
}

/** What an alert says when it has no message of its own: device, description, geofence. */
function alertDescription(row: AlertRow): string {
  return [row.CarType, row.AlertDescription, present(row.GeofenceName)].filter(Boolean).join(" ");
}

/**
 * An alert among the messages: from and to nobody, named by its device. Without a message of
 * its own it carries only the title, which the phone shows in its place.
 */
function alertAsMessage(row: AlertRow) {
  return {
    ID: row.ID,
    FromUserID: SYSTEM_USER_ID,
    UserID: SYSTEM_USER_ID,
    FirstName: "",
    OtherFirstName: row.CarType,
    Message: present(row.Message),
    title: present(row.Message) ?? alertDescription(row),
    NiceDate: niceFromStored(row.RaisedAt),
    MessageRead: "1",
    sortKey: row.RaisedAt,
  };
}

/** Whole days from the alert's day to today: 0 today, 1 yesterday. */
function daysBefore(today: string, day: string): number {
  const [ty, tm, td] = today.split("-").map(Number) as [number, number, number];
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  return Math.round((Date.UTC(ty, tm - 1, td) - Date.UTC(y, m - 1, d)) / 86_400_000);
}

type Entry = ReturnType<typeof messageEntry> | ReturnType<typeof alertAsMessage>;

/** Newest first, which is the order the phone's "Desc" shows as it stands. */
const newestFirst = (a: Entry, b: Entry) =>
  a.sortKey === b.sortKey ? b.ID - a.ID : a.sortKey < b.sortKey ? 1 : -1;

const withoutSortKey = ({ sortKey: _sortKey, ...entry }: Entry) => entry;

export function registerMessageRoutes(app: FastifyInstance, db: Db, clock: Clock): void {
  const SELECT_MESSAGES = `SELECT m.ID, m.FromUserID, m.UserID, m.Message, m.SentAt, m.MessageRead,
      r.FirstName AS FirstName, s.FirstName AS OtherFirstName
    FROM messages m LEFT JOIN users r ON r.UserID = m.UserID LEFT JOIN users s ON s.UserID = m.FromUserID`;
  const messagesOfUser = db.prepare(
    `${SELECT_MESSAGES} WHERE m.UserID = @userId OR m.FromUserID = @userId
      ORDER BY m.SentAt DESC, m.ID DESC LIMIT ${LIST_LIMIT}`,
  );
  const conversation = db.prepare(
    `${SELECT_MESSAGES} WHERE (m.UserID = @userId AND m.FromUserID = @partnerId)
        OR (m.UserID = @partnerId AND m.FromUserID = @userId)
      ORDER BY m.SentAt DESC, m.ID DESC LIMIT ${LIST_LIMIT}`,
  );
  const alertsOfCompany = db.prepare(
    `SELECT ID, CarType, AlertDescription, GeofenceName, Message, RaisedAt FROM device_alerts
      WHERE CustomerID = ? ORDER BY RaisedAt DESC, ID DESC LIMIT ${LIST_LIMIT}`,
  );
  const markRead = db.prepare("UPDATE messages SET MessageRead = '1' WHERE ID = ? AND UserID = ?");
  const companyExists = db.prepare("SELECT 1 FROM companies WHERE CustomerID = ?");
  const store = db.prepare(
    "INSERT INTO messages (FromUserID, UserID, Message, SentAt, MessageRead) VALUES (?, ?, ?, ?, '0')",
  );

  /**
   * The reply shows each message as it stood, so the recipient sees what is new to him; from
   * then on his messages in it count as read, which the sender sees as the tick going away.
   */
  const listedTo = (userId: number, rows: MessageRow[]) => {
    const entries = rows.map(messageEntry);
    db.transaction(() => {
      for (const row of rows)
        if (row.UserID === userId && row.MessageRead === "0") markRead.run(row.ID, userId);
    })();
    return entries;
  };

  const userPath = (value: string) => {
    const userId = wholeNumber(value, "userId");
    const user = findUser(db, userId);
    if (!user) throw new NotFound(`No user ${userId}`);
    return user;
  };

  app.get<{ Params: { customerId: string; userId: string } }>(
    "/rest/getAllAlertsMessages/:customerId/:userId",
    async (request) => {
      const customerId = wholeNumber(request.params.customerId, "customerId");
      const user = userOfCompany(db, customerId, wholeNumber(request.params.userId, "userId"));
      const messages = listedTo(user.UserID, messagesOfUser.all({ userId: user.UserID }) as MessageRow[]);
      const alerts = (alertsOfCompany.all(customerId) as AlertRow[]).map(alertAsMessage);
      return [...messages, ...alerts].sort(newestFirst).slice(0, LIST_LIMIT).map(withoutSortKey);
    },
  );

  app.get<{ Params: { userId: string } }>("/rest/getMessages/:userId", async (request) => {
    const user = userPath(request.params.userId);
    return listedTo(user.UserID, messagesOfUser.all({ userId: user.UserID }) as MessageRow[]).map(
      withoutSortKey,
    );
  });

  app.get<{ Params: { partnerId: string; userId: string } }>(
    "/rest/getMessages/:partnerId/:userId",
    async (request) => {
      const user = userPath(request.params.userId);
      const partnerId = wholeNumber(request.params.partnerId, "partnerId");
      const partner = findUser(db, partnerId);
      if (!partner || !companiesConnected(db, user.CustomerID, partner.CustomerID)) {
        throw new NotFound(`No user ${partnerId} to talk to`);
      }
      return listedTo(user.UserID, conversation.all({ userId: user.UserID, partnerId }) as MessageRow[]).map(
        withoutSortKey,
      );
    },
  );

  app.get<{ Params: { customerId: string } }>("/rest/getAllAlerts/:customerId", async (request) => {
    const customerId = wholeNumber(request.params.customerId, "customerId");
    if (!companyExists.get(customerId)) throw new NotFound(`No company ${customerId}`);
    const today = formatDay(clock());
    return (alertsOfCompany.all(customerId) as AlertRow[]).map((row) => ({
      ID: row.ID,
      DateDifference: daysBefore(today, row.RaisedAt.slice(0, 10)),
      Time: row.RaisedAt.slice(11, 16),
      NiceDateTime: niceFromStored(row.RaisedAt),
      Message: present(row.Message),
      CarType: row.CarType,
      AlertDescription: row.AlertDescription,
      GeofenceName: present(row.GeofenceName),
    }));
  });

  app.post("/rest/postSendMessage", async (request) => {
    const payload = readPayload(request);
    const fromId = wholeNumber(payload.userId, "userId");
    const toId = wholeNumber(payload.toUserId, "toUserId");
    if (typeof payload.message !== "string" || payload.message.trim() === "") {
      throw new BadRequest("message must be a text that is not empty");
    }
    if (payload.message.length > MAX_MESSAGE_LENGTH) {
      throw new BadRequest(`message takes at most ${MAX_MESSAGE_LENGTH} characters`);
    }
    if (fromId === toId) throw new BadRequest("A message needs another user to go to");
    const sender = findUser(db, fromId);
    const recipient = findUser(db, toId);
    // Users write to their own company and the companies it is connected to, nobody else.
    if (!sender || !recipient || !companiesConnected(db, sender.CustomerID, recipient.CustomerID)) {
      throw new NotFound(`No user ${toId} to write to`);
    }
    const id = Number(store.run(fromId, toId, payload.message, formatSentAt(clock())).lastInsertRowid);
    return [{ result: "OK", ID: id }];
  });
}
