import type { Platform } from "../platform";
import type { Settings } from "../settings";
import type { CompletionQueue } from "../sync/completionQueue";
import type { RetryQueue } from "../sync/retryQueue";
import type { ServiceClient } from "../sync/serviceCall";
import type { SignatureStore } from "../sync/signatureStore";
import type { SyncActivity } from "../sync/syncActivity";
import type { AccountContext } from "./account";
import type { Lifecycle } from "./lifecycle";
import type { ChunkLoader } from "./loader";
import type { Navigation } from "./navigation";
import type { OptionsMenu } from "./optionsMenu";
import type { ScreenRegistry } from "./registry";
import type { Screens } from "./screens";

/**
 * Everything below the subsystems: the host, the settings, the service and the queues, the
 * account and the frame. A subsystem states what it uses of it with a `Pick`, plus
 * the few other subsystems it calls, and `src/app.ts` hands it exactly that.
 */
export interface ClientContext {
  readonly platform: Platform;
  readonly settings: Settings;
  /** The element the client draws itself into. */
  readonly root: HTMLElement;
  readonly service: ServiceClient;
  readonly retryQueue: RetryQueue;
  readonly completionQueue: CompletionQueue;
  readonly signatureStore: SignatureStore;
  /** What the queues and stores are doing, for the sync status and the outbox. */
  readonly syncActivity: SyncActivity;
  readonly account: AccountContext;
  readonly screens: Screens;
  readonly nav: Navigation;
  readonly screenRegistry: ScreenRegistry;
  readonly optionsMenu: OptionsMenu;
  readonly lifecycle: Lifecycle;
  /** Loads the chunks that the first screen does without, on first use. */
  readonly loader: ChunkLoader;
  /** Console line of an operation: "{operation} | {text}". */
  log(operation: string, text: string): void;
  /** The native alert with one default button; absent texts show as empty. Returns at once. */
  showAlert(title?: string | null, message?: string | null): void;
  /** One event to the first analytics service, category "android". */
  sendAnalytics(event: string, action: string): void;
}

/** A job as the shell sees one: its id, and the reference a push message may name it by. */
export interface ListedJob {
  readonly ID: number | string;
  readonly Reference?: unknown;
}

/**
 * The work above the shell that signing in and push messages start: the job list and a job's
 * details, the checksheet lists, tracking, and what ends with the session. Stated by shape here; the App wires the subsystems
 * in, so the shell names none of them.
 */
export interface SignedInWork {
  getJobs(filter: string): Promise<void>;
  backToJobs(): Promise<void>;
  /** The jobs on the list now. */
  listedJobs(): readonly ListedJob[];
  showJobDetailsFromJobID(localJobId?: number | null): void;
  getAllChecksheets(callback?: (param?: string) => void, param?: string): Promise<void>;
  getTrackingLocation(): Promise<void>;
  /**
   * Stops the work that must not outlive the session, so that the next user of the phone never
   * sees the last one's data: the Radar's refresh cycle and its map. Logout and device reset call it.
   */
  stopSessionWork(): void;
}
