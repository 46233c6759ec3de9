import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpRequest, HttpResponse } from "../../src/platform";
import type { RetryEntry } from "../../src/sync/storedQueue";
import { createMemoryPlatform, type MemoryPlatform, settle } from "../support/memoryPlatform";
import { completionEntry, formEntry, makeApp } from "./syncHelpers";

type ReplyKind = "success" | "noConnection" | "serverError" | "unreadable202" | "notFound";

const replies: Record<ReplyKind, HttpResponse> = {
  success: { status: 200, statusText: "OK", body: "[{}]", errorText: "" },
  noConnection: { status: 0, statusText: "error", body: "", errorText: "" },
  serverError: { status: 500, statusText: "error", body: "", errorText: "" },
  unreadable202: { status: 202, statusText: "Accepted", body: "", errorText: "" },
  notFound: { status: 404, statusText: "Not Found", body: "", errorText: "" },
};

type Step =
  | { t: "write"; v: number }
  | { t: "complete" }
  /** A writer sends at once, its write queued before the request goes out. */
  | { t: "sendWrite"; v: number }
  | { t: "sendCompletion" }
  | { t: "pass" }
  | { t: "reply"; pick: number; kind: ReplyKind }
  /** A success, and a write appended in the turn that books its removal, before that is stored. */
  | { t: "replyThenWrite"; pick: number; v: number }
  | { t: "restart" };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ t: fc.constant("write" as const), v: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ t: fc.constant("complete" as const) }),
  fc.record({ t: fc.constant("sendWrite" as const), v: fc.integer({ min: 0, max: 3 }) }),
  fc.record({ t: fc.constant("sendCompletion" as const) }),
  fc.record({ t: fc.constant("pass" as const) }),
  fc.record({
    t: fc.constant("reply" as const),
    pick: fc.nat(),
    kind: fc.constantFrom<ReplyKind>("success", "noConnection", "serverError", "unreadable202", "notFound"),
  }),
  fc.record({
    t: fc.constant("replyThenWrite" as const),
    pick: fc.nat(),
    v: fc.integer({ min: 0, max: 3 }),
  }),
  fc.record({ t: fc.constant("restart" as const) }),
);

interface Held {
  generation: number;
  text: string;
  /** Sent by its writer rather than by a pass: a refusal drops it instead of setting it aside. */
  direct: boolean;
  answer: (response: HttpResponse) => void;
}

/** The queues as they must stand: entries in order, with the step at which each was queued. */
interface Model {
  writes: Array<{ text: string; seq: number }>;
  completions: Array<{ text: string; seq: number; jobId: number }>;
  refusedWrites: string[];
  refusedCompletions: string[];
  pending: number[];
}

function readQueue(platform: MemoryPlatform, key: string): string[] {
  const raw = platform.storage.getItem(key);
  return raw === null ? [] : (JSON.parse(raw) as unknown[]).map((e) => JSON.stringify(e));
}

function count(texts: string[], text: string): number {
  return texts.filter((t) => t === text).length;
}

/**
 * The retry and completion queues under any interleaving of appends, writes sent by their
 * writers, passes, answers and kills (a new App over the same storage, the old one's requests
 * never answered), so a kill may come at any point of a write's life.
 */
async function run(steps: Step[]): Promise<void> {
  const base = createMemoryPlatform();
  const held: Held[] = [];
  const textOf = new Map<string, string>();
  const model: Model = {
    writes: [],
    completions: [],
    refusedWrites: [],
    refusedCompletions: [],
    pending: [],
  };
  const deliveredCompletions = new Set<number>();
  let generation = 0;
  let seq = 0;
  let nextJob = 100;

  // Collected rather than thrown: a throw inside the HTTP client would read as a lost connection.
  const violations: string[] = [];
  const check = (condition: boolean, what: string) => {
    if (!condition) violations.push(what);
  };

  let directSend: string | null = null;

  const onSend = (text: string, direct: boolean) => {
    const isCompletion = model.completions.some((c) => c.text === text);
    const queue = readQueue(base, isCompletion ? "unprocessedCompletedURLs" : "unprocessedURLs");
    const waiting = held.filter((h) => h.generation === generation && h.text === text).length;
    check(waiting <= count(queue, text), `sent while its earlier request still waits: ${text}`);
    // A writer sends its completion at once, whatever is queued; only the pass must wait.
    if (isCompletion && !direct) {
      const completion = model.completions.find((c) => c.text === text)!;
      const earlier = model.writes.find((w) => w.seq < completion.seq);
      check(earlier === undefined, `completion ${completion.jobId} sent before write ${earlier?.text}`);
    }
  };

  const startApp = () => {
    const mine = ++generation;
    const http: HttpClient = {
      request: (request: HttpRequest) =>
        new Promise<HttpResponse>((resolve) => {
          const text = textOf.get(`${request.url}|${request.body}`);
          if (text === undefined) violations.push(`unexpected request ${request.url}`);
          if (text === undefined) return;
          const direct = directSend === text;
          held.push({ generation: mine, text, direct, answer: resolve });
          onSend(text, direct);
        }),
    };
    return makeApp({ ...base, http }).app;
  };

  const queueEntry = (entry: RetryEntry) => {
    const text = JSON.stringify(entry);
    textOf.set(`${entry.urlStr}|${entry.jsonData}`, text);
    return text;
  };

  const answer = (target: Held, kind: ReplyKind) => {
    held.splice(held.indexOf(target), 1);
    const completionAt = model.completions.findIndex((c) => c.text === target.text);
    if (completionAt >= 0) {
      const completion = model.completions[completionAt]!;
      if (kind === "success" || kind === "unreadable202" || kind === "notFound") {
        model.completions.splice(completionAt, 1);
        model.pending.splice(model.pending.indexOf(completion.jobId), 1);
        if (kind === "notFound" && !target.direct) model.refusedCompletions.push(target.text);
        else deliveredCompletions.add(completion.jobId);
      }
    } else if (kind === "success" || kind === "unreadable202" || kind === "notFound") {
      model.writes.splice(
        model.writes.findIndex((w) => w.text === target.text),
        1,
      );
      if (kind === "notFound" && !target.direct) model.refusedWrites.push(target.text);
    }
    target.answer(replies[kind]);
  };

  const compare = () => {
    expect(violations).toEqual([]);
    expect(readQueue(base, "unprocessedURLs")).toEqual(model.writes.map((w) => w.text));
    expect(readQueue(base, "unprocessedCompletedURLs")).toEqual(model.completions.map((c) => c.text));
    expect(readQueue(base, "refusedURLs")).toEqual(model.refusedWrites);
    expect(readQueue(base, "refusedCompletedURLs")).toEqual(model.refusedCompletions);
    expect(app.completionQueue.getJobIDsPendingCompletion()).toEqual(model.pending);
    // The sync status, read after the step like the worker would, counts what is stored.
    const shown = app.syncStatus.shownCounts();
    expect({
      writes: shown.writes + shown.signatures,
      completions: shown.completions,
      refused: shown.refused,
    }).toEqual({
      writes: model.writes.length,
      completions: model.completions.length,
      refused: model.refusedWrites.length + model.refusedCompletions.length,
    });
  };

  let app = startApp();
  for (const s of steps) {
    seq++;
    if (s.t === "write") {
      const entry = formEntry("/postJob/", { v: s.v });
      model.writes.push({ text: queueEntry(entry), seq });
      app.retryQueue.pushURLtoLocalStorage(entry);
    } else if (s.t === "complete") {
      const jobId = nextJob++;
      const entry = completionEntry(jobId);
      model.completions.push({ text: queueEntry(entry), seq, jobId });
      model.pending.push(jobId);
      app.completionQueue.pushCompletedURLtoLocalStorage(entry);
      app.completionQueue.addJobIDPendingCompletion(jobId);
    } else if (s.t === "sendWrite") {
      const entry = formEntry("/postJob/", { v: s.v });
      const text = queueEntry(entry);
      model.writes.push({ text, seq });
      directSend = text;
      void app.retryQueue.sendQueued(entry, () =>
        app.service.call({ operation: "w", method: "POST", url: entry.urlStr, body: entry.jsonData }),
      );
      directSend = null;
    } else if (s.t === "sendCompletion") {
      const jobId = nextJob++;
      const entry = completionEntry(jobId);
      const text = queueEntry(entry);
      model.completions.push({ text, seq, jobId });
      model.pending.push(jobId);
      directSend = text;
      void app.completionQueue.sendQueued(entry, jobId, () =>
        app.service.call({ operation: "c", method: "POST", url: entry.urlStr, body: entry.jsonData }),
      );
      directSend = null;
    } else if (s.t === "pass") {
      void app.retryQueue.processURLsFromLocalStorage();
    } else if (s.t === "reply") {
      const live = held.filter((h) => h.generation === generation);
      if (live.length > 0) answer(live[s.pick % live.length]!, s.kind);
    } else if (s.t === "replyThenWrite") {
      const live = held.filter((h) => h.generation === generation);
      if (live.length > 0) {
        const target = live[s.pick % live.length]!;
        const isWrite = model.writes.some((w) => w.text === target.text);
        answer(target, "success");
        // Turn by turn until the delivered write is booked but its removal not yet stored.
        for (let turn = 0; isWrite && turn < 200; turn++) {
          if (app.retryQueue.queue.size() < readQueue(base, "unprocessedURLs").length) break;
          await Promise.resolve();
        }
      }
      const entry = formEntry("/postJob/", { v: s.v });
      model.writes.push({ text: queueEntry(entry), seq });
      app.retryQueue.pushURLtoLocalStorage(entry);
    } else {
      app = startApp();
    }
    await settle(60);
    compare();
  }

  // Then the network comes back for good: everything still queued is delivered.
  for (let round = 0; round < 20 && (model.writes.length > 0 || model.completions.length > 0); round++) {
    void app.retryQueue.processURLsFromLocalStorage();
    await settle(60);
    for (const h of held.filter((h) => h.generation === generation)) answer(h, "success");
    await settle(60);
  }
  compare();
  expect(model.writes).toEqual([]);
  expect(model.completions).toEqual([]);
}

describe("the retry and completion queues under any interleaving", () => {
  it("lose nothing, send nothing twice while it waits, and send no completion before an earlier write", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 5, maxLength: 40, size: "max" }), (steps) => run(steps)),
      { numRuns: 500 },
    );
    // 500 runs take about 2 s alone; a loaded machine running every file at once can take more
    // than the default 5 s, which is no fault of the queues. Kills and writers' own sends make
    // each run longer, hence the room.
  }, 120_000);

  it("holds when a write is appended in the turn a delivered equal write is booked", async () => {
    await run([
      { t: "write", v: 0 },
      { t: "write", v: 0 },
      { t: "pass" },
      { t: "replyThenWrite", pick: 0, v: 1 },
    ]);
  });

  it("holds for a known awkward interleaving", async () => {
    // A write in flight, a second write and a completion queued behind it, a second pass
    // that sends only the second write, then the first delivered before the second.
    await run([
      { t: "write", v: 0 },
      { t: "pass" },
      { t: "write", v: 1 },
      { t: "complete" },
      { t: "pass" },
      { t: "reply", pick: 0, kind: "success" },
      { t: "reply", pick: 0, kind: "success" },
      { t: "pass" },
      { t: "restart" },
      { t: "pass" },
    ]);
  });
});
