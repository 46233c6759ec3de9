import type { HttpClient, HttpRequest, HttpResponse } from "../http";

type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The HTTP client over `fetch`. It never rejects: a request that got no answer comes back
 * with status 0, the status text "timeout" or "error" and the reason in `errorText`.
 */
export function createHttpClient(fetchFn: FetchLike = (url, init) => fetch(url, init)): HttpClient {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs !== undefined && request.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs)
          : undefined;
      try {
        const method = request.method.toUpperCase();
        const headers = new Headers(request.headers);
        if (request.contentType) headers.set("Content-Type", request.contentType);
        const init: RequestInit = { method, headers, signal: controller.signal };
        // A body on GET is ignored, as XMLHttpRequest ignores it; fetch would refuse the call.
        if (request.body !== undefined && method !== "GET" && method !== "HEAD") init.body = request.body;
        if (request.cache === false) init.cache = "no-store";
        const response = await fetchFn(request.url, init);
        // The time-out also covers reading the body: a stalled answer is no answer.
        const body = await response.text();
        return {
          status: response.status,
          statusText: response.statusText,
          body,
          errorText: "",
          contentType: response.headers.get("Content-Type") ?? "",
          redirected: response.redirected,
        };
      } catch (error) {
        if (timedOut) return { status: 0, statusText: "timeout", body: "", errorText: "timeout" };
        return { status: 0, statusText: "error", body: "", errorText: errorMessage(error) };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
