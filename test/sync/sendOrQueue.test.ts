import { describe, expect, it } from "vitest";
import { notRefusedForGood, sendOrQueue } from "../../src/sync/retryQueue";
import type { ServiceReply } from "../../src/sync/serviceCall";
import type { RetryEntry } from "../../src/sync/storedQueue";

const entry: RetryEntry = { urlStr: "/rest/updateJobViewed/3/5/7", type: "GET" };

function failure(
  status: number,
  kind: "http" | "noConnection" | "timeout" | "parsererror" = "http",
): ServiceReply {
  return { ok: false, status, statusText: "failed", kind, errorText: "" };
}

async function settle(reply: ServiceReply, keepWhen?: (reply: ServiceReply) => boolean) {
  const queued: RetryEntry[] = [];
  // A queue that keeps the entry after the answer exactly when the rule says so.
  const { outcome } = await sendOrQueue(
    {
      // With no rule passed nothing is kept, so the 503 row reaches a count of 1 only if
      // sendOrQueue hands the queue a rule of its own.
      sendQueued: async (queuedEntry, send, keepWhen = () => false) => {
        const answer = await send();
        if (keepWhen(answer)) queued.push(queuedEntry);
        return answer;
      },
    },
    async () => reply,
    entry,
    keepWhen,
  );
  return { outcome, queued: queued.length };
}

const everyFailure = (reply: ServiceReply) => !reply.ok;

describe("sending a write and queuing it when due", () => {
  it.each([
    ["an answer", { ok: true, status: 200, data: [] } as ServiceReply, "delivered", 0],
    ["an unreadable answer to a taken write", failure(200, "parsererror"), "delivered", 0],
    ["no connection", failure(0, "noConnection"), "queued", 1],
    ["a time-out", failure(0, "timeout"), "queued", 1],
    ["a server failure", failure(503), "queued", 1],
    ["a refusal", failure(400), "refused", 0],
    ["a missing operation", failure(404), "refused", 0],
  ])("%s: %s", async (_, reply, outcome, queued) => {
    expect(await settle(reply)).toEqual({ outcome, queued });
  });

  it("queues a refusal too when every failure must reach the service in the end", async () => {
    expect(await settle(failure(400), everyFailure)).toEqual({ outcome: "queued", queued: 1 });
    // This rule is true for an unreadable 200 as well, yet nothing is queued: the status shows
    // that the write was taken, and sending it again would repeat it.
    expect(await settle(failure(200, "parsererror"), everyFailure)).toEqual({
      outcome: "delivered",
      queued: 0,
    });
  });

  it("keeps what the service may still take, and lets go of a refusal for good, for a write that must arrive", async () => {
    // 429 and 404 are both 4xx, but the first may succeed later, so the rule cannot go by the
    // class of the status alone.
    expect(await settle(failure(429), notRefusedForGood)).toEqual({ outcome: "queued", queued: 1 });
    expect(await settle(failure(0, "timeout"), notRefusedForGood)).toEqual({ outcome: "queued", queued: 1 });
    expect(await settle(failure(404), notRefusedForGood)).toEqual({ outcome: "refused", queued: 0 });
  });
});
