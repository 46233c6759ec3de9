// @vitest-environment node
import { afterAll, describe, expect, it } from "vitest";
import { inspectableServer, login, postForm, WORKER } from "./testSupport";
import { readPositionMessage } from "./tracking";

/**
 * Checks the position-message reader directly, then the two tracking routes by posting to an
 * in-process server and looking at both the replies and the stored rows. One server serves all the
 * tests and is closed after the last, so rows written by one test are still there for the next.
 * The first upload test selects from locations without a filter, so it has to run before another
 * test stores a position; later tests use device names of their own to stay apart.
 */
const server = inspectableServer();
afterAll(() => server.close());

/** A position message as the phone writes it: form-encoded, an RMC sentence with signed degrees. */
const message = (
  time: string,
  validity: string,
  lat: string,
  ns: string,
  lon: string,
  ew: string,
  date: string,
) =>
  `FleetMark+POS%0D%0A%24GPRMC%2C${time}.084%2C${validity}%2C${lat}%2C${ns}%2C${lon}%2C${ew}%2C0.00%2C0.00%2C${date}%2C%2C%2A13`;

const postLocations = (batch: unknown) =>
  postForm(server.app, "/rest/locations", batch, { contentType: "application/json" });

describe("reading a position message", () => {
  // Dates are day first: "311225" becomes 2025-12-31. The time pattern takes the leading six
  // digits, so the ".084" that the helper appends is dropped. The sign comes from the number
  // alone, as the N/S and E/W letters are not read. In the last case each field fails by itself:
  // "abc" is no number, 200 is beyond the longitude limit of 180, and "1405" and "7324" are too
  // short, yet validity "A" survives.
  it.each([
    [
      message("140509", "A", "51.5", "N", "-0.12", "W", "070324"),
      { latitude: 51.5, longitude: -0.12, validity: "A", fixAt: "2024-03-07 14:05:09" },
    ],
    [
      message("000001", "V", "-1", "S", "-1", "W", "311225"),
      { latitude: -1, longitude: -1, validity: "V", fixAt: "2025-12-31 00:00:01" },
    ],
    ["not a position at all", { latitude: null, longitude: null, validity: null, fixAt: null }],
    [
      message("1405", "A", "abc", "N", "200", "E", "7324"),
      { latitude: null, longitude: null, validity: "A", fixAt: null },
    ],
  ])("%s", (text, expected) => {
    expect(readPositionMessage(text)).toEqual(expected);
  });
});

describe("uploading positions", () => {
  it("keeps every message of a batch with its device, its user and the position read from it", async () => {
    // The upload carries no user; the route looks up the device's UserID, which this login has
    // set. The next test shows null for a device nobody signed in on.
    await login(server.app, WORKER.email, undefined, "sam-phone");
    const batch = [
      {
        deviceSimNumber: "sam-phone",
        Message: message("081500", "A", "54.3281", "N", "-2.7463", "W", "120325"),
      },
      { deviceSimNumber: "sam-phone", Message: message("081530", "V", "54.33", "N", "-2.75", "W", "120325") },
    ];
    const response = await postLocations(batch);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK", Stored: 2, Skipped: 0 }]);
    expect(
      server.rows(
        "SELECT DeviceSimNumber, UserID, Message, Latitude, Longitude, Validity, FixAt FROM locations",
      ),
    ).toEqual([
      {
        DeviceSimNumber: "sam-phone",
        UserID: 12,
        Message: batch[0]!.Message,
        Latitude: 54.3281,
        Longitude: -2.7463,
        Validity: "A",
        FixAt: "2025-03-12 08:15:00",
      },
      expect.objectContaining({ Latitude: 54.33, Validity: "V" }),
    ]);
  });

  it("takes an empty batch, and leaves out malformed entries while keeping the good ones", async () => {
    expect((await postLocations([])).json()).toEqual([{ result: "OK", Stored: 0, Skipped: 0 }]);
    const good = {
      deviceSimNumber: "unknown-phone",
      Message: message("090000", "A", "1", "N", "1", "E", "120325"),
    };
    // The null entry is read as an empty object, so it is skipped like the two with a missing
    // field instead of failing the whole transaction. Skipped is the batch length less the stored
    // count: 4 - 1 = 3.
    const response = await postLocations([null, { deviceSimNumber: "x" }, { Message: "m" }, good]);
    expect(response.json()).toEqual([{ result: "OK", Stored: 1, Skipped: 3 }]);
    expect(server.rows("SELECT UserID FROM locations WHERE DeviceSimNumber = 'unknown-phone'")).toEqual([
      { UserID: null },
    ]);
  });

  it.each([
    ["an object", { deviceSimNumber: "sam-phone", Message: "m" }],
    ["no jsonData form", "positions"],
  ])("refuses a body that is %s", async (_case, body) => {
    // Text goes straight to inject, bypassing postForm, so it arrives as a bare body.
    const response =
      typeof body === "string"
        ? await server.app.inject({ method: "POST", url: "/rest/locations", payload: body })
        : await postLocations(body);
    expect(response.statusCode).toBe(400);
  });
});

describe("the tracking settings", () => {
  // The defaults form a valid request and the payload is spread last, so a test changes just the
  // field it is about.
  const settings = (payload: Record<string, unknown>) =>
    postForm(
      server.app,
      "/rest/updateTrackingSettings",
      {
        deviceToken: -1,
        deviceSimNumber: "settings-phone",
        defaultTracking: 1,
        deviceAuthorisation: "WhileUsing",
        carType: "Sam&apos;s van",
        ...payload,
      },
      { contentType: "application/json" },
    );

  it("are kept for the device, and reach the account's next login reply", async () => {
    // Has to precede the settings: the account is updated through the device row's UserID, and
    // without one no user would match.
    await login(server.app, WORKER.email, undefined, "settings-phone");
    const response = await settings({});
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual([{ result: "OK" }]);
    // The phone had no token to send; the one of its login stays.
    expect(
      server.rows(
        "SELECT DeviceToken, CarType, DefaultTracking, DeviceAuthorisation FROM devices WHERE DeviceSimNumber = 'settings-phone'",
      ),
    ).toEqual([
      {
        DeviceToken: "push-token-1",
        CarType: "Sam&apos;s van",
        DefaultTracking: 1,
        DeviceAuthorisation: "WhileUsing",
      },
    ]);
    const { account } = await login(server.app, WORKER.email, undefined, "settings-phone");
    expect(account).toMatchObject({ DefaultTracking: 1, CarType: "Sam&apos;s van" });

    // A real token replaces the stored one, 0 counts as a valid setting, and an empty
    // authorisation is stored as "Ask".
    await settings({ defaultTracking: 0, deviceToken: "new-token", deviceAuthorisation: "" });
    expect(
      server.rows(
        "SELECT DeviceToken, DefaultTracking, DeviceAuthorisation FROM devices WHERE DeviceSimNumber = 'settings-phone'",
      ),
    ).toEqual([{ DeviceToken: "new-token", DefaultTracking: 0, DeviceAuthorisation: "Ask" }]);
  });

  // Both are refused before the transaction starts, so neither the device nor the account changes.
  it.each([
    ["no device", { deviceSimNumber: "" }],
    ["an always-track setting that is neither 1 nor 0", { defaultTracking: "sometimes" }],
  ])("refuses %s", async (_case, payload) => {
    expect((await settings(payload)).statusCode).toBe(400);
  });
});
