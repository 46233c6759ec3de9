import type { ClientContext } from "../shell/context";
import { getConnectionsFromCustomerIDAddress } from "../sync/operations";
import { textOf } from "../text";
import { isEmptyValue, sameId } from "./job";

/** One entry of a choice list: its value and the text shown (escaped by the screen, as all text). */
export interface Choice {
  value: string;
  label: string;
}

/** An entry of the employees-and-subcontractors reply. */
export interface AllocationEntry {
  UserID?: unknown;
  FirstName?: unknown;
  LastName?: unknown;
}

/** The first name the service gives a subcontractor company, whose name is then its last name. */
const subcontractorMark = "ZZZZ";

export interface AllocationChoice extends Choice {
  subcontractor: boolean;
}

/**
 * The allocation list of the new-job form and of the reassign dialog. Without the right to view
 * connections only "Not assigned" and "You"; otherwise, from the reply, the employees by name
 * and the subcontractor companies as "subcontractor:{id}". An empty reply leaves the list empty.
 */
export function allocationChoices(
  entries: readonly AllocationEntry[] | null,
  userId: unknown,
  viewConnections: string,
): AllocationChoice[] {
  const notAssigned = { value: "-1", label: "Not assigned", subcontractor: false };
  const you = { value: textOf(userId), label: "You", subcontractor: false };
  if (viewConnections === "N") return [notAssigned, you];
  if (!entries || entries.length === 0) return [];
  const choices: AllocationChoice[] = [notAssigned];
  if (!isEmptyValue(userId)) choices.push(you);
  for (const entry of entries) {
    if (sameId(entry.UserID, userId)) continue;
    if (entry.FirstName === subcontractorMark) {
      choices.push({
        value: `subcontractor:${textOf(entry.UserID)}`,
        label: textOf(entry.LastName),
        subcontractor: true,
      });
    } else {
      const name = [textOf(entry.FirstName), textOf(entry.LastName)].join(" ");
      choices.push({ value: textOf(entry.UserID), label: name, subcontractor: false });
    }
  }
  return choices;
}

/**
 * `getUsersSubcontractorsForCustomer`: the allocation list of the new-job form and of the
 * reassign dialog. A failed request or a reply of the wrong shape gives an empty list.
 */
export async function requestAllocationChoices(
  app: Pick<ClientContext, "account" | "service">,
  operation: string,
): Promise<AllocationChoice[]> {
  const { account, service } = app;
  const viewConnections = textOf(account.varViewConnections);
  if (viewConnections === "N") return allocationChoices(null, account.varUserId, viewConnections);
  const url = getConnectionsFromCustomerIDAddress(service, textOf(account.varCustomerId));
  const reply = await service.call({ operation, method: "GET", url });
  const entries =
    reply.ok && Array.isArray(reply.data)
      ? (reply.data as unknown[]).filter(
          (entry): entry is AllocationEntry => entry !== null && typeof entry === "object",
        )
      : [];
  return allocationChoices(entries, account.varUserId, viewConnections);
}
