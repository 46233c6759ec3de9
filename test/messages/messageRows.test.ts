/*
 * Checks how entries from the messaging service become the rows and texts a screen draws. One
 * entry shape feeds both the message list and a conversation, and the order, Asc or Desc, decides
 * more than sequence: it also changes which kind of row an alert becomes and whether a
 * conversation's text is cut. The three shared entries stand for a received message, a sent one
 * and an alert, and tests spread them into variants rather than change them. The later groups
 * cover the order switch, the empty-conversation text and the separate alert list, which takes a
 * different entry shape.
 */
import { describe, expect, it } from "vitest";
import {
  alertListRows,
  conversationRows,
  cutText,
  type MessageEntry,
  messageListRows,
  noConversationText,
  orderSwitch,
  readMessageOrder,
} from "../../src/messages/messageRows";

/**
 * The viewer's id decides direction: an entry whose FromUserID equals it is shown as "To", and one
 * from somebody else as "From".
 */
const SAM = 12;
const DANA = 11;
const viewer = { userId: SAM, companyName: "Brookside Plumbing & Heating" };

/**
 * FirstName belongs to the recipient and OtherFirstName to the sender, so a received entry is
 * labelled from OtherFirstName and a sent one from FirstName.
 */
const fromDana: MessageEntry = {
  FromUserID: DANA,
  UserID: SAM,
  FirstName: "Sam",
  OtherFirstName: "Dana",
  Message: "Parts are in the van",
  NiceDate: "12/03/2025 08:05",
  MessageRead: "0",
};
const toDana: MessageEntry = {
  FromUserID: SAM,
  UserID: DANA,
  FirstName: "Dana",
  OtherFirstName: "Sam",
  Message: "On my way",
  NiceDate: "12/03/2025 08:20",
  MessageRead: "0",
};
/**
 * An alert has -1 for both user ids and carries its text in title, with no Message. OtherFirstName
 * holds the device's name.
 */
const geofenceAlert: MessageEntry = {
  FromUserID: -1,
  UserID: -1,
  FirstName: "",
  OtherFirstName: "Sam's van",
  title: "Sam's van Entered geofence Quay Street",
  NiceDate: "12/03/2025 08:55",
  MessageRead: "1",
};
/** Newest first, as the service answers. */
const reply = [geofenceAlert, toDana, fromDana];

describe("the message list", () => {
  // The reply is newest first, so Desc leaves it as it came and Asc reverses it.
  it("runs oldest first with Asc and in reply order with Desc", () => {
    expect(messageListRows(reply, "Asc", viewer).map((row) => row.date)).toEqual([
      "12/03/2025 08:05",
      "12/03/2025 08:20",
      "12/03/2025 08:55",
    ]);
    expect(messageListRows(reply, "Desc", viewer).map((row) => row.date)).toEqual([
      "12/03/2025 08:55",
      "12/03/2025 08:20",
      "12/03/2025 08:05",
    ]);
  });

  // The opens value names the other party in both directions: the sender of a received entry, the
  // recipient of a sent one. An entry with MessageRead "1" carries no mark. A sender without a
  // first name is shown under the viewer's company name, yet opens keeps an empty firstName.
  it.each([
    ["received, unread", fromDana, "From Dana", { userId: DANA, firstName: "Dana" }, "unread"],
    [
      "received, read",
      { ...fromDana, MessageRead: "1" },
      "From Dana",
      { userId: DANA, firstName: "Dana" },
      null,
    ],
    ["sent, unread", toDana, "To Dana", { userId: DANA, firstName: "Dana" }, "delivered"],
    ["sent, read", { ...toDana, MessageRead: "1" }, "To Dana", { userId: DANA, firstName: "Dana" }, null],
    [
      "from a sender without a first name",
      { ...fromDana, FromUserID: -1, OtherFirstName: undefined },
      "From Brookside Plumbing & Heating",
      { userId: -1, firstName: "" },
      "unread",
    ],
    [
      "an alert, shown as received with Asc",
      geofenceAlert,
      "From Sam's van",
      { userId: -1, firstName: "Sam's van" },
      null,
    ],
  ])("names and marks a message %s", (_case, entry, name, opens, mark) => {
    // Asc matters even for a single entry, because with Desc the alert case would become a row of
    // kind "alert" and have no "From" label.
    const [row] = messageListRows([entry], "Asc", viewer);
    expect(row).toMatchObject({ kind: "message", name, opens });
    // The kind check narrows the row type before mark is read. A missing mark and a null one both
    // come out as null here.
    expect(row!.kind === "message" && row!.mark ? row!.mark.kind : null).toBe(mark);
  });

  it("uses the shipped images, and the hint only on the delivered tick", () => {
    // Desc keeps the input order, so the received row comes first.
    const [received, sent] = messageListRows([fromDana, toDana], "Desc", viewer);
    expect(received).toMatchObject({ mark: { image: "img/orangeDot.png" } });
    // toMatchObject ignores extra properties, so the absence of a hint needs its own check.
    expect(received!.kind === "message" && received!.mark).not.toHaveProperty("hint");
    expect(sent).toMatchObject({ mark: { image: "img/tick-green.png", hint: "Delivered" } });
  });

  it("gives an alert its own row with Desc, its text whole, leading to the alert list", () => {
    // At 150 characters the title is well over the 100-character cut, so an unchanged text shows
    // that alert rows skip it.
    const long = { ...geofenceAlert, title: "x".repeat(150) };
    expect(messageListRows([long], "Desc", viewer)).toEqual([
      {
        kind: "alert",
        name: "Sam's van",
        date: "12/03/2025 08:55",
        text: "x".repeat(150),
        opens: { userId: -1, firstName: "Sam's van" },
      },
    ]);
  });

  it("takes the title when the message is missing, but keeps an empty message", () => {
    // Only null and undefined fall through to the title. An empty string is a real message and
    // must stay, so a truthiness test in the row builder would break the third case.
    const rows = messageListRows(
      [
        { ...fromDana, Message: undefined, title: "Job update" },
        { ...fromDana, Message: null, title: "Null message" },
        { ...fromDana, Message: "", title: "not this" },
      ],
      "Desc",
      viewer,
    );
    expect(rows.map((row) => row.text)).toEqual(["Job update", "Null message", ""]);
  });

  it("skips empty entries and keeps markup as text", () => {
    // The null, the object without fields and the bare string yield no row. The remaining message
    // has 28 characters, so the cut does not touch it.
    const rows = messageListRows(
      [null, {}, { ...fromDana, Message: "<img src=x onerror=alert(1)>" }, "junk"],
      "Asc",
      viewer,
    );
    expect(rows.map((row) => row.text)).toEqual(["<img src=x onerror=alert(1)>"]);
  });
});

describe("the 100-character cut", () => {
  // Length is counted in code points, not UTF-16 units. The emoji takes two units, so 101 of them
  // have a length of 202, and cutting by units would leave 50. In the last case the three
  // characters of the tag count too: 3 + 97 = 100.
  it.each([
    ["100 characters stay whole", "a".repeat(100), "a".repeat(100)],
    ["101 end after 100 with ...", "a".repeat(101), "a".repeat(100) + "..."],
    ["characters outside the basic plane count once", "😀".repeat(101), "😀".repeat(100) + "..."],
    ["a markup-like text is cut as text", "<b>" + "b".repeat(100), "<b>" + "b".repeat(97) + "..."],
  ])("%s", (_case, text, expected) => {
    expect(cutText(text)).toBe(expected);
  });

  it("is made in the list and in an Asc conversation, not in a Desc conversation", () => {
    const long = { ...fromDana, Message: "m".repeat(101) };
    // 103 is the 100 kept characters plus the three dots.
    expect(messageListRows([long], "Desc", viewer)[0]!.text).toHaveLength(103);
    expect(conversationRows([long], "Asc", SAM, DANA)[0]).toMatchObject({
      partnerText: "m".repeat(100) + "...",
    });
    expect(conversationRows([long], "Desc", SAM, DANA)[0]).toMatchObject({ partnerText: "m".repeat(101) });
  });
});

describe("a conversation", () => {
  it("puts the partner's texts on the grey side and the user's on the orange side", () => {
    // Each row holds both sides, with an empty string on the side that did not write. The third
    // argument is the user and the fourth the partner.
    expect(conversationRows([toDana, fromDana], "Asc", SAM, DANA)).toEqual([
      { kind: "bubbles", partnerText: "Parts are in the van", date: "12/03/2025 08:05", ownText: "" },
      { kind: "bubbles", partnerText: "", date: "12/03/2025 08:20", ownText: "On my way" },
    ]);
  });

  it("shows the first 16 characters of the date", () => {
    // The date has 19 characters; keeping 16 drops the ":59".
    const [row] = conversationRows([{ ...fromDana, NiceDate: "12/03/2025 08:05:59" }], "Desc", SAM, DANA);
    expect(row).toMatchObject({ date: "12/03/2025 08:05" });
  });

  it("shows a system message on the partner's side with Asc, and as an alert row with Desc", () => {
    // With both fields set, Message wins over title. The sender -1 is neither Sam nor Dana, so the
    // partner's side takes whatever the user did not write.
    const system = { ...geofenceAlert, Message: "Job moved" };
    expect(conversationRows([system], "Asc", SAM, DANA)[0]).toMatchObject({
      kind: "bubbles",
      partnerText: "Job moved",
    });
    expect(conversationRows([system], "Desc", SAM, DANA)[0]).toMatchObject({
      kind: "alert",
      name: "Sam's van",
    });
  });

  it("switches order from its top row: up triangle to newest first, down triangle to oldest first", () => {
    // The image stands for the current order, while the hint and changeTo describe what a tap
    // leads to.
    expect(orderSwitch("Asc")).toEqual({
      image: "img/triangleUp.png",
      hint: "Change order to newest first",
      changeTo: "Desc",
    });
    expect(orderSwitch("Desc")).toEqual({
      image: "img/triangleDown.png",
      hint: "Change order to oldest first",
      changeTo: "Asc",
    });
  });

  // The match is case-sensitive, and an unknown or missing value falls back to Asc.
  it.each([
    [null, "Asc"],
    ["Asc", "Asc"],
    ["Desc", "Desc"],
    ["desc", "Asc"],
  ] as const)("reads the stored order %s as %s", (stored, order) => {
    expect(readMessageOrder(stored)).toBe(order);
  });

  // Without a name the space before the full stop stays, and "with" is left out.
  it.each([
    ["Ann", "You have no messages with Ann."],
    [undefined, "You have no messages ."],
    ["", "You have no messages ."],
  ])("says when empty, opened with the name %s", (name, text) => {
    expect(noConversationText(name)).toBe(text);
  });
});

describe("the alert list", () => {
  // DateDifference counts days back: 0 gives today in bold, 1 yesterday, and 3 falls back to the
  // full NiceDateTime. The last case has it as the string "0", which must read like the number.
  it.each([
    [{ DateDifference: 0, Time: "08:55", NiceDateTime: "12/03/2025 08:55" }, "Today at 08:55", true],
    [{ DateDifference: 1, Time: "22:47", NiceDateTime: "11/03/2025 22:47" }, "Yesterday at 22:47", false],
    [{ DateDifference: 3, Time: "07:05", NiceDateTime: "09/03/2025 07:05" }, "09/03/2025 07:05", false],
    [{ DateDifference: "0", Time: "06:00", NiceDateTime: "12/03/2025 06:00" }, "Today at 06:00", true],
  ])("says when %o happened", (when, text, bold) => {
    expect(alertListRows([{ ...when, CarType: "Van", AlertDescription: "Moved" }])[0]).toMatchObject({
      when: text,
      bold,
    });
  });

  // A non-empty Message replaces the whole composed text, geofence included. Unlike in the message
  // list, an empty Message counts as missing here. The parts are joined by single spaces, with
  // none left over when the geofence is absent or empty.
  it.each([
    ["its own message alone", { Message: "Battery low", GeofenceName: "Depot" }, "Battery low"],
    [
      "device, description and geofence",
      { GeofenceName: "Quay Street" },
      "Sam's van Entered geofence Quay Street",
    ],
    ["device and description without a geofence", {}, "Sam's van Entered geofence"],
    [
      "device and description for an empty message",
      { Message: "", GeofenceName: "" },
      "Sam's van Entered geofence",
    ],
  ])("says what happened: %s", (_case, fields, what) => {
    const entry = {
      DateDifference: 2,
      NiceDateTime: "10/03/2025 10:00",
      CarType: "Sam's van",
      AlertDescription: "Entered geofence",
      ...fields,
    };
    expect(alertListRows([entry])[0]!.what).toBe(what);
  });

  it("keeps reply order and skips empty entries", () => {
    // Sorting by DateDifference or by NiceDateTime, ascending, would put "1" first, so the result
    // "2", "1" shows that the reply order is kept.
    const rows = alertListRows([
      { DateDifference: 5, NiceDateTime: "b", Message: "2" },
      {},
      { DateDifference: 4, NiceDateTime: "a", Message: "1" },
    ]);
    expect(rows.map((row) => row.what)).toEqual(["2", "1"]);
  });
});
