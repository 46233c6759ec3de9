/*
 * Fixes what the details bubble says about one device. The single readings come first, then the
 * function that turns a device into an ordered list of rows told apart by their kind, and last the
 * maps address and the fields of the address form. Values arrive as numbers, as text, as null or
 * not at all, so the case tables mix these forms. The row tests start from one complete device and
 * override a few fields, then pick out the rows they are about.
 */
import { describe, expect, it } from "vitest";
import {
  addressFormFields,
  type BubbleRow,
  bubbleRows,
  getSignalStrength,
  getVoltage,
  mapsSearchAddress,
  speedText,
} from "../../src/radar/bubble";
import type { RadarDevice } from "../../src/radar/device";

const HIGH = "img/IconBattery_75.png";
const LOW = "img/IconBattery_25.png";

describe("the power icon", () => {
  // From 4 volts up the high image shows, above 0 and below 4 the low one. Zero, negative and
  // unreadable voltages have no image.
  it.each([
    ["12.4", HIGH],
    ["4", HIGH],
    [4, HIGH],
    ["3.9", LOW],
    [0.1, LOW],
    ["0.0", null],
    ["0", null],
    ["-1", null],
    ["", null],
    ["flat", null],
    [undefined, null],
  ])("for a voltage of %j is %s", (voltage, image) => {
    const reading = getVoltage(voltage, "");
    // A reading without an image is the text " - " and has no hint at all. The empty ignition time
    // passed in keeps the second line out of the hint.
    expect(reading).toEqual(image === null ? { text: " - " } : { image, hint: "Last known power strength" });
  });
});

describe("the GPS icon", () => {
  // Of these values just "A" counts as a strong signal; an empty or missing validity shows the
  // weak icon rather than none.
  it.each([
    ["A", "img/GPSIcon_Strong.png"],
    ["S", "img/GPSIcon_Weak.png"],
    ["V", "img/GPSIcon_Weak.png"],
    ["", "img/GPSIcon_Weak.png"],
    [undefined, "img/GPSIcon_Weak.png"],
  ])("for validity %j is %s", (validity, image) => {
    expect(getSignalStrength(validity, undefined)).toEqual({ image, hint: "Last known GPS signal strength" });
  });
});

describe("the icons' hints", () => {
  it("add the ignition time on a line of its own when there is one", () => {
    expect(getSignalStrength("A", "12/03/2025 07:45").hint).toBe(
      "Last known GPS signal strength\n (at 12/03/2025 07:45)",
    );
    expect(getVoltage("12", "12/03/2025 07:45")).toEqual({
      image: HIGH,
      hint: "Last known power strength\n (at 12/03/2025 07:45)",
    });
  });

  // The texts "null" and "0" stand for no time here, just like a value that is really absent.
  it.each(["null", "0", "", undefined, null])("leave out an ignition time of %j", (time) => {
    expect(getSignalStrength("A", time).hint).toBe("Last known GPS signal strength");
  });
});

describe("the speed", () => {
  // Under 3 mph the speed reads as standing still, without a decimal. From 3 up it has one
  // decimal: 28.64 becomes 28.6, and the text "41.25" is read as a number and becomes 41.3.
  it.each([
    [2.9, "0 mph"],
    [3, "3.0 mph"],
    [28.64, "28.6 mph"],
    ["41.25", "41.3 mph"],
    [0, "0 mph"],
    [undefined, "0 mph"],
  ])("%j mph shows as %s", (speed, text) => {
    expect(speedText(speed)).toBe(text);
  });
});

/** A Stepp van on the move today, with an address: the bubble with every row. */
const van: RadarDevice = {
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
};

const kinds = (rows: BubbleRow[]) => rows.map((row) => row.kind);
/**
 * Gives the first row of a kind, typed as that kind, so a test can read its text or query without
 * a cast. It is undefined when there is no such row.
 */
const row = <K extends BubbleRow["kind"]>(rows: BubbleRow[], kind: K) =>
  rows.find((r): r is Extract<BubbleRow, { kind: K }> => r.kind === kind);

describe("the details bubble", () => {
  it("has every row, in order, for a tracker on the move", () => {
    // Comparing the whole list fixes the order and rules out extra rows. A DateDifference of 0
    // turns the date of "12/03/2025 08:58" into "Today" and keeps the time.
    expect(bubbleRows(van)).toEqual([
      { kind: "device", label: "Device", name: "Service van" },
      {
        kind: "powerAndGps",
        power: {
          label: "Power: ",
          reading: { image: HIGH, hint: "Last known power strength\n (at 12/03/2025 07:45)" },
        },
        gps: {
          label: "GPS:",
          icon: {
            image: "img/GPSIcon_Strong.png",
            hint: "Last known GPS signal strength\n (at 12/03/2025 07:45)",
          },
        },
      },
      { kind: "speed", label: "Speed", text: "28.6 mph" },
      { kind: "lastSeen", text: "Last seen: Today at 08:58" },
      { kind: "ignition", label: "Ignition", text: "On at 12/03/2025 07:45" },
      { kind: "address", label: "Address", text: "Shap Road, Kendal LA9 6NY" },
      {
        kind: "openInMaps",
        label: "Open in maps",
        image: "img/shareIcon.png",
        hint: "View directions in new window",
        query: "Shap Road, Kendal LA9 6NY",
      },
      {
        kind: "zoomButtons",
        buttons: [
          { label: "Street", zoom: 16 },
          { label: "Town", zoom: 13 },
          { label: "Country", zoom: 7 },
          { label: "Overview", zoom: "overview" },
        ],
      },
      { kind: "centre", image: "img/targetIcon.png", hint: "center icon on map" },
    ]);
  });

  // Letter case matters: "Off" hides the speed alone, while "OFF" hides the last-seen row as well.
  // A state that is not known, such as "Idle", is treated like a running engine.
  it.each([
    ["IGN", ["speed", "lastSeen"]],
    ["Off", ["lastSeen"]],
    ["", ["lastSeen"]],
    ["OFF", []],
    ["Idle", ["speed", "lastSeen"]],
  ])("with ignition state %j shows %j between power and ignition", (IgnitionState, shown) => {
    const rows = kinds(bubbleRows({ ...van, IgnitionState }));
    // Rows 0 and 1 are the device and the power row, so the slice starts at 2. It needs an
    // ignition row as its end, which the Stepp III hardware of the base device gives.
    expect(rows.slice(2, rows.indexOf("ignition"))).toEqual(shown);
  });

  // The words replace the date for 0 and 1 days, also when the count is text. An empty text must
  // not be converted blindly, since Number("") is 0 and would read as today.
  it.each([
    [0, "Last seen: Today at 17:35"],
    [1, "Last seen: Yesterday at 17:35"],
    ["1", "Last seen: Yesterday at 17:35"],
    [2, "Last seen: 11/03/2025 17:35"],
    // Without a day count, "Today" would be a guess.
    [undefined, "Last seen: 11/03/2025 17:35"],
    ["", "Last seen: 11/03/2025 17:35"],
  ])("a report %j days old reads %s", (DateDifference, text) => {
    const rows = bubbleRows({ ...van, NiceTimeReceived: "11/03/2025 17:35", DateDifference });
    expect(row(rows, "lastSeen")?.text).toBe(text);
  });

  // "IGN" reads as on; "Off", "OFF" and an empty state read as off. The "at" part is dropped
  // together with a time that stands for none.
  it.each([
    ["Stepp III", "IGN", "12/03/2025 07:45", "On at 12/03/2025 07:45"],
    ["Fox 2", "Off", "12/03/2025 08:20", "Off at 12/03/2025 08:20"],
    ["Fox 3", "IGN", "null", "On"],
    ["Stepp", "OFF", "0", "Off"],
    ["Stepp", "", "", "Off"],
  ])("a %s tracker with ignition %j at %j shows %s", (DeviceConfig, IgnitionState, IgnitionTime, text) => {
    const rows = bubbleRows({ ...van, DeviceConfig, IgnitionState, IgnitionTime });
    expect(row(rows, "ignition")).toEqual({ kind: "ignition", label: "Ignition", text });
    expect(kinds(rows)).not.toContain("spacer");
  });

  // The hardware name is matched with its case, so "stepp" gets no ignition row. The spacer sits
  // directly after the last-seen row, where the ignition row would be.
  it.each(["Phone", "Basic tracker", "stepp", "", undefined])(
    "keeps the ignition row's place empty for %j hardware",
    (DeviceConfig) => {
      const rows = kinds(bubbleRows({ ...van, DeviceConfig }));
      expect(rows).toContain("spacer");
      expect(rows).not.toContain("ignition");
      expect(rows.indexOf("spacer")).toBe(rows.indexOf("lastSeen") + 1);
    },
  );

  it.each([
    ["0.0", null],
    ["0", null],
    ["", null],
    [undefined, null],
    ["3.9", { image: LOW }],
    // Not one of the texts for none, yet no voltage: the power part shows, without an icon.
    ["0.00", { text: " - " }],
  ])("with a voltage of %j shows power as %j", (Voltage, reading) => {
    const power = row(bubbleRows({ ...van, Voltage }), "powerAndGps")?.power;
    // Null means the power part is left out while its row stays for the GPS icon. A missing row
    // would give undefined here and fail this check.
    if (reading === null) expect(power).toBeNull();
    else expect(power).toMatchObject({ label: "Power: ", reading });
  });

  it("offers a field to name the coordinates when the service knows no address", () => {
    // The service can leave the address out or send null. Destructuring takes the key away
    // altogether, so the loop covers both.
    const { Address: _none, ...noAddress } = van;
    for (const device of [noAddress, { ...van, Address: null }]) {
      const rows = bubbleRows(device);
      expect(row(rows, "addressField")).toEqual({
        kind: "addressField",
        label: "Address",
        value: "54.3379,-2.7349",
        hint: "Add address for coordinates",
      });
      expect(row(rows, "openInMaps")?.query).toBe("54.3379,-2.7349");
      expect(kinds(rows)).not.toContain("address");
    }
  });

  // An empty address differs from null: it brings neither an address nor a field to type one, yet
  // the maps search still falls back to the coordinates.
  it("shows no address row for an empty address, and searches the maps for the coordinates", () => {
    const rows = bubbleRows({ ...van, Latitude: "54.3", Longitude: "-2.7", Address: "" });
    expect(kinds(rows)).not.toContain("address");
    expect(kinds(rows)).not.toContain("addressField");
    expect(row(rows, "openInMaps")?.query).toBe("54.3,-2.7");
  });

  // Escaping belongs to the step that draws the text. Doing it here as well would put entities
  // such as &lt; on the screen.
  it("hands every text on as it came, for the screen to escape", () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const rows = bubbleRows({ ...van, CarType: hostile, Address: hostile, IgnitionTime: hostile });
    expect(row(rows, "device")?.name).toBe(hostile);
    expect(row(rows, "address")?.text).toBe(hostile);
    expect(row(rows, "ignition")?.text).toBe(`On at ${hostile}`);
  });
});

describe("opening the maps service", () => {
  // A page address that already has a query, like the one with ?api=1, gets the search added with
  // & instead of a second question mark.
  it.each([
    [
      "https://maps.example/search",
      "Shap Road, Kendal LA9 6NY",
      "https://maps.example/search?q=Shap%20Road%2C%20Kendal%20LA9%206NY",
    ],
    [
      "https://maps.example/search",
      "1 High St & Co #2",
      "https://maps.example/search?q=1%20High%20St%20%26%20Co%20%232",
    ],
    ["https://maps.example/?api=1", "54.3,-2.7", "https://maps.example/?api=1&q=54.3%2C-2.7"],
  ])("%s searched for %s is %s", (page, query, address) => {
    expect(mapsSearchAddress(page, query)).toBe(address);
    // Reading the address back shows that & and # stayed inside the search text; left unencoded, #
    // would start the fragment and cut the query short.
    expect(new URL(address).searchParams.get("q")).toBe(query);
  });
});

describe("the address form", () => {
  // Text coordinates are sent unchanged and numbers become text, so -2.7512 goes out as "-2.7512".
  it("carries the coordinates as the service wrote them and the worker's text", () => {
    expect(addressFormFields({ Latitude: "54.3251", Longitude: -2.7512 }, "Depot yard")).toEqual({
      processType: "addAddressForCoordinates",
      latitude: "54.3251",
      longitude: "-2.7512",
      locationDescription: "Depot yard",
    });
  });
});
