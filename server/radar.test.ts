// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { daysBefore } from "./radar";
import { ADMIN, getJson, login, postForm, TEST_NOW, testServer, WORKER } from "./testSupport";

/**
 * A user of another company, who starts without the Radar right.
 */
const HARBOUR = { email: "lettings@harbour.example", userId: 14 };

/**
 * The database has to be a file: an in-memory one would belong to the server's connection alone,
 * and the writer below could not reach it.
 */
const dir = mkdtempSync(join(tmpdir(), "jovira-radar-"));
const databasePath = join(dir, "jovira.sqlite");
const app = testServer({ databasePath, testHooks: true });
// A second connection, to change what no operation of the service changes (the Radar right).
const writer = new Database(databasePath);
// Both connections are closed before the directory goes, as some systems refuse to delete a file
// that is still open.
afterAll(async () => {
  writer.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});
// The tests log phones in, upload positions and grant a right, and later ones count on none of
// that remaining. The empty list expected for the Harbour user, for one, holds only because the
// ViewMap set earlier is undone here.
beforeEach(async () => {
  await app.inject({ method: "POST", url: "/__test/reset" });
});

/** A position message as the phone writes it, at 12 March 2025 local time. */
const position = (lat: string, lon: string, time = "081500", validity = "A") =>
  `FleetMark+POS%0D%0A%24GPRMC%2C${time}.084%2C${validity}%2C${lat}%2C${lat.startsWith("-") ? "S" : "N"}%2C${lon}%2C${lon.startsWith("-") ? "W" : "E"}%2C0.00%2C0.00%2C120325%2C%2C%2A13`;

/**
 * Sends all messages in one request, in the order given. The status must be 200 even when some of
 * them hold no usable position.
 */
const upload = async (device: string, ...messages: string[]) => {
  const response = await postForm(
    app,
    "/rest/locations",
    messages.map((Message) => ({ deviceSimNumber: device, Message })),
    { contentType: "application/json" },
  );
  expect(response.statusCode).toBe(200);
};

const nameDevice = (device: string, carType: string) =>
  postForm(app, "/rest/updateTrackingSettings", {
    deviceToken: -1,
    deviceSimNumber: device,
    defaultTracking: 1,
    deviceAuthorisation: "WhileUsing",
    carType,
  });

type Device = Record<string, unknown>;
/**
 * Checks the status first, so an error reply fails here and is not taken for a list of devices.
 */
const radar = async (userId: number): Promise<Device[]> => {
  const { status, body } = await getJson(app, `/rest/getLocations/${userId}`);
  expect(status).toBe(200);
  return body as Device[];
};
const names = (devices: Device[]) => devices.map((device) => device.CarType);

/**
 * The five trackers come first in the company's list, so slicing off this many leaves just its
 * phones.
 */
const TRACKERS = ["Service van", "Pickup", "Plant trailer", "Minibus", "Old estate car"];

describe("the company's vehicle trackers", () => {
  it("come with every key the Radar reads, in their fixed order, received times relative to today", async () => {
    const devices = await radar(ADMIN.userId);
    expect(names(devices)).toEqual(TRACKERS);
    const [van, pickup, trailer, minibus, estate] = devices as [Device, Device, Device, Device, Device];
    expect(van).toEqual({
      Latitude: 54.3379,
      Longitude: -2.7349,
      CarType: "Service van",
      Icon: "Truck",
      DeviceConfig: "Stepp III",
      NiceTimeReceived: "12/03/2025 08:58",
      DateDifference: 0,
      Validity: "A",
      Voltage: "12.4",
      VehicleSpeed: 28.64,
      IgnitionState: "IGN",
      IgnitionTime: "12/03/2025 07:45",
      Address: "Shap Road, Kendal LA9 6NY",
    });
    expect(pickup).toMatchObject({ IgnitionState: "Off", Voltage: "3.7", DateDifference: 0 });
    // DateDifference counts calendar days, not spans of 24 hours: 17:35 yesterday is less than a
    // day before 09:00 today, yet gives 1.
    expect(trailer).toMatchObject({
      NiceTimeReceived: "11/03/2025 17:35",
      DateDifference: 1,
      IgnitionState: "",
      IgnitionTime: "",
    });
    // An unknown address means that the key is absent, while an unknown ignition time here is the
    // text "null" and not a null value.
    expect("Address" in minibus).toBe(false);
    expect(minibus).toMatchObject({ IgnitionState: "IGN", VehicleSpeed: 2.4, IgnitionTime: "null" });
    expect(estate).toMatchObject({ NiceTimeReceived: "08/03/2025 16:10", DateDifference: 4, Icon: "Estate" });
  });

  it("are the same list for a standard user of the company, never another company's", async () => {
    expect(await radar(WORKER.userId)).toEqual(await radar(ADMIN.userId));
    expect(names(await radar(ADMIN.userId))).not.toContain("Harbour Lettings car");
  });

  it("reach the phone uncached", async () => {
    const response = await app.inject({ method: "GET", url: `/rest/getLocations/${ADMIN.userId}` });
    expect(response.headers["cache-control"]).toBe("no-store");
  });
});

describe("the company's phones", () => {
  it("show at their latest readable position under the name of their tracking settings", async () => {
    // The login ties the phone to the worker and so to his company; without it the reports would
    // show on no company's map.
    await login(app, WORKER.email, undefined, "sam-phone");
    expect((await nameDevice("sam-phone", "Sam&apos;s Android")).statusCode).toBe(200);
    // The second message wins. Its validity "V" does not rule it out, while the two after it are
    // skipped although they are later, so the phone stays at 54.3301.
    await upload(
      "sam-phone",
      position("54.3281", "-2.7463", "081500"),
      position("54.3301", "-2.7401", "081530", "V"),
      // Neither is a place: an unreadable sentence, and the phone's "no fix yet".
      "FleetMark+POS%0D%0Agarbled",
      position("-1", "-1", "081600"),
    );
    const phones = (await radar(ADMIN.userId)).slice(TRACKERS.length);
    // The time is when the server received the report, 09:00, not the 08:15:30 written in the
    // message. The name keeps its "&apos;" just as it was sent.
    expect(phones).toEqual([
      {
        Latitude: 54.3301,
        Longitude: -2.7401,
        CarType: "Sam&apos;s Android",
        Icon: "iPhone",
        DeviceConfig: "Phone",
        NiceTimeReceived: "12/03/2025 09:00",
        DateDifference: 0,
        Validity: "V",
        Voltage: "",
        VehicleSpeed: 0,
        IgnitionState: "",
        IgnitionTime: "",
      },
    ]);
  });

  // Neither phone has sent tracking settings, so the names come from the accounts. The tablet
  // reports again after Sam's phone and moves to 54.329, but stays first in the list.
  it("fall back to the account's device name, and keep the place of their first report", async () => {
    await login(app, ADMIN.email, undefined, "office-tablet");
    await login(app, WORKER.email, undefined, "sam-phone");
    await upload("office-tablet", position("54.3282", "-2.7461"));
    await upload("sam-phone", position("54.34", "-2.75"));
    await upload("office-tablet", position("54.3290", "-2.7470"));
    const phones = (await radar(WORKER.userId)).slice(TRACKERS.length);
    expect(phones.map((phone) => [phone.CarType, phone.Latitude])).toEqual([
      ["Office tablet", 54.329],
      ["Sam's van", 54.34],
    ]);
  });

  it("belong to the company of the user who held them when they reported", async () => {
    // Nobody has logged in on this phone. Its upload is accepted all the same, and it must then
    // appear in neither company's list.
    await upload("nobodys-phone", position("54.1", "-2.9"));
    await login(app, HARBOUR.email, undefined, "priya-phone");
    await upload("priya-phone", position("54.19", "-3.09"));
    await login(app, WORKER.email, undefined, "sam-phone");
    await nameDevice("sam-phone", "Sam's Android");
    await upload("sam-phone", position("54.34", "-2.75"));
    expect(names(await radar(ADMIN.userId))).toEqual([...TRACKERS, "Sam's Android"]);

    // Sam hands his phone over to Harbour Lettings: it leaves Brookside's map with its next report.
    await postForm(app, "/rest/logout", { userId: WORKER.userId });
    // The same device id now belongs to a Harbour user. The upload that follows is what moves it:
    // the company is settled by who holds the phone when it reports.
    await login(app, HARBOUR.email, undefined, "sam-phone");
    await upload("sam-phone", position("54.2", "-3.1"));
    expect(names(await radar(ADMIN.userId))).toEqual(TRACKERS);
    writer.prepare("UPDATE users SET ViewMap = 1 WHERE UserID = ?").run(HARBOUR.userId);
    // The handed-over phone keeps the name from its tracking settings, which go with the device
    // and not with the user. Priya's phone never sent any and shows its account's name.
    expect(names(await radar(HARBOUR.userId))).toEqual([
      "Harbour Lettings car",
      "Priya's phone",
      "Sam's Android",
    ]);
  });
});

describe("who is answered", () => {
  // Lacking the right is no error: the helper insists on status 200, and only the list is empty.
  it("gives a user without the Radar right an empty list", async () => {
    expect(await radar(HARBOUR.userId)).toEqual([]);
  });

  // The second id decodes to "12 OR 1". It must be refused as a whole and not read as 12 from its
  // leading digits.
  it.each([
    ["an unknown user", "/rest/getLocations/999", 404],
    ["a user id that is no number", "/rest/getLocations/12%20OR%201", 400],
  ])("refuses %s", async (_case, url, status) => {
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(status);
  });
});

describe("the local map tile", () => {
  it("is one plain 256-pixel PNG for any tile of the world", async () => {
    const first = await app.inject({ method: "GET", url: "/tiles/0/0/0.png" });
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/png");
    const png = first.rawPayload;
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height follow the 8 signature bytes and the first chunk's length and type, 4 bytes
    // each: 8 + 4 + 4 = 16, then 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    const deep = await app.inject({ method: "GET", url: "/tiles/16/32263/20746.png" });
    expect(deep.rawPayload).toEqual(png);
  });

  // Zoom 2 has 4 columns and 4 rows, numbered 0 to 3, so 4 is the first number outside on either
  // axis. Zoom 23 is refused even for tile 0/0, and the rest fail on a letter, another extension
  // and a negative column.
  it.each([
    "/tiles/2/4/0.png",
    "/tiles/2/0/4.png",
    "/tiles/23/0/0.png",
    "/tiles/a/0/0.png",
    "/tiles/1/0/0.jpg",
    "/tiles/1/-1/0.png",
  ])("has no tile at %s", async (url) => {
    expect((await app.inject({ method: "GET", url })).statusCode).toBe(404);
  });
});

describe("days since a report", () => {
  // Month 3 in a Date is April, so the last case runs from 29 March to 1 April. Where the clocks
  // go forward in between, those three days last only 71 hours from midnight to midnight, and
  // rounding down would give 2. The case at 23:59 is 1 although only about nine hours have passed.
  it.each([
    ["2025-03-12 00:00", TEST_NOW, 0],
    ["2025-03-11 23:59", TEST_NOW, 1],
    ["2025-03-10 09:00", TEST_NOW, 2],
    ["2024-03-12 09:00", TEST_NOW, 365],
    // Across the change to summer time, a day is still a day.
    ["2025-03-29 23:30", new Date(2025, 3, 1, 0, 30), 3],
  ])("a report at %s", (stored, now, days) => {
    expect(daysBefore(stored, now)).toBe(days);
  });
});
