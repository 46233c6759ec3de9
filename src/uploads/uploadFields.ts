/**
 * What an upload sends, and the checks the upload dialog makes before it sends anything.
 * Plain functions over plain values: the screens, the host's file and camera adapters and the
 * transfer live elsewhere and call these.
 */

/** The largest file the service takes: decimal megabytes, as its "10MB" says. */
export const MAX_UPLOAD_BYTES = 10_000_000;

export const noFileMessage = "The file was not uploaded.\nPlease check the file and try again";
export const fileTooLargeMessage = "File size is greater than 10MB";
export const fileNameMessage = "File name must only contain alphanumeric characters";
export const photoTitlePrompt = "Add a title (max 30 alphanumeric characters)";
export const videoTitlePrompt = "Add a title";

const MAX_TITLE_CHARACTERS = 30;

// Letters and digits of any script (with their combining marks), underscore, hyphen and space.
const TITLE_CHARACTERS = /^[\p{L}\p{M}\p{Nd}_ -]+$/u;
const FILE_NAME_CHARACTERS = /^[\p{L}\p{M}\p{Nd}_ .-]+$/u;

/** A file as the upload dialog sees it, whether chosen or dropped. */
export interface ChosenFile {
  name: string;
  /** Bytes. */
  size: number;
  /** The media type the host gives; "" when it knows none. */
  type: string;
}

/** One text field of a multipart upload. */
export type UploadField = readonly [name: string, value: string];

/** The file part of a multipart upload. */
export interface FilePart {
  name: "file" | "upl";
  fileName: string;
  /** The part's own content type. */
  type: string;
}

export interface UploadRequest {
  /** Sent in this order, the file part after them. */
  fields: UploadField[];
  filePart: FilePart;
}

/** The dialog's size text: "" for what is not a number, else KB, MB or GB with two decimals. */
export function formatFileSize(bytes: unknown): string {
  const size =
    typeof bytes === "number"
      ? bytes
      : typeof bytes === "string" && bytes.trim() !== ""
        ? Number(bytes)
        : NaN;
  if (!Number.isFinite(size)) return "";
  if (size >= 1_000_000_000) return (size / 1_000_000_000).toFixed(2) + " GB";
  if (size >= 1_000_000) return (size / 1_000_000).toFixed(2) + " MB";
  return (size / 1000).toFixed(2) + " KB";
}

/**
 * The alert the upload dialog shows for a file instead of uploading it, or null when the file
 * may go. The checks run in this order and the first that fails speaks.
 */
export function uploadDialogRefusal(file: ChosenFile | null | undefined): string | null {
  if (!file) return noFileMessage;
  if (file.size > MAX_UPLOAD_BYTES) return fileTooLargeMessage;
  if (!file.name) return noFileMessage;
  if (!FILE_NAME_CHARACTERS.test(file.name)) return fileNameMessage;
  return null;
}

/** The name sent as `fileName`: the chosen name up to its first "." ("report.final.pdf" is "report"). */
export function fileNameBeforeFirstDot(name: string): string {
  const dot = name.indexOf(".");
  return dot === -1 ? name : name.slice(0, dot);
}

/** The fields of a file from the upload dialog, in the dialog's order. */
export function dialogUpload(
  file: ChosenFile,
  jobId: string | number,
  userId: string | number,
): UploadRequest {
  return {
    fields: [
      ["fileName", fileNameBeforeFirstDot(file.name)],
      // The dialog names no company; the service takes the user's.
      ["customerId", ""],
      ["imageType", file.type.includes("image") ? "Picture" : "Document"],
      ["contentType", file.type],
      ["fileSize", String(file.size)],
      ["orientation", "portrait"],
      ["jobId", String(jobId)],
      ["invoiceId", ""],
      ["userId", String(userId)],
      ["currentPage", ""],
    ],
    filePart: { name: "upl", fileName: file.name, type: file.type },
  };
}

export interface MediaUploadOwner {
  customerId: string | number;
  jobId: string | number;
  userId: string | number;
}

/** A camera photo: always sent as a JPEG named "test" whatever the host called it. */
export function photoUpload(owner: MediaUploadOwner, sizeBytes: number, title: string | null): UploadRequest {
  const fields: UploadField[] = [
    ["fileName", "AndroidPhoneUpload.jpg"],
    ["customerId", String(owner.customerId)],
    ["imageType", "Picture"],
    ["contentType", "image/jpeg"],
    ["fileSize", String(sizeBytes)],
  ];
  if (title) fields.push(["printedName", title]);
  fields.push(["jobId", String(owner.jobId)], ["userId", String(owner.userId)]);
  return { fields, filePart: { name: "file", fileName: "test", type: "multipart/form-data" } };
}

/** The orientation a clip is sent with for the screen's rotation in degrees; null sends none. */
export function clipOrientation(rotation: number | null | undefined): "portrait" | "landscape" | null {
  if (rotation === 0 || rotation === 180) return "portrait";
  if (rotation === 90 || rotation === -90) return "landscape";
  return null;
}

/** A recorded clip. Its size and orientation go only when the host could read them. */
export function videoUpload(
  owner: MediaUploadOwner,
  clip: { fileName: string; sizeBytes: number | null },
  rotation: number | null,
  title: string | null,
): UploadRequest {
  const fields: UploadField[] = [
    ["fileName", "AndroidPhoneUpload"],
    ["customerId", String(owner.customerId)],
    ["imageType", "Video"],
  ];
  if (clip.sizeBytes !== null && Number.isFinite(clip.sizeBytes))
    fields.push(["fileSize", String(clip.sizeBytes)]);
  const orientation = clipOrientation(rotation);
  if (orientation) fields.push(["orientation", orientation]);
  if (title) fields.push(["printedName", title]);
  fields.push(["jobId", String(owner.jobId)], ["userId", String(owner.userId)]);
  return { fields, filePart: { name: "file", fileName: clip.fileName, type: "multipart/form-data" } };
}

/** A photo title the service takes: letters, digits, underscore, hyphen and space, 1 to 30 of them. */
export function isValidPhotoTitle(text: string): boolean {
  return TITLE_CHARACTERS.test(text) && [...text].length <= MAX_TITLE_CHARACTERS;
}

/** Shows a prompt prefilled with a text; null when cancelled. */
export type AskText = (message: string, prefilled: string) => Promise<string | null>;

/**
 * Asks for a photo's title until it is a valid one or none. A cancelled or empty answer is no
 * title; an invalid one is asked again with what was typed.
 */
export async function getPrintName(initialText: string, ask: AskText): Promise<string | null> {
  let prefilled = initialText;
  for (;;) {
    const answer = await ask(photoTitlePrompt, prefilled);
    if (answer === null || answer === "") return null;
    if (isValidPhotoTitle(answer)) return answer;
    prefilled = answer;
  }
}

/** The progress dial's whole percentage; null while the total is not known. */
export function uploadPercent(sentBytes: number, totalBytes: number): number | null {
  if (!(totalBytes > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((sentBytes / totalBytes) * 100)));
}

/** How a camera photo is re-encoded before it is sent. */
export interface PhotoEncoding {
  /** JPEG quality, 0 to 1. */
  quality: number;
  /** The longest side allowed in pixels; null keeps the camera's size. */
  maxSide: number | null;
}

export function photoEncoding(reducedResolution: boolean): PhotoEncoding {
  return reducedResolution ? { quality: 0.2, maxSide: 1512 } : { quality: 0.5, maxSide: null };
}

/** The size a photo is drawn at: within `maxSide` on both sides, its shape kept, never enlarged. */
export function scaledPhotoSize(
  width: number,
  height: number,
  maxSide: number | null,
): { width: number; height: number } {
  if (maxSide === null || (width <= maxSide && height <= maxSide)) return { width, height };
  const scale = maxSide / Math.max(width, height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** A browser's recorder cannot be stopped at 10 seconds, so a longer clip is refused afterwards. */
export const MAX_CLIP_SECONDS = 10;
export const clipTooLongMessage =
  "The video is longer than 10 seconds. Please record a shorter clip and try again.";

export function isClipTooLong(durationSeconds: number): boolean {
  // A tenth of a second over is the recorder's own slack, not a longer clip.
  return Number.isFinite(durationSeconds) && durationSeconds > MAX_CLIP_SECONDS + 0.1;
}
