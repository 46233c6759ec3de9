import type { Db } from "./schema";
import { DEMO_COMPANY_ID } from "./seed";

/**
 * The demo company takes card payments, and its jobs show each way a payment starts: an amount
 * the phone takes straight to the card, none, an amount the phone must not trust, and a job the
 * office made for itself, which gets no invoice.
 */
export function seedPayments(db: Db): void {
  db.prepare("UPDATE users SET TakePayment = 1 WHERE CustomerID = ?").run(DEMO_COMPANY_ID);
  const setAmount = db.prepare("UPDATE jobs SET PaymentAmount = ? WHERE ID = ?");
  // Harbour Lettings' boiler repair today: £25 straight to the card, invoiced to Harbour Lettings.
  setAmount.run(25, 1001);
  // Harbour's shower pump tomorrow keeps 0 (the worker types the amount); this follow-up has none at all.
  setAmount.run(null, 1014);
  // Imported with a third decimal: not an amount in pence, so the phone asks for it.
  setAmount.run(12.345, 1021);
  // Created by the office for itself: paid on the spot (its £95, as every private job has), no invoice.
  db.prepare("UPDATE jobs SET CreatedBy = ? WHERE ID = ?").run(DEMO_COMPANY_ID, 1017);
}
