/*
 * Checks the addresses, the mail and the login form that the app hands to a browser or mail
 * program. The help and speed test cases compare the whole returned string, so the order of
 * parameters and each slash count. The mail cases go one step further and pass the built mail
 * through the external-apps host, because the final encoding shows only in the launched URL. The
 * login case looks at the form's data and submits nothing.
 */
import { describe, expect, it } from "vitest";
import {
  dashboardLoginForm,
  type HelpPage,
  helpPageAddress,
  jobSheetMail,
  speedTestAddress,
} from "../../src/more/webPages";
import { createExternalApps } from "../../src/platform/browser/external";

const site = "https://www.jovira.example";
const query =
  "utm_source=android&utm_medium=support&utm_campaign=mobilehelp&pk_source=ios&pk_medium=support&pk_campaign=mobilehelp";

describe("help pages", () => {
  it.each<[HelpPage, string]>([
    ["General help", `${site}/support/?${query}`],
    ["Mobile help", `${site}/support/mobile-app/?${query}`],
    ["Troubleshooting", `${site}/support/troubleshooting/?&${query}`],
    ["Questions and answers", `${site}/forum/?${query}`],
  ])("%s", (page, address) => {
    expect(helpPageAddress(site, page)).toBe(address);
    // A site given with a trailing slash must yield the same address, without a doubled slash
    // before the path.
    expect(helpPageAddress(site + "/", page)).toBe(address);
  });

  it("searches the web for the words speed test", () => {
    // The {query} marker is replaced by percent-encoded words, so the space becomes %20 and not a
    // plus sign.
    expect(speedTestAddress("https://search.example/?q={query}")).toBe(
      "https://search.example/?q=speed%20test",
    );
  });
});

describe("the job sheet mail", () => {
  /** The address the phone's mail program is handed, through the browser host. */
  const launched = (to: string) => {
    // The launch callback records the URL instead of opening it, which lets the cases inspect the
    // exact text.
    const urls: string[] = [];
    const external = createExternalApps({
      open: () => {},
      launch: (url) => urls.push(url),
      submitForm: () => {},
      baseUrl: () => site,
    });
    const mail = jobSheetMail(site, "6f1c2d3e-0000-4000-8000-000000000001", to);
    external.mail(mail.to, mail.subject, mail.body);
    return urls[0]!;
  };

  it("encodes spaces and line breaks and keeps the address's own '@'", () => {
    expect(launched("jo.bloggs@mail.example")).toBe(
      "mailto:jo.bloggs@mail.example?subject=Please%20see%20our%20job%20sheet&body=" +
        "Please%20use%20the%20link%20below%20to%20view%20our%20job%20sheet.%20You%20can%20also%20print%20or%20save%20our%20job%20sheet%20to%20Pdf." +
        "%0A%0A" +
        encodeURIComponent(`${site}/jobsheet?document=6f1c2d3e-0000-4000-8000-000000000001`),
    );
  });

  it("keeps a customer address holding '?' or '&' from adding fields to the mail", () => {
    // The '?' and '&' must be encoded inside the recipient, or a URL parser would read bcc as a
    // further field. Parsing the result shows the whole text in the path and just two query keys.
    const url = launched("a@b.example?bcc=spy@x.example&body=evil");
    const parsed = new URL(url);
    expect(decodeURIComponent(parsed.pathname)).toBe("a@b.example?bcc=spy@x.example&body=evil");
    expect([...parsed.searchParams.keys()]).toEqual(["subject", "body"]);
  });
});

describe("the desktop version", () => {
  it("posts the login as form fields; the address it opens holds no password", () => {
    // The password's '#', '?', '&' and '=' have a meaning in URLs; as a field value they must
    // arrive unchanged.
    const form = dashboardLoginForm("https://app.jovira.example/", "sam@example.com", "pw#?&=", "jobDetails");
    expect(form).toEqual({
      action: "https://app.jovira.example/processlogin.jsp",
      method: "post",
      target: "_blank",
      fields: [
        ["username", "sam@example.com"],
        ["password", "pw#?&="],
        ["targetPage", "jobDetails.jsp"],
      ],
    });
    expect(form.action).not.toContain("pw");
  });
});
