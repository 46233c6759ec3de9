/*
 * Drives the calendar screen from opening to rescheduling, with a fake calendar port and scripted
 * service replies in place of the real ones. Opening requests the jobs, turns them into events and
 * passes those to the fake, which keeps them for inspection. User actions are played by calling
 * the callbacks the screen handed over at creation, so a test must open the calendar before it can
 * tap or drop. The last groups call the event conversion, the drop calculation and the date change
 * directly, including what is queued when a request fails. App, fake and routes are renewed before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { calendarEvents, droppedAppointment } from "../../src/jobs/calendarScreen";
import type { Job } from "../../src/jobs/job";
import type {
  CalendarDrop,
  CalendarEvent,
  CalendarFactory,
  CalendarOptions,
  CalendarView,
  CalendarViewName,
} from "../../src/platform";
import { settle } from "../support/memoryPlatform";
import { type JobsTestApp, job, jobsTestApp } from "./jobsApp";

/** A calendar port that keeps what it was told and lets the test tap and drop. */
class FakeCalendar implements CalendarFactory {
  /**
   * One entry per successful build, so its length tells whether the calendar was reused or built
   * again.
   */
  created: Array<{ container: HTMLElement; options: CalendarOptions }> = [];
  events: CalendarEvent[] = [];
  setEventsCalls = 0;
  view: CalendarViewName = "agendaDay";
  /**
   * Makes the next create call fail once.
   */
  failNext = false;

  async create(container: HTMLElement, options: CalendarOptions): Promise<CalendarView> {
    if (this.failNext) {
      // Cleared before throwing so that the following attempt succeeds, and nothing is recorded
      // for the failed one.
      this.failNext = false;
      throw new Error("library failed to load");
    }
    this.created.push({ container, options });
    this.view = options.view;
    return {
      setEvents: (events) => {
        this.setEventsCalls++;
        this.events = events;
      },
      // Changing the view also reports it through onViewChange, so the screen hears of its own
      // changes as well as the user's.
      setView: (view) => {
        this.view = view;
        options.onViewChange(view);
      },
      currentView: () => this.view,
      relayout: () => {},
      destroy: () => {},
    };
  }

  /**
   * Reads the options of the first build, so it throws unless a calendar has been created.
   */
  get options(): CalendarOptions {
    return this.created[0]!.options;
  }
}

let t: JobsTestApp;
let calendar: FakeCalendar;
/**
 * Covers the three kinds the screen must tell apart: a timed job of user 7 with a link, an all-day
 * job of user 8 without one, and a job with no start. The last belongs in the job list but can't
 * be placed as an event.
 */
const reply: Job[] = [
  job({
    ID: 11,
    title: "Boiler",
    start: "2026-12-23 09:00",
    end: "2026-12-23 10:30",
    UserID: 7,
    HighlightColour: "#0077cc",
    url: "#11",
  }),
  job({ ID: 12, title: "Roof", start: "2026-12-24", allDay: true, UserID: 8, HighlightColour: "#0077cc" }),
  job({ ID: 13, title: "No date" }),
];

beforeEach(() => {
  t = jobsTestApp();
  calendar = new FakeCalendar();
  // The fake has to be in place before the first opening, since that is when the calendar is
  // built.
  t.platform.calendar = calendar;
  t.platform.service.route("GET", "/rest/getAllJobs", { body: reply });
});

describe("showCalendar", () => {
  it("builds the calendar once in the stored view, on today's date, with the jobs as events", async () => {
    t.platform.storage.setItem("calendarType", "month");
    // Marks job 12 as completed but not yet sent, although the service still returns it as live.
    t.platform.storage.setItem("jobsPendingCompletion", "[12]");
    // Set to true beforehand so that the false expected below proves the opening resets it.
    t.app.jobs.varPublic = true;
    await t.app.calendar.showCalendar();
    expect(t.switches).toEqual(["calendarDiv"]);
    expect(calendar.created).toHaveLength(1);
    expect(calendar.options.view).toBe("month");
    expect(calendar.options.initialDate).toBe("2026-12-23");
    expect(calendar.created[0]!.container.closest("#calendarDiv")).not.toBeNull();
    expect(t.platform.service.sent("/rest/getAllJobs").map((r) => r.path)).toEqual([
      "/rest/getAllJobs/3/7/liveJobsNew",
    ]);
    // Job 12's completion is still queued: it is neither an event nor in the list it keeps.
    expect(calendar.events.map((e) => e.id)).toEqual(["11"]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([11, 13]);
    expect(t.app.jobs.varPublic).toBe(false);
    expect(t.platform.storage.getItem("tableType")).toBe("calendar");
    expect(t.platform.storage.getItem("calendarType")).toBe("month");
  });

  it("refills the same calendar at every opening, storing the view shown then", async () => {
    await t.app.calendar.showCalendar();
    expect(t.platform.storage.getItem("calendarType")).toBe("agendaDay");
    // Calling the callback directly leaves the fake's own view at agendaDay, so the agendaWeek
    // stored later must come from the value reported here.
    calendar.options.onViewChange("agendaWeek");
    t.platform.service.route("GET", "/rest/getAllJobs", { body: [reply[0]] });
    await t.app.calendar.showCalendar();
    expect(calendar.created).toHaveLength(1);
    expect(calendar.events.map((e) => e.id)).toEqual(["11"]);
    expect(t.platform.storage.getItem("calendarType")).toBe("agendaWeek");
  });

  it("drops the old events when a later opening's request fails", async () => {
    await t.app.calendar.showCalendar();
    // From here the service can't be reached. The events are emptied so that an outdated calendar
    // isn't shown, while jobsArray keeps the three jobs from the first opening.
    t.platform.service.route("GET", "/rest/getAllJobs", "noNetwork");
    await t.app.calendar.showCalendar();
    expect(calendar.events).toEqual([]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([11, 12, 13]);
  });

  it("two quick openings build one calendar", async () => {
    // The second call starts before the first has a finished calendar. A check for a finished
    // calendar alone would let both build one, so the pending build must be shared or guarded.
    await Promise.all([t.app.calendar.showCalendar(), t.app.calendar.showCalendar()]);
    expect(calendar.created).toHaveLength(1);
  });

  it("tries to build again at the next opening when the library failed to load", async () => {
    calendar.failNext = true;
    // The failed load must not reject: the opening resolves, writes a log line, and leaves nothing
    // behind that would stop the next attempt from building.
    await t.app.calendar.showCalendar();
    expect(calendar.created).toHaveLength(0);
    expect(t.platform.lines.some((l) => l.startsWith("showCalendar | "))).toBe(true);
    await t.app.calendar.showCalendar();
    expect(calendar.created).toHaveLength(1);
  });

  // The calendar derives its own filter from the stored list filter and the user type. With type
  // 0, a stored filter ending in "Mine" gives liveJobsNewMine and otherwise liveJobsNew; type 1 is
  // held to its own jobs even when the stored filter lacks "Mine".
  it.each([
    ["an administrator", 0, null, "liveJobsNew"],
    ["an administrator in my-jobs-only mode", 0, "appointmentsTodayLiveMine", "liveJobsNewMine"],
    ["a standard user without 'Mine'", 1, "liveJobsNew", "liveJobsNewMine"],
  ])("%s asks for %s -> %s", async (_, userType, storedFilter, calendarFilter) => {
    t.app.account.varUserType = userType;
    if (storedFilter) t.platform.storage.setItem("filter", storedFilter);
    await t.app.calendar.showCalendar();
    expect(t.platform.service.requests.map((r) => r.path)).toEqual([
      `/rest/getAllJobs/3/7/${calendarFilter}`,
    ]);
  });

  it("'< Back to list' returns to the list", async () => {
    t.platform.storage.setItem("filter", "appointmentsTodayLive");
    await t.app.calendar.showCalendar();
    // Empties the recorded requests in place, so what follows holds only those caused by the
    // button. The path expected then uses the stored list filter, not the one the calendar asked
    // with.
    t.platform.service.requests.length = 0;
    [...t.root.querySelectorAll("#calendarDiv button")]
      .find((b) => b.textContent === "< Back to list")!
      .dispatchEvent(new Event("click"));
    expect(t.platform.service.requests.map((r) => r.path)).toEqual([
      "/rest/getAllJobs/3/7/appointmentsTodayLive",
    ]);
    expect(t.switches.at(-1)).toBe("tableJobsDiv");
  });

  it("a tap on an event with a link asks for the list again and opens that job; without a link nothing", async () => {
    await t.app.calendar.showCalendar();
    t.platform.service.requests.length = 0;
    // Job 11 sits at index 0 in the old list and index 1 in this one. Expecting showJobDetails(1)
    // therefore proves that the position is looked up after the new list has arrived.
    const fresh = [job({ ID: 99 }), job({ ID: 11 })];
    t.platform.service.route("GET", "/rest/getAllJobs", { body: fresh });
    // The second event is job 12, which has no url, so the tap must not even send a request.
    calendar.options.onEventTap(calendar.events[1]!);
    await settle();
    expect(t.platform.service.requests).toEqual([]);
    calendar.options.onEventTap(calendar.events[0]!);
    await settle();
    expect(t.platform.service.requests.map((r) => r.path)).toEqual(["/rest/getAllJobs/3/7/liveJobsNew"]);
    expect(t.app.jobs.jobsArray.map((j) => j.ID)).toEqual([99, 11]);
    expect(t.app.jobDetails.showJobDetails).toHaveBeenCalledWith(1);
  });
});

describe("calendar events", () => {
  it("paints jobs orange and the user's own in their highlight colour, and places them by start, end and all-day", () => {
    const events = calendarEvents(
      [...reply, job({ ID: 14, start: "2026-12-25 08:00", UserID: 7, HighlightColour: "null" })],
      7,
    );
    expect(
      events.map(({ id, title, start, end, allDay, color }) => ({ id, title, start, end, allDay, color })),
    ).toEqual([
      {
        id: "11",
        title: "Boiler",
        start: "2026-12-23 09:00",
        end: "2026-12-23 10:30",
        allDay: false,
        color: "#0077cc",
      },
      { id: "12", title: "Roof", start: "2026-12-24", end: undefined, allDay: true, color: "#ff6600" },
      { id: "14", title: "", start: "2026-12-25 08:00", end: undefined, allDay: false, color: "#ff6600" },
    ]);
    // Identity, not equality: the event carries the very job object, which handlers can read back
    // after a tap or drop.
    expect(events[0]!.extra).toBe(reply[0]);
  });

  // By default an all-day event dropped on the 26th and moved two days. The end is midnight on the
  // 28th, the first moment after the event, so it covers the 26th and 27th. Each case overrides
  // only the fields it is about.
  const drop = (fields: Partial<CalendarDrop>): CalendarDrop => ({
    event: { id: "12", title: "", start: "", allDay: false, extra: job({ ID: 12 }) },
    start: "2026-12-26 00:00",
    end: "2026-12-28 00:00",
    allDay: true,
    movedDays: 2,
    revert: () => {},
    ...fields,
  });

  // A day is taken off the end only for an all-day event that has an end and moved by whole days:
  // the 28th becomes the 27th, and 1 January 2027 becomes 31 December 2026. A missing end is
  // replaced by the start, with nothing subtracted.
  it.each([
    [
      "an all-day event moved two days ends a day before the calendar's end",
      {},
      "2026-12-26 00:00",
      "2026-12-27 00:00",
    ],
    [
      "an all-day event moved within its day keeps its end",
      { movedDays: 0 },
      "2026-12-26 00:00",
      "2026-12-28 00:00",
    ],
    ["the day before crosses a month", { end: "2027-01-01 00:00" }, "2026-12-26 00:00", "2026-12-31 00:00"],
    [
      "a timed event keeps its end",
      { allDay: false, start: "2026-12-26 09:30", end: "2026-12-26 11:00" },
      "2026-12-26 09:30",
      "2026-12-26 11:00",
    ],
    [
      "an event without an end is sent with its start as end",
      { end: null, allDay: false, start: "2026-12-26 09:30" },
      "2026-12-26 09:30",
      "2026-12-26 09:30",
    ],
    ["an all-day event without an end likewise", { end: null }, "2026-12-26 00:00", "2026-12-26 00:00"],
  ])("%s", (_, fields, start, end) => {
    expect(droppedAppointment(drop(fields))).toEqual({ start, end });
  });

  it("a drop sends the appointment change", async () => {
    await t.app.calendar.showCalendar();
    t.platform.service.route("GET", "/rest/updateAppointmentDate", { status: 200, body: "" });
    calendar.options.onEventDrop(drop({}));
    // The drop callback isn't awaited, so the request is looked for only after pending work has
    // settled.
    await settle();
    expect(t.platform.service.sent("/rest/updateAppointmentDate").map((r) => r.path)).toEqual([
      "/rest/updateAppointmentDate/12/2026-12-26%2000:00/2026-12-27%2000:00",
    ]);
  });
});

describe("changeAppointmentDate", () => {
  // The spaces in both date texts are percent-encoded while the colons stay as they are. The queue
  // is expected to hold this same full address.
  const url = "https://svc.example/rest/updateAppointmentDate/12/2026-12-26%2009:30/2026-12-26%2011:00";
  // An absent storage key reads as an empty queue, so tests needn't care whether the key was ever
  // written.
  const queued = () => JSON.parse(t.platform.storage.getItem("unprocessedURLs") ?? "[]") as unknown[];

  it("a success shows nothing and queues nothing", async () => {
    // The body can't be parsed on purpose: the status alone decides success.
    t.platform.service.route("GET", "/rest/updateAppointmentDate", { status: 200, body: "not json" });
    await t.app.calendar.changeAppointmentDate(12, "2026-12-26 09:30", "2026-12-26 11:00");
    expect(t.platform.service.requests.map((r) => [r.method, r.url])).toEqual([["GET", url]]);
    expect(t.platform.dialogs.alerts()).toEqual([]);
    expect(queued()).toEqual([]);
  });

  // Repeating a refused request would meet the same refusal, so the change is dropped and the
  // worker is told that it won't be sent again.
  it.each([400, 404])(
    "a request refused for good (%i) tells the worker so and is not queued",
    async (status) => {
      t.platform.service.route("GET", "/rest/updateAppointmentDate", { status });
      await t.app.calendar.changeAppointmentDate("12", "2026-12-26 09:30", "2026-12-26 11:00");
      expect(t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }))).toEqual([
        {
          title: "Change appointment date",
          message:
            `The service did not accept the new appointment date (status ${status}), so it will not be sent again.  For troubleshooting tips see ` +
            "https://www.jovira.example/support-article/troubleshooting-job-updates-not-being-received/",
        },
      ]);
      expect(queued()).toEqual([]);
    },
  );

  // These failures may pass, so the request is kept for later. 408 is the exception among the 4xx
  // statuses: it is a timeout, not a refusal, and must not be treated like 400 or 404.
  it.each([
    ["timed out (408)", { status: 408 }],
    ["without a network (0)", "noNetwork" as const],
    ["failing (500)", { status: 500 }],
  ])("a request %s tells the worker and is queued", async (_, answer) => {
    t.platform.service.route("GET", "/rest/updateAppointmentDate", answer);
    await t.app.calendar.changeAppointmentDate("12", "2026-12-26 09:30", "2026-12-26 11:00");
    expect(t.platform.dialogs.alerts().map(({ title, message }) => ({ title, message }))).toEqual([
      {
        title: "Change appointment date",
        message:
          "Appointment date couldn’t be updated, we will try again later. For troubleshooting tips see " +
          "https://www.jovira.example/support-article/troubleshooting-job-updates-not-being-received/",
      },
    ]);
    // The entry holds the method and the full address, enough to repeat the request without the
    // job or the calendar.
    expect(queued()).toEqual([{ urlStr: url, type: "GET" }]);
  });

  // The text "null" counts as missing, for the id as well as the dates, and an id that isn't a
  // number is refused. One bad argument is enough to stop the request.
  it.each([
    [null, "2026-12-26 09:30", "2026-12-26 11:00"],
    ["null", "2026-12-26 09:30", "2026-12-26 11:00"],
    ["abc", "2026-12-26 09:30", "2026-12-26 11:00"],
    [12, "", "2026-12-26 11:00"],
    [12, "2026-12-26 09:30", null],
    [12, "null", "2026-12-26 11:00"],
  ])("sends nothing for (%j, %j, %j)", async (id, start, end) => {
    await t.app.calendar.changeAppointmentDate(id, start, end);
    expect(t.platform.service.requests).toEqual([]);
  });
});
