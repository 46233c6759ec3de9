import type { Analytics, SessionRecorder } from "./analytics";
import type { DeviceInfo, NetworkState } from "./device";
import type { Dialogs, ScreenLock } from "./dialogs";
import type { ExternalApps } from "./external";
import type { HttpClient } from "./http";
import type { WindowLocks } from "./locks";
import type { MapFactory } from "./maps";
import type { CameraService, FileService, FileTransfer } from "./media";
import type { ObjectStorage } from "./objectStore";
import type { PaymentsPort } from "./payments";
import type { PositionService } from "./position";
import type { PushService } from "./push";
import type { CredentialStore, KeyValueStorage } from "./storage";
import type { Clock, Lifecycle, Logger, Timers } from "./timers";
import type { AppUpdates } from "./updates";
import type { CalendarFactory, SignaturePadFactory } from "./views";

export type * from "./analytics";
export type * from "./device";
export type * from "./dialogs";
export type * from "./external";
export type * from "./http";
export type * from "./locks";
export type * from "./maps";
export type * from "./media";
export type * from "./objectStore";
export * from "./payments";
export type * from "./position";
export type * from "./push";
export type * from "./storage";
export type * from "./timers";
export type * from "./updates";
export type * from "./views";

/**
 * Everything the client needs from its host. Code outside `platform/browser/` reaches
 * the browser, the phone and the network only through this.
 */
export interface Platform {
  http: HttpClient;
  storage: KeyValueStorage;
  session: KeyValueStorage;
  credentials: CredentialStore;
  objectStorage: ObjectStorage;
  device: DeviceInfo;
  network: NetworkState;
  push: PushService;
  position: PositionService;
  camera: CameraService;
  files: FileService;
  transfer: FileTransfer;
  dialogs: Dialogs;
  screenLock: ScreenLock;
  locks: WindowLocks;
  external: ExternalApps;
  analytics: Analytics;
  recorder: SessionRecorder;
  calendar: CalendarFactory;
  maps: MapFactory;
  payments: PaymentsPort;
  signaturePad: SignaturePadFactory;
  timers: Timers;
  clock: Clock;
  logger: Logger;
  lifecycle: Lifecycle;
  appUpdates: AppUpdates;
}
