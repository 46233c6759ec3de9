/*
 * Pins down how a reply about a job's attachments becomes list entries, and which addresses those
 * entries may open. attachmentListEntries gets raw reply items plus the base addresses, and its
 * result is compared on name, kind and target, a target being a browser address, an image data
 * address or none. publishedFileAddress, webAddress and isImageDataAddress are then called
 * directly, so that a wrong target can be traced to the address rule behind it. The cases are
 * synchronous and share only the constants declared first.
 */
import { describe, expect, it } from "vitest";
import {
  type AttachmentAddresses,
  attachmentListEntries,
  isImageDataAddress,
  publishedFileAddress,
  webAddress,
} from "../../src/uploads/attachmentEntries";

/**
 * A relative attachmentsBase is resolved against pageAddress, so /attachments/3f2a.jpg lands at
 * the root of that page's host and the index.html part drops out. Cases that need another setting
 * spread this object and override one field, leaving it unchanged for the rest.
 */
const addresses: AttachmentAddresses = {
  attachmentsBase: "/attachments",
  driveOpenAddress: "https://drive.example/open",
  pageAddress: "https://app.example/index.html",
};
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ";

describe("the attachments list's entries", () => {
  it("reads the three kinds of location into their targets, in reply order", () => {
    const entries = attachmentListEntries(
      [
        {
          ImageID: 7,
          FileName: "3f2a.jpg",
          AdditionalDetails: "Site 1",
          Location: "S3",
          ImageType: "Picture",
        },
        {
          ImageID: "signature-2",
          FileName: "signature-2.png",
          AdditionalDetails: "",
          Location: "DB",
          RawImageData: PNG,
          ImageType: "signature",
        },
        {
          ImageID: 9,
          FileName: "Boiler manual",
          AdditionalDetails: "Boiler manual",
          Location: "Google",
          RawImageData: "1abc DEF",
          ImageType: "Document",
        },
      ],
      addresses,
    );
    // The numeric id 7 comes out as the text "7", while a string id passes through. The Google
    // item's kind reads Google Doc instead of its ImageType, and the space in its id is written as
    // + in the query.
    expect(entries).toEqual([
      {
        imageId: "7",
        location: "S3",
        name: "Site 1",
        kindText: "Picture",
        target: { kind: "browser", address: "https://app.example/attachments/3f2a.jpg" },
      },
      {
        imageId: "signature-2",
        location: "DB",
        name: "signature-2.png",
        kindText: "signature",
        target: { kind: "image", dataAddress: PNG },
      },
      {
        imageId: "9",
        location: "Google",
        name: "Boiler manual",
        kindText: "Google Doc",
        target: { kind: "browser", address: "https://drive.example/open?id=1abc+DEF" },
      },
    ]);
  });

  // Details need two characters to win over FileName. The number 42 is read as the text "42" and
  // is long enough, whereas an object is not turned into text and falls back to the file name.
  it.each([
    ["one character", "A", "photo.jpg"],
    ["two characters", "AB", "AB"],
    ["none", null, "photo.jpg"],
    ["a number", 42, "42"],
    ["an object", { html: "<b>x</b>" }, "photo.jpg"],
  ])("names an entry whose AdditionalDetails is %s", (_case, details, name) => {
    const [entry] = attachmentListEntries(
      [{ FileName: "photo.jpg", AdditionalDetails: details, Location: "S3" }],
      addresses,
    );
    expect(entry!.name).toBe(name);
  });

  // The strings must come back neither escaped nor stripped: the list puts them on screen as text,
  // so escaping them here would show the escape codes to the worker.
  it("keeps markup in names and kinds as the text it is", () => {
    const [entry] = attachmentListEntries(
      [
        {
          FileName: "x",
          AdditionalDetails: "<img src=x onerror=alert(1)>",
          ImageType: "<b>Picture</b>",
          Location: "S3",
        },
      ],
      addresses,
    );
    expect(entry).toMatchObject({ name: "<img src=x onerror=alert(1)>", kindText: "<b>Picture</b>" });
  });

  // The fifth row has a valid PNG prefix followed by characters outside base64, so a check of the
  // prefix alone would let it through. SVG is turned away although it is an image type.
  it.each([
    ["an SVG data address", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4="],
    ["a data address of a page", "data:text/html;base64,PHNjcmlwdD4="],
    ["an address", "https://elsewhere.example/x.png"],
    ["a script address", "javascript:alert(1)"],
    ["a data address that is not base64", 'data:image/png;base64,"><script>'],
    ["nothing", null],
  ])("shows no image for a DB entry holding %s", (_case, raw) => {
    const [entry] = attachmentListEntries(
      [{ FileName: "s.png", Location: "DB", RawImageData: raw }],
      addresses,
    );
    expect(entry!.target).toEqual({ kind: "none" });
  });

  // The settings are spread over the shared addresses, so {} leaves them as they are. The entry
  // itself stays in the list; only its target becomes none.
  it.each([
    [
      "a published file on a script base",
      { Location: "S3", FileName: "x.pdf" },
      { attachmentsBase: "javascript:alert(1)//" },
    ],
    ["a published file without a name", { Location: "S3", FileName: "" }, {}],
    [
      "a Drive document on a non-web address",
      { Location: "Google", RawImageData: "1abc" },
      { driveOpenAddress: "file:///etc/open" },
    ],
    ["a Drive document without an id", { Location: "Google", RawImageData: "" }, {}],
  ])("opens nothing for %s", (_case, entry, settings) => {
    const [read] = attachmentListEntries([entry], { ...addresses, ...settings });
    expect(read!.target).toEqual({ kind: "none" });
  });

  it("keeps a stored name inside the published files", () => {
    // Leading ../ steps are dropped, not followed, and ? and # are percent-encoded so that they
    // cannot begin a query or fragment. Slashes inside the name remain separators, and the base's
    // own trailing slash is not doubled.
    expect(publishedFileAddress("/attachments/", "../../rest/deleteAttachment/1?x#y")).toBe(
      "/attachments/rest/deleteAttachment/1%3Fx%23y",
    );
    expect(publishedFileAddress("https://files.example/job", "a b/c.jpg")).toBe(
      "https://files.example/job/a%20b/c.jpg",
    );
  });

  it("reads a reply that is no list, and items that are no objects, as no entries", () => {
    expect(attachmentListEntries({ ImageID: 1 }, addresses)).toEqual([]);
    expect(attachmentListEntries(null, addresses)).toEqual([]);
    // The inner [] matters because typeof calls both null and arrays objects, so a check by typeof
    // alone would make entries of them.
    expect(attachmentListEntries([null, "x", 3, []], addresses)).toEqual([]);
  });
});

describe("addresses that may be opened", () => {
  it.each([
    ["/attachments/a.jpg", "https://app.example/attachments/a.jpg"],
    ["http://files.example/a.jpg", "http://files.example/a.jpg"],
    ["javascript:alert(1)", null],
    ["data:text/html,hi", null],
    ["file:///etc/passwd", null],
    ["", null],
  ])("%j opens as %j", (address, opened) => {
    expect(webAddress(address, addresses.pageAddress)).toBe(opened);
  });

  // Letter case is ignored, but the base64 marker is required: the raw bytes row fails although
  // its type is PNG.
  it.each([
    [PNG, true],
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["DATA:IMAGE/PNG;BASE64,iVBO", true],
    ["data:image/png,rawbytes", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
  ])("%j is an image data address: %s", (text, isImage) => {
    expect(isImageDataAddress(text)).toBe(isImage);
  });
});
