/** A calendar event as the calendar view shows it. */
export interface CalendarEvent {
  id: string;
  title: string;
  /** Local time, "YYYY-MM-DD HH:mm" (or ISO 8601 with a "T"); a date alone for an all-day event. */
  start: string;
  end?: string;
  /** Drawn in the all-day row. */
  allDay: boolean;
  /** Background and border colour. */
  color?: string;
  /** The caller's own data, handed back on taps and drops. */
  extra?: unknown;
}

/** The three views, by the names the client keeps under "calendarType". */
export type CalendarViewName = "month" | "agendaWeek" | "agendaDay";

export interface CalendarDrop {
  event: CalendarEvent;
  /** The new start and end as local "YYYY-MM-DD HH:mm" texts; end is null when the event has none. */
  start: string;
  end: string | null;
  allDay: boolean;
  /** Whole days the event was moved by; negative when moved earlier. */
  movedDays: number;
  /** Puts the event back where it was. */
  revert(): void;
}

export interface CalendarOptions {
  view: CalendarViewName;
  /** The day the calendar opens on, "YYYY-MM-DD". */
  initialDate: string;
  /** A tap on an event; following any link of the event is the caller's choice, never the view's. */
  onEventTap(event: CalendarEvent): void;
  /** An event was dragged to a new start; it keeps its length and cannot be resized. */
  onEventDrop(drop: CalendarDrop): void;
  /** A tap on a day, not on an event: the day as "YYYY-MM-DD". */
  onDayTap(day: string): void;
  onViewChange(view: CalendarViewName): void;
}

/**
 * A month, week or day calendar with a header (previous, next, "today"; the period's title;
 * the three views), an all-day row, a width-to-height ratio of 1.1, a "more" link on full
 * days, and event times in 24-hour form ("9", "9:30").
 */
export interface CalendarView {
  /** Replaces every event. */
  setEvents(events: CalendarEvent[]): void;
  setView(view: CalendarViewName): void;
  currentView(): CalendarViewName;
  /** Lays the view out again after its container was shown. */
  relayout(): void;
  destroy(): void;
}

export interface CalendarFactory {
  /** Loads the calendar library when first asked. */
  create(container: HTMLElement, options: CalendarOptions): Promise<CalendarView>;
}

export interface SignaturePad {
  clear(): void;
  isEmpty(): boolean;
  /** The drawing as a "data:image/png;base64,..." address. */
  toDataUrl(): string;
  /** Fits the drawing surface to its shown size at the given pixel ratio; clears it. */
  resize(pixelRatio: number): void;
}

export interface SignaturePadOptions {
  /** Called whenever the window changes size while the pad exists. */
  onWindowResize?(): void;
}

export interface SignaturePadFactory {
  create(canvas: HTMLCanvasElement, options?: SignaturePadOptions): SignaturePad;
}
