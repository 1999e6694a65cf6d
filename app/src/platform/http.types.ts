/** What the API client sends; `http.ts` and `http.web.ts` both satisfy `Http`. */
export type HttpRequest = {
  method: string;
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Aborting it fails the pending send (or the body read) with an error. */
  signal: AbortSignal;
};

/** The answer once its status line and headers have arrived; the body is read on demand. */
export type HttpResponse = {
  readonly status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type Http = {
  /** Fails (rejects) when no answer comes: no connection, reset, TLS, abort. */
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
};
