import { isEmptyValue, noAppointmentDate } from "../jobs/job";

/** A required-by date and time on the phone's local clock. */
export interface RequiredBy {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
}

/**
 * Where the form's start value comes from. Each source writes its date its own way, so each is
 * read by its own pattern: reading them all leniently as one swapped days and years.
 */
export type RequiredByStart =
  /** "New job" in the menu: now. */
  | { from: "now" }
  /** A tapped calendar day: "DD-MM-YYYY 12:00". */
  | { from: "calendarDay"; text: string }
  /** A copy: the source job's `AppointmentDate`, "YYYY-MM-DD HH:mm", possibly empty, "null" or the epoch. */
  | { from: "copy"; appointmentDate: unknown };

const calendarDayPattern = /^\s*(\d{2})-(\d{2})-(\d{4}) (\d{2}):(\d{2})\s*$/;
const storedPattern = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::\d{2})?\s*$/;
const heldPattern = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4}) (\d{1,2}):(\d{2})\s*$/;

/** The parts as a date, or null when they name no real day and time (31 April, 24:00). */
function realDate(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
): RequiredBy | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return null;
  }
  if (hours > 23 || minutes > 59) return null;
  return { year, month, day, hours, minutes };
}

function fromMatch(match: RegExpExecArray | null, order: [number, number, number]): RequiredBy | null {
  if (!match) return null;
  const [y, m, d] = order.map((i) => Number(match[i]));
  return realDate(y!, m!, d!, Number(match[4]), Number(match[5]));
}

export function requiredByFromDate(date: Date): RequiredBy {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hours: date.getHours(),
    minutes: date.getMinutes(),
  };
}

/**
 * The form's start value. A copy of a job without an appointment starts now; null when the
 * given text cannot be read, so that the form starts without a date and the user gives one.
 */
export function requiredByStart(start: RequiredByStart, now: Date): RequiredBy | null {
  switch (start.from) {
    case "now":
      return requiredByFromDate(now);
    case "calendarDay":
      return fromMatch(calendarDayPattern.exec(start.text), [3, 2, 1]);
    case "copy": {
      const text = isEmptyValue(start.appointmentDate) ? "" : String(start.appointmentDate).trim();
      if (text === "" || text === noAppointmentDate || text.startsWith("1970-01-01")) {
        return requiredByFromDate(now);
      }
      return fromMatch(storedPattern.exec(text), [1, 2, 3]);
    }
  }
}

/**
 * What the user left in the form's date input: the held "DD/MM/YYYY HH:mm", or the shown
 * "YYYY-MM-DD HH:mm" when typed over. Null for anything else: such a job is not sent.
 */
export function readFormRequiredBy(text: string): RequiredBy | null {
  return fromMatch(heldPattern.exec(text), [3, 2, 1]) ?? fromMatch(storedPattern.exec(text), [1, 2, 3]);
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:mm": as the date is sent, and as the form shows it. */
export function formatRequiredBy(date: RequiredBy): string {
  return `${date.year}-${pad(date.month)}-${pad(date.day)} ${pad(date.hours)}:${pad(date.minutes)}`;
}

/** "DD/MM/YYYY HH:mm": as the form holds it. */
export function heldRequiredBy(date: RequiredBy): string {
  return `${pad(date.day)}/${pad(date.month)}/${date.year} ${pad(date.hours)}:${pad(date.minutes)}`;
}
