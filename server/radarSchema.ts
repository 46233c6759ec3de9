/**
 * The Radar's own tables, described as schema.ts describes its tables and created, extended and
 * cleared with them.
 */
export const radarTables = [
  {
    // A company's vehicle trackers with their last report. The trackers' own feed is not part of
    // this service, so their rows are seeded and keep the values that feed would have written.
    name: "radar_trackers",
    columns: [
      ["ID", "INTEGER PRIMARY KEY"],
      ["CustomerID", "INTEGER NOT NULL"],
      ["CarType", "TEXT NOT NULL"],
      ["Icon", "TEXT NOT NULL"],
      ["DeviceConfig", "TEXT NOT NULL DEFAULT ''"],
      ["Latitude", "REAL NOT NULL"],
      ["Longitude", "REAL NOT NULL"],
      ["Validity", "TEXT NOT NULL DEFAULT 'A'"],
      ["Voltage", "TEXT NOT NULL DEFAULT ''"],
      ["VehicleSpeed", "REAL NOT NULL DEFAULT 0"],
      ["IgnitionState", "TEXT NOT NULL DEFAULT ''"],
      ["IgnitionTime", "TEXT"],
      // Null when the tracker's position has no known address.
      ["Address", "TEXT"],
      ["ReceivedAt", "TEXT NOT NULL"],
    ] as Array<[string, string]>,
  },
];
