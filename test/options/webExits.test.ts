/*
 * Checks the ways out of the app into a browser, first through a whole app and then at the browser
 * adapter itself. In the first group a menu click or a direct call on the loaded options ends in
 * what the memory platform has recorded: posted forms, opened addresses, dialogs and analytics
 * events. In the second group createExternalApps runs over a fake host to show which addresses get
 * through to submitForm. browserExternalHost then runs over the real window, with the form's own
 * submit replaced by a recorder.
 */
import { describe, expect, it, vi } from "vitest";
import { browserExternalHost, createExternalApps } from "../../src/platform/browser/external";
import { optionsApp } from "./optionsApp";

describe("the desktop version", () => {
  it.each([
    ["map", "radar.jsp"],
    ["tableJobsDiv", "jobs.jsp"],
  ] as const)("from %s posts the saved login to the dashboard, never in an address", async (screen, page) => {
    const t = optionsApp();
    // The user name lies in plain storage and the password in the credentials store, so the
    // expected fields prove that both sources are read. The & and the space in the password would
    // change under URL encoding, so an exact match also shows that it is handed over raw.
    t.platform.storage.setItem("username", "dana@brookside.example");
    await t.platform.credentials.set("password", "s3cret&pass word");
    t.showScreen(screen);
    await t.openMenu();
    t.entry("Open desktop version").click();
    await vi.waitFor(() => expect(t.platform.postedForms).toHaveLength(1), { timeout: 10_000 });

    expect(t.platform.postedForms[0]).toEqual({
      address: "https://dash.example/processlogin.jsp",
      fields: [
        ["username", "dana@brookside.example"],
        ["password", "s3cret&pass word"],
        ["targetPage", page],
      ],
    });
    expect(t.platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "openInBrowser",
      label: "allowed",
    });
    // Only the letters and digits at the start of the password are searched for, because they
    // would look the same in an encoded address, while the & and the space would not.
    const everyAddress = [...t.platform.opened, ...t.platform.service.requests.map((r) => r.url)];
    for (const address of everyAddress) expect(address).not.toContain("s3cret");
    expect(t.platform.lines.join("\n")).not.toContain("s3cret");
    expect(t.dialog()).toBeNull();
  });

  it("refuses a user without WebView Y with the alert, and opens nothing", async () => {
    const t = optionsApp();
    t.app.account.varWebView = "N";
    const loaded = await t.app.options.loaded();
    // The method is called directly rather than through the menu, so the refusal has to come from
    // openInBrowser itself.
    await loaded?.web.openInBrowser();
    expect(t.platform.dialogs.shown).toEqual([
      {
        kind: "alert",
        title: "",
        message:
          "You are not authorised to view the desktop version of Jovira.\n\nPlease speak to your account administrator who can authorise you from their connections screen.",
        buttons: expect.anything(),
      },
    ]);
    expect(t.platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "openInBrowser",
      label: "denied",
    });
    expect(t.platform.postedForms).toEqual([]);
    expect(t.platform.opened).toEqual([]);
  });

  it("opens the app's store page from the settings", async () => {
    const t = optionsApp();
    (await t.app.options.loaded())?.web.viewInAppStore();
    expect(t.platform.opened).toEqual(["https://store.example/app/jovira"]);
  });
});

describe("posting a form in the browser", () => {
  const host = () => ({
    open: vi.fn(),
    launch: vi.fn(),
    submitForm: vi.fn(),
    baseUrl: () => "https://phone.example/app/",
  });

  it("posts only to web addresses, read against the page", () => {
    const fake = host();
    const external = createExternalApps(fake);
    external.postForm("javascript:alert(1)", [["a", "b"]]);
    external.postForm("data:text/html,<b>x</b>", [["a", "b"]]);
    external.postForm("/processlogin.jsp", [["username", "u"]]);
    expect(fake.submitForm.mock.calls).toEqual([
      ["https://phone.example/processlogin.jsp", [["username", "u"]]],
    ]);
  });

  it("submits a POST form to a new window, its values as given, and leaves nothing behind", () => {
    const submitted: Array<{
      method: string;
      action: string;
      target: string;
      rel: string;
      fields: string[][];
    }> = [];
    // The form is read at the moment of submission, since it is gone from the document afterwards.
    // A plain function is needed, because an arrow function would not receive the form as this.
    const submit = vi.spyOn(HTMLFormElement.prototype, "submit").mockImplementation(function (
      this: HTMLFormElement,
    ) {
      submitted.push({
        method: this.method,
        action: this.action,
        target: this.target,
        rel: this.rel,
        fields: [...this.querySelectorAll("input")].map((input) => [input.type, input.name, input.value]),
      });
    });
    try {
      browserExternalHost(window).submitForm("https://dash.example/processlogin.jsp", [
        ["username", "dana@brookside.example"],
        ["password", '"><script>x</script>'],
      ]);
    } finally {
      // The spy sits on the prototype that all forms share, so it is removed even when submitForm
      // throws.
      submit.mockRestore();
    }
    expect(submitted).toEqual([
      {
        method: "post",
        action: "https://dash.example/processlogin.jsp",
        target: "_blank",
        rel: "noopener",
        fields: [
          ["hidden", "username", "dana@brookside.example"],
          ["hidden", "password", '"><script>x</script>'],
        ],
      },
    ]);
    expect(document.querySelector("form[target=_blank]")).toBeNull();
  });
});
