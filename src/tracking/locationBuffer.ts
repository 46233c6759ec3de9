import type { ClientContext } from "../shell/context";
import { locationsAddress } from "../sync/operations";
import { jsonDataBody } from "../sync/serviceCall";
import type { SyncActivity } from "../sync/syncActivity";

/** Key-value storage key of the position buffer: the JSON array of position messages, oldest first. */
export const storedLocationsKey = "storedLocations";
/** Key of the address queue that earlier versions of the client left; drained, never added to. */
export const unprocessedLocationURLsKey = "unprocessedLocationURLs";
/** The most position messages one upload post carries. */
export const locationBatchSize = 50;
/**
 * The most positions the buffer keeps: a day of samples at the shortest interval (30 s), about
 * 250 kB. Beyond it the oldest go first, so that a phone long without a network cannot fill the
 * storage that its queued completions need.
 */
export const storedLocationsLimit = 2_880;

/** What locationBuffer uses of the client. */
export interface LocationBufferDeps
  extends Pick<ClientContext, "log" | "platform" | "sendAnalytics" | "service" | "showAlert"> {
  readonly syncActivity: Pick<SyncActivity, "changed">;
}

/**
 * The position buffer and its upload. Every sample goes into the buffer first; an upload
 * sends the buffer in batches of at most 50, oldest first, each waiting for its reply.
 *
 * Appending and upload-with-write-back never interleave in a way that loses or repeats a
 * message: uploads run one after another, and a message appended while a batch waits for
 * its reply is written to the buffer at once and kept behind the unsent ones when the
 * upload writes back.
 */
export class LocationBuffer {
  /** Uploads run one at a time; the next waits for this one. */
  private uploadQueue: Promise<unknown> = Promise.resolve();
  /** Messages appended while an upload runs; null while none runs. */
  private appendedDuringUpload: string[] | null = null;
  /**
   * The buffer as it should stand, while the storage refuses to keep it. Held for this run
   * only; the worker has been told.
   */
  private unsavedLocations: string[] | null = null;
  /** The unreadable buffer text the worker was last told about, so that he is told once. */
  private unreadableTextReported: string | null = null;
  /** Legacy addresses whose request is still waiting for an answer. */
  private readonly legacyInFlight = new Set<string>();
  /** The last buffer text counted, so that an unchanged buffer is not parsed again. */
  private counted: { text: string | null; count: number } = { text: null, count: 0 };

  constructor(readonly app: LocationBufferDeps) {}

  /**
   * The buffer as a list. A missing value, one shorter than 2 characters, one that does not
   * parse and one that is not an array all count as empty; entries that are not texts are
   * not position messages and are left out.
   */
  getStoredLocations(): string[] {
    if (this.unsavedLocations) return [...this.unsavedLocations];
    const text = this.app.platform.storage.getItem(storedLocationsKey);
    if (text === null || text.length < 2) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) {
      this.reportUnreadableBuffer(text);
      return [];
    }
    return parsed.filter((entry): entry is string => typeof entry === "string");
  }

  /** How many positions wait in the buffer, read cheaply: the status counts them on every change. */
  storedLocationCount(): number {
    if (this.unsavedLocations) return this.unsavedLocations.length;
    const text = this.app.platform.storage.getItem(storedLocationsKey);
    if (text !== this.counted.text) this.counted = { text, count: this.getStoredLocations().length };
    return this.counted.count;
  }

  /**
   * Writes the list as the buffer. False when given no list, or when the storage refused the
   * write: the list is then held in memory for this run and the worker is told.
   */
  saveStoredLocations(list: unknown): boolean {
    if (!Array.isArray(list)) return false;
    const messages = list.filter((entry): entry is string => typeof entry === "string");
    if (messages.length > storedLocationsLimit) {
      const dropped = messages.splice(0, messages.length - storedLocationsLimit).length;
      this.app.log("saveStoredLocations", `buffer full: the ${dropped} oldest positions dropped`);
      this.app.sendAnalytics("saveStoredLocations", `position buffer full: ${dropped} oldest dropped`);
    }
    if (this.app.platform.storage.setItem(storedLocationsKey, JSON.stringify(messages))) {
      this.unsavedLocations = null;
      this.app.syncActivity.changed();
      return true;
    }
    const firstRefusal = this.unsavedLocations === null;
    this.unsavedLocations = messages;
    this.app.syncActivity.changed();
    if (firstRefusal) {
      this.app.log("saveStoredLocations", `storage refused the buffer of ${messages.length} positions`);
      this.app.sendAnalytics("saveStoredLocations", "storage refused the position buffer");
      this.app.showAlert(
        "Tracking",
        "This phone's storage is full. Positions not yet sent are kept only until the app is closed.",
      );
    }
    return false;
  }

  /** Empties the buffer: writes "[]". */
  deleteStoredLocations(): void {
    this.saveStoredLocations([]);
  }

  /** Appends one position message to the buffer; answers how many messages it now holds. */
  pushLocationToLocalStorage(message: string): number {
    const list = this.getStoredLocations();
    list.push(message);
    this.saveStoredLocations(list);
    this.appendedDuringUpload?.push(message);
    return Math.min(list.length, storedLocationsLimit);
  }

  /**
   * Uploads the buffer: true when it was emptied, false when a batch failed (the failed batch
   * and everything after it stay, in order), undefined when it was already empty.
   * A call made while an upload runs starts when that one has ended. `holdScreen` false sends
   * the batches behind the worker's back: the tracking loop's uploads must not cover a screen
   * the worker is using with the busy overlay.
   */
  uploadStoredLocations(holdScreen = true): Promise<boolean | undefined> {
    const run = this.uploadQueue.then(() => this.uploadOnce(holdScreen));
    this.uploadQueue = run.catch(() => undefined);
    return run;
  }

  private async uploadOnce(holdScreen: boolean): Promise<boolean | undefined> {
    this.processLocationURLsFromLocalStorage();
    const list = this.getStoredLocations();
    if (list.length === 0) return undefined;
    this.appendedDuringUpload = [];
    try {
      const fullBatches = Math.floor(list.length / locationBatchSize);
      let sent = 0;
      for (let batch = 0; batch < fullBatches; batch++) {
        const ok = await this.uploadLocationBatch(list.slice(sent, sent + locationBatchSize), holdScreen);
        if (!ok) {
          this.writeBack(list.slice(sent));
          return false;
        }
        sent += locationBatchSize;
      }
      // The remainder goes as the last batch, even when it is empty: its success is what
      // empties the buffer.
      const remainder = list.slice(sent);
      const ok = await this.uploadLocationBatch(remainder, holdScreen);
      this.writeBack(ok ? [] : remainder);
      return ok;
    } finally {
      this.appendedDuringUpload = null;
    }
  }

  /** The unsent messages of this upload, then those appended while it ran. */
  private writeBack(unsent: string[]): void {
    const appended = this.appendedDuringUpload ?? [];
    if (unsent.length === 0 && appended.length === 0) this.deleteStoredLocations();
    else this.saveStoredLocations(appended.length === 0 ? unsent : unsent.concat(appended));
  }

  /** Posts one batch and waits for the reply; true when the service accepted it. */
  async uploadLocationBatch(batch: unknown, holdScreen = true): Promise<boolean> {
    if (!Array.isArray(batch)) return false;
    const deviceSimNumber = this.app.platform.device.uniqueId();
    const payload = batch
      .filter((message) => message !== null && message !== undefined && message !== "")
      .map((message) => ({ deviceSimNumber, Message: message }));
    const reply = await this.app.service.call({
      operation: "uploadLocationBatch",
      method: "POST",
      url: locationsAddress(this.app.service),
      body: jsonDataBody(payload),
      contentType: "application/json",
      synchronous: holdScreen,
      json: false,
    });
    if (reply.ok) {
      this.app.log("uploadLocationBatch", "upload locations success");
      return true;
    }
    this.app.log(
      "uploadLocationBatch",
      `upload locations failed with error ${reply.responseText || reply.errorText || reply.statusText} status ${reply.status}`,
    );
    return false;
  }

  /**
   * Sends every address that earlier versions left in "unprocessedLocationURLs", all at once
   * and without waiting. A delivered address is removed from the list as it stands when the
   * answer comes; a failed one stays for the next upload. An address still waiting for its
   * answer is not sent again.
   */
  processLocationURLsFromLocalStorage(): void {
    for (const url of this.readLegacyQueue()) {
      if (this.legacyInFlight.has(url)) continue;
      this.legacyInFlight.add(url);
      void this.app.service
        .call({ operation: "processLocationURLsFromLocalStorage", method: "GET", url, json: false })
        .then((reply) => {
          this.legacyInFlight.delete(url);
          if (!reply.ok) return;
          const queue = this.readLegacyQueue();
          const index = queue.indexOf(url);
          if (index < 0) return;
          queue.splice(index, 1);
          this.app.platform.storage.setItem(unprocessedLocationURLsKey, JSON.stringify(queue));
        });
    }
  }

  private readLegacyQueue(): string[] {
    const text = this.app.platform.storage.getItem(unprocessedLocationURLsKey);
    if (!text) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed)
        ? parsed.filter((url): url is string => typeof url === "string" && url !== "")
        : [];
    } catch {
      return [];
    }
  }

  /**
   * An unreadable buffer counts as empty and is replaced by the next write; the worker is told
   * once that the positions it held will not be sent.
   */
  private reportUnreadableBuffer(text: string): void {
    if (this.unreadableTextReported === text) return;
    this.unreadableTextReported = text;
    this.app.log("getStoredLocations", `unreadable buffer of ${text.length} characters counted as empty`);
    this.app.sendAnalytics("getStoredLocations", "unreadable position buffer");
    this.app.showAlert(
      "Tracking",
      "The positions kept on this phone could not be read. They will not be sent.",
    );
  }
}
