/** One HTTP request as the client's service layer describes it. */
export interface HttpRequest {
  method: string;
  url: string;
  body?: string;
  /** Sent as the Content-Type header when given. */
  contentType?: string;
  headers?: Record<string, string>;
  /** False asks the host to bypass every cache. */
  cache?: boolean;
  /** Milliseconds until the request is abandoned with status 0 and error text "timeout". */
  timeoutMs?: number;
}

/**
 * The outcome of a request. `request` never rejects: a request that got no answer
 * has status 0 and an error text ("timeout", "CORS ...", the host's own words).
 */
export interface HttpResponse {
  status: number;
  statusText: string;
  body: string;
  /** Empty when an answer came; otherwise why none came. */
  errorText: string;
  /** The answer's Content-Type header, when the host tells it. */
  contentType?: string;
  /** The answer came from another address than the one asked: a redirect was followed. */
  redirected?: boolean;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
}
