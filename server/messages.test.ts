// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { ADMIN, getJson, postForm, testServer, WORKER } from "./testSupport";

type Entry = Record<string, unknown>;

/**
 * One server serves the whole file, and its test hooks have to be on, or the reset before each
 * case would have no route to call.
 */
const app = testServer({ testHooks: true });
afterAll(() => app.close());
// Read marks change as lists are fetched, so every case starts from the seeded data.
beforeEach(async () => {
  await app.inject({ method: "POST", url: "/__test/reset" });
});

/**
 * Checks the status before handing over the body, so a refused request fails here and not later as
 * a puzzling mismatch. The cases also call it for its side effect: fetching a list marks the
 * reader's messages as read.
 */
const list = async (url: string) => {
  const { status, body } = await getJson(app, url);
  expect(status).toBe(200);
  return body as Entry[];
};
const send = (payload: Record<string, unknown>) => postForm(app, "/rest/postSendMessage", payload);

describe("the message list with alerts", () => {
  it("gives the user's messages both ways and the company's alerts, newest first", async () => {
    const entries = await list(`/rest/getAllAlertsMessages/1/${WORKER.userId}`);
    // An alert has -1 on both sides, while a message from the system has -1 as sender but a real
    // recipient. Asking for one real side therefore keeps system messages and drops alerts.
    const messages = entries.filter((e) => (e.FromUserID as number) >= 0 || (e.UserID as number) >= 0);
    expect(messages.every((e) => e.FromUserID === WORKER.userId || e.UserID === WORKER.userId)).toBe(true);
    expect(messages.some((e) => e.FromUserID === WORKER.userId)).toBe(true);
    const alerts = entries.filter((e) => e.FromUserID === -1 && e.UserID === -1);
    expect(alerts.map((a) => a.OtherFirstName)).toEqual(["Sam's van", "Jordan's van", "Jordan's van"]);
    // The reply carries no sort key, so one is rebuilt from the shown date: "12/03/2025 08:55"
    // becomes "20250312 08:55", which sorts as text in order of time.
    const stamps = entries.map((e) => String(e.NiceDate).replace(/(\d\d)\/(\d\d)\/(\d{4}) /, "$3$2$1 "));
    expect(stamps).toEqual([...stamps].sort().reverse());
    expect(entries[0]).toMatchObject({
      FromUserID: -1,
      title: "Sam's van Entered geofence Quay Street, Ulverston",
    });
    // This alert has no message of its own, so its title is joined from device, description and
    // geofence, and the undefined Message vanishes when the reply is turned into JSON.
    expect(entries[0]).not.toHaveProperty("Message");
  });

  it("leaves out the first name of a sender who has none (the system)", async () => {
    const entries = await list(`/rest/getMessages/${WORKER.userId}`);
    // This route gives no alerts, so a sender of -1 can only mean a message from the system.
    const fromSystem = entries.find((e) => e.FromUserID === -1)!;
    expect(fromSystem).toMatchObject({ UserID: WORKER.userId, FirstName: "Sam", MessageRead: "0" });
    expect(fromSystem).not.toHaveProperty("OtherFirstName");
  });

  it("refuses a user who is not of the company named", async () => {
    expect((await getJson(app, `/rest/getAllAlertsMessages/2/${WORKER.userId}`)).status).toBe(404);
    expect((await getJson(app, "/rest/getMessages/999")).status).toBe(404);
  });
});

describe("read marks", () => {
  it("show a message unread in the lists that first give it to its recipient, read from then on", async () => {
    const unreadTo = (entries: Entry[], userId: number) =>
      entries.filter((e) => e.UserID === userId && e.MessageRead === "0").length;
    // Dana's list also holds what she wrote to Sam. Reading it as the sender must leave those
    // messages unread, or the next request would have nothing new to show.
    expect(unreadTo(await list(`/rest/getMessages/${ADMIN.userId}`), WORKER.userId)).toBeGreaterThan(0);
    // The entries are built from the rows before the update runs, so this first reply still says
    // "0" although the messages are already marked by the time it arrives.
    const first = await list(`/rest/getAllAlertsMessages/1/${WORKER.userId}`);
    expect(unreadTo(first, WORKER.userId)).toBeGreaterThan(0);
    expect(unreadTo(await list(`/rest/getMessages/${WORKER.userId}`), WORKER.userId)).toBe(0);
    // The sender sees his "Delivered" mark go: the same messages are read on his side too.
    expect(unreadTo(await list(`/rest/getMessages/${ADMIN.userId}`), WORKER.userId)).toBe(0);
  });

  it("are not changed by the sender listing his own messages", async () => {
    const samToDana = (entries: Entry[]) =>
      entries.filter(
        (e) => e.FromUserID === WORKER.userId && e.UserID === ADMIN.userId && e.MessageRead === "0",
      );
    expect(samToDana(await list(`/rest/getMessages/${WORKER.userId}`))).toHaveLength(1);
    // The last id in the path is the reader and the one before it the partner. Sam is reading
    // here, so his message to Dana stays unread.
    expect(samToDana(await list(`/rest/getMessages/${ADMIN.userId}/${WORKER.userId}`))).toHaveLength(1);
    // Now Dana reads: her reply still shows the message unread once, and Sam's next list shows it
    // read.
    expect(samToDana(await list(`/rest/getMessages/${WORKER.userId}/${ADMIN.userId}`))).toHaveLength(1);
    expect(samToDana(await list(`/rest/getMessages/${WORKER.userId}`))).toHaveLength(0);
  });
});

describe("a conversation", () => {
  it("holds only the messages between the two, newest first, and no alerts", async () => {
    const entries = await list(`/rest/getMessages/${ADMIN.userId}/${WORKER.userId}`);
    expect(entries.length).toBeGreaterThan(3);
    for (const entry of entries) {
      // Sorting both pairs ignores which way a message went. An alert, with -1 twice, would fail
      // here.
      expect([entry.FromUserID, entry.UserID].sort()).toEqual([ADMIN.userId, WORKER.userId].sort());
    }
    expect(entries.at(-1)!.Message).toMatch(/^Can you pick up the spare diverter valve/);
  });

  it("is refused with a user of a company not connected, and empty with a connected one never written to", async () => {
    expect((await getJson(app, `/rest/getMessages/41/14`)).status).toBe(404);
    expect(await list(`/rest/getMessages/41/${ADMIN.userId}`)).toEqual([]);
  });
});

describe("sending a message", () => {
  it("stores the text as sent, unread, at the head of the conversation", async () => {
    // The dash, percent sign, ampersand and tags would each come back changed if the text were
    // decoded twice or escaped on its way to the table.
    const text = "Running 10 minutes late — 50% done & <b>not</b> markup";
    const response = await send({ toUserId: ADMIN.userId, userId: WORKER.userId, message: text });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK", ID: expect.any(Number) }]);
    const [latest] = await list(`/rest/getMessages/${ADMIN.userId}/${WORKER.userId}`);
    // FirstName belongs to the recipient and OtherFirstName to the sender. The time comes from the
    // server's clock, not from the payload, and the mark is still "0" because the sender is the
    // one listing.
    expect(latest).toMatchObject({
      FromUserID: WORKER.userId,
      UserID: ADMIN.userId,
      FirstName: "Dana",
      OtherFirstName: "Sam",
      Message: text,
      NiceDate: "12/03/2025 09:00",
      MessageRead: "0",
    });
  });

  // Faults in the payload itself give 400 and are found before the users are looked up; an unknown
  // or unconnected recipient gives 404. The long text is one character over the limit of 2000.
  it.each([
    ["an empty text", { toUserId: ADMIN.userId, userId: WORKER.userId, message: "  " }, 400],
    ["a text that is no string", { toUserId: ADMIN.userId, userId: WORKER.userId, message: 5 }, 400],
    ["a text too long", { toUserId: ADMIN.userId, userId: WORKER.userId, message: "x".repeat(2001) }, 400],
    ["no recipient", { userId: WORKER.userId, message: "hi" }, 400],
    ["oneself", { toUserId: WORKER.userId, userId: WORKER.userId, message: "hi" }, 400],
    ["an unknown recipient", { toUserId: 999, userId: WORKER.userId, message: "hi" }, 404],
    ["a company not connected", { toUserId: 41, userId: 14, message: "hi" }, 404],
  ])("refuses %s", async (_case, payload, status) => {
    expect((await send(payload)).statusCode).toBe(status);
  });

  it("reaches a user of a connected company", async () => {
    expect((await send({ toUserId: 41, userId: ADMIN.userId, message: "Friday is fine." })).statusCode).toBe(
      200,
    );
    expect((await list("/rest/getMessages/11/41")).map((e) => e.Message)).toEqual(["Friday is fine."]);
  });
});

describe("the alert list", () => {
  it("gives each alert its day difference, time and parts, newest first", async () => {
    // DateDifference counts calendar days, not spans of 24 hours: with the clock at 09:00 on 12
    // March, the alert of 22:47 the evening before is already 1, and the one of 9 March is 3.
    expect(await list("/rest/getAllAlerts/1")).toEqual([
      {
        ID: 3,
        DateDifference: 0,
        Time: "08:55",
        NiceDateTime: "12/03/2025 08:55",
        CarType: "Sam's van",
        AlertDescription: "Entered geofence",
        GeofenceName: "Quay Street, Ulverston",
      },
      {
        ID: 2,
        DateDifference: 1,
        Time: "22:47",
        NiceDateTime: "11/03/2025 22:47",
        CarType: "Jordan's van",
        AlertDescription: "Ignition on outside working hours",
      },
      {
        ID: 1,
        DateDifference: 3,
        Time: "07:05",
        NiceDateTime: "09/03/2025 07:05",
        Message: "The tracker in Jordan's van reports a low battery.",
        CarType: "Jordan's van",
        AlertDescription: "Low battery",
      },
    ]);
  });

  it("is empty for a company without tracked devices, refused for no company", async () => {
    // Company 2 exists but has raised no alerts, so its list is empty; 999 fails the check that
    // the company exists.
    expect(await list("/rest/getAllAlerts/2")).toEqual([]);
    expect((await getJson(app, "/rest/getAllAlerts/999")).status).toBe(404);
  });
});
