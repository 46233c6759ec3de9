import type { CalendarFactory } from "../views";

// Placeholder until the calendar view is built: it loads its library on first use.
export function createCalendarFactory(): CalendarFactory {
  return {
    async create() {
      throw new Error("The calendar is not available in this build yet");
    },
  };
}
