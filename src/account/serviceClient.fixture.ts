// A scriptable service for controller tests: each request is recorded and answered by the
// route the test set for "{method} {path}", or by 404.
import { ServiceUnreachable, type ApiAnswer, type ApiRequest, type ServiceClient } from './serviceClient';

export type FakeRoute = (request: ApiRequest) => ApiAnswer | Promise<ApiAnswer>;

export function ok(data: unknown, status = 200): ApiAnswer {
  return { ok: true, status, data };
}

export function failed(status: number, data: unknown = {}): ApiAnswer {
  const error =
    data &&
    typeof data === 'object' &&
    typeof (data as { error?: unknown }).error === 'string' &&
    (data as { error: string }).error
      ? (data as { error: string }).error
      : null;
  return { ok: false, status, data, error };
}

export function unreachable(message = 'Failed to fetch'): FakeRoute {
  return () => {
    throw new ServiceUnreachable(message);
  };
}

export class FakeServiceClient implements ServiceClient {
  readonly requests: ApiRequest[] = [];
  private readonly routes = new Map<string, FakeRoute>();

  constructor(readonly apiBase = 'http://127.0.0.1:8080') {}

  on(method: ApiRequest['method'], path: string, route: FakeRoute | ApiAnswer): this {
    this.routes.set(`${method} ${path}`, typeof route === 'function' ? route : () => route);
    return this;
  }

  async request(request: ApiRequest): Promise<ApiAnswer> {
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${request.path}`);
    return route ? route(request) : failed(404, { error: 'Not found.' });
  }

  sent(method: ApiRequest['method'], path: string): ApiRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }
}

/** A promise a test settles by hand, to hold an answer in flight. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}
