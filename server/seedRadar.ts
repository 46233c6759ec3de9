/*
 * Builds a fixed list of tracker rows and writes them to the radar_trackers table. The list is
 * made without touching the database, and its times are worked out from the now passed in, so the
 * same now gives the same rows. The insert step hands over each row object whole, which ties the
 * property names to the named parameters of the SQL.
 */
import { dayAt, formatStored, niceFromStored } from "./dates";
import type { Db } from "./schema";

/**
 * Each property name has to match an @ parameter in the INSERT of seedRadar, so a field added here
 * needs its column and parameter there too.
 */
interface SeedTracker {
  ID: number;
  CustomerID: number;
  CarType: string;
  Icon: string;
  DeviceConfig: string;
  Latitude: number;
  Longitude: number;
  Validity: string;
  /**
   * Kept as text because the rows hold "0.0", "0" and "4" as written; a number would make the
   * first two the same.
   */
  Voltage: string;
  VehicleSpeed: number;
  /**
   * The rows hold "IGN", "Off", "OFF" and an empty string, so a comparison has to allow for letter
   * case and for no state.
   */
  IgnitionState: string;
  /**
   * Takes three shapes in the rows: a formatted time, a real null and the four-letter text "null".
   */
  IgnitionTime: string | null;
  Address: string | null;
  ReceivedAt: string;
}

/**
 * One minute is 60,000 ms, so 75 minutes takes 4,500,000 ms off. A new Date is made and now stays
 * unchanged for the other rows.
 */
const minutesBefore = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000);

/**
 * The vehicle trackers of the demo company around Kendal, one for each way the Radar's details
 * bubble can look, and one tracker of another company that Brookside's users must never see.
 */
export function radarTrackers(now: Date): SeedTracker[] {
  const stamp = (at: Date) => formatStored(at);
  // Formats to the stored text first because niceFromStored starts from that form. IgnitionTime
  // gets this version and ReceivedAt the stored one, so the two columns can't be compared as text.
  const nice = (at: Date) => niceFromStored(formatStored(at));
  return [
    {
      ID: 4001,
      CustomerID: 1,
      CarType: "Service van",
      Icon: "Truck",
      DeviceConfig: "Stepp III",
      Latitude: 54.3379,
      Longitude: -2.7349,
      Validity: "A",
      Voltage: "12.4",
      VehicleSpeed: 28.64,
      IgnitionState: "IGN",
      IgnitionTime: nice(minutesBefore(now, 75)),
      Address: "Shap Road, Kendal LA9 6NY",
      ReceivedAt: stamp(minutesBefore(now, 2)),
    },
    {
      ID: 4002,
      CustomerID: 1,
      CarType: "Pickup",
      Icon: "Car1",
      DeviceConfig: "Fox 2",
      Latitude: 54.3318,
      Longitude: -2.7394,
      Validity: "A",
      Voltage: "3.7",
      VehicleSpeed: 0,
      IgnitionState: "Off",
      IgnitionTime: nice(minutesBefore(now, 40)),
      Address: "Station Road, Kendal LA9 6BT",
      ReceivedAt: stamp(minutesBefore(now, 38)),
    },
    {
      ID: 4003,
      CustomerID: 1,
      CarType: "Plant trailer",
      Icon: "Caravan",
      DeviceConfig: "Basic tracker",
      Latitude: 54.3215,
      Longitude: -2.7321,
      Validity: "V",
      Voltage: "0.0",
      VehicleSpeed: 0,
      IgnitionState: "",
      IgnitionTime: null,
      Address: "Mintsfeet Road South, Kendal LA9 6ND",
      ReceivedAt: stamp(dayAt(now, -1, 17, 35)),
    },
    {
      ID: 4004,
      CustomerID: 1,
      CarType: "Minibus",
      Icon: "CoachSide",
      DeviceConfig: "Fox 3",
      Latitude: 54.3251,
      Longitude: -2.7512,
      Validity: "S",
      Voltage: "4",
      VehicleSpeed: 2.4,
      IgnitionState: "IGN",
      // Trackers that never reported an ignition change give the text "null".
      IgnitionTime: "null",
      Address: null,
      ReceivedAt: stamp(minutesBefore(now, 6)),
    },
    {
      ID: 4005,
      CustomerID: 1,
      CarType: "Old estate car",
      // No image of that name ships with the phone: it shows the default marker.
      Icon: "Estate",
      DeviceConfig: "Stepp",
      Latitude: 54.3296,
      Longitude: -2.7468,
      Validity: "A",
      Voltage: "0",
      VehicleSpeed: 0,
      IgnitionState: "OFF",
      IgnitionTime: nice(dayAt(now, -4, 16, 5)),
      Address: "Sandes Avenue, Kendal LA9 4LL",
      ReceivedAt: stamp(dayAt(now, -4, 16, 10)),
    },
    {
      ID: 4101,
      CustomerID: 2,
      CarType: "Harbour Lettings car",
      Icon: "Car",
      DeviceConfig: "Fox 2",
      Latitude: 54.193,
      Longitude: -3.092,
      Validity: "A",
      Voltage: "12.1",
      VehicleSpeed: 0,
      IgnitionState: "Off",
      IgnitionTime: nice(minutesBefore(now, 20)),
      Address: "Quay Street, Ulverston LA12 7AH",
      ReceivedAt: stamp(minutesBefore(now, 19)),
    },
  ];
}

export function seedRadar(db: Db, now: Date): void {
  const insert = db.prepare(
    `INSERT INTO radar_trackers (ID, CustomerID, CarType, Icon, DeviceConfig, Latitude, Longitude, Validity,
        Voltage, VehicleSpeed, IgnitionState, IgnitionTime, Address, ReceivedAt)
      VALUES (@ID, @CustomerID, @CarType, @Icon, @DeviceConfig, @Latitude, @Longitude, @Validity,
        @Voltage, @VehicleSpeed, @IgnitionState, @IgnitionTime, @Address, @ReceivedAt)`,
  );
  // No transaction is opened here, so if one row fails the earlier ones stay unless the caller has
  // opened one.
  for (const tracker of radarTrackers(now)) insert.run(tracker);
}
