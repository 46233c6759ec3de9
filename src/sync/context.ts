import type { Platform } from "../platform";
import type { ServiceClient } from "./serviceCall";
import type { SyncActivity } from "./syncActivity";

/**
 * What the sync layer needs from whoever builds it: the host's storage, the service, and the
 * three reporting helpers. The App satisfies it; the layer never sees anything above it.
 */
export interface SyncContext {
  readonly platform: Pick<Platform, "storage" | "objectStorage" | "locks">;
  readonly service: ServiceClient;
  /** Told of every change to the queues and stores, for whatever shows them to the worker. */
  readonly activity: SyncActivity;
  log(operation: string, text: string): void;
  showAlert(title?: string | null, message?: string | null): void;
  sendAnalytics(event: string, action: string): void;
}

/** The two account ids a stored signature is sent with; read when the signature goes out. */
export interface SignedInIds {
  readonly varCustomerId: unknown;
  readonly varUserId: unknown;
}
