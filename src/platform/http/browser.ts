import type { HttpClient, HttpRequest, HttpResponse } from './types';

export const browserHttp = {
  async send(request: HttpRequest): Promise<HttpResponse> {
    let response: Response;
    let text: string;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        // "no-store" skips the HTTP cache both ways, so a read after a change on another
        // device never comes from an earlier answer.
        cache: request.noCache ? 'no-store' : 'default',
        credentials: 'omit',
        signal: request.signal,
      });
      text = await response.text();
    } catch (error) {
      throw transportError(error);
    }
    return { status: response.status, text };
  },
} satisfies HttpClient;

// fetch rejects with a TypeError ("Failed to fetch") or a DOMException (abort); the contract
// promises an Error carrying the platform's own words either way.
function transportError(error: unknown): Error {
  if (error instanceof Error) return error;
  return new Error(typeof error === 'string' && error ? error : 'The network request failed');
}
