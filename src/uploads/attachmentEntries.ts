import { textOf } from "../text";

/**
 * The attachments list's entries as the screen shows them, read from the reply of
 * getAttachmentsForJob. Every text here is plain text for the screen to escape; nothing from
 * the reply is ever markup.
 */

/** Where a tap on an entry's name leads. */
export type AttachmentTarget =
  /** An image the service holds itself, shown inside the app. */
  | { kind: "image"; dataAddress: string }
  /** A published file or a Drive document, opened in the external browser. */
  | { kind: "browser"; address: string }
  /** Nothing that may be opened: the name is shown but leads nowhere. */
  | { kind: "none" };

export interface AttachmentListEntry {
  /** The identifier the delete mark sends. */
  imageId: string;
  /** The `Location` as the service gave it, handed on to the delete. */
  location: string;
  name: string;
  /** The small line under the name. */
  kindText: string;
  target: AttachmentTarget;
}

export interface AttachmentAddresses {
  /** `AttachmentsBase`: where the service publishes stored files. */
  attachmentsBase: string;
  /** The Drive document service's "/open" address; the document goes in its "id" query value. */
  driveOpenAddress: string;
  /** The page the client runs on, against which relative addresses are read. */
  pageAddress: string;
}

export const googleDocKindText = "Google Doc";
export const noAttachmentsText = "No attachments";
export const allAttachmentsLinkText = "< All attachments";

// Only raster images: an SVG can carry script, and anything else is no picture to show.
const IMAGE_DATA_ADDRESS =
  /^data:image\/(?:png|jpeg|gif|webp)(?:;[^,;]+=[^,;]*)*;base64,[A-Za-z0-9+/]+={0,2}$/i;

/** A data address (RFC 2397) of a raster image in Base64, the only kind shown inside the app. */
export function isImageDataAddress(text: string): boolean {
  return IMAGE_DATA_ADDRESS.test(text.trim());
}

/** The address in absolute form when it is http or https, else null: nothing else is opened. */
export function webAddress(address: string, pageAddress: string): string | null {
  if (address.trim() === "") return null;
  try {
    const url = new URL(address, pageAddress);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * `AttachmentsBase` + "/" + the stored name. Each part of the name is percent-encoded, so that
 * a name from the reply cannot add a query or reach outside the published files.
 */
export function publishedFileAddress(attachmentsBase: string, fileName: string): string | null {
  const path = fileName
    .split("/")
    .filter((part) => part !== "" && part !== "." && part !== "..")
    .map(encodeURIComponent)
    .join("/");
  if (path === "") return null;
  return attachmentsBase.replace(/\/+$/, "") + "/" + path;
}

/** The Drive document service's address for one document. */
export function driveDocumentAddress(
  driveOpenAddress: string,
  documentId: string,
  pageAddress: string,
): string | null {
  const address = webAddress(driveOpenAddress, pageAddress);
  if (address === null || documentId.trim() === "") return null;
  const url = new URL(address);
  url.searchParams.set("id", documentId);
  return url.href;
}

/** The name shown: `AdditionalDetails` when it has at least 2 characters, else `FileName`. */
export function attachmentName(entry: Record<string, unknown>): string {
  const details = textOf(entry.AdditionalDetails);
  return [...details].length >= 2 ? details : textOf(entry.FileName);
}

function targetOf(entry: Record<string, unknown>, addresses: AttachmentAddresses): AttachmentTarget {
  const location = textOf(entry.Location);
  const raw = textOf(entry.RawImageData);
  if (location === "DB") {
    return isImageDataAddress(raw) ? { kind: "image", dataAddress: raw.trim() } : { kind: "none" };
  }
  if (location === "Google") {
    const address = driveDocumentAddress(addresses.driveOpenAddress, raw, addresses.pageAddress);
    return address === null ? { kind: "none" } : { kind: "browser", address };
  }
  const published = publishedFileAddress(addresses.attachmentsBase, textOf(entry.FileName));
  const address = published === null ? null : webAddress(published, addresses.pageAddress);
  return address === null ? { kind: "none" } : { kind: "browser", address };
}

/** One entry per object of the reply, in reply order; a reply that is no list gives none. */
export function attachmentListEntries(reply: unknown, addresses: AttachmentAddresses): AttachmentListEntry[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter(
      (item): item is Record<string, unknown> =>
        item !== null && typeof item === "object" && !Array.isArray(item),
    )
    .map((entry) => {
      const location = textOf(entry.Location);
      return {
        imageId: textOf(entry.ImageID),
        location,
        name: attachmentName(entry),
        kindText: location === "Google" ? googleDocKindText : textOf(entry.ImageType),
        target: targetOf(entry, addresses),
      };
    });
}
