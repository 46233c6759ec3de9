import type { SyncContext } from "./context";
import {
  isDeliveredDespiteFailure,
  isRefusedForGood,
  isRefusedForNow,
  type ServiceFailure,
  type ServiceMethod,
  type ServiceReply,
} from "./serviceCall";

/** One queued write, stored as written: "urlStr", "type", and "jsonData" or "signatureFor". */
export interface RetryEntry {
  urlStr: string;
  type: string;
  jsonData?: string;
  signatureFor?: number | string;
}

/** What became of one entry's turn in a pass. */
export type SendOutcome =
  /** The request was made; this is the service's answer. */
  | { kind: "reply"; reply: ServiceReply }
  /** Nothing was sent this time (what the body needs could not be read); the entry stays. */
  | { kind: "notSent" }
  /** The entry has nothing left to deliver (its signature is gone); it leaves the queue as delivered. */
  | { kind: "nothingToSend" };

/** What a queue does with its entries during a pass. */
export interface PassRules {
  /** The pass's name: the log prefix and the analytics event. */
  operation: string;
  send(entry: RetryEntry): Promise<SendOutcome>;
  /** After a delivered entry has left the stored queue. */
  onDelivered(entry: RetryEntry): void | Promise<void>;
  /** Any failed request, before the entry is dealt with. */
  onFailure?(entry: RetryEntry, failure: ServiceFailure): void;
  /** After an entry the service refused for good has moved to the refused list. */
  onRefused?(entry: RetryEntry, failure: ServiceFailure): void;
  /** After an entry that had nothing left to send has left the queue. */
  onNothingToSend?(entry: RetryEntry): void;
  /** May the pass's "all delivered" step run now? Asked once every entry of the pass was delivered. */
  mayFinish?(): boolean;
  /** Every entry of the pass was delivered with a success. */
  whenAllDelivered(): void | Promise<void>;
}

/** A write stored in its queue before its request went out, until its answer is in. */
export interface SendingEntry {
  readonly text: string;
  /** The storage refused it: it is held in memory only. */
  readonly unstored: boolean;
}

/**
 * What the lists of refused entries keep: the newest 100 entries and 200,000 characters at
 * most, the oldest dropped first. The worker has been told of each, and they share the storage
 * with the live queues, which must not be crowded out.
 */
export const refusedListLimits = { entries: 100, characters: 200_000 };

/** Why and when the service refused an entry for good. */
export interface Refusal {
  status: number;
  replyText: string | null;
  at: number;
}

/** The words the worker sees when the phone's storage refuses to keep a change. */
export const storageRefusedTitle = "Change not saved on this phone";
export const storageRefusedMessage =
  "This phone could not store your change, so it is kept only until the app is closed. Please keep the app open until the network is back and the change has been sent.";

/**
 * A list of queued writes in key-value storage, as the JSON text of an array, oldest first,
 * with the pass that sends them. Entries carry no id: an entry is known by its JSON text, so
 * that removing a delivered entry removes the first equal entry of the list as it is stored at
 * that moment (entries appended meanwhile stay), and so that a pass leaves alone as many equal
 * entries as are still waiting for an answer from an earlier pass.
 *
 * When the storage refuses a write the change is kept in memory for the rest of the run and
 * folded into the next write that succeeds.
 */
export class StoredQueue {
  /** The last stored text and its entries' texts, so that an unchanged queue is not parsed again. */
  private cache: { raw: string; texts: string[] } | null = null;
  /** Entries appended while the storage refused them. */
  private held: string[] = [];
  /** Entries delivered while the storage refused to drop them. */
  private unstoredRemovals: string[] = [];
  /**
   * Delivered entries not yet dropped from storage. The answers that come in one turn are
   * dropped with one write at the end of it, before anything else runs, so that a long queue
   * is not written out again for every answer.
   */
  private pendingRemovals: string[] = [];
  /** How many requests of each entry text are waiting for an answer. */
  private readonly inFlight = new Map<string, number>();
  /** Entries whose last answer was a refusal that may pass (`isRefusedForNow`): they hold nothing back. */
  private refusedForNow: string[] = [];
  /** Entries stored before their writer's own request, while it waits: not yet failed writes. */
  private sentByWriter: string[] = [];

  /**
   * When each entry was first queued, as [text's hash, ms] pairs oldest first, e.g. under
   * "unprocessedURLsQueuedAt". A hash keeps this small beside a long queue; entries refused
   * for good keep theirs, so that the worker still sees when a refused change was made.
   */
  readonly queuedAtKey: string;
  /** Why each refused entry was refused, as [hash, status, reply, ms], e.g. "refusedURLsReasons". */
  readonly reasonsKey: string;

  constructor(
    private readonly app: SyncContext,
    /** The storage key, e.g. "unprocessedURLs". */
    readonly key: string,
    /** Where entries the service refused for good are kept, e.g. "refusedURLs". */
    readonly refusedKey: string,
  ) {
    this.queuedAtKey = key + "QueuedAt";
    this.reasonsKey = refusedKey + "Reasons";
  }

  /** The queue as it stands: what is stored, less the unstored removals, plus the held entries. */
  texts(): string[] {
    const stored = withoutFirstOccurrences(this.storedTexts(), this.unstoredRemovals);
    return withoutFirstOccurrences(stored.concat(this.held), this.pendingRemovals);
  }

  size(): number {
    return this.texts().length;
  }

  /** True while a request of an entry waits for its answer. */
  isSending(): boolean {
    return this.inFlight.size > 0;
  }

  /** How many entries hold back what waits behind them: the queue less the entries refused for now. */
  holdingBack(): number {
    return withoutFirstOccurrences(this.texts(), this.refusedForNow).length;
  }

  /** How many entries wait for a pass: the queue less the writes whose writer still waits for an answer. */
  waitingForRetry(): number {
    return withoutFirstOccurrences(this.texts(), this.sentByWriter).length;
  }

  /** True while a request of an entry with this text waits for its answer. */
  isTextSending(text: string): boolean {
    return this.inFlight.has(text);
  }

  /** The refused list as stored, oldest first. */
  refusedTexts(): string[] {
    return parseTexts(this.getItem(this.refusedKey)) ?? [];
  }

  /** Appends an entry; false when the storage refused it and it is held in memory instead. */
  append(entry: unknown): boolean {
    const text = JSON.stringify(entry);
    const texts = this.texts();
    texts.push(text);
    if (this.write(texts, text)) return true;
    this.held.push(text);
    this.app.activity.changed();
    this.app.log(
      "pushURLtoLocalStorage",
      `storage refused ${this.key}; the entry is kept until the app closes`,
    );
    this.app.showAlert(storageRefusedTitle, storageRefusedMessage);
    return false;
  }

  /**
   * Stores a write before its request goes out, so that a phone killed before the answer still
   * has it queued and sends it again after the restart. It is marked as in flight for this run,
   * so that no pass sends it while its own request waits. A storage that refuses it is not
   * reported yet: that matters only if the request fails too.
   */
  storeBeforeSending(entry: unknown): SendingEntry {
    const text = JSON.stringify(entry);
    const texts = this.texts();
    texts.push(text);
    this.inFlight.set(text, (this.inFlight.get(text) ?? 0) + 1);
    this.sentByWriter.push(text);
    const stored = this.write(texts, text);
    if (!stored) {
      this.held.push(text);
      this.app.activity.changed();
    }
    return { text, unstored: !stored };
  }

  /**
   * The answer of a write stored before sending: `keep` leaves it queued for the next pass,
   * otherwise it leaves the queue. False when a kept entry lives only in memory.
   */
  sendingAnswered(sending: SendingEntry, keep: boolean): boolean {
    this.release(sending.text);
    this.sentByWriter.splice(this.sentByWriter.indexOf(sending.text), 1);
    if (!keep) {
      this.remove(sending.text);
      return true;
    }
    if (!sending.unstored) return true;
    this.app.log(
      "pushURLtoLocalStorage",
      `storage refused ${this.key}; the entry is kept until the app closes`,
    );
    this.app.showAlert(storageRefusedTitle, storageRefusedMessage);
    return false;
  }

  /** Removes the first entry equal to `text`, as the queue stands now; stored by the end of this turn. */
  remove(text: string): void {
    this.pendingRemovals.push(text);
    if (this.pendingRemovals.length === 1) queueMicrotask(() => this.storeRemovals());
  }

  private storeRemovals(): void {
    const removals = this.pendingRemovals;
    // A write earlier in this turn (an append) has stored them already.
    if (removals.length === 0) return;
    const texts = this.texts();
    this.pendingRemovals = [];
    if (this.write(texts)) return;
    // The storage refused: remember the removals in memory, each against an entry still there.
    const stored = withoutFirstOccurrences(this.storedTexts(), this.unstoredRemovals);
    for (const text of removals) {
      const heldAt = this.held.indexOf(text);
      if (heldAt >= 0) {
        this.held.splice(heldAt, 1);
        continue;
      }
      const storedAt = stored.indexOf(text);
      if (storedAt < 0) continue;
      stored.splice(storedAt, 1);
      this.unstoredRemovals.push(text);
    }
  }

  /**
   * Takes an entry out of the queue into the list of writes the service refused for good,
   * with the service's answer beside it when there was one.
   */
  moveToRefused(text: string, failure?: ServiceFailure): void {
    this.remove(text);
    const refused = this.refusedTexts();
    refused.push(text);
    const dropped = dropOldest(refused);
    if (dropped > 0) {
      this.app.log("pushURLtoLocalStorage", `${this.refusedKey} full: the ${dropped} oldest dropped`);
      this.app.sendAnalytics("pushURLtoLocalStorage", `${this.refusedKey} full: ${dropped} oldest dropped`);
    }
    // The service client keeps only the start of a reply, so a reason stays small.
    const replyText = failure?.responseText || null;
    const reason = failure && [textHash(text), failure.status, replyText, this.app.activity.now()];
    if (!this.writeRefused(refused, reason)) {
      this.app.log("pushURLtoLocalStorage", `storage refused ${this.refusedKey}`);
    }
    if (failure) {
      this.app.activity.fire({
        kind: "refused",
        entryText: text,
        queueKey: this.key,
        status: failure.status,
        replyText,
      });
    }
  }

  /**
   * Stores the refused list, and beside it the reasons and times of the entries still in it.
   * For the outbox's own changes (src/sync/refusedEntries.ts) and the pass's.
   */
  writeRefused(refused: string[], reason?: unknown[]): boolean {
    const stored = setItemSafely(this.app, this.refusedKey, "[" + refused.join(",") + "]");
    if (stored) {
      this.keepRecordsOf(this.reasonsKey, refused, reason);
      this.keepRecordsOf(this.queuedAtKey, this.texts().concat(refused));
    }
    this.app.activity.changed();
    return stored;
  }

  /**
   * Adds a record to a side list, then keeps as many records of each hash as there are entries
   * with it, the newest: the first equal entry is the one that leaves, and it is the oldest.
   */
  private keepRecordsOf(recordsKey: string, texts: string[], added?: unknown[]): void {
    const raw = this.getItem(recordsKey);
    if (raw === null && added === undefined) return;
    const records = readRecords(raw);
    if (added) records.push(added);
    const counts = new Map<string, number>();
    for (const text of texts) {
      const hash = textHash(text);
      counts.set(hash, (counts.get(hash) ?? 0) + 1);
    }
    const kept = records.reverse().filter((record) => {
      const left = counts.get(record[0] as string) ?? 0;
      counts.set(record[0] as string, left - 1);
      return left > 0;
    });
    const text = JSON.stringify(kept.reverse());
    if (text !== raw) setItemSafely(this.app, recordsKey, text);
  }

  /**
   * One pass: the request of every entry at once, in stored order, each answer handled as it
   * comes. Resolves when every request of the pass has been answered and handled.
   * `whenEmpty` runs instead when the queue holds nothing at the start.
   */
  async pass(rules: PassRules, whenEmpty?: () => void | Promise<void>): Promise<void> {
    const texts = this.texts();
    if (texts.length === 0) {
      await whenEmpty?.();
      return;
    }
    const tally = { target: texts.length, delivered: 0, finished: false };
    const waiting = new Map(this.inFlight);
    const turns: Promise<void>[] = [];
    for (const text of texts) {
      const earlier = waiting.get(text) ?? 0;
      if (earlier > 0) {
        // Still waiting for the answer of an earlier pass: not sent again.
        waiting.set(text, earlier - 1);
        continue;
      }
      this.inFlight.set(text, (this.inFlight.get(text) ?? 0) + 1);
      turns.push(this.sendOne(text, rules, tally));
    }
    await Promise.all(turns);
  }

  private async sendOne(
    text: string,
    rules: PassRules,
    tally: { target: number; delivered: number; finished: boolean },
  ): Promise<void> {
    const entry = readEntry(text);
    let outcome: SendOutcome;
    try {
      outcome = entry === null ? { kind: "notSent" } : await rules.send(entry);
    } catch (error) {
      this.app.log(rules.operation, `could not send an entry: ${String(error)}`);
      outcome = { kind: "notSent" };
    }
    this.release(text);
    try {
      const counted =
        entry === null
          ? this.setAsideUnreadable(text, rules, tally)
          : this.settle(text, entry, outcome, rules, tally);
      if (entry !== null && counted.delivered) {
        this.app.activity.delivered(text, this.key);
        await rules.onDelivered(entry);
      }
      if (
        counted.changed &&
        !tally.finished &&
        tally.delivered === tally.target &&
        (rules.mayFinish?.() ?? true)
      ) {
        tally.finished = true;
        await rules.whenAllDelivered();
      }
    } catch (error) {
      this.app.log(rules.operation, `error: ${String(error)}`);
      this.app.sendAnalytics(rules.operation, `error: ${String(error)}`);
    }
  }

  /** An entry without an address or a method can never be sent: it is kept aside, unsent. */
  private setAsideUnreadable(
    text: string,
    rules: PassRules,
    tally: { target: number; delivered: number },
  ): { delivered: boolean; changed: boolean } {
    this.moveToRefused(text);
    this.app.log(rules.operation, `unreadable entry moved to ${this.refusedKey}`);
    this.app.sendAnalytics(rules.operation, `unreadable entry moved to ${this.refusedKey}`);
    tally.target--;
    return { delivered: false, changed: true };
  }

  /** Books one answer against the stored queue and the pass's tally. */
  private settle(
    text: string,
    entry: RetryEntry,
    outcome: SendOutcome,
    rules: PassRules,
    tally: { target: number; delivered: number },
  ): { delivered: boolean; changed: boolean } {
    if (outcome.kind === "notSent") return { delivered: false, changed: false };
    this.forgetRefusedForNow(text);
    if (outcome.kind === "nothingToSend") {
      this.remove(text);
      rules.onNothingToSend?.(entry);
      tally.delivered++;
      return { delivered: false, changed: true };
    }
    const reply = outcome.reply;
    if (reply.ok) {
      this.remove(text);
      tally.delivered++;
      return { delivered: true, changed: true };
    }
    rules.onFailure?.(entry, reply);
    if (isDeliveredDespiteFailure(reply.status)) {
      // Taken by the service, reply unreadable: it leaves the queue but does not count.
      this.remove(text);
      return { delivered: true, changed: false };
    }
    if (isRefusedForGood(reply.status)) {
      // Sending it again can never succeed: keep it aside so that it holds back nothing.
      this.moveToRefused(text, reply);
      rules.onRefused?.(entry, reply);
      tally.target--;
      return { delivered: false, changed: true };
    }
    if (isRefusedForNow(reply.status)) {
      // Kept and sent again, but what waits behind it goes on: a gateway or a lapsed login
      // must not hold completions back for as long as it lasts.
      this.refusedForNow.push(text);
      tally.target--;
      return { delivered: false, changed: true };
    }
    return { delivered: false, changed: false };
  }

  private forgetRefusedForNow(text: string): void {
    const at = this.refusedForNow.indexOf(text);
    if (at >= 0) this.refusedForNow.splice(at, 1);
  }

  private release(text: string): void {
    const count = (this.inFlight.get(text) ?? 1) - 1;
    if (count > 0) this.inFlight.set(text, count);
    else this.inFlight.delete(text);
    this.app.activity.changed();
  }

  private storedTexts(): string[] {
    const raw = this.getItem(this.key);
    if (raw === null) return [];
    if (this.cache?.raw !== raw) this.cache = { raw, texts: parseTexts(raw) ?? [] };
    return [...this.cache.texts];
  }

  /**
   * Stores the queue; `queuedNow` is an entry appended by this write, whose time is noted.
   * Used by the outbox to queue a refused entry again, its time kept.
   */
  write(texts: string[], queuedNow?: string): boolean {
    const raw = "[" + texts.join(",") + "]";
    if (!setItemSafely(this.app, this.key, raw)) return false;
    this.keepRecordsOf(
      this.queuedAtKey,
      texts.concat(this.refusedTexts()),
      queuedNow === undefined ? undefined : [textHash(queuedNow), this.app.activity.now()],
    );
    this.cache = { raw, texts: [...texts] };
    // Every write stores the queue as `texts()` gives it, with the pending removals applied:
    // kept, they would take a second equal entry out at the end of the turn.
    this.held = [];
    this.unstoredRemovals = [];
    this.pendingRemovals = [];
    this.app.activity.changed();
    return true;
  }

  getItem(key: string): string | null {
    return getItemSafely(this.app, key);
  }
}

/**
 * Tells the worker, once, of a write the service refused for good. The words, which name the
 * operation and its job, load with the first refusal: the first screen does without them.
 */
export function tellRefusedWrite(
  app: Pick<SyncContext, "showAlert">,
  entry: RetryEntry,
  status: number,
): void {
  void import("./refusedWrite").then(
    (words) => app.showAlert(words.refusedWriteTitle, words.refusedWriteMessage(entry, status)),
    () =>
      app.showAlert(
        "Not sent",
        `The service refused a change (status ${status}), so it will not be sent. Please check the job, or ask the office.`,
      ),
  );
}

/** Drops the oldest texts until the list is within `refusedListLimits`; answers how many went. */
function dropOldest(texts: string[]): number {
  let characters = texts.reduce((sum, text) => sum + text.length + 1, 0);
  let dropped = 0;
  while (
    texts.length > 1 &&
    (texts.length > refusedListLimits.entries || characters > refusedListLimits.characters)
  ) {
    characters -= (texts.shift() ?? "").length + 1;
    dropped++;
  }
  return dropped;
}

/** A short key for an entry's text in the side lists: its length and a 32-bit FNV-1a hash. */
export function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return text.length.toString(36) + "." + (hash >>> 0).toString(36);
}

/** A side list's records; an unreadable list counts as empty and is replaced by the next write. */
export function readRecords(raw: string | null): unknown[][] {
  try {
    const parsed: unknown = JSON.parse(raw ?? "[]");
    return Array.isArray(parsed) ? parsed.filter(Array.isArray) : [];
  } catch {
    return [];
  }
}

/** The texts less the first occurrence of each removal (removals not found are ignored). */
function withoutFirstOccurrences(texts: string[], removals: string[]): string[] {
  if (removals.length === 0) return texts;
  const toRemove = new Map<string, number>();
  for (const text of removals) toRemove.set(text, (toRemove.get(text) ?? 0) + 1);
  return texts.filter((text) => {
    const count = toRemove.get(text) ?? 0;
    if (count === 0) return true;
    toRemove.set(text, count - 1);
    return false;
  });
}

/** The entries' JSON texts of a stored array; null when the text is not a JSON array. */
export function parseTexts(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.map((item) => JSON.stringify(item) ?? "null") : null;
  } catch {
    return null;
  }
}

/** An entry's text as an entry, or null when it lacks an address or a method. */
function readEntry(text: string): RetryEntry | null {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const entry = value as Record<string, unknown>;
  return typeof entry.urlStr === "string" && typeof entry.type === "string" ? (value as RetryEntry) : null;
}

export function getItemSafely(app: Pick<SyncContext, "platform">, key: string): string | null {
  try {
    return app.platform.storage.getItem(key);
  } catch {
    return null;
  }
}

/** False when the storage refused the write, whether it said so or threw. */
export function setItemSafely(app: Pick<SyncContext, "platform">, key: string, value: string): boolean {
  try {
    return app.platform.storage.setItem(key, value) !== false;
  } catch {
    return false;
  }
}

/** The method of a stored entry: "post" goes out as POST; an unknown spelling as itself in capitals. */
export function entryMethod(type: string): ServiceMethod {
  return type === "post" ? "post" : (type.toUpperCase() as ServiceMethod);
}
