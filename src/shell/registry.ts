import type { InnerScreenId } from "./screens";

/** History entries that are not screens of their own: each is drawn inside another screen. */
export const historyEntryHosts = {
  viewConnectionDetailsDiv: "viewConnectionsDiv",
} as const satisfies Record<string, InnerScreenId>;

/** What the back key's history holds: inner screens, and entries drawn inside one of them. */
export type HistoryEntryId = InnerScreenId | keyof typeof historyEntryHosts;

/**
 * What a screen's opener takes, for the screens that are opened with something to show.
 * A screen not listed here opens with nothing.
 */
export interface ScreenOpenArgs {
  viewNotesDiv: [
    customerId: number | string | null,
    customerName: string | null,
    jobIndex: number,
    index: number,
    connectionType: string,
  ];
  viewConnectionsDiv: [connectionType: string | null];
  viewConnectionDetailsDiv: [index: number | null, connectionType: string | null];
  mobileMessagesDiv: [mode: string];
  /** A calendar day ("DD-MM-YYYY 12:00") or null for now; the job to copy, or null for a new one. */
  addJobDiv: [jobForDate: string | null, copyOfJobId: number | string | null];
}

export type OpenArgs<Id extends HistoryEntryId> = Id extends keyof ScreenOpenArgs ? ScreenOpenArgs[Id] : [];

/** The ids the screens of notes and connections are opened again with; navigation keeps them. */
export interface RememberedIds {
  readonly globalForCustomerId: number | string | undefined;
  readonly globalForCustomerName: string | undefined;
  readonly globalConnectionType: string | undefined;
  readonly globalConnectionId: number | undefined;
}

/**
 * The arguments a screen is opened with again when the back key returns to it and its
 * subsystem gave an opener but no reopen of its own: taken from the ids it left behind.
 */
export const reopenArgs: { [Id in HistoryEntryId]?: (ids: RememberedIds) => OpenArgs<Id> } = {
  viewNotesDiv: (ids) => [
    ids.globalForCustomerId ?? null,
    ids.globalForCustomerName ?? null,
    -1,
    -1,
    "Customers",
  ],
  viewConnectionsDiv: (ids) => [ids.globalConnectionType ?? null],
  viewConnectionDetailsDiv: (ids) => [ids.globalConnectionId ?? null, ids.globalConnectionType ?? null],
};

/** One screen as its subsystem registers it. Every member is optional: a bare screen is just shown. */
export interface RegisteredScreen<Id extends HistoryEntryId = HistoryEntryId> {
  id: Id;
  /** Fills the screen and shows it, e.g. the messages list from its tab. */
  open?(...args: OpenArgs<Id>): void;
  /** Runs each time the screen switch has shown it. */
  shown?(): void;
  /** Rebuilds the screen when the back key returns to it; without one it is shown as it was left. */
  reopen?(): void;
  /** Brings the screen up to date when the client comes back to the foreground with it on view. */
  resumed?(): void;
}

/**
 * A small action the frame's or a job's buttons hand over to a subsystem (device reset, login
 * help, sign-up, a note about the job on view).
 */
export type FrameActionId =
  "resetDevice" | "getEmailForDevice" | "showCreateNewCompanyScreen" | "addNoteForJob";

/** What a job's action is given: the job's id. */
type ActionArgs = [jobId?: number | string];

/**
 * The inner screens and frame actions that subsystems bring. The frame and navigation ask
 * here and know no subsystem: a screen nobody registered is switched to plainly, and an action
 * nobody registered does nothing.
 */
export class ScreenRegistry {
  private readonly screens = new Map<HistoryEntryId, RegisteredScreen>();
  private readonly actions = new Map<FrameActionId, (...args: ActionArgs) => void>();

  register<Id extends HistoryEntryId>(screen: RegisteredScreen<Id>): void {
    if (this.screens.has(screen.id)) throw new Error(`screen ${screen.id} is registered twice`);
    this.screens.set(screen.id, screen as unknown as RegisteredScreen);
  }

  get<Id extends HistoryEntryId>(id: Id): RegisteredScreen<Id> | undefined {
    return this.screens.get(id) as RegisteredScreen<Id> | undefined;
  }

  /** True when a subsystem opens this screen itself. */
  canOpen(id: HistoryEntryId): boolean {
    return this.screens.get(id)?.open !== undefined;
  }

  /** Runs the screen's opener; false when nobody registered one. */
  open<Id extends HistoryEntryId>(id: Id, ...args: OpenArgs<Id>): boolean {
    const open = this.get(id)?.open;
    if (!open) return false;
    open(...args);
    return true;
  }

  registerAction(id: FrameActionId, run: (...args: ActionArgs) => void): void {
    this.actions.set(id, run);
  }

  /** True when a subsystem carries the action out, so that its button can be offered. */
  hasAction(id: FrameActionId): boolean {
    return this.actions.has(id);
  }

  /** Runs a registered action; nothing when none is. */
  runAction(id: FrameActionId, ...args: ActionArgs): void {
    this.actions.get(id)?.(...args);
  }
}
