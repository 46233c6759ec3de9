// The service's date texts, on the phone's local clock: "YYYY-MM-DD HH:mm" sent and stored,
// "DD/MM/YYYY HH:mm" shown (the "Nice" fields). Calendar arithmetic runs on UTC so that the
// phone's time zone and its clock changes never move a date.

/** A whole number from 0 to 99 as two digits. */
export function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** A local time as "YYYY-MM-DD HH:mm". */
export function localDateTimeOf(at: Date): string {
  return `${localDayOf(at)} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The phone's local date and time at `epochMs` as "YYYY-MM-DD HH:mm". */
export function localDateTime(epochMs: number): string {
  return localDateTimeOf(new Date(epochMs));
}

/** The phone's local date and time at `epochMs` as the screens show them, "DD/MM/YYYY HH:mm". */
export function localDisplayTime(epochMs: number): string {
  const at = new Date(epochMs);
  return (
    `${twoDigits(at.getDate())}/${twoDigits(at.getMonth() + 1)}/${at.getFullYear()} ` +
    `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`
  );
}

/** A local date as "YYYY-MM-DD". */
export function localDayOf(at: Date): string {
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
}

export interface DisplayDate {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  weekday: number;
}

const displayDatePattern = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2}))?/;

/** Reads "DD/MM/YYYY HH:mm" (the time may be missing: midnight); null for anything that is no real date. */
export function parseDisplayDate(text: string): DisplayDate | null {
  const match = displayDatePattern.exec(text);
  if (!match) return null;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const hours = match[4] === undefined ? 0 : Number(match[4]);
  const minutes = match[5] === undefined ? 0 : Number(match[5]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hours > 23 || minutes > 59)
    return null;
  return { year, month, day, hours, minutes, weekday: date.getUTCDay() };
}

/**
 * A wall-clock time "YYYY-MM-DD HH:mm" (or "YYYY-MM-DDTHH:mm", as the date field gives it) as
 * minutes on one scale; null when it is no real time. The arithmetic runs on UTC so that the
 * phone's time zone and its clock changes never move an appointment.
 */
export function storedDateToMinutes(text: string | null | undefined): number | null {
  const match = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})/.exec(text ?? "");
  if (!match) return null;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hours, minutes);
  const date = new Date(ms);
  if (date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day || hours > 23 || minutes > 59)
    return null;
  return ms / 60000;
}

/** Minutes on the scale of `storedDateToMinutes` as "YYYY-MM-DD HH:mm". */
export function minutesToStoredDate(minutes: number): string {
  const d = new Date(minutes * 60000);
  return `${d.getUTCFullYear()}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())} ${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}`;
}

/** Minutes on the scale of `storedDateToMinutes` as "DD/MM/YYYY HH:mm". */
export function minutesToDisplayDate(minutes: number): string {
  const d = new Date(minutes * 60000);
  return `${twoDigits(d.getUTCDate())}/${twoDigits(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}`;
}

/** A display date "DD/MM/YYYY HH:mm" on the same scale; null when unreadable. */
export function displayDateToMinutes(text: string): number | null {
  const date = parseDisplayDate(text);
  return date ? Date.UTC(date.year, date.month - 1, date.day, date.hours, date.minutes) / 60000 : null;
}
