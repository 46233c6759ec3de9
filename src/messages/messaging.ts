import type { ContactOptions } from "../jobs/contactOptions";
import type { JobList } from "../jobs/jobList";
import type { ClientContext } from "../shell/context";
import type { Login } from "../shell/login";
import type { ScreenArea } from "../shell/navigation";
import type { OptionsMenu } from "../shell/optionsMenu";
import type { ScreenRegistry } from "../shell/registry";
import type { MessagingScreens } from "./messagingScreens";

/** What messages, connections and notes use of the client. */
export interface MessagingDeps
  extends Pick<
    ClientContext,
    | "account"
    | "loader"
    | "log"
    | "nav"
    | "optionsMenu"
    | "platform"
    | "root"
    | "screenRegistry"
    | "screens"
    | "sendAnalytics"
    | "service"
    | "showAlert"
  > {
  readonly login: Pick<Login, "logOut">;
  readonly jobs: Pick<JobList, "jobsArray">;
  readonly jobDetails: { readonly contactOptions: Pick<ContactOptions, "showAddressOptions"> };
}

/** The screens this subsystem fills; their openers load its chunk first. */
export const messagingScreenIds = [
  "mobileMessagesDiv",
  "viewConnectionsDiv",
  "viewConnectionDetailsDiv",
  "viewNotesDiv",
] as const;

/**
 * Messages and alerts, connections and notes as the rest of the client knows them: their
 * screens, menu entries and the details screen's "NEW NOTE". Everything they draw loads in its
 * own chunk on first use; the one set of screens built then keeps the open conversation and
 * the last connection list for the run.
 */
export class Messaging {
  private screens: MessagingScreens | null = null;

  constructor(readonly app: MessagingDeps) {}

  registerScreens(registry: ScreenRegistry): void {
    for (const id of messagingScreenIds) {
      registry.register({ id, open: (...args: unknown[]) => this.run((s) => s.open(id, args)) });
    }
    registry.registerAction("addNoteForJob", (jobId) => this.run((s) => s.notes.addNoteForJob(jobId ?? "")));
  }

  registerOptions(menu: OptionsMenu): void {
    const { account, nav } = this.app;
    const entry = (
      id: string,
      label: string,
      area: ScreenArea,
      choose: () => void,
      shownWhen?: () => boolean,
    ) => menu.register({ id, label, areas: [area], shownWhen, choose });
    const list = (type: string) => () => this.run((s) => s.connections.viewConnections(type));
    const mayViewConnections = () => account.varViewConnections === "Y";
    entry("viewEmployees", "View employees", "messages", list("Employees"));
    entry("viewCustomers", "View customers", "messages", list("Customers"), mayViewConnections);
    entry("viewSubcontractors", "View subcontractors", "messages", list("Suppliers"), mayViewConnections);
    entry("newNote", "New note", "notes", () => this.run((s) => s.notes.addNote()));
    // The menu of a job's screens is about the job they show.
    entry("newNoteForJob", "New note", "jobDetails", () =>
      this.run((s) => s.notes.addNoteForJob(nav.globalJobId ?? "")),
    );
  }

  /** Runs work on the screens, loading them first; nothing when they cannot load. */
  run(work: (screens: MessagingScreens) => unknown): void {
    void this.app.loader
      .load("messages", () => import("./messagingScreens"))
      .then((part) => {
        if (!part) return;
        this.screens ??= new part.MessagingScreens(this.app);
        work(this.screens);
      });
  }
}
