/*
 * Checks the functions that turn connection records from the service into what the screens show:
 * list lines, links, a joined address and the details of one entry. They are called directly with
 * plain records and their results compared whole, without an App or a page. The link tests pin
 * down which text becomes a link and how it is encoded, while the details tests check that the
 * pieces are put together by connection type and network state.
 */
import { describe, expect, it } from "vitest";
import {
  addressText,
  connectionDetails,
  connectionLines,
  emailLink,
  telephoneLink,
  websiteLink,
} from "../../src/messages/connections";

/**
 * Address2 is left out on purpose, so the joined address has to close the gap between the first
 * and third lines.
 */
const harbour = {
  CustomerID: 2,
  CompanyName: "Harbour Lettings",
  Authorised: "Y",
  Profile: "Letting agent",
  CompanyWebsite: "https://harbour-lettings.example",
  ContactPhone: "01229 580233",
  UserName: "lettings@harbour.example",
  Address1: "3 Quay Street",
  Address3: "Ulverston, LA12 7AH",
};
const fellside = {
  CustomerID: 41,
  CompanyName: "Fellside Holiday Cottages",
  Authorised: "N",
  Address1: "Fellside Farm",
};

describe("connection lists", () => {
  it("offers authorisation only on companies not yet authorised", () => {
    // The index is the entry's place in the list given. authoriseId is the CustomerID for the
    // company marked "N" and null for the one marked "Y".
    expect(connectionLines([harbour, fellside], "Customers")).toEqual([
      { kind: "company", label: "Harbour Lettings", index: 0, authoriseId: null },
      { kind: "company", label: "Fellside Holiday Cottages", index: 1, authoriseId: 41 },
    ]);
  });

  it("lists employees by name, leading to a conversation, never with authorisation", () => {
    // Marked "N" and still given no authoriseId, so the list type decides here and not the flag.
    const employees = [{ UserID: 11, FirstName: "Dana", LastName: "Whitfield", Authorised: "N" }];
    expect(connectionLines(employees, "Employees")).toEqual([
      { kind: "employee", label: "Dana Whitfield", userId: 11, firstName: "Dana" },
    ]);
  });
});

describe("the website link", () => {
  it.each([
    ["https://harbour.example/about", "https://harbour.example/about"],
    ["HTTP://Harbour.example", "HTTP://Harbour.example"],
    ["www.fellside-cottages.example", "http://www.fellside-cottages.example"],
    ["fellside.example/contact?x=1", "http://fellside.example/contact?x=1"],
    ["localhost:8080/site", "http://localhost:8080/site"],
    ["  https://padded.example  ", "https://padded.example"],
  ])("links the web address %s", (website, href) => {
    expect(websiteLink(website)).toEqual({ kind: "link", text: website.trim(), href });
  });

  it.each([
    "javascript:alert(document.cookie)",
    "JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "file:///etc/passwd",
    "mailto:someone@example.com",
    "vbscript:msgbox(1)",
    "http://",
    "not a web address",
  ])("shows %s as text", (website) => {
    expect(websiteLink(website)).toEqual({ kind: "text", text: website });
  });

  it("gives nothing for a missing website", () => {
    expect(websiteLink("")).toBeNull();
    expect(connectionDetails({ CompanyName: "X" }, "Customers", true).website).toBeNull();
  });
});

describe("telephone and e-mail links", () => {
  // Only the href is encoded, for example + to %2B and a space to %20, while the visible text
  // stays as stored.
  it.each([
    ["01229 580233", "tel:01229%20580233"],
    ["+44 1229 580233", "tel:%2B44%201229%20580233"],
    ['0123"><script>', "tel:0123%22%3E%3Cscript%3E"],
  ])("dials %s encoded", (phone, href) => {
    expect(telephoneLink(phone)).toEqual({ kind: "link", text: phone, href });
  });

  // The @ stays readable, but ?, =, & and the comma are encoded, so a stored address cannot add a
  // copy recipient, a body or a second addressee to the mail.
  it.each([
    ["lettings@harbour.example", "mailto:lettings@harbour.example"],
    ["a@b.example?cc=all@b.example&body=hi", "mailto:a@b.example%3Fcc%3Dall@b.example%26body%3Dhi"],
    ["x@y.example, z@y.example", "mailto:x@y.example%2C%20z@y.example"],
  ])("mails %s as one address", (address, href) => {
    expect(emailLink(address)).toEqual({ kind: "link", text: address, href });
  });
});

describe("connection details", () => {
  it("fills every section of a full entry, with notes for a customer while online", () => {
    expect(connectionDetails(harbour, "Customers", true)).toEqual({
      companyName: "Harbour Lettings",
      profile: "Letting agent",
      website: {
        kind: "link",
        text: "https://harbour-lettings.example",
        href: "https://harbour-lettings.example",
      },
      phone: { kind: "link", text: "01229 580233", href: "tel:01229%20580233" },
      email: { kind: "link", text: "lettings@harbour.example", href: "mailto:lettings@harbour.example" },
      address: "3 Quay Street, Ulverston, LA12 7AH",
      notesFor: 2,
    });
  });

  // Profile comes after the spread so that it replaces harbour's own text. Two spaces count as no
  // profile, so a check for an empty string alone would not do.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["blank", "  "],
    ["null", null],
  ])("says there is no profile when it is %s", (_case, profile) => {
    expect(connectionDetails({ ...harbour, Profile: profile }, "Suppliers", true).profile).toBe(
      "No profile stored",
    );
  });

  // Notes need both a company list and a network. When either condition fails the result is null,
  // otherwise it is the CustomerID, here 2.
  it.each([
    ["Customers", true, 2],
    ["Suppliers", true, 2],
    ["Customers", false, null],
    ["Employees", true, null],
  ] as const)("offers notes for %s online %s: %s", (type, online, notesFor) => {
    expect(connectionDetails(harbour, type, online).notesFor).toBe(notesFor);
  });

  // Absent, empty and null lines are all skipped before joining, so "1 High St" and "Kendal" meet
  // with a single comma.
  it.each([
    [{ Address1: "Fellside Farm" }, "Fellside Farm"],
    [{ Address1: "1 High St", Address2: "", Address3: "Kendal" }, "1 High St, Kendal"],
    [{ Address2: "Shap Road", Address3: null }, "Shap Road"],
    [{}, ""],
  ])("joins the address lines present: %o", (lines, text) => {
    expect(addressText(lines)).toBe(text);
  });
});
