/**
 * Dates as the service keeps them: "YYYY-MM-DD HH:mm" on the service's local clock, shown to
 * the phone as "DD/MM/YYYY HH:mm" (the "Nice" fields).
 */

export type Clock = () => Date;

const pad = (n: number): string => String(n).padStart(2, "0");

/** "YYYY-MM-DD HH:mm" of a local time. */
export function formatStored(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "YYYY-MM-DD" of a local time. */
export function formatDay(date: Date): string {
  return formatStored(date).slice(0, 10);
}

/** "DD/MM/YYYY HH:mm" from a stored "YYYY-MM-DD HH:mm"; null when there is none. */
export function niceFromStored(stored: string | null): string | null {
  if (!stored) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})/.exec(stored);
  if (!match) return stored;
  const [, y, m, d, h, min] = match;
  return `${d}/${m}/${y} ${h}:${min}`;
}

/**
 * Reads "YYYY-MM-DD HH:mm" (a "T" in place of the space and trailing seconds are allowed) as a
 * local time. Null when the text is not a real date and time.
 */
export function parseStored(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim());
  if (!match) return null;
  const [y, m, d, h, min] = match.slice(1, 6).map(Number) as [number, number, number, number, number];
  if (m < 1 || m > 12 || h > 23 || min > 59) return null;
  const date = new Date(y, m - 1, d, h, min);
  // Rejects 31 April and the like, which Date would roll over into the next month.
  if (date.getFullYear() !== y || date.getMonth() !== m - 1 || date.getDate() !== d) return null;
  return date;
}

/** An old import wrote the epoch where a job had no appointment; it counts as none. */
export function isRealAppointment(stored: string | null | undefined): stored is string {
  return !!stored && !stored.startsWith("1970-01-01");
}

/** "YYYY-MM-DDTHH:mm:00", the form the calendar reads. */
export function calendarTime(stored: string | null): string | null {
  const date = stored ? parseStored(stored) : null;
  return date ? formatStored(date).replace(" ", "T") + ":00" : null;
}

/** A local time `days` days after `base` (at the same time of day), then set to hours:minutes. */
export function dayAt(base: Date, days: number, hours: number, minutes: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + days, hours, minutes);
}

/**
 * A clock that starts at `start` and then runs with real time, so that a test can put the
 * service on a known day without freezing the times it stamps on records.
 */
export function clockStartingAt(start: Date): Clock {
  const offset = start.getTime() - Date.now();
  return () => new Date(Date.now() + offset);
}
