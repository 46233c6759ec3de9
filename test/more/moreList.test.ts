/*
 * Checks the rows moreListSections builds from an account and the running app version: their
 * order, the offer of a new version, and what unset names turn into. Sections come back in a fixed
 * order, so the later tests pick them by index: 1 is the profile, 2 the help section.
 */
import { describe, expect, it } from "vitest";
import { moreListSections } from "../../src/more/moreList";
import { AccountContext } from "../../src/shell/account";

const account = (changes: Partial<AccountContext>) => Object.assign(new AccountContext(), changes);
/**
 * Reduces sections to heading and row texts, so the order test does not depend on links or
 * actions.
 */
const texts = (a: AccountContext) =>
  moreListSections(a, "1.72.14").map((section) => [section.heading, section.rows.map((row) => row.text)]);

describe("the settings list", () => {
  it("has every row in order, the user's and company's names as profile rows", () => {
    expect(
      texts(account({ varUserFirstName: "Sam", varUserLastName: "O'Connor", varCompanyName: "Brookside" })),
    ).toEqual([
      ["Settings", ["Tracking settings", "Job settings", "Test network speed"]],
      ["Your profile", ["Sam O'Connor", "Brookside", "Login details"]],
      [
        "Help / support",
        [
          "About Jovira (v1.72.14)",
          "View in app store",
          "New features",
          "General help",
          "Mobile help",
          "Troubleshooting",
          "Questions and answers",
          "Contact us",
        ],
      ],
      ["Reset app", ["Reset app"]],
    ]);
  });

  it.each([
    [null, false],
    ["", false],
    ["1.72.14", false],
    ["1.73.0", true],
  ])("with the login's version %j offers a new version: %s", (latest, offered) => {
    const help = moreListSections(account({ latestAppVersion: latest }), "1.72.14")[2]!;
    // Null, empty and equal versions must not bring up the offer; 1.73.0 against 1.72.14 does.
    expect(help.rows[0]!.text === "A new version of this app is available").toBe(offered);
    if (offered)
      expect(help.rows[0]).toMatchObject({
        linkText: "Get new version",
        action: { optionType: "GetLatestVersion" },
      });
  });

  it("never shows an unset name as null or undefined", () => {
    const profile = moreListSections(
      account({ varUserFirstName: null, varUserLastName: "null", varCompanyName: null }),
      "1",
    )[1]!;
    // The text "null" counts as unset too, and two unset names leave no stray space.
    expect(profile.rows.slice(0, 2).map((row) => row.text)).toEqual(["", ""]);
  });
});
