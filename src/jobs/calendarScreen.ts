import { html, render } from "lit-html";
import { localDayOf, twoDigits } from "../dates";
import type { CalendarDrop, CalendarEvent, CalendarView, CalendarViewName } from "../platform";
import { getAllJobsAddress } from "../sync/operations";
import type { CalendarDeps, JobsCalendar } from "./calendar";
import { isEmptyValue, isFlagSet, type Job, jobText, sameId } from "./job";
/** The colour of every job on the calendar but the user's own. */
export const calendarEventColour = "#ff6600";

const calendarViews: CalendarViewName[] = ["month", "agendaWeek", "agendaDay"];

/** The stored "calendarType" when it names a view, else the day view. */
export function readCalendarType(stored: string | null): CalendarViewName {
  return calendarViews.find((view) => view === stored) ?? "agendaDay";
}

/** The jobs as calendar events; a job without a start has no place on the calendar. */
export function calendarEvents(jobs: Job[], userId: number | string | null): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (const job of jobs) {
    const start = jobText(job, "start");
    if (start === "") continue;
    const highlight = jobText(job, "HighlightColour");
    const event: CalendarEvent = {
      id: jobText(job, "ID"),
      title: jobText(job, "title"),
      start,
      allDay: isFlagSet(job.allDay),
      color: sameId(job.UserID, userId) && highlight !== "" ? highlight : calendarEventColour,
      extra: job,
    };
    const end = jobText(job, "end");
    if (end !== "") event.end = end;
    events.push(event);
  }
  return events;
}

/** "YYYY-MM-DD HH:mm" moved by whole days, on the calendar alone (no time zone can shift it). */
export function shiftDays(dateTime: string, days: number): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(.*)$/.exec(dateTime);
  if (!match) return dateTime;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return (
    date.getUTCFullYear() +
    "-" +
    twoDigits(date.getUTCMonth() + 1) +
    "-" +
    twoDigits(date.getUTCDate()) +
    match[4]
  );
}

/** The required-by date a tapped day gives a new job: "DD-MM-YYYY 12:00" from "YYYY-MM-DD". */
export function newJobDateText(day: string): string {
  const [year, month, date] = day.split("-");
  return `${date}-${month}-${year} 12:00`;
}

/** The start and end a dropped event sends. */
export function droppedAppointment(drop: CalendarDrop): { start: string; end: string } {
  let end = drop.end;
  // The calendar ends an all-day event at the start of the day after it; the service wants the last day.
  if (end !== null && drop.allDay && drop.movedDays !== 0) end = shiftDays(end, -1);
  // An event without an end had an appointment of no length, and keeps none after the move.
  return { start: drop.start, end: end ?? drop.start };
}

/**
 * The calendar screen (`calendarDiv`): the outstanding jobs on a month, week or day calendar.
 * The calendar is built at its first opening in a run and refilled at every opening. Loaded
 * with its library on the first opening; `JobsCalendar` stands for it until then.
 */
export class CalendarScreen {
  private view: CalendarView | null = null;
  private building: Promise<CalendarView | null> | null = null;
  private shownView: CalendarViewName = "agendaDay";
  /** The filter of the last opening; an event tap asks for the same list. */
  private calendarFilter = "liveJobsNew";

  constructor(
    readonly app: CalendarDeps,
    private readonly appointments: Pick<JobsCalendar, "changeAppointmentDate">,
  ) {}

  /** Lays the calendar out again after its screen was shown. */
  relayout(): void {
    this.view?.relayout();
  }

  /** Opens the calendar screen. The promise settles when the events are drawn. */
  async showCalendar(): Promise<void> {
    const { app } = this;
    const { jobs } = app;
    jobs.varPublic = false;
    jobs.storeViewPreference("tableType", "calendar");
    const initialView = readCalendarType(app.platform.storage.getItem("calendarType"));
    this.calendarFilter = this.filterForCalendar();
    app.nav.showHideDivs("calendarDiv");
    const container = this.renderScreen();
    if (!container) return;

    const firstOpening = this.building === null;
    if (firstOpening) this.building = this.buildCalendar(container, initialView);
    const view = await this.building;
    if (!view) return;
    if (!firstOpening) view.setEvents([]);

    jobs.storeViewPreference("calendarType", this.shownView);
    const list = await this.requestCalendarJobs();
    if (list === null) return;
    jobs.replaceJobs(list);
    view.setEvents(calendarEvents(list, app.account.varUserId));
  }

  /** Standard users see only their own jobs, as does anyone in my-jobs-only mode. */
  private filterForCalendar(): string {
    const storedFilter = this.app.platform.storage.getItem("filter") ?? "";
    const standardUser = Number(this.app.account.varUserType ?? 0) > 0;
    return storedFilter.includes("Mine") || standardUser ? "liveJobsNewMine" : "liveJobsNew";
  }

  /** The calendar request; null when it failed or its reply is no list. */
  private async requestCalendarJobs(): Promise<Job[] | null> {
    const { service, account } = this.app;
    const url = getAllJobsAddress(
      service,
      isEmptyValue(account.varCustomerId) ? "" : String(account.varCustomerId),
      isEmptyValue(account.varUserId) ? "" : String(account.varUserId),
      this.calendarFilter,
    );
    const reply = await service.call({ operation: "showCalendar", method: "GET", url });
    if (!reply.ok || !Array.isArray(reply.data)) return null;
    const jobs = (reply.data as unknown[]).filter(
      (entry): entry is Job => entry !== null && typeof entry === "object" && !Array.isArray(entry),
    );
    // A job whose completion is still queued stays off the calendar too: opened from there it
    // could be completed, and sent, a second time.
    return this.app.jobsTable.removeJobsPendingCompletion(jobs);
  }

  private async buildCalendar(
    container: HTMLElement,
    initialView: CalendarViewName,
  ): Promise<CalendarView | null> {
    this.shownView = initialView;
    try {
      // The library comes in its own chunk at the first opening, under the busy overlay.
      const created = await this.app.loader.run("showCalendar", "the calendar could not be built", () =>
        this.app.platform.calendar.create(container, {
          view: initialView,
          initialDate: this.today(),
          onEventTap: (event) => void this.onEventTap(event),
          onEventDrop: (drop) => {
            const job = drop.event.extra as Job;
            const { start, end } = droppedAppointment(drop);
            void this.appointments.changeAppointmentDate(job.ID, start, end);
          },
          onDayTap: (day) => this.onDayTap(day),
          onViewChange: (view) => {
            this.shownView = view;
          },
        }),
      );
      if (created === null) {
        this.building = null;
        return null;
      }
      this.view = created;
      this.shownView = this.view.currentView();
      return this.view;
    } catch (error) {
      this.app.log("showCalendar", "the calendar could not be built: " + String(error));
      this.building = null;
      return null;
    }
  }

  /** A tap on an event with a link opens its job from a fresh list; the link itself is never followed. */
  private async onEventTap(event: CalendarEvent): Promise<void> {
    const job = event.extra as Job;
    if (isEmptyValue(job.url)) return;
    const list = await this.requestCalendarJobs();
    if (list === null) return;
    this.app.jobs.replaceJobs(list);
    const index = list.findIndex((candidate) => sameId(candidate.ID, job.ID));
    if (index >= 0) this.app.jobsTable.openJobDetails(index);
  }

  /** A tap on an empty day asks for a new job on that day at noon. */
  private onDayTap(day: string): void {
    this.app.screenRegistry.open("addJobDiv", newJobDateText(day), null);
  }

  /** The phone's local date by the platform clock, "YYYY-MM-DD". */
  private today(): string {
    return localDayOf(new Date(this.app.platform.clock.now()));
  }

  private readonly onBackToList = (): void => void this.app.jobs.backToJobs();

  /** Draws the link above the calendar and answers the calendar's container. */
  private renderScreen(): HTMLElement | null {
    const screen = this.app.screens.element("calendarDiv");
    if (!screen) return null;
    render(
      html`<button type="button" class="jobsBackLink" @click=${this.onBackToList}>${"< Back to list"}</button>
        <div class="jobsCalendar"></div>`,
      screen,
    );
    return screen.querySelector<HTMLElement>(".jobsCalendar");
  }
}
