import { jsonDataBody } from "../../src/sync/serviceCall";
import type { RetryEntry } from "../../src/sync/storedQueue";
import { createMemoryPlatform, type MemoryPlatform } from "../support/memoryPlatform";
import { testApp } from "../support/testApp";

/** A fresh App over the given platform, with the job list's reload recorded instead of run. */
export function makeApp(platform: MemoryPlatform = createMemoryPlatform()) {
  const { app } = testApp({ platform, drawFrame: false, detached: true });
  const reloads: string[] = [];
  app.jobs.getJobs = async (filter: string) => {
    reloads.push(filter);
  };
  return { platform, app, reloads };
}

/** A queued form write to a REST path. */
export function formEntry(path: string, payload: unknown, type = "POST"): RetryEntry {
  return { urlStr: "/rest" + path, type, jsonData: jsonDataBody(payload) };
}

/** A queued completion of a job. */
export function completionEntry(jobId: number): RetryEntry {
  return {
    urlStr: "/rest/postJobUpdate/",
    type: "post",
    jsonData: jsonDataBody({ jobId, status: "Completed" }),
  };
}

/** The parsed stored value of a key. */
export function stored(platform: MemoryPlatform, key: string): unknown {
  const raw = platform.storage.getItem(key);
  return raw === null ? null : JSON.parse(raw);
}
