/*
 * Tests how the HTTP client turns requests into fetch calls and fetch results into plain answers.
 * A stub fetch records each call and settles after a delay, with a response or an error, unless
 * the abort signal fires first. The client resolves in every case tested here: an error status is
 * an ordinary answer, while a failed or timed-out request gives status 0 with the reason in the
 * texts.
 */
import { describe, expect, it } from "vitest";
import { createHttpClient } from "../../src/platform/browser/http";

/**
 * The stub listens on the signal without checking for it, so the client has to pass one even when
 * no time-out is set.
 */
type Init = RequestInit & { signal: AbortSignal };

/** A fetch that answers after `delayMs` and honours the abort signal as the browser's does. */
function stubFetch(answer: (url: string, init: Init) => Response | Error, delayMs = 0) {
  const calls: Array<{ url: string; init: Init }> = [];
  const fetchFn = (url: string, init: RequestInit) => {
    const request = { url, init: init as Init };
    calls.push(request);
    return new Promise<Response>((resolve, reject) => {
      // Even with a delay of 0 the answer comes in a later task, never during the call, as with a
      // real network.
      const timer = setTimeout(() => {
        const result = answer(url, request.init);
        // An Error stands for a request that got no answer; a Response of whatever status
        // resolves.
        if (result instanceof Error) reject(result);
        else resolve(result);
      }, delayMs);
      request.init.signal.addEventListener("abort", () => {
        // Once aborted, the answer function must not run any more.
        clearTimeout(timer);
        reject(new DOMException("The operation was aborted.", "AbortError"));
      });
    });
  };
  return { fetchFn, calls };
}

describe("browser http client", () => {
  it("sends method, content type, headers and body, and reads the answer", async () => {
    const { fetchFn, calls } = stubFetch(
      () =>
        new Response('[{"a":1}]', {
          status: 201,
          statusText: "Created",
          headers: { "Content-Type": "application/json" },
        }),
    );
    const response = await createHttpClient(fetchFn).request({
      method: "post",
      url: "/rest/postJobUpdate/",
      body: "jsonData=%7B%7D",
      contentType: "text/plain; charset=utf-8",
      headers: { "X-Extra": "1" },
      cache: false,
    });
    expect(response).toEqual({
      status: 201,
      statusText: "Created",
      body: '[{"a":1}]',
      errorText: "",
      contentType: "application/json",
      redirected: false,
    });
    const init = calls[0]!.init;
    expect(init.method).toBe("POST");
    expect(init.body).toBe("jsonData=%7B%7D");
    expect(init.cache).toBe("no-store");
    // Headers ignores the case of names, so the check does not depend on how the client spells
    // them.
    const headers = new Headers(init.headers);
    expect(headers.get("content-type")).toBe("text/plain; charset=utf-8");
    expect(headers.get("x-extra")).toBe("1");
  });

  it("leaves the cache alone unless told, and sends no body with GET", async () => {
    const { fetchFn, calls } = stubFetch(() => new Response("{}"));
    // The body has to be dropped, because fetch rejects a GET request that carries one.
    await createHttpClient(fetchFn).request({ method: "GET", url: "/rest/getAllJobs", body: "ignored" });
    expect(calls[0]!.init.cache).toBeUndefined();
    expect(calls[0]!.init.body).toBeUndefined();
  });

  it("answers status 0 with the browser's words when no answer comes", async () => {
    const { fetchFn } = stubFetch(() => new TypeError("Failed to fetch"));
    const response = await createHttpClient(fetchFn).request({ method: "GET", url: "/rest/x" });
    // The message of the error goes into errorText, and statusText is the fixed word error. There
    // is no contentType key, as no headers arrived.
    expect(response).toEqual({ status: 0, statusText: "error", body: "", errorText: "Failed to fetch" });
  });

  it('answers status 0 and "timeout" when the time-out passes first', async () => {
    // The answer would take 1000 ms and the time-out is 10 ms, so the abort wins clearly even on a
    // slow machine.
    const { fetchFn, calls } = stubFetch(() => new Response("late"), 1000);
    const response = await createHttpClient(fetchFn).request({
      method: "GET",
      url: "/rest/x",
      timeoutMs: 10,
    });
    expect(response).toEqual({ status: 0, statusText: "timeout", body: "", errorText: "timeout" });
    // The request itself must be cancelled, not merely left behind while it runs on.
    expect(calls[0]!.init.signal.aborted).toBe(true);
  });

  it("passes error statuses through as answers", async () => {
    const { fetchFn } = stubFetch(() => new Response("no", { status: 500, statusText: "Server Error" }));
    const response = await createHttpClient(fetchFn).request({
      method: "GET",
      url: "/rest/x",
      timeoutMs: 1000,
    });
    expect(response).toMatchObject({ status: 500, body: "no", errorText: "" });
  });
});
