import type { Db } from "./schema";

/**
 * The tables of messages, device alerts, connections between companies and notes. Kept apart
 * from the main schema so that this feature adds and clears its own tables. Names are constants
 * of this file; every value goes through a bound parameter.
 */
const statements = [
  // FromUserID is -1 for a message from the system. MessageRead is "0" until the recipient
  // has had it in a list.
  `CREATE TABLE IF NOT EXISTS messages (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    FromUserID INTEGER NOT NULL,
    UserID INTEGER NOT NULL,
    Message TEXT NOT NULL,
    SentAt TEXT NOT NULL,
    MessageRead TEXT NOT NULL DEFAULT '0'
  )`,
  "CREATE INDEX IF NOT EXISTS messages_by_recipient ON messages(UserID)",
  "CREATE INDEX IF NOT EXISTS messages_by_sender ON messages(FromUserID)",
  // What the company's tracked devices raised. Message, when set, is shown in place of the
  // device, description and geofence.
  `CREATE TABLE IF NOT EXISTS device_alerts (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    CustomerID INTEGER NOT NULL,
    CarType TEXT NOT NULL,
    AlertDescription TEXT NOT NULL,
    GeofenceName TEXT,
    Message TEXT,
    RaisedAt TEXT NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS device_alerts_by_company ON device_alerts(CustomerID)",
  // One row per company and the company it is connected to, as the first sees the second:
  // "Customers" or "Suppliers". Authorised is "N" until the first company's administrator
  // accepts the connection.
  `CREATE TABLE IF NOT EXISTS connections (
    CustomerID INTEGER NOT NULL,
    ConnectedCustomerID INTEGER NOT NULL,
    ConnectionType TEXT NOT NULL,
    Authorised TEXT NOT NULL DEFAULT 'N',
    AuthorisedAt TEXT,
    PRIMARY KEY (CustomerID, ConnectedCustomerID)
  )`,
  // A company's notes about one of its connections (or about itself, for its own private
  // customers' jobs). JobID is the text the phone sends, "-1" for none.
  `CREATE TABLE IF NOT EXISTS notes (
    ID INTEGER PRIMARY KEY AUTOINCREMENT,
    CustomerID INTEGER NOT NULL,
    UserID INTEGER NOT NULL,
    ConnectionID INTEGER NOT NULL,
    JobID TEXT NOT NULL,
    FromDate TEXT NOT NULL,
    ToDate TEXT NOT NULL,
    NoteType TEXT NOT NULL,
    Description TEXT NOT NULL,
    Status TEXT NOT NULL,
    ReceivedAt TEXT NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS notes_by_connection ON notes(CustomerID, ConnectionID)",
];

const TABLES = ["messages", "device_alerts", "connections", "notes"];

export function createMessageTables(db: Db): void {
  for (const statement of statements) db.exec(statement);
}

/** Empties this feature's tables (the test reset). */
export function clearMessageTables(db: Db): void {
  for (const table of TABLES) db.prepare(`DELETE FROM "${table}"`).run();
}
