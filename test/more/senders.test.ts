/*
 * Checks the functions behind the settings pages without a screen: the request bodies, the values
 * for a password change, the reading of a service answer, and how saved values are shown. The
 * largest part is a table: answers lists five replies, expected holds one row per reply for each
 * sender, and the two are joined by position. The bodies are compared along with their key order,
 * either as an exact string or as a list of entries.
 */
import { describe, expect, it } from "vitest";
import { readReducedResolution, reducedResolutionText } from "../../src/more/reducedResolution";
import {
  companyDetailsBody,
  passwordChangeValues,
  questionBody,
  questionMessage,
  type SenderName,
  selectedJobOrder,
  sendOutcome,
  shownValue,
  userDetailsBody,
} from "../../src/more/senders";
import { AccountContext } from "../../src/shell/account";
import { buildAddress, type ServiceReply } from "../../src/sync/serviceCall";

/**
 * The kind defaults to "http", a reply that arrived with an error status; the other kinds are
 * passed explicitly.
 */
const failure = (status: number, kind: "http" | "noConnection" | "parsererror" = "http"): ServiceReply => ({
  ok: false,
  status,
  statusText: "",
  kind,
  errorText: "",
});
/**
 * The order is part of the contract: the rows for each sender in expected follow it, so moving or
 * adding an answer means changing all five senders.
 */
const answers: Array<[string, ServiceReply]> = [
  ["200 with a reply", { ok: true, status: 200, data: [{ result: "OK" }] }],
  ["200 unreadable", failure(200, "parsererror")],
  ["400", failure(400)],
  ["500", failure(500)],
  ["0", failure(0, "noConnection")],
];

/** Per sender: the expected [message, taken, next page] for each answer above, in order. */
const expected: Record<SenderName, Array<[string, boolean, string]>> = {
  updateJobSettings: [
    ["Your job settings have been updated.", true, "list"],
    ["Your job settings have been updated.", true, "list"],
    [
      "There was a problem updating your job settings.Your job settings could not be updated. Please try again later.",
      false,
      "list",
    ],
    [
      "There was a problem updating your job settings.Please check your network and try again.",
      false,
      "list",
    ],
    ["There was a problem updating your job settings.", false, "list"],
  ],
  updateCompanyDetails: [
    ["Your company details have been updated.", true, "list"],
    ["Your company details have been updated.", true, "list"],
    [
      "There was a problem updating your details.Your company details could not be updated. Please check for any special characters and try again later.",
      false,
      "list",
    ],
    ["There was a problem updating your details.Please check your network and try again.", false, "list"],
    ["There was a problem updating your details.", false, "list"],
  ],
  updateUserDetails: [
    ["Your details have been updated.", true, "list"],
    ["Your details have been updated.", true, "UserProfile"],
    [
      "There was a problem updating your details.Your details could not be updated. Please check for any special characters and try again later.",
      false,
      "list",
    ],
    ["There was a problem updating your details.Please check your network and try again.", false, "list"],
    ["There was a problem updating your details.", false, "list"],
  ],
  updateLoginDetails: [
    ["Your login details have been updated.", true, "list"],
    ["Your login details have been updated.", true, "list"],
    [
      "There was a problem updating your login details.Your login details could not be updated. Please check for any strange characters and try again.",
      false,
      "list",
    ],
    [
      "There was a problem updating your login details.Please check your network and try again.",
      false,
      "list",
    ],
    ["There was a problem updating your login details.", false, "list"],
  ],
  askQuestion: [
    ["Your question has been sent.", true, "list"],
    ["Your question has been sent, we will get back to you shortly.", true, "list"],
    [
      "There was a problem sending your question.Your question could not be sent. Please check for any strange characters and try again.",
      false,
      "list",
    ],
    ["There was a problem sending your question.Please check your network and try again.", false, "list"],
    ["There was a problem sending your question.", false, "list"],
  ],
};

/**
 * Keyed by SenderName, so the type checker asks for a title when a sender is added.
 */
const titles: Record<SenderName, string> = {
  updateJobSettings: "Job settings",
  updateCompanyDetails: "Company details",
  updateUserDetails: "User details",
  updateLoginDetails: "Login details",
  askQuestion: "Ask question",
};

describe("the senders' shared answer pattern", () => {
  // Pairs every sender with every answer, 5 × 5 = 25 cases, taking the expected row at the same
  // index as the answer.
  const cases = (Object.keys(expected) as SenderName[]).flatMap((name) =>
    answers.map(([label, reply], i) => [name, label, reply, ...expected[name][i]!] as const),
  );
  it.each(cases)("%s, status %s", (name, _label, reply, message, taken, nextPage) => {
    // Compares the whole outcome, so an extra or missing property fails too. For refused user
    // details nextPage is "list" although the screen stays on its page, so a caller has to look at
    // taken as well.
    expect(sendOutcome(name, reply)).toEqual({ title: titles[name], message, taken, nextPage });
  });

  it("treats 201 and 202 reported as failures as delivered, and 502 as any other status", () => {
    expect(sendOutcome("askQuestion", failure(202, "parsererror")).taken).toBe(true);
    // This 201 has the kind "http", not "parsererror", and still gets the page of an unreadable
    // success: the status decides, not the kind.
    expect(sendOutcome("updateUserDetails", failure(201)).nextPage).toBe("UserProfile");
    // A 502 gets the first sentence alone; the added advice belongs to 400 and 500.
    expect(sendOutcome("updateJobSettings", failure(502)).message).toBe(
      "There was a problem updating your job settings.",
    );
  });
});

/**
 * A contact with one address line null and another empty, so that the body tests show both
 * becoming "".
 */
function signedIn(): AccountContext {
  const account = new AccountContext();
  account.varCustomerId = 1;
  account.varUserId = 12;
  account.customerFirstName = "Dana";
  account.customerLastName = "Whitfield";
  account.customerAddress1 = "Unit 4";
  account.customerAddress2 = null;
  account.customerAddress3 = "";
  account.customerPostcode = "LA9 6ND";
  account.customerTown = "Kendal";
  account.customerCountry = "United Kingdom";
  account.customerTelephone = "01539 720114";
  return account;
}

/**
 * Checks the prefix before cutting it off, since a body without it would otherwise fail later with
 * an unclear JSON error.
 */
const decodedBody = (body: string) => {
  expect(body.startsWith("jsonData=")).toBe(true);
  return JSON.parse(decodeURIComponent(body.slice("jsonData=".length))) as Record<string, unknown>;
};

describe("the senders' bodies", () => {
  it("company details: ids as numbers, the typed company fields and the account's contact, in order", () => {
    const body = companyDetailsBody(signedIn(), {
      companyName: "Brookside & Sons",
      companyWebsite: "https://b.example/?a=1",
      companyProfile: "Line one\nLine two",
    });
    // Builds the expected text with JSON.stringify, which keeps key order, so a reordered body
    // fails. The names, address and telephone come from the account's customer fields, with
    // customerCountry sent as county; just the three company texts are typed.
    expect(body).toBe(
      "jsonData=" +
        encodeURIComponent(
          JSON.stringify({
            customerId: 1,
            userId: 12,
            firstName: "Dana",
            lastName: "Whitfield",
            companyName: "Brookside & Sons",
            companyProfile: "Line one\nLine two",
            companyWebsite: "https://b.example/?a=1",
            address1: "Unit 4",
            address2: "",
            address3: "",
            postcode: "LA9 6ND",
            town: "Kendal",
            county: "United Kingdom",
            contactPhone: "01539 720114",
          }),
        ),
    );
  });

  it("user details: the typed values in order, county empty, the telephone kept as typed", () => {
    const body = decodedBody(
      userDetailsBody(signedIn(), {
        firstName: "Sam",
        lastName: "O'Connor",
        address1: "22 Beast Banks",
        address2: "",
        address3: "",
        town: "Kendal",
        postcode: "LA9 4JW",
        telephone: "+44 7700 900123",
      }),
    );
    // Compares entries, not the object, because toEqual ignores the order of keys. The typed
    // values must win over the account's, whose own first name is Dana, and the telephone stays
    // text so that its plus sign and spaces survive.
    expect(Object.entries(body)).toEqual([
      ["customerId", 1],
      ["userId", 12],
      ["firstName", "Sam"],
      ["lastName", "O'Connor"],
      ["address1", "22 Beast Banks"],
      ["address2", ""],
      ["address3", ""],
      ["postcode", "LA9 4JW"],
      ["town", "Kendal"],
      ["county", ""],
      ["contactPhone", "+44 7700 900123"],
    ]);
  });

  it("question: the typed texts escaped inside the three lines", () => {
    // Puts markup in the name as well as the question, because both end up inside the message's
    // own tags.
    const typed = {
      question: "Why does <b>this</b> & that fail?",
      firstName: "Sam <img src=x onerror=alert(1)>",
      email: "sam@example.com",
      telephone: "",
    };
    // The & becomes &amp; once, without escaping the entities made from the angle brackets a
    // second time. An empty telephone keeps its line, as "Phone:".
    expect(questionMessage(typed)).toBe(
      "Why does &lt;b&gt;this&lt;/b&gt; &amp; that fail?<p>From:Sam &lt;img src=x onerror=alert(1)&gt;</p><p>Email:sam@example.com</p><p>Phone:</p>",
    );
    expect(Object.entries(decodedBody(questionBody(signedIn(), typed)))).toEqual([
      ["customerId", 1],
      ["userId", 12],
      ["anonymous", "N"],
      ["referrer", "Android app"],
      ["email", "sam@example.com"],
      ["message", questionMessage(typed)],
    ]);
  });
});

describe("the password change", () => {
  it("puts each password into one path segment that decodes back whole", () => {
    // The new password already contains "%25". Encoded it becomes "%2525", so a single decoding
    // gives back "%25"; text left unencoded would come back as a bare "%".
    const values = passwordChangeValues(12, "old#1/2", "n?e w%25+&=")!;
    const address = buildAddress("/rest", "/postUpdatePassword", [
      values.userId!,
      values.oldPassword,
      values.newPassword,
    ]);
    expect(address).not.toMatch(/[#?]/);
    // The address splits into "", "rest" and "postUpdatePassword" before the values, so index 3 is
    // the user id. A raw slash in a password would give more than three segments here.
    const segments = address.split("/").slice(3);
    expect(segments.map(decodeURIComponent)).toEqual(["12", "old#1/2", "n?e w%25+&="]);
  });

  it.each(["", "   "])("refuses a blank new password %j before any request", (blank) => {
    // Null tells the caller to send nothing, which is why the test above has to assert a result
    // before using it.
    expect(passwordChangeValues(12, "saved", blank)).toBeNull();
  });
});

describe("job settings", () => {
  // An order must match a known code exactly: null, empty and the lower-case "add" all fall back
  // to JID.
  it.each([
    ["ADD", "ADD"],
    ["JIA", "JIA"],
    [null, "JID"],
    ["", "JID"],
    ["add", "JID"],
  ])("the order %j selects %s", (order, selected) => {
    expect(selectedJobOrder(order)).toBe(selected);
  });

  it("reads the resolution choice back as saved, reduced when nothing was saved", () => {
    // Goes through the stored text in both directions, so the writer and the reader cannot drift
    // apart unnoticed.
    expect(readReducedResolution(reducedResolutionText(false))).toBe(false);
    expect(readReducedResolution(reducedResolutionText(true))).toBe(true);
    expect(readReducedResolution(null)).toBe(true);
  });

  // Only null, undefined and the text "null" show as empty. Zero must stay "0", so a plain
  // truthiness test would be wrong here.
  it.each([
    [null, ""],
    [undefined, ""],
    ["null", ""],
    ["Kendal", "Kendal"],
    [0, "0"],
  ])("a profile value %j shows as %j", (value, shown) => {
    expect(shownValue(value)).toBe(shown);
  });
});
