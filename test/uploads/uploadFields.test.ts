/*
 * Checks the rules behind an upload without a network or a device: what the dialog refuses, which
 * form fields each kind of upload carries, how a title is asked for, and the arithmetic for sizes,
 * progress, scaling and clip length. Fields are lists of name and value pairs, so comparing them
 * with toEqual fixes their order too; a Map is built from them where a single value matters. The
 * title prompt is asynchronous and is played by a scripted function that records its questions.
 */
import { describe, expect, it } from "vitest";
import {
  type ChosenFile,
  dialogUpload,
  formatFileSize,
  getPrintName,
  isClipTooLong,
  isValidPhotoTitle,
  photoEncoding,
  photoUpload,
  scaledPhotoSize,
  uploadDialogRefusal,
  uploadPercent,
  videoUpload,
} from "../../src/uploads/uploadFields";

describe("formatFileSize", () => {
  // The unit is chosen before rounding and steps by 1000: 999,999 bytes is still under a million,
  // so it reads 1000.00 KB. There is no smaller unit than KB, hence 999 gives 1.00 KB. null needs
  // its own handling, because Number(null) is 0 and would print as 0.00 KB.
  it.each([
    [999, "1.00 KB"],
    [0, "0.00 KB"],
    [1_500_000, "1.50 MB"],
    [999_999, "1000.00 KB"],
    [1_000_000, "1.00 MB"],
    [10_000_000, "10.00 MB"],
    [1_000_000_000, "1.00 GB"],
    [2_345_678_901, "2.35 GB"],
    ["1500000", "1.50 MB"],
    [Number.NaN, ""],
    ["ten", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("gives %s as %j", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("the upload dialog's checks", () => {
  // The default size and type pass the checks, so a case states only the property it is about.
  const file = (name: string, size = 1000, type = "application/pdf"): ChosenFile => ({ name, size, type });

  // A null message means the file is accepted. The limit is inclusive and counted in decimal
  // megabytes, so a single byte more than 10,000,000 is refused. Letters are meant in the Unicode
  // sense, which is why ü and Ø pass.
  it.each([
    ["no file", null, "The file was not uploaded.\nPlease check the file and try again"],
    ["exactly 10,000,000 bytes", file("report.pdf", 10_000_000), null],
    ["10,000,001 bytes", file("report.pdf", 10_000_001), "File size is greater than 10MB"],
    ["no name", file(""), "The file was not uploaded.\nPlease check the file and try again"],
    ["a name with brackets", file("report (1).pdf"), "File name must only contain alphanumeric characters"],
    ["a name with a slash", file("../report.pdf"), "File name must only contain alphanumeric characters"],
    ["a name with markup", file("<img src=x>.pdf"), "File name must only contain alphanumeric characters"],
    ["letters, digits, underscore, hyphen, space and dots", file("Site_2 - report.final.pdf"), null],
    ["letters of another script", file("Müller Ørsted.pdf"), null],
  ])("for %s", (_case, chosen, message) => {
    expect(uploadDialogRefusal(chosen)).toBe(message);
  });

  // Both files break two rules at once, so only the order of the checks decides which message the
  // worker reads.
  it("tells the size before the name, and the missing name before its characters", () => {
    expect(uploadDialogRefusal(file("report (1).pdf", 10_000_001))).toBe("File size is greater than 10MB");
    expect(uploadDialogRefusal(file("", 10_000_001))).toBe("File size is greater than 10MB");
  });

  it("says the first message over two lines", () => {
    expect(uploadDialogRefusal(null)).toBe("The file was not uploaded.\nPlease check the file and try again");
  });
});

describe("the fields of an upload", () => {
  it("sends a dialog file in the dialog's order, its name up to the first dot", () => {
    const request = dialogUpload(
      { name: "report.final.pdf", size: 12_345, type: "application/pdf" },
      1003,
      12,
    );
    // The fileName field stops at the first dot while the file part keeps the whole name. Fields
    // without a value, such as invoiceId, are sent empty instead of being left out, and numbers
    // travel as text.
    expect(request.fields).toEqual([
      ["fileName", "report"],
      ["customerId", ""],
      ["imageType", "Document"],
      ["contentType", "application/pdf"],
      ["fileSize", "12345"],
      ["orientation", "portrait"],
      ["jobId", "1003"],
      ["invoiceId", ""],
      ["userId", "12"],
      ["currentPage", ""],
    ]);
    expect(request.filePart).toEqual({ name: "upl", fileName: "report.final.pdf", type: "application/pdf" });
  });

  // The name a.x is the same in each row, so the kind can only come from the type: image types
  // give Picture, the others Document.
  it.each([
    ["image/jpeg", "Picture"],
    ["image/png", "Picture"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "Document"],
    ["", "Document"],
  ])("calls a dialog file of type %j a %s", (type, imageType) => {
    const fields = new Map(dialogUpload({ name: "a.x", size: 1, type }, 1, 2).fields);
    expect(fields.get("imageType")).toBe(imageType);
  });

  // Shared by the photo and clip cases. Unlike dialogUpload, these two builders are given a
  // customer id as well.
  const owner = { customerId: 1, jobId: 1003, userId: 12 };

  it("sends a photo as a JPEG named test, with its title only when one was given", () => {
    const titled = photoUpload(owner, 54_321, "Site 1 - before");
    expect(titled.fields).toEqual([
      ["fileName", "AndroidPhoneUpload.jpg"],
      ["customerId", "1"],
      ["imageType", "Picture"],
      ["contentType", "image/jpeg"],
      ["fileSize", "54321"],
      ["printedName", "Site 1 - before"],
      ["jobId", "1003"],
      ["userId", "12"],
    ]);
    // The part is labelled multipart/form-data; that the bytes are a JPEG is told by the
    // contentType field alone. A null title drops the printedName pair altogether.
    expect(titled.filePart).toEqual({ name: "file", fileName: "test", type: "multipart/form-data" });
    const names = photoUpload(owner, 1, null).fields.map(([name]) => name);
    expect(names).not.toContain("printedName");
    expect(names).not.toContain("orientation");
  });

  // Upright and upside down count as portrait, quarter turns either way as landscape. An angle of
  // 45 or an unknown one sends no orientation field, and the ?? null below turns the Map's
  // undefined into the null of the table.
  it.each([
    [0, "portrait"],
    [180, "portrait"],
    [90, "landscape"],
    [-90, "landscape"],
    [45, null],
    [null, null],
  ])("sends a clip recorded at rotation %s with orientation %s", (rotation, orientation) => {
    const fields = new Map(
      videoUpload(owner, { fileName: "clip.webm", sizeBytes: 800 }, rotation, null).fields,
    );
    expect(fields.get("orientation") ?? null).toBe(orientation);
  });

  it("sends a clip under its own name, without a content type, and its size only when read", () => {
    const read = videoUpload(owner, { fileName: "VID_0001.mp4", sizeBytes: 800_000 }, 0, "Leak");
    // The fileName field is a fixed text here, without an extension; the clip's own name travels
    // only in the file part.
    expect(read.fields).toEqual([
      ["fileName", "AndroidPhoneUpload"],
      ["customerId", "1"],
      ["imageType", "Video"],
      ["fileSize", "800000"],
      ["orientation", "portrait"],
      ["printedName", "Leak"],
      ["jobId", "1003"],
      ["userId", "12"],
    ]);
    expect(read.filePart).toEqual({ name: "file", fileName: "VID_0001.mp4", type: "multipart/form-data" });
    // With size, rotation and title all null, five fields remain. A null is left out, never sent
    // as the text "null".
    const unread = videoUpload(owner, { fileName: "clip.webm", sizeBytes: null }, null, null);
    expect(unread.fields.map(([name]) => name)).toEqual([
      "fileName",
      "customerId",
      "imageType",
      "jobId",
      "userId",
    ]);
  });
});

describe("the photo title", () => {
  // A length of 30 is the last one accepted. Space, hyphen and underscore are allowed beside
  // letters and digits.
  it.each([
    ["Site 1 - before", true],
    ["under_score", true],
    ["x".repeat(30), true],
    ["x".repeat(31), false],
    ["Site #1", false],
    ["a/b", false],
    ["<b>", false],
    ["", false],
  ])("%j is valid: %s", (title, valid) => {
    expect(isValidPhotoTitle(title)).toBe(valid);
  });

  /** A prompt that answers from a list and remembers what it was asked. */
  const scripted = (...answers: Array<string | null>) => {
    const asked: Array<[string, string]> = [];
    return {
      asked,
      // Answers are taken from the front. Once they run out the prompt answers null, which ends
      // getPrintName, so a loop that asks too often fails on the recorded questions instead of
      // hanging.
      ask: async (message: string, prefilled: string) => {
        asked.push([message, prefilled]);
        return answers.shift() ?? null;
      },
    };
  };

  it("asks again, prefilled with what was typed, until the title is valid", async () => {
    // Two refused answers come before a valid one. Each refused text prefills the next question
    // for the worker to correct, and the title of 31 characters is handed back whole, not cut to
    // 30.
    const prompt = scripted("Site #1", "x".repeat(31), "Site 1");
    expect(await getPrintName("", prompt.ask)).toBe("Site 1");
    expect(prompt.asked).toEqual([
      ["Add a title (max 30 alphanumeric characters)", ""],
      ["Add a title (max 30 alphanumeric characters)", "Site #1"],
      ["Add a title (max 30 alphanumeric characters)", "x".repeat(31)],
    ]);
  });

  it.each([null, ""])("gives no title for the answer %j", async (answer) => {
    const prompt = scripted(answer);
    // The prefilled "Before" must not slip through as the title when the worker gives none. One
    // question is enough: these answers end the loop instead of counting as invalid titles to ask
    // about again.
    expect(await getPrintName("Before", prompt.ask)).toBeNull();
    expect(prompt.asked).toEqual([["Add a title (max 30 alphanumeric characters)", "Before"]]);
  });
});

describe("progress and media limits", () => {
  // The share is rounded down: 999 of 1000 is 99.9 and shows as 99, so 100 appears only when all
  // bytes are sent. A total of 0 gives null, as no share can be worked out from it.
  it.each([
    [0, 1000, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1, 3, 33],
    [5, 0, null],
  ])("%s of %s bytes is %s per cent", (sent, total, percent) => {
    expect(uploadPercent(sent, total)).toBe(percent);
  });

  it("re-encodes at quality 0.5, or at 0.2 within 1512 pixels with reduced resolution", () => {
    expect(photoEncoding(false)).toEqual({ quality: 0.5, maxSide: null });
    expect(photoEncoding(true)).toEqual({ quality: 0.2, maxSide: 1512 });
  });

  // The longer side is brought to the limit and the other follows in proportion: 1512 / 4000 is
  // 0.378, and 3000 × 0.378 is 1134. A photo already within the limit is not enlarged, and a null
  // limit keeps the size.
  it.each([
    [4000, 3000, 1512, { width: 1512, height: 1134 }],
    [3000, 4000, 1512, { width: 1134, height: 1512 }],
    [1000, 800, 1512, { width: 1000, height: 800 }],
    [4000, 3000, null, { width: 4000, height: 3000 }],
  ])("draws %s × %s within %s as %j", (width, height, maxSide, size) => {
    expect(scaledPhotoSize(width, height, maxSide)).toEqual(size);
  });

  // There is a little slack above 10 seconds: 10.05 still passes and 10.5 does not. An unreadable
  // length, NaN, does not count as too long, so such a clip is not refused for it.
  it.each([
    [10, false],
    [10.05, false],
    [10.5, true],
    [31, true],
    [Number.NaN, false],
  ])("a clip of %s seconds is too long: %s", (seconds, tooLong) => {
    expect(isClipTooLong(seconds)).toBe(tooLong);
  });
});
