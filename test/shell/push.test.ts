/*
 * Checks where a push message takes the user. The text decides: "re-assigned" leads to the job
 * list, "new job" to that job's details, other text to the messages, and a message without text
 * does nothing. A tapped message goes straight there, while an untapped one asks first. Dialog
 * answers are queued before routing, and the tests then compare the dialogs shown with the calls
 * that reached the mocks. A new job missing from jobsArray leads to a loop of reloading and
 * asking.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Job } from "../../src/jobs/job";
import type { PushMessage } from "../../src/platform";
import { innerScreenIds } from "../../src/shell/screens";
import { acceptedReply, type ShellApp, shellApp } from "./shellApp";

let s: ShellApp;
let showJobDetailsFromJobID: ReturnType<typeof vi.spyOn>;
let getMessages: ReturnType<typeof vi.fn<(mode: string) => void>>;

beforeEach(() => {
  s = shellApp();
  s.app.screens.showTopLevelScreen("mainScreen");
  showJobDetailsFromJobID = vi
    .spyOn(s.app.jobDetails, "showJobDetailsFromJobID")
    .mockImplementation(() => {});
  getMessages = vi.fn<(mode: string) => void>();
  s.app.screenRegistry.register({ id: "mobileMessagesDiv", open: getMessages });
  // With job 501 already listed, the routing table can open it by ID or by reference without the
  // question about a job still being processed.
  s.app.jobs.jobsArray = [{ ID: 501, Reference: "R-501" } as Job];
});

/**
 * Reads s at call time, so it uses the app built for the running test.
 */
const route = (message: PushMessage | undefined) => s.app.login.push.routePushMessage(message);

describe("push message routing", () => {
  // A null confirm means that no confirm dialog may appear; otherwise it holds the title and the
  // buttons in order. messages covers both the opener's call and the screen shown.
  type Expected = {
    confirm: [string, string[]] | null;
    backToJobs: number;
    openedJob: number | null;
    messages: boolean;
  };
  const nothing: Expected = { confirm: null, backToJobs: 0, openedJob: null, messages: false };

  // The number is the queued answer: 0 picks the first button, 1 picks "Ignore". An ID sent as the
  // string "501" still opens job 501. When a text holds both phrases, "re-assigned" wins and no
  // details open. Matching is case-sensitive, so "New Job" falls through to the messages.
  it.each<[string, PushMessage | undefined, number, Expected]>([
    ["no data", undefined, 0, nothing],
    ["no message", { ID: 501, wasTapped: true }, 0, nothing],
    [
      "a tapped reassignment",
      { message: "Job 501 has been re-assigned", ID: 501, wasTapped: true },
      0,
      { ...nothing, backToJobs: 1 },
    ],
    [
      "a reassignment, viewed",
      { message: "Job 501 has been re-assigned", ID: 501 },
      0,
      { ...nothing, confirm: ["Reassigned job", ["View jobs", "Ignore"]], backToJobs: 1 },
    ],
    [
      "a reassignment, ignored",
      { message: "Job 501 has been re-assigned" },
      1,
      { ...nothing, confirm: ["Reassigned job", ["View jobs", "Ignore"]] },
    ],
    [
      "a tapped new job",
      { message: "You have a new job", ID: "501", wasTapped: true },
      0,
      { ...nothing, backToJobs: 1, openedJob: 501 },
    ],
    [
      "a new job by reference, viewed",
      { message: "You have a new job", reference: "R-501" },
      0,
      { ...nothing, confirm: ["New job", ["View job", "Ignore"]], backToJobs: 1, openedJob: 501 },
    ],
    [
      "a new job, ignored",
      { message: "You have a new job", ID: 501 },
      1,
      { ...nothing, confirm: ["New job", ["View job", "Ignore"]] },
    ],
    [
      "a tapped text with both words",
      { message: "Your new job was re-assigned", ID: 501, wasTapped: true },
      0,
      { ...nothing, backToJobs: 1 },
    ],
    ["a tapped message", { message: "Running late", wasTapped: true }, 0, { ...nothing, messages: true }],
    [
      "a message, viewed",
      { message: "Running late" },
      0,
      { ...nothing, confirm: ["New message", ["View messages", "Ignore"]], messages: true },
    ],
    ["case counts", { message: "New Job for you", wasTapped: true }, 0, { ...nothing, messages: true }],
  ])("%s", async (_name, message, answer, expected) => {
    // Queued for every row, though rows that show no dialog leave it unused.
    s.platform.dialogs.answers.push(answer);
    await route(message);
    const confirms = s.platform.dialogs.shown.filter((d) => d.kind === "confirm");
    expect(confirms.map((d) => [d.title, d.buttons])).toEqual(expected.confirm ? [expected.confirm] : []);
    if (expected.confirm) expect(confirms[0]?.message).toBe(message?.message);
    expect(s.backToJobs).toHaveBeenCalledTimes(expected.backToJobs);
    if (expected.openedJob === null) expect(showJobDetailsFromJobID).not.toHaveBeenCalled();
    else {
      expect(showJobDetailsFromJobID).toHaveBeenCalledWith(expected.openedJob);
      // The details opener is mocked, so the job id must be set outside it.
      expect(s.app.nav.globalJobId).toBe(expected.openedJob);
    }
    expect(getMessages.mock.calls).toEqual(expected.messages ? [["messagesOnly"]] : []);
    // getMessages shows nothing itself, so the switch to the messages screen must happen apart
    // from the opener. backToJobs and the details opener are mocks too, which is why job rows
    // expect no inner screen.
    expect(s.shown(innerScreenIds)).toEqual(expected.messages ? ["mobileMessagesDiv"] : []);
  });
});

describe("a job that is not in the list yet", () => {
  it("asks again after each reload until the job is there", async () => {
    // One question is expected, so the second 0 stays unused; it would answer a further question
    // if the loop ran once too often.
    s.platform.dialogs.answers.push(0, 0);
    let reloads = 0;
    // The first reload leaves 777 missing, so the question appears; its answer 0 starts the second
    // reload, which adds the job, and the details open without asking again.
    s.backToJobs.mockImplementation(async () => {
      // The job arrives with the second reload.
      if (++reloads === 2) s.app.jobs.jobsArray.push({ ID: 777, Reference: "R-777" } as Job);
    });
    await route({ message: "You have a new job", ID: 777, reference: "R-777", wasTapped: true });
    const asked = s.platform.dialogs.shown.filter((d) => d.title === "Open job");
    expect(asked).toHaveLength(1);
    expect(asked[0]).toMatchObject({
      message: "Job R-777 is still being processed.\nTry again?",
      buttons: ["OK", "Leave for now"],
    });
    expect(showJobDetailsFromJobID).toHaveBeenCalledWith(777);
  });

  it.each([
    [{ ID: 9 }, "Job 9 is still being processed.\nTry again?"],
    [{ reference: "R-9", ID: 9 }, "Job R-9 is still being processed.\nTry again?"],
  ])("names the job by its reference, else its id: %j", async (fields, text) => {
    // Answer 1 is "Leave for now", which ends the loop after the first reload.
    s.platform.dialogs.answers.push(1);
    await route({ message: "You have a new job", wasTapped: true, ...fields });
    expect(s.platform.dialogs.shown.map((d) => d.message)).toEqual([text]);
    expect(s.backToJobs).toHaveBeenCalledTimes(1);
  });

  it("leaves it when told to", async () => {
    s.app.jobs.jobsArray = [];
    // Reload, ask, "OK", reload, ask, "Leave for now": two questions and two reloads, with the
    // list still empty because the backToJobs mock adds nothing.
    s.platform.dialogs.answers.push(0, 1);
    await route({ message: "You have a new job", ID: 9, wasTapped: true });
    expect(s.platform.dialogs.shown.map((d) => d.title)).toEqual(["Open job", "Open job"]);
    expect(s.backToJobs).toHaveBeenCalledTimes(2);
    expect(showJobDetailsFromJobID).not.toHaveBeenCalled();
  });
});

it("every login registers the one handler, which the push service then calls", async () => {
  s.platform.service.route("POST", "/rest/getUserDeviceDetails", { body: acceptedReply() });
  await s.app.login.login("ann@x.com", "pw");
  await s.app.login.login("ann@x.com", "pw");
  // Compares identity, so handlePushMessage must stay the same function across logins; a wrapper
  // made anew at each registration would fail here.
  expect(s.platform.pushHandler).toBe(s.app.login.push.handlePushMessage);
  expect(
    s.platform.lines.filter((l) => l.includes("onNotification callback successfully registered: OK")),
  ).toHaveLength(2);
  // Called as a method of the platform, so the handler cannot rely on its caller to supply the
  // push object as this.
  s.platform.pushHandler?.({ message: "Job re-assigned", wasTapped: true });
  // The handler's result is not awaited above, so pending work must finish before the calls are
  // counted.
  await s.settle();
  expect(s.backToJobs).toHaveBeenCalledTimes(1);
});
