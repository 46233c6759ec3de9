/**
 * The tables of card payments and draft invoices, in the form `schema.ts` describes its own
 * tables with: created whole on a fresh database, new columns added to an older one, emptied
 * by the test reset.
 */
export function paymentTables(): Array<{ name: string; columns: Array<[string, string]> }> {
  return [
    {
      // Payment intents made in test mode. The client secret is handed to the phone once and
      // never kept: the service has no use for it, and whoever holds it can confirm the payment.
      name: "payment_intents",
      columns: [
        ["IntentID", "TEXT PRIMARY KEY"],
        ["UserID", "INTEGER NOT NULL"],
        ["CustomerID", "INTEGER NOT NULL"],
        ["Email", "TEXT NOT NULL"],
        // In pence, the unit the card payment service charges in.
        ["AmountPence", "INTEGER NOT NULL"],
        ["Currency", "TEXT NOT NULL"],
        ["Status", "TEXT NOT NULL"],
        ["CreatedAt", "TEXT NOT NULL"],
      ],
    },
    {
      // Draft invoices raised from the phone after a card payment, numbered in order of receipt.
      name: "invoices",
      columns: [
        ["InvoiceNumber", "INTEGER PRIMARY KEY AUTOINCREMENT"],
        ["CustomerID", "INTEGER NOT NULL"],
        ["UserID", "INTEGER NOT NULL"],
        ["JobID", "INTEGER NOT NULL"],
        ["JobNumber", "TEXT"],
        ["JobStatus", "TEXT"],
        ["ConnectTo", "TEXT"],
        ["SubcontractorID", "TEXT"],
        ["CustomerReference", "TEXT"],
        ["MaterialsCostDescription", "TEXT"],
        ["LabourCostDescription", "TEXT"],
        ["OtherCostDescription", "TEXT"],
        ["JobDescription", "TEXT"],
        ["DateCompleted", "TEXT NOT NULL"],
        ["TaxDate", "TEXT NOT NULL"],
        ["MaterialsCost", "REAL"],
        ["LabourCost", "REAL"],
        ["OtherCost", "REAL NOT NULL"],
        ["NetAmountCustomer", "TEXT"],
        ["InvoiceType", "TEXT"],
        ["InvoiceStatus", "TEXT"],
        ["CompanyName", "TEXT"],
        ["ArchiveJob", "TEXT"],
        ["InvoiceAddress", "TEXT"],
        ["ReceivedAt", "TEXT NOT NULL"],
      ],
    },
  ];
}
