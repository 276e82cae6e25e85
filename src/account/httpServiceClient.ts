// The service client over the platform's HTTP layer: the one place that turns a request into
// headers and a body, and an answer (or its absence) into the shapes every caller handles.
import type { Clock } from '../platform/clock/types';
import type { HttpClient, HttpRequest } from '../platform/http/types';
import {
  ServiceUnreachable,
  UnreadableAnswer,
  unreadableAnswer,
  type ApiAnswer,
  type ApiRequest,
  type ServiceClient,
} from './serviceClient';

export interface ServiceClientOptions {
  /**
   * With a clock, a request that has had no answer after `timeoutMs` is given up, so a
   * service that accepts a connection and then goes silent cannot hold "syncing" forever.
   */
  clock?: Clock;
  timeoutMs?: number;
}

export const defaultRequestTimeoutMs = 30_000;

const noAnswerInTime = 'The Orrivo service did not answer in time.';
const requestCancelled = 'The request was cancelled.';

export function createServiceClient(
  http: HttpClient,
  apiBase: string,
  options: ServiceClientOptions = {},
): ServiceClient {
  const timeoutMs = options.timeoutMs ?? defaultRequestTimeoutMs;
  return {
    apiBase,
    async request(request: ApiRequest): Promise<ApiAnswer> {
      const headers: Record<string, string> = {};
      let body: string | undefined;
      if (request.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = JSON.stringify(request.body);
      }
      const credential = request.credential ?? null;
      if (credential) headers.authorization = `Bearer ${credential}`;

      const controller = new AbortController();
      const outer = request.signal;
      const forwardAbort = () => controller.abort();
      if (outer?.aborted) controller.abort();
      outer?.addEventListener('abort', forwardAbort, { once: true });
      let timedOut = false;
      const timer = options.clock
        ? options.clock.setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : null;

      const sent: HttpRequest = {
        url: apiBase + request.path + queryText(request.query),
        method: request.method,
        headers,
        signal: controller.signal,
      };
      if (body !== undefined) sent.body = body;
      if (request.uncached) sent.noCache = true;

      let text: string;
      let status: number;
      try {
        ({ status, text } = await http.send(sent));
      } catch (error) {
        const description = timedOut
          ? noAnswerInTime
          : outer?.aborted
            ? requestCancelled
            : error instanceof Error && error.message
              ? error.message
              : 'The network request failed.';
        throw new ServiceUnreachable(withoutSecret(description, credential));
      } finally {
        if (timer !== null) options.clock!.clearTimeout(timer);
        outer?.removeEventListener('abort', forwardAbort);
      }

      let data: unknown = null;
      if (text.trim() !== '') {
        try {
          data = JSON.parse(text) as unknown;
        } catch {
          throw new UnreadableAnswer(unreadableAnswer, status);
        }
      }
      if (status >= 200 && status <= 299) return { ok: true, status, data };
      return { ok: false, status, data, error: errorText(data) };
    },
  };
}

/** "?key=value&…" form-encoded in the given order, or "" without parameters. */
function queryText(query: ApiRequest['query']): string {
  if (!query || query.length === 0) return '';
  const params = new URLSearchParams();
  for (const [key, value] of query) params.append(key, typeof value === 'number' ? decimalText(value) : value);
  return `?${params.toString()}`;
}

// String() gives the shortest text that reads back to the same number, but in exponent form
// below 1e-6 ("1e-7"), which a query reader may not take for a coordinate.
function decimalText(value: number): string {
  const text = String(value);
  if (!text.includes('e') || Math.abs(value) >= 1) return text;
  return value.toFixed(20).replace(/0+$/, '');
}

/** The answer's "error" field when it is a non-empty text. */
export function errorText(data: unknown): string | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const error = (data as { error?: unknown }).error;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}

// Platform descriptions do not quote headers, but a credential must never reach a screen
// even if one did.
function withoutSecret(description: string, credential: string | null): string {
  return credential && description.includes(credential) ? 'The network request failed.' : description;
}
