import type { HttpClient, HttpRequest, HttpResponse } from './types';

/** What a scripted route does with one request. */
export type FakeHttpRoute = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers a JSON value with the given status. */
export function json(data: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(data) };
}

/** Answers a raw body text, e.g. an HTML error page from a proxy. */
export function raw(text: string, status = 200): HttpResponse {
  return { status, text };
}

/** A transport failure with the platform's words. */
export function offline(message = 'Failed to fetch'): FakeHttpRoute {
  return () => Promise.reject(new TypeError(message));
}

/** An answer that never arrives; only the request's abort signal ends it. */
export function never(): FakeHttpRoute {
  return () => new Promise<HttpResponse>(() => undefined);
}

/**
 * Scriptable HTTP: a route per "{method} {path}" (the path without origin and query),
 * every request recorded, 404 for what was not scripted. An aborted request rejects as
 * fetch does, whatever its route would have answered.
 */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly routes = new Map<string, FakeHttpRoute>();

  on(method: HttpRequest['method'], path: string, route: FakeHttpRoute | HttpResponse): this {
    this.routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    return this;
  }

  /** Answers the listed responses one per call, repeating the last. */
  sequence(method: HttpRequest['method'], path: string, routes: Array<FakeHttpRoute | HttpResponse>): this {
    let call = 0;
    return this.on(method, path, (request) => {
      const next = routes[Math.min(call++, routes.length - 1)]!;
      return typeof next === 'function' ? next(request) : next;
    });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(abortError());
    const route = this.routes.get(`${request.method} ${pathOf(request.url)}`);
    const answer = new Promise<HttpResponse>((resolve, reject) => {
      try {
        Promise.resolve(route ? route(request) : json({ error: 'Not found.' }, 404)).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
    if (!signal) return answer;
    return new Promise<HttpResponse>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(abortError()), { once: true });
      answer.then(resolve, reject);
    });
  }

  /** The recorded requests to one route, in order. */
  sent(method: HttpRequest['method'], path: string): HttpRequest[] {
    return this.requests.filter((r) => r.method === method && pathOf(r.url) === path);
  }

  /** "{method} {path}" of every recorded request, in order. */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${pathOf(r.url)}`);
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.invalid').pathname;
  } catch {
    return url;
  }
}

function abortError(): Error {
  const error = new Error('This operation was aborted');
  error.name = 'AbortError';
  return error;
}
