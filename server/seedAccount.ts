/*
 * Writes the new features of each app version to version_features, one row per feature;
 * seedDemoCompany runs it as a step that needs none of the other demo rows.
 */
import type { Db } from "./schema";

/** The new-features list, newest version first. */
const androidVersions: Array<{ version: string; features: string[] }> = [
  {
    version: "1.72.14",
    features: [
      "Passwords with any characters can be changed from the app",
      "Telephone fields keep spaces and a leading +",
      "Device reset warns before unsent changes are lost",
    ],
  },
  {
    version: "1.72.9",
    features: ["Any-time checksheets from the options menu", "Faster job list on start"],
  },
  {
    version: "1.71.3",
    features: ["Calendar week and day views", "Signatures kept on the phone until sent"],
  },
  { version: "1.70.0", features: ["Radar shows vehicles by their device name"] },
];

/** Demo data of sign-up and the More screen: the version notes. */
export function seedAccountDemo(db: Db): void {
  const insert = db.prepare(
    "INSERT INTO version_features (Platform, Version, Feature) VALUES ('Android', ?, ?)",
  );
  // The version is repeated on each of its rows: 1.72.14 gives three, 1.72.9 gives two. Rows go in
  // as listed.
  for (const { version, features } of androidVersions) {
    for (const feature of features) insert.run(version, feature);
  }
}
