/**
 * The tables and columns of sign-up, settings, help and device reset. They join the main table
 * list before any database is opened, so a fresh database gets them whole, an older one gets
 * the missing ones at start, and the test reset empties them with the rest.
 */
interface TableDescription {
  name: string;
  columns: Array<[name: string, type: string]>;
}

const companyColumns: Array<[string, string]> = [
  // As typed at sign-up: the phone sends the number of employees as free text.
  ["CustomerSize", "TEXT"],
  ["SignUpReferrer", "TEXT"],
  ["CreatedAt", "TEXT"],
];

const accountTables: TableDescription[] = [
  {
    // Mail the real service would send (password-reset links). The stand-in keeps it here
    // instead of sending it.
    name: "mail_outbox",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["UserID", "INTEGER"],
      ["ToAddress", "TEXT NOT NULL"],
      ["Subject", "TEXT NOT NULL"],
      ["Body", "TEXT NOT NULL"],
      ["CreatedAt", "TEXT NOT NULL"],
    ],
  },
  {
    // Questions sent from the phone's contact page. Message is markup built by the phone.
    name: "questions",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["CustomerID", "INTEGER"],
      ["UserID", "INTEGER"],
      ["Anonymous", "TEXT"],
      ["Referrer", "TEXT"],
      ["Email", "TEXT"],
      ["Message", "TEXT NOT NULL"],
      ["ReceivedAt", "TEXT NOT NULL"],
    ],
  },
  {
    // The new-features list: one row per feature text of a released version.
    name: "version_features",
    columns: [
      ["ID", "INTEGER PRIMARY KEY AUTOINCREMENT"],
      ["Platform", "TEXT NOT NULL"],
      ["Version", "TEXT NOT NULL"],
      ["Feature", "TEXT NOT NULL"],
    ],
  },
];

export function addAccountTables(tables: TableDescription[]): void {
  const companies = tables.find((table) => table.name === "companies");
  if (!companies) throw new Error("the companies table must be described before the account columns");
  for (const column of companyColumns) {
    if (!companies.columns.some(([name]) => name === column[0])) companies.columns.push(column);
  }
  for (const table of accountTables) {
    if (!tables.some((known) => known.name === table.name)) tables.push(table);
  }
}
