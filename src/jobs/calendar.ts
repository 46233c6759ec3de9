import type { ClientContext } from "../shell/context";
import type { ScreenRegistry } from "../shell/registry";
import { updateAppointmentDateAddress } from "../sync/operations";
import { notRefusedForGood, sendOrQueue } from "../sync/retryQueue";
import type { CalendarScreen } from "./calendarScreen";
import { isEmptyValue } from "./job";
import type { JobList } from "./jobList";
import type { JobsTable } from "./jobsTable";

/** What calendar uses of the client. */
export interface CalendarDeps
  extends Pick<
    ClientContext,
    | "account"
    | "loader"
    | "log"
    | "nav"
    | "platform"
    | "retryQueue"
    | "screenRegistry"
    | "screens"
    | "service"
    | "settings"
    | "showAlert"
  > {
  readonly jobs: Pick<JobList, "backToJobs" | "replaceJobs" | "storeViewPreference" | "varPublic">;
  readonly jobsTable: Pick<JobsTable, "openJobDetails" | "removeJobsPendingCompletion">;
}

/**
 * The calendar as the rest of the client knows it: the appointment change that the details
 * screen shares with the calendar, and the calendar screen, loaded in its own chunk when it
 * first opens.
 */
export class JobsCalendar {
  private screen: CalendarScreen | null = null;

  constructor(readonly app: CalendarDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    registry.register({
      id: "calendarDiv",
      // The calendar measures its box only while shown.
      shown: () => this.relayout(),
      resumed: () => void this.showCalendar(),
    });
  }

  /** Lays the calendar out again after its screen was shown; nothing before it has loaded. */
  relayout(): void {
    this.screen?.relayout();
  }

  /** Opens the calendar screen, loading it first. The promise settles when the events are drawn. */
  async showCalendar(): Promise<void> {
    const loaded = await this.app.loader.load("calendar", () => import("./calendarScreen"));
    if (!loaded) return;
    this.screen ??= new loaded.CalendarScreen(this.app, this);
    await this.screen.showCalendar();
  }

  /**
   * Sends a new appointment start and end ("YYYY-MM-DD HH:mm" each). A failure is told to the
   * worker and queued, unless the service refused it for good.
   */
  async changeAppointmentDate(
    localJobId: number | string | null | undefined,
    newAppointmentDate: string | null | undefined,
    newAppointmentEndDate: string | null | undefined,
  ): Promise<void> {
    if (isEmptyValue(localJobId) || Number.isNaN(Number(localJobId))) return;
    if (isEmptyValue(newAppointmentDate) || isEmptyValue(newAppointmentEndDate)) return;
    const { app } = this;
    const url = updateAppointmentDateAddress(
      app.service,
      String(localJobId),
      newAppointmentDate as string,
      newAppointmentEndDate as string,
    );
    // Every failure is queued, so that the move reaches the service in the end, but one the
    // service refused for good: a retry pass would set it aside without a word.
    const { outcome, reply } = await sendOrQueue(
      app.retryQueue,
      () => app.service.call({ operation: "changeAppointmentDate", method: "GET", url, json: false }),
      { urlStr: url, type: "GET" },
      notRefusedForGood,
    );
    if (outcome === "delivered") return;
    if (outcome === "refused") {
      app.showAlert(
        "Change appointment date",
        `The service did not accept the new appointment date (status ${reply.status}), so it will not be sent again.  For troubleshooting tips see ` +
          this.app.settings.SupportArticleAddress,
      );
      return;
    }
    app.showAlert(
      "Change appointment date",
      "Appointment date couldn’t be updated, we will try again later. For troubleshooting tips see " +
        this.app.settings.SupportArticleAddress,
    );
  }
}
