import type { Calendar, Duration, EventApi, EventInput, EventSourceApi } from "@fullcalendar/core";
import type { DateClickArg } from "@fullcalendar/interaction";
import type {
  CalendarDrop,
  CalendarEvent,
  CalendarFactory,
  CalendarOptions,
  CalendarView,
  CalendarViewName,
} from "../views";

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

function pad(value: number): string {
  return value < 10 ? "0" + value : String(value);
}

/** A library date (local time) as "YYYY-MM-DD HH:mm". */
function localDateTime(date: Date): string {
  return (
    date.getFullYear() +
    "-" +
    pad(date.getMonth() + 1) +
    "-" +
    pad(date.getDate()) +
    " " +
    pad(date.getHours()) +
    ":" +
    pad(date.getMinutes())
  );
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
  }
  return input;
}

function clientEvent(event: EventApi): CalendarEvent {
  return event.extendedProps.clientEvent as CalendarEvent;
}

/** A time of day in 24-hour form: the hour alone on the hour ("9"), else hour and minutes ("9:30"). */
export function hourText(time: { hour: number; minute: number }): string {
  return time.minute === 0 ? String(time.hour) : time.hour + ":" + pad(time.minute);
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
    start: localDateTime(event.start),
    end: event.end ? localDateTime(event.end) : null,
    allDay: event.allDay,
    movedDays: delta.years * 365 + delta.months * 30 + delta.days,
    revert: info.revert,
  };
}

/**
 * The calendar view over FullCalendar 6. The library (about 76 KB gzipped) is imported only
 * when the first calendar is made, so that it stays out of the first screen's JavaScript.
 */
export function createCalendarFactory(): CalendarFactory {
  return {
    async create(container: HTMLElement, options: CalendarOptions): Promise<CalendarView> {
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
        datesSet: (info) => options.onViewChange(clientView(info.view.type)),
      });
      calendar.render();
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
    },
  };
}
