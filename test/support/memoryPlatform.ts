import type {
  CalendarFactory,
  CameraService,
  CaptureError,
  CardConfirmation,
  CardField,
  CardFieldStyle,
  CardPaymentClient,
  CredentialStore,
  Dialogs,
  FileService,
  FileTransfer,
  KeyValueStorage,
  LocationFix,
  ObjectDatabase,
  ObjectStorage,
  ObjectStoreSchema,
  ObjectStoreWrite,
  PaymentsPort,
  PickedFile,
  PictureOptions,
  Platform,
  PushMessage,
  RecordedClip,
  SignaturePad,
  Transfer,
  TransferRequest,
  UploadProgress,
  UploadResult,
  WindowLocks,
} from "../../src/platform";
import { FakeService } from "./fakeService";
import { MemoryMaps } from "./memoryMaps";

/** Key-value storage in a Map; `refuseWrites` makes every write fail as a full storage would. */
export class MemoryStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  refuseWrites = false;
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    if (this.refuseWrites) return false;
    this.map.set(key, value);
    return true;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  entries(): Array<[string, string]> {
    return [...this.map.entries()];
  }
  private readonly elsewhereListeners = new Set<(key: string | null) => void>();
  onChangedElsewhere(listener: (key: string | null) => void): () => void {
    this.elsewhereListeners.add(listener);
    return () => this.elsewhereListeners.delete(listener);
  }
  /** Another window wrote `key` (null: cleared the storage): stores the value, if given, and tells. */
  changeElsewhere(key: string | null, value?: string | null): void {
    if (key === null) this.map.clear();
    else if (value === null) this.map.delete(key);
    else if (value !== undefined) this.map.set(key, value);
    for (const listener of [...this.elsewhereListeners]) listener(key);
  }
}

export class MemoryCredentials implements CredentialStore {
  readonly map = new Map<string, string>();
  async get(name: string): Promise<string | null> {
    return this.map.get(name) ?? null;
  }
  async set(name: string, value: string): Promise<void> {
    this.map.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.map.delete(name);
  }
}

/** As a browser's object store does, a key that is no text or number is refused with a DataError. */
function requireValidKey(key: unknown): string | number {
  if (typeof key === "string" || (typeof key === "number" && !Number.isNaN(key))) return key;
  throw new DOMException("The parameter is not a valid key.", "DataError");
}

/** Databases of Maps. Records are deep-copied in and out, as a real object store clones them. */
export class MemoryObjectStorage implements ObjectStorage {
  readonly databases = new Map<
    string,
    { version: number; stores: Map<string, Map<string | number, unknown>> }
  >();
  failOpen = false;

  async open(name: string, version: number, schemas: ObjectStoreSchema[]): Promise<ObjectDatabase> {
    if (this.failOpen) throw new Error("open refused");
    let db = this.databases.get(name);
    if (!db) {
      db = { version, stores: new Map() };
      this.databases.set(name, db);
    }
    for (const schema of schemas) if (!db.stores.has(schema.name)) db.stores.set(schema.name, new Map());
    const keyPaths = new Map(schemas.map((s) => [s.name, s.keyPath]));
    const stores = db.stores;
    return {
      async get(store, key) {
        requireValidKey(key);
        const value = stores.get(store)?.get(key);
        return value === undefined ? undefined : cloneRecord(value);
      },
      async getAll(store) {
        const records = stores.get(store);
        if (!records) throw new Error(`no object store ${store}`);
        return [...records.entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([, value]) => cloneRecord(value));
      },
      async write(store, steps: ObjectStoreWrite[]) {
        const records = stores.get(store);
        if (!records) throw new Error(`no object store ${store}`);
        for (const step of steps) {
          if ("delete" in step) records.delete(requireValidKey(step.delete));
          else records.set(step.put[keyPaths.get(store) ?? "id"] as string | number, cloneRecord(step.put));
        }
      },
      close() {},
    };
  }

  /** The records of one store, for assertions. */
  records(database: string, store: string): unknown[] {
    return [...(this.databases.get(database)?.stores.get(store)?.values() ?? [])];
  }
}

/**
 * The phone's locks, shared by its windows as Web Locks are: `forWindow()` gives one window's
 * port. A window holds a name while any of its work under it runs.
 */
export class MemoryLockManager {
  /** Which window holds each name, and how many of its works run under it. */
  readonly holders = new Map<string, { window: number; count: number }>();
  private windows = 0;

  forWindow(): WindowLocks {
    const window = ++this.windows;
    return {
      runIfFree: async (name, work) => {
        const holder = this.holders.get(name);
        if (holder !== undefined && holder.window !== window) return false;
        const mine = holder ?? { window, count: 0 };
        this.holders.set(name, mine);
        mine.count++;
        try {
          await work();
        } finally {
          if (--mine.count === 0) this.holders.delete(name);
        }
        return true;
      },
    };
  }
}

/**
 * A record copied as an object store copies it. Blobs are kept as they are (a real store keeps
 * a Blob by reference too, and happy-dom's Blob cannot be cloned).
 */
function cloneRecord<T>(value: T): T {
  if (value instanceof Blob) return value;
  if (Array.isArray(value)) return value.map(cloneRecord) as T;
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cloneRecord(v)])) as T;
  }
  return value;
}

/** A picture file as the camera gives one. */
export function memoryFile(
  name: string,
  mimeType: string,
  content: string | Uint8Array<ArrayBuffer> = "bytes",
): PickedFile {
  const data = new Blob([content], { type: mimeType });
  return { name, mimeType, size: data.size, data };
}

/** The camera and the file chooser, answering from scripts the test fills. */
export class MemoryMedia implements CameraService, FileService {
  cameraFault = false;
  /** The next pictures, or the failures the camera answers with; none left is a cancel. */
  readonly pictures: Array<PickedFile | CaptureError> = [];
  readonly clips: Array<RecordedClip[] | CaptureError> = [];
  /** The next choices of the file chooser. */
  readonly choices: PickedFile[][] = [];
  readonly pictureOptions: PictureOptions[] = [];

  hasKnownCameraFault(): boolean {
    return this.cameraFault;
  }
  async takePicture(options: PictureOptions): Promise<PickedFile> {
    this.pictureOptions.push(options);
    const next = this.pictures.shift() ?? { code: 3, message: "Canceled." };
    if ("code" in next) throw next;
    return next;
  }
  async captureVideo(): Promise<RecordedClip[]> {
    const next = this.clips.shift() ?? { code: 3, message: "Canceled." };
    if (!Array.isArray(next)) throw next;
    return next;
  }
  async chooseFiles(): Promise<PickedFile[]> {
    return this.choices.shift() ?? [];
  }
  async sizeOf(file: PickedFile): Promise<number> {
    return file.size;
  }
}

/** One upload the memory transfer took, with the test's hands on its outcome. */
export interface MemoryUpload {
  request: TransferRequest;
  /** The text fields as sent, in order. */
  fields: Array<[string, string]>;
  aborted: boolean;
  progress(loaded: number, total: number): void;
  finish(result: Partial<UploadResult>): void;
}

/**
 * Uploads that answer from `replies` in order (a success when none is left), or wait for the
 * test to `finish` them while `hold` is set.
 */
export class MemoryTransfer implements FileTransfer {
  readonly uploads: MemoryUpload[] = [];
  readonly replies: Array<Partial<UploadResult>> = [];
  hold = false;

  start(request: TransferRequest, onProgress?: (progress: UploadProgress) => void): Transfer {
    let resolve: (result: UploadResult) => void = () => {};
    const done = new Promise<UploadResult>((r) => (resolve = r));
    let settled = false;
    const finish = (result: Partial<UploadResult>) => {
      if (settled) return;
      settled = true;
      resolve({ status: 200, body: '[{"result":"OK"}]', errorText: "", aborted: false, ...result });
    };
    const upload: MemoryUpload = {
      request,
      fields: request.fields.map(([name, value]) => [name, value]),
      aborted: false,
      progress: (loaded, total) => onProgress?.({ loaded, total }),
      finish,
    };
    this.uploads.push(upload);
    if (!this.hold) {
      const size = request.file.data.size;
      onProgress?.({ loaded: size, total: size });
      finish(this.replies.shift() ?? {});
    }
    return {
      done,
      abort: () => {
        upload.aborted = true;
        finish({ status: 0, errorText: "aborted", aborted: true });
      },
    };
  }
}

/** Dialogs that record what they showed and answer from a script (default: first button). */
export class ScriptedDialogs implements Dialogs {
  readonly shown: Array<{
    kind: "alert" | "confirm" | "prompt";
    title: string;
    message: string;
    buttons: string[];
  }> = [];
  /** Answers for confirm (a button index) and prompt (index and text), taken in order. */
  readonly answers: Array<number | { buttonIndex: number; input: string }> = [];

  async alert(title: string, message: string): Promise<void> {
    this.shown.push({ kind: "alert", title, message, buttons: [] });
  }
  async confirm(title: string, message: string, buttonLabels: string[]): Promise<number> {
    this.shown.push({ kind: "confirm", title, message, buttons: buttonLabels });
    const answer = this.answers.shift();
    return typeof answer === "number" ? answer : (answer?.buttonIndex ?? 0);
  }
  async prompt(title: string, message: string, buttonLabels: string[], defaultText: string) {
    this.shown.push({ kind: "prompt", title, message, buttons: buttonLabels });
    const answer = this.answers.shift();
    if (answer === undefined) return { buttonIndex: 0, input: defaultText };
    return typeof answer === "number" ? { buttonIndex: answer, input: defaultText } : answer;
  }
  alerts(): Array<{ title: string; message: string }> {
    return this.shown.filter((d) => d.kind === "alert");
  }
}

/** A card field whose entry the test sets: nothing, something that cannot be a card, or a card. */
export class MemoryCardField implements CardField {
  entry: "empty" | "invalid" | "complete" = "empty";
  placedIn: HTMLElement | null = null;
  destroyed = false;
  errorListener: ((message: string | null) => void) | null = null;
  constructor(readonly style: CardFieldStyle) {}
  place(container: HTMLElement): void {
    this.placedIn = container;
  }
  isEmpty(): boolean {
    return this.entry === "empty";
  }
  isInvalid(): boolean {
    return this.entry === "invalid";
  }
  onError(listener: (message: string | null) => void): void {
    this.errorListener = listener;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

/**
 * The card payment service in memory: records the keys, the fields and every confirmation;
 * confirmations answer from `answers` in order (a promise holds the answer until the test
 * lets it go), else "succeeded".
 */
export class MemoryPayments implements PaymentsPort {
  readonly publishableKeys: string[] = [];
  readonly clientKeys: string[] = [];
  readonly fields: MemoryCardField[] = [];
  readonly confirmations: Array<{ clientSecret: string; billingName: string; card: CardField }> = [];
  readonly answers: Array<CardConfirmation | Promise<CardConfirmation>> = [];
  failToLoad = false;

  setPublishableKey(publishableKey: string): void {
    this.publishableKeys.push(publishableKey);
  }

  async createClient(publishableKey: string): Promise<CardPaymentClient> {
    if (this.failToLoad) throw new TypeError("Failed to fetch dynamically imported module");
    this.clientKeys.push(publishableKey);
    return {
      createCardField: (style) => {
        const field = new MemoryCardField(style);
        this.fields.push(field);
        return field;
      },
      confirmCardPayment: async (clientSecret, card, billingName) => {
        this.confirmations.push({ clientSecret, billingName, card });
        return (await this.answers.shift()) ?? { paymentIntent: { status: "succeeded" } };
      },
    };
  }

  /** The card field placed last. */
  field(): MemoryCardField | undefined {
    return this.fields[this.fields.length - 1];
  }
}

/** Timers and clock under the test's hand: nothing fires until `advance`. */
export class FakeTime {
  nowMs: number;
  private nextHandle = 1;
  private pending = new Map<number, { at: number; every: number | null; callback: () => void }>();

  constructor(start = Date.UTC(2026, 11, 23, 9, 0, 0)) {
    this.nowMs = start;
  }

  readonly timers = {
    setTimeout: (callback: () => void, ms: number) => this.add(callback, ms, null),
    clearTimeout: (handle: number) => void this.pending.delete(handle),
    setInterval: (callback: () => void, ms: number) => this.add(callback, ms, ms),
    clearInterval: (handle: number) => void this.pending.delete(handle),
  };
  readonly clock = { now: () => this.nowMs };

  /** Moves time on, firing due timers in order, and lets their promises settle. */
  async advance(ms: number): Promise<void> {
    // Work already under way may still be setting its timers.
    await settle();
    const end = this.nowMs + ms;
    for (;;) {
      const due = [...this.pending.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [handle, timer] = due;
      this.nowMs = timer.at;
      if (timer.every === null) this.pending.delete(handle);
      else timer.at += timer.every;
      timer.callback();
      await settle();
    }
    this.nowMs = end;
    await settle();
  }

  pendingCount(): number {
    return this.pending.size;
  }

  private add(callback: () => void, ms: number, every: number | null): number {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.nowMs + Math.max(0, ms), every, callback });
    return handle;
  }
}

/** Lets every queued promise callback run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => queueMicrotask(r));
}

export interface MemoryPlatform extends Platform {
  service: FakeService;
  maps: MemoryMaps;
  storage: MemoryStorage;
  session: MemoryStorage;
  credentials: MemoryCredentials;
  objectStorage: MemoryObjectStorage;
  dialogs: ScriptedDialogs;
  payments: MemoryPayments;
  time: FakeTime;
  lines: string[];
  analyticsEvents: Array<{ category: string; action: string; label: string }>;
  pageViews: Array<{ title: string; page: string }>;
  siteEvents: Array<{ category: string; action: string }>;
  recorded: Array<{ id: string; displayName: string; email: string }>;
  opened: string[];
  /** The mails handed to the mail program, whole. */
  mails: Array<{ address: string; subject?: string; body?: string }>;
  /** The forms posted to a new window. */
  postedForms: Array<{ address: string; fields: Array<[string, string]> }>;
  online: boolean;
  fixes: Array<LocationFix | { code: number; message: string }>;
  pushToken: string | null;
  pushHandler: ((message: PushMessage | undefined) => void) | null;
  lockDepth: number;
  lockManager: MemoryLockManager;
  /** Update checks asked for, and updates applied. */
  updates: { checks: number; applied: number };
  media: MemoryMedia;
  transfer: MemoryTransfer;
  /** Fires the host's life-cycle events; `network` also sets `online`. */
  fire: {
    deviceReady(): void;
    backKey(): void;
    foreground(): void;
    network(online: boolean): void;
    updateWaiting(): void;
  };
}

/** A whole platform in memory, with a fake service and a fake clock. */
export function createMemoryPlatform(): MemoryPlatform {
  const time = new FakeTime();
  // A reply's delay runs on the fake clock: it comes when the test moves time on.
  const service = new FakeService(
    (ms) => new Promise<void>((resolve) => time.timers.setTimeout(resolve, ms)),
  );
  const handlers = {
    deviceReady: [] as Array<() => void>,
    backKey: [] as Array<() => void>,
    foreground: [] as Array<() => void>,
  };
  const networkListeners: Array<(online: boolean) => void> = [];
  const updateListeners: Array<() => void> = [];
  const notAvailable = async (): Promise<never> => {
    throw new Error("not available in the memory platform");
  };
  const lockManager = new MemoryLockManager();
  const media = new MemoryMedia();
  const platform: MemoryPlatform = {
    service,
    http: service,
    storage: new MemoryStorage(),
    session: new MemoryStorage(),
    credentials: new MemoryCredentials(),
    objectStorage: new MemoryObjectStorage(),
    dialogs: new ScriptedDialogs(),
    time,
    timers: time.timers,
    clock: time.clock,
    lines: [],
    analyticsEvents: [],
    pageViews: [],
    siteEvents: [],
    recorded: [],
    opened: [],
    mails: [],
    postedForms: [],
    online: true,
    fixes: [],
    pushToken: "push-token-1",
    pushHandler: null,
    lockDepth: 0,
    lockManager,
    locks: lockManager.forWindow(),
    updates: { checks: 0, applied: 0 },
    appUpdates: {
      checkForUpdate: () => void platform.updates.checks++,
      onUpdateWaiting: (listener) => void updateListeners.push(listener),
      applyUpdate: () => void platform.updates.applied++,
    },
    screenLock: {
      lock: () => void platform.lockDepth++,
      unlock: () => void platform.lockDepth--,
    },
    logger: { log: (line) => void platform.lines.push(line) },
    analytics: {
      event: (category, action, label) => void platform.analyticsEvents.push({ category, action, label }),
      pageView: (title, page) => void platform.pageViews.push({ title, page }),
      siteEvent: (category, action) => void platform.siteEvents.push({ category, action }),
    },
    recorder: { start: (user) => void platform.recorded.push(user) },
    device: { uniqueId: () => "device-uuid-1", osVersion: () => "14", pixelRatio: () => 2 },
    network: {
      isOnline: () => platform.online,
      connectionType: () => (platform.online ? "wifi" : "none"),
      onChange: (listener) => void networkListeners.push(listener),
    },
    push: {
      getToken: async () => platform.pushToken,
      onMessage: async (handler) => {
        platform.pushHandler = handler;
        return "OK";
      },
    },
    position: {
      isAvailable: () => true,
      getFix: async () => {
        const next = platform.fixes.shift();
        if (!next) throw { code: 2, message: "no fix scripted" };
        if ("code" in next) throw next;
        return next;
      },
    },
    media,
    camera: media,
    files: media,
    transfer: new MemoryTransfer(),
    external: {
      openUrl: (url) => void platform.opened.push(url),
      dial: (number) => void platform.opened.push("tel:" + number),
      mail: (address, subject, body) => {
        platform.opened.push("mailto:" + address);
        platform.mails.push({ address, subject, body });
      },
      postForm: (address, fields) =>
        void platform.postedForms.push({ address, fields: fields.map(([name, value]) => [name, value]) }),
    },
    calendar: { create: notAvailable } as CalendarFactory,
    maps: new MemoryMaps(),
    payments: new MemoryPayments(),
    signaturePad: { create: () => memorySignaturePad() },
    lifecycle: {
      onDeviceReady: (handler) => void handlers.deviceReady.push(handler),
      onBackKey: (handler) => void handlers.backKey.push(handler),
      onEnterForeground: (handler) => void handlers.foreground.push(handler),
      onUnhandledError: () => {},
    },
    fire: {
      deviceReady: () => {
        for (const h of handlers.deviceReady) h();
      },
      backKey: () => {
        for (const h of handlers.backKey) h();
      },
      foreground: () => {
        for (const h of handlers.foreground) h();
      },
      updateWaiting: () => {
        for (const listener of updateListeners) listener();
      },
      network: (online) => {
        platform.online = online;
        for (const listener of networkListeners) listener(online);
      },
    },
  };
  return platform;
}

/** A signature pad that is "drawn on" by setting `strokes`. */
export function memorySignaturePad(): SignaturePad & { strokes: number } {
  return {
    strokes: 0,
    clear() {
      this.strokes = 0;
    },
    isEmpty() {
      return this.strokes === 0;
    },
    toDataUrl() {
      return "data:image/png;base64,iVBORw0KGgo=";
    },
    resize() {
      this.strokes = 0;
    },
  };
}
