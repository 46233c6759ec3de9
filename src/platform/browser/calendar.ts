import type { CalendarFactory } from "../views";

/** The calendar port: its view and library load in their own chunk when the first calendar is made. */
export function createCalendarFactory(): CalendarFactory {
  return {
    async create(container, options) {
      const { createFullCalendarView } = await import("./fullCalendarView");
      return createFullCalendarView(container, options);
    },
  };
}
