/*
 * Drives the messages screen through a whole test app: it clicks real elements, lets the routed
 * replies arrive, then reads the drawn table and the requests that were sent. The path starts at
 * the tab, which loads the combined list; a row then leads to a conversation or to the alert list,
 * and a conversation shows the send bar. Each test gets a new app with the same four replies and
 * replaces a route where it needs another answer. After every action that loads or sends
 * something, settle must be awaited before the page is read.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type MessagesTestApp, messagesTestApp, texts } from "./messagesApp";

/**
 * The markup in this text lets the tests show that a message is drawn as characters and not as
 * elements.
 */
const fromDana = {
  FromUserID: 11,
  UserID: 12,
  FirstName: "Sam",
  OtherFirstName: "Dana",
  Message: "<b>Parts</b> are in the van",
  NiceDate: "12/03/2025 08:05",
  MessageRead: "0",
};
const toDana = {
  FromUserID: 12,
  UserID: 11,
  FirstName: "Dana",
  OtherFirstName: "Sam",
  Message: "On my way",
  NiceDate: "12/03/2025 08:20",
  MessageRead: "1",
};
const vanAlert = {
  FromUserID: -1,
  UserID: -1,
  OtherFirstName: "Sam's van",
  title: "Sam's van Entered geofence Quay Street",
  NiceDate: "12/03/2025 08:55",
  MessageRead: "1",
};

/**
 * Replaced before each test, so stored order, sent requests and dialogs do not carry over from one
 * test to the next.
 */
let t: MessagesTestApp;
// The replies are newest first, while the first view is oldest first. Routing the same path again
// inside a test makes the later reply count.
beforeEach(() => {
  t = messagesTestApp();
  t.platform.service
    .route("GET", "/rest/getAllAlertsMessages/1/12", { body: [vanAlert, toDana, fromDana] })
    .route("GET", "/rest/getMessages/12", { body: [toDana, fromDana] })
    .route("GET", "/rest/getMessages/11/12", { body: [toDana, fromDana] })
    .route("GET", "/rest/getAllAlerts/1", {
      body: [{ DateDifference: 0, Time: "08:55", CarType: "Van 2", AlertDescription: "Ignition on" }],
    });
});

/** The first element under the messages table that matches; the test fails when there is none. */
function element<T extends HTMLElement = HTMLElement>(selector: string): T {
  // Searches the table as it is at the moment of the call, so after a redraw it finds the new
  // nodes.
  const found = table()?.querySelector<T>(selector);
  if (!found) throw new Error(`no ${selector} in the table`);
  return found;
}

/**
 * These are functions rather than constants because t is replaced before each test; an element
 * kept from an earlier app would belong to the wrong page.
 */
const tab = () => t.byId("tabMessages") as HTMLButtonElement;
const table = () => t.byId("messagesTable");
const sendBar = () => t.byId("sendMessageDiv");
const field = () => t.byId("appendedInputButton") as HTMLInputElement;

/**
 * The first row is Dana's message, because the list starts oldest first. The list must be settled
 * before its button exists, and the second wait lets the conversation load. One request for the
 * conversation is therefore already counted when this returns.
 */
async function openConversationWithDana(): Promise<void> {
  tab().click();
  await t.settle();
  element<HTMLElement>(".messageRow .nameCell button").click();
  await t.settle();
}

describe("the messages tab", () => {
  it("lists messages and alerts oldest first, as text only, and opens the conversation from a row", async () => {
    tab().click();
    await t.settle();
    expect(t.app.nav.showDiv).toBe("mobileMessagesDiv");
    expect(texts(table(), "tbody .nameCell")).toEqual(["From Dana", "To Dana", "From Sam's van"]);
    // A sender's markup is shown as the text it is.
    expect(table()?.querySelector("b")).toBeNull();
    expect(texts(table(), "tbody .textCell")[0]).toBe("<b>Parts</b> are in the van");
    expect(sendBar()?.hidden).toBe(true);

    // The click lands on the date cell and not on the name's button, so the whole row must react.
    element<HTMLElement>(".messageRow .dateCell").click();
    await t.settle();
    // The path holds the partner's id first and the user's second.
    expect(t.platform.service.sent("/rest/getMessages/11/12")).toHaveLength(1);
    expect(sendBar()?.hidden).toBe(false);
    // Sending takes its recipient from the conversation that is open, so this field must hold
    // Dana's id by now.
    expect((t.byId("toUserId") as HTMLInputElement).value).toBe("11");
    expect(texts(table(), ".partnerBubble")).toEqual(["<b>Parts</b> are in the van"]);
    expect(texts(table(), ".ownBubble")).toEqual(["On my way"]);
  });

  it("opens the alert list from an alert's row and bolds today's", async () => {
    tab().click();
    await t.settle();
    // With oldest first, the 08:55 alert is the third and last row.
    const alertRow = [...(table()?.querySelectorAll(".messageRow") ?? [])][2] as HTMLElement;
    (alertRow.querySelector(".textCell") as HTMLElement).click();
    await t.settle();
    expect(texts(table(), ".alertListRow")).toEqual(["Today at 08:55 Van 2 Ignition on"]);
    // The routed alert has a DateDifference of 0, which is what makes its time bold.
    expect(texts(table(), ".alertListRow b")).toEqual(["Today at 08:55"]);
  });

  it("shows the whole list again and hides the send bar when the tab is tapped in a conversation", async () => {
    await openConversationWithDana();
    tab().click();
    await t.settle();
    expect(sendBar()?.hidden).toBe(true);
    // One request came from opening the tab in the helper, the second from tapping it again: the
    // list is fetched anew.
    expect(t.platform.service.sent("/rest/getAllAlertsMessages/1/12")).toHaveLength(2);
  });

  it("keeps the chosen order for later lists and says so on the switch", async () => {
    await openConversationWithDana();
    // This image belongs to the table before the switch, so the last check looks the image up
    // again instead of reusing it.
    const up = table()?.querySelector(".orderSwitch img") as HTMLImageElement;
    expect(up.getAttribute("src")).toBe("img/triangleUp.png");
    expect(up.alt).toBe("Change order to newest first");
    element<HTMLElement>(".orderSwitch").click();
    await t.settle();
    expect(t.platform.storage.getItem("messageOrder")).toBe("Desc");
    expect(texts(table(), ".ownBubble")).toEqual(["On my way"]);
    // Newest first now puts the sent message of 08:20 above the one of 08:05.
    expect(texts(table(), "tbody tr .dateCell")[0]).toBe("12/03/2025 08:20");
    expect(element<HTMLImageElement>(".orderSwitch img").alt).toBe("Change order to oldest first");
  });

  it("says so when a list cannot be loaded, rather than keep another view's rows", async () => {
    tab().click();
    await t.settle();
    // The body is not JSON, so the load fails although the service answered. It is routed after
    // the list has loaded, so that rows of another view are on screen when the failure comes.
    t.platform.service.route("GET", "/rest/getMessages/11/12", { body: "<html>" });
    element<HTMLElement>(".messageRow .nameCell button").click();
    await t.settle();
    // Comparing all cells shows that the old rows are gone and not merely joined by the message.
    expect(texts(table(), "td")).toEqual(["Your messages could not be loaded, please try again."]);
  });

  it.each([
    ["Ann", "You have no messages with Ann."],
    ["", "You have no messages ."],
  ])("an empty conversation opened with the name %j reads %j", async (name, text) => {
    t.platform.service.route("GET", "/rest/getMessages/40/12", { body: [] });
    t.app.screenRegistry.open("mobileMessagesDiv", "all");
    await t.settle();
    // Calls the screen's method directly, since no row in the routed list leads to user 40.
    t.app.messaging.run((s) => s.messages.getMessageWithConnection(40, name));
    await t.settle();
    expect(texts(table(), "td")).toEqual([text]);
  });

  it("logs out when no user is known", async () => {
    // The id is taken away after the app is set up but before the tab is tapped, so the tap itself
    // must notice it. No list may be requested, as the paths contain the user's id.
    t.app.account.varUserId = null;
    tab().click();
    await t.settle();
    expect(t.platform.service.requests.filter((r) => r.path.startsWith("/rest/get"))).toEqual([]);
    expect(t.platform.service.sent("/rest/logout")).toHaveLength(1);
  });
});

describe("sending a message", () => {
  // Runs after the outer setup, so every test here starts in Dana's conversation with the send bar
  // showing and one conversation request already made.
  beforeEach(async () => {
    await openConversationWithDana();
  });

  it("posts the exact body, then empties the field and shows the conversation again", async () => {
    t.platform.service.route("POST", "/rest/postSendMessage", { body: [{ result: "OK", ID: 77 }] });
    field().value = "Running late & 10 mins";
    (t.byId("sendMessageBtn") as HTMLButtonElement).click();
    await t.settle();
    const [post] = t.platform.service.sent("/rest/postSendMessage");
    expect(post?.method).toBe("POST");
    expect(post?.contentType).toBe("text/plain; charset=utf-8");
    // The body is compared as a string, so key order counts and both ids must be numbers without
    // quotes. The ampersand in the text has to be encoded as %26, or it would read as the start of
    // another form field.
    expect(post?.body).toBe(
      "jsonData=" + encodeURIComponent('{"toUserId":11,"userId":12,"message":"Running late & 10 mins"}'),
    );
    expect(field().value).toBe("");
    // The second request is the reload after sending; the first came from opening the
    // conversation.
    expect(t.platform.service.sent("/rest/getMessages/11/12")).toHaveLength(2);
    expect((t.byId("sendMessageBtn") as HTMLButtonElement).disabled).toBe(false);
  });

  // A missing network and a refusal take the same path: the text stays in the field, one dialog
  // appears and the button works again, so the worker can retry without typing.
  it.each([
    ["without a network", "noNetwork" as const],
    ["refused by the service", { status: 500, body: "" }],
  ])("keeps the text and tells the worker when it fails %s", async (_, reply) => {
    t.platform.service.route("POST", "/rest/postSendMessage", reply);
    field().value = "Running late";
    (t.byId("sendMessageBtn") as HTMLButtonElement).click();
    await t.settle();
    expect(field().value).toBe("Running late");
    expect(t.platform.dialogs.alerts()).toMatchObject([
      {
        title: "Message not sent",
        message: "Your message could not be sent. It is still in the box below: please try again.",
      },
    ]);
    expect((t.byId("sendMessageBtn") as HTMLButtonElement).disabled).toBe(false);
    expect(t.platform.analyticsEvents.some((e) => e.action === "sendMessageForm submit failed")).toBe(true);
  });

  // The status decides here, not the body. Treating the unreadable reply as a failure would ask
  // the worker to send again a message the service had already accepted.
  it("counts a 201 whose reply cannot be read as sent", async () => {
    t.platform.service.route("POST", "/rest/postSendMessage", { status: 201, body: "Created" });
    field().value = "Done";
    (t.byId("sendMessageBtn") as HTMLButtonElement).click();
    await t.settle();
    expect(field().value).toBe("");
    expect(t.platform.dialogs.alerts()).toEqual([]);
  });

  // The field is still empty at this point. The button is checked as well, because leaving it
  // disabled would block the next real message.
  it("sends nothing without a text and leaves the button enabled", async () => {
    (t.byId("sendMessageBtn") as HTMLButtonElement).click();
    await t.settle();
    expect(t.platform.service.sent("/rest/postSendMessage")).toEqual([]);
    expect((t.byId("sendMessageBtn") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("a push message about a new message", () => {
  it("lands on the conversation that was last open", async () => {
    await openConversationWithDana();
    // Moves to another screen first, so that the push has to bring the messages screen back.
    t.app.nav.showHideDivs("tableJobsDiv");
    await t.app.login.push.routePushMessage({ message: "Dana sent you a message", wasTapped: true });
    await t.settle();
    expect(t.app.nav.showDiv).toBe("mobileMessagesDiv");
    // One request from opening the conversation, and one more because the push loads it again.
    expect(t.platform.service.sent("/rest/getMessages/11/12")).toHaveLength(2);
  });
});
