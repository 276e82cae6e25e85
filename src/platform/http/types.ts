export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  headers?: Record<string, string>;
  /** already-serialised body text */
  body?: string;
  /** bypass every cache */
  noCache?: boolean;
  signal?: AbortSignal;
  /**
   * The request is given up after this long without progress: nothing sent, nothing received
   * (default 30 s). A long transfer that keeps moving is never cut short.
   */
  silenceTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** the whole body as text ("" when there is none) */
  text: string;
}

/**
 * HTTP for JSON requests. A transport failure (no network, refused connection, aborted)
 * rejects with an Error whose message is the platform's own description.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
