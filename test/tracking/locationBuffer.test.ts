/*
 * Checks the buffer that keeps position messages on the phone until the service accepts them.
 * Uploads post them oldest first, at most 50 to a batch; accepted messages leave the buffer and
 * the others stay in order. Tests put messages in storage or push them, script the reply to each
 * post, and compare what was posted with what is left. They also cover the older address queue,
 * storage that refuses writes, the size limit and the count for the sync status. A property test
 * mixes appends, failures, overlapping uploads and restarts to show that nothing is lost or
 * acknowledged twice.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { App } from "../../src/app";
import { deferred, type FakeReply } from "../support/fakeService";
import { createMemoryPlatform } from "../support/memoryPlatform";
import {
  alertTexts,
  batchMessages,
  messages,
  postedBatches,
  storedLocations,
  type TrackingWorld,
  trackingWorld,
} from "./support";

/**
 * Writes the key directly, past the buffer, the way an earlier run or another window would. The
 * buffer therefore has to look at storage again and cannot rely on what it last wrote.
 */
function buffered(world: TrackingWorld, list: string[]): void {
  world.platform.storage.setItem("storedLocations", JSON.stringify(list));
}

describe("uploading the buffer", () => {
  it("posts one batch as the form body of /locations, synchronously, with the device id beside each message", async () => {
    const world = trackingWorld();
    const { platform, app } = world;
    let lockedDuringPost = false;
    // The lock can only be observed from inside the reply handler; once the upload has returned it
    // may be released again.
    platform.service.route("POST", "/rest/locations", () => {
      lockedDuringPost = platform.lockDepth > 0;
      return { status: 200, body: "" };
    });
    // The empty message in the middle must be skipped: three are stored, two are posted. The
    // messages are already percent-encoded and are encoded once more with the body, so "%0D" goes
    // out as "%250D".
    buffered(world, ["FleetMark+POS%0D%0A%24GPRMC%2C1", "", "FleetMark+POS%0D%0A%24GPRMC%2C2"]);

    expect(await app.tracking.buffer.uploadStoredLocations()).toBe(true);

    const [request] = platform.service.sent("/rest/locations");
    expect(request).toMatchObject({
      method: "POST",
      url: "/rest/locations",
      contentType: "application/json",
    });
    expect(request!.body).toBe(
      "jsonData=" +
        encodeURIComponent(
          JSON.stringify([
            { deviceSimNumber: "device-uuid-1", Message: "FleetMark+POS%0D%0A%24GPRMC%2C1" },
            { deviceSimNumber: "device-uuid-1", Message: "FleetMark+POS%0D%0A%24GPRMC%2C2" },
          ]),
        ),
    );
    expect(lockedDuringPost).toBe(true);
    // An emptied buffer is stored as an empty list; the key is not removed.
    expect(platform.storage.getItem("storedLocations")).toBe("[]");
    expect(platform.lines).toContain("uploadLocationBatch | upload locations success");
  });

  // In these rows a full batch is followed by another post and a shorter one ends the upload: 120
  // messages go as 50, 50 and 20. Exactly 50 therefore cost a second post with an empty list.
  it.each([
    [120, [50, 50, 20]],
    [50, [50, 0]],
    [7, [7]],
  ])("%i messages go in posts of %j, oldest first", async (count, sizes) => {
    const world = trackingWorld();
    world.platform.service.route("POST", "/rest/locations", { status: 200, body: "" });
    buffered(world, messages(count));
    expect(await world.app.tracking.buffer.uploadStoredLocations()).toBe(true);
    const batches = postedBatches(world.platform);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(messages(count));
  });

  it("an empty buffer posts nothing and has no result", async () => {
    const world = trackingWorld();
    // Undefined, not true, so a caller can tell that there was nothing to send from a finished
    // upload.
    expect(await world.app.tracking.buffer.uploadStoredLocations()).toBeUndefined();
    expect(world.platform.service.requests).toEqual([]);
  });

  it("when the second of three batches fails, the first 50 are gone and the other 70 stay in order", async () => {
    const world = trackingWorld();
    // Counts the posts so that only the second one fails.
    let post = 0;
    world.platform.service.route("POST", "/rest/locations", () =>
      ++post === 2 ? { status: 500, body: "Positions table full" } : { status: 200 },
    );
    buffered(world, messages(120));
    expect(await world.app.tracking.buffer.uploadStoredLocations()).toBe(false);
    // 120 less the accepted 50 leaves 70, starting at position 50 of the original list.
    expect(storedLocations(world.platform)).toEqual(messages(70, 50));
    expect(world.platform.lines).toContain(
      "uploadLocationBatch | upload locations failed with error Positions table full status 500",
    );
  });

  it("a message appended while a batch waits for its reply stays behind the unsent ones", async () => {
    const world = trackingWorld();
    const reply = deferred<FakeReply>();
    // The first batch of 50 is accepted at once; the second, with the remaining 10, waits on the
    // deferred reply.
    let post = 0;
    world.platform.service.route("POST", "/rest/locations", () =>
      ++post === 1 ? { status: 200 } : reply.promise,
    );
    buffered(world, messages(60));
    const upload = world.app.tracking.buffer.uploadStoredLocations();
    // Lets the upload get under way before the late message is pushed.
    await world.platform.time.advance(0);
    world.app.tracking.buffer.pushLocationToLocalStorage("late");
    // Written at once, so that a crash now loses nothing.
    expect(storedLocations(world.platform)).toEqual([...messages(60), "late"]);
    // Status 0, a timeout, counts as a failure. The 10 unsent messages stay, with "late" behind
    // them, and the first 50 are gone.
    reply.resolve({ status: 0, errorText: "timeout" });
    expect(await upload).toBe(false);
    expect(storedLocations(world.platform)).toEqual([...messages(10, 50), "late"]);
  });

  // The first and last texts are not valid JSON; the middle one is, but it holds an object instead
  // of a list.
  it.each(["[{", '{"a":1}', "null1"])(
    "an unreadable buffer %j counts as empty, and the worker is told once",
    async (text) => {
      const world = trackingWorld();
      world.platform.storage.setItem("storedLocations", text);
      expect(await world.app.tracking.buffer.uploadStoredLocations()).toBeUndefined();
      // A second read of the same broken text must not add a second alert.
      world.app.tracking.buffer.getStoredLocations();
      expect(alertTexts(world.platform)).toEqual([
        {
          title: "Tracking",
          message: "The positions kept on this phone could not be read. They will not be sent.",
        },
      ]);
      // The next push starts a new list in place of the unreadable text.
      world.app.tracking.buffer.pushLocationToLocalStorage("next");
      expect(storedLocations(world.platform)).toEqual(["next"]);
    },
  );

  it("keeps positions in memory while the storage refuses them, tells the worker once, and sends them later", async () => {
    const world = trackingWorld();
    const { platform, app } = world;
    // One position is stored while writes still work; the two pushed below can only be held in
    // memory.
    buffered(world, ["kept-1"]);
    platform.storage.refuseWrites = true;
    app.tracking.buffer.pushLocationToLocalStorage("held-2");
    app.tracking.buffer.pushLocationToLocalStorage("held-3");
    // Two refused pushes, but one alert.
    expect(alertTexts(platform)).toEqual([
      {
        title: "Tracking",
        message:
          "This phone's storage is full. Positions not yet sent are kept only until the app is closed.",
      },
    ]);
    // Reading joins both parts, the stored positions first and the held ones after them, which
    // keeps the order of appending.
    expect(app.tracking.buffer.getStoredLocations()).toEqual(["kept-1", "held-2", "held-3"]);

    platform.service.route("POST", "/rest/locations", { status: 500 });
    // A failed upload must not drop the held positions, even though they cannot be written back.
    expect(await app.tracking.buffer.uploadStoredLocations()).toBe(false);
    platform.storage.refuseWrites = false;
    platform.service.route("POST", "/rest/locations", { status: 200 });
    expect(await app.tracking.buffer.uploadStoredLocations()).toBe(true);
    expect(postedBatches(platform).at(-1)).toEqual(["kept-1", "held-2", "held-3"]);
    expect(platform.storage.getItem("storedLocations")).toBe("[]");
    // Neither the failed upload nor the recovery alerts the worker again.
    expect(alertTexts(platform)).toHaveLength(1);
  });
});

describe("the legacy address queue", () => {
  it("is drained first, all at once: delivered addresses go, failed ones stay, later ones survive", async () => {
    const world = trackingWorld();
    const { platform, app } = world;
    // Keeps one address in flight across the second upload and the change to storage below.
    const slow = deferred<FakeReply>();
    platform.service.route("GET", "/legacy/ok", { status: 200, body: "whatever" });
    platform.service.route("GET", "/legacy/down", { status: 503 });
    platform.service.route("GET", "/legacy/slow", () => slow.promise);
    platform.storage.setItem(
      "unprocessedLocationURLs",
      JSON.stringify(["/legacy/ok", "/legacy/down", "/legacy/slow"]),
    );

    // The position buffer is empty, so there is no result, whatever the address queue does. The
    // call also returns while /legacy/slow is still waiting.
    expect(await app.tracking.buffer.uploadStoredLocations()).toBeUndefined();
    // A second upload while /legacy/slow waits does not send it again.
    await app.tracking.buffer.uploadStoredLocations();
    expect(platform.service.sent("/legacy/slow")).toHaveLength(1);

    // Adds an address while /legacy/slow is in flight. Its delivery must take just that address
    // out of the current list; writing back a copy read earlier would lose /legacy/new.
    const stored = JSON.parse(platform.storage.getItem("unprocessedLocationURLs")!) as string[];
    platform.storage.setItem("unprocessedLocationURLs", JSON.stringify([...stored, "/legacy/new"]));
    slow.resolve({ status: 200 });
    await platform.time.advance(0);
    expect(JSON.parse(platform.storage.getItem("unprocessedLocationURLs")!)).toEqual([
      "/legacy/down",
      "/legacy/new",
    ]);
    expect(platform.service.sent("/legacy/ok").map((r) => r.method)).toEqual(["GET"]);
  });
});

/**
 * The buffer under failing batches: positions are appended between uploads and while a batch
 * waits for its reply, batches succeed, fail, time out (possibly after the service stored
 * them), second uploads start while one runs, and the client restarts between steps.
 * Whatever happens, once the network is good every position is acknowledged exactly once, in
 * the order it was appended, and none is posted again after its acknowledgement.
 */
describe("the buffer under failing batches", () => {
  type Outcome = "ok" | "fail" | "timeout";
  const outcome = fc.constantFrom<Outcome>("ok", "fail", "timeout");
  // Up to 70 positions per append, so a single step can fill more than one batch of 50.
  const step = fc.oneof(
    fc.record({ kind: fc.constant("append" as const), count: fc.integer({ min: 1, max: 70 }) }),
    fc.record({
      kind: fc.constant("upload" as const),
      outcomes: fc.array(outcome, { maxLength: 4 }),
      appendWhileWaiting: fc.integer({ min: 0, max: 3 }),
      secondUpload: fc.boolean(),
    }),
    fc.constant({ kind: "restart" as const }),
  );

  it("loses no position and acknowledges none twice", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 12 }), async (steps) => {
        // One platform serves the whole run. A restart replaces only the App, so only what the
        // platform stored can carry over to the next one.
        const platform = createMemoryPlatform();
        let app: App = trackingWorld(platform).app;
        const appended: string[] = [];
        const acknowledged: string[] = [];
        const acknowledgedAt = new Map<string, number>();
        const repostedAfterAcknowledgement: string[] = [];
        let script: Outcome[] = [];
        let appendWhileWaiting = 0;
        let postCount = 0;
        // The running number makes every message unique, which the checks for repeats need. It
        // uses whichever App is current, so after a restart it appends through the new one.
        const append = (n: number) => {
          for (let i = 0; i < n; i++) {
            const message = `m${appended.length}`;
            appended.push(message);
            app.tracking.buffer.pushLocationToLocalStorage(message);
          }
        };
        platform.service.route("POST", "/rest/locations", async (request) => {
          const sent = batchMessages(request);
          postCount++;
          // Noted, not thrown: a throwing service would only look like a failed post.
          repostedAfterAcknowledgement.push(...sent.filter((message) => acknowledgedAt.has(message)));
          // A fix handled while this batch waits for its reply.
          append(appendWhileWaiting);
          // Reset so that only the first post of an upload step appends; later posts add nothing.
          appendWhileWaiting = 0;
          // Each post takes the next outcome, and once the script runs out every post succeeds.
          const result = script.shift() ?? "ok";
          if (result === "fail") return { status: 500 };
          // Nothing is noted as acknowledged here, so these messages are expected in a later post.
          if (result === "timeout") return { status: 0, errorText: "timeout" };
          for (const message of sent) {
            acknowledged.push(message);
            acknowledgedAt.set(message, postCount);
          }
          return { status: 200 };
        });

        for (const s of steps) {
          if (s.kind === "append") append(s.count);
          else if (s.kind === "restart") app = trackingWorld(platform).app;
          else {
            // Copied because the service handler shifts outcomes off it, which would otherwise
            // change the generated step itself.
            script = [...s.outcomes];
            appendWhileWaiting = s.appendWhileWaiting;
            // The second upload starts without waiting for the first, so the two overlap. Both end
            // before the next step, so a restart never falls in the middle of an upload.
            const uploads = [app.tracking.buffer.uploadStoredLocations()];
            if (s.secondUpload) uploads.push(app.tracking.buffer.uploadStoredLocations());
            await Promise.all(uploads);
          }
        }
        script = [];
        appendWhileWaiting = 0;
        // With the script empty every post succeeds, so this ends: an upload answers true once all
        // is sent, or undefined when nothing was left.
        while ((await app.tracking.buffer.uploadStoredLocations()) === false) {}

        expect(repostedAfterAcknowledgement).toEqual([]);
        // Comparing the full lists in order shows at once that nothing was lost, acknowledged
        // twice or overtaken.
        expect(acknowledged).toEqual(appended);
        expect(storedLocations(platform)).toEqual([]);
      }),
      { numRuns: 150 },
    );
  });
});

describe("the bound of the position buffer", () => {
  it("keeps a day of positions at most, dropping the oldest first, and reports the drop", () => {
    const { platform, app } = trackingWorld();
    platform.storage.setItem("storedLocations", JSON.stringify(messages(2_880)));
    // The buffer is already full: 2,880 + 1 is one too many, so message-0 goes and message-1
    // becomes the oldest. The returned number is the count after the drop.
    expect(app.tracking.buffer.pushLocationToLocalStorage("newest")).toBe(2_880);
    const kept = storedLocations(platform);
    expect(kept).toHaveLength(2_880);
    expect(kept[0]).toBe("message-1");
    expect(kept.at(-1)).toBe("newest");
    expect(platform.analyticsEvents).toContainEqual({
      category: "android",
      action: "saveStoredLocations",
      label: "position buffer full: 1 oldest dropped",
    });
  });
});

describe("the buffer's count for the sync status", () => {
  it("follows every write, another window's included, and tells of each write", async () => {
    const world = trackingWorld();
    const { platform, app } = world;
    const buffer = app.tracking.buffer;
    let told = 0;
    app.syncActivity.subscribe((event) => {
      if (event.kind === "changed") told++;
    });
    expect(buffer.storedLocationCount()).toBe(0);
    buffer.pushLocationToLocalStorage("a");
    buffer.pushLocationToLocalStorage("b");
    expect([buffer.storedLocationCount(), told]).toEqual([2, 2]);
    // Written past the buffer, so no event is fired, yet the count must follow at once.
    buffered(world, ["x", "y", "z"]);
    expect(buffer.storedLocationCount()).toBe(3);
    platform.storage.refuseWrites = true;
    buffer.pushLocationToLocalStorage("c");
    // Three stored and one held in memory make 4. The refused write is told as well, the third
    // event after the pushes of "a" and "b".
    expect([buffer.storedLocationCount(), told]).toEqual([4, 3]);
    platform.storage.refuseWrites = false;
    // Clears the held position along with the stored ones.
    buffer.deleteStoredLocations();
    expect([buffer.storedLocationCount(), told]).toEqual([0, 4]);
    // Entries that are not text are left out of the count, so 2 of these 3 remain. The cast only
    // gets the number past the helper's parameter type.
    buffered(world, ["not", 3, "positions"] as string[]);
    expect(buffer.storedLocationCount()).toBe(2);
  });
});
