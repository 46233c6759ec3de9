/*
 * Checks how the shell hands work to subsystems that register with it: screens with optional
 * openers, named frame actions, and the entries of an options menu. The first and last groups
 * build a bare registry or menu and call it directly, while the middle one builds a whole app and
 * clicks its tabs. Registration and use are separate steps, so the tests also fix what a caller
 * gets while nothing is registered: false or silence, not an exception.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OptionsMenu, type OptionsMenuEntry } from "../../src/shell/optionsMenu";
import { ScreenRegistry } from "../../src/shell/registry";
import { innerScreenIds } from "../../src/shell/screens";
import { settle } from "../support/memoryPlatform";
import { type ShellApp, shellApp } from "./shellApp";

describe("the screen registry", () => {
  it("refuses a screen registered twice, so two subsystems cannot both own one", () => {
    const registry = new ScreenRegistry();
    registry.register({ id: "map" });
    // The second registration brings a callback the first lacked, yet it is refused rather than
    // merged: the id alone decides.
    expect(() => registry.register({ id: "map", shown: () => {} })).toThrow("screen map is registered twice");
  });

  it("opens only what a subsystem registered an opener for", () => {
    const registry = new ScreenRegistry();
    const open = vi.fn();
    // Registered, but without an opener. "map" below is not registered in this registry at all,
    // and both cases give the caller the same false.
    registry.register({ id: "viewAttachmentsDiv" });
    registry.register({ id: "mobileMessagesDiv", open });
    expect(registry.canOpen("viewAttachmentsDiv")).toBe(false);
    expect(registry.open("viewAttachmentsDiv")).toBe(false);
    expect(registry.open("map")).toBe(false);
    expect(registry.open("mobileMessagesDiv", "all")).toBe(true);
    expect(open).toHaveBeenCalledWith("all");
  });

  it("runs a frame action only once one is registered", () => {
    const registry = new ScreenRegistry();
    const reset = vi.fn();
    // Nothing is registered yet, so this call must neither throw nor be kept for later. If it were
    // replayed on registration, the spy would count two calls at the end.
    registry.runAction("resetDevice");
    registry.registerAction("resetDevice", reset);
    registry.runAction("getEmailForDevice");
    registry.runAction("resetDevice");
    expect(reset).toHaveBeenCalledOnce();
  });
});

describe("the tab bar through the registry", () => {
  let s: ShellApp;
  beforeEach(() => {
    s = shellApp();
    s.app.screens.showTopLevelScreen("mainScreen");
  });

  it("shows the Messages screen plainly while no subsystem opens it", () => {
    s.byId("tabMessages").click();
    // shellApp stubs out the registration of the messages screens, so this id has no opener and
    // the tab falls back to showing the element itself.
    expect(s.shown(innerScreenIds)).toEqual(["mobileMessagesDiv"]);
  });

  it("hands the Messages tab to the registered opener with the mode of the tab", () => {
    const getMessages = vi.fn();
    // The app is already running here, so the tab has to look the opener up at the click, not when
    // the frame is set up.
    s.app.screenRegistry.register({ id: "mobileMessagesDiv", open: getMessages });
    s.byId("tabMessages").click();
    expect(getMessages).toHaveBeenCalledWith("all");
    // Showing the screen is left to the opener. The spy shows nothing, so an empty list proves
    // that the fallback did not run as well.
    expect(s.shown(innerScreenIds)).toEqual([]);
  });

  it("asks the job list for its list from the Jobs tab", () => {
    s.byId("tabJobs").click();
    expect(s.getJobs).toHaveBeenCalledWith("fromTabBar");
  });
});

describe("the options menu's entries", () => {
  const entry = (id: string, fields: Partial<OptionsMenuEntry> = {}): OptionsMenuEntry => ({
    id,
    label: id,
    choose: () => {},
    ...fields,
  });

  it("lists, in registration order, the entries of the area on view that the account may use", () => {
    // The menu's area callback and the shownWhen callback below read these two variables, so
    // changing them alters the next listing without registering anything again.
    let area: "jobs" | "radar" = "jobs";
    let mayPay = false;
    const menu = new OptionsMenu(() => area);
    menu.register(entry("everywhere"));
    menu.register(entry("jobsOnly", { areas: ["jobs", "jobDetails"] }));
    // The areas stand in the reverse order of the entry above, since only membership counts. The
    // position in the list comes from registration, hence third once mayPay is true.
    menu.register(entry("payment", { areas: ["jobDetails", "jobs"], shownWhen: () => mayPay }));
    menu.register(entry("radarOnly", { areas: ["radar"] }));
    const ids = () => menu.entriesNow().map((listed) => listed.id);
    expect(ids()).toEqual(["everywhere", "jobsOnly"]);
    mayPay = true;
    expect(ids()).toEqual(["everywhere", "jobsOnly", "payment"]);
    area = "radar";
    expect(ids()).toEqual(["everywhere", "radarOnly"]);
    // Refused although the area is now "radar" and the first "payment" is not listed there: hidden
    // entries still hold their id.
    expect(() => menu.register(entry("payment"))).toThrow("registered twice");
  });

  it("hands the entries to the attached view, and tells a caller when nothing can list choices", () => {
    const menu = new OptionsMenu(() => undefined);
    menu.register(entry("everywhere"));
    // With no view attached, both calls have to pass without throwing.
    menu.showOptionsModal();
    menu.closeOptionsModal();
    // False tells the caller that nobody listed the choices, so it has to present them in its own
    // way.
    expect(menu.showOptionsList("Add checksheet", [])).toBe(false);
    const view = { showOptionsModal: vi.fn(), closeOptionsModal: vi.fn(), showOptionsList: vi.fn() };
    menu.attachView(view);
    menu.showOptionsModal();
    expect(view.showOptionsModal.mock.calls[0]?.[0].map((listed: OptionsMenuEntry) => listed.id)).toEqual([
      "everywhere",
    ]);
    expect(menu.showOptionsList("Add checksheet", [])).toBe(true);
    expect(view.showOptionsList).toHaveBeenCalledWith("Add checksheet", []);
  });

  it("loads a view brought on first use at the first opening, then reads the entries it registered", async () => {
    const menu = new OptionsMenu(() => "jobs");
    menu.register(entry("early"));
    const view = {
      showOptionsModal: vi.fn(),
      closeOptionsModal: vi.fn(),
      showOptionsList: vi.fn(),
      isOpen: () => true,
    };
    // The loader registers an entry of its own while it runs. Had the menu read its entries before
    // the load ended, the first opening would list only "early".
    const load = vi.fn(async () => {
      menu.register(entry("broughtWithTheView"));
      return view;
    });
    menu.attachViewLoader(load);
    // Nothing has been opened yet, so the back press is not used up here.
    expect(menu.dismissOnBack()).toBe(false);

    await menu.showOptionsModal();
    await menu.showOptionsModal();
    expect(load).toHaveBeenCalledTimes(1);
    expect(
      view.showOptionsModal.mock.calls.map(([shown]) => shown.map((e: OptionsMenuEntry) => e.id)),
    ).toEqual([
      ["early", "broughtWithTheView"],
      ["early", "broughtWithTheView"],
    ]);
    expect(menu.dismissOnBack()).toBe(true);
    expect(view.closeOptionsModal).toHaveBeenCalledTimes(1);
  });

  it("stays shut when its view cannot load, and tries again at the next opening", async () => {
    const menu = new OptionsMenu(() => "jobs");
    const view = { showOptionsModal: vi.fn(), closeOptionsModal: vi.fn() };
    // The first load gives null, which counts as a failure, and the second gives a view.
    const load = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce(view);
    menu.attachViewLoader(load);
    // True is returned before the load has ended, so the caller leaves the choices to the menu
    // even though this load comes to nothing.
    expect(menu.showOptionsList("Add checksheet", [])).toBe(true);
    // Lets the first load end, so that the next opening follows a failed load and not a pending
    // one.
    await settle();
    await menu.showOptionsModal();
    expect(view.showOptionsModal).toHaveBeenCalledTimes(1);
    // A view that cannot list choices leaves them to the caller.
    expect(menu.showOptionsList("Add checksheet", [])).toBe(false);
  });
});
