/*
 * Runs the browser calendar adapter over the real FullCalendar library and inspects the elements
 * it draws. Each rendering test opens a view in a new container, passes client events in, and
 * reads back either the drawn elements or the taps and view names collected by the callbacks. Drop
 * conversion, hour text and text colour are checked as plain functions, since they need no drawn
 * calendar.
 */
import type { EventApi } from "@fullcalendar/core";
import { beforeEach, describe, expect, it } from "vitest";
import type { CalendarEvent, CalendarOptions, CalendarView, CalendarViewName } from "../../src/platform";
import { createCalendarFactory } from "../../src/platform/browser/calendar";
import { clientDrop, hourText, readableTextColour } from "../../src/platform/browser/fullCalendarView";

/**
 * The markup in the title is deliberate: it must appear as literal characters and never become an
 * element.
 */
const own: CalendarEvent = {
  id: "1",
  title: "Boiler <b>service</b>",
  start: "2026-12-23 09:00",
  end: "2026-12-23 10:30",
  allDay: false,
  color: "#0077cc",
};
const other: CalendarEvent = {
  id: "2",
  title: "Roof",
  start: "2026-12-23 09:30",
  allDay: false,
  color: "#ff6600",
};

let container: HTMLElement;
let taps: CalendarEvent[];
let views: CalendarViewName[];

/**
 * Taps and view changes are collected in the shared arrays; drops and day taps are ignored here.
 */
async function open(view: CalendarViewName): Promise<CalendarView> {
  const options: CalendarOptions = {
    view,
    initialDate: "2026-12-23",
    onEventTap: (event) => void taps.push(event),
    onEventDrop: () => {},
    onDayTap: () => {},
    onViewChange: (shown) => void views.push(shown),
  };
  return createCalendarFactory().create(container, options);
}

/**
 * Queries anew on every call, because the library may replace its elements when events or views
 * change.
 */
const drawnEvents = () => [...container.querySelectorAll<HTMLElement>(".fc-event")];

beforeEach(() => {
  container = document.createElement("div");
  document.body.replaceChildren(container);
  taps = [];
  views = [];
});

describe("the calendar view over the calendar library", () => {
  it("draws events with 24-hour times, their titles as text and their colours; new events replace the old", async () => {
    const view = await open("agendaWeek");
    view.setEvents([own, other]);
    // Given twice to show that a second call replaces the events; appending would draw four.
    view.setEvents([own, other]);
    const drawn = drawnEvents();
    // Time and title run together because textContent joins neighbouring elements. The event
    // without an end shows just its start.
    expect(drawn.map((e) => e.textContent)).toEqual(["9 - 10:30Boiler <b>service</b>", "9:30Roof"]);
    expect(container.querySelector(".fc-event b")).toBeNull();
    expect(drawn.map((e) => e.style.backgroundColor)).toEqual(["#0077cc", "#ff6600"]);
    view.setEvents([other]);
    expect(drawnEvents()).toHaveLength(1);
  });

  it("hands a tapped event back as the client gave it", async () => {
    const view = await open("agendaDay");
    // FullCalendar turns an event's own url into a link that it follows on a click. An address
    // inside extra must stay plain data, hence no href below.
    view.setEvents([{ ...own, extra: { url: "https://elsewhere.example/" } }]);
    drawnEvents()[0]!.click();
    expect(taps).toHaveLength(1);
    expect(taps[0]!.extra).toEqual({ url: "https://elsewhere.example/" });
    expect(drawnEvents()[0]!.getAttribute("href")).toBeNull();
  });

  it.each([
    ["month", "fc-dayGridMonth-view"],
    ["agendaWeek", "fc-timeGridWeek-view"],
    ["agendaDay", "fc-timeGridDay-view"],
  ] as const)(
    "opens %s as the library's %s and reports view changes by the client's names",
    async (name, css) => {
      const view = await open(name);
      expect(container.querySelector("." + css)).not.toBeNull();
      expect(view.currentView()).toBe(name);
      // Switches to a view other than the open one, so that a real change takes place and gets
      // reported.
      view.setView(name === "month" ? "agendaDay" : "month");
      expect(views.at(-1)).toBe(name === "month" ? "agendaDay" : "month");
    },
  );

  it("reads a drop as local texts and whole days moved", () => {
    const event = {
      start: new Date(2026, 11, 26, 0, 0),
      end: new Date(2026, 11, 28, 0, 0),
      allDay: true,
      extendedProps: { clientEvent: own },
    } as unknown as EventApi;
    const revert = () => {};
    expect(clientDrop({ event, delta: { years: 0, months: 0, days: 2, milliseconds: 0 }, revert })).toEqual({
      event: own,
      start: "2026-12-26 00:00",
      end: "2026-12-28 00:00",
      allDay: true,
      movedDays: 2,
      revert,
    });
    const noEnd = { ...event, end: null, allDay: false } as unknown as EventApi;
    // 3,600,000 milliseconds is a move of one hour, which leaves the count of whole days at 0.
    expect(
      clientDrop({ event: noEnd, delta: { years: 0, months: 0, days: 0, milliseconds: 3_600_000 }, revert }),
    ).toMatchObject({ end: null, movedDays: 0 });
  });

  // Minutes vanish on the full hour and are otherwise padded to two digits; the hour is never
  // padded.
  it.each([
    [9, 0, "9"],
    [9, 30, "9:30"],
    [14, 5, "14:05"],
    [0, 0, "0"],
  ])("%i:%i reads %s", (hour, minute, text) => {
    expect(hourText({ hour, minute })).toBe(text);
  });
});

describe("the text colour on an event", () => {
  // Black or white is chosen by how light the background is, so the mid green still gets black.
  // Three-digit colours work in either letter case; names and wrong lengths give null instead of a
  // guess.
  it.each([
    ["#ff6600", "#000000"],
    ["#2e8b57", "#000000"],
    ["#0b3d91", "#ffffff"],
    ["#000", "#ffffff"],
    ["#FFF", "#000000"],
    ["orange", null],
    ["#12345", null],
  ])("on %s is %s", (background, text) => {
    expect(readableTextColour(background)).toBe(text);
  });
});
