import { textOf } from "../text";

export type ConnectionType = "Employees" | "Customers" | "Suppliers";

/** One entry of the reply of /getConnections/. */
export interface ConnectionEntry {
  CustomerID?: unknown;
  UserID?: unknown;
  FirstName?: unknown;
  LastName?: unknown;
  CompanyName?: unknown;
  Authorised?: unknown;
  Profile?: unknown;
  CompanyWebsite?: unknown;
  ContactPhone?: unknown;
  UserName?: unknown;
  Address1?: unknown;
  Address2?: unknown;
  Address3?: unknown;
}

export const AUTHORISED_TITLE = "Your connection has been authorised";
export const NO_PROFILE_TEXT = "No profile stored";
/** Said in place of a list that the service did not give. */
export const CONNECTIONS_NOT_LOADED_TEXT = "The list could not be loaded, please try again.";

/** How a type is named to the worker: the service's suppliers are the company's subcontractors. */
export function connectionTypeLabel(type: ConnectionType): string {
  return type === "Employees" ? "employees" : type === "Customers" ? "customers" : "subcontractors";
}

const idOf = (value: unknown): number => {
  const id = Number(textOf(value).trim() || Number.NaN);
  return Number.isFinite(id) ? id : Number.NaN;
};

export type ConnectionLine =
  /** An employee: a tap opens the conversation with him. */
  | { kind: "employee"; label: string; userId: number; firstName: string }
  /** A company: a tap opens its details by its place in the reply; unauthorised ones can be authorised. */
  | { kind: "company"; label: string; index: number; authoriseId: number | null };

/** The lines of a connection list, in reply order. */
export function connectionLines(reply: readonly ConnectionEntry[], type: ConnectionType): ConnectionLine[] {
  return reply.map((entry, index): ConnectionLine => {
    if (type === "Employees") {
      return {
        kind: "employee",
        label: `${textOf(entry.FirstName)} ${textOf(entry.LastName)}`,
        userId: idOf(entry.UserID),
        firstName: textOf(entry.FirstName),
      };
    }
    return {
      kind: "company",
      label: textOf(entry.CompanyName),
      index,
      authoriseId: textOf(entry.Authorised) === "Y" ? null : idOf(entry.CustomerID),
    };
  });
}

/** A value shown as a link, with the address it leads to; or as plain text when it must not lead anywhere. */
export type LinkOrText = { kind: "link"; text: string; href: string } | { kind: "text"; text: string };

/**
 * A company's website, given by the company itself. Only a web address becomes a link ("http://"
 * is put in front of one written without a scheme); any other scheme (javascript:, data:,
 * file:) would do something else on a tap, so it is shown as text.
 */
export function websiteLink(website: string): LinkOrText | null {
  const text = website.trim();
  if (text === "") return null;
  if (/^https?:\/\//i.test(text))
    return validUrl(text) ? { kind: "link", text, href: text } : { kind: "text", text };
  // "host:port/..." has a colon too, but its part before the colon is no scheme of its own.
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^:/]+:\d+(\/|$)/.test(text);
  if (hasScheme || /\s/.test(text)) return { kind: "text", text };
  const href = "http://" + text;
  return validUrl(href) ? { kind: "link", text, href } : { kind: "text", text };
}

function validUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

/** A link that dials the number: its text encoded, so that it stays one telephone address. */
export function telephoneLink(phone: string): LinkOrText | null {
  const text = phone.trim();
  return text === "" ? null : { kind: "link", text, href: "tel:" + encodeURIComponent(text) };
}

/** A link that starts a mail to the address, encoded so that it cannot add headers or recipients. */
export function emailLink(address: string): LinkOrText | null {
  const text = address.trim();
  // The "@" may stand as it is; everything else that could start a header or a list is encoded.
  const href = "mailto:" + encodeURIComponent(text).replace(/%40/g, "@");
  return text === "" ? null : { kind: "link", text, href };
}

/** The address lines that are present, joined by ", ". */
export function addressText(entry: ConnectionEntry): string {
  return [entry.Address1, entry.Address2, entry.Address3]
    .map((line) => textOf(line).trim())
    .filter((line) => line !== "")
    .join(", ");
}

export interface ConnectionDetails {
  companyName: string;
  profile: string;
  website: LinkOrText | null;
  phone: LinkOrText | null;
  email: LinkOrText | null;
  /** Handed to the address options as a value, never put into markup or an address. */
  address: string;
  /** The notes link, for customers and suppliers while online: the company whose notes it opens. */
  notesFor: number | null;
}

/** The sections of a company's details screen. */
export function connectionDetails(
  entry: ConnectionEntry,
  type: ConnectionType,
  online: boolean,
): ConnectionDetails {
  const profile = textOf(entry.Profile);
  return {
    companyName: textOf(entry.CompanyName),
    profile: profile.trim() === "" ? NO_PROFILE_TEXT : profile,
    website: websiteLink(textOf(entry.CompanyWebsite)),
    phone: telephoneLink(textOf(entry.ContactPhone)),
    email: emailLink(textOf(entry.UserName)),
    address: addressText(entry),
    notesFor: type !== "Employees" && online ? idOf(entry.CustomerID) : null,
  };
}
