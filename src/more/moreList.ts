/*
 * Turns the account's names and two version texts into the rows of the settings list, as plain
 * data without markup. Each row carries an action object whose `kind` tells the screen what a tap
 * does: open a page, open a help address or start the speed test. The sections are computed from
 * the account on each call, so a changed name shows only once the list is built again.
 */
import type { AccountContext } from "../shell/account";
import type { HelpPage } from "./webPages";

/** The pages of the More screen, by the option type that opens them. */
export type MoreOptionType =
  | "Tracking"
  | "JobSettings"
  | "UserProfile"
  | "CompanyProfile"
  | "LoginDetails"
  | "GetLatestVersion"
  | "AboutJovira"
  | "ViewInAppStore"
  | "LatestFeatures"
  | "ContactUs"
  | "ResetApp";

/** What a row does when tapped. */
export type MoreRowAction =
  { kind: "page"; optionType: MoreOptionType } | { kind: "help"; page: HelpPage } | { kind: "speedTest" };

/**
 * An empty `text` is allowed: the screen puts a wording of its own in its place when it draws the
 * row.
 */
export interface MoreRow {
  text: string;
  /** Shown after the text as a link ("Get new version"). */
  linkText?: string;
  /**
   * `kind` decides which further field exists, so a switch on it reaches `optionType` or `page`
   * without a cast.
   */
  action: MoreRowAction;
}

export interface MoreSection {
  heading: string;
  rows: MoreRow[];
}

const page = (optionType: MoreOptionType): MoreRowAction => ({ kind: "page", optionType });
/**
 * The help page's name serves both as the visible text and as the key its address is built from,
 * so rewording a row means changing `HelpPage` too.
 */
const help = (helpPage: HelpPage): MoreRow => ({ text: helpPage, action: { kind: "help", page: helpPage } });

/** Unset names and the service's text "null" show as nothing. */
const nameText = (value: string | null) => (value === null || value === "null" ? "" : value);

/** The settings list, section by section, in the order shown. */
export function moreListSections(account: AccountContext, appVersion: string): MoreSection[] {
  // The trim removes the joining space when one name is missing: "Ann" and "null" give "Ann", and
  // two unset names give "".
  const userName = [nameText(account.varUserFirstName), nameText(account.varUserLastName)].join(" ").trim();
  // The versions are compared as text, not ordered: with "2.1" running, any other non-empty value
  // adds the notice row, while an unset latest version adds none.
  const newVersion = account.latestAppVersion ? account.latestAppVersion !== appVersion : false;
  return [
    {
      heading: "Settings",
      rows: [
        { text: "Tracking settings", action: page("Tracking") },
        { text: "Job settings", action: page("JobSettings") },
        { text: "Test network speed", action: { kind: "speedTest" } },
      ],
    },
    {
      heading: "Your profile",
      rows: [
        { text: userName, action: page("UserProfile") },
        { text: nameText(account.varCompanyName), action: page("CompanyProfile") },
        { text: "Login details", action: page("LoginDetails") },
      ],
    },
    {
      heading: "Help / support",
      rows: [
        ...(newVersion
          ? [
              {
                text: "A new version of this app is available",
                linkText: "Get new version",
                action: page("GetLatestVersion"),
              },
            ]
          : []),
        { text: `About Jovira (v${appVersion})`, action: page("AboutJovira") },
        { text: "View in app store", action: page("ViewInAppStore") },
        { text: "New features", action: page("LatestFeatures") },
        help("General help"),
        help("Mobile help"),
        help("Troubleshooting"),
        help("Questions and answers"),
        { text: "Contact us", action: page("ContactUs") },
      ],
    },
    { heading: "Reset app", rows: [{ text: "Reset app", action: page("ResetApp") }] },
  ];
}
