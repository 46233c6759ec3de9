import type { Calendar, Duration, EventApi, EventInput, EventSourceApi } from "@fullcalendar/core";
import type { DateClickArg } from "@fullcalendar/interaction";
import { localDateTimeOf, twoDigits } from "../../dates";
import type { CalendarDrop, CalendarEvent, CalendarOptions, CalendarView, CalendarViewName } from "../views";

/** The library's names for the client's three views. */
const libraryViews: Record<CalendarViewName, string> = {
  month: "dayGridMonth",
  agendaWeek: "timeGridWeek",
  agendaDay: "timeGridDay",
};

function clientView(libraryView: string): CalendarViewName {
  if (libraryView === "dayGridMonth") return "month";
  if (libraryView === "timeGridWeek") return "agendaWeek";
  return "agendaDay";
}

/** The library reads "YYYY-MM-DDTHH:mm"; the service's "YYYY-MM-DD HH:mm" gets its "T". */
function libraryDate(text: string): string {
  return text.replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, "$1T$2");
}

function libraryEvent(event: CalendarEvent): EventInput {
  const input: EventInput = {
    id: event.id,
    title: event.title,
    start: libraryDate(event.start),
    allDay: event.allDay,
    // The client's event rides along so that taps and drops hand back the very same object.
    extendedProps: { clientEvent: event },
  };
  if (event.end) input.end = libraryDate(event.end);
  if (event.color) {
    input.backgroundColor = event.color;
    input.borderColor = event.color;
    const text = readableTextColour(event.color);
    if (text) input.textColor = text;
  }
  return input;
}

/**
 * Black or white, whichever stands out more on a "#rgb" or "#rrggbb" colour (the event colours
 * come from the service); null for any other form, which keeps the library's own text colour.
 */
export function readableTextColour(background: string): string | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(background.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  const channel = (at: number) => {
    const value = Number.parseInt(full.slice(at, at + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4);
  // Contrast with white is 1.05 / (L + 0.05), with black (L + 0.05) / 0.05.
  return 1.05 / (luminance + 0.05) >= (luminance + 0.05) / 0.05 ? "#ffffff" : "#000000";
}

function clientEvent(event: EventApi): CalendarEvent {
  return event.extendedProps.clientEvent as CalendarEvent;
}

/** A time of day in 24-hour form: the hour alone on the hour ("9"), else hour and minutes ("9:30"). */
export function hourText(time: { hour: number; minute: number }): string {
  return time.minute === 0 ? String(time.hour) : time.hour + ":" + twoDigits(time.minute);
}

/** The library's time formatter: "9", "9:30", or a range "9 - 10:30". */
function clockTime(arg: {
  start: { hour: number; minute: number };
  end?: { hour: number; minute: number } | null;
  defaultSeparator: string;
}): string {
  return arg.end ? hourText(arg.start) + arg.defaultSeparator + hourText(arg.end) : hourText(arg.start);
}

/** A drop as the client hears of it; null for an event the library holds without a start. */
export function clientDrop(info: { event: EventApi; delta: Duration; revert(): void }): CalendarDrop | null {
  const { event, delta } = info;
  if (!event.start) return null;
  return {
    event: clientEvent(event),
    start: localDateTimeOf(event.start),
    end: event.end ? localDateTimeOf(event.end) : null,
    allDay: event.allDay,
    movedDays: delta.years * 365 + delta.months * 30 + delta.days,
    revert: info.revert,
  };
}

/** The arrow icons inside the previous and next buttons; the buttons carry the names. */
function hideDecorativeIcons(container: HTMLElement): void {
  for (const icon of container.querySelectorAll(".fc-icon")) icon.setAttribute("aria-hidden", "true");
}

/**
 * A calendar view over FullCalendar 6. This module and the library (about 76 KB gzipped) are
 * imported only when the first calendar is made, so that they stay out of the first screen.
 */
export async function createFullCalendarView(
  container: HTMLElement,
  options: CalendarOptions,
): Promise<CalendarView> {
  const [core, dayGrid, timeGrid, interaction] = await Promise.all([
    import("@fullcalendar/core"),
    import("@fullcalendar/daygrid"),
    import("@fullcalendar/timegrid"),
    import("@fullcalendar/interaction"),
  ]);
  const calendar: Calendar = new core.Calendar(container, {
    plugins: [dayGrid.default, timeGrid.default, interaction.default],
    initialView: libraryViews[options.view],
    initialDate: options.initialDate,
    headerToolbar: {
      left: "prev,next today",
      center: "title",
      right: "dayGridMonth,timeGridWeek,timeGridDay",
    },
    buttonText: { today: "today", month: "month", week: "week", day: "day" },
    // "Sun 20" in the week's columns: the month's own order of day and month is left out.
    views: { timeGridWeek: { dayHeaderFormat: { weekday: "short", day: "numeric" } } },
    allDaySlot: true,
    aspectRatio: 1.1,
    dayMaxEvents: true,
    eventTimeFormat: clockTime,
    slotLabelFormat: clockTime,
    editable: true,
    eventStartEditable: true,
    eventDurationEditable: false,
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      options.onEventTap(clientEvent(info.event));
    },
    eventDrop: (info) => {
      const drop = clientDrop(info);
      if (drop) options.onEventDrop(drop);
    },
    dateClick: (info: DateClickArg) => options.onDayTap(info.dateStr.slice(0, 10)),
    datesSet: (info) => {
      options.onViewChange(clientView(info.view.type));
      hideDecorativeIcons(container);
    },
    // The library's "+2 more" is a link without an address that opens a list: a button.
    moreLinkDidMount: (info) => info.el.setAttribute("role", "button"),
  });
  calendar.render();
  hideDecorativeIcons(container);
  let source: EventSourceApi | null = null;
  return {
    setEvents(events) {
      calendar.batchRendering(() => {
        source?.remove();
        source = calendar.addEventSource(events.map(libraryEvent));
      });
    },
    setView(view) {
      calendar.changeView(libraryViews[view]);
    },
    currentView() {
      return clientView(calendar.view.type);
    },
    relayout() {
      calendar.updateSize();
    },
    destroy() {
      calendar.destroy();
    },
  };
}
